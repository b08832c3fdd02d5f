/*
 * Index route of the tab group, which the tab layout also imports so it loads with it.
 */
import { ChatTab } from '@/inbox/ChatTab';

export default ChatTab;
