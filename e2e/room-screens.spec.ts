import type { Page } from '@playwright/test';
import jsQR from 'jsqr';

import { DEMO_USER_ID } from '../sim/service/state';
import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';

// The room screens, the lobby and the onsite screens in the browser build, over the stand-in's
// rooms and the simulated room audio and camera.

const ORG = 'org_demo_team';

async function signedIn(page: Page, sim: SimAdmin, path: string) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto(path);
}

async function simPost(baseURL: string, path: string, body: unknown = {}) {
  const response = await fetch(`${baseURL}/__sim${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

async function api(baseURL: string, token: string, path: string, body: unknown = {}) {
  const response = await fetch(`${baseURL}/api/live-translation${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'x-org-id': ORG, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function createRoom(sim: SimAdmin, baseURL: string, userId = DEMO_USER_ID) {
  const token = await sim.token(userId);
  const created = await api(baseURL, token, '/rooms');
  return { room: created.room.id as string, key: created.join_key as string, token };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The QR code on screen, decoded from a screenshot of it. */
async function readQrCode(page: Page): Promise<string | null> {
  const png = await page.getByLabel('房间二维码').screenshot();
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
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

test('the room route without a key lands on the headset tab in room mode', async ({ page, sim }) => {
  await signedIn(page, sim, '/translation/room?room=room_abc');
  await expect(button(page, '扫码加入')).toBeVisible();
  await expect(button(page, '创建会议')).toBeVisible();
  expect(page.url()).toContain('mode=room');
});

test('creating a room: one request, the invitation once, a member speaking', async ({
  page,
  sim,
  baseURL,
}) => {
  await signedIn(page, sim, '/headset?mode=room');
  await sim.script({ path: '/api/live-translation/rooms', method: 'POST', delayMs: 400, passThrough: true });
  const create = button(page, '创建会议');
  await create.click();
  await create.click({ force: true }).catch(() => undefined);
  await expect(page.getByText('扫码加入多人会议')).toBeVisible();
  expect(await sim.requests('POST', '/api/live-translation/rooms')).toHaveLength(1);

  const [join] = await sim.requests('POST', '/api/live-translation/rooms/join');
  const { room_id: room, key } = join.body as { room_id: string; key: string };
  expect(await readQrCode(page)).toBe(`${baseURL}/live-room/${room}?k=${encodeURIComponent(key)}`);
  await button(page, '完成').click();
  await expect(page.getByText('扫码加入多人会议')).toBeHidden();

  await expect(page.getByTestId('room-count')).toHaveText('1 人');
  await expect(page.getByText('等待成员扫码加入')).toBeVisible();
  const { user } = await simPost(baseURL!, `/rooms/${room}/members`, { name: 'Tom', language: 'en' });
  await expect(page.getByTestId('room-count')).toHaveText('2 人');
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

test('the floor microphone, and a room where everyone speaks one language', async ({
  page,
  sim,
  baseURL,
}) => {
  const { room, key } = await createRoom(sim, baseURL!);
  await simPost(baseURL!, `/rooms/${room}/settings`, { floorGrantMs: 1500 });
  await signedIn(page, sim, `/translation/room?room=${room}&key=${encodeURIComponent(key)}&language=en`);
  await button(page, '完成').click();
  await simPost(baseURL!, `/rooms/${room}/members`, { name: 'Tom', language: 'zh' });
  await expect(page.getByTestId('room-count')).toHaveText('2 人');
  const mic = page.getByTestId('room-mic');
  await expect(mic).toHaveAccessibleName('点击发言');
  await mic.click();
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
  await expect(page.getByTestId('room-mic')).toBeDisabled();
  await expect(page.getByText('暂无发言记录')).toBeVisible();
});
