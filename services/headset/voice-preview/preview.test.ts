/*
 * Drives auditions and the cloud step behind them on fake time, with a rig that stands in for
 * audio, files, service and sockets. A test starts a run without awaiting it, feeds it player
 * statuses or socket frames, flushes, and then reads the recorded outcome. The helpers from
 * setup() play the service's side of the socket, up to a complete spoken answer. The rig's log
 * keeps side effects in call order, which lets tests pin down that audio is reset before the lease
 * ends.
 */
import type { VoiceChoice } from '../preferences';
import { CLOUD_TEXTS } from './cloud';
import { createVoicePreview, PREVIEW_TEXTS, sampleFolder, voiceFolder } from './preview';
import { PREVIEW_STOPPED_MESSAGE, untilCancelled } from './run';
import { CENTER, pcm, previewRig, SESSION } from './test-rig';
import { decodeBase64 } from './wav';

// With real timers the 35 s and 45 s limits below would have to be waited out, and the
// one-millisecond checks around them would not be exact.
jest.useFakeTimers();

type Rig = ReturnType<typeof previewRig>;

const preset = (voice: string, playbackSpeed = 1): VoiceChoice => ({
  mode: 'preset',
  voice,
  name: voice,
  playbackSpeed,
});
const cloned = (profileId = 'vp_demo_1', playbackSpeed = 1.2): VoiceChoice => ({
  mode: 'fixed',
  voice: 'clone-demo-001',
  name: '我的声音',
  profileId,
  playbackSpeed,
});
const realtime: VoiceChoice = { mode: 'realtime', voice: 'qv-aria', name: '温和女声', playbackSpeed: 1 };

/**
 * Gives each test its own rig, preview and abort controller, so cached files, running preparations
 * and logs do not leak from one test into the next.
 */
function setup(options?: Parameters<typeof previewRig>[0]) {
  const rig = previewRig(options);
  const preview = createVoicePreview(rig.deps);
  const statuses: string[] = [];
  const controller = new AbortController();
  // Attaches both handlers at once and returns a record to poll. A test can thus see that a run is
  // still pending, and a rejection that comes before the test looks at it is already handled.
  const settle = <T>(promise: Promise<T>) => {
    const outcome = { value: undefined as T | undefined, error: undefined as Error | undefined, done: false };
    promise.then(
      (value) => Object.assign(outcome, { value, done: true }),
      (error: Error) => Object.assign(outcome, { error, done: true }),
    );
    return outcome;
  };
  const audition = (choice: VoiceChoice, signal = controller.signal) =>
    settle(preview.previewVoiceOnDevice(SESSION, choice, signal, (text) => statuses.push(text)));
  // Advancing by 0 ms moves no deadline closer but lets pending promise callbacks and timers that
  // are already due run.
  const flush = () => jest.advanceTimersByTimeAsync(0);
  const player = (index = 0) => rig.audio.players[index];

  /** Lets the cloud step reach its socket, readies the lane and sends the whole example. */
  async function streamExample(index = 0) {
    // The number of awaited steps before the socket opens is not fixed here, so this polls for up
    // to 20 flushes. Fake time stands still meanwhile, which leaves the socket's time limit
    // untouched.
    for (let step = 0; step < 20 && !rig.sockets[index]; step += 1) await flush();
    const socket = rig.socket(index);
    socket.frame({ type: 'lane.ready', lane: 'peer', input_format: 'ogg_opus' });
    // 1200 ms of fake time cover the 27 appends and the finish message that the streaming test
    // below counts.
    await jest.advanceTimersByTimeAsync(40 * 30);
    return socket;
  }

  /** The service answers one response with `bytes` of speech and a positive verdict. */
  async function answer(index = 0, bytes = 4800) {
    const socket = await streamExample(index);
    // Speech counts 48 bytes per millisecond, so the default 4800 bytes are 100 ms, the playedMs
    // that the cloned-voice tests expect.
    socket.frame({ type: 'audio', response: 'r1', pcm: pcm(bytes) });
    socket.frame({ type: 'audio.end', response: 'r1', status: 'completed' });
    socket.frame({ type: 'preview.result', ok: true });
    // Ends early once a player exists. When the audition was already aborted no player comes, and
    // the loop simply runs out after 20 flushes.
    for (let step = 0; step < 20 && !rig.audio.players[index]; step += 1) await flush();
    return socket;
  }

  return { rig, preview, statuses, controller, audition, flush, player, streamExample, answer, settle };
}

