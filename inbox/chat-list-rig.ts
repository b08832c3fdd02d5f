// The chat tab controller's test rig (not collected by Jest): a fake service whose calls wait to be
// answered, except those that answer on their own through `auto`, over the real list cache.
import type { Session } from '@/core/session-types';

import { createChatListController, type ChatListApi, type ChatListDeps } from './chatListController';
import {
  conversationListScope,
  conversationListStorageKey,
  createConversationListCache,
  type ConversationListCache,
} from './conversationListCache';

export const ORG = 'org_team';
export const session = (orgId = ORG, token = 'tok'): Session => ({ token, orgId, user: { id: 'u1' } });
export const SCOPE = conversationListScope(session());

export interface Call {
  name: keyof ChatListApi;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Ids run from `from` upwards, so `conversations(51, 2)` gives 51 and 52, named C51 and C52.
 */
export const conversations = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, contact_name: `C${from + i}`, extra: 'x' }));

/**
 * Seeds the store before the cache and controller exist, so a `stored` record is there for the
 * first restore. It sits under the default session's key.
 */
export function rig({ stored, catalog = true }: { stored?: ConversationListCache; catalog?: boolean } = {}) {
  jest.useFakeTimers();
  const data = new Map<string, string>();
  if (stored) data.set(conversationListStorageKey(SCOPE), JSON.stringify(stored));
  let releaseRead: (() => void) | null = null;
  const store = {
    data,
    holdRead: false,
    writes: 0,
    async getItem(key: string) {
      // The value is looked up only after the release, so a held read sees whatever was written
      // meanwhile. Only the newest held read can be released, because each one replaces
      // `releaseRead`.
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
  const auto: Partial<Record<keyof ChatListApi, (...args: unknown[]) => unknown>> = {
    listCatalogApps: () => ({ apps: [{ key: 'translation', enabled: catalog }] }),
    listWhatsAppAccounts: () => ({ items: [{ id: 11, display_name: 'A' }, { id: 12 }] }),
    listWhatsAppCustomerGroups: () => ({ items: [{ id: 2, name: 'G2' }] }),
  };
  const api = new Proxy({} as ChatListApi, {
    get:
      (_, name: keyof ChatListApi) =>
      (...args: unknown[]) => {
        // Looked up on every call, so a test can add, replace or clear an answer after the
        // controller is built. A cleared entry makes the call wait in `calls`.
        const answer = auto[name];
        if (answer) return Promise.resolve(answer(...args));
        return new Promise((resolve, reject) => calls.push({ name, args, resolve, reject }));
      },
  });
  const opened: unknown[] = [];
  // The controller's clock is a plain number that moves only through `advance`; `settle` leaves it
  // alone.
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
    nextFrame: (run) => run(),
  };
  const controller = createChatListController(deps);
  const pending = (name: keyof ChatListApi) => calls.filter((call) => call.name === name);
  // Throws nothing itself when there was no such call: the result is undefined and the first use
  // of it fails.
  const lastCall = (name: keyof ChatListApi) => pending(name).at(-1)!;
  // Advancing by 0 ms fires timers that are already due and lets pending promise callbacks run.
  const settle = () => jest.advanceTimersByTimeAsync(0);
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
    // Wrapped in a function because `releaseRead` is set only once a read is held. `holdRead`
    // stays as it was, so later reads wait again until a test clears it.
    releaseRead: () => releaseRead?.(),
    advance: (ms: number) => {
      // The clock jumps first, so a timer due after 250 ms of an `advance(1000)` already reads
      // 1,001,000.
      now += ms;
      return jest.advanceTimersByTimeAsync(ms);
    },
    state: () => controller.getState(),
  };
}
