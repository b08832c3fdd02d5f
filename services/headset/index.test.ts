/* eslint-disable @typescript-eslint/no-require-imports */
import type * as HostBridge from '@/core/host-bridge';
import type * as NativeModules from '@/core/native-modules';
import type * as Platform from '@/core/platform';
import type * as Sim from '@/sim/native/live-translation';

import type * as Headset from './index';

// The app-wide wiring reads the module, the flags and the host once at load, so each case loads
// a fresh copy of the modules.
function load(setup: {
  simulated?: boolean;
  flags?: Partial<Platform.PlatformFlags>;
  hostAnswer?: (name: string, payload: unknown) => unknown;
}) {
  // The ! tells TypeScript that the value is set before use: isolateModules runs its callback
  // synchronously.
  let loaded!: {
    headset: typeof Headset;
    sim?: Sim.LiveTranslationSim;
    host?: HostBridge.FakeNativeHost;
  };
  jest.isolateModules(() => {
    const platform = require('@/core/platform') as typeof Platform;
    // Set before ./index is required below, because the wiring reads the flags while it loads.
    platform.setPlatformFlagsForTests(setup.flags ?? {});
    let host: HostBridge.FakeNativeHost | undefined;
    if (setup.hostAnswer) {
      const bridge = require('@/core/host-bridge') as typeof HostBridge;
      // The fake host records its requests, which the cases read back through host.
      host = bridge.createFakeNativeHost(setup.hostAnswer);
      bridge.setNativeHost(host);
    }
    let sim: Sim.LiveTranslationSim | undefined;
    if (setup.simulated) {
      const { createLiveTranslationSim, LIVE_TRANSLATION_MODULE_NAME } =
        require('@/sim/native/live-translation') as typeof Sim;
      // Required inside the isolated registry, so the simulated module is registered with the same
      // copy of native-modules that the headset index will load.
      const { registerSimulatedModule } = require('@/core/native-modules') as typeof NativeModules;
      sim = createLiveTranslationSim();
      registerSimulatedModule(LIVE_TRANSLATION_MODULE_NAME, sim.module);
    }
    // Has to come last: a host or module registered after this would not be seen by the loaded
    // wiring.
    loaded = { headset: require('./index') as typeof Headset, sim, host };
  });
  return loaded;
}

/**
 * as const keeps a tuple of fixed length, which lets TypeScript accept it spread into the
 * arguments of prepareAsync.
 */
const OWNER = ['u_demo', 'org_demo_team', 'http://127.0.0.1:8787', 'token-1'] as const;

describe('the app-wide headset service', () => {
  // Undoes the PermissionsAndroid spies and the fake timers, which would otherwise leak into the
  // next case.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('uses the simulated module when one is registered, and connects a headset', async () => {
    const { PermissionsAndroid } = require('react-native');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    // Installed before loading and preparing, so the simulated connection delay runs on the fake
    // clock.
    jest.useFakeTimers();
    const { headset, sim } = load({ simulated: true });
    const { headsetService } = headset;

    expect((await headsetService.getCapabilitiesAsync()).supported).toBe(true);
    await headsetService.prepareAsync(...OWNER);
    // Moves time by the delay the simulation itself uses, and lets pending promises run, so the
    // snapshot below is taken after the connection.
    await jest.advanceTimersByTimeAsync(sim!.settings.connectDelayMs);
    expect(await headsetService.getSnapshotAsync()).toMatchObject({
      ready: true,
      connected: true,
      hardwareState: 'ready',
    });
    expect(PermissionsAndroid.check).toHaveBeenCalled();
  });

  it('asks the Android platform for the microphone without a native web host', async () => {
    const { PermissionsAndroid } = require('react-native');
    // A false check forces the flow on to the request, and its denied answer must surface as the
    // rejection text.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    const { headsetService } = load({ simulated: true }).headset;
    await expect(headsetService.requestMicrophoneAsync()).rejects.toThrow('请在系统设置中允许麦克风');
    expect(PermissionsAndroid.request).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
  });

  it('asks a native web host through "headset.call"', async () => {
    const { PermissionsAndroid } = require('react-native');
    const check = jest.spyOn(PermissionsAndroid, 'check');
    const { headset, host } = load({
      simulated: true,
      flags: { HAS_NATIVE_WEB_HOST: true, IS_WINDOWS: true, IS_DESKTOP: true },
      // The host answers with nothing, and the microphone call must still resolve.
      hostAnswer: () => undefined,
    });
    await headset.headsetService.requestMicrophoneAsync();
    await headset.requestLiveBluetooth();
    // Compares the full list in order, so an extra or repeated request would fail as well.
    expect(host!.requests.map(({ name, payload }) => [name, payload])).toEqual([
      ['headset.call', { method: 'requestMicrophoneAsync', args: [] }],
      ['headset.call', { method: 'requestBluetoothAsync', args: [] }],
    ]);
    // With a native web host the question must not also go to the Android permission API.
    expect(check).not.toHaveBeenCalled();
    expect(headset.headsetPlatformName()).toBe('windows');
  });

  it('runs without the module: nothing supported and nothing to prompt', async () => {
    // Neither a host nor a simulated module is registered here, so the service has to cope with a
    // missing module.
    const { headset } = load({});
    expect((await headset.headsetService.getCapabilitiesAsync()).supported).toBe(false);
    await expect(headset.ensureHeadsetReady({ needAdapter: true, needMicrophone: true })).resolves.toBe(
      false,
    );
    // The error is thrown synchronously, not as a rejected promise, so the call is wrapped in a
    // function for toThrow.
    expect(() => headset.requestLiveBluetooth()).toThrow(headset.HeadsetUnavailableError);
  });
});
