/*
 * Drives the browser build with its simulated headset at two levels: the simulated module called
 * directly, then the app's own headset service on top of it. The handles live on
 * `window.__quilloraSim`, so calls run inside `page.evaluate` and plain results come back for the
 * assertions. Both connecting tests wait for the login field, start the connection, then poll the
 * module's `state()` until it reports `connected`. The last test turns the simulator off before
 * the page loads and expects the module handle to be absent.
 */
import { acceptAgreement, expect, test, withoutNativeSimulator } from './fixtures';

// What a scenario reaches of the simulated live-translation module.
interface LiveTranslationHandle {
  module: Record<string, (...args: unknown[]) => Promise<unknown>>;
  state(): Record<string, unknown>;
  setAdapter(attached: boolean, serial?: string): void;
}

// The app's own headset service, as the browser build hands it to scenarios.
interface HeadsetServiceHandle {
  capabilities: { supported: boolean };
  getCapabilitiesAsync(): Promise<{ supported: boolean }>;
  prepareAsync(userId: string, orgId: string, baseUrl: string, token: string): Promise<unknown>;
  getSnapshotAsync(): Promise<Record<string, unknown>>;
}

/**
 * Both levels are optional because the last test runs where the module handle is missing; the
 * connecting tests assert presence with `!`.
 */
type SimWindow = Window & {
  __quilloraSim?: {
    liveTranslation?: LiveTranslationHandle & { calls(op?: string): unknown[] };
    headsetService?: HeadsetServiceHandle;
  };
};

test('the browser build carries a simulated headset that connects', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/');
  // Signed out, the app shuts the headset service down once it is ready: connect after that.
  await expect(page.getByTestId('login-password')).toBeVisible();

  // `connecting` is read in the same evaluation as `connectAsync`, because that call resolves
  // while the connection is still being made. A separate round trip could arrive after the headset
  // had already connected.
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

test('the app’s headset service prepares the simulated headset once for two callers', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/');
  await expect(page.getByTestId('login-password')).toBeVisible();

  const prepared = await page.evaluate(async () => {
    const sim = (window as SimWindow).__quilloraSim!;
    const service = sim.headsetService!;
    await service.getCapabilitiesAsync();
    const args = ['u_demo', 'org_demo_team', location.origin, 'token'] as const;
    // `Promise.all` issues the second call before the first has settled, which is the overlap
    // under test. The identity check has to run in the page too: values returned from `evaluate`
    // are serialized copies, so `===` would fail out here even for a shared result.
    const [first, second] = await Promise.all([service.prepareAsync(...args), service.prepareAsync(...args)]);
    return {
      supported: service.capabilities.supported,
      shared: first === second,
      connects: sim.liveTranslation!.calls('connectAsync').length,
      configures: sim.liveTranslation!.calls('configureAsync').length,
    };
  });
  expect(prepared).toEqual({ supported: true, shared: true, connects: 1, configures: 1 });

  await page.waitForFunction(
    () => (window as SimWindow).__quilloraSim!.liveTranslation!.state().connected === true,
  );
  const snapshot = await page.evaluate(() =>
    (window as SimWindow).__quilloraSim!.headsetService!.getSnapshotAsync(),
  );
  expect(snapshot).toMatchObject({
    ready: true,
    connected: true,
    hardwareState: 'ready',
    translating: false,
  });
});

test('turning the simulator off leaves the build without the module', async ({ page }) => {
  await withoutNativeSimulator(page);
  await acceptAgreement(page);
  await page.goto('/');
  // An absent handle gives nothing to wait for, so the check is held back until the network is
  // quiet and the app has had time to start.
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => Boolean((window as SimWindow).__quilloraSim?.liveTranslation))).toBe(
    false,
  );
});
