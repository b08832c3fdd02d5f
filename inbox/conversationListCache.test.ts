/*
 * Runs the chat list cache against an in-memory store, from building keys through loading,
 * cleaning, keeping users apart, forgetting a user, storing lists and announcing unread counts.
 * Tests mostly build a fresh cache over fakeStore, so the record in memory and the text in storage
 * can be checked apart. List, scroll and UI updates change memory alone; a persist or an unread
 * change is what writes. A second cache over the same store plays a later start of the app,
 * because it shares the stored text but no memory.
 */
import { ROW_TEXT_MAX_LENGTH } from '@/core/api/reply';

import {
  CHAT_SEARCH_MAX_LENGTH,
  conversationListKey,
  conversationListScope,
  conversationListStorageKey,
  createConversationListCache,
  SUMMARY_FIELDS,
  userConversationListKeys,
  type ConversationListSnapshot,
} from './conversationListCache';

const ORG = 'org_a';
const SCOPE = conversationListScope({ orgId: ORG, user: { id: 'u1' } });

/**
 * A store over a Map that counts reads and keeps the written texts in order. Its flags are looked
 * up at each call, so a test can switch them between two calls on the same cache.
 */
function fakeStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let release: (() => void) | null = null;
  const store = {
    data,
    reads: 0,
    writes: [] as string[],
    failWrites: false,
    holdReads: false,
    /** Lets a held read finish. */
    release: () => release?.(),
    async getItem(key: string) {
      store.reads += 1;
      // The data is looked up after the wait, so a held read returns what the store has once
      // released. Each held read replaces the release function, so hold one at a time.
      if (store.holdReads) await new Promise<void>((done) => (release = done));
      return data.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      // Throws before anything is recorded, so a failed write leaves both the list of writes and
      // the data as they were.
      if (store.failWrites) throw new Error('disk full');
      store.writes.push(value);
      data.set(key, value);
    },
    getAllKeys: async () => [...data.keys()],
    async multiRemove(keys: readonly string[]) {
      for (const key of keys) data.delete(key);
    },
  };
  return store;
}

/**
 * Each item starts with one unread message, so a patch to 0 can be told from an item left alone.
 */
const snapshot = (updatedAt: number, ids: number[] = [1]): ConversationListSnapshot => ({
  items: ids.map((id) => ({ id, unread_count: 1 })),
  hasMore: false,
  scrollOffset: 0,
  updatedAt,
});

const UI_STATE = {
  activeTab: 'whatsapp',
  query: '',
  searchQuery: '',
  selectedAccountId: null,
  selectedGroupId: 0,
  freeReplyOnly: false,
};

/**
 * The record is stored as JSON text under the key of SCOPE, so a load has to pass through the
 * parser.
 */
const stored = (record: unknown) => ({ [conversationListStorageKey(SCOPE)]: JSON.stringify(record) });

describe('conversationListKey', () => {
  it('treats an absent account, account 0, no group and blanks around the search alike', () => {
    // Null and undefined both count as 0 and the search is trimmed, so both calls give the same
    // text. Different texts for one list would cache it twice.
    expect(conversationListKey(null, 0, '  acme ')).toBe(conversationListKey(0, undefined, 'acme', false));
    expect(conversationListKey(null, 0, '  acme ')).toBe('[0,0,"acme",false]');
    expect(conversationListKey(11, 2, '', true)).toBe('[11,2,"",true]');
  });
});

