// Settings of the sign-in screens, also shown by the about and privacy screens.

/** The app's filing number. */
export const APP_FILING_NUMBER = '浙ICP备2027018842号-2A';

/** The public page where the filing number can be looked up. */
export const APP_FILING_QUERY_URL = 'https://beian.miit.gov.cn/';

/** The line under the sign-in title. */
export const PRODUCT_SLOGAN = '外贸沟通，一部手机就够';

/** The sign-in footer's version: the installed package's, else the build configuration's, else a dash. */
export function footerVersion(
  nativeVersion: string | null | undefined,
  configuredVersion: string | undefined,
) {
  return nativeVersion || configuredVersion || '—';
}
