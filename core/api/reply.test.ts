import { withoutMistyped } from './reply';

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
    expect(withoutMistyped(row, FIELDS)).toBe(row);
    expect(withoutMistyped({ other: 1 }, FIELDS)).toEqual({ other: 1 });
  });

  it('drops only the named fields of another type, and keeps the row it was given unchanged', () => {
    const row = { name: {}, size: '2', open: 'yes', id: '', data: [], tags: {}, extra: {} };
    expect(withoutMistyped(row, FIELDS)).toEqual({ extra: {} });
    expect(row.name).toEqual({});
    expect(withoutMistyped({ size: Number.NaN, id: 'x1' }, FIELDS)).toEqual({ id: 'x1' });
  });
});
