/*
 * Serves the ads `knowledge` page for the account in `id`; being a fixed name, it is matched
 * before `[sourceId]`.
 */
import { WhatsAppAdKnowledgeScreen } from '@/inbox/whatsapp/WhatsAppAdKnowledgeScreen';

export default WhatsAppAdKnowledgeScreen;
