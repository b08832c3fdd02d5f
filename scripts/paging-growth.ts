// Whether appending a page gets dearer as a list grows: the last pages against the first ones.
// Two medians of one run on a shared machine move by a few milliseconds either way, so the last
// pages may take a stated margin longer; a page whose cost grows with the rows above it (a list
// drawn or copied whole for each page) still goes far past it by the end of a long list.
import { median } from './bench-browser';

/** Pages compared at each end of the list. */
export const COMPARED_PAGES = 10;
/** How much longer the last pages may take than the first: a quarter, and never less than 5 ms. */
export const PAGING_MARGIN = 0.25;
export const PAGING_MARGIN_MIN_MS = 5;

export interface PagingGrowth {
  /** Medians of the first and the last pages, in ms. */
  early: number;
  late: number;
  /** The most the last pages' median may be, in ms. */
  limit: number;
  met: boolean;
}

/** The first pages' median against the last pages', with the margin; page times in order, in ms. */
export function pagingGrowth(pageTimes: readonly number[]): PagingGrowth {
  const early = median(pageTimes.slice(0, COMPARED_PAGES));
  const late = median(pageTimes.slice(-COMPARED_PAGES));
  const limit = early + Math.max(early * PAGING_MARGIN, PAGING_MARGIN_MIN_MS);
  return { early, late, limit, met: late <= limit };
}
