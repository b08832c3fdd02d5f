/*
 * Turns headset faults into flat JSON records. `createHeadsetTelemetry` closes over the device,
 * the trail, a clock and a random source, and returns three builders that return an event without
 * sending it. Diagnostics and session events take device and serial from the supervisor's record,
 * whereas reconnect events take theirs from the drop and add the trail's text. The state kept
 * between calls is the map from drop object to incident id, so reports of one incident must share
 * one drop object.
 */
import type { EventTrail } from './event-trail';
import type { ReconnectReport, HeadsetDrop } from './reconnect';
import { headsetStatus } from './start-diagnostics';
import { textOf, type SupervisedRecord } from './state-record';

// Headset telemetry events: one record per fault, posted to the service through the outbox.

export type HeadsetTelemetryEventName =
  | 'call_start_failed'
  | 'headset_unrecognized'
  | 'disconnected'
  | 'reconnected'
  | 'reconnect_failed'
  | 'connect_failed'
  | 'face_audio_route'
  | 't7_rx_adapted'
  | 't7_rx_degraded'
  | 'call_audio_route';

/** The JSON body of one POST of a headset event. */
export interface HeadsetEvent {
  /**
   * Time plus random characters, except for session events, where it is derived from the event
   * name and session id.
   */
  event_id: string;
  /**
   * The `string & {}` part accepts other names while editors still suggest the known ones.
   */
  event: HeadsetTelemetryEventName | (string & {});
  /** ISO 8601, UTC, with milliseconds. */
  occurred_at: string;
  platform: TelemetryPlatform;
  app_version: string;
  device_model: string;
  /** "****" and the last four characters of the adapter serial, or the empty text. */
  headset_serial: string;
  during_translation: boolean;
  reason: string;
  /**
   * Holds the trail's text on reconnect events, and the adapter and Bluetooth status lines on
   * diagnostics and `call_audio_route` events. It is empty on the other session events.
   */
  recent_events: string;
  /**
   * Left out, not sent empty, when a diagnostics or reconnect event has no session.
   */
  session_id?: string;
  /**
   * Set by `reconnectEvent` alone, to tie a disconnect to the reports that follow it.
   */
  incident_id?: string;
  reconnect_ms?: number;
  attempts?: number;
}

export type TelemetryPlatform = 'windows' | 'harmony' | 'macos' | 'android';

export function telemetryPlatform(flags: {
  windows: boolean;
  harmony: boolean;
  macos: boolean;
}): TelemetryPlatform {
  // The order decides when several flags are true: windows wins over harmony, and harmony over
  // macos. With none set the answer is android.
  if (flags.windows) return 'windows';
  if (flags.harmony) return 'harmony';
  if (flags.macos) return 'macos';
  return 'android';
}

export const APP_VERSION_LENGTH = 40;
export const DEVICE_MODEL_LENGTH = 80;
/**
 * Applied by `reconnectEvent` only; the other two builders send the reason as the caller gave it.
 */
export const RECONNECT_REASON_LENGTH = 200;

/**
 * NaN, infinities and values that are neither text nor number become the empty text, so they can't
 * show up in a label as "NaN" or "undefined".
 */
const written = (value: unknown) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** "Manufacturer Model" when the platform names them, else the platform (or device kind) and version. */
export function headsetDeviceLabel(
  platform: string,
  version: string | number | null | undefined,
  constants: Record<string, unknown> | null | undefined,
): string {
  // The `in` operator throws on null, so missing constants become an empty table first.
  const table = constants ?? {};
  if ('Manufacturer' in table) {
    // Dropping blank parts before joining avoids a stray space: '' and 'Pixel 8' give "Pixel 8".
    // If both are blank, the code falls through to the platform and version.
    const label = [written(table.Manufacturer), written(table.Model)].filter(Boolean).join(' ');
    if (label) return label.slice(0, DEVICE_MODEL_LENGTH);
  }
  let label =
    table.interfaceIdiom === 'pad' ? 'iPad' : table.interfaceIdiom === 'phone' ? 'iPhone' : platform;
  // macos and harmony are labelled without a version. The trim removes the space left when the
  // version is missing, so "windows " becomes "windows".
  if (platform !== 'macos' && platform !== 'harmony') label = `${label} ${written(version)}`.trim();
  return label.slice(0, DEVICE_MODEL_LENGTH);
}

/** Wall-clock milliseconds in base 36, "-", and up to 10 random base-36 characters. */
export function newEventId(now: number = Date.now(), random: () => number = Math.random): string {
  // A fraction in base 36 starts with "0.", which the slice skips. Short fractions give fewer than
  // ten characters: 0.5 is "0.i" and yields only "i".
  return `${now.toString(36)}-${random().toString(36).slice(2, 12)}`;
}

export function maskedSerial(serial: unknown): string {
  const text = textOf(serial);
  // 'ABCDEF12345A' becomes '****345A'. Without text the result is empty rather than bare stars, so
  // an unknown serial stays recognisable.
  return text ? `****${text.slice(-4)}` : '';
}

