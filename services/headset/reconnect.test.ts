/*
 * Drives the reconnect machine from drop to outcome on Jest's fake clock. `setup` builds one
 * machine whose callbacks read mutable local variables, so a test can change the foreground flag,
 * the disconnect count or the readiness while an incident runs. Tests feed records through
 * `observe` or `drop`, move time with `advance`, and then compare the collected reports, statuses
 * and connect times. The rig has to be built after the fake timers are installed, because it takes
 * its start time from `Date.now()`.
 */
import {
  createHeadsetReconnect,
  IDLE_RECONNECT,
  RECONNECT_GIVE_UP_REASON,
  type HeadsetReconnectStatus,
  type ReconnectReadiness,
  type ReconnectReport,
} from './reconnect';
import type { SupervisedRecord } from './state-record';

/**
 * Carries the serial that `LOST` leaves out, so the serial of a drop can only come from the record
 * seen before the loss.
 */
const CONNECTED: SupervisedRecord = { connected: true, usbAttached: true, usbDeviceSerial: 'ABCDEF12345A' };
const LOST: SupervisedRecord = { connected: false, usbAttached: true, hardwareDetail: '蓝牙链路断开' };

function setup() {
  const start = Date.now();
  let foreground = true;
  let counter = 0;
  const reports: ReconnectReport[] = [];
  const statuses: HeadsetReconnectStatus[] = [];
  const connectTimes: number[] = [];
  let readiness: ReconnectReadiness = { bluetooth: 'on', usbAdapter: 'attached' };
  // Answers `LOST` by default, so an undisturbed step finds no connection and goes on to call
  // `connect`.
  const snapshot = jest.fn<Promise<SupervisedRecord>, []>(async () => LOST);
  const askBluetooth = jest.fn(async () => undefined);
  const connect = jest.fn(async () => {
    connectTimes.push(Date.now() - start);
  });
  const machine = createHeadsetReconnect({
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
    foreground: () => foreground,
    disconnectRequests: () => counter,
    readiness: async () => readiness,
    snapshot,
    connect,
    askBluetooth,
    report: (report) => reports.push(report),
    status: (status) => statuses.push(status),
  });
  return {
    machine,
    reports,
    statuses,
    connectTimes,
    snapshot,
    connect,
    askBluetooth,
    elapsed: () => Date.now() - start,
    setForeground(value: boolean) {
      foreground = value;
    },
    userDisconnects() {
      counter += 1;
    },
    setReadiness(value: ReconnectReadiness) {
      readiness = value;
    },
    /** A connected record, then a lost one: an unexpected drop. */
    drop(extra: SupervisedRecord = {}, before: SupervisedRecord = {}) {
      machine.observe({ ...CONNECTED, ...before });
      machine.observe({ ...LOST, ...extra });
    },
  };
}

