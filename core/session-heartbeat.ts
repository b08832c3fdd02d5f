// The foreground check of the signed-in session: every 30 s and at each return to the foreground,
// one at a time. A stored session that the start could not re-validate is checked sooner, so the
// app recovers by itself soon after the service answers again.
import type { Session } from './session-types';

export const HEARTBEAT_INTERVAL_MS = 30000;
/** The delays of the checks of a session still to be re-validated; then the heartbeat's own. */
export const RECHECK_DELAYS_MS: readonly number[] = [2000, 5000, 10000, 20000];

export interface HeartbeatClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HeartbeatAppState {
  current(): string;
  onChange(listener: (state: string) => void): () => void;
}

export interface SessionHeartbeatDeps {
  clock: HeartbeatClock;
  appState: HeartbeatAppState;
  /** One check with the record the token arrived with; its failure is its own. */
  check(session: Session): Promise<unknown>;
  /** Whether the session still waits for its re-validation. */
  rechecking(session: Session): boolean;
}

export interface SessionHeartbeat {
  /** Follows the current session: a new token starts afresh, none stops. */
  follow(session: Session | null): void;
  /** The session now waits for its re-validation: the short delays start over. */
  hurry(): void;
  stop(): void;
}

interface Run {
  session: Session;
  inFlight: boolean;
  attempt: number;
  timer: unknown;
  stopListening: () => void;
}

export function createSessionHeartbeat(deps: SessionHeartbeatDeps): SessionHeartbeat {
  const { clock, appState } = deps;
  let run: Run | null = null;

  // One check in flight per token: a hung check of an earlier token must not hold back this one.
  function check(target: Run) {
    if (target.inFlight || appState.current() !== 'active') return;
    target.inFlight = true;
    deps
      .check(target.session)
      .catch(() => undefined)
      .finally(() => {
        target.inFlight = false;
      });
  }

  function schedule(target: Run) {
    if (target.timer !== null) clock.clearTimeout(target.timer);
    const soon = deps.rechecking(target.session) && target.attempt < RECHECK_DELAYS_MS.length;
    const ms = soon ? RECHECK_DELAYS_MS[target.attempt++] : HEARTBEAT_INTERVAL_MS;
    target.timer = clock.setTimeout(() => {
      target.timer = null;
      schedule(target);
      check(target);
    }, ms);
  }

  function stop() {
    if (!run) return;
    if (run.timer !== null) clock.clearTimeout(run.timer);
    run.stopListening();
    run = null;
  }

  return {
    follow(session) {
      if ((session?.token ?? null) === (run?.session.token ?? null)) return;
      stop();
      if (!session) return;
      const target: Run = {
        session,
        inFlight: false,
        attempt: 0,
        timer: null,
        stopListening: () => undefined,
      };
      target.stopListening = appState.onChange((next) => {
        if (next !== 'active') return;
        target.attempt = 0;
        schedule(target);
        check(target);
      });
      run = target;
      schedule(target);
    },
    hurry() {
      if (!run) return;
      run.attempt = 0;
      schedule(run);
    },
    stop,
  };
}
