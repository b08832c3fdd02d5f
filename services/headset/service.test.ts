/*
 * Checks the headset service against three kinds of native module: none at all, a full simulated
 * one, and simulated ones with operations or capabilities taken away. Calls go through
 * `createHeadsetService`, and the tests compare both the answers and the native calls that the
 * simulation recorded. Permission requests are mocks passed in from outside, so a test can refuse
 * them or prove that they were not made. The timed cases use fake timers and scripted native
 * delays to place a stop, a disconnect or a change of owner in the middle of a running operation.
 * Capability rules and snapshot normalisation are also tested directly, without a service.
 */
import { installRecordingFetch } from '@/core/api/recording-fetch';
import { createLiveTranslationSim, type LiveTranslationSim } from '@/sim/native/live-translation';

import { capabilities, EMPTY_CAPABILITY_RECORD } from './capabilities';
import { HeadsetUnavailableError } from './errors';
import { UNMANAGED_AUDIO_TOKEN } from './operations';
import { createHeadsetService, type HeadsetService } from './service';
import { normalizeSnapshot } from './snapshot';
import type {
  HardwareDevice,
  HeadsetPlatform,
  HeadsetStartRequest,
  LiveTranslationNativeModule,
} from './types';

const CANCELLED = '耳机操作已取消';
const TIMEOUT = '耳机连接超时，请重试';
/**
 * The arguments of configure, initialise and prepare, in order. The last is the token: changing it
 * keeps the owner, while changing the first makes it a different owner.
 */
const OWNER = ['u_demo', 'org_demo_team', 'https://center.test', 'token-1'] as const;

/**
 * What the service answers when there is no state to show. Tests compare it strictly, so an extra
 * field such as `usbAttached` has to be spelled out where it is expected.
 */
const NEUTRAL = {
  ready: false,
  translating: false,
  cloudState: 'STOPPED',
  hardwareState: 'idle',
  turns: [],
  hardwareDevices: [],
};

/**
 * Both mocks resolve, which counts as a granted permission. A refusal is made by letting one
 * reject.
 */
function requesters() {
  return {
    bluetooth: jest.fn(async () => undefined),
    microphone: jest.fn(async () => undefined),
  };
}

/**
 * The default for `ask` is evaluated per call, so each service gets fresh mocks and their call
 * counts do not mix.
 */
function serviceOver(
  module: LiveTranslationNativeModule | null,
  platform: HeadsetPlatform = 'android',
  ask = requesters(),
) {
  return { service: createHeadsetService({ module, platform, requesters: ask }), ask };
}

