import { routeNumberId } from './route-id';

describe('routeNumberId', () => {
  it.each([
    ['7', 7],
    ['101', 101],
    ['007', 7],
    [['42', '43'], 42],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %p', (param, id) => {
    expect(routeNumberId(param)).toBe(id);
  });

  // Each is an id Number() would take or turn into NaN, and no record has.
  it.each(['crm_1', 'tc_x', '0', '-5', '1.5', '1e3', '0x10', ' 7', '7 ', '', '9007199254740993', 'Infinity'])(
    'reads %j as no id',
    (param) => {
      expect(routeNumberId(param)).toBeNull();
    },
  );

  it('reads a missing parameter and an empty list as no id', () => {
    expect(routeNumberId(undefined)).toBeNull();
    expect(routeNumberId([])).toBeNull();
  });
});
