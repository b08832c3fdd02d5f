/*
 * Plays a headset being plugged in through the simulated native module, then follows it from
 * lookup to offer to binding. The module must have a state listener before the adapter is
 * attached, and the bind request may appear only after the tap.
 */
import { acceptAgreement, expect, seedSession, test } from './fixtures';

// The headset supervisor notices a newly plugged-in headset, looks it up and offers to bind it.

interface LiveTranslationHandle {
  setAdapter(attached: boolean, serial?: string): void;
  setState(fields: Record<string, unknown>): void;
  listenerCount(event: string): number;
}

/**
 * The fields are optional because the wait below starts before the app has put the handle on the
 * window; a missing one counts as 0 listeners.
 */
type SimWindow = Window & { __quilloraSim?: { liveTranslation?: LiveTranslationHandle } };

const BIND_PATH = '/api/live-translation/devices/ABCDEF12345A/bind';

test('a new headset is offered for binding and bound to the personal account', async ({ page, sim }) => {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto('/');

  // The supervisor is running once it listens to the module's state.
  await page.waitForFunction(
    () => ((window as SimWindow).__quilloraSim?.liveTranslation?.listenerCount('onState') ?? 0) > 0,
  );
  await page.evaluate(() => {
    const headset = (window as SimWindow).__quilloraSim!.liveTranslation!;
    // The leading space and lower case are deliberate input: the requests below expect
    // ABCDEF12345A, and the screen shows ABCD****345A, its first and last four characters.
    headset.setAdapter(true, ' abcdef12345a');
    headset.setState({ connected: true });
  });

  await expect(page.getByText('发现新耳机')).toBeVisible();
  await expect(page.getByText(/ABCD\*{4}345A/)).toBeVisible();
  await expect(page.getByText(/每月赠送 60 分钟 · 自首次绑定起 12 个月/)).toBeVisible();
  const lookups = await sim.requests('GET', '/api/live-translation/devices/ABCDEF12345A');
  expect(lookups.length).toBeGreaterThan(0);
  // The offer alone must not bind anything.
  expect(await sim.requests('POST', BIND_PATH)).toEqual([]);

  await page.getByText('绑定到我的账号').click();

  await expect.poll(async () => (await sim.requests('POST', BIND_PATH)).length).toBe(1);
  const [bind] = await sim.requests('POST', BIND_PATH);
  expect(bind.headers['x-org-id']).toBe('org_demo_personal');
  await expect(page.getByText('发现新耳机')).toHaveCount(0);
});
