/*
 * Drives the checkout through its whole life: making an order, opening WeChat, restoring a stored
 * order, querying it, closing it and watching its status. The setup function builds a real
 * checkout on fakes for the store, the bridge, the service, the app state and the update hold, and
 * returns handles to steer and inspect them. Time is faked, so a test advances the clock or
 * flushes promises before it looks at the state. Most cases start the checkout for a session,
 * flush so the stored order is read, act, then compare state, stored value and call counts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';

import type { OrderStatusReply } from '../api';
import type { CommerceBridge, PaymentReturnListener } from './bridge';
import {
  CHECKOUT_TEXT,
  createCheckout,
  WECHAT_OPEN_GRACE_MS,
  type CheckoutDeps,
  type CheckoutKind,
} from './checkout';
import { useWechatCheckout } from './use-wechat-checkout';
import { checkoutKey } from '../storage-keys';

const TEAM: Session = { token: 't1', orgId: 'org_team', user: { id: 'u1' } };
/**
 * Same user and token as TEAM but another workspace, so switching between the two changes nothing
 * but the workspace part of the storage key.
 */
const PERSONAL: Session = { token: 't1', orgId: 'org_me', user: { id: 'u1' } };
/**
 * Written out by hand instead of built with checkoutKey, so a change to the key format fails here.
 * Such a change would leave orders already stored on devices unfound.
 */
const KEY = 'quillora.checkout.credits.u1.org_team';

const PHONE_ORDER = {
  order_id: 'ord_1',
  amount_fen: 3000,
  pay_params: { appId: 'wx_app', prepayId: 'prepay_1', sign: 's' },
};

/**
 * A stored text is placed under KEY before the checkout exists, so it is found by a credits
 * checkout started for TEAM and not by one for PERSONAL.
 */
