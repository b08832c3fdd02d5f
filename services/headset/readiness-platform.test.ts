/*
 * Tests how a readiness prompt becomes a system alert, how the trip to a settings page is waited
 * for, and which operations each platform gets. Hand-written fakes stand in for the phone: an app
 * state that moves only through `go`, and an alert that records its arguments and leaves the
 * pressing to the test. The waits run on Jest's fake timers, so the grace period passes only when
 * a test advances the clock. The last group puts a headset service on a simulated native module
 * and reads that module's call log to see which path was taken.
 */
import { createLiveTranslationSim } from '@/sim/native/live-translation';

import {
  createAlertAsk,
  createAppReadinessOperations,
  createSettingsReturnWait,
  SETTINGS_RETURN_GRACE_MS,
  type AlertButton,
  type AlertFunction,
  type AppStateAccess,
} from './readiness-platform';
import { createHeadsetService } from './service';
import type { HeadsetPlatform } from './types';

/**
 * The arrow functions look up the global timers on each call. Passing `setTimeout` itself would
 * keep the real one, because this object is created before `jest.useFakeTimers()` runs.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function fakeAppState(initial = 'active') {
  const listeners = new Set<(state: string) => void>();
  const appState: AppStateAccess & { go(state: string): void; listeners: number } = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    go(state) {
      appState.currentState = state;
      // Goes through a copy, so a listener that unsubscribes or subscribes during delivery does
      // not change who receives this event.
      for (const listener of [...listeners]) listener(state);
    },
    get listeners() {
      return listeners.size;
    },
  };
  return appState;
}

function recordingAlert() {
  const shown: { title: string; message?: string; buttons: AlertButton[]; options?: object }[] = [];
  const alert: AlertFunction = (title, message, buttons = [], options) =>
    shown.push({ title, message, buttons, options });
  return { alert, shown };
}

describe('the alert of a prompt', () => {
  it.each<[string, (last: ReturnType<typeof recordingAlert>['shown'][number]) => void, boolean]>([
    ['the confirm button', (shown) => shown.buttons[1].onPress!(), true],
    ['the cancel button', (shown) => shown.buttons[0].onPress!(), false],
    ['a dismissal', (shown) => (shown.options as { onDismiss(): void }).onDismiss(), false],
  ])('answers %s', async (_name, press, expected) => {
    const { alert, shown } = recordingAlert();
    // The promise executor runs synchronously, so `shown[0]` is there at once, while `answer`
    // stays pending until a button is pressed.
    const answer = createAlertAsk(alert)({
      title: '蓝牙未开启',
      message: '连接耳机需要打开手机蓝牙。',
      confirm: '打开蓝牙',
      cancel: '取消',
    });
    expect(shown[0].buttons.map(({ text, style }) => [text, style])).toEqual([
      ['取消', 'cancel'],
      ['打开蓝牙', undefined],
    ]);
    expect(shown[0].options).toMatchObject({ cancelable: true });
    press(shown[0]);
    await expect(answer).resolves.toBe(expected);
  });

  it('has only the cancel button for a prompt that informs', () => {
    const { alert, shown } = recordingAlert();
    void createAlertAsk(alert)({ title: '无法使用蓝牙', message: '…', cancel: '知道了' });
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['知道了']);
  });
});

describe('waiting for the return from a settings page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends at the grace period when the app never left', async () => {
    const appState = fakeAppState();
    const done = jest.fn();
    // A page that fails to open must not reject the wait; it ends like one that never left the
    // app, at 1500 ms and not at 1499.
    const open = jest.fn().mockRejectedValue(new Error('no settings page'));
    void createSettingsReturnWait(appState, timers)(open).then(done);
    expect(open).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(SETTINGS_RETURN_GRACE_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(appState.listeners).toBe(0);
  });

  it('waits without limit once the app has left, until it is active again', async () => {
    const appState = fakeAppState();
    const done = jest.fn();
    // The app leaves inside `open` itself, which is noticed only because the listener is added
    // before `open` runs. Leaving clears the grace timer, so even 60000 ms do not end the wait.
    void createSettingsReturnWait(appState, timers)(async () => appState.go('background')).then(done);
    await jest.advanceTimersByTimeAsync(60000);
    appState.go('inactive');
    // Advancing by 0 lets pending promise callbacks run; without it `done` could not have been
    // called yet and the check below would prove nothing.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
    appState.go('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    expect(appState.listeners).toBe(0);
  });
});

describe('the app-wide readiness operations', () => {
  function wire(platform: HeadsetPlatform, hasNativeSettings = true) {
    const sim = createLiveTranslationSim();
    const service = createHeadsetService({
      module: sim.module,
      platform,
      requesters: { bluetooth: async () => undefined, microphone: async () => undefined },
    });
    const openSettingsFallback = jest.fn(async () => undefined);
    const ops = createAppReadinessOperations(
      service,
      { platform, alert: recordingAlert().alert, appState: fakeAppState(), timers, openSettingsFallback },
      hasNativeSettings,
    );
    return { sim, ops, openSettingsFallback };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('switches Bluetooth on through the system request on Android and can raise the volume', async () => {
    const { sim, ops } = wire('android');
    sim.setReadiness({ bluetooth: 'off' });
    // No timer is advanced here, so this would hang if Android went through the settings wait.
    await ops.enableBluetooth();
    expect((await ops.read()).bluetooth).toBe('on');
    expect(typeof ops.raiseVolume).toBe('function');
  });

  it('opens the Bluetooth settings elsewhere and has no way to raise the volume', async () => {
    const { sim, ops } = wire('harmony');
    // Not awaited yet: the fake app never leaves the foreground, so only the grace period,
    // advanced on the next line, can end this call.
    const enabling = ops.enableBluetooth();
    await jest.advanceTimersByTimeAsync(SETTINGS_RETURN_GRACE_MS);
    await enabling;
    expect(sim.calls('openSystemSettingsAsync').map((c) => c.args)).toEqual([['bluetooth']]);
    expect(sim.calls('requestBluetoothEnableAsync')).toEqual([]);
    expect(ops.raiseVolume).toBeUndefined();
  });

  it('opens settings without the module when it cannot', async () => {
    const { sim, ops, openSettingsFallback } = wire('android', false);
    const opening = ops.openSettings('app');
    await jest.advanceTimersByTimeAsync(SETTINGS_RETURN_GRACE_MS);
    await opening;
    expect(openSettingsFallback).toHaveBeenCalledWith('app');
    expect(sim.calls('openSystemSettingsAsync')).toEqual([]);
  });
});
