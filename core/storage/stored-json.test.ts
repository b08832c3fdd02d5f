/*
 * Checks that valid JSON comes back parsed, and that a stored null stays distinct from undefined
 * for missing or broken text.
 */
import { parseStoredJson } from './stored-json';

describe('parseStoredJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['null', null],
    ['"text"', 'text'],
    ['{"a":', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, value) => {
    expect(parseStoredJson(text)).toEqual(value);
  });
});
