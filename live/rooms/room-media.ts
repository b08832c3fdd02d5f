// The speaking floor, the microphone capture of this member's turn, the headset route and the
// playback of the room's speech, inside one room session.
import { errorMessage } from '@/core/errors';

import { playbackFailureCode, RoomPlaybackQueue, type QueueClock } from './playback-queue';
import type { QuilloraRoomAudio, RoomAudioErrorEvent, RoomAudioFrameEvent } from './room-audio';

export const FLOOR_PREEMPTED = 'live_room_floor_preempted';
export const PLAYBACK_BLOCK_MS = 1000;
export const PREEMPT_VIBRATION_MS = 400;

export const ROOM_MEDIA_TEXTS = {
  preempted: '你的麦克风已关闭，其他成员已接过发言',
  denied: '暂时无法发言',
  micRefused: '请在系统设置中允许 Quillora 使用麦克风',
  micCheckFailed: '无法开启麦克风，请重试',
  noModule: '当前版本不支持多人会议，请更新 App',
  captureFailed: '麦克风无法打开',
  captureLost: '会议麦克风中断，请重新开麦',
} as const;

/** What the media part reads and changes of its session. */
export interface RoomMediaHost {
  /**
   * Null when there is no room audio: a capture then fails with the `noModule` text, and incoming
   * speech is dropped.
   */
  readonly audio: QuilloraRoomAudio | null;
  /** The run is active, and whether it holds the room audio. */
  runActive(): boolean;
  audioHeld(): boolean;
  ended(): boolean;
  /**
   * An empty string means that this member holds no turn.
   */
  myTurn(): string;
  setMyTurn(turn: string): void;
  me(): string;
  /** The floor shown on screen belongs to this member. */
  showsMyFloor(): boolean;
  send(message: object): void;
  /** Sends one captured frame through the uplink. */
  sendFrame(audio: string): void;
  notice(text: string): void;
  vibrate(pattern: number | number[]): void;
  changed(): void;
  checkMicrophone(): Promise<boolean>;
  now(): number;
  warn(line: string): void;
  queueClock?: QueueClock;
}

export interface RoomMediaState {
  speaking: boolean;
  headset: boolean;
  muted: boolean;
  playbackError: string;
}

export interface RoomMedia {
  readonly state: RoomMediaState;
  readonly capturing: boolean;
  /** At each run's start. */
  resetRun(): void;
  onGranted(turn: unknown): void;
  onDenied(message: Record<string, unknown>): void;
  toggleMic(): Promise<void>;
  startCapture(): void;
  stopCapture(): void;
  onFrame(event: RoomAudioFrameEvent): void;
  onModuleError(event: RoomAudioErrorEvent): void;
  onRoute(headset: unknown): void;
  askRoute(): void;
  onRoomAudio(message: Record<string, unknown>): void;
  stopPlayback(): void;
  retryPlayback(): void;
  setMuted(muted: boolean): void;
  /** Advances the epoch and empties the queue, without stopping the player. */
  dropQueued(): void;
  /** Settles once capture, the last play and the player's stop have settled. */
  settled(): Promise<unknown>;
}

