/*
 * Drives a browser through making, joining, speaking in, leaving and resuming meetings, and
 * through onsite interpreting, checking what the page shows against what the simulated service
 * received. State is arranged by two ways around the page: simPost steers the service's control
 * routes under /__sim, while api acts as a signed-in user on the product's own routes. Most tests
 * then enter through signedInAt. Scripted replies and route handlers have to be in place before
 * the step that sends the request they answer, so that order matters throughout.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';

import type { CameraSim } from '../sim/native/camera';
import { createState, DEMO_USER_ID, publicUser, TEAM_COLLEAGUE_ID } from '../sim/service/state';
import {
  acceptAgreement,
  expect,
  seedSession,
  test,
  withoutNativeSimulator,
  type SimAdmin,
  signedInAt,
} from './fixtures';

/**
 * The part of the page's global object that camera() reaches through; the cast is needed because
 * the page's window type knows nothing of it.
 */
type SimWindow = { __quilloraSim: { camera: CameraSim } };

// The room screens, the lobby and the onsite screens in the browser build, over the stand-in's
// rooms and the simulated room audio and camera.

const ORG = 'org_demo_team';

/**
 * Throws on a refused control call, so a broken setup fails here with its path and status instead
 * of later as a text that never appears.
 */
async function simPost(baseURL: string, path: string, body: unknown = {}) {
  const response = await fetch(`${baseURL}/__sim${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

/**
 * Acts as the token's user inside ORG without opening a page. The status is not checked: an error
 * reply is returned like any other body, and the caller notices only when a field it reads is
 * absent.
 */
async function api(baseURL: string, token: string, path: string, body: unknown = {}) {
  const response = await fetch(`${baseURL}/api/live-translation${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'x-org-id': ORG, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/**
 * Makes a room without any page. The creator becomes host but has not joined, so the room counts
 * nobody yet. Passing TEAM_COLLEAGUE_ID makes a room hosted by someone other than the default
 * user; the returned token lets a test act as that host later.
 */
async function createRoom(sim: SimAdmin, baseURL: string, userId = DEMO_USER_ID) {
  const token = await sim.token(userId);
  const created = await api(baseURL, token, '/rooms');
  return { room: created.room.id as string, key: created.join_key as string, token };
}

/**
 * Playwright matches names by substring unless told otherwise; exact keeps a short name such as 返回
 * from also matching a longer label that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The QR code on screen, decoded from a screenshot of it. */
async function readQrCode(page: Page): Promise<string | null> {
  const png = await page.getByLabel('房间二维码').screenshot();
  // The PNG is decoded inside the page, where an image and a canvas are at hand. It goes in as
  // base64 and the pixels come back as a plain number array, a form that passes between page and
  // test.
  const pixels = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, image.width, image.height);
    return { width: image.width, height: image.height, rgba: Array.from(rgba) };
  }, png.toString('base64'));
  // jsQR wants four bytes per pixel, so a 200 by 200 screenshot gives 160000 entries. With no code
  // found it returns null, and so does this function.
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

test('the room route without a key lands on the headset tab in room mode', async ({ page, sim }) => {
  await signedInAt(page, sim, '/translation/room?room=room_abc');
  await expect(button(page, '扫码加入')).toBeVisible();
  await expect(button(page, '创建会议')).toBeVisible();
});

test('creating a room: one request, the invitation once, a member speaking', async ({
  page,
  sim,
  baseURL,
}) => {
  await signedInAt(page, sim, '/headset?mode=room');
  // Holding the creation for 400 ms keeps the first request open while the second press lands;
  // passThrough still lets the service make the room.
  await sim.script({ path: '/api/live-translation/rooms', method: 'POST', delayMs: 400, passThrough: true });
  const create = button(page, '创建会议');
  await create.click();
  // The forced press skips Playwright's wait for an enabled button, and a failed press is ignored
  // because the button may be disabled or gone. The request count below is the real check.
  await create.click({ force: true }).catch(() => undefined);
  await expect(page.getByText('扫码加入多人会议')).toBeVisible();
  expect(await sim.requests('POST', '/api/live-translation/rooms')).toHaveLength(1);

  // The page joins the room it made, and that request is where the test learns the room id and key
  // that the QR code must carry.
  const [join] = await sim.requests('POST', '/api/live-translation/rooms/join');
  const { room_id: room, key } = join.body as { room_id: string; key: string };
  expect(await readQrCode(page)).toBe(`${baseURL}/live-room/${room}?k=${encodeURIComponent(key)}`);
  await button(page, '完成').click();
  await expect(page.getByText('扫码加入多人会议')).toBeHidden();

  await expect(page.getByTestId('room-count')).toHaveText('1 人');
  await expect(page.getByText('等待成员扫码加入')).toBeVisible();
  // The second member is added on the service, with no second browser, and its user id is what the
  // speak call below needs.
  const { user } = await simPost(baseURL!, `/rooms/${room}/members`, { name: 'Tom', language: 'en' });
  await expect(page.getByTestId('room-count')).toHaveText('2 人');
  // The translation comes 1500 ms after the caption, which leaves time to see 正在翻译… before the
  // Chinese text takes its place. The 3000 ms hold keeps the speaker's status on screen meanwhile,
  // so the expectations below follow that order.
  await simPost(baseURL!, `/rooms/${room}/speak`, {
    user,
    captions: 1,
    holdMs: 3000,
    translationDelayMs: 1500,
  });
  await expect(page.getByTestId('room-status')).toHaveText('Tom 正在发言，点击麦克风可接过发言');
  await expect(page.getByText('正在翻译…')).toBeVisible();
  await expect(page.getByText('我们下周安排发货。')).toBeVisible();
  await button(page, '查看原文').click();
  await expect(page.getByText('We will arrange shipment next week.')).toBeVisible();
  await expect(button(page, '收起原文')).toBeVisible();
  // The invitation opened by itself only once.
  await expect(page.getByText('扫码加入多人会议')).toBeHidden();
});

test('the lobby’s own language is kept and joins the room', async ({ page, sim, baseURL }) => {
  await signedInAt(page, sim, '/headset?mode=room');
  const own = (name: string) => page.getByRole('button', { name: `我方语言，${name}`, exact: true });
  await expect(own('中文')).toBeVisible();
  await own('中文').click();
  await page.getByRole('radio', { name: '我方语言，日语', exact: true }).click();
  // A reload drops all that the page held in memory, so 日语 showing afterwards proves that the
  // choice was stored.
  await page.reload();
  // The tab takes the mode parameter once and drops it from the address.
  await page.getByTestId('headset-mode-room').click();
  await expect(own('日语')).toBeVisible();
  await button(page, '创建会议').click();
  await button(page, '完成').click();
  await expect(page.getByTestId('room-own-chip')).toHaveAccessibleName(
    /^选择语言，当前日语，我\(演示用户\)说/,
  );
  // Asks the service rather than the page: ['ja'] shows that the chosen language went out with the
  // join and that the room has exactly one member.
  const languages = async () => {
    const [created] = (await (await fetch(`${baseURL}/__sim/rooms`)).json()).rooms;
    return created.members.map((member: { language: string }) => member.language);
  };
  await expect.poll(languages).toEqual(['ja']);
});

/** The next room creation is made by the service, but the phone gets a gateway's 502 page. */
async function loseNextRoomCreation(page: Page) {
  let lost = false;
  await page.route('**/api/live-translation/rooms', async (route) => {
    // Just the first POST is lost; reads and later creations go through. The glob ends at /rooms,
    // so /rooms/join and /rooms/current are not caught by it.
    if (route.request().method() !== 'POST' || lost) return route.continue();
    lost = true;
    // The request really goes out and its reply is thrown away. Without this fetch no room would
    // exist, and there would be nothing for the next attempt to find.
    await route.fetch();
    await route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><h1>502 Bad Gateway</h1></html>',
    });
  });
}

