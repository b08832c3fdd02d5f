// The chat tab's state machine: three lists, the WhatsApp filters, the device cache, and every
// trigger that reloads a list. The screen feeds it inputs and renders its state. The loads are in
// chat-list-loads.ts, the scroll position in chat-list-scroll.ts, figures and rules in
// chat-list-rules.ts.
import { createCoalescedLoad } from '@/core/coalesced-load';
import type { SessionAppState } from '@/core/session-controller';
import type { Session } from '@/core/session-types';
import { createStateStore } from '@/core/sign-in/state-store';
import type { Timers } from '@/core/sign-in/state-store';

import type { AgentEvent } from './agentEvents';
import { createChatListLoads, type ChatListShared } from './chat-list-loads';
import {
  currentListKey,
  focusInputs,
  hasFilter,
  initialState,
  asNumber,
  PERSIST_DEBOUNCE_MS,
  SEARCH_DEBOUNCE_MS,
  segmentFromFilter,
  CACHED_LIST_BANNER,
} from './chat-list-rules';
import { createChatListScroll } from './chat-list-scroll';
import {
  conversationListKey,
  conversationListScope,
  type ChatSegment,
  type ConversationListCacheApi,
  type ConversationListUi,
  type UnreadChange,
  type WhatsAppConversationSummary,
  type WhatsAppCustomerGroup,
} from './conversationListCache';
import {
  createConversationRowBuilder,
  type AgentReminder,
  type AgentThreadSummary,
  type ConversationListItem,
  type TranslationConversation,
} from './conversationRows';
import type { RecentWhatsAppAccount } from './recentAccount';

export interface WhatsAppAccount {
  id: number;
  display_name?: string | null;
  business_phone?: string | null;
  phone?: string | null;
  status?: string;
  /** False keeps the account out of the new-conversation screen. */
  identity_verified?: boolean;
  agent_reply?: { enabled?: boolean; ready?: boolean } | null;
  [field: string]: unknown;
}

type Items<T> = { items?: T[] | null; has_more?: boolean };

/** The endpoint functions the tab calls, session first. */
export interface ChatListApi {
  listAgentThreads(session: Session): Promise<Items<AgentThreadSummary>>;
  listAgentReminders(session: Session): Promise<Items<AgentReminder>>;
  listWhatsAppConversations(
    session: Session,
    q: string,
    offset: number,
    limit: number,
    accountId: number,
    groupId: number,
    scope: 'all',
    freeReplyOnly: boolean,
  ): Promise<Items<WhatsAppConversationSummary>>;
  listTranslationConversations(
    session: Session,
    q: string,
    offset: number,
    limit: number,
  ): Promise<Items<TranslationConversation>>;
  listWhatsAppAccounts(session: Session): Promise<Items<WhatsAppAccount>>;
  listWhatsAppCustomerGroups(
    session: Session,
    conversationId: number,
    q: string,
    offset: number,
    limit: number,
  ): Promise<Items<WhatsAppCustomerGroup>>;
  listCatalogApps(session: Session): Promise<{ apps?: { key: string; enabled: boolean }[] | null }>;
}

export type ChatListCache = Pick<
  ConversationListCacheApi,
  | 'loadConversationListCache'
  | 'getConversationListSnapshot'
  | 'updateConversationListUi'
  | 'updateConversationListSnapshot'
  | 'updateConversationListScrollOffset'
  | 'persistConversationListCache'
>;

/** Where a row or button leads. */
export type ChatListRoute =
  | {
      pathname: '/conversations/[kind]/[id]';
      params: { kind: 'agent' | 'whatsapp'; id: string; title: string };
    }
  | { pathname: '/translation/[id]'; params: { id: string } }
  | { pathname: '/whatsapp/new'; params: { accountId: string } };

export interface ChatListDeps {
  api: ChatListApi;
  cache: ChatListCache;
  recentAccount: {
    read(): Promise<RecentWhatsAppAccount | null>;
    write(record: RecentWhatsAppAccount): Promise<void>;
  };
  timers: Timers;
  appState: SessionAppState;
  now(): number;
  errorMessage(error: unknown, fallback?: string): string;
  open(route: ChatListRoute): void;
  /** Runs on the next animation frame. */
  nextFrame(run: () => void): void;
}

