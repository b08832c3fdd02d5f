/*
 * Plays voice auditions and records a voice sample in the page, then checks the result from three
 * sides: the outcome returned, the calls made to the simulated phone module, and the requests and
 * frames that reached the simulated service. `open` has to come first: it waits for the app to be
 * ready and empties both logs, so the exact lists in the tests hold only what the test caused. An
 * audition borrows the phone's sound under a lease, a begin and an end call, and the tests look
 * for that pair after failures too.
 */
import { readFileSync } from 'node:fs';

import type { Session } from '../core/session-types';
import type { VoiceChoice } from '../services/headset/preferences';
import type { HeadsetService } from '../services/headset/service';
import type { LiveTranslationSim } from '../sim/native/live-translation';
import type { VoicePreviewHandle } from '../sim/native/voice-preview-handle';
import type { PreviewLaneScript, ReceivedPreviewFrame } from '../sim/service/routes/live-preview';
import { DEMO_TEAM_ORG_ID } from '../sim/service/state';
import type { VoiceSampleState } from '../voices/recorder-types';
import { acceptAgreement, DEMO_USER, expect, seedSession, test, type SimAdmin } from './fixtures';

// Voice auditions and the voice sample in the browser build, through `window.__quilloraSim`.

type SimWindow = Window & {
  __quilloraSim?: {
    voicePreview?: VoicePreviewHandle;
    liveTranslation?: LiveTranslationSim;
    headsetService?: HeadsetService;
  };
  /**
   * Filled by the recording test, which collects the sample states in the page.
   */
  __samples?: VoiceSampleState[];
};

/**
 * Length of a clip in ms, from its file size: 44 bytes of WAV header, then 48000 bytes a second. A
 * file of 480044 bytes gives 480000 / 48000 * 1000 = 10000. The path is relative, so the tests
 * must run from the folder that holds `assets`.
 */
const clipMs = (name: string) =>
  Math.round(((readFileSync(`assets/voice-previews/${name}.wav`).length - 44) / 48000) * 1000);

/**
 * Sets how the service's preview lane answers, so it has to be called before the audition it is
 * meant for.
 */
async function previewLane(sim: SimAdmin, script: PreviewLaneScript) {
  const response = await fetch(`${sim.origin}/__sim/live/preview`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(script),
  });
  expect(response.ok).toBe(true);
}

/**
 * Reads back, from the same address, the frames the lane received.
 */
async function laneFrames(sim: SimAdmin): Promise<ReceivedPreviewFrame[]> {
  return (
    (await (await fetch(`${sim.origin}/__sim/live/preview`)).json()) as { frames: ReceivedPreviewFrame[] }
  ).frames;
}

/** Signs the demo user in and waits until the app has made them the headset's owner. */
async function open(page: import('@playwright/test').Page, sim: SimAdmin): Promise<Session> {
  const token = await sim.token();
  await acceptAgreement(page);
  await seedSession(page, { token });
  await page.goto('/');
  // While the handle is missing the left side is undefined, which is not 1, so the wait goes on
  // instead of throwing.
  await page.waitForFunction(
    () => (window as SimWindow).__quilloraSim?.liveTranslation?.calls('configureAsync').length === 1,
  );
  await page.evaluate(() => (window as SimWindow).__quilloraSim!.liveTranslation!.clearCalls());
  await sim.clearLog();
  // Only these three fields are filled, hence the cast.
  return { token, orgId: DEMO_TEAM_ORG_ID, user: DEMO_USER } as unknown as Session;
}

/**
 * Runs one audition in the page and returns its outcome. A failed audition comes back as a value
 * with `ok: false` and the text shown, so callers compare it and need not catch.
 */
function audition(page: import('@playwright/test').Page, session: Session, choice: VoiceChoice) {
  return page.evaluate(([s, c]) => (window as SimWindow).__quilloraSim!.voicePreview!.preview(s, c), [
    session,
    choice,
  ] as const);
}

/** What reached the live-translation service: requests and socket handshakes. */
const liveRequests = async (sim: SimAdmin) =>
  (await sim.log()).filter((entry) => /^\/(api|ws)\/live-translation\//.test(entry.path));

/**
 * The lease calls in the order they were made; other calls to the module are left out.
 */
const leaseCalls = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    (window as SimWindow)
      .__quilloraSim!.liveTranslation!.calls()
      .filter((call) => call.op.includes('ExternalAudio'))
      .map((call) => call.op),
  );

const preset = (voice: string): VoiceChoice => ({ mode: 'preset', voice, name: voice, playbackSpeed: 1.2 });
const realtime: VoiceChoice = { mode: 'realtime', voice: 'qv-aria', name: '温和女声', playbackSpeed: 1 };
const demoVoice: VoiceChoice = {
  mode: 'fixed',
  voice: 'clone-demo-001',
  name: '我的声音',
  profileId: 'vp_demo_1',
  playbackSpeed: 1,
};

