/*
 * Serves `/whatsapp/accounts/[id]/ads`, with the account's `id` taken from the path.
 */
import { WhatsAppAdsScreen } from '@/inbox/whatsapp/WhatsAppAdsScreen';

export default WhatsAppAdsScreen;
