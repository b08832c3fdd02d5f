import { useRouter } from 'expo-router';

import { useBackOrHome } from './Header';
import { RoomScanner } from './RoomScanner';

/** "/translation/room-scan": a valid code replaces this route with the room. */
export function LiveRoomScanScreen() {
  const router = useRouter();
  const back = useBackOrHome();
  return (
    <RoomScanner
      onClose={back}
      onJoin={({ room, key }) => router.replace({ pathname: '/translation/room', params: { room, key } })}
    />
  );
}
