/*
 * Tests the consent controller with requests that stay open until a test answers them, so each
 * test picks the order in which replies arrive. `setup` records the requests and the headset
 * shutdowns, and `withState` builds on it to start from a finished first read. The cases cover
 * reading, the exclusion between writes and other requests, the reaction to a missing consent, and
 * the clean-up of a malformed policy.
 */
import { createConsentController, type AiConsentState } from './ai-consent-controller';
import { consentBody } from './session-controller';
import type { Session } from './session-types';

const user = { id: 'u1', orgs: [], default_org_id: 'o1' };
/**
 * A and B share user and workspace and differ only in token, so a difference in behaviour between
 * them can come only from the token.
 */
const A: Session = { token: 'tok-a', user, orgId: 'o1' };
const B: Session = { token: 'tok-b', user, orgId: 'o1' };

const consent = (accepted: boolean, extra: Partial<AiConsentState> = {}): AiConsentState => ({
  accepted,
  can_accept: true,
  policy: null,
  stop_pending: false,
  updated_at: null,
  ...extra,
});

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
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
 * Lets ten rounds of microtasks pass so that chained awaits in the controller can finish; no
 * timers are involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

type Call = { method: string; token: string; body?: unknown; answer: ReturnType<typeof deferred> };

function setup() {
  const calls: Call[] = [];
  // Shutdowns and request methods go into one list, so their order relative to each other can be
  // checked.
  const events: string[] = [];
  const shutdownHeadset = jest.fn(async () => void events.push('shutdown'));
  const controller = createConsentController({
    request: (_path, options) => {
      const answer = deferred();
      events.push(options.method);
      calls.push({ method: options.method, token: options.session.token, body: options.body, answer });
      return answer.promise;
    },
    shutdownHeadset,
    // Returns the fallback, so the expected error text is the controller's own constant.
    errorMessage: (_error, fallback) => fallback,
    codeOf: (error) => (error as { code?: string })?.code,
    // Uses the real `consentBody`, so the accept test checks the body that function builds.
    makeBody: (version, crossBorder) => consentBody({ version, crossBorder }, '1.0.0'),
  });
  const last = () => calls[calls.length - 1];
  return { controller, calls, events, last, shutdownHeadset, snap: () => controller.getSnapshot() };
}

/**
 * Signs in with A and answers the first read, so later requests start from a settled state.
 */
async function withState(state = consent(true)) {
  const t = setup();
  t.controller.reset(true, A);
  t.last().answer.resolve(state);
  await flush();
  return t;
}

describe('consent state', () => {
  it('reads once ready with a session, not before', async () => {
    const t = setup();
    t.controller.reset(false, A);
    expect(t.calls).toHaveLength(0);
    t.controller.reset(true, A);
    expect(t.calls).toMatchObject([{ method: 'GET', token: 'tok-a' }]);
    expect(t.snap().loading).toBe(true);
    t.last().answer.resolve(consent(true));
    await flush();
    expect(t.snap()).toEqual({ state: consent(true), loading: false, error: '' });
  });

  it('never hands out the state of an earlier token', async () => {
    const t = setup();
    t.controller.reset(true, A);
    const first = t.last();
    t.controller.reset(true, B);
    // This reply belongs to A, but B is current by now, so it must be dropped.
    first.answer.resolve(consent(true));
    await flush();
    expect(t.snap().state).toBeNull();
    t.last().answer.resolve(consent(false));
    await flush();
    expect(t.snap().state?.accepted).toBe(false);
    t.controller.reset(true, null);
    expect(t.snap().state).toBeNull();
  });

  it('lets only the latest of overlapping reads change the state', async () => {
    const t = await withState(consent(false));
    const older = t.controller.check();
    const newer = t.controller.check();
    const [olderCall, newerCall] = t.calls.slice(-2);
    // Answered in reverse order: the older reply comes last and must not overwrite the newer one.
    newerCall.answer.resolve(consent(true));
    olderCall.answer.resolve(consent(false));
    expect(await older).toBeUndefined();
    expect(await newer).toEqual(consent(true));
    expect(t.snap().state?.accepted).toBe(true);
  });

  it('clears the state and shows the read failure', async () => {
    const t = await withState();
    const reading = t.controller.check();
    t.last().answer.reject(new Error('offline'));
    // `check` passes the failure on, while `refresh` below swallows the same failure; both leave
    // the error in the snapshot.
    await expect(reading).rejects.toThrow('offline');
    expect(t.snap()).toEqual({ state: null, loading: false, error: '无法读取授权状态，请稍后重试' });
    const again = t.controller.refresh();
    t.last().answer.reject(new Error('offline'));
    await expect(again).resolves.toBeUndefined();
  });
});

