// One multi-person room session: joins through the service, keeps the room socket open and
// reopens it after a drop, keeps members, floors and captions, stores the captions on the phone.
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { VoiceChoice } from '@/services/headset/preferences';
import type { RoomJoinInfo } from '@/live/types';

import type { QueueClock } from './playback-queue';
import type { RoomAudioSubscription } from './room-audio';
import { createRoomMedia, type RoomMedia } from './room-media';
import { mergeRoomCaptions, type RoomCaptionSegment, type RoomCaptionTurn } from './room-captions';
import type { RoomEnds } from './room-ends';
import { readCaptionSegment, readRoomFloors, readRoomMembers } from './room-messages';
import type { RoomRecord, RoomRecords } from './room-records';
import { sendWhenOpen, type RoomJoinCalls, type RoomPlatform } from './room-platform';
import type { RoomStartChain } from './room-start-chain';

export type { RoomTimers } from './room-platform';

export type RoomStatus = 'joining' | 'connected' | 'reconnecting' | 'ended';

export interface RoomMember {
  user: string;
  name: string;
  language: string;
  host: boolean;
  micOn: boolean;
}

export interface RoomFloor {
  user: string;
  turn: string;
  /**
   * The `(string & {})` member accepts any other state string while keeping the three literals as
   * editor suggestions, so code comparing states must expect unknown ones.
   */
  state: 'connecting' | 'speaking' | 'finishing' | (string & {});
  name: string;
}

/**
 * An immutable-style snapshot that `build` assembles from the `view` fields, the caption turns and
 * the media state. A new object is made at each publish, so the identity of `getState()` changes
 * only then.
 */
export interface LiveRoomState {
  status: RoomStatus;
  info: RoomJoinInfo | null;
  members: RoomMember[];
  floor: RoomFloor | null;
  turns: RoomCaptionTurn[];
  historyError: boolean;
  speaking: boolean;
  notice: string;
  language: string;
  playbackError: string;
  headset: boolean;
  muted: boolean;
  me: string;
  audioAvailable: boolean;
}

export interface LiveRoomActions {
  toggleMic(): Promise<void>;
  setMuted(muted: boolean): void;
  retryPlayback(): void;
  setLanguage(code: string): void;
  endRoom(): Promise<void>;
  clearNotice(): void;
}

export interface RoomInputs {
  session: Session | null | undefined;
  roomId: string;
  joinKey: string;
  /** The user made this room a moment ago: a join whose answer cannot be read ends it. */
  justCreated?: boolean;
}

export interface RoomSession extends LiveRoomActions {
  subscribe(listener: () => void): () => void;
  getState(): LiveRoomState;
  /** Starts a new run when the token, user, workspace, room or key changed. */
  setInputs(inputs: RoomInputs): void;
  /** Takes the run down; a later setInputs starts again. */
  dispose(): void;
}

export interface RoomSessionDeps extends RoomPlatform {
  api: RoomJoinCalls;
  /** The rooms the user hosts, which a sign-out ends. */
  ends: Pick<RoomEnds, 'hosts' | 'stopped'>;
  loadVoiceChoice(session: Session): Promise<VoiceChoice>;
  records: Pick<RoomRecords, 'readRoomTurns' | 'writeRoomTurns'>;
  /** True when the microphone may be used; a failure is shown as such. */
  checkMicrophone(): Promise<boolean>;
  chain: RoomStartChain;
  /** A fraction in [0, 1). */
  random(): number;
  vibrate(pattern: number | number[]): void;
  warn(line: string): void;
  queueClock?: QueueClock;
}

export const NOTICE_MS = 4000;
/**
 * Captions are gathered for this long before one merge, publish and write.
 */
export const FLUSH_MS = 200;
export const RECONNECT_STEP_MS = 1000;
export const RECONNECT_MAX_STEPS = 30;
export const RECONNECT_JITTER_MS = 300;

export const ROOM_TEXTS = {
  callRunning: '请先结束通话翻译，再进入多人会议',
  leaseBusy: '当前有其他会话占用音频，请先结束后重试',
  leaseFailed: '无法取得会议音频，请结束其他录音或试听后重试',
  prepareFailed: '会议音频准备失败，请重新进入',
  joinFailed: '无法加入房间',
  reconnected: '已重新连接，需要发言时请重新开麦',
  hostEnded: '房主已结束房间',
  roomEnded: '房间已结束',
  roomError: '房间连接异常',
  finishTurnFirst: '请先结束发言，再切换语言',
} as const;

