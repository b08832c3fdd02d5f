import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function NewWhatsAppAdScreen() {
  return <PlaceholderScreen title={'添加广告'} testID="screen-whatsapp-accounts-id-ads-new" />;
}
