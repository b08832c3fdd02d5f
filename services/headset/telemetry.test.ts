/*
 * Pins down the text format and limits of the event trail, then the events the telemetry factory
 * builds from a device, a trail and a clock. The telemetry tests use a real trail rather than a
 * mock, so a change in the trail's format shows up here as well. The clock values given to the
 * telemetry and the shared Android device make timestamps and labels exact. Ids with a random part
 * are compared only for sameness or difference, except in the last test, which supplies the random
 * number itself.
 */
import { createEventTrail } from './event-trail';
import type { HeadsetDrop, ReconnectReport } from './reconnect';
import {
  createHeadsetTelemetry,
  headsetDeviceLabel,
  newEventId,
  telemetryPlatform,
  type TelemetryDevice,
} from './telemetry';

const AT = Date.parse('2027-03-01T08:00:00.000Z');

const ANDROID: TelemetryDevice = {
  platform: 'android',
  appVersion: '2.4.0',
  label: 'Xiaomi 23127PN0CC',
  androidRelease: '14',
  androidApiLevel: 34,
};

describe('event trail', () => {
  it('writes one line per record naming only the tracked fields that changed', () => {
    // Built from local date parts (month 2 is March), because the trail prints local time; a fixed
    // UTC instant would make the expected 09:05:07 depend on the machine's time zone.
    const trail = createEventTrail(() => new Date(2027, 2, 1, 9, 5, 7).getTime());
    trail.observe({ connected: true, hardwareState: 'ready', usbAttached: true, ready: true });
    // Adds no line: the tracked values are unchanged, and `ready`, missing here, is not a tracked
    // field. The next record omits `usbAttached`, which is not reported as a change either, while
    // an explicit null is written out as "null".
    trail.observe({ connected: true, hardwareState: 'ready', usbAttached: true });
    trail.observe({ connected: false, hardwareDetail: '链路断开', lastStopReason: null });
    trail.note('自动重连尝试');
    expect(trail.text()).toBe(
      [
        '09:05:07 connected=true hardwareState=ready usbAttached=true',
        '09:05:07 connected=false hardwareDetail=链路断开 lastStopReason=null',
        '09:05:07 自动重连尝试',
      ].join('\n'),
    );
    trail.reset();
    expect(trail.text()).toBe('');
  });

  it('caps lines at 200 characters and the trail at 40 lines; text() keeps the newest lines within 1500', () => {
    const trail = createEventTrail(() => 0);
    // Forty-five notes against a limit of 40 lines push out 00 to 04, so 05 becomes the oldest
    // line kept. Each note is 302 characters before its time prefix, well over the line limit.
    for (let index = 0; index < 45; index++)
      trail.note(`${String(index).padStart(2, '0')}${'x'.repeat(300)}`);
    const lines = trail.text(100000).split('\n');
    expect(lines).toHaveLength(40);
    expect(lines.every((line) => line.length === 200)).toBe(true);
    expect(lines[0]).toContain(' 05x');

    const tail = trail.text().split('\n');
    // Seven lines of 200 plus six line breaks make 1406 characters; an eighth would bring it to
    // 1607, over 1500.
    expect(tail).toHaveLength(7);
    expect(tail.at(-1)).toContain(' 44x');
    // Lines are kept whole or not at all: the newest one has 200 characters, so a limit of 150
    // leaves nothing.
    expect(trail.text(150)).toBe('');
  });
});

