/*
 * Exercises the sample recorder from start to upload against in-memory files, fake audio, and a
 * recorder and uploader that the tests drive by hand. `setup` builds one instance and collects its
 * state reports, log lines and uploads, which the tests then compare. Time is faked, so a
 * ten-second recording passes by advancing the clock, and `flush` lets promise chains settle
 * without moving it. The recorder's queue belongs to the whole process, so steps left over from
 * one test run ahead of those of the next.
 */
import { transferTimeoutMs } from '@/core/api/time-limit';
import type { Session } from '@/core/session-types';
import type { RecorderStatus, UploadReply } from '@/services/headset/voice-preview/device-audio-types';
import { fakeAudio, memoryFiles } from '@/services/headset/voice-preview/test-rig';

import {
  createPhoneSampleRecorder,
  identity,
  PROMPT_RETURN_MS,
  SAMPLE_TEXTS,
  type PhoneSampleDeps,
} from './phone-sample-recorder';
import type { VoiceSampleState } from './recorder-types';
import { encodeBase64, MAX_SAMPLE_FILE_BYTES, pcm16Wav } from './sample-check';

// The deps in `setup` look up the global setTimeout when they are called, so the recorder's timers
// run on this fake clock and move only when a test advances it.
jest.useFakeTimers();

/**
 * The cast covers a partial session: the recorder reads the token, the workspace id and the user
 * id.
 */
const SESSION = { token: 'tok-1', orgId: 'org-1', user: { id: 'u1' } } as unknown as Session;

/** A WAV of a tone, `ms` long, as the platform recorder writes it. */
function toneWav(ms: number): Uint8Array {
  // 24000 samples a second of two bytes each make 48000 bytes a second, or 48 a millisecond: 10000
  // ms give 480000 bytes, to which `pcm16Wav` adds a 44-byte header.
  const bytes = new Uint8Array(Math.round((ms * 48000) / 1000));
  const view = new DataView(bytes.buffer);
  // Index counts samples, not bytes, hence the doubled offset; `true` writes little-endian, as WAV
  // PCM needs. The peak of 8000 is about a quarter of the 16-bit range, so the tone neither clips
  // nor counts as silence.
  for (let index = 0; index < bytes.length / 2; index += 1) {
    view.setInt16(index * 2, Math.round(8000 * Math.sin(index / 5)), true);
  }
  return pcm16Wav(bytes);
}

/**
 * Gives each test its own instance with fresh files, logs and session. `files`, `audio`, the
 * recorder and the lease write to the same `log`, so its order shows which came first.
 */
