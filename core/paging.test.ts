/*
 * Tests the paging rule twice: first `addPage` alone, on small tables of rows, then the lists that
 * page, each run against a service whose total or has-more promises more than it delivers. `LISTS`
 * wraps each list in the same small set of actions and records every page it asks for, while
 * `SCRIPTS` holds the service's answers. Their product gives the cases, and each case counts the
 * requests made until the list falls silent, then starts the list again and expects the same count
 * once more. The list actions rely on the fake timers installed before each case.
 */
import { createCustomerPages } from '@/crm/customer-pages';
import { rig as chatRig, session as chatSession } from '@/inbox/chat-list-rig';
import { createLedgerPages } from '@/me/commerce/ledger-pages';
import { rig as recordsRig } from '@/records/record-list-rig';

import type { Session } from './session-types';
import { addPage, type PageEnd } from './paging';

/**
 * Turning ids into text makes 2 and '2' the same row, which the table below relies on.
 */
const byId = (row: { id: number | string }) => String(row.id);
const rowsOf = (...ids: (number | string)[]) => ids.map((id) => ({ id }));

describe('a page added to the rows held', () => {
  // Columns are the held rows, the page, its end, then the expected ids, added count and `more`.
  // In the mixed repeats case, 1 is already held, the first 2 is new, and the second 2 and '2'
  // repeat it, so one row is added. `more` needs both a new row and a promise of further rows,
  // which is why the huge total gives true with one new row and false with an empty page.
  it.each<
    [
      string,
      { id: number | string }[],
      { id: number | string }[],
      PageEnd,
      (number | string)[],
      number,
      boolean,
    ]
  >([
    ['new rows, with more to come', rowsOf(1, 2), rowsOf(3, 4), { hasMore: true }, [1, 2, 3, 4], 2, true],
    ['new rows, the last page', rowsOf(1, 2), rowsOf(3), { hasMore: false }, [1, 2, 3], 1, false],
    ['an empty page that claims more', rowsOf(1, 2), [], { hasMore: true }, [1, 2], 0, false],
    ['only repeats', rowsOf(1, 2), rowsOf(2, 1), { hasMore: true }, [1, 2], 0, false],
    [
      'repeats within the page and of the rows held',
      rowsOf(1),
      rowsOf(1, 2, 2, '2'),
      { hasMore: true },
      [1, 2],
      1,
      true,
    ],
    ['a total still ahead', rowsOf(1), rowsOf(2), { total: 3 }, [1, 2], 1, true],
    ['a total reached', rowsOf(1), rowsOf(2), { total: 2 }, [1, 2], 1, false],
    ['a total in text', [], rowsOf(1), { total: '300' }, [1], 1, false],
    ['a negative total', [], rowsOf(1), { total: -5 }, [1], 1, false],
    ['a huge total and new rows', [], rowsOf(1), { total: 1e21 }, [1], 1, true],
    ['a huge total and an empty page', rowsOf(1), [], { total: 1e21 }, [1], 0, false],
    ['a has-more in text', [], rowsOf(1), { hasMore: 'true' }, [1], 1, false],
    ['rows without an id, kept but never new', rowsOf(1), rowsOf(''), { hasMore: true }, [1, ''], 0, false],
  ])('%s', (_, held, page, end, ids, added, more) => {
    const step = addPage(held, page, byId, end);
    expect(step.rows.map((row) => row.id)).toEqual(ids);
    expect(step.added).toBe(added);
    expect(step.more).toBe(more);
  });

  // The page holds only row 1, which is a repeat, so nothing is kept even though the total of 10
  // promises more. `toBe` compares identity, so an equal copy of the list would fail.
  it('keeps the held list itself when nothing was added, so a list view sees no new data', () => {
    const held = rowsOf(1, 2);
    expect(addPage(held, rowsOf(1), byId, { total: 10 }).rows).toBe(held);
  });
});

// ---- Every list that pages, over one service whose total or has-more runs ahead of its rows ----

