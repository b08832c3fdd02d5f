/*
 * Turns a voice choice into a short spoken sample, saved as a WAV in the cache directory.
 * generateCloudPreview checks the origin and the example, asks for a quote, starts a live session,
 * opens its socket and hands that to collectPreviewSpeech, which sends the example at speaking
 * pace and gathers the PCM coming back. The run object is the state shared with the caller: the
 * pending start, session id, socket and file path go onto it as soon as they exist, so that a
 * later failure still leaves them to be found. The order of the calls matters, since each one uses
 * what the one before it returned.
 */
import type { OggUplink } from '@/codec/uplink';
import type { Session } from '@/core/session-types';
import type { BilledSessions } from '@/live/billed-sessions';
import type { TicketSocketOpener } from '@/live/ticket-socket-shared';
import type { LiveCapabilities, LiveQuote, LiveSessionRecord, LiveStartSettings } from '@/live/types';

import type { VoiceChoice } from '../preferences';
import type { HeadsetTimers } from '../types';
import type { DeviceFiles } from './device-audio-types';
import { PreviewStopped, untilCancelled, type PreviewSocket, type VoicePreviewRun } from './run';
import { decodeBase64, encodeBase64, wav } from './wav';

// The cloud step of an audition: a short "voice_preview" live session that hears the built-in
// speech example over its peer lane and answers in the chosen voice, kept as a temporary WAV.

export const PREVIEW_SOCKET_LIMIT_MS = 35000;
/**
 * One chunk goes out per interval, and the two sizes must change together: 1280 bytes are 640
 * samples of 16 kHz 16-bit mono, which last exactly 40 ms.
 */
export const PREVIEW_SEND_INTERVAL_MS = 40;
export const PREVIEW_CHUNK_BYTES = 1280;
/** One second of 16 kHz silence after the example. */
export const PREVIEW_TAIL_BYTES = 32000;
/**
 * Ten seconds at 32000 bytes per second. With the one-second tail, sending takes about 11 s of the
 * 35 s socket limit and leaves the rest for the answer.
 */
export const PREVIEW_MAX_EXAMPLE_BYTES = 320000;
/** 35 s of 24 kHz 16-bit mono speech. */
export const PREVIEW_MAX_RECEIVED_BYTES = 1680000;
export const PREVIEW_STOP_TIMEOUT_MS = 4000;

export const CLOUD_TEXTS = {
  origin: '请使用正式或预发服务进行音色试听',
  example: '试听示例不可用，请更新应用后重试',
  protocol: '翻译服务正在升级，请稍后再试',
  noTicket: '试听连接未准备好，请重试',
  timeout: '试听等待超时，请检查网络后重试',
  socketError: '试听连接中断，请检查网络后重试',
  closed: '试听未完整结束，请重试',
  errorFrame: '云端试听未完成，请检查企业服务或音色权限',
  sendFailed: '试听连接中断，请重试',
  badAudio: '试听音频不完整或超出时长',
  notCompleted: '译声生成未完成',
  negative: '试听未完整完成，请重试',
  incomplete: '本次没有取得完整译声，请重试',
  unreadable: '试听回执无法处理',
  noFile: '试听文件未生成',
} as const;

const STATUS_PREPARING = '正在准备示例译声…';
const STATUS_GENERATING = '正在生成示例译声…';

export interface CloudApi {
  getLiveCapabilities(session: Session): Promise<Pick<LiveCapabilities, 'protocol_versions'>>;
  quoteLive(session: Session, body: LiveStartSettings): Promise<Pick<LiveQuote, 'quote_token'>>;
  startLive(
    session: Session,
    quote: Pick<LiveQuote, 'quote_token'>,
    clientRequestId: string,
    conversationId: null,
    rightsConfirmed: boolean,
  ): Promise<Pick<LiveSessionRecord, 'id' | 'lane_tickets'>>;
  stopLive(session: Session, id: string, reason: string, signal: AbortSignal): Promise<unknown>;
}

export interface CloudDeps {
  api: CloudApi;
  /** The live sessions in flight, which a sign-out or a switch stops with their own token. */
  billed: Pick<BilledSessions, 'begin'>;
  files: DeviceFiles;
  openSocket: TicketSocketOpener;
  uplink: OggUplink;
  timers: HeadsetTimers;
  centerUrl: string;
  /** The production and the pre-release origin; only these may run the cloud step. */
  allowedOrigins: readonly string[];
  /** The speech example's asset (16 kHz mono 16-bit PCM). */
  example: number;
  /** The peer lane's address for a session. */
  socketUrl(sessionId: string): string;
  /**
   * Wall-clock time, used only to build the request id and the file name; pacing uses clock
   * instead.
   */
  now(): number;
  /** A monotonic clock in ms, to keep the sender on its pace. */
  clock(): number;
  random(): number;
}

