/*
 * Checks the order in which a room's starting language is picked, passing every source in as a
 * value or a function, so neither storage nor the device's own locale is consulted.
 */
import { deviceLanguage, initialRoomLanguage } from './room-language';

describe('the language a room starts with', () => {
  // A function rather than a shared rejected promise, so the rejection first exists inside the
  // call that catches it.
  const failing = () => Promise.reject(new Error('storage unavailable'));
  it.each<[string, string | undefined, () => Promise<string>, string, string]>([
    ['the link wins', 'fr', async () => 'ja', 'zh-CN', 'fr'],
    ['then the stored choice', undefined, async () => 'ja', 'zh-CN', 'ja'],
    ['then the device locale', '', async () => '', 'en-US', 'en'],
    ['a bare locale', undefined, async () => '', 'de', 'de'],
    ['then Chinese', undefined, async () => '', '', 'zh'],
    ['a failed read: the link', 'ko', failing, 'en-US', 'ko'],
    ['a failed read: the device', undefined, failing, 'en-US', 'en'],
    ['a failed read and no locale', undefined, failing, '', 'zh'],
  ])('%s', async (_case, preferred, readStored, locale, expected) => {
    await expect(initialRoomLanguage({ preferred, readStored, locale })).resolves.toBe(expected);
  });

  it.each([
    ['en-US', 'en'],
    ['zh-Hans-CN', 'zh'],
    ['', 'zh'],
  ])('the device language of %p is %p', (locale, language) => {
    // An empty string does not trigger the default parameter: '' is split as it is, gives '' and
    // falls through to 'zh'.
    expect(deviceLanguage(locale)).toBe(language);
  });
});
