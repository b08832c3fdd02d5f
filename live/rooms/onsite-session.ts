// Onsite two-language interpretation on one phone, over a private room of the service: the phone
// listens to one person at a time and plays the translation to the other.
import type { Session } from '@/core/session-types';
import type { BilledWork } from '@/live/billed-sessions';

import type { RoomAudioSubscription } from './room-audio';
import type { RoomCreator } from './room-creation';
import type { RoomEnds } from './room-ends';
import { sendWhenOpen, type RoomJoinCalls, type RoomPlatform } from './room-platform';

/**
 * In 'paused' and 'error' the room, socket and audio lease can still be held, which is why start
 * checks for leftovers instead of trusting the status.
 */
export type OnsiteStatus = 'idle' | 'connecting' | 'listening' | 'playing' | 'paused' | 'stopping' | 'error';

/**
 * Sent to the service in the onsite.stop message. When stops overlap, only the first caller's
 * reason goes out.
 */
export type OnsiteStopReason =
  'user_stop' | 'start_failed' | 'cloud_error' | 'connection_lost' | 'audio_route_lost';

export interface OnsiteTurn {
  id: string;
  sourceLanguage: string;
  targetLanguage: string;
  sourceText: string;
  translatedText: string;
  /**
   * Follows the latest caption of its kind, so a later non-final caption turns it back to false.
   */
  sourceComplete: boolean;
  translationComplete: boolean;
}

export interface OnsiteState {
  firstLanguage: string;
  secondLanguage: string;
  status: OnsiteStatus;
  /**
   * Oldest first. Neither stop nor start clears it; only the ONSITE_TURN_LIMIT cap drops entries.
   */
  turns: OnsiteTurn[];
  notice: string;
  /**
   * The source language of the last announced turn; it keeps its value after that turn ends.
   */
  activeLanguage: string;
}

export interface OnsiteActions {
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  setLanguages(source: string, target: string): void;
}

/** What the session needs of the HarmonyOS audio route. */
export interface OnsiteRouteAudio {
  route(
    headsetSpeaks: boolean,
    onFrame: (frame: string) => void,
    onLost: (message: string) => void,
  ): Promise<void>;
  play(audio: string): void;
  /**
   * Playback time still queued in the route; onTurnEnded waits at least this long before listening
   * again.
   */
  drainMs(): number;
  close(): Promise<void>;
}

export interface OnsiteSessionDeps extends RoomPlatform {
  api: RoomJoinCalls;
  /** Makes the private room; outlives the session, so a lost creation is found again. */
  rooms: RoomCreator;
  /** Holds the private room, so a sign-out or a switch ends it with the old login. */
  ends: Pick<RoomEnds, 'begin'>;
  isHarmony(): boolean;
  /** Outside HarmonyOS: the recording permission, asked when the system may still ask. */
  checkMicrophone(): Promise<boolean>;
  /** HarmonyOS: opens and closes the microphone once (asks for the permission), then the route. */
  harmony: { probeMicrophone(): Promise<void>; createAudio(): OnsiteRouteAudio };
}

export interface OnsiteInputs {
  session: Session | null | undefined;
  firstLanguage?: string;
  secondLanguage?: string;
}

export interface OnsiteSession extends OnsiteActions {
  subscribe(listener: () => void): () => void;
  getState(): OnsiteState;
  setInputs(inputs: OnsiteInputs): void;
  /** The accessor goes away: stops whatever runs. */
  dispose(): Promise<void>;
}

export const ONSITE_START_TIMEOUT_MS = 12000;
/**
 * Gap between sending onsite.stop and closing the socket, so the message has time to leave.
 */
export const ONSITE_STOP_GRACE_MS = 150;
/**
 * Microphone frames are still replaced by silence for this long after the estimated end of
 * playback.
 */
export const ECHO_GUARD_MS = 80;
export const REARM_EXTRA_MS = 80;
export const ONSITE_TURN_LIMIT = 100;
/** Base64 of 1280 zero bytes. */
export const SILENT_FRAME = `${'A'.repeat(1707)}=`;

