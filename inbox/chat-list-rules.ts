// The chat tab's figures and pure rules: debounce and page sizes, banners, the segment a route
// filter asks for, the first page's length, the empty state and the list key.
import type { Session } from '@/core/session-types';

import type { ChatListState } from './chatListController';
import { conversationListKey, type ChatSegment } from './conversationListCache';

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

export const hasFilter = (filter: string | undefined) => filter !== undefined && filter !== '';

/** The first page asks for as many rows as were cached, within 50 to 200. */
export function firstPageLimit(cachedCount: number | undefined): number {
  if (cachedCount === undefined) return FIRST_PAGE_MIN;
  return Math.min(FIRST_PAGE_MAX, Math.max(FIRST_PAGE_MIN, cachedCount));
}

export const asNumber = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

export function initialState(segment: ChatSegment): ChatListState {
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
    restoredScope: null,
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
export function focusInputs(state: ChatListState, session: Session): unknown[] {
  const base = [state.segment, session.token, session.orgId];
  if (state.segment === 'translation') return [...base, state.catalogAnswered, state.searchQuery];
  if (state.segment === 'whatsapp') {
    return [...base, currentListKey(state), state.accountsReady, state.restoredScope];
  }
  return base;
}
