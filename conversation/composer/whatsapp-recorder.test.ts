/*
 * Runs the recorder from whatsapp-recorder against a simulated voice recorder, with permission,
 * app state, clock and host supplied by the tests. The setup function builds and attaches one
 * recorder and returns it with the simulation, the host mocks and helpers that record a take or
 * send the app to the background. Jest's fake timers drive both the simulated recording time and
 * the status poll, so a test has to advance them for elapsed time to move. Tests then compare the
 * recorder's state with the simulation's call log, its files and its deletions.
 */
import { deferred } from '@/core/testing/deferred';
import { createVoiceRecorderSim, type VoiceRecorderScript } from '@/sim/native/voice-recorder';

import type { VoiceNotePlatform, VoiceNotePlayer } from './voice-note-types';
import {
  createWhatsAppRecorder,
  EMPTY_OR_TOO_LARGE,
  formatRecorderTime,
  MEDIA_RESET,
  MICROPHONE_FAILED,
  NO_SOUND,
  NOT_SENT,
  PERMISSION_REFUSED,
  STOP_FAILED,
  type WhatsAppRecorderHost,
} from './whatsapp-recorder';

/**
 * Keeps just enough state for status() to follow play and pause. It reports finished as false and
 * never calls a subscriber, so the recorder's own playing flag does not change through this fake.
 */
function fakePlayer(): VoiceNotePlayer & { log: string[] } {
  const log: string[] = [];
  let playing = false;
  return {
    log,
    play: () => {
      playing = true;
      log.push('play');
    },
    pause: () => {
      playing = false;
      log.push('pause');
    },
    seekToStartAsync: async () => {
      log.push('seek');
    },
    status: () => ({ playing, finished: false }),
    subscribe: () => () => undefined,
    release: () => log.push('release'),
  };
}

/** A recorder over the simulated platform; prepared files get addresses, as on the phone. */
function setup(options: { access?: () => Promise<boolean>; host?: Partial<WhatsAppRecorderHost> } = {}) {
  // Jest's fake timers also replace Date, so the simulated device's clock moves forward with
  // advanceTimersByTimeAsync.
  const sim = createVoiceRecorderSim(() => Date.now());
  // Counts successful prepares over the whole setup, so two holds give prepared-1 and prepared-2
  // and a deletion can be matched to the hold that made the file.
  let prepared = 0;
  const base = sim.module.createRecorder;
  const platform: VoiceNotePlatform = {
    ...sim.module,
    // Wraps the device and overrides only prepareAsync. The address is returned after the inner
    // prepare succeeds, so a scripted prepare failure still rejects and uses up no number.
    createRecorder() {
      const device = base();
      return {
        ...device,
        async prepareAsync() {
          await device.prepareAsync();
          prepared += 1;
          return `file:///cache/prepared-${prepared}.m4a`;
        },
      };
    },
    createPlayer: () => fakePlayer(),
  };
  // Starts as a no-op and goes back to one on remove, so calling toBackground without a live
  // subscription does nothing.
  let appListener: (state: string) => void = () => undefined;
  const host = {
    onUse: jest.fn(options.host?.onUse ?? (async () => true)),
    onClose: jest.fn(),
  };
  const recorder = createWhatsAppRecorder(
    {
      platform,
      requestMicrophoneAccess: options.access ?? (async () => true),
      appState: {
        current: () => 'active',
        subscribe(listener) {
          appListener = listener;
          return { remove: () => (appListener = () => undefined) };
        },
      },
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      // A fixed clock makes the file name built from now() predictable.
      now: () => 1767225600000,
    },
    host,
  );
  // Starts the status poll and the app state subscription; without it elapsedMs would stay at 0
  // and neither the five-minute limit nor toBackground would have any effect.
  recorder.attach();
  // One full hold. Release waits for the stop to finish, so the take or the error is already in
  // the state when this resolves.
  const record = async (ms: number) => {
    await recorder.start();
    await jest.advanceTimersByTimeAsync(ms);
    await recorder.release();
  };
  return { sim, recorder, host, record, toBackground: () => appListener('background') };
}

