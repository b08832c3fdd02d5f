/*
 * Pins down the pure ordering functions with small fixed lists and rectangles: how stored,
 * built-in and offered codes merge, where a dragged card lands, and which card a probe point hits.
 * No page or storage is involved.
 */
import { dropTarget, effectiveOrder, reorder, shownLanguages, type CardRect } from './language-order';

/**
 * 'xx' stands in no built-in order, so it shows where a newly offered code is placed.
 */
const offered = [
  { code: 'ja', name: '日语' },
  { code: 'en', name: '英语' },
  { code: 'zh', name: '中文' },
  { code: 'xx', name: '新语种' },
];

describe('language order', () => {
  it('puts the stored order first, then the built-in order, then new offered codes', () => {
    // 'gone' is stored but not offered: the full order must keep it, while the shown list must
    // leave it out.
    const order = effectiveOrder(['ja', 'gone'], offered);
    expect(order.slice(0, 4)).toEqual(['ja', 'gone', 'zh', 'en']);
    expect(order.at(-1)).toBe('xx');
    expect(new Set(order).size).toBe(order.length);
    expect(shownLanguages(['ja', 'gone'], offered).map((language) => language.code)).toEqual([
      'ja',
      'zh',
      'en',
      'xx',
    ]);
  });

  // The target index is taken before removal. Moving 'zh' onto 'es' uses index 2, and in the
  // remaining ['en', 'es', 'ja'] that puts it after 'es'.
  it.each<[string, string, string | null, string[] | null]>([
    ['forward onto an earlier card', 'ja', 'en', ['zh', 'ja', 'en', 'es']],
    ['backward onto a later card', 'zh', 'es', ['en', 'es', 'zh', 'ja']],
    ['onto itself', 'en', 'en', null],
    ['outside every card', 'en', null, null],
  ])('%s', (_name, dragged, target, expected) => {
    expect(reorder(['zh', 'en', 'es', 'ja'], dragged, target)).toEqual(expected);
  });

  it('keeps codes that are not offered when it saves a new order', () => {
    const order = effectiveOrder(['gone', 'zh'], offered);
    const next = reorder(order, 'ja', 'zh')!;
    expect(next).toContain('gone');
    expect(next.indexOf('ja')).toBe(order.indexOf('zh'));
  });
});

describe('drop target', () => {
  // The cards touch at x = 80, so the probe at (80, 0) lies on both and the earlier one wins.
  const rects: [string, CardRect][] = [
    ['zh', { x: 0, y: 0, width: 80, height: 40 }],
    ['en', { x: 80, y: 0, width: 80, height: 40 }],
  ];
  it.each<[{ x: number; y: number }, string | null]>([
    [{ x: 40, y: 20 }, 'zh'],
    [{ x: 80, y: 0 }, 'zh'],
    [{ x: 160, y: 40 }, 'en'],
    [{ x: 161, y: 20 }, null],
    [{ x: 40, y: -1 }, null],
  ])('probe %j lands on %s', (probe, code) => {
    expect(dropTarget(rects, probe)).toBe(code);
  });
});
