import {
  acceptAgreement,
  expect,
  seedSession,
  test,
  withoutNativeSimulator,
  type SimAdmin,
} from './fixtures';
import type { Page } from '@playwright/test';

// The headset check screen against the simulated live-translation module of the browser build.

const CHECK_PATH = '/api/live-translation/check';
/**
 * The key holds the user id `u_demo`, the one `sim.token()` signs in by default. A test signed in
 * as another user would need another key.
 */
const VOICE_KEY = 'quillora.live.voice.v2:u_demo:choice';
const PREVIEW_KEY = 'quillora.live.voice.v2:u_demo:preview';

// A cloned voice at a faster speed, so the check body shows it reads the stored choice.
const STORED_VOICE = {
  mode: 'fixed',
  voice: 'clone-demo-001',
  name: '我的声音',
  profileId: 'vp_demo_1',
  playbackSpeed: 1.2,
};

/**
 * The three stores are init scripts, so they must be registered before `goto`, which is when they
 * run. The voice is written again on each later load of the page, while the session is written
 * only on the first.
 */
async function openDiagnostics(page: Page, sim: SimAdmin) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    VOICE_KEY,
    JSON.stringify(STORED_VOICE),
  ] as const);
  await page.goto('/translation/diagnostics');
  await expect(page.getByText('耳机与声音检查')).toBeVisible();
}

async function connect(page: Page) {
  // The simulated adapter is plugged in from the start, so the screen offers its serial.
  const reconnect = page.getByRole('button', { name: '重新连接耳机' });
  await expect(reconnect).toBeEnabled();
  await reconnect.click();
  await expect(page.getByText('耳机已连接')).toBeVisible();
  await expect(page.getByRole('button', { name: '断开耳机' })).toBeVisible();
}

test('without the native module the screen says so and connecting explains why', async ({ page, sim }) => {
  // This must come before `openDiagnostics`: the switch is also an init script and has no effect
  // on a page already loaded.
  await withoutNativeSimulator(page);
  await openDiagnostics(page, sim);

  const error = page.getByTestId('diagnostics-error');
  await expect(error).toHaveText('当前版本尚未具备耳机通话翻译能力，请更新 App 后重试');
  // A count of 0 also holds on a page still loading, so the absences are checked only after the
  // error text has shown that the screen is drawn.
  await expect(page.getByTestId('local-path-test')).toHaveCount(0);
  await expect(page.getByTestId('diagnostics-tones')).toHaveCount(0);
  await expect(page.getByTestId('diagnostics-audio-check')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '试听耳机收听' })).toBeDisabled();

  await page.getByRole('button', { name: '连接耳机' }).click();
  // The click replaces the text in the same error element, so this waits for the new wording.
  await expect(error).toHaveText('当前设备暂不支持此耳机功能');
});

test('connects the simulated headset and checks the cloud connection with the stored voice', async ({
  page,
  sim,
}) => {
  await openDiagnostics(page, sim);
  await connect(page);
  // Dropping what loading and connecting logged leaves only the requests made by the button under
  // test.
  await sim.clearLog();

  await page.getByRole('button', { name: '检查云连接' }).click();
  await expect(page.getByTestId('diagnostics-notice')).toHaveText('翻译服务连接正常');

  const checks = await sim.requests('POST', CHECK_PATH);
  expect(checks).toHaveLength(1);
  // `toEqual` also fails on an extra key, so the stored `name` must stay out of the body. The
  // voice fields come from `STORED_VOICE` under other names, such as `profileId` as
  // `voice_profile_id`.
  expect(checks[0].body).toEqual({
    mode: 1,
    local_language: 'zh',
    peer_language: 'en',
    voice: 'clone-demo-001',
    voice_mode: 'fixed',
    voice_profile_id: 'vp_demo_1',
    requested_seconds: 35,
    playback_speed: 1.2,
    purpose: 'voice_preview',
  });
  expect(checks[0].headers['x-org-id']).toBe('org_demo_team');
});

/**
 * An answered check with `ok: false` is a notice, while an HTTP failure is an error in another
 * slot. The 503 case expects a general text, not the `down` of its reply.
 */
const FAILED_CHECKS = [
  {
    name: 'an answer with ok false shows its reason as a notice',
    reply: { body: { ok: false, message: '翻译服务维护中' } },
    slot: 'diagnostics-notice',
    text: '翻译服务维护中',
  },
  {
    name: 'an answer with ok false and no reason shows the fallback notice',
    reply: { body: { ok: false } },
    slot: 'diagnostics-notice',
    text: '暂时无法连接翻译服务，请稍后重试',
  },
  {
    name: 'a failed request shows an error',
    reply: { status: 503, body: { detail: 'down' } },
    slot: 'diagnostics-error',
    text: '服务暂时不可用，请稍后重试',
  },
];

for (const { name, reply, slot, text } of FAILED_CHECKS) {
  test(`cloud check: ${name}`, async ({ page, sim }) => {
    await openDiagnostics(page, sim);
    await connect(page);
    // The reply is scripted just before the click, and answers once, so the single press of the
    // button is what uses it up.
    await sim.script({ method: 'POST', path: CHECK_PATH, ...reply });

    await page.getByRole('button', { name: '检查云连接' }).click();
    await expect(page.getByTestId(slot)).toHaveText(text);
    await expect(page.getByText('翻译服务连接正常')).toHaveCount(0);
  });
}

test('an audition stores the request with the local voice and opens the headset tab', async ({
  page,
  sim,
}) => {
  await openDiagnostics(page, sim);
  await connect(page);
  // Keep the stored request readable: the headset tab takes it as soon as it loads.
  await page.evaluate((key) => {
    const store = window.localStorage;
    // The original is bound to its storage because it is called later as a plain function, and a
    // native `setItem` needs its own storage as receiver. The copy lives on `window`, so it lasts
    // only while the app changes screens without a full page load.
    const setItem = store.setItem.bind(store);
    store.setItem = (name: string, value: string) => {
      if (name === key) (window as unknown as { __previewRequest?: string }).__previewRequest = value;
      setItem(name, value);
    };
  }, PREVIEW_KEY);

  await page.getByRole('button', { name: '试听耳机收听' }).click();

  await expect(page.getByTestId('screen-tabs-headset')).toBeVisible();
  await expect(page.getByTestId('live-audition-result')).toBeVisible();
  // Zero matches means the check screen has left the page, not that it is merely hidden behind the
  // headset tab.
  await expect(page.getByText('耳机与声音检查')).toHaveCount(0);
  const stored = await page.evaluate(
    () => (window as unknown as { __previewRequest?: string }).__previewRequest,
  );
  // If nothing was captured, the fallback parses to `null` and the comparison fails with a clear
  // difference instead of a parse error.
  expect(JSON.parse(stored ?? 'null')).toEqual({ ...STORED_VOICE, previewChannel: 'peer' });
  // The audition runs on the headset tab: the screen itself asks the service nothing.
  expect(await sim.requests('POST', CHECK_PATH)).toEqual([]);
});
