/*
 * Pins the column steps, card widths and catalog filter of the apps tab. The width rows sit on
 * both sides of each step, where an off-by-one would show.
 */
import { cardWidth, catalogCards, gridColumns } from './apps-catalog';

describe('apps grid', () => {
  it.each([
    [0, 2],
    [1, 1],
    [299, 1],
    [300, 2],
    [659, 2],
    [660, 3],
    [959, 3],
    [960, 4],
    [1120, 4],
  ])('a grid %d wide has %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // With two columns, 375 gives (375 - 12) / 2 = 181.5, rounded down to 181 so that a row cannot
  // overflow. A width of 0 means not yet measured and gives the percentage.
  it.each([
    [0, '47.5%'],
    [299, 299],
    [375, 181],
    [700, 225],
    [1000, 241],
  ])('a grid %d wide gives cards %p wide, 12 apart', (width, card) => {
    expect(cardWidth(width)).toBe(card);
  });
});

describe('catalog cards', () => {
  // The cast lets rows pass undefined and malformed entries.
  const keys = (apps: unknown) => catalogCards(apps as unknown[]).map((card) => card.key);

  it.each([
    ['no catalog', undefined, []],
    ['an empty catalog', [], []],
    ['every entry off', [{ key: 'customs', enabled: false }], []],
    [
      'keys the table does not hold, a key twice and "crm"',
      [
        { key: 'translation', enabled: true },
        { key: 'crm', enabled: true },
        { key: 'customs', enabled: true },
        { key: 'customs', enabled: true },
      ],
      ['customs'],
    ],
    [
      "the catalog's order",
      [
        { key: 'pathmere', enabled: true },
        { key: 'video_localize', enabled: true },
        { key: 'customs', enabled: true },
      ],
      ['customs', 'video_localize', 'pathmere'],
    ],
    [
      'entries that are not records or not strictly on',
      [null, 'customs', { key: 'customs', enabled: 'true' }],
      [],
    ],
  ])('%s', (_label, apps, shown) => {
    expect(keys(apps)).toEqual(shown);
  });
});