describe('loading', () => {
  it('reads storage once for loads started together and resolves both to one record', async () => {
    const store = fakeStore(stored({ version: 3, lists: { k: snapshot(5) } }));
    const cache = createConversationListCache(store);
    const [a, b] = await Promise.all([
      cache.loadConversationListCache(SCOPE),
      cache.loadConversationListCache(SCOPE),
    ]);
    // Checks identity, not equal content: later updates change the record in place, so callers
    // must share one object. The second load joins the pending read, and the third is answered
    // from memory.
    expect(a).toBe(b);
    expect(await cache.loadConversationListCache(SCOPE)).toBe(a);
    expect(store.reads).toBe(1);
    expect(cache.getConversationListSnapshot(SCOPE, 'k')?.updatedAt).toBe(5);
  });

  // Version and lists are checked before the UI state is looked at, so the valid ui in the first
  // two cases goes with the rest.
  it.each([
    ['another version', JSON.stringify({ version: 2, lists: {}, ui: { activeTab: 'whatsapp' } })],
    ['no lists', JSON.stringify({ version: 3, ui: { activeTab: 'whatsapp' } })],
    ['lists that are not an object', JSON.stringify({ version: 3, lists: [], ui: {} })],
    ['text that is not JSON', '{oops'],
    ['JSON that is not an object', '"text"'],
  ])('takes a stored record with %s as the empty record, without its ui', async (_, text) => {
    const cache = createConversationListCache(fakeStore({ [conversationListStorageKey(SCOPE)]: text }));
    expect(await cache.loadConversationListCache(SCOPE)).toEqual({ version: 3, lists: {} });
  });

  // A failed read resolves to the empty record instead of rejecting, so a caller needs no error
  // path for it.
  it('gives the empty record when the read fails', async () => {
    const store = fakeStore();
    store.getItem = () => Promise.reject(new Error('io'));
    const cache = createConversationListCache(store);
    expect(await cache.loadConversationListCache(SCOPE)).toEqual({ version: 3, lists: {} });
  });

  it('lets a read that finishes after a write replace the written record', async () => {
    const store = fakeStore(stored({ version: 3, lists: { old: snapshot(9) } }));
    store.holdReads = true;
    const cache = createConversationListCache(store);
    const loading = cache.loadConversationListCache(SCOPE);
    // With no record in memory yet, this write creates one. The finished read then puts its own
    // record in that place without merging, so 'early' is lost: a screen must wait for the load
    // before it writes.
    cache.updateConversationListSnapshot(SCOPE, 'early', snapshot(10));
    expect(cache.getConversationListSnapshot(SCOPE, 'early')).toBeDefined();
    // getItem runs as far as its wait as soon as it is called, so there is already something to
    // release here.
    store.release();
    await loading;
    expect(cache.getConversationListSnapshot(SCOPE, 'early')).toBeUndefined();
    expect(cache.getConversationListSnapshot(SCOPE, 'old')).toBeDefined();
  });

  // Getting a snapshot is synchronous and looks in memory alone; it does not start a load, even
  // when the store holds the list.
  it('returns nothing for a workspace that was never loaded or written', () => {
    const cache = createConversationListCache(fakeStore(stored({ version: 3, lists: { k: snapshot(1) } })));
    expect(cache.getConversationListSnapshot(SCOPE, 'k')).toBeUndefined();
  });
});

