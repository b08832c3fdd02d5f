// Settings of the sign-in screens, also shown by the about and privacy screens.
import { BUILD_EXTRAS } from '@/core/build-settings';

/** The app's filing number (a build setting). */
export const APP_FILING_NUMBER = BUILD_EXTRAS.filingNumber;

/** The public page where the filing number can be looked up (a build setting). */
export const APP_FILING_QUERY_URL = BUILD_EXTRAS.filingQueryUrl;

/** The line under the sign-in title. */
export const PRODUCT_SLOGAN = '外贸沟通，一部手机就够';

/** The sign-in footer's version: the installed package's, else the build configuration's, else a dash. */
export function footerVersion(
  nativeVersion: string | null | undefined,
  configuredVersion: string | undefined,
) {
  return nativeVersion || configuredVersion || '—';
}
