/*
 * Playwright drives the headset tab and the live translation page in a browser, with both ends
 * simulated. The device side is an object on the page's window, reached through page.evaluate; the
 * service side is the sim fixture, which takes overrides and scripted answers and keeps a request
 * log. A test signs in, sets delays or answers before the action they affect, acts through visible
 * controls, then checks labels, recorded module calls or logged requests. One button,
 * live-primary, connects, starts and ends in turn, so its accessible name is checked to know what
 * the next click will do.
 */
import type { Page } from '@playwright/test';

import type { LiveTranslationSim } from '../sim/native/live-translation';
import {
  acceptAgreement,
  expect,
  seedSession,
  test,
  withoutNativeSimulator,
  type SimAdmin,
} from './fixtures';

// The live translation screens in both roles: status, primary control, room mode, the common
// settings with the language drag, push-to-talk and the live page's settings.

type SimWindow = Window & { __quilloraSim: { liveTranslation: LiveTranslationSim } };

/**
 * The function given to evaluate runs in the browser and cannot close over op, so the operation
 * name travels as an argument. The result is a serialized copy of the calls recorded up to that
 * moment.
 */
const moduleCalls = (page: Page, op: string) =>
  page.evaluate((name) => (window as unknown as SimWindow).__quilloraSim.liveTranslation.calls(name), op);

/**
 * The agreement and the session are arranged before goto, so the requested path is opened with
 * both already set up.
 */
async function signIn(page: Page, sim: SimAdmin, path: string) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto(path);
}

