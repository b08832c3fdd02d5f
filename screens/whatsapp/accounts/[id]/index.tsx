/*
 * Serves one account at `/whatsapp/accounts/[id]`; the ads routes beneath it receive the same
 * `id`.
 */
import { WhatsAppAccountScreen } from '@/inbox/whatsapp/WhatsAppAccountScreen';

export default WhatsAppAccountScreen;
