/*
 * Drives the phone binding controller with an in-memory key-value store, a mocked API and fake
 * timers. The setup helper wires these into a fresh controller; a test then sets a session,
 * flushes so that the stored cooldown and the login settings arrive, and goes on to type, send and
 * confirm, reading results from the controller's state. Without that flush a send returns early,
 * because the cooldown has not been read. One group covers the cooldown and its stored record, the
 * other the bind and rebind flows with their failures.
 */
import { ApiError } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';

import { createPhoneBinding, phoneMode, readCooldown, sendDisabled, type PhoneApi } from './phone-binding';
import { cooldownKey } from './storage-keys';

/**
 * Returns a new object on each call, and the controller compares sessions by identity, so two
 * calls count as two sessions even for the same user.
 */
const session = (userId = 'u1', token = 't1'): Session => ({ token, orgId: 'o1', user: { id: userId } });

function setup(
  options: { hint?: string | null; stored?: Record<string, string>; api?: Partial<PhoneApi> } = {},
) {
  // Store writes and SMS requests share this one log, so a test can prove which came first.
  const order: string[] = [];
  const records = new Map(Object.entries(options.stored ?? {}));
  const store = {
    getItem: jest.fn(async (key: string) => records.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      order.push(`write ${value}`);
      records.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      records.delete(key);
    }),
  };
  // Leaving the option out means a bound number; an explicit null means none, and the reply then
  // has no phone, which puts the controller in "bind" mode.
  const hint = options.hint === undefined ? '138****0000' : options.hint;
  const api: PhoneApi = {
    getLoginSettings: jest.fn(async () => ({
      email: '',
      has_password: true,
      ...(hint ? { phone: { hint } } : {}),
    })),
    smsChallenge: jest.fn(async (_s, phone) => {
      order.push(`send ${phone}`);
      // The id carries the number, or "old" when the request names none, so the proof later shows
      // which challenge it came from.
      return { challenge_id: `ch-${phone || 'old'}`, target_hint: phone ? '139****5678' : '138****0000' };
    }),
    smsVerify: jest.fn(async (_s, id) => ({ proof_token: `proof-${id}` })),
    bindPhone: jest.fn(async () => undefined),
    rebindPhone: jest.fn(async () => undefined),
    ...options.api,
  };
  const finished = jest.fn();
  const refreshUser = jest.fn(async () => undefined);
  const binding = createPhoneBinding({
    api,
    store,
    // Clock and interval both come from the fake timers, so advancing them moves the countdown and
    // the time it is computed from together.
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    refreshUser,
    finished,
    successMessage: 'ok',
  });
  return { binding, api, store, records, order, finished, refreshUser, state: () => binding.store.get() };
}