/**
 * The service's own list of rooms, ended ones included, so a comparison with a one-entry array
 * also proves that no further room was made.
 */
const simRooms = async (baseURL: string) =>
  (await (await fetch(`${baseURL}/__sim/rooms`)).json()).rooms as { id: string; ended: boolean }[];

test('a room whose creation was answered by a 502 is the one room the next "创建会议" enters', async ({
  page,
  sim,
  baseURL,
}) => {
  await signedInAt(page, sim, '/headset?mode=room');
  await loseNextRoomCreation(page);
  await button(page, '创建会议').click();
  await expect(page.getByTestId('room-lobby-error')).toHaveText('服务暂时不可用，请稍后重试');
  // The page saw only an error, so the id of the room that exists all the same has to be read from
  // the service.
  const [made] = await simRooms(baseURL!);

  // Clears the lost POST from the log; otherwise the check that no creation was sent on the second
  // press would find the first one.
  await sim.clearLog();
  await button(page, '创建会议').click();
  await expect(page.getByTestId('room-count')).toHaveText('1 人');
  await expect(button(page, '结束会议')).toBeVisible();
  const paths = (await sim.log()).map((entry) => `${entry.method} ${entry.path}`);
  expect(paths).toContain('GET /api/live-translation/rooms/current');
  expect(paths).not.toContain('POST /api/live-translation/rooms');
  const [join] = await sim.requests('POST', '/api/live-translation/rooms/join');
  expect(join.body).toMatchObject({ room_id: made.id });
  // One entry with the first id and ended false: the second press neither made another room nor
  // closed the old one.
  expect(await simRooms(baseURL!)).toEqual([expect.objectContaining({ id: made.id, ended: false })]);
});

