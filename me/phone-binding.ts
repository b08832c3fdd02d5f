// Binding or changing the phone number by SMS code, with a resend cooldown kept per user on the
// device. A plain controller: the screen feeds it the session and reads its store.
import { ApiError } from '@/core/api/client';
import { errorMessage } from '@/core/errors';
import { createStore, type Store } from '@/core/store';
import type { Session } from '@/core/session-types';

import type { LoginSettings, SmsPurpose } from './api';
import { cooldownKey } from './storage-keys';

export const SMS_COOLDOWN_MS = 60_000;
export const CODE_LENGTH = 6;
export const PHONE_MAX_LENGTH = 13;

export type PhoneMode = 'loading' | 'bind' | 'verify-old' | 'verify-new';

export interface PhoneState {
  /** The bound number's hint: undefined until the settings answer, null when none is bound. */
  hint: string | null | undefined;
  oldProof: string;
  phone: string;
  code: string;
  challenge: { id: string; hint: string } | null;
  seconds: number;
  cooldownRead: boolean;
  sending: boolean;
  busy: boolean;
  error: string;
}

export interface PhoneApi {
  getLoginSettings(session: Session): Promise<LoginSettings>;
  smsChallenge(
    session: Session,
    phone: string,
    purpose: SmsPurpose,
  ): Promise<{ challenge_id: string; target_hint: string }>;
  smsVerify(session: Session, challengeId: string, code: string): Promise<{ proof_token: string }>;
  bindPhone(session: Session, phone: string, proofToken: string): Promise<unknown>;
  rebindPhone(session: Session, phone: string, oldProof: string, newProof: string): Promise<unknown>;
}

export interface CooldownStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface PhoneBindingDeps {
  api: PhoneApi;
  store: CooldownStore;
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Refreshes the session's user; its failure is ignored. */
  refreshUser(): Promise<void>;
  /** Shows the success dialog and leaves the screen. */
  finished(title: string, message: string): void;
  successMessage: string;
}

export interface PhoneBinding {
  store: Store<PhoneState>;
  setSession(session: Session | null): void;
  setPhone(text: string): void;
  setCode(text: string): void;
  send(): Promise<void>;
  confirm(): Promise<void>;
  dispose(): void;
}

const INITIAL: PhoneState = {
  hint: undefined,
  oldProof: '',
  phone: '',
  code: '',
  challenge: null,
  seconds: 0,
  cooldownRead: false,
  sending: false,
  busy: false,
  error: '',
};

export function phoneMode(state: Pick<PhoneState, 'hint' | 'oldProof'>): PhoneMode {
  if (state.hint === undefined) return 'loading';
  if (state.hint === null) return 'bind';
  return state.oldProof ? 'verify-new' : 'verify-old';
}

/** Whole seconds, rounded up, from now to the end; never below 0. */
export const secondsLeft = (end: number, now: number) => Math.max(0, Math.ceil((end - now) / 1000));

/**
 * A stored end time; anything but a number counts as none. An end later than one full wait from
 * now (written under a clock that was ahead, or by hand) counts as one full wait from now.
 */
export function readCooldown(value: string | null, now: number = Date.now()): number {
  if (value === null || value.trim() === '') return 0;
  const end = Number(value);
  return Number.isFinite(end) ? Math.min(end, now + SMS_COOLDOWN_MS) : 0;
}

export const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, CODE_LENGTH);

export function sendDisabled(state: PhoneState): boolean {
  if (!state.cooldownRead || state.sending || state.seconds > 0) return true;
  return phoneMode(state) !== 'verify-old' && state.phone.trim() === '';
}

export const confirmDisabled = (state: PhoneState) =>
  !state.challenge || !new RegExp(`^\\d{${CODE_LENGTH}}$`).test(state.code);