/**
 * The async variant lets promise callbacks run between timers. A step awaits several callbacks
 * before the next one is scheduled, so a synchronous advance would not reach the later steps.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const phases = (statuses: HeadsetReconnectStatus[]) => statuses.map((status) => status.phase);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createHeadsetReconnect', () => {
  it.each<[string, (rig: ReturnType<typeof setup>) => void]>([
    ['the first record is not connected', ({ machine }) => machine.observe(LOST)],
    [
      'the user disconnected before the loss was seen',
      (rig) => {
        rig.machine.observe(CONNECTED);
        rig.userDisconnects();
        rig.machine.observe(LOST);
      },
    ],
    [
      'the headset was only connected with an audio warning',
      ({ machine }) => {
        // A connection with an audio warning counts as still connecting, so the following loss
        // opens no incident. It ends the connection watch instead, which is why `connect_failed`
        // is filtered out of the reports below.
        machine.observe({ ...CONNECTED, hardwareAudioWarning: 'no_audio' });
        machine.observe(LOST);
      },
    ],
  ])('opens no incident when %s', async (_case, act) => {
    const rig = setup();
    act(rig);
    await advance(120000);
    expect(rig.machine.pending).toBe(false);
    expect(rig.statuses).toEqual([]);
    expect(rig.reports.filter((report) => report.event !== 'connect_failed')).toEqual([]);
    expect(rig.connect).not.toHaveBeenCalled();
  });

  it('retries after 1, 3, 10 and 30 s, then every 60 s, each wait after the previous step', async () => {
    const rig = setup();
    rig.drop();
    expect(rig.statuses).toEqual([{ phase: 'reconnecting', duringTranslation: false }]);
    await advance(170000);
    // Each timer starts when the step before it ends, so the waits add up: 1000, + 3000 = 4000, +
    // 10000 = 14000, + 30000 = 44000, then 60000 more for each further step.
    expect(rig.connectTimes).toEqual([1000, 4000, 14000, 44000, 104000, 164000]);
  });

  it('reports the drop, then the reconnection of the same incident, and goes back to idle', async () => {
    const rig = setup();
    rig.drop();
    await advance(4000);
    rig.machine.observe(CONNECTED);

    expect(rig.reports.map((report) => report.event)).toEqual(['disconnected', 'reconnected']);
    const [disconnected, reconnected] = rig.reports;
    expect(disconnected).toMatchObject({ reason: '蓝牙链路断开', at: disconnected.drop.at });
    expect(reconnected.drop).toBe(disconnected.drop);
    // The steps at 1000 and 4000 ms each called `connect`, hence two attempts. The record observed
    // at 4000 ms then closes the incident.
    expect(reconnected).toMatchObject({ attempts: 2, reconnectMs: 4000, reason: '' });
    expect(disconnected.drop).toEqual({
      at: disconnected.at,
      serial: 'ABCDEF12345A',
      duringTranslation: false,
    });
    expect(rig.statuses).toEqual([{ phase: 'reconnecting', duringTranslation: false }, IDLE_RECONNECT]);
    expect(rig.machine.pending).toBe(false);
  });

  it('keeps the translation session of a drop during a call and ends on "reconnected"', async () => {
    const rig = setup();
    rig.drop({ translating: true }, { translating: true, liveSessionId: 'ls_1' });
    // The first step's snapshot is already connected, so the incident closes with zero attempts
    // and without a `connect` call.
    rig.snapshot.mockResolvedValue(CONNECTED);
    await advance(1000);

    const during = { duringTranslation: true, sessionId: 'ls_1' };
    expect(rig.statuses).toEqual([
      { phase: 'reconnecting', ...during },
      { phase: 'reconnected', ...during },
    ]);
    expect(rig.reports.map((report) => [report.event, report.attempts])).toEqual([
      ['disconnected', undefined],
      ['reconnected', 0],
    ]);
    expect(rig.connect).not.toHaveBeenCalled();
  });

  it('ends quietly when the adapter stays missing for 3 s', async () => {
    const rig = setup();
    rig.setReadiness({ bluetooth: 'on', usbAdapter: 'missing' });
    rig.drop();
    // The step at 1000 ms notes the absence and rechecks follow at 2000, 3000 and 4000 ms. Only
    // the last is 3000 ms after the first sighting, so the incident is still pending at 3999 ms.
    await advance(3999);
    expect(rig.machine.pending).toBe(true);
    await advance(1);
    expect(rig.machine.pending).toBe(false);
    expect(phases(rig.statuses)).toEqual(['reconnecting', 'idle']);
    expect(rig.reports).toEqual([]);
    expect(rig.connect).not.toHaveBeenCalled();
  });

  it('gives up after 10 minutes of foreground time; background time does not count', async () => {
    const rig = setup();
    rig.drop();
    await advance(100000);
    rig.setForeground(false);
    // Banks the 100 s counted so far. The timer due at 104 s still fires, but that step finds the
    // app in the background and schedules no successor, so nothing runs until `resume`.
    rig.machine.pause();
    await advance(300000);
    const attemptsBeforeReturn = rig.connect.mock.calls.length;
    rig.setForeground(true);
    rig.machine.resume();
    await advance(0);
    // The step at the return runs at once.
    expect(rig.connect.mock.calls.length).toBe(attemptsBeforeReturn + 1);

    // Steps now fall every 60 s from 400 s on. At 840 s the latest one, at 820 s, has counted 100
    // + 420 = 520 s. The step at 880 s counts 580 s and the one at 940 s counts 640 s, which is
    // the first to reach the limit.
    await advance(440000);
    expect(rig.machine.pending).toBe(true);
    await advance(120000);
    expect(rig.machine.pending).toBe(false);
    const failed = rig.reports.at(-1)!;
    expect(failed).toMatchObject({ event: 'reconnect_failed', reason: RECONNECT_GIVE_UP_REASON });
    expect(failed.attempts).toBe(rig.connect.mock.calls.length);
    expect(rig.statuses.at(-1)).toEqual({ phase: 'failed', duringTranslation: false });
    // Give-up came after 600 s of foreground time, not 600 s since the drop.
    expect(rig.elapsed()).toBeGreaterThan(900000);
  });

  it('asks to turn Bluetooth on once per incident', async () => {
    const rig = setup();
    rig.setReadiness({ bluetooth: 'off', usbAdapter: 'attached' });
    rig.drop();
    // Steps keep running for the whole 200 s, but each ends before the snapshot while Bluetooth is
    // off.
    await advance(200000);
    expect(rig.askBluetooth).toHaveBeenCalledTimes(1);
    expect(rig.connect).not.toHaveBeenCalled();

    // Closes the first incident and opens a second one, which resets the once-per-incident mark.
    rig.machine.observe(CONNECTED);
    rig.machine.observe(LOST);
    await advance(1000);
    expect(rig.askBluetooth).toHaveBeenCalledTimes(2);
  });

  it('leaves a connected headset with an audio warning alone and waits for the next delay', async () => {
    const rig = setup();
    // The snapshot says connected, so the step makes no attempt, but the warning keeps it from
    // closing the incident.
    rig.snapshot.mockResolvedValue({ ...CONNECTED, hardwareAudioWarning: 'no_audio' });
    rig.drop();
    await advance(60000);
    expect(rig.connect).not.toHaveBeenCalled();
    expect(rig.machine.pending).toBe(true);
  });

  it('returns to idle at once when the user disconnects during an incident, releasing the pending wait', async () => {
    const rig = setup();
    // This promise never settles, so the step is still waiting when the user disconnects. Only the
    // release inside the machine can end that wait before its cap.
    rig.snapshot.mockReturnValue(new Promise(() => undefined));
    rig.drop();
    await advance(1000);
    expect(rig.snapshot).toHaveBeenCalledTimes(1);
    rig.userDisconnects();
    rig.machine.observe(LOST);
    expect(rig.machine.pending).toBe(false);
    expect(rig.statuses.at(-1)).toBe(IDLE_RECONNECT);
    await advance(120000);
    expect(rig.snapshot).toHaveBeenCalledTimes(1);
    expect(rig.reports.map((report) => report.event)).toEqual(['disconnected']);
  });

  it('goes on with the schedule when a step waits 50 s for a callback that never settles', async () => {
    const rig = setup();
    rig.snapshot.mockReturnValueOnce(new Promise(() => undefined));
    rig.drop();
    // The first step starts at 1000 ms and its snapshot is cut off after 50000 ms. The second
    // delay of 3000 ms begins there, so the next step runs at 54000 ms.
    await advance(1000 + 50000 + 3000);
    expect(rig.snapshot).toHaveBeenCalledTimes(2);
    expect(rig.connect).toHaveBeenCalledTimes(1);
  });

  it('reports a connection attempt outside an incident that ended unconnected', () => {
    const rig = setup();
    rig.machine.observe({ connected: false, usbAttached: true });
    // Starts the connection watch; the unconnected record that follows ends it and produces the
    // report.
    rig.machine.observe({ connecting: true, usbAttached: true, usbDeviceSerial: 'ABCDEF12345A' });
    rig.machine.observe({ connected: false, usbAttached: true, usbDeviceSerial: 'ABCDEF12345A' });
    expect(rig.reports).toEqual([
      expect.objectContaining({
        event: 'connect_failed',
        reason: '耳机连接未完成',
        drop: expect.objectContaining({ serial: 'ABCDEF12345A', duringTranslation: false }),
      }),
    ]);

    // Not when the adapter was pulled or the user disconnected meanwhile.
    rig.machine.observe({ connecting: true });
    rig.machine.observe({ connected: false, usbAttached: false });
    rig.machine.observe({ connecting: true });
    rig.userDisconnects();
    rig.machine.observe({ connected: false });
    expect(rig.reports).toHaveLength(1);
  });
});