describe('reading a stored record', () => {
  // A fixed clock, so the cases with a time ahead of it do not depend on when the tests run.
  const NOW = 1_800_000_000_000;
  const GOOD = { items: [{ id: 1, contact_name: 'Ann' }], hasMore: true, scrollOffset: 40, updatedAt: 5 };
  const UI = {
    activeTab: 'whatsapp',
    query: 'an ',
    searchQuery: 'an',
    selectedAccountId: 11,
    selectedGroupId: 2,
    freeReplyOnly: true,
  };

  // Takes a record through storage and back. As it becomes JSON on the way, a case can hold just
  // what JSON can hold.
  async function load(record: unknown) {
    const store = fakeStore(stored(record));
    const cache = createConversationListCache(store, () => NOW);
    return { store, cache, record: await cache.loadConversationListCache(SCOPE) };
  }

  // A list is lost whole when it is no record or its items are no array. The bad one is stored
  // first, so the good one shows that reading goes on after it.
  it.each([
    ['items that are text', { ...GOOD, items: 'rows' }],
    ['items that are an object', { ...GOOD, items: { 0: { id: 2 } } }],
    ['no items', { hasMore: false, scrollOffset: 0, updatedAt: 9 }],
    ['a snapshot that is null', null],
    ['a snapshot that is text', 'list'],
    ['a snapshot that is a list', [{ id: 2 }]],
  ])('leaves out a list with %s and keeps the others', async (_, bad) => {
    const { record } = await load({ version: 3, lists: { bad, good: GOOD }, ui: UI });
    expect(record).toEqual({ version: 3, lists: { good: GOOD }, ui: UI });
  });

  // A row stands or falls with its id: 1.5 and an object are no ids, while the text 'c_3' is one.
  // Other fields fail one by one, so row 2 keeps its name and loses the rest. Text is no list, so
  // its groups go entirely, but row c_3 keeps its list without the entries that are not records.
  it('leaves out rows that cannot be read, and fields and groups of another type', async () => {
    const items = [
      null,
      'row',
      7,
      [{ id: 3 }],
      { contact_name: 'no id' },
      { id: 1.5 },
      { id: { n: 1 } },
      {
        id: 2,
        contact_name: 'Bo',
        unread_count: '3',
        account_id: { id: 11 },
        is_group: 'yes',
        needs_human: 1,
        grant_count: {},
        can_grant: 'true',
        owner_tenant_id: [1],
        groups: 'G',
      },
      {
        id: 'c_3',
        unread_count: 4,
        groups: [null, 'G', { id: 4, name: { zh: 'x' } }, { id: 5, name: 'G5' }],
      },
    ];
    const { record } = await load({ version: 3, lists: { k: { ...GOOD, items } } });
    expect(record.lists.k.items).toEqual([
      { id: 2, contact_name: 'Bo' },
      {
        id: 'c_3',
        unread_count: 4,
        groups: [
          { id: 4, name: '' },
          { id: 5, name: 'G5' },
        ],
      },
    ]);
  });

  it('keeps at most 200 readable rows and six lists, newest first', async () => {
    // The leading null does not count towards the 200: reading skips it and goes on until 200 rows
    // are kept, here ids 0 to 199.
    const rows = [null, ...Array.from({ length: 250 }, (_, i) => ({ id: i }))];
    const lists = Object.fromEntries(
      [3, 9, 1, 7, 5, 8, 2].map((time) => [`t${time}`, { ...GOOD, items: rows, updatedAt: time }]),
    );
    const { record } = await load({ version: 3, lists });
    // Seven lists go in out of order. They are sorted by time before the cut to six, so the one
    // dropped is t1, the oldest, whatever its place in storage.
    expect(Object.keys(record.lists)).toEqual(['t9', 't8', 't7', 't5', 't3', 't2']);
    expect(record.lists.t9.items).toHaveLength(200);
    expect(record.lists.t9.items[0]).toEqual({ id: 0 });
  });

  // A bad field falls back to its own default and the list stays. Text is not converted, so '300'
  // reads as offset 0. A time one day ahead of the clock becomes 0, which marks the list stale.
  it.each([
    ['has-more of another type', { hasMore: 'yes' }, { hasMore: false }],
    ['a negative scroll offset', { scrollOffset: -5 }, { scrollOffset: 0 }],
    ['a scroll offset as text', { scrollOffset: '300' }, { scrollOffset: 0 }],
    ['a fetch time as text', { updatedAt: '5' }, { updatedAt: 0 }],
    ['a fetch time ahead of the clock', { updatedAt: NOW + 86_400_000 }, { updatedAt: 0 }],
    ['a fetch time before 1970', { updatedAt: -1 }, { updatedAt: 0 }],
  ])('reads a list with %s', async (_, fields, read) => {
    const { record } = await load({ version: 3, lists: { k: { ...GOOD, ...fields } } });
    expect(record.lists.k).toEqual({ ...GOOD, ...read });
  });

  it('leaves out a list under a key longer than any search the field takes can give', async () => {
    const long = conversationListKey(11, 0, 'x'.repeat(1_500_000));
    // Each quote takes two characters once escaped, so this key has 215 for a search of 100. The
    // limit has to be measured on escaped text, or valid searches like this one would lose their
    // list.
    const fits = conversationListKey(11, 0, '"'.repeat(CHAT_SEARCH_MAX_LENGTH));
    const { record } = await load({ version: 3, lists: { [long]: GOOD, [fits]: GOOD } });
    expect(Object.keys(record.lists)).toEqual([fits]);
  });

  const huge = 'x'.repeat(1_500_000);
  // In the emoji case each emoji takes two units, so a cut at 100 would keep the 'a', 49 emojis
  // and half of another. The half is dropped, which leaves 99 units. Numbers stored as text are
  // not converted: account '12' reads as no account.
  it.each([
    [
      'a search longer than the field takes',
      { query: huge, searchQuery: huge },
      { query: 'x'.repeat(CHAT_SEARCH_MAX_LENGTH), searchQuery: 'x'.repeat(CHAT_SEARCH_MAX_LENGTH) },
    ],
    [
      'a cut that would split a character',
      { query: `a${'😀'.repeat(CHAT_SEARCH_MAX_LENGTH)}` },
      { query: `a${'😀'.repeat(CHAT_SEARCH_MAX_LENGTH / 2 - 1)}` },
    ],
    [
      'fields of another type',
      {
        activeTab: { tab: 1 },
        query: 5,
        searchQuery: null,
        selectedAccountId: '12',
        selectedGroupId: 'x',
        freeReplyOnly: 'true',
      },
      {
        activeTab: '',
        query: '',
        searchQuery: '',
        selectedAccountId: null,
        selectedGroupId: 0,
        freeReplyOnly: false,
      },
    ],
    ['a tab that is no segment', { activeTab: huge }, { activeTab: '' }],
    ['no account', { selectedAccountId: null }, { selectedAccountId: null }],
  ])('reads the UI state with %s', async (_, fields, read) => {
    const { record } = await load({ version: 3, lists: {}, ui: { ...UI, ...fields } });
    // The expected fields are laid over UI, so each case also checks that the fields it does not
    // name come through unchanged.
    expect(record.ui).toEqual({ ...UI, ...read });
  });

  // Unlike a record with bad fields, which gets defaults, a value that is no record gives no UI
  // state at all, and the rest of the record is still read.
  it.each([
    ['text', 'ui'],
    ['a list', [UI]],
    ['null', null],
  ])('has no UI state stored as %s', async (_, ui) => {
    const { record } = await load({ version: 3, lists: {}, ui });
    expect(record).toEqual({ version: 3, lists: {} });
  });

  it('writes the cleaned record back at the next persist', async () => {
    const { store, cache, record } = await load({
      version: 3,
      lists: { bad: null, good: { ...GOOD, items: [null, ...GOOD.items], extra: 1 } },
      ui: { ...UI, query: huge },
      extra: 'x',
    });
    await cache.persistConversationListCache(SCOPE);
    // Loading cleans the record in memory and leaves the stored text alone; this write is what
    // replaces it. The unknown fields are gone because reading builds new objects from the fields
    // it knows.
    expect(JSON.parse(store.writes[0])).toEqual(record);
    expect(record).toEqual({
      version: 3,
      lists: { good: GOOD },
      ui: { ...UI, query: 'x'.repeat(CHAT_SEARCH_MAX_LENGTH) },
    });
  });
});

