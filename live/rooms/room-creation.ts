// Making a room once. Creation carries no key the service could drop a repeat by, so after an
// outcome that is not known (a 5xx, a gateway's page, a reply cut short or unreadable, no
// answer) the service may hold a room the phone never learnt of. The next creation in that scope
// first asks for the user's current room and goes on with the one the user hosts; only without
// one does it make another.
import { isServiceRefusal, readIdText } from '@/core/api';
import type { Session } from '@/core/session-types';
import type { LiveRoomWithKey } from '@/live/types';

/** Each answer read as the endpoint reads it: a reply that is not a room fails the call. */
export interface RoomCreationCalls {
  createLiveRoom(session: Session): Promise<LiveRoomWithKey>;
  getCurrentLiveRoom(session: Session): Promise<LiveRoomWithKey | null>;
}

export interface MadeRoom {
  room: LiveRoomWithKey;
  /** The room of an earlier creation whose answer was lost, found as the user's current room. */
  found: boolean;
}

export interface RoomCreator {
  create(session: Session): Promise<MadeRoom>;
}

const scopeOf = (session: Session) => JSON.stringify([readIdText(session.user?.id), session.orgId]);

/** Whether `current` is a room `session`'s user hosts. */
export function hostsRoom(session: Session, current: LiveRoomWithKey): boolean {
  const host = readIdText(current.room.host_user_id);
  return host !== '' && host === readIdText(session.user?.id);
}

export function createRoomCreator(calls: RoomCreationCalls): RoomCreator {
  // Scopes (user, workspace) whose last creation ended without a known outcome.
  const unsettled = new Set<string>();

  async function lookUp(session: Session): Promise<LiveRoomWithKey | null> {
    // An answer that is not the service's (a sign-in page of the network, a body cut short)
    // fails here: the outcome stays unknown.
    const current = await calls.getCurrentLiveRoom(session);
    return current && hostsRoom(session, current) ? current : null;
  }

  return {
    async create(session) {
      const scope = scopeOf(session);
      if (unsettled.has(scope)) {
        const current = await lookUp(session);
        unsettled.delete(scope);
        if (current) return { room: current, found: true };
      }
      try {
        const room = await calls.createLiveRoom(session);
        unsettled.delete(scope);
        return { room, found: false };
      } catch (error) {
        if (isServiceRefusal(error)) unsettled.delete(scope);
        else unsettled.add(scope);
        throw error;
      }
    },
  };
}
