/*
 * Drives the chat list controller against a fake service and the real list cache, and checks its
 * state, the requests it sends and what reaches the store. Every test builds its own rig, opens
 * the screen and usually answers recorded calls by hand, settling afterwards so that promise
 * callbacks have run before it looks. Requests stay in the order they were made, so a test can
 * keep an older one and answer it late to play a stale reply. The last group puts damaged text
 * into the store before opening, since the restore reads it then.
 */
import type { Session } from '@/core/session-types';

import { createChatListController, type ChatListApi, type ChatListDeps } from './chatListController';
import { PERSIST_DEBOUNCE_MS } from './chat-list-rules';
import {
  CHAT_SEARCH_MAX_LENGTH,
  conversationListKey,
  conversationListScope,
  conversationListStorageKey,
  createConversationListCache,
  type ConversationListCache,
} from './conversationListCache';

const ORG = 'org_team';
const session = (orgId = ORG, token = 'tok'): Session => ({ token, orgId, user: { id: 'u1' } });
const SCOPE = conversationListScope(session());

interface Call {
  name: keyof ChatListApi;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The `extra` field is there to be lost: the first test expects the cached copy of a row to hold
 * only `id` and `contact_name`.
 */
const conversations = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, contact_name: `C${from + i}`, extra: 'x' }));

/**
 * Fake timers are switched on here, so each test that calls this relies on the `afterEach` below
 * to get the real ones back.
 */
function rig({ stored, catalog = true }: { stored?: ConversationListCache; catalog?: boolean } = {}) {
  jest.useFakeTimers();
  const data = new Map<string, string>();
  if (stored) data.set(conversationListStorageKey(SCOPE), JSON.stringify(stored));
  let releaseRead: (() => void) | null = null;
  const store = {
    data,
    holdRead: false,
    writes: 0,
    async getItem(key: string) {
      // While `holdRead` is on, the restore stays unfinished until `releaseRead()`, which lets a
      // test act in the gap between opening the screen and having the cached record.
      if (store.holdRead) await new Promise<void>((done) => (releaseRead = done));
      return data.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      store.writes += 1;
      data.set(key, value);
    },
    getAllKeys: async () => [...data.keys()],
    async multiRemove(keys: readonly string[]) {
      for (const key of keys) data.delete(key);
    },
  };
  const cache = createConversationListCache(store);
  const calls: Call[] = [];
  // Catalog, accounts and groups answer on their own unless a test holds them.
  const auto: Partial<Record<keyof ChatListApi, () => unknown>> = {
    listCatalogApps: () => ({ apps: [{ key: 'translation', enabled: catalog }] }),
    listWhatsAppAccounts: () => ({ items: [{ id: 11, display_name: 'A' }, { id: 12 }] }),
    listWhatsAppCustomerGroups: () => ({ items: [{ id: 2, name: 'G2' }] }),
  };
  // Any method name yields a function, so the fake needs no list of the service's methods. A call
  // without an entry in `auto` returns a promise that only the test settles, through `resolve` or
  // `reject` of its record.
  const api = new Proxy({} as ChatListApi, {
    get:
      (_, name: keyof ChatListApi) =>
      (...args: unknown[]) => {
        const answer = auto[name];
        if (answer) return Promise.resolve(answer());
        return new Promise((resolve, reject) => calls.push({ name, args, resolve, reject }));
      },
  });
  const opened: unknown[] = [];
  // Starts well above zero so that stored `updatedAt` values can lie just before it (999,999) or
  // far before it (5).
  let now = 1_000_000;
  const deps: ChatListDeps = {
    api,
    cache,
    recentAccount: { read: async () => null, write: async () => undefined },
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    appState: { current: () => 'active', onChange: () => () => undefined },
    now: () => now,
    errorMessage: (error, fallback) => (error instanceof Error && error.message) || fallback || '请求失败',
    open: (route) => opened.push(route),
    // Runs at once, so work put off to the next frame is finished when the call that asked for it
    // returns.
    nextFrame: (run) => run(),
  };
  const controller = createChatListController(deps);
  const pending = (name: keyof ChatListApi) => calls.filter((call) => call.name === name);
  const lastCall = (name: keyof ChatListApi) => pending(name).at(-1)!;
  const settle = () => jest.advanceTimersByTimeAsync(0);
  // Sets the filter and the session before mounting and focusing, so the first load already knows
  // both. An undefined filter leaves the segment to the stored record.
  const open = async (filter: string | undefined, at = session()) => {
    controller.setFilter(filter);
    controller.setSession(at);
    controller.mount();
    controller.focus();
    await settle();
  };
  return {
    controller,
    cache,
    store,
    calls,
    pending,
    lastCall,
    settle,
    open,
    opened,
    auto,
    releaseRead: () => releaseRead?.(),
    // Moves the controller's clock and the fake timers by the same amount; moving only one would
    // let debounces fire while the list's age stood still, or the reverse.
    advance: (ms: number) => {
      now += ms;
      return jest.advanceTimersByTimeAsync(ms);
    },
    state: () => controller.getState(),
  };
}

