import { useEffect, useState } from 'react';

import type { Session } from '@/core/session-types';
import { plainStore } from '@/core/storage/plain-store';

import { getLiveCapabilities } from './client';
import { LIVE_LANGUAGES_KEY } from './storage-keys';
import type { LiveLanguage } from './types';

// The languages live translation offers: one list in memory for the whole app, copied to the
// plain store for the next start, refreshed at most once at a time per owner, with a built-in
// two-language list as the last resort.

export const FALLBACK_LIVE_LANGUAGES: readonly LiveLanguage[] = Object.freeze([
  Object.freeze({ code: 'zh', name: '中文' }),
  Object.freeze({ code: 'en', name: '英语' }),
]);

type Owner = Pick<Session, 'orgId'> & { user: Pick<Session['user'], 'id'> };

const ownerKeyOf = (session: Owner) => `${session.user.id}:${session.orgId}`;

/** A non-empty list whose every item has a text `code` and `name`, copied down to those two. */
export function validLiveLanguages(value: unknown): LiveLanguage[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const list: LiveLanguage[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') return null;
    const { code, name } = item as Record<string, unknown>;
    if (typeof code !== 'string' || typeof name !== 'string') return null;
    list.push({ code, name });
  }
  return list;
}

export interface LiveLanguageStore {
  /** Memory, else the stored list read at start; null when neither exists. */
  cached(): LiveLanguage[] | null;
  remember(session: Owner, list: unknown): void;
  /** The best list for that owner; never empty. */
  refresh(session: Owner): Promise<LiveLanguage[]>;
  subscribe(listener: (list: LiveLanguage[]) => void): () => void;
  /** Reads the stored list once; later calls share that read. */
  hydrate(): Promise<void>;
}

export interface LiveLanguageStoreDeps {
  load(): Promise<string | null | undefined>;
  save(text: string): Promise<void>;
  fetchLanguages(session: Owner): Promise<unknown>;
}

export function createLiveLanguageStore(deps: LiveLanguageStoreDeps): LiveLanguageStore {
  let memory: LiveLanguage[] | null = null;
  let memoryOwner = '';
  // The stored list as last read or written; the plain store answers only asynchronously.
  let stored: LiveLanguage[] | null = null;
  let hydration: Promise<void> | null = null;
  let loading: { owner: string; answer: Promise<LiveLanguage[]> } | null = null;
  const listeners = new Set<(list: LiveLanguage[]) => void>();

  function hydrate() {
    hydration ??= Promise.resolve()
      .then(deps.load)
      .then(
        (text) => {
          let parsed: unknown;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            parsed = null;
          }
          // A list remembered meanwhile is newer than what was on disk.
          stored ??= validLiveLanguages(parsed);
        },
        () => undefined,
      );
    return hydration;
  }

  function cached() {
    if (memory) return memory;
    if (stored) memory = stored;
    return memory;
  }

  function remember(session: Owner, list: unknown) {
    const valid = validLiveLanguages(list);
    if (!valid) return;
    memoryOwner = ownerKeyOf(session);
    memory = valid;
    stored = valid;
    for (const listener of [...listeners]) {
      try {
        listener(valid);
      } catch {
        // One screen's failure must not keep the others stale.
      }
    }
    void Promise.resolve()
      .then(() => deps.save(JSON.stringify(valid)))
      .catch(() => undefined);
  }

  async function load(session: Owner, owner: string): Promise<LiveLanguage[] | null> {
    try {
      const capabilities = await deps.fetchLanguages(session);
      remember(session, capabilities);
    } catch {
      return null;
    }
    return memory && memoryOwner === owner ? memory : null;
  }

  function refresh(session: Owner): Promise<LiveLanguage[]> {
    const owner = ownerKeyOf(session);
    if (memory && memoryOwner === owner) return Promise.resolve(memory);
    if (loading?.owner === owner) return loading.answer;
    const entry = {
      owner,
      answer: load(session, owner).then(async (answer) => {
        if (answer) return answer;
        await hydrate();
        return cached() ?? [...FALLBACK_LIVE_LANGUAGES];
      }),
    };
    loading = entry;
    void entry.answer.finally(() => {
      if (loading === entry) loading = null;
    });
    return entry.answer;
  }

  return {
    cached,
    remember,
    refresh,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    hydrate,
  };
}

const languages = createLiveLanguageStore({
  load: () => plainStore.getItem(LIVE_LANGUAGES_KEY),
  save: (text) => plainStore.setItem(LIVE_LANGUAGES_KEY, text),
  fetchLanguages: async (session) => (await getLiveCapabilities(session as Session)).languages,
});

// Read the stored list once at start, so later synchronous reads can answer it.
void languages.hydrate();

export function cachedLiveLanguages(): LiveLanguage[] | null {
  return languages.cached();
}

/** Called with the capabilities' `languages` whenever a screen loads them. */
export function rememberLiveLanguages(session: Session, list: unknown): void {
  languages.remember(session, list);
}

export function refreshLiveLanguages(session: Session): Promise<LiveLanguage[]> {
  return languages.refresh(session);
}

export function subscribeLiveLanguages(listener: (list: LiveLanguage[]) => void): () => void {
  return languages.subscribe(listener);
}

/** The list a screen shows: empty until something is known, then the newest list. */
export function useLiveLanguages(session: Session | null | undefined): LiveLanguage[] {
  const [list, setList] = useState<LiveLanguage[]>(() => languages.cached() ?? []);
  const owner = session ? ownerKeyOf(session) : '';
  const sessionRef = session;

  useEffect(() => {
    let live = true;
    const unsubscribe = languages.subscribe((next) => {
      if (live) setList(next);
    });
    const show = (next: LiveLanguage[] | null) => {
      if (live && next) setList(next);
    };
    show(languages.cached());
    if (!languages.cached()) void languages.hydrate().then(() => show(languages.cached()));
    if (sessionRef) void languages.refresh(sessionRef).then(show);
    return () => {
      live = false;
      unsubscribe();
    };
    // The owner key decides when to start over; a refreshed token of the same owner does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owner]);

  return list;
}
