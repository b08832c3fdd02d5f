/*
 * Drives the login model without any UI: setup builds it on fake dependencies, and the cases call
 * its methods and read its store. Requests to the fake service are recorded in order, while calls
 * keeps the order of finished sign-ins and the move to the home screen. The password cases stay
 * with one method, submit; the provider cases follow challenge, authorization and completion,
 * which ends in either a grant or a Huawei ticket. The last group starts from such a ticket and
 * needs fake timers for the resend countdown.
 */
import type { QuilloraCommerceModule } from '../commerce';
import type { ConsentChoice } from '../session-types';
import { createLoginModel, inputComplete, loginStep, type LoginModelDeps } from './login-model';

/**
 * What the fake agreement yields when ticked. The cases compare against this object to show that
 * the consent reaches signIn and completeSignIn.
 */
const CHOICE: ConsentChoice = { version: 'v-built-in', crossBorder: false };
const USER = { id: 'u_1', orgs: [] };
const GRANT = { token: 'tok-1', user: USER };

/**
 * Carries the two fields the fake dependencies look at: status for statusOf and code for
 * handlePolicyChange. code defaults to an empty string, which means an ordinary failure here.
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

type Route = (body: unknown) => unknown;

/**
 * Builds a fresh model per call, so no state leaks between cases. The defaults describe a phone
 * with a ticked agreement, no native module, no Huawei support and no routes; a case names only
 * what differs.
 */
