/*
 * Serves `/conversations`; the tab layout imports this module too, so both load together.
 */
import { ConversationsScreen } from '@/inbox/ConversationsScreen';

export default ConversationsScreen;