const STALLED_NOTICE = '翻译连接未能跟上语音，已停止本次发言，请重新开麦';

/** Reasons that vibrate, with their notice ('' for vibration only). */
export const TURN_END_NOTICES: Readonly<Record<string, string>> = {
  input_overflow: STALLED_NOTICE,
  cloud_error: STALLED_NOTICE,
  cloud_finish_timeout: '最后一句翻译未完整返回，请重复该句',
  quota_exhausted: '可用翻译时长不足，本次发言已结束',
  turn_limit: '已达到单次发言时长上限，请重新开麦继续',
  audio_stalled: '未收到麦克风音频，本次发言已停止，请重新开麦',
  no_listeners: '需要译音的成员已离开或切换语言，本次发言已结束',
  room_languages_changed: '房间语言已变化，请重新开麦以支持所有成员',
  auth_expired: '',
  admin_disabled: '',
  control_unavailable: '',
};

export const TURN_END_VIBRATION = [0, 200, 100, 200];

/**
 * Room errors after which the session ends on this phone instead of reconnecting.
 */
const ENDING_CODES = new Set([
  'live_room_closed',
  'live_room_full',
  'live_room_replaced',
  'live_ticket_scope',
]);
/**
 * Room errors that refuse a language choice; the room goes on and the selection falls back to the
 * confirmed language.
 */
const LANGUAGE_CODES = new Set(['live_room_language_busy', 'live_language_unavailable']);
const RETRYABLE = new Set([408, 425, 429]);

/** The delay before reconnect attempt n (1-based), given a jitter fraction. */
export function reconnectDelay(n: number, random: number): number {
  // The step count is capped but the jitter is not, so attempt 1 with 0.5 gives 1000 + 150 = 1150
  // ms, and attempt 45 with 0.5 gives 30000 + 150 = 30150 ms.
  return RECONNECT_STEP_MS * Math.min(n, RECONNECT_MAX_STEPS) + Math.floor(random * RECONNECT_JITTER_MS);
}

/** An answer that is not the service's join (a sign-in page, a body without its ticket). */
const unreadableAnswer = (error: unknown) => (error as { code?: unknown })?.code === 'invalid_response';

/** A join refused for good: 4xx other than 408, 425 and 429. */
export function joinRefusedForGood(error: unknown): boolean {
  // An error without a numeric status counts as 0 and so as retryable. 404 is final, while 429,
  // 503 and a failure with no status lead to another attempt.
  const status =
    typeof (error as { status?: unknown })?.status === 'number' ? (error as { status: number }).status : 0;
  return status >= 400 && status <= 499 && !RETRYABLE.has(status);
}

type Message = { type?: unknown; [field: string]: unknown };

/**
 * The state of one stay in a room. Async work keeps its own `Run` and checks `active` after each
 * wait, because the session may have moved on to another run meanwhile.
 */