export interface CloudPreview {
  path: string;
  sessionId: string;
  /**
   * Length of the WAV's speech, worked out from its byte count rather than measured during
   * playback.
   */
  playedMs: number;
}

const fail = (text: string) => new Error(text);

/** A run of lowercase base-36 characters. */
export function randomRun(random: () => number): string {
  // Drops the leading "0.", so 0.5, written "0.i" in base 36, gives "i". A draw of exactly 0 is
  // written "0" and would leave nothing, hence the fallback.
  return random().toString(36).slice(2) || '0';
}

/** The quote of a preview: 35 seconds of one-way translation played on the phone. */
export function previewQuoteBody(choice: VoiceChoice): LiveStartSettings {
  // A missing profile is sent as an explicit null, and a speed of 0 or undefined becomes 1.
  return {
    mode: 1,
    local_language: 'zh',
    peer_language: 'en',
    requested_seconds: 35,
    voice: choice.voice,
    voice_mode: choice.mode,
    voice_profile_id: choice.profileId ?? null,
    playback_speed: choice.playbackSpeed || 1,
    purpose: 'voice_preview',
    preview_playback_route: 'device',
  } as LiveStartSettings;
}

/** Stops a preview session; gives up after 4 s and never fails. */
export async function releasePreviewSession(
  deps: Pick<CloudDeps, 'api' | 'timers'>,
  session: Session,
  sessionId: string,
  reason: string,
): Promise<void> {
  // The wait is bounded only through this signal: the timer aborts the request, and the call
  // returns once stopLive has settled.
  const controller = new AbortController();
  const timer = deps.timers.setTimeout(() => controller.abort(), PREVIEW_STOP_TIMEOUT_MS);
  try {
    await deps.api.stopLive(session, sessionId, reason, controller.signal);
  } catch {
    // A stop that fails or times out counts as done: the service ends the session itself.
  } finally {
    // Runs on both outcomes, so a quick stop leaves no timer behind.
    deps.timers.clearTimeout(timer);
  }
}

function joined(pieces: Uint8Array[]): Uint8Array {
  // Adds up the lengths first so that the pieces are copied once, in order, into an array of the
  // exact size.
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/**
 * Anything but a string becomes empty, which lets callers fall back with ||. The cap keeps a long
 * server message from filling the screen.
 */
const cut = (value: unknown) => (typeof value === 'string' ? value.slice(0, 200) : '');

/**
 * Binary data and broken JSON throw. Valid JSON that is not an object, such as 5 or null, becomes
 * an empty frame, which has no type and is therefore ignored by handle.
 */
function readFrame(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string') throw fail(CLOUD_TEXTS.unreadable);
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    throw fail(CLOUD_TEXTS.unreadable);
  }
  return typeof frame === 'object' && frame !== null ? (frame as Record<string, unknown>) : {};
}

/**
 * An absent value gives an empty array, which the audio case then rejects as bad audio; a wrong
 * type or undecodable text is reported as unreadable.
 */
function readPcm(value: unknown): Uint8Array {
  if (value === undefined || value === null || value === '') return new Uint8Array(0);
  if (typeof value !== 'string') throw fail(CLOUD_TEXTS.unreadable);
  try {
    return decodeBase64(value);
  } catch {
    throw fail(CLOUD_TEXTS.unreadable);
  }
}

export interface SocketPhaseInput {
  socket: PreviewSocket;
  run: VoicePreviewRun;
  example: Uint8Array;
  onStatus(text: string): void;
}

