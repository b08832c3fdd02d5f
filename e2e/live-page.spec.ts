/*
 * Plays user flows of live translation in the browser: calls, voice auditions, start links,
 * caption scrolling, low-time alerts and failing or odd capabilities. Tests seed a signed-in
 * session, open a page and usually connect the headset through `prepare`; they then press controls
 * and check three places: the visible text, the simulated service's request log and the calls
 * recorded by the simulated module. Overrides and scripted failures have to be in place before the
 * action they affect. The log is cleared just before a press where requests are counted, so that
 * setup traffic stays out of the figures. Simulator settings live in the page's document and last
 * only until it is reloaded.
 */
import type { Locator, Page } from '@playwright/test';

import type { LiveTranslationSim } from '../sim/native/live-translation';
import { DEFAULT_DEMO_PASSWORD } from '../sim/service/options';
import { DEMO_ACCOUNT, DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID } from '../sim/service/state';
import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';
import { touchDrag } from './touch';

// The live translation page on the headset tab, against the simulated headset and the stand-in.

const LIVE = '/api/live-translation';
const QUOTE = `${LIVE}/quote`;
const SESSIONS = `${LIVE}/sessions`;
const VOICE_KEY = 'quillora.live.voice.v2:u_demo:choice';
const PREVIEW_KEY = 'quillora.live.voice.v2:u_demo:preview';

type SimWindow = Window & {
  __quilloraSim: { liveTranslation: LiveTranslationSim; router: { push(href: string): void } };
};

/**
 * Changes what the simulated service answers, from the test process and not from the page. The
 * page learns of it only with its next request, so a test can alter a price or a balance
 * underneath figures already on screen.
 */
async function setLiveOverrides(sim: SimAdmin, body: object) {
  const response = await fetch(`${sim.origin}/__sim/live`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Fails here if the override was refused; otherwise the test would go on with unchanged figures
  // and fail later in a misleading place.
  expect(response.ok).toBe(true);
}

async function openHeadsetTab(page: Page, sim: SimAdmin, query = '', before?: () => Promise<void>) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  // The hook runs after the session is seeded and before navigation, the last moment at which a
  // route can be installed that also catches the page's first requests.
  await before?.();
  await page.goto(`/headset${query}`);
  await expect(page.getByTestId('screen-tabs-headset')).toBeVisible();
}

/** Prepares the simulated headset from the tab's primary control and waits until a start is offered. */
async function prepare(page: Page) {
  // One control first connects the headset and later starts the translation. Waiting for the ready
  // status, the start label and the enabled state means that the next press in a test is a start
  // and not a second connect.
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-status')).toHaveText('Quillora R3 已就绪');
  await expect(page.getByTestId('live-primary')).toHaveAccessibleName('开始翻译');
  await expect(page.getByTestId('live-primary')).toBeEnabled();
}

/**
 * Returns the recorded calls of one module operation. Their `args` hold the arguments in order,
 * and the start record is itself a JSON string, so callers parse `args[0]`.
 */
const moduleCalls = (page: Page, op: string) =>
  page.evaluate((name) => (window as unknown as SimWindow).__quilloraSim.liveTranslation.calls(name), op);

const simSettings = (page: Page, settings: Record<string, unknown>) =>
  page.evaluate((fields) => {
    const live = (window as unknown as SimWindow).__quilloraSim.liveTranslation;
    // `previewFigures` is split off and merged one level deeper. Assigned with the rest, a partial
    // object such as `{ peerCloudAudioMs: 980 }` would replace the whole set and drop the figures
    // it does not name.
    const { previewFigures, ...rest } = fields as { previewFigures?: object };
    Object.assign(live.settings, rest);
    if (previewFigures) Object.assign(live.settings.previewFigures, previewFigures);
  }, settings);

/**
 * Collects stop requests for whichever session they name: the pattern accepts one path segment as
 * the id, so `/sessions/ls_1/stop` counts. A stray stop for another session therefore shows up in
 * the assertions too.
 */
