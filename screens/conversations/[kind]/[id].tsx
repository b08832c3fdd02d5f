import { ConversationDetailScreen } from '@/conversation/ConversationDetailScreen';

export default ConversationDetailScreen;
