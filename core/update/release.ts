// Choosing a release from the update service's list: pure functions, no platform access.

export type UpdatePlatform = 'ios' | 'android' | 'harmony' | 'macos' | 'windows';

/** A release as the update service describes it. */
export interface AppRelease {
  platform: string;
  application_id: string;
  version: string;
  build: string;
  /** Empty or "all" means every channel. */
  channel: string;
  update_url: string;
  required: boolean;
  /** Automatic checks do not offer a silent release; a manual check does. */
  silent: boolean;
  notes: string;
}

/** Identity of the running app, sent as the "X-App-*" headers. */
export interface InstalledApp {
  platform: string;
  channel: string;
  applicationId: string;
  version: string;
  build: string;
}

const PLATFORMS: readonly string[] = ['ios', 'android', 'harmony', 'macos', 'windows'];

/** Store web hosts an update link may point at on platforms that install only from their store. */
export const UPDATE_STORE_HOSTS: Readonly<Record<'ios' | 'harmony', readonly string[]>> = {
  ios: ['apps.apple.com', 'testflight.apple.com'],
  harmony: ['appgallery.huawei.com', 'appgallery.cloud.huawei.com'],
};

export const RELEASE_FORMAT_ERROR = '版本信息格式不正确';

/** Dotted decimal groups, each a safe integer ("2.3.1", "204"). */
export function numericVersion(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d+(\.\d+)*$/.test(text)) return false;
  return text.split('.').every((group) => Number.isSafeInteger(Number(group)));
}

function compareDotted(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

type Comparable = { platform: string; version: string; build: string };

/** 1 when a is newer than b, -1 when older, 0 when equal; judged by a's platform. */
export function newer(a: Comparable, b: Comparable): number {
  // Android and HarmonyOS install by build number alone.
  if (a.platform === 'android' || a.platform === 'harmony') return compareDotted(a.build, b.build);
  return compareDotted(a.version, b.version) || compareDotted(a.build, b.build);
}

export function validUpdateUrl(platform: string, address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  if (platform === 'ios' || platform === 'harmony') return UPDATE_STORE_HOSTS[platform].includes(host);
  return platform === 'android' || platform === 'macos' || platform === 'windows';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function candidate(value: unknown, installed: InstalledApp): value is AppRelease {
  if (!isRecord(value)) return false;
  const { platform, application_id, version, build, channel, update_url } = value;
  if (platform !== installed.platform || application_id !== installed.applicationId) return false;
  if (!numericVersion(version) || !numericVersion(build)) return false;
  if (channel !== undefined && channel !== null && typeof channel !== 'string') return false;
  if (channel && channel !== 'all' && channel !== installed.channel) return false;
  if ((platform === 'android' || platform === 'harmony') && !/^\d+$/.test(build)) return false;
  return validUpdateUrl(platform, update_url);
}

/**
 * The newest release in the reply that this installed app can install, when it is newer than
 * the app itself. Throws when the reply carries no release list.
 */
export function findAppUpdate(reply: unknown, installed: InstalledApp): AppRelease | null {
  if (!isRecord(reply) || !Array.isArray(reply.releases)) throw new Error(RELEASE_FORMAT_ERROR);
  if (!PLATFORMS.includes(installed.platform) || !installed.applicationId) return null;
  if (!numericVersion(installed.version) || !numericVersion(installed.build)) return null;
  let best: AppRelease | null = null;
  for (const release of reply.releases) {
    if (!candidate(release, installed)) continue;
    if (!best || newer(release, best) > 0) best = release;
  }
  return best && newer(best, installed) > 0 ? best : null;
}

/** What the installed package says about itself; "" where it cannot tell. */
export interface AppIdentity {
  applicationId: string;
  version: string;
  build: string;
}