/** Streams the example once the lane is ready and collects the translated speech until the verdict. */
export function collectPreviewSpeech(
  deps: Pick<CloudDeps, 'uplink' | 'timers' | 'clock'>,
  { socket, run, example, onStatus }: SocketPhaseInput,
): Promise<Uint8Array> {
  const { timers, uplink, clock } = deps;
  const { signal } = run;
  return new Promise<Uint8Array>((resolve, reject) => {
    let finished = false;
    let sender: unknown = null;
    let sent = 0;
    let ticks = 0;
    let pacedFrom = 0;
    let total = 0;
    let laneReady = false;
    let received = 0;
    // Pieces of responses still being spoken, by response id. They move to completed on audio.end,
    // so anything left here at the verdict means a response was cut off.
    const open = new Map<string, Uint8Array[]>();
    const completed: Uint8Array[] = [];

    // The single way out of the promise. The first call wins and later ones do nothing, so a close
    // event after a result cannot change it. Without a failure it still rejects unless at least
    // one response completed and none is open.
    const finish = (failure?: Error) => {
      if (finished) return;
      finished = true;
      timers.clearTimeout(limit);
      if (sender !== null) timers.clearTimeout(sender);
      sender = null;
      signal.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else if (completed.length === 0 || open.size > 0) reject(fail(CLOUD_TEXTS.incomplete));
      else resolve(joined(completed));
    };
    const onAbort = () => finish(new PreviewStopped());

    const send = (frame: object) => socket.send(JSON.stringify(frame));
    // Each tick is due at a fixed offset from the lane's start, so late timers do not add up.
    const schedule = () => {
      // With a start at 1000, tick 1 is due at 1040 and tick 2 at 1080. If tick 1 runs at 1055,
      // the next delay is 25 ms; a sender that is already late gets 0 and catches up.
      ticks += 1;
      const due = pacedFrom + ticks * PREVIEW_SEND_INTERVAL_MS;
      sender = timers.setTimeout(tick, Math.max(0, due - clock()));
    };

    const tick = () => {
      sender = null;
      if (finished || signal.aborted) {
        finish(new PreviewStopped());
        return;
      }
      try {
        // Sending ends here without another timer. The promise stays open until the verdict, a
        // failure or the time limit.
        if (sent >= total) {
          send({ type: 'session.finish' });
          return;
        }
        // A new array is all zeros, so a short last piece is padded with silence. Past the end of
        // the example subarray is empty and the whole chunk is silence, which is how the tail is
        // sent.
        const chunk = new Uint8Array(PREVIEW_CHUNK_BYTES);
        chunk.set(example.subarray(sent, sent + PREVIEW_CHUNK_BYTES));
        send(uplink.audio(socket, encodeBase64(chunk)));
        sent += PREVIEW_CHUNK_BYTES;
      } catch {
        finish(fail(CLOUD_TEXTS.sendFailed));
        return;
      }
      schedule();
    };

    const handle = (frame: Record<string, unknown>) => {
      const message = cut(frame.message);
      switch (frame.type) {
        case 'error': {
          const text = cut((frame.error as { message?: unknown } | null | undefined)?.message);
          finish(fail(text || CLOUD_TEXTS.errorFrame));
          return;
        }
        case 'lane.ready': {
          // A repeated ready frame must not start a second chain of timers, which would send
          // chunks at twice the pace.
          if (laneReady) return;
          laneReady = true;
          uplink.confirm(socket, frame);
          onStatus(STATUS_GENERATING);
          // Rounded up to whole chunks so that the tail keeps its full second. An example of 2000
          // bytes takes 2 chunks, or 2560 bytes; with the tail that is 34560 bytes, sent in 27
          // ticks.
          total = Math.ceil(example.length / PREVIEW_CHUNK_BYTES) * PREVIEW_CHUNK_BYTES + PREVIEW_TAIL_BYTES;
          pacedFrom = clock();
          schedule();
          return;
        }
        case 'audio': {
          const id = frame.response === undefined || frame.response === null ? '' : String(frame.response);
          const piece = readPcm(frame.pcm);
          received += piece.length;
          // An odd length would split a 16-bit sample and shift all the audio joined after it. The
          // size limit counts the bytes of all responses together.
          if (!id || piece.length === 0 || piece.length % 2 !== 0 || received > PREVIEW_MAX_RECEIVED_BYTES) {
            finish(fail(CLOUD_TEXTS.badAudio));
            return;
          }
          const pieces = open.get(id) ?? [];
          pieces.push(piece);
          open.set(id, pieces);
          return;
        }
        case 'audio.end': {
          if (frame.status !== 'completed') {
            finish(fail(CLOUD_TEXTS.notCompleted));
            return;
          }
          const id = frame.response === undefined || frame.response === null ? '' : String(frame.response);
          const pieces = open.get(id);
          // An end for a response that sent no audio, or that has already ended, is ignored.
          if (!pieces) return;
          open.delete(id);
          // The final speech follows the order in which responses end, not the order in which they
          // began.
          completed.push(...pieces);
          const bytes = pieces.reduce((sum, piece) => sum + piece.length, 0);
          try {
            // 24 kHz 16-bit mono is 48 bytes per millisecond, so 96000 bytes are reported as 2000
            // ms.
            send({ type: 'playout', response: id, played_ms: Math.floor(bytes / 48), status: 'done' });
          } catch {
            // Thrown rather than passed to finish: the message listener catches it and ends the
            // phase with this text.
            throw fail(CLOUD_TEXTS.sendFailed);
          }
          return;
        }
        case 'preview.result':
          // Only a literal true counts as success, and finish then still checks that the speech is
          // complete.
          finish(frame.ok === true ? undefined : fail(message || CLOUD_TEXTS.negative));
          return;
        default:
      }
    };

    socket.addEventListener('error', () => finish(fail(CLOUD_TEXTS.socketError)));
    // A close that follows the user's stop is reported as a stop, not as a broken connection.
    socket.addEventListener('close', () =>
      finish(run.stopped ? new PreviewStopped() : fail(CLOUD_TEXTS.closed)),
    );
    socket.addEventListener('message', (event) => {
      if (finished || signal.aborted) return;
      try {
        handle(readFrame(event.data));
      } catch (failure) {
        const text = failure instanceof Error ? failure.message : '';
        finish(failure instanceof Error && text ? failure : fail(CLOUD_TEXTS.unreadable));
      }
    });
    // Must be set before the abort check below, because finish reads this constant and would throw
    // if it ran before the declaration.
    const limit = timers.setTimeout(() => finish(fail(CLOUD_TEXTS.timeout)), PREVIEW_SOCKET_LIMIT_MS);
    signal.addEventListener('abort', onAbort);
    // A signal that was aborted before the listener was added fires no event, so it is checked by
    // hand.
    if (signal.aborted) finish(new PreviewStopped());
  });
}