function setup() {
  const log: string[] = [];
  const files = memoryFiles(log);
  const audio = fakeAudio(log);
  const statusListeners = new Set<(status: RecorderStatus) => void>();
  let recorded = 0;
  const recorder = {
    uri: null as string | null,
    currentTimeMs: 0,
    /** What the next recording writes. */
    writes: toneWav(10000),
    async prepare() {
      // Each prepare names a new file, rec-1.wav, rec-2.wav and so on, so the first recording of a
      // setup can be addressed by a fixed path.
      recorded += 1;
      recorder.uri = `file:///cache/rec-${recorded}.wav`;
    },
    record() {
      log.push('record');
      // The whole file is there as soon as recording starts. A test can therefore replace or
      // delete it before the end timer makes the recorder read it.
      files.store.set(recorder.uri!, recorder.writes);
    },
    async stop() {
      log.push('stop recorder');
    },
    onStatus(listener: (status: RecorderStatus) => void) {
      statusListeners.add(listener);
      return { remove: () => statusListeners.delete(listener) };
    },
    status(status: RecorderStatus) {
      // Goes over a copy, so a listener that unsubscribes while being called does not disturb the
      // round.
      for (const listener of [...statusListeners]) listener(status);
    },
  };
  const uploads: {
    url: string;
    uri: string;
    headers: Record<string, string>;
    answer(reply: UploadReply | null): void;
    cancelled: boolean;
  }[] = [];
  let appState = 'active';
  const appListeners = new Set<(state: string) => void>();
  const states: VoiceSampleState[] = [];
  const ready: unknown[] = [];
  // Read through a function in the deps, so replacing it changes the owner under a running
  // instance without any event.
  let session: Session | null = SESSION;
  const unauthorized: unknown[][] = [];
  let ids = 0;
  const deps: PhoneSampleDeps = {
    files,
    audio,
    recorder,
    uploads: {
      uploadFile(url, uri, headers) {
        let answer: (reply: UploadReply | null) => void = () => undefined;
        // The promise executor runs at once, so `answer` already holds the real resolver when the
        // entry below copies it. The test settles the upload later by calling `answer` on that
        // entry.
        const reply = new Promise<UploadReply | null>((resolve) => (answer = resolve));
        const entry = { url, uri, headers, answer, cancelled: false };
        uploads.push(entry);
        return {
          start: () => reply,
          // Cancelling settles the reply with null, as an upload that ended without an answer. A
          // later `answer` from the test has no effect, since a promise settles once.
          cancel: async () => {
            entry.cancelled = true;
            answer(null);
          },
        };
      },
    },
    // Logs both ends of the lease; "lease end" as the last line shows that nothing logged ran
    // after the audio was given back.
    lease: async () => {
      log.push('lease');
      return async () => {
        log.push('lease end');
      };
    },
    appState: {
      current: () => appState,
      subscribe(listener) {
        appListeners.add(listener);
        return { remove: () => appListeners.delete(listener) };
      },
    },
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    centerUrl: 'https://pre.quillora.test',
    notifyUnauthorized: (...args) => unauthorized.push(args),
    now: () => 1700000000000,
    // Returns 1/64, 2/64 and so on, which have short base-36 forms: 0.0k9 and 0.14i. The first
    // recording of a setup thus names its file with the digits 0k9 and its upload key with 14i,
    // and no two ids in a test are equal.
    random: () => (ids += 1) / 64,
    session: () => session,
    onReady: (recorderOrNone) => ready.push(recorderOrNone),
    onState: (state) => states.push(state),
  };
  // The owner key is fixed here from SESSION; `switchOwner` later makes the live session differ
  // from it.
  const instance = createPhoneSampleRecorder(deps, identity(SESSION));
  const { recorder: api } = instance;
  // Advancing by zero runs the pending promise callbacks and timers that are already due, but
  // leaves the clock where it is.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  // Records to the end with no recorder status at all: the end timer for 10 seconds fires at 10000
  // + 250 = 10250 ms and finishes the recording. `ms` sets the length of the written file alone,
  // so it can differ from the 10 seconds asked for.
  async function recordSample(ms = 10000) {
    recorder.writes = toneWav(ms);
    await api.recordVoiceSampleAsync(10);
    await jest.advanceTimersByTimeAsync(10250);
    await flush();
  }

  return {
    log,
    files,
    audio,
    recorder,
    uploads,
    states,
    ready,
    unauthorized,
    instance,
    api,
    flush,
    recordSample,
    last: () => states[states.length - 1],
    toBackground() {
      appState = 'background';
      for (const listener of appListeners) listener('background');
    },
    setAppState(next: string) {
      appState = next;
      for (const listener of [...appListeners]) listener(next);
    },
    // Tells no listener: the recorder notices the new session at its next owner check.
    switchOwner(next: Session | null) {
      session = next;
    },
  };
}

