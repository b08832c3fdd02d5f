/*
 * Plays the service's side of a voice audition over a socket and keeps a script for the next one.
 * A control POST fills `next`; the hook on session creation uses up its ticket flag, and the next
 * lane to open takes its mode and order and puts the defaults back. A running lane records what it
 * receives in the same shared state, answers the first `session.finish`, and gives its normal
 * verdict once each response it ended has been reported as played.
 */
import type { FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { FLAG, ONE_OF, controlBody } from '../controls';
import { inputFormat, isRecord, type LiveSession } from './live-state';

// The peer lane of a voice audition ("voice_preview" session): it hears the app's example, answers
// with 2 s of translated speech in two responses, waits for the app's playout reports and gives its
// verdict. POST /__sim/live/preview scripts the next audition; GET lists the frames it received.

const BASE = '/api/live-translation';
export const PREVIEW_CONTROL_PATH = '/__sim/live/preview';

export const PREVIEW_LANE_MODES = [
  'ok',
  'error',
  'negative',
  'odd_audio',
  'no_audio_end',
  'not_completed',
  'silent',
  'close',
] as const;
export type PreviewLaneMode = (typeof PREVIEW_LANE_MODES)[number];

export interface PreviewLaneScript {
  mode?: PreviewLaneMode;
  /** The order in which the two responses complete. */
  order?: ('A' | 'B')[];
  /** false: the next audition session comes without a peer lane ticket. */
  peerTicket?: boolean;
}

/**
 * Append frames are kept as a format and a size, other readable frames whole in `frame`; one that
 * is not JSON has just its session and the type "unreadable".
 */
export interface ReceivedPreviewFrame {
  session: string;
  type: string;
  /** Audio frames: the format the app named and the size of the decoded audio. */
  format?: string;
  audioBytes?: number;
  frame?: unknown;
}

export const PREVIEW_ERROR_MESSAGE = '云端音色不可用';
/** Two seconds of 24 kHz 16-bit mono speech, one second per response. */
const RESPONSE_BYTES = 48000;
/**
 * 200 ms of audio, so a response goes out as 48000 / 9600 = 5 frames. The number is even, which
 * keeps 16-bit samples from being split between frames.
 */
const PIECE_BYTES = 9600;

interface PreviewControl {
  next: Required<PreviewLaneScript>;
  frames: ReceivedPreviewFrame[];
}

const defaults = (): Required<PreviewLaneScript> => ({ mode: 'ok', order: ['A', 'B'], peerTicket: true });

/**
 * The lane, the hook and the control routes share the script and the frame list through this slice
 * of the context.
 */
function control(ctx: SimContext): PreviewControl {
  return ctx.slice<PreviewControl>('live-preview', () => ({ next: defaults(), frames: [] }));
}

export function isPreviewSession(session: LiveSession | undefined): boolean {
  const selection = session?.record.selection;
  return isRecord(selection) && selection.purpose === 'voice_preview';
}

/** One second of a tone, a different pitch per response, so the two can be told apart by ear. */
function speech(response: 'A' | 'B'): Buffer {
  const pcm = Buffer.alloc(RESPONSE_BYTES);
  const hz = response === 'A' ? 330 : 440;
  for (let index = 0; index < RESPONSE_BYTES / 2; index += 1) {
    // Fades in and out over 1200 samples (50 ms), so the tone starts and stops without a click:
    // index 600 gives 0.5, index 12000 gives 1, and the last index, 23999, gives 1/1200.
    const envelope = Math.min(1, index / 1200, (RESPONSE_BYTES / 2 - index) / 1200);
    pcm.writeInt16LE(Math.round(9000 * envelope * Math.sin((2 * Math.PI * hz * index) / 24000)), index * 2);
  }
  return pcm;
}

type LaneSocket = {
  send(data: string): void;
  close(code?: number): void;
  on(event: 'message', listener: (data: unknown) => void): void;
};

export function runPreviewLane(
  ctx: SimContext,
  socket: LaneSocket,
  request: FastifyRequest,
  session: LiveSession,
): void {
  const state = control(ctx);
  const { mode, order } = state.next;
  // The mode and order are used up by this lane, but the ticket flag belongs to session creation:
  // a `false` meant for a later session must survive this lane's opening.
  state.next = { ...defaults(), peerTicket: state.next.peerTicket };
  const send = (frame: object) => socket.send(JSON.stringify(frame));
  const sessionId = session.record.id;
  // Responses that were ended but not yet reported as played; the verdict waits for this set to
  // become empty.
  const awaiting = new Set<string>();
  let finished = false;
  let appended = 0;

  send({ type: 'lane.ready', lane: 'peer', input_format: inputFormat(request) });

  const verdict = () => {
    if (mode === 'negative') send({ type: 'preview.result', ok: false });
    else send({ type: 'preview.result', ok: true, message: '' });
  };

  // Modes without a branch of their own, "error" and "negative" among them, go through the full
  // answer: all the audio, then the ends.
  const answer = () => {
    if (mode === 'silent') return;
    if (mode === 'close') {
      socket.close(1011);
      return;
    }
    if (mode === 'not_completed') {
      send({ type: 'audio.end', response: 'A', status: 'failed' });
      return;
    }
    if (mode === 'odd_audio') {
      // Three bytes are one and a half 16-bit samples, so the client gets audio that does not
      // divide into whole samples.
      send({ type: 'audio', response: 'A', pcm: Buffer.alloc(3).toString('base64') });
      return;
    }
    for (const response of ['A', 'B'] as const) {
      const pcm = speech(response);
      for (let at = 0; at < pcm.length; at += PIECE_BYTES) {
        send({ type: 'audio', response, pcm: pcm.subarray(at, at + PIECE_BYTES).toString('base64') });
      }
    }
    if (mode === 'no_audio_end') {
      verdict();
      return;
    }
    // The audio was sent as A, then B, whatever the script says; `order` affects just the ends.
    // With B, A the client learns first that B is complete, although A arrived earlier. An empty
    // order sends no end, and then no verdict follows.
    for (const response of order) {
      awaiting.add(response);
      send({ type: 'audio.end', response, status: 'completed' });
    }
  };

  socket.on('message', (data) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      state.frames.push({ session: sessionId, type: 'unreadable' });
      return;
    }
    const type = isRecord(frame) && typeof frame.type === 'string' ? frame.type : '';
    if (type === 'input_audio_buffer.append' && isRecord(frame)) {
      appended += 1;
      state.frames.push({
        session: sessionId,
        type,
        format: typeof frame.format === 'string' ? frame.format : 'pcm16',
        audioBytes: Buffer.from(String(frame.audio ?? ''), 'base64').length,
      });
      if (mode === 'error' && appended === 1)
        send({ type: 'error', error: { message: PREVIEW_ERROR_MESSAGE } });
      return;
    }
    state.frames.push({ session: sessionId, type, frame });
    if (type === 'session.finish' && !finished) {
      // A repeated `session.finish` is still recorded but gets no second answer.
      finished = true;
      answer();
    } else if (type === 'playout' && isRecord(frame) && awaiting.delete(String(frame.response))) {
      // `delete` returned true, so this report was for a response still open. Repeated and unknown
      // reports never get here, which keeps the verdict to one: after A and B end, playout of A
      // leaves one waiting and playout of B sends it.
      if (awaiting.size === 0) verdict();
    }
  });
}

