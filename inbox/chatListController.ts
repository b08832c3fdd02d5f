// The chat tab's state machine: three lists, the WhatsApp filters, the device cache, and every
// trigger that reloads a list. The screen feeds it inputs and renders its state.
import { WHATSAPP_LABEL } from '@/core/brand';
import type { SessionAppState } from '@/core/session-controller';
import type { Session } from '@/core/session-types';
import { createStateStore } from '@/core/sign-in/state-store';
import type { Timers } from '@/core/sign-in/state-store';

import type { AgentEvent } from './agentEvents';
import {
  conversationListKey,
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
import { preferredAccountId, type RecentWhatsAppAccount } from './recentAccount';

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

export interface ChatListState {
  segment: ChatSegment;
  query: string;
  searchQuery: string;
  threads: AgentThreadSummary[];
  reminders: AgentReminder[];
  whatsapp: WhatsAppConversationSummary[];
  translations: TranslationConversation[];
  accounts: WhatsAppAccount[];
  groups: WhatsAppCustomerGroup[];
  selectedAccountId: number | null;
  selectedGroupId: number;
  freeReplyOnly: boolean;
  whatsappHasMore: boolean;
  translationHasMore: boolean;
  translationEnabled: boolean;
  catalogAnswered: boolean;
  accountsReady: boolean;
  restoredOrgId: string | null;
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  errorDetail: string;
  banner: string;
  filterSheetOpen: boolean;
  /** Set by the batch operations (chat-batch.ts) while rows are being selected. */
  selectionMode: boolean;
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

export const SEARCH_DEBOUNCE_MS = 250;
export const PERSIST_DEBOUNCE_MS = 400;
export const FRESH_LIST_MS = 30_000;
export const SCROLL_THROTTLE_MS = 100;
export const FIRST_PAGE_MIN = 50;
export const FIRST_PAGE_MAX = 200;
export const PAGE_SIZE = 50;
export const TRANSLATION_FIRST_PAGE = 100;
export const GROUPS_LIMIT = 200;
export const CACHED_LIST_BANNER = '正在显示本地缓存，联网后将自动更新';
export const CACHE_FAILURE_PREFIX = '正在显示本地缓存：';

export function segmentFromFilter(filter: string | undefined): ChatSegment {
  if (filter === 'whatsapp' || filter === 'translation') return filter;
  return 'thread';
}

const hasFilter = (filter: string | undefined) => filter !== undefined && filter !== '';

/** The first page asks for as many rows as were cached, within 50 to 200. */
export function firstPageLimit(cachedCount: number | undefined): number {
  if (cachedCount === undefined) return FIRST_PAGE_MIN;
  return Math.min(FIRST_PAGE_MAX, Math.max(FIRST_PAGE_MIN, cachedCount));
}

const asNumber = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

function initialState(segment: ChatSegment): ChatListState {
  return {
    segment,
    query: '',
    searchQuery: '',
    threads: [],
    reminders: [],
    whatsapp: [],
    translations: [],
    accounts: [],
    groups: [],
    selectedAccountId: null,
    selectedGroupId: 0,
    freeReplyOnly: false,
    whatsappHasMore: false,
    translationHasMore: false,
    translationEnabled: false,
    catalogAnswered: false,
    accountsReady: false,
    restoredOrgId: null,
    loading: true,
    loadingMore: false,
    refreshing: false,
    errorDetail: '',
    banner: '',
    filterSheetOpen: false,
    selectionMode: false,
    rows: [],
  };
}

export const currentListKey = (state: ChatListState) =>
  conversationListKey(state.selectedAccountId, state.selectedGroupId, state.searchQuery, state.freeReplyOnly);

/** What the focus trigger's load depends on for the shown segment; a change loads again. */
function focusInputs(state: ChatListState, session: Session): unknown[] {
  const base = [state.segment, session.token, session.orgId];
  if (state.segment === 'translation') return [...base, state.catalogAnswered, state.searchQuery];
  if (state.segment === 'whatsapp') {
    return [...base, currentListKey(state), state.accountsReady, state.restoredOrgId];
  }
  return base;
}

export function createChatListController(deps: ChatListDeps): ChatListController {
  const { api, cache, timers } = deps;
  let filter: string | undefined;
  let session: Session | null = null;
  const store = createStateStore<ChatListState>(initialState('thread'));
  const get = store.get;
  const buildRows = createConversationRowBuilder();

  // Kept outside the rendered state.
  let mounted = false;
  let focused = false;
  let generation = 0;
  let startRun = 0;
  let catalogRun = 0;
  let accountsRun = 0;
  let loaded = new Set<string>();
  let scrollOffset = 0;
  let pendingRestore: { key: string; offset: number } | null = null;
  let restoredFromDisk = false;
  let lastSegmentSeen: ChatSegment = 'thread';
  let segmentFromRestore = false;
  let restoredChoice: { accountId: unknown; groupId: unknown; freeReplyOnly: boolean } | null = null;
  let searchTimer: unknown = null;
  let persistTimer: unknown = null;
  let lastScrollAt = -Infinity;
  // The browser build sends no scroll-end events: a pause in scrolling counts as one.
  let scrollPause: { timer: unknown; org: string; key: string; offset: number } | null = null;
  let stopForeground: (() => void) | null = null;
  let scroller: ((offset: number) => void) | null = null;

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
  const restored = () => !!session && get().restoredOrgId === session.orgId;
  const orgId = () => session?.orgId ?? '';

  const clear = (handle: unknown) => {
    if (handle !== null) timers.clearTimeout(handle);
  };

  function schedulePersist() {
    const org = orgId();
    clear(persistTimer);
    persistTimer = timers.setTimeout(() => {
      persistTimer = null;
      void cache.persistConversationListCache(org);
    }, PERSIST_DEBOUNCE_MS);
  }

  // ---- Start in a workspace ----

  function start() {
    const run = ++startRun;
    const segment = segmentFromFilter(filter);
    clear(searchTimer);
    searchTimer = null;
    store.set({ ...initialState(segment), rows: [] });
    restoredChoice = null;
    restoredFromDisk = false;
    pendingRestore = null;
    scrollOffset = 0;
    loaded = new Set();
    lastSegmentSeen = segment;
    segmentFromRestore = false;
    seen = { ...seen, cacheShow: '', uiState: '', rowsSource: null, accounts: '' };
    generation += 1;
    if (!session) return;
    const org = session.orgId;
    loadCatalog();
    void cache.loadConversationListCache(org).then((record) => {
      if (run !== startRun || !mounted || session?.orgId !== org) return;
      const ui = record.ui;
      if (ui) applyRestore(org, ui);
      set({ restoredOrgId: org });
      react();
    });
  }

  function applyRestore(org: string, ui: ConversationListUi) {
    const routeHasFilter = hasFilter(filter);
    const stored = segmentFromFilter(typeof ui.activeTab === 'string' ? ui.activeTab : undefined);
    const target = routeHasFilter ? segmentFromFilter(filter) : stored;
    const keepSearch = !routeHasFilter || ui.activeTab === target;
    restoredChoice = {
      accountId: ui.selectedAccountId,
      groupId: ui.selectedGroupId,
      freeReplyOnly: Boolean(ui.freeReplyOnly),
    };
    const change: Partial<ChatListState> = {};
    if (!routeHasFilter && target !== lastSegmentSeen) {
      segmentFromRestore = true;
      change.segment = target;
    }
    change.query = keepSearch ? String(ui.query ?? '') : '';
    change.searchQuery = keepSearch ? String(ui.searchQuery ?? '') : '';
    change.selectedAccountId = ui.selectedAccountId == null ? null : asNumber(ui.selectedAccountId);
    change.selectedGroupId = asNumber(ui.selectedGroupId);
    change.freeReplyOnly = Boolean(ui.freeReplyOnly);
    set(change);
    if (target !== 'whatsapp') return;
    const key = conversationListKey(
      ui.selectedAccountId,
      ui.selectedGroupId,
      String(ui.searchQuery ?? ''),
      Boolean(ui.freeReplyOnly),
    );
    const snapshot = cache.getConversationListSnapshot(org, key);
    if (!snapshot) return;
    generation += 1;
    scrollOffset = snapshot.scrollOffset;
    pendingRestore = { key, offset: snapshot.scrollOffset };
    loaded.add(`whatsapp:${key}`);
    restoredFromDisk = true;
    set({
      whatsapp: snapshot.items,
      whatsappHasMore: snapshot.hasMore,
      banner: CACHED_LIST_BANNER,
      loading: false,
    });
  }

  // ---- Catalog and accounts ----

  function loadCatalog() {
    const current = session;
    if (!current) return;
    const run = ++catalogRun;
    set({ catalogAnswered: false });
    const finish = (enabled: boolean) => {
      if (run !== catalogRun || !mounted) return;
      const change: Partial<ChatListState> = { translationEnabled: enabled, catalogAnswered: true };
      if (!enabled && get().segment === 'translation') change.segment = 'thread';
      set(change);
      react();
    };
    api.listCatalogApps(current).then(
      (reply) =>
        finish((reply?.apps ?? []).some((app) => app?.key === 'translation' && app?.enabled === true)),
      () => finish(false),
    );
  }

  async function loadAccounts() {
    const current = session;
    if (!current) return;
    const run = ++accountsRun;
    // The run counter only advances once the new workspace is restored; the scope check keeps a
    // late answer of the previous workspace or token out meanwhile.
    const stillCurrent = () =>
      run === accountsRun && mounted && session?.token === current.token && session?.orgId === current.orgId;
    set({ accountsReady: false });
    try {
      const reply = await api.listWhatsAppAccounts(current);
      if (!stillCurrent()) return;
      const accounts = reply?.items ?? [];
      let preferred = asNumber(restoredChoice?.accountId);
      if (preferred === 0) preferred = preferredAccountId(await deps.recentAccount.read(), current.orgId);
      if (!stillCurrent()) return;
      const chosen = accounts.find((account) => account.id === preferred) ?? accounts[0];
      set({ accounts, selectedAccountId: chosen ? chosen.id : null, accountsReady: true });
    } catch (error) {
      if (!stillCurrent()) return;
      set({ banner: deps.errorMessage(error, `${WHATSAPP_LABEL} 运营账号加载失败`), accountsReady: true });
    }
    react();
  }

  async function loadGroups() {
    const current = session;
    if (!current) return;
    // Another workspace's groups must never show or reset the chosen group.
    const stillCurrent = () =>
      mounted && session?.token === current.token && session?.orgId === current.orgId;
    try {
      const reply = await api.listWhatsAppCustomerGroups(current, 0, '', 0, GROUPS_LIMIT);
      if (!stillCurrent()) return;
      const groups = reply?.items ?? [];
      const { selectedGroupId } = get();
      const keep = selectedGroupId === 0 || groups.some((group) => group.id === selectedGroupId);
      set(keep ? { groups } : { groups, selectedGroupId: 0 });
    } catch (error) {
      if (!stillCurrent()) return;
      set({ banner: deps.errorMessage(error, `${WHATSAPP_LABEL} 分组加载失败`) });
    }
    react();
  }

  // ---- The list load ----

  async function load({ silent = false, force = false } = {}) {
    const current = session;
    const state = get();
    if (!current) return;
    const { segment } = state;
    if (segment === 'whatsapp' && (!state.accountsReady || state.restoredOrgId !== current.orgId)) return;
    if (segment === 'translation' && !state.catalogAnswered) return;
    const key = currentListKey(state);
    const snapshot =
      segment === 'whatsapp' ? cache.getConversationListSnapshot(current.orgId, key) : undefined;
    const identity = segment === 'whatsapp' ? `whatsapp:${key}` : segment;
    const hasData = loaded.has(identity) || !!snapshot;
    if (segment === 'whatsapp' && restoredFromDisk) {
      restoredFromDisk = false;
      force = true;
    }
    if (snapshot && deps.now() - snapshot.updatedAt < FRESH_LIST_MS && !silent && !force) {
      set({ loading: false });
      return;
    }
    const mine = ++generation;
    const isCurrent = () => mine === generation && mounted;
    set({
      ...(!silent && !hasData ? { loading: true } : {}),
      loadingMore: false,
      errorDetail: '',
      ...(!hasData ? { banner: '' } : {}),
    });
    try {
      if (segment === 'thread') {
        const [threads, reminders] = await Promise.all([
          api.listAgentThreads(current),
          api.listAgentReminders(current),
        ]);
        if (!isCurrent()) return;
        set({ threads: threads?.items ?? [], reminders: reminders?.items ?? [] });
      } else if (segment === 'translation') {
        const reply = await api.listTranslationConversations(
          current,
          state.searchQuery,
          0,
          TRANSLATION_FIRST_PAGE,
        );
        if (!isCurrent()) return;
        set({ translations: reply?.items ?? [], translationHasMore: Boolean(reply?.has_more) });
      } else {
        const reply = await api.listWhatsAppConversations(
          current,
          state.searchQuery,
          0,
          firstPageLimit(snapshot?.items.length),
          state.selectedAccountId ?? 0,
          state.selectedGroupId,
          'all',
          state.freeReplyOnly,
        );
        if (!isCurrent()) return;
        const items = reply?.items ?? [];
        const hasMore = Boolean(reply?.has_more);
        cache.updateConversationListSnapshot(current.orgId, key, {
          items,
          hasMore,
          scrollOffset,
          updatedAt: deps.now(),
        });
        set({ whatsapp: items, whatsappHasMore: hasMore });
        void cache.persistConversationListCache(current.orgId);
      }
      loaded.add(identity);
      set({ banner: '' });
    } catch (error) {
      if (!isCurrent()) return;
      if (silent || hasData) {
        set({ banner: CACHE_FAILURE_PREFIX + deps.errorMessage(error, '网络连接不可用') });
      } else {
        set({ errorDetail: deps.errorMessage(error) });
      }
    } finally {
      if (isCurrent()) set({ loading: false });
    }
    react();
  }

  async function loadMore() {
    const current = session;
    const state = get();
    if (!current || state.loadingMore) return;
    const mine = generation;
    const isCurrent = () => mine === generation && mounted;
    if (state.segment === 'translation') {
      if (!state.translationHasMore) return;
      set({ loadingMore: true });
      try {
        const reply = await api.listTranslationConversations(
          current,
          state.searchQuery,
          state.translations.length,
          PAGE_SIZE,
        );
        if (isCurrent()) {
          set({
            translations: [...get().translations, ...(reply?.items ?? [])],
            translationHasMore: Boolean(reply?.has_more),
          });
        }
      } catch (error) {
        if (isCurrent()) set({ banner: deps.errorMessage(error, '更多翻译会话加载失败') });
      } finally {
        if (isCurrent()) set({ loadingMore: false });
      }
    } else if (state.segment === 'whatsapp') {
      if (!state.whatsappHasMore) return;
      const count = state.whatsapp.length;
      set({ loadingMore: true });
      try {
        const reply = await api.listWhatsAppConversations(
          current,
          state.searchQuery,
          count,
          PAGE_SIZE,
          state.selectedAccountId ?? 0,
          state.selectedGroupId,
          'all',
          state.freeReplyOnly,
        );
        // A page asked for another list length would duplicate or skip rows.
        if (isCurrent() && get().whatsapp.length === count) {
          set({
            whatsapp: [...get().whatsapp, ...(reply?.items ?? [])],
            whatsappHasMore: Boolean(reply?.has_more),
          });
        }
      } catch (error) {
        if (isCurrent()) set({ banner: deps.errorMessage(error, '更多会话加载失败') });
      } finally {
        if (isCurrent()) set({ loadingMore: false });
      }
    }
    react();
  }

  // ---- Reactions to state changes ----

  function showCachedList() {
    if (!session) return;
    const state = get();
    const key = currentListKey(state);
    const snapshot = cache.getConversationListSnapshot(session.orgId, key);
    if (snapshot) {
      generation += 1;
      scrollOffset = snapshot.scrollOffset;
      pendingRestore = { key, offset: snapshot.scrollOffset };
      loaded.add(`whatsapp:${key}`);
      set({ whatsapp: snapshot.items, whatsappHasMore: snapshot.hasMore, loading: false });
    } else {
      scrollOffset = 0;
      pendingRestore = null;
    }
  }

  function runFocusTrigger() {
    stopForeground?.();
    stopForeground = null;
    generation += 1;
    const state = get();
    if (state.segment === 'whatsapp' && session) {
      const snapshot = cache.getConversationListSnapshot(session.orgId, currentListKey(state));
      if (snapshot) set({ whatsapp: snapshot.items, whatsappHasMore: snapshot.hasMore });
    }
    stopForeground = deps.appState.onChange((next) => {
      if (next === 'active') controller.foreground();
    });
    void load({ force: state.segment === 'whatsapp' });
    if (state.segment === 'whatsapp') void loadGroups();
  }

  function react() {
    if (!mounted) return;
    for (let pass = 0; pass < 8; pass += 1) {
      const before = get();

      if (before.segment !== lastSegmentSeen) {
        lastSegmentSeen = before.segment;
        if (segmentFromRestore) segmentFromRestore = false;
        else {
          clear(searchTimer);
          searchTimer = null;
          set({ query: '', searchQuery: '', filterSheetOpen: false });
        }
      }

      if (get().catalogAnswered && !get().translationEnabled && get().segment === 'translation') {
        set({ segment: 'thread' });
      }

      const state = get();
      const isRestored = restored();
      const key = currentListKey(state);

      // Accounts follow the restored workspace and the token.
      const accountsInputs = isRestored ? `${session!.orgId}|${session!.token}` : '';
      if (accountsInputs && accountsInputs !== seen.accounts) {
        seen.accounts = accountsInputs;
        void loadAccounts();
      }

      if (state.segment === 'whatsapp' && isRestored) {
        const inputs = `${key}|${state.restoredOrgId}|${session!.token}`;
        if (inputs !== seen.cacheShow) {
          seen.cacheShow = inputs;
          showCachedList();
        }
      } else {
        seen.cacheShow = '';
      }

      const afterShow = get();
      if (afterShow.segment === 'whatsapp' && isRestored && loaded.has(`whatsapp:${key}`)) {
        if (afterShow.whatsapp !== seen.rowsSource || afterShow.whatsappHasMore !== seen.rowsHasMore) {
          seen.rowsSource = afterShow.whatsapp;
          seen.rowsHasMore = afterShow.whatsappHasMore;
          const cached = cache.getConversationListSnapshot(session!.orgId, key);
          cache.updateConversationListSnapshot(session!.orgId, key, {
            items: afterShow.whatsapp,
            hasMore: afterShow.whatsappHasMore,
            scrollOffset,
            updatedAt: cached?.updatedAt || deps.now(),
          });
          schedulePersist();
        }
      } else {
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
        const text = JSON.stringify(ui);
        if (text !== seen.uiState) {
          seen.uiState = text;
          cache.updateConversationListUi(session!.orgId, ui);
          schedulePersist();
        }
      }

      if (focused && session) {
        const inputs = JSON.stringify(focusInputs(afterShow, session));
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

  function persistScroll() {
    clearScrollPause();
    if (!session || get().segment !== 'whatsapp') return;
    cache.updateConversationListScrollOffset(session.orgId, currentListKey(get()), scrollOffset);
    void cache.persistConversationListCache(session.orgId);
  }

  function clearScrollPause() {
    if (scrollPause) clear(scrollPause.timer);
    scrollPause = null;
  }

  function scrollPaused() {
    const pause = scrollPause;
    scrollPause = null;
    if (!pause || !session || session.orgId !== pause.org) return;
    // Only for the list that was scrolled: another list keeps its own position.
    if (get().segment !== 'whatsapp' || currentListKey(get()) !== pause.key) return;
    scrollOffset = pause.offset;
    persistScroll();
  }

  const controller: ChatListController = {
    getState: get,
    subscribe: store.subscribe,

    mount() {
      mounted = true;
      start();
      react();
    },

    dispose() {
      mounted = false;
      focused = false;
      generation += 1;
      stopForeground?.();
      stopForeground = null;
      clear(searchTimer);
      if (scrollPause) {
        clear(scrollPause.timer);
        scrollPaused();
      }
      if (persistTimer !== null && session) {
        clear(persistTimer);
        void cache.persistConversationListCache(session.orgId);
      }
      persistTimer = null;
    },

    setSession(next) {
      const previous = session;
      session = next;
      if (!mounted) return;
      if (!next) {
        generation += 1;
        return;
      }
      if (previous?.orgId !== next.orgId) {
        start();
      } else if (previous.token !== next.token) {
        loadCatalog();
      }
      react();
    },

    setFilter(next) {
      if (next === filter) return;
      filter = next;
      if (!mounted) return;
      start();
      react();
    },

    focus() {
      focused = true;
      seen.focusInputs = '';
      react();
    },

    blur() {
      focused = false;
      stopForeground?.();
      stopForeground = null;
      generation += 1;
    },

    selectSegment(segment) {
      if (segment === 'translation' && !get().translationEnabled) return;
      set({ segment });
      react();
    },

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

    selectAccount(accountId) {
      set({ selectedAccountId: accountId });
      if (session) void deps.recentAccount.write({ orgId: session.orgId, accountId });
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

    resetFilters() {
      set({ selectedGroupId: 0, freeReplyOnly: false });
      react();
    },

    unreadChanged(change) {
      if (!session || change.orgId !== session.orgId) return;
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
      if (selectionMode) return;
      const wanted =
        (event?.type === 'whatsapp_message' && segment === 'whatsapp') ||
        (event?.type === 'agent_message' && segment === 'thread');
      if (wanted) void load({ silent: true });
    },

    foreground() {
      if (focused && get().segment === 'whatsapp') void load({ silent: true, force: true });
    },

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

    scrolled(offset) {
      if (get().segment !== 'whatsapp' || !session) return;
      clearScrollPause();
      scrollPause = {
        timer: timers.setTimeout(scrollPaused, PERSIST_DEBOUNCE_MS),
        org: session.orgId,
        key: currentListKey(get()),
        offset: Math.max(offset, 0),
      };
      const at = deps.now();
      if (at - lastScrollAt < SCROLL_THROTTLE_MS) return;
      lastScrollAt = at;
      scrollOffset = Math.max(offset, 0);
      cache.updateConversationListScrollOffset(session.orgId, currentListKey(get()), scrollOffset);
    },

    scrollEnded(offset) {
      if (get().segment !== 'whatsapp') return;
      scrollOffset = Math.max(offset, 0);
      persistScroll();
    },

    contentSizeChanged() {
      const key = currentListKey(get());
      if (!pendingRestore || pendingRestore.key !== key) return;
      const { offset } = pendingRestore;
      pendingRestore = null;
      if (offset > 0) deps.nextFrame(() => scroller?.(offset));
    },

    pressRow(item) {
      if (get().segment === 'whatsapp') persistScroll();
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
      if (selectionMode || accounts.length === 0) return;
      deps.open({
        pathname: '/whatsapp/new',
        params: { accountId: selectedAccountId == null ? '' : String(selectedAccountId) },
      });
    },

    attachScroller(scrollTo) {
      scroller = scrollTo;
    },

    setSelectionMode(on) {
      if (get().selectionMode !== on) set({ selectionMode: on });
    },

    prependGroup(group) {
      set({ groups: [group, ...get().groups.filter((entry) => entry.id !== group.id)] });
    },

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
