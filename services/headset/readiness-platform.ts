import type { HeadsetReadinessOperations, ReadinessPrompt } from './readiness';
import type { HeadsetService } from './service';
import type { HeadsetPlatform, HeadsetSettingsTarget, HeadsetTimers } from './types';

/** Without leaving the app within this time, a settings page counts as not opened. */
export const SETTINGS_RETURN_GRACE_MS = 1500;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** react-native's `Alert.alert`. */
export type AlertFunction = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: { cancelable?: boolean; onDismiss?: () => void },
) => void;

export interface AppStateAccess {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** Shows a prompt as a system alert: the cancel button first, then the confirm button. */
export function createAlertAsk(alert: AlertFunction): (prompt: ReadinessPrompt) => Promise<boolean> {
  return (prompt) =>
    new Promise<boolean>((resolve) => {
      const buttons: AlertButton[] = [
        { text: prompt.cancel, style: 'cancel', onPress: () => resolve(false) },
      ];
      if (prompt.confirm) buttons.push({ text: prompt.confirm, onPress: () => resolve(true) });
      alert(prompt.title, prompt.message, buttons, {
        cancelable: true,
        onDismiss: () => resolve(false),
      });
    });
}

/**
 * Runs `open` and resolves once the app has left the foreground and come back, or after the
 * grace period when it never left (the page did not open, or the system came straight back).
 */
export function createSettingsReturnWait(appState: AppStateAccess, timers: HeadsetTimers) {
  return (open: () => Promise<unknown>): Promise<void> =>
    new Promise<void>((resolve) => {
      let left = appState.currentState != null && appState.currentState !== 'active';
      let done = false;
      let timer: unknown;
      const finish = () => {
        if (done) return;
        done = true;
        subscription.remove();
        timers.clearTimeout(timer);
        resolve();
      };
      const subscription = appState.addEventListener('change', (state) => {
        if (state !== 'active') {
          left = true;
          timers.clearTimeout(timer);
        } else if (left) {
          finish();
        }
      });
      timer = timers.setTimeout(() => {
        if (!left) finish();
      }, SETTINGS_RETURN_GRACE_MS);
      open().catch(() => undefined);
    });
}

export interface AppReadinessAccess {
  platform: HeadsetPlatform;
  alert: AlertFunction;
  appState: AppStateAccess;
  timers: HeadsetTimers;
  /** Opens a settings page without the module's help (for a module that cannot). */
  openSettingsFallback?(target: HeadsetSettingsTarget): Promise<unknown>;
}

/** The readiness operations of the app-wide checker, wired to one headset service. */
export function createAppReadinessOperations(
  service: HeadsetService,
  access: AppReadinessAccess,
  hasNativeSettings: boolean,
): HeadsetReadinessOperations {
  const waitForReturn = createSettingsReturnWait(access.appState, access.timers);
  const openPage = (target: HeadsetSettingsTarget) =>
    hasNativeSettings || !access.openSettingsFallback
      ? service.openSystemSettingsAsync(target)
      : access.openSettingsFallback(target);
  const openSettings = (target: HeadsetSettingsTarget) => waitForReturn(() => openPage(target));
  const android = access.platform === 'android';

  return {
    read: () => service.getHeadsetReadinessAsync(),
    requestBluetooth: () => service.requestBluetoothAsync(),
    requestMicrophone: () => service.requestMicrophoneAsync(),
    enableBluetooth: android ? () => service.requestBluetoothEnableAsync() : () => openSettings('bluetooth'),
    openSettings,
    ...(android ? { raiseVolume: () => service.raiseSpeakerVolumeAsync() } : {}),
    wait: (ms) => new Promise<void>((resolve) => access.timers.setTimeout(resolve, ms)),
    ask: createAlertAsk(access.alert),
  };
}
