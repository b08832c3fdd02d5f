/*
 * Builds an in-memory room audio module together with the handle that steers it. An operation call
 * passes through one wrapper, which logs it, takes the next scripted answer for that operation and
 * otherwise runs the simulated work. Capture, route, permission and the counters live in one
 * closure shared by the module, the permission source and the handle, so a change made through the
 * handle shows in the app's next call. Events go the other way, from the capture timer or the
 * handle to the subscribed listeners. The timers can be passed in, which lets a caller control the
 * pace.
 */
import { fromByteArray } from 'base64-js';

import { registerSimulatedModule } from '@/core/native-modules';
import {
  RECORDING_PERMISSION_SIM_NAME,
  type RecordingPermissionState,
} from '@/live/rooms/microphone-permission-types';
import {
  ROOM_AUDIO_MODULE_NAME,
  type QuilloraRoomAudio,
  type RoomAudioEventName,
  type RoomAudioEvents,
  type RoomAudioSubscription,
} from '@/live/rooms/room-audio';

import type { SimCall, SimScript, SimTimers } from './live-translation';

// A stand-in for the phone's room audio module: capture sends a 40 ms frame of a quiet tone every
// 40 ms (tagged with the turn when capturing for one), plays are counted, and tests script the
// headset route, the recording permission and each operation's answer.

export const ROOM_FRAME_BYTES = 1280;
/**
 * Tied to the frame size: 1280 bytes are 640 two-byte samples, and 640 / 16000 per second is 40
 * ms. Change both together, or frames arrive faster or slower than the sound they hold.
 */
export const ROOM_FRAME_MS = 40;

/**
 * Leaves out `addListener`, so subscribing is neither logged nor open to scripting or removal.
 */
export type RoomAudioOperation = keyof Omit<QuilloraRoomAudio, 'addListener'>;

/**
 * `bytes` is the size of the decoded audio, not of the base64 text; `lane` is filled in for
 * `playStreamAsync` alone.
 */
export interface RoomAudioPlay {
  op: 'playOriginalAsync' | 'playStreamAsync' | 'playAsync';
  lane?: string;
  bytes: number;
}

export interface RoomAudioSim {
  readonly module: QuilloraRoomAudio;
  /** The permission source the browser build's recording check reads. */
  readonly permissionSource: {
    getAsync(): Promise<RecordingPermissionState>;
    requestAsync(): Promise<RecordingPermissionState>;
  };
  state(): { capturing: boolean; turn: string | null; headset: boolean; frames: number; released: number };
  plays(): RoomAudioPlay[];
  /** Changes the output route and tells the app with "onRoute". */
  setHeadset(headset: boolean): void;
  /** What the recording permission answers; `afterRequest` is what a request turns it into. */
  setPermission(
    state: Partial<RecordingPermissionState> & { afterRequest?: Partial<RecordingPermissionState> },
  ): void;
  emit<E extends RoomAudioEventName>(event: E, payload: RoomAudioEvents[E]): void;
  script(op: RoomAudioOperation, script: SimScript): void;
  /** Forgets the scripts of one operation, or of all. */
  unscript(op?: RoomAudioOperation): void;
  removeOperations(...ops: RoomAudioOperation[]): void;
  restoreOperations(): void;
  calls(op?: string): SimCall[];
  listenerCount(event: RoomAudioEventName): number;
  reset(): void;
}

/** 40 ms of a quiet 440 Hz tone, 16 kHz mono 16-bit little-endian. */
function toneFrame(): string {
  const view = new DataView(new ArrayBuffer(ROOM_FRAME_BYTES));
  for (let i = 0; i < ROOM_FRAME_BYTES / 2; i++) {
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 16000) * 3000), true);
  }
  return fromByteArray(new Uint8Array(view.buffer));
}

/**
 * Works out the size without decoding: four base64 characters carry three bytes, less one for each
 * "=" of padding. A 1280-byte frame is 1708 characters, so 1708 / 4 * 3 - 1 = 1280. The text has
 * to be padded for this to hold.
 */
const decodedLength = (audio: string) =>
  (audio.length / 4) * 3 - (audio.endsWith('==') ? 2 : audio.endsWith('=') ? 1 : 0);

