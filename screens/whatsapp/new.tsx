/*
 * Serves `/whatsapp/new`; no account `id` is part of this path, unlike the ads routes.
 */
import { NewWhatsAppConversationScreen } from '@/inbox/whatsapp/NewWhatsAppConversationScreen';

export default NewWhatsAppConversationScreen;
