/*
 * Runs the diagnostics panel against a real headset service on top of the simulated native module.
 * `setup` builds the service, an in-memory preference store and spied dependencies; `connected`
 * goes on from there until the headset is linked. Tests then press buttons by their visible names
 * and check three things: the calls the module received, the text on screen, and what is left in
 * the store. The panel configures the module as it opens, so tests wait for that call before they
 * act.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';
import { createHeadsetService, type HeadsetService } from '@/services/headset';
import { createLivePreferences, defaultVoice } from '@/services/headset/preferences';
import { createLiveTranslationSim, type LiveTranslationSim } from '@/sim/native/live-translation';

import { DiagnosticsPanel, type DiagnosticsDeps } from './HeadsetDiagnosticsScreen';

// The panel receives `openAudition` as a prop, so the tests watch that prop and not these router
// functions.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => false, replace: jest.fn(), dismissTo: jest.fn() }),
  usePathname: () => '/translation/diagnostics',
  Redirect: () => null,
}));

const session: Session = { token: 'tok_1', orgId: 'org_team', user: { id: 'u_1' } };

// Simulated modules of a test; their pending timers are dropped afterwards.
const sims: LiveTranslationSim[] = [];
const newSim = (...args: Parameters<typeof createLiveTranslationSim>) => {
  const sim = createLiveTranslationSim(...args);
  sims.push(sim);
  return sim;
};
// `splice(0)` empties the list while returning it, so a simulation is reset once and not again
// after the next test.
afterEach(() => sims.splice(0).forEach((sim) => sim.reset()));

/** The audition hand-over over an in-memory store, as the app's preferences keep it. */
function previewStore() {
  const items = new Map<string, string>();
  // The real preference code runs over the map, so the tests see what would actually stay stored
  // and not merely which functions were called.
  const prefs = createLivePreferences(
    {
      getItem: async (key) => items.get(key) ?? null,
      // `void` drops the map that `set` returns, so the function resolves to nothing.
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    },
    () => ({}),
  );
  // The spies call through to the real functions, and the names match those in `DiagnosticsDeps`,
  // so the whole object can be spread into the dependencies. `dropVoicePreview` is the consuming
  // read, as in the app.
  return {
    items,
    prepareVoicePreview: jest.fn(prefs.prepareVoicePreview),
    dropVoicePreview: jest.fn(prefs.consumeVoicePreview),
  };
}

/**
 * With `withModule: false` the service gets no native module at all, as in a build that lacks it.
 * Otherwise both delays are zero, so connecting needs no fake timers.
 */