describe('one cache per user and workspace', () => {
  const owner = (userId: string, orgId = ORG) => conversationListScope({ orgId, user: { id: userId } });
  const LIST = { version: 3, lists: { k: snapshot(5, [1, 2]) }, ui: { activeTab: 'whatsapp' } };

  it('never gives user B the lists user A stored in the same workspace', async () => {
    const store = fakeStore();
    const written = createConversationListCache(store);
    written.updateConversationListSnapshot(owner('u_a'), 'k', snapshot(5, [1, 2]));
    await written.persistConversationListCache(owner('u_a'));

    // The same run, and a later start of the app.
    for (const cache of [written, createConversationListCache(store)]) {
      // The first cache still holds the other user's record in memory and the second has just the
      // stored text, so a mix-up in either place would show.
      expect(await cache.loadConversationListCache(owner('u_b'))).toEqual({ version: 3, lists: {} });
      expect(cache.getConversationListSnapshot(owner('u_b'), 'k')).toBeUndefined();
    }
    // User A's lists must still be there; otherwise the empty results above could come from a
    // write that did not happen.
    const again = createConversationListCache(store);
    expect((await again.loadConversationListCache(owner('u_a'))).lists.k.items).toHaveLength(2);
  });

  it.each([
    ['the key of the workspace alone', `quillora.mobile.conversation-list.v1.${ORG}`],
    ['the key of another user', conversationListStorageKey(owner('u_b'))],
    ['the key of the same user in another workspace', conversationListStorageKey(owner('u_a', 'org_b'))],
  ])('does not read a record stored under %s', async (_, key) => {
    // The stored list is valid in itself, so the key alone is what keeps it from being read.
    const cache = createConversationListCache(fakeStore({ [key]: JSON.stringify(LIST) }));
    expect(await cache.loadConversationListCache(owner('u_a'))).toEqual({ version: 3, lists: {} });
  });

  it('keeps ids with dots apart: no two owners share a key', () => {
    // Joined as they are, both pairs would give a.b.c. With the dots inside ids encoded they
    // become a.b%2Ec and a%2Eb.c, which leaves one plain dot as the border between workspace and
    // user.
    expect(owner('b.c', 'a')).not.toBe(owner('c', 'a.b'));
    expect(conversationListStorageKey(owner('u/1', 'org 7'))).toBe(
      'quillora.mobile.conversation-list.v1.org%207.u%2F1',
    );
  });

  it('patches an unread count in the lists of every user of that workspace only', async () => {
    const store = fakeStore();
    const cache = createConversationListCache(store);
    for (const scope of [owner('u_a'), owner('u_b'), owner('u_a', 'org_b')]) {
      cache.updateConversationListSnapshot(scope, 'k', snapshot(5, [7]));
    }
    // Nothing is persisted before this call, so the keys in the store afterwards are the records
    // the unread change wrote itself. The other workspace holds the same conversation id and must
    // be neither patched nor written.
    cache.updateConversationUnread(ORG, 7, 0);
    await Promise.resolve();
    const unread = (scope: string) => cache.getConversationListSnapshot(scope, 'k')!.items[0].unread_count;
    expect([unread(owner('u_a')), unread(owner('u_b')), unread(owner('u_a', 'org_b'))]).toEqual([0, 0, 1]);
    expect([...store.data.keys()].sort()).toEqual(
      [conversationListStorageKey(owner('u_a')), conversationListStorageKey(owner('u_b'))].sort(),
    );
  });
});