// Has to run before setup, because attach starts its interval at once and that interval must be a
// fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WhatsApp voice recorder', () => {
  it('records while held and hands the take over as an MPEG-4 voice note', async () => {
    const { recorder, host, sim } = setup();
    await recorder.start();
    // 7250 is 29 polls of 250 ms, so the last poll lands exactly on the asserted time. The label
    // then rounds down to 7 whole seconds.
    await jest.advanceTimersByTimeAsync(7250);
    expect(recorder.getState()).toMatchObject({ recording: true, elapsedMs: 7250 });
    await recorder.release();
    const take = recorder.getState().take;
    expect(take).toBe(sim.files()[0]);
    expect(formatRecorderTime(recorder.getState().lengthMs)).toBe('0:07');
    expect(sim.calls()).toEqual(['audioMode true', 'prepare', 'record', 'stop', 'audioMode false']);

    await recorder.useRecording();
    expect(host.onUse).toHaveBeenCalledWith({
      uri: take,
      filename: '语音-1767225600000.m4a',
      contentType: 'audio/mp4',
      size: 1644,
    });
    expect(host.onClose).toHaveBeenCalledTimes(1);
  });

  it('records nothing when the button is let go before the permission check ends', async () => {
    // Holding the answer back keeps start waiting at the permission check while the button is let
    // go. Release can then only clear the held flag, and start must notice that once the answer
    // arrives.
    const answer = deferred<boolean>();
    const { recorder, sim } = setup({ access: () => answer.promise });
    const starting = recorder.start();
    expect(recorder.getState().busy).toBe(true);
    await recorder.release();
    answer.resolve(true);
    await starting;
    expect(recorder.getState()).toMatchObject({ busy: false, recording: false, take: '', error: '' });
    expect(sim.calls()).not.toContain('record');
    expect(sim.recording()).toBe(false);
  });

  it('stops by itself at five minutes and keeps a take of 5:00', async () => {
    const { recorder, sim } = setup();
    await recorder.start();
    // One poll short of 300000 ms the recording must still run; the next 250 ms bring the poll
    // that reaches the limit and stops it without a release.
    await jest.advanceTimersByTimeAsync(299750);
    expect(recorder.getState().recording).toBe(true);
    await jest.advanceTimersByTimeAsync(250);
    expect(sim.recording()).toBe(false);
    expect(recorder.getState().take).not.toBe('');
    expect(formatRecorderTime(recorder.getState().lengthMs)).toBe('5:00');
  });

  it('keeps the take when the app leaves the foreground mid-recording', async () => {
    const { recorder, sim, toBackground } = setup();
    await recorder.start();
    await jest.advanceTimersByTimeAsync(3000);
    toBackground();
    // The app state listener does not wait for the stop it begins, so advancing by zero lets the
    // pending promises finish before the assertions.
    await jest.advanceTimersByTimeAsync(0);
    expect(sim.recording()).toBe(false);
    expect(recorder.getState()).toMatchObject({ take: sim.files()[0], lengthMs: 3000 });
  });

  it('keeps the take but refuses to send it while disabled', async () => {
    const { recorder, host } = setup();
    await recorder.start();
    await jest.advanceTimersByTimeAsync(2000);
    // Turning disabled on ends the running recording like a release would, but the send afterwards
    // returns before it reaches the host.
    recorder.setDisabled(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(recorder.getState().take).not.toBe('');
    await recorder.useRecording();
    expect(host.onUse).not.toHaveBeenCalled();
  });

  // Both ends of the accepted range: 16777216 bytes is the largest size that passes, one byte more
  // fails, and an empty file fails too.
  it.each([
    [16777216, true],
    [16777217, false],
    [0, false],
  ])('a file of %i bytes is handed over: %s', async (size, handed) => {
    const { recorder, sim, host } = setup();
    sim.script({ size });
    await setupTake(recorder);
    await recorder.useRecording();
    expect(host.onUse).toHaveBeenCalledTimes(handed ? 1 : 0);
    expect(recorder.getState().error).toBe(handed ? '' : EMPTY_OR_TOO_LARGE);
  });

  it('deletes every file it was told of when discarded, a take or not', async () => {
    const { recorder, sim, record } = setup();
    // The first hold yields no take, yet its prepared address has been noted. The second hold adds
    // another prepared address and a real file, which makes three deletions in all.
    sim.script({ noFile: true });
    await record(1000);
    expect(recorder.getState().error).toBe(NO_SOUND);
    sim.script({ noFile: false });
    await record(1000);
    // Starting a new hold removes nothing; files wait for discard.
    expect(sim.deleted()).toEqual([]);

    await recorder.discard();
    expect([...sim.deleted()].sort()).toEqual(
      ['file:///cache/prepared-1.m4a', 'file:///cache/prepared-2.m4a', ...sim.files()].sort(),
    );
    // The device is released and the audio session restored before the first file is deleted. A
    // later start gets no further than the permission request, so the call log stays the same.
    const calls = sim.calls();
    expect(calls.slice(calls.indexOf('release'))).toEqual([
      'release',
      'audioMode false',
      'delete',
      'delete',
      'delete',
    ]);
    await recorder.start();
    expect(sim.calls()).toEqual(calls);
  });

  // Each row scripts one failing step and names the text the user should see. The first three fail
  // inside start, the last two inside stop.
  it.each<[string, VoiceRecorderScript, string]>([
    ['the audio session fails', { fail: { audioMode: 'busy' } }, MICROPHONE_FAILED],
    ['preparing fails', { fail: { prepare: 'busy' } }, MICROPHONE_FAILED],
    ['recording fails', { fail: { record: 'busy' } }, MICROPHONE_FAILED],
    ['stopping fails', { fail: { stop: 'io' } }, STOP_FAILED],
    ['no file comes out', { noFile: true }, NO_SOUND],
  ])('%s', async (_case, script, text) => {
    const { recorder, sim, record } = setup();
    sim.script(script);
    await record(1000);
    expect(recorder.getState()).toMatchObject({ error: text, busy: false, take: '' });
    // Letting go again ends a recording a failed stop left running; otherwise the next hold starts afresh.
    sim.script({ noFile: false });
    await record(1000);
    expect(recorder.getState().take).toBe(sim.files()[0]);
    expect(sim.recording()).toBe(false);
  });

  it('says when the permission is refused, and records nothing', async () => {
    const { recorder, sim } = setup({ access: async () => false });
    await recorder.start();
    expect(recorder.getState()).toMatchObject({ error: PERMISSION_REFUSED, busy: false });
    // Permission is asked before the audio session is touched, so a refusal leaves the platform
    // log empty.
    expect(sim.calls()).toEqual([]);
  });

  it('shows a media reset once, without ending the take', async () => {
    const { recorder, sim, record } = setup();
    await record(1000);
    sim.resetMedia();
    // The reset is noticed by the poll, not by an event, so one interval has to pass before the
    // message appears.
    await jest.advanceTimersByTimeAsync(250);
    expect(recorder.getState()).toMatchObject({ error: MEDIA_RESET, take: sim.files()[0] });
  });

  // Only a result of exactly true counts as sent. False and undefined give the general text, while
  // a thrown error shows its own message; in each case the take stays for another try and the
  // panel stays open.
  it.each<[string, WhatsAppRecorderHost['onUse'], string]>([
    ['the host gives false', async () => false, NOT_SENT],
    ['a guard stops the send', async () => undefined, NOT_SENT],
    [
      'the upload fails',
      async () => {
        throw new Error('附件上传失败（500）');
      },
      '附件上传失败（500）',
    ],
  ])('keeps the take when %s', async (_case, onUse, text) => {
    const { recorder, host } = setup({ host: { onUse } });
    await setupTake(recorder);
    const take = recorder.getState().take;
    await recorder.useRecording();
    expect(recorder.getState()).toMatchObject({ error: text, take, busy: false });
    expect(host.onClose).not.toHaveBeenCalled();
  });
});

/**
 * Makes a one-second take for tests that script the file size or the host's answer and only care
 * about what follows.
 */
async function setupTake(recorder: ReturnType<typeof setup>['recorder']) {
  await recorder.start();
  await jest.advanceTimersByTimeAsync(1000);
  await recorder.release();
}
