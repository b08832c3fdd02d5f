/*
 * Drives the session controller through restore, sign-in, sign-out, workspace switch, expiry and
 * the periodic checks, on fakes that a test can hold open or make fail. `setup` builds the rig: a
 * map as secure store, a route table as server, a clock moved by hand and a real registry of
 * billed sessions that stops through the same recorded requests. Tests usually call `start`,
 * flush, act, and then compare the state in memory with the stored record, because the two must
 * agree after each outcome. Many cases keep one call pending while another finishes, to show which
 * of them wins.
 */
import { BILLED_STOP_LIMIT_MS, createBilledSessions } from '@/live/billed-sessions';

import {
  HEARTBEAT_INTERVAL_MS,
  RECHECK_DELAYS_MS,
  SESSION_STORAGE_KEY,
  consentBody,
  createSessionController,
  isPersonalSpace,
  normalizedSession,
  parseStoredSession,
  personalOrg,
  readSessionUser,
  type SessionApi,
  type SessionRequestOptions,
} from './session-controller';
import type { ConsentChoice, Session, SessionUser } from './session-types';

const TEAM = { id: 'org_team', name: '团队', kind: 'team', role: 'owner' };
const PERSONAL = { id: 'org_me', name: '个人空间', kind: 'personal', role: 'owner' };
/**
 * The default workspace is the team and the personal space comes second, so falling back to the
 * default and picking the personal space give different ids.
 */
const USER: SessionUser = { id: 'u1', nickname: '林', orgs: [TEAM, PERSONAL], default_org_id: 'org_team' };
const CHOICE: ConsentChoice = { version: 'v1', crossBorder: false };
/**
 * Echoes the version and the cross-border answer of CHOICE. A sign-in needs both to match, so this
 * reply lets it through unless a test replaces the route.
 */
const ACCEPTED = { accepted: true, policy: { version: 'v1', cross_border: false } };

/**
 * A promise settled from outside, used to keep a call pending while something else happens. The
 * executor runs at once, so both functions are assigned before they are returned.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Lets up to twenty rounds of promise callbacks run without moving the fake clock. A much longer
 * chain of awaits in the controller would need more rounds here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const httpError = (status: number) => Object.assign(new Error(`http ${status}`), { status });

type Route = (options: SessionRequestOptions) => unknown;

/**
 * A text is stored as it is, so a test can supply broken JSON; anything else is serialized first.
 * Leaving `stored` out gives an empty store, and `accepted: false` stands for a device without the
 * first-run agreement.
 */
function setup({ stored, accepted = true }: { stored?: unknown; accepted?: boolean } = {}) {
  const store = new Map<string, string>();
  if (stored !== undefined) {
    store.set(SESSION_STORAGE_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  const storage = {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void store.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void store.delete(key)),
  };
  // Holds the handler the controller installs. Calling it plays the API client reporting that a
  // token was refused.
  let unauthorized: ((token: string, message?: string) => void) | null = null;
  // Looked up when a request is sent, so a test may replace or delete an entry at any point. A
  // request without a route answers an empty object.
  const routes: Record<string, Route> = {
    'POST /ai-consent': () => ACCEPTED,
    'GET /auth/session': () => ({ ok: true }),
  };
  const sent: { key: string; options: SessionRequestOptions }[] = [];
  const api: SessionApi = {
    login: jest.fn(async () => ({ token: 'fresh', user: USER })),
    getMe: jest.fn(async () => USER),
    request: jest.fn(async (path: string, options: SessionRequestOptions) => {
      const key = `${options.method ?? 'GET'} ${path}`;
      // Recorded before the route runs, so a request that fails or never answers is still counted.
      sent.push({ key, options });
      const route = routes[key];
      return route ? route(options) : {};
    }),
    policyChangedError: () =>
      Object.assign(new Error('说明已更新，请重新阅读并确认'), { code: 'ai_policy_changed' }),
    statusOf: (error) => (error as { status?: number })?.status,
  };
  // What the API client does on a 401 with a token: report it, then throw.
  const expire = (options: SessionRequestOptions) => {
    unauthorized?.(options.session.token, '登录已失效，请重新登录');
    throw httpError(401);
  };
  const headset = {
    stopAsync: jest.fn(async (_reason: string) => undefined),
    shutdownAsync: jest.fn(async () => undefined),
  };
  const firstRun = {
    accepted: () => accepted,
    confirmBasic: jest.fn(async () => {
      if (!accepted) throw new Error('请先阅读并同意用户协议和隐私政策');
    }),
  };
  let now = 0;
  let nextId = 1;
  // `at` is the moment a timer is due, and `every` is set for intervals alone. Time starts at 0
  // and moves only through `advance`.
  const timers = new Map<number, { at: number; run: () => void; every?: number }>();
  const clock = {
    setTimeout: (run: () => void, ms: number) => {
      timers.set(nextId, { at: now + ms, run });
      return nextId++;
    },
    clearTimeout: (id: unknown) => void timers.delete(id as number),
    setInterval: (run: () => void, ms: number) => {
      timers.set(nextId, { at: now + ms, run, every: ms });
      return nextId++;
    },
    clearInterval: (id: unknown) => void timers.delete(id as number),
  };
  // Moves the clock and fires what falls due on the way. An interval of 100 advanced by 250 fires
  // at 100 and 200, and the clock ends at 250. When nothing is due it does not flush, so a timer
  // still to be set by a pending promise callback needs a `flush` before the call.
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Chosen anew in each round, because a callback may have added or cleared timers. The
      // earliest goes first, and timers due at the same moment keep the order in which they were
      // set.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The clock stands at the due moment while the callback runs, so a timer set inside it
      // counts from there and not from the end of the whole step.
      now = timer.at;
      // Rescheduled or removed before the callback runs, which lets a callback clear its own
      // interval without it coming back.
      if (timer.every) timer.at += timer.every;
      else timers.delete(id);
      timer.run();
      // Lets the work begun by this timer settle before the next is picked, so a retry set after a
      // failed request still fires within the same `advance`.
      await flush();
    }
    now = end;
  };
  let foreground = 'active';
  const appListeners = new Set<(state: string) => void>();
  const appState = {
    current: () => foreground,
    onChange: (listener: (state: string) => void) => {
      appListeners.add(listener);
      return () => appListeners.delete(listener);
    },
  };
  // Changes the value first and tells the listeners second, so a listener that asks `current()`
  // sees the new state.
  const setForeground = (state: string) => {
    foreground = state;
    for (const listener of appListeners) listener(state);
  };
  // The app's own registry, stopping through the recorded requests, so order and limits show.
  const billed = createBilledSessions({
    // Takes the session handed in by the registry, so the recorded stop shows which token and
    // workspace it was sent with.
    stopLive: (session, id, reason, signal) =>
      api.request(`/live-translation/sessions/${id}/stop`, {
        method: 'POST',
        session,
        body: { reason },
        signal,
      }),
    expiredLogin: (failure) => (failure as { status?: number })?.status === 401,
    timers: clock,
  });
  const push = { registerAgain: jest.fn((_session: Session) => undefined) };
  const customerData = { forget: jest.fn(async (_session: Session) => undefined) };
  const controller = createSessionController({
    storage,
    api,
    headset,
    billed,
    push,
    customerData,
    firstRun,
    setUnauthorizedHandler: (handler) => {
      unauthorized = handler;
    },
    // A 403 has a text of its own and other failures give the caller's fallback. That lets a test
    // tell an ending by 403 from one by 401, whose text comes through the handler.
    errorMessage: (error, fallback) =>
      (error as { status?: number })?.status === 403 ? '没有操作权限，请联系管理员' : fallback,
    clock,
    appState,
    appVersion: '2.3.0',
  });
  // Reads what the next start would find. An empty result means the record is gone, not merely
  // that the session in memory was cleared.
  const storedSession = () => {
    const text = store.get(SESSION_STORAGE_KEY);
    return text ? (JSON.parse(text) as Session) : undefined;
  };
  const count = (key: string) => sent.filter((entry) => entry.key === key).length;
  return {
    controller,
    api,
    routes,
    expire,
    storage,
    storedSession,
    headset,
    billed,
    push,
    customerData,
    firstRun,
    advance,
    setForeground,
    count,
    sent,
    // Functions rather than values, because the handler and the state are replaced while a test
    // runs.
    unauthorized: () => unauthorized,
    state: () => controller.getState(),
  };
}

