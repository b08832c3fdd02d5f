import { brandText } from '@/core/brand';
import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function WhatsAppAccountsScreen() {
  return <PlaceholderScreen title={brandText('WhatsApp 账号')} testID="screen-whatsapp-accounts-index" />;
}