async function stops(sim: SimAdmin) {
  return (await sim.log()).filter(
    (entry) => entry.method === 'POST' && /\/sessions\/[^/]+\/stop$/.test(entry.path),
  );
}

test('a call start quotes, creates the session, starts the headset and watches the session', async ({
  page,
  sim,
}) => {
  await openHeadsetTab(page, sim);
  await prepare(page);
  await sim.clearLog();

  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');

  const quotes = (await sim.log()).filter((entry) => entry.method === 'POST' && entry.path === QUOTE);
  expect(quotes).toHaveLength(1);
  // `path` in the log leaves out the query while `url` keeps it, which is why the filter above
  // compares `path` and the interaction mode is checked on `url`.
  expect(quotes[0].url).toBe(`${QUOTE}?expected_interaction_mode=call`);
  expect(quotes[0].body).toMatchObject({
    purpose: 'call',
    interaction_mode: 'call',
    mode: 2,
    continuous: true,
    requested_seconds: 60,
  });
  const created = await sim.requests('POST', SESSIONS);
  expect(created).toHaveLength(1);
  const body = created[0].body as Record<string, unknown>;
  expect(body.client_request_id).toMatch(/^mobile_\d+_[0-9a-z]+$/);
  expect(body).toMatchObject({ local_captions_only: true, conversation_id: null });
  expect(body).not.toHaveProperty('headset_serial');

  const [start] = await moduleCalls(page, 'startAsync');
  const record = JSON.parse(start.args[0] as string);
  // The id sent with the session request comes back as `call_preparation` in the headset's start
  // record, which ties the two together. The record's own `id` is the session's and is used for
  // the read path below.
  expect(record).toMatchObject({ retain_text: true, call_preparation: body.client_request_id });
  expect(record.id).toMatch(/^ls_/);

  // The watch reads the session every 2 seconds while it runs.
  const readPath = `${SESSIONS}/${record.id}`;
  // 4.5 seconds has room for a first read and two more at 2-second steps, the minimum of three
  // asserted next.
  await page.waitForTimeout(4500);
  const reads = (await sim.requests('GET', readPath)).map((entry) => entry.at);
  expect(reads.length).toBeGreaterThanOrEqual(3);
  // After `slice(1)`, `index` points at the preceding read in the full list. Reads at 0, 1500 and
  // 3500 ms give gaps of 1500 and 2000.
  const gaps = reads.slice(1).map((at, index) => at - reads[index]);
  // The first gap is left out, so only the later rhythm is held to 2000 ms, with less than 400 ms
  // of deviation. In the example above just the 2000 is checked; three reads are the fewest that
  // leave a gap to check.
  for (const gap of gaps.slice(1)) expect(Math.abs(gap - 2000)).toBeLessThan(400);
});

test('a changed price stops the start before a session and the next press starts', async ({ page, sim }) => {
  await openHeadsetTab(page, sim);
  await prepare(page);
  // Set after the page is open and prepared, so the new price differs from the one the page
  // already holds. Set before opening, it would simply be the first price shown and the press
  // would have nothing to object to.
  await setLiveOverrides(sim, { capabilities: { duplex_credits_per_minute: 99 } });
  await sim.clearLog();

  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('system-toast')).toHaveText('当前单价已更新，请查看页面报价后点击开始');
  expect(await sim.requests('POST', SESSIONS)).toEqual([]);

  await expect(page.getByTestId('live-primary')).toHaveAccessibleName('开始翻译');
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');
  expect(await sim.requests('POST', SESSIONS)).toHaveLength(1);
});

