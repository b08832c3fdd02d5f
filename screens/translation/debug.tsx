/*
 * Serves `/translation/debug`; its screen shares a module with the one behind
 * `/translation/diagnostics`, so an edit there can touch both routes.
 */
import { HardwareDebugScreen } from '@/live/HeadsetDiagnosticsScreen';

export default HardwareDebugScreen;
