import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function WhatsAppAdSettingsScreen() {
  return <PlaceholderScreen title={'广告接待设置'} testID="screen-whatsapp-accounts-id-ads-sourceId" />;
}
