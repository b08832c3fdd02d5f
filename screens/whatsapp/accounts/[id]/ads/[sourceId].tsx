/*
 * Serves one ad's settings from two string parameters: `/whatsapp/accounts/11/ads/5` gives `id`
 * "11" and `sourceId` "5". The names must match the folder and file brackets, and the fixed
 * siblings `new` and `knowledge` win over `sourceId`.
 */
import { WhatsAppAdSettingsScreen } from '@/inbox/whatsapp/WhatsAppAdSettingsScreen';

export default WhatsAppAdSettingsScreen;