export function createRoomMedia(host: RoomMediaHost): RoomMedia {
  const { audio } = host;
  const state: RoomMediaState = { speaking: false, headset: false, muted: false, playbackError: '' };
  let capturing = false;
  // Starts and stops of the microphone run one after another on this chain, so a stop cannot
  // overtake a start still in progress.
  let captureChain: Promise<unknown> = Promise.resolve();
  let routeSeen = false;
  // Time in milliseconds before which incoming speech is dropped after a failure; 0 means no
  // block.
  let block = 0;
  let queue: RoomPlaybackQueue | null = null;
  // Raised to invalidate plays already waiting: each notes the value when queued and does nothing
  // if it has changed.
  let epoch = 0;
  let stopChain: Promise<unknown> = Promise.resolve();
  let lastPlay: Promise<unknown> = Promise.resolve();

  const set = (fields: Partial<RoomMediaState>) => {
    // Changes the object in place, because the same object is exposed as `state`.
    Object.assign(state, fields);
    host.changed();
  };

  /** A frame or capture error belongs to my turn. */
  const mine = (turn: unknown) =>
    turn === undefined || turn === null
      ? typeof audio?.startCaptureForTurnAsync !== 'function'
      : host.myTurn() !== '' && String(turn) === host.myTurn();

  const release = (turn: string) => host.send({ type: 'floor.release', turn });

  function startCapture() {
    const turn = host.myTurn();
    if (capturing || !turn) return;
    capturing = true;
    captureChain = captureChain.then(async () => {
      // The step may have waited behind an earlier stop, so the turn can be over by the time it
      // runs.
      if (!capturing || host.myTurn() !== turn || host.ended()) return;
      try {
        // Thrown so that a missing module takes the same way out as a failed start: the turn is
        // released and the text shown.
        if (!audio) throw new Error(ROOM_MEDIA_TEXTS.noModule);
        if (typeof audio.startCaptureForTurnAsync === 'function') await audio.startCaptureForTurnAsync(turn);
        else await audio.startCaptureAsync();
        // Checked again after the await: a stop during the start has already cleared `capturing`,
        // and its own step is next on the chain.
        if (capturing && host.myTurn() === turn && !host.ended()) set({ speaking: true });
      } catch (error) {
        if (host.myTurn() !== turn) return;
        capturing = false;
        set({ speaking: false });
        release(turn);
        host.notice(errorMessage(error, ROOM_MEDIA_TEXTS.captureFailed));
      }
    });
  }

  function stopCapture() {
    if (!capturing) return;
    capturing = false;
    set({ speaking: false });
    // Failures are swallowed so that the chain stays usable for the next start.
    captureChain = captureChain.then(() => audio?.stopCaptureAsync()).catch(() => undefined);
  }

  function stopPlayback() {
    // Order matters: waiting plays are voided and the queue emptied first, then the player is
    // stopped once the previous stop and the last play have settled. Later plays wait for that
    // stop.
    epoch += 1;
    queue?.clear();
    const previous = Promise.allSettled([stopChain, lastPlay]);
    stopChain = previous.then(() => audio?.stopPlaybackAsync()).catch(() => undefined);
  }

  function applyHeadset(value: boolean) {
    state.headset = value;
    // Original speech is allowed on a headset only, so losing the headset cuts off whatever is
    // playing or waiting.
    if (!value) stopPlayback();
    host.changed();
    host.send({ type: 'member.audio', headset: value });
  }

  function play(packet: string, lane: string, original: boolean): Promise<unknown> {
    const noted = epoch;
    const step = stopChain.then(async () => {
      // Mute, block and headset are looked at when the packet's moment comes, since each may have
      // changed while it waited for a stop.
      if (epoch !== noted || state.muted || block > 0 || (original && !state.headset) || !audio) return;
      if (original && typeof audio.playOriginalAsync === 'function') return audio.playOriginalAsync(packet);
      if (typeof audio.playStreamAsync === 'function') return audio.playStreamAsync(packet, lane);
      return audio.playAsync(packet);
    });
    // This copy never rejects, so a stop can wait on it; the caller gets the step itself and still
    // sees the failure.
    lastPlay = step.catch(() => undefined);
    return step;
  }

  function reportFailure(report: { code?: unknown; queuedMs?: number; streams?: number; message?: unknown }) {
    if (state.muted) return;
    const code = typeof report.code === 'string' && report.code ? report.code : playbackFailureCode(report);
    const now = host.now();
    // Failures within a block are one incident. A failure at 5000 blocks until 6000: another at
    // 5500 is ignored, while one at 6000 is reported and blocks anew.
    if (block > 0 && now < block) return;
    block = now + PLAYBACK_BLOCK_MS;
    state.playbackError = code;
    const line: Record<string, unknown> = { code, at: new Date(now).toISOString() };
    if (report.queuedMs !== undefined) line.queuedMs = report.queuedMs;
    if (report.streams !== undefined) line.streams = report.streams;
    host.warn(`[meeting-playback] ${JSON.stringify(line)}`);
    stopPlayback();
    host.changed();
  }

  function retryPlayback() {
    block = 0;
    state.playbackError = '';
    stopPlayback();
    host.changed();
  }

  return {
    state,
    get capturing() {
      return capturing;
    },
    resetRun() {
      block = 0;
      routeSeen = false;
      state.playbackError = '';
    },
    onGranted(turn) {
      // Turns are compared as text, so a grant for 7 matches '7'; a grant for a turn no longer
      // held starts nothing.
      if (!host.myTurn() || String(turn) !== host.myTurn()) return;
      host.notice('');
      startCapture();
    },
    onDenied({ turn, code, message }) {
      // A denial naming another turn is stale and ignored; one without a turn is taken as meant
      // for this member.
      if (turn !== undefined && turn !== null && String(turn) !== host.myTurn()) return;
      host.setMyTurn('');
      stopCapture();
      if (code === FLOOR_PREEMPTED) {
        host.vibrate(PREEMPT_VIBRATION_MS);
        host.notice(ROOM_MEDIA_TEXTS.preempted);
      } else {
        host.notice(typeof message === 'string' && message ? message : ROOM_MEDIA_TEXTS.denied);
      }
    },
    async toggleMic() {
      host.notice('');
      // Either sign is enough to make the press a release, so a floor held without a running
      // capture can be given back too.
      if (capturing || host.showsMyFloor()) {
        stopCapture();
        release(host.myTurn());
        return;
      }
      let granted: boolean;
      try {
        granted = await host.checkMicrophone();
      } catch (error) {
        host.notice(errorMessage(error, ROOM_MEDIA_TEXTS.micCheckFailed));
        return;
      }
      if (!granted) host.notice(ROOM_MEDIA_TEXTS.micRefused);
      else host.send({ type: 'floor.request' });
    },
    startCapture,
    stopCapture,
    onFrame(event) {
      // Frames still arriving after a stop are dropped here, since `capturing` falls before the
      // module has actually stopped.
      if (!host.runActive() || !host.audioHeld() || !capturing || !mine(event?.turn)) return;
      if (typeof event.audio === 'string') host.sendFrame(event.audio);
    },
    onModuleError(event) {
      if (event?.kind === 'capture') {
        if (!host.runActive() || !host.audioHeld() || !mine(event.turn)) return;
        stopCapture();
        release(host.myTurn());
        host.notice(ROOM_MEDIA_TEXTS.captureLost);
        return;
      }
      // Any other kind of error, or none at all, is handled as a playback failure.
      reportFailure(event ?? {});
    },
    onRoute(headset) {
      if (!host.audioHeld()) return;
      // Noted even when the run is not active, so a slower answer to `askRoute` cannot overwrite a
      // newer route event.
      routeSeen = true;
      const value = headset === true;
      if (host.runActive() && value !== state.headset) applyHeadset(value);
    },
    askRoute() {
      if (typeof audio?.getHeadsetAsync !== 'function') return;
      audio.getHeadsetAsync().then(
        (answer) => {
          const value = answer === true;
          if (!routeSeen && host.runActive() && value !== state.headset) applyHeadset(value);
        },
        () => undefined,
      );
    },
    onRoomAudio(message) {
      const original = message.source === 'original';
      if ((original && !state.headset) || host.ended() || state.muted || !audio) return;
      // The first speech after the block has run out lifts it and clears the error, so playback
      // recovers without a retry press.
      if (block > 0) {
        if (host.now() < block) return;
        block = 0;
        state.playbackError = '';
        host.changed();
      }
      queue ??= new RoomPlaybackQueue(play, reportFailure, host.queueClock);
      queue.enqueue(message.audio, String(message.turn), original);
    },
    stopPlayback,
    retryPlayback,
    setMuted(muted) {
      state.muted = muted;
      host.changed();
      // Muting also clears the block and error, so speech after unmuting is not held back by an
      // old failure.
      if (muted) retryPlayback();
    },
    dropQueued() {
      epoch += 1;
      queue?.clear();
    },
    settled: () => Promise.allSettled([captureChain, lastPlay, stopChain]),
  };
}
