// The AI data-processing consent of the signed-in user, as the service reports it. Requests are
// tied to the session token; a write excludes every other consent request of the same token.
import type { AiPolicy } from './legal';
import { readAiPolicy } from './legal/read-ai-policy';
import type { ConsentBody } from './session-controller';
import type { Session } from './session-types';

export const CONSENT_READ_FALLBACK = '无法读取授权状态，请稍后重试';

export interface AiConsentState {
  accepted: boolean;
  can_accept: boolean;
  policy: AiPolicy | null;
  stop_pending: boolean;
  updated_at: string | null;
  /**
   * Further fields of the reply are kept as they came; only `policy` is rebuilt by a reader.
   */
  [field: string]: unknown;
}

export interface ConsentSnapshot {
  /**
   * Null when no state is held for the current token: before the first reply, after a failure or
   * during a withdrawal.
   */
  state: AiConsentState | null;
  loading: boolean;
  error: string;
}

type Method = 'GET' | 'POST' | 'DELETE';

export interface ConsentControllerDeps {
  request(
    path: string,
    options: { method: Method; session: Session; body?: unknown; promptOnAIConsent: false },
  ): Promise<unknown>;
  shutdownHeadset(options: { preserveLocalSample: true }): Promise<unknown>;
  errorMessage(error: unknown, fallback: string): string;
  codeOf(error: unknown): string | undefined;
  makeBody(version: string, crossBorder: boolean): ConsentBody;
}

export interface ConsentController {
  getSnapshot(): ConsentSnapshot;
  /** The token the snapshot belongs to: the session token of the last reset while ready, else null. */
  token(): string | null;
  subscribe(listener: () => void): () => void;
  /** A new `ready` or token: drop everything, then read again when signed in. */
  reset(ready: boolean, session: Session | null): void;
  /**
   * Resolves to undefined when nothing was sent or the reply was outdated, and rejects on failure.
   * `refresh` does the same but turns a failure into undefined.
   */
  check(): Promise<AiConsentState | undefined>;
  refresh(): Promise<AiConsentState | undefined>;
  accept(version: string, crossBorder: boolean): Promise<void>;
  revoke(): Promise<void>;
  /** The service said the consent is missing or its policy changed, for a request of `token`. */
  consentRequired(token: string): void;
  dispose(): void;
}

/**
 * Arrays and null also have the type 'object', so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function createConsentController(deps: ConsentControllerDeps): ConsentController {
  const listeners = new Set<() => void>();
  // Kept with its token so that `emit` can hide a state that belongs to another one.
  let stored: { token: string; state: AiConsentState } | null = null;
  let loading = false;
  let error = '';
  // Raised by each request, reset and dispose. A request may change the state only while its own
  // number is still the highest.
  let sequence = 0;
  let writingToken: string | null = null;
  // The session record as it was when its token became current.
  let tokenSession: Session | null = null;
  let ready = false;
  let snapshot: ConsentSnapshot = { state: null, loading: false, error: '' };

  const currentToken = () => (ready && tokenSession ? tokenSession.token : null);

  const emit = () => {
    const state = stored && stored.token === currentToken() ? stored.state : null;
    // The snapshot object is replaced only when a part of it changed, so `getSnapshot` returns the
    // same reference between changes.
    if (state !== snapshot.state || loading !== snapshot.loading || error !== snapshot.error) {
      snapshot = { state, loading, error };
      // Loops over a copy, so a listener may unsubscribe itself or others during the call.
      for (const listener of [...listeners]) listener();
    }
  };

  // A failed shutdown is ignored, so it cannot stop a withdrawal from being sent.
  const quietShutdown = () => deps.shutdownHeadset({ preserveLocalSample: true }).catch(() => undefined);

  async function send(method: Method, body?: unknown): Promise<AiConsentState | undefined> {
    const session = tokenSession;
    if (!session || session.token !== currentToken()) return undefined;
    const token = session.token;
    if (writingToken === token) return undefined;
    const writes = method !== 'GET';
    if (writes) writingToken = token;
    // If read 4 is still open when read 5 starts, the reply to 4 finds `sequence` at 5 and is
    // dropped.
    const mine = ++sequence;
    const latest = () => mine === sequence && currentToken() === token;
    loading = true;
    error = '';
    emit();
    try {
      if (method === 'DELETE') {
        // Cleared before the wait below, so the old consent is not shown as valid while the
        // headset shuts down.
        stored = null;
        emit();
        await quietShutdown();
      }
      const reply = await deps.request('/ai-consent', {
        method,
        session,
        ...(body === undefined ? {} : { body }),
        promptOnAIConsent: false,
      });
      if (!latest()) return undefined;
      if (!isRecord(reply)) throw new Error('invalid consent state');
      const state = { ...reply, policy: readAiPolicy(reply.policy) } as AiConsentState;
      stored = { token, state };
      emit();
      return state;
    } catch (failure) {
      // An outdated request still rejects for its caller but leaves the newer request's state and
      // error alone.
      if (latest()) {
        stored = null;
        error = deps.errorMessage(failure, CONSENT_READ_FALLBACK);
        emit();
      }
      throw failure;
    } finally {
      // The comparison keeps a late write of an earlier token from releasing the hold of the
      // current one.
      if (writes && writingToken === token) writingToken = null;
      // Only the newest request ends the loading state; an older one finishing first would hide
      // that a newer one is running.
      if (latest()) {
        loading = false;
        emit();
      }
    }
  }

  const check = () => send('GET');
  const refresh = () => check().catch(() => undefined);

  return {
    getSnapshot: () => snapshot,
    token: currentToken,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reset(nextReady, session) {
      // Only the token is compared. A new session record with the same token and `ready` changes
      // nothing, and `tokenSession` keeps the earlier record.
      const tokenChanged = (session?.token ?? null) !== (tokenSession?.token ?? null);
      if (tokenChanged || nextReady !== ready) {
        ready = nextReady;
        tokenSession = session;
        // Makes replies still on their way count as outdated.
        sequence += 1;
        stored = null;
        error = '';
        loading = false;
        emit();
        if (ready && session) void refresh();
      }
    },
    check,
    refresh,
    async accept(version, crossBorder) {
      try {
        const result = await send('POST', deps.makeBody(version, crossBorder));
        // An undefined result, from a request that was not sent or whose reply was dropped, also
        // counts as unconfirmed.
        if (result?.accepted !== true) throw new Error('授权未确认，请重试');
      } catch (failure) {
        // The failed write has already released its hold, so this read can go out. Awaiting it
        // means the read has finished before the caller sees the error.
        if (deps.codeOf(failure) === 'ai_policy_changed') await refresh();
        throw failure;
      }
    },
    async revoke() {
      await send('DELETE');
    },
    consentRequired(token) {
      if (!token || token !== currentToken()) return;
      stored = null;
      emit();
      void quietShutdown();
      void refresh();
    },
    dispose() {
      // Outdates open requests so their replies change nothing; listeners are not told.
      sequence += 1;
      ready = false;
      tokenSession = null;
      stored = null;
    },
  };
}