afterEach(() => jest.useRealTimers());

describe('chat list controller', () => {
  it('writes nothing to the cache before its restore, then loads the first account', async () => {
    const t = rig();
    t.store.holdRead = true;
    await t.open('whatsapp');
    t.controller.setQuery('an');
    // One second is longer than both the 250 ms search debounce and the 400 ms persist debounce,
    // so neither may write or load while the read is held.
    await t.advance(1000);
    expect(t.store.writes).toBe(0);
    expect(t.pending('listWhatsAppConversations')).toHaveLength(0);

    t.releaseRead();
    await t.settle();
    const call = t.lastCall('listWhatsAppConversations');
    // `slice(1)` leaves out the session. The typed search is already applied, the offset is 0, the
    // limit is the 50-row minimum, and 11 is the first account the service listed.
    expect(call.args.slice(1)).toEqual(['an', 0, 50, 11, 0, 'all', false]);
    call.resolve({ items: conversations(1, 3), has_more: false });
    await t.settle();
    expect(t.state().rows.map((row) => row.key)).toEqual(['whatsapp:1', 'whatsapp:2', 'whatsapp:3']);
    expect(t.cache.getConversationListSnapshot(SCOPE, conversationListKey(11, 0, 'an'))!.items[0]).toEqual({
      id: 1,
      contact_name: 'C1',
    });
    expect(t.store.writes).toBeGreaterThan(0);
  });

  it('restores the stored segment, search and rows with the cached notice, and reloads them', async () => {
    // Must agree with the account, group and `searchQuery` in `ui` below, since the restored list
    // is found by this key. The trailing space of `query` plays no part in it.
    const key = conversationListKey(12, 0, 'an');
    const t = rig({
      stored: {
        version: 3,
        lists: {
          [key]: { items: conversations(1, 120), hasMore: true, scrollOffset: 340, updatedAt: 999_999 },
        },
        ui: {
          activeTab: 'whatsapp',
          query: 'an ',
          searchQuery: 'an',
          selectedAccountId: 12,
          selectedGroupId: 0,
          freeReplyOnly: false,
        },
      },
    });
    await t.open(undefined);
    expect(t.state()).toMatchObject({ segment: 'whatsapp', query: 'an ', searchQuery: 'an', loading: false });
    expect(t.state().rows).toHaveLength(120);
    expect(t.state().banner).toBe('正在显示本地缓存，联网后将自动更新');
    // Fresh, but restored from disk: loaded anyway, as long as the cached list.
    const call = t.lastCall('listWhatsAppConversations');
    // With 120 cached rows the first page asks for 120, which lies between the limits of 50 and
    // 200. Account 12 comes from the stored record, although the service lists 11 first.
    expect(call.args.slice(1, 5)).toEqual(['an', 0, 120, 12]);
    call.resolve({ items: conversations(1, 120), has_more: true });
    await t.settle();
    expect(t.state().banner).toBe('');
  });

  it('never shows the next user of the workspace the list the previous one left in the cache', async () => {
    const t = rig();
    await t.open('whatsapp');
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(1, 3), has_more: false });
    await t.settle();
    // Lets the persist debounce run out, so the first user's list is in the store as well as in
    // memory before the sign-out.
    await t.advance(PERSIST_DEBOUNCE_MS);
    expect(t.state().rows).toHaveLength(3);

    // A signs out, B of the same workspace signs in on the same phone and the same run.
    t.controller.setSession(null);
    t.controller.setSession({ token: 'tok-b', orgId: ORG, user: { id: 'u2' } });
    await t.settle();
    expect(t.state()).toMatchObject({ segment: 'whatsapp', whatsapp: [], rows: [] });
    expect(t.state().banner).not.toMatch(/本地缓存/);
    const call = t.lastCall('listWhatsAppConversations');
    expect(call.args[0]).toMatchObject({ token: 'tok-b' });
    expect(call.args[3]).toBe(50);
    // The second user's list request has not been answered, so the store still holds just the
    // first user's record, and that record has survived the change of user.
    expect([...t.store.data.keys()]).toEqual([conversationListStorageKey(SCOPE)]);
  });

  it('lets freshness hold back only a retry', async () => {
    const t = rig();
    await t.open('whatsapp');
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(1, 2), has_more: false });
    await t.settle();
    const count = () => t.pending('listWhatsAppConversations').length;

    // The list was answered at this same clock value, so its age is 0 and a retry sends nothing.
    await t.controller.retry();
    expect(count()).toBe(1);
    // The counts from here on are read without settling, so each of these calls has to send its
    // request before it returns.
    t.controller.agentEvent({ type: 'whatsapp_message', conversation_id: 1 });
    expect(count()).toBe(2);
    void t.controller.refresh();
    expect(count()).toBe(3);
    t.controller.blur();
    t.controller.focus();
    expect(count()).toBe(4);
    // Requests 2 to 4 are never answered, so the last answered load is now exactly 30,000 ms old.
    // At that age the list no longer counts as fresh, and a retry loads.
    await t.advance(30_000);
    void t.controller.retry();
    expect(count()).toBe(5);
  });

  it('ignores events of other segments and other types', async () => {
    const t = rig();
    await t.open('thread');
    const threads = () => t.pending('listAgentThreads').length;
    expect(threads()).toBe(1);
    t.controller.agentEvent({ type: 'whatsapp_message' });
    t.controller.agentEvent({ type: 'work_item_updated' });
    expect(threads()).toBe(1);
    expect(t.pending('listWhatsAppConversations')).toHaveLength(0);
    t.controller.agentEvent({ type: 'agent_message' });
    expect(threads()).toBe(2);
  });

  describe('a flood of events', () => {
    // The list's load and how the test answers it with rows of the given ids.
    const lists = {
      whatsapp: {
        event: { type: 'whatsapp_message', conversation_id: 1 },
        loads: (t: ReturnType<typeof rig>) => t.pending('listWhatsAppConversations').length,
        answer(t: ReturnType<typeof rig>, from: number) {
          t.lastCall('listWhatsAppConversations').resolve({ items: conversations(from, 2), has_more: false });
        },
        rows: (from: number) => [`whatsapp:${from}`, `whatsapp:${from + 1}`],
      },
      thread: {
        event: { type: 'agent_message', thread_id: 'th_1' },
        loads: (t: ReturnType<typeof rig>) => t.pending('listAgentThreads').length,
        // A thread load is two requests, threads and reminders, and both are answered here.
        // `loads` counts the threads request alone, so one load counts as one.
        answer(t: ReturnType<typeof rig>, from: number) {
          t.lastCall('listAgentThreads').resolve({
            items: [from, from + 1].map((id) => ({ id: `th_${id}`, title: `T${id}` })),
          });
          t.lastCall('listAgentReminders').resolve({ items: [] });
        },
        rows: (from: number) => [`agent:th_${from}`, `agent:th_${from + 1}`],
      },
    };
    // Sends the events with no await between them, so all 1000 arrive before any answer can be
    // handled.
    const flood = (t: ReturnType<typeof rig>, event: object) => {
      for (let i = 0; i < 1000; i += 1) t.controller.agentEvent(event as never);
    };

    it.each(['whatsapp', 'thread'] as const)(
      'on the %s list makes one load in flight and one waiting, and shows the last answer',
      async (segment) => {
        const list = lists[segment];
        const t = rig();
        await t.open(segment);
        list.answer(t, 1);
        await t.settle();
        // Is 1 here, the load from opening. The flood raises it to 2, and answering that one sends
        // a third for the events that came meanwhile; the third answer brings no fourth. A
        // thousand events thus cost two loads.
        const before = list.loads(t);

        flood(t, list.event);
        expect(list.loads(t)).toBe(before + 1);
        // Answers the load in flight. Its rows are shown although a newer load is about to follow,
        // so the list keeps moving during a long flood.
        list.answer(t, 10);
        await t.settle();
        expect(t.state().rows.map((row) => row.key)).toEqual(list.rows(10));
        // The events after the first load went out get a load that started after them.
        expect(list.loads(t)).toBe(before + 2);
        list.answer(t, 20);
        await t.settle();
        expect(t.state().rows.map((row) => row.key)).toEqual(list.rows(20));
        expect(list.loads(t)).toBe(before + 2);
      },
    );

    it.each([
      ['goes to another list', (t: ReturnType<typeof rig>) => t.controller.selectSegment('thread')],
      ['closes the screen', (t: ReturnType<typeof rig>) => t.controller.dispose()],
    ])('drops the waiting load when the user %s', async (_name, leave) => {
      const t = rig();
      await t.open('whatsapp');
      lists.whatsapp.answer(t, 1);
      await t.settle();
      flood(t, lists.whatsapp.event);
      leave(t);
      // Taken after leaving, because going to the thread list starts a thread load of its own,
      // which is not the one under test.
      const threads = t.pending('listAgentThreads').length;
      lists.whatsapp.answer(t, 10);
      await t.settle();
      expect(t.pending('listAgentThreads')).toHaveLength(threads);
      // The two are the load from opening and the one in flight when the user left. A third would
      // mean that the waiting load was sent after all.
      expect(t.pending('listWhatsAppConversations')).toHaveLength(2);
    });
  });

  it('ignores every event in selection mode, and keeps batch group edits in the cached rows', async () => {
    const t = rig();
    await t.open('whatsapp');
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(1, 3), has_more: false });
    await t.settle();
    const count = () => t.pending('listWhatsAppConversations').length;
    t.controller.setSelectionMode(true);
    t.controller.agentEvent({ type: 'whatsapp_message', conversation_id: 1 });
    expect(count()).toBe(1);
    t.controller.setSelectionMode(false);
    t.controller.agentEvent({ type: 'whatsapp_message', conversation_id: 1 });
    expect(count()).toBe(2);

    // Row 2 gets the group; id 99 matches none of the three rows and must neither add a row nor
    // disturb the others.
    t.controller.applyConversationGroups([{ id: 2, groups: [{ id: 7, name: 'G7' }] }, { id: 99 }]);
    t.controller.prependGroup({ id: 7, name: 'G7' });
    expect(t.state().groups.map((group) => group.id)).toEqual([7, 2]);
    expect(t.state().rows.find((row) => row.key === 'whatsapp:2')!.groups).toEqual(['G7']);
    const cached = t.cache.getConversationListSnapshot(SCOPE, conversationListKey(11, 0, ''))!;
    // The edit has to reach the cached copy too, or the next restore would bring back the old
    // groups. Rows 1 and 3 have no `groups` field, hence the fallback to an empty list.
    expect(cached.items.map((item) => item.groups ?? [])).toEqual([[], [{ id: 7, name: 'G7' }], []]);
  });

  it('asks for as many rows as were scrolled in on the next first page', async () => {
    const t = rig();
    await t.open('whatsapp');
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(1, 50), has_more: true });
    await t.settle();
    // Ids start at 1, so `from - 1` is the number of rows already loaded and therefore the next
    // offset: 50, then 100. The last page has 20 rows and ends the list at 50 + 50 + 20 = 120.
    for (const from of [51, 101]) {
      void t.controller.endReached();
      const page = t.lastCall('listWhatsAppConversations');
      expect(page.args.slice(2, 4)).toEqual([from - 1, 50]);
      page.resolve({ items: conversations(from, from === 101 ? 20 : 50), has_more: from !== 101 });
      await t.settle();
    }
    expect(t.state().rows).toHaveLength(120);
    // A refresh that asked for the usual 50 would shorten the list under the user's finger; asking
    // for 120 keeps the rows already scrolled in.
    void t.controller.refresh();
    expect(t.lastCall('listWhatsAppConversations').args[3]).toBe(120);
  });

  it('saves the scroll position once scrolling pauses, also without a scroll end', async () => {
    const t = rig();
    await t.open('whatsapp');
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(1, 60), has_more: false });
    await t.settle();
    const key = conversationListKey(11, 0, '');
    // Reads the position from the stored text and not from the cache's memory, so it proves that
    // the write happened. Without a record or a snapshot it gives undefined, which differs from a
    // stored 0.
    const stored = () => {
      const record = JSON.parse(t.store.data.get(conversationListStorageKey(SCOPE)) ?? 'null');
      return record?.lists?.[key]?.scrollOffset;
    };
    expect(stored()).toBe(0);
    // Events closer together than the throttle: the last one is the position.
    for (const offset of [120, 240, 355]) {
      t.controller.scrolled(offset);
      await t.advance(40);
    }
    await t.advance(PERSIST_DEBOUNCE_MS);
    expect(stored()).toBe(355);

    // A pause that ends after the list changed keeps the position away from the other list.
    t.controller.scrolled(500);
    t.controller.selectGroup(2);
    await t.advance(PERSIST_DEBOUNCE_MS);
    expect(stored()).toBe(500);
    expect(
      t.cache.getConversationListSnapshot(SCOPE, conversationListKey(11, 2, ''))?.scrollOffset ?? 0,
    ).toBe(0);
  });

  it('drops a further page when the rows changed meanwhile', async () => {
    const t = rig();
    await t.open('whatsapp');
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(1, 50), has_more: true });
    await t.settle();
    void t.controller.endReached();
    const page = t.lastCall('listWhatsAppConversations');
    // The refresh overtakes the page still in flight. Its 60 rows already include ids 51 to 60, so
    // adding the late page would show those twice, and its `has_more: false` would end the list
    // too early.
    void t.controller.refresh();
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(1, 60), has_more: true });
    await t.settle();
    page.resolve({ items: conversations(51, 50), has_more: false });
    await t.settle();
    expect(t.state().rows).toHaveLength(60);
    expect(t.state().whatsappHasMore).toBe(true);
  });

  it('drops replies that arrive after the screen lost focus', async () => {
    const t = rig();
    await t.open('thread');
    const [threads] = t.pending('listAgentThreads');
    const [reminders] = t.pending('listAgentReminders');
    // Both requests are still open at this point. Their answers must not fill the list, and coming
    // back sends a new load instead of relying on them.
    t.controller.blur();
    threads.resolve({ items: [{ id: 'a', title: 'A' }] });
    reminders.resolve({ items: [] });
    await t.settle();
    expect(t.state().rows).toEqual([]);
    t.controller.focus();
    expect(t.pending('listAgentThreads')).toHaveLength(2);
  });

  it('shows the full-area error for a list without data and the cached notice for one with data', async () => {
    const t = rig();
    await t.open('thread');
    // One failed request is enough for the full-area error, even though the reminders were
    // answered.
    t.lastCall('listAgentThreads').reject(new Error('服务暂时不可用，请稍后重试'));
    t.lastCall('listAgentReminders').resolve({ items: [] });
    await t.settle();
    expect(t.state()).toMatchObject({ errorDetail: '服务暂时不可用，请稍后重试', loading: false });

    void t.controller.retry();
    expect(t.state().errorDetail).toBe('');
    t.lastCall('listAgentThreads').resolve({ items: [{ id: 'a', title: 'A' }] });
    t.lastCall('listAgentReminders').resolve({ items: [] });
    await t.settle();
    void t.controller.refresh();
    // An error with an empty message makes `errorMessage` use its fallback, which follows the
    // prefix in the banner. The reminders request of this refresh is left open, so the notice must
    // appear without waiting for it.
    t.lastCall('listAgentThreads').reject(new Error(''));
    await t.settle();
    expect(t.state().banner).toBe('正在显示本地缓存：网络连接不可用');
    expect(t.state().rows).toHaveLength(1);
  });

  it('keeps another workspace out of the groups and the chosen group', async () => {
    const t = rig();
    let answerGroups: (value: unknown) => void = () => undefined;
    // Clearing the entry makes the fake record these requests instead of answering them.
    t.auto.listWhatsAppCustomerGroups = undefined;
    await t.open('whatsapp');
    t.controller.selectGroup(2);
    await t.settle();
    for (const call of t.pending('listWhatsAppCustomerGroups'))
      call.resolve({ items: [{ id: 2, name: 'G2' }] });
    await t.settle();
    expect(t.state().selectedGroupId).toBe(2);
    const stale = t.pending('listWhatsAppCustomerGroups');

    t.controller.setSession(session(ORG, 'tok-2'));
    answerGroups = (value) => stale.forEach((call) => call.resolve(value));
    answerGroups({ items: [{ id: 9, name: 'Elsewhere' }] });
    await t.settle();
    expect(t.state().groups).toEqual([{ id: 2, name: 'G2' }]);
    expect(t.state().selectedGroupId).toBe(2);
  });

  it('drops a late accounts answer of the previous workspace', async () => {
    const t = rig();
    t.auto.listWhatsAppAccounts = undefined;
    await t.open('whatsapp');
    const [stale] = t.pending('listWhatsAppAccounts');

    // Holds the new workspace's restore, so the old answer arrives while nothing of the new one is
    // loaded. If it were accepted, account 11 would be chosen for a workspace it does not belong
    // to.
    t.store.holdRead = true;
    t.controller.setSession(session('org_b'));
    stale.resolve({ items: [{ id: 11, display_name: 'A' }] });
    await t.settle();
    expect(t.state()).toMatchObject({ accounts: [], selectedAccountId: null });

    t.releaseRead();
    await t.settle();
    t.lastCall('listWhatsAppAccounts').reject(new Error('账号服务不可用'));
    await t.settle();
    // A failed accounts request still sets `accountsReady`; otherwise the conversation list, which
    // waits for the accounts, would never load.
    expect(t.state()).toMatchObject({ accounts: [], selectedAccountId: null, accountsReady: true });
    const lists = t.pending('listWhatsAppConversations');
    expect(lists.at(-1)!.args[0]).toMatchObject({ orgId: 'org_b' });
    // Exactly one list request goes out for the new workspace, and a missing account choice is
    // sent as 0.
    expect(
      lists.filter((call) => (call.args[0] as Session).orgId === 'org_b').map((call) => call.args[4]),
    ).toEqual([0]);
  });

  it('leaves a translation filter for the thread list when the catalog lacks the app', async () => {
    // The catalog still lists the app, but with `enabled: false`, and that is enough to leave the
    // segment without a single translation request.
    const t = rig({ catalog: false });
    await t.open('translation');
    expect(t.state().segment).toBe('thread');
    expect(t.state().translationEnabled).toBe(false);
    expect(t.pending('listTranslationConversations')).toHaveLength(0);
    expect(t.pending('listAgentThreads')).toHaveLength(1);
  });

  it('patches the unread count of its workspace only and reloads silently', async () => {
    const t = rig();
    await t.open('whatsapp');
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(1, 2), has_more: false });
    await t.settle();
    t.controller.unreadChanged({ orgId: 'org_other', conversationId: 1, unreadCount: 5 });
    expect(t.pending('listWhatsAppConversations')).toHaveLength(1);
    // The row shows 5 at once, before the reload is answered. `loading` stays false while that
    // request is open, so the list is not replaced by a loading state.
    t.controller.unreadChanged({ orgId: ORG, conversationId: 1, unreadCount: 5 });
    expect(t.state().rows[0].unread).toBe(5);
    expect(t.pending('listWhatsAppConversations')).toHaveLength(2);
    expect(t.state().loading).toBe(false);
  });

  it('opens rows and buttons at their routes', async () => {
    const t = rig();
    await t.open('whatsapp');
    t.lastCall('listWhatsAppConversations').resolve({ items: conversations(7, 1), has_more: false });
    await t.settle();
    // Row and account ids are numbers in the data but strings in the route parameters: 7 becomes
    // '7' and 11 becomes '11'.
    t.controller.pressRow(t.state().rows[0]);
    t.controller.newWhatsAppConversation();
    t.controller.newThread();
    expect(t.opened).toEqual([
      { pathname: '/conversations/[kind]/[id]', params: { kind: 'whatsapp', id: '7', title: 'C7' } },
      { pathname: '/whatsapp/new', params: { accountId: '11' } },
      { pathname: '/conversations/[kind]/[id]', params: { kind: 'agent', id: 'new', title: '新对话' } },
    ]);
  });
});

