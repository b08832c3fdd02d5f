import { brandText } from '@/core/brand';
import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function WhatsAppAccountScreen() {
  return (
    <PlaceholderScreen title={brandText('WhatsApp 账号详情')} testID="screen-whatsapp-accounts-id-index" />
  );
}
