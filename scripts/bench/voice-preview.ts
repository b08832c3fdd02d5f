// Times the cloud step of a voice audition against a local stand-in, with real timers: from the
// call to the player's start, and the widest gap between two audio frames sent to the lane.
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';

import { createOggUplink } from '../../codec/uplink';
import { createCore } from '../../codec/ogg-core';
import type { Session } from '../../core/session-types';
import type { HeaderWebSocketClass } from '../../live/ticket-socket';
import { createTicketSocket } from '../../live/ticket-socket';
import type { CloudApi } from '../../services/headset/voice-preview/cloud';
import type { DeviceAudio, DeviceFiles } from '../../services/headset/voice-preview/device-audio-types';
import { createVoicePreview } from '../../services/headset/voice-preview/preview';
import { encodeBase64 } from '../../services/headset/voice-preview/wav';
import { buildSimApp } from '../../sim/service/app';
import { simOptionsFromEnv } from '../../sim/service/options';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID, publicUser } from '../../sim/service/state';
import { atMost, report } from '../bench-report';

/**
 * One above the base port, so 8796 when BENCH_PORT is not set.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8795) + 1;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = 3;
/**
 * A relative path, read from the working directory, so the bench has to start in the folder that
 * holds assets.
 */
const EXAMPLE = 'assets/voice-previews/sample.pcm';
/**
 * The number stands in for a bundled asset. memoryFiles stores the example under the same number,
 * and assetFile turns it back into that key.
 */
const EXAMPLE_ASSET = 1;
/** Beyond the example's own length: the second of silence, the service's answer and the file. */
const SLACK_MS = 1500;
/** Frames go at a 40 ms pace; none may come more than half a frame late. */
const APPEND_GAP_GOAL_MS = 60;

/**
 * Sorts a copy, so the per-run list printed later keeps its run order. For the three runs this
 * takes index 1, the middle value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Binds the simulated service's HTTP routes to one session. The token and organisation come from
 * the session given here; the session passed to each method is ignored. A call without a body goes
 * out as GET, which is what makes the capabilities request differ from the others.
 */
