// The signed-in session: restore, sign-in with the consent confirmation, sign-out, workspace switch,
// user refresh, heartbeat and the reaction to an expired token. Platform access comes in as
// arguments so the whole flow runs in tests without mocks.
import {
  isRecord,
  readRecords,
  readText,
  withoutMistyped,
  type ApiRecord,
  type FieldType,
} from './api/reply';
import { createSessionHeartbeat, type HeartbeatAppState, type HeartbeatClock } from './session-heartbeat';
import type { ConsentChoice, OrgMembership, Session, SessionUser } from './session-types';
import type { SecureStore } from './storage/secure-store-types';
import { parseStoredJson } from './storage/stored-json';

export { HEARTBEAT_INTERVAL_MS, RECHECK_DELAYS_MS } from './session-heartbeat';

export const SESSION_STORAGE_KEY = 'quillora.mobile.session.v1';
export const CONSENT_CONFIRM_TIMEOUT_MS = 5000;

const EXPIRED_TEXT = '登录已失效，请重新登录';
const CANCELLED_TEXT = '登录已取消，请重试';

export interface SessionState {
  ready: boolean;
  session: Session | null;
  authError: string;
}

export interface SessionRequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  session: Session;
  body?: unknown;
  signal?: AbortSignal;
  promptOnAIConsent?: boolean;
}

export interface SessionApi {
  login(account: string, password: string): Promise<{ token?: unknown; user?: unknown }>;
  getMe(session: Session): Promise<SessionUser>;
  request(path: string, options: SessionRequestOptions): Promise<unknown>;
  /** Builds the service error of a policy that changed under the user. */
  policyChangedError(): Error;
  statusOf(error: unknown): number | undefined;
}

export interface SessionHeadset {
  stopAsync(reason: string): Promise<unknown>;
  shutdownAsync(options?: { preserveLocalSample?: boolean }): Promise<unknown>;
}

/** The live sessions billed by the second that the signed-in session has running or being made. */
export interface SessionBilledWork {
  /** Stops each with its own session's token; waits a few seconds at most and never fails. */
  end(reason: string): Promise<void>;
  /** The token no longer works: whatever it ran is stopped at the same user's next sign-in. */
  expire(): void;
  signedIn(session: Session): void;
}

/** The phone's push registration, which a sign-out removes before its logout. */
export interface SessionPush {
  /** The sign-out did not happen after all: the device is registered again for the session. */
  registerAgain(session: Session): void;
}

/** What the phone keeps of the user's customers and conversations. */
export interface SessionCustomerData {
  /** Removes it once a sign-out happened; never fails. */
  forget(session: Session): Promise<void>;
}

export interface FirstRunConsent {
  accepted(): boolean;
  confirmBasic(): Promise<void>;
}

export type SessionClock = HeartbeatClock;

export type SessionAppState = HeartbeatAppState;

export interface SessionControllerDeps {
  storage: SecureStore;
  api: SessionApi;
  headset: SessionHeadset;
  billed: SessionBilledWork;
  push: SessionPush;
  customerData: SessionCustomerData;
  firstRun: FirstRunConsent;
  setUnauthorizedHandler(handler: ((token: string, message?: string) => void) | null): void;
  errorMessage(error: unknown, fallback: string): string;
  clock: SessionClock;
  appState: SessionAppState;
  appVersion: string;
}

export interface SessionController {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  start(): void;
  dispose(): void;
  signIn(account: string, password: string, choice: ConsentChoice): Promise<void>;
  completeSignIn(token: string, user: SessionUser, choice: ConsentChoice): Promise<void>;
  signOut(): Promise<void>;
  switchOrg(orgId: string): Promise<void>;
  refreshUser(): Promise<void>;
}

export interface ConsentBody {
  policy_version: string;
  terms_accepted: true;
  ai_accepted: true;
  cross_border_accepted: boolean;
  app_version: string;
}

export function consentBody(choice: ConsentChoice, appVersion = ''): ConsentBody {
  return {
    policy_version: choice.version,
    terms_accepted: true,
    ai_accepted: true,
    cross_border_accepted: choice.crossBorder,
    app_version: appVersion || '',
  };
}

function orgsOf(user: SessionUser | null | undefined): OrgMembership[] {
  return readRecords<ApiRecord>(user?.orgs) as unknown as OrgMembership[];
}

