/*
 * Ties the life of a headset supervision scope to the session: an effect keyed by user and
 * workspace opens the scope, and its cleanup closes it. The dependencies are built once per scope,
 * but the session among them is a getter over a ref, so a renewed token is seen without reopening.
 * The effects share that ref and the scope's, and rely on React running them in the order they are
 * declared.
 */
import * as Application from 'expo-application';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Alert, AppState, Platform } from 'react-native';

import { CENTER_URL } from '@/core/api/client';
import { BUILD_EXTRAS } from '@/core/build-settings';
import { errorMessage } from '@/core/errors';
import { IS_HARMONY, IS_MACOS, IS_WINDOWS } from '@/core/platform';
import { personalOrg, useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { plainStore } from '@/core/storage/plain-store';
import { deferAppUpdate } from '@/core/update/holds';
import { bindHeadsetDevice, getHeadsetDevice, reportHeadsetEvent } from '@/live/client';
import { HEADSET_TAB } from '@/live/headset-tab';

import { ensureHeadsetReady, headsetService } from './index';
import { saveVoiceChoice, syncVoiceStartOptions } from './preferences';
import { BIND_FAILED_TEXT } from './binding';
import { textOf } from './state-record';
import { openSupervisorScope, type SupervisorDeps, type SupervisorScope } from './supervisor';
import {
  appVersionText,
  headsetDeviceLabel,
  telemetryPlatform,
  type TelemetryDevice,
  type TelemetryPlatform,
} from './telemetry';

// The root supervisor of the translation headset: mounted while a signed-in user with AI consent
// uses the app, it renders nothing and keeps one supervision scope per owner (user, workspace).

function telemetryDevice(): TelemetryDevice {
  const platform: TelemetryPlatform = telemetryPlatform({
    windows: IS_WINDOWS,
    harmony: IS_HARMONY,
    macos: IS_MACOS,
  });
  const constants = ((Platform as { constants?: unknown }).constants ?? {}) as Record<string, unknown>;
  const version = Platform.Version as string | number | undefined;
  // Windows prefers the version of the installed app; `||` also passes over an empty string, so
  // the build's own version and then '' follow.
  const appVersion =
    (platform === 'windows' ? Application.nativeApplicationVersion : null) || BUILD_EXTRAS.appVersion || '';
  return {
    platform,
    appVersion: appVersionText(appVersion),
    label: headsetDeviceLabel(platform, version, constants),
    androidRelease: textOf(constants.Release),
    androidApiLevel: version ?? '',
  };
}

function appDeps(latest: () => Session): SupervisorDeps<ReturnType<typeof setTimeout>> {
  return {
    headset: headsetService,
    ensureHeadsetReady: (options) => ensureHeadsetReady(options),
    centerUrl: CENTER_URL,
    session: latest,
    personalOrg,
    getHeadsetDevice,
    bindHeadsetDevice,
    reportHeadsetEvent,
    store: plainStore,
    syncVoiceStartOptions,
    saveVoiceChoice,
    deferAppUpdate: () => deferAppUpdate('headset'),
    // Read at each call: on a native web host the dialog queue replaces it after load.
    alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
    bindFailedMessage: (error) => errorMessage(error, BIND_FAILED_TEXT),
    dismissToHeadset: (params) => router.dismissTo({ pathname: HEADSET_TAB, params }),
    appState: () => AppState.currentState,
    onAppStateChange: (listener) => AppState.addEventListener('change', listener),
    device: telemetryDevice(),
    now: Date.now,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
  };
}

export function LiveHardwareController(): null {
  const { session } = useSession();
  const latest = useRef<Session | null>(session);
  // Runs before the effects below, so the scope always reads the newest session.
  useEffect(() => {
    // A null session leaves the last one in place, so the getter's cast to `Session` holds even
    // while a scope closes after sign-out.
    if (session) latest.current = session;
  });
  // The NUL separator keeps pairs apart that would join alike, such as `ab` + `c` and `a` + `bc`;
  // an empty key means no session.
  const ownerKey = session ? `${session.user.id}\u0000${session.orgId}` : '';
  const token = session?.token ?? '';
  const scope = useRef<SupervisorScope | null>(null);

  useEffect(() => {
    if (!ownerKey || !latest.current) return;
    const opened = openSupervisorScope(appDeps(() => latest.current as Session));
    scope.current = opened;
    return () => {
      // React runs cleanups before new effect bodies, so on an owner change the old scope closes
      // while the ref still holds the old owner's session.
      opened.close();
      if (scope.current === opened) scope.current = null;
    };
  }, [ownerKey]);

  // A new token of the same owner reaches the module without reopening the scope.
  const seen = useRef({ ownerKey, token });
  useEffect(() => {
    const previous = seen.current;
    seen.current = { ownerKey, token };
    // From `t1` to `t2` under one owner this notifies the open scope. With a new owner the keys
    // differ and nothing is sent, as the scope just opened already reads the new token. The first
    // run compares equal values, and an empty token is ignored.
    if (previous.ownerKey === ownerKey && previous.token !== token && token) scope.current?.tokenChanged();
  }, [ownerKey, token]);

  return null;
}