test('an onsite start whose room creation was answered by a 502 goes on in that room at "重试"', async ({
  page,
  sim,
  baseURL,
}) => {
  await signedInAt(page, sim, '/translation/room?mode=onsite');
  await loseNextRoomCreation(page);
  await button(page, '创建并立即开始').click();
  await expect(page.getByTestId('onsite-status')).toHaveText('服务暂时不可用，请稍后重试');
  const [made] = await simRooms(baseURL!);

  await button(page, '重新开始现场互译').click();
  await expect(page.getByTestId('onsite-status')).toHaveText('正在聆听，双方轮流说话并自动翻译');
  // The log was not cleared here, so the single POST is the lost one and the retry sent none of
  // its own.
  expect(await sim.requests('POST', '/api/live-translation/rooms')).toHaveLength(1);
  expect(await simRooms(baseURL!)).toEqual([expect.objectContaining({ id: made.id, ended: false })]);
});

/** Every room join answers with the service's own reply, its languages swapped for `languages`. */
async function joinsOffering(page: Page, languages: unknown) {
  await page.route('**/api/live-translation/rooms/join', async (route) => {
    const reply = await route.fetch();
    // languages stands after the spread and therefore replaces the service's value, while the rest
    // of the reply stays real. Passing the reply on to fulfill keeps its status and headers.
    const body = { ...(await reply.json()), languages };
    await route.fulfill({ response: reply, json: body });
  });
}

// Three shapes that are not a list of languages: a string, an array holding a null and a numeric
// code, and a record. Each gets a test of its own, with the same expectations.
for (const [shape, languages] of [
  ['a text', 'zh,en'],
  ['entries without a code', [null, { code: 5, name: 7 }]],
  ['a record', { zh: '中文' }],
] as const) {
  test(`a room whose join offers its languages as ${shape} opens with the language codes`, async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/headset?mode=room');
    await joinsOffering(page, languages);
    await button(page, '创建会议').click();
    await expect(page.getByText('扫码加入多人会议')).toBeVisible();
    await button(page, '完成').click();
    await expect(page.getByTestId('room-count')).toHaveText('1 人');
    // With no usable names offered, the chip shows the code zh where it would otherwise name the
    // language.
    await expect(page.getByTestId('room-own-chip')).toHaveAccessibleName(/^选择语言，当前zh，/);
    await expect(page.getByText('页面出错了，请重试')).toBeHidden();
  });
}

test('a join answered by a page that is no join ends the room just made', async ({ page, sim, baseURL }) => {
  await signedInAt(page, sim, '/headset?mode=room');
  // Status 200 with an HTML body, as a Wi-Fi login page answers: the status alone says success, so
  // the failure can only be noticed from the body.
  await sim.script({
    path: '/api/live-translation/rooms/join',
    status: 200,
    contentType: 'text/html',
    body: '<html><body>Wi-Fi 登录</body></html>',
  });
  await button(page, '创建会议').click();
  await expect(page.getByText('服务响应异常，请稍后重试')).toBeVisible();
  await expect(page.getByTestId('room-lobby')).toBeVisible();
  // Polled because the end request may still be under way when the error is shown. [true] means
  // one room was made and it is ended.
  await expect.poll(async () => (await simRooms(baseURL!)).map((room) => room.ended)).toEqual([true]);
  // An unreadable answer must not lead to a second join attempt.
  expect(await sim.requests('POST', '/api/live-translation/rooms/join')).toHaveLength(1);
});

