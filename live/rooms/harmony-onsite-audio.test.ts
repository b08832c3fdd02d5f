/*
 * Tests the device rules and the audio route of HarmonyOS against a fake engine. The fake records
 * contexts, tracks, output ids and start times, and its clock moves when a test sets `time`. Tests
 * feed microphone blocks by calling `onaudioprocess` themselves and read the frames back from
 * base64. This makes frame borders, playback times and overlapping routes exact, with no real
 * audio device.
 */
import { fromByteArray, toByteArray } from 'base64-js';

import {
  HARMONY_AUDIO_TEXTS,
  HarmonyOnsiteAudio,
  isBuiltInDevice,
  isHeadsetDevice,
  pickDevice,
  type RouteContext,
  type RouteDevice,
  type RouteEngine,
  type RouteProcessor,
  type RouteTrack,
} from './harmony-onsite-audio';
import { deferred } from './room-test-rig';

/**
 * The capital letter matters: "acme translator" below matches "Acme" because both sides are
 * lowercased first.
 */
const WORDS = ['Acme', 'R3'];

const device = (kind: 'audioinput' | 'audiooutput', deviceId: string, label: string): RouteDevice => ({
  kind,
  deviceId,
  label,
});

/**
 * One headset and one built-in device for each direction, plus entries that must be passed over:
 * the "default" and "communications" ids and a Bluetooth speaker.
 */
const PHONE: RouteDevice[] = [
  device('audioinput', 'default', 'Default'),
  device('audioinput', 'mic-builtin', 'Built-in Microphone'),
  device('audioinput', 'mic-usb', 'USB Audio R3'),
  device('audiooutput', 'communications', 'Communications'),
  device('audiooutput', 'spk-builtin', '扬声器'),
  device('audiooutput', 'spk-usb', 'USB 耳机'),
  device('audiooutput', 'bt', 'Bluetooth speaker'),
];

describe('device rules', () => {
  // Labels that contain words of both kinds show the order of the rules. "USB speaker" is a
  // headset although "speaker" is a built-in word, and "听筒扬声器" is not built-in because the
  // earpiece word rules it out. A label may also be neither, like "Line in".
  it.each<[string, boolean, boolean]>([
    ['USB Audio Device', true, false],
    ['acme translator', true, false],
    ['翻译耳机', true, false],
    ['Built-in Microphone', false, true],
    ['internal speaker', false, true],
    ['内置麦克风', false, true],
    ['Bluetooth speaker', false, false],
    ['Earpiece', false, false],
    ['听筒扬声器', false, false],
    ['USB speaker', true, false],
    ['Line in', false, false],
  ])('%p: headset %s, built-in %s', (label, headset, builtIn) => {
    expect(isHeadsetDevice(label, WORDS)).toBe(headset);
    expect(isBuiltInDevice(label, WORDS)).toBe(builtIn);
  });

  // A null in the last column means that the pick must throw. Two USB inputs fail just as none
  // does, since the rule refuses to guess between them.
  it.each<[string, RouteDevice[], 'audioinput' | 'audiooutput', boolean, string | null]>([
    ['the headset microphone', PHONE, 'audioinput', true, 'mic-usb'],
    ['the built-in output, never Bluetooth or "communications"', PHONE, 'audiooutput', false, 'spk-builtin'],
    ['two USB inputs', [...PHONE, device('audioinput', 'mic-usb-2', 'usb mic')], 'audioinput', true, null],
    ['no built-in output', PHONE.filter((d) => d.deviceId !== 'spk-builtin'), 'audiooutput', false, null],
    ['a device without an id', [device('audioinput', '', 'USB')], 'audioinput', true, null],
  ])('picks %s', (_case, devices, kind, headset, picked) => {
    if (picked) expect(pickDevice(devices, kind, headset, WORDS).deviceId).toBe(picked);
    else expect(() => pickDevice(devices, kind, headset, WORDS)).toThrow(HARMONY_AUDIO_TEXTS.devices);
  });
});