type Rig = ReturnType<typeof setup>;

/**
 * Its token is 'old', whereas the fake login hands out 'fresh'. The token alone therefore tells
 * whether a restored session or a new one is current.
 */
const STORED: Session = { token: 'old', user: USER, orgId: 'org_team' };

/**
 * The flush lets the start finish before the sign-in, so the two do not overlap. The spaces around
 * the account are deliberate: the first sign-in test expects them trimmed.
 */
async function signedIn(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  t.controller.start();
  await flush();
  await t.controller.signIn('  demo@quillora.test ', 'pw', CHOICE);
  return t;
}

describe('session helpers', () => {
  // The answer depends on the user's own list of workspaces. An id missing from that list is not
  // personal, whatever it looks like.
  it.each([
    ['the personal space', 'org_me', true],
    ['a team', 'org_team', false],
    ['a workspace the user does not have', 'org_gone', false],
  ])('isPersonalSpace in %s', (_, orgId, expected) => {
    expect(isPersonalSpace({ token: 't', user: USER, orgId })).toBe(expected);
  });

  it('isPersonalSpace and personalOrg without a session or orgs', () => {
    expect(isPersonalSpace(null)).toBe(false);
    expect(personalOrg(null)).toBeUndefined();
    expect(personalOrg({ token: 't', user: { id: 'u' }, orgId: 'x' })).toBeUndefined();
    expect(personalOrg({ token: 't', user: USER, orgId: 'org_team' })).toBe(PERSONAL);
  });

  // A preferred workspace counts only while the user still has it. Here org_gone is not in the
  // list, so the default org_team is used.
  it.each([
    ['keeps a preferred workspace the user has', 'org_me', 'org_me'],
    ['falls back to the default workspace', 'org_gone', 'org_team'],
    ['uses the default without a preference', undefined, 'org_team'],
  ])('normalizedSession %s', (_, preferred, expected) => {
    expect(normalizedSession('t', USER, preferred).orgId).toBe(expected);
  });

  // With neither a usable preference nor a default, the first workspace is taken. An empty id
  // would make the record unreadable at the next start, which is why the result is parsed again
  // here.
  it('without a default workspace takes the first one, so the stored record stays valid', () => {
    const session = normalizedSession('t', { ...USER, default_org_id: null }, 'org_gone');
    expect(session.orgId).toBe('org_team');
    expect(parseStoredSession(JSON.stringify(session))).toEqual(session);
  });

  // An incomplete login must throw at this point, before a half-filled session can become current
  // or be stored.
  it.each([
    ['an empty token', '', USER],
    ['a user without id', 't', { ...USER, id: '' }],
    ['no user', 't', null],
  ])('normalizedSession refuses %s', (_, token, user) => {
    expect(() => normalizedSession(token, user)).toThrow('登录信息不完整，请重新登录');
  });

  // Cross-border consent follows the user's answer, while the terms and AI fields are true in the
  // expected body. Without an app version the field is an empty text, not absent.
  it('consentBody carries the choice and the app version', () => {
    expect(consentBody({ version: 'abc', crossBorder: true }, '1.2.3')).toEqual({
      policy_version: 'abc',
      terms_accepted: true,
      ai_accepted: true,
      cross_border_accepted: true,
      app_version: '1.2.3',
    });
    expect(consentBody(CHOICE).app_version).toBe('');
  });
});

