import type { SessionBilledWork } from '@/core/session-controller';
import type { Session } from '@/core/session-types';
import {
  appBilledDeps,
  createBilledSessions,
  type BilledSessionsDeps,
  type BilledWork,
} from '@/live/billed-sessions';
import { endLiveRoom } from '@/live/client';

// Rooms the signed-in user hosts end with the session that made them: a sign-out ends each on
// the service with the old token before the logout revokes it, and an expired login leaves them
// to the same user's next sign-in, as the billed live sessions are. A workspace switch keeps the
// meeting rooms, which that workspace's resume card still offers, and ends the onsite private
// rooms, which nobody can return to.

/** The reason the session store ends billed work with at a workspace switch. */
const SWITCH_REASON = 'org_switched';

export type RoomKind = 'meeting' | 'onsite';

export interface RoomEndsDeps {
  endLiveRoom(session: Session, roomId: string, signal: AbortSignal): Promise<unknown>;
  /** The failure says the token no longer works. */
  expiredLogin(failure: unknown): boolean;
  timers: BilledSessionsDeps['timers'];
}

export interface RoomEnds extends SessionBilledWork {
  /** A room `owner` is making; ended once its id arrives when the session ends first. */
  begin(owner: Session, kind: RoomKind, cancel?: () => void): BilledWork;
  /** A meeting room `owner` hosts, learnt from its join or from the current room. */
  hosts(owner: Session, roomId: string): void;
  /** The room is over on the service: nothing of it is left to end. */
  stopped(roomId: string): void;
}

export function createRoomEnds(deps: RoomEndsDeps): RoomEnds {
  const registry = () =>
    createBilledSessions({
      stopLive: (session, id, _reason, signal) => deps.endLiveRoom(session, id, signal),
      expiredLogin: deps.expiredLogin,
      timers: deps.timers,
    });
  const meetings = registry();
  const onsite = registry();
  // The meeting rooms held, so one learnt twice (made here, then joined as its host) ends once.
  const hosted = new Set<string>();

  function meeting(owner: Session, cancel?: () => void): BilledWork {
    const work = meetings.begin(owner, cancel);
    let id = '';
    return {
      created(made) {
        if (!made || id) return;
        id = made;
        if (hosted.has(made)) {
          work.done();
          return;
        }
        if (!work.ended) hosted.add(made);
        work.created(made);
      },
      done() {
        if (id) hosted.delete(id);
        work.done();
      },
      get ended() {
        return work.ended;
      },
    };
  }

  return {
    begin: (owner, kind, cancel) =>
      kind === 'meeting' ? meeting(owner, cancel) : onsite.begin(owner, cancel),

    hosts(owner, roomId) {
      if (roomId && !hosted.has(roomId)) meeting(owner).created(roomId);
    },

    stopped(roomId) {
      hosted.delete(roomId);
      meetings.stopped(roomId);
      onsite.stopped(roomId);
    },

    async end(reason) {
      const ending = [onsite.end(reason)];
      if (reason !== SWITCH_REASON) {
        hosted.clear();
        ending.push(meetings.end(reason));
      }
      await Promise.all(ending);
    },

    expire() {
      hosted.clear();
      meetings.expire();
      onsite.expire();
    },

    signedIn(session) {
      meetings.signedIn(session);
      onsite.signedIn(session);
    },
  };
}

/** The app's one registry of rooms, ended by the session store with the billed live sessions. */
export const roomEnds = createRoomEnds({
  endLiveRoom: (session, roomId, signal) => endLiveRoom(session, roomId, signal),
  ...appBilledDeps,
});
