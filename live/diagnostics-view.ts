import type { HeadsetSnapshot } from '@/services/headset/types';

// What the headset diagnostics screen shows for a state record, kept apart from the screen so
// the rules can be read and tested as tables.

export type DiagnosticsSnapshot = Partial<HeadsetSnapshot>;

export const inUse = (s: DiagnosticsSnapshot) => Boolean(s.translating || s.finishing || s.audioCheckRunning);

export const moving = (s: DiagnosticsSnapshot) =>
  Boolean(s.hardwareAutoConnecting || s.connecting || s.hardwareScanning || s.hardwareRestoringOriginal);

export const linked = (s: DiagnosticsSnapshot) =>
  Boolean(s.connected || s.connecting || s.hardwareAutoConnecting);

/** The chosen search result, else the typed serial, else the adapter's own serial. */
export function serialToUse(s: DiagnosticsSnapshot, selectedId: string, typedSerial: string): string {
  return selectedId || typedSerial.trim() || s.usbDeviceSerial || '';
}

export function connectionHeading(s: DiagnosticsSnapshot): string {
  if (s.connected) return '耳机已连接';
  if (s.hardwareAutoConnecting) return '正在自动连接耳机';
  if (s.connecting) return '正在连接耳机';
  if (s.usbDeviceSerial) return '已识别耳机';
  return '连接翻译耳机';
}

/** The help line under the heading, before the vendor scrub. */
export function connectionHelp(s: DiagnosticsSnapshot, searchOffered: boolean): string {
  if (s.connected) return s.startBlockedReason || '耳机音频已就绪';
  const status = s.hardwareAutoConnectionStatus || s.hardwareDetail || s.usbAttachmentStatus;
  if (status) return status;
  return searchOffered
    ? '插入耳机适配器后会自动识别并连接；也可手动搜索并选择耳机。'
    : '连接耳机适配器，允许附近设备权限后连接耳机。';
}

export interface ButtonView {
  label: string;
  disabled: boolean;
}

export function connectButton(
  s: DiagnosticsSnapshot,
  { busy, searchOffered, serial }: { busy: boolean; searchOffered: boolean; serial: string },
): ButtonView {
  let label = '连接耳机';
  if (s.hardwareRestoringOriginal) label = '正在恢复耳机原声…';
  else if (s.hardwareAutoConnecting && !s.connected) label = '取消自动连接';
  else if (linked(s)) label = '断开耳机';
  else if (s.usbDeviceSerial) label = '重新连接耳机';

  // An automatic connection can always be cancelled, even while another action runs.
  const disabled =
    Boolean(s.hardwareRestoringOriginal) ||
    (busy && !s.hardwareAutoConnecting) ||
    Boolean(s.translating || s.finishing) ||
    (!linked(s) && (moving(s) || (searchOffered && !serial)));
  return { label, disabled };
}

export function searchButton(s: DiagnosticsSnapshot, busy: boolean): ButtonView {
  let label = '搜索附近耳机';
  if (s.hardwareAutoConnecting) label = '正在自动连接…';
  else if (s.hardwareScanning) label = '正在搜索耳机…';
  return { label, disabled: busy || moving(s) };
}

/** Fill of a signal bar in percent: the square root of the level, at most 100. */
export function signalPercent(value: number | undefined): number {
  const level = typeof value === 'number' && value > 0 ? value : 0;
  return Math.min(100, Math.sqrt(level) * 100);
}

const known = (value: number | undefined): value is number => typeof value === 'number' && value >= 0;
const figure = (value: number | undefined) => (known(value) ? String(Math.round(value)) : '—');
const rounded = (value: number | undefined) =>
  String(Math.round(typeof value === 'number' && Number.isFinite(value) ? value : 0));

/** The lines of the latest translation's first-result figures, or null when there are none. */
export function latestFigures(s: DiagnosticsSnapshot): string[] | null {
  if (!known(s.firstTextMs) && !known(s.firstAudioMs)) return null;
  return [
    `首字 ${figure(s.firstTextMs)} ms · 首音 ${figure(s.firstAudioMs)} ms`,
    `我方译声 ${rounded(s.localCloudAudioMs)} ms / 已回传 ${rounded(s.localHardwareAudioMs)} ms`,
    `对方译声 ${rounded(s.peerCloudAudioMs)} ms / 已回传 ${rounded(s.peerHardwareAudioMs)} ms`,
  ];
}
