/*
 * Serves one translation conversation by `id`. Fixed names in this folder win over the parameter:
 * `/translation/live` opens the live route, so an id equal to a sibling's name cannot be reached
 * here.
 */
import { TranslationConversationScreen } from '@/translation-conversation/TranslationConversationScreen';

export default TranslationConversationScreen;
