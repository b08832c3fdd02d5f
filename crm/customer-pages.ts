// The CRM customer list's pages, 20 customers each, for one search and filter. Every first page
// starts a new generation and an answer of an older one is dropped whole, so a late search never
// replaces or extends the list of a newer one; one generation loads one page at a time.
import { readCount, readRecords, type ApiRecord } from '@/core/api/reply';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';

import type { CustomerFilter } from './crm-shared';

export interface CustomerPagesState {
  customers: ApiRecord[];
  /** The number of matching customers the service reports. */
  total: number;
  /** The last page loaded. */
  page: number;
}

export interface CustomerPagesDeps {
  listCrmCustomers(
    session: Session,
    q: string,
    page: number,
    filter: CustomerFilter,
  ): Promise<{ items?: unknown; total?: unknown }>;
}

/** What a load came to, for the screen's error line; undefined when nothing was asked or its answer was dropped. */
export type CustomerLoad = { failure?: unknown } | undefined;

export interface CustomerPages {
  getState(): CustomerPagesState;
  subscribe(listener: () => void): () => void;
  /** The screen's session: an answer for any other is dropped. */
  setSession(session: Session | null): void;
  /** Page 1 of the search (already trimmed) and the filter, in a new generation. */
  first(q: string, filter: CustomerFilter): Promise<CustomerLoad>;
  /** The list reached its end: the next page of the current search, when there is one. */
  next(): Promise<CustomerLoad>;
}

export function createCustomerPages(deps: CustomerPagesDeps): CustomerPages {
  const state = createStore<CustomerPagesState>({ customers: [], total: 0, page: 1 });
  let generation = 0;
  let inFlight = false;
  let current: Session | null = null;
  let query: { q: string; filter: CustomerFilter } = { q: '', filter: {} };

  async function load(page: number): Promise<CustomerLoad> {
    const session = current;
    if (!session) return undefined;
    const mine = page === 1 ? ++generation : generation;
    const { q, filter } = query;
    inFlight = true;
    try {
      const reply = await deps.listCrmCustomers(session, q, page, filter);
      if (mine !== generation || session !== current) return undefined;
      const items = readRecords(reply?.items);
      const shown = state.get().customers;
      state.set({
        customers: page === 1 ? items : [...shown, ...items],
        total: readCount(reply?.total) ?? 0,
        page,
      });
      return {};
    } catch (failure) {
      return mine === generation && session === current ? { failure } : undefined;
    } finally {
      if (mine === generation) inFlight = false;
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    setSession(session) {
      current = session;
    },
    first(q, filter) {
      query = { q, filter };
      return load(1);
    },
    async next() {
      const { customers, total, page } = state.get();
      if (inFlight || customers.length >= total) return undefined;
      return load(page + 1);
    },
  };
}