/** The user's membership of the current workspace. */
export function currentOrg(session: Session | null | undefined): OrgMembership | undefined {
  return session ? orgsOf(session.user).find((org) => org.id === session.orgId) : undefined;
}

export function isPersonalSpace(session: Session | null | undefined): boolean {
  return currentOrg(session)?.kind === 'personal';
}

export function personalOrg(session: Session | null | undefined): OrgMembership | undefined {
  return session ? orgsOf(session.user).find((org) => org.kind === 'personal') : undefined;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

// Texts of the user record the service may send as null.
const USER_TEXTS: Readonly<Record<string, FieldType>> = {
  display_name: 'textOrNull',
  nickname: 'textOrNull',
  avatar: 'textOrNull',
  email: 'textOrNull',
  default_org_id: 'textOrNull',
};
const PHONE_TEXTS: Readonly<Record<string, FieldType>> = { hint: 'textOrNull', verified_at: 'textOrNull' };

function readMembership(value: ApiRecord): OrgMembership[] {
  if (!nonEmpty(value.id)) return [];
  const { name, kind, role } = value;
  return [{ ...value, id: value.id, name: readText(name), kind: readText(kind), role: readText(role) }];
}

/**
 * A user record as screens read it, whether it came from the service or the secure store: each
 * field the app reads that has the wrong type is left out, a workspace without an id is dropped
 * and its texts read as empty when missing, and a record without an id is none. A good record
 * reads as it is.
 */
export function readSessionUser(value: unknown): SessionUser | null {
  if (!isRecord(value) || !nonEmpty(value.id)) return null;
  const user: ApiRecord = { ...withoutMistyped(value, USER_TEXTS) };
  if (user.phone !== undefined && user.phone !== null) {
    if (isRecord(user.phone)) user.phone = withoutMistyped(user.phone, PHONE_TEXTS);
    else delete user.phone;
  }
  if (user.orgs !== undefined) {
    if (Array.isArray(user.orgs)) user.orgs = readRecords(user.orgs).flatMap(readMembership);
    else delete user.orgs;
  }
  return user as SessionUser;
}

export function normalizedSession(token: unknown, user: unknown, preferredOrgId?: string): Session {
  const record = readSessionUser(user);
  if (!nonEmpty(token) || !record) {
    throw new Error('登录信息不完整，请重新登录');
  }
  const orgs = orgsOf(record);
  const preferred = preferredOrgId && orgs.some((org) => org.id === preferredOrgId) ? preferredOrgId : '';
  // Without a default workspace the first membership stands in, so the stored record stays valid.
  const orgId = preferred || (nonEmpty(record.default_org_id) ? record.default_org_id : (orgs[0]?.id ?? ''));
  return { token, user: record, orgId };
}

// The token and workspace go out in every request's headers: a value no request can carry (a
// character outside visible ASCII, or too long for a header line) would fail every call, the
// sign-out included, at every start.
const HEADER_VALUE = /^[\x21-\x7e]{1,4096}$/;

/** The stored record, or null when it is not a usable session. */
export function parseStoredSession(text: string): Session | null {
  const record = parseStoredJson(text);
  if (!isRecord(record)) return null;
  const { token, orgId } = record;
  if (typeof token !== 'string' || !HEADER_VALUE.test(token)) return null;
  if (typeof orgId !== 'string' || !HEADER_VALUE.test(orgId)) return null;
  const user = readSessionUser(record.user);
  return user ? { token, user, orgId } : null;
}

function checkChoice(choice: ConsentChoice | null | undefined): void {
  if (
    !choice ||
    typeof choice.version !== 'string' ||
    !choice.version.trim() ||
    typeof choice.crossBorder !== 'boolean'
  ) {
    throw new Error('请先阅读并确认本次登录的 AI 数据处理说明');
  }
}

interface ConsentReply {
  accepted?: unknown;
  policy?: { version?: unknown; cross_border?: unknown } | null;
}

export function createSessionController(deps: SessionControllerDeps): SessionController {
  const { storage, api, headset, billed, firstRun, clock, appState } = deps;
  let state: SessionState = { ready: false, session: null, authError: '' };
  const listeners = new Set<() => void>();
  let generation = 0;
  let current: Session | null = null;
  let queueTail: Promise<unknown> = Promise.resolve();
  let disposed = false;
  let restoring = false;
  // Identifies the restore of the current mount; a remount starts a fresh one.
  let restoreRun = 0;

  // The token of a stored session whose start-up check failed, other than by 401 or 403: the
  // heartbeat re-validates it until the service answers.
  let unchecked: string | null = null;
  let rechecking: Promise<void> | null = null;

  const publish = (next: Partial<SessionState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  const quietShutdown = () => headset.shutdownAsync().catch(() => undefined);
  // While the old token still works: a sign-out revokes it and a switch drops its workspace.
  const endBilled = (reason: string) => billed.end(reason).catch(() => undefined);

  const persist = async (next: Session | null) => {
    if (next) await storage.setItemAsync(SESSION_STORAGE_KEY, JSON.stringify(next));
    else await storage.deleteItemAsync(SESSION_STORAGE_KEY);
  };

  const heartbeat = createSessionHeartbeat({
    clock,
    appState,
    // The record is the one the token arrived with; a workspace switch does not restart it.
    check: (session) => (unchecked === session.token ? recheck() : api.request('/auth/session', { session })),
    rechecking: (session) => unchecked === session.token,
  });

  function setCurrent(next: Session | null) {
    current = next;
    if (next?.token !== unchecked) unchecked = null;
    heartbeat.follow(disposed ? null : next);
    publish({ session: next });
  }

  function commitSession(next: Session | null, gen: number, wanted?: () => boolean): Promise<boolean> {
    const run = async () => {
      if (gen !== generation || (wanted && !wanted())) return false;
      await persist(next);
      if (gen === generation) {
        setCurrent(next);
        return true;
      }
      // Someone took over while we wrote: make the store match memory again.
      await persist(current);
      return false;
    };
    const result = queueTail.then(run, run);
    queueTail = result.catch(() => undefined);
    return result;
  }

  function onUnauthorized(token: string, message?: string) {
    if (!current || token !== current.token) return;
    const gen = ++generation;
    publish({ authError: message || EXPIRED_TEXT });
    billed.expire();
    void quietShutdown();
    setCurrent(null);
    commitSession(null, gen).catch(() => undefined);
  }

  /**
   * Checks a stored session with the service: the fresh user record is committed, with its
   * workspace while it is still one of the user's, else the user's default. A 401 has ended the
   * session already and a 403 ends it here; any other failure leaves it current and unchecked.
   * Every failure is thrown on.
   */
  async function validate(session: Session, gen: number): Promise<void> {
    const alive = () => !disposed && gen === generation;
    try {
      const user = await api.getMe(session);
      if (!alive()) return;
      // A switch that lands first wins; the next check re-validates its record.
      const same = () => current?.token === session.token && current.orgId === session.orgId;
      if (await commitSession(normalizedSession(session.token, user, session.orgId), gen, same)) {
        if (unchecked === session.token) unchecked = null;
      }
    } catch (error) {
      if (!alive()) throw error;
      const status = api.statusOf(error);
      if (status === 403) {
        await quietShutdown();
        if (alive()) {
          publish({ authError: deps.errorMessage(error, EXPIRED_TEXT) });
          setCurrent(null);
          await commitSession(null, gen).catch(() => undefined);
        }
      } else if (status !== 401 && current?.token === session.token && unchecked !== session.token) {
        unchecked = session.token;
        heartbeat.hurry();
      }
      throw error;
    }
  }

  /** The re-validation of the unchecked session; one at a time, shared by its callers. */
  function recheck(): Promise<void> {
    rechecking ??= (async () => {
      const session = current;
      if (session && session.token === unchecked) await validate(session, generation);
    })().finally(() => {
      rechecking = null;
    });
    return rechecking;
  }

  async function restore(run: number) {
    const gen = generation;
    const alive = () => !disposed && gen === generation;
    try {
      if (!firstRun.accepted()) {
        await quietShutdown();
        return;
      }
      let text: string | null;
      try {
        text = await storage.getItemAsync(SESSION_STORAGE_KEY);
      } catch {
        await quietShutdown();
        return;
      }
      if (!alive()) return;
      if (!text) {
        await quietShutdown();
        return;
      }
      const stored = parseStoredSession(text);
      if (!stored) {
        await quietShutdown();
        if (alive()) await commitSession(null, gen).catch(() => undefined);
        return;
      }
      setCurrent(stored);
      await validate(stored, gen);
    } catch {
      // Restore never shows its failures.
    } finally {
      if (run === restoreRun && !disposed) {
        restoring = false;
        if (!state.ready) publish({ ready: true });
      }
    }
  }

  async function confirmConsentAndCommit(session: Session, choice: ConsentChoice, gen: number) {
    if (gen !== generation) throw new Error(CANCELLED_TEXT);
    const abort = new AbortController();
    let timer: unknown = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        abort.abort();
        reject(new Error('授权确认超时，请重试'));
      }, CONSENT_CONFIRM_TIMEOUT_MS);
    });
    let reply: ConsentReply;
    try {
      const request = api.request('/ai-consent', {
        method: 'POST',
        session,
        body: consentBody(choice, deps.appVersion),
        signal: abort.signal,
        promptOnAIConsent: false,
      });
      // A late failure of the aborted request must not surface as an unhandled rejection.
      request.catch(() => undefined);
      reply = ((await Promise.race([request, timeout])) ?? {}) as ConsentReply;
    } finally {
      clock.clearTimeout(timer);
    }
    const policy = reply.policy && typeof reply.policy === 'object' ? reply.policy : null;
    if (policy && policy.version !== undefined && policy.version !== choice.version) {
      throw api.policyChangedError();
    }
    if (
      reply.accepted !== true ||
      !policy ||
      policy.version !== choice.version ||
      policy.cross_border !== choice.crossBorder
    ) {
      throw new Error('授权未确认，请重新检查并重试');
    }
    if (!(await commitSession(session, gen))) throw new Error(CANCELLED_TEXT);
    publish({ authError: '' });
    billed.signedIn(session);
  }

  async function beginSignIn(choice: ConsentChoice): Promise<number> {
    checkChoice(choice);
    const gen = ++generation;
    await firstRun.confirmBasic();
    if (gen !== generation) throw new Error(CANCELLED_TEXT);
    return gen;
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      disposed = false;
      deps.setUnauthorizedHandler(onUnauthorized);
      if (state.ready || restoring) return;
      restoring = true;
      void restore(++restoreRun);
    },
    dispose() {
      disposed = true;
      restoring = false;
      restoreRun += 1;
      generation += 1;
      deps.setUnauthorizedHandler(null);
      heartbeat.stop();
    },
    async signIn(account, password, choice) {
      const gen = await beginSignIn(choice);
      const reply = await api.login(String(account ?? '').trim(), password);
      const session = normalizedSession(reply?.token, reply?.user);
      await confirmConsentAndCommit(session, choice, gen);
    },
    async completeSignIn(token, user, choice) {
      const gen = await beginSignIn(choice);
      const first = normalizedSession(token, user);
      const me = await api.getMe(first);
      if (!me || me.id !== first.user.id) throw new Error('登录账号验证失败，请重新登录');
      await confirmConsentAndCommit(normalizedSession(token, me, first.orgId), choice, gen);
    },
    async signOut() {
      const gen = ++generation;
      await Promise.all([quietShutdown(), endBilled('user_stop')]);
      const session = current;
      if (session) {
        await api.request('/push/devices', { method: 'DELETE', session }).catch(() => undefined);
        try {
          await api.request('/auth/logout', { method: 'POST', session });
        } catch (error) {
          if (api.statusOf(error) !== 401) {
            // Still signed in: without this, no more notifications until the next sign-in.
            if (current?.token === session.token) deps.push.registerAgain(session);
            throw error;
          }
        }
        // Signed out, also when the handler ended the session on the way: the next user of the
        // phone finds nothing of this user's customers.
        await deps.customerData.forget(session);
      }
      if (gen !== generation) return;
      publish({ authError: '' });
      setCurrent(null);
      await commitSession(null, gen);
    },
    async switchOrg(orgId) {
      const session = current;
      if (!session || orgId === session.orgId) return;
      if (!orgsOf(session.user).some((org) => org.id === orgId)) return;
      const gen = ++generation;
      await Promise.all([
        headset
          .stopAsync('org_switched')
          .catch(() => undefined)
          .then(quietShutdown),
        endBilled('org_switched'),
      ]);
      await commitSession({ ...(current ?? session), orgId }, gen);
    },
    async refreshUser() {
      const session = current;
      if (!session) return;
      if (session.token === unchecked) return recheck();
      const gen = generation;
      const me = await api.getMe(session);
      const next = normalizedSession(session.token, me, session.orgId);
      // Asked again when the commit runs: a switch queued ahead of it may have landed by then.
      const sameSession = () =>
        !!current && current.token === session.token && current.orgId === session.orgId;
      if (!sameSession()) return;
      await commitSession(next, gen, sameSession);
    },
  };
}
