/*
 * Runs `withSoftBreaks` on short sources: a newline between two text lines gains two spaces unless
 * it has them; blank lines and code stay untouched.
 */
import { withSoftBreaks } from './soft-breaks';

describe('soft line breaks', () => {
  it.each([
    ['one\ntwo', 'one  \ntwo'],
    ['one\n\ntwo', 'one\n\ntwo'],
    ['```\na\nb\n```\nx\ny', '```\na\nb\n```\nx  \ny'],
    ['    code\n    more', '    code\n    more'],
    ['hard  \nbreak', 'hard  \nbreak'],
  ])('%p', (source, expected) => {
    expect(withSoftBreaks(source)).toBe(expected);
  });
});