function setup(
  options: { kind?: CheckoutKind; desktop?: boolean; macStore?: boolean; stored?: string } = {},
) {
  const values = new Map<string, string>();
  if (options.stored !== undefined) values.set(KEY, options.stored);
  const store = {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
  const bridge: CommerceBridge = {
    wechatAvailableAsync: jest.fn(async () => true),
    wechatPayAsync: jest.fn(async () => true),
  };
  // Read through a function in the deps, so a test can swap the bridge or remove it after the
  // checkout has been created.
  let bridgeNow: CommerceBridge | null = bridge;
  const statusReplies: (OrderStatusReply | Error | Promise<OrderStatusReply>)[] = [];
  // Status queries and closes take their replies from one queue, in the order of the calls. An
  // Error in it is thrown, a promise is waited for, and an empty queue answers 'pending', so a
  // test queues just the replies that matter.
  const answer = async (): Promise<OrderStatusReply> => {
    const next = statusReplies.shift() ?? { status: 'pending' };
    if (next instanceof Error) throw next;
    return next;
  };
  const calls = {
    orderStatus: jest.fn(answer),
    closeWechatOrder: jest.fn(answer),
  };
  let appState = 'active';
  const appListeners = new Set<(state: string) => void>();
  const returnListeners = new Set<PaymentReturnListener>();
  // Taken minus released is the number of holds in force. Counting both sides also shows up a hold
  // that is released twice or not at all.
  const holds = { taken: 0, released: 0 };
  const deps: CheckoutDeps = {
    kind: options.kind ?? 'credits',
    store,
    bridge: () => bridgeNow,
    calls,
    appState: {
      current: () => appState,
      onChange(listener) {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
    },
    timers: {
      now: () => Date.now(),
      // The global timer is looked up when this runs, not when it is defined, so the fake timers
      // are the ones used.
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    deferAppUpdate() {
      holds.taken += 1;
      return () => {
        holds.released += 1;
      };
    },
    onPaymentReturn(listener) {
      returnListeners.add(listener);
      return () => returnListeners.delete(listener);
    },
    platform: () => ({ IS_DESKTOP: options.desktop ?? false, IS_MAC_STORE: options.macStore ?? false }),
  };
  const checkout = createCheckout(deps);
  return {
    deps,
    checkout,
    values,
    store,
    bridge,
    setBridge: (next: CommerceBridge | null) => (bridgeNow = next),
    calls,
    statusReplies,
    holds,
    state: () => checkout.getState(),
    setAppState(next: string) {
      // The new state is set before the listeners run, so a listener that asks for the current
      // state gets the same answer. They are called from a copy, since one may unsubscribe during
      // the loop.
      appState = next;
      for (const listener of [...appListeners]) listener(next);
    },
    paymentReturn: (prepayId?: string, code?: number) => {
      for (const listener of [...returnListeners]) listener(prepayId, code);
    },
    queries: () => calls.orderStatus.mock.calls.length,
  };
}

type Rig = ReturnType<typeof setup>;

/**
 * Advancing by 0 ms lets promise callbacks run without moving the clock, so no polling interval
 * comes due by accident.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('checkout key', () => {
  // Kind, user and workspace all go into the key, which keeps credit orders apart from pack
  // orders. With no session, or on a Mac store build, the key is empty, and the checkout then
  // reads and makes nothing.
  it.each([
    ['credits', TEAM, false, 'quillora.checkout.credits.u1.org_team'],
    ['pack', PERSONAL, false, 'quillora.checkout.pack.u1.org_me'],
    ['pack', null, false, ''],
    ['credits', TEAM, true, ''],
  ] as const)('%s for %o (Mac store %s) is %j', (kind, session, macStore, key) => {
    expect(checkoutKey(kind, session, macStore)).toBe(key);
  });
});

describe('pay', () => {
  it('writes the order before WeChat opens, and two quick taps make one order', async () => {
    const rig = setup();
    rig.checkout.start(TEAM);
    await flush();
    // Held open so that the second tap arrives while the first order is still being made, which is
    // when a duplicate could arise.
    const order = deferred<typeof PHONE_ORDER>();
    const maker = jest.fn(() => order.promise);
    // The stored value is checked inside the call that opens WeChat. After the pay has finished
    // both steps are done, and their order could no longer be seen.
    (rig.bridge.wechatPayAsync as jest.Mock).mockImplementation(async () => {
      expect(rig.values.get(KEY)).toContain('"ord_1"');
      return true;
    });
    const first = rig.checkout.pay(maker, '3,000 积分');
    void rig.checkout.pay(maker, '3,000 积分');
    await flush();
    expect(rig.state().busy).toBe(true);
    order.resolve(PHONE_ORDER);
    await first;
    expect(maker).toHaveBeenCalledTimes(1);
    expect(rig.bridge.wechatAvailableAsync).toHaveBeenCalledWith('wx_app');
    expect(rig.bridge.wechatPayAsync).toHaveBeenCalledWith(PHONE_ORDER.pay_params);
    // The label is kept with the order, so a restored order can be titled without the plan it was
    // bought from.
    expect(JSON.parse(rig.values.get(KEY)!)).toEqual({ ...PHONE_ORDER, label: '3,000 积分' });
    expect(rig.state()).toMatchObject({ busy: false, error: '', pending: { order_id: 'ord_1' } });
  });

  // Each case gives two steps: the first must leave the order locked, the second must unlock it.
  it.each<[string, (rig: Rig) => Promise<unknown>, (rig: Rig) => Promise<unknown>]>([
    [
      'the app is back from WeChat',
      async (rig) => {
        // Once the app has left for WeChat, 30 seconds passing do not unlock the order; coming
        // back to the foreground does.
        rig.setAppState('inactive');
        rig.setAppState('background');
        await jest.advanceTimersByTimeAsync(30_000);
      },
      async (rig) => {
        rig.setAppState('active');
        await flush();
      },
    ],
    [
      'WeChat reports its return',
      async (rig) => {
        // A return that names another prepay id belongs to some other payment and must not unlock
        // this one.
        rig.paymentReturn('prepay_other', -2);
        await flush();
      },
      async (rig) => {
        rig.paymentReturn('prepay_1', -2);
        await flush();
      },
    ],
    [
      'the app, never gone to WeChat, has waited out the grace',
      () => jest.advanceTimersByTimeAsync(WECHAT_OPEN_GRACE_MS - 1),
      () => jest.advanceTimersByTimeAsync(1),
    ],
  ])(
    'a tap on the order while WeChat is open on it opens nothing, until %s',
    async (_case, meanwhile, back) => {
      const rig = setup();
      rig.checkout.start(TEAM);
      await flush();
      await rig.checkout.pay(async () => PHONE_ORDER, '3,000 积分');
      // The second tap of a quick double tap lands on "继续微信付款".
      await rig.checkout.pay();
      // This point follows two pays, and a third comes after the step. All but the first must be
      // swallowed without an error, so the count below stays at 1.
      await meanwhile(rig);
      await rig.checkout.pay();
      expect(rig.bridge.wechatPayAsync).toHaveBeenCalledTimes(1);
      expect(rig.state()).toMatchObject({ busy: false, pending: { order_id: 'ord_1' } });

      await back(rig);
      await rig.checkout.pay();
      // The second opening reuses the same pay parameters, which shows that the order was
      // continued and not made anew.
      expect(rig.bridge.wechatPayAsync).toHaveBeenCalledTimes(2);
      expect(rig.bridge.wechatPayAsync).toHaveBeenLastCalledWith(PHONE_ORDER.pay_params);
    },
  );

  it('continues a held order instead of making another', async () => {
    const rig = setup({ stored: JSON.stringify({ ...PHONE_ORDER, label: '3,000 积分' }) });
    rig.checkout.start(TEAM);
    await flush();
    expect(rig.state().pending?.order_id).toBe('ord_1');
    // Would give ord_2 if it were called. A held order wins over both the maker and the new label,
    // so the customer does not end up with two open orders.
    const maker = jest.fn(async () => ({ order_id: 'ord_2', pay_params: { appId: 'wx_app' } }));
    await rig.checkout.pay(maker, 'other');
    expect(maker).not.toHaveBeenCalled();
    expect(rig.bridge.wechatPayAsync).toHaveBeenCalledWith(PHONE_ORDER.pay_params);
    expect(rig.state().pending?.label).toBe('3,000 积分');
  });

  // The stored and pending flags tell how far the pay got. Just one case keeps its order, the one
  // where WeChat cannot be opened, because the order has been written by then and can be
  // continued. In the others nothing is left behind and the next tap starts afresh.
  it.each([
    {
      name: 'WeChat is not installed',
      arrange: (rig: ReturnType<typeof setup>) =>
        (rig.bridge.wechatAvailableAsync as jest.Mock).mockResolvedValue(false),
      text: CHECKOUT_TEXT.installWechat,
      stored: false,
      pending: false,
    },
    {
      name: 'WeChat cannot be opened',
      arrange: (rig: ReturnType<typeof setup>) =>
        (rig.bridge.wechatPayAsync as jest.Mock).mockResolvedValue(false),
      text: CHECKOUT_TEXT.cannotOpen,
      stored: true,
      pending: true,
    },
    {
      name: 'the module has no payment',
      arrange: (rig: ReturnType<typeof setup>) => rig.setBridge({ wechatAvailableAsync: async () => true }),
      text: CHECKOUT_TEXT.updateApp,
      stored: false,
      pending: false,
    },
    {
      name: 'there is no module',
      arrange: (rig: ReturnType<typeof setup>) => rig.setBridge(null),
      text: CHECKOUT_TEXT.updateApp,
      stored: false,
      pending: false,
    },
    {
      name: 'the store write fails',
      // A failed write has to stop the pay. If WeChat opened anyway, the customer could pay for an
      // order that the app would not find again after a restart.
      arrange: (rig: ReturnType<typeof setup>) =>
        rig.store.setItemAsync.mockRejectedValue(new Error('disk full')),
      text: CHECKOUT_TEXT.payFallback,
      stored: false,
      pending: false,
    },
    {
      name: 'the service refuses the order',
      maker: async () => {
        throw new Error('价格已更新，请重新确认');
      },
      text: '价格已更新，请重新确认',
      stored: false,
      pending: false,
    },
  ])('$name: "$text"', async ({ arrange, maker, text, stored, pending }) => {
    const rig = setup();
    // Runs before the start, so the checkout meets the fault from its first step on.
    arrange?.(rig);
    rig.checkout.start(TEAM);
    await flush();
    await rig.checkout.pay(maker ?? (async () => PHONE_ORDER), 'x');
    expect(rig.state().error).toBe(text);
    expect(rig.state().busy).toBe(false);
    expect(rig.values.has(KEY)).toBe(stored);
    expect(rig.state().pending !== null).toBe(pending);
    if (!pending) expect(rig.bridge.wechatPayAsync).not.toHaveBeenCalled();
  });

  it('a desktop order needs its code and opens nothing', async () => {
    const rig = setup({ desktop: true });
    // On desktop no bridge is needed, since the customer pays by scanning. The missing bridge must
    // therefore not bring up the message about updating the app.
    rig.setBridge(null);
    rig.checkout.start(TEAM);
    await flush();
    // Without a code there is nothing to scan, so the order is refused and not stored. The same
    // order with a code is accepted below, and the earlier error is cleared.
    await rig.checkout.pay(async () => ({ order_id: 'ord_d', amount_fen: 300 }), 'x');
    expect(rig.state().error).toBe(CHECKOUT_TEXT.noCode);
    expect(rig.values.has(KEY)).toBe(false);

    await rig.checkout.pay(
      async () => ({ order_id: 'ord_d', amount_fen: 300, codeUrl: 'weixin://pay/1' }),
      'x',
    );
    expect(rig.state()).toMatchObject({ error: '', pending: { codeUrl: 'weixin://pay/1' } });
    expect(rig.values.has(KEY)).toBe(true);
  });

  it('a restart for the same key while a pay runs keeps the guard: one order', async () => {
    const rig = setup();
    rig.checkout.start(TEAM);
    await flush();
    const order = deferred<typeof PHONE_ORDER>();
    const maker = jest.fn(() => order.promise);
    const first = rig.checkout.pay(maker, 'x');
    await flush();
    // Stopping and starting again under the same key is the same checkout going on. Were the guard
    // reset here, the pay below would make a second order while the first is still on its way.
    rig.checkout.stop();
    rig.checkout.start(TEAM);
    await flush();
    expect(rig.state().busy).toBe(true);
    void rig.checkout.pay(maker, 'x');
    await flush();
    order.resolve(PHONE_ORDER);
    await first;
    await flush();
    expect(maker).toHaveBeenCalledTimes(1);
    expect(rig.bridge.wechatPayAsync).toHaveBeenCalledTimes(1);
    expect(rig.state()).toMatchObject({ busy: false, pending: { order_id: 'ord_1' } });
  });

  it('a session record replaced during the pay of a screen makes one order, queried with the new token', async () => {
    const rig = setup();
    const { result, rerender } = renderHook(
      ({ session }: { session: Session }) => useWechatCheckout(session, 'credits', rig.deps),
      { initialProps: { session: TEAM } },
    );
    await act(flush);
    const order = deferred<typeof PHONE_ORDER>();
    const maker = jest.fn(() => order.promise);
    act(() => result.current.pay(maker, '3,000 积分'));
    // A new object with a new token but the same user and workspace, as after a token refresh. The
    // hook has to tell this from a real change of workspace.
    const refreshed: Session = { ...TEAM, token: 't2', user: { ...TEAM.user } };
    rerender({ session: refreshed });
    await act(flush);
    act(() => result.current.pay(maker, '3,000 积分'));
    await act(async () => {
      order.resolve(PHONE_ORDER);
      await flush();
    });
    expect(maker).toHaveBeenCalledTimes(1);
    expect(rig.store.setItemAsync).toHaveBeenCalledTimes(1);
    // Same user, workspace and kind: no restart, so the stored order is not read again.
    expect(rig.store.getItemAsync).toHaveBeenCalledTimes(1);
    expect(result.current.pending?.order_id).toBe('ord_1');
    act(() => result.current.check(result.current.pending));
    await act(flush);
    // The query carries the refreshed session, so the checkout took over the new token although it
    // was not restarted.
    expect(rig.calls.orderStatus).toHaveBeenLastCalledWith(refreshed, 'ord_1');
  });

  it('a workspace switch while the order is made drops it unstored', async () => {
    const rig = setup();
    rig.checkout.start(TEAM);
    await flush();
    const order = deferred<typeof PHONE_ORDER>();
    const paying = rig.checkout.pay(() => order.promise, 'x');
    await flush();
    // Unlike a restart under the same key, this start is for another workspace. The order that
    // arrives afterwards belongs to the old one: storing it or opening WeChat would bill the wrong
    // workspace, so it is dropped without a message.
    rig.checkout.stop();
    rig.checkout.start(PERSONAL);
    order.resolve(PHONE_ORDER);
    await paying;
    expect(rig.store.setItemAsync).not.toHaveBeenCalled();
    expect(rig.bridge.wechatPayAsync).not.toHaveBeenCalled();
    expect(rig.state()).toMatchObject({ pending: null, busy: false, error: '' });
  });

  it('does nothing on a Mac store build', async () => {
    const rig = setup({ macStore: true });
    rig.checkout.start(TEAM);
    const maker = jest.fn(async () => PHONE_ORDER);
    await rig.checkout.pay(maker, 'x');
    expect(maker).not.toHaveBeenCalled();
    expect(rig.store.getItemAsync).not.toHaveBeenCalled();
  });
});

describe('restore', () => {
  // The last case has no text because there the read itself fails. All five must end alike, with
  // one message and the bad value gone, or the customer would be stuck with an order that cannot
  // be read.
  it.each([
    ['text that is not JSON', 'garbage'],
    ['a record without an order id', '{"amount_fen":300}'],
    ['a list', '[]'],
    ['JSON cut short', '{"order_id":"ord_1","amou'],
    ['a value the store cannot read', undefined],
  ])('%s is told once and dropped, and the next pay makes a new order', async (_name, stored) => {
    const rig = setup({ stored: stored ?? 'sealed' });
    // Rejects one time, so the later restart reads normally. The seeded text stays in the map,
    // which lets the test see that the removal really happened.
    if (stored === undefined) rig.store.getItemAsync.mockRejectedValueOnce(new Error('cannot decrypt'));
    rig.checkout.start(TEAM);
    await flush();
    expect(rig.state()).toMatchObject({ error: CHECKOUT_TEXT.restoreFailed, pending: null });
    expect(rig.values.has(KEY)).toBe(false);
    const maker = jest.fn(async () => PHONE_ORDER);
    await rig.checkout.pay(maker, 'x');
    expect(maker).toHaveBeenCalledTimes(1);
    expect(rig.state()).toMatchObject({ error: '', pending: { order_id: 'ord_1' } });
    // The next visit resumes the new order without the message.
    rig.checkout.stop();
    rig.checkout.start(TEAM);
    await flush();
    // The restore message is tied to the bad value, not to the checkout: with a good order stored,
    // a new start shows no error.
    expect(rig.state()).toMatchObject({ error: '', pending: { order_id: 'ord_1' } });
  });

  it('an unreadable value whose removal fails still lets the next pay store its new order over it', async () => {
    const rig = setup({ stored: 'garbage' });
    // The removal fails one time, so the garbage is still stored when the pay begins. Writing the
    // new order over it must be enough.
    rig.store.deleteItemAsync.mockRejectedValueOnce(new Error('locked'));
    rig.checkout.start(TEAM);
    await flush();
    await rig.checkout.pay(async () => PHONE_ORDER, 'x');
    expect(JSON.parse(rig.values.get(KEY)!)).toMatchObject({ order_id: 'ord_1' });
  });

  // A price of '3000' as text is left out, not converted, and the order survives with its id and
  // label. The id is what the status query needs, so a damaged extra field does not cost the
  // customer the order.
  it('reads a field the checkout uses that is of another type as missing', async () => {
    const rig = setup({
      stored: JSON.stringify({
        order_id: 'ord_1',
        label: 'L',
        amount_fen: '3000',
        pay_params: 'p',
        codeUrl: {},
      }),
    });
    rig.checkout.start(TEAM);
    await flush();
    expect(rig.state().pending).toEqual({ order_id: 'ord_1', label: 'L' });
  });

  // A numeric 9001 becomes the text '9001' on restore, so from there on the id has one type for
  // queries and comparisons.
  it.each([
    ['a text id, as this build stores it', 'ord_1', 'ord_1'],
    ['a whole-number id, as an earlier build kept it', 9001, '9001'],
  ])('restores an order with %s and queries it by that id', async (_name, stored, id) => {
    const rig = setup({ stored: JSON.stringify({ ...PHONE_ORDER, order_id: stored, label: 'L' }) });
    rig.checkout.start(TEAM);
    await flush();
    expect(rig.state()).toMatchObject({ error: '', pending: { order_id: id, label: 'L' } });
    expect(rig.calls.orderStatus).toHaveBeenCalledWith(TEAM, id);
  });

  it('a restored order is queried at once; a final status removes it and shows the result', async () => {
    const rig = setup({ stored: JSON.stringify({ ...PHONE_ORDER, label: 'L' }) });
    rig.statusReplies.push({ status: 'paid' });
    rig.checkout.start(TEAM);
    // The clock has not moved, so the query seen next comes from the restore itself and not from
    // the polling.
    await flush();
    expect(rig.calls.orderStatus).toHaveBeenCalledWith(TEAM, 'ord_1');
    expect(rig.values.has(KEY)).toBe(false);
    expect(rig.state()).toMatchObject({ pending: null, result: { status: 'paid', order: { label: 'L' } } });
  });

  it('a failed query, a restart and a workspace switch keep the stored order', async () => {
    const rig = setup({ stored: JSON.stringify({ ...PHONE_ORDER, label: 'L' }) });
    // One failed query followed by the default 'pending' replies. A failure says nothing about the
    // payment, so the order must stay stored for a later query.
    rig.statusReplies.push(new Error('boom'));
    rig.checkout.start(TEAM);
    await flush();
    expect(rig.state().error).toBe(CHECKOUT_TEXT.queryFallback);
    expect(rig.state().pending?.order_id).toBe('ord_1');
    rig.checkout.stop();
    rig.checkout.start(PERSONAL);
    await flush();
    // PERSONAL has no order of its own. The one in TEAM's storage is out of sight but not deleted,
    // and it comes back below.
    expect(rig.state().pending).toBeNull();
    rig.checkout.stop();
    rig.checkout.start(TEAM);
    await flush();
    expect(rig.state().pending?.order_id).toBe('ord_1');
    expect(rig.store.deleteItemAsync).not.toHaveBeenCalled();
  });

  it('a reply for the previous workspace changes nothing', async () => {
    const rig = setup({ stored: JSON.stringify({ ...PHONE_ORDER, label: 'L' }) });
    const held = deferred<OrderStatusReply>();
    rig.statusReplies.push(held.promise);
    rig.checkout.start(TEAM);
    await flush();
    rig.checkout.stop();
    rig.checkout.start(PERSONAL);
    // The reply says paid, but for a checkout that has moved on. Acting on it would show the
    // result in the wrong workspace. The stored order stays, so TEAM can query it again on its
    // next start.
    held.resolve({ status: 'paid' });
    await flush();
    expect(rig.values.has(KEY)).toBe(true);
    expect(rig.state().result).toBeNull();
  });
});

describe('check and discard', () => {
  // Starts from a restored order whose first query was answered 'pending'. Clearing the mock drops
  // that call but keeps its behaviour, so a test counts its own queries from zero.
  async function pendingRig() {
    const rig = setup({ stored: JSON.stringify({ ...PHONE_ORDER, label: 'L' }) });
    rig.checkout.start(TEAM);
    await flush();
    rig.calls.orderStatus.mockClear();
    return rig;
  }

  // A close can lose the race against a payment, so the reply decides. Paid and refunded end the
  // order with a result to show, expired and failed end it quietly, and 'pending' means the close
  // was not confirmed, so the order is kept with a message.
  it.each([
    ['pending', CHECKOUT_TEXT.closeUnconfirmed, true, null],
    ['paid', '', false, 'paid'],
    ['refunded', '', false, 'refunded'],
    ['expired', '', false, null],
    ['failed', '', false, null],
  ])('a close answered %s', async (status, error, kept, result) => {
    const rig = await pendingRig();
    rig.statusReplies.push({ status });
    rig.checkout.discard();
    await flush();
    expect(rig.calls.closeWechatOrder).toHaveBeenCalledWith(TEAM, 'ord_1');
    expect(rig.state().error).toBe(error);
    expect(rig.values.has(KEY)).toBe(kept);
    expect(rig.state().pending !== null).toBe(kept);
    expect(rig.state().result?.status ?? null).toBe(result);
  });

  // Carries the service's own error code and the mark that it came from the service. Both set it
  // apart from the bare 404 further down, which must not end an order.
  const unknown = () => new ApiError('订单不存在', 404, 'order_not_found', { fromService: true });

  // Null stands for the query at restore, which needs an unstarted checkout with its reply queued
  // beforehand. The other two begin with an order already pending.
  it.each([
    ['the query at restore', null],
    ['"我已付款，刷新订单"', (rig: ReturnType<typeof setup>) => rig.checkout.check(rig.state().pending)],
    ['"关闭未支付订单"', (rig: ReturnType<typeof setup>) => rig.checkout.discard()],
  ])(
    'an order the service does not know ends at %s, and the next pay makes a new one',
    async (_name, act) => {
      const rig = act
        ? await pendingRig()
        : setup({ stored: JSON.stringify({ ...PHONE_ORDER, label: 'L' }) });
      rig.statusReplies.push(unknown());
      if (act) void act(rig);
      else rig.checkout.start(TEAM);
      await flush();
      expect(rig.state()).toMatchObject({ pending: null, result: null, error: '', checking: false });
      expect(rig.values.has(KEY)).toBe(false);
      const maker = jest.fn(async () => ({ ...PHONE_ORDER, order_id: 'ord_2' }));
      await rig.checkout.pay(maker, 'x');
      expect(maker).toHaveBeenCalledTimes(1);
      expect(rig.state().pending?.order_id).toBe('ord_2');
    },
  );

  // Neither failure proves that the order is gone. Dropping it on a gateway's 404 could lose an
  // order that has been paid, so it stays pending and the error is shown.
  it.each([
    ['a gateway 404', new ApiError('', 404)],
    ['a service failure', new ApiError('服务繁忙', 500, 'internal', { fromService: true })],
  ])('%s keeps the order pending', async (_name, failure) => {
    const rig = await pendingRig();
    rig.statusReplies.push(failure);
    void rig.checkout.check(rig.state().pending);
    await flush();
    expect(rig.state().pending?.order_id).toBe('ord_1');
    expect(rig.state().error).not.toBe('');
    expect(rig.values.has(KEY)).toBe(true);
  });

  it('queries never overlap, and a query for another order does nothing', async () => {
    const rig = await pendingRig();
    const held = deferred<OrderStatusReply>();
    rig.statusReplies.push(held.promise);
    const order = rig.state().pending;
    void rig.checkout.check(order);
    void rig.checkout.check(order);
    void rig.checkout.check({ ...PHONE_ORDER, order_id: 'ord_other', label: '' });
    // Looked at without a flush: the query goes out and checking turns true within the first call,
    // which is what stops the second one from getting through.
    expect(rig.calls.orderStatus).toHaveBeenCalledTimes(1);
    expect(rig.state().checking).toBe(true);
    held.resolve({ status: 'pending' });
    await flush();
    expect(rig.state()).toMatchObject({ checking: false, error: '' });
  });

  it('a pay does not start while a query runs, and discard waits out a pay', async () => {
    const rig = await pendingRig();
    const held = deferred<OrderStatusReply>();
    rig.statusReplies.push(held.promise);
    void rig.checkout.check(rig.state().pending);
    // Can be awaited although the query is still open, because the pay returns at once and does
    // not queue up behind it.
    await rig.checkout.pay();
    expect(rig.bridge.wechatPayAsync).not.toHaveBeenCalled();
    held.resolve({ status: 'pending' });
    await flush();

    // Keeps WeChat's opening unfinished, so the discard comes in the middle of a pay. Closing the
    // order then could cancel it just as the customer is sent to pay it.
    const opening = deferred<unknown>();
    (rig.bridge.wechatPayAsync as jest.Mock).mockReturnValue(opening.promise);
    const paying = rig.checkout.pay();
    await flush();
    rig.checkout.discard();
    expect(rig.calls.closeWechatOrder).not.toHaveBeenCalled();
    opening.resolve(true);
    await paying;
  });
});

describe('status watch', () => {
  async function watching() {
    const rig = setup({ stored: JSON.stringify({ ...PHONE_ORDER, label: 'L' }) });
    rig.checkout.start(TEAM);
    await flush();
    return rig;
  }

  // The restore makes query 1, and 60 s at 3 s each add 20, giving 21. The next is due 9 s later,
  // so 8,999 ms add none and one more millisecond makes 22. A minute in the background adds
  // nothing, and coming back queries at once without waiting for the interval.
  it('polls every 3 s for a minute, then every 9 s, and never in the background', async () => {
    const rig = await watching();
    expect(rig.queries()).toBe(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rig.queries()).toBe(1 + 20);
    await jest.advanceTimersByTimeAsync(8_999);
    expect(rig.queries()).toBe(21);
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.queries()).toBe(22);
    await jest.advanceTimersByTimeAsync(9_000);
    expect(rig.queries()).toBe(23);
    rig.setAppState('background');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rig.queries()).toBe(23);
    rig.setAppState('active');
    await flush();
    expect(rig.queries()).toBe(24);
  });

  // The numbers are the prepay id, the code and the queries expected. An event without an id is
  // taken to be about the pending order, and one with a foreign id is ignored. The code picks the
  // message but does not settle the order: even a cancel or a failure leads to a query, since the
  // service has the last word.
  it.each([
    ['another prepay id', 'prepay_other', -2, 0, ''],
    ['a cancel', 'prepay_1', -2, 1, CHECKOUT_TEXT.cancelled],
    ['a failure', undefined, -1, 1, CHECKOUT_TEXT.unfinished],
    ['success', undefined, 0, 1, ''],
    ['no code', 'prepay_1', undefined, 1, ''],
  ])('a return event with %s', async (_name, prepayId, code, queries, error) => {
    const rig = await watching();
    rig.calls.orderStatus.mockClear();
    rig.paymentReturn(prepayId, code);
    await flush();
    expect(rig.queries()).toBe(queries);
    expect(rig.state().error).toBe(error);
  });

  it('stops with the pending order and releases the update hold', async () => {
    const rig = await watching();
    expect(rig.holds).toEqual({ taken: 1, released: 0 });
    rig.statusReplies.push({ status: 'expired' });
    // Moves to the first poll, which takes the queued 'expired' reply and ends the order. From
    // then on the watch has to be silent, or it would query an order that no longer exists here.
    await jest.advanceTimersByTimeAsync(3000);
    expect(rig.state().pending).toBeNull();
    expect(rig.holds).toEqual({ taken: 1, released: 1 });
    rig.calls.orderStatus.mockClear();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rig.queries()).toBe(0);
  });

  it('holds updates while busy and releases on stop', async () => {
    const rig = setup();
    rig.checkout.start(TEAM);
    await flush();
    const order = deferred<typeof PHONE_ORDER>();
    void rig.checkout.pay(() => order.promise, 'x');
    // There is no flush before this line, so the hold must be taken as soon as the pay begins. An
    // app update in that gap could cut off an order in the making.
    expect(rig.holds).toEqual({ taken: 1, released: 0 });
    rig.checkout.stop();
    // The order promise is still open here. The hold has to go with the stop, not with the end of
    // the pay, or a request that hangs would block updates for good.
    expect(rig.holds).toEqual({ taken: 1, released: 1 });
  });
});