test('a preset plays its own clip under one lease, and an unknown preset still ends the lease', async ({
  page,
  sim,
}) => {
  const session = await open(page, sim);
  const played = await audition(page, session, preset('Katerina'));
  // `playedMs` is the full length of the clip although the choice asks for speed 1.2: the speed
  // does not shorten the figure.
  expect(played).toEqual({
    ok: true,
    result: { verified: false, playedMs: clipMs('katerina') },
    statuses: ['手机试听中…'],
  });
  expect(await leaseCalls(page)).toEqual(['beginExternalAudioAsync', 'endExternalAudioAsync']);
  expect(await liveRequests(sim)).toEqual([]);

  // Without this, the first audition's pair would still be in the list and the check below would
  // see four calls.
  await page.evaluate(() => (window as SimWindow).__quilloraSim!.liveTranslation!.clearCalls());
  const nobody = await audition(page, session, preset('Nobody'));
  expect(nobody).toMatchObject({ ok: false, shown: '请选择当前系统音色' });
  // The lease is taken before the unknown name is refused, so the refusal has to give it back.
  expect(await leaseCalls(page)).toEqual(['beginExternalAudioAsync', 'endExternalAudioAsync']);
});

test('a service voice is generated over the peer lane in Ogg Opus and played on the phone', async ({
  page,
  sim,
}) => {
  const session = await open(page, sim);
  const outcome = await audition(page, session, realtime);
  expect(outcome).toMatchObject({ ok: true, result: { verified: false, playedMs: 2000 } });
  expect(outcome.statuses).toEqual(['正在准备示例译声…', '正在生成示例译声…', '手机试听中…']);

  const log = (await liveRequests(sim)).map((entry) => ({
    ...entry,
    body: entry.body as Record<string, unknown>,
  }));
  const sessionPath = '/api/live-translation/sessions';
  // The session id differs on every run, so it is replaced before comparing: `/ls_ab12/stop`
  // becomes `/:id/stop`. The list is exact, including the stop that is sent twice.
  expect(log.map((entry) => `${entry.method} ${entry.path.replace(/ls_\w+/, ':id')}`)).toEqual([
    'GET /api/live-translation/capabilities',
    'POST /api/live-translation/quote',
    `POST ${sessionPath}`,
    'GET /ws/live-translation/:id/peer',
    `POST ${sessionPath}/:id/stop`,
    `POST ${sessionPath}/:id/stop`,
  ]);
  expect(log[1].body).toEqual({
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
  expect(log[2].body).toMatchObject({
    client_request_id: expect.stringMatching(/^device-preview-\d+-[0-9a-z]+$/),
    voice_rights_confirmed: true,
  });
  expect(log[3].url).toMatch(/^\/ws\/live-translation\/ls_\w+\/peer\?protocol=2&input_format=ogg_opus$/);
  // A browser can't set an Authorization header on a WebSocket, so the token travels as a second
  // subprotocol. The log hides its value.
  expect(log[3].headers['sec-websocket-protocol']).toBe('quillora.live, quillora.bearer.[redacted]');
  expect(log[3].headers.authorization).toBeUndefined();
  expect(log.slice(4).map((entry) => entry.body.reason)).toEqual(['user_stop', 'user_stop']);

  const frames = await laneFrames(sim);
  const appends = frames.filter((frame) => frame.type === 'input_audio_buffer.append');
  // One frame for each 1280 bytes begun, plus 25 more. A sample of 12900 bytes would give 11 + 25
  // = 36.
  expect(appends.length).toBe(Math.ceil(readFileSync('assets/voice-previews/sample.pcm').length / 1280) + 25);
  expect(appends.every((frame) => frame.format === 'ogg_opus')).toBe(true);
  // Cutting by count works only if the appends all come first; one sent after the finish would
  // turn up in this list and fail it.
  expect(frames.slice(appends.length).map((frame) => frame.type)).toEqual([
    'session.finish',
    'playout',
    'playout',
  ]);
});

test('a cloned voice generates its sample once, verifies it, and then plays it without the service', async ({
  page,
  sim,
}) => {
  const session = await open(page, sim);
  const first = await audition(page, session, demoVoice);
  expect(first).toMatchObject({ ok: true, result: { verified: true, playedMs: 2000 } });
  expect(first.statuses[0]).toBe('正在准备试听…');
  const [verify] = await sim.requests('POST', '/api/live-translation/voices/vp_demo_1/verify');
  const stops = (await sim.log()).filter((entry) => entry.path.endsWith('/stop'));
  expect(verify.body).toEqual({
    session_id: expect.stringMatching(/^ls_/),
    hardware_ms: 0,
    processed_ms: 2000,
    played_ms: 2000,
    dropped_ms: 0,
    speech_delta: 1,
    playback_route: 'device',
  });
  // Ties the two requests together: the session reported as verified is the one that was stopped
  // first.
  expect(stops[0].path).toContain((verify.body as { session_id: string }).session_id);

  await sim.clearLog();
  // Another speed must not cause a new generation: the stored sample is played, and its length is
  // still given as 2000 ms.
  const second = await audition(page, session, { ...demoVoice, playbackSpeed: 1.4 });
  expect(second).toEqual({
    ok: true,
    result: { verified: true, playedMs: 2000 },
    statuses: ['正在准备试听…', '手机试听中…'],
  });
  expect(await liveRequests(sim)).toEqual([]);
});

test.describe('failures end the lease', () => {
  // Each case has a name, the step that makes the service fail, and the text the user must see.
  const cases: [string, (sim: SimAdmin) => Promise<unknown>, string][] = [
    ['an error frame', (sim) => previewLane(sim, { mode: 'error' }), '云端音色不可用'],
    ['a negative verdict', (sim) => previewLane(sim, { mode: 'negative' }), '试听未完整完成，请重试'],
    [
      'a quote answered 500',
      (sim) =>
        sim.script({
          method: 'POST',
          path: '/api/live-translation/quote',
          status: 500,
          body: { detail: 'boom' },
        }),
      '服务暂时不可用，请稍后重试',
    ],
  ];
  for (const [name, arrange, text] of cases) {
    test(`${name} shows "${text}"`, async ({ page, sim }) => {
      const session = await open(page, sim);
      // Arranged after `open`, so the failure meets the audition and not the app's start.
      await arrange(sim);
      const outcome = await audition(page, session, realtime);
      expect(outcome).toMatchObject({ ok: false, shown: text });
      expect(await leaseCalls(page)).toEqual(['beginExternalAudioAsync', 'endExternalAudioAsync']);
    });
  }
});

test('a 10 s recording ends ready with a quality, and its upload retry carries the same key', async ({
  page,
  sim,
}) => {
  await open(page, sim);
  // As a voice screen does: the app's headset service, whose module records and uploads.
  await page.evaluate(async () => {
    const w = window as SimWindow;
    // The list and the listener are in place before the recording starts, so no state is missed.
    w.__samples = [];
    w.__quilloraSim!.headsetService!.addListener('onVoiceSample', (payload) =>
      w.__samples!.push(JSON.parse(payload.json)),
    );
    await w.__quilloraSim!.headsetService!.recordVoiceSampleAsync(10);
  });
  // Looks at the newest state only; the earlier ones keep the wait going.
  await page.waitForFunction(() => (window as SimWindow).__samples?.at(-1)?.state === 'ready');
  const ready = await page.evaluate(() => (window as SimWindow).__samples!.at(-1)!);
  expect(ready).toMatchObject({
    state: 'ready',
    origin: 'recorded',
    quality: {
      durationMs: 10000,
      acceptable: true,
      recommendedLength: true,
      activityMethod: 'fixed_20ms_energy',
    },
  });

  await sim.script({
    method: 'POST',
    path: '/api/live-translation/voices',
    status: 503,
    body: { detail: { code: 'busy', message: '服务繁忙，请稍后重试' } },
  });
  // Turns a rejection into a value inside the page. Thrown through `evaluate`, the message would
  // arrive with Playwright's own words around it and could not be compared exactly.
  const upload = () =>
    page.evaluate(() =>
      (window as SimWindow).__quilloraSim!.headsetService!.uploadVoiceSampleAsync('样本 一', true).then(
        (json) => ({ json }),
        (failure: Error) => ({ failed: failure.message }),
      ),
    );
  expect(await upload()).toEqual({ failed: '服务繁忙，请稍后重试' });
  // Uploads again without a new recording, so both requests carry the same sample.
  const created = await upload();
  expect(JSON.parse((created as { json: string }).json)).toMatchObject({
    name: '样本 一',
    status: 'pending',
  });

  const posts = await sim.requests('POST', '/api/live-translation/voices');
  expect(posts).toHaveLength(2);
  expect(posts[0].url).toBe(`/api/live-translation/voices?name=${encodeURIComponent('样本 一')}`);
  expect(posts[0].headers).toMatchObject({
    authorization: 'Bearer [redacted]',
    'x-org-id': DEMO_TEAM_ORG_ID,
    'x-ai-consent': '1',
    'x-voice-consent': '1',
    'x-voice-sample-origin': 'recorded',
    'idempotency-key': expect.stringMatching(/^voice-sample-\d+-[0-9a-z]+$/),
    'content-type': 'audio/wav',
  });
  // The 44 bytes of header plus 10 s at 48000 bytes a second.
  expect(posts[0].body).toBe('<480044 bytes>');
  // The same key lets the service recognise the retry as the upload it has already seen; a new key
  // would make it look like a second sample.
  expect(posts[1].headers['idempotency-key']).toBe(posts[0].headers['idempotency-key']);
});
