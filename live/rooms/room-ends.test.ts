/*
 * Checks in which order, and with which token, hosted rooms are ended when a session signs out,
 * switches workspace or expires. signedIn runs a real session controller over a room registry and
 * a billed-call registry joined into one, with the network replaced by functions that append to a
 * shared trail. Tests register rooms through begin or hosts, drive the controller, then look at
 * the trail or at a callback. Timers are faked, so time limits pass only when a test advances the
 * clock.
 */
import {
  createSessionController,
  type SessionRequestOptions,
  SESSION_STORAGE_KEY,
} from '@/core/session-controller';
import type { SessionUser } from '@/core/session-types';
import { BILLED_STOP_LIMIT_MS, createBilledSessions, joinBilledWork } from '@/live/billed-sessions';

import { createRoomEnds } from './room-ends';
import { jestTimers } from './room-test-rig';

/**
 * The team is the default workspace, so ends read org_team unless a test names org_me for the
 * room's owner.
 */
const TEAM = { id: 'org_team', name: '团队', kind: 'team', role: 'owner' };
const PERSONAL = { id: 'org_me', name: '个人空间', kind: 'personal', role: 'owner' };
const USER: SessionUser = { id: 'u1', orgs: [TEAM, PERSONAL], default_org_id: 'org_team' };
const CHOICE = { version: 'v1', crossBorder: false };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const httpError = (status: number) => Object.assign(new Error(`http ${status}`), { status });

/**
 * The session store over the app's two registries, with every request, the rooms' ends among them,
 * in one trail: what went out, with which token and workspace, in which order.
 */
async function signedIn() {
  const trail: string[] = [];
  // Read at each call, so answerEnds can change the reply between a sign-out and the next sign-in.
  let endAnswer: (id: string) => Promise<unknown> = async () => ({ ok: true });
  const signals: AbortSignal[] = [];
  const rooms = createRoomEnds({
    endLiveRoom: (session, id, signal) => {
      trail.push(`end ${id} ${session.token} ${session.orgId}`);
      // Kept so a test can see the abort once an end runs past its limit.
      signals.push(signal);
      return endAnswer(id);
    },
    // A 401 marks the login as expired; the last test relies on it to have a refused end sent
    // again at the next sign-in.
    expiredLogin: (failure) => (failure as { status?: number })?.status === 401,
    timers: jestTimers,
  });
  // No test begins a billed call; this registry is here because the controller is given both as
  // one.
  const calls = createBilledSessions({
    stopLive: async () => ({}),
    expiredLogin: () => false,
    timers: jestTimers,
  });
  let unauthorized: ((token: string) => void) | null = null;
  let token = 'old';
  const store = new Map<string, string>();
  const controller = createSessionController({
    storage: {
      getItemAsync: async (key) => store.get(key) ?? null,
      setItemAsync: async (key, value) => void store.set(key, value),
      deleteItemAsync: async (key) => void store.delete(key),
    },
    api: {
      login: async () => ({ token, user: USER }),
      getMe: async () => USER,
      request: async (path: string, options: SessionRequestOptions) => {
        trail.push(`${options.method ?? 'GET'} ${path} ${options.session.token}`);
        if (path === '/ai-consent') return { accepted: true, policy: { version: 'v1', cross_border: false } };
        return {};
      },
      policyChangedError: () => new Error('changed'),
      statusOf: (error) => (error as { status?: number })?.status,
    },
    headset: { stopAsync: async () => undefined, shutdownAsync: async () => undefined },
    billed: joinBilledWork(calls, rooms),
    push: { registerAgain: () => undefined },
    customerData: { forget: async () => undefined },
    firstRun: { accepted: () => true, confirmBasic: async () => undefined },
    // Captures the controller's own handler, so expire can report a dead token without a failing
    // request.
    setUnauthorizedHandler: (handler) => {
      unauthorized = handler;
    },
    errorMessage: (_error, fallback) => fallback,
    clock: jestTimers,
    appState: { current: () => 'active', onChange: () => () => undefined },
    appVersion: '2.3.0',
  });
  controller.start();
  // Advancing by zero lets promises begun by start() settle without moving the clock.
  await jest.advanceTimersByTimeAsync(0);
  await controller.signIn('demo', 'pw', CHOICE);
  // Drops the sign-in's own requests, so a test's trail begins with its first action. The array is
  // emptied in place because the closures above hold this same one.
  trail.length = 0;
  return {
    controller,
    rooms,
    trail,
    signals,
    // Read afresh on each call, since a workspace switch replaces the session.
    owner: () => controller.getState().session!,
    answerEnds(next: (id: string) => Promise<unknown>) {
      endAnswer = next;
    },
    expire: () => unauthorized?.('old'),
    async signInAgain() {
      // Set before signing in because login reads the variable when called; ends sent later then
      // show "second" instead of "old".
      token = 'second';
      await controller.signIn('demo', 'pw', CHOICE);
    },
    stored: () => store.has(SESSION_STORAGE_KEY),
  };
}

const LOGOUT = 'POST /auth/logout old';

