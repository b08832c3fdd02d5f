import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function CrmCustomerScreen() {
  return <PlaceholderScreen title={'客户详情'} testID="screen-crm-id" />;
}
