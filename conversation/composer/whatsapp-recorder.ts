// Hold to record a voice note, let go to stop, listen, then send or throw it away.
import { errorMessage } from '@/core/errors';
import { createStore } from '@/core/store';

import {
  MPEG4_AUDIO,
  type VoiceNoteFile,
  type VoiceNotePlatform,
  type VoiceNotePlayer,
} from './voice-note-types';

/**
 * Five minutes. The poll compares the device's duration with this, so the stop comes at the first
 * poll at or past the limit, not at the exact millisecond.
 */
export const MAX_TAKE_MS = 300000;
/**
 * 16 × 1024 × 1024 bytes, itself still accepted.
 */
export const MAX_VOICE_NOTE_BYTES = 16777216;
export const RECORDER_STATUS_MS = 250;

export const PERMISSION_REFUSED = '请在系统设置中允许 Quillora 使用麦克风后重试';
export const MICROPHONE_FAILED = '无法使用麦克风，请检查权限或稍后重试';
export const STOP_FAILED = '录音中断，请重新录制';
export const NO_SOUND = '没有录到声音，请重新录制';
export const MEDIA_RESET = '录音被系统中断，请重新录制';
export const EMPTY_OR_TOO_LARGE = '录音为空或过大，请重新录制';
export const NOT_SENT = '语音未发送，请重试';
export const SEND_FAILED = '语音发送失败，请重试';

export interface WhatsAppRecorderState {
  /** Address of the recorded file; empty while there is none. */
  take: string;
  /** Elapsed time read when the last recording stopped. */
  lengthMs: number;
  /**
   * Follows the device: when a stop fails it is read again from the device's status instead of
   * being assumed false.
   */
  recording: boolean;
  /** Live elapsed time while recording. */
  elapsedMs: number;
  /**
   * True while a start, a stop or a send is under way. Playback is refused during that time.
   */
  busy: boolean;
  error: string;
  playing: boolean;
}