for (const [shape, reply] of [
  ['an HTML page', { contentType: 'text/html', body: '<html><body>502</body></html>' }],
  ['an empty record', { contentType: 'application/json', body: {} }],
] as const) {
  test(`a current room answered by ${shape} shows no resume card`, async ({ page, sim }) => {
    // Scripted before the sign-in because the lobby asks for the current room as it opens; times:
    // 0 keeps the answer in force for every request.
    await sim.script({ path: '/api/live-translation/rooms/current', status: 200, times: 0, ...reply });
    await signedInAt(page, sim, '/headset?mode=room');
    await expect(button(page, '创建会议')).toBeVisible();
    // Waits until the question was really asked. The card is also hidden before any answer, so
    // checking at once would prove nothing.
    await expect
      .poll(async () => (await sim.requests('GET', '/api/live-translation/rooms/current')).length)
      .toBe(1);
    // The answer is drawn by the next frames.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(page.getByTestId('room-resume')).toBeHidden();
  });
}

test('the floor microphone, and a room where everyone speaks one language', async ({
  page,
  sim,
  baseURL,
}) => {
  const { room, key } = await createRoom(sim, baseURL!);
  // Granting the floor takes 1500 ms here, which makes the state between press and grant long
  // enough to observe.
  await simPost(baseURL!, `/rooms/${room}/settings`, { floorGrantMs: 1500 });
  // The page joins in English and the added member speaks Chinese: two languages, so the
  // microphone can be used. The second room below has Chinese on both sides.
  await signedInAt(page, sim, `/translation/room?room=${room}&key=${encodeURIComponent(key)}&language=en`);
  await button(page, '完成').click();
  await simPost(baseURL!, `/rooms/${room}/members`, { name: 'Tom', language: 'zh' });
  await expect(page.getByTestId('room-count')).toHaveText('2 人');
  const mic = page.getByTestId('room-mic');
  await expect(mic).toHaveAccessibleName('点击发言');
  await mic.click();
  // One button passes through three names: 点击发言 at rest, 取消发言 while the floor is asked for, 结束发言
  // once it is granted. A second press gives the floor back.
  await expect(mic).toHaveAccessibleName('取消发言');
  await expect(mic).toHaveAccessibleName('结束发言');
  await expect(page.getByTestId('room-status')).toHaveText('正在发言，点击结束');
  await mic.click();
  await expect(mic).toHaveAccessibleName('点击发言');

  const other = await createRoom(sim, baseURL!);
  await simPost(baseURL!, `/rooms/${other.room}/members`, { name: '王总', language: 'zh' });
  await page.goto(`/translation/room?room=${other.room}&key=${encodeURIComponent(other.key)}&language=zh`);
  await button(page, '完成').click();
  await expect(page.getByText('所有人都在说中文')).toBeVisible();
  // With nothing to translate between the members, the microphone is disabled rather than hidden.
  await expect(page.getByTestId('room-mic')).toBeDisabled();
  await expect(page.getByText('暂无发言记录')).toBeVisible();
});

const roomPath = (room: string, key: string) =>
  `/translation/room?room=${room}&key=${encodeURIComponent(key)}`;
const dialog = (page: Page) => page.getByTestId('dialog');

test('the host leaving a room ends it, and a failed end keeps him in', async ({ page, sim, baseURL }) => {
  const { room, key } = await createRoom(sim, baseURL!);
  await signedInAt(page, sim, roomPath(room, key));
  await button(page, '完成').click();
  await expect(page.getByTestId('room-count')).toHaveText('1 人');

  // No times is given, so the script answers one end request: the first try fails and the second
  // reaches the service.
  await sim.script({
    path: `/api/live-translation/rooms/${room}/end`,
    method: 'POST',
    status: 500,
    body: {},
  });
  await button(page, '返回').first().click();
  await expect(dialog(page).getByTestId('dialog-title')).toHaveText('结束会议');
  await expect(dialog(page).getByTestId('dialog-message')).toHaveText(
    '结束后所有成员都会退出，无法再回到本次会议。',
  );
  // Looked up inside the dialog because the room screen has a 结束会议 button as well.
  await dialog(page).getByRole('button', { name: '结束会议' }).click();
  await expect(dialog(page).getByTestId('dialog-title')).toHaveText('结束会议失败');
  await expect(dialog(page).getByTestId('dialog-message')).toHaveText('服务暂时不可用，请稍后重试');
  await dialog(page).getByRole('button').click();
  await expect(page.getByTestId('room-screen')).toBeVisible();

  await button(page, '结束会议').click();
  await dialog(page).getByRole('button', { name: '结束会议' }).click();
  await expect(page.getByTestId('room-screen')).toBeHidden();
  // Two requests, the failed one and the one that ended the room; dismissing the failure dialog
  // sent none.
  expect(await sim.requests('POST', `/api/live-translation/rooms/${room}/end`)).toHaveLength(2);
});

