/*
 * Serves one conversation, addressed by two route parameters: `/conversations/a/7` gives `kind`
 * "a" and `id` "7", both as strings.
 */
import { ConversationDetailScreen } from '@/conversation/panel/ConversationDetailScreen';

export default ConversationDetailScreen;
