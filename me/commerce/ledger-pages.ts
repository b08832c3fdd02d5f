// The ledger screen's pages: 50 rows at a time for one (user, workspace, direction). A page whose
// scope is no longer the latest is dropped, and one scope never loads two pages at once. Once a
// page brings no entry the list does not hold, the scope asks for no more, whatever its total says.
import { readNumber } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import { addPage } from '@/core/paging';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';

import type { LedgerDirection, LedgerEntry } from '../api';
import { scopeKeyOf } from './orders-list';

export interface LedgerState {
  /** None until the first page of this scope. */
  entries: LedgerEntry[] | null;
  total: number;
  error: string;
}

export interface LedgerPagesDeps {
  getLedger(
    session: Session,
    offset: number,
    direction: LedgerDirection,
  ): Promise<{ total: number; items: LedgerEntry[] }>;
}

export interface LedgerPages {
  getState(): LedgerState;
  subscribe(listener: () => void): () => void;
  show(session: Session | null, direction: LedgerDirection): void;
  /** The list reached its end: the next page, when there is one. */
  loadMore(): void;
  close(): void;
}

const EMPTY: LedgerState = { entries: null, total: 0, error: '' };

export function createLedgerPages(deps: LedgerPagesDeps): LedgerPages {
  const state = createStore<LedgerState>(EMPTY);
  let session: Session | null = null;
  let direction: LedgerDirection = 'all';
  let latest = '';
  let loading = '';
  /** Whether the last page of this scope added entries and its total says there are more. */
  let more = false;
  const set = (change: Partial<LedgerState>) => state.set({ ...state.get(), ...change });

  async function load(offset: number) {
    const own = session;
    const key = latest;
    if (!own || loading === key) return;
    loading = key;
    try {
      const reply = await deps.getLedger(own, offset, direction);
      if (key !== latest) return;
      const items = Array.isArray(reply?.items) ? reply.items : [];
      const held = offset === 0 ? [] : (state.get().entries ?? []);
      const step = addPage(held, items, (entry) => String(entry.id), { total: reply?.total });
      more = step.more;
      set({ total: readNumber(reply?.total) ?? 0, entries: step.rows, error: '' });
    } catch (failure) {
      if (key === latest) set({ error: errorMessage(failure, '暂时无法加载账单') });
    } finally {
      if (loading === key) loading = '';
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    show(next, nextDirection) {
      const key = scopeKeyOf(next, nextDirection);
      if (next === session && key === latest) return;
      session = next;
      direction = nextDirection;
      if (key === latest) return;
      latest = key;
      more = false;
      set({ ...EMPTY });
      void load(0);
    },
    loadMore() {
      const { entries } = state.get();
      if (entries && more) void load(entries.length);
    },
    close() {
      session = null;
      latest = '';
    },
  };
}
