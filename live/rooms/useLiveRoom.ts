import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { Session } from '@/core/session-types';

import { appRoomSessionDeps } from './room-deps';
import {
  createRoomSession,
  type LiveRoomActions,
  type LiveRoomState,
  type RoomSession,
  type RoomSessionDeps,
} from './room-session';

export type LiveRoom = LiveRoomState & LiveRoomActions;

export interface LiveRoomOptions {
  /** The user made this room a moment ago. */
  justCreated?: boolean;
  deps?: RoomSessionDeps;
}

/** The state and actions of one room session; a new run starts when its inputs change. */
export function useLiveRoom(
  session: Session | null | undefined,
  roomId: string,
  joinKey: string,
  initialLanguage: string,
  { justCreated, deps }: LiveRoomOptions = {},
): LiveRoom {
  const [controller] = useState<RoomSession>(() =>
    createRoomSession(deps ?? appRoomSessionDeps(), initialLanguage),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const token = session?.token;
  const userId = session?.user.id;
  const orgId = session?.orgId;

  useEffect(() => {
    controller.setInputs({ session, roomId, joinKey, justCreated });
    // The run follows the scope only, not every new copy of the session record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, token, userId, orgId, roomId, joinKey]);

  useEffect(() => () => controller.dispose(), [controller]);

  return useMemo(
    () => ({
      ...state,
      toggleMic: controller.toggleMic,
      setMuted: controller.setMuted,
      retryPlayback: controller.retryPlayback,
      setLanguage: controller.setLanguage,
      endRoom: controller.endRoom,
      clearNotice: controller.clearNotice,
    }),
    [state, controller],
  );
}
