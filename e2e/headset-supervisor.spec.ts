import type { Page } from '@playwright/test';

import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';

// The headset supervisor of a signed-in user with consent: it explains a headset that cannot be
// used here, offers an unbound one once per plug-in, and reports a dropped connection with its
// reconnection through the telemetry outbox.

interface LiveTranslationHandle {
  setAdapter(attached: boolean, serial?: string): void;
  setState(fields: Record<string, unknown>): void;
  listenerCount(event: string): number;
}

type SimWindow = Window & { __quilloraSim?: { liveTranslation?: LiveTranslationHandle } };

const EVENTS_PATH = '/api/live-translation/headset-events';

async function openSupervised(page: Page, sim: SimAdmin) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto('/');
  await page.waitForFunction(
    () => ((window as SimWindow).__quilloraSim?.liveTranslation?.listenerCount('onState') ?? 0) > 0,
  );
}

/** Pushes a state record from the simulated module. */
const setState = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((value) => (window as SimWindow).__quilloraSim!.liveTranslation!.setState(value), fields);

async function plugIn(page: Page, serial: string) {
  await page.evaluate((value) => {
    const handle = (window as SimWindow).__quilloraSim!.liveTranslation!;
    handle.setAdapter(true, value);
    handle.setState({ connected: true });
  }, serial);
}

async function pullOut(page: Page) {
  await page.evaluate(() => (window as SimWindow).__quilloraSim!.liveTranslation!.setAdapter(false));
}

test('a headset bound to someone else is explained once per plug-in', async ({ page, sim }) => {
  await openSupervised(page, sim);
  await plugIn(page, 'QLBIND00000B');

  await expect(page.getByText('耳机已绑定其他账号')).toBeVisible();
  await page.getByText('确定').click();
  await expect(page.getByText('耳机已绑定其他账号')).toHaveCount(0);

  // Later records of the same appearance bring nothing back.
  const lookups = () => sim.requests('GET', '/api/live-translation/devices/QLBIND00000B');
  const seen = (await lookups()).length;
  await setState(page, { hardwareDetail: '耳机已连接' });
  await setState(page, { connected: true });
  expect(await page.getByText('耳机已绑定其他账号').count()).toBe(0);

  // Pulled out and plugged in again, it is looked up and explained again.
  await pullOut(page);
  await plugIn(page, 'QLBIND00000B');
  await expect.poll(async () => (await lookups()).length).toBeGreaterThan(seen);
  await expect(page.getByText('耳机已绑定其他账号')).toBeVisible();
});

test('"稍后" puts the offer off until the headset is plugged in again', async ({ page, sim }) => {
  await openSupervised(page, sim);
  await plugIn(page, 'ABCDEF12345A');

  await expect(page.getByText('发现新耳机')).toBeVisible();
  // The demo user owns the team workspace, so the team is offered beside the personal account.
  await expect(page.getByText('绑定到「启航外贸团队」')).toBeVisible();
  await page.getByText('稍后').click();
  await expect(page.getByText('发现新耳机')).toHaveCount(0);

  await setState(page, { hardwareDetail: '耳机已连接' });
  expect(await page.getByText('发现新耳机').count()).toBe(0);

  await pullOut(page);
  await plugIn(page, 'ABCDEF12345A');
  await expect(page.getByText('发现新耳机')).toBeVisible();
  await page.getByText('稍后').click();
  expect(await sim.requests('POST', '/api/live-translation/devices/ABCDEF12345A/bind')).toEqual([]);
});

test('a dropped headset reconnects and both reports reach the service, one kept over a 503', async ({
  page,
  sim,
}) => {
  await openSupervised(page, sim);
  // The simulated adapter's own serial is no binding serial, so no offer gets in the way.
  await setState(page, { connected: true, hardwareDetail: '耳机已连接' });
  await sim.script({ method: 'POST', path: EVENTS_PATH, status: 503, body: { detail: '服务繁忙' } });

  await setState(page, { connected: false, hardwareState: 'idle', hardwareDetail: '蓝牙链路中断' });

  const posted = async () =>
    (await sim.requests('POST', EVENTS_PATH)).map((entry) => entry.body as Record<string, unknown>);
  // The first post of the drop is refused with 503; the reconnection's post sends it again first.
  await expect
    .poll(async () => (await posted()).map((event) => event.event), { timeout: 20_000 })
    .toEqual(['disconnected', 'disconnected', 'reconnected']);

  const [refused, disconnected, reconnected] = await posted();
  expect(disconnected).toEqual(refused);
  expect(disconnected).toMatchObject({
    reason: '蓝牙链路中断',
    headset_serial: '****0001',
    during_translation: false,
    platform: 'android',
  });
  expect(reconnected).toMatchObject({ reason: '', attempts: 1, headset_serial: '****0001' });
  expect(reconnected.incident_id).toBe(disconnected.incident_id);
  expect(reconnected.event_id).not.toBe(disconnected.event_id);
  expect(String(reconnected.recent_events)).toContain('自动重连尝试');
});