describe('without the native module', () => {
  // One service serves the whole block, so its disconnect count carries over from test to test; a
  // test that needs it compares with a value read beforehand.
  const { service, ask } = serviceOver(null);

  it('answers the neutral state record and an unsupported capability table', async () => {
    expect(await service.getSnapshotAsync()).toStrictEqual(NEUTRAL);
    const table = await service.getCapabilitiesAsync();
    expect(table).toMatchObject({ supported: false, protocolVersion: 1, contractVersion: 1 });
    // The property hands out the very table of the last query, not an equal copy.
    expect(service.capabilities).toBe(table);
  });

  // Reads answer an empty or neutral value, and cleaning up resolves, since without a module
  // nothing is running. Ending external audio succeeds here only with the token that the service
  // itself handed out; the next table shows a foreign token being rejected.
  it.each<[string, (s: HeadsetService) => Promise<unknown>, unknown]>([
    ['stopAsync', (s) => s.stopAsync('user_stop'), NEUTRAL],
    ['getUsbAttachmentAsync', (s) => s.getUsbAttachmentAsync(), { attached: false }],
    [
      'getHeadsetReadinessAsync',
      (s) => s.getHeadsetReadinessAsync(),
      { bluetooth: 'on', usbAdapter: 'unknown', microphone: 'granted', speakerVolume: null },
    ],
    ['requestBluetoothEnableAsync', (s) => s.requestBluetoothEnableAsync(), false],
    ['raiseSpeakerVolumeAsync', (s) => s.raiseSpeakerVolumeAsync(), undefined],
    ['openSystemSettingsAsync', (s) => s.openSystemSettingsAsync('app'), undefined],
    ['disconnectAsync', (s) => s.disconnectAsync(), undefined],
    ['shutdownAsync', (s) => s.shutdownAsync(), undefined],
    ['setStartOptionsAsync', (s) => s.setStartOptionsAsync('u', 'o', { retain_text: true }), undefined],
    ['setDraftSettingsAsync', (s) => s.setDraftSettingsAsync(0, 'zh', 'en'), undefined],
    ['applySavedPlaybackSpeedAsync', (s) => s.applySavedPlaybackSpeedAsync('peer', 1.2), undefined],
    ['getPreferredPlaybackSpeedsAsync', (s) => s.getPreferredPlaybackSpeedsAsync(), undefined],
    ['beginExternalAudioAsync', (s) => s.beginExternalAudioAsync(), UNMANAGED_AUDIO_TOKEN],
    ['endExternalAudioAsync', (s) => s.endExternalAudioAsync(UNMANAGED_AUDIO_TOKEN), undefined],
    ['completeCaptionRestoreAsync', (s) => s.completeCaptionRestoreAsync('r1'), undefined],
    ['canOverlayAsync', (s) => s.canOverlayAsync(), false],
    ['setCallOverlayAllowedAsync', (s) => s.setCallOverlayAllowedAsync(true), undefined],
    ['hideOverlayAsync', (s) => s.hideOverlayAsync(), undefined],
    ['collapseOverlayAsync', (s) => s.collapseOverlayAsync(), undefined],
    ['refreshOverlayEntrancesAsync', (s) => s.refreshOverlayEntrancesAsync(), undefined],
    ['readHistoryAsync', (s) => s.readHistoryAsync(), []],
    ['clearHistoryAsync', (s) => s.clearHistoryAsync(), undefined],
    ['cancelAudioCheckAsync', (s) => s.cancelAudioCheckAsync(), undefined],
    ['getVoiceSampleAsync', (s) => s.getVoiceSampleAsync(), ''],
    ['clearVoiceSampleAsync', (s) => s.clearVoiceSampleAsync(), undefined],
    ['requestMicrophoneAsync', (s) => s.requestMicrophoneAsync(), undefined],
  ])('%s answers its neutral value', async (_name, call, expected) => {
    // The strict comparison tells `undefined` from null, false and an empty string, which callers
    // may treat differently.
    await expect(call(service)).resolves.toStrictEqual(expected);
  });

  // Operations that would need the device reject instead of pretending to have worked.
  // `setSpeakerGainAsync` gets a gain within range here, so the error comes from the absent module
  // and not from the range check.
  it.each<[string, (s: HeadsetService) => Promise<unknown>]>([
    ['configureAsync', (s) => s.configureAsync(...OWNER)],
    ['initializeAsync', (s) => s.initializeAsync(...OWNER)],
    ['prepareAsync', (s) => s.prepareAsync(...OWNER)],
    ['discoverHardwareAsync', (s) => s.discoverHardwareAsync()],
    ['connectAsync', (s) => s.connectAsync('SN1')],
    ['startAsync', (s) => s.startAsync({ interaction_mode: 'call' })],
    ['setSpeakerGainAsync', (s) => s.setSpeakerGainAsync(1.25)],
    ['setPlaybackSpeedsAsync', (s) => s.setPlaybackSpeedsAsync(1, 1.2)],
    ['setLanguagesAsync', (s) => s.setLanguagesAsync('zh', 'en')],
    ['setPeerVoiceAsync', (s) => s.setPeerVoiceAsync('v1', 'preset')],
    ['setConversationModeAsync', (s) => s.setConversationModeAsync('talk')],
    ['setPeerOutputAsync', (s) => s.setPeerOutputAsync(true)],
    ['endExternalAudioAsync', (s) => s.endExternalAudioAsync('lease-1')],
    ['showCaptionPiPAsync', (s) => s.showCaptionPiPAsync()],
    ['hideCaptionPiPAsync', (s) => s.hideCaptionPiPAsync()],
    ['showOverlayAsync', (s) => s.showOverlayAsync()],
    ['showOverlayBubbleAsync', (s) => s.showOverlayBubbleAsync()],
    ['openOverlaySettingsAsync', (s) => s.openOverlaySettingsAsync()],
    ['setAutoCallBubbleAsync', (s) => s.setAutoCallBubbleAsync(true)],
    ['setAutoUsbBubbleAsync', (s) => s.setAutoUsbBubbleAsync(false)],
    ['playTestToneAsync', (s) => s.playTestToneAsync('peer')],
    ['startAudioCheckAsync', (s) => s.startAudioCheckAsync()],
    ['playUsbAcceptanceAsync', (s) => s.playUsbAcceptanceAsync(1)],
    ['recordVoiceSampleAsync', (s) => s.recordVoiceSampleAsync(15)],
    ['playVoiceSampleAsync', (s) => s.playVoiceSampleAsync()],
    ['loadSyntheticVoiceSampleAsync', (s) => s.loadSyntheticVoiceSampleAsync()],
    ['uploadVoiceSampleAsync', (s) => s.uploadVoiceSampleAsync(' 我的声音 ', true)],
  ])('%s fails with HeadsetUnavailableError', async (_name, call) => {
    // Turns the rejection into a value. If the call resolved by mistake, its result would land
    // here and fail the class check.
    const error = await call(service).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HeadsetUnavailableError);
    expect(error).toMatchObject({
      message: '当前设备暂不支持此耳机功能',
      code: 'headset_capability_unavailable',
      name: 'HeadsetUnavailableError',
    });
  });

  // These throw before any promise exists, so a caller's `.catch` would not see the error; it
  // needs a `try` around the call or an `await` inside one.
  it.each<[string, (s: HeadsetService) => unknown]>([
    ['requestBluetoothAsync', (s) => s.requestBluetoothAsync()],
    ['setPlaybackAsync', (s) => s.setPlaybackAsync(false, true, false, true)],
    ['setGainAsync', (s) => s.setGainAsync(1, 1)],
    ['checkCodecAsync', (s) => s.checkCodecAsync()],
    ['removeHistoryAsync', (s) => s.removeHistoryAsync('h1')],
  ])('%s throws at the call itself', (_name, call) => {
    // The call is wrapped in a function because the throw has to happen inside `expect`.
    expect(() => call(service)).toThrow(HeadsetUnavailableError);
  });

  // Optional members are absent as keys rather than present as `undefined`, so `in` works as a
  // test for support.
  it('has none of the optional members, never delivers events, and still counts requests', async () => {
    for (const member of [
      'prepareConversationAsync',
      'checkAudioPathAsync',
      'prepareCallAsync',
      'cancelCallPreparationAsync',
    ]) {
      expect(member in service).toBe(false);
    }
    expect(() => service.addListener('onState', jest.fn()).remove()).not.toThrow();
    const before = service.disconnectRequests;
    await service.disconnectAsync();
    await service.shutdownAsync();
    await service.stopAsync('user_stop');
    // The disconnect and the shutdown add one each; the stop adds none.
    expect(service.disconnectRequests).toBe(before + 2);
    expect(ask.bluetooth).not.toHaveBeenCalled();
  });

  // Even without a module these values give the range error, not the unavailable error, so the
  // check runs first. NaN needs attention when changing it: both `gain < min` and `gain > max` are
  // false for NaN.
  it('checks the speaker gain range before anything else', async () => {
    for (const gain of [0.2, 2.25, Number.NaN, Infinity]) {
      await expect(service.setSpeakerGainAsync(gain)).rejects.toThrow('外放音量超出范围');
    }
  });
});

