// The sign-in screen's logic: password sign-in, outside-account sign-in and the Huawei ticket step.
// Service, session, host and provider access come in as arguments.
import type { QuilloraCommerceModule } from '../commerce';
import type { ConsentChoice, SessionUser } from '../session-types';
import { createCountdown, createStateStore, digitsOnly, type Timers } from './state-store';

/**
 * The three names are also sent to the service as they stand, as the provider field of the
 * challenge and complete requests.
 */
export type Provider = 'wechat' | 'huawei' | 'apple';
export type LoginStep = 'password' | 'sms' | 'choice' | 'link';
export type TicketAction = 'sms' | 'link' | 'create';

export interface AppAuthConfig {
  wechat_app_id?: string | null;
  huawei_enabled?: boolean;
  apple_enabled?: boolean;
}

export interface HuaweiTicket {
  huawei_ticket: string;
  can_create: boolean;
  phone_hint: string;
}

/**
 * account and password serve both the password step and the link step. code, challengeId and
 * countdown belong to the held ticket and are cleared together with it by dropTicket.
 */
export interface LoginState {
  account: string;
  password: string;
  passwordVisible: boolean;
  busy: boolean;
  error: string;
  passwordError: boolean;
  desktopWechat: boolean;
  appleAvailable: boolean;
  config: AppAuthConfig | null;
  ticket: HuaweiTicket | null;
  linkMode: boolean;
  code: string;
  challengeId: string | null;
  countdown: number;
}

export const LOGIN_FALLBACK = '登录失败，请稍后重试';
export const WECHAT_NOT_READY = '微信登录服务暂未就绪，请稍后重试或使用密码登录';
export const WECHAT_NOT_INSTALLED = '请安装微信后再试';
export const SMS_FALLBACK = '验证码发送失败，请稍后重试';
export const HUAWEI_CONFIRM_FALLBACK = '华为账号登录失败，请重试';

type Grant = { token: string; user: SessionUser };

export interface LoginModelDeps extends Timers {
  /** `apiRequest` without a session. */
  api(
    path: string,
    options?: { method?: 'GET' | 'POST'; body?: unknown; signal?: AbortSignal },
  ): Promise<unknown>;
  signIn(account: string, password: string, choice: ConsentChoice): Promise<unknown>;
  completeSignIn(token: string, user: SessionUser, choice: ConsentChoice): Promise<unknown>;
  confirmBasic(): Promise<void>;
  requireAgreement(): ConsentChoice | null;
  handlePolicyChange(error: unknown): boolean;
  nativeRequest(name: string, payload?: unknown, timeoutMs?: number): Promise<unknown>;
  /** The commerce module (also the WeChat sign-in bridge), or none. */
  commerce(): QuilloraCommerceModule | null;
  supportsHuawei(): boolean;
  authorizeHuawei(state: string): Promise<{ code: string; state: string } | null>;
  platform(): { isDesktop: boolean; isMacos: boolean };
  build: { developmentBuild: boolean; storeBuild: boolean; wechatAppId: string };
  errorText(error: unknown, fallback: string): string;
  statusOf(error: unknown): number;
  navigateHome(): void;
  dismissKeyboard(): void;
}

export const initialLoginState = (): LoginState => ({
  account: '',
  password: '',
  passwordVisible: false,
  busy: false,
  error: '',
  passwordError: false,
  desktopWechat: false,
  appleAvailable: false,
  config: null,
  ticket: null,
  linkMode: false,
  code: '',
  challengeId: null,
  countdown: 0,
});

/**
 * A ticket with can_create false gives 'sms' even though socialLogin sets linkMode to true for it,
 * because can_create is tested first. With can_create true, linkMode false gives 'choice' and true
 * gives 'link'.
 */
export function loginStep(state: LoginState): LoginStep {
  if (!state.ticket) return 'password';
  if (!state.ticket.can_create) return 'sms';
  return state.linkMode ? 'link' : 'choice';
}

