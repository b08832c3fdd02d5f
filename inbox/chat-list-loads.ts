/*
 * Fetches what the chat tab shows and writes each answer into the store the controller shares. The
 * app catalog and the accounts come first in effect, because the translation and WhatsApp lists
 * refuse to load until these have answered; each finished step then calls the controller's
 * react(). Every answer is checked before it is stored: run counters and the session guard the
 * catalog, accounts and groups, while one shared generation number guards the lists and their
 * further pages. WhatsApp first pages also go through a cache, which can spare the request or
 * stand in when it fails.
 */
import { readIdText } from '@/core/api/reply';
import { WHATSAPP_LABEL } from '@/core/brand';
import { addPage } from '@/core/paging';
import type { Session } from '@/core/session-types';
import type { StateStore } from '@/core/sign-in/state-store';

import {
  asNumber,
  CACHE_FAILURE_PREFIX,
  currentListKey,
  firstPageLimit,
  FRESH_LIST_MS,
  GROUPS_LIMIT,
  PAGE_SIZE,
  TRANSLATION_FIRST_PAGE,
} from './chat-list-rules';
import type { ChatListDeps, ChatListState } from './chatListController';
import { conversationListScope } from './conversationListCache';
import { preferredAccountId } from './recentAccount';

// The chat tab's loads: the app catalog (whether translation conversations show), the WhatsApp
// accounts and customer groups, each list's first page and the pages after it.

/**
 * A page added to a list's rows, repeats left out. Has-more holds only while the page added rows,
 * so a has-more that stays true over empty or repeated pages ends the paging until the next first page.
 */
const pageOf = <T extends { id?: unknown }>(
  held: T[],
  reply: { items?: T[] | null; has_more?: unknown } | null,
) => addPage(held, reply?.items ?? [], (row) => readIdText(row.id), { hasMore: reply?.has_more });

/** What the controller and its loads share, changed in place. */
export interface ChatListShared {
  /**
   * Null while nobody is signed in; the loads then return without a request. They copy it at their
   * start, so a later change can be noticed.
   */
  session: Session | null;
  /**
   * Once false, answers still under way are dropped and not written to the store.
   */
  mounted: boolean;
  /** Bumped by whatever leaves a running list load's answer stale. */
  generation: number;
  /** The lists loaded at least once since the workspace started. */
  loaded: Set<string>;
  /** The WhatsApp list shows rows restored from the device: its next load asks the service. */
  restoredFromDisk: boolean;
  /** The filters the device cache remembered, for the account choice. */
  restoredChoice: { accountId: unknown; groupId: unknown; freeReplyOnly: boolean } | null;
}

export interface ChatListLoads {
  loadCatalog(): void;
  loadAccounts(): Promise<void>;
  loadGroups(): Promise<void>;
  load(options?: { silent?: boolean; force?: boolean }): Promise<void>;
  loadMore(): Promise<void>;
}

