import { RoomLobby } from '@/live/rooms/RoomLobby';

import { LazyLiveTranslationScreen as LiveTranslationScreen } from './LazyLiveTranslationScreen';

// The headset tab: the live page, with the room lobby as its meeting panel.
export function HeadsetScreen() {
  return <LiveTranslationScreen headsetHome meetingPanel={RoomLobby} />;
}