test('a failing headset start stops the new session once with start_failed', async ({ page, sim }) => {
  await openHeadsetTab(page, sim);
  await prepare(page);
  // The failure is scripted on the module, not on the service, so the session has already been
  // created when the start breaks. That leaves a server session which the page has to stop.
  await page.evaluate(() =>
    (window as unknown as SimWindow).__quilloraSim.liveTranslation.script('startAsync', {
      error: '耳机启动失败',
    }),
  );
  await sim.clearLog();

  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('system-toast')).toHaveText('耳机启动失败');
  const sent = await stops(sim);
  // Comparing the whole list checks the reason and the count together: a second stop would fail
  // this as surely as a wrong reason.
  expect(sent.map((entry) => entry.body)).toEqual([{ reason: 'start_failed' }]);
});

test('cancelling while the headset starts sends one server stop, start_failed', async ({ page, sim }) => {
  await openHeadsetTab(page, sim);
  await prepare(page);
  // Holds the headset start open for 4 seconds, so the second press lands while the control still
  // reads as cancel.
  await simSettings(page, { startDelayMs: 4000 });
  await sim.clearLog();

  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-primary')).toHaveAccessibleName('取消开始');
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-primary')).toHaveAccessibleName('开始翻译');
  // Leaves time for a duplicate stop to arrive. Both the cancel and the interrupted start could
  // send one, and an immediate check might look before the second was logged.
  await page.waitForTimeout(500);
  expect((await stops(sim)).map((entry) => entry.body)).toEqual([{ reason: 'start_failed' }]);
});

const CLONED = {
  mode: 'fixed',
  voice: 'clone-demo-001',
  name: '我的声音',
  profileId: 'vp_demo_1',
  playbackSpeed: 1,
};

/** The headset check screen hands the audition of the stored cloned voice to the headset tab. */
async function auditionFromDiagnostics(page: Page, sim: SimAdmin, figures?: Record<string, number>) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  // The init script runs before the page's own scripts at each document load, so the cloned voice
  // is already stored when the app first reads its choice. Writing it after `goto` could come too
  // late.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    VOICE_KEY,
    JSON.stringify(CLONED),
  ] as const);
  await page.goto('/translation/diagnostics');
  const reconnect = page.getByRole('button', { name: '重新连接耳机' });
  await expect(reconnect).toBeEnabled();
  await reconnect.click();
  await expect(page.getByText('耳机已连接')).toBeVisible();
  // Goes in after the headset is connected and before the audition is pressed. The press moves to
  // the headset tab within the same document, so the settings survive; a fresh page load would
  // lose them.
  if (figures) await simSettings(page, { previewFigures: figures });
  await sim.clearLog();
  await page.getByRole('button', { name: '试听耳机收听' }).click();
  await expect(page.getByTestId('screen-tabs-headset')).toBeVisible();
}

test('an audition of a cloned voice on the headset runs by itself and verifies the voice', async ({
  page,
  sim,
}) => {
  await auditionFromDiagnostics(page, sim);

  await expect(page.getByTestId('live-audition-result')).toHaveText(
    '固定音色已完成试听验证，可以应用到以后的翻译。请按实际听感判断声音和相似程度。',
    { timeout: 20_000 },
  );
  // The stored preview entry must be gone once the result shows; only the outcome on screen is
  // left.
  expect(await page.evaluate((key) => window.localStorage.getItem(key), PREVIEW_KEY)).toBeNull();
  const quotes = (await sim.log()).filter((entry) => entry.method === 'POST' && entry.path === QUOTE);
  expect(quotes).toHaveLength(1);
  // Unlike a call, an audition is quoted without the `expected_interaction_mode` query, and its
  // body has no `continuous` field.
  expect(quotes[0].url).toBe(QUOTE);
  expect(quotes[0].body).toMatchObject({
    purpose: 'voice_preview',
    mode: 1,
    local_language: 'zh',
    peer_language: 'en',
    requested_seconds: 35,
  });
  expect(quotes[0].body).not.toHaveProperty('continuous');
  // The path carries the `profileId` of the stored choice, not its `voice` id, so the verification
  // goes to the profile `vp_demo_1`.
  const verified = await sim.requests('POST', `${LIVE}/voices/vp_demo_1/verify`);
  expect(verified).toHaveLength(1);
  expect(verified[0].body).toMatchObject({ hardware_ms: 1000, processed_ms: 1000, dropped_ms: 0 });
  // The module ended the audition itself and stopped the server session with user_stop.
  expect((await stops(sim)).map((entry) => entry.body)).toEqual([{ reason: 'user_stop' }]);
});