describe('a preset audition', () => {
  it('plays the clip at the chosen speed under the lease and cleans up in order', async () => {
    const { rig, audition, flush, player, statuses } = setup();
    const outcome = audition(preset('Katerina', 1.4));
    await flush();
    expect(player().source).toEqual({ asset: 1 });
    expect(player().rate).toBe(1.4);
    // The player's fractional length is rounded for the result: 2499.6 becomes 2500.
    player().status({ durationMs: 2499.6 });
    player().status({ didJustFinish: true, durationMs: 2499.6 });
    await flush();
    expect(outcome.value).toEqual({ verified: false, playedMs: 2500 });
    expect(statuses).toEqual([PREVIEW_TEXTS.playing]);
    // The whole order matters: the lease is held before the audio mode changes, and the mode is
    // reset and deactivated before the lease ends, so the headset does not get audio back while
    // the phone is still set for playback.
    expect(rig.log).toEqual([
      'headset capabilities',
      'lease begin',
      'mode playback',
      'active true',
      'player',
      'play',
      'pause',
      'release player',
      'mode reset',
      'active false',
      'lease end lease-1',
    ]);
    expect(rig.api.verifies).toEqual([]);
  });

  it('fails an unknown preset after taking the lease, and still ends it', async () => {
    const { rig, audition, flush } = setup();
    const outcome = audition(preset('Nobody'));
    await flush();
    expect(outcome.error?.message).toBe(PREVIEW_TEXTS.noClip);
    // The clip is looked up under the lease, so even this early failure has to pass through the
    // release. No audio mode was set, hence no reset in the log.
    expect(rig.log).toEqual(['headset capabilities', 'lease begin', 'lease end lease-1']);
  });

  it('does nothing at all for a signal that fired before the call', async () => {
    const { rig, audition, flush, controller, statuses } = setup();
    controller.abort();
    const outcome = audition(cloned());
    await flush();
    expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
    // An empty log shows that the signal is checked before the headset is even asked for its
    // capabilities.
    expect(rig.log).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('refuses a voice the phone cannot audition', async () => {
    const { rig, audition, flush } = setup({ table: { devicePreviewSupported: false } });
    const outcome = audition(preset('Mia'));
    await flush();
    expect(outcome.error?.message).toBe(PREVIEW_TEXTS.unsupported);
    // The refusal comes before the lease, so there is nothing to give back.
    expect(rig.log).toEqual(['headset capabilities']);
  });

  it('gives up on a player that never finishes after 45000 ms, then resets audio before the lease', async () => {
    const { rig, audition, flush } = setup();
    const outcome = audition(preset('Raymond'));
    await flush();
    // Stops one millisecond short of the 45000 ms limit, then crosses it, which pins the limit
    // exactly.
    await jest.advanceTimersByTimeAsync(44999);
    expect(outcome.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error?.message).toBe(PREVIEW_TEXTS.playbackStalled);
    expect(rig.log.slice(-5)).toEqual([
      'pause',
      'release player',
      'mode reset',
      'active false',
      'lease end lease-1',
    ]);
  });

  it.each([
    ['the user stops', (s: ReturnType<typeof setup>) => s.controller.abort(), PREVIEW_STOPPED_MESSAGE],
    [
      'the player fails',
      (s: ReturnType<typeof setup>) => s.player().status({ error: 'decoder' }),
      PREVIEW_TEXTS.playbackFailed,
    ],
  ])('ends when %s during playback, with one lease end after the audio reset', async (_name, act, text) => {
    const s = setup();
    const outcome = s.audition(preset('Ethan'));
    await s.flush();
    act(s);
    await s.flush();
    expect(outcome.error?.message).toBe(text);
    // Stopping and failing could each trigger a cleanup of their own; the count proves that the
    // lease still ends once.
    expect(s.rig.log.filter((line) => line.startsWith('lease end'))).toHaveLength(1);
    expect(s.rig.log.slice(-3)).toEqual(['mode reset', 'active false', 'lease end lease-1']);
  });

  it('makes a failed lease release the outcome, even after a full playback', async () => {
    const { rig, audition, flush, player } = setup();
    // A lease that could not be given back must not be hidden behind a successful playback, so its
    // error replaces the result.
    rig.headset.endFails = new Error('耳机模块忙');
    const outcome = audition(preset('Katerina'));
    await flush();
    player().status({ didJustFinish: true, durationMs: 2500 });
    await flush();
    expect(outcome.error?.message).toBe('耳机模块忙');
  });

  it('stops at the next step when the app leaves the foreground', async () => {
    const { rig, audition, flush } = setup();
    rig.background();
    const outcome = audition(preset('Katerina'));
    await flush();
    expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
  });
});

describe('a cloned voice', () => {
  const folderOf = (profileId: string, voice = 'clone-demo-001') =>
    voiceFolder('file:///doc/', CENTER, SESSION, { ...cloned(profileId), voice });

  // Puts a sample into the fake store as if an earlier run had cached it. `bytes` includes the
  // 44-byte WAV header. `proof` is the id of the session that made the speech; it is kept in the
  // file name so that a later verification can send it.
  function cache(
    rig: ReturnType<typeof previewRig>,
    profileId: string,
    proof: string,
    bytes: number,
    verified = false,
  ) {
    const uri = `${folderOf(profileId)}sample-${encodeURIComponent(proof)}.wav`;
    rig.files.store.set(uri, new Uint8Array(bytes));
    // The marker lies beside the sample, and its one byte, 49, is the character "1".
    if (verified) rig.files.store.set(`${uri}.verified`, new Uint8Array([49]));
    return uri;
  }

  it('keeps its cache under the base without the https scheme, per user, profile and voice', () => {
    // Ids are percent-encoded: the slash in "p/1" becomes %2F and the space in "v 1" becomes %20.
    // Without that, a slash in a profile id would open another folder level.
    expect(folderOf('p/1', 'v 1')).toBe(
      'file:///doc/voice-previews-v1/e-pre.quillora.test/u-u_demo/p-p%2F1/v-v%201/',
    );
  });

  it('plays a verified cached sample at the chosen speed without any service call', async () => {
    const { rig, audition, flush, player, statuses } = setup();
    // 44 header bytes plus 72000 bytes of speech; at 48 bytes per millisecond that is 1500 ms.
    const uri = cache(rig, 'vp_demo_1', 'ls_old', 44 + 48 * 1500, true);
    const outcome = audition(cloned('vp_demo_1', 0.8));
    await flush();
    expect(player()).toMatchObject({ source: { uri }, rate: 0.8 });
    // The player claims 9999 ms, yet the result is 1500: for a sample, the length comes from the
    // file and not from the player.
    player().status({ didJustFinish: true, durationMs: 9999 });
    await flush();
    expect(outcome.value).toEqual({ verified: true, playedMs: 1500 });
    expect(statuses).toEqual([PREVIEW_TEXTS.preparing, PREVIEW_TEXTS.playing]);
    expect(rig.api.verifies).toEqual([]);
    // Compares whole log entries, so the "headset capabilities" line does not match; only the
    // cloud's own capability request would.
    expect(rig.log).not.toContain('capabilities');
  });

  // Verification follows the playback and cannot spoil it: when the call fails, the audition still
  // resolves, with verified false and without a marker, so the sample stays unverified on disk.
  it.each([
    ['succeeds', undefined, true, '1'],
    ['fails', new Error('服务暂时不可用'), false, undefined],
  ])(
    'verifies an unverified cached sample once it played; when the call %s',
    async (_name, failure, verified, marker) => {
      const { rig, audition, flush, player } = setup();
      const uri = cache(rig, 'vp_demo_1', 'ls_old', 44 + 48 * 2000);
      rig.api.verifyFails = failure;
      const outcome = audition(cloned());
      await flush();
      player().status({ didJustFinish: true });
      await flush();
      expect(outcome.value).toEqual({ verified, playedMs: 2000 });
      // The proof in the file name returns as session_id, and 96000 bytes of speech divided by 48
      // give the 2000 ms reported as both processed and played.
      expect(rig.api.verifies).toEqual([
        {
          id: 'vp_demo_1',
          body: {
            session_id: 'ls_old',
            hardware_ms: 0,
            processed_ms: 2000,
            played_ms: 2000,
            dropped_ms: 0,
            speech_delta: 1,
            playback_route: 'device',
          },
        },
      ]);
      const stored = rig.files.store.get(`${uri}.verified`);
      expect(stored && new TextDecoder().decode(stored)).toBe(marker);
    },
  );

  it('generates a missing sample once at speed 1, caches it beside a too-short file, and verifies with its session', async () => {
    const s = setup();
    // A file of 44 bytes is a bare header without speech. It must not count as a cached sample,
    // and it is left in place.
    const stub = cache(s.rig, 'vp_demo_1', 'ls_stub', 44);
    const outcome = s.audition(cloned('vp_demo_1', 1.4));
    await s.answer(0, 4800);
    // The chosen speed of 1.4 goes to the player alone. Speech generated at speed 1 can serve
    // later auditions at any speed from the same file.
    expect((s.rig.api.quotes[0] as { playback_speed: number }).playback_speed).toBe(1);
    expect(s.player().rate).toBe(1.4);
    s.player().status({ didJustFinish: true });
    await s.flush();
    expect(outcome.value).toEqual({ verified: true, playedMs: 100 });
    const sample = `${folderOf('vp_demo_1')}sample-ls_1.wav`;
    expect(s.rig.files.store.get(sample)?.length).toBe(44 + 4800);
    expect(s.rig.files.store.has(stub)).toBe(true);
    expect(s.rig.files.store.has(`${sample}.verified`)).toBe(true);
    expect(s.statuses[0]).toBe(PREVIEW_TEXTS.preparing);

    // The second audition asks for speed 1.2 and still finds the file and its marker, so neither a
    // new socket nor a second verification is needed.
    const second = s.audition(cloned());
    await s.flush();
    s.player(1).status({ didJustFinish: true });
    await s.flush();
    expect(second.value).toEqual({ verified: true, playedMs: 100 });
    expect(s.rig.api.verifies).toHaveLength(1);
    expect(s.rig.sockets).toHaveLength(1);
  });

  it('shares one preparation between two calls for the same voice', async () => {
    const s = setup();
    const first = s.settle(s.preview.prepareVoicePreviewSample(SESSION, cloned()));
    const second = s.settle(s.preview.prepareVoicePreviewSample(SESSION, cloned()));
    await s.answer();
    await s.flush();
    expect(first.value).toEqual(second.value);
    expect(first.value).toMatchObject({ proof: 'ls_1', playedMs: 100 });
    expect(s.rig.sockets).toHaveLength(1);
    // Preparing makes no sound, so it must not take audio away from the headset.
    expect(s.rig.log).not.toContain('lease begin');
  });

  it('lets an abort end only the wait: the preparation caches its sample for the next audition', async () => {
    const s = setup();
    const controller = new AbortController();
    const outcome = s.audition(cloned(), controller.signal);
    await s.flush();
    controller.abort();
    await s.flush();
    expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
    // The preparation belongs to the voice and not to the aborted caller, so the service can still
    // answer it after the abort.
    await s.answer();
    await s.flush();
    const next = s.audition(cloned());
    await s.flush();
    // The aborted audition never got a player; the one counted here belongs to the next audition,
    // which plays the sample cached in between.
    expect(s.rig.audio.players).toHaveLength(1);
    s.player().status({ didJustFinish: true });
    await s.flush();
    expect(next.value).toEqual({ verified: true, playedMs: 100 });
    expect(s.rig.sockets).toHaveLength(1);
  });

  it('removes a profile: aborts its generation, stops the session as cancelled, deletes the folder, spares "12"', async () => {
    const s = setup();
    // "12" begins with "1", so a removal that matched by bare prefix would take this file along.
    const twelve = cache(s.rig, '12', 'ls_keep', 500);
    const pending = s.settle(s.preview.prepareVoicePreviewSample(SESSION, cloned('1')));
    await s.streamExample();
    // Puts files into the folder while the generation is still running, so the removal has
    // something to delete besides a pending preparation.
    cache(s.rig, '1', 'ls_marker', 44, true);
    const removed = s.settle(s.preview.removeVoicePreviewSample(SESSION, '1'));
    await s.flush();
    expect(pending.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
    expect(removed.done).toBe(true);
    expect(s.rig.api.stops).toEqual([{ id: 'ls_1', reason: 'preview_cancelled' }]);
    expect([...s.rig.files.store.keys()].filter((key) => key.includes('/p-1/'))).toEqual([]);
    expect(s.rig.files.store.has(twelve)).toBe(true);
    expect(s.rig.log).toContain(`remove ${sampleFolder('file:///doc/', CENTER, SESSION, '1')}`);
  });

  it('does not abort the preparation of profile "12" when profile "1" is removed', async () => {
    const s = setup();
    const pending = s.settle(s.preview.prepareVoicePreviewSample(SESSION, cloned('12')));
    await s.streamExample();
    await s.preview.removeVoicePreviewSample(SESSION, '1');
    expect(pending.done).toBe(false);
    expect(s.rig.api.stops).toEqual([]);
  });
});

describe('untilCancelled', () => {
  // The first wait fails although its operation is still pending, and the later resolve(1) changes
  // nothing. The second starts with a signal that has already fired: the stop message wins over
  // the operation's own error.
  it('fails at once when the signal fires, and drops the late outcome', async () => {
    const controller = new AbortController();
    let resolve: (value: number) => void = () => undefined;
    const operation = new Promise<number>((done) => (resolve = done));
    const wait = untilCancelled(operation, controller.signal);
    controller.abort();
    await expect(wait).rejects.toThrow(PREVIEW_STOPPED_MESSAGE);
    resolve(1);
    await expect(untilCancelled(Promise.reject(new Error('x')), controller.signal)).rejects.toThrow(
      PREVIEW_STOPPED_MESSAGE,
    );
  });
});

describe('the cloud step', () => {
  it('asks for capabilities, the quote and the session, streams 2 + 25 appends and finishes, then plays', async () => {
    const s = setup();
    const outcome = s.audition(realtime);
    const socket = await s.streamExample();
    // Capabilities come before the quote and the quote before the session, so a service that
    // cannot do the job is refused before a session is created. The uplink format is confirmed
    // last, since it arrives with lane.ready.
    expect(s.rig.log.slice(0, 7)).toEqual([
      'headset capabilities',
      'lease begin',
      'capabilities',
      'quote',
      'session device-preview-1700000000000-i',
      'socket',
      'confirm ogg_opus',
    ]);
    expect(s.rig.api.quotes[0]).toEqual({
      mode: 1,
      local_language: 'zh',
      peer_language: 'en',
      requested_seconds: 35,
      voice: 'qv-aria',
      voice_mode: 'realtime',
      voice_profile_id: null,
      playback_speed: 1,
      purpose: 'voice_preview',
      preview_playback_route: 'device',
    });
    expect(socket.ticket).toBe('peer-ticket');
    // Two appends carry the example and 25 carry silence after it.
    expect(socket.appends).toHaveLength(27);
    // The example's second piece is shorter than a full one and is filled with zeros up to 1280
    // bytes, so the appends keep one size.
    const last = decodeBase64(socket.appends[1].audio as string);
    expect([last.length, last[1], last[2]]).toEqual([1280, 0, 0]);
    expect(
      socket.appends
        .slice(2)
        .every((frame) => decodeBase64(frame.audio as string).every((byte) => byte === 0)),
    ).toBe(true);
    expect(socket.sent.at(-1)).toEqual({ type: 'session.finish' });
    expect(socket.sent.filter((frame) => frame.type === 'session.finish')).toHaveLength(1);

    // Two responses overlap: A starts first, but B ends first. B has 480 + 482 = 962 bytes, A has
    // 960; divided by 48 and rounded, both are 20 ms.
    socket.frame({ type: 'audio', response: 'A', pcm: pcm(960, 1) });
    socket.frame({ type: 'audio', response: 'B', pcm: pcm(480, 2) });
    socket.frame({ type: 'audio', response: 'B', pcm: pcm(482, 3) });
    socket.frame({ type: 'audio.end', response: 'B', status: 'completed' });
    socket.frame({ type: 'audio.end', response: 'A', status: 'completed' });
    // A completed response that never had audio is accepted and gets no playout message.
    socket.frame({ type: 'audio.end', response: 'none', status: 'completed' });
    socket.frame({ type: 'preview.result', ok: true });
    await s.flush();
    expect(socket.sent.filter((frame) => frame.type === 'playout')).toEqual([
      { type: 'playout', response: 'B', played_ms: 20, status: 'done' },
      { type: 'playout', response: 'A', played_ms: 20, status: 'done' },
    ]);
    const path = (s.player().source as { uri: string }).uri;
    expect(path).toMatch(/^file:\/\/\/cache\/voice-preview-1700000000000-i\.wav$/);
    const written = s.rig.files.store.get(path)!;
    // After the 44-byte header the speech lies in the order in which the responses ended, B before
    // A, not in the order in which they began.
    expect([...written.subarray(44)]).toEqual([
      ...decodeBase64(pcm(480, 2)),
      ...decodeBase64(pcm(482, 3)),
      ...decodeBase64(pcm(960, 1)),
    ]);
    expect(s.statuses).toEqual(['正在准备示例译声…', '正在生成示例译声…', PREVIEW_TEXTS.playing]);
    s.player().status({ didJustFinish: true });
    await s.flush();
    // The length is taken from the sum: 1922 bytes divided by 48 round to 40 ms. A realtime voice
    // has no profile to verify, so verified stays false.
    expect(outcome.value).toEqual({ verified: false, playedMs: 40 });
    expect(s.rig.api.stops.map((stop) => stop.reason)).toEqual(['user_stop', 'user_stop']);
    expect(s.rig.files.store.has(path)).toBe(false);
    expect(s.rig.log.at(-1)).toBe('lease end lease-1');
  });

  it('ignores a second lane.ready: no second sender, no second status', async () => {
    const s = setup();
    s.audition(realtime);
    const socket = await s.streamExample();
    socket.frame({ type: 'lane.ready', input_format: 'pcm16' });
    await jest.advanceTimersByTimeAsync(40 * 30);
    // A second sender would have pushed this beyond 27 in the extra 1200 ms.
    expect(socket.appends).toHaveLength(27);
    expect(s.statuses.filter((text) => text === '正在生成示例译声…')).toHaveLength(1);
  });

  // Longer than the 200 characters to which a service message is cut before the user sees it.
  const long = 'x'.repeat(300);
  // Each row lists the frames sent after the example and the message they must lead to. The size
  // row reaches the limit exactly with 1680000 bytes, which is 35000 ms at 48 bytes each; only the
  // 2 bytes after it fail. Three bytes are refused because 16-bit samples come in pairs.
  it.each<[string, unknown[], string]>([
    ['an error frame', [{ type: 'error', error: { message: '云端音色不可用' } }], '云端音色不可用'],
    ['a long error message', [{ type: 'error', error: { message: long } }], 'x'.repeat(200)],
    ['an error frame without a message', [{ type: 'error', error: { message: 3 } }], CLOUD_TEXTS.errorFrame],
    ['an odd audio piece', [{ type: 'audio', response: 'r', pcm: pcm(3) }], CLOUD_TEXTS.badAudio],
    ['an empty audio piece', [{ type: 'audio', response: 'r', pcm: '' }], CLOUD_TEXTS.badAudio],
    ['audio without a response', [{ type: 'audio', pcm: pcm(2) }], CLOUD_TEXTS.badAudio],
    [
      'audio past 1680000 bytes in all',
      [
        { type: 'audio', response: 'r', pcm: pcm(1680000) },
        { type: 'audio', response: 'r', pcm: pcm(2) },
      ],
      CLOUD_TEXTS.badAudio,
    ],
    [
      'an unfinished response, even without audio',
      [{ type: 'audio.end', response: 'q', status: 'failed' }],
      CLOUD_TEXTS.notCompleted,
    ],
    [
      'a positive verdict with a response still open',
      [
        { type: 'audio', response: 'a', pcm: pcm(2) },
        { type: 'audio.end', response: 'a', status: 'completed' },
        { type: 'audio', response: 'b', pcm: pcm(2) },
        { type: 'preview.result', ok: true },
      ],
      CLOUD_TEXTS.incomplete,
    ],
    ['a positive verdict without audio', [{ type: 'preview.result', ok: true }], CLOUD_TEXTS.incomplete],
    [
      'a verdict whose ok is not the boolean true',
      [{ type: 'preview.result', ok: 'true' }],
      CLOUD_TEXTS.negative,
    ],
    [
      'a negative verdict with a message',
      [{ type: 'preview.result', ok: false, message: '音色审核中' }],
      '音色审核中',
    ],
    ['a frame that is not JSON', ['{oops'], CLOUD_TEXTS.unreadable],
    ['speech that is not base64', [{ type: 'audio', response: 'r', pcm: '@@@@' }], CLOUD_TEXTS.unreadable],
  ])('fails on %s, and cleans up the socket, session and lease', async (_name, frames, text) => {
    const s = setup();
    const outcome = s.audition(realtime);
    const socket = await s.streamExample();
    for (const frame of frames) socket.frame(frame);
    await s.flush();
    expect(outcome.error?.message).toBe(text);
    expect(socket.closed).toBe(true);
    // A fault that arises here ends the session as "user_stop"; "preview_cancelled" is kept for
    // runs that are aborted.
    expect(s.rig.api.stops).toEqual([{ id: 'ls_1', reason: 'user_stop' }]);
    expect(s.rig.log.at(-1)).toBe('lease end lease-1');
    expect(s.rig.audio.players).toHaveLength(0);
  });

  it.each<[string, (socket: import('./test-rig').FakeSocket) => void, string]>([
    ['the socket reports an error', (socket) => socket.fire('error', {}), CLOUD_TEXTS.socketError],
    ['the socket closes before the verdict', (socket) => socket.close(), CLOUD_TEXTS.closed],
    [
      'a frame cannot be sent',
      (socket) => {
        socket.failSend = true;
      },
      CLOUD_TEXTS.sendFailed,
    ],
  ])('fails when %s', async (_name, act, text) => {
    const s = setup();
    const outcome = s.audition(realtime);
    // Does not use streamExample(), because that would finish the sending before the failure could
    // strike.
    for (let step = 0; step < 20 && !s.rig.sockets[0]; step += 1) await s.flush();
    s.rig.socket().frame({ type: 'lane.ready' });
    act(s.rig.socket());
    await jest.advanceTimersByTimeAsync(80);
    expect(outcome.error?.message).toBe(text);
  });

  it('gives up 35000 ms after opening the socket', async () => {
    const s = setup();
    const outcome = s.audition(realtime);
    // The flushes add no fake time, so the 35000 ms count from the opening of the socket.
    // lane.ready is never sent, which shows that the limit also covers the wait for it.
    for (let step = 0; step < 20 && !s.rig.sockets[0]; step += 1) await s.flush();
    await jest.advanceTimersByTimeAsync(34999);
    expect(outcome.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error?.message).toBe(CLOUD_TEXTS.timeout);
  });

  it('asks for no quote when the service lacks protocol 2', async () => {
    const s = setup();
    s.rig.api.capabilities = { protocol_versions: [1] };
    const outcome = s.audition(realtime);
    await s.flush();
    expect(outcome.error?.message).toBe(CLOUD_TEXTS.protocol);
    expect(s.rig.log).not.toContain('quote');
  });

  // Each row changes the rig before the preview is built, so the arrangement holds from the first
  // step. 1281 bytes fail for being odd and 0 for being empty. None of these cases may get as far
  // as a socket.
  it.each([
    [
      'a base that is neither service origin',
      (rig: Rig): void => {
        rig.deps.centerUrl = 'https://other.test';
      },
      CLOUD_TEXTS.origin,
    ],
    [
      'an example of odd length',
      (rig: Rig) => void rig.files.store.set('file:///asset/99', new Uint8Array(1281)),
      CLOUD_TEXTS.example,
    ],
    [
      'an empty example',
      (rig: Rig) => void rig.files.store.set('file:///asset/99', new Uint8Array(0)),
      CLOUD_TEXTS.example,
    ],
    [
      'a session without a peer ticket',
      (rig: Rig): void => {
        rig.api.ticket = undefined;
      },
      CLOUD_TEXTS.noTicket,
    ],
  ])('refuses %s', async (_name, arrange, text) => {
    const rig = previewRig();
    arrange(rig);
    const outcome = createVoicePreview(rig.deps).previewVoiceOnDevice(
      SESSION,
      realtime,
      new AbortController().signal,
      () => undefined,
    );
    await expect(outcome).rejects.toThrow(text);
    expect(rig.sockets).toHaveLength(0);
  });

  it('stops a session that arrives after the user stopped with "preview_cancelled"', async () => {
    const s = setup();
    let answer: () => void = () => undefined;
    // Holds back the reply to the session request, so the abort falls into the gap in which a
    // session may exist but its id is not known yet.
    s.rig.api.sessionAnswer = new Promise<void>((done) => (answer = done));
    const outcome = s.audition(realtime);
    await s.flush();
    s.controller.abort();
    await s.flush();
    expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
    // Without an id there is nothing to stop yet. The late reply must still be followed by a stop,
    // or the session would go on running with nobody using it.
    expect(s.rig.api.stops).toEqual([]);
    answer();
    await s.flush();
    expect(s.rig.api.stops).toEqual([{ id: 'ls_1', reason: 'preview_cancelled' }]);
    expect(s.rig.sockets).toHaveLength(0);
  });

  it('closes the socket and stops the session as cancelled when the user stops while streaming', async () => {
    const s = setup();
    const outcome = s.audition(realtime);
    const socket = await s.streamExample();
    s.controller.abort();
    await s.flush();
    expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
    expect(socket.closed).toBe(true);
    expect(s.rig.api.stops).toEqual([{ id: 'ls_1', reason: 'preview_cancelled' }]);
  });
});

describe('when the signed-in session ends under an audition', () => {
  const stopsOf = (s: ReturnType<typeof setup>) => s.rig.api.stops.map(({ id, reason }) => [id, reason]);

  // The second row runs without a lease or an audition signal, so it proves that the end of the
  // sign-in reaches a bare preparation too.
  it.each<[string, (s: ReturnType<typeof setup>) => ReturnType<ReturnType<typeof setup>['settle']>]>([
    ['while it streams the example', (s) => s.audition(realtime)],
    [
      "while it prepares a cloned voice's sample",
      (s) => s.settle(s.preview.prepareVoicePreviewSample(SESSION, cloned())),
    ],
  ])(
    '%s: its session is stopped once, with the reason of the end, and nothing goes on',
    async (_name, start) => {
      const s = setup();
      const outcome = start(s);
      const socket = await s.streamExample();
      // Ending also aborts the run, which by itself would stop the session as "preview_cancelled".
      // The single stop must carry the reason given here.
      const ending = s.settle(s.rig.billed.end('user_stop'));
      await s.flush();
      expect(ending.done).toBe(true);
      expect(socket.closed).toBe(true);
      // Five seconds outlast the 4 s limit of a stop request, so a late second stop, player or
      // file would show up in the checks below.
      await jest.advanceTimersByTimeAsync(5000);
      expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
      expect(stopsOf(s)).toEqual([['ls_1', 'user_stop']]);
      expect(s.rig.audio.players).toHaveLength(0);
      expect([...s.rig.files.store.keys()].filter((key) => key.endsWith('.wav'))).toEqual([]);
    },
  );

  it('waits for a session still being created and stops it once it arrives', async () => {
    const s = setup();
    let answer: () => void = () => undefined;
    s.rig.api.sessionAnswer = new Promise<void>((done) => (answer = done));
    const outcome = s.audition(realtime);
    await s.flush();
    const ending = s.settle(s.rig.billed.end('org_switched'));
    await s.flush();
    expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
    // The run fails at once, but the end keeps waiting: the session in creation has to arrive and
    // be stopped before the end may count as done.
    expect(ending.done).toBe(false);
    answer();
    await s.flush();
    expect(ending.done).toBe(true);
    expect(stopsOf(s)).toEqual([['ls_1', 'org_switched']]);
    expect(s.rig.sockets).toHaveLength(0);
  });

  it('stops a clip that plays on the phone', async () => {
    const s = setup();
    const outcome = s.audition(preset('Katerina'));
    for (let step = 0; step < 20 && !s.rig.audio.players[0]; step += 1) await s.flush();
    expect(s.statuses).toEqual([PREVIEW_TEXTS.playing]);
    // A preset clip has no cloud session, yet its run is still reached by the end. The playback
    // pauses, and the list of stops stays empty.
    await s.rig.billed.end('user_stop');
    await s.flush();
    expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
    expect(s.rig.log).toContain('pause');
    expect(stopsOf(s)).toEqual([]);
  });

  it('after an expired login sends nothing with the old token and goes no further', async () => {
    const s = setup();
    const outcome = s.audition(realtime);
    const socket = await s.streamExample();
    // Unlike end(), expiry sends no stop request, because the login that would sign it is no
    // longer valid. Local work still ends: the socket closes and the run fails as stopped.
    s.rig.billed.expire();
    await jest.advanceTimersByTimeAsync(5000);
    expect(socket.closed).toBe(true);
    expect(outcome.error?.message).toBe(PREVIEW_STOPPED_MESSAGE);
    expect(s.rig.api.stops).toEqual([]);
  });
});
