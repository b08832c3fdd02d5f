/*
 * Drives the password recovery model through its public methods, with a fake service, session and
 * navigation supplied by setup. A test names the routes it needs, calls the model, then reads the
 * state, the recorded requests and the order of calls. The flow runs from requesting a code,
 * through the reset, to signing in with the returned grant. Fake timers let the resend countdown
 * be moved forward by hand.
 */
import type { ConsentChoice } from '../session-types';
import {
  canSubmitReset,
  codeButtonLabel,
  createRecoveryModel,
  validNewPassword,
  type RecoveryModelDeps,
} from './recovery-model';

/**
 * The two choices differ in version, so a test can tell whether the ticked agreement or the
 * signed-in session supplied the one given to completeSignIn.
 */
const CHOICE: ConsentChoice = { version: 'v-built-in', crossBorder: false };
const SIGNED_IN_CHOICE: ConsentChoice = { version: 'v-signed-in', crossBorder: false };
const USER = { id: 'u_1' };

/**
 * Carries the status and code that the fake statusOf and handlePolicyChange read. A plain Error
 * has neither, so it counts as status 0 and as no policy change.
 */
class FakeApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code = '',
  ) {
    super(message);
  }
}

describe('new password rule', () => {
  // The lower limit counts UTF-16 units and the upper one UTF-8 bytes. Four emoji make 8 units and
  // pass, although they are four characters. A Chinese character here takes 3 bytes, so 24 of them
  // reach 72 and pass, while 25 reach 75 and fail.
  it.each([
    ['eight Latin letters', 'abcdefgh', true],
    ['seven Latin letters', 'abcdefg', false],
    ['eight Chinese characters (24 bytes)', '密'.repeat(8), true],
    ['24 Chinese characters (72 bytes)', '密'.repeat(24), true],
    ['25 Chinese characters (75 bytes)', '密'.repeat(25), false],
    ['72 Latin letters', 'a'.repeat(72), true],
    ['73 Latin letters', 'a'.repeat(73), false],
    ['four characters outside the BMP (8 units, 16 bytes)', '😀😀😀😀', true],
    ['seven blanks and a letter', '       a', true],
  ])('%s', (_name, password, expected) => {
    expect(validNewPassword(password)).toBe(expected);
  });
});

/**
 * Builds a model whose service knows just the given routes. By default the agreement is ticked,
 * the account is empty and nobody is signed in.
 */
