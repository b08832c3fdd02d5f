// Password recovery: an SMS code to the account's bound phone, a new password, then sign-in with
// the grant the reset returns. Service and session access come in as arguments.
import type { ConsentChoice, SessionUser } from '../session-types';
import { createCountdown, createStateStore, digitsOnly, type Timers } from './state-store';

export interface CodeChallenge {
  challenge_id: string;
  target_hint: string;
  resend_after?: number;
}

export interface ResetGrant {
  token: string;
  user: SessionUser;
}

export interface RecoveryState {
  account: string;
  code: string;
  password: string;
  passwordVisible: boolean;
  challenge: CodeChallenge | null;
  countdown: number;
  sending: boolean;
  busy: boolean;
  error: string;
  grant: ResetGrant | null;
}

export const DEFAULT_RESEND_SECONDS = 60;
export const CODE_FALLBACK = '验证码发送失败，请稍后重试';
export const RESET_FALLBACK = '重置失败，请稍后重试';
export const SIGN_IN_AFTER_RESET_FALLBACK = '密码已重置，请重试登录';
export const PASSWORD_RULE_HINT = '密码须为 8 位以上，且不超过 72 字节（约 24 个汉字）';

/** Bytes of the text in UTF-8 (a lone surrogate counts as the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const point = char.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** At least 8 UTF-16 code units and at most 72 bytes in UTF-8. */
export function validNewPassword(password: string): boolean {
  return password.length >= 8 && utf8Length(password) <= 72;
}

export function canSubmitReset(state: RecoveryState): boolean {
  if (state.grant) return true;
  return Boolean(state.challenge) && /^\d{6}$/.test(state.code.trim()) && validNewPassword(state.password);
}

export function codeButtonLabel(state: RecoveryState): string {
  if (state.countdown > 0) return `${state.countdown} 秒后重发`;
  return state.challenge ? '重新获取' : '获取验证码';
}

export interface RecoveryModelDeps extends Timers {
  api(path: string, options: { method: 'POST'; body: unknown }): Promise<unknown>;
  completeSignIn(token: string, user: SessionUser, choice: ConsentChoice): Promise<unknown>;
  confirmBasic(): Promise<void>;
  requireAgreement(): ConsentChoice | null;
  /**
   * The choice of a user who is signed in already (recovery opened from the me centre): the
   * agreement was accepted at that sign-in, so the reset needs no second tick. None when signed out.
   */
  signedInChoice(): ConsentChoice | null;
  handlePolicyChange(error: unknown): boolean;
  errorText(error: unknown, fallback: string): string;
  statusOf(error: unknown): number;
  navigateHome(): void;
  navigateLogin(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createRecoveryModel(initialDeps: RecoveryModelDeps, initialAccount = '') {
  // Hook-provided functions (session, agreement) are bound again by the screen as they change.
  const deps = { ...initialDeps };
  const store = createStateStore<RecoveryState>({
    account: initialAccount,
    code: '',
    password: '',
    passwordVisible: false,
    challenge: null,
    countdown: 0,
    sending: false,
    busy: false,
    error: '',
    grant: null,
  });
  const countdown = createCountdown(deps, (seconds) => store.set({ countdown: seconds }));
  const state = () => store.get();
  // Advances on every account edit, so a code reply for the previous account is dropped.
  let accountGeneration = 0;

  async function sendCode() {
    const current = state();
    if (current.sending || current.busy || current.grant || current.countdown > 0) return;
    const account = current.account.trim();
    if (!account) {
      store.set({ error: '请输入手机号或邮箱' });
      return;
    }
    const generation = accountGeneration;
    store.set({ sending: true, error: '' });
    try {
      await deps.confirmBasic();
      const reply = await deps.api('/auth/password/recover/challenge', {
        method: 'POST',
        body: { account, client_type: 'app' },
      });
      if (generation !== accountGeneration) return;
      const challenge = (isRecord(reply) ? reply : {}) as Partial<CodeChallenge>;
      store.set({
        challenge: {
          challenge_id: String(challenge.challenge_id ?? ''),
          target_hint: typeof challenge.target_hint === 'string' ? challenge.target_hint : '',
          resend_after: challenge.resend_after,
        },
      });
      const wait = Number(challenge.resend_after);
      countdown.set(Number.isFinite(wait) && wait > 0 ? wait : DEFAULT_RESEND_SECONDS);
    } catch (error) {
      store.set({ error: deps.errorText(error, CODE_FALLBACK) });
    } finally {
      store.set({ sending: false });
    }
  }

  async function submit() {
    const current = state();
    if (current.busy || !canSubmitReset(current)) return;
    const choice = deps.signedInChoice() ?? deps.requireAgreement();
    if (!choice) return;
    store.set({ busy: true, error: '' });
    try {
      await deps.confirmBasic();
      let grant = state().grant;
      if (!grant) {
        const { challenge, code, password } = state();
        if (!challenge) return;
        const reply = await deps.api('/auth/password/recover', {
          method: 'POST',
          body: { challenge_id: challenge.challenge_id, code: code.trim(), password, client_type: 'app' },
        });
        const { token, user } = (isRecord(reply) ? reply : {}) as Partial<ResetGrant>;
        grant = { token: token as string, user: user as SessionUser };
        // The password is reset now: keep the grant so a failed sign-in is retried without a second reset.
        store.set({ grant, password: '', code: '' });
      }
      await deps.completeSignIn(grant.token, grant.user, choice);
      deps.navigateHome();
    } catch (error) {
      if (deps.handlePolicyChange(error)) return;
      const held = state().grant !== null;
      if (held && deps.statusOf(error) === 401) {
        deps.navigateLogin();
        return;
      }
      store.set({ error: deps.errorText(error, held ? SIGN_IN_AFTER_RESET_FALLBACK : RESET_FALLBACK) });
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    store,
    sendCode,
    submit,
    setAccount(account: string) {
      accountGeneration += 1;
      store.set({ account, challenge: null, error: '' });
    },
    setCode: (code: string) => store.set({ code: digitsOnly(code), error: '' }),
    setPassword: (password: string) => store.set({ password, error: '' }),
    setError: (error: string) => store.set({ error }),
    togglePasswordVisible: () => store.set({ passwordVisible: !state().passwordVisible }),
    /** A new session became current: nothing of the recovery is kept. */
    resetForSession() {
      countdown.stop();
      store.set({ grant: null, challenge: null, password: '', code: '', countdown: 0 });
    },
    bind(change: Partial<typeof initialDeps>) {
      Object.assign(deps, change);
    },
    dispose: () => countdown.stop(),
  };
}

export type RecoveryModel = ReturnType<typeof createRecoveryModel>;
