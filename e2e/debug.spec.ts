/*
 * Opens the developer screen and runs its two checks, the service connection and the headset
 * codec, both signed in and signed out. The simulator supplies the health replies, scripted per
 * case where a failure or a missing field is wanted. The headset button is followed to its
 * destination, which depends on whether a session was seeded before the page opened.
 */
import { acceptAgreement, expect, seedSession, test, withoutNativeSimulator } from './fixtures';

// The developer centre of development builds.

const HEALTH_PATH = '/api/healthz';

test('checks the service directly, without the credentials of the signed-in user', async ({ page, sim }) => {
  await acceptAgreement(page);
  // The session gives the header check below its meaning: signed out, a missing authorization
  // header would prove nothing.
  await seedSession(page, { token: await sim.token() });
  await page.goto('/debug');
  await expect(page.getByText('开发调试中心')).toBeVisible();
  await expect(page.getByText('已登录')).toBeVisible();
  await expect(page.getByText('开发包 · ', { exact: false })).toBeVisible();
  await sim.clearLog();

  await page.getByRole('button', { name: '检查服务连接' }).click();
  // The duration varies from run to run, so a pattern is used; it is anchored at both ends to rule
  // out extra text.
  await expect(page.getByTestId('debug-network-result')).toHaveText(
    /^连接正常 · \d+ ms\s*服务版本：sim-1\.0\.0$/,
  );

  const checks = await sim.requests('GET', HEALTH_PATH);
  expect(checks).toHaveLength(1);
  for (const header of ['authorization', 'x-org-id', 'x-ai-consent', 'x-app-platform']) {
    expect(checks[0].headers[header]).toBeUndefined();
  }
});

/**
 * The first and last rows share a body but expect different texts: ok: false counts as not ready
 * only in a reply without an error status, while a 503 gives the general failure text.
 */
const FAILED_HEALTH = [
  { name: 'a service that is not ready', reply: { body: { ok: false } }, text: '服务未就绪' },
  {
    name: 'a ready service without a release',
    reply: { body: { ok: true } },
    text: /^连接正常 · \d+ ms\s*服务版本：未提供$/,
  },
  { name: 'a 503', reply: { status: 503, body: { ok: false } }, text: '检查未完成，请稍后重试' },
];

// Registers one test per row while the file loads; the names must differ, as Playwright rejects
// duplicate titles.
for (const { name, reply, text } of FAILED_HEALTH) {
  test(`service check: ${name}`, async ({ page, sim }) => {
    await acceptAgreement(page);
    await page.goto('/debug');
    await expect(page.getByText('未登录')).toBeVisible();
    // Set after the page has opened and before the click, so the scripted reply is there for the
    // button's request.
    await sim.script({ method: 'GET', path: HEALTH_PATH, ...reply });

    await page.getByRole('button', { name: '检查服务连接' }).click();
    await expect(page.getByTestId('debug-network-result')).toHaveText(text);
    // The check can be run again at once.
    await expect(page.getByRole('button', { name: '检查服务连接' })).toBeEnabled();
  });
}

test('checks the headset codec and leads signed-in users to the headset check', async ({ page, sim }) => {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto('/debug');

  await page.getByRole('button', { name: '检查耳机音频功能' }).click();
  await expect(page.getByTestId('debug-codec-result')).toHaveText(
    /^耳机音频功能已就绪\s*可继续检查耳机连接与声音$/,
  );

  // This label belongs to the signed-in state; signed out, the button reads 登录后检查耳机与声音 and goes
  // elsewhere.
  await page.getByRole('button', { name: '耳机与声音检查' }).click();
  await expect(page.getByTestId('diagnostics-connection')).toBeVisible();
  await expect(page.getByRole('button', { name: '检查云连接' })).toBeVisible();
});

// No session is seeded, so the same run also covers the signed-out headset button.
test('without the native module the codec check says the device lacks it', async ({ page }) => {
  await withoutNativeSimulator(page);
  await acceptAgreement(page);
  await page.goto('/debug');

  await page.getByRole('button', { name: '检查耳机音频功能' }).click();
  await expect(page.getByTestId('debug-codec-result')).toHaveText('当前设备不支持耳机音频功能');

  // Signed out, the headset button leads to sign-in.
  await page.getByRole('button', { name: '登录后检查耳机与声音' }).click();
  await expect(page.getByTestId('login-agreement')).toBeVisible();
});
