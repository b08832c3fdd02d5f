/*
 * Turns a permission check into a yes or no for the recorder, with an alert as the side effect of
 * a no. The platform calls come in through the deps, so the flow itself touches no native API.
 */
import type { AlertButton } from 'react-native';

import {
  createRecordingPermissionCheck,
  type RecordingPermissionState,
} from '@/live/rooms/microphone-permission-types';

export const MICROPHONE_ALERT_TITLE = '需要麦克风权限';
export const MICROPHONE_ALERT_MESSAGE = '请在系统设置中打开 Quillora 的麦克风权限，然后返回录音。';
export const SETTINGS_FAILED_TITLE = '无法打开设置';
export const SETTINGS_FAILED_MESSAGE = '请前往系统设置 → Quillora → 麦克风，开启权限。';

export interface MicrophoneAccessDeps {
  permission: {
    get(): Promise<RecordingPermissionState>;
    request(): Promise<RecordingPermissionState>;
  };
  alert(title: string, message: string, buttons?: AlertButton[]): void;
  openSettings(): Promise<void>;
}

/**
 * True when the app may record. Otherwise points the user at the system settings and gives false
 * at once, without waiting for the alert.
 */
export function createMicrophoneAccess(deps: MicrophoneAccessDeps): () => Promise<boolean> {
  // Built once per created function, while the permission is checked again on every call.
  const check = createRecordingPermissionCheck(deps.permission);
  return async () => {
    if (await check()) return true;
    deps.alert(MICROPHONE_ALERT_TITLE, MICROPHONE_ALERT_MESSAGE, [
      { text: '取消', style: 'cancel' },
      {
        text: '打开设置',
        // Runs after the caller already has its false. A failed opening ends in a second alert
        // naming the path by hand, not in an unhandled rejection.
        onPress: () => {
          deps.openSettings().catch(() => deps.alert(SETTINGS_FAILED_TITLE, SETTINGS_FAILED_MESSAGE));
        },
      },
    ]);
    return false;
  };
}