describe('reading a stored session', () => {
  // Override fields of the record itself or of the user inside it, leaving the rest valid, so that
  // a row shows the effect of its own fault.
  const stored = (fields: object) => JSON.stringify({ ...STORED, ...fields });
  const withUser = (fields: object) => stored({ user: { ...USER, ...fields } });

  // Two outcomes are possible. A fault in the token, the workspace id or the user's identity loses
  // the whole record, since no request could be made with it. A fault elsewhere costs just that
  // field or list entry, and the user stays signed in. Expecting `orgs: undefined` also matches a
  // missing field, because `toEqual` treats the two alike.
  it.each<[string, string, Session | null]>([
    ['a good record', JSON.stringify(STORED), STORED],
    ['text cut short', JSON.stringify(STORED).slice(0, 40), null],
    ['null', 'null', null],
    ['a list', '[1]', null],
    ['a token that is a number', stored({ token: 42 }), null],
    ['a token no header can carry', stored({ token: '令牌' }), null],
    ['a token of 1 MB', stored({ token: 't'.repeat(1 << 20) }), null],
    ['a workspace id with a line break', stored({ orgId: 'org\nX-Admin: 1' }), null],
    ['a user that is text', stored({ user: 'u1' }), null],
    ['a user id that is a number', withUser({ id: 7 }), null],
    [
      'workspaces that are text',
      withUser({ orgs: 'org_team' }),
      { ...STORED, user: { ...USER, orgs: undefined } },
    ],
    [
      'a null and a nameless workspace among good ones',
      withUser({ orgs: [null, TEAM, { name: 'x' }, 'org_me', PERSONAL] }),
      STORED,
    ],
    [
      'workspace fields of the wrong type',
      withUser({ orgs: [{ ...TEAM, name: { zh: '团队' }, kind: 1, role: ['owner'] }, PERSONAL] }),
      { ...STORED, user: { ...USER, orgs: [{ id: 'org_team', name: '', kind: '', role: '' }, PERSONAL] } },
    ],
    [
      'user texts of the wrong type',
      withUser({ nickname: { text: '林' }, display_name: 5, avatar: [], email: true, default_org_id: 1 }),
      { ...STORED, user: { id: 'u1', orgs: [TEAM, PERSONAL] } },
    ],
    ['a phone that is text', withUser({ phone: '138****0000' }), STORED],
    [
      'a phone hint of the wrong type',
      withUser({ phone: { hint: { masked: '138' }, verified_at: '2027-01-01T00:00:00Z' } }),
      { ...STORED, user: { ...USER, phone: { verified_at: '2027-01-01T00:00:00Z' } } },
    ],
  ])('%s', (_, text, expected) => {
    expect(parseStoredSession(text)).toEqual(expected);
  });

  // Null and an empty list are legitimate values, unlike a value of the wrong type, and an unknown
  // field such as `extra` passes through. The cleaning must not shrink a good record.
  it('keeps empty fields and fields the app does not read as they are', () => {
    const user = { ...USER, nickname: null, phone: null, extra: { any: 1 }, orgs: [] };
    expect(readSessionUser(user)).toEqual(user);
  });

  // The reply carries a null workspace and a number as nickname. Both have to be gone in memory
  // and in the store; if just one copy were cleaned, the app would show something else after a
  // restart.
  it('stores the cleaned user of a reply, so the next start reads what the screens read', async () => {
    const t = setup({ stored: STORED });
    (t.api.getMe as jest.Mock).mockResolvedValueOnce({ ...USER, orgs: [TEAM, null, PERSONAL], nickname: 3 });
    t.controller.start();
    await flush();
    const { nickname: _nickname, ...clean } = USER;
    expect(t.state().session?.user).toEqual(clean);
    expect(t.storedSession()?.user).toEqual(clean);
  });

  // Status 0 stands for no connection, so the stored record is all there is. Its one readable
  // workspace is enough to keep org_me current and to recognise it as the personal space.
  it('restores a session with unreadable workspaces while the service is down', async () => {
    const t = setup({
      stored: { ...STORED, orgId: 'org_me', user: { ...USER, orgs: [null, 'x', PERSONAL] } },
    });
    (t.api.getMe as jest.Mock).mockRejectedValueOnce(Object.assign(new Error('offline'), { status: 0 }));
    t.controller.start();
    await flush();
    const session = t.state().session;
    expect(session).toMatchObject({ token: 'old', orgId: 'org_me' });
    expect(isPersonalSpace(session)).toBe(true);
    expect(personalOrg(session)).toEqual(PERSONAL);
  });
});

describe('restore at start', () => {
  // None of these records can be used, so each is deleted rather than kept for another try. The
  // headset is shut down as for any start without a session, and no request goes out.
  it.each([
    ['text that is not JSON', '{nope'],
    ['an empty token', { ...STORED, token: '' }],
    ['a missing orgId', { token: 'old', user: USER }],
    ['a user without id', { ...STORED, user: { ...USER, id: '' } }],
  ])('deletes a stored record with %s', async (_, stored) => {
    const t = setup({ stored });
    t.controller.start();
    await flush();
    expect(t.state()).toEqual({ ready: true, session: null, authError: '' });
    expect(t.storedSession()).toBeUndefined();
    expect(t.storage.deleteItemAsync).toHaveBeenCalledWith(SESSION_STORAGE_KEY);
    expect(t.headset.shutdownAsync).toHaveBeenCalled();
    expect(t.api.getMe).not.toHaveBeenCalled();
  });

  // The session is current while `ready` is still false: it is usable for requests, but the start
  // waits for the user record. Holding `getMe` open makes that stage visible.
  it('makes the stored session current at once and re-validates it', async () => {
    const t = setup({ stored: { ...STORED, orgId: 'org_gone' } });
    const me = deferred<SessionUser>();
    (t.api.getMe as jest.Mock).mockReturnValueOnce(me.promise);
    t.controller.start();
    await flush();
    expect(t.state().ready).toBe(false);
    expect(t.state().session?.token).toBe('old');
    me.resolve({ ...USER, nickname: '新昵称' });
    await flush();
    // The workspace is gone: the user's default takes its place, in memory and in the store.
    expect(t.state()).toMatchObject({
      ready: true,
      session: { orgId: 'org_team', user: { nickname: '新昵称' } },
    });
    expect(t.storedSession()).toMatchObject({ token: 'old', orgId: 'org_team' });
  });

  // None of these says that the login is invalid, so the user must not be signed out. A reply
  // without a user id counts as a failed check and must not overwrite the good record.
  it.each([
    ['no network', Object.assign(new Error('offline'), { status: 0 })],
    ['a server error', httpError(502)],
    ['an incomplete user record', null],
  ])('keeps the stored session on %s', async (_, failure) => {
    const t = setup({ stored: STORED });
    if (failure) (t.api.getMe as jest.Mock).mockRejectedValueOnce(failure);
    else (t.api.getMe as jest.Mock).mockResolvedValueOnce({ nickname: 'no id' });
    t.controller.start();
    await flush();
    expect(t.state()).toEqual({ ready: true, session: STORED, authError: '' });
    expect(t.storedSession()).toEqual(STORED);
  });

  // A 403 is a definite answer, unlike a 502. The handler is not called for it, so the controller
  // has to end the session itself and supply the text.
  it('ends the session on a 403 with the error text', async () => {
    const t = setup({ stored: STORED });
    (t.api.getMe as jest.Mock).mockRejectedValueOnce(httpError(403));
    t.controller.start();
    await flush();
    expect(t.state()).toEqual({ ready: true, session: null, authError: '没有操作权限，请联系管理员' });
    expect(t.storedSession()).toBeUndefined();
    expect(t.headset.shutdownAsync).toHaveBeenCalled();
  });

  // The handler runs inside `getMe`, before the rejection arrives. The restore then finds its
  // session already ended and must leave the text set by the handler in place.
  it('ends the session on a 401 through the unauthorized handler', async () => {
    const t = setup({ stored: STORED });
    (t.api.getMe as jest.Mock).mockImplementationOnce(async (session: Session) => {
      t.unauthorized()?.(session.token, '登录已失效，请重新登录');
      throw httpError(401);
    });
    t.controller.start();
    await flush();
    expect(t.state()).toEqual({ ready: true, session: null, authError: '登录已失效，请重新登录' });
    expect(t.storedSession()).toBeUndefined();
  });

  // Both rigs end up ready without a session, as a start that never became ready would block the
  // app. Without the agreement the store is not even read, though a valid record lies in it.
  it('becomes ready when the secure store cannot be read, and without the first-run acceptance', async () => {
    const broken = setup({ stored: STORED });
    broken.storage.getItemAsync.mockRejectedValueOnce(new Error('keystore'));
    broken.controller.start();
    const unaccepted = setup({ stored: STORED, accepted: false });
    unaccepted.controller.start();
    await flush();
    for (const t of [broken, unaccepted]) {
      expect(t.state()).toEqual({ ready: true, session: null, authError: '' });
      expect(t.headset.shutdownAsync).toHaveBeenCalled();
    }
    expect(unaccepted.storage.getItemAsync).not.toHaveBeenCalled();
  });

  // The check of the old session is still out when the sign-in completes. Its late answer must
  // neither bring back the token 'old' nor hold `ready` at false.
  it('drops its result when a sign-in overtakes it', async () => {
    const t = setup({ stored: STORED });
    const me = deferred<SessionUser>();
    (t.api.getMe as jest.Mock).mockReturnValueOnce(me.promise);
    t.controller.start();
    await flush();
    await t.controller.signIn('a', 'pw', CHOICE);
    expect(t.state().session?.token).toBe('fresh');
    me.resolve(USER);
    await flush();
    expect(t.state().session?.token).toBe('fresh');
    expect(t.storedSession()?.token).toBe('fresh');
    expect(t.state().ready).toBe(true);
  });
});