describe('the phone-side sample recorder', () => {
  it('records, checks and holds a sample, finishing once when the recorder and the end timer both report', async () => {
    const s = setup();
    expect(s.ready).toEqual([s.api]);
    await s.api.recordVoiceSampleAsync(10);
    // The first "empty" is the report at creation, the second comes from the reset that opens each
    // start.
    expect(s.states.map((state) => state.state)).toEqual(['empty', 'empty', 'recording']);
    expect(s.last()).toMatchObject({ elapsedMs: 0, targetMs: 10000 });
    s.recorder.currentTimeMs = 4000;
    await jest.advanceTimersByTimeAsync(100);
    expect(s.last()).toMatchObject({ state: 'recording', elapsedMs: 4000 });
    // The recorder reports its end long before the end timer is due. Advancing past 10250 ms
    // afterwards would expose a second finish as a second "ready".
    s.recorder.status({ finished: true, url: 'file:///cache/rec-1.wav' });
    await jest.advanceTimersByTimeAsync(10250);
    await s.flush();
    expect(s.states.filter((state) => state.state === 'ready')).toHaveLength(1);
    expect(s.last()).toMatchObject({
      state: 'ready',
      origin: 'recorded',
      quality: { durationMs: 10000, acceptable: true },
    });
    // One stop, because the clean-up at the start finds no active audio and leaves the recorder
    // alone. The single "lease end" below likewise shows that the second release in the finishing
    // step had nothing left to give back.
    expect(s.log.filter((line) => line === 'stop recorder')).toHaveLength(1);
    expect(s.files.store.has('file:///cache/rec-1.wav')).toBe(false);
    expect(s.log.filter((line) => line === 'lease end')).toHaveLength(1);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    [
      'the recorder reports an error',
      (s) => s.recorder.status({ finished: false, error: 'hw' }),
      SAMPLE_TEXTS.interrupted,
    ],
    [
      'the media services reset',
      (s) => s.recorder.status({ finished: false, mediaServicesReset: true }),
      SAMPLE_TEXTS.interrupted,
    ],
    [
      'the file runs past the chosen length',
      (s) => s.files.store.set('file:///cache/rec-1.wav', toneWav(10200)),
      '录音超出所选时长，请重新录制',
    ],
    [
      'the file is no WAV',
      (s) => s.files.store.set('file:///cache/rec-1.wav', new Uint8Array(100)),
      '录音格式无效，请重新录制24kHz单声道样本',
    ],
    ['the file is gone', (s) => s.files.store.delete('file:///cache/rec-1.wav'), SAMPLE_TEXTS.badFile],
  ])('ends in "error" when %s', async (_name, act, message) => {
    const s = setup();
    await s.api.recordVoiceSampleAsync(10);
    // Acts after the file is written and before the end timer reads it. The two status cases
    // finish at once; the three file cases wait for the timer at 10250 ms.
    act(s);
    await jest.advanceTimersByTimeAsync(10250);
    await s.flush();
    // An exact match, so it also proves that no `quality` is reported: the start had dropped the
    // earlier sample and none replaced it.
    expect(s.last()).toEqual({ state: 'error', origin: 'recorded', message });
    expect(s.log.at(-1)).toBe('lease end');
  });

  it('drops a recording when the app leaves the foreground: empty, recorder stopped, file deleted', async () => {
    const s = setup();
    await s.api.recordVoiceSampleAsync(15);
    s.toBackground();
    await s.flush();
    expect(s.last()).toEqual({ state: 'empty', origin: 'recorded' });
    expect(s.log).toContain('stop recorder');
    expect(s.files.store.has('file:///cache/rec-1.wav')).toBe(false);
    // Goes past 15250 ms, when the end timer of this 15-second recording would have fired had the
    // reset not cleared it.
    await jest.advanceTimersByTimeAsync(20000);
    expect(s.last().state).toBe('empty');
    // The app is still in the background here, so a new start is refused before it touches the
    // recorder.
    await expect(s.api.recordVoiceSampleAsync(10)).rejects.toThrow(SAMPLE_TEXTS.cancelled);
  });

  describe('its own microphone question', () => {
    /** The microphone not yet allowed: asking pauses the app as `paused`, answers, then the app comes back. */
    function asking(
      s: ReturnType<typeof setup>,
      paused: string,
      answer: { backAfterMs: number; granted?: boolean },
    ) {
      s.audio.recordingPermission = async () => false;
      s.audio.requestRecordingPermission = async () => {
        // The app leaves "active" while the question is open, which would reset the recorder if it
        // did not know the question was its own.
        s.setAppState(paused);
        await new Promise((done) => setTimeout(done, 1000));
        // The answer comes first; the app's return to the foreground follows.
        setTimeout(() => s.setAppState('active'), answer.backAfterMs);
        return answer.granted ?? true;
      };
    }

    it.each([
      ['iOS: its alert over the app', 'inactive'],
      ['Android: its dialog in a window of its own', 'background'],
    ])('does not cancel the recording it asked for (%s)', async (_name, paused) => {
      const s = setup();
      asking(s, paused, { backAfterMs: 0 });
      const start = s.api.recordVoiceSampleAsync(10);
      // Covers the 1000 ms the question stays open and the return to "active" scheduled right
      // after the answer.
      await jest.advanceTimersByTimeAsync(1100);
      await expect(start).resolves.toBeUndefined();
      expect(s.last()).toMatchObject({ state: 'recording', targetMs: 10000 });
      expect(s.log).toContain('record');
      await jest.advanceTimersByTimeAsync(10250);
      await s.flush();
      expect(s.last()).toMatchObject({ state: 'ready', quality: { acceptable: true } });
    });

    it('a refusal after it is told as a refusal', async () => {
      const s = setup();
      asking(s, 'inactive', { backAfterMs: 0, granted: false });
      const start = s.api.recordVoiceSampleAsync(10);
      // The expectation is attached before the clock moves; otherwise the start would reject with
      // no handler in place.
      const outcome = expect(start).rejects.toThrow(SAMPLE_TEXTS.microphone);
      await jest.advanceTimersByTimeAsync(1100);
      await outcome;
      // Told as the refusal it is, not as a cancellation.
      expect(s.last()).toMatchObject({ state: 'error', message: '请在系统设置中允许麦克风权限后重试' });
    });

    it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>]>([
      [
        'the app goes to the background once the recording runs',
        async (s) => {
          asking(s, 'inactive', { backAfterMs: 0 });
          const start = s.api.recordVoiceSampleAsync(10);
          await jest.advanceTimersByTimeAsync(1100);
          await start;
          s.toBackground();
          await s.flush();
        },
      ],
      [
        'the app is still away two seconds after the answer',
        async (s) => {
          // The app would return only after 60 seconds, so the wait ends by its own limit: 1000 ms
          // for the question and 2000 ms of PROMPT_RETURN_MS, 3000 ms in all.
          asking(s, 'background', { backAfterMs: 60_000 });
          const start = s.api.recordVoiceSampleAsync(10);
          const outcome = expect(start).rejects.toThrow(SAMPLE_TEXTS.cancelled);
          await jest.advanceTimersByTimeAsync(1000 + PROMPT_RETURN_MS);
          await outcome;
        },
      ],
    ])('a real leave still cancels: %s', async (_name, act) => {
      const s = setup();
      await act(s);
      expect(s.last()).toEqual({ state: 'empty', origin: 'recorded' });
      expect(s.log.at(-1)).toBe('lease end');
      // Neither the recording nor a trimmed copy may stay behind in the file store.
      expect([...s.files.store.keys()].filter((key) => key.endsWith('.wav'))).toEqual([]);
      await jest.advanceTimersByTimeAsync(20000);
      expect(s.last().state).toBe('empty');
    });
  });

  it('rejects a start that a change of owner overtook, and reports nothing for the old owner', async () => {
    const s = setup();
    const start = s.api.recordVoiceSampleAsync(10);
    // The switch happens while the start still waits for its clean-up, so the first check after
    // that wait rejects it and no lease is taken.
    s.switchOwner({ ...SESSION, orgId: 'org-2' } as Session);
    await expect(start).rejects.toThrow(SAMPLE_TEXTS.cancelled);
    const reports = s.states.length;
    // Disposing resets as well, but its "empty" report must not reach the new owner; the count of
    // reports therefore stays the same.
    s.instance.dispose();
    await s.flush();
    expect(s.states).toHaveLength(reports);
    expect(s.ready.at(-1)).toBeNull();
  });

  // The cast gets 12 past the type, to show that the length is checked at run time too.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a length of 12 seconds', () => setup().api.recordVoiceSampleAsync(12 as 10), SAMPLE_TEXTS.length],
    ['a playback without a sample', () => setup().api.playVoiceSampleAsync(), SAMPLE_TEXTS.noSample],
  ])('refuses %s', async (_name, act, text) => {
    await expect(act()).rejects.toThrow(text);
  });

  it('plays the sample; the end counts as heard, a silent player stops after the length + 5000 ms', async () => {
    const s = setup();
    await s.recordSample();
    await s.api.playVoiceSampleAsync();
    expect(s.last().state).toBe('playing');
    // A normal end leaves no message. The second playback below sends no status, so only the
    // watchdog can end it.
    s.audio.players[0].status({ didJustFinish: true });
    await s.flush();
    expect(s.last()).toMatchObject({ state: 'ready' });
    expect(s.last()).not.toHaveProperty('message');

    await s.api.playVoiceSampleAsync();
    // The sample lasts 10000 ms, so the watchdog is due at 10000 + 5000 = 15000 ms: one
    // millisecond earlier it still plays.
    await jest.advanceTimersByTimeAsync(14999);
    expect(s.last().state).toBe('playing');
    await jest.advanceTimersByTimeAsync(1);
    expect(s.last()).toMatchObject({ state: 'ready', message: SAMPLE_TEXTS.playStalled });
  });

  describe('upload', () => {
    it('sends the raw WAV with the seven headers, and the same key on a retry; a new recording gets a new key', async () => {
      const s = setup();
      await s.recordSample();
      // The outer spaces are trimmed before the name is encoded. The inner space becomes %20, and
      // the brackets stay as they are because encodeURIComponent does not escape them.
      const first = s.api.uploadVoiceSampleAsync('  我的 声音(1)  ', true);
      await s.flush();
      expect(s.last().state).toBe('uploading');
      const sent = s.uploads[0];
      expect(sent.url).toBe(
        'https://pre.quillora.test/api/live-translation/voices?name=%E6%88%91%E7%9A%84%20%E5%A3%B0%E9%9F%B3(1)',
      );
      expect(sent.headers).toEqual({
        Authorization: 'Bearer tok-1',
        'X-Org-ID': 'org-1',
        'X-AI-Consent': '1',
        'X-Voice-Consent': '1',
        'X-Voice-Sample-Origin': 'recorded',
        'Idempotency-Key': expect.stringMatching(/^voice-sample-1700000000000-[0-9a-z]+$/),
        'Content-Type': 'audio/wav',
      });
      // 480000 bytes of samples and the 44-byte header: the file goes out whole, not wrapped in a
      // form.
      expect(s.files.store.get(sent.uri)?.length).toBe(480044);
      sent.answer({ status: 503, body: '{"detail":{"code":"busy","message":"服务繁忙"}}' });
      await expect(first).rejects.toThrow('服务繁忙');
      expect(s.last()).toMatchObject({ state: 'ready', message: '服务繁忙' });

      // The failed upload kept the sample, and its key belongs to the sample, so the service sees
      // the same Idempotency-Key twice.
      const retry = s.api.uploadVoiceSampleAsync('我的 声音(1)', true);
      await s.flush();
      expect(s.uploads[1].headers['Idempotency-Key']).toBe(sent.headers['Idempotency-Key']);
      s.uploads[1].answer({ status: 200, body: '{"id":"vp_9","status":"pending"}' });
      await expect(retry).resolves.toBe('{"id":"vp_9","status":"pending"}');
      expect(s.last()).toMatchObject({ state: 'ready' });
      expect(s.last()).not.toHaveProperty('message');

      // Recording again drops the held sample, and the one that takes its place brings a key of
      // its own.
      await s.recordSample();
      const third = s.api.uploadVoiceSampleAsync('新', true);
      await s.flush();
      expect(s.uploads[2].headers['Idempotency-Key']).not.toBe(sent.headers['Idempotency-Key']);
      s.uploads[2].answer({ status: 200, body: '{"id":"vp_10"}' });
      await third;
    });

    it('takes a created voice whose id comes as a whole number', async () => {
      const s = setup();
      await s.recordSample();
      const upload = s.api.uploadVoiceSampleAsync('声音', true);
      await s.flush();
      s.uploads[0].answer({ status: 201, body: '{"id":9,"status":"pending"}' });
      await expect(upload).resolves.toBe('{"id":9,"status":"pending"}');
      expect(s.last()).not.toHaveProperty('message');
    });

    // The rows follow the search for a text: `detail` as a string, then `detail.message`, then
    // `message`, then the fixed text. The last two are successes by status whose body does not
    // show what was created.
    it.each<[string, UploadReply, string]>([
      ['a 401', { status: 401, body: '{"detail":{"message":"登录已失效"}}' }, '登录已失效'],
      ['a text detail', { status: 409, body: '{"detail":"音色数量已达上限"}' }, '音色数量已达上限'],
      ['a bare message', { status: 422, body: '{"message":"声音样本未通过检查"}' }, '声音样本未通过检查'],
      ['no text at all', { status: 500, body: '{"detail":{"code":"x"}}' }, SAMPLE_TEXTS.notCreated],
      ['a body that is no JSON', { status: 200, body: '<html>' }, SAMPLE_TEXTS.unconfirmed],
      ['a success without id', { status: 201, body: 'null' }, SAMPLE_TEXTS.unconfirmed],
    ])('fails on %s, keeping the sample', async (name, reply, text) => {
      const s = setup();
      await s.recordSample();
      const upload = s.api.uploadVoiceSampleAsync('声音', true);
      await s.flush();
      s.uploads[0].answer(reply);
      await expect(upload).rejects.toThrow(text);
      expect(s.last()).toMatchObject({ state: 'ready', quality: { acceptable: true } });
      // A 401 has two effects: the message comes from the reply, and the session's token is
      // reported as expired. No other status does the latter.
      expect(s.unauthorized).toEqual(name === 'a 401' ? [['tok-1', SAMPLE_TEXTS.expired]] : []);
    });

    it.each<[string, number, string, boolean, string]>([
      ['without consent', 10000, '声音', false, SAMPLE_TEXTS.consent],
      ['a name of 41 code units', 10000, 'x'.repeat(41), true, SAMPLE_TEXTS.name],
      ['a blank name', 10000, '   ', true, SAMPLE_TEXTS.name],
      ['an 8000 ms sample without issues', 8000, '声音', true, SAMPLE_TEXTS.unchecked],
    ])('refuses %s before sending', async (_name, ms, name, consent, text) => {
      // The 8000 ms row still runs through a 10-second recording; only the written file is
      // shorter.
      const s = setup();
      await s.recordSample(ms);
      await expect(s.api.uploadVoiceSampleAsync(name, consent)).rejects.toThrow(text);
      expect(s.uploads).toHaveLength(0);
    });

    it('that gets no answer ends at the time limit of the largest sample, keeping the sample', async () => {
      const s = setup();
      await s.recordSample();
      const upload = s.api.uploadVoiceSampleAsync('声音', true);
      // Given as both handlers, so a call of either kind would show that the upload had settled
      // too early.
      const outcome = jest.fn();
      upload.then(outcome, outcome);
      await s.flush();
      await jest.advanceTimersByTimeAsync(transferTimeoutMs(MAX_SAMPLE_FILE_BYTES) - 1);
      expect(outcome).not.toHaveBeenCalled();
      expect(s.last().state).toBe('uploading');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ message: '连接超时，请稍后重试' }));
      // The time limit aborts the signal, which in turn cancels the upload task.
      expect(s.uploads[0].cancelled).toBe(true);
      expect(s.last()).toMatchObject({
        state: 'ready',
        message: '连接超时，请稍后重试',
        quality: { acceptable: true },
      });
    });

    it('is cancelled by clearing: rejects as cancelled and the last report is empty', async () => {
      const s = setup();
      await s.recordSample();
      const upload = s.api.uploadVoiceSampleAsync('声音', true);
      await s.flush();
      // Clearing raises the revision and cancels the task. The upload then wakes up with a null
      // reply, rejects, and reports nothing, so "empty" stays the last report.
      await s.api.clearVoiceSampleAsync();
      await expect(upload).rejects.toThrow(SAMPLE_TEXTS.cancelled);
      expect(s.uploads[0].cancelled).toBe(true);
      expect(s.last()).toEqual({ state: 'empty', origin: 'recorded' });
      expect([...s.files.store.keys()].filter((key) => key.endsWith('.wav'))).toEqual([]);
    });
  });

  it('keeps the trimmed sample as its own file, written through base64', async () => {
    const s = setup();
    // 50 ms too long is trimmed, whereas the 200 ms of the earlier failure case is refused. Here
    // 2400 bytes are cut: the samples run from byte 44 to 480044, exactly 10 seconds.
    await s.recordSample(10050);
    const held = [...s.files.store.entries()].find(([key]) => key.startsWith('file:///cache/voice-sample-'));
    expect(held && encodeBase64(held[1])).toBe(encodeBase64(pcm16Wav(toneWav(10050).subarray(44, 480044))));
  });
});
