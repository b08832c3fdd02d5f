/*
 * Serves `/translation/calls`, a fixed path that the router prefers to `/translation/[id]`.
 */
import { TranslationHistoryScreen } from '@/records/TranslationHistoryScreen';

export default TranslationHistoryScreen;
