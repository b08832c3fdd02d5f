// The orders screen's list: one load per (user, workspace, kind); a reply is applied only while its
// scope is still the latest, so a late reply never shows under another tab or workspace.
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';

import type { OrderKind, OrderStatusReply, PurchaseOrder } from '../api';

export interface OrdersState {
  /** None until the first load of this workspace. */
  orders: PurchaseOrder[] | null;
  error: string;
}

export interface OrdersListDeps {
  listOrders(session: Session, kind: OrderKind): Promise<{ items: PurchaseOrder[] }>;
  orderStatus(session: Session, orderId: string): Promise<OrderStatusReply>;
}

export interface OrdersList {
  getState(): OrdersState;
  subscribe(listener: () => void): () => void;
  /** The screen's session and kind; loads when either changed. */
  show(session: Session | null, kind: OrderKind): void;
  /** Asks the service to check the order's payment again, then loads the list again. */
  refresh(order: PurchaseOrder): Promise<void>;
  close(): void;
}

export const scopeKeyOf = (session: Session | null, tail: string) =>
  session ? `${session.user.id}.${session.orgId}.${tail}` : '';

export function createOrdersList(deps: OrdersListDeps): OrdersList {
  const state = createStore<OrdersState>({ orders: null, error: '' });
  let session: Session | null = null;
  let kind: OrderKind = 'all';
  let latest = '';
  const set = (change: Partial<OrdersState>) => state.set({ ...state.get(), ...change });

  async function load() {
    const own = session;
    const key = latest;
    if (!own) return;
    try {
      const reply = await deps.listOrders(own, kind);
      if (key === latest) set({ orders: Array.isArray(reply?.items) ? reply.items : [], error: '' });
    } catch (failure) {
      if (key === latest) set({ error: errorMessage(failure, '暂时无法加载订单') });
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    show(next, nextKind) {
      const key = scopeKeyOf(next, nextKind);
      if (next === session && key === latest) return;
      // Another workspace or user starts empty; another tab keeps the last list until its own arrives.
      if (scopeKeyOf(next, '') !== scopeKeyOf(session, '')) set({ orders: null, error: '' });
      session = next;
      kind = nextKind;
      latest = key;
      void load();
    },
    async refresh(order) {
      const own = session;
      const key = latest;
      if (!own) return;
      try {
        await deps.orderStatus(own, order.order_id);
      } catch (failure) {
        if (key === latest) set({ error: errorMessage(failure, '暂时无法刷新订单') });
        return;
      }
      if (key === latest) await load();
    },
    close() {
      session = null;
      latest = '';
    },
  };
}