function setup({ withModule = true } = {}) {
  const sim: LiveTranslationSim | null = withModule
    ? newSim({ settings: { connectDelayMs: 0, startDelayMs: 0 } })
    : null;
  const service: HeadsetService = createHeadsetService({
    module: sim?.module ?? null,
    platform: 'android',
    requesters: { bluetooth: async () => undefined, microphone: async () => undefined },
  });
  const store = previewStore();
  const deps: DiagnosticsDeps = {
    service,
    centerUrl: 'https://api.quillora.test',
    loadVoiceChoice: jest.fn(async () => ({
      ...defaultVoice,
      voice: 'Mia',
      name: 'Mia',
      playbackSpeed: 1.2,
    })),
    ...store,
    checkLiveConnection: jest.fn(async () => ({ ok: true })),
  };
  const openAudition = jest.fn();
  const view = render(<DiagnosticsPanel session={session} deps={deps} openAudition={openAudition} />);
  return { sim, service, deps, store, openAudition, view };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the state given to accessibility services; the panel's buttons set it from the same value
 * that blocks the press.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState.disabled;

async function connected() {
  const ctx = setup();
  // The opening configure call has to be made first; pressing connect earlier would compete with
  // it.
  await waitFor(() => expect(ctx.sim!.calls('configureAsync')).toHaveLength(1));
  await act(async () => {
    fireEvent.press(button('重新连接耳机'));
  });
  await waitFor(() => expect(screen.getByText('耳机已连接')).toBeTruthy());
  return ctx;
}

describe('headset diagnostics without the native module', () => {
  // The opening sequence fails on the missing support and puts its message in the error box. Tones
  // and auditions need a connected headset and stay disabled, but connect remains pressable; its
  // own failure then replaces the first message.
  it('says so at once, hides the native cards and lets connect show the unavailability', async () => {
    setup({ withModule: false });
    expect(await screen.findByText('当前版本尚未具备耳机通话翻译能力，请更新 App 后重试')).toBeTruthy();
    expect(screen.queryByTestId('local-path-test')).toBeNull();
    expect(screen.queryByTestId('diagnostics-tones')).toBeNull();
    expect(screen.queryByTestId('diagnostics-audio-check')).toBeNull();
    expect(isDisabled('试听耳机收听')).toBe(true);
    expect(isDisabled('连接耳机')).toBe(false);

    await act(async () => {
      fireEvent.press(button('连接耳机'));
    });
    expect(screen.getByTestId('diagnostics-error')).toHaveTextContent('当前设备暂不支持此耳机功能');
  });
});

describe('headset diagnostics with the simulated module', () => {
  it('configures the module for the session and connects to the adapter serial', async () => {
    const { sim } = await connected();
    expect(sim!.calls('configureAsync')[0].args).toEqual([
      'u_1',
      'org_team',
      'https://api.quillora.test',
      'tok_1',
    ]);
    // Nothing was selected or typed, so the serial of the simulated adapter is used.
    expect(sim!.calls('connectAsync')[0].args).toEqual(['T7SIM0001']);
    expect(screen.getByTestId('local-path-test')).toBeTruthy();
    expect(button('断开耳机')).toBeTruthy();
  });

  it('sends the cloud check with the local voice and shows the answer as a notice', async () => {
    const { deps } = await connected();
    await act(async () => {
      fireEvent.press(button('检查云连接'));
    });
    expect(deps.checkLiveConnection).toHaveBeenCalledWith(session, {
      mode: 1,
      local_language: 'zh',
      peer_language: 'en',
      voice: 'Mia',
      voice_mode: 'preset',
      voice_profile_id: null,
      requested_seconds: 35,
      playback_speed: 1.2,
      purpose: 'voice_preview',
    });
    expect(screen.getByTestId('diagnostics-notice')).toHaveTextContent('翻译服务连接正常');

    // An answer with `ok: false` is still an answer: its message belongs in the notice. Only a
    // call that throws ends up in the error box.
    (deps.checkLiveConnection as jest.Mock).mockResolvedValueOnce({ ok: false, message: '翻译服务维护中' });
    await act(async () => {
      fireEvent.press(button('检查云连接'));
    });
    expect(screen.getByTestId('diagnostics-notice')).toHaveTextContent('翻译服务维护中');
    expect(screen.queryByTestId('diagnostics-error')).toBeNull();
  });

  it.each([
    ['peer', '试听耳机收听'],
    ['local', '试听我方输出'],
  ])('hands a %s audition over with the local voice and leaves the screen', async (channel, label) => {
    const { deps, store, openAudition } = await connected();
    await act(async () => {
      fireEvent.press(button(label));
    });
    // The request is still stored when the panel hands over, because the headset tab is the one to
    // read it.
    expect(store.items.size).toBe(1);
    // There is no `profileId` here: the panel leaves the field out when the voice choice has none.
    expect(deps.prepareVoicePreview).toHaveBeenCalledWith(session, {
      mode: 'preset',
      voice: 'Mia',
      name: 'Mia',
      playbackSpeed: 1.2,
      previewChannel: channel,
    });
    expect(openAudition).toHaveBeenCalledTimes(1);
  });

  // The two steps leave in different states. Leaving while the voice is read means nothing has
  // been stored yet; leaving while the request is stored means it must be removed again. Both have
  // to end with an empty store.
  it.each<[string, 'loadVoiceChoice' | 'prepareVoicePreview']>([
    ['the voice choice is read', 'loadVoiceChoice'],
    ['the request is stored', 'prepareVoicePreview'],
  ])('leaving while %s keeps no request and hands nothing over', async (_name, step) => {
    const { deps, store, openAudition, view } = await connected();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The next call waits for the release, then does its work as usual.
    const call = deps[step] as jest.Mock;
    // Applies to one call only. By the time it runs `call(...args)` it is used up, so that inner
    // call reaches the usual implementation and does not wait again.
    call.mockImplementationOnce(async (...args: never[]) => {
      await held;
      return call(...args);
    });
    await act(async () => {
      fireEvent.press(button('试听耳机收听'));
    });
    // The panel goes away while the step is still held, and only then may the step finish.
    view.unmount();
    await act(async () => release());
    expect(store.items.size).toBe(0);
    expect(openAudition).not.toHaveBeenCalled();
  });

  it.each([
    [{ previewBlockedReason: '当前试听次数已用完' }, '当前试听次数已用完'],
    [{ startBlockedReason: '耳机音频未就绪' }, '耳机音频未就绪'],
    [{ audioCheckRunning: true }, '请先结束当前翻译或自检，再试听译声'],
  ])('refuses an audition the module blocks: %p', async (fields, text) => {
    const { sim, deps, openAudition } = await connected();
    // Changes the answer to a fresh snapshot request and not the state on screen, so the buttons
    // stay enabled and the refusal must come from the check made at the press.
    sim!.script('getSnapshotAsync', { result: { ...sim!.state(), ...fields } });
    await act(async () => {
      fireEvent.press(button('试听耳机收听'));
    });
    expect(screen.getByTestId('diagnostics-error')).toHaveTextContent(text);
    expect(deps.prepareVoicePreview).not.toHaveBeenCalled();
    expect(openAudition).not.toHaveBeenCalled();
  });

  it('keeps "取消自动连接" pressable while another action runs', async () => {
    const { sim, deps } = setup();
    await waitFor(() => expect(sim!.calls('configureAsync')).toHaveLength(1));
    act(() => sim!.setState({ hardwareAutoConnecting: true, connecting: false }));
    // A promise that never settles keeps the panel busy for the rest of the test.
    (deps.checkLiveConnection as jest.Mock).mockReturnValueOnce(new Promise(() => undefined));
    await act(async () => {
      fireEvent.press(button('检查云连接'));
    });
    expect(isDisabled('检查云连接')).toBe(true);
    expect(isDisabled('取消自动连接')).toBe(false);
    await act(async () => {
      fireEvent.press(button('取消自动连接'));
    });
    // The press reached the module as a disconnect although the cloud check was still pending.
    expect(sim!.calls('disconnectAsync')).toHaveLength(1);
  });

  it('clears a typed serial when another adapter is plugged in', async () => {
    const { sim } = setup();
    await waitFor(() => expect(sim!.calls('configureAsync')).toHaveLength(1));
    fireEvent.changeText(screen.getByLabelText('耳机设备序列号'), 'ABCDEF123456');
    expect(screen.getByLabelText('耳机设备序列号').props.value).toBe('ABCDEF123456');
    // A different adapter serial is enough to clear the field; nobody touches the input.
    act(() => sim!.setAdapter(true, 'QWERTY000111'));
    expect(screen.getByLabelText('耳机设备序列号').props.value).toBe('');
  });

  it('runs the self-check and cancels it when the screen goes away', async () => {
    const { sim, view } = await connected();
    // Raised only now, after `connected` has finished, so connecting itself was still immediate.
    sim!.settings.connectDelayMs = 60000;
    await act(async () => {
      fireEvent.press(button('开始音质自检'));
    });
    expect(button('停止音质自检')).toBeTruthy();
    view.unmount();
    // Leaving the screen is what cancels the check; the stop button is never pressed.
    await waitFor(() => expect(sim!.calls('cancelAudioCheckAsync')).toHaveLength(1));
  });

  it('offers a search, lists what it found and connects to the chosen headset', async () => {
    const sim = newSim({ settings: { connectDelayMs: 0 } });
    // Has to be set before rendering, because the panel asks for the search capability once, as it
    // opens.
    sim.setCapabilities({ hardwareDiscoverySupported: true });
    // Without an adapter there is no serial to fall back on, so connect stays disabled until a
    // headset is chosen.
    sim.setAdapter(false);
    sim.setDevices([
      { id: 'dev-1', name: 'Quillora R3 左耳', serial: 'R3A1' },
      { id: 'dev-2', name: 'T7-R3A2', serial: 'R3A2' },
    ]);
    const service = createHeadsetService({
      module: sim.module,
      platform: 'android',
      requesters: { bluetooth: async () => undefined, microphone: async () => undefined },
    });
    const deps = { ...setupDeps(), service };
    render(<DiagnosticsPanel session={session} deps={deps} openAudition={jest.fn()} />);
    await waitFor(() => expect(sim.calls('configureAsync')).toHaveLength(1));
    expect(isDisabled('连接耳机')).toBe(true);

    await act(async () => {
      fireEvent.press(button('搜索附近耳机'));
    });
    // The second device, whose name is only a technical code, is listed under the general headset
    // name, while the first keeps its own.
    expect(screen.getByText('翻译耳机')).toBeTruthy();
    fireEvent.press(screen.getByText('Quillora R3 左耳'));
    expect(screen.getByText('Quillora R3 左耳 ✓')).toBeTruthy();
    await act(async () => {
      fireEvent.press(button('连接耳机'));
    });
    // The chosen device is passed on by its `id`, `dev-1`, and not by its serial `R3A1`.
    expect(sim.calls('connectAsync')[0].args).toEqual(['dev-1']);
  });

  it('shows the latest figures with a dash for a missing first audio', async () => {
    const { sim } = setup();
    await waitFor(() => expect(sim!.calls('configureAsync')).toHaveLength(1));
    // Zero is a real figure and is shown as 0, while the first audio time is absent and becomes a
    // dash. 812.4 is rounded to 812.
    act(() => sim!.setState({ firstTextMs: 0, localCloudAudioMs: 812.4 }));
    expect(screen.getByText('首字 0 ms · 首音 — ms')).toBeTruthy();
    expect(screen.getByText('我方译声 812 ms / 已回传 0 ms')).toBeTruthy();
  });
});

function setupDeps(): Omit<DiagnosticsDeps, 'service'> {
  return {
    centerUrl: 'https://api.quillora.test',
    loadVoiceChoice: jest.fn(async () => ({ ...defaultVoice })),
    prepareVoicePreview: jest.fn(async () => undefined),
    dropVoicePreview: jest.fn(async () => undefined),
    checkLiveConnection: jest.fn(async () => ({ ok: true })),
  };
}