test('leaving before the join answered, with the current room unreachable', async ({
  page,
  sim,
  baseURL,
}) => {
  const { room, key } = await createRoom(sim, baseURL!);
  // A join held for 30 seconds leaves the page connecting for the rest of the test, so leaving is
  // tried before the room has answered.
  await sim.script({ path: '/api/live-translation/rooms/join', delayMs: 30_000, passThrough: true });
  // Every time: the browser sends a GET again by itself when its connection is dropped.
  await sim.script({ path: '/api/live-translation/rooms/current', drop: true, times: 0 });
  await signedInAt(page, sim, roomPath(room, key));
  await expect(page.getByTestId('room-status')).toHaveText('正在连接房间…');
  await button(page, '退出会议').click();
  await expect(dialog(page).getByTestId('dialog-title')).toHaveText('离开会议页面？');
  // Cancelling must leave the room screen up even though neither the join nor the current room has
  // given an answer.
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('room-screen')).toBeVisible();
});

test('the host ends a room a member entered from the resume card', async ({ page, sim, baseURL }) => {
  const hosted = await createRoom(sim, baseURL!, TEAM_COLLEAGUE_ID);
  // The member joined earlier: it is his current room.
  await api(baseURL!, await sim.token(), '/rooms/join', { room_id: hosted.room, key: hosted.key });
  await signedInAt(page, sim, '/headset?mode=room');
  const resume = page.getByTestId('room-resume');
  await expect(resume.getByText('继续会议')).toBeVisible();
  await expect(resume.getByText('陈经理发起的会议 · 返回后默认关麦')).toBeVisible();
  await resume.click();
  await expect(page.getByTestId('room-inline')).toBeVisible();
  await expect(button(page, '退出会议')).toBeVisible();
  // One person although the room has a host: the host made it through the API and never joined, so
  // only the member on this page counts.
  await expect(page.getByTestId('room-count')).toHaveText('1 人');

  // The end comes from outside the page, which has to learn of it from the service, say so and
  // fall back to the lobby without offering the ended room again.
  await api(baseURL!, hosted.token, `/rooms/${hosted.room}/end`);
  await expect(page.getByText('房主已结束房间')).toBeVisible();
  await expect(page.getByTestId('room-lobby')).toBeVisible();
  await expect(page.getByTestId('room-resume')).toBeHidden();
});

test('a resume card whose room is gone on the press', async ({ page, sim, baseURL }) => {
  const hosted = await createRoom(sim, baseURL!, TEAM_COLLEAGUE_ID);
  await api(baseURL!, await sim.token(), '/rooms/join', { room_id: hosted.room, key: hosted.key });
  await signedInAt(page, sim, '/headset?mode=room');
  await expect(page.getByTestId('room-resume')).toBeVisible();
  // Scripted only after the card is visible. The card needs a true answer first; the press then
  // asks again and gets null, which means the room is gone.
  await sim.script({
    path: '/api/live-translation/rooms/current',
    status: 200,
    body: null,
    contentType: 'application/json',
  });
  await page.getByTestId('room-resume').click();
  await expect(page.getByText('会议已结束或已过期')).toBeVisible();
  await expect(page.getByTestId('room-resume')).toBeHidden();
  await expect(page.getByTestId('room-inline')).toBeHidden();
});

/**
 * Runs the simulated camera's calls inside the page. The tests poll scan until it gives 1, the
 * sign that the scanner on screen is listening.
 */
const camera = (page: Page) => ({
  scan: (text: string) =>
    page.evaluate((code) => (window as unknown as SimWindow).__quilloraSim.camera.scan(code), text),
  refuse: () =>
    page.evaluate(() =>
      (window as unknown as SimWindow).__quilloraSim.camera.setPermission({
        granted: false,
        canAskAgain: false,
      }),
    ),
});

