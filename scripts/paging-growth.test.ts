import { pagingGrowth } from './paging-growth';

// 79 pages of 50 rows, as the chat list's bench appends them. The noise repeats a spread seen in
// runs on a busy machine: pages of 19 to 52 ms around a median of about 28 ms.
const PAGES = 79;
const ROWS_PER_PAGE = 50;
const NOISE = [4, -6, 11, -2, 0, 9, -5, 2, -8, 6, 24, -3, 1, -9, 13];
const pager = (costMs: (rowsAbove: number) => number) =>
  Array.from({ length: PAGES }, (_, page) =>
    Math.round(costMs(page * ROWS_PER_PAGE) + NOISE[page % NOISE.length]),
  );
/** The first pages at `early` ms, the last ten at `late`. */
const ends = (early: number, late: number) => [...Array(PAGES - 10).fill(early), ...Array(10).fill(late)];

describe('chat list paging, last pages against the first', () => {
  it.each([
    ['a page of constant cost', true, pager(() => 28)],
    ['the last ten a millisecond slower, as a run here measured', true, ends(30, 31)],
    ['a fast machine a few milliseconds slower at the end', true, ends(8, 12)],
    // Costs that grow with the rows above: the last page a third dearer than the first, or more.
    ['a page 1 ms dearer for every 400 rows above it', false, pager((rows) => 28 + rows / 400)],
    ['a page that draws every row above it again', false, pager((rows) => 20 + rows * 0.01)],
  ] as const)('%s (met: %s)', (_case, met, pageTimes) => {
    expect(pagingGrowth(pageTimes).met).toBe(met);
  });

  it('allows a quarter more than the first ten, and never less than 5 ms', () => {
    expect(pagingGrowth(ends(30, 37))).toEqual({ early: 30, late: 37, limit: 37.5, met: true });
    expect(pagingGrowth(ends(30, 38)).met).toBe(false);
    expect(pagingGrowth(ends(12, 17))).toMatchObject({ limit: 17, met: true });
    expect(pagingGrowth(ends(12, 18)).met).toBe(false);
  });
});