test('an audition whose translated voice came back short is not verified', async ({ page, sim }) => {
  // The cloud figure is 20 ms under the hardware one, 980 against 1000, and even that small
  // shortfall must lead to the incomplete message and no verify request.
  await auditionFromDiagnostics(page, sim, { peerCloudAudioMs: 980, peerHardwareAudioMs: 1000 });

  await expect(page.getByTestId('system-toast')).toHaveText('试听回传不完整，请检查耳机后重试', {
    timeout: 20_000,
  });
  await expect(page.getByTestId('live-audition-result')).toHaveText('试听未完整完成，请检查后重试。');
  expect(await sim.requests('POST', `${LIVE}/voices/vp_demo_1/verify`)).toEqual([]);
});

test('a workspace switch during an audition stops it on the phone and on the service', async ({
  page,
  sim,
}) => {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto('/translation/diagnostics');
  const reconnect = page.getByRole('button', { name: '重新连接耳机' });
  await expect(reconnect).toBeEnabled();
  await reconnect.click();
  await expect(page.getByText('耳机已连接')).toBeVisible();
  // The example plays long enough for the switch to land while it runs.
  await simSettings(page, { previewInputMs: 60_000, previewCompleteMs: 60_000 });
  await page.getByRole('button', { name: '试听耳机收听' }).click();
  await expect(page.getByTestId('screen-tabs-headset')).toBeVisible();
  await expect(page.getByTestId('live-audition-result')).toHaveText('示例试听中…');
  // The session id is taken from the start record while the audition runs, so the stop looked for
  // later is known to belong to this very session.
  const [start] = await moduleCalls(page, 'startAsync');
  const sessionId = JSON.parse(start.args[0] as string).id as string;

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-switch-org').click();
  await page.getByTestId(`org-option-${DEMO_PERSONAL_ORG_ID}`).click();
  await expect(page.getByTestId('profile-org')).toHaveText('个人空间');

  // The new workspace name can appear before the stop has reached the service, hence the poll. The
  // expected list holds one entry, so a second stop already logged would not match.
  await expect
    .poll(async () =>
      (await sim.requests('POST', `${SESSIONS}/${sessionId}/stop`)).map((entry) => entry.body),
    )
    .toEqual([{ reason: 'org_switched' }]);
  const [stop] = await sim.requests('POST', `${SESSIONS}/${sessionId}/stop`);
  // Sent for the workspace the audition was billed to.
  expect(stop.headers['x-org-id']).toBe(DEMO_TEAM_ORG_ID);
  // The phone side is checked separately, since stopping the server session alone would leave the
  // headset playing. `toContain` allows other stop calls beside this one.
  expect((await moduleCalls(page, 'stopAsync')).map((call) => call.args[0])).toContain('preview_cancelled');
});

/** A finger drags the list's content down by `distance` (the list scrolls up), then lifts. */
async function dragDown(page: Page, target: Locator, distance: number) {
  const box = (await target.boundingBox())!;
  // Starts at the middle of the width and 60 px below the top edge, which leaves the finger room
  // to travel down. A box at x 0, y 100 and 390 wide gives the point (195, 160).
  await touchDrag(page, { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 60) }, distance, 10);
}

