/* eslint-disable @typescript-eslint/no-require-imports */
import type { Session } from '@/core/session-types';
import type { OnsiteSession } from '@/live/rooms/onsite-session';
import type { RoomSession } from '@/live/rooms/room-session';

// Lets a browser scenario run the app's own room and onsite controllers, as a screen would.
// Loaded on first use: the controllers' deps reach the headset service, which must find the
// simulated modules already registered.

export interface RoomSessionOptions {
  session: Session;
  roomId: string;
  joinKey: string;
  language?: string;
}

export interface OnsiteSessionOptions {
  session: Session;
  firstLanguage?: string;
  secondLanguage?: string;
}

export function roomSessionHandles() {
  return {
    roomSession(options: RoomSessionOptions): RoomSession {
      const { createRoomSession } =
        require('../../live/rooms/room-session') as typeof import('../../live/rooms/room-session');
      const { appRoomSessionDeps } =
        require('../../live/rooms/room-deps') as typeof import('../../live/rooms/room-deps');
      const controller = createRoomSession(appRoomSessionDeps(), options.language ?? 'zh');
      controller.setInputs({ session: options.session, roomId: options.roomId, joinKey: options.joinKey });
      return controller;
    },
    onsiteSession(options: OnsiteSessionOptions): OnsiteSession {
      const { createOnsiteSession } =
        require('../../live/rooms/onsite-session') as typeof import('../../live/rooms/onsite-session');
      const { appOnsiteSessionDeps } =
        require('../../live/rooms/onsite-deps') as typeof import('../../live/rooms/onsite-deps');
      return createOnsiteSession(appOnsiteSessionDeps(), options);
    },
  };
}