/**
 * React compares the arrays here by reference, so a change to a list must put in a new array;
 * editing one in place would leave the rows and the cached snapshot as they were.
 */
export interface ChatListState {
  segment: ChatSegment;
  /**
   * The text exactly as typed. Its trimmed copy, searchQuery, follows after a pause in typing or
   * on submit, and that copy is what the row builder filters by.
   */
  query: string;
  searchQuery: string;
  threads: AgentThreadSummary[];
  reminders: AgentReminder[];
  whatsapp: WhatsAppConversationSummary[];
  translations: TranslationConversation[];
  accounts: WhatsAppAccount[];
  groups: WhatsAppCustomerGroup[];
  /**
   * Null means no account is chosen; the new-conversation route then gets an empty accountId.
   */
  selectedAccountId: number | null;
  /**
   * 0 stands for no group filter and is the value resetFilters puts back.
   */
  selectedGroupId: number;
  freeReplyOnly: boolean;
  whatsappHasMore: boolean;
  translationHasMore: boolean;
  translationEnabled: boolean;
  /**
   * Tells "translation is off" apart from "not known yet". React moves the user off the
   * translation tab only once this is true, so a restored translation tab survives until the
   * catalog has answered.
   */
  catalogAnswered: boolean;
  accountsReady: boolean;
  /** The cache scope (user and workspace) whose stored UI state has been read. */
  restoredScope: string | null;
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  errorDetail: string;
  banner: string;
  filterSheetOpen: boolean;
  /** Set by the batch operations (chat-batch.ts) while rows are being selected. */
  selectionMode: boolean;
  /**
   * Derived by react from the segment, the search text and the four lists. Change those and call
   * react rather than setting rows directly.
   */
  rows: ConversationListItem[];
}

export interface ChatListController {
  getState(): ChatListState;
  subscribe(listener: () => void): () => void;
  mount(): void;
  dispose(): void;
  setSession(session: Session | null): void;
  setFilter(filter: string | undefined): void;
  focus(): void;
  blur(): void;
  selectSegment(segment: ChatSegment): void;
  setQuery(text: string): void;
  submitSearch(): void;
  openFilters(): void;
  closeFilters(): void;
  selectAccount(accountId: number): void;
  selectGroup(groupId: number): void;
  toggleFreeReply(): void;
  resetFilters(): void;
  unreadChanged(change: UnreadChange): void;
  agentEvent(event: AgentEvent): void;
  foreground(): void;
  refresh(): Promise<void>;
  retry(): Promise<void>;
  endReached(): Promise<void>;
  scrolled(offset: number): void;
  scrollEnded(offset: number): void;
  contentSizeChanged(): void;
  pressRow(item: ConversationListItem): void;
  newThread(): void;
  newWhatsAppConversation(): void;
  /** The list view's scroll call, set once the list is mounted. */
  attachScroller(scrollTo: ((offset: number) => void) | null): void;
  setSelectionMode(on: boolean): void;
  /** A group created from the batch sheet goes first. */
  prependGroup(group: WhatsAppCustomerGroup): void;
  /** The groups a batch edit gave each listed conversation; the others stay as they are. */
  applyConversationGroups(items: { id: number; groups?: WhatsAppCustomerGroup[] | null }[]): void;
  reloadGroups(): void;
}

/**
 * Wires the store, the loads and the scroll helper into one controller. Methods that change what
 * is listed set state first and then call react, which works out what follows: cached rows to
 * show, loads to start, values to store, rows to rebuild.
 */