/** Runs the cloud step inside `run`, recording what exists so the run's clean-up can undo it. */
export async function generateCloudPreview(
  deps: CloudDeps,
  session: Session,
  choice: VoiceChoice,
  signal: AbortSignal,
  onStatus: (text: string) => void,
  run: VoicePreviewRun,
): Promise<CloudPreview> {
  const { api, files } = deps;
  // An exact string match, made before any file or network work; even a trailing slash makes the
  // origins differ.
  if (!deps.allowedOrigins.some((origin) => origin !== '' && origin === deps.centerUrl)) {
    throw fail(CLOUD_TEXTS.origin);
  }
  const examplePath = await files.assetFile(deps.example);
  run.check();
  const example = decodeBase64(await files.readBase64(examplePath));
  if (example.length === 0 || example.length > PREVIEW_MAX_EXAMPLE_BYTES || example.length % 2 !== 0) {
    throw fail(CLOUD_TEXTS.example);
  }
  run.check();
  onStatus(STATUS_PREPARING);

  const capabilities = await untilCancelled(api.getLiveCapabilities(session), signal);
  // Checked before the quote, so an unsupported service never gets as far as a session. A missing
  // version list counts as unsupported.
  if (!capabilities.protocol_versions?.includes(2)) throw fail(CLOUD_TEXTS.protocol);
  run.check();
  const quote = await untilCancelled(api.quoteLive(session, previewQuoteBody(choice)), signal);
  run.check();

  const clientRequestId = `device-preview-${deps.now()}-${randomRun(deps.random)}`;
  // The last argument confirms the voice rights and is true only for the realtime mode. The
  // promise is kept in a variable because two parties wait on it: run.creating and the cancellable
  // wait below.
  const pending = api.startLive(session, quote, clientRequestId, null, choice.mode === 'realtime');
  // A session that arrives after the user stopped never joins the run: stop it here. Once the
  // signed-in session ended under the run, the registry stops it instead, with the old token.
  run.creating = pending.then(
    (record) => {
      // Registered before the abort check, so a late session is known to the registry even when it
      // is stopped at once. A failed start resolves run.creating quietly; the error reaches the
      // caller through the wait on pending.
      run.billed?.created(record.id);
      if (signal.aborted && !run.billed?.ended) {
        void releasePreviewSession(deps, session, record.id, 'preview_cancelled');
      }
    },
    () => undefined,
  );
  const record = await untilCancelled(pending, signal);
  // Stored before the check, so that a stop noticed there still leaves the id for clean-up.
  run.sessionId = record.id;
  run.check();

  const ticket = record.lane_tickets?.peer;
  if (!ticket) throw fail(CLOUD_TEXTS.noTicket);
  const socket = deps.openSocket(deps.socketUrl(record.id), ticket, true) as unknown as PreviewSocket;
  run.socket = socket;
  const pcm = await collectPreviewSpeech(deps, { socket, run, example, onStatus });

  run.check();
  // The close event this causes is harmless, since the speech promise has already settled.
  socket.close();
  // Never rejects, so a failed stop does not cost the user speech that has already arrived.
  await releasePreviewSession(deps, session, record.id, 'user_stop');
  run.check();

  const playedMs = Math.floor(pcm.length / 48);
  if (!files.cacheDirectory) throw fail(CLOUD_TEXTS.noFile);
  // Recorded before the write, so a file left half written can still be found and removed.
  run.wavPath = `${files.cacheDirectory}voice-preview-${deps.now()}-${randomRun(deps.random)}.wav`;
  await files.writeBase64(run.wavPath, encodeBase64(wav(pcm)));
  run.check();
  return { path: run.wavPath, sessionId: record.id, playedMs };
}