describe('sign-in', () => {
  // The consent request already uses the new token although the session is not current yet. It
  // also turns the AI consent prompt off, as this request is itself the confirmation.
  it('logs in with the trimmed account, confirms the consent, then stores the session', async () => {
    const t = await signedIn();
    expect(t.api.login).toHaveBeenCalledWith('demo@quillora.test', 'pw');
    const consent = t.sent.find((entry) => entry.key === 'POST /ai-consent')!;
    expect(consent.options).toMatchObject({
      session: { token: 'fresh' },
      body: consentBody(CHOICE, '2.3.0'),
      promptOnAIConsent: false,
    });
    expect(t.state()).toMatchObject({ session: { token: 'fresh', orgId: 'org_team' }, authError: '' });
    expect(t.storedSession()?.token).toBe('fresh');
  });

  // The casts let through values the types forbid. The choice is checked before the login call, so
  // a refusal costs no request and no token is issued.
  it.each([
    ['no choice', null],
    ['an empty version', { version: '  ', crossBorder: false }],
    ['a non-boolean cross-border answer', { version: 'v1', crossBorder: 'yes' }],
  ])('refuses %s', async (_, choice) => {
    const t = setup();
    t.controller.start();
    await expect(t.controller.signIn('a', 'pw', choice as unknown as ConsentChoice)).rejects.toThrow(
      '请先阅读并确认本次登录的 AI 数据处理说明',
    );
    expect(t.api.login).not.toHaveBeenCalled();
  });

  it('needs the first-run acceptance', async () => {
    const t = setup({ accepted: false });
    t.controller.start();
    await expect(t.controller.signIn('a', 'pw', CHOICE)).rejects.toThrow('请先阅读并同意用户协议和隐私政策');
    expect(t.api.login).not.toHaveBeenCalled();
  });

  // The reply has to repeat what the user agreed to. Version v2 against the chosen v1 means the
  // text changed and must be read again; a refusal, another cross-border answer or a missing
  // policy counts as unconfirmed.
  it.each([
    [
      'a policy that changed',
      { accepted: true, policy: { version: 'v2', cross_border: false } },
      '说明已更新',
    ],
    ['a refused consent', { accepted: false, policy: { version: 'v1', cross_border: false } }, '授权未确认'],
    [
      'another cross-border answer',
      { accepted: true, policy: { version: 'v1', cross_border: true } },
      '授权未确认',
    ],
    ['a reply without policy', { accepted: true }, '授权未确认'],
  ])('stores nothing on %s', async (_, reply, text) => {
    const t = setup();
    t.routes['POST /ai-consent'] = () => reply;
    t.controller.start();
    await flush();
    await expect(t.controller.signIn('a', 'pw', CHOICE)).rejects.toThrow(text);
    // The login call itself succeeded in these cases. Nothing may remain of it, or the next start
    // would restore a session without a confirmed consent.
    expect(t.state().session).toBeNull();
    expect(t.storedSession()).toBeUndefined();
  });

  // The limit is exact: at 4999 ms the request is still alive, at 5000 ms it is aborted and the
  // attempt fails. An acceptance that arrives afterwards changes nothing.
  it('gives up on the consent confirmation after 5000 ms and aborts it', async () => {
    const t = setup();
    let signal: AbortSignal | undefined;
    const late = deferred();
    t.routes['POST /ai-consent'] = (options) => {
      signal = options.signal;
      return late.promise;
    };
    t.controller.start();
    await flush();
    const attempt = t.controller.signIn('a', 'pw', CHOICE);
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = attempt.catch((error: Error) => error.message);
    // Lets the login finish first. The consent timer is then set at time 0, which the 4999 and 1
    // below rely on.
    await flush();
    await t.advance(4999);
    expect(signal?.aborted).toBe(false);
    await t.advance(1);
    expect(await outcome).toBe('授权确认超时，请重试');
    expect(signal?.aborted).toBe(true);
    late.resolve(ACCEPTED);
    await flush();
    expect(t.state().session).toBeNull();
    expect(t.storedSession()).toBeUndefined();
  });

  // The sign-out happens while no session exists yet, but it still has to invalidate the pending
  // attempt. When the login answers, its token is dropped before the consent request.
  it('is cancelled by a sign-out while the login call is out', async () => {
    const t = setup();
    const login = deferred<{ token: string; user: SessionUser }>();
    (t.api.login as jest.Mock).mockReturnValueOnce(login.promise);
    t.controller.start();
    await flush();
    const attempt = t.controller.signIn('a', 'pw', CHOICE);
    await flush();
    await t.controller.signOut();
    login.resolve({ token: 'fresh', user: USER });
    await expect(attempt).rejects.toThrow('登录已取消，请重试');
    expect(t.count('POST /ai-consent')).toBe(0);
    expect(t.storedSession()).toBeUndefined();
  });

  // The token is tried with `getMe` before anything else. An id other than the handed-over one is
  // refused without a consent request; when the ids match, the record from the service is kept, as
  // the nickname shows.
  it('completeSignIn checks that the token belongs to the handed-over user', async () => {
    const t = setup();
    t.controller.start();
    await flush();
    (t.api.getMe as jest.Mock).mockResolvedValueOnce({ ...USER, id: 'someone-else' });
    await expect(t.controller.completeSignIn('tok', USER, CHOICE)).rejects.toThrow(
      '登录账号验证失败，请重新登录',
    );
    expect(t.count('POST /ai-consent')).toBe(0);
    (t.api.getMe as jest.Mock).mockResolvedValueOnce({ ...USER, nickname: '来自服务' });
    await t.controller.completeSignIn('tok', USER, CHOICE);
    expect(t.state().session).toMatchObject({ token: 'tok', user: { nickname: '来自服务' } });
  });

  // The earlier 403 leaves a text on the sign-in screen. It must not outlive the login that
  // follows.
  it('clears an earlier authError', async () => {
    const t = setup({ stored: STORED });
    (t.api.getMe as jest.Mock).mockRejectedValueOnce(httpError(403));
    t.controller.start();
    await flush();
    expect(t.state().authError).not.toBe('');
    await t.controller.signIn('a', 'pw', CHOICE);
    expect(t.state().authError).toBe('');
  });
});