/** The service: the rows of the page that starts at `offset`, and what every page says of the rest. */
interface Script {
  /**
   * An offset of 0 stands for the first page; scripts that vary their rows test for exactly that.
   */
  rows(offset: number): number[];
  /**
   * Left as `unknown`, like `hasMore`, so a script can send values of the wrong type, such as the
   * text '300'.
   */
  total: unknown;
  hasMore: unknown;
}

/** A list that pages, driven through its service calls as its screen drives it. */
interface PagedList {
  /** Shows the list with its first page. */
  open(): Promise<void>;
  /** The end of the list is reached (a scroll to it, or "加载更多" while it shows). */
  end(): Promise<void>;
  /** A refresh, or another scope: the list starts again from its first page. */
  again(): Promise<void>;
  /** The ids of the rows shown, in order. */
  shown(): number[];
  /** Where each page asked for starts: the row offset, or the page number. */
  asked: number[];
}

/**
 * Both ends are included: range(6, 15) gives ten ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);
const TEAM: Session = { token: 't1', orgId: 'org_team', user: { id: 'u1' } };
/**
 * Advancing by zero milliseconds moves no clock time but lets pending promise callbacks and timers
 * already due run. It needs Jest's fake timers to be active.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Takes what follows the last colon, so 'lh:7' becomes 7; a key without a colon is read whole.
 */
const idNumbers = (keys: string[]) => keys.map((key) => Number(key.split(':').pop()));

const LISTS: [string, (script: Script) => PagedList][] = [
  [
    'the ledger',
    (script) => {
      const asked: number[] = [];
      const pages = createLedgerPages({
        getLedger: async (_session, offset) => {
          asked.push(offset);
          const items = script.rows(offset).map((id) => ({ id, created_at: '', status: 'confirmed' }));
          // The cast only quiets the type checker; a text total still reaches the list as text.
          return { total: script.total as number, items };
        },
      });
      return {
        asked,
        open: async () => {
          pages.show(TEAM, 'all');
          await settle();
        },
        end: async () => {
          pages.loadMore();
          await settle();
        },
        again: async () => {
          // Changing the scope from 'all' to 'in' is what makes this list start over from its
          // first page.
          pages.show(TEAM, 'in');
          await settle();
        },
        shown: () => (pages.getState().entries ?? []).map((entry) => Number(entry.id)),
      };
    },
  ],
  ...(['whatsapp', 'translation'] as const).map((segment): [string, (script: Script) => PagedList] => [
    `the chat tab's ${segment} list`,
    (script) => {
      const asked: number[] = [];
      const t = chatRig();
      const answer = (_session: unknown, _q: unknown, offset: unknown) => {
        asked.push(offset as number);
        const items = script.rows(offset as number).map((id) => ({ id, contact_name: `C${id}` }));
        return { items, has_more: script.hasMore };
      };
      // Both segments share one answer function; only the service call it is installed under
      // differs.
      t.auto[segment === 'whatsapp' ? 'listWhatsAppConversations' : 'listTranslationConversations'] = answer;
      return {
        asked,
        open: () => t.open(segment, chatSession()),
        end: async () => {
          await t.controller.endReached();
          await t.settle();
        },
        again: () => t.controller.refresh(),
        shown: () => idNumbers(t.state().rows.map((row) => row.key)),
      };
    },
  ]),
  [
    'the translation records',
    (script) => {
      const asked: number[] = [];
      const { deps, list } = recordsRig();
      deps.api.listTranslationHistory.mockImplementation(async (_session, _filter, offset) => {
        asked.push(offset as number);
        // Id 1 starts one minute before 2026 and id 10 ten minutes before, so sorting by start
        // time leaves the ids ascending, as `shown` expects. The 'lh:' prefix is removed again by
        // `idNumbers`.
        const items = script.rows(offset as number).map((id) => ({
          id: `lh:${id}`,
          // Newest first is the order of the ids.
          started_at: new Date(Date.UTC(2026, 0, 1) - id * 60_000).toISOString(),
          state: 'stopped',
          cloud: true,
        }));
        return { items, has_more: script.hasMore as boolean };
      });
      return {
        asked,
        open: async () => {
          await list.load();
          await settle();
        },
        end: async () => {
          // The check for `hasMore` and a running refresh is made here, before `load(true)`, so
          // this list's request count depends on the state it publishes.
          if (list.getState().hasMore && !list.getState().refreshing) await list.load(true);
          await settle();
        },
        again: async () => {
          await list.load();
          await settle();
        },
        shown: () => idNumbers(list.rows().map((row) => row.id)),
      };
    },
  ],
  [
    'the CRM customers',
    (script) => {
      const asked: number[] = [];
      const pages = createCustomerPages({
        listCrmCustomers: async (_session, _q, page) => {
          asked.push(page);
          // This service is asked by page number, counted from 1: page 1 becomes offset 0 and page
          // 2 offset 20. The scripts return at most ten rows, but they only tell zero from
          // non-zero, so the step of 20 does no harm.
          const items = script.rows((page - 1) * 20).map((id) => ({ id, display_name: `C${id}` }));
          return { items, total: script.total };
        },
      });
      pages.setSession(TEAM);
      return {
        asked,
        open: async () => {
          await pages.first('', {});
        },
        end: async () => {
          await pages.next();
          await settle();
        },
        again: async () => {
          await pages.first('', {});
        },
        shown: () => pages.getState().customers.map((customer) => Number(customer.id)),
      };
    },
  ],
];

