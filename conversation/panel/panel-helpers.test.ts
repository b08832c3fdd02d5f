/*
 * Pins the exact results of the panel's pure helpers, mostly as tables of input and expected
 * output, plus the size and order of the template language list. The cases concentrate on
 * boundaries: blank or missing values, digit counts just outside the accepted range, malformed
 * encoding and unmeasured images. The service address and the clock are passed in as arguments, so
 * no test depends on the environment or the time.
 */
import { WHATSAPP_LABEL } from '@/core/brand';
import {
  attachmentFilename,
  attachmentIdentity,
  attachmentUrl,
  imageTranslationLimits,
  internationalPhone,
  isKnownForeignContact,
  isReliableLanguageCode,
  translationCheckStorageKey,
  whatsAppConversationLabel,
} from './panel-helpers';
import { TEMPLATE_LANGUAGES } from './panel-tables';

describe('panel helpers', () => {
  it('builds the translation-check key with each part encoded', () => {
    expect(translationCheckStorageKey({ orgId: '12', user: { id: '7' } as never }, 3)).toBe(
      'quillora.mobile.whatsapp.translation-check.v1.12.7.3',
    );
    // The slash is encoded but the dot in "a.b" is not, because encodeURIComponent leaves dots
    // alone.
    expect(translationCheckStorageKey({ orgId: 'a.b', user: { id: 'u/1' } as never }, 3)).toBe(
      'quillora.mobile.whatsapp.translation-check.v1.a.b.u%2F1.3',
    );
  });

  // A number without "+" is not known to be foreign, whatever its digits.
  it.each([
    ['+886912345678', true],
    [' +1 5551234', true],
    ['+8613912345678', false],
    ['8613912345678', false],
    ['', false],
  ])('foreign contact %j: %s', (phone, foreign) => expect(isKnownForeignContact(phone)).toBe(foreign));

  // Blank candidates are skipped. Inner spaces, 6 digits and 16 digits all fail the 7 to 15 digit
  // rule.
  it.each([
    [['', '8613912345678'], '+8613912345678'],
    [['+49 151 123'], ''],
    [['123456'], ''],
    [['1234567890123456'], ''],
    [[undefined, ' +5511912345678 '], '+5511912345678'],
  ])('internationalPhone of %j', (candidates, phone) =>
    expect(internationalPhone(...candidates)).toBe(phone),
  );

  // A name that is a number yields to the contact phone. Invisible characters are stripped, so a
  // name holding only those falls back to the title, and a right-to-left name comes back wrapped
  // in direction marks.
  it.each([
    [{ contact_name: '+551191234567' }, '+551191234567'],
    [{ contact_name: '', title: 'Maria' }, 'Maria'],
    [{ contact_name: '5511912345678', contact_phone: '+14155550100' }, '+14155550100'],
    [{}, `${WHATSAPP_LABEL} 客户`],
    [{ contact_name: 'Ma\u202eria' }, 'Maria'],
    [{ contact_name: '\u200b', title: 'Maria' }, 'Maria'],
    [{ contact_name: 'אנה' }, '\u200e\u2068אנה\u2069'],
  ])('label of %j', (record, label) => expect(whatsAppConversationLabel(record)).toBe(label));

  // "zz" passes because only listed codes are refused; this does not check that a language exists.
  it.each([
    ['und', false],
    [' AUTO ', false],
    ['', false],
    ['zz', true],
  ])('reliable language %j: %s', (code, reliable) => expect(isReliableLanguageCode(code)).toBe(reliable));

  it('resolves relative addresses against the service and picks the identity in order', () => {
    expect(attachmentUrl({ url: '/files/abc' }, 'https://c.test')).toBe('https://c.test/files/abc');
    expect(attachmentUrl({ url: 'blob:x' }, 'https://c.test')).toBe('blob:x');
    expect(attachmentUrl({}, 'https://c.test')).toBe('');
    expect(attachmentIdentity({ id: ' i ', url: 'u' })).toBe('i');
    expect(attachmentIdentity({ url: ' u ', filename: 'f' })).toBe('u');
    expect(attachmentIdentity({})).toBe('');
  });

  it.each([
    ['file:///x/IMG%201.jpg', 'image', 'IMG 1.jpg'],
    ['file:///x/100%.jpg', 'image', '100%.jpg'],
    ['file:///x/asset', 'video', 'video-5.mp4'],
    ['file:///x/asset', 'image', 'photo-5.jpg'],
  ])('names %j (%s) %j', (address, kind, name) =>
    expect(attachmentFilename(address, kind, () => 5)).toBe(name),
  );

  // In the first row the 1000x4000 image fits a 400x800 viewport at 200x800. Doubled, it is
  // 400x1600, leaving (400-400)/2 = 0 sideways and (1600-800)/2 = 400 vertically. At scale 1 the
  // width gives (200-400)/2 = -100, which is clamped to 0.
  it.each([
    [
      [400, 800, 1000, 4000, 2],
      [0, 400],
    ],
    [
      [400, 800, 0, 0, 2],
      [200, 400],
    ],
    [
      [400, 800, 1000, 4000, 1],
      [0, 0],
    ],
    [
      [400, 800, 0, 0, 1],
      [0, 0],
    ],
  ])('pan limits of %j', (args, limits) =>
    expect(imageTranslationLimits(...(args as [number, number, number, number, number]))).toEqual(limits),
  );

  it('keeps 69 template languages with priority languages first', () => {
    expect(TEMPLATE_LANGUAGES).toHaveLength(69);
    expect(TEMPLATE_LANGUAGES.slice(0, 4).map((row) => row.code)).toEqual(['en', 'en_GB', 'en_US', 'zh_CN']);
    // Fixes a position beyond the leading entries too, so reordering the rest can also fail the
    // test.
    expect(TEMPLATE_LANGUAGES[19].code).toBe('it');
  });
});