describe('forgetting a user', () => {
  const owner = (userId: string, orgId = ORG) => conversationListScope({ orgId, user: { id: userId } });
  const keyOf = (userId: string, orgId = ORG) => conversationListStorageKey(owner(userId, orgId));
  const LIST = JSON.stringify({ version: 3, lists: { k: snapshot(5, [1, 2]) } });

  // The user id has a dot on purpose. The part after the first plain dot is compared whole: a test
  // of the ending would also remove xu.a, and a test of the beginning u.ab. The template cache is
  // spared because its key starts with another prefix.
  it.each([
    ['the user in this workspace', keyOf('u.a'), true],
    ['the user in another workspace', keyOf('u.a', 'org.b'), true],
    [
      'a record of an older build, under the workspace alone',
      `quillora.mobile.conversation-list.v1.${ORG}`,
      true,
    ],
    ['another user in the same workspace', keyOf('u_b'), false],
    ['a user whose id ends like this one', keyOf('xu.a'), false],
    ['a user whose id begins like this one', keyOf('u.ab'), false],
    ['the team template cache', `quillora.mobile.whatsapp-templates.v1.${ORG}.11`, false],
  ])('%s: removed %p', (_, key, removed) => {
    expect(userConversationListKeys([key], 'u.a')).toEqual(removed ? [key] : []);
  });

  it('removes the user’s records from the phone and memory, and keeps the others', async () => {
    const store = fakeStore({ [keyOf('u_a')]: LIST, [keyOf('u_a', 'org_b')]: LIST, [keyOf('u_b')]: LIST });
    const cache = createConversationListCache(store);
    // The user's record in org_b is left unloaded, so its removal shows that the stored keys are
    // searched as well as memory.
    await cache.loadConversationListCache(owner('u_a'));
    await cache.loadConversationListCache(owner('u_b'));
    await cache.forgetUser('u_a');
    expect([...store.data.keys()]).toEqual([keyOf('u_b')]);
    expect(cache.getConversationListSnapshot(owner('u_a'), 'k')).toBeUndefined();
    expect(cache.getConversationListSnapshot(owner('u_b'), 'k')?.items).toHaveLength(2);
  });

  it('stores nothing a closing screen writes afterwards, until the scope is loaded again', async () => {
    const store = fakeStore({ [keyOf('u_a')]: LIST });
    const cache = createConversationListCache(store);
    await cache.loadConversationListCache(owner('u_a'));
    await cache.forgetUser('u_a');
    // These are the writes of a screen that closes after the sign-out. The scope is marked as
    // forgotten, so both updates return early; the unread change finds no record to patch, and the
    // persist finds none to write.
    cache.updateConversationListUi(owner('u_a'), { ...UI_STATE, query: '陈先生' });
    cache.updateConversationListSnapshot(owner('u_a'), 'k', snapshot(9, [3]));
    cache.updateConversationUnread(ORG, 3, 0);
    await cache.persistConversationListCache(owner('u_a'));
    expect(store.data.size).toBe(0);

    // The same user signs in again: the chat tab loads, then writes as before.
    expect(await cache.loadConversationListCache(owner('u_a'))).toEqual({ version: 3, lists: {} });
    // The load above took the mark off the scope, so this write is kept. Without a load first it
    // would be dropped like the ones before.
    cache.updateConversationListSnapshot(owner('u_a'), 'k', snapshot(9, [3]));
    await cache.persistConversationListCache(owner('u_a'));
    expect(store.data.has(keyOf('u_a'))).toBe(true);
  });

  it('keeps nothing of a read that was out when the user was forgotten', async () => {
    const store = fakeStore({ [keyOf('u_a')]: LIST });
    store.holdReads = true;
    const cache = createConversationListCache(store);
    const read = cache.loadConversationListCache(owner('u_a'));
    await Promise.resolve();
    // Not awaited yet, because the user has to be forgotten while the read still hangs. This takes
    // the read off the pending ones, and when it finishes it finds itself no longer listed and
    // keeps nothing.
    const forgot = cache.forgetUser('u_a');
    store.release();
    await forgot;
    // Whoever still waits for that read gets an empty record, not the forgotten user's lists and
    // not an error.
    expect(await read).toEqual({ version: 3, lists: {} });
    expect(cache.getConversationListSnapshot(owner('u_a'), 'k')).toBeUndefined();
    expect(store.data.size).toBe(0);
  });
});