export function createChatListLoads(
  deps: ChatListDeps,
  store: StateStore<ChatListState>,
  shared: ChatListShared,
  context: { scrollOffset(): number; react(): void },
): ChatListLoads {
  const { api, cache } = deps;
  const get = store.get;
  const set = (change: Partial<ChatListState>) => store.set(change);
  const { react } = context;
  // Number of the latest catalog request; an answer with an older number is ignored, whatever
  // order they arrive in.
  let catalogRun = 0;
  let accountsRun = 0;

  // A late answer of another workspace or token must never show.
  const inScope = (current: Session) =>
    shared.mounted && shared.session?.token === current.token && shared.session?.orgId === current.orgId;

  // ---- Catalog and accounts ----

  function loadCatalog() {
    const current = shared.session;
    if (!current) return;
    const run = ++catalogRun;
    // Holds back the translation list until this answer arrives, even if an earlier catalog was
    // known.
    set({ catalogAnswered: false });
    const finish = (enabled: boolean) => {
      if (run !== catalogRun || !shared.mounted) return;
      const change: Partial<ChatListState> = { translationEnabled: enabled, catalogAnswered: true };
      // Someone standing on the translation list when it turns out to be disabled is moved to the
      // threads, in the same change that hides it.
      if (!enabled && get().segment === 'translation') change.segment = 'thread';
      set(change);
      react();
    };
    // A failed request counts as translation being off. Passing both callbacks to one then() means
    // an error thrown while handling a reply doesn't run finish a second time.
    api.listCatalogApps(current).then(
      (reply) =>
        finish((reply?.apps ?? []).some((app) => app?.key === 'translation' && app?.enabled === true)),
      () => finish(false),
    );
  }

  async function loadAccounts() {
    const current = shared.session;
    if (!current) return;
    const run = ++accountsRun;
    // The run counter only advances once the new workspace is restored; the scope check keeps a
    // late answer of the previous workspace or token out meanwhile.
    const stillCurrent = () => run === accountsRun && inScope(current);
    // Until this is true again load() skips the WhatsApp list, which would otherwise be asked for
    // with the former account.
    set({ accountsReady: false });
    try {
      const reply = await api.listWhatsAppAccounts(current);
      if (!stillCurrent()) return;
      const accounts = reply?.items ?? [];
      let preferred = asNumber(shared.restoredChoice?.accountId);
      // The account remembered with the restored filters wins; the recently used one is read only
      // when that gives 0.
      if (preferred === 0) preferred = preferredAccountId(await deps.recentAccount.read(), current.orgId);
      // Checked a second time, because reading the recent account is another wait in which the
      // workspace may have changed.
      if (!stillCurrent()) return;
      // A remembered account that is no longer in the reply gives way to the first one; with no
      // accounts at all the choice is null.
      const chosen = accounts.find((account) => account.id === preferred) ?? accounts[0];
      set({ accounts, selectedAccountId: chosen ? chosen.id : null, accountsReady: true });
    } catch (error) {
      if (!stillCurrent()) return;
      // Ready even after a failure, or the WhatsApp list would never get to load.
      set({ banner: deps.errorMessage(error, `${WHATSAPP_LABEL} 运营账号加载失败`), accountsReady: true });
    }
    react();
  }

  async function loadGroups() {
    const current = shared.session;
    if (!current) return;
    // Another workspace's groups must never show or reset the chosen group.
    const stillCurrent = () => inScope(current);
    try {
      const reply = await api.listWhatsAppCustomerGroups(current, 0, '', 0, GROUPS_LIMIT);
      if (!stillCurrent()) return;
      const groups = reply?.items ?? [];
      const { selectedGroupId } = get();
      // Group 0 means no group filter and is kept. Any other choice must still be among the groups
      // received, or it goes back to 0 in the same change.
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
    const current = shared.session;
    // One reading of the filters serves the whole load, so the cache key and the request describe
    // the same list even if the user changes a filter meanwhile.
    const state = get();
    if (!current) return;
    const { segment } = state;
    const scope = conversationListScope(current);
    // The list waits for its account and for this workspace's cache to be restored; a load before
    // that returns without an error.
    if (segment === 'whatsapp' && (!state.accountsReady || state.restoredScope !== scope)) return;
    if (segment === 'translation' && !state.catalogAnswered) return;
    const key = currentListKey(state);
    const snapshot = segment === 'whatsapp' ? cache.getConversationListSnapshot(scope, key) : undefined;
    // WhatsApp counts as loaded per filter key, the other segments as a whole.
    const identity = segment === 'whatsapp' ? `whatsapp:${key}` : segment;
    // Decides how a load looks: with data there is no loading state and a failure shows as a
    // banner over the old rows.
    const hasData = shared.loaded.has(identity) || !!snapshot;
    if (segment === 'whatsapp' && shared.restoredFromDisk) {
      // Used up by the first WhatsApp load, which then asks the service even if the restored
      // snapshot still counts as fresh.
      shared.restoredFromDisk = false;
      force = true;
    }
    // A snapshot this recent answers an ordinary load without a request; silent and forced loads
    // go to the service regardless.
    if (snapshot && deps.now() - snapshot.updatedAt < FRESH_LIST_MS && !silent && !force) {
      set({ loading: false });
      return;
    }
    // Makes the answers of earlier loads, and of further pages still under way, stale from here
    // on.
    const mine = ++shared.generation;
    const isCurrent = () => mine === shared.generation && shared.mounted;
    // loadingMore is cleared here because a further page made stale by the new generation no
    // longer clears it itself.
    set({
      ...(!silent && !hasData ? { loading: true } : {}),
      loadingMore: false,
      errorDetail: '',
      ...(!hasData ? { banner: '' } : {}),
    });
    try {
      if (segment === 'thread') {
        // Threads and reminders are shown together, so either request failing fails the load and
        // neither list is replaced.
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
        // Starting from no rows replaces the list, and still drops repeats within the page.
        const page = pageOf([], reply);
        set({ translations: page.rows, translationHasMore: page.more });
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
        const { rows: items, more: hasMore } = pageOf([], reply);
        // The snapshot is stored under the key read at the start, with the time that the freshness
        // check above compares against.
        cache.updateConversationListSnapshot(scope, key, {
          items,
          hasMore,
          scrollOffset: context.scrollOffset(),
          updatedAt: deps.now(),
        });
        set({ whatsapp: items, whatsappHasMore: hasMore });
        // Not waited for, so the rows don't depend on the device write. It comes after the
        // snapshot update, so the new rows are there to be saved.
        void cache.persistConversationListCache(scope);
      }
      shared.loaded.add(identity);
      set({ banner: '' });
    } catch (error) {
      if (!isCurrent()) return;
      if (silent || hasData) {
        set({ banner: CACHE_FAILURE_PREFIX + deps.errorMessage(error, '网络连接不可用') });
      } else {
        set({ errorDetail: deps.errorMessage(error) });
      }
    } finally {
      // A stale load must leave this alone, since the newer one may still be loading.
      if (isCurrent()) set({ loading: false });
    }
    react();
  }

  async function loadMore() {
    const current = shared.session;
    const state = get();
    if (!current || state.loadingMore) return;
    // Borrows the current generation without raising it: a first-page load started meanwhile makes
    // this page stale, but a page doesn't disturb a load.
    const mine = shared.generation;
    const isCurrent = () => mine === shared.generation && shared.mounted;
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
          // Added to the rows held now, with repeats left out by id, so a conversation that moved
          // between pages shows once.
          const page = pageOf(get().translations, reply);
          set({ translations: page.rows, translationHasMore: page.more });
        }
      } catch (error) {
        if (isCurrent()) set({ banner: deps.errorMessage(error, '更多翻译会话加载失败') });
      } finally {
        if (isCurrent()) set({ loadingMore: false });
      }
    } else if (state.segment === 'whatsapp') {
      if (!state.whatsappHasMore) return;
      // Both the offset of the request and the length the list must still have when the answer
      // comes.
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
          const page = pageOf(get().whatsapp, reply);
          set({ whatsapp: page.rows, whatsappHasMore: page.more });
        }
      } catch (error) {
        // The rows and the has-more flag stay as they were, so the same page can be asked for
        // again.
        if (isCurrent()) set({ banner: deps.errorMessage(error, '更多会话加载失败') });
      } finally {
        if (isCurrent()) set({ loadingMore: false });
      }
    }
    react();
  }

  return { loadCatalog, loadAccounts, loadGroups, load, loadMore };
}