export function createPhoneBinding(deps: PhoneBindingDeps): PhoneBinding {
  const store = createStore<PhoneState>(INITIAL);
  let session: Session | null = null;
  let userId: string | null = null;
  // Read and written without waiting for a redraw, so two quick taps send one code.
  let sending = false;
  let cooldownEnd = 0;
  let ticker: unknown = null;

  const patch = (change: Partial<PhoneState>) => store.set({ ...store.get(), ...change });

  function stopTicker() {
    if (ticker !== null) deps.clearInterval(ticker);
    ticker = null;
  }

  function showSeconds(seconds: number) {
    patch({ seconds });
    if (seconds <= 0) stopTicker();
    else if (ticker === null) {
      ticker = deps.setInterval(() => showSeconds(secondsLeft(cooldownEnd, deps.now())), 1000);
    }
  }

  function cancelCooldown() {
    cooldownEnd = 0;
    showSeconds(0);
    if (userId !== null) deps.store.removeItem(cooldownKey(userId)).catch(() => undefined);
  }

  function readRecord(forUser: string) {
    cooldownEnd = 0;
    showSeconds(0);
    patch({ cooldownRead: false });
    const key = cooldownKey(forUser);
    deps.store
      .getItem(key)
      .then(
        (text) => {
          const end = readCooldown(text, deps.now());
          // A wait that was cut to the rule is stored as cut, so the next visit does not wait again.
          if (text !== null && end > 0 && String(end) !== text.trim()) {
            deps.store.setItem(key, String(end)).catch(() => undefined);
          }
          return end;
        },
        () => 0,
      )
      .then((end) => {
        // A read that finishes after the user changed belongs to someone else.
        if (userId !== forUser) return;
        cooldownEnd = end;
        showSeconds(secondsLeft(end, deps.now()));
        patch({ cooldownRead: true });
      });
  }

  function loadSettings(forSession: Session) {
    deps.api.getLoginSettings(forSession).then(
      (settings) => {
        if (session === forSession) patch({ hint: settings.phone?.hint || null });
      },
      () => {
        if (session === forSession) patch({ hint: null });
      },
    );
  }

  return {
    store,

    setSession(next) {
      if (next === session) return;
      session = next;
      const nextUser = next?.user.id ?? null;
      if (nextUser !== userId) {
        userId = nextUser;
        if (nextUser !== null) readRecord(nextUser);
      }
      if (next) loadSettings(next);
    },

    setPhone(text) {
      patch({ phone: text, challenge: null });
    },

    setCode(text) {
      patch({ code: digitsOnly(text) });
    },

    async send() {
      const forSession = session;
      const state = store.get();
      if (!forSession || userId === null || !state.cooldownRead || sending) return;
      if (cooldownEnd > deps.now()) return;
      const mode = phoneMode(state);
      sending = true;
      cooldownEnd = deps.now() + SMS_COOLDOWN_MS;
      patch({ sending: true, error: '' });
      showSeconds(SMS_COOLDOWN_MS / 1000);
      await deps.store.setItem(cooldownKey(userId), String(cooldownEnd)).catch(() => undefined);
      try {
        const reply = await deps.api.smsChallenge(
          forSession,
          mode === 'verify-old' ? '' : state.phone.trim(),
          mode === 'bind' ? 'bind' : 'rebind',
        );
        patch({ challenge: { id: reply.challenge_id, hint: reply.target_hint } });
      } catch (failure) {
        // A refused number may be corrected at once; a lost connection keeps the wait.
        if (failure instanceof ApiError && failure.status === 400) cancelCooldown();
        patch({ error: errorMessage(failure, '验证码发送失败') });
      } finally {
        sending = false;
        patch({ sending: false });
      }
    },

    async confirm() {
      const forSession = session;
      const state = store.get();
      if (!forSession || !state.challenge || state.busy) return;
      const mode = phoneMode(state);
      patch({ busy: true, error: '' });
      try {
        const { proof_token: proof } = await deps.api.smsVerify(forSession, state.challenge.id, state.code);
        if (mode === 'verify-old') {
          patch({ oldProof: proof, challenge: null, code: '' });
          cancelCooldown();
          return;
        }
        const phone = state.phone.trim();
        if (mode === 'verify-new') await deps.api.rebindPhone(forSession, phone, state.oldProof, proof);
        else await deps.api.bindPhone(forSession, phone, proof);
        await deps.refreshUser().catch(() => undefined);
        deps.finished(mode === 'verify-new' ? '手机号已更换' : '手机号已绑定', deps.successMessage);
      } catch (failure) {
        patch({ error: errorMessage(failure, '验证失败') });
      } finally {
        patch({ busy: false });
      }
    },

    dispose() {
      stopTicker();
      session = null;
      userId = null;
    },
  };
}