describe('storing lists', () => {
  it('keeps the first 200 items with only the summary fields, leaving the caller items alone', () => {
    const cache = createConversationListCache(fakeStore());
    const items = Array.from({ length: 250 }, (_, i) => ({ id: i, extra_field: 'x', contact_name: `c${i}` }));
    cache.updateConversationListSnapshot(SCOPE, 'k', { ...snapshot(1), items });
    const kept = cache.getConversationListSnapshot(SCOPE, 'k')!.items;
    expect(kept).toHaveLength(200);
    expect(kept[0]).toEqual({ id: 0, contact_name: 'c0' });
    // The summary is a new object, so dropping a field from it must not touch the item the screen
    // still uses.
    expect(items[0].extra_field).toBe('x');
  });

  it('cuts what a row shows of a long text before it is cached, and leaves out a text of another type', async () => {
    const store = fakeStore();
    const cache = createConversationListCache(store);
    const long = 'x'.repeat(1_000_000);
    cache.updateConversationListSnapshot(SCOPE, 'k', {
      ...snapshot(1),
      items: [
        {
          id: 1,
          contact_name: long,
          last_message: `${'😀'.repeat(ROW_TEXT_MAX_LENGTH)}`,
          title: { text: long } as never,
          unread_count: 3,
          groups: [{ id: 2, name: long }, null as never],
        },
      ],
    });
    const [item] = cache.getConversationListSnapshot(SCOPE, 'k')!.items;
    // Length counts UTF-16 units. An emoji takes two, so the message below keeps half as many
    // emojis as the limit has units.
    expect(item.contact_name).toHaveLength(ROW_TEXT_MAX_LENGTH);
    // Cut between characters, never inside one.
    expect(item.last_message).toBe('😀'.repeat(ROW_TEXT_MAX_LENGTH / 2));
    expect(item).not.toHaveProperty('title');
    expect(item.unread_count).toBe(3);
    // Storing a list cuts the group names but leaves an entry that is no record in place; reading
    // it back from storage is what drops such an entry.
    expect(item.groups).toEqual([{ id: 2, name: 'x'.repeat(ROW_TEXT_MAX_LENGTH) }, null]);
    await cache.persistConversationListCache(SCOPE);
    expect(store.writes[0].length).toBeLessThan(2_000);
  });

  it('keeps the field order of the summary whatever order the service used', () => {
    const cache = createConversationListCache(fakeStore());
    // Fields that hold no text are passed on unchecked when a list is stored, so 'v' can stand in
    // each of them. The order comes from walking SUMMARY_FIELDS, not the item's own keys.
    const reversed = Object.fromEntries(
      [...SUMMARY_FIELDS].reverse().map((field) => [field, field === 'id' ? 1 : 'v']),
    );
    cache.updateConversationListSnapshot(SCOPE, 'k', { ...snapshot(1), items: [reversed as never] });
    expect(Object.keys(cache.getConversationListSnapshot(SCOPE, 'k')!.items[0])).toEqual([...SUMMARY_FIELDS]);
  });

  it('orders by time, keeps ties in record order and drops the oldest beyond six', async () => {
    const store = fakeStore();
    const cache = createConversationListCache(store);
    // Holds the record itself. Each update puts a new lists object on it, so record.lists has to
    // be read again after every change.
    const record = await cache.loadConversationListCache(SCOPE);
    cache.updateConversationListSnapshot(SCOPE, 'a', snapshot(100));
    cache.updateConversationListSnapshot(SCOPE, 'b', snapshot(100));
    cache.updateConversationListSnapshot(SCOPE, 'stale', snapshot(0));
    cache.updateConversationListSnapshot(SCOPE, 'c', snapshot(300));
    cache.updateConversationListSnapshot(SCOPE, 'd', snapshot(100));
    // A replaced key keeps its place among equals.
    cache.updateConversationListSnapshot(SCOPE, 'a', snapshot(100, [2]));
    expect(Object.keys(record.lists)).toEqual(['c', 'a', 'b', 'd', 'stale']);

    cache.updateConversationListSnapshot(SCOPE, 'e', snapshot(50));
    // This makes seven lists: 'f' at 60 sorts before 'e' at 50, and 'stale' at 0 comes last and
    // falls out.
    cache.updateConversationListSnapshot(SCOPE, 'f', snapshot(60));
    const lists = (await cache.loadConversationListCache(SCOPE)).lists;
    expect(Object.keys(lists)).toEqual(['c', 'a', 'b', 'd', 'f', 'e']);

    // Older than the six kept: dropped at once.
    cache.updateConversationListSnapshot(SCOPE, 'old', snapshot(10));
    expect(cache.getConversationListSnapshot(SCOPE, 'old')).toBeUndefined();
    // None of the updates above wrote anything; storage changes at a persist.
    expect(store.writes).toEqual([]);
  });

  it('clamps the scroll offset and ignores a key without a list', () => {
    const cache = createConversationListCache(fakeStore());
    cache.updateConversationListSnapshot(SCOPE, 'k', snapshot(1));
    cache.updateConversationListScrollOffset(SCOPE, 'k', -40);
    // An offset for a list that is not cached must not create one, since it would have no items.
    cache.updateConversationListScrollOffset(SCOPE, 'none', 80);
    expect(cache.getConversationListSnapshot(SCOPE, 'k')!.scrollOffset).toBe(0);
    expect(cache.getConversationListSnapshot(SCOPE, 'none')).toBeUndefined();
  });

  it('persists the whole record and survives a failed write', async () => {
    const store = fakeStore();
    const cache = createConversationListCache(store);
    // With no record in memory there is nothing to write, so a persist before the first load
    // cannot put an empty record over a stored one.
    await cache.persistConversationListCache(SCOPE);
    expect(store.writes).toEqual([]);
    cache.updateConversationListUi(SCOPE, {
      activeTab: 'whatsapp',
      query: 'a',
      searchQuery: 'a',
      selectedAccountId: 11,
      selectedGroupId: 0,
      freeReplyOnly: false,
    });
    store.failWrites = true;
    // The failure is swallowed and the record stays in memory, so the next persist writes the same
    // UI state without a new update.
    await expect(cache.persistConversationListCache(SCOPE)).resolves.toBeUndefined();
    store.failWrites = false;
    await cache.persistConversationListCache(SCOPE);
    expect(JSON.parse(store.writes[0])).toMatchObject({
      version: 3,
      lists: {},
      ui: { selectedAccountId: 11 },
    });
  });
});