interface Run {
  active: boolean;
  session: Session;
  roomId: string;
  joinKey: string;
  /**
   * User, workspace, room and key, without the token: a renewed token starts a new run but does
   * not make its join a first one.
   */
  scope: string;
  /** Made a moment ago and not joined yet. */
  justCreated: boolean;
  /**
   * Reconnect attempts since the last `room.state`; it sets the delay and decides whether the
   * reconnected notice is shown.
   */
  n: number;
  reconnectTimer: unknown;
  leaseToken: string;
  audioHeld: boolean;
  /** The stored turns could not be read: nothing of this room is written in this run. */
  readFailed: boolean;
  subscriptions: RoomAudioSubscription[];
  /**
   * Also this run's identity in the start chain: `chain.owner` is compared with this very
   * function, so it must be created once per run.
   */
  stop: (() => Promise<void>) | null;
  /**
   * Set by the first stop and returned to later callers, so audio and lease are released once.
   */
  stopping: Promise<void> | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createRoomSession(deps: RoomSessionDeps, initialLanguage: string): RoomSession {
  const { audio, timers } = deps;
  const listeners = new Set<() => void>();
  let run: Run | null = null;
  let inputsKey = '';
  // Shared by all runs of this session, not kept per run. While it is true, `connect` returns at
  // once and a closed socket is not reopened.
  let ended = false;
  let requestedLanguage = initialLanguage;
  // The language the room last reported for this user, to which a refused change returns.
  let confirmedLanguage = initialLanguage;
  let myTurn = '';
  let record: Omit<RoomRecord, 'turnCount'> | null = null;
  let workingTurns: RoomCaptionTurn[] = [];
  const buffer = new Map<string, RoomCaptionSegment>();
  let flushTimer: unknown = null;
  // Ids of turns changed since the last write began, plus those whose write failed.
  let changedTurns = new Set<string>();
  let socket: WebSocket | null = null;
  // The scope of the latest join attempt. It outlives a run, which lets a restarted run with the
  // same scope count as a rejoin.
  let joinScope = '';
  let noticeTimer: unknown = null;

  const view = {
    status: 'joining' as RoomStatus,
    info: null as RoomJoinInfo | null,
    members: [] as RoomMember[],
    floor: null as RoomFloor | null,
    historyError: false,
    notice: '',
    language: initialLanguage,
    me: '',
  };
  let snapshot: LiveRoomState;

  // Media gets getters rather than values, so each read sees the current run, turn and floor even
  // after a restart.
  const media: RoomMedia = createRoomMedia({
    audio,
    runActive: () => run?.active === true,
    audioHeld: () => run?.audioHeld === true,
    ended: () => ended,
    myTurn: () => myTurn,
    setMyTurn: (turn) => {
      myTurn = turn;
    },
    me: () => view.me,
    showsMyFloor: () => !!view.floor && view.floor.user === view.me && view.me !== '',
    send,
    sendFrame: (frame) => {
      if (socket) send(deps.uplink.audio(socket, frame));
    },
    notice: showNotice,
    vibrate: (pattern) => deps.vibrate(pattern),
    changed: () => publish(),
    checkMicrophone: () => deps.checkMicrophone(),
    now: () => deps.now(),
    warn: (line) => deps.warn(line),
    queueClock: deps.queueClock,
  });

  function build(): LiveRoomState {
    return {
      ...view,
      turns: workingTurns,
      speaking: media.state.speaking,
      playbackError: media.state.playbackError,
      headset: media.state.headset,
      muted: media.state.muted,
      audioAvailable: audio !== null,
    };
  }
  snapshot = build();

  function publish() {
    // The snapshot is replaced before listeners run, so a listener calling `getState` sees the new
    // state.
    snapshot = build();
    // Iterating over a copy keeps subscriptions added or removed inside a listener from altering
    // this round.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A broken subscriber must not stop the others.
      }
    }
  }

  function set(fields: Partial<typeof view>) {
    Object.assign(view, fields);
    publish();
  }

  function send(message: object) {
    sendWhenOpen(socket, message);
  }

  function showNotice(textToShow: string) {
    // Without this, the timer of an earlier notice would blank the newer one too soon. An empty
    // text clears the notice and starts no timer.
    if (noticeTimer !== null) timers.clearTimeout(noticeTimer);
    noticeTimer = null;
    set({ notice: textToShow });
    if (textToShow) {
      noticeTimer = timers.setTimeout(() => {
        noticeTimer = null;
        set({ notice: '' });
      }, NOTICE_MS);
    }
  }

  // ---- Captions ----

  function persist(target: Run | null) {
    // After a failed read `workingTurns` holds only what arrived in this run, so its length would
    // be a wrong `turnCount` for the stored room.
    if (!target || !record || workingTurns.length === 0 || target.readFailed) return;
    // The set is swapped before the write starts. Turns that change while it is pending collect in
    // the new set and are not lost when this write succeeds.
    const taken = changedTurns;
    changedTurns = new Set();
    const turns = workingTurns.filter((turn) => taken.has(turn.id));
    const stored: RoomRecord = { ...record, turnCount: workingTurns.length };
    deps.records.writeRoomTurns(target.session, stored, turns).then(
      () => {
        if (view.historyError) set({ historyError: false });
      },
      () => {
        // Only ids are put back; the next persist takes the text from `workingTurns`, so a retry
        // writes the newest version. No retry is scheduled here: it waits for the next flush or
        // end of the room.
        for (const id of taken) changedTurns.add(id);
        set({ historyError: true });
      },
    );
  }

  function flush() {
    // Flush is also called directly, at the end of a turn or run, so a pending timer has to be
    // cancelled as well.
    if (flushTimer !== null) timers.clearTimeout(flushTimer);
    flushTimer = null;
    if (buffer.size === 0) return;
    const segments = [...buffer.values()];
    buffer.clear();
    workingTurns = mergeRoomCaptions(workingTurns, segments);
    // These strings must equal the `id` of the merged turns, since `persist` selects the turns to
    // write by that comparison.
    for (const segment of segments) changedTurns.add(String(segment.turn));
    publish();
    persist(run);
  }

  // Writes the record even when no turn changed, so the ended flag is stored. Callers flush first,
  // so that the last captions are in `workingTurns` by then.
  function markEnded() {
    if (record) record = { ...record, ended: true };
    persist(run);
  }

  // ---- Messages ----

  function onRoomState(message: Message) {
    const floors = readRoomFloors(message);
    // Only a floor in the state `speaking` lights a member's microphone; one that is connecting or
    // finishing does not.
    const speaking = new Set(floors.filter((floor) => floor.state === 'speaking').map((floor) => floor.user));
    const members = readRoomMembers(message.members).map((member) => ({
      ...member,
      micOn: speaking.has(member.user),
    }));
    // Speakers come first, and both groups keep the received order: with A, B, C and only C
    // speaking, the list becomes C, A, B.
    const ordered = [
      ...members.filter((member) => member.micOn),
      ...members.filter((member) => !member.micOn),
    ];
    const mine = members.find((member) => member.user === view.me);
    if (mine?.language) confirmedLanguage = mine.language;
    const myFloor = floors.find((floor) => floor.user === view.me);
    // The server's floor list overrides the local turn: if this user has no floor in it, the turn
    // is cleared.
    myTurn = myFloor?.turn ?? '';
    // The user's own floor is shown in preference to others, then the first in the list, then
    // none.
    set({ members: ordered, floor: myFloor ?? floors[0] ?? null });
    // Stops a microphone still capturing for a floor the room no longer lists.
    if (media.capturing && !myFloor) media.stopCapture();
  }

  function onCaption(message: Message) {
    if (!text(message.text)) return;
    const segment = readCaptionSegment(message);
    // A later version of the same segment replaces the waiting one, so a segment revised five
    // times within the window is merged once.
    buffer.set(`${segment.turn}:${segment.kind}:${segment.id}`, segment);
    // The timer runs from the first waiting caption and is not restarted by later ones; otherwise
    // a steady stream could postpone the flush indefinitely.
    if (flushTimer === null) flushTimer = timers.setTimeout(flush, FLUSH_MS);
  }

  function onTurnEnded(message: Message) {
    // Brings the turn's waiting captions on screen and into storage before its end is handled.
    flush();
    const turn = message.turn === undefined || message.turn === null ? '' : String(message.turn);
    const wasMine = myTurn !== '' && turn === myTurn;
    if (wasMine) {
      myTurn = '';
      media.stopCapture();
    }
    // The second case covers a turn of this user that was already cleared locally, for example by
    // a `room.state` without the floor arriving first; the reason is still reported.
    if (!wasMine && !(message.user === view.me && myTurn === '')) return;
    const reason = text(message.reason);
    // An own-property test keeps a reason such as `toString` from matching something inherited
    // from Object. Unlisted reasons end the turn silently.
    if (!Object.prototype.hasOwnProperty.call(TURN_END_NOTICES, reason)) return;
    deps.vibrate(TURN_END_VIBRATION);
    if (TURN_END_NOTICES[reason]) showNotice(TURN_END_NOTICES[reason]);
  }

  // Setting `ended` first means that a socket closing afterwards does not schedule a reconnect.
  function endHere() {
    ended = true;
    media.stopCapture();
    media.stopPlayback();
    set({ status: 'ended' });
  }

  function onRoomEnded(message: Message) {
    if (run) deps.ends.stopped(run.roomId);
    flush();
    markEnded();
    endHere();
    showNotice(message.reason === 'host_ended' ? ROOM_TEXTS.hostEnded : ROOM_TEXTS.roomEnded);
  }

  function onRoomError(message: Message) {
    showNotice(text(message.message) || ROOM_TEXTS.roomError);
    const code = text(message.code);
    if (LANGUAGE_CODES.has(code)) {
      // Both values go back: `requestedLanguage` would otherwise repeat the refused language in
      // the next join, and the view would go on showing it.
      requestedLanguage = confirmedLanguage;
      set({ language: confirmedLanguage });
    }
    if (ENDING_CODES.has(code)) endHere();
  }

  function handle(message: Message) {
    switch (message.type) {
      case 'room.state':
        return onRoomState(message);
      case 'floor.granted':
        return media.onGranted(message.turn);
      case 'floor.denied':
        return media.onDenied(message);
      case 'room.caption':
        return onCaption(message);
      case 'room.audio':
        return media.onRoomAudio(message);
      case 'turn.ended':
        return onTurnEnded(message);
      case 'room.ended':
        return onRoomEnded(message);
      case 'room.error':
        return onRoomError(message);
      default:
        return undefined;
    }
  }

  // ---- Connection ----

  function retryLater(target: Run) {
    // Counted before the delay is computed, so the first retry uses n = 1 and waits 1000 to 1299
    // ms, given a fraction in [0, 1).
    target.n += 1;
    set({ status: 'reconnecting' });
    if (target.reconnectTimer !== null) timers.clearTimeout(target.reconnectTimer);
    target.reconnectTimer = timers.setTimeout(
      () => {
        target.reconnectTimer = null;
        void connect(target);
      },
      reconnectDelay(target.n, deps.random()),
    );
  }

  function joinMessage(choice: VoiceChoice | null) {
    const message: Record<string, unknown> = {
      type: 'room.join',
      input_format: 'ogg_opus',
      language: requestedLanguage,
      headset: media.state.headset,
    };
    // Without an audio module or a loaded choice the join carries no voice choice at all.
    if (audio && choice) {
      const voiceChoice: Record<string, unknown> = {
        mode: choice.mode,
        voice: choice.voice,
        rights_confirmed: false,
      };
      if (choice.profileId) voiceChoice.profile = choice.profileId;
      message.voice_choice = voiceChoice;
    }
    return message;
  }

  // Makes one attempt: joins over the API, then opens a socket with the ticket from that answer.
  // Each reconnect repeats both steps, and a failure either ends the session or schedules
  // `retryLater`.
  async function connect(target: Run) {
    if (!target.active || ended) return;
    try {
      // True for the first attempt in a scope, even if that attempt fails, because `joinScope` is
      // set before the request.
      const first = target.scope !== joinScope;
      joinScope = target.scope;
      // Needs a record of this room, which is set only after a successful join. In a new scope
      // with no such record, a failed first attempt is followed by first = false, resume = false;
      // a drop after joining gives false, true.
      const resume = !first && record?.id === target.roomId;
      const [info, choice] = await Promise.all([
        deps.api.joinLiveRoom(target.session, target.roomId, target.joinKey, first, resume),
        audio ? deps.loadVoiceChoice(target.session) : Promise.resolve(null),
      ]);
      // The run may have been taken down while the requests were pending; its answer must not
      // touch the shared record, view or socket.
      if (!target.active) return;
      // From here an unreadable answer on a later rejoin is retried and no longer ends the room.
      target.justCreated = false;
      if (info.is_host === true) deps.ends.hosts(target.session, target.roomId);
      const message = joinMessage(choice);
      record = {
        id: target.roomId,
        receipt: info.caption_receipt,
        createdAt: text(info.room?.created_at),
        expiresAt: text(info.room?.expires_at),
      };
      set({ info });
      const opened = deps.openSocket(deps.socketUrl(target.roomId), info.ticket);
      socket = opened;
      // Guards each handler, so late events of a replaced socket or a stopped run are ignored.
      const ours = () => target.active && socket === opened;
      opened.onopen = () => {
        if (!ours()) return;
        set({ status: 'connected' });
        // Language and headset are read again, since either may have changed between building the
        // message and the socket opening.
        send({ ...message, language: requestedLanguage, headset: media.state.headset });
      };
      opened.onmessage = (event: MessageEvent) => {
        if (!ours()) return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(String(event.data));
        } catch {
          // Text that is not JSON drops the connection; the close handler then starts a normal
          // reconnect.
          opened.close();
          return;
        }
        if (typeof parsed !== 'object' || parsed === null) return;
        const incoming = parsed as Message;
        if (incoming.type === 'room.state') {
          // Must be checked before the counter is reset. Resetting on `room.state` rather than on
          // open keeps the delay growing when sockets open but drop before the room answers.
          if (target.n > 0) showNotice(ROOM_TEXTS.reconnected);
          target.n = 0;
        }
        deps.uplink.confirm(opened, incoming);
        handle(incoming);
      };
      opened.onclose = () => {
        if (!ours()) return;
        socket = null;
        myTurn = '';
        set({ members: [] });
        media.stopCapture();
        media.stopPlayback();
        if (target.active && !ended) retryLater(target);
      };
    } catch (error) {
      if (!target.active) return;
      // Covers a failed join, a failed voice choice load and an error while opening the socket
      // alike.
      showNotice(errorMessage(error, ROOM_TEXTS.joinFailed));
      if (target.justCreated && unreadableAnswer(error)) {
        // As a failed start: the room just made is of no use without its join.
        ended = true;
        set({ status: 'ended' });
        deps.api.endLiveRoom(target.session, target.roomId).then(
          () => deps.ends.stopped(target.roomId),
          () => undefined,
        );
      } else if (joinRefusedForGood(error)) {
        ended = true;
        set({ status: 'ended' });
      } else {
        retryLater(target);
      }
    }
  }

  // The immediate half of stopping, which waits for nothing. It runs from `teardown` and again
  // from `stopRun`, so a second pass must find nothing left to do.
  function disconnect(target: Run) {
    target.active = false;
    if (target.reconnectTimer !== null) timers.clearTimeout(target.reconnectTimer);
    target.reconnectTimer = null;
    // `flush` persists to the current `run`, which is why callers take a run down before they
    // clear or replace that variable.
    flush();
    media.dropQueued();
    // `splice(0)` empties the list while handing it over, so a second pass removes nothing twice.
    for (const subscription of target.subscriptions.splice(0)) subscription.remove();
    media.stopCapture();
    // An old run may be stopped after a new one began; it must not close the new run's socket.
    if (run === target && socket) {
      const closing = socket;
      // Cleared before closing, so the close handler no longer sees the socket as its own and does
      // not reconnect.
      socket = null;
      try {
        closing.close();
      } catch {
        // Already closed.
      }
    }
  }

  function stopRun(target: Run): Promise<void> {
    target.stopping ??= (async () => {
      disconnect(target);
      ended = true;
      set({ status: 'ended' });
      if (target.audioHeld) {
        // Waits for media work to settle, then releases the audio, and only after that gives back
        // the lease it was held under.
        await media.settled();
        await audio?.releaseAsync().catch(() => undefined);
      }
      if (target.leaseToken) {
        const token = target.leaseToken;
        target.leaseToken = '';
        await deps.headset.endExternalAudioAsync(token).catch(() => undefined);
      }
      target.audioHeld = false;
      // Another run may have claimed the chain already; its claim stays.
      if (deps.chain.owner === target.stop) deps.chain.owner = null;
    })();
    return target.stopping;
  }

  // Stops the former owner, loads stored turns, checks that no call translation runs, takes the
  // audio lease and then connects. Each wait can outlast the run, hence the repeated `active`
  // checks.
  async function prepare(target: Run) {
    const owner = deps.chain.owner;
    if (owner) await owner();
    if (!target.active) return;
    // `begin` cleared this already, but stopping an earlier run of this session sets it to true
    // again, and `connect` would then do nothing.
    ended = false;
    myTurn = '';
    deps.chain.owner = target.stop;
    try {
      const turns = await deps.records.readRoomTurns(target.session, target.roomId);
      if (target.active) {
        workingTurns = turns;
        // A warning of an earlier run no longer holds once this room's turns were read.
        view.historyError = false;
      }
    } catch {
      target.readFailed = true;
      if (target.active) workingTurns = [];
      view.historyError = true;
    }
    publish();
    if (!target.active) return;
    // A failed snapshot counts as no running call, so it does not block entry.
    const snapshotNow = await deps.headset.getSnapshotAsync().catch(() => null);
    if (!target.active) {
      await stopRun(target);
      return;
    }
    if (snapshotNow?.translating || snapshotNow?.starting) {
      ended = true;
      set({ status: 'ended' });
      showNotice(ROOM_TEXTS.callRunning);
      return;
    }
    if (!audio) {
      void connect(target);
      return;
    }
    let token = '';
    try {
      // A module lacking this method, or one giving no token, ends up as the busy notice through
      // the throw below.
      token = (await deps.headset.beginExternalAudioAsync?.()) ?? '';
      if (!token) throw new Error(ROOM_TEXTS.leaseBusy);
    } catch (error) {
      if (target.active) {
        ended = true;
        set({ status: 'ended' });
        showNotice(errorMessage(error, ROOM_TEXTS.leaseFailed));
      } else if (token) {
        await deps.headset.endExternalAudioAsync(token).catch(() => undefined);
      }
      return;
    }
    // Token and audio flag are recorded before `active` is checked, so that `stopRun` can release
    // both if the run was taken down during the wait.
    target.leaseToken = token;
    target.audioHeld = true;
    if (target.active) {
      media.askRoute();
      void connect(target);
    } else {
      await stopRun(target);
    }
  }

  function begin(inputs: RoomInputs & { session: Session }) {
    const target: Run = {
      active: true,
      session: inputs.session,
      roomId: inputs.roomId,
      joinKey: inputs.joinKey,
      scope: JSON.stringify([inputs.session.user.id, inputs.session.orgId, inputs.roomId, inputs.joinKey]),
      // A room this accessor joined before was not just made.
      justCreated: inputs.justCreated === true && record?.id !== inputs.roomId,
      n: 0,
      reconnectTimer: null,
      leaseToken: '',
      audioHeld: false,
      readFailed: false,
      subscriptions: [],
      stop: null,
      stopping: null,
    };
    target.stop = () => stopRun(target);
    run = target;
    ended = false;
    media.resetRun();
    view.me = inputs.session.user.id;
    publish();
    if (audio) {
      // Kept on the run so that `disconnect` removes exactly these listeners.
      target.subscriptions.push(
        audio.addListener('onAudio', (event) => media.onFrame(event)),
        audio.addListener('onError', (event) => media.onModuleError(event)),
        audio.addListener('onRoute', (event) => media.onRoute(event?.headset)),
      );
    }
    void deps.chain.append(async () => {
      try {
        await prepare(target);
      } catch {
        if (target.active) {
          set({ status: 'ended' });
          showNotice(ROOM_TEXTS.prepareFailed);
        }
        // Releases whatever `prepare` had acquired before it failed, also for a run that is no
        // longer active.
        await stopRun(target);
      }
    });
  }

  function teardown() {
    if (noticeTimer !== null) timers.clearTimeout(noticeTimer);
    noticeTimer = null;
    const current = run;
    if (!current) return;
    // Socket, timers and capture stop at once, while the slower release of audio and lease is
    // queued on the chain.
    disconnect(current);
    void deps.chain.append(() => stopRun(current));
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getState: () => snapshot,
    setInputs(inputs) {
      const { session, roomId, joinKey, justCreated } = inputs;
      const key = session
        ? JSON.stringify([session.token, session.user.id, session.orgId, roomId, joinKey])
        : '';
      // Equal inputs leave the run alone. `justCreated` is not part of the key, so changing it
      // alone restarts nothing. With no session the key is empty, as it is initially.
      if (key === inputsKey) return;
      inputsKey = key;
      teardown();
      run = null;
      if (session && roomId && joinKey) begin({ session, roomId, joinKey, justCreated });
      else set({ me: session?.user.id ?? '' });
    },
    dispose() {
      // Reversible: the next setInputs starts a new run (effects may mount twice).
      teardown();
      run = null;
      inputsKey = '';
    },
    toggleMic: () => media.toggleMic(),
    setMuted: (muted) => media.setMuted(muted),
    retryPlayback: () => media.retryPlayback(),
    setLanguage(code) {
      // The language cannot change while this user holds a turn.
      if (myTurn) {
        showNotice(ROOM_TEXTS.finishTurnFirst);
        return;
      }
      // Kept for the next join message too, so the choice outlasts a reconnect. The confirmed
      // language changes only when `room.state` reports it.
      requestedLanguage = code;
      set({ language: code });
      send({ type: 'member.update', language: code });
    },
    async endRoom() {
      const current = run;
      if (!current) return;
      // Comes first: if the service call fails, the rejection reaches the caller and the room
      // continues here unchanged.
      await deps.api.endLiveRoom(current.session, current.roomId);
      deps.ends.stopped(current.roomId);
      flush();
      markEnded();
      ended = true;
      media.stopCapture();
      media.stopPlayback();
      send({ type: 'room.end' });
      set({ status: 'ended' });
    },
    clearNotice: () => showNotice(''),
  };
}
