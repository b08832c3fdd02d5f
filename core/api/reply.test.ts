/*
 * Checks the reply readers at the edges where a value stops counting as usable: wrong types,
 * numbers that are not finite or too large, and texts too long for a row. The table tests pair an
 * input with its expected reading, where undefined or an empty text means missing.
 */
import {
  AMOUNT_LIMIT,
  readAmount,
  readCount,
  readSeconds,
  ROW_TEXT_MAX_LENGTH,
  rowText,
  SECONDS_LIMIT,
  withoutMistyped,
} from './reply';

describe('withoutMistyped', () => {
  const FIELDS = {
    name: 'text',
    size: 'number',
    open: 'flag',
    id: 'id',
    data: 'record',
    tags: 'list',
  } as const;

  it('leaves a row whose named fields all have their type as it is', () => {
    const row = { name: 'a', size: 2, open: false, id: 7, data: {}, tags: [], extra: { any: 1 } };
    // `toBe` compares identity: a row with nothing to drop comes back as the same object, not a
    // copy.
    expect(withoutMistyped(row, FIELDS)).toBe(row);
    expect(withoutMistyped({ other: 1 }, FIELDS)).toEqual({ other: 1 });
  });

  it('drops only the named fields of another type, and keeps the row it was given unchanged', () => {
    // Each named field is wrong in its own way: '' is a text but no usable id, and a list is no
    // record although typeof calls both objects.
    const row = { name: {}, size: '2', open: 'yes', id: '', data: [], tags: {}, extra: {} };
    expect(withoutMistyped(row, FIELDS)).toEqual({ extra: {} });
    // The fields are deleted from a copy, so the caller's row must still hold its mistyped name.
    expect(row.name).toEqual({});
    expect(withoutMistyped({ size: Number.NaN, id: 'x1' }, FIELDS)).toEqual({ id: 'x1' });
  });
});

describe('readCount', () => {
  // MAX_SAFE_INTEGER + 1 is still a whole number, but it is past the range where whole numbers are
  // exact, so it reads as missing.
  it.each([
    [0, 0],
    [7, 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [1e21, undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
    [2.5, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    ['7', undefined],
    [null, undefined],
    [{ count: 7 }, undefined],
  ])('reads %p as %p', (value, count) => {
    expect(readCount(value)).toBe(count);
  });
});

// Numbers beyond any real account read as missing, as a value of another type does.
describe('bounded numbers', () => {
  // Both limits are inclusive and apply to either sign. SECONDS_LIMIT is 3,155,760,000, so one
  // second more is no duration yet still a valid amount, well below 10^12.
  it.each([
    [5400, 5400, 5400],
    [-300, -300, -300],
    [0.5, 0.5, 0.5],
    [SECONDS_LIMIT, SECONDS_LIMIT, SECONDS_LIMIT],
    [SECONDS_LIMIT + 1, undefined, SECONDS_LIMIT + 1],
    [AMOUNT_LIMIT, undefined, AMOUNT_LIMIT],
    [AMOUNT_LIMIT + 1, undefined, undefined],
    [-(AMOUNT_LIMIT + 1), undefined, undefined],
    [1e21, undefined, undefined],
    [1e23, undefined, undefined],
    [Number.MAX_VALUE, undefined, undefined],
    [Infinity, undefined, undefined],
    [Number.NaN, undefined, undefined],
    ['300', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
  ])('%p reads as %p seconds and %p of an amount', (value, seconds, amount) => {
    expect(readSeconds(value)).toBe(seconds);
    expect(readAmount(value)).toBe(amount);
  });
});

describe('rowText', () => {
  // In the last row 199 letters precede an emoji of two code units. A cut at 200 would keep only
  // its first half, so the result stops at 199.
  it.each([
    ['a short text as it is', 'Ana', 'Ana'],
    ['a text of another type as empty', { text: 'Ana' }, ''],
    ['a long text to its first characters', 'ä'.repeat(1_000_000), 'ä'.repeat(ROW_TEXT_MAX_LENGTH)],
    [
      'a character of two code units whole, or not at all',
      `${'a'.repeat(ROW_TEXT_MAX_LENGTH - 1)}😀😀`,
      'a'.repeat(ROW_TEXT_MAX_LENGTH - 1),
    ],
  ])('reads %s', (_, value, text) => {
    expect(rowText(value)).toBe(text);
  });
});