describe('unread changes', () => {
  it('patches every list holding the conversation, marks those stale, writes and announces in order', async () => {
    const store = fakeStore();
    const cache = createConversationListCache(store);
    await cache.loadConversationListCache(SCOPE);
    cache.updateConversationListSnapshot(SCOPE, 'a', snapshot(100, [1, 7]));
    cache.updateConversationListSnapshot(SCOPE, 'b', snapshot(200, [7]));
    cache.updateConversationListSnapshot(SCOPE, 'c', snapshot(300, [2]));
    const heard: string[] = [];
    cache.subscribeConversationUnread((change) => heard.push(`first ${JSON.stringify(change)}`));
    const remove = cache.subscribeConversationUnread(() => {
      throw new Error('broken listener');
    });
    cache.subscribeConversationUnread(() => heard.push('third'));

    cache.updateConversationUnread(ORG, 7, 0);
    await Promise.resolve();
    const snap = (key: string) => cache.getConversationListSnapshot(SCOPE, key)!;
    // Conversation 7 is in lists a and b but not in c. Its neighbour in a keeps its count of 1,
    // and c keeps its time of 300, so it is not marked stale.
    expect(snap('a').items.map((item) => item.unread_count)).toEqual([1, 0]);
    expect([snap('a').updatedAt, snap('b').updatedAt, snap('c').updatedAt]).toEqual([0, 0, 300]);
    // Both patched lists belong to one record, which is written once after all its lists are done.
    expect(store.writes).toHaveLength(1);
    expect(heard).toEqual([
      `first ${JSON.stringify({ orgId: ORG, conversationId: 7, unreadCount: 0 })}`,
      'third',
    ]);

    remove();
    // Removing a second time does nothing, so a caller may clean up twice without taking out
    // another listener.
    remove();
    heard.length = 0;
    cache.updateConversationUnread(ORG, 7, 2);
    expect(heard).toHaveLength(2);
  });

  // The count is checked before anything else, so a bad one causes no patch, no write and no
  // announcement. Zero passes, as it is what marks a conversation read.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'ignores the count %p entirely',
    async (count) => {
      const store = fakeStore();
      const cache = createConversationListCache(store);
      await cache.loadConversationListCache(SCOPE);
      cache.updateConversationListSnapshot(SCOPE, 'a', snapshot(100, [7]));
      const listener = jest.fn();
      cache.subscribeConversationUnread(listener);
      cache.updateConversationUnread(ORG, 7, count);
      await Promise.resolve();
      expect(listener).not.toHaveBeenCalled();
      expect(store.writes).toEqual([]);
      expect(cache.getConversationListSnapshot(SCOPE, 'a')!.updatedAt).toBe(100);
    },
  );

  // Listeners hear the change even when no cached list holds the conversation, since a screen may
  // show it. No record is created for the workspace, so there is nothing to write.
  it('announces for a workspace never loaded but writes nothing', async () => {
    const store = fakeStore();
    const cache = createConversationListCache(store);
    const listener = jest.fn();
    cache.subscribeConversationUnread(listener);
    cache.updateConversationUnread('org_other', 3, 1);
    await Promise.resolve();
    expect(listener).toHaveBeenCalledWith({ orgId: 'org_other', conversationId: 3, unreadCount: 1 });
    expect(store.writes).toEqual([]);
  });
});
