/*
 * Drives the orders list and the ledger pages through faked service calls and reads the outcome
 * from getState and the recorded calls. Each test calls show to pick a scope, settles the fake
 * replies in a chosen order, and flushes so the pending load can write to the store. The cases
 * cover replies that arrive after the scope changed, failed loads that must leave existing rows
 * alone, and paging that must neither overlap nor run past the total.
 */
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';

import type { LedgerEntry, PurchaseOrder } from '../api';
import { createLedgerPages } from './ledger-pages';
import { createOrdersList } from './orders-list';

/**
 * Same user and token in both sessions, so only the workspace part of the scope key differs:
 * u1.org_team.all against u1.org_me.all.
 */
const TEAM: Session = { token: 't1', orgId: 'org_team', user: { id: 'u1' } };
const PERSONAL: Session = { token: 't1', orgId: 'org_me', user: { id: 'u1' } };
/**
 * A timer callback runs after the queued promise callbacks, so a load whose reply has already
 * settled finishes before the test goes on.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

const order = (order_id: string): PurchaseOrder => ({
  order_id,
  kind: 'pack',
  created_at: '',
  status: 'paid',
});
/**
 * Ids run on from the offset, so rows(50, 50) holds 50 to 99 and repeats nothing from rows(0, 50).
 */
const rows = (from: number, count: number): LedgerEntry[] =>
  Array.from({ length: count }, (_, index) => ({ id: from + index, created_at: '', status: 'confirmed' }));

describe('orders list', () => {
  it('a late reply of another tab or workspace never shows', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<{ items: PurchaseOrder[] }>>>();
    const listOrders = jest.fn((session: Session, kind: string) => {
      const reply = deferred<{ items: PurchaseOrder[] }>();
      // One held reply per workspace and kind lets the test answer the requests in any order.
      replies.set(`${session.orgId}.${kind}`, reply);
      return reply.promise;
    });
    const list = createOrdersList({ listOrders, orderStatus: jest.fn() });
    list.show(TEAM, 'all');
    replies.get('org_team.all')!.resolve({ items: [order('a')] });
    await flush();
    list.show(TEAM, 'pack');
    list.show(PERSONAL, 'all');
    replies.get('org_team.pack')!.resolve({ items: [order('team-pack')] });
    await flush();
    // Null shows two things: changing the workspace emptied the list that held 'a', and the late
    // team reply was not applied.
    expect(list.getState().orders).toBeNull();
    replies.get('org_me.all')!.resolve({ items: [order('mine')] });
    await flush();
    expect(list.getState().orders?.map((entry) => entry.order_id)).toEqual(['mine']);
  });

  it('keeps the last list on a failed load, and a failed re-check does not reload', async () => {
    const listOrders = jest
      .fn()
      .mockResolvedValueOnce({ items: [order('a')] })
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValue({ items: [order('a'), order('b')] });
    const orderStatus = jest
      .fn()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValue({ status: 'paid' });
    const list = createOrdersList({ listOrders, orderStatus });
    list.show(TEAM, 'all');
    await flush();
    // Only the kind changes here, so the old list stays while the new one loads, and the rejected
    // load writes nothing but the error.
    list.show(TEAM, 'credits');
    await flush();
    expect(list.getState()).toEqual({ orders: [order('a')], error: '暂时无法加载订单' });

    // The rejected status check returns before the list is loaded, which leaves listOrders at the
    // two calls made by show.
    await list.refresh(order('a'));
    expect(list.getState().error).toBe('暂时无法刷新订单');
    expect(listOrders).toHaveBeenCalledTimes(2);
    await list.refresh(order('a'));
    expect(orderStatus).toHaveBeenLastCalledWith(TEAM, 'a');
    expect(list.getState()).toEqual({ orders: [order('a'), order('b')], error: '' });
  });
});

describe('ledger pages', () => {
  it('loads 50, 100, 120 and stops; a second scroll during a load does nothing', async () => {
    const getLedger = jest.fn(async (_session: Session, offset: number, _direction: string) => ({
      total: 120,
      items: rows(offset, Math.min(50, 120 - offset)),
    }));
    const pages = createLedgerPages({ getLedger });
    pages.show(TEAM, 'all');
    await flush();
    const counts = [pages.getState().entries?.length];
    for (let scroll = 0; scroll < 3; scroll += 1) {
      pages.loadMore();
      // The first call marks the scope as loading before it awaits anything, so this one returns
      // without a request.
      pages.loadMore();
      await flush();
      counts.push(pages.getState().entries?.length);
    }
    expect(counts).toEqual([50, 100, 120, 120]);
    // Offsets come from the number of entries held, and the third scroll sends nothing because 120
    // of 120 are already there.
    expect(getLedger.mock.calls.map(([, offset, direction]) => [offset, direction])).toEqual([
      [0, 'all'],
      [50, 'all'],
      [100, 'all'],
    ]);
  });

  it('a page of the previous direction is dropped and the new one starts at 0', async () => {
    const held = deferred<{ total: number; items: LedgerEntry[] }>();
    const getLedger = jest
      .fn()
      .mockReturnValueOnce(held.promise)
      .mockResolvedValue({ total: 1, items: rows(900, 1) });
    const pages = createLedgerPages({ getLedger });
    pages.show(TEAM, 'in');
    // The pending 'in' page does not block this load: the loading mark holds the key of 'in',
    // which is not the key of 'out'.
    pages.show(TEAM, 'out');
    held.resolve({ total: 120, items: rows(0, 50) });
    await flush();
    expect(getLedger).toHaveBeenLastCalledWith(TEAM, 0, 'out');
    expect(pages.getState()).toEqual({ entries: rows(900, 1), total: 1, error: '' });
  });

  it('a failed page keeps the entries and the total', async () => {
    const getLedger = jest
      .fn()
      .mockResolvedValueOnce({ total: 120, items: rows(0, 50) })
      .mockRejectedValueOnce(new Error('boom'));
    const pages = createLedgerPages({ getLedger });
    pages.show(TEAM, 'all');
    await flush();
    pages.loadMore();
    await flush();
    // A failure sets only the error, so the first page and its total survive for another try.
    expect(pages.getState()).toMatchObject({ total: 120, error: '暂时无法加载账单' });
    expect(pages.getState().entries).toHaveLength(50);
  });
});