/**
 * Lets settled promises run their callbacks without moving the clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2027-01-01T08:00:00Z'));
});
afterEach(() => jest.useRealTimers());

describe('send cooldown', () => {
  it('is written before the request, counts down each second and blocks a second tap', async () => {
    const t = setup();
    t.binding.setSession(session());
    await flush();
    expect(phoneMode(t.state())).toBe('verify-old');
    const first = t.binding.send();
    // Called before the first send has settled, so it must be stopped by what the controller sets
    // synchronously, ahead of its first await.
    void t.binding.send();
    await first;
    // The clock has not moved, so the end is exactly one full wait from now. Nothing follows "send
    // " because the old number is verified without naming it.
    expect(t.order).toEqual([`write ${Date.now() + 60_000}`, 'send ']);
    expect(t.api.smsChallenge).toHaveBeenCalledTimes(1);
    expect(t.api.smsChallenge).toHaveBeenCalledWith(expect.anything(), '', 'rebind');
    expect(t.state().seconds).toBe(60);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.state().seconds).toBe(59);
    await jest.advanceTimersByTimeAsync(59_000);
    // Sending is allowed again without typing a phone, since this mode does not need one.
    expect([t.state().seconds, sendDisabled(t.state())]).toEqual([0, false]);
  });

  it.each([
    ['a 400 cancels it at once', new ApiError('请输入 11 位手机号', 400, 'invalid_phone'), 0, false],
    ['a lost network keeps it running', new ApiError('', 0, 'network_unavailable'), 60, true],
  ])('%s', async (_name, failure, seconds, stored) => {
    const t = setup({ hint: null, api: { smsChallenge: jest.fn(async () => Promise.reject(failure)) } });
    t.binding.setSession(session());
    await flush();
    // The spaces check that the number is trimmed before it is sent.
    t.binding.setPhone(' 139 ');
    await t.binding.send();
    expect(t.api.smsChallenge).toHaveBeenCalledWith(expect.anything(), '139', 'bind');
    expect(t.state().seconds).toBe(seconds);
    expect(t.records.has(cooldownKey('u1'))).toBe(stored);
    expect(t.state().error).not.toBe('');
  });

  it.each([
    ['20 s after a send', 40_000, 40],
    ['19.5 s left', 19_500, 20],
    ['already over', -1, 0],
  ])('reopened %s shows the seconds rounded up', async (_name, left, shown) => {
    const t = setup({ stored: { [cooldownKey('u1')]: String(Date.now() + left) } });
    t.binding.setSession(session());
    // Until the stored record has been read, sending is blocked whatever the record holds.
    expect(sendDisabled(t.state())).toBe(true);
    await flush();
    expect(t.state().seconds).toBe(shown);
    // Ticks come a full second apart: with 19,500 ms left, the tick at 19 s still shows 1 and the
    // one at 20 s shows 0. The added second makes room for that last tick.
    await jest.advanceTimersByTimeAsync(Math.max(left, 0) + 1000);
    expect(t.state().seconds).toBe(0);
  });

  it.each([
    ['far in the future', () => '1e+27'],
    ['written while the clock was a day ahead', () => String(Date.now() + 86_455_000)],
    ['just over a full wait away', () => String(Date.now() + 60_001)],
  ])('a stored end %s waits one full wait from now, and is stored so', async (_name, stored) => {
    const t = setup({ stored: { [cooldownKey('u1')]: stored() } });
    const openedAt = Date.now();
    t.binding.setSession(session());
    await flush();
    expect(t.state().seconds).toBe(60);
    // The end is cut to the opening time plus 60,000 ms and written back in that form.
    expect(t.records.get(cooldownKey('u1'))).toBe(String(openedAt + 60_000));
    await jest.advanceTimersByTimeAsync(60_000);
    expect([t.state().seconds, sendDisabled(t.state())]).toEqual([0, false]);

    // A second controller starts from the records the first one left, 60 seconds later. Had the
    // far end stayed in the store, it would be cut to a full wait again on every visit.
    const reopened = setup({ stored: Object.fromEntries(t.records) });
    reopened.binding.setSession(session());
    await flush();
    expect(reopened.state().seconds).toBe(0);
  });

  it.each(['soon', '', '12abc'])('a stored %j counts as no cooldown', async (value) => {
    expect(readCooldown(value)).toBe(0);
    const t = setup({ stored: { [cooldownKey('u1')]: value } });
    t.binding.setSession(session());
    await flush();
    expect([t.state().cooldownRead, t.state().seconds]).toEqual([true, 0]);
  });

  it('a record read that finishes after the user changed is dropped; a failed read still counts as read', async () => {
    const t = setup();
    const late = deferred<string | null>();
    // Setting a session reads the record at once, so each one-time reply must be queued just
    // before the session it is meant for.
    t.store.getItem.mockImplementationOnce(() => late.promise);
    t.binding.setSession(session('u1'));
    t.store.getItem.mockImplementationOnce(async () => Promise.reject(new Error('disk')));
    t.binding.setSession(session('u2', 't2'));
    await flush();
    expect(t.state().cooldownRead).toBe(true);
    // The first user's answer arrives while the second is current; showing its 30 seconds would
    // block the wrong person.
    late.resolve(String(Date.now() + 30_000));
    await flush();
    expect(t.state().seconds).toBe(0);
    expect(t.store.getItem.mock.calls.map(([key]) => key)).toEqual([cooldownKey('u1'), cooldownKey('u2')]);
  });
});

describe('verifying and binding', () => {
  it('step 1 clears the cooldown for the new number; step 2 changes it and refreshes the user', async () => {
    const t = setup();
    t.binding.setSession(session());
    await flush();
    await t.binding.send();
    // Everything but digits is dropped, which leaves exactly the six that a code needs.
    t.binding.setCode('24-68 10x');
    expect(t.state().code).toBe('246810');
    await t.binding.confirm();
    expect(phoneMode(t.state())).toBe('verify-new');
    expect([t.state().seconds, t.state().challenge, t.state().code]).toEqual([0, null, '']);
    expect(t.records.has(cooldownKey('u1'))).toBe(false);

    t.binding.setPhone('13912345678');
    // No time has passed since the first code; this works only because verifying the old number
    // cancelled the wait.
    expect(sendDisabled(t.state())).toBe(false);
    await t.binding.send();
    t.binding.setCode('246810');
    await t.binding.confirm();
    // The proof for the old number comes before the one for the new number; both are strings, so
    // types would not catch a swap.
    expect(t.api.rebindPhone).toHaveBeenCalledWith(
      expect.anything(),
      '13912345678',
      'proof-ch-old',
      'proof-ch-13912345678',
    );
    expect(t.refreshUser).toHaveBeenCalled();
    expect(t.finished).toHaveBeenCalledWith('手机号已更换', 'ok');
  });

  it('editing the number drops the challenge; a failure keeps the code and challenge', async () => {
    const t = setup({
      hint: null,
      api: { bindPhone: jest.fn(async () => Promise.reject(new ApiError('验证已失效', 400))) },
    });
    t.binding.setSession(session());
    await flush();
    t.binding.setPhone('13912345678');
    await t.binding.send();
    expect(t.state().challenge).not.toBeNull();
    t.binding.setPhone('13912345679');
    expect(t.state().challenge).toBeNull();
    // The first send still holds its wait. Without this step the next send would return early,
    // leaving no challenge to confirm.
    await jest.advanceTimersByTimeAsync(60_000);
    await t.binding.send();
    t.binding.setCode('246810');
    await t.binding.confirm();
    expect(t.state()).toMatchObject({ error: '验证已失效', code: '246810', busy: false });
    // Keeping the challenge lets the user confirm again without requesting another code.
    expect(t.state().challenge).not.toBeNull();
    expect(t.finished).not.toHaveBeenCalled();
  });

  it('offers binding when the settings fail to load', async () => {
    const t = setup({ api: { getLoginSettings: jest.fn(async () => Promise.reject(new Error('down'))) } });
    t.binding.setSession(session());
    await flush();
    // A failed load is treated like no bound number, so the screen does not stay in "loading".
    expect(phoneMode(t.state())).toBe('bind');
  });
});