describe('the service object', () => {
  // The order matters, because `Object.keys` is compared with this list as a whole. A member that
  // is added, removed or moved has to change here as well.
  const MEMBERS = [
    'capabilities',
    'disconnectRequests',
    'getCapabilitiesAsync',
    'canPreviewVoice',
    'getSnapshotAsync',
    'configureAsync',
    'initializeAsync',
    'prepareAsync',
    'requestBluetoothAsync',
    'requestMicrophoneAsync',
    'preferredPlaybackSpeeds',
    'getPreferredPlaybackSpeedsAsync',
    'applySavedPlaybackSpeedAsync',
    'addListener',
    'getUsbAttachmentAsync',
    'getHeadsetReadinessAsync',
    'raiseSpeakerVolumeAsync',
    'requestBluetoothEnableAsync',
    'openSystemSettingsAsync',
    'discoverHardwareAsync',
    'connectAsync',
    'disconnectAsync',
    'prepareConversationAsync',
    'checkAudioPathAsync',
    'prepareCallAsync',
    'cancelCallPreparationAsync',
    'startAsync',
    'stopAsync',
    'shutdownAsync',
    'setStartOptionsAsync',
    'setPlaybackAsync',
    'setSpeakerGainAsync',
    'setGainAsync',
    'setPlaybackSpeedsAsync',
    'setDraftSettingsAsync',
    'setLanguagesAsync',
    'setPeerVoiceAsync',
    'setConversationModeAsync',
    'setPeerOutputAsync',
    'beginExternalAudioAsync',
    'endExternalAudioAsync',
    'showCaptionPiPAsync',
    'hideCaptionPiPAsync',
    'completeCaptionRestoreAsync',
    'canOverlayAsync',
    'showOverlayAsync',
    'showOverlayBubbleAsync',
    'openOverlaySettingsAsync',
    'setCallOverlayAllowedAsync',
    'hideOverlayAsync',
    'collapseOverlayAsync',
    'refreshOverlayEntrancesAsync',
    'setAutoCallBubbleAsync',
    'setAutoUsbBubbleAsync',
    'checkCodecAsync',
    'readHistoryAsync',
    'clearHistoryAsync',
    'removeHistoryAsync',
    'playTestToneAsync',
    'startAudioCheckAsync',
    'cancelAudioCheckAsync',
    'playUsbAcceptanceAsync',
    'getVoiceSampleAsync',
    'recordVoiceSampleAsync',
    'playVoiceSampleAsync',
    'loadSyntheticVoiceSampleAsync',
    'clearVoiceSampleAsync',
    'uploadVoiceSampleAsync',
  ];

  it('has all 68 members in the contract order over a full module', () => {
    const { service } = serviceOver(createLiveTranslationSim().module);
    // Checks the list itself, so that an accidental edit shows up as a wrong count and not only as
    // a long key difference.
    expect(MEMBERS).toHaveLength(68);
    expect(Object.keys(service)).toEqual(MEMBERS);
  });

  // The module, platform and requesters may also come as three separate arguments. The key lists
  // agree although one service is for macOS and the other for Android.
  it('is made the same way from positional arguments', async () => {
    const sim = createLiveTranslationSim();
    const ask = requesters();
    const service = createHeadsetService(sim.module, 'macos', ask);
    expect(Object.keys(service)).toEqual(Object.keys(serviceOver(sim.module).service));
    expect((await service.getCapabilitiesAsync()).testToneSupported).toBe(false);
    await service.configureAsync(...OWNER);
    // The owner reaches the module as four plain arguments, unchanged and in the same order.
    expect(sim.calls('configureAsync')).toEqual([{ op: 'configureAsync', args: [...OWNER] }]);
    // Not Android: no adapter check and no Bluetooth permissions at configure.
    expect(ask.bluetooth).not.toHaveBeenCalled();
  });
});

describe('capability table', () => {
  // A copy, made once for the block. Tests that take operations away have to copy it again.
  const full = { ...createLiveTranslationSim().module };
  // Reports every feature as supported, so a flag that comes out false below was turned off by the
  // platform, the operations or the versions.
  const record = {
    supported: true,
    overlaySupported: true,
    captionPiPSupported: true,
    hardwareDiscoverySupported: true,
    continuousCallsSupported: true,
    pushToTalkSupported: true,
    handsFreeSupported: true,
    peerSpeakerOutputSupported: true,
    featureVersion: 3,
    protocolVersion: 4,
  };

  // Manual device entry is the one flag allowed to be on without a module, which is why the filter
  // leaves it out.
  it('is all off before the first refresh and for an empty handle', () => {
    const table = capabilities(EMPTY_CAPABILITY_RECORD, null, 'android');
    const flags = Object.entries(table).filter(([, v]) => typeof v === 'boolean');
    expect(flags.filter(([k, v]) => v && k !== 'manualDeviceEntrySupported')).toEqual([]);
    expect(table.unavailableMessage).toBe('当前版本暂不支持耳机通话翻译');
  });

  // Truthy values such as the text "true" or the number 1 count as unsupported. The casts get
  // these values past the types, as a native module could deliver them at run time.
  it('counts only exact true values', () => {
    const table = capabilities({ ...record, supported: 'true' } as never, full, 'android');
    expect(table.supported).toBe(false);
    // Switching the overlay off takes the overlay bubble with it, although the record says nothing
    // about the bubble.
    expect(capabilities({ ...record, overlaySupported: 1 } as never, full, 'android')).toMatchObject({
      supported: true,
      overlaySupported: false,
      overlayBubbleSupported: false,
    });
  });

  // Record and module are the same in each row, so the differences come from the platform alone.
  // Only the listed flags are compared.
  it.each<[string, HeadsetPlatform, Record<string, unknown>]>([
    [
      'android',
      'android',
      {
        overlayBubbleSupported: true,
        testToneSupported: true,
        voiceSampleSupported: true,
        usbAcceptanceSupported: true,
        voiceSpeedUpdateMode: 'current-call',
        fixedVoiceDevicePreviewSupported: true,
        manualDeviceEntrySupported: true,
        protocolVersion: 4,
      },
    ],
    [
      'macos',
      'macos',
      {
        overlayBubbleSupported: false,
        testToneSupported: false,
        audioCheckSupported: false,
        usbAcceptanceSupported: false,
        voiceSpeedUpdateMode: 'next-call',
        fixedVoiceDevicePreviewSupported: true,
      },
    ],
    [
      'harmony',
      'harmony',
      {
        voiceSampleSupported: false,
        usbAcceptanceSupported: false,
        voiceSpeedUpdateMode: 'current-call',
        fixedVoiceDevicePreviewSupported: false,
      },
    ],
    [
      'ios',
      'ios',
      {
        manualDeviceEntrySupported: false,
        webFallbackSupported: false,
        unavailableMessage: 'iPhone 通话功能准备中',
      },
    ],
  ])('follows the platform rules on %s', (_name, platform, expected) => {
    expect(capabilities(record, full, platform)).toMatchObject(expected);
  });

  // A reported flag is not enough. Caption picture-in-picture goes off because its hide operation
  // is gone, and push-to-talk because the mode cannot be set, while hands-free stays on. A
  // protocol version of 0 is raised to 1.
  it('needs the matching native operations and feature versions', () => {
    // Deleting from `full` itself would change the outcome of the other tests in this block.
    const partial: LiveTranslationNativeModule = { ...full };
    delete partial.hideCaptionPiPAsync;
    delete partial.setPeerVoiceAsync;
    delete partial.setConversationModeAsync;
    const table = capabilities(
      { ...record, featureVersion: undefined, protocolVersion: 0 },
      partial,
      'android',
    );
    expect(table).toMatchObject({
      captionPiPSupported: false,
      pushToTalkSupported: false,
      handsFreeSupported: true,
      voicePreviewSupported: false,
      independentVoicesSupported: false,
      protocolVersion: 1,
    });
  });

  // On the same platform with a module the web fallback is off, as the table above shows; it is
  // offered only in its absence.
  it('offers an iPhone without the module a device preview and the web fallback', () => {
    expect(capabilities(EMPTY_CAPABILITY_RECORD, null, 'ios')).toMatchObject({
      supported: false,
      devicePreviewSupported: true,
      fixedVoiceDevicePreviewSupported: true,
      webFallbackSupported: true,
    });
    const { service } = serviceOver(null, 'ios');
    expect([service.canPreviewVoice('preset'), service.canPreviewVoice('fixed')]).toEqual([true, true]);
  });
});

