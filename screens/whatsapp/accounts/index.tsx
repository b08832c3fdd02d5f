/*
 * Serves `/whatsapp/accounts`, the path without an `id`; adding one leads to the single account's
 * route.
 */
import { WhatsAppAccountsScreen } from '@/inbox/whatsapp/WhatsAppAccountsScreen';

export default WhatsAppAccountsScreen;
