import { acceptAgreement, expect, test } from './fixtures';

// What a scenario reaches of the simulated live-translation module.
interface LiveTranslationHandle {
  module: Record<string, (...args: unknown[]) => Promise<unknown>>;
  state(): Record<string, unknown>;
  setAdapter(attached: boolean, serial?: string): void;
}

type SimWindow = Window & { __quilloraSim?: { liveTranslation?: LiveTranslationHandle } };

test('the browser build carries a simulated headset that connects', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as SimWindow).__quilloraSim?.liveTranslation));

  const result = await page.evaluate(async () => {
    const sim = (window as SimWindow).__quilloraSim!.liveTranslation!;
    const capabilities = await sim.module.getCapabilitiesAsync();
    await sim.module.configureAsync('u_demo', 'org_demo_team', location.origin, 'token');
    await sim.module.connectAsync('');
    return { capabilities, connecting: sim.state().connecting };
  });
  expect(result).toMatchObject({ capabilities: { supported: true }, connecting: true });

  await page.waitForFunction(
    () => (window as SimWindow).__quilloraSim!.liveTranslation!.state().connected === true,
  );
  const state = await page.evaluate(() => (window as SimWindow).__quilloraSim!.liveTranslation!.state());
  expect(state).toMatchObject({ ready: true, hardwareState: 'ready', usbDeviceSerial: 'T7SIM0001' });
});

test('turning the simulator off leaves the build without the module', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('quillora.sim.native', 'off'));
  await acceptAgreement(page);
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => Boolean((window as SimWindow).__quilloraSim?.liveTranslation))).toBe(
    false,
  );
});
