/*
 * Builds the app's headset service once, when the module loads, and re-exports the public parts of
 * the headset folder so that callers need a single import. The platform name and the optional
 * native module are worked out first, because the service, its permission requesters and the
 * readiness checks are all built from them. Readiness sits on top of the finished service, so the
 * order of the constants matters. The exported functions at the end share that one service
 * instance.
 */
import { Alert, AppState, Linking, Platform } from 'react-native';

import { nativeRequest } from '@/core/host-bridge';
import { requireOptionalNativeModule } from '@/core/native-modules';
import { HAS_NATIVE_WEB_HOST, IS_HARMONY, IS_MACOS, IS_WINDOWS } from '@/core/platform';

import { createHeadsetRequesters } from './permissions';
import { platformPermissions } from './platform-permissions';
import { createHeadsetReadiness } from './readiness';
import { createAppReadinessOperations, type AlertFunction } from './readiness-platform';
import { createHeadsetService } from './service';
import type {
  HeadsetPlatform,
  HeadsetSettingsTarget,
  HeadsetTimers,
  LiveTranslationNativeModule,
} from './types';

export * from './types';
export * from './preferences';
export * from './reconnect';
export * from './event-trail';
export * from './telemetry';
export * from './outbox';
export * from './binding';
export * from './start-diagnostics';
export * from './supervisor-stores';
export {
  HeadsetUnavailableError,
  HEADSET_CANCELLED_MESSAGE,
  HEADSET_PREPARE_TIMEOUT_MESSAGE,
} from './errors';
export {
  capabilities,
  createHeadsetService,
  normalizeSnapshot,
  PREPARE_TIMEOUT_MS,
  type ConfigureOptions,
  type HeadsetEventPayloads,
  type HeadsetService,
  type HeadsetServiceOptions,
  type ShutdownOptions,
} from './service';
export { UNMANAGED_AUDIO_TOKEN } from './operations';
export { liveBluetoothPermissions, createHeadsetRequesters } from './permissions';
export {
  createHeadsetReadiness,
  HeadsetReadinessCancelled,
  isReadinessFailure,
  readinessIssue,
  speakerVolumePrompt,
  type HeadsetReadiness,
  type HeadsetReadinessOperations,
  type ReadinessIssue,
  type ReadinessIssueKind,
  type ReadinessOptions,
  type ReadinessPrompt,
} from './readiness';

/**
 * Anything that is not Windows, macOS or HarmonyOS counts as 'android', so a new platform needs
 * its own test above the last line.
 */
export function headsetPlatformName(): HeadsetPlatform {
  if (IS_WINDOWS) return 'windows';
  if (IS_MACOS) return 'macos';
  if (IS_HARMONY) return 'harmony';
  return 'android';
}

/**
 * The arrow functions look up the global timers at each call, so a global replaced after load
 * still takes effect.
 */
const timers: HeadsetTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * May be empty when the module is absent; the service is built all the same, and the code below
 * reads the handle with `?.`.
 */
const nativeModule = requireOptionalNativeModule<LiveTranslationNativeModule>('QuilloraLiveTranslation');
const platform = headsetPlatformName();

/** The one headset service of the app. */
export const headsetService = createHeadsetService({
  module: nativeModule,
  platform,
  requesters: createHeadsetRequesters({
    platform,
    hasNativeWebHost: () => HAS_NATIVE_WEB_HOST,
    nativeRequest,
    ...platformPermissions,
  }),
  timers,
});

/** Settings pages without the module's help, for a module that cannot open them. */
function openSettingsWithLinking(target: HeadsetSettingsTarget): Promise<unknown> {
  // The intent is an Android one, so each other target or platform gets the app's general settings
  // page.
  if (target === 'bluetooth' && Platform.OS === 'android') {
    return Linking.sendIntent('android.settings.BLUETOOTH_SETTINGS');
  }
  return Linking.openSettings();
}

/**
 * The last argument is worked out once, at load: it tells whether the module can open settings
 * pages itself.
 */
const readiness = createHeadsetReadiness(
  createAppReadinessOperations(
    headsetService,
    {
      platform,
      // Read at each call: on a native web host the dialog queue replaces it after load.
      alert: ((...args) => Alert.alert(...args)) as AlertFunction,
      appState: AppState,
      timers,
      openSettingsFallback: openSettingsWithLinking,
    },
    typeof nativeModule?.openSystemSettingsAsync === 'function',
  ),
);

/**
 * These functions are taken off the `readiness` object, so they must not depend on `this`.
 */
export const ensureHeadsetReady = readiness.ensureHeadsetReady;
export const withHeadsetReady = readiness.withHeadsetReady;
export const promptLowSpeakerVolume = readiness.promptLowSpeakerVolume;

export function requestLiveBluetooth(): Promise<void> {
  return headsetService.requestBluetoothAsync();
}
