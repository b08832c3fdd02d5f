/*
 * Serves `/translation/import`; the fixed name keeps "import" from being read as a conversation
 * id.
 */
import { SharedTranslationImportScreen } from '@/translation-conversation/SharedTranslationImportScreen';

export default SharedTranslationImportScreen;
