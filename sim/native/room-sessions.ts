import type { Session } from '@/core/session-types';
import type { OnsiteSession } from '@/live/rooms/onsite-session';
import type { RoomSession } from '@/live/rooms/room-session';

// Lets a browser scenario run the app's own room and onsite controllers, as a screen would.
// Loaded on first use, as chunks of their own: the controllers' deps reach the headset service,
// which must find the simulated modules already registered, and the encoder, which the first page
// does not need.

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
    async roomSession(options: RoomSessionOptions): Promise<RoomSession> {
      const [{ createRoomSession }, { appRoomSessionDeps }] = await Promise.all([
        import('../../live/rooms/room-session'),
        import('../../live/rooms/room-deps'),
      ]);
      const controller = createRoomSession(appRoomSessionDeps(), options.language ?? 'zh');
      controller.setInputs({ session: options.session, roomId: options.roomId, joinKey: options.joinKey });
      return controller;
    },
    async onsiteSession(options: OnsiteSessionOptions): Promise<OnsiteSession> {
      const [{ createOnsiteSession }, { appOnsiteSessionDeps }] = await Promise.all([
        import('../../live/rooms/onsite-session'),
        import('../../live/rooms/onsite-deps'),
      ]);
      return createOnsiteSession(appOnsiteSessionDeps(), options);
    },
  };
}
