import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function WhatsAppAdsScreen() {
  return <PlaceholderScreen title={'广告接待'} testID="screen-whatsapp-accounts-id-ads-index" />;
}
