/*
 * Checks the pair after a pick on either side, swaps included.
 */
import { selectLanguagePair } from './language-pair';

describe('selectLanguagePair', () => {
  // A side other than 'source' counts as the target: 'peer' with 'zh' turns zh/en into en/zh.
  it.each<[string, string, string, string, [string, string]]>([
    ['zh', 'en', 'source', 'ja', ['ja', 'en']],
    ['zh', 'en', 'source', 'en', ['en', 'zh']],
    ['zh', 'en', 'source', 'zh', ['zh', 'en']],
    ['zh', 'en', 'target', 'ja', ['zh', 'ja']],
    ['zh', 'en', 'target', 'zh', ['en', 'zh']],
    ['zh', 'en', 'target', 'en', ['zh', 'en']],
    ['zh', 'en', 'peer', 'zh', ['en', 'zh']],
  ])('(%s, %s) pick on %s of %s', (first, second, side, picked, pair) => {
    expect(selectLanguagePair(first, second, side, picked)).toEqual(pair);
  });
});
