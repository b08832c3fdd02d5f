import type { HeadsetPlatform, HeadsetRequesters } from './types';

export const BLUETOOTH_LOCATION_REFUSED = '扫描耳机需要位置权限，请在系统设置中允许后重试';
export const BLUETOOTH_NEARBY_REFUSED = '需要附近设备权限才能连接耳机，请在系统设置中允许后重试';
export const MICROPHONE_REFUSED_ANDROID = '请在系统设置中允许麦克风';
export const MICROPHONE_REFUSED_OTHER = '请允许使用手机麦克风';

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The Android permissions the headset needs at an API level. */
export function liveBluetoothPermissions(apiLevel: number): string[] {
  if (apiLevel < 31) return ['android.permission.ACCESS_FINE_LOCATION'];
  return [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
  ];
}

/** The runtime permission calls of Android, in the shape of `PermissionsAndroid`. */
export interface AndroidPermissionAccess {
  apiLevel: number;
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<string>;
  requestMultiple(permissions: string[]): Promise<Record<string, string>>;
}

/** What the device itself offers for permissions (`platform-permissions.ts` per build). */
export interface PlatformPermissions {
  android: AndroidPermissionAccess;
  /** The audio recorder's recording permission, for platforms other than Android. */
  requestRecordingPermission(): Promise<{ granted: boolean }>;
}

export interface HeadsetRequesterAccess extends PlatformPermissions {
  platform: HeadsetPlatform;
  /** Read at each request: the shell's flag. */
  hasNativeWebHost(): boolean;
  /** The host request of shells that host the app in a native web view. */
  nativeRequest(name: string, payload?: unknown, timeoutMs?: number): Promise<unknown>;
}

const GRANTED = 'granted';

/** The `bluetooth` and `microphone` requesters of the app-wide headset service. */
export function createHeadsetRequesters(access: HeadsetRequesterAccess): HeadsetRequesters {
  const hostCall = (method: 'requestBluetoothAsync' | 'requestMicrophoneAsync') =>
    access.nativeRequest('headset.call', { method, args: [] });
  // Android's dialog pauses the app and its answer brings it back, which prepares the headset and
  // runs this requester again: asked each time, the question would return after every answer.
  // So once per run; a request that could not be made at all does not count.
  let notificationAsked = false;

  return {
    async bluetooth() {
      if (access.hasNativeWebHost()) await hostCall('requestBluetoothAsync');
      if (access.platform !== 'android') return;
      const { android } = access;
      const needed = liveBluetoothPermissions(android.apiLevel);
      if (needed.length > 0) {
        const granted = await Promise.all(needed.map((permission) => android.check(permission)));
        if (!granted.every(Boolean)) {
          const answers = await android.requestMultiple(needed);
          if (needed.some((permission) => answers[permission] !== GRANTED)) {
            throw new Error(android.apiLevel < 31 ? BLUETOOTH_LOCATION_REFUSED : BLUETOOTH_NEARBY_REFUSED);
          }
        }
      }
      if (android.apiLevel >= 33 && !notificationAsked) {
        // The running session shows a notification; its answer does not decide anything here.
        notificationAsked = true;
        await android.request(POST_NOTIFICATIONS).catch(() => {
          notificationAsked = false;
        });
      }
    },

    async microphone() {
      if (access.hasNativeWebHost()) {
        await hostCall('requestMicrophoneAsync');
        return;
      }
      if (access.platform === 'android') {
        if (await access.android.check(RECORD_AUDIO)) return;
        if ((await access.android.request(RECORD_AUDIO)) !== GRANTED) {
          throw new Error(MICROPHONE_REFUSED_ANDROID);
        }
        return;
      }
      const { granted } = await access.requestRecordingPermission();
      if (!granted) throw new Error(MICROPHONE_REFUSED_OTHER);
    },
  };
}
