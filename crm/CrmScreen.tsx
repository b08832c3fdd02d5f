import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function CrmScreen() {
  return <PlaceholderScreen title={'客户'} frame="tab" testID="screen-tabs-crm" />;
}