function setup(
  routes: Record<string, (body: unknown) => unknown> = {},
  { ticked = true, account = '', signedIn = false } = {},
) {
  const requests: { path: string; body: unknown }[] = [];
  const calls: string[] = [];
  const deps: RecoveryModelDeps = {
    async api(path, { body }) {
      // Recorded before the route is looked up, so a request that fails still shows in requests.
      requests.push({ path, body });
      const route = routes[path];
      if (!route) throw new FakeApiError('not found', 404);
      return route(body);
    },
    completeSignIn: jest.fn(async () => void calls.push('completeSignIn')),
    confirmBasic: async () => undefined,
    // Refers to model before its declaration, which works because the function runs after
    // createRecoveryModel has returned. Like the real agreement check, a refusal gives null and
    // leaves its message in the model.
    requireAgreement: () => (ticked ? CHOICE : (model.setError('请先阅读并勾选同意登录协议'), null)),
    signedInChoice: () => (signedIn ? SIGNED_IN_CHOICE : null),
    handlePolicyChange: (error) => (error as FakeApiError).code === 'ai_policy_changed',
    // The message 'boom' stands for an error without usable text, so a test can see which fallback
    // the model passed in.
    errorText: (error, fallback) =>
      (error as Error).message === 'boom' ? fallback : (error as Error).message,
    statusOf: (error) => (error as FakeApiError).status ?? 0,
    navigateHome: () => void calls.push('home'),
    navigateLogin: () => void calls.push('login'),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const model = createRecoveryModel(deps, account);
  return { model, deps, requests, calls, state: () => model.store.get() };
}

const challengeRoute = (resendAfter?: number) => () => ({
  challenge_id: 'c-1',
  target_hint: '138****0000',
  resend_after: resendAfter,
});

// Installed before setup runs, so the countdown uses the fake clock and tests need not wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('requesting a code', () => {
  it('asks for an account first and sends nothing', async () => {
    const t = setup({}, { account: '   ' });
    await t.model.sendCode();
    expect(t.state().error).toBe('请输入手机号或邮箱');
    expect(t.requests).toEqual([]);
  });

  // A missing or zero resend time falls back to 60 seconds, while 90 is used as given. The account
  // ' demo ' is sent trimmed.
  it.each([
    ['without a resend time', undefined, 60],
    ['with resend time 0', 0, 60],
    ['with resend time 90', 90, 90],
  ])('a reply %s starts a countdown of the right length', async (_name, resendAfter, expected) => {
    const t = setup(
      { '/auth/password/recover/challenge': challengeRoute(resendAfter) },
      { account: ' demo ' },
    );
    await t.model.sendCode();
    expect(t.requests[0].body).toEqual({ account: 'demo', client_type: 'app' });
    expect(t.state().countdown).toBe(expected);
    expect(codeButtonLabel(t.state())).toBe(`${expected} 秒后重发`);
    // Once the wait is over and a challenge is held, the label offers to send again; without a
    // challenge it shows the first-time label.
    jest.advanceTimersByTime(expected * 1000);
    expect(codeButtonLabel(t.state())).toBe('重新获取');
  });

  it('does not need the agreement', async () => {
    const t = setup(
      { '/auth/password/recover/challenge': challengeRoute(60) },
      { ticked: false, account: 'demo' },
    );
    await t.model.sendCode();
    expect(t.state().challenge?.target_hint).toBe('138****0000');
  });

  it('editing the account drops the challenge but keeps the countdown running', async () => {
    const t = setup({ '/auth/password/recover/challenge': challengeRoute(5) }, { account: 'demo' });
    await t.model.sendCode();
    t.model.setCode('123456');
    t.model.setPassword('new-password');
    expect(canSubmitReset(t.state())).toBe(true);
    t.model.setAccount('demo2');
    // The challenge was issued for the old account, so it must not be used for the new one. The
    // wait is kept, or editing the account would be a way around the resend limit.
    expect(t.state().challenge).toBeNull();
    expect(canSubmitReset(t.state())).toBe(false);
    expect(codeButtonLabel(t.state())).toBe('5 秒后重发');
    jest.advanceTimersByTime(5000);
    expect(codeButtonLabel(t.state())).toBe('获取验证码');
  });

  it('drops a code reply that arrives after the account was edited', async () => {
    let answer!: (value: unknown) => void;
    const t = setup(
      { '/auth/password/recover/challenge': () => new Promise((resolve) => (answer = resolve)) },
      { account: 'a' },
    );
    const sending = t.model.sendCode();
    // Gives sendCode a turn to reach the fake service, because answer is assigned when the route
    // creates its promise.
    await Promise.resolve();
    t.model.setAccount('b');
    answer({ challenge_id: 'c-old', target_hint: 'x', resend_after: 60 });
    await sending;
    // The late reply must not attach the challenge for 'a' to account 'b', yet sending still has
    // to end, or the button would stay blocked.
    expect(t.state()).toMatchObject({ challenge: null, sending: false });
  });

  it('shows a failure with its fallback and keeps the account', async () => {
    const t = setup(
      { '/auth/password/recover/challenge': () => Promise.reject(new Error('boom')) },
      { account: 'demo' },
    );
    await t.model.sendCode();
    expect(t.state()).toMatchObject({ error: '验证码发送失败，请稍后重试', account: 'demo', sending: false });
  });
});

