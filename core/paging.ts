// Paged lists. A page adds only the rows the list does not hold yet, told apart by id, and the list
// asks for another page only after a page that added some. A total that runs ahead of the rows, or
// a has-more that stays true, then cannot make the end of the list ask again and again: once a
// page brings nothing new, paging ends until the list is loaded again from its first page.
import { readNumber } from './api/reply';

/** How a reply says more rows follow: its `has_more` flag, or its `total` count of rows. */
export type PageEnd = { hasMore: unknown } | { total: unknown };

export interface PageStep<T> {
  /** The rows held, then the page's new ones; the held list itself when the page kept none. */
  rows: T[];
  /** How many of the page's rows were new. */
  added: number;
  /** Whether the list may ask for the page after this one. */
  more: boolean;
}

/**
 * One page added to the rows held (none for a first page). A row repeated by id, within the page
 * or from the rows held, is left out. A row without an id cannot be told apart: it is kept, but
 * never counts as new. The total is read as a finite number; any other value counts as 0.
 */
export function addPage<T>(
  held: readonly T[],
  page: readonly T[],
  idOf: (row: T) => string,
  end: PageEnd,
): PageStep<T> {
  const seen = new Set(held.map(idOf));
  let added = 0;
  const kept = page.filter((row) => {
    const id = idOf(row);
    if (id === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    added += 1;
    return true;
  });
  // Callers never change the rows they are given back.
  const rows = kept.length === 0 ? (held as T[]) : [...held, ...kept];
  const promised = 'total' in end ? rows.length < (readNumber(end.total) ?? 0) : end.hasMore === true;
  return { rows, added, more: added > 0 && promised };
}