describe('sign-out', () => {
  // The last two requests are compared, because the sign-in has already recorded its consent
  // request. The push device is removed first, while the token is still valid for it.
  it('shuts the headset down, unregisters push, logs out, then clears the session', async () => {
    const t = await signedIn();
    await t.controller.signOut();
    expect(t.sent.map((entry) => entry.key).slice(-2)).toEqual(['DELETE /push/devices', 'POST /auth/logout']);
    expect(t.headset.shutdownAsync).toHaveBeenCalled();
    expect(t.state()).toMatchObject({ session: null, authError: '' });
    expect(t.storedSession()).toBeUndefined();
  });

  // The first 401 already ends the session through the handler. The user wanted to be signed out
  // and is, so the call resolves, though the text still tells that the login had expired.
  it('with an expired token ends through the handler and resolves', async () => {
    const t = await signedIn();
    t.routes['DELETE /push/devices'] = t.expire;
    t.routes['POST /auth/logout'] = t.expire;
    await expect(t.controller.signOut()).resolves.toBeUndefined();
    expect(t.state()).toMatchObject({ session: null, authError: '登录已失效，请重新登录' });
    expect(t.storedSession()).toBeUndefined();
  });

  // The device removal fails with 500 and does not stop the sign-out; the logout fails with 503
  // and does. As the user stays signed in and the removal may have taken effect, the push
  // registration is asked for again.
  it('keeps the session when the logout call fails, and registers the push device again', async () => {
    const t = await signedIn();
    t.routes['DELETE /push/devices'] = () => {
      throw httpError(500);
    };
    t.routes['POST /auth/logout'] = () => {
      throw httpError(503);
    };
    await expect(t.controller.signOut()).rejects.toMatchObject({ status: 503 });
    expect(t.state().session?.token).toBe('fresh');
    expect(t.storedSession()?.token).toBe('fresh');
    expect(t.push.registerAgain).toHaveBeenCalledTimes(1);
    expect(t.push.registerAgain).toHaveBeenCalledWith(expect.objectContaining({ token: 'fresh' }));
  });

  // A 401 on the logout means the login is over as well, so it counts as a completed sign-out: the
  // customer data goes and push is not registered again.
  it.each([
    ['a sign-out that happens', false],
    ['a logout answered 401', true],
  ])('leaves the push device unregistered and the customer data gone after %s', async (_, expired) => {
    const t = await signedIn();
    if (expired) t.routes['POST /auth/logout'] = t.expire;
    await t.controller.signOut();
    expect(t.push.registerAgain).not.toHaveBeenCalled();
    expect(t.customerData.forget).toHaveBeenCalledTimes(1);
    expect(t.customerData.forget).toHaveBeenCalledWith(expect.objectContaining({ token: 'fresh' }));
  });

  // Deleting earlier would lose the data of a user who stays signed in because the logout failed.
  // The pending logout shows that nothing is removed in the meantime.
  it('removes the customer data only once the logout is done', async () => {
    const t = await signedIn();
    const logout = deferred();
    t.routes['POST /auth/logout'] = () => logout.promise;
    const signingOut = t.controller.signOut();
    await flush();
    expect(t.customerData.forget).not.toHaveBeenCalled();
    logout.resolve({});
    await signingOut;
    expect(t.customerData.forget).toHaveBeenCalledTimes(1);
  });

  // In none of these did the user sign out successfully. The failed logout is caught inside its
  // row, since what matters here is the data and not the error.
  it.each<[string, (t: Rig) => Promise<unknown>]>([
    [
      'a failed logout',
      (t) => {
        t.routes['POST /auth/logout'] = () => Promise.reject(httpError(500));
        return t.controller.signOut().catch(() => undefined);
      },
    ],
    [
      'an expired login',
      (t) => {
        t.routes['GET /auth/session'] = t.expire;
        return t.advance(HEARTBEAT_INTERVAL_MS);
      },
    ],
    ['a workspace switch', (t) => t.controller.switchOrg('org_me')],
  ])('keeps the customer data after %s', async (_, act) => {
    const t = await signedIn();
    await act(t);
    expect(t.customerData.forget).not.toHaveBeenCalled();
  });
});