describe('a stored chat list that cannot be read', () => {
  // Matches the account, group and search in `UI`, so the damaged snapshot is the very one the
  // restore looks for.
  const KEY = conversationListKey(11, 0, '');
  const UI = {
    activeTab: 'whatsapp',
    query: '',
    searchQuery: '',
    selectedAccountId: 11,
    selectedGroupId: 0,
    freeReplyOnly: false,
  };
  // Takes unknown values and builds the text directly, because the typed `stored` option of `rig`
  // would not accept such records.
  const storedText = (lists: unknown, ui: unknown = UI) => JSON.stringify({ version: 3, lists, ui });

  it.each([
    ['items that are text', { items: 'rows', hasMore: false, scrollOffset: 0, updatedAt: 5 }],
    ['items that are an object', { items: { 0: { id: 1 } }, hasMore: false, scrollOffset: 0, updatedAt: 5 }],
    ['a snapshot that is null', null],
  ])('with %s counts as absent: the list loads from the service', async (_, snapshot) => {
    const t = rig();
    const other = conversationListKey(12, 0, '');
    // Both accounts get the damaged snapshot. The stored `ui` beside them is sound and still
    // counts, which is why the WhatsApp segment opens although no filter was given.
    t.store.data.set(conversationListStorageKey(SCOPE), storedText({ [KEY]: snapshot, [other]: snapshot }));
    await t.open(undefined);
    expect(t.state()).toMatchObject({ segment: 'whatsapp', errorDetail: '', banner: '' });
    const call = t.lastCall('listWhatsAppConversations');
    call.resolve({ items: conversations(1, 2), has_more: false });
    await t.settle();
    expect(t.state()).toMatchObject({ errorDetail: '', loading: false });
    expect(t.state().rows.map((row) => row.key)).toEqual(['whatsapp:1', 'whatsapp:2']);
  });

  it('shows the rows it can read and leaves out the others', async () => {
    const t = rig();
    // Only the second entry is an object with an id. Its null group is dropped as well, leaving an
    // empty group list and not a failed row.
    const items = [null, { id: 4, contact_name: 'D4', groups: [null] }, 'row', { contact_name: 'no id' }];
    t.store.data.set(
      conversationListStorageKey(SCOPE),
      storedText({ [KEY]: { items, hasMore: false, scrollOffset: 0, updatedAt: 5 } }),
    );
    await t.open(undefined);
    expect(t.state().rows.map((row) => [row.key, row.title, row.groups])).toEqual([['whatsapp:4', 'D4', []]]);
    expect(t.state().banner).toBe('正在显示本地缓存，联网后将自动更新');
    expect(t.pending('listWhatsAppConversations')).toHaveLength(1);
  });

  it('asks with a stored search cut to what the search field takes', async () => {
    const t = rig();
    // Both the typed text and the applied search are this long, so each has to be cut: one fills
    // the field, the other goes out with the request.
    const huge = 'x'.repeat(1_500_000);
    t.store.data.set(
      conversationListStorageKey(SCOPE),
      storedText({}, { ...UI, query: huge, searchQuery: huge }),
    );
    await t.open(undefined);
    expect(t.state().query).toHaveLength(CHAT_SEARCH_MAX_LENGTH);
    expect(t.lastCall('listWhatsAppConversations').args[1]).toBe('x'.repeat(CHAT_SEARCH_MAX_LENGTH));
  });
});