describe('headset telemetry', () => {
  // Returns a new object on each call. Incident ids follow object identity, so two calls with
  // equal values still stand for two incidents.
  const drop = (at: number, serial = 'ABCDEF12345A'): HeadsetDrop => ({
    at,
    serial,
    duringTranslation: false,
  });

  it('gives every event of one incident the same incident id, and a new drop a new one', () => {
    const trail = createEventTrail(() => AT);
    trail.note('自动重连尝试');
    const telemetry = createHeadsetTelemetry({ device: ANDROID, trail, now: () => AT });
    const first = drop(AT - 5000);
    const reports: ReconnectReport[] = [
      { event: 'disconnected', at: first.at, drop: first, reason: 'x'.repeat(300) },
      { event: 'reconnected', at: AT, drop: first, reason: '', reconnectMs: 5000, attempts: 1 },
    ];
    // Passing the bare method to `map` works only while it does not use `this` and ignores the
    // extra index and array arguments.
    const [disconnected, reconnected] = reports.map(telemetry.reconnectEvent);
    const other = telemetry.reconnectEvent({ event: 'disconnected', at: AT, drop: drop(AT), reason: '' });

    expect(disconnected.incident_id).toBeTruthy();
    expect(reconnected.incident_id).toBe(disconnected.incident_id);
    expect(other.incident_id).not.toBe(disconnected.incident_id);
    // The clock is frozen at AT, so these two ids can differ only in their random part.
    expect(disconnected.event_id).not.toBe(reconnected.event_id);
    // The time comes from the report, five seconds before AT, and not from the telemetry clock.
    expect(disconnected).toMatchObject({
      occurred_at: '2027-03-01T07:59:55.000Z',
      device_model: 'Xiaomi 23127PN0CC',
      headset_serial: '****345A',
      during_translation: false,
      recent_events: trail.text(),
    });
    expect(disconnected.reason).toHaveLength(200);
    // The key itself has to be absent; a key holding undefined would fail this check.
    expect(disconnected).not.toHaveProperty('reconnect_ms');
    expect(reconnected).toMatchObject({ reconnect_ms: 5000, attempts: 1 });
  });

  it('fills the device fields and the status lines of a start diagnostics event', () => {
    const telemetry = createHeadsetTelemetry({ device: ANDROID, trail: createEventTrail(), now: () => AT });
    const entry = telemetry.diagnosticsEvent(
      'call_start_failed',
      '云端连接 · 连接超时',
      { usbAttached: true, connected: false, usbDeviceSerial: 'ABCDEF12345A' },
      'ls_9',
    );
    expect(entry).toMatchObject({
      event: 'call_start_failed',
      occurred_at: '2027-03-01T08:00:00.000Z',
      platform: 'android',
      app_version: '2.4.0',
      device_model: 'Xiaomi 23127PN0CC · Android 14 (API 34)',
      headset_serial: '****345A',
      during_translation: false,
      recent_events: 'T7 USB 适配器：已识别（2109:5631）\n耳机蓝牙：未连接',
      session_id: 'ls_9',
    });
  });

  // `as const` keeps the names as literals, which `sessionEvent` requires. The last column shows
  // that only the call route event carries status lines, and that an empty record reads as unknown
  // rather than as disconnected.
  it.each([
    ['face_audio_route', 'face-ls_1', ''],
    ['t7_rx_adapted', 't7_rx_adapted-ls_1', ''],
    ['call_audio_route', 'route-ls_1', 'T7 USB 适配器：状态未知\n耳机蓝牙：状态未知'],
  ] as const)('gives %s the per-session identity %s', (name, id, recent) => {
    const telemetry = createHeadsetTelemetry({ device: ANDROID, trail: createEventTrail(), now: () => AT });
    expect(telemetry.sessionEvent(name, 'ls_1', 'issue', {})).toMatchObject({
      event_id: id,
      during_translation: true,
      session_id: 'ls_1',
      recent_events: recent,
    });
  });

  it('uses the desktop shell model on other platforms', () => {
    // Without `as const` the platform would widen to string and no longer fit `TelemetryDevice`.
    const device = { ...ANDROID, platform: 'windows' as const, label: 'windows 10' };
    const telemetry = createHeadsetTelemetry({ device, trail: createEventTrail(), now: () => AT });
    expect(
      telemetry.diagnosticsEvent('headset_unrecognized', 'r', { deviceModel: 'ThinkPad X1' }).device_model,
    ).toBe('ThinkPad X1');
    expect(telemetry.diagnosticsEvent('headset_unrecognized', 'r', {}).device_model).toBe('windows 10');
  });
});

describe('device label', () => {
  // The rows cover a blank manufacturer (no leading space), both names blank (platform and version
  // instead), macos and harmony without their version, null constants, and a missing version that
  // leaves no trailing space.
  it.each([
    ['android', 34, { Manufacturer: 'HUAWEI', Model: 'ALN-AL00' }, 'HUAWEI ALN-AL00'],
    ['android', 34, { Manufacturer: '', Model: 'Pixel 8' }, 'Pixel 8'],
    ['android', 34, { Manufacturer: '', Model: '' }, 'android 34'],
    ['ios', '17.4', { interfaceIdiom: 'pad' }, 'iPad 17.4'],
    ['ios', '17.4', { interfaceIdiom: 'phone' }, 'iPhone 17.4'],
    ['macos', '14.1', {}, 'macos'],
    ['harmony', '5.0', null, 'harmony'],
    ['windows', undefined, {}, 'windows'],
  ])('%s %p %p → %p', (platform, version, constants, label) => {
    expect(headsetDeviceLabel(platform, version, constants)).toBe(label);
  });

  it('cuts a long label to 80 characters', () => {
    // 60 + 1 + 60 characters make 121 before the cut.
    expect(
      headsetDeviceLabel('android', 34, { Manufacturer: 'M'.repeat(60), Model: 'X'.repeat(60) }),
    ).toHaveLength(80);
  });
});

it('names the platform from the shell flags, Windows first', () => {
  expect(telemetryPlatform({ windows: true, harmony: true, macos: true })).toBe('windows');
  expect(telemetryPlatform({ windows: false, harmony: true, macos: true })).toBe('harmony');
  expect(telemetryPlatform({ windows: false, harmony: false, macos: true })).toBe('macos');
  expect(telemetryPlatform({ windows: false, harmony: false, macos: false })).toBe('android');
});

it('makes event ids from the time in base 36 and ten random characters', () => {
  // 36 cubed is 46656, written "1000" in base 36. The long fraction matters: a short one such as
  // 0.5 has a single base-36 digit and would not fill the ten places.
  expect(newEventId(36 ** 3, () => 0.123456789012345)).toMatch(/^1000-[0-9a-z]{10}$/);
});