describe('workspace switch and refresh', () => {
  // The reason is passed with the stop, which must come before the shutdown. The two mocks write
  // into one list, so a swapped order would show.
  it('stops and shuts the headset down, then stores the new workspace', async () => {
    const t = await signedIn();
    const order: string[] = [];
    t.headset.stopAsync.mockImplementation(async (reason: string) => void order.push(`stop:${reason}`));
    t.headset.shutdownAsync.mockImplementation(async () => void order.push('shutdown'));
    await t.controller.switchOrg('org_me');
    expect(order).toEqual(['stop:org_switched', 'shutdown']);
    expect(t.state().session?.orgId).toBe('org_me');
    expect(t.storedSession()?.orgId).toBe('org_me');
  });

  it.each([
    ['the current workspace', 'org_team'],
    ['a workspace the user does not have', 'org_elsewhere'],
  ])('ignores %s', async (_, orgId) => {
    const t = await signedIn();
    // The sign-in has already written the session once. Clearing the mock makes the last assertion
    // speak about the switch alone.
    t.storage.setItemAsync.mockClear();
    await t.controller.switchOrg(orgId);
    expect(t.headset.stopAsync).not.toHaveBeenCalled();
    expect(t.storage.setItemAsync).not.toHaveBeenCalled();
  });

  // The request went out for org_team and answers after the switch to org_me. Applying it would
  // put the old workspace back, so the whole answer is dropped, including its newer nickname.
  it('drops a refreshed user record once the workspace changed', async () => {
    const t = await signedIn();
    const me = deferred<SessionUser>();
    (t.api.getMe as jest.Mock).mockReturnValueOnce(me.promise);
    const refresh = t.controller.refreshUser();
    await t.controller.switchOrg('org_me');
    me.resolve({ ...USER, nickname: '过期的' });
    await refresh;
    expect(t.state().session).toMatchObject({ orgId: 'org_me', user: { nickname: '林' } });
    expect(t.storedSession()).toMatchObject({ orgId: 'org_me', user: { nickname: '林' } });
  });

  // The write of org_me waits before it touches the store, and a refresh starts in that gap.
  // Whatever becomes of the refresh, it must not write a record for org_team over the switch.
  it('keeps a workspace switch whose write is still out when a refresh started during it returns', async () => {
    const t = await signedIn();
    const write = deferred<void>();
    const save = t.storage.setItemAsync.getMockImplementation()!;
    t.storage.setItemAsync.mockImplementationOnce(async (key, value) => {
      await write.promise;
      await save(key, value);
    });
    const switching = t.controller.switchOrg('org_me');
    await flush();
    (t.api.getMe as jest.Mock).mockResolvedValueOnce({ ...USER, nickname: '刷新' });
    const refresh = t.controller.refreshUser();
    await flush();
    write.resolve();
    await Promise.all([switching, refresh]);
    expect(t.state().session?.orgId).toBe('org_me');
    expect(t.storedSession()?.orgId).toBe('org_me');
  });

  it('stores a refreshed user record for the same token and workspace', async () => {
    const t = await signedIn();
    (t.api.getMe as jest.Mock).mockResolvedValueOnce({ ...USER, nickname: '新' });
    await t.controller.refreshUser();
    expect(t.storedSession()?.user.nickname).toBe('新');
  });

  // Here the write reaches the store and only its completion is held back. The store says org_me
  // while memory still says org_team, so an overtaken switch has to restore the stored record;
  // otherwise the next start would open a workspace the user never saw.
  it('puts the store back to memory when a switch write is overtaken', async () => {
    const t = await signedIn();
    const write = deferred<void>();
    const save = t.storage.setItemAsync.getMockImplementation()!;
    t.storage.setItemAsync.mockImplementationOnce(async (key, value) => {
      await save(key, value);
      await write.promise;
    });
    const switching = t.controller.switchOrg('org_me');
    await flush();
    expect(t.storage.setItemAsync).toHaveBeenCalled();
    // A sign-in attempt takes over the generation, then fails without committing anything.
    t.routes['POST /ai-consent'] = () => ({ accepted: false });
    // Rejects because the consent reply is not accepted. The attempt therefore changes no session,
    // yet it has made the pending switch outdated.
    await expect(t.controller.signIn('b', 'pw', CHOICE)).rejects.toThrow();
    write.resolve();
    await switching;
    expect(t.state().session?.orgId).toBe('org_team');
    expect(t.storedSession()?.orgId).toBe('org_team');
  });
});

describe('billed live sessions', () => {
  const STOP = 'POST /live-translation/sessions/ls_1/stop';
  const stopOf = (t: ReturnType<typeof setup>) => t.sent.filter((entry) => entry.key === STOP);
  // Where each action drops the old session: the logout revokes the token, the commit the workspace.
  const ENDINGS = [
    ['a sign-out', 'user_stop', (t: ReturnType<typeof setup>) => t.controller.signOut(), 'POST /auth/logout'],
    [
      'a workspace switch',
      'org_switched',
      (t: ReturnType<typeof setup>) => t.controller.switchOrg('org_me'),
      'commit',
    ],
  ] as const;

  /** What happened, in order: the requests and the moment the stored workspace changed. */
  function trail(t: ReturnType<typeof setup>) {
    // Wraps the current mocks, so it must be called after the sign-in; otherwise the sign-in's own
    // write and requests would be in the list.
    const keys: string[] = [];
    const save = t.storage.setItemAsync.getMockImplementation()!;
    t.storage.setItemAsync.mockImplementation(async (key, value) => {
      // Noted before the save runs, so it marks when the write was started.
      keys.push('commit');
      await save(key, value);
    });
    const send = (t.api.request as jest.Mock).getMockImplementation()!;
    (t.api.request as jest.Mock).mockImplementation((path: string, options: SessionRequestOptions) => {
      keys.push(`${options.method ?? 'GET'} ${path}`);
      return send(path, options);
    });
    return keys;
  }

  // The stop has to carry the old token and workspace, because the logout or the switch takes them
  // away. Hence it is sent before the step named in `dropped`.
  it.each(ENDINGS)(
    '%s stops a running session with %s and the old token first',
    async (_, reason, act, dropped) => {
      const t = await signedIn();
      t.billed.begin(t.state().session!).created('ls_1');
      const keys = trail(t);
      await act(t);
      expect(stopOf(t)).toHaveLength(1);
      expect(stopOf(t)[0].options).toMatchObject({
        body: { reason },
        session: { token: 'fresh', orgId: 'org_team' },
      });
      // `indexOf` gives -1 for a missing entry, which would also pass as smaller. The check for
      // exactly one stop above rules that out.
      expect(keys.indexOf(STOP)).toBeLessThan(keys.indexOf(dropped));
    },
  );

  // The session has no id yet, so there is nothing to name in a stop request. The action marks the
  // work as ended and waits; dropping the token now would leave a billed session that cannot be
  // stopped.
  it.each(ENDINGS)(
    '%s waits for a session being created and stops it once its id arrives',
    async (_, reason, act, dropped) => {
      const t = await signedIn();
      const work = t.billed.begin(t.state().session!);
      const keys = trail(t);
      const ending = act(t);
      await flush();
      expect(keys).not.toContain(dropped);
      expect(work.ended).toBe(true);
      work.created('ls_1');
      await ending;
      expect(stopOf(t).map((entry) => entry.options.body)).toEqual([{ reason }]);
      expect(keys.indexOf(STOP)).toBeLessThan(keys.indexOf(dropped));
    },
  );

  // A stop that never answers may delay the user only up to the limit. One millisecond earlier the
  // action is still waiting; at the limit it goes on and the request is aborted.
  it.each(ENDINGS)('%s goes on once a hanging stop ran out of its time', async (_, _reason, act, dropped) => {
    const t = await signedIn();
    t.billed.begin(t.state().session!).created('ls_1');
    let signal: AbortSignal | undefined;
    t.routes[STOP] = (options) => {
      signal = options.signal;
      return new Promise(() => undefined);
    };
    const keys = trail(t);
    const ending = act(t);
    await t.advance(BILLED_STOP_LIMIT_MS - 1);
    expect(keys).not.toContain(dropped);
    await t.advance(1);
    await ending;
    expect(keys).toContain(dropped);
    expect(signal?.aborted).toBe(true);
  });

  // The failed stop must not turn into a failure of the sign-out or the switch, so both still
  // resolve and reach their decisive step.
  it.each(ENDINGS)('%s goes on after a failed stop', async (_, _reason, act, dropped) => {
    const t = await signedIn();
    t.billed.begin(t.state().session!).created('ls_1');
    t.routes[STOP] = () => {
      throw httpError(502);
    };
    const keys = trail(t);
    await expect(act(t)).resolves.toBeUndefined();
    expect(keys).toEqual(expect.arrayContaining([STOP, dropped]));
  });

  // A refused token cannot stop anything, so the id is remembered instead. The next sign-in of the
  // same user sends the stop with the token 'second', but for the workspace the session ran in.
  it('stops nothing with an expired token, then stops it at the same user next sign-in', async () => {
    const t = await signedIn();
    t.billed.begin(t.state().session!).created('ls_1');
    t.unauthorized()?.('fresh');
    await flush();
    expect(stopOf(t)).toEqual([]);

    t.api.login = jest.fn(async () => ({ token: 'second', user: USER }));
    await t.controller.signIn('demo', 'pw', CHOICE);
    await flush();
    expect(stopOf(t).map((entry) => entry.options)).toEqual([
      expect.objectContaining({
        body: { reason: 'auth_expired' },
        session: expect.objectContaining({ token: 'second', orgId: 'org_team' }),
      }),
    ]);
  });

  // The expiry shows up during the stop itself. The first try has the reason user_stop and the
  // token 'fresh'; the repeat after the next login has auth_expired and 'second'.
  it('keeps a session whose stop found the login expired for the next sign-in', async () => {
    const t = await signedIn();
    t.billed.begin(t.state().session!).created('ls_1');
    t.routes[STOP] = t.expire;
    await t.controller.signOut();
    expect(t.state()).toMatchObject({ session: null, authError: '登录已失效，请重新登录' });

    // Without its own route the stop answers normally again, so the second try succeeds.
    delete t.routes[STOP];
    t.api.login = jest.fn(async () => ({ token: 'second', user: USER }));
    await t.controller.signIn('demo', 'pw', CHOICE);
    await flush();
    expect(stopOf(t).map((entry) => [entry.options.session.token, entry.options.body])).toEqual([
      ['fresh', { reason: 'user_stop' }],
      ['second', { reason: 'auth_expired' }],
    ]);
  });

  // User u2 signs in after u1 expired. Sending the stop with the token of u2 would act on a
  // session of another account, so nothing is sent.
  it('leaves what an expired login ran to its own user, not to another account', async () => {
    const t = await signedIn();
    t.billed.begin(t.state().session!).created('ls_1');
    t.unauthorized()?.('fresh');
    const other = { ...USER, id: 'u2' };
    t.api.login = jest.fn(async () => ({ token: 'other', user: other }));
    await t.controller.signIn('someone', 'pw', CHOICE);
    await flush();
    expect(stopOf(t)).toEqual([]);
  });
});