/** An engine whose clock and blocks the test drives. */
function fakeEngine(devices = PHONE) {
  const contexts: (RouteContext & {
    time: number;
    processors: RouteProcessor[];
    started: number[];
    sink: string;
  })[] = [];
  const tracks: (RouteTrack & { stopped: boolean })[] = [];
  // Resolves at once unless `holdMedia` swaps in a gate, which then keeps `getUserMedia` waiting
  // until the test opens it.
  let media = () => Promise.resolve();
  const asked = { count: 0 };
  const engine: RouteEngine = {
    enumerateDevices: async () => devices,
    getUserMedia: async (constraints) => {
      asked.count += 1;
      await media();
      // The track reports the id that was asked for, so the route's device check passes; a plain
      // `audio: true` yields "default".
      const id = constraints.audio === true ? 'default' : constraints.audio.deviceId.exact;
      const track = {
        stopped: false,
        onended: null,
        stop: () => (track.stopped = true),
        getSettings: () => ({ deviceId: id }),
      };
      tracks.push(track);
      return { getTracks: () => [track], getAudioTracks: () => [track] };
    },
    createContext: (sampleRate) => {
      const node = () => ({ connect: jest.fn(), disconnect: jest.fn() });
      const context = {
        sampleRate,
        time: 0,
        // A getter, so that the code under test sees each new `time` a test sets on the context.
        get currentTime() {
          return context.time;
        },
        state: 'running',
        destination: {},
        processors: [] as RouteProcessor[],
        started: [] as number[],
        sink: '',
        setSinkId: async (id: string) => {
          context.sink = id;
        },
        resume: async () => undefined,
        close: async () => {
          context.state = 'closed';
        },
        createMediaStreamSource: node,
        createScriptProcessor: () => {
          // The handler stays null until `route` installs its own, which the tests then call like
          // the engine would.
          const processor = { ...node(), onaudioprocess: null };
          context.processors.push(processor);
          return processor;
        },
        createBuffer: (_channels: number, length: number, rate: number) => {
          const data = new Float32Array(length);
          return { duration: length / rate, getChannelData: () => data };
        },
        createBufferSource: () => ({
          ...node(),
          buffer: null,
          // Records when a packet would start, in seconds of the context's clock; nothing is
          // played.
          start: (when: number) => context.started.push(when),
        }),
      };
      contexts.push(context);
      return context;
    },
  };
  return {
    engine,
    contexts,
    tracks,
    asked,
    holdMedia(gate: Promise<void>) {
      media = () => gate;
    },
  };
}

const block = (samples: number[]) => ({ inputBuffer: { getChannelData: () => Float32Array.from(samples) } });
/**
 * Decodes a frame as little-endian 16-bit samples, the byte order the route writes.
 */
const int16s = (frame: string) => {
  const bytes = toByteArray(frame);
  const view = new DataView(bytes.buffer);
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true));
};
/** Base64 of `ms` of 24 kHz 16-bit audio. */
const speech = (ms: number) => fromByteArray(new Uint8Array(ms * 48));

