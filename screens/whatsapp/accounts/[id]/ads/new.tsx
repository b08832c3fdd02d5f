/*
 * Serves the ads `new` page for the account in `id`; the router matches it before `[sourceId]`, so
 * "new" never arrives as a source id.
 */
import { NewWhatsAppAdScreen } from '@/inbox/whatsapp/NewWhatsAppAdScreen';

export default NewWhatsAppAdScreen;
