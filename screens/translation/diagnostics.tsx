/*
 * Serves `/translation/diagnostics` with the other screen exported by the module that
 * `/translation/debug` uses.
 */
import { TranslationDiagnosticsScreen } from '@/live/HeadsetDiagnosticsScreen';

export default TranslationDiagnosticsScreen;
