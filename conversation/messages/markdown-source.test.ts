/*
 * Checks both Markdown rewrites with pairs of source and expected text, including code that must
 * pass through unchanged.
 */
import { withSoftBreaks, withTaskBoxes } from './markdown-source';

describe('soft line breaks', () => {
  // Two spaces are added just between adjacent text lines; blank neighbours, code and existing
  // hard breaks stay as they are.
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

describe('task-list boxes', () => {
  it.each([
    ['- [x] done\n- [ ] open', '- ☑ done\n- ☐ open'],
    ['1. [X] first', '1. ☑ first'],
    ['  * [ ] nested', '  * ☐ nested'],
    ['[x] not an item', '[x] not an item'],
    ['- [x]tight', '- [x]tight'],
    ['```\n- [ ] code\n```', '```\n- [ ] code\n```'],
  ])('%p', (source, expected) => {
    expect(withTaskBoxes(source)).toBe(expected);
  });
});