export function createRoomAudioSim(options: { timers?: SimTimers } = {}): RoomAudioSim {
  const timers: SimTimers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const frame = toneFrame();
  const listeners = new Map<RoomAudioEventName, Set<(payload: unknown) => void>>();
  const scripts = new Map<string, (SimScript & { left: number })[]>();
  let capture: { turn: string | null; timer: unknown } | null = null;
  let headset = false;
  let frames = 0;
  let released = 0;
  let played: RoomAudioPlay[] = [];
  let callLog: SimCall[] = [];
  let permission: RecordingPermissionState = { granted: true, canAskAgain: true };
  let afterRequest: Partial<RecordingPermissionState> = {};

  const emit = (event: RoomAudioEventName, payload: unknown) => {
    // Walks a copy, so a listener may unsubscribe itself or others while the event is being
    // delivered.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };

  // Re-arms itself after each frame for as long as a capture is open. The frame count runs on
  // across captures until `reset`.
  const tick = () => {
    if (!capture) return;
    frames += 1;
    // Without a turn the key is left out of the payload rather than sent as null.
    emit('onAudio', capture.turn === null ? { audio: frame } : { audio: frame, turn: capture.turn });
    capture.timer = timers.setTimeout(tick, ROOM_FRAME_MS);
  };

  // Starting again replaces the running capture; its timer is cleared first, or two loops would
  // send frames side by side. The first frame comes 40 ms after the start, not at once.
  const beginCapture = (turn: string | null) => {
    if (capture) timers.clearTimeout(capture.timer);
    capture = { turn, timer: timers.setTimeout(tick, ROOM_FRAME_MS) };
  };

  const endCapture = () => {
    if (capture) timers.clearTimeout(capture.timer);
    capture = null;
  };

  const implementation: Required<Omit<QuilloraRoomAudio, 'addListener'>> = {
    startCaptureForTurnAsync: async (turn) => beginCapture(String(turn)),
    startCaptureAsync: async () => beginCapture(null),
    stopCaptureAsync: async () => endCapture(),
    playOriginalAsync: async (audio) => {
      played.push({ op: 'playOriginalAsync', bytes: decodedLength(audio) });
    },
    playStreamAsync: async (audio, lane) => {
      played.push({ op: 'playStreamAsync', lane, bytes: decodedLength(audio) });
    },
    playAsync: async (audio) => {
      played.push({ op: 'playAsync', bytes: decodedLength(audio) });
    },
    stopPlaybackAsync: async () => undefined,
    releaseAsync: async () => {
      endCapture();
      released += 1;
    },
    getHeadsetAsync: async () => headset,
    getAudioPathAsync: async () => ({ input: '内置麦克风', output: headset ? '耳机' : '扬声器' }),
  };

  // A script with `times: 2` goes from 2 to 1 to 0 and leaves the queue on its second call, so the
  // third call gets the next script. With `times: 0` it is never counted down and stays at the
  // head, holding back later ones until `unscript` or `reset`.
  const takeScript = (op: string) => {
    const queue = scripts.get(op);
    const next = queue?.[0];
    if (!next) return undefined;
    if (next.left > 0) {
      next.left -= 1;
      if (next.left === 0) queue.shift();
    }
    return next;
  };

  const module = {} as QuilloraRoomAudio;
  const sleep = (ms: number) => new Promise<void>((done) => timers.setTimeout(done, ms));
  const wrap = (op: RoomAudioOperation) =>
    async function simulated(...args: unknown[]): Promise<unknown> {
      // Logged before the script is looked at, so calls that hang or fail are counted too.
      callLog.push({ op, args });
      const scripted = takeScript(op);
      if (scripted?.hang) return new Promise(() => undefined);
      if (scripted?.delayMs) await sleep(scripted.delayMs);
      if (scripted?.error !== undefined) throw new Error(scripted.error);
      // Tests for the key, not the value, so a scripted `result: undefined` still replaces the
      // simulation. A script with just a delay falls through to the real work below.
      if (scripted && !scripted.passThrough && 'result' in scripted) return scripted.result;
      return (implementation[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  // Writes into the same module object, so whoever already holds it sees removed operations come
  // back.
  const install = () => {
    for (const op of Object.keys(implementation) as RoomAudioOperation[]) {
      (module as unknown as Record<string, unknown>)[op] = wrap(op);
    }
  };
  install();
  module.addListener = ((
    event: RoomAudioEventName,
    listener: (payload: unknown) => void,
  ): RoomAudioSubscription => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }) as QuilloraRoomAudio['addListener'];

  return {
    module,
    permissionSource: {
      getAsync: async () => ({ ...permission }),
      requestAsync: async () => {
        // A request changes nothing once `canAskAgain` is false. After `setPermission({ granted:
        // false, afterRequest: { granted: true } })`, `getAsync` reports false until a request has
        // been made.
        if (permission.canAskAgain) permission = { ...permission, ...afterRequest };
        return { ...permission };
      },
    },
    // `turn` is null both when idle and when capturing without a turn; `capturing` tells the two
    // apart.
    state: () => ({ capturing: capture !== null, turn: capture?.turn ?? null, headset, frames, released }),
    plays: () => played.map((play) => ({ ...play })),
    setHeadset(next) {
      // Set before the event goes out, so a listener that asks for the headset gets the new route.
      headset = next;
      emit('onRoute', { headset: next });
    },
    setPermission({ afterRequest: after, ...fields }) {
      permission = { ...permission, ...fields };
      // An earlier `afterRequest` stays in force when a later call leaves it out.
      if (after) afterRequest = after;
    },
    emit: emit as RoomAudioSim['emit'],
    script(op, script) {
      const queue = scripts.get(op) ?? [];
      // Copies the script, so counting down leaves the caller's object unchanged and it can be
      // queued again.
      queue.push({ ...script, left: script.times ?? 1 });
      scripts.set(op, queue);
    },
    unscript(op) {
      if (op) scripts.delete(op);
      else scripts.clear();
    },
    removeOperations(...ops) {
      for (const op of ops) delete (module as unknown as Record<string, unknown>)[op];
    },
    restoreOperations: install,
    calls: (op) => (op ? callLog.filter((call) => call.op === op) : [...callLog]),
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    // Listeners stay subscribed. The capture ends first, so its timer cannot add a frame to the
    // cleared counters.
    reset() {
      endCapture();
      scripts.clear();
      install();
      headset = false;
      frames = 0;
      released = 0;
      played = [];
      callLog = [];
      permission = { granted: true, canAskAgain: true };
      afterRequest = {};
    },
  };
}

/** Registers the stand-in and its recording permission; the caller offers the handle to scenarios. */
export function installSimulatedRoomAudio(): RoomAudioSim {
  const sim = createRoomAudioSim();
  registerSimulatedModule(ROOM_AUDIO_MODULE_NAME, sim.module);
  registerSimulatedModule(RECORDING_PERMISSION_SIM_NAME, sim.permissionSource);
  return sim;
}
