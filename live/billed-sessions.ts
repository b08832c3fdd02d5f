import { ApiError } from '@/core/api/client';
import type { SessionBilledWork } from '@/core/session-controller';
import type { Session } from '@/core/session-types';

import { stopLive } from './client';

// Live sessions the service bills by the second (calls, talks and voice auditions) while the app
// makes or runs them, each with the signed-in session that owns it. When that session ends (a
// sign-out, a workspace switch) the app stops each of them on the service with the owner's token
// before the token is dropped; a session still being created is stopped once its id arrives.

/** How long a stop may take when a sign-out or a switch waits for it. */
export const BILLED_STOP_LIMIT_MS = 4000;
/** Why a session left by an expired login is stopped at its owner's next sign-in. */
export const EXPIRED_STOP_REASON = 'auth_expired';

export interface BilledSessionsDeps {
  stopLive(session: Session, id: string, reason: string, signal: AbortSignal): Promise<unknown>;
  /** The failure says the token no longer works. */
  expiredLogin(failure: unknown): boolean;
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/** One piece of billed work, from before its session is created until nothing of it is left. */
export interface BilledWork {
  /** The service made the session. */
  created(id: string): void;
  /** Nothing of this work is left on the service: never made, or stopped by its owner. */
  done(): void;
  /**
   * The signed-in session ended under this work, which the registry stops: its owner sends
   * nothing more with the old token and starts nothing on the phone.
   */
  readonly ended: boolean;
}

export interface BilledSessions {
  /** Registers work that may create a session of `owner`; `cancel` ends it on the phone. */
  begin(owner: Session, cancel?: () => void): BilledWork;
  /** Forgets the session with this id once its owner stopped it. */
  stopped(id: string): void;
  /** Whether a session change ended the session with this id: nothing more goes out for it. */
  ended(id: string): boolean;
  /**
   * Stops every session in flight with its owner's token and ends the work on the phone. Waits
   * for sessions still being created and for the stops, at most `limitMs` in all; never fails.
   */
  end(reason: string, limitMs?: number): Promise<void>;
  /**
   * The login expired: the old token can stop nothing any more. The work ends on the phone, and
   * its sessions are kept in memory to be stopped at the same user's next sign-in.
   */
  expire(): void;
  /** Stops what an expired login of this user left, with the new session; does not wait. */
  signedIn(session: Session): void;
}

interface Entry {
  owner: Session;
  id: string;
  cancel?: () => void;
  ended: boolean;
  /** Set once ended before its id was known: what to do with the id when it arrives. */
  onId?: (id: string) => void;
  onDone?: () => void;
}

interface Left {
  userId: string;
  orgId: string;
  id: string;
}

const quietly = (run?: () => void) => {
  try {
    run?.();
  } catch {
    // Ending the work on the phone must not hold back the stops.
  }
};

export function createBilledSessions(deps: BilledSessionsDeps): BilledSessions {
  const { timers } = deps;
  let entries: Entry[] = [];
  const left: Left[] = [];
  const endedIds = new Set<string>();

  const keep = (owner: Session, id: string) => left.push({ userId: owner.user.id, orgId: owner.orgId, id });

  /** One stop on the service; gives up after `limitMs` and never fails. */
  async function send(session: Session, id: string, reason: string, limitMs: number): Promise<void> {
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), limitMs);
    try {
      await deps.stopLive(session, id, reason, controller.signal);
    } catch (failure) {
      // A stop that fails or runs out of time counts as done: the owner is going away. One whose
      // login had already expired waits for the same user's next sign-in.
      if (deps.expiredLogin(failure) && reason !== EXPIRED_STOP_REASON) keep(session, id);
    } finally {
      timers.clearTimeout(timer);
    }
  }

  function within(work: Promise<unknown>, limitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = timers.setTimeout(resolve, limitMs);
      void work.then(() => {
        timers.clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Takes every entry out of the registry and marks it ended; later work registers afresh. */
  function takeAll(): Entry[] {
    const taken = entries;
    entries = [];
    for (const entry of taken) {
      entry.ended = true;
      if (entry.id) endedIds.add(entry.id);
      quietly(entry.cancel);
    }
    return taken;
  }

  return {
    begin(owner, cancel) {
      const entry: Entry = { owner, id: '', cancel, ended: false };
      entries.push(entry);
      return {
        created(id) {
          if (!id || entry.id) return;
          entry.id = id;
          if (entry.ended) endedIds.add(id);
          entry.onId?.(id);
        },
        done() {
          entries = entries.filter((other) => other !== entry);
          entry.onDone?.();
        },
        get ended() {
          return entry.ended;
        },
      };
    },

    stopped(id) {
      if (id) entries = entries.filter((entry) => entry.id !== id);
    },

    ended: (id) => endedIds.has(id),

    async end(reason, limitMs = BILLED_STOP_LIMIT_MS) {
      const taken = takeAll();
      if (taken.length === 0) return;
      const stops = taken.map((entry) => {
        if (entry.id) return send(entry.owner, entry.id, reason, limitMs);
        // Still being created: stopped once its id is known, even after the wait gave up.
        return new Promise<void>((resolve) => {
          entry.onId = (id) => resolve(send(entry.owner, id, reason, limitMs));
          entry.onDone = resolve;
        });
      });
      await within(Promise.all(stops), limitMs);
    },

    expire() {
      for (const entry of takeAll()) {
        if (entry.id) keep(entry.owner, entry.id);
        else entry.onId = (id) => keep(entry.owner, id);
      }
    },

    signedIn(session) {
      const orgs = (session.user.orgs ?? []).map((org) => org.id);
      for (let index = left.length - 1; index >= 0; index--) {
        const { userId, orgId, id } = left[index];
        if (userId !== session.user.id) continue;
        left.splice(index, 1);
        // A workspace the user no longer has can stop nothing of theirs.
        if (orgs.includes(orgId)) {
          void send({ ...session, orgId }, id, EXPIRED_STOP_REASON, BILLED_STOP_LIMIT_MS);
        }
      }
    },
  };
}

/** How the app's registries tell an expired login, and their timers. */
export const appBilledDeps: Pick<BilledSessionsDeps, 'expiredLogin' | 'timers'> = {
  expiredLogin: (failure) => failure instanceof ApiError && failure.status === 401,
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
};

/** The app's one registry. */
export const billedSessions = createBilledSessions({
  stopLive: (session, id, reason, signal) => stopLive(session, id, reason, signal),
  ...appBilledDeps,
});

/** Registries ended together: each stops its own work, all within the same limit. */
export function joinBilledWork(...parts: SessionBilledWork[]): SessionBilledWork {
  return {
    end: async (reason) => {
      await Promise.all(parts.map((part) => part.end(reason)));
    },
    expire: () => parts.forEach((part) => part.expire()),
    signedIn: (session) => parts.forEach((part) => part.signedIn(session)),
  };
}