export function createChatListController(deps: ChatListDeps): ChatListController {
  const { cache, timers } = deps;
  let filter: string | undefined;
  const store = createStateStore<ChatListState>(initialState('thread'));
  const get = store.get;
  const buildRows = createConversationRowBuilder();

  // Kept outside the rendered state.
  const shared: ChatListShared = {
    session: null,
    mounted: false,
    generation: 0,
    loaded: new Set(),
    restoredFromDisk: false,
    restoredChoice: null,
  };
  let focused = false;
  // Numbers each start, so a cache read that resolves after a later start can see that it is out
  // of date.
  let startRun = 0;
  // The segment react last handled; a difference from the state is how it notices a tab change,
  // whoever made it.
  let lastSegmentSeen: ChatSegment = 'thread';
  // Marks a segment change that comes from the stored UI state, so react does not wipe the search
  // text restored along with it.
  let segmentFromRestore = false;
  let searchTimer: unknown = null;
  let persistTimer: unknown = null;
  let stopForeground: (() => void) | null = null;

  // What each reaction last saw; a change re-runs it.
  let seen = {
    cacheShow: '',
    uiState: '',
    rowsSource: null as unknown[] | null,
    rowsHasMore: false,
    focusInputs: '',
    accounts: '',
    rowsBuilt: [] as unknown[],
  };

  const set = (change: Partial<ChatListState>) => store.set(change);
  // The device cache belongs to the signed-in user in the current workspace.
  const scope = () => (shared.session ? conversationListScope(shared.session) : '');
  // True once the stored UI state of the current scope has been applied. Until then react neither
  // writes UI state or snapshots to the cache nor loads accounts.
  const restored = () => !!shared.session && get().restoredScope === scope();

  const clear = (handle: unknown) => {
    if (handle !== null) timers.clearTimeout(handle);
  };

  const scroll = createChatListScroll({
    cache,
    timers,
    now: deps.now,
    nextFrame: deps.nextFrame,
    // Read afresh through a function because session, segment and filters change after the scroll
    // helper is created; the scope is null while signed out.
    shown: () => ({
      scope: shared.session ? scope() : null,
      whatsapp: get().segment === 'whatsapp',
      key: currentListKey(get()),
    }),
  });
  const { loadCatalog, loadAccounts, loadGroups, load, loadMore } = createChatListLoads(deps, store, shared, {
    scrollOffset: scroll.offset,
    react,
  });

  // A flood of live events makes one load in flight and one after it per list; the one waiting
  // does not run once the user has left that list.
  const eventLoad = (segment: ChatSegment) =>
    createCoalescedLoad(async () => {
      if (get().segment === segment) await load({ silent: true });
    });
  const eventLoads = { whatsapp: eventLoad('whatsapp'), thread: eventLoad('thread') };
  // Used when the workspace starts over and on dispose, so a waiting event load does not outlive
  // the list it was asked for.
  const dropEventLoads = () => Object.values(eventLoads).forEach((loads) => loads.cancel());

  // The owner is taken now, not when the timer fires, so a timer that fires after a workspace
  // switch still writes under the scope it was set for. Each new call restarts the wait, which
  // turns a burst of changes into one write.
  function schedulePersist() {
    const owner = scope();
    clear(persistTimer);
    persistTimer = timers.setTimeout(() => {
      persistTimer = null;
      void cache.persistConversationListCache(owner);
    }, PERSIST_DEBOUNCE_MS);
  }

  // ---- Start in a workspace ----

  function start() {
    const run = ++startRun;
    const segment = segmentFromFilter(filter);
    clear(searchTimer);
    searchTimer = null;
    store.set({ ...initialState(segment), rows: [] });
    dropEventLoads();
    shared.restoredChoice = null;
    shared.restoredFromDisk = false;
    scroll.reset();
    shared.loaded = new Set();
    lastSegmentSeen = segment;
    segmentFromRestore = false;
    // Blanked because the same inputs must count as new after a reset. When only the route filter
    // changes, the accounts input `orgId|token` is the same text as before, and without this
    // loadAccounts would not run again for the replaced state.
    seen = { ...seen, cacheShow: '', uiState: '', rowsSource: null, accounts: '' };
    shared.generation += 1;
    if (!shared.session) return;
    const owner = scope();
    loadCatalog();
    void cache.loadConversationListCache(owner).then((record) => {
      // The read may resolve after another start, after dispose, or after the session has moved to
      // another scope; in each case its record no longer belongs on screen.
      if (run !== startRun || !shared.mounted || scope() !== owner) return;
      const ui = record.ui;
      if (ui) applyRestore(owner, ui);
      // Set after the stored choices are applied and before react runs, since this opens the gate
      // for writing UI state. Opening it earlier would let react store the initial values over the
      // user's saved ones. It is also set when nothing was stored, or the gate would stay shut.
      set({ restoredScope: owner });
      react();
    });
  }

  // Applies the stored tab, search and WhatsApp filters. A filter in the route beats the stored
  // tab, while account, group and free-reply choices are restored either way.
  function applyRestore(owner: string, ui: ConversationListUi) {
    const routeHasFilter = hasFilter(filter);
    const stored = segmentFromFilter(typeof ui.activeTab === 'string' ? ui.activeTab : undefined);
    const target = routeHasFilter ? segmentFromFilter(filter) : stored;
    // A search belongs to the tab it was typed in. If the route asks for WhatsApp and the stored
    // tab is the thread list, this is false and both search fields become empty; with no route
    // filter the stored search is kept.
    const keepSearch = !routeHasFilter || ui.activeTab === target;
    shared.restoredChoice = {
      accountId: ui.selectedAccountId,
      groupId: ui.selectedGroupId,
      freeReplyOnly: Boolean(ui.freeReplyOnly),
    };
    const change: Partial<ChatListState> = {};
    // The flag is raised only when the segment really changes. Raised for an equal segment it
    // would stay up, and the user's next tab change would then keep the old search text.
    if (!routeHasFilter && target !== lastSegmentSeen) {
      segmentFromRestore = true;
      change.segment = target;
    }
    change.query = keepSearch ? String(ui.query ?? '') : '';
    change.searchQuery = keepSearch ? String(ui.searchQuery ?? '') : '';
    // Null and undefined both stay "no account" and skip the number conversion.
    change.selectedAccountId = ui.selectedAccountId == null ? null : asNumber(ui.selectedAccountId);
    change.selectedGroupId = asNumber(ui.selectedGroupId);
    change.freeReplyOnly = Boolean(ui.freeReplyOnly);
    set(change);
    // Only the WhatsApp list has a stored snapshot to show; the other tabs wait for their load.
    if (target !== 'whatsapp') return;
    const key = conversationListKey(
      ui.selectedAccountId,
      ui.selectedGroupId,
      String(ui.searchQuery ?? ''),
      Boolean(ui.freeReplyOnly),
    );
    const snapshot = cache.getConversationListSnapshot(owner, key);
    if (!snapshot) return;
    shared.generation += 1;
    scroll.restore(key, snapshot.scrollOffset);
    shared.loaded.add(`whatsapp:${key}`);
    shared.restoredFromDisk = true;
    set({
      whatsapp: snapshot.items,
      whatsappHasMore: snapshot.hasMore,
      banner: CACHED_LIST_BANNER,
      loading: false,
    });
  }

  // ---- Reactions to state changes ----

  function showCachedList() {
    if (!shared.session) return;
    const state = get();
    const key = currentListKey(state);
    const snapshot = cache.getConversationListSnapshot(scope(), key);
    if (snapshot) {
      shared.generation += 1;
      scroll.restore(key, snapshot.scrollOffset);
      shared.loaded.add(`whatsapp:${key}`);
      set({ whatsapp: snapshot.items, whatsappHasMore: snapshot.hasMore, loading: false });
    } else {
      scroll.reset();
    }
  }

  // Runs when the screen gains focus or the inputs of the visible list change. Cached WhatsApp
  // rows go up first, then a load follows, forced for WhatsApp only. The old app-state listener is
  // removed before a new one is added, so repeated runs leave one listener.
  function runFocusTrigger() {
    stopForeground?.();
    stopForeground = null;
    shared.generation += 1;
    const state = get();
    if (state.segment === 'whatsapp' && shared.session) {
      const snapshot = cache.getConversationListSnapshot(scope(), currentListKey(state));
      if (snapshot) set({ whatsapp: snapshot.items, whatsappHasMore: snapshot.hasMore });
    }
    // `controller` is assigned further down, but this code is reached only through react, which
    // returns early until mount, so it exists by then.
    stopForeground = deps.appState.onChange((next) => {
      if (next === 'active') controller.foreground();
    });
    void load({ force: state.segment === 'whatsapp' });
    if (state.segment === 'whatsapp') void loadGroups();
  }

  // Brings everything into line with the current state. Each step compares its inputs with `seen`
  // and acts only on a difference. Because a step can change the state that an earlier step looked
  // at, the passes repeat until one leaves the state object untouched, with 8 as the ceiling.
  // After selectGroup, for example, pass one shows the cached rows and rebuilds them for display,
  // and pass two finds nothing new and returns.
  function react() {
    if (!shared.mounted) return;
    for (let pass = 0; pass < 8; pass += 1) {
      const before = get();

      if (before.segment !== lastSegmentSeen) {
        lastSegmentSeen = before.segment;
        // The flag covers one change only; the next tab change clears the search as usual.
        if (segmentFromRestore) segmentFromRestore = false;
        else {
          clear(searchTimer);
          searchTimer = null;
          set({ query: '', searchQuery: '', filterSheetOpen: false });
        }
      }

      // This comes after the tab-change check, so its effect shows in the next pass: pass one
      // switches to the thread list, pass two sees the new segment and clears the search and the
      // filter sheet.
      if (get().catalogAnswered && !get().translationEnabled && get().segment === 'translation') {
        set({ segment: 'thread' });
      }

      const state = get();
      const isRestored = restored();
      const key = currentListKey(state);

      // Accounts follow the restored workspace and the token.
      const accountsInputs = isRestored ? `${shared.session!.orgId}|${shared.session!.token}` : '';
      // The text is empty before the restore, which holds the call back. It is recorded before
      // loadAccounts starts, because the loads are handed react and a nested call must not start
      // the same load again.
      if (accountsInputs && accountsInputs !== seen.accounts) {
        seen.accounts = accountsInputs;
        void loadAccounts();
      }

      if (state.segment === 'whatsapp' && isRestored) {
        const inputs = `${key}|${state.restoredScope}|${shared.session!.token}`;
        if (inputs !== seen.cacheShow) {
          seen.cacheShow = inputs;
          showCachedList();
        }
      } else {
        // Forgetting the inputs makes a return to the WhatsApp tab show its snapshot again, even
        // with the same filters.
        seen.cacheShow = '';
      }

      // Read again because showCachedList may have just replaced the rows. It leaves the filters
      // alone, so `key` still fits.
      const afterShow = get();
      // The key must be in `loaded`, which means the rows on screen belong to it. Right after a
      // filter change the state can still hold the previous filter's rows, and this keeps them out
      // of the new key's snapshot.
      if (afterShow.segment === 'whatsapp' && isRestored && shared.loaded.has(`whatsapp:${key}`)) {
        if (afterShow.whatsapp !== seen.rowsSource || afterShow.whatsappHasMore !== seen.rowsHasMore) {
          seen.rowsSource = afterShow.whatsapp;
          seen.rowsHasMore = afterShow.whatsappHasMore;
          const cached = cache.getConversationListSnapshot(scope(), key);
          // An existing snapshot keeps its updatedAt, so writing cached rows back does not make
          // them look newly fetched; the current time is used only when there is none.
          cache.updateConversationListSnapshot(scope(), key, {
            items: afterShow.whatsapp,
            hasMore: afterShow.whatsappHasMore,
            scrollOffset: scroll.offset(),
            updatedAt: cached?.updatedAt || deps.now(),
          });
          schedulePersist();
        }
      } else {
        // Rows that do not belong to a loaded key are noted as seen, so they are not written later
        // just because the key has become loaded; a new array or a changed has-more flag is
        // needed.
        seen.rowsSource = afterShow.whatsapp;
        seen.rowsHasMore = afterShow.whatsappHasMore;
      }

      if (isRestored) {
        const ui: ConversationListUi = {
          activeTab: afterShow.segment,
          query: afterShow.query,
          searchQuery: afterShow.searchQuery,
          selectedAccountId: afterShow.selectedAccountId,
          selectedGroupId: afterShow.selectedGroupId,
          freeReplyOnly: afterShow.freeReplyOnly,
        };
        // The object is new in every pass, so it is compared as text; comparing references would
        // write and reschedule each time.
        const text = JSON.stringify(ui);
        if (text !== seen.uiState) {
          seen.uiState = text;
          cache.updateConversationListUi(scope(), ui);
          schedulePersist();
        }
      }

      // While the screen is out of focus, changed inputs start no load here; focus() blanks the
      // remembered inputs and so catches up.
      if (focused && shared.session) {
        const inputs = JSON.stringify(focusInputs(afterShow, shared.session));
        if (inputs !== seen.focusInputs) {
          seen.focusInputs = inputs;
          runFocusTrigger();
        }
      }

      const final = get();
      const sources = [
        final.segment,
        final.searchQuery,
        final.threads,
        final.reminders,
        final.whatsapp,
        final.translations,
      ];
      // Compared by position and reference. `rows` is not among the sources, so setting it does
      // not trigger another build, and the empty starting array makes the first pass build.
      if (sources.some((source, index) => source !== seen.rowsBuilt[index])) {
        seen.rowsBuilt = sources;
        set({
          rows: buildRows({
            segment: final.segment,
            search: final.searchQuery,
            threads: final.threads,
            reminders: final.reminders,
            whatsapp: final.whatsapp,
            translations: final.translations,
          }),
        });
      }
      if (get() === before) return;
    }
  }

  const controller: ChatListController = {
    getState: get,
    subscribe: store.subscribe,

    // Session, filter and focus may be given before this; they are only recorded, and start and
    // react pick them up here.
    mount() {
      shared.mounted = true;
      start();
      react();
    },

    // Clearing `mounted` stops react and any restore still being read. A pending cache write is
    // done at once instead of being lost with the timer; without a session there is no scope to
    // write it under.
    dispose() {
      shared.mounted = false;
      focused = false;
      shared.generation += 1;
      dropEventLoads();
      stopForeground?.();
      stopForeground = null;
      clear(searchTimer);
      scroll.flushPause();
      if (persistTimer !== null && shared.session) {
        clear(persistTimer);
        void cache.persistConversationListCache(scope());
      }
      persistTimer = null;
    },

    // Signing out leaves the state as it is and only moves the generation on. A new scope, or a
    // first session, starts over. A renewed token keeps the lists: the catalog is reloaded here,
    // and react reloads the accounts because the token is part of their inputs.
    setSession(next) {
      const previous = shared.session;
      shared.session = next;
      if (!shared.mounted) return;
      if (!next) {
        shared.generation += 1;
        return;
      }
      // Another workspace, or another user in it, starts over on that one's own cache.
      if (!previous || conversationListScope(previous) !== conversationListScope(next)) {
        start();
      } else if (previous.token !== next.token) {
        loadCatalog();
      }
      react();
    },

    // An unchanged filter is ignored, so passing the same route value again does not throw away
    // the tab the user has since picked.
    setFilter(next) {
      if (next === filter) return;
      filter = next;
      if (!shared.mounted) return;
      start();
      react();
    },

    focus() {
      focused = true;
      // Blanked so that each focus runs the trigger and reloads, even if nothing changed while the
      // screen was away.
      seen.focusInputs = '';
      react();
    },

    blur() {
      focused = false;
      stopForeground?.();
      stopForeground = null;
      shared.generation += 1;
    },

    // Translation cannot be chosen until the catalog has enabled it. Clearing the search for the
    // new tab is left to react.
    selectSegment(segment) {
      if (segment === 'translation' && !get().translationEnabled) return;
      set({ segment });
      react();
    },

    // The typed text shows at once, while the search waits for a pause. Typing " ab " sets query
    // to that text and, when the timer fires, searchQuery to "ab". The timer reads the query from
    // state, so it uses the latest text.
    setQuery(text) {
      set({ query: text });
      clear(searchTimer);
      searchTimer = timers.setTimeout(() => {
        searchTimer = null;
        set({ searchQuery: get().query.trim() });
        react();
      }, SEARCH_DEBOUNCE_MS);
      react();
    },

    submitSearch() {
      // Cancels the waiting timer, as the search it would apply is applied right here.
      clear(searchTimer);
      searchTimer = null;
      set({ searchQuery: get().query.trim() });
      react();
    },

    openFilters() {
      if (get().segment !== 'whatsapp' || get().selectionMode) return;
      set({ filterSheetOpen: true });
    },

    closeFilters() {
      set({ filterSheetOpen: false });
    },

    // The choice is also recorded as the recent account for this workspace; the write is not
    // awaited, so the list does not wait for storage.
    selectAccount(accountId) {
      set({ selectedAccountId: accountId });
      if (shared.session) void deps.recentAccount.write({ orgId: shared.session.orgId, accountId });
      react();
    },

    selectGroup(groupId) {
      set({ selectedGroupId: groupId });
      react();
    },

    toggleFreeReply() {
      set({ freeReplyOnly: !get().freeReplyOnly });
      react();
    },

    // Leaves the account and the search text alone.
    resetFilters() {
      set({ selectedGroupId: 0, freeReplyOnly: false });
      react();
    },

    // Changes from another workspace are dropped. A listed conversation gets its new count
    // immediately, in a new array so that react notices. The silent reload then runs on the
    // WhatsApp tab even if the conversation is not listed, as it may now belong there.
    unreadChanged(change) {
      if (!shared.session || change.orgId !== shared.session.orgId) return;
      const { whatsapp } = get();
      if (whatsapp.some((item) => item.id === change.conversationId)) {
        set({
          whatsapp: whatsapp.map((item) =>
            item.id === change.conversationId ? { ...item, unread_count: change.unreadCount } : item,
          ),
        });
        react();
      }
      if (get().segment === 'whatsapp') void load({ silent: true, force: true });
    },

    agentEvent(event) {
      const { selectionMode, segment } = get();
      // Live events are ignored while rows are being selected, so they do not reload the list
      // under the selection.
      if (selectionMode) return;
      if (event?.type === 'whatsapp_message' && segment === 'whatsapp') void eventLoads.whatsapp.request();
      else if (event?.type === 'agent_message' && segment === 'thread') void eventLoads.thread.request();
    },

    foreground() {
      if (focused && get().segment === 'whatsapp') void load({ silent: true, force: true });
    },

    // The flag is cleared in `finally`, so the refresh indicator also ends when the load throws;
    // the error still reaches the caller.
    async refresh() {
      set({ refreshing: true });
      try {
        await load({ silent: true, force: true });
      } finally {
        set({ refreshing: false });
      }
    },

    retry: () => load(),

    endReached: () => loadMore(),

    scrolled: (offset) => scroll.scrolled(offset),

    scrollEnded: (offset) => scroll.scrollEnded(offset),

    contentSizeChanged: () => scroll.contentSizeChanged(),

    pressRow(item) {
      // Saves the scroll position before the route opens; only the WhatsApp list keeps one in the
      // cache.
      if (get().segment === 'whatsapp') scroll.persist();
      if (item.kind === 'translation') {
        deps.open({ pathname: '/translation/[id]', params: { id: item.id } });
      } else {
        deps.open({
          pathname: '/conversations/[kind]/[id]',
          params: { kind: item.kind, id: item.id, title: item.title },
        });
      }
    },

    newThread() {
      deps.open({
        pathname: '/conversations/[kind]/[id]',
        params: { kind: 'agent', id: 'new', title: '新对话' },
      });
    },

    newWhatsAppConversation() {
      const { selectedAccountId, accounts, selectionMode } = get();
      // Needs at least one loaded account and is blocked during selection.
      if (selectionMode || accounts.length === 0) return;
      deps.open({
        pathname: '/whatsapp/new',
        params: { accountId: selectedAccountId == null ? '' : String(selectedAccountId) },
      });
    },

    attachScroller: (scrollTo) => scroll.attachScroller(scrollTo),

    setSelectionMode(on) {
      // An unchanged value is not set again, which spares subscribers an update with nothing new
      // in it.
      if (get().selectionMode !== on) set({ selectionMode: on });
    },

    prependGroup(group) {
      // An entry with the same id is removed first, so a group already listed moves to the front
      // instead of appearing twice.
      set({ groups: [group, ...get().groups.filter((entry) => entry.id !== group.id)] });
    },

    // Missing or null groups count as an empty list and clear the conversation's groups. With
    // items for ids 4 and 7, where 7 has null, row 4 gets its new groups, row 7 gets none and row
    // 9 is left as it is. If an id comes twice, the later entry wins.
    applyConversationGroups(items) {
      const changed = new Map(items.map((item) => [Number(item.id), item.groups ?? []]));
      if (changed.size === 0) return;
      set({
        whatsapp: get().whatsapp.map((item) =>
          changed.has(item.id) ? { ...item, groups: changed.get(item.id) } : item,
        ),
      });
      react();
    },

    reloadGroups() {
      void loadGroups();
    },
  };
  return controller;
}