describe('unauthorized handler', () => {
  // A late 401 from an earlier login must not end the present one. Without a message the standard
  // text is used.
  it('acts only for the current token', async () => {
    const t = await signedIn();
    t.unauthorized()?.('some-old-token', '旧的');
    expect(t.state().session?.token).toBe('fresh');
    t.unauthorized()?.('fresh');
    expect(t.state()).toMatchObject({ session: null, authError: '登录已失效，请重新登录' });
    // Memory is cleared at once, but deleting the stored record is asynchronous and needs this
    // flush.
    await flush();
    expect(t.storedSession()).toBeUndefined();
  });

  // A handler left behind would let a later 401 reach a controller that is no longer in use.
  it('is removed on dispose', async () => {
    const t = setup();
    t.controller.start();
    expect(t.unauthorized()).not.toBeNull();
    t.controller.dispose();
    expect(t.unauthorized()).toBeNull();
  });
});

describe('heartbeat', () => {
  // Signing in sends no check; the first follows one interval later. The second interval finds it
  // still pending and skips, the background one sends nothing, and the return to the foreground
  // checks at once, which makes two.
  it('checks every 30 s in the foreground, one at a time', async () => {
    const t = await signedIn();
    expect(t.count('GET /auth/session')).toBe(0);
    const slow = deferred();
    t.routes['GET /auth/session'] = () => slow.promise;
    await t.advance(HEARTBEAT_INTERVAL_MS);
    expect(t.count('GET /auth/session')).toBe(1);
    await t.advance(HEARTBEAT_INTERVAL_MS);
    expect(t.count('GET /auth/session')).toBe(1);
    slow.resolve({});
    await flush();
    t.setForeground('background');
    await t.advance(HEARTBEAT_INTERVAL_MS);
    expect(t.count('GET /auth/session')).toBe(1);
    t.setForeground('active');
    await flush();
    expect(t.count('GET /auth/session')).toBe(2);
  });

  // The first check never answers. If the rule of one at a time outlived its token, the new login
  // would never be checked.
  it('starts afresh for a new token even while a check of the old one hangs', async () => {
    const t = await signedIn();
    t.routes['GET /auth/session'] = () => new Promise(() => undefined);
    await t.advance(HEARTBEAT_INTERVAL_MS);
    await t.controller.signOut();
    t.api.login = jest.fn(async () => ({ token: 'second', user: USER }));
    await t.controller.signIn('demo', 'pw', CHOICE);
    await t.advance(HEARTBEAT_INTERVAL_MS);
    const beats = t.sent.filter((entry) => entry.key === 'GET /auth/session');
    expect(beats.map((entry) => entry.options.session.token)).toEqual(['fresh', 'second']);
  });

  // One check is enough to end the session. The three further intervals show that its timer is
  // gone and no request goes out with the dead token.
  it('ends the session on a 401 and stops', async () => {
    const t = await signedIn();
    t.routes['GET /auth/session'] = t.expire;
    await t.advance(HEARTBEAT_INTERVAL_MS);
    expect(t.state()).toMatchObject({ session: null, authError: '登录已失效，请重新登录' });
    await t.advance(HEARTBEAT_INTERVAL_MS * 3);
    expect(t.count('GET /auth/session')).toBe(1);
  });

  // A switch keeps the token, so the heartbeat is not restarted and goes on with its first record.
  // That is why org_team appears here although org_me is current.
  it('keeps the record it started with across a workspace switch', async () => {
    const t = await signedIn();
    await t.controller.switchOrg('org_me');
    await t.advance(HEARTBEAT_INTERVAL_MS);
    const beats = t.sent.filter((entry) => entry.key === 'GET /auth/session');
    expect(beats).toHaveLength(1);
    expect(beats[0].options.session.orgId).toBe('org_team');
  });
});

