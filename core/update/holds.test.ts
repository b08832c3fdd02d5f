/*
 * Checks update holds on fresh instances: which calls announce a change, and which listeners hear
 * it.
 */
import { createUpdateHolds } from './holds';

describe('update holds', () => {
  it('announces only the changes between none and some', () => {
    const holds = createUpdateHolds();
    const seen: boolean[] = [];
    holds.onChange(() => seen.push(holds.deferred()));

    const first = holds.defer();
    const second = holds.defer();
    expect(seen).toEqual([true]);

    first();
    // The repeated release must not count for the second hold, which is still open.
    first();
    expect(holds.deferred()).toBe(true);
    expect(seen).toEqual([true]);

    second();
    expect(seen).toEqual([true, false]);
    second();
    expect(seen).toEqual([true, false]);
  });

  it('keeps one entry for a listener added twice and stops calling it once removed', () => {
    const holds = createUpdateHolds();
    const listener = jest.fn();
    holds.onChange(listener);
    const remove = holds.onChange(listener);
    // Taking and releasing at once crosses both edges, so one entry hears two calls; a doubled
    // entry would hear four.
    holds.defer()();
    expect(listener).toHaveBeenCalledTimes(2);
    remove();
    holds.defer();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
