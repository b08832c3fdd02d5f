import { useLocalSearchParams } from 'expo-router';

import { MyVoicesScreen } from './MyVoicesScreen';
import { voicesRouteScreen } from './voice-rules';
import { VoiceSelectionScreen } from './VoiceSelectionScreen';

/** The route "translation/voices": the selection of one direction's voice, or my voices. */
export function LiveVoicesScreen() {
  const params = useLocalSearchParams<{ channel?: string; tab?: string; create?: string }>();
  return voicesRouteScreen(params) === 'selection' ? <VoiceSelectionScreen /> : <MyVoicesScreen />;
}