/**
 * `further` counts the requests after the first page. With ten rows and a total of 11, one more
 * page is asked for, comes back empty and ends paging: 1. In the overlap script the second page, 6
 * to 15, adds 11 to 15 and the third adds nothing: 2. A total or has-more in text promises
 * nothing, so no further page is asked for: 0.
 */
const SCRIPTS: [string, Script, { shown: number[]; further: number }][] = [
  [
    'a total one row ahead, then empty pages',
    { rows: (offset) => (offset === 0 ? range(1, 10) : []), total: 11, hasMore: true },
    { shown: range(1, 10), further: 1 },
  ],
  [
    'pages that all repeat the first',
    { rows: () => range(1, 10), total: 1000, hasMore: true },
    { shown: range(1, 10), further: 1 },
  ],
  [
    'a page that overlaps the last, then repeats it',
    { rows: (offset) => (offset === 0 ? range(1, 10) : range(6, 15)), total: 1000, hasMore: true },
    { shown: range(1, 15), further: 2 },
  ],
  [
    'a total and a has-more in text',
    { rows: (offset) => (offset === 0 ? range(1, 10) : []), total: '300', hasMore: 'true' },
    { shown: range(1, 10), further: 0 },
  ],
  [
    'a huge total, then empty pages',
    { rows: (offset) => (offset === 0 ? range(1, 10) : []), total: 1e21, hasMore: true },
    { shown: range(1, 10), further: 1 },
  ],
];

/**
 * Pairs every list with every script: five lists times five scripts make 25 cases.
 */
const CASES = LISTS.flatMap(([list, make]) =>
  SCRIPTS.map(([script, given, wanted]) => [list, script, make, given, wanted] as const),
);

describe('every list that pages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(CASES)(
    '%s, over %s, stops asking once a page brings nothing new, until it starts again',
    async (_, __, make, script, { shown, further }) => {
      // Built anew for each case, so `asked` starts empty.
      const list = make(script);
      const endOfList = async () => {
        // Six is well above the largest `further`, 2, so a list that keeps asking would exceed the
        // expected count.
        for (let reached = 0; reached < 6; reached += 1) await list.end();
      };
      await list.open();
      await endOfList();
      expect(list.asked).toHaveLength(1 + further);
      expect(list.shown()).toEqual(shown);

      await list.again();
      await endOfList();
      // Starting again must reopen paging and then end it the same way: the overlap script goes
      // from 3 requests to 6.
      expect(list.asked).toHaveLength(2 * (1 + further));
      expect(list.shown()).toEqual(shown);
      // Never the same page twice in a row but for a first page asked for again.
      list.asked.forEach((start, index) => {
        // Starts equal to the very first one are exempt, because a list that stopped after one
        // page asks for that page twice in a row when it starts again: 0, 0.
        if (index > 0 && start !== list.asked[0]) expect(start).not.toBe(list.asked[index - 1]);
      });
    },
  );
});