/** The list's scroll offset once it has come to rest (a fling carries it on after the lift). */
const restingOffset = (list: Locator) =>
  list.evaluate(
    (node) =>
      new Promise<number>((done) => {
        let last = node.scrollTop;
        let still = 0;
        const frame = () => {
          // Counts consecutive frames with an unchanged offset, and any movement sets the count
          // back to 0. An offset that goes from 500 to 480 and stays there restarts the count at
          // the first 480; ten more frames at 480 then resolve the promise with 480.
          still = node.scrollTop === last ? still + 1 : 0;
          last = node.scrollTop;
          if (still >= 10) done(last);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

test.describe('with a finger on the caption list', () => {
  test.use({ hasTouch: true });

  test('a renewal of a continuous call leaves the caption list where the user scrolled it', async ({
    page,
    sim,
  }) => {
    await openHeadsetTab(page, sim);
    await prepare(page);
    await page.getByTestId('live-primary').click();
    await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');
    await page.evaluate(() => {
      const live = (window as unknown as SimWindow).__quilloraSim.liveTranslation;
      for (let line = 1; line <= 30; line += 1) live.say('peer', `Line ${line}`, `第 ${line} 句`);
    });
    const list = page.getByTestId('live-captions');
    await expect(list.getByText('第 30 句')).toBeInViewport();

    await dragDown(page, list, 300);
    const latest = page.getByRole('button', { name: '回到最新字幕' });
    await expect(latest).toBeVisible();
    // Measured only after the fling has ended. An offset taken mid-fling would differ from the
    // later one even if the renewal moved nothing.
    const scrolled = await restingOffset(list);

    // The service approves the next minute: the figures change, the session does not.
    await page.evaluate(() => {
      const live = (window as unknown as SimWindow).__quilloraSim.liveTranslation;
      // The three figures agree with each other: 600 elapsed plus 120 remaining make the 720
      // approved seconds, and 600 seconds read as 10:00 on the page.
      live.setState({ elapsedSeconds: 600, approvedSeconds: 720, remainingSeconds: 120 });
    });
    await expect(page.getByTestId('headset-elapsed')).toHaveText('已用 10:00');
    // One more tick of the session, well after any scroll the renewal could have caused.
    await expect(page.getByTestId('headset-elapsed')).toHaveText('已用 10:01');
    await expect(latest).toBeVisible();
    // The exact offset is compared because the button for the latest caption would also stay
    // visible after a small jump.
    expect(await list.evaluate((node) => node.scrollTop)).toBe(scrolled);
    await expect(list.getByText('第 30 句')).not.toBeInViewport();

    await latest.tap();
    await expect(list.getByText('第 30 句')).toBeInViewport();
  });
});

test('little time left in a running session alerts once', async ({ page, sim }) => {
  await openHeadsetTab(page, sim);
  await prepare(page);
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');

  // 500 seconds is below the 600 that the ten-minute warning speaks of. It is set once the session
  // runs, so the page meets it in a later capabilities poll, which is why the dialog gets up to 15
  // seconds.
  await setLiveOverrides(sim, {
    capabilities: { call_remaining_seconds: 500, duplex_remaining_seconds: 500 },
  });
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('dialog-title')).toHaveText('翻译时长不足');
  await expect(page.getByTestId('dialog-message')).toHaveText('剩余翻译时长不足 10 分钟，请及时补充额度。');
  await page.getByTestId('dialog-button-0').click();
  await expect(dialog).toHaveCount(0);

  // The next poll reads the same figure: no second alert.
  const reads = (await sim.requests('GET', `${LIVE}/capabilities`)).length;
  // `reads` was counted after the dialog closed. Waiting for a higher number shows that the page
  // has fetched the low figure again, so the missing dialog is a result and not just an early
  // look.
  await expect
    .poll(async () => (await sim.requests('GET', `${LIVE}/capabilities`)).length, { timeout: 15_000 })
    .toBeGreaterThan(reads);
  await expect(dialog).toHaveCount(0);
});

test('a start link asks before it starts, and cancelling sends no quote', async ({ page, sim }) => {
  await openHeadsetTab(page, sim, '?start=1&entry=crm-7');
  await expect(page.getByTestId('dialog-title')).toHaveText('开始翻译');
  await expect(page.getByTestId('dialog-message')).toHaveText('通过链接打开，确认后开始翻译并使用翻译时长。');
  await page.getByTestId('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  // A request that should not happen cannot be polled for, so a late quote gets half a second to
  // appear before the log is checked.
  await page.waitForTimeout(500);
  expect(await sim.requests('POST', QUOTE)).toEqual([]);
  // The entry counts as used: connecting the headset later asks nothing more.
  await prepare(page);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
});

test('a start link starts after the confirmation', async ({ page, sim }) => {
  await openHeadsetTab(page, sim, '?start=1&entry=crm-8');
  await expect(page.getByTestId('dialog-title')).toHaveText('开始翻译');
  // Connects through the module itself while the confirmation is still open. The headset is then
  // ready when the dialog's start button is pressed, and that press can go straight into a
  // session.
  await page.evaluate(() =>
    (window as unknown as SimWindow).__quilloraSim.liveTranslation.module.connectAsync!(''),
  );
  await expect(page.getByTestId('live-status')).toHaveText('Quillora R3 已就绪');
  await page.getByTestId('dialog').getByRole('button', { name: '开始翻译' }).click();
  await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');
  expect(await sim.requests('POST', SESSIONS)).toHaveLength(1);
});

test('a conversation id from the route goes with the session', async ({ page, sim }) => {
  await openHeadsetTab(page, sim, '?conversationId=42');
  await prepare(page);
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');
  const [created] = await sim.requests('POST', SESSIONS);
  // The route supplies the text `42`, yet the body must hold the number 42; `toMatchObject` would
  // reject the string.
  expect(created.body).toMatchObject({ conversation_id: 42 });
});

test('capabilities with null entries and names of another type keep the headset tab and its sheets', async ({
  page,
  sim,
}) => {
  // Uncaught page errors are gathered from before the first load and compared with an empty list
  // at the end, so a crash on a null entry fails the test even if the visible text looks right.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openHeadsetTab(page, sim, '', async () => {
    await page.route('**/api/live-translation/capabilities', async (route) => {
      // Fetches the real answer and alters only a few entries, so the rest of the capabilities
      // stay as the simulated service gives them.
      const response = await route.fetch();
      const body = await response.json();
      body.languages = [
        null,
        ...body.languages.map((language: { code: string }) =>
          language.code === 'zh' ? { ...language, name: { text: '中文' } } : language,
        ),
      ];
      body.voice_presets = [
        null,
        ...body.voice_presets.map((preset: { id: string }) =>
          preset.id === 'Mia' ? { ...preset, style: { text: '明快' } } : preset,
        ),
      ];
      await route.fulfill({ response, json: body });
    });
  });
  // A language whose name cannot be read goes by its code.
  await expect(page.getByRole('button', { name: '我方语言，zh' })).toBeVisible();
  await expect(page.getByRole('button', { name: '对方语言，英语' })).toBeVisible();
  await page.getByRole('button', { name: /^我方音色，/ }).click();
  await page.getByRole('button', { name: /^更多系统音色/ }).click();
  await expect(page.getByTestId('live-voice-Mia')).toBeVisible();
  // Mia's style was turned into an object, so her accessible name ends after the voice name.
  // Katerina's is untouched and still has text after hers, which shows that one unreadable style
  // does not strip the others.
  await expect(page.getByTestId('live-voice-Mia')).toHaveAccessibleName('我方女声，Mia');
  await expect(page.getByTestId('live-voice-Katerina')).toHaveAccessibleName(/^我方女声，Katerina，.+/);
  await expect(page.getByText('[object Object]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('capabilities failing at mount', () => {
  for (const [status, text] of [
    [400, '暂时无法连接翻译服务，请稍后重试'],
    // A server error has its own text in the one text mapper.
    [500, '服务暂时不可用，请稍后重试'],
  ] as const) {
    test(`answered ${status} show "${text}"`, async ({ page, sim }) => {
      // The failure has to be scripted before the page opens, because the capabilities are read at
      // mount.
      await sim.script({ method: 'GET', path: `${LIVE}/capabilities`, status, body: { detail: 'down' } });
      await openHeadsetTab(page, sim);
      await expect(page.getByTestId('system-toast')).toHaveText(text);
    });
  }
});

test.describe('on a phone, with a finger', () => {
  // Playwright's `tap` needs a context with touch enabled; without `hasTouch` these tests would
  // throw at the first tap.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  // Navigates through the app's router and keeps the document alive. `page.goto` would reload it
  // and rebuild the simulator, losing the headset state that is meant to outlive the sign-out.
  const push = (page: Page, href: string) =>
    page.evaluate((to) => (window as unknown as SimWindow).__quilloraSim.router.push(to), href);

  test('after a sign-out with the headset prepared and a new sign-in, the live page reads one headset state', async ({
    page,
    sim,
  }) => {
    await openHeadsetTab(page, sim);
    await prepare(page);
    await push(page, '/profile');
    await page.getByTestId('profile-sign-out').tap();
    await page.getByTestId('dialog').getByText('退出', { exact: true }).tap();
    await expect(page.getByText('欢迎登录 Quillora')).toBeVisible();
    await page.getByTestId('login-account').fill(DEMO_ACCOUNT);
    await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-agreement').tap();
    await page.getByTestId('login-submit').tap();
    await expect(page.getByTestId('tab-profile')).toBeVisible();
    await push(page, '/translation/live');

    // The sign-out let the headset go; the adapter still reports its serial.
    const live = page.getByTestId('screen-translation-live');
    // The lookups are scoped to this screen because the headset tab uses the same test ids, such
    // as `live-status` and `live-primary`, and a locator that matches two elements fails its
    // assertion.
    await expect(live.getByTestId('live-connect')).toHaveAccessibleName('重新连接耳机');
    await expect(live.getByTestId('live-status')).toHaveText('准备通话翻译');
    await expect(live.getByRole('alert')).toHaveText('请先连接翻译耳机');
    await expect(live.getByTestId('live-primary')).toBeDisabled();

    await live.getByTestId('live-prepare').tap();
    await expect(live.getByTestId('live-status')).toHaveText('耳机已连接');
    await expect(live.getByText('请先连接翻译耳机')).toHaveCount(0);
    await expect(live.getByTestId('live-primary')).toBeEnabled();
  });

  // `sent` is the full argument list expected after switching on just that row. In the two
  // playback rows the first flag follows the user's original voice and the third the other side's:
  // `[true, true, false, true]` against `[false, true, true, true]`. The flags in between must go
  // along unchanged, as the call carries all four.
  const SWITCHES = [
    {
      words: '我方原声',
      name: '让对方听到我的原声',
      op: 'setPlaybackAsync',
      sent: [true, true, false, true],
    },
    { words: '对方原声', name: '收听对方原声', op: 'setPlaybackAsync', sent: [false, true, true, true] },
    { words: '译声外放', name: '对方译声从手机扬声器播放', op: 'setPeerOutputAsync', sent: [true] },
  ];

  for (const row of SWITCHES) {
    test(`a tap on the words ${row.words} flips its switch once`, async ({ page, sim }) => {
      await openHeadsetTab(page, sim);
      const toggle = page.getByRole('switch', { name: row.name });
      await expect(toggle).not.toBeChecked();
      expect((await toggle.boundingBox())!.height).toBeGreaterThanOrEqual(44);

      // The tap lands on the words inside the switch. If the words and the switch both handled it,
      // the switch would flip twice and end up unchecked.
      await toggle.getByText(row.words, { exact: true }).tap();
      await expect(toggle).toBeChecked();
      expect((await moduleCalls(page, row.op)).map((call) => call.args)).toEqual([row.sent]);
    });
  }
});
