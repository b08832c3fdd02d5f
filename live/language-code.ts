// A language code as the live requests carry it and the phone keeps it: 2 to 16 letters or
// hyphens ("zh", "zh-Hans").
const LANGUAGE_CODE = /^[a-z-]{2,16}$/i;

export function isLanguageCode(value: unknown): value is string {
  return typeof value === 'string' && LANGUAGE_CODE.test(value);
}