describe('normalizeSnapshot', () => {
  // Each row gives one odd input and the fields it must produce. A translating record without a
  // cloud state reads as CONNECTING, not STOPPED. Wrong types are replaced rather than converted:
  // the text "true" becomes false and a text in place of a list becomes an empty list.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'cases the two states',
      { cloudState: 'ready', hardwareState: 'READY' },
      { cloudState: 'READY', hardwareState: 'ready' },
    ],
    ['accepts only real booleans', { ready: 'true', translating: 1 }, { ready: false, translating: false }],
    ['shows a session being connected', { translating: true }, { cloudState: 'CONNECTING' }],
    [
      'falls back for empty texts',
      { cloudState: '', hardwareState: '' },
      { cloudState: 'STOPPED', hardwareState: 'idle' },
    ],
    ['replaces missing lists', { turns: 'x', hardwareDevices: null }, { turns: [], hardwareDevices: [] }],
    ['copes with no record at all', null, NEUTRAL],
  ])('%s', (_name, input, expected) => {
    expect(normalizeSnapshot(input)).toMatchObject(expected);
  });

  // Fields the normaliser does not know about must survive, and the turns keep their contents, so
  // new native fields reach the callers without a change here.
  it('passes the other fields through unchanged', () => {
    const turns = [{ id: 't1', lane: 'local', source_text: '你好' }];
    expect(normalizeSnapshot({ usbDeviceSerial: 'SN', playbackSpeed: { local: 1.2 }, turns })).toMatchObject({
      usbDeviceSerial: 'SN',
      playbackSpeed: { local: 1.2 },
      turns,
    });
  });
});