export interface WhatsAppRecorderDeps {
  platform: VoiceNotePlatform;
  requestMicrophoneAccess(): Promise<boolean>;
  appState: {
    current(): string;
    subscribe(listener: (state: string) => void): { remove(): void };
  };
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

/** What the hosting panel does with a take, and how it closes the recorder. */
export interface WhatsAppRecorderHost {
  onUse(file: VoiceNoteFile): Promise<boolean | undefined>;
  onClose(): void;
}

export interface WhatsAppRecorder {
  getState(): WhatsAppRecorderState;
  subscribe(listener: () => void): () => void;
  /** The latest host; its calls are read when a send ends. */
  setHost(host: WhatsAppRecorderHost): void;
  /** Begins watching the status and the app state; pairs with `discard`. */
  attach(): void;
  /** The hold button went down. */
  start(): Promise<void>;
  /** The hold button was let go. */
  release(): Promise<void>;
  stop(): Promise<void>;
  useRecording(): Promise<void>;
  togglePlayback(): Promise<void>;
  setDisabled(disabled: boolean): void;
  /** Ends the recorder: releases the platform recorder and player, deletes every file it made. */
  discard(): Promise<void>;
}

const IDLE: WhatsAppRecorderState = {
  take: '',
  lengthMs: 0,
  recording: false,
  elapsedMs: 0,
  busy: false,
  error: '',
  playing: false,
};

/** Whole seconds as m:ss, the minutes unpadded. */
export function formatRecorderTime(ms: number): string {
  // Rounds down and never goes below zero: 7250 ms gives 7 and "0:07", 300000 ms gives 300 and
  // "5:00".
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const quietly = async (work: () => Promise<unknown>) => {
  try {
    await work();
  } catch {
    // Restoring the audio session or removing a file must not replace what the user sees.
  }
};

export function createWhatsAppRecorder(
  deps: WhatsAppRecorderDeps,
  initialHost: WhatsAppRecorderHost,
): WhatsAppRecorder {
  let host = initialHost;
  const { platform } = deps;
  const store = createStore<WhatsAppRecorderState>(IDLE);
  const device = platform.createRecorder();
  // Addresses from preparing and from stopping, kept until discard. Being a set, it holds an
  // address reported by both steps once, so it is deleted once.
  const files = new Set<string>();
  let mounted = true;
  // The lock shared by start, stop and useRecording. It is set before their first await, so two of
  // them cannot overlap; a call that finds it set returns without waiting.
  let running = false;
  // Whether the button still counts as down. Release, leaving the foreground, disabling and
  // discard clear it, and a start that is still waiting reads it after its awaits.
  let held = false;
  let disabled = false;
  let player: VoiceNotePlayer | null = null;
  let unsubscribePlayer: (() => void) | null = null;
  let fileType = MPEG4_AUDIO;
  let poll: unknown = null;
  let appSubscription: { remove(): void } | null = null;
  let resetSeen = false;

  // Writes only when a value really differs, so a poll that reads an unchanged duration does not
  // set the store again.
  const patch = (next: Partial<WhatsAppRecorderState>) => {
    const state = store.get();
    if ((Object.keys(next) as (keyof WhatsAppRecorderState)[]).some((key) => state[key] !== next[key])) {
      store.set({ ...state, ...next });
    }
  };
  const keep = (uri: string | null) => {
    if (uri) files.add(uri);
  };

  // Unsubscribes before releasing, and clears both references so a second call does nothing.
  function dropPlayer() {
    unsubscribePlayer?.();
    unsubscribePlayer = null;
    player?.release();
    player = null;
  }

  function bindPlayer(uri: string) {
    dropPlayer();
    const next = platform.createPlayer(uri);
    player = next;
    unsubscribePlayer = next.subscribe(() => {
      // A late notice from a replaced player must not change the playing flag of the current one.
      if (player === next) patch({ playing: next.status().playing });
    });
  }

  function readStatus() {
    if (!mounted) return;
    const status = device.status();
    // Checked before the recording test below, so a reset shows up while idle as well. Remembering
    // the last value shows it once per reset, and it can show again after the flag has gone back
    // to false.
    if (status.mediaServicesReset && !resetSeen) patch({ error: MEDIA_RESET });
    resetSeen = status.mediaServicesReset;
    if (!status.recording) return;
    patch({ elapsedMs: status.durationMs });
    if (status.durationMs >= MAX_TAKE_MS) void stop();
  }

  async function start() {
    // The device is asked too, because a failed stop can leave it recording while the lock is
    // free. That hold starts nothing, and its release ends the old recording.
    if (disabled || running || device.status().recording) return;
    held = true;
    running = true;
    player?.pause();
    dropPlayer();
    patch({ busy: true, error: '', lengthMs: 0, elapsedMs: 0, take: '', playing: false });
    try {
      const granted = await deps.requestMicrophoneAccess();
      if (!mounted) return;
      if (!granted) {
        patch({ error: PERMISSION_REFUSED });
        return;
      }
      // Let go during the permission prompt: nothing has been set up yet, so only busy needs
      // clearing, which the finally block does.
      if (!held) return;
      await platform.setRecordingModeAsync(true);
      if (!mounted) {
        await quietly(() => platform.setRecordingModeAsync(false));
        return;
      }
      keep(await device.prepareAsync());
      // Everything is checked again because the button, the app or the panel may have changed
      // during the awaits. A release in that time found the lock set and stopped nothing, so the
      // cleanup falls to this method.
      if (mounted && held && deps.appState.current() === 'active') {
        device.record();
        patch({ recording: true, elapsedMs: 0 });
      } else {
        // A short tap: nothing may be left recording.
        await quietly(async () => keep(await device.stopAsync()));
        await quietly(() => platform.setRecordingModeAsync(false));
      }
    } catch {
      await quietly(() => platform.setRecordingModeAsync(false));
      if (mounted) patch({ error: MICROPHONE_FAILED });
    } finally {
      running = false;
      if (mounted) patch({ busy: false });
    }
  }

  async function stop() {
    if (running || !device.status().recording) return;
    running = true;
    patch({ busy: true });
    try {
      // Read before stopping, so the length does not depend on what the device reports afterwards.
      const lengthMs = device.status().durationMs;
      const uri = await device.stopAsync();
      keep(uri);
      fileType = device.fileType();
      // A take already written is kept even when the audio session cannot be restored.
      await quietly(() => platform.setRecordingModeAsync(false));
      if (mounted) {
        if (uri) {
          patch({ take: uri, lengthMs, recording: false, elapsedMs: lengthMs });
          bindPlayer(uri);
        } else patch({ recording: false, error: NO_SOUND });
      }
    } catch {
      // If the device is still recording after the failure, the flag stays true and another
      // release can try the stop again.
      if (mounted) patch({ recording: device.status().recording, error: STOP_FAILED });
    } finally {
      running = false;
      if (mounted) patch({ busy: false });
    }
  }

  async function useRecording() {
    const { take } = store.get();
    if (disabled || !take || running) return;
    running = true;
    patch({ busy: true, error: '' });
    player?.pause();
    try {
      const info = await platform.fileInfoAsync(take);
      // Sizes from 1 byte to the limit pass. A missing file gets the same message as an empty or
      // oversized one.
      if (info.exists && info.size >= 1 && info.size <= MAX_VOICE_NOTE_BYTES) {
        const sent = await host.onUse({
          uri: take,
          filename: `语音-${deps.now()}${fileType.extension}`,
          contentType: fileType.contentType,
          size: info.size,
        });
        if (mounted) {
          // The host is read again here, so a host set during the upload is the one that gets
          // closed. Undefined counts as not sent and leaves the take in place.
          if (sent === true) host.onClose();
          else patch({ error: NOT_SENT });
        }
      } else if (mounted) patch({ error: EMPTY_OR_TOO_LARGE });
    } catch (error) {
      if (mounted) patch({ error: errorMessage(error, SEND_FAILED) });
    } finally {
      running = false;
      if (mounted) patch({ busy: false });
    }
  }

  return {
    getState: store.get,
    subscribe: store.subscribe,
    setHost(next) {
      host = next;
    },
    attach() {
      // A second attach would start a second poll, and after discard the recorder cannot be
      // attached again.
      if (poll !== null || !mounted) return;
      poll = deps.setInterval(readStatus, RECORDER_STATUS_MS);
      appSubscription = deps.appState.subscribe((next) => {
        // Any state other than active ends the hold. Clearing held cancels a start still in
        // progress, while stop ends a recording already running.
        if (next === 'active') return;
        held = false;
        void stop();
      });
    },
    start,
    async release() {
      // Must be cleared before stop: when start still holds the lock, stop returns at once and
      // this flag is all that start will see.
      held = false;
      await stop();
    },
    stop,
    useRecording,
    async togglePlayback() {
      const current = player;
      if (!current || store.get().busy) return;
      const status = current.status();
      if (status.playing) {
        current.pause();
        return;
      }
      if (status.finished) await current.seekToStartAsync();
      // The player may have been dropped or replaced while seeking, for example by a new hold, and
      // a released player must not be started.
      if (player === current) current.play();
    },
    setDisabled(next) {
      // Acts only on the change from false to true, so setting the same value again does not stop
      // anything. Turning it off only lifts the block.
      const turnedOn = next && !disabled;
      disabled = next;
      if (!turnedOn) return;
      held = false;
      void stop();
    },
    async discard() {
      if (!mounted) return;
      // Set before anything else, so work still waiting on a promise sees it and leaves the state
      // alone. Device and player are let go before the files are deleted, and one failed deletion
      // does not hold up the others.
      mounted = false;
      held = false;
      if (poll !== null) deps.clearInterval(poll);
      poll = null;
      appSubscription?.remove();
      appSubscription = null;
      dropPlayer();
      device.release();
      await quietly(() => platform.setRecordingModeAsync(false));
      await Promise.all([...files].map((uri) => quietly(() => platform.deleteFileAsync(uri))));
    },
  };
}