function setup({
  routes = {} as Record<string, Route>,
  commerce = null as Partial<QuilloraCommerceModule> | null,
  desktop = false,
  macos = false,
  ticked = true,
  supportsHuawei = false,
  build = { developmentBuild: false, storeBuild: false, wechatAppId: '' },
} = {}) {
  const requests: { path: string; body?: unknown }[] = [];
  const calls: string[] = [];
  let agreed = ticked;
  const deps: LoginModelDeps = {
    async api(path, options) {
      // Recorded before the route is looked up, so a request that fails is counted too.
      requests.push({ path, body: options?.body });
      const route = routes[path];
      // A path without a route rejects with 404, so a case has to list each request it expects to
      // succeed.
      if (!route) throw new FakeApiError('not found', 404);
      return route(options?.body);
    },
    signIn: jest.fn(async () => void calls.push('signIn')),
    completeSignIn: jest.fn(async () => void calls.push('completeSignIn')),
    confirmBasic: async () => undefined,
    requireAgreement: () => {
      if (agreed) return CHOICE;
      // model is declared further down. This works because the function runs only after
      // createLoginModel has returned; a call during construction would throw.
      model.setError('请先阅读并勾选同意登录协议');
      return null;
    },
    handlePolicyChange: (error) => (error as FakeApiError).code === 'ai_policy_changed',
    nativeRequest: jest.fn(async () => null),
    commerce: () => commerce as QuilloraCommerceModule | null,
    supportsHuawei: () => supportsHuawei,
    authorizeHuawei: async (state) => ({ code: 'hw-code', state }),
    platform: () => ({ isDesktop: desktop, isMacos: macos }),
    build,
    // Shows an error's own message, except 'boom', which takes the fallback text as a non-Error
    // value does.
    errorText: (error, fallback) =>
      error instanceof Error && error.message !== 'boom' ? error.message : fallback,
    statusOf: (error) => (error as FakeApiError).status ?? 0,
    navigateHome: () => void calls.push('home'),
    dismissKeyboard: () => undefined,
    // The wrappers look up the global timers when called, so they use whichever timers Jest has
    // installed at that moment.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const model = createLoginModel(deps);
  return { model, deps, requests, calls, state: () => model.store.get(), untick: () => (agreed = false) };
}

const challenge = () => ({ state: 'st-1', challenge: 'ch-1' });
/**
 * The two ticket kinds differ in can_create: false leads to the SMS step, true to the choice
 * between linking and creating an account.
 */
const smsTicket = { huawei_ticket: 'tk-1', can_create: false, phone_hint: '138****0000' };
const newTicket = { huawei_ticket: 'tk-2', can_create: true, phone_hint: '' };

describe('password sign-in', () => {
  it('needs the agreement and sends nothing without it', async () => {
    const t = setup({ ticked: false });
    t.model.setAccount('demo@quillora.test');
    t.model.setPassword('secret');
    await t.model.submit();
    expect(t.state().error).toBe('请先阅读并勾选同意登录协议');
    expect(t.deps.signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['an account of blanks keeps the main button disabled', '   ', 'pw', false],
    ['an empty password keeps the main button disabled', 'demo', '', false],
    ['a password of blanks is sent', 'demo', '   ', true],
  ])('%s', async (_name, account, password, enabled) => {
    const t = setup();
    t.model.setAccount(account);
    t.model.setPassword(password);
    expect(inputComplete(t.state())).toBe(enabled);
    // submit is called in the disabled rows as well, which proves that the model itself holds the
    // request back and not just the button. Only the row with the blank password reaches signIn,
    // since a password is not trimmed.
    await t.model.submit();
    expect(t.deps.signIn).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('hands account and password over as typed and goes home', async () => {
    const t = setup();
    t.model.setAccount(' 13800000000 ');
    t.model.setPassword(' pw ');
    await t.model.submit();
    // The spaces arrive untouched: password sign-in leaves both fields as typed, while the Huawei
    // link further down trims the account.
    expect(t.deps.signIn).toHaveBeenCalledWith(' 13800000000 ', ' pw ', CHOICE);
    expect(t.calls).toEqual(['signIn', 'home']);
    expect(t.state().busy).toBe(false);
  });

  it('marks the password on failure and clears the mark on the next edit', async () => {
    const t = setup();
    (t.deps.signIn as jest.Mock).mockRejectedValueOnce(new FakeApiError('账号或密码错误，请重新输入', 401));
    t.model.setAccount('demo');
    t.model.setPassword('wrong');
    await t.model.submit();
    expect(t.state()).toMatchObject({
      error: '账号或密码错误，请重新输入',
      passwordError: true,
      busy: false,
    });
    t.model.setPassword('wrong2');
    // One edit clears both the message and the mark, and leaves the other field alone.
    expect(t.state()).toMatchObject({ error: '', passwordError: false, account: 'demo' });
  });

  it('leaves a changed policy to the agreement, without marking the password', async () => {
    const t = setup();
    // The fake handlePolicyChange returns true for this code, so the model must treat the failure
    // as dealt with and not blame the password.
    (t.deps.signIn as jest.Mock).mockRejectedValueOnce(
      new FakeApiError('说明已更新', 409, 'ai_policy_changed'),
    );
    t.model.setAccount('demo');
    t.model.setPassword('pw');
    await t.model.submit();
    expect(t.state().passwordError).toBe(false);
  });

  it('ignores a second press while the first sign-in runs', async () => {
    const t = setup();
    let finish!: () => void;
    // Keeps the first signIn pending until finish is called. finish is assigned only once signIn
    // runs, so the first submit must get that far before it is used.
    (t.deps.signIn as jest.Mock).mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    t.model.setAccount('demo');
    t.model.setPassword('pw');
    const first = t.model.submit();
    // Has to return while the first attempt is still open; if it waited for that attempt, the test
    // would hang here, because finish comes after it.
    await t.model.submit();
    finish();
    await first;
    expect(t.deps.signIn).toHaveBeenCalledTimes(1);
  });
});

describe('provider entries and reads', () => {
  const wechatCommerce = { wechatAvailableAsync: async () => true };

  // Each row gives setup options, the service config and the entries to show. WeChat appears
  // through an app id from the service, or through a build id together with the module outside a
  // store build. Huawei needs both the service flag and device support, and the Apple flag has no
  // effect off macOS.
  it.each([
    ['no module, no config', {}, null, { huawei: false, wechat: false, apple: false }],
    [
      'config with a WeChat app id',
      {},
      { wechat_app_id: 'wx1' },
      { huawei: false, wechat: true, apple: false },
    ],
    [
      'build WeChat settings with the module',
      {
        commerce: wechatCommerce,
        build: { developmentBuild: false, storeBuild: false, wechatAppId: 'wx-build' },
      },
      null,
      { huawei: false, wechat: true, apple: false },
    ],
    [
      'build WeChat settings in a store build',
      {
        commerce: wechatCommerce,
        build: { developmentBuild: false, storeBuild: true, wechatAppId: 'wx-build' },
      },
      null,
      { huawei: false, wechat: false, apple: false },
    ],
    [
      'Huawei enabled and supported',
      { supportsHuawei: true },
      { huawei_enabled: true },
      { huawei: true, wechat: false, apple: false },
    ],
    [
      'Huawei enabled but unsupported',
      {},
      { huawei_enabled: true },
      { huawei: false, wechat: false, apple: false },
    ],
    ['Apple enabled off macOS', {}, { apple_enabled: true }, { huawei: false, wechat: false, apple: false }],
  ])('%s', (_name, options, config, expected) => {
    const t = setup(options);
    // Puts the config straight into the store, so entries is tested apart from the loading.
    t.model.store.set({ config });
    expect(t.model.entries()).toEqual(expected);
  });

  // A development build stops the reads on a phone but not in a desktop shell, and the desktop
  // needs no native module for them.
  it.each([
    ['reads the service settings on a phone with the module', { commerce: wechatCommerce }, true],
    ['reads nothing on a phone without the module', {}, false],
    [
      'reads nothing in a development build',
      { commerce: wechatCommerce, build: { developmentBuild: true, storeBuild: false, wechatAppId: '' } },
      false,
    ],
    [
      'reads on a desktop shell, also in a development build',
      { desktop: true, build: { developmentBuild: true, storeBuild: false, wechatAppId: '' } },
      true,
    ],
  ])('%s', (_name, options, expected) => {
    expect(setup(options).model.wantsProviderReads()).toBe(expected);
  });

  it('reads the desktop and macOS settings and drops answers after an abort', async () => {
    const t = setup({
      desktop: true,
      macos: true,
      routes: {
        '/auth/config': () => ({ wechat_login_enabled: true }),
        '/auth/app/config': () => ({ apple_enabled: true }),
      },
    });
    (t.deps.nativeRequest as jest.Mock).mockResolvedValue(true);
    await t.model.loadProviders(new AbortController().signal);
    // Huawei stays false because neither the service flag nor device support is set, while the
    // other two come from the answers above.
    expect(t.model.entries()).toEqual({ huawei: false, wechat: true, apple: true });

    const late = setup({ routes: { '/auth/app/config': () => ({ wechat_app_id: 'wx' }) } });
    const aborted = new AbortController();
    const reading = late.model.loadProviders(aborted.signal);
    // Aborts in the same turn that started the read. Code after an await cannot have run yet, so
    // the answer arrives with the signal already aborted and must not be stored.
    aborted.abort();
    await reading;
    expect(late.state().config).toBeNull();
  });

  it('ignores failed reads', async () => {
    const t = setup({ routes: { '/auth/app/config': () => Promise.reject(new Error('down')) } });
    // Resolving despite the failed read means a caller needs no catch, and the entries simply stay
    // off.
    await expect(t.model.loadProviders(new AbortController().signal)).resolves.toBeUndefined();
    expect(t.model.entries().wechat).toBe(false);
  });
});

describe('outside-account sign-in', () => {
  it('WeChat: re-reads a missing app id, checks WeChat, then challenge, authorize, complete', async () => {
    // The reply carries a provider of its own. The request body checked below must still say
    // 'wechat', so the model's value has to win over the native one.
    const wechatSignInAsync = jest.fn(async () => ({ code: 'wx-code', provider: 'forged' }));
    const t = setup({
      commerce: { wechatAvailableAsync: async () => true, wechatSignInAsync },
      routes: {
        '/auth/app/config': () => ({ wechat_app_id: 'wx-app' }),
        '/auth/app/challenge': challenge,
        '/auth/app/complete': () => GRANT,
      },
    });
    await t.model.socialLogin('wechat');
    expect(wechatSignInAsync).toHaveBeenCalledWith('wx-app', 'st-1');
    expect(t.requests.map((r) => r.path)).toEqual([
      '/auth/app/config',
      '/auth/app/challenge',
      '/auth/app/complete',
    ]);
    // The challenge state 'st-1' went to WeChat as the second argument and is not repeated in this
    // body, unlike the Huawei request.
    expect(t.requests[2].body).toEqual({ provider: 'wechat', challenge: 'ch-1', code: 'wx-code' });
    expect(t.deps.completeSignIn).toHaveBeenCalledWith('tok-1', USER, CHOICE);
    expect(t.calls).toEqual(['completeSignIn', 'home']);
  });

  // The first two rows end in the same message, since an empty app id and a failed re-read both
  // leave nothing to start WeChat with. The third has an id, so it gets as far as the installation
  // check.
  it.each([
    [
      'the service has no WeChat app id',
      { '/auth/app/config': () => ({ wechat_app_id: '' }) },
      true,
      '微信登录服务暂未就绪，请稍后重试或使用密码登录',
    ],
    [
      'the config re-read fails',
      { '/auth/app/config': () => Promise.reject(new Error('down')) },
      true,
      '微信登录服务暂未就绪，请稍后重试或使用密码登录',
    ],
    [
      'WeChat is not installed',
      { '/auth/app/config': () => ({ wechat_app_id: 'wx' }) },
      false,
      '请安装微信后再试',
    ],
  ])('WeChat stops when %s, before any challenge', async (_name, routes, available, message) => {
    const t = setup({ commerce: { wechatAvailableAsync: async () => available }, routes });
    await t.model.socialLogin('wechat');
    expect(t.state()).toMatchObject({ error: message, busy: false });
    expect(t.requests.some((r) => r.path === '/auth/app/challenge')).toBe(false);
  });

  it('a provider that gives nothing ends quietly without a complete request', async () => {
    const t = setup({
      commerce: { wechatAvailableAsync: async () => true, wechatSignInAsync: async () => null },
      routes: { '/auth/app/config': () => ({ wechat_app_id: 'wx' }), '/auth/app/challenge': challenge },
    });
    await t.model.socialLogin('wechat');
    // A null result is no error: the message stays empty and busy is released, so the user can try
    // again.
    expect(t.state()).toMatchObject({ error: '', busy: false });
    expect(t.requests.map((r) => r.path)).not.toContain('/auth/app/complete');
  });

  it('desktop WeChat signs in with the host grant and sends no challenge', async () => {
    const t = setup({ desktop: true });
    // The first answer is a full grant, the second is null. The second attempt must therefore
    // leave completeSignIn at one call, and neither attempt may touch the service.
    (t.deps.nativeRequest as jest.Mock).mockResolvedValueOnce(GRANT).mockResolvedValueOnce(null);
    await t.model.socialLogin('wechat');
    expect(t.deps.completeSignIn).toHaveBeenCalledWith('tok-1', USER, CHOICE);
    await t.model.socialLogin('wechat');
    expect(t.deps.completeSignIn).toHaveBeenCalledTimes(1);
    expect(t.requests).toEqual([]);
  });

  it('macOS Apple sign-in goes through the host', async () => {
    const t = setup({
      desktop: true,
      macos: true,
      routes: { '/auth/app/challenge': challenge, '/auth/app/complete': () => GRANT },
    });
    (t.deps.nativeRequest as jest.Mock).mockResolvedValueOnce({ identity_token: 'id' });
    await t.model.socialLogin('apple');
    expect(t.deps.nativeRequest).toHaveBeenCalledWith('apple.login', { state: 'st-1' });
    // Index 1 is the completion, because the challenge is the only request before it. The host's
    // identity_token is passed on next to the provider and the challenge.
    expect(t.requests[1].body).toEqual({ provider: 'apple', challenge: 'ch-1', identity_token: 'id' });
  });

  // Neither provider has what it needs under the defaults: no Huawei support, no WeChat module and
  // no desktop shell. The call ends without a request or a message.
  it('ignores a provider that cannot run here', async () => {
    const t = setup();
    await t.model.socialLogin('huawei');
    await t.model.socialLogin('wechat');
    expect(t.requests).toEqual([]);
    expect(t.state().error).toBe('');
  });

  it.each([
    [false, 'sms'],
    [true, 'choice'],
  ])(
    'a Huawei ticket with can_create %s opens the %s step and clears the password',
    async (canCreate, step) => {
      const t = setup({
        supportsHuawei: true,
        routes: {
          '/auth/app/challenge': challenge,
          '/auth/app/complete': () => (canCreate ? newTicket : smsTicket),
        },
      });
      // Typed and made visible first, so the check at the end shows a real reset. Otherwise the
      // password meant for the login form would carry over into the link form.
      t.model.setPassword('typed');
      t.model.togglePasswordVisible();
      await t.model.socialLogin('huawei');
      expect(t.requests[1].body).toEqual({
        provider: 'huawei',
        challenge: 'ch-1',
        code: 'hw-code',
        state: 'st-1',
        huawei_sms: true,
      });
      expect(loginStep(t.state())).toBe(step);
      expect(t.state()).toMatchObject({ password: '', passwordVisible: false });
    },
  );
});

describe('Huawei ticket step', () => {
  // Installed before each model is built, so its countdown moves only when a case advances the
  // clock. The fake routes answer through promises, which need no advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Brings a model to the ticket step through a real Huawei sign-in. The account is filled in
  // first so that later checks can tell whether it survives, and the case's routes come last so
  // they can replace the defaults.
  async function inTicket(ticket: object, routes: Record<string, Route> = {}) {
    const t = setup({
      supportsHuawei: true,
      routes: { '/auth/app/challenge': challenge, '/auth/app/complete': () => ticket, ...routes },
    });
    t.model.setAccount('kept@quillora.test');
    await t.model.socialLogin('huawei');
    return t;
  }

  it('counts the resend wait down once a second and keeps only digits of the code', async () => {
    const t = await inTicket(smsTicket, {
      '/auth/app/huawei/sms': () => ({ challenge_id: 'c-1', resend_after: 60 }),
    });
    expect(inputComplete(t.state())).toBe(false);
    await t.model.sendHuaweiCode();
    expect(t.state()).toMatchObject({ challengeId: 'c-1', countdown: 60 });

    // Ignored while the wait runs: the request count stays at one.
    await t.model.sendHuaweiCode();
    expect(t.requests.filter((r) => r.path === '/auth/app/huawei/sms')).toHaveLength(1);

    // Traced from 60: one second gives 59, 58 more give 1, and the next gives 0. The extra five
    // seconds show that the count stops there and never goes negative.
    jest.advanceTimersByTime(1000);
    expect(t.state().countdown).toBe(59);
    jest.advanceTimersByTime(58_000);
    expect(t.state().countdown).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(t.state().countdown).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(t.state().countdown).toBe(0);

    // Dropping the spaces and the dash leaves 1234567, which is cut to six digits.
    t.model.setCode('12 3-45 6 7');
    expect(t.state().code).toBe('123456');
    expect(inputComplete(t.state())).toBe(true);
  });

  it('starts no wait when the reply has no positive resend time', async () => {
    const t = await inTicket(smsTicket, {
      '/auth/app/huawei/sms': () => ({ challenge_id: 'c-1', resend_after: 0 }),
    });
    await t.model.sendHuaweiCode();
    expect(t.state().countdown).toBe(0);
  });

  // Of these rows, just the SMS code rejected with 400 keeps the ticket, so the user can retype
  // it. The other failures go back to the password form, even the link row that has the same
  // status.
  it.each([
    ['a rejected code (400) keeps the ticket', 'sms', 400, 'sms'],
    ['an expired ticket (410) drops it', 'sms', 410, 'password'],
    ['a wrong link password (400) drops it', 'link', 400, 'password'],
    ['a conflict on create (409) drops it', 'create', 409, 'password'],
  ])('%s', async (_name, action, status, step) => {
    const ticket = action === 'sms' ? smsTicket : newTicket;
    const t = await inTicket(ticket, {
      '/auth/app/huawei/sms': () => ({ challenge_id: 'c-1', resend_after: 60 }),
      '/auth/app/huawei/confirm': () => Promise.reject(new FakeApiError('验证失败', status)),
    });
    // The SMS action needs a requested challenge and a code before it can be confirmed; 'create'
    // needs no input.
    if (action === 'sms') {
      await t.model.sendHuaweiCode();
      t.model.setCode('123456');
    }
    if (action === 'link') {
      t.model.enterLinkMode();
      t.model.setPassword('wrong');
    }
    await t.model.confirmHuawei(action as 'sms' | 'link' | 'create');
    expect(loginStep(t.state())).toBe(step);
    expect(t.state()).toMatchObject({ error: '验证失败', account: 'kept@quillora.test', busy: false });
    // Most telling in the 410 row, where a countdown of 60, challenge 'c-1' and a full code were
    // set before the ticket was dropped.
    if (step === 'password') expect(t.state()).toMatchObject({ countdown: 0, challengeId: null, code: '' });
  });

  it('a code request for an expired ticket returns to the password form', async () => {
    const t = await inTicket(smsTicket, {
      '/auth/app/huawei/sms': () => Promise.reject(new FakeApiError('登录已过期', 410)),
    });
    await t.model.sendHuaweiCode();
    expect(loginStep(t.state())).toBe('password');
    // The message has to outlive the reset that drops the ticket, or the user would land on the
    // form without a reason.
    expect(t.state().error).toBe('登录已过期');
  });

  it('confirms the link with the trimmed account and signs in', async () => {
    const t = await inTicket(newTicket, { '/auth/app/huawei/confirm': () => GRANT });
    t.model.enterLinkMode();
    t.model.setAccount('  demo@quillora.test ');
    t.model.setPassword(' pw');
    // In link mode submit leads to the Huawei confirmation instead of signIn. The account is
    // trimmed for it, while the password keeps its leading space.
    await t.model.submit();
    expect(t.requests.at(-1)!.body).toEqual({
      ticket: 'tk-2',
      action: 'link',
      account: 'demo@quillora.test',
      password: ' pw',
    });
    expect(t.calls).toEqual(['completeSignIn', 'home']);
    expect(t.state().ticket).toBeNull();
  });

  it('refuses "create" for a ticket that may not create an account', async () => {
    const t = await inTicket(smsTicket);
    // Called directly, past any button, so the model itself must check can_create.
    await t.model.confirmHuawei('create');
    expect(t.requests.map((r) => r.path)).not.toContain('/auth/app/huawei/confirm');
  });

  it('"返回登录" drops the ticket and its countdown', async () => {
    const t = await inTicket(smsTicket, {
      '/auth/app/huawei/sms': () => ({ challenge_id: 'c-1', resend_after: 30 }),
    });
    await t.model.sendHuaweiCode();
    t.model.backToLogin();
    expect(t.state()).toMatchObject({ ticket: null, countdown: 0, challengeId: null, error: '' });
    // Two more seconds would show a timer that was left running, since it would still change the
    // cleared countdown.
    jest.advanceTimersByTime(2000);
    expect(t.state().countdown).toBe(0);
  });
});
