/*
 * Pins how a name is cleaned, when it counts as empty and when it is set apart for direction.
 * Names reach `personName` as raw values, so values that are not text are covered too.
 */
import { hasVisibleText, personName, visibleName } from './person-name';

const LRM = '\u200e';
const FSI = '\u2068';
const PDI = '\u2069';

describe('person names', () => {
  // Direction controls go first and the wrapping comes after, so the overridden Hebrew name loses
  // its own U+202E and gains only the three marks added around it. A zero-width space within
  // visible text stays.
  it.each([
    ['a plain name', '演示用户', '演示用户'],
    ['spaces as given', ' 小林 ', ' 小林 '],
    ['a right-to-left override', '演示\u202e用户', '演示用户'],
    ['an override cut off before its close', 'Tom\u202dmoT', 'TommoT'],
    ['embeddings and their close', '\u202bA\u202aB\u202c', 'AB'],
    ['isolates, even a stray close', '\u2066A\u2067B\u2068C\u2069\u2069', 'ABC'],
    ['direction marks', '\u200fTom\u200e\u061c', 'Tom'],
    ['a zero-width space inside a name', '小\u200b林', '小\u200b林'],
    ['an emoji with its variation selector', '☺\ufe0f', '☺\ufe0f'],
    ['a right-to-left name, set apart', 'أحمد', `${LRM}${FSI}أحمد${PDI}`],
    ['a Hebrew name with an override', '\u202eדוד', `${LRM}${FSI}דוד${PDI}`],
    ['an Adlam name (outside the BMP)', '\u{1e900}\u{1e901}', `${LRM}${FSI}\u{1e900}\u{1e901}${PDI}`],
  ])('%s', (_case, name, shown) => {
    expect(personName(name)).toBe(shown);
  });

  it.each([
    ['empty', ''],
    ['white space, ideographic space included', ' \u3000\t'],
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['zero-width joiners and the BOM', '\u200c\u200d\u2060\ufeff'],
    ['direction controls only', '\u202e\u2066\u2069\u200f'],
    ['a combining mark without a base', '\u0301'],
    ['Hangul fillers', '\u3164\u115f'],
    ['tag characters', '\u{e0041}\u{e007f}'],
  ])('%s shows nothing', (_case, name) => {
    expect(hasVisibleText(name)).toBe(false);
    expect(visibleName(name)).toBe('');
    expect(personName(name)).toBe('');
  });

  // The last name keeps its base letter "e" once the combining mark is ignored, so it still counts
  // as visible.
  it.each([['a'], ['中'], ['\u200b小\u200b'], ['😀'], ['e\u0301']])('%j shows something', (name) => {
    expect(hasVisibleText(name)).toBe(true);
  });

  // The number 42 is not turned into the text "42"; it gives an empty name.
  it.each([[undefined], [null], [42], [{ name: 'x' }]])('%j is no name', (value) => {
    expect(personName(value)).toBe('');
  });
});