async function setLiveOverrides(sim: SimAdmin, body: object) {
  const response = await fetch(`${sim.origin}/__sim/live`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an HTTP error status, so a refused override has to be caught here;
  // otherwise the test would go on with the default settings.
  expect(response.ok).toBe(true);
}

/** Navigates inside the running app, so the simulated headset keeps its state. */
async function goInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for listeners to notice the new path.
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

type LabelWindow = Window & { __talkLabels?: { at: number; label: string }[] };

/** Records the talk button's label at each change, with the milliseconds since the call. */
async function recordTalkLabels(page: Page) {
  await page.evaluate(() => {
    const button = document.querySelector('[data-testid="live-talk-button"]')!;
    const started = performance.now();
    const labels: { at: number; label: string }[] = [];
    const note = () =>
      labels.push({ at: performance.now() - started, label: button.getAttribute('aria-label') ?? '' });
    // The observer reports later changes alone, so this call puts the starting label at index 0.
    note();
    // An attribute that is set again to the same value also counts as a mutation, so neighbouring
    // entries may carry equal labels; the reader has to collapse them.
    new MutationObserver(note).observe(button, { attributes: true, attributeFilter: ['aria-label'] });
    // The window holds the same array that note pushes to, so entries added after this call are
    // seen by talkLabels.
    (window as LabelWindow).__talkLabels = labels;
  });
}

/**
 * Gives an empty list when recordTalkLabels has not run in the current document, as after a full
 * page load.
 */
const talkLabels = (page: Page) => page.evaluate(() => (window as LabelWindow).__talkLabels ?? []);

const primary = (page: Page) => page.getByTestId('live-primary');
const status = (page: Page) => page.getByTestId('live-status');

/**
 * Leaves the tab connected but not started. The first click on the primary button connects;
 * waiting for the ready status and the new name ensures that the caller's next click starts a
 * translation instead.
 */
async function readyTab(page: Page, sim: SimAdmin) {
  await signIn(page, sim, '/headset');
  await expect(status(page)).toHaveText('Quillora R3 未连接');
  await primary(page).click();
  await expect(status(page)).toHaveText('Quillora R3 已就绪');
  await expect(primary(page)).toHaveAccessibleName('开始翻译');
}

/**
 * Needs the tab in the ready state that readyTab leaves, because the same button does something
 * else while the headset is not connected.
 */
async function startOnTab(page: Page) {
  await primary(page).click();
  await expect(status(page)).toHaveText('实时翻译中');
  await expect(primary(page)).toHaveAccessibleName('结束翻译');
}

test('without the native module the tab and the live page say it is not supported', async ({ page, sim }) => {
  // Has to come before signIn, which loads the page.
  await withoutNativeSimulator(page);
  await signIn(page, sim, '/headset');
  const tab = page.getByTestId('screen-tabs-headset');
  await expect(tab.getByRole('heading', { name: '耳机' })).toBeVisible();
  await expect(status(page)).toHaveText('Quillora R3 未连接');
  await expect(tab.getByText('当前版本暂不支持耳机通话翻译')).toBeVisible();
  await expect(primary(page)).toHaveAccessibleName('暂不支持');
  await expect(primary(page)).toBeDisabled();

  await page.goto('/translation/live');
  const screen = page.getByTestId('screen-translation-live');
  await expect(screen.getByRole('heading', { name: '通话翻译' })).toBeVisible();
  await expect(
    screen.getByText('请更新到支持耳机通话翻译的 App。文字、音频文件与聊天记录翻译仍可继续使用。'),
  ).toBeVisible();
});

test('the tab starts, shows captions and ends; the live page reads the stop', async ({ page, sim }) => {
  await readyTab(page, sim);
  await page.evaluate(() => {
    // Starting has to last long enough for the cancel label to be observed. With the 800 ms delay
    // set before the click, the button reads "取消开始" first and "结束翻译" once the start completes.
    (window as unknown as SimWindow).__quilloraSim.liveTranslation.settings.startDelayMs = 800;
  });
  await primary(page).click();
  await expect(primary(page)).toHaveAccessibleName('取消开始');
  await expect(status(page)).toHaveText('实时翻译中');
  // Accepts 00:00 to 00:09, so the check does not depend on the exact second at which it runs.
  await expect(page.getByTestId('headset-elapsed')).toHaveText(/^已用 00:0\d$/);
  await expect(primary(page)).toHaveAccessibleName('结束翻译');

  await page.evaluate(() =>
    (window as unknown as SimWindow).__quilloraSim.liveTranslation.say('peer', 'Hello there', '你好'),
  );
  const captions = page.getByTestId('live-captions');
  await expect(captions.getByText('对方', { exact: true })).toBeVisible();
  await expect(captions.getByText('已生成')).toBeVisible();
  await expect(captions.getByText('你好')).toBeVisible();

  // Emptying the log just before the ending click makes the count below cover this stop alone.
  await sim.clearLog();
  await primary(page).click();
  await expect(primary(page)).toHaveAccessibleName('开始翻译');
  // The button's return to its start name is awaited before the log is read. The pattern accepts
  // one path segment as the session id, and the length check fails on a missing stop as well as on
  // a doubled one.
  const stops = (await sim.log()).filter((entry) => /\/sessions\/[^/]+\/stop$/.test(entry.path));
  expect(stops).toHaveLength(1);
  expect(stops[0].body).toEqual({ reason: 'user_stop' });

  await goInApp(page, '/translation/live');
  // The tab uses the same live-status test id, and a locator assertion on text must resolve to a
  // single element, so the lookup is limited to the live page's screen.
  await expect(page.getByTestId('screen-translation-live').getByTestId('live-status')).toHaveText(
    '翻译已结束',
  );
});

test('room mode shows the lobby without the bottom bar; a running call keeps the tab', async ({
  page,
  sim,
}) => {
  await readyTab(page, sim);
  await page.getByTestId('headset-mode-room').click();
  await expect(page.getByRole('button', { name: '创建会议' })).toBeVisible();
  await expect(primary(page)).toHaveCount(0);

  await page.getByTestId('headset-mode-call').click();
  await expect(primary(page)).toHaveAccessibleName('开始翻译');
  // The first half switches modes while idle, which is allowed. From here a call is running, so
  // the same click on room mode must give the toast, leave the lobby absent and keep the end
  // button.
  await startOnTab(page);
  await page.getByTestId('headset-mode-room').click();
  await expect(page.getByTestId('system-toast')).toHaveText('请先点「结束翻译」，再切换模式');
  await expect(page.getByRole('button', { name: '创建会议' })).toHaveCount(0);
  await expect(primary(page)).toHaveAccessibleName('结束翻译');
});

test('the language sheet reorders by mouse drag', async ({ page, sim }) => {
  await signIn(page, sim, '/headset');
  await page.getByRole('button', { name: '我方语言，中文' }).click();
  const sheet = page.getByTestId('live-settings-sheet');
  await expect(sheet.getByText('我方语言', { exact: true })).toBeVisible();
  await expect(sheet.getByText('轻点切换语言，长按拖拽排序')).toBeVisible();

  // Hovering waits for the sheet to finish sliding in, so the boxes are where the cards rest.
  const jaCard = page.getByTestId('live-language-ja');
  await jaCard.hover();
  // Both boxes are read before the press, since the cards may move once the drag is under way and
  // the target has to be the resting place of the English card.
  const ja = (await jaCard.boundingBox())!;
  const en = (await page.getByTestId('live-language-en').boundingBox())!;
  await page.mouse.down();
  // The pointer is held still for 700 ms so that the press counts as a long press; moving earlier
  // would not test the drag that the hint text describes.
  await page.waitForTimeout(700);
  // After the long press the drag begins with the first movement.
  await page.mouse.move(ja.x + ja.width / 2 - 4, ja.y + ja.height / 2, { steps: 2 });
  // The changed hint proves that the drag has begun before the pointer heads for its target. The
  // move then goes in 12 steps, giving the page intermediate positions to follow.
  await expect(sheet.getByText('拖到目标位置后松手')).toBeVisible();
  await page.mouse.move(en.x + en.width / 2, en.y + en.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(sheet.getByText('轻点切换语言，长按拖拽排序')).toBeVisible();
  // The drop is no tap: the lane keeps its language.
  await expect(sheet.getByRole('radio', { name: '我方语言，中文' })).toBeChecked();

  // The stored order's key; its module needs the native runtime, so the text stands here.
  const key = 'quillora.headset.language-order.v2:u_demo';
  // A missing entry becomes an empty list, so indexOf gives -1 and the check fails with a plain
  // mismatch. After the drop on the English card, Japanese takes index 1 and English moves to
  // index 2, while Chinese stays at 0.
  const stored = await page.evaluate((name) => window.localStorage.getItem(name), key);
  const order = JSON.parse(stored ?? '[]') as string[];
  expect(order.indexOf('ja')).toBe(1);
  expect(order.slice(0, 3)).toEqual(['zh', 'ja', 'en']);
});

test('picking the local language on the peer lane swaps the two lanes', async ({ page, sim }) => {
  await signIn(page, sim, '/headset');
  await page.getByRole('button', { name: '我方语言，中文' }).click();
  await expect(page.getByTestId('live-settings-sheet').getByText('轻点切换语言，长按拖拽排序')).toBeVisible();
  await page.getByRole('button', { name: '关闭选择' }).click();
  await page.getByRole('button', { name: '对方语言，英语' }).click();
  // The lanes start as Chinese for the local side and English for the peer. Taking Chinese for the
  // peer would leave both lanes equal, so the local lane receives the peer's former English.
  await page.getByRole('radio', { name: '对方语言，中文' }).click();
  await expect(page.getByRole('button', { name: '我方语言，英语' })).toBeVisible();
  await expect(page.getByRole('button', { name: '对方语言，中文' })).toBeVisible();
});

test('face mode talks and listens by mouse, hands the turn back before the settings, and sets the gain', async ({
  page,
  sim,
}) => {
  await readyTab(page, sim);
  await page.evaluate(() => {
    // Lengthens the drain after talking to 800 ms, the figure that the label timings further down
    // are measured against.
    (window as unknown as SimWindow).__quilloraSim.liveTranslation.settings.drainMs = 800;
  });
  await page.getByTestId('headset-mode-face').click();
  await expect(primary(page)).toHaveAccessibleName('开始面对面互译');
  await expect(page.getByTestId('live-speaker-gain')).toHaveText('125%');
  // Three presses carry the gain from 125% to 200%, 75 points in all, and there the button becomes
  // disabled.
  for (let press = 0; press < 3; press += 1) await page.getByRole('button', { name: '增大外放音量' }).click();
  await expect(page.getByTestId('live-speaker-gain')).toHaveText('200%');
  await expect(page.getByRole('button', { name: '增大外放音量' })).toBeDisabled();

  await primary(page).click();
  await expect(status(page)).toHaveText('实时翻译中');
  const talk = page.getByTestId('live-talk-button');
  await expect(talk).toHaveAccessibleName('点击说话');
  await expect(talk).toBeEnabled();
  // Reads the first argument of each recorded mode call. The record is not cleared during the
  // test, so the expected list grows: empty after the drag, then talk, then talk and listen.
  const modes = async () => (await moduleCalls(page, 'setConversationModeAsync')).map((call) => call.args[0]);

  // A drag moves the button out of the way and is no tap.
  const from = (await talk.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Ends 60 px to the left of and 80 px above the starting point. The button has to travel by
  // exactly that much, and the empty mode list shows that releasing the mouse did not start a
  // turn.
  await page.mouse.move(from.x + from.width / 2 - 60, from.y + from.height / 2 - 80, { steps: 10 });
  await page.mouse.up();
  const to = (await talk.boundingBox())!;
  expect([to.x - from.x, to.y - from.y]).toEqual([-60, -80]);
  await expect(talk).toHaveAccessibleName('点击说话');
  expect(await modes()).toEqual([]);

  await talk.click();
  await expect(talk).toHaveAccessibleName('点击停止');
  expect(await modes()).toEqual(['talk']);

  // The 800 ms drain is too short to poll for, so the page records each label as it changes.
  await recordTalkLabels(page);
  await talk.click();
  await expect(talk).toHaveAccessibleName('点击说话');
  await expect(talk).toBeEnabled();
  // The ready label appears both before and after the playing label, so the check above can pass
  // on its first appearance. Polling the record until "正在播报" is in it makes the following wait
  // refer to the final return to "点击说话".
  await expect.poll(() => talkLabels(page)).toContainEqual(expect.objectContaining({ label: '正在播报' }));
  await expect(talk).toHaveAccessibleName('点击说话');
  await expect(talk).toBeEnabled();
  const labels = await talkLabels(page);
  // Keeps an entry when it is the first or differs from its predecessor, so stop, stop, talk
  // becomes stop, talk. The indexes used below rely on this.
  const shown = labels.filter((entry, index) => index === 0 || labels[index - 1].label !== entry.label);
  expect(shown.map((entry) => entry.label)).toEqual(['点击停止', '点击说话', '正在播报', '点击说话']);
  // Measured from the drain's start, when the label went back to "点击说话".
  expect(shown[2].at - shown[1].at).toBeGreaterThanOrEqual(500);
  // Example: labels at 40, 560 and 850 ms for entries 1 to 3 give 520 ms until playing shows and
  // 810 ms for the whole drain, which satisfies both limits. The bound of 750 leaves some slack
  // below the 800 ms set above.
  expect(shown[3].at - shown[1].at).toBeGreaterThan(750);
  expect(await modes()).toEqual(['talk', 'listen']);

  // Opening the settings while talking hands the turn back first.
  await talk.click();
  await expect(talk).toHaveAccessibleName('点击停止');
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByTestId('live-settings-modal')).toBeVisible();
  // The last listen comes from the settings button, as the talk button was not clicked again. It
  // must already be recorded by the time the modal is visible.
  expect(await modes()).toEqual(['talk', 'listen', 'talk', 'listen']);
});

test('the live page offers the lengths, speeds, one caption window toggle and the voice sheet', async ({
  page,
  sim,
}) => {
  // Set before the page loads, so the screen reads these limits from the start. 900 seconds is 15
  // minutes: that length is still offered, while 20 minutes, or 1200 seconds, is not.
  await setLiveOverrides(sim, { capabilities: { continuous_supported: false, max_session_seconds: 900 } });
  await signIn(page, sim, '/translation/live');
  const screen = page.getByTestId('screen-translation-live');
  await screen.getByTestId('live-session-length').click();
  // Exact names matter here, because "5 分钟" is also a part of "15 分钟" and would match two options.
  for (const label of ['1 分钟', '5 分钟', '10 分钟', '15 分钟']) {
    await expect(page.getByRole('radio', { name: label, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('radio', { name: '20 分钟', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '取消选择' }).click();

  await screen.getByRole('button', { name: '设置', exact: true }).click();
  const modal = page.getByTestId('live-settings-modal');
  await expect(modal.getByText('我方译声速度')).toBeVisible();
  await expect(modal.getByText('对方译声速度')).toBeVisible();
  await modal.getByRole('button', { name: '1 倍' }).first().click();
  for (const label of ['0.8 倍', '1 倍', '1.2 倍', '1.4 倍']) {
    await expect(page.getByRole('radio', { name: label, exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: '取消选择' }).click();

  // A slow caption window keeps the first toggle in flight while the second change arrives.
  await page.evaluate(() =>
    (window as unknown as SimWindow).__quilloraSim.liveTranslation.script('showCaptionPiPAsync', {
      delayMs: 600,
      passThrough: true,
    }),
  );
  // Earlier calls may already be recorded, so the result is taken as a difference from this count.
  const before = (await moduleCalls(page, 'showCaptionPiPAsync')).length;
  const pip = modal.getByRole('switch', { name: '字幕浮窗' });
  await pip.click();
  // force skips Playwright's wait for the switch to be actionable, so the second click arrives
  // while the first call is still pending.
  await pip.click({ force: true });
  // 800 ms outlasts the 600 ms delay, so a second call queued behind the first would have had time
  // to show up. The switch staying checked shows that the extra click did not flip it back.
  await page.waitForTimeout(800);
  expect((await moduleCalls(page, 'showCaptionPiPAsync')).length - before).toBe(1);
  await expect(pip).toBeChecked();
});

test('the local voice sheet lists the usable cloned voice, and a failed list shows the system voices', async ({
  page,
  sim,
}) => {
  await signIn(page, sim, '/headset');
  // The button's name ends with the current voice, so the pattern fixes just its beginning.
  await page.getByRole('button', { name: /^我方音色，/ }).click();
  const sheet = page.getByTestId('live-settings-sheet');
  await expect(sheet.getByText('自定义音色')).toBeVisible();
  await expect(sheet.getByRole('radio', { name: '我方自定义音色，我的声音' })).toBeVisible();
  await expect(sheet.getByText('演示音色')).toHaveCount(0);
  await expect(sheet.getByText('更多系统音色')).toBeVisible();
  await page.getByRole('button', { name: '关闭选择' }).click();

  // Scripted while the sheet is closed; opening it again requests the list and meets the 500. The
  // system voices must still be listed beside the toast.
  await sim.script({
    method: 'GET',
    path: '/api/live-translation/voices',
    status: 500,
    body: { error: 'x' },
  });
  await page.getByRole('button', { name: /^我方音色，/ }).click();
  await expect(page.getByTestId('system-toast')).toHaveText('自定义音色加载失败');
  await expect(sheet.getByText('系统音色')).toBeVisible();
  await expect(sheet.getByRole('radio', { name: /^我方女声，Katerina/ })).toBeEnabled();
  await expect(sheet.getByRole('radio', { name: /^我方男声，Ethan/ })).toBeDisabled();
});
