// The fields of the native state record that the supervisor and its companions read.
// Every field is `unknown`: the record comes from native code, so each reader checks the
// type it needs instead of trusting it, and any richer snapshot type can be passed in.
export interface SupervisedRecord {
  ready?: unknown;
  starting?: unknown;
  translating?: unknown;
  finishing?: unknown;
  purpose?: unknown;
  liveSessionId?: unknown;
  connected?: unknown;
  connecting?: unknown;
  hardwareState?: unknown;
  hardwareDetail?: unknown;
  hardwareAutoConnecting?: unknown;
  hardwareScanning?: unknown;
  hardwareRestoringOriginal?: unknown;
  hardwareAudioWarning?: unknown;
  usbAttached?: unknown;
  usbDeviceSerial?: unknown;
  conversationMode?: unknown;
  conversationAudioWarning?: unknown;
  cloudState?: unknown;
  cloudDetail?: unknown;
  lastStopReason?: unknown;
  startBlockedReason?: unknown;
  startingDetail?: unknown;
  directStartAttempt?: unknown;
  captionRestoreRequestID?: unknown;
  autoUsbBubbleEnabled?: unknown;
  peerVoice?: unknown;
  peerVoiceMode?: unknown;
  peerVoicePreset?: unknown;
  playbackSpeed?: unknown;
  callAudioRouteIssue?: unknown;
  audioSource?: unknown;
  t7ModernRx?: unknown;
  t7RxDegraded?: unknown;
  deviceModel?: unknown;
}

/** The value when it is a text, else the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether the record shows a session starting, running or finishing. */
export function isSessionActive(record: SupervisedRecord | undefined): boolean {
  return !!record && !!(record.starting || record.translating || record.finishing);
}