describe('HarmonyOnsiteAudio', () => {
  // While the headset wearer speaks, the headset listens and the phone plays, so input and output
  // come from opposite devices.
  it('routes the headset microphone to the built-in output and checks what it got', async () => {
    const { engine, contexts } = fakeEngine();
    const audio = new HarmonyOnsiteAudio(engine, WORDS);
    await audio.route(true, jest.fn(), jest.fn());
    expect(audio.microphone).toBe('mic-usb');
    expect(contexts[0]).toMatchObject({ sampleRate: 16000, sink: 'spk-builtin' });
  });

  it.each<[string, (e: RouteEngine) => void, string]>([
    [
      'an engine without output choice',
      (e) => {
        const create = e.createContext;
        e.createContext = (rate) => ({ ...create(rate), setSinkId: undefined }) as RouteContext;
      },
      HARMONY_AUDIO_TEXTS.noSink,
    ],
    [
      'a stream from another device',
      (e) => {
        // Opening with `audio: true` gives a track whose id is "default" instead of "mic-usb",
        // which the check after opening must notice.
        const open = e.getUserMedia;
        e.getUserMedia = async () => {
          const stream = await open({ audio: true });
          return stream;
        };
      },
      HARMONY_AUDIO_TEXTS.verify,
    ],
  ])('fails the route with %s and closes it', async (_case, spoil, message) => {
    const fake = fakeEngine();
    spoil(fake.engine);
    const audio = new HarmonyOnsiteAudio(fake.engine, WORDS);
    // Both failures come after the context was created, so the route has to close it itself; the
    // empty microphone and the zero drain show that it did.
    await expect(audio.route(true, jest.fn(), jest.fn())).rejects.toThrow(message);
    expect(audio.microphone).toBe('');
    expect(audio.drainMs()).toBe(0);
  });

  // A frame holds 640 samples. The first block of 1024 gives one frame and leaves 384 samples;
  // with the next 1024 that makes 1408, so two more frames and 128 samples still waiting. The
  // three frames therefore hold the first 1920 samples in order.
  it('writes 1280-byte frames across blocks without losing or repeating a sample', async () => {
    const { engine, contexts } = fakeEngine();
    const frames: string[] = [];
    const audio = new HarmonyOnsiteAudio(engine, WORDS);
    await audio.route(false, (frame) => frames.push(frame), jest.fn());
    const processor = contexts[0].processors[0];
    const samples = Array.from({ length: 2048 }, (_, i) => ((i % 200) - 100) / 100);
    processor.onaudioprocess!(block(samples.slice(0, 1024)));
    expect(frames).toHaveLength(1);
    processor.onaudioprocess!(block(samples.slice(1024)));
    expect(frames).toHaveLength(3);
    const written = frames.flatMap(int16s);
    expect(written).toEqual(
      samples.slice(0, 1920).map((s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767)),
    );
    expect(toByteArray(frames[0])).toHaveLength(1280);
  });

  // Each packet lasts 0.4 s, so from time 1 they start at 1, 1.4 and 1.8 and end at 2.2. With the
  // tail of 0.12 s the microphone is silenced until 2.32, which is 1320 ms away at time 1 and 320
  // ms at time 2. At 2.33 the real sample comes through: 0.5 * 32767 is 16383.5 and rounds to
  // 16384.
  it('plays packets back to back and sends silence until 120 ms after the last', async () => {
    const { engine, contexts } = fakeEngine();
    const frames: string[] = [];
    const audio = new HarmonyOnsiteAudio(engine, WORDS);
    await audio.route(true, (frame) => frames.push(frame), jest.fn());
    const context = contexts[0];
    context.time = 1;
    for (let i = 0; i < 3; i++) audio.play(speech(400));
    expect(context.started.map((at) => Number(at.toFixed(3)))).toEqual([1, 1.4, 1.8]);
    expect(audio.drainMs()).toBeCloseTo(1320);
    context.time = 2;
    expect(audio.drainMs()).toBeCloseTo(320);
    // 640 samples fill exactly one frame, so each block here gives one frame at once.
    context.processors[0].onaudioprocess!(block(new Array(640).fill(0.5)));
    context.time = 2.33;
    context.processors[0].onaudioprocess!(block(new Array(640).fill(0.5)));
    expect(frames.map((frame) => int16s(frame)[0])).toEqual([0, 16384]);
    expect(audio.drainMs()).toBe(0);
  });

  it.each([
    ['an odd number of bytes', fromByteArray(new Uint8Array(3))],
    ['nothing', ''],
  ])('ignores a packet of %s', async (_case, packet) => {
    const { engine, contexts } = fakeEngine();
    const audio = new HarmonyOnsiteAudio(engine, WORDS);
    await audio.route(true, jest.fn(), jest.fn());
    // A bad packet is dropped without an error and nothing is scheduled.
    audio.play(packet);
    expect(contexts[0].started).toEqual([]);
  });

  // Unlike a bad packet, a missing route is an error the caller gets to see.
  it('refuses a packet before any route', () => {
    const audio = new HarmonyOnsiteAudio(fakeEngine().engine, WORDS);
    expect(() => audio.play(speech(40))).toThrow('音频通路尚未就绪');
  });

  it('a second route while the first opens the microphone leaves only the second running', async () => {
    const fake = fakeEngine();
    const gate = deferred();
    fake.holdMedia(gate.promise);
    const audio = new HarmonyOnsiteAudio(fake.engine, WORDS);
    const lost = jest.fn();
    const firstFrames: string[] = [];
    const first = audio.route(true, (frame) => firstFrames.push(frame), lost);
    // Waits until the first route hangs inside `getUserMedia`. A second route called earlier would
    // end the first before it had opened a context, and the late stream would go untested.
    while (fake.asked.count === 0) await new Promise((done) => setTimeout(done, 0));
    const second = audio.route(false, jest.fn(), lost);
    gate.resolve();
    await Promise.all([first, second]);
    expect(audio.microphone).toBe('mic-builtin');
    // The first stream arrives after its route was replaced, so its track is stopped right away,
    // while the second route's track stays open.
    expect(fake.tracks.map((track) => track.stopped)).toEqual([true, false]);
    expect(fake.contexts.map((context) => context.state)).toEqual(['closed', 'running']);
    // The replaced route must not report a loss, even if its track ends later.
    fake.tracks[0].onended?.();
    expect(lost).not.toHaveBeenCalled();
    fake.tracks[1].onended?.();
    expect(lost).toHaveBeenCalledWith('音频设备已断开');
    expect(firstFrames).toEqual([]);
  });
});
