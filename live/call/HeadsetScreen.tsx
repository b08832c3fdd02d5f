import { RoomLobby } from '@/live/rooms/RoomLobby';

import { LiveTranslationScreen } from './LiveTranslationScreen';

// The headset tab: the live page, with the room lobby as its meeting panel.
export function HeadsetScreen() {
  return <LiveTranslationScreen headsetHome meetingPanel={RoomLobby} />;
}
