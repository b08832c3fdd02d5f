// The WeChat Pay checkout of one order kind: creates or resumes one server order, keeps it on the
// device until the service reports a final status for it or knows no such order, opens WeChat Pay
// on a phone (a desktop shell shows the order's code instead) and polls the payment status. Only
// the service decides whether an order is paid; WeChat's answers and return events just trigger a
// status query.
import {
  isRecord,
  isServiceRefusal,
  readIdText,
  withoutMistyped,
  type ApiError,
  type ApiRecord,
  type FieldType,
} from '@/core/api';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { SecureStore } from '@/core/storage/secure-store-types';
import { parseStoredJson } from '@/core/storage/stored-json';
import { createStore } from '@/core/store';

import type { CreatedOrder, OrderStatusReply } from '../api';
import { checkoutKey } from '../storage-keys';
import type { CommerceBridge, PaymentReturnListener } from './bridge';

export type CheckoutKind = 'credits' | 'pack';

/** The service's order-creation reply, whole, plus the name the screen gave it. */
export interface CheckoutOrder extends CreatedOrder {
  label: string;
}

export interface CheckoutResult extends OrderStatusReply {
  order: CheckoutOrder;
}

export interface CheckoutState {
  pending: CheckoutOrder | null;
  result: CheckoutResult | null;
  busy: boolean;
  checking: boolean;
  error: string;
}

export type OrderMaker = () => Promise<CreatedOrder>;

export const CHECKOUT_TEXT = {
  restoreFailed: '无法恢复本地订单，请在订单记录确认付款状态',
  updateApp: '请更新 App 后使用微信支付',
  noCode: '未获取到微信付款码，请重新下单',
  installWechat: '请先安装微信',
  cannotOpen: '无法打开微信，请稍后重试',
  payFallback: '暂时无法完成支付，请稍后重试',
  queryFallback: '暂时无法查询订单，请稍后刷新',
  closeUnconfirmed: '暂未确认订单已关闭，请稍后刷新，避免重复付款',
  cancelled: '已取消微信支付，可以继续支付或刷新订单',
  unfinished: '微信支付未完成，请检查微信提示后重试',
} as const;

export const POLL_INTERVAL_MS = 3000;
export const FAST_POLL_WINDOW_MS = 60_000;
export const SLOW_POLL_INTERVAL_MS = 9000;
/**
 * How long after WeChat reported its payment page open an app still in the foreground counts it
 * as shown: a phone leaves for WeChat well within it. Past it without having left, no page came
 * up, and the order may be continued again.
 */
export const WECHAT_OPEN_GRACE_MS = 2000;

const FINAL_STATUSES = new Set(['paid', 'expired', 'failed', 'refunded']);
export const isFinalStatus = (status: unknown) => typeof status === 'string' && FINAL_STATUSES.has(status);

/** The fields the checkout reads of a stored order, by type; one of another type counts as missing. */
const STORED_ORDER_TYPES: Readonly<Record<string, FieldType>> = {
  amount_fen: 'number',
  pay_params: 'record',
  codeUrl: 'text',
};

/** A stored order, or null when the text is not one. */
export function parseStoredOrder(text: string): CheckoutOrder | null {
  const value = parseStoredJson(text);
  if (!isRecord(value)) return null;
  const order = withoutMistyped<Partial<CheckoutOrder>>(value, STORED_ORDER_TYPES);
  // Text as this build stores it; a whole number as an earlier build kept the service's id.
  const orderId = readIdText(order.order_id);
  if (!orderId) return null;
  return {
    ...order,
    order_id: orderId,
    label: typeof order.label === 'string' ? order.label : '',
  } as CheckoutOrder;
}

/** The service's own answer that it knows no such order: for the phone the order has ended. */
export const isUnknownOrder = (failure: unknown) =>
  isServiceRefusal(failure) && (failure as ApiError).status === 404;

export interface CheckoutCalls {
  orderStatus(session: Session, orderId: string): Promise<OrderStatusReply>;
  closeWechatOrder(session: Session, orderId: string): Promise<OrderStatusReply>;
}

export interface CheckoutAppState {
  current(): string;
  onChange(listener: (state: string) => void): () => void;
}