describe('a stored session the start could not check', () => {
  /** A stored session whose workspace the user lost, while the service is away. */
  async function startedWhileDown() {
    // The user has no workspace org_removed. As long as the service does not answer, the
    // controller cannot know that and keeps it.
    const t = setup({ stored: { ...STORED, orgId: 'org_removed' } });
    const service = { answer: (): SessionUser | Error => httpError(503) };
    const getMe = t.api.getMe as jest.Mock;
    // Asks `service.answer` at each call, so a test can bring the service back midway. An Error is
    // thrown, anything else is returned as the user.
    getMe.mockImplementation(async () => {
      const answer = service.answer();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    t.controller.start();
    await flush();
    expect(t.state()).toMatchObject({ ready: true, session: { orgId: 'org_removed' } });
    return { ...t, service, meCalls: () => getMe.mock.calls.length };
  }

  // The start makes call 1, the first delay call 2, which fails too, and the second delay call 3,
  // which succeeds. The workspace then moves to org_team, and the count staying at 3 shows that
  // the plain heartbeat has taken over.
  it('is checked again soon, and moves to a workspace the user has once the service answers', async () => {
    const t = await startedWhileDown();
    await t.advance(RECHECK_DELAYS_MS[0] - 1);
    expect(t.meCalls()).toBe(1);
    await t.advance(1);
    expect(t.meCalls()).toBe(2);
    expect(t.state().session?.orgId).toBe('org_removed');
    t.service.answer = () => USER;
    await t.advance(RECHECK_DELAYS_MS[1]);
    expect(t.state()).toMatchObject({ session: { token: 'old', orgId: 'org_team' }, authError: '' });
    expect(t.storedSession()).toMatchObject({ token: 'old', orgId: 'org_team' });
    // Checked: from now on the ordinary heartbeat.
    await t.advance(HEARTBEAT_INTERVAL_MS);
    expect(t.meCalls()).toBe(3);
    expect(t.count('GET /auth/session')).toBe(1);
  });

  // After the start and one call for each quick delay, two heartbeat intervals add two more, hence
  // 3 plus the number of delays. The background adds none. On return the user record is fetched
  // rather than the session merely checked, as the workspace is still unconfirmed.
  it('backs off to the heartbeat pace, waits in the background and tries at once on return', async () => {
    const t = await startedWhileDown();
    const quick = RECHECK_DELAYS_MS.reduce((sum, ms) => sum + ms, 0);
    await t.advance(quick);
    expect(t.meCalls()).toBe(1 + RECHECK_DELAYS_MS.length);
    await t.advance(HEARTBEAT_INTERVAL_MS * 2);
    expect(t.meCalls()).toBe(3 + RECHECK_DELAYS_MS.length);
    t.setForeground('background');
    await t.advance(HEARTBEAT_INTERVAL_MS * 4);
    expect(t.meCalls()).toBe(3 + RECHECK_DELAYS_MS.length);
    t.service.answer = () => USER;
    t.setForeground('active');
    await flush();
    expect(t.state().session?.orgId).toBe('org_team');
    expect(t.count('GET /auth/session')).toBe(0);
  });

  // In the 401 row the handler is called first, as the API client does; in the 403 row the
  // controller has to act alone. Either way the count stays at 2, so the rechecks end together
  // with the session.
  it.each([
    ['a 401 signs out through the handler', 401, '登录已失效，请重新登录'],
    ['a 403 ends the session with its text', 403, '没有操作权限，请联系管理员'],
  ])('%s', async (_, status, authError) => {
    const t = await startedWhileDown();
    t.service.answer = () => {
      if (status === 401) t.unauthorized()?.('old', '登录已失效，请重新登录');
      return httpError(status);
    };
    await t.advance(RECHECK_DELAYS_MS[0]);
    expect(t.state()).toEqual({ ready: true, session: null, authError });
    expect(t.storedSession()).toBeUndefined();
    await t.advance(HEARTBEAT_INTERVAL_MS * 3);
    expect(t.meCalls()).toBe(2);
  });

  // The switch waits for the headset while the recheck goes out for the old workspace. The switch
  // lands first, so the recheck's answer is dropped. The record is still unconfirmed, and the next
  // delay brings the new nickname under org_me.
  it('loses to a workspace switch that lands while it is out, and re-validates that record next', async () => {
    const t = await startedWhileDown();
    const stopped = deferred<undefined>();
    t.headset.stopAsync.mockReturnValueOnce(stopped.promise);
    const switched = t.controller.switchOrg('org_me');
    const slow = deferred<SessionUser>();
    (t.api.getMe as jest.Mock).mockReturnValueOnce(slow.promise);
    await t.advance(RECHECK_DELAYS_MS[0]);
    stopped.resolve(undefined);
    await switched;
    slow.resolve({ ...USER, nickname: '旧' });
    await flush();
    expect(t.state().session).toMatchObject({ orgId: 'org_me', user: { nickname: '林' } });
    t.service.answer = () => ({ ...USER, nickname: '新' });
    await t.advance(RECHECK_DELAYS_MS[1]);
    expect(t.state().session).toMatchObject({ orgId: 'org_me', user: { nickname: '新' } });
    expect(t.storedSession()).toMatchObject({ orgId: 'org_me', user: { nickname: '新' } });
  });

  // Call 1 is the start and call 2 the refresh that fails with 502. The two refreshes and the
  // timer that falls due meanwhile share call 3, so both promises settle with the same answer.
  it('refreshUser runs the same re-validation: shared while one is out, failing with its failure', async () => {
    const t = await startedWhileDown();
    const slow = deferred<SessionUser>();
    t.service.answer = () => httpError(502);
    await expect(t.controller.refreshUser()).rejects.toMatchObject({ status: 502 });
    (t.api.getMe as jest.Mock).mockReturnValueOnce(slow.promise);
    const both = Promise.allSettled([t.controller.refreshUser(), t.controller.refreshUser()]);
    await t.advance(RECHECK_DELAYS_MS[0]);
    expect(t.meCalls()).toBe(3);
    slow.resolve(USER);
    const fulfilled = { status: 'fulfilled', value: undefined };
    await expect(both).resolves.toEqual([fulfilled, fulfilled]);
    expect(t.state().session?.orgId).toBe('org_team');
  });
});
