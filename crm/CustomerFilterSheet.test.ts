/*
 * Checks which country codes the filter sheet offers for a set of chosen codes and a search text,
 * including result order, case handling and the upper limit.
 */
import { FILTER_COUNTRY_LIMIT, listedCountries } from './CustomerFilterSheet';

/**
 * Insertion order matters: expected results follow this map, not the order of the chosen codes.
 */
const countries = new Map([
  ['US', '美国'],
  ['DE', '德国'],
  ['AE', '阿联酋'],
  ['AU', '澳大利亚'],
]);

describe('countries the filter sheet lists', () => {
  it.each([
    ['no text: only the chosen ones, in the lookups order', ['AE', 'US'], '', ['US', 'AE']],
    ['a part of the name', [], '国', ['US', 'DE']],
    ['a code typed in lower case', [], 'a', ['AE', 'AU']],
    ['names compare case-sensitively and untrimmed', [], ' 美国', []],
    ['chosen ones stay listed beside the matches', ['DE'], 'au', ['DE', 'AU']],
  ])('%s', (_label, chosen, search, listed) => {
    expect(listedCountries(countries, chosen, search)).toEqual(listed);
  });

  it('lists at most the first 20', () => {
    // Thirty matching names exceed the limit; the index suffix keeps the codes unique when letters
    // repeat.
    const many = new Map(
      Array.from({ length: 30 }, (_, index) => [
        `A${String.fromCharCode(65 + (index % 26))}${index}`,
        `国家${index}`,
      ]),
    );
    const listed = listedCountries(many, [], '国家');
    expect(listed).toHaveLength(FILTER_COUNTRY_LIMIT);
    expect(listed[0]).toBe('AA0');
  });
});