export const livePreviewRoutes: SimRoutes = (app, ctx) => {
  // A scripted audition session comes without its peer ticket; the lane itself is in live.ts.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.method !== 'POST' || request.url.split('?')[0] !== `${BASE}/sessions`) return payload;
    const state = control(ctx);
    if (state.next.peerTicket || typeof payload !== 'string') return payload;
    const record = JSON.parse(payload) as { selection?: { purpose?: unknown }; lane_tickets?: object };
    if (record.selection?.purpose !== 'voice_preview' || !record.lane_tickets) return payload;
    // Used up only when an audition's tickets are really changed; responses for other sessions
    // leave the flag pending.
    state.next.peerTicket = true;
    const { peer: _peer, ...others } = record.lane_tickets as Record<string, unknown>;
    return JSON.stringify({ ...record, lane_tickets: others });
  });

  const scriptBody = controlBody({
    mode: ONE_OF(PREVIEW_LANE_MODES),
    order: { type: 'array', items: ONE_OF(['A', 'B']), maxItems: 2, uniqueItems: true },
    peerTicket: FLAG,
  });
  app.post<{ Body: PreviewLaneScript | null }>(PREVIEW_CONTROL_PATH, scriptBody, async (request) => {
    const body = request.body ?? {};
    const state = control(ctx);
    // Fields left out keep their pending value, so several POSTs can build up one script.
    state.next = {
      mode: body.mode ?? state.next.mode,
      order: body.order ?? state.next.order,
      peerTicket: body.peerTicket ?? state.next.peerTicket,
    };
    return { ok: true, next: state.next };
  });

  app.get(PREVIEW_CONTROL_PATH, async () => ({ frames: control(ctx).frames, next: control(ctx).next }));
};
