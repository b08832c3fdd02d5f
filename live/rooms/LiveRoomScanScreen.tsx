/*
 * Connects the room scanner to navigation, with the chat tab as the fallback for going back.
 * Replacing the route keeps the scanner out of the way back from the room.
 */
import { useRouter } from 'expo-router';

import { TAB_ROUTES, useBackRule, useHardwareBackRule } from '@/ui';

import { RoomScanner } from './RoomScanner';

/** "/translation/room-scan": a valid code replaces this route with the room. */
export function LiveRoomScanScreen() {
  const router = useRouter();
  const back = useBackRule(TAB_ROUTES.chat);
  useHardwareBackRule(TAB_ROUTES.chat);
  return (
    <RoomScanner
      onClose={back}
      onJoin={({ room, key }) => router.replace({ pathname: '/translation/room', params: { room, key } })}
    />
  );
}
