/*
 * Checks that the footer version falls back from the installed one to the configured one to a
 * dash, and that the filing lookup address uses https.
 */
import { APP_FILING_QUERY_URL, footerVersion } from './settings';

describe('sign-in footer', () => {
  it.each([
    ['the installed version first', '2.3.1', '2.0.0', '2.3.1'],
    ['the configured version without an installed one', null, '2.0.0', '2.0.0'],
    ['a dash without either', null, '', '—'],
    ['a dash for an empty installed version and no configured one', '', undefined, '—'],
  ])('shows %s', (_name, native, configured, expected) => {
    // An empty installed version counts as missing, so '' with undefined gives the dash.
    expect(footerVersion(native, configured)).toBe(expected);
  });

  it('looks the filing number up on an https page', () => {
    expect(new URL(APP_FILING_QUERY_URL).protocol).toBe('https:');
  });
});
