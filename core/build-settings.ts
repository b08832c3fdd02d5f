import * as Application from 'expo-application';
import Constants from 'expo-constants';

// Fixed at build time (app.config.ts `extra`) and read once at start; nothing changes them later.

const DEVELOPMENT_APPLICATION_IDS = ['com.quillora.dev', 'com.quillora.mobile.dev'];

export interface BuildExtras {
  applicationId: string;
  appVersion: string;
  appBuild: string;
  /** Android update channel; "all" when the build names none. */
  updateChannel: string;
  storeBuild: boolean;
  wechatAppId: string;
  /** The browser build registers simulated native modules. */
  nativeSimulator: boolean;
  /** Brand words of the headset vendor that user-facing texts must not show. */
  headsetVendorWords: string[];
  /** The service's production and pre-release origins: the only bases that run cloud voice previews. */
  productionOrigin: string;
  prereleaseOrigin: string;
  /** The app's filing number and the public page that looks it up (sign-in, about and privacy screens). */
  filingNumber: string;
  filingQueryUrl: string;
}

const DEFAULT_FILING_NUMBER = '浙ICP备2027018842号-2A';
const DEFAULT_FILING_QUERY_URL = 'https://beian.miit.gov.cn/';

export interface BuildSettings {
  centerUrl: string;
  environment: string;
  developmentBuild: boolean;
  extras: BuildExtras;
}

type RawExtra = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function normaliseCenterUrl(value: unknown): string {
  return text(value).replace(/\/+$/, '');
}

export function environmentLabel(centerUrl: string): string {
  return /^https:\/\/pre\./i.test(centerUrl) ? '预发环境' : '正式环境';
}

export function isDevelopmentBuild(flag: unknown, applicationId: string): boolean {
  return flag === true && DEVELOPMENT_APPLICATION_IDS.includes(applicationId);
}

export function splitWords(value: unknown): string[] {
  return text(value)
    .split(',')
    .map((word) => word.trim())
    .filter(Boolean);
}

/**
 * Builds the settings from the config extras; `nativeApplicationId` (the installed package's id)
 * wins over the configured one when the platform reports it.
 */
export function readBuildSettings(
  extra: RawExtra | undefined | null,
  nativeApplicationId?: string | null,
): BuildSettings {
  const raw = extra ?? {};
  const applicationId = text(nativeApplicationId) || text(raw.quilloraApplicationId);
  const centerUrl = normaliseCenterUrl(raw.BUILD_CENTER_URL);
  return {
    centerUrl,
    environment: environmentLabel(centerUrl),
    developmentBuild: isDevelopmentBuild(raw.quilloraDevelopmentBuild, applicationId),
    extras: {
      applicationId,
      appVersion: text(raw.quilloraAppVersion),
      appBuild: text(raw.quilloraAppBuild),
      updateChannel: text(raw.quilloraUpdateChannel) || 'all',
      storeBuild: raw.quilloraStoreBuild === true,
      wechatAppId: text(raw.quilloraWechatAppId),
      nativeSimulator: raw.quilloraNativeSimulator === true,
      headsetVendorWords: splitWords(raw.quilloraHeadsetVendorWords),
      productionOrigin: normaliseCenterUrl(raw.quilloraProductionOrigin),
      prereleaseOrigin: normaliseCenterUrl(raw.quilloraPrereleaseOrigin),
      filingNumber: text(raw.quilloraFilingNumber) || DEFAULT_FILING_NUMBER,
      filingQueryUrl: text(raw.quilloraFilingQueryUrl) || DEFAULT_FILING_QUERY_URL,
    },
  };
}

const settings = readBuildSettings(
  Constants.expoConfig?.extra as RawExtra | undefined,
  Application.applicationId,
);

export const BUILD_CENTER_URL = settings.centerUrl;
export const BUILD_ENVIRONMENT = settings.environment;
export const DEVELOPMENT_BUILD = settings.developmentBuild;
export const DEBUG_TOOLS_ENABLED = DEVELOPMENT_BUILD;
export const BUILD_EXTRAS: Readonly<BuildExtras> = Object.freeze(settings.extras);