export interface CheckoutTimers {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CheckoutDeps {
  kind: CheckoutKind;
  store: SecureStore;
  /** The bridge the checkout pays through, or null without one. */
  bridge(): CommerceBridge | null;
  calls: CheckoutCalls;
  appState: CheckoutAppState;
  timers: CheckoutTimers;
  deferAppUpdate(): () => void;
  onPaymentReturn(listener: PaymentReturnListener): () => void;
  platform(): { IS_DESKTOP: boolean; IS_MAC_STORE: boolean };
}

export interface CheckoutController {
  getState(): CheckoutState;
  subscribe(listener: () => void): () => void;
  /**
   * Starts for a session: restores the stored order when the storage key changed; a new session
   * record under the same key only replaces the one the calls use.
   */
  start(session: Session | null): void;
  /** The screen closed: every answer still on its way is dropped; a pay or query under way keeps its guard. */
  stop(): void;
  pay(maker?: OrderMaker, label?: string): Promise<void>;
  check(order: CheckoutOrder | null | undefined, closing?: boolean): Promise<void>;
  discard(): void;
  clearResult(): void;
}

const IDLE: CheckoutState = { pending: null, result: null, busy: false, checking: false, error: '' };

/** A failure whose text is shown as it stands. */
const refusal = (text: string) => new Error(text);

export function createCheckout(deps: CheckoutDeps): CheckoutController {
  const state = createStore<CheckoutState>(IDLE);
  let session: Session | null = null;
  // The key of the latest start; empty while stopped, so every late answer sees a changed key.
  let latestKey = '';
  let held: CheckoutOrder | null = null;
  let heldKey = '';
  // Keys with a pay or a status query under way. Only the run itself clears its key, so a restart
  // (a stop, or a start for the same key) never lets a second pay make a second order.
  const paying = new Set<string>();
  const querying = new Set<string>();
  let restoreRun = 0;
  let restored: Promise<boolean> = Promise.resolve(true);
  let stopWatch: (() => void) | null = null;
  let watchedOrder: CheckoutOrder | null = null;
  let releaseHold: (() => void) | null = null;
  // The order WeChat's payment page was opened on, until the user is back from it.
  let wechatOpen: { key: string; orderId: string; at: number; left: boolean; off(): void } | null = null;

  const set = (change: Partial<CheckoutState>) => {
    const before = state.get();
    const next = { ...before, ...change };
    const keys = Object.keys(change) as (keyof CheckoutState)[];
    if (keys.every((key) => Object.is(before[key], next[key]))) return;
    state.set(next);
    afterChange(next);
  };

  function afterChange(next: CheckoutState) {
    const hold = next.busy || next.pending !== null;
    if (hold && !releaseHold) releaseHold = deps.deferAppUpdate();
    if (!hold && releaseHold) {
      releaseHold();
      releaseHold = null;
    }
    if (next.pending !== watchedOrder) watch(next.pending);
  }

  // ---- Status watch ----

  function watch(order: CheckoutOrder | null) {
    stopWatch?.();
    stopWatch = null;
    watchedOrder = order;
    if (!order) return;
    const startedAt = deps.timers.now();
    let lastTimed = 0;
    const query = () => void check(order);
    const offState = deps.appState.onChange((next) => {
      if (next === 'active') query();
    });
    const offReturn = deps.onPaymentReturn((prepayId, code) => {
      const own = order.pay_params?.prepayId;
      if (prepayId !== undefined && prepayId !== own) return;
      if (code !== undefined && code < 0 && latestKey === heldKey) {
        set({ error: code === -2 ? CHECKOUT_TEXT.cancelled : CHECKOUT_TEXT.unfinished });
      }
      query();
    });
    const timer = deps.timers.setInterval(() => {
      if (deps.appState.current() !== 'active') return;
      const now = deps.timers.now();
      if (now - startedAt > FAST_POLL_WINDOW_MS && now - lastTimed < SLOW_POLL_INTERVAL_MS) return;
      lastTimed = now;
      query();
    }, POLL_INTERVAL_MS);
    stopWatch = () => {
      offState();
      offReturn();
      deps.timers.clearInterval(timer);
    };
  }

  // ---- WeChat's payment page ----

  function wechatClosed() {
    wechatOpen?.off();
    wechatOpen = null;
  }

  /**
   * Marks WeChat open on the order. Coming back to the foreground, or WeChat's own return event,
   * ends the mark; a second tap that lands on "继续微信付款" meanwhile opens nothing.
   */
  function wechatOpened(key: string, order: CheckoutOrder) {
    wechatClosed();
    const mark = {
      key,
      orderId: order.order_id,
      at: deps.timers.now(),
      left: deps.appState.current() !== 'active',
      off: () => undefined,
    };
    const end = () => {
      if (wechatOpen === mark) wechatClosed();
    };
    const offState = deps.appState.onChange((next) => {
      if (next === 'active') end();
      else mark.left = true;
    });
    const offReturn = deps.onPaymentReturn((prepayId) => {
      if (prepayId === undefined || prepayId === order.pay_params?.prepayId) end();
    });
    mark.off = () => {
      offState();
      offReturn();
    };
    wechatOpen = mark;
  }

  function wechatShowing(key: string, order: CheckoutOrder | null): boolean {
    const mark = wechatOpen;
    if (!mark || !order || mark.key !== key || mark.orderId !== order.order_id) return false;
    if (mark.left || deps.timers.now() - mark.at < WECHAT_OPEN_GRACE_MS) return true;
    wechatClosed();
    return false;
  }

  // ---- Restore ----

  function restore(key: string): Promise<boolean> {
    const run = ++restoreRun;
    const fresh = () => run === restoreRun && key === latestKey;
    if (!key) return Promise.resolve(true);
    return (async () => {
      let order: CheckoutOrder | null;
      try {
        const text = await deps.store.getItemAsync(key);
        if (!fresh()) return false;
        if (text === null) return true;
        order = parseStoredOrder(text);
      } catch {
        order = null;
      }
      if (!fresh()) return false;
      if (!order) {
        // Told once, then dropped, so the next payment starts afresh: whether the order it was
        // got paid is for the orders screen to tell.
        set({ error: CHECKOUT_TEXT.restoreFailed });
        await deps.store.deleteItemAsync(key).catch(() => undefined);
        return true;
      }
      held = order;
      heldKey = key;
      set({ pending: order });
      void check(order);
      return true;
    })();
  }

  /** The outcome of the latest restore, following any restore that began while waiting. */
  async function restoreOutcome(): Promise<boolean> {
    for (;;) {
      const awaited = restored;
      const outcome = await awaited;
      if (awaited === restored) return outcome;
    }
  }

  // ---- Pay ----

  async function pay(maker?: OrderMaker, label = '') {
    const own = session;
    const key = latestKey;
    if (!own || !key || paying.has(key) || querying.has(key) || state.get().result) return;
    if (wechatShowing(key, heldKey === key ? held : null)) return;
    paying.add(key);
    set({ busy: true, error: '', result: null });
    const current = () => key === latestKey;
    try {
      if (!(await restoreOutcome())) throw refusal(CHECKOUT_TEXT.restoreFailed);
      if (!current() || querying.has(key)) return;
      const bridge = deps.bridge();
      const desktop = deps.platform().IS_DESKTOP;
      if (!desktop && !bridge?.wechatPayAsync) throw refusal(CHECKOUT_TEXT.updateApp);
      let order = heldKey === key ? held : null;
      if (!order) {
        if (!maker) return;
        order = { ...(await maker()), label };
      }
      if (!current()) return;
      if (desktop && !order.codeUrl) throw refusal(CHECKOUT_TEXT.noCode);
      const params = order.pay_params as ApiRecord | undefined;
      if (params) {
        const appId = typeof params.appId === 'string' ? params.appId : '';
        if ((await bridge?.wechatAvailableAsync(appId)) !== true) throw refusal(CHECKOUT_TEXT.installWechat);
        if (!current()) return;
      }
      // Stored before WeChat opens: a payment must never be made for an order the phone forgot.
      await deps.store.setItemAsync(key, JSON.stringify(order));
      if (!current()) return;
      held = order;
      heldKey = key;
      set({ pending: order });
      if (params) {
        const opened = await bridge?.wechatPayAsync?.(params);
        if (opened !== true) throw refusal(CHECKOUT_TEXT.cannotOpen);
        if (current()) wechatOpened(key, order);
      }
    } catch (failure) {
      if (current()) set({ error: errorMessage(failure, CHECKOUT_TEXT.payFallback) });
    } finally {
      paying.delete(key);
      if (current()) set({ busy: false });
    }
  }

  // ---- Status query and close ----

  async function check(order: CheckoutOrder | null | undefined, closing = false) {
    const own = session;
    const key = latestKey;
    const target = held;
    if (
      !own ||
      !key ||
      querying.has(key) ||
      !target ||
      heldKey !== key ||
      order?.order_id !== target.order_id
    )
      return;
    querying.add(key);
    set({ checking: true });
    const current = () => key === latestKey;
    const stillHeld = () => current() && held?.order_id === target.order_id && heldKey === key;
    try {
      let reply: OrderStatusReply | null;
      try {
        reply = closing
          ? await deps.calls.closeWechatOrder(own, target.order_id)
          : await deps.calls.orderStatus(own, target.order_id);
      } catch (failure) {
        // An order the service does not know counts as closed: kept, it would be continued for ever.
        if (!isUnknownOrder(failure)) throw failure;
        reply = null;
      }
      if (!stillHeld()) return;
      if (reply && !isFinalStatus(reply.status)) {
        if (closing) set({ error: CHECKOUT_TEXT.closeUnconfirmed });
        return;
      }
      try {
        await deps.store.deleteItemAsync(key);
      } catch {
        // The service has the final word already; a stale value is queried and removed next time.
      }
      if (!stillHeld()) return;
      held = null;
      const shown = !closing || reply?.status === 'paid' || reply?.status === 'refunded';
      set({ pending: null, error: '', result: reply && shown ? { ...reply, order: target } : null });
    } catch (failure) {
      if (current()) set({ error: errorMessage(failure, CHECKOUT_TEXT.queryFallback) });
    } finally {
      querying.delete(key);
      if (current()) set({ checking: false });
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    start(next) {
      const key = checkoutKey(deps.kind, next, deps.platform().IS_MAC_STORE);
      session = next;
      // The same user, workspace and kind under a new session record (a refreshed user, a new
      // token): the checkout goes on with it.
      if (key && key === latestKey) return;
      latestKey = key;
      held = null;
      heldKey = key;
      wechatClosed();
      set({ ...IDLE, busy: paying.has(key), checking: querying.has(key) });
      restored = restore(key);
    },
    stop() {
      wechatClosed();
      session = null;
      latestKey = '';
      restoreRun += 1;
      held = null;
      heldKey = '';
      set({ ...IDLE });
    },
    pay,
    check,
    discard() {
      const { pending } = state.get();
      if (!pending || paying.has(latestKey)) return;
      void check(pending, true);
    },
    clearResult() {
      set({ result: null });
    },
  };
}
