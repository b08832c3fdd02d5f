/*
 * Tests the registry of billed sessions with a fake stop call and fake timers. Each test registers
 * work, ends or expires it, and compares the recorded stops: whose token, which workspace, which
 * id and what reason. The awkward cases are about timing, such as an id that arrives after the
 * wait gave up, or a login that expires before the stops go out. The second group follows what is
 * left behind until the next sign-in.
 */
import type { Session } from '@/core/session-types';

import { BILLED_STOP_LIMIT_MS, createBilledSessions } from './billed-sessions';

const TEAM = { id: 'org_team', name: '团队', kind: 'team', role: 'owner' };
const PERSONAL = { id: 'org_me', name: '个人空间', kind: 'personal', role: 'owner' };
const OWNER: Session = { token: 'old', orgId: 'org_team', user: { id: 'u1', orgs: [TEAM, PERSONAL] } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  // Copies token and workspace from the session passed in, so a test can tell whose login a stop
  // used.
  const stops: { token: string; orgId: string; id: string; reason: string; signal: AbortSignal }[] = [];
  let answer: () => Promise<unknown> = async () => ({});
  const registry = createBilledSessions({
    stopLive: (session, id, reason, signal) => {
      stops.push({ token: session.token, orgId: session.orgId, id, reason, signal });
      return answer();
    },
    // A plain `status` is enough here, without the API client's error class.
    expiredLogin: (failure) => (failure as { status?: number })?.status === 401,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as never) },
  });
  return {
    registry,
    stops,
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
  };
}

/**
 * Watches a promise without awaiting it: `end` may hang on a fake timer that the test itself has
 * yet to move.
 */
const settled = (promise: Promise<unknown>) => {
  const seen = { done: false };
  void promise.then(() => (seen.done = true));
  return seen;
};

describe('ending the billed sessions of a signed-in session', () => {
  it('stops a session being created once its id arrives, even after the wait gave up', async () => {
    const { registry, stops } = setup();
    const work = registry.begin(OWNER);
    const ending = settled(registry.end('user_stop'));
    expect(work.ended).toBe(true);
    // No id has arrived, so the limit alone releases the wait and nothing has been sent.
    await jest.advanceTimersByTimeAsync(BILLED_STOP_LIMIT_MS);
    expect(ending.done).toBe(true);
    expect(stops).toEqual([]);

    work.created('ls_late');
    // The repeated id is ignored because the work already has one, so one stop goes out.
    work.created('ls_late');
    expect(stops).toMatchObject([{ token: 'old', orgId: 'org_team', id: 'ls_late', reason: 'user_stop' }]);
  });

  it('lets the wait go at once when the creation failed', async () => {
    const { registry, stops } = setup();
    const work = registry.begin(OWNER);
    const ending = settled(registry.end('org_switched'));
    work.done();
    // Moves no time; it just lets the pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(ending.done).toBe(true);
    expect(stops).toEqual([]);
  });

  it('aborts a stop that outlives its limit', async () => {
    const { registry, stops, answerWith } = setup();
    // This stop ignores its abort signal, so `end` has to return through its own timer.
    answerWith(() => new Promise(() => undefined));
    registry.begin(OWNER).created('ls_1');
    const ending = settled(registry.end('user_stop'));
    // One millisecond short of the limit, to pin the exact moment of both the abort and the
    // return.
    await jest.advanceTimersByTimeAsync(BILLED_STOP_LIMIT_MS - 1);
    expect(ending.done).toBe(false);
    expect(stops[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ending.done).toBe(true);
    expect(stops[0].signal.aborted).toBe(true);
  });

  it('sends nothing for what its owner stopped, or for work that began after the end', async () => {
    const { registry, stops } = setup();
    registry.begin(OWNER).created('ls_stopped');
    registry.stopped('ls_stopped');
    const done = registry.begin(OWNER);
    done.created('ls_done');
    done.done();
    await registry.end('org_switched');
    // Work begun after the end is a fresh entry, so the earlier end doesn't mark it.
    const next = registry.begin({ ...OWNER, orgId: 'org_me' });
    expect(next.ended).toBe(false);
    expect(stops).toEqual([]);
  });

  it('tells which sessions a session change stopped', async () => {
    const { registry } = setup();
    registry.begin(OWNER).created('ls_running');
    const creating = registry.begin(OWNER);
    registry.begin(OWNER).created('ls_stopped');
    registry.stopped('ls_stopped');
    // Not awaited: the entries are marked before `end` first waits, while "ls_late" still has no
    // id and is added to the ended ids once it arrives.
    void registry.end('org_switched');
    creating.created('ls_late');
    registry.begin(OWNER).created('ls_after');
    expect(['ls_running', 'ls_late', 'ls_stopped', 'ls_after'].map(registry.ended)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('ends the work on the phone, once', async () => {
    const { registry } = setup();
    const cancel = jest.fn();
    registry.begin(OWNER, cancel).created('ls_1');
    await registry.end('user_stop');
    // The first call emptied the registry, so the second finds nothing to cancel.
    await registry.end('user_stop');
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('sessions left by an expired login', () => {
  const SECOND: Session = { ...OWNER, token: 'second' };

  it('are stopped with the same user next session, in the workspace they ran in, once', async () => {
    const { registry, stops } = setup();
    const cancel = jest.fn();
    registry.begin({ ...OWNER, orgId: 'org_me' }, cancel).created('ls_running');
    const creating = registry.begin(OWNER);
    registry.expire();
    expect(cancel).toHaveBeenCalled();
    expect(creating.ended).toBe(true);
    // Arrives after the expiry, so it is kept for later instead of being sent with the dead token.
    creating.created('ls_made_late');
    expect(stops).toEqual([]);

    registry.signedIn(SECOND);
    // What was left is removed as it is sent, so signing in again repeats nothing.
    registry.signedIn(SECOND);
    // Newest first, as the list is walked from its end. The second session is in "org_team", yet
    // "ls_running" is stopped in "org_me", where it ran.
    expect(stops).toMatchObject([
      { token: 'second', orgId: 'org_team', id: 'ls_made_late', reason: 'auth_expired' },
      { token: 'second', orgId: 'org_me', id: 'ls_running', reason: 'auth_expired' },
    ]);
  });

  // A 401 keeps the session for the next sign-in, which sends it again under the second reason; a
  // 502 counts as done. The retry fails with 401 as well but isn't kept again.
  it.each([
    ['found the login expired', 401, ['user_stop', 'auth_expired']],
    ['failed otherwise', 502, ['user_stop']],
  ])('take in a stop that %s only then', async (_, status, reasons) => {
    const { registry, stops, answerWith } = setup();
    answerWith(async () => {
      throw Object.assign(new Error('refused'), { status });
    });
    registry.begin(OWNER).created('ls_1');
    await registry.end('user_stop');
    registry.signedIn(SECOND);
    expect(stops.map((stop) => stop.reason)).toEqual(reasons);
  });

  // The other account leaves the entry waiting for its own user; the missing workspace drops it.
  // Neither sends a stop.
  it.each([
    ['another account', { ...SECOND, user: { id: 'u2', orgs: [TEAM] } }],
    ['the same user without that workspace', { ...SECOND, user: { id: 'u1', orgs: [PERSONAL] } }],
  ])('are not stopped through %s', (_, next) => {
    const { registry, stops } = setup();
    registry.begin(OWNER).created('ls_1');
    registry.expire();
    registry.signedIn(next);
    expect(stops).toEqual([]);
  });
});
