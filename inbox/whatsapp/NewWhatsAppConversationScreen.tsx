import { brandText } from '@/core/brand';
import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function NewWhatsAppConversationScreen() {
  return <PlaceholderScreen title={brandText('发起 WhatsApp 会话')} testID="screen-whatsapp-new" />;
}