function api(session: Session): CloudApi {
  const call = async (path: string, body?: unknown, signal?: AbortSignal) => {
    const response = await fetch(`${ORIGIN}/api/live-translation${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${session.token}`,
        'x-org-id': session.orgId,
        'x-ai-consent': '1',
        'content-type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    // fetch resolves on HTTP error statuses too, so they are turned into a rejection here;
    // otherwise an error body would be handed on as a quote or a session.
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return response.json();
  };
  return {
    getLiveCapabilities: () => call('/capabilities'),
    quoteLive: (_session, body) => call('/quote', body),
    startLive: (_session, quote, id, conversationId, rights) =>
      call('/sessions', {
        quote_token: quote.quote_token,
        client_request_id: id,
        conversation_id: conversationId,
        voice_rights_confirmed: rights,
        local_captions_only: true,
      }),
    stopLive: (_session, id, reason, signal) => call(`/sessions/${id}/stop`, { reason }, signal),
  };
}

/**
 * A file system in a Map from address to base64 text, seeded with the example. Each run asks for a
 * new one, so a file written in one run cannot shorten the next.
 */
function memoryFiles(): DeviceFiles {
  const store = new Map<string, string>([[`asset:${EXAMPLE_ASSET}`, encodeBase64(readFileSync(EXAMPLE))]]);
  return {
    documentDirectory: 'memory://doc/',
    cacheDirectory: 'memory://cache/',
    // Reports no files even after writes, since the Map is not indexed by folder.
    list: async () => [],
    makeDirectory: async () => undefined,
    remove: async (uri) => void store.delete(uri),
    // Gives the decoded byte count, not the length of the base64 text, which is about a third
    // longer. A missing file gives null, while reading one gives an empty string.
    fileSize: async (uri) => (store.has(uri) ? Buffer.from(store.get(uri)!, 'base64').length : null),
    readBase64: async (uri) => store.get(uri) ?? '',
    writeBase64: async (uri, base64) => void store.set(uri, base64),
    // Text is encoded first because the Map holds base64 throughout; stored raw, it would be
    // decoded wrongly by fileSize.
    writeText: async (uri, text) => void store.set(uri, Buffer.from(text).toString('base64')),
    move: async (from, to) => {
      store.set(to, store.get(from) ?? '');
      store.delete(from);
    },
    assetFile: async (asset) => `asset:${asset}`,
  };
}

export default async function voicePreviewFigures() {
  // The service runs inside this same process, so its work shares the event loop with the timers
  // being measured.
  const { app, ctx } = await buildSimApp(simOptionsFromEnv());
  await app.listen({ host: '127.0.0.1', port: PORT });
  const user = publicUser(ctx.state.users.get(DEMO_USER_ID)!);
  // Only these three fields are filled in; the cast covers the rest of the type, so code that
  // starts to read another session field would find undefined.
  const session = {
    token: ctx.issueToken(DEMO_USER_ID),
    orgId: DEMO_TEAM_ORG_ID,
    user,
  } as unknown as Session;
  // Counts 32000 bytes of the file as one second, so a 64000-byte example lasts 2000 ms and its
  // budget is 3500 ms.
  const exampleMs = (readFileSync(EXAMPLE).length / 32000) * 1000;
  const budget = exampleMs + SLACK_MS;
  const toPlayer: number[] = [];
  const gaps: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // These three belong to a single run. Kept across runs, lastAppend would turn the pause
      // between two runs into a gap.
      let started = 0;
      let lastAppend = 0;
      let widest = 0;
      const opener = createTicketSocket(() => WebSocket as unknown as HeaderWebSocketClass);
      const audio: DeviceAudio = {
        setMode: async () => undefined,
        setActive: async () => undefined,
        createPlayer: () => {
          const listeners = new Set<(status: { didJustFinish: boolean; durationMs: number }) => void>();
          return {
            play() {
              // The measured time ends here. The finish is reported from setImmediate, after play
              // has returned, and no sound is waited for, so playback adds nothing to the figure.
              started = performance.now();
              setImmediate(() =>
                listeners.forEach((listener) => listener({ didJustFinish: true, durationMs: 0 })),
              );
            },
            pause: () => undefined,
            release: () => undefined,
            onStatus(listener) {
              listeners.add(listener);
              return { remove: () => listeners.delete(listener) };
            },
          };
        },
        // Throws instead of returning a dummy, so a preview that began to record would fail the
        // bench.
        createRecorder: () => {
          throw new Error('not used');
        },
        recordingPermission: async () => false,
        requestRecordingPermission: async () => false,
      };
      const preview = createVoicePreview({
        api: api(session),
        // Nothing here signs out: the runs need no registry of billed sessions.
        billed: { begin: () => ({ created: () => undefined, done: () => undefined, ended: false }) },
        files: memoryFiles(),
        // Wraps the opened socket to time the audio frames on their way out. The first append only
        // sets lastAppend, since there is nothing before it to compare; appends at 1000, 1040 and
        // 1095 ms leave a widest gap of 55 ms.
        openSocket: (url, ticket, ogg) => {
          const socket = opener(url, ticket, ogg);
          // Taken and bound before send is replaced. Looked up later, it would be the wrapper
          // itself and call itself without end.
          const send = socket.send.bind(socket);
          socket.send = (data: string) => {
            // A plain text search avoids parsing each message, which would add time to the very
            // gaps measured. Other messages pass through without moving lastAppend.
            if (data.includes('input_audio_buffer.append')) {
              const now = performance.now();
              if (lastAppend) widest = Math.max(widest, now - lastAppend);
              lastAppend = now;
            }
            send(data);
          };
          return socket;
        },
        uplink: createOggUplink({ createCore, now: () => performance.now(), random: Math.random }),
        timers: {
          setTimeout: (run, ms) => setTimeout(run, ms),
          clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
        },
        centerUrl: ORIGIN,
        allowedOrigins: [ORIGIN],
        example: EXAMPLE_ASSET,
        socketUrl: (id) => `ws://127.0.0.1:${PORT}/ws/live-translation/${id}/peer?protocol=2`,
        now: Date.now,
        // Durations use the monotonic performance clock, while now is wall-clock time, which can
        // jump when the system time is set.
        clock: () => performance.now(),
        random: Math.random,
        headset: {
          getCapabilitiesAsync: async () => ({}) as never,
          canPreviewVoice: () => true,
        },
        audio,
        appActive: () => true,
        verifyLiveVoice: async () => undefined,
        clips: {},
      });
      // Read from the same clock as the stamp in play, so the two can be subtracted. Building the
      // preview and its files is left out.
      const called = performance.now();
      await preview.previewVoiceOnDevice(
        session,
        { mode: 'realtime', voice: 'qv-aria', name: '温和女声', playbackSpeed: 1 },
        new AbortController().signal,
        () => undefined,
      );
      toPlayer.push(started - called);
      gaps.push(widest);
    }
  } finally {
    // Closes the service even when a run throws, so the port is released and the listening server
    // does not keep the process alive.
    await app.close();
  }
  const figure = median(toPlayer);
  atMost(
    'voice preview cloud step, call to player start',
    figure,
    Math.round(budget),
    'ms',
    `median of ${RUNS}: ${toPlayer.map((value) => value.toFixed(0)).join(', ')} ms; the goal is the ` +
      `example's ${exampleMs.toFixed(0)} ms + ${SLACK_MS} ms`,
  );
  // The time to the player is judged by its median, but the gap by the worst of the runs: 45, 41
  // and 70 ms report 70 ms and miss the goal.
  report({
    name: 'voice preview appends, widest gap',
    value: `${Math.max(...gaps).toFixed(1)} ms`,
    goal: `<= ${APPEND_GAP_GOAL_MS} ms`,
    met: Math.max(...gaps) <= APPEND_GAP_GOAL_MS,
    detail: `frames at a 40 ms pace; per run ${gaps.map((gap) => gap.toFixed(1)).join(', ')} ms`,
  });
}

if (require.main === module) {
  voicePreviewFigures().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
}
