import { HeadsetDiagnosticsScreen } from '@/live/HeadsetDiagnosticsScreen';

export default HeadsetDiagnosticsScreen;