describe('writes', () => {
  it.each([
    ['an accept', (t: ReturnType<typeof setup>) => t.controller.accept('v1', false).catch(() => undefined)],
    ['a withdrawal', (t: ReturnType<typeof setup>) => t.controller.revoke()],
  ])('%s excludes every other consent request of the token', async (_, write) => {
    const t = await withState(consent(false));
    void write(t);
    // A withdrawal waits for the headset shutdown before it sends, so without this the DELETE
    // would not be in the count yet.
    await flush();
    const sent = t.calls.length;
    // The write is never answered and holds the token throughout. Both calls resolve to undefined
    // without sending anything.
    await expect(t.controller.check()).resolves.toBeUndefined();
    await expect(t.controller.revoke()).resolves.toBeUndefined();
    expect(t.calls).toHaveLength(sent);
  });

  it('holds back only its own token: the next token reads and writes while an earlier write hangs', async () => {
    const t = await withState(consent(false));
    const accepting = t.controller.accept('v1', false);
    const acceptCall = t.last();
    // A's accept is still open here, yet B's read goes out at once, because the hold is per token.
    t.controller.reset(true, B);
    expect(t.last()).toMatchObject({ method: 'GET', token: 'tok-b' });
    t.last().answer.resolve(consent(true));
    await flush();
    const revoking = t.controller.revoke();
    await flush();
    const revokeCall = t.last();
    expect(revokeCall).toMatchObject({ method: 'DELETE', token: 'tok-b' });
    // The late reply of the first token neither lands nor frees the second token's write.
    acceptCall.answer.resolve(consent(true));
    // The dropped reply reaches `accept` as undefined, which it treats as not confirmed.
    await expect(accepting).rejects.toThrow('授权未确认，请重试');
    await expect(t.controller.check()).resolves.toBeUndefined();
    // Still the same DELETE, so the check sent nothing: B's write keeps its hold after A's has
    // ended.
    expect(t.last()).toBe(revokeCall);
    revokeCall.answer.resolve(consent(false));
    await revoking;
    expect(t.snap().state?.accepted).toBe(false);
  });

  it('withdraws after clearing the state and shutting the headset down, dropping an earlier read', async () => {
    const t = await withState();
    const reading = t.controller.check();
    const readCall = t.last();
    const revoking = t.controller.revoke();
    // Checked without a flush: the state disappears in the same call, before the shutdown has
    // finished.
    expect(t.snap().state).toBeNull();
    await flush();
    expect(t.shutdownHeadset).toHaveBeenCalledWith({ preserveLocalSample: true });
    expect(t.events.slice(-2)).toEqual(['shutdown', 'DELETE']);
    // The read began before the withdrawal and says accepted; its late reply must not bring the
    // old state back.
    readCall.answer.resolve(consent(true));
    expect(await reading).toBeUndefined();
    t.last().answer.resolve(consent(false, { stop_pending: true }));
    await revoking;
    expect(t.snap().state).toMatchObject({ accepted: false, stop_pending: true });
  });

  it('accept sends the consent body and keeps an unaccepted reply', async () => {
    const t = await withState(consent(false));
    const accepting = t.controller.accept('v9', false);
    expect(t.last()).toMatchObject({
      method: 'POST',
      body: { policy_version: 'v9', cross_border_accepted: false, terms_accepted: true, ai_accepted: true },
    });
    t.last().answer.resolve(consent(false));
    // The call rejects because the reply is not accepted, but the reply itself is valid and stays
    // as the state.
    await expect(accepting).rejects.toThrow('授权未确认，请重试');
    expect(t.snap().state?.accepted).toBe(false);
  });

  it('re-reads the state when accept meets a changed policy', async () => {
    const t = await withState(consent(false));
    const accepting = t.controller.accept('v1', false);
    t.last().answer.reject(Object.assign(new Error('changed'), { code: 'ai_policy_changed' }));
    await flush();
    expect(t.last().method).toBe('GET');
    // `accept` rejects only after this re-read has ended, and with the original error rather than
    // one from the read.
    t.last().answer.resolve(consent(false, { policy: null }));
    await expect(accepting).rejects.toMatchObject({ code: 'ai_policy_changed' });
  });
});

describe('consent handler', () => {
  it('for the current token clears, shuts the headset down and reads again', async () => {
    const t = await withState();
    // A report about a token that is not current changes nothing.
    t.controller.consentRequired('tok-other');
    expect(t.snap().state).not.toBeNull();
    t.controller.consentRequired('tok-a');
    expect(t.snap().state).toBeNull();
    expect(t.shutdownHeadset).toHaveBeenCalledWith({ preserveLocalSample: true });
    // The read is already out without a flush, so it does not wait for the shutdown.
    expect(t.last().method).toBe('GET');
  });
});

describe('the consent state of a reply', () => {
  it('carries its policy read field by field, and none when it holds none', async () => {
    // Wrongly typed fields become '', and the null recipient is dropped, leaving one entry of the
    // two.
    const policy = { version: { v: 1 }, summary: 7, recipients: [null, { name: {} }] };
    const { snap } = await withState({ ...consent(false), policy } as unknown as AiConsentState);
    expect(snap().state?.policy).toMatchObject({ version: '', summary: '', recipients: [{ name: '' }] });
    expect((await withState(consent(true, { policy: undefined }))).snap().state?.policy).toBeNull();
  });
});