/** Whether the main button may act (busy aside). */
export function inputComplete(state: LoginState): boolean {
  // The password and link steps share the default branch, as both need an account that is not just
  // blanks and a non-empty password. Six characters of code are not enough without a challengeId,
  // which sendHuaweiCode stores.
  switch (loginStep(state)) {
    case 'sms':
      return Boolean(state.challengeId) && state.code.length === 6;
    case 'choice':
      return true;
    default:
      return state.account.trim() !== '' && state.password !== '';
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createLoginModel(initialDeps: LoginModelDeps) {
  // Hook-provided functions (session, agreement) are bound again by the screen as they change.
  const deps = { ...initialDeps };
  const store = createStateStore<LoginState>(initialLoginState());
  const countdown = createCountdown(deps, (seconds) => store.set({ countdown: seconds }));
  const state = () => store.get();

  /** Which outside-account entries the screen offers. */
  function entries() {
    const { config, desktopWechat, appleAvailable } = state();
    const { isDesktop, isMacos } = deps.platform();
    const commerce = deps.commerce();
    // A build with its own app id shows the WeChat entry before the service settings have arrived;
    // socialLogin still takes the id it uses from those settings.
    const buildWechat = Boolean(commerce) && deps.build.storeBuild === false && deps.build.wechatAppId !== '';
    return {
      huawei: config?.huawei_enabled === true && deps.supportsHuawei(),
      wechat: (isDesktop && desktopWechat) || buildWechat || Boolean(config?.wechat_app_id),
      apple: config?.apple_enabled === true && isMacos && appleAvailable,
    };
  }

  /** Whether the screen reads the provider settings of the service (when it is usable). */
  function wantsProviderReads(): boolean {
    return deps.platform().isDesktop || (deps.commerce() !== null && !deps.build.developmentBuild);
  }

  // Starts the reads side by side. Each writes its own field, and an aborted signal keeps a late
  // reply from being stored after the caller has given up.
  async function loadProviders(signal: AbortSignal) {
    const { isDesktop, isMacos } = deps.platform();
    const reads: Promise<void>[] = [];
    if (isDesktop) {
      reads.push(
        deps.api('/auth/config', { signal }).then((reply) => {
          if (!signal.aborted)
            store.set({ desktopWechat: isRecord(reply) && reply.wechat_login_enabled === true });
        }),
      );
    }
    if (isMacos) {
      reads.push(
        deps.nativeRequest('apple.available').then((answer) => {
          if (!signal.aborted) store.set({ appleAvailable: answer === true });
        }),
      );
    }
    reads.push(
      deps.api('/auth/app/config', { signal }).then((reply) => {
        if (!signal.aborted) store.set({ config: isRecord(reply) ? (reply as AppAuthConfig) : null });
      }),
    );
    // Each read swallows its own failure: if the config request fails, appleAvailable can still be
    // set, and the failed field keeps its previous value.
    await Promise.all(reads.map((read) => read.catch(() => undefined)));
  }

  // An edit of the account or password also clears error and passwordError, so a failure message
  // does not outlive the input it was about.
  function edit(change: Partial<LoginState>) {
    store.set({ ...change, error: '', passwordError: false });
  }

  function dropTicket() {
    countdown.stop();
    store.set({ ticket: null, linkMode: false, code: '', challengeId: null, countdown: 0 });
  }

  function showFailure(error: unknown, fallback: string, extra: Partial<LoginState> = {}) {
    if (deps.handlePolicyChange(error)) return;
    store.set({ ...extra, error: deps.errorText(error, fallback) });
  }

  /** Runs one sign-in action behind the busy flag. */
  async function run(action: () => Promise<void>, onFailure: (error: unknown) => void) {
    // The busy flag is not tested here, so callers must do that first; otherwise two actions could
    // overlap and the first to end would clear the flag for both.
    store.set({ busy: true, error: '' });
    try {
      await action();
    } catch (error) {
      onFailure(error);
    } finally {
      store.set({ busy: false });
    }
  }

  // Navigation waits for completeSignIn. If that rejects, the error reaches the handler given to
  // run and the user is not sent home.
  async function finish(grant: unknown, choice: ConsentChoice) {
    const { token, user } = (isRecord(grant) ? grant : {}) as Partial<Grant>;
    await deps.completeSignIn(token as string, user as SessionUser, choice);
    deps.navigateHome();
  }

  async function submitLogin() {
    const { account, password, busy, ticket } = state();
    if (ticket || busy || !account.trim() || !password) return;
    const choice = deps.requireAgreement();
    if (!choice) return;
    await run(
      async () => {
        await deps.signIn(account, password, choice);
        deps.navigateHome();
      },
      (error) => showFailure(error, LOGIN_FALLBACK, { passwordError: true }),
    );
  }

  // Off the desktop, WeChat and Apple go through the commerce module, so without it they must stop
  // here, before authorize dereferences it.
  function canRun(provider: Provider): boolean {
    if (deps.platform().isDesktop) return true;
    if (provider === 'huawei') return deps.supportsHuawei();
    return deps.commerce() !== null;
  }

  async function authorize(provider: Provider, state_: string, wechatAppId: string) {
    if (provider === 'wechat') return deps.commerce()!.wechatSignInAsync(wechatAppId, state_);
    if (provider === 'huawei') return deps.authorizeHuawei(state_);
    if (deps.platform().isMacos) return deps.nativeRequest('apple.login', { state: state_ });
    return deps.commerce()!.appleSignInAsync(state_);
  }

  // Outside the desktop WeChat case, this asks the service for a challenge, lets the provider
  // authorize it and posts the result to the complete endpoint. The reply is either a grant, which
  // signs in, or a Huawei ticket, which opens a further step. A provider result that is not a
  // record, such as null after backing out, ends the action without an error.
  async function socialLogin(provider: Provider) {
    if (state().busy || !canRun(provider)) return;
    const choice = deps.requireAgreement();
    if (!choice) return;
    await run(
      async () => {
        await deps.confirmBasic();
        const { isDesktop } = deps.platform();
        // On desktop the host carries out the WeChat exchange and answers with a grant, so no
        // challenge is requested here. An empty answer ends the attempt quietly.
        if (provider === 'wechat' && isDesktop) {
          const grant = await deps.nativeRequest('wechat.login');
          if (!grant) return;
          await finish(grant, choice);
          return;
        }

        let wechatAppId = '';
        if (provider === 'wechat') {
          // loadProviders may have failed or still be running, so the settings are read again when
          // the app id is absent. A failed read becomes null and leads to the WECHAT_NOT_READY
          // error instead of its own.
          let config = state().config;
          if (!config?.wechat_app_id) {
            try {
              const reply = await deps.api('/auth/app/config');
              config = isRecord(reply) ? (reply as AppAuthConfig) : null;
            } catch {
              config = null;
            }
            store.set({ config });
          }
          wechatAppId = config?.wechat_app_id ?? '';
          if (!wechatAppId) throw new Error(WECHAT_NOT_READY);
          const bridge = deps.commerce();
          if (!bridge || !(await bridge.wechatAvailableAsync(wechatAppId)))
            throw new Error(WECHAT_NOT_INSTALLED);
        }

        const challenge = await deps.api('/auth/app/challenge', { method: 'POST', body: { provider } });
        const { state: challengeState, challenge: challengeText } = (
          isRecord(challenge) ? challenge : {}
        ) as {
          state?: string;
          challenge?: string;
        };
        const result = await authorize(provider, challengeState ?? '', wechatAppId);
        if (!isRecord(result)) return;

        // The provider's fields go along unchanged, but never in place of our own.
        const { provider: _p, challenge: _c, ...fields } = result;
        // For example, a Huawei result with code 'c' and state 's' gives a body of provider
        // 'huawei', the challenge text, code 'c' and state 's'.
        const body: Record<string, unknown> = { provider, challenge: challengeText, ...fields };
        // Set after the spread, so a field of the same name in the provider's result cannot
        // replace it.
        if (provider === 'huawei') body.huawei_sms = true;
        const reply = await deps.api('/auth/app/complete', { method: 'POST', body });

        if (isRecord(reply) && 'huawei_ticket' in reply) {
          deps.dismissKeyboard();
          const ticket: HuaweiTicket = {
            huawei_ticket: String(reply.huawei_ticket ?? ''),
            can_create: reply.can_create === true,
            phone_hint: typeof reply.phone_hint === 'string' ? reply.phone_hint : '',
          };
          countdown.stop();
          // The ticket and its fields change in one call, so no half-built step is shown. The
          // password is emptied because the link step reuses that field, while the account stays
          // filled in.
          store.set({
            password: '',
            passwordVisible: false,
            linkMode: !ticket.can_create,
            ticket,
            code: '',
            challengeId: null,
            countdown: 0,
          });
          return;
        }
        await finish(reply, choice);
      },
      (error) => showFailure(error, LOGIN_FALLBACK),
    );
  }

  async function sendHuaweiCode() {
    const current = state();
    if (loginStep(current) !== 'sms' || current.busy || current.countdown > 0) return;
    // The choice itself is not needed, since this step signs nobody in; confirmHuawei asks for it
    // again.
    if (!deps.requireAgreement()) return;
    const ticket = current.ticket!;
    await run(
      async () => {
        const reply = await deps.api('/auth/app/huawei/sms', {
          method: 'POST',
          body: { ticket: ticket.huawei_ticket },
        });
        const { challenge_id: challengeId, resend_after: resendAfter } = (isRecord(reply) ? reply : {}) as {
          challenge_id?: string;
          resend_after?: number;
        };
        store.set({ challengeId: challengeId ? String(challengeId) : null, code: '' });
        const wait = Number(resendAfter);
        // A resend_after of 30 or '30' starts a wait of 30. A missing value becomes NaN and a
        // negative one fails the test, so both give 0 and sending is allowed at once.
        countdown.set(Number.isFinite(wait) && wait > 0 ? wait : 0);
      },
      (error) => {
        const status = deps.statusOf(error);
        // These two statuses end the ticket, which puts the user back on the password step with
        // the message shown there.
        if (status === 409 || status === 410) dropTicket();
        showFailure(error, SMS_FALLBACK);
      },
    );
  }

  async function confirmHuawei(action: TicketAction) {
    const current = state();
    const ticket = current.ticket;
    // The guards repeat the conditions of the steps because this method can also be called
    // directly, not just through submit.
    if (!ticket || current.busy) return;
    if (action === 'create' && !ticket.can_create) return;
    if (action === 'sms' && !(current.challengeId && current.code.length === 6)) return;
    if (action === 'link' && !(current.account.trim() && current.password)) return;
    const choice = deps.requireAgreement();
    if (!choice) return;

    // Built from the snapshot before the first await, so edits made while the request runs do not
    // reach it.
    const body: Record<string, unknown> = { ticket: ticket.huawei_ticket, action };
    if (action === 'sms')
      Object.assign(body, { challenge_id: current.challengeId, code: current.code.trim() });
    if (action === 'link')
      Object.assign(body, { account: current.account.trim(), password: current.password });

    await run(
      async () => {
        const grant = await deps.api('/auth/app/huawei/confirm', { method: 'POST', body });
        // The ticket goes before the sign-in, since the service has already answered it with a
        // grant. If finish then fails, the message appears on the password step and the ticket is
        // not sent again.
        dropTicket();
        await finish(grant, choice);
      },
      (error) => {
        const status = deps.statusOf(error);
        // A 400 for a code keeps the ticket, so the user can correct the digits; for link or
        // create it ends the ticket just as 409 and 410 do.
        if (status === 409 || status === 410 || (status === 400 && action !== 'sms')) dropTicket();
        showFailure(error, HUAWEI_CONFIRM_FALLBACK);
      },
    );
  }

  /** The main button, or the password field's enter key. */
  function submit() {
    switch (loginStep(state())) {
      case 'sms':
        return confirmHuawei('sms');
      case 'link':
        return confirmHuawei('link');
      case 'choice':
        // This step has no single main action: the user either enters link mode or confirms with
        // 'create', so submit does nothing.
        return Promise.resolve();
      default:
        return submitLogin();
    }
  }

  return {
    store,
    entries,
    wantsProviderReads,
    loadProviders,
    submit,
    submitLogin,
    socialLogin,
    sendHuaweiCode,
    confirmHuawei,
    setAccount: (account: string) => edit({ account }),
    setPassword: (password: string) => edit({ password }),
    clearAccount: () => edit({ account: '' }),
    setCode: (code: string) => store.set({ code: digitsOnly(code), error: '' }),
    togglePasswordVisible: () => store.set({ passwordVisible: !state().passwordVisible }),
    setError: (error: string) => store.set({ error }),
    enterLinkMode() {
      if (!state().busy && loginStep(state()) === 'choice') store.set({ linkMode: true });
    },
    backToLogin() {
      if (state().busy) return;
      dropTicket();
      store.set({ error: '', password: '', passwordVisible: false });
    },
    // Changes deps in place, so the actions see the new functions at their next call. The caller's
    // initialDeps object stays as it was, because deps is a shallow copy.
    bind(change: Partial<typeof initialDeps>) {
      Object.assign(deps, change);
    },
    dispose: () => countdown.stop(),
  };
}

export type LoginModel = ReturnType<typeof createLoginModel>;