/** What the app knows about the phone, gathered once by the supervisor. */
export interface TelemetryDevice {
  platform: TelemetryPlatform;
  /** Already cut to 40 characters. */
  appVersion: string;
  /** `headsetDeviceLabel` of this phone. */
  label: string;
  /**
   * This and the API level are read only when the platform is android.
   */
  androidRelease: string;
  androidApiLevel: string | number;
}

export function appVersionText(version: unknown): string {
  return textOf(version).slice(0, APP_VERSION_LENGTH);
}

/**
 * On Android the record's `deviceModel` is ignored in favour of the label with release and API
 * level; elsewhere the record's model wins and the label is the fallback.
 */
function deviceModel(record: SupervisedRecord | undefined, device: TelemetryDevice): string {
  const model =
    device.platform === 'android'
      ? `${device.label} · Android ${device.androidRelease} (API ${device.androidApiLevel})`
      : textOf(record?.deviceModel) || device.label;
  // The cut comes after the Android suffix is added, so a long label pushes part or all of the
  // suffix out.
  return model.slice(0, DEVICE_MODEL_LENGTH);
}

export interface HeadsetTelemetry {
  /** Events of the start diagnostics: they carry the adapter and Bluetooth status of the record. */
  diagnosticsEvent(
    event: 'call_start_failed' | 'headset_unrecognized',
    reason: string,
    record: SupervisedRecord | undefined,
    sessionId?: string,
  ): HeadsetEvent;
  /** Per-session events: their identity is fixed, so the service drops repeats. */
  sessionEvent(
    event: 'face_audio_route' | 't7_rx_adapted' | 't7_rx_degraded' | 'call_audio_route',
    sessionId: string,
    reason: string,
    record: SupervisedRecord | undefined,
  ): HeadsetEvent;
  reconnectEvent(report: ReconnectReport): HeadsetEvent;
}

/**
 * These prefixes are part of the event identity: `route-` with session `ls_1` gives `route-ls_1`.
 * Changing one makes later events look new beside those already sent.
 */
const SESSION_EVENT_PREFIX = {
  face_audio_route: 'face-',
  t7_rx_adapted: 't7_rx_adapted-',
  t7_rx_degraded: 't7_rx_degraded-',
  call_audio_route: 'route-',
} as const;

export function createHeadsetTelemetry(options: {
  device: TelemetryDevice;
  trail: EventTrail;
  now?: () => number;
  random?: () => number;
}): HeadsetTelemetry {
  const { device, trail } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  // One id per incident: every report of one drop passes the same drop object.
  const incidents = new WeakMap<HeadsetDrop, string>();

  // The fields shared by diagnostics and session events. `reconnectEvent` does not use it, because
  // it has a drop instead of a record.
  const base = (record: SupervisedRecord | undefined) => ({
    platform: device.platform,
    app_version: device.appVersion,
    device_model: deviceModel(record, device),
    headset_serial: maskedSerial(record?.usbDeviceSerial),
  });

  return {
    diagnosticsEvent(event, reason, record, sessionId) {
      const entry: HeadsetEvent = {
        event_id: newEventId(now(), random),
        event,
        occurred_at: new Date(now()).toISOString(),
        ...base(record),
        during_translation: false,
        reason,
        recent_events: headsetStatus(record, device.platform),
      };
      if (sessionId) entry.session_id = sessionId;
      return entry;
    },
    sessionEvent(event, sessionId, reason, record) {
      // Calling again with the same event and session gives the same `event_id`, even though
      // `occurred_at` moves with the clock.
      return {
        event_id: `${SESSION_EVENT_PREFIX[event]}${sessionId}`,
        event,
        occurred_at: new Date(now()).toISOString(),
        ...base(record),
        during_translation: true,
        reason,
        recent_events: event === 'call_audio_route' ? headsetStatus(record, device.platform) : '',
        session_id: sessionId,
      };
    },
    reconnectEvent(report) {
      const { drop } = report;
      // The lookup is by object identity, so a copied drop would start a new incident. The map
      // holds its keys weakly, so a drop no longer used elsewhere can be collected along with its
      // id.
      let incidentId = incidents.get(drop);
      if (!incidentId) {
        incidentId = newEventId(now(), random);
        incidents.set(drop, incidentId);
      }
      // `occurred_at` is the report's own time, which may lie before the moment this runs. The
      // model is the plain label, without the Android release that diagnostics events add.
      const entry: HeadsetEvent = {
        event_id: newEventId(now(), random),
        event: report.event,
        occurred_at: new Date(report.at).toISOString(),
        platform: device.platform,
        app_version: device.appVersion,
        device_model: device.label.slice(0, DEVICE_MODEL_LENGTH),
        headset_serial: maskedSerial(drop.serial),
        during_translation: drop.duringTranslation,
        reason: report.reason.slice(0, RECONNECT_REASON_LENGTH),
        recent_events: trail.text(),
        incident_id: incidentId,
      };
      if (drop.sessionId) entry.session_id = drop.sessionId;
      // Compared with undefined rather than tested for truth, so a value of 0 is still sent; the
      // same goes for `attempts`.
      if (report.reconnectMs !== undefined) entry.reconnect_ms = report.reconnectMs;
      if (report.attempts !== undefined) entry.attempts = report.attempts;
      return entry;
    },
  };
}
