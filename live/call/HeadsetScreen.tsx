import { useLocalSearchParams } from 'expo-router';

import { RoomLobbyTab } from '@/live/rooms/RoomLobbyTab';

import { LiveTranslationScreen } from './LiveTranslationScreen';

// The headset tab: the live page; room mode shows the room lobby until the page hosts it as its
// meeting panel.
export function HeadsetScreen() {
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  if (mode === 'room') return <RoomLobbyTab />;
  return <LiveTranslationScreen headsetHome />;
}
