import type { Timers } from '@/core/sign-in/state-store';

import { PERSIST_DEBOUNCE_MS, SCROLL_THROTTLE_MS } from './chat-list-rules';
import type { ChatListCache } from './chatListController';

// Where the WhatsApp list was scrolled to, per list key: kept while scrolling, stored when the
// scroll ends or pauses, and given back once a restored list is laid out again.

export interface ChatListScrollDeps {
  cache: Pick<ChatListCache, 'updateConversationListScrollOffset' | 'persistConversationListCache'>;
  timers: Timers;
  now(): number;
  nextFrame(run: () => void): void;
  /** The list shown now: its cache scope (null when signed out), whether it is WhatsApp's, its key. */
  shown(): { scope: string | null; whatsapp: boolean; key: string };
}

export interface ChatListScroll {
  offset(): number;
  /** The list `key` goes back to `offset` once its rows are laid out. */
  restore(key: string, offset: number): void;
  /** Back to the top, with nothing to restore. */
  reset(): void;
  scrolled(offset: number): void;
  scrollEnded(offset: number): void;
  contentSizeChanged(): void;
  attachScroller(scrollTo: ((offset: number) => void) | null): void;
  /** Stores the offset now, as when a row is opened. */
  persist(): void;
  /** Stores a pause that has not ended yet, as when the tab goes away. */
  flushPause(): void;
}

export function createChatListScroll(deps: ChatListScrollDeps): ChatListScroll {
  const { cache, timers } = deps;
  let scrollOffset = 0;
  let pendingRestore: { key: string; offset: number } | null = null;
  let lastScrollAt = -Infinity;
  // The browser build sends no scroll-end events: a pause in scrolling counts as one.
  let scrollPause: { timer: unknown; scope: string; key: string; offset: number } | null = null;
  let scroller: ((offset: number) => void) | null = null;

  function persist() {
    clearScrollPause();
    const { scope, whatsapp, key } = deps.shown();
    if (scope === null || !whatsapp) return;
    cache.updateConversationListScrollOffset(scope, key, scrollOffset);
    void cache.persistConversationListCache(scope);
  }

  function clearScrollPause() {
    if (scrollPause) timers.clearTimeout(scrollPause.timer);
    scrollPause = null;
  }

  function scrollPaused() {
    const pause = scrollPause;
    scrollPause = null;
    const { scope, whatsapp, key } = deps.shown();
    if (!pause || scope === null || scope !== pause.scope) return;
    // Only for the list that was scrolled: another list keeps its own position.
    if (!whatsapp || key !== pause.key) return;
    scrollOffset = pause.offset;
    persist();
  }

  return {
    offset: () => scrollOffset,

    restore(key, offset) {
      scrollOffset = offset;
      pendingRestore = { key, offset };
    },

    reset() {
      scrollOffset = 0;
      pendingRestore = null;
    },

    scrolled(offset) {
      const { scope, whatsapp, key } = deps.shown();
      if (!whatsapp || scope === null) return;
      clearScrollPause();
      scrollPause = {
        timer: timers.setTimeout(scrollPaused, PERSIST_DEBOUNCE_MS),
        scope,
        key,
        offset: Math.max(offset, 0),
      };
      const at = deps.now();
      if (at - lastScrollAt < SCROLL_THROTTLE_MS) return;
      lastScrollAt = at;
      scrollOffset = Math.max(offset, 0);
      cache.updateConversationListScrollOffset(scope, key, scrollOffset);
    },

    scrollEnded(offset) {
      if (!deps.shown().whatsapp) return;
      scrollOffset = Math.max(offset, 0);
      persist();
    },

    contentSizeChanged() {
      const { key } = deps.shown();
      if (!pendingRestore || pendingRestore.key !== key) return;
      const { offset } = pendingRestore;
      pendingRestore = null;
      if (offset > 0) deps.nextFrame(() => scroller?.(offset));
    },

    attachScroller(scrollTo) {
      scroller = scrollTo;
    },

    persist,

    flushPause() {
      if (!scrollPause) return;
      timers.clearTimeout(scrollPause.timer);
      scrollPaused();
    },
  };
}
