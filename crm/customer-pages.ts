// The CRM customer list's pages, 20 customers each, for one search and filter. Every first page
// starts a new generation and an answer of an older one is dropped whole, so a late search never
// replaces or extends the list of a newer one; one generation loads one page at a time, and asks
// for none after a page that brought no customer it did not hold, whatever the total says.
import { readIdText, readNumber, readRecords, type ApiRecord } from '@/core/api/reply';
import { addPage } from '@/core/paging';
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
  /** Whether the generation's last page added customers and its total says there are more. */
  let more = false;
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
      const held = page === 1 ? [] : state.get().customers;
      const step = addPage(held, readRecords(reply?.items), (row) => readIdText(row.id), {
        total: reply?.total,
      });
      more = step.more;
      state.set({ customers: step.rows, total: readNumber(reply?.total) ?? 0, page });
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
      if (inFlight || !more) return undefined;
      return load(state.get().page + 1);
    },
  };
}