export const ONSITE_TEXTS = {
  sameLanguage: '请选择两种不同的语言',
  harmonyMic: '请允许鸿蒙应用使用麦克风',
  micRefused: '请在系统设置中允许 Quillora 使用麦克风',
  noModule: '当前版本不支持现场双语互译，请更新 App',
  callRunning: '请先结束通话翻译，再进入现场双语互译',
  leaseBusy: '当前有其他翻译会话占用音频，请先结束后重试',
  timeout: '现场互译连接超时',
  socketFailed: '现场互译连接失败',
  serviceError: '现场互译服务暂不可用',
  lost: '现场互译连接已断开，请重新开始',
  turnEnded: '现场互译连接已结束，请重新开始',
  ended: '现场互译已结束',
  startFailed: '现场互译启动失败',
  captureFailed: '麦克风无法打开',
} as const;

/**
 * States in which start does nothing. 'paused' and 'error' are left out, so start is accepted
 * there and clears the old session first.
 */
const RUNNING: ReadonlySet<OnsiteStatus> = new Set(['connecting', 'listening', 'playing', 'stopping']);

interface ActiveTurn {
  id: string;
  source: string;
  target: string;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

type Message = { type?: unknown; [field: string]: unknown };

const messageOf = (error: unknown) =>
  typeof error === 'object' && error !== null && typeof (error as Error).message === 'string'
    ? (error as Error).message
    : '';

/** Milliseconds of 24 kHz mono 16-bit audio in a base64 packet. */
export function packetMs(audio: string): number {
  // 24,000 samples of 2 bytes each second are 48 bytes per millisecond, and 4 base64 characters
  // carry 3 bytes. A packet of 6,400 characters is 4,800 bytes, so 100 ms. Padding is counted as
  // data, an excess of at most two bytes.
  return Math.floor((audio.length * 3) / 4) / 48;
}

export function createOnsiteSession(
  deps: OnsiteSessionDeps,
  inputs: OnsiteInputs = { session: null },
): OnsiteSession {
  const { timers } = deps;
  const listeners = new Set<() => void>();
  let session = inputs.session ?? null;
  let state: OnsiteState = {
    firstLanguage: inputs.firstLanguage || 'zh',
    secondLanguage: inputs.secondLanguage || 'en',
    status: 'idle',
    turns: [],
    notice: '',
    activeLanguage: '',
  };
  let socket: WebSocket | null = null;
  let harmonyAudio: OnsiteRouteAudio | null = null;
  // Id of the turn the HarmonyOS route was last opened for. onStarted compares it with the new
  // turn so that one turn does not open the route twice.
  let routedTurn = '';
  let roomId = '';
  let joinKey = '';
  let activeTurn: ActiveTurn | null = null;
  // True while captured frames may be sent. It is separate from status: it stays true while a
  // translation plays, so the capture listener goes on sending silence.
  let armed = false;
  let paused = false;
  let mounted = true;
  let leaseToken = '';
  // The languages of the running session, in order. The first entry decides the speaking side in
  // beginListening and both serve as defaults in onStarted.
  let pair: [string, string] = [state.firstLanguage, state.secondLanguage];
  let stopped = false;
  // Raised by start, pause and stop. A delayed re-arm remembers the value it was scheduled under
  // and gives up if it has changed.
  let turnGeneration = 0;
  // Set by resume and used up by the next onsite.started, which then arms the microphone.
  let resumePending = false;
  // Estimated time, on the deps.now() clock, at which the audio received so far finishes playing.
  let playbackEnd = 0;
  let rearmTimer: unknown = null;
  // The pending wait for onsite.started. Whoever settles it sets this to null first, so success,
  // timeout, socket error and stop cannot each act on it.
  let waiter: Waiter | null = null;
  // Raised by both start and stop. The stopped flag alone is not enough: a newer start resets it
  // to false, and an older start still awaiting something would take itself for current.
  let startGeneration = 0;
  let runningStop: Promise<void> | null = null;
  let frameSubscription: RoomAudioSubscription | null = null;
  // The private room as the session store sees it: once its session ended, the store ends the
  // room, and nothing more goes out for it from here.
  let roomWork: BilledWork | null = null;

  function set(fields: Partial<OnsiteState>) {
    // A new object replaces the old one on each change, so subscribers can compare snapshots by
    // identity. The listener set is copied below because a listener may unsubscribe during the
    // loop.
    state = { ...state, ...fields };
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A broken subscriber must not stop the others.
      }
    }
  }
  const setIfMounted = (fields: Partial<OnsiteState>) => {
    if (mounted) set(fields);
  };

  const send = (message: object) => sendWhenOpen(socket, message);

  const sendFrame = (frame: string) => {
    if (socket) send(deps.uplink.audio(socket, frame));
  };

  // Runs the work in a later microtask, so a synchronous throw is swallowed like a rejection.
  // Because of that delay, callers that clear a shared variable must first copy its value to a
  // local.
  const quietly = (work: (() => Promise<unknown> | undefined) | undefined) =>
    Promise.resolve()
      .then(() => work?.())
      .catch(() => undefined);

  const stopCapture = () => quietly(deps.audio ? () => deps.audio!.stopCaptureAsync() : undefined);

  function cancelRearm() {
    if (rearmTimer !== null) timers.clearTimeout(rearmTimer);
    rearmTimer = null;
  }

  // Overlapping calls share one teardown and its promise. The part up to the first await runs
  // synchronously, so the flags that block messages, frames and timers are already set when this
  // returns.
  function stop(reason: OnsiteStopReason = 'user_stop'): Promise<void> {
    if (runningStop) return runningStop;
    const work = (async () => {
      startGeneration += 1;
      // Rejecting the wait releases a start that is still connecting; its catch block then joins
      // this same stop.
      const pending = waiter;
      waiter = null;
      pending?.reject(new Error(ONSITE_TEXTS.ended));
      stopped = true;
      turnGeneration += 1;
      resumePending = false;
      cancelRearm();
      armed = false;
      frameSubscription?.remove();
      frameSubscription = null;
      // Taken out of the shared variable before the await, so a late audio packet finds no route
      // to play on.
      const route = harmonyAudio;
      harmonyAudio = null;
      routedTurn = '';
      await quietly(route ? () => route.close() : undefined);
      await stopCapture();
      await quietly(deps.audio ? () => deps.audio!.stopPlaybackAsync() : undefined);
      send({ type: 'onsite.stop', reason });
      await new Promise<void>((done) => timers.setTimeout(done, ONSITE_STOP_GRACE_MS));
      // Cleared before close(), so the onclose handler sees a different socket and does not report
      // a lost connection.
      const closing = socket;
      socket = null;
      try {
        closing?.close();
      } catch {
        // Already closed.
      }
      // The id is cleared before the network call, so the room is ended once. If the session store
      // has already ended its work, the request is skipped and only done() is called.
      const room = roomId;
      roomId = '';
      joinKey = '';
      if (room) {
        const held = roomWork;
        roomWork = null;
        if (session && !held?.ended) await quietly(() => deps.api.endLiveRoom(session!, room));
        held?.done();
      }
      // The lease goes back only after capture, playback and the room have been dealt with, so the
      // audio is not offered to others while still in use here.
      const token = leaseToken;
      leaseToken = '';
      if (token) await quietly(() => deps.headset.endExternalAudioAsync(token));
      activeTurn = null;
      // Idle is written first; callers stopping because of a failure write their error status and
      // notice once this promise settles.
      setIfMounted({ status: 'idle' });
    })();
    // Clearing the shared promise lets a later session be stopped again.
    runningStop = work.finally(() => {
      runningStop = null;
    });
    return runningStop;
  }

  // Opens the microphone for the current turn. The gates are tested before and after the await,
  // because a pause or stop may arrive while the device is opening; in that case capture is closed
  // again.
  async function beginListening() {
    if (stopped || !armed || paused) return;
    const harmony = deps.isHarmony();
    try {
      if (harmony) {
        const turn = activeTurn;
        const route = harmonyAudio;
        if (!turn || !route) return;
        // Recorded before the await, so an onsite.started arriving while the route opens does not
        // open it a second time.
        routedTurn = turn.id;
        await route.route(
          turn.source === pair[0],
          (frame) => {
            // The turn id is checked for each frame, so late frames from an earlier turn's route
            // are not sent into the next one.
            if (armed && !stopped && !paused && activeTurn?.id === turn.id) sendFrame(frame);
          },
          (message) => {
            void stop('audio_route_lost').then(() => setIfMounted({ status: 'error', notice: message }));
          },
        );
      } else {
        await deps.audio?.startCaptureAsync();
      }
      if (!stopped && armed && !paused && mounted) set({ status: 'listening' });
      else await stopCapture();
    } catch (error) {
      // On HarmonyOS a failed route ends the whole session. Elsewhere only capture is given up;
      // the socket and room stay until the next stop or start.
      armed = false;
      if (harmony) await stop('audio_route_lost');
      setIfMounted({ status: 'error', notice: messageOf(error) || ONSITE_TEXTS.captureFailed });
    }
  }

  function failFromService(text: string) {
    // During connecting, this rejection carries the service's text into start's catch block, which
    // joins the stop begun below and shows the same text.
    const pending = waiter;
    waiter = null;
    pending?.reject(new Error(text));
    armed = false;
    paused = true;
    resumePending = false;
    cancelRearm();
    turnGeneration += 1;
    // Set here at once, so handle drops messages that follow the error.
    stopped = true;
    void stopCapture();
    void stop('cloud_error').then(() => setIfMounted({ notice: text, status: 'error' }));
  }

  function onStarted(message: Message) {
    const source =
      typeof message.source_language === 'string' && message.source_language
        ? message.source_language
        : pair[0];
    const target =
      typeof message.target_language === 'string' && message.target_language
        ? message.target_language
        : pair[1];
    // Only undefined and null get a time-based id; a turn numbered 0 becomes "0".
    const id =
      message.turn === undefined || message.turn === null ? `turn_${deps.now()}` : String(message.turn);
    activeTurn = { id, source, target };
    setIfMounted({ activeLanguage: source });
    // On the first turn this lets start continue, and start itself arms the microphone. That is
    // why the branches below do nothing while armed is still false and no resume is pending.
    const pending = waiter;
    waiter = null;
    pending?.resolve();
    if (resumePending && !stopped) {
      resumePending = false;
      armed = true;
      void beginListening();
    } else if (deps.isHarmony() && armed && !paused && !stopped && rearmTimer === null && routedTurn !== id) {
      // The re-arm came before this turn was announced: open the route for it now.
      void beginListening();
    }
  }

  // Captions replace the text instead of adding to it. They are filed under the active turn, and
  // any kind other than 'source' counts as translation.
  function onCaption(message: Message) {
    const turn = activeTurn;
    if (!turn) return;
    const text = typeof message.text === 'string' ? message.text : '';
    const source = message.kind === 'source';
    const complete = message.final === true;
    const at = state.turns.findIndex((candidate) => candidate.id === turn.id);
    if (at < 0) {
      // A blank first caption creates no entry, so a silent turn leaves no empty row.
      if (!text.trim()) return;
      const fresh: OnsiteTurn = {
        id: turn.id,
        sourceLanguage: turn.source,
        targetLanguage: turn.target,
        sourceText: source ? text : '',
        translatedText: source ? '' : text,
        sourceComplete: source ? complete : false,
        translationComplete: source ? false : complete,
      };
      setIfMounted({ turns: [...state.turns, fresh].slice(-ONSITE_TURN_LIMIT) });
      return;
    }
    // An empty text keeps what is already shown and changes only the completion flag, so a final
    // caption without text does not erase the line.
    const known = state.turns[at];
    const next: OnsiteTurn = source
      ? { ...known, sourceText: text || known.sourceText, sourceComplete: complete }
      : { ...known, translatedText: text || known.translatedText, translationComplete: complete };
    const turns = [...state.turns];
    turns[at] = next;
    setIfMounted({ turns });
  }

  function onAudio(message: Message) {
    const audio = typeof message.audio === 'string' ? message.audio : '';
    if (!audio || paused) return;
    setIfMounted({ status: 'playing' });
    // Packets queue behind each other. At time 1000 with playback ending at 1200, a 100 ms packet
    // moves the end to 1300; had playback ended at 500, the new end would be 1100.
    playbackEnd = Math.max(playbackEnd, deps.now()) + packetMs(audio);
    if (deps.isHarmony()) {
      try {
        harmonyAudio?.play(audio);
      } catch {
        // Not routed yet: the packet is lost, the turn goes on.
      }
    } else {
      void quietly(deps.audio ? () => deps.audio!.playAsync(audio) : undefined);
    }
  }

  // A completed turn schedules the next listening period, a turn ended by a pause may lead to a
  // resume, and other endings disarm the microphone. The last case shows an error only if the
  // session is neither paused nor stopped.
  function onTurnEnded(message: Message) {
    activeTurn = null;
    if (message.reason === 'onsite_turn_complete') {
      const noted = turnGeneration;
      // Waits for the longer of the route's own queue and the estimate, so the microphone does not
      // reopen over the translation. With 300 ms left the delay is 380 ms; with nothing left it is
      // 80 ms.
      const delay = Math.max(harmonyAudio?.drainMs() ?? 0, playbackEnd - deps.now(), 0) + REARM_EXTRA_MS;
      cancelRearm();
      rearmTimer = timers.setTimeout(() => {
        rearmTimer = null;
        if (noted !== turnGeneration || stopped || paused || !mounted) return;
        armed = true;
        void beginListening();
      }, delay);
      return;
    }
    // resume was called while the paused turn was still open, so its request was held back until
    // the service closed that turn.
    if (message.reason === 'user_stop' && resumePending && !stopped) {
      send({ type: 'onsite.resume' });
      setIfMounted({ status: 'connecting' });
      return;
    }
    armed = false;
    cancelRearm();
    void stopCapture();
    if (mounted && !stopped && !paused) set({ notice: ONSITE_TEXTS.turnEnded, status: 'error' });
  }

  function handle(message: Message) {
    if (stopped || !mounted) return;
    switch (message.type) {
      case 'error':
      case 'room.error':
      case 'onsite.denied': {
        // The nested error text wins, then the top-level message, then the built-in text; empty or
        // non-string values are passed over.
        const nested = message.error as { message?: unknown } | undefined;
        const text =
          (typeof nested?.message === 'string' && nested.message) ||
          (typeof message.message === 'string' && message.message) ||
          ONSITE_TEXTS.serviceError;
        return failFromService(text);
      }
      case 'onsite.started':
        return onStarted(message);
      case 'room.caption':
        return onCaption(message);
      case 'room.audio':
        return onAudio(message);
      case 'turn.ended':
        return onTurnEnded(message);
      default:
        return undefined;
    }
  }

  function waitForStart(opened: WebSocket): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        // A different or empty waiter means this wait was already settled, so the timer must not
        // touch a newer one.
        if (waiter !== entry) return;
        waiter = null;
        reject(new Error(ONSITE_TEXTS.timeout));
      }, ONSITE_START_TIMEOUT_MS);
      const entry: Waiter = {
        resolve: () => {
          timers.clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      };
      waiter = entry;
      // Matters only until the turn starts; later drops are handled by onclose.
      opened.onerror = () => {
        if (waiter !== entry) return;
        waiter = null;
        entry.reject(new Error(ONSITE_TEXTS.socketFailed));
      };
    });
  }

  async function start() {
    // One login is used for creating and joining the room, even if setInputs supplies another in
    // the meantime.
    const current = session;
    if (!current || RUNNING.has(state.status)) return;
    const [first, second] = [state.firstLanguage, state.secondLanguage];
    if (first === second) {
      set({ notice: ONSITE_TEXTS.sameLanguage });
      return;
    }
    // A paused session, or one a service message left in "error", still holds its room, socket
    // and lease: end them first, or the new start is refused the audio it already holds.
    if (socket || roomId || leaseToken) {
      await stop('user_stop');
      if (!mounted) return;
    }
    const harmony = deps.isHarmony();
    if (harmony) {
      try {
        await deps.harmony.probeMicrophone();
        if (!mounted) return;
        harmonyAudio = deps.harmony.createAudio();
      } catch {
        set({ notice: ONSITE_TEXTS.harmonyMic });
        return;
      }
    } else {
      const granted = await deps.checkMicrophone().catch(() => false);
      if (!granted) {
        setIfMounted({ notice: ONSITE_TEXTS.micRefused });
        return;
      }
      if (!deps.audio) {
        setIfMounted({ notice: ONSITE_TEXTS.noModule, status: 'error' });
        return;
      }
    }
    const generation = ++startGeneration;
    // Tested after each slow step up to the start of listening, so a start overtaken by stop,
    // dispose or a newer start does not go on claiming resources.
    const stale = () => !mounted || startGeneration !== generation || stopped;
    const check = () => {
      if (stale()) throw new Error(ONSITE_TEXTS.ended);
    };
    set({ status: 'connecting', notice: '' });
    paused = false;
    stopped = false;
    turnGeneration += 1;
    playbackEnd = 0;
    pair = [first, second];
    try {
      // A failed snapshot is treated as no call running; the lease request below still has to
      // succeed.
      const snapshot = await deps.headset.getSnapshotAsync().catch(() => null);
      check();
      if (snapshot?.translating || snapshot?.starting || snapshot?.finishing)
        throw new Error(ONSITE_TEXTS.callRunning);
      const token = await Promise.resolve()
        .then(() => deps.headset.beginExternalAudioAsync?.())
        .catch(() => '');
      // Stored before the staleness check, so the stop in the catch block can return the lease
      // even when this start was overtaken.
      if (token) leaseToken = token;
      else throw new Error(ONSITE_TEXTS.leaseBusy);
      check();
      const mine = deps.ends.begin(current, 'onsite', () => {
        void stop('user_stop').then(() => setIfMounted({ notice: ONSITE_TEXTS.ended }));
      });
      roomWork = mine;
      // If creation fails there is no room to hold, so the entry is closed before the error moves
      // on.
      const { room: created } = await deps.rooms.create(current).catch((error: unknown) => {
        mine.done();
        throw error;
      });
      mine.created(created.room.id);
      // The stop that made this start stale found no room to end: this room is ended here, once,
      // unless the session store ends it.
      if (stale()) {
        if (!mine.ended) await quietly(() => deps.api.endLiveRoom(current, created.room.id));
        mine.done();
      }
      check();
      // Set only after the check. A stale start has already dealt with its room above, and an id
      // stored earlier would make stop end it a second time.
      roomId = created.room.id;
      joinKey = created.join_key;
      const info = await deps.api.joinLiveRoom(current, roomId, joinKey, true, false);
      check();
      const opened = deps.openSocket(deps.socketUrl(roomId), info.ticket);
      socket = opened;
      opened.onclose = () => {
        if (socket !== opened || stopped || !mounted) return;
        void stop('connection_lost').then(() => setIfMounted({ notice: ONSITE_TEXTS.lost, status: 'error' }));
      };
      opened.onmessage = (event: MessageEvent) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(String(event.data));
        } catch {
          return;
        }
        if (typeof parsed !== 'object' || parsed === null) return;
        try {
          // The uplink sees each parsed message before the session acts on it, including types
          // that handle ignores.
          deps.uplink.confirm(opened, parsed);
          handle(parsed as Message);
        } catch {
          // One bad message must not end the session.
        }
      };
      // The wait and the handlers are attached in the same synchronous stretch as the socket's
      // creation, so no socket event can slip in between.
      const started = waitForStart(opened);
      opened.onopen = () => {
        if (socket !== opened || stopped) return;
        // The room is joined before the first turn is requested; both messages depend on this
        // order.
        send({
          type: 'room.join',
          input_format: 'ogg_opus',
          language: first,
          mode: 'onsite',
          first_language: first,
          second_language: second,
        });
        send({ type: 'onsite.start', source_language: first, target_language: second });
      };
      await started;
      check();
      if (!harmony && deps.audio) {
        frameSubscription = deps.audio.addListener('onAudio', (event) => {
          if (!armed || typeof event?.audio !== 'string') return;
          // Keeps the phone from translating its own speaker. If playback ends at 5000, frames
          // before 5080 go out as silence and the real sound resumes from 5080. Sending silence
          // keeps frames flowing.
          sendFrame(deps.now() < playbackEnd + ECHO_GUARD_MS ? SILENT_FRAME : event.audio);
        });
      }
      // Must come before beginListening, which returns at once while this is false.
      armed = true;
      if (harmony) {
        await beginListening();
      } else {
        // Called directly because beginListening handles its own errors; here a failure has to
        // reach the catch block and undo the whole start.
        await deps.audio!.startCaptureAsync();
        check();
        set({ status: 'listening' });
      }
    } catch (error) {
      // Releases whatever had been acquired by the point of failure; stop skips the parts that
      // were never set.
      await stop('start_failed');
      setIfMounted({ status: 'error', notice: messageOf(error) || ONSITE_TEXTS.startFailed });
    }
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getState: () => state,
    // Missing languages fall back to zh and en. The pair of a running session is left alone; start
    // copies the languages from state. Setting mounted again lets the session be used after
    // dispose.
    setInputs(next) {
      session = next.session ?? null;
      const first = next.firstLanguage || 'zh';
      const second = next.secondLanguage || 'en';
      if (first !== state.firstLanguage || second !== state.secondLanguage) {
        set({ firstLanguage: first, secondLanguage: second });
      }
      mounted = true;
    },
    async dispose() {
      // Cleared first, so the teardown no longer notifies subscribers through setIfMounted.
      mounted = false;
      await stop('user_stop');
    },
    start,
    async pause() {
      // Playing is accepted as well as armed, so a translation can be paused too.
      if (!armed && state.status !== 'playing') return;
      paused = true;
      turnGeneration += 1;
      cancelRearm();
      armed = false;
      // Forgotten so that the route, closed below, can be opened again after resume.
      routedTurn = '';
      // The route closes; the object stays for the next turn.
      void quietly(harmonyAudio ? () => harmonyAudio!.close() : undefined);
      void stopCapture();
      void quietly(deps.audio ? () => deps.audio!.stopPlaybackAsync() : undefined);
      send({ type: 'onsite.pause' });
      setIfMounted({ status: 'paused' });
    },
    async resume() {
      if (!socket || state.status !== 'paused') return;
      paused = false;
      resumePending = true;
      // With a turn still open the request waits for its turn.ended message. Listening begins only
      // when the service announces the next turn, so the status is 'connecting' until then.
      if (!activeTurn) send({ type: 'onsite.resume' });
      setIfMounted({ status: 'connecting' });
    },
    async stop() {
      // Idle alone is not enough to skip: a room or lease still held must be released.
      if (state.status === 'idle' && !roomId && !leaseToken) return;
      set({ status: 'stopping' });
      await stop('user_stop');
    },
    setLanguages(source, target) {
      if (source === target) return;
      pair = [source, target];
      // A change of languages pauses a running session, and resume is needed to go on. The pause
      // message goes out before the new languages.
      if (armed || state.status === 'playing' || state.status === 'listening') {
        paused = true;
        armed = false;
        void stopCapture();
        send({ type: 'onsite.pause' });
        setIfMounted({ status: 'paused' });
      }
      send({ type: 'onsite.languages', source_language: source, target_language: target });
      set({ firstLanguage: source, secondLanguage: target });
    },
  };
}