test('scanning into a room from the lobby', async ({ page, sim, baseURL }) => {
  const hosted = await createRoom(sim, baseURL!, TEAM_COLLEAGUE_ID);
  await signedInAt(page, sim, '/headset?mode=room');
  await button(page, '扫码加入').click();
  await expect(page.getByText('对准房主手机上的会议二维码')).toBeVisible();
  // A code that is no invitation must be reported and leave the scanner open, since the next scan
  // has to work on the same screen.
  await expect.poll(() => camera(page).scan('https://example.test/promo')).toBe(1);
  await expect(page.getByText('这不是多人会议的二维码')).toBeVisible();
  // Another host and an extra x=1 in front of the key: only the room in the path and the k
  // parameter may decide where the scan leads.
  const link = `https://other.invalid/live-room/${hosted.room}?x=1&k=${encodeURIComponent(hosted.key)}`;
  await camera(page).scan(link);
  // A camera reports the same code again while it stays in view. The repeat must not send a second
  // join, which the one-entry list below checks.
  await camera(page).scan(link);
  await expect(page.getByTestId('room-inline')).toBeVisible();
  await expect(page.getByTestId('room-count')).toHaveText('1 人');
  const joins = await sim.requests('POST', '/api/live-translation/rooms/join');
  expect(joins.map((join) => join.body)).toEqual([{ room_id: hosted.room, key: hosted.key }]);
});

test('the invitation’s link opened in a browser joins the room, after the sign-in when signed out', async ({
  page,
  sim,
  browser,
  baseURL,
}) => {
  await signedInAt(page, sim, '/headset?mode=room');
  await button(page, '创建会议').click();
  await expect(page.getByText('扫码加入多人会议')).toBeVisible();
  const link = await readQrCode(page);
  expect(link).toMatch(/\/live-room\/room_[0-9a-f]+\?k=/);
  await button(page, '完成').click();

  // A new context shares no storage with the host's page, so this visitor arrives as a separate
  // device would.
  const chen = await (await browser.newContext({ baseURL })).newPage();
  await acceptAgreement(chen);
  // The token comes from the running service, the user record from a freshly built state; both are
  // stored before the link is opened so that the page starts signed in.
  await seedSession(chen, {
    token: await sim.token(TEAM_COLLEAGUE_ID),
    user: publicUser(createState('').users.get(TEAM_COLLEAGUE_ID)!),
  });
  await chen.goto(link!);
  await expect(chen).toHaveURL(/\/translation\/room\?room=room_[0-9a-f]+&key=/);
  await expect(chen.getByTestId('room-count')).toHaveText('2 人');
  await expect(page.getByTestId('room-count')).toHaveText('2 人');
  // 陈经理 joined the very room and key the host's own join used.
  const joins = (await sim.requests('POST', '/api/live-translation/rooms/join')).map((join) => join.body);
  expect(joins).toHaveLength(2);
  expect(joins[1]).toEqual(joins[0]);

  const stranger = await (await browser.newContext({ baseURL })).newPage();
  // This visitor gets the agreement but no session, so the link must lead to the sign-in and not
  // to a page-not-found.
  await acceptAgreement(stranger);
  await stranger.goto(link!);
  await expect(stranger.getByText('欢迎登录 Quillora')).toBeVisible();
  await expect(stranger.getByText('页面不存在')).toHaveCount(0);
  // These contexts were opened by hand, outside the page fixture, and are closed by hand as well.
  await Promise.all([chen.context().close(), stranger.context().close()]);
});

test('a camera refused for good, and the scan route replaced by the room', async ({ page, sim, baseURL }) => {
  const hosted = await createRoom(sim, baseURL!, TEAM_COLLEAGUE_ID);
  await signedInAt(page, sim, '/translation/room-scan');
  await expect(page.getByTestId('room-camera')).toBeVisible();
  // canAskAgain is false, so asking once more would be pointless and the button that allows the
  // camera must not be offered.
  await camera(page).refuse();
  await expect(page.getByText('需要相机权限才能扫码加入房间')).toBeVisible();
  await expect(button(page, '允许使用相机')).toBeHidden();

  await page.goto('/translation/room-scan');
  const link = `https://other.invalid/live-room/${hosted.room}?k=${encodeURIComponent(hosted.key)}`;
  // Shown once the scanner listens.
  await expect.poll(() => camera(page).scan(link)).toBe(1);
  await expect(page.getByTestId('room-screen')).toBeVisible();
  // The address has become the room's, so the scan screen did not merely draw the room over
  // itself.
  await expect(page).toHaveURL(/\/translation\/room\?/);
  await expect(page.getByRole('heading')).toHaveText('陈经理发起的会议');
});

