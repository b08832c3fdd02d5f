/*
 * Works out the platform and channel of the running app and turns them into request headers. The
 * decision is a pure function of its inputs, and installedApp feeds it the build and platform
 * constants.
 */
import { BUILD_EXTRAS } from '../build-settings';
import { DESKTOP_PLATFORM, IS_HARMONY, IS_MAC_STORE } from '../platform';
import { appIdentity } from './app-identity';
import type { AppIdentity, InstalledApp } from './release';

export interface InstalledAppInputs {
  isHarmony: boolean;
  desktopPlatform: string;
  isMacStore: boolean;
  updateChannel: string | undefined | null;
  identity: AppIdentity;
}

export function computeInstalledApp(inputs: InstalledAppInputs): InstalledApp {
  // HarmonyOS wins over a desktop value, and android is what remains when neither is set.
  const platform = inputs.isHarmony ? 'harmony' : inputs.desktopPlatform || 'android';
  let channel: string;
  // Only Android takes its channel from the build, with all for an empty, null or undefined one;
  // on other platforms updateChannel has no effect.
  if (platform === 'android') channel = inputs.updateChannel || 'all';
  else if (platform === 'harmony') channel = 'huawei';
  else if (platform === 'ios' || inputs.isMacStore) channel = 'store';
  else channel = 'direct';
  return { platform, channel, ...inputs.identity };
}

export function installedApp(): InstalledApp {
  return computeInstalledApp({
    isHarmony: IS_HARMONY,
    desktopPlatform: DESKTOP_PLATFORM ?? '',
    isMacStore: IS_MAC_STORE,
    updateChannel: BUILD_EXTRAS.updateChannel,
    identity: appIdentity(),
  });
}

export function updateHeaders(app: InstalledApp): Record<string, string> {
  return {
    'X-App-Platform': app.platform,
    'X-App-Id': app.applicationId,
    'X-App-Channel': app.channel || '',
    'X-App-Version': app.version,
    'X-App-Build': app.build,
  };
}