describe('resetting and signing in', () => {
  // Brings a model to the point where the reset can be submitted: challenge received, code and
  // password entered. The code is typed as '12a34 56' to show that letters and blanks are removed,
  // leaving '123456'.
  async function withCode(routes: Record<string, (body: unknown) => unknown>, options = {}) {
    const t = setup(
      { '/auth/password/recover/challenge': challengeRoute(60), ...routes },
      { account: 'demo', ...options },
    );
    await t.model.sendCode();
    t.model.setCode('12a34 56');
    t.model.setPassword('new-password');
    return t;
  }

  it('keeps the main button disabled for a code of five digits', async () => {
    const t = await withCode({});
    t.model.setCode('12345');
    expect(canSubmitReset(t.state())).toBe(false);
  });

  it('needs the agreement before the reset', async () => {
    const t = await withCode({}, { ticked: false });
    await t.model.submit();
    expect(t.state().error).toBe('请先阅读并勾选同意登录协议');
    expect(t.requests.map((r) => r.path)).not.toContain('/auth/password/recover');
  });

  it('a signed-in user resets without ticking again, and the grant signs in anew', async () => {
    // The agreement is unticked here, so the reset can pass only through signedInChoice, and the
    // sign-in must receive that choice.
    const t = await withCode(
      { '/auth/password/recover': () => ({ token: 'tok-new', user: USER }) },
      { ticked: false, signedIn: true },
    );
    await t.model.submit();
    expect(t.requests.map((r) => r.path)).toContain('/auth/password/recover');
    expect(t.deps.completeSignIn).toHaveBeenCalledWith('tok-new', USER, SIGNED_IN_CHOICE);
    expect(t.state().error).toBe('');
    expect(t.calls).toEqual(['completeSignIn', 'home']);
  });

  it('resets with the code and the password as typed, then signs in and goes home', async () => {
    const t = await withCode({ '/auth/password/recover': () => ({ token: 'tok-new', user: USER }) });
    await t.model.submit();
    expect(t.requests.at(-1)!.body).toEqual({
      challenge_id: 'c-1',
      code: '123456',
      password: 'new-password',
      client_type: 'app',
    });
    expect(t.deps.completeSignIn).toHaveBeenCalledWith('tok-new', USER, CHOICE);
    expect(t.calls).toEqual(['completeSignIn', 'home']);
  });

  it('keeps the grant when the sign-in times out, and retries only the sign-in', async () => {
    const reset = jest.fn(() => ({ token: 'tok-new', user: USER }));
    const t = await withCode({ '/auth/password/recover': reset });
    // Fails just the next call; the one after it uses the default mock again and succeeds.
    (t.deps.completeSignIn as jest.Mock).mockRejectedValueOnce(new Error('授权确认超时，请重试'));
    await t.model.submit();
    expect(t.state()).toMatchObject({ error: '授权确认超时，请重试', password: '', code: '', busy: false });
    expect(t.state().grant).not.toBeNull();
    // Code and password are empty by now, so it is the held grant that keeps the button enabled.
    expect(canSubmitReset(t.state())).toBe(true);

    await t.model.submit();
    // The reset must not be repeated: its code was already used, and the held grant is enough to
    // sign in.
    expect(reset).toHaveBeenCalledTimes(1);
    expect(t.deps.completeSignIn).toHaveBeenCalledTimes(2);
    // completeSignIn appears once although it was called twice, because the rejected call did not
    // reach the default mock that records it.
    expect(t.calls).toEqual(['completeSignIn', 'home']);
  });

  // Failures are told apart by the stage they hit. Before a grant exists the reset message is
  // shown; afterwards the text says the password was already changed. A 401 leads to the sign-in
  // screen and a policy change is handled elsewhere, so both leave error empty.
  it.each([
    ['a rejected reset', 'reset', new Error('boom'), '重置失败，请稍后重试', []],
    ['a failed sign-in after the reset', 'sign-in', new Error('boom'), '密码已重置，请重试登录', []],
    ['a 401 on the held grant', 'sign-in', new FakeApiError('登录已失效', 401), '', ['login']],
    ['a changed policy', 'sign-in', new FakeApiError('说明已更新', 409, 'ai_policy_changed'), '', []],
  ])('%s', async (_name, where, error, message, calls) => {
    const t = await withCode({
      '/auth/password/recover': () =>
        where === 'reset' ? Promise.reject(error) : { token: 't', user: USER },
    });
    if (where === 'sign-in') (t.deps.completeSignIn as jest.Mock).mockRejectedValueOnce(error);
    await t.model.submit();
    expect(t.state().error).toBe(message);
    expect(t.calls.filter((c) => c !== 'completeSignIn')).toEqual(calls);
    // A failed reset keeps what was typed, so the user can try again without entering it once
    // more.
    if (where === 'reset') expect(t.state()).toMatchObject({ code: '123456', password: 'new-password' });
  });

  it('forgets the recovery when a new session becomes current', async () => {
    const t = await withCode({});
    t.model.resetForSession();
    expect(t.state()).toMatchObject({ challenge: null, code: '', password: '', countdown: 0, grant: null });
    // A countdown of 60 was running when the recovery was forgotten. Moving the clock on shows
    // that no later tick writes a count back.
    jest.advanceTimersByTime(2000);
    expect(t.state().countdown).toBe(0);
  });
});