/**
 * Ordinary rooms carry null for onsite and are dropped, which leaves one entry for each onsite
 * run.
 */
const onsiteRuns = async (baseURL: string) =>
  ((await (await fetch(`${baseURL}/__sim/rooms`)).json()).rooms as { onsite: { paused: boolean } | null }[])
    .map((room) => room.onsite)
    .filter((run) => run !== null);

test('onsite: the setup, a start only by its button, and a pause', async ({ page, sim, baseURL }) => {
  await simPost(baseURL!, '/rooms/onsite', { auto: false });
  await signedInAt(page, sim, '/translation/room?mode=onsite');
  await expect(page.getByRole('heading')).toHaveText('现场双语互译');
  await page.getByTestId('onsite-language-source').click();
  await page.getByTestId('onsite-language-sheet-en').click();
  // Choosing 英语 as the first language must leave 中文 as the second, so the two sides never end up
  // the same.
  await expect(page.getByTestId('onsite-language-source')).toHaveAccessibleName('选择第一种语言，当前英语');
  await expect(page.getByTestId('onsite-language-target')).toHaveAccessibleName('选择第二种语言，当前中文');

  // Without the 800 ms delay the 正在连接… status could pass before it is looked at.
  await sim.script({ path: '/api/live-translation/rooms', method: 'POST', delayMs: 800, passThrough: true });
  await button(page, '创建并立即开始').click();
  await expect(page.getByTestId('onsite-status')).toHaveText('正在连接…');
  await expect(page.getByTestId('onsite-status')).toHaveText('正在聆听，双方轮流说话并自动翻译');
  await expect(page.getByTestId('onsite-language-source')).toBeDisabled();
  await button(page, '暂停收听').click();
  await expect(page.getByTestId('onsite-status')).toHaveText('已暂停，不再收音');
  await expect(button(page, '继续收听')).toBeVisible();
  // The text could change on the page alone; this confirms that the run on the service is paused
  // too.
  await expect.poll(async () => (await onsiteRuns(baseURL!)).map((run) => run.paused)).toEqual([true]);
});

test('an onsite start link shows the setup with its languages and starts nothing', async ({ page, sim }) => {
  await signedInAt(page, sim, '/translation/room?mode=onsite&start=1&source=ja&target=en');
  await expect(page.getByTestId('onsite-setup')).toBeVisible();
  await expect(page.getByTestId('onsite-language-source')).toHaveAccessibleName('选择第一种语言，当前日语');
  await expect(page.getByTestId('onsite-language-target')).toHaveAccessibleName('选择第二种语言，当前英语');
  // Nothing on screen marks a start that does not happen, so half a second is given for a stray
  // request to go out before the count is taken.
  await page.waitForTimeout(500);
  expect(await sim.requests('POST', '/api/live-translation/rooms')).toHaveLength(0);
});

test.describe('without the simulated modules', () => {
  // Runs before each test body, so the simulator is already out of the way when the first page
  // loads.
  test.beforeEach(async ({ page }) => {
    await withoutNativeSimulator(page);
  });

  test('a room shows captions only, and onsite asks for an update', async ({ page, sim, baseURL }) => {
    const hosted = await createRoom(sim, baseURL!, TEAM_COLLEAGUE_ID);
    await signedInAt(page, sim, roomPath(hosted.room, hosted.key));
    await expect(page.getByTestId('room-status')).toHaveText(
      '此设备可查看会议字幕，使用手机参会可收听和发言',
    );
    await expect(page.getByTestId('room-mic')).toBeHidden();
    await expect(page.getByText('会议静音')).toBeHidden();

    await page.goto('/translation/room?mode=onsite');
    // The setup can still be opened without the modules; the request to update appears only when a
    // start is tried.
    await button(page, '创建并立即开始').click();
    await expect(page.getByTestId('onsite-status')).toHaveText('当前版本不支持现场双语互译，请更新 App');
  });
});