describe('a sign-out', () => {
  it('ends the rooms the user hosts and the onsite room with the old token, before the logout', async () => {
    const t = await signedIn();
    t.rooms.hosts(t.owner(), 'room_left');
    t.rooms.begin(t.owner(), 'meeting').created('room_made');
    t.rooms.begin(t.owner(), 'onsite').created('room_onsite');
    await t.controller.signOut();
    // room_onsite was registered last but goes out first, because end() starts the onsite registry
    // before the meetings one.
    expect(t.trail).toEqual([
      'end room_onsite old org_team',
      'end room_left old org_team',
      'end room_made old org_team',
      'DELETE /push/devices old',
      LOGOUT,
    ]);
    expect(t.stored()).toBe(false);
  });

  it('ends nothing that ended on the service, and a room learnt twice once', async () => {
    const t = await signedIn();
    const made = t.rooms.begin(t.owner(), 'meeting');
    made.created('room_a');
    // created already put room_a in the hosted set, so this call registers nothing and only one
    // end goes out.
    t.rooms.hosts(t.owner(), 'room_a');
    t.rooms.hosts(t.owner(), 'room_over');
    t.rooms.stopped('room_over');
    const failed = t.rooms.begin(t.owner(), 'onsite');
    // Finished before an id arrived: there is no room to end, and the sign-out must not wait for
    // one.
    failed.done();
    await t.controller.signOut();
    expect(t.trail.filter((line) => line.startsWith('end'))).toEqual(['end room_a old org_team']);
  });

  it('waits for a room being made and ends it once its id arrives', async () => {
    const t = await signedIn();
    const work = t.rooms.begin(t.owner(), 'meeting');
    // Not awaited, because the sign-out is waiting for the id that created delivers further down.
    const out = t.controller.signOut();
    await jest.advanceTimersByTimeAsync(1000);
    // Not even the logout has gone out after a second: it would revoke the token the late end
    // still needs.
    expect(t.trail).toEqual([]);
    expect(work.ended).toBe(true);
    work.created('room_late');
    await out;
    expect(t.trail).toEqual(['end room_late old org_team', 'DELETE /push/devices old', LOGOUT]);
  });

  it('gives an end that does not answer its limit, then logs out', async () => {
    const t = await signedIn();
    t.answerEnds(() => new Promise(() => undefined));
    t.rooms.hosts(t.owner(), 'room_a');
    const out = t.controller.signOut();
    // One millisecond short of the limit the end is still pending and holds back the logout.
    await jest.advanceTimersByTimeAsync(BILLED_STOP_LIMIT_MS - 1);
    expect(t.trail).toEqual(['end room_a old org_team']);
    await jest.advanceTimersByTimeAsync(1);
    await out;
    expect(t.trail.at(-1)).toBe(LOGOUT);
    expect(t.signals[0].aborted).toBe(true);
  });

  it('ends the phone side of what it ends, once', async () => {
    const t = await signedIn();
    const cancel = jest.fn();
    t.rooms.begin(t.owner(), 'onsite', cancel).created('room_onsite');
    await t.controller.signOut();
    // The first sign-out already took the room out, so the second has nothing left to cancel.
    await t.controller.signOut();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('a workspace switch', () => {
  it('keeps the meeting rooms for the resume card, ends the onsite room first, and a later sign-out ends the rest', async () => {
    const t = await signedIn();
    t.rooms.hosts(t.owner(), 'room_meeting');
    t.rooms.begin(t.owner(), 'onsite').created('room_onsite');
    await t.controller.switchOrg('org_me');
    // A switch ends only the onsite registry; room_meeting stays held and no logout follows.
    expect(t.trail).toEqual(['end room_onsite old org_team']);
    expect(t.owner().orgId).toBe('org_me');

    // The session is in org_me by now, yet room_meeting still ends under org_team, the workspace
    // of the owner it was registered with.
    await t.controller.signOut();
    expect(t.trail).toEqual([
      'end room_onsite old org_team',
      'end room_meeting old org_team',
      'DELETE /push/devices old',
      LOGOUT,
    ]);
  });
});

describe('an expired login', () => {
  it('ends nothing with the dead token, and the rooms at the same user next sign-in', async () => {
    const t = await signedIn();
    t.rooms.hosts(t.owner(), 'room_meeting');
    // Owned under the other workspace, to show that the later end takes the new token but keeps
    // org_me.
    t.rooms.begin({ ...t.owner(), orgId: 'org_me' }, 'onsite').created('room_onsite');
    const creating = t.rooms.begin(t.owner(), 'meeting');
    t.expire();
    await jest.advanceTimersByTimeAsync(0);
    // The id arrives after the expiry, so it has to be kept for the next sign-in too.
    creating.created('room_late');
    expect(t.trail).toEqual([]);

    await t.signInAgain();
    await jest.advanceTimersByTimeAsync(0);
    // Sorted, so the check does not depend on the order in which the registries send their ends.
    expect(t.trail.filter((line) => line.startsWith('end')).sort()).toEqual([
      'end room_late second org_team',
      'end room_meeting second org_team',
      'end room_onsite second org_me',
    ]);
  });

  it('takes in an end at the sign-out that found the login expired', async () => {
    const t = await signedIn();
    t.answerEnds(async () => {
      throw httpError(401);
    });
    t.rooms.hosts(t.owner(), 'room_a');
    await t.controller.signOut();
    t.answerEnds(async () => ({ ok: true }));
    await t.signInAgain();
    await jest.advanceTimersByTimeAsync(0);
    // Two lines for one room: the attempt refused with a 401, then the repeat with the new token.
    expect(t.trail.filter((line) => line.startsWith('end'))).toEqual([
      'end room_a old org_team',
      'end room_a second org_team',
    ]);
  });
});