describe('with the simulated module', () => {
  let sim: LiveTranslationSim;

  // A simulated connection takes 1000 ms in these tests, and the fake clock is installed before
  // the simulation is made.
  beforeEach(() => {
    jest.useFakeTimers();
    sim = createLiveTranslationSim({ settings: { connectDelayMs: 1000 } });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  describe('preparation', () => {
    it('shares one preparation between identical calls and starts afresh after it ended', async () => {
      const { service } = serviceOver(sim.module);
      const first = service.prepareAsync(...OWNER);
      const second = service.prepareAsync(...OWNER);
      // Identity matters here: the second caller gets the same promise, so one configure and one
      // connect serve both.
      expect(second).toBe(first);
      const result = await first;
      // The preparation resolves once the connection has been started. The headset is connected
      // only 1000 ms later, so callers must not read `ready` as connected.
      expect(result).toMatchObject({ ready: true, connecting: true });
      expect(sim.calls('connectAsync')).toEqual([{ op: 'connectAsync', args: ['T7SIM0001'] }]);
      expect(sim.calls('configureAsync')).toHaveLength(1);

      await jest.advanceTimersByTimeAsync(1000);
      expect(sim.state()).toMatchObject({ connected: true, hardwareState: 'ready' });
      expect(await service.prepareAsync(...OWNER)).toMatchObject({ connected: true });
      // The second preparation is a real one and configures again, which shows that the finished
      // promise was not reused.
      expect(sim.calls('configureAsync')).toHaveLength(2);
      // Already connected: no second connect.
      expect(sim.calls('connectAsync')).toHaveLength(1);
    });

    // The limit belongs to the service. It ends the caller's wait while the native connect is left
    // pending.
    it('fails at 45000 ms when the connect never settles, though the native call is still out', async () => {
      sim.script('connectAsync', { hang: true });
      const { service } = serviceOver(sim.module);
      const outcome = jest.fn();
      const first = service.prepareAsync(...OWNER);
      // One mock takes both outcomes, so the check at 44999 ms proves that the promise has neither
      // resolved nor rejected yet.
      first.then(outcome, outcome);
      await jest.advanceTimersByTimeAsync(44999);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith(new Error(TIMEOUT));
      // The record is cleared, so the same call starts a new preparation.
      const again = service.prepareAsync(...OWNER);
      expect(again).not.toBe(first);
      // The scripted hang held only the first connect, so the repeated preparation can complete.
      await expect(again).resolves.toMatchObject({ connecting: true });
    });

    // The stop comes at 100 ms, while the native configure still needs until 500 ms. The
    // preparation notices it afterwards and ends before the connect.
    it('fails with the cancellation text when stopped midway', async () => {
      sim.script('configureAsync', { delayMs: 500, passThrough: true });
      const { service } = serviceOver(sim.module);
      // The handler is attached at once and turns the error into a value, because the rejection
      // happens while the clock is being advanced, before the test awaits it.
      const preparing = service.prepareAsync(...OWNER).catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(100);
      await service.stopAsync('user_stop');
      await jest.advanceTimersByTimeAsync(500);
      expect(await preparing).toEqual(new Error(CANCELLED));
      expect(sim.calls('connectAsync')).toHaveLength(0);
    });

    // The first preparation is still inside its configure when the same arguments come again.
    // After a disconnect it must not be shared any more, since it is bound to fail with the
    // cancellation.
    it('lets a disconnect forget the pending preparation', async () => {
      sim.script('configureAsync', { delayMs: 500, passThrough: true });
      const { service } = serviceOver(sim.module);
      const first = service.prepareAsync(...OWNER);
      // Marks the rejection as handled; the promise rejects during the clock advance, before the
      // assertion below looks at it.
      first.catch(() => undefined);
      await service.disconnectAsync();
      expect(service.prepareAsync(...OWNER)).not.toBe(first);
      await jest.advanceTimersByTimeAsync(1000);
      await expect(first).rejects.toThrow(CANCELLED);
    });

    it('refuses while a translation starts, runs or finishes', async () => {
      const { service } = serviceOver(sim.module);
      for (const busy of [{ translating: true }, { starting: true }, { finishing: true }]) {
        // Resets all three flags before setting one, so each round tests a single reason for the
        // refusal.
        sim.setState({ translating: false, starting: false, finishing: false, ...busy });
        await expect(
          service.prepareAsync(OWNER[0], OWNER[1], OWNER[2], JSON.stringify(busy)),
        ).rejects.toThrow('请先结束当前翻译，再重新准备');
      }
      // The refusal comes before any native work, so a running translation is not disturbed by a
      // new configuration.
      expect(sim.calls('configureAsync')).toHaveLength(0);
    });

    // The refusal's own text reaches the caller, and the module is not configured.
    it('asks the Bluetooth permissions when the adapter is attached, and fails with the refusal', async () => {
      const ask = requesters();
      ask.bluetooth.mockRejectedValueOnce(
        new Error('需要附近设备权限才能连接耳机，请在系统设置中允许后重试'),
      );
      const { service } = serviceOver(sim.module, 'android', ask);
      await expect(service.prepareAsync(...OWNER)).rejects.toThrow('需要附近设备权限');
      expect(sim.calls('configureAsync')).toHaveLength(0);
    });

    // A null failure means that the connect is expected. One device is connected without asking
    // only if it has an id; a serial alone is not enough, and the user then has to choose as with
    // several devices.
    it.each<[string, HardwareDevice[], string | null]>([
      ['connects the only headset found', [{ id: 'dev-1', name: 'R3' }], null],
      ['asks to choose among several', [{ id: 'a' }, { id: 'b' }], '请选择列表中对应的翻译耳机后连接'],
      ['asks to choose when the only one has no id', [{ serial: 'x' }], '请选择列表中对应的翻译耳机后连接'],
      ['reports none found', [], '未找到翻译耳机，请确认适配器已插入、耳机已开机后重试'],
    ])('on iOS with discovery it %s', async (_name, devices, failure) => {
      sim.setCapabilities({ hardwareDiscoverySupported: true });
      sim.setDevices(devices);
      const { service } = serviceOver(sim.module, 'ios');
      // Loads the capability table first, so the discovery flag set above is known when the
      // preparation starts.
      await service.getCapabilitiesAsync();
      const preparing = service.prepareAsync(...OWNER);
      if (failure) {
        await expect(preparing).rejects.toThrow(failure);
        expect(sim.calls('connectAsync')).toHaveLength(0);
      } else {
        await preparing;
        // With discovery the connect gets the id of the device found, not its name.
        expect(sim.calls('connectAsync')[0].args).toEqual(['dev-1']);
      }
    });
  });

  describe('owner, configuration and shutdown', () => {
    // A token-only call reaches the module only when the token changed and the owner is the same.
    // Repeating "token-1" does nothing, "token-2" is handed on without a permission request, and
    // "token-3" for another owner is ignored.
    it('hands a new token of the same owner to the module without permissions', async () => {
      const ask = requesters();
      const { service } = serviceOver(sim.module, 'android', ask);
      await service.configureAsync(...OWNER);
      expect(ask.bluetooth).toHaveBeenCalledTimes(1);

      await service.configureAsync(...OWNER, { tokenOnly: true });
      expect(sim.calls('configureAsync')).toHaveLength(1);

      await service.configureAsync(OWNER[0], OWNER[1], OWNER[2], 'token-2', { tokenOnly: true });
      expect(sim.calls('configureAsync').map((c) => c.args[3])).toEqual(['token-1', 'token-2']);
      expect(ask.bluetooth).toHaveBeenCalledTimes(1);

      // The count stays at two: a token of someone else must not be put onto the current owner's
      // configuration.
      await service.configureAsync('someone-else', OWNER[1], OWNER[2], 'token-3', { tokenOnly: true });
      expect(sim.calls('configureAsync')).toHaveLength(2);
    });

    it('cancels the older owner’s work when another owner arrives', async () => {
      sim.script('configureAsync', { delayMs: 300, passThrough: true });
      const { service } = serviceOver(sim.module);
      const older = service.configureAsync(...OWNER);
      older.catch(() => undefined);
      // Ten milliseconds in, the older configure is still waiting for the module, so the new owner
      // arrives in the middle of it.
      await jest.advanceTimersByTimeAsync(10);
      const newer = service.configureAsync('u_other', 'org_other', OWNER[2], 'token-9');
      await jest.advanceTimersByTimeAsync(300);
      // The older call is rejected even though its native part was scripted to go through; a
      // caller must not act on a configuration made for the previous owner.
      await expect(older).rejects.toThrow(CANCELLED);
      await expect(newer).resolves.toMatchObject({ ready: true });
    });

    // Initialisation does not fail when Bluetooth is refused; it resolves with a neutral record
    // that notes the adapter. The second round shows that the user is not asked again for the same
    // plug-in.
    it('asks for Bluetooth once per adapter plug-in during initialisation', async () => {
      const ask = requesters();
      ask.bluetooth.mockRejectedValue(new Error('refused'));
      const { service } = serviceOver(sim.module, 'android', ask);
      const attachments: unknown[] = [];
      service.addListener('onUsbEntry', (payload) => attachments.push(payload));

      for (let i = 0; i < 2; i += 1) {
        expect(await service.initializeAsync(...OWNER)).toStrictEqual({ ...NEUTRAL, usbAttached: true });
      }
      expect(ask.bluetooth).toHaveBeenCalledTimes(1);

      // Pulling and inserting the adapter allows one more request, which brings the count to two.
      sim.setAdapter(false);
      sim.setAdapter(true);
      expect(attachments).toEqual([{ attached: false }, { attached: true }]);
      await service.initializeAsync(...OWNER);
      expect(ask.bluetooth).toHaveBeenCalledTimes(2);
      expect(sim.calls('configureAsync')).toHaveLength(0);

      ask.bluetooth.mockResolvedValue(undefined);
      sim.setAdapter(false);
      sim.setAdapter(true);
      // After a further plug-in the permission is granted, and the same call now configures the
      // module and reports it ready.
      expect(await service.initializeAsync(...OWNER)).toMatchObject({ ready: true });
    });

    it('initialises without the adapter to a record that is not ready', async () => {
      sim.setAdapter(false);
      const { service, ask } = serviceOver(sim.module);
      // The absent adapter is a normal answer here, not an error, and there is no reason to ask
      // for Bluetooth yet.
      expect(await service.initializeAsync(...OWNER)).toStrictEqual({ ...NEUTRAL, usbAttached: false });
      expect(ask.bluetooth).not.toHaveBeenCalled();
    });

    // The requester would reject, so a successful configure proves that it was skipped. Unlike a
    // token-only call, this one also works after a shutdown, when no owner is set.
    it('configures a module that forgot its owner without asking for permissions when told to', async () => {
      const ask = requesters();
      ask.bluetooth.mockRejectedValue(new Error('refused'));
      const { service } = serviceOver(sim.module, 'android', ask);
      await service.shutdownAsync({ preserveLocalSample: true });
      await expect(service.configureAsync(...OWNER, { withoutPermissions: true })).resolves.toMatchObject({
        ready: true,
      });
      expect(sim.calls('configureAsync').map((c) => c.args)).toEqual([[...OWNER]]);
      expect(ask.bluetooth).not.toHaveBeenCalled();
    });

    it('counts a shutdown, forgets the owner and keeps the token', async () => {
      const { service } = serviceOver(sim.module);
      await service.configureAsync(...OWNER);
      const before = service.disconnectRequests;
      await service.shutdownAsync();
      expect(service.disconnectRequests).toBe(before + 1);
      // The owner is gone, so a token-only call has nothing to reconfigure.
      await service.configureAsync(...OWNER, { tokenOnly: true });
      expect(sim.calls('configureAsync')).toHaveLength(1);
    });

    // The sample can be kept only through `suspendForConsentAsync`, and that is chosen when it is
    // asked for on Android. Windows gets a full shutdown even with the option set.
    it.each<[HeadsetPlatform, boolean, string]>([
      ['android', true, 'suspendForConsentAsync'],
      ['android', false, 'shutdownAsync'],
      ['windows', true, 'shutdownAsync'],
    ])('on %s with preserveLocalSample %s calls %s', async (platform, preserveLocalSample, expected) => {
      const { service } = serviceOver(sim.module, platform);
      await service.shutdownAsync({ preserveLocalSample });
      // Looks only at the two releasing operations, so other native calls do not affect the
      // result, and exactly one release is expected.
      const released = sim.calls().filter((c) => /^(shutdown|suspendForConsent)Async$/.test(c.op));
      expect(released.map((c) => c.op)).toEqual([expected]);
    });

    // Releasing the module takes precedence over keeping the sample: without the suspending
    // operation the service still shuts down.
    it('falls back to a full shutdown when the module cannot keep the sample', async () => {
      sim.removeOperations('suspendForConsentAsync');
      const { service } = serviceOver(sim.module);
      await service.shutdownAsync({ preserveLocalSample: true });
      expect(sim.calls('shutdownAsync')).toHaveLength(1);
    });

    // Configure queues behind the shutdown and fails with its error without reaching the module.
    // Initialise does not queue; it answers the neutral record at once, without an adapter field.
    it('makes configure wait for a shutdown, answers initialisation at once meanwhile, and passes on its failure', async () => {
      sim.script('shutdownAsync', { delayMs: 400, error: 'native release failed' });
      const { service } = serviceOver(sim.module);
      const shutdown = service.shutdownAsync();
      // Both promises reject while the clock advances, so they need a handler before that.
      shutdown.catch(() => undefined);
      expect(await service.initializeAsync(...OWNER)).toStrictEqual(NEUTRAL);
      const configure = service.configureAsync(...OWNER);
      configure.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(400);
      await expect(shutdown).rejects.toThrow('native release failed');
      await expect(configure).rejects.toThrow('native release failed');
      expect(sim.calls('configureAsync')).toHaveLength(0);
      // The chain is clear again.
      await expect(service.configureAsync(...OWNER)).resolves.toMatchObject({ ready: true });
    });

    // A waiting configure takes over a shutdown's failure, but a waiting shutdown does not. It
    // makes its own native call, so a failed release can be tried again.
    it('chains shutdowns and ignores the failure of the earlier one', async () => {
      sim.script('shutdownAsync', { delayMs: 200, error: 'first failed' });
      const { service } = serviceOver(sim.module);
      const first = service.shutdownAsync();
      first.catch(() => undefined);
      const second = service.shutdownAsync();
      await jest.advanceTimersByTimeAsync(200);
      await expect(first).rejects.toThrow('first failed');
      await expect(second).resolves.toBeUndefined();
      expect(sim.calls('shutdownAsync')).toHaveLength(2);
    });
  });

  describe('sessions and settings', () => {
    // The base request; each row adds its interaction mode.
    const call = { id: 'ls_1', selection: { purpose: 'call' }, retain_text: true };

    // The two modes that ask are the face-to-face ones in this table; a call starts without a
    // microphone request from the service.
    it.each<[string, boolean]>([
      ['conversation', true],
      ['hands_free', true],
      ['call', false],
    ])('a %s start asks the microphone: %s', async (mode, asks) => {
      const { service, ask } = serviceOver(sim.module);
      // The start needs a prepared, connected headset, and the connection takes the next 1000 ms.
      await service.prepareAsync(...OWNER);
      await jest.advanceTimersByTimeAsync(1000);
      const order: string[] = [];
      ask.microphone.mockImplementation(async () => {
        order.push('microphone');
      });
      sim.script('startAsync', { passThrough: true, delayMs: 0 });
      const starting = service.startAsync({ ...call, interaction_mode: mode });
      // The module answers once the session is up.
      await jest.advanceTimersByTimeAsync(sim.settings.startDelayMs);
      const started = await starting;
      order.push(...sim.calls('startAsync').map((c) => c.op));
      expect(order).toEqual(asks ? ['microphone', 'startAsync'] : ['startAsync']);
      // The request crosses to the module as one JSON text, so it has to be parsed before its
      // fields can be compared.
      expect(JSON.parse(sim.calls('startAsync')[0].args[0] as string)).toMatchObject({
        interaction_mode: mode,
      });
      expect(started).toMatchObject({ translating: true, cloudState: 'READY', liveSessionId: 'ls_1' });
    });

    // Each row pairs one limit of the module with a request that runs into it. An audition needs
    // more than feature version 1, and a separate peer voice more than version 2.
    it.each<[string, Record<string, unknown>, HeadsetStartRequest]>([
      [
        'a voice audition on feature version 1',
        { featureVersion: 1 },
        { selection: { purpose: 'voice_preview' } },
      ],
      [
        'an independent peer voice on feature version 2',
        { featureVersion: 2 },
        { selection: { peer_voice: 'v2' } },
      ],
      ['push-to-talk the module lacks', { pushToTalkSupported: false }, { interaction_mode: 'conversation' }],
      ['hands-free the module lacks', { handsFreeSupported: false }, { interaction_mode: 'hands_free' }],
    ])('refuses %s', async (_name, report, request) => {
      sim.setCapabilities(report);
      const { service, ask } = serviceOver(sim.module);
      await expect(service.startAsync(request)).rejects.toBeInstanceOf(HeadsetUnavailableError);
      // The user is not asked for the microphone on behalf of a session that cannot start.
      expect(ask.microphone).not.toHaveBeenCalled();
      expect(sim.calls('startAsync')).toHaveLength(0);
    });

    // The language change is still waiting for the module when the stop arrives, so it is
    // cancelled like a preparation would be. The disconnect count stays the same because the
    // headset itself remains connected.
    it('stop raises the generation but not the disconnect count', async () => {
      const { service } = serviceOver(sim.module);
      const before = service.disconnectRequests;
      sim.script('setLanguagesAsync', { delayMs: 100, passThrough: true });
      const changing = service.setLanguagesAsync('zh', 'ja');
      changing.catch(() => undefined);
      expect(await service.stopAsync('user_stop')).toMatchObject({
        translating: false,
        cloudState: 'STOPPED',
      });
      await jest.advanceTimersByTimeAsync(100);
      await expect(changing).rejects.toThrow(CANCELLED);
      expect(service.disconnectRequests).toBe(before);
    });

    // The module takes both speeds in one call, so changing one side means sending the other
    // again: peer 1.4 goes out as 1.2 and 1.4. Where the other side is unknown, 1 is sent for it.
    it('applies a saved speed to one side and keeps the other', async () => {
      const { service } = serviceOver(sim.module);
      sim.setState({ ready: true, playbackSpeed: { local: 1.2, peer: 1 } });
      await service.applySavedPlaybackSpeedAsync('peer', 1.4);
      expect(sim.calls('setPlaybackSpeedsAsync')[0].args).toEqual([1.2, 1.4]);
      expect(service.preferredPlaybackSpeeds(await service.getSnapshotAsync())).toEqual({
        local: 1.2,
        peer: 1.4,
      });

      // Only the local speed is reported now, which leads to the pair 0.8 and 1.
      sim.setState({ playbackSpeed: { local: 1.2 } });
      await service.applySavedPlaybackSpeedAsync('local', 0.8);
      expect(sim.calls('setPlaybackSpeedsAsync')[1].args).toEqual([0.8, 1]);

      const desktop = serviceOver(sim.module, 'windows').service;
      await desktop.applySavedPlaybackSpeedAsync('local', 0.8);
      // Still two calls: on Windows the saved speed is accepted without an error but not sent, and
      // no preferred speeds are reported.
      expect(sim.calls('setPlaybackSpeedsAsync')).toHaveLength(2);
      expect(desktop.preferredPlaybackSpeeds(sim.state() as never)).toBeUndefined();
    });

    // Records delivered by events get the same treatment as a queried snapshot, so listeners can
    // rely on the lists and real booleans being there.
    it('normalises the records of the "onState" event', () => {
      const { service } = serviceOver(sim.module);
      const seen: unknown[] = [];
      const subscription = service.addListener('onState', (record) => seen.push(record));
      sim.emit('onState', { cloudState: 'ready', hardwareState: 'READY', translating: 'true' });
      subscription.remove();
      // Sent after the removal, so the single record expected below also proves that the listener
      // is gone.
      sim.emit('onState', { cloudState: 'after' });
      expect(seen).toEqual([
        {
          cloudState: 'READY',
          hardwareState: 'ready',
          translating: false,
          ready: false,
          turns: [],
          hardwareDevices: [],
        },
      ]);
    });

    // Only state records are reshaped. The payload here stays a JSON text, which the listener has
    // to parse.
    it('passes voice-sample events through unchanged', () => {
      const { service } = serviceOver(sim.module);
      const seen = jest.fn();
      service.addListener('onVoiceSample', seen);
      sim.emit('onVoiceSample', { json: '{"status":"recording"}' });
      expect(seen).toHaveBeenCalledWith({ json: '{"status":"recording"}' });
    });
  });

  describe('operation details', () => {
    // A module that lacks only this operation lets the call succeed without effect, whereas having
    // no module at all makes it reject.
    it.each<[string, number, boolean]>([
      ['a module with the operation', 1.25, true],
      ['a module without the operation', 1.25, false],
    ])('sets the speaker gain on %s', async (_name, gain, offered) => {
      if (!offered) sim.removeOperations('setSpeakerGainAsync');
      const { service } = serviceOver(sim.module);
      await expect(service.setSpeakerGainAsync(gain)).resolves.toBeUndefined();
      expect(sim.calls('setSpeakerGainAsync')).toHaveLength(offered ? 1 : 0);
    });

    // The simulation grants one lease at a time. A refused second request comes back as an empty
    // text rather than an error, so callers have to check the token before they play anything.
    it('hands out and takes back an external-audio lease', async () => {
      const { service } = serviceOver(sim.module);
      const token = await service.beginExternalAudioAsync();
      expect(token).toBe('sim-audio-1');
      expect(await service.beginExternalAudioAsync()).toBe('');
      await service.endExternalAudioAsync(token);
      // Giving back a refused lease is harmless: the empty token does not reach the module, and
      // the recorded calls hold only the real one.
      await service.endExternalAudioAsync('');
      expect(sim.calls('endExternalAudioAsync').map((c) => c.args)).toEqual([['sim-audio-1']]);
      expect(sim.state().externalAudioBusy).toBe(false);
    });

    // The module's token need not be a text. Whatever the caller receives, ending the lease must
    // hand the module its own value back, and zero has to count as granted although it is falsy.
    it.each<[string, unknown]>([
      ['a number', 7],
      ['zero', 0],
      ['a record', { lease: 7 }],
    ])('ends a lease whose native token is %s with that same token', async (_name, own) => {
      sim.script('beginExternalAudioAsync', { result: own });
      const { service } = serviceOver(sim.module);
      const token = await service.beginExternalAudioAsync();
      expect(token).not.toBe('');
      await service.endExternalAudioAsync(token);
      expect(sim.calls('endExternalAudioAsync').map((c) => c.args[0])).toEqual([own]);
    });

    // Together with the zero above this fixes the rule: these three values mean refused, so a
    // plain truthiness test would not do.
    it.each([null, undefined, false])('counts a native lease token %p as a refusal', async (own) => {
      sim.script('beginExternalAudioAsync', { result: own });
      const { service } = serviceOver(sim.module);
      expect(await service.beginExternalAudioAsync()).toBe('');
    });

    // Without the operation to give it back, a lease could not be ended, so none is taken.
    it('refuses an external-audio lease on a module that can only take or only give back', async () => {
      sim.removeOperations('endExternalAudioAsync');
      await expect(serviceOver(sim.module).service.beginExternalAudioAsync()).rejects.toBeInstanceOf(
        HeadsetUnavailableError,
      );
    });

    it('offers call preparation only with its cancel', () => {
      const both = serviceOver(sim.module).service;
      expect(typeof both.prepareCallAsync).toBe('function');
      // `prepareCallAsync` itself stays on the module. It disappears from the service because a
      // preparation that cannot be cancelled is not offered.
      sim.removeOperations('cancelCallPreparationAsync', 'prepareConversationAsync');
      // Made after the removal, so it sees the reduced module. The audio path check does not
      // depend on the removed operations and stays.
      const partial = serviceOver(sim.module).service;
      expect(partial.prepareCallAsync).toBeUndefined();
      expect(partial.cancelCallPreparationAsync).toBeUndefined();
      expect(partial.prepareConversationAsync).toBeUndefined();
      expect(typeof partial.checkAudioPathAsync).toBe('function');
    });

    // Asking and hiding are answered by the service itself without a native call; only showing the
    // overlay, which the user would notice, fails.
    it('does not ask the overlay permission when the overlay is not supported', async () => {
      sim.setCapabilities({ overlaySupported: false });
      const { service } = serviceOver(sim.module);
      expect(await service.canOverlayAsync()).toBe(false);
      await service.hideOverlayAsync();
      expect(sim.calls('canOverlayAsync')).toHaveLength(0);
      expect(sim.calls('hideOverlayAsync')).toHaveLength(0);
      await expect(service.showOverlayAsync()).rejects.toBeInstanceOf(HeadsetUnavailableError);
    });

    // A numeric text is not parsed. Null tells the caller that the volume is unknown.
    it('turns a speaker volume that is not a number into null', async () => {
      sim.setReadiness({ speakerVolume: '0.5' as never });
      const { service } = serviceOver(sim.module);
      expect(await service.getHeadsetReadinessAsync()).toMatchObject({
        speakerVolume: null,
        usbAdapter: 'attached',
      });
    });

    it('asks the microphone before recording a voice sample and trims the name at upload', async () => {
      const { service, ask } = serviceOver(sim.module);
      await service.configureAsync(...OWNER);
      await service.recordVoiceSampleAsync(15);
      expect(ask.microphone).toHaveBeenCalledTimes(1);
      // Lets the simulated recording finish, so that there is a sample to upload.
      await jest.advanceTimersByTimeAsync(sim.settings.recordDelayMs);
      // The reply takes its name from the query of the request, so a trimmed name in the result
      // proves that it was trimmed before it was sent.
      const upload = installRecordingFetch((request) => ({
        body: { id: 'vp_1', name: new URL(request.url).searchParams.get('name'), status: 'pending' },
      }));
      const json = await service.uploadVoiceSampleAsync('  我的声音  ', true);
      // Puts the real fetch back before the assertion, so a failing comparison does not leave the
      // replacement in place for later tests.
      upload.restore();
      expect(JSON.parse(json)).toMatchObject({ name: '我的声音', status: 'pending' });
    });

    // The native text is shown as it is, not wrapped or replaced by a message of the service.
    it('passes native failures through unchanged', async () => {
      sim.script('readHistoryAsync', { error: '读取通话记录失败' });
      await expect(serviceOver(sim.module).service.readHistoryAsync()).rejects.toThrow('读取通话记录失败');
    });
  });
});
