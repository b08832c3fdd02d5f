import { Alert, Platform, type AlertButton, type AlertOptions } from 'react-native';

import { HAS_NATIVE_WEB_HOST } from './platform';

// First-in-first-out queue of system alerts that `HarmonyDialogs` shows one at a time. It lives for
// the whole run of the app and is never cleared on sign-out or a workspace switch.

export interface QueuedDialog {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  /** Shown by `HarmonyDialogs` on every platform, not only where the queue replaces the alert. */
  everywhere?: boolean;
}

let queue: QueuedDialog[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The dialog on screen: the first of the queue. */
export function currentDialog(): QueuedDialog | null {
  return queue[0] ?? null;
}

export function queuedDialogs(): readonly QueuedDialog[] {
  return queue;
}

export function enqueueDialog(
  title: string,
  message?: string | null,
  buttons?: AlertButton[] | null,
  options?: AlertOptions | null,
  everywhere = false,
): QueuedDialog {
  nextId += 1;
  const entry: QueuedDialog = {
    id: nextId,
    title: title ?? '',
    message: message ?? '',
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: '确定' }],
    ...(options ? { options } : {}),
    ...(everywhere ? { everywhere } : {}),
  };
  queue = [...queue, entry];
  notify();
  return entry;
}

function removeFirst(dialogId: number): QueuedDialog | null {
  const first = queue[0];
  // A late second tap belongs to a dialog that is already gone; it must not answer the next one.
  if (!first || first.id !== dialogId) return null;
  queue = queue.slice(1);
  notify();
  return first;
}

/** Answers the dialog on screen with one of its buttons: it closes first, then the action runs. */
export function pressDialogButton(dialogId: number, index: number): void {
  const entry = removeFirst(dialogId);
  entry?.buttons[index]?.onPress?.();
}

/** The back button or another close request: honoured only when the dialog allows dismissal. */
export function requestDialogClose(dialogId: number): boolean {
  const first = queue[0];
  if (!first || first.id !== dialogId || first.options?.cancelable !== true) return false;
  removeFirst(dialogId);
  first.options.onDismiss?.();
  return true;
}

/**
 * Whether alerts go to this queue: on a shell with a native web host, and in the browser build,
 * where the platform's own alert shows nothing.
 */
export function dialogQueueActive(): boolean {
  return HAS_NATIVE_WEB_HOST || Platform.OS === 'web';
}

// Android's alert holds at most three buttons; longer choices always go to the queue.
const PLATFORM_ALERT_BUTTONS = 3;

export interface DialogChoice {
  text: string;
  onPress: () => void;
}

/** A titled choice without a message, one button per choice and a cancel-style "取消" last. */
export function showChoiceDialog(title: string, choices: readonly DialogChoice[]): void {
  const buttons: AlertButton[] = [...choices, { text: '取消', style: 'cancel' }];
  if (dialogQueueActive() || buttons.length > PLATFORM_ALERT_BUTTONS) {
    enqueueDialog(title, '', buttons, { cancelable: true }, true);
  } else {
    Alert.alert(title, undefined, buttons, { cancelable: true });
  }
}

/** Replaces the platform's alert with an entry in the queue. */
export function installAlertRerouting(target: Pick<typeof Alert, 'alert'> = Alert): void {
  target.alert = (title, message, buttons, options) => {
    enqueueDialog(title, message, buttons, options);
  };
}

export function resetDialogsForTests(): void {
  queue = [];
  notify();
}
