/*
 * Hands files to the app through the simulated share module that the page exposes on `window`, and
 * checks where they end up. Each test first settles whether a session exists, then calls `share`
 * inside the page and reads the result from the import screen's address, the toast or the
 * service's request log. The tests that start signed in wait for `reads()` to pass zero, so their
 * files arrive as events in a running app.
 */
import type { SimShareIntentHandle } from '../sim/native/share-intent';
import { DEFAULT_DEMO_PASSWORD } from '../sim/service/options';
import { acceptAgreement, expect, seedSession, test } from './fixtures';

/**
 * Both levels are optional because the handle appears once the app's code has run in the page.
 * Wait for it before reaching through with `!`.
 */
type SimWindow = Window & { __quilloraSim?: { shareIntent?: SimShareIntentHandle } };

test('a file shared while signed out opens the translation import after sign-in', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/login');
  // `goto` can return before the handle is on `window`; without this wait the next call could fail
  // on undefined.
  await page.waitForFunction(() => Boolean((window as SimWindow).__quilloraSim?.shareIntent));
  await page.evaluate(() =>
    (window as SimWindow).__quilloraSim!.shareIntent!.share({ uri: 'file:///sim/share/chat.txt', size: 12 }),
  );

  await page.getByTestId('login-account').fill('demo@quillora.test');
  await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-submit').click();

  await expect.poll(() => new URL(page.url()).pathname).toBe('/translation/import');
  const params = new URL(page.url()).searchParams;
  // The whole set is compared, so an extra parameter fails too. The number 12 comes back as `'12'`
  // because query values are text, and the name is filled in by the app, since the share gave
  // none.
  expect(Object.fromEntries(params)).toEqual({
    uri: 'file:///sim/share/chat.txt',
    filename: 'WhatsApp chat.txt',
    // No type came with the file: the import decides it by the name.
    mimeType: '',
    size: '12',
  });
});

test('a file shared into the running app opens the import at once; a failed read says so', async ({
  page,
  sim,
}) => {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto('/');
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  // The start-up read comes a moment after the tabs; a share before it would be read twice.
  await expect
    .poll(() => page.evaluate(() => (window as SimWindow).__quilloraSim!.shareIntent!.reads()))
    .toBeGreaterThan(0);

  await page.evaluate(() => {
    // The failure is armed before the share within one call, so the read that this share sets off
    // is the one that fails.
    const share = (window as SimWindow).__quilloraSim!.shareIntent!;
    share.failNext('share store unavailable');
    share.share({ uri: 'file:///sim/share/voice.m4a', filename: '语音.m4a', mimeType: 'audio/mp4' });
  });
  await expect(page.getByTestId('system-toast')).toHaveText('分享内容读取失败，请重新分享后再试');
  // Checked after the toast, which shows the failed read has been handled; any earlier the path
  // would prove nothing.
  expect(new URL(page.url()).pathname).not.toBe('/translation/import');

  // The file stays with the module and is taken at the next event, before the one shared then.
  await page.evaluate(() =>
    (window as SimWindow).__quilloraSim!.shareIntent!.share({ uri: 'file:///sim/share/chat.txt' }),
  );
  await expect.poll(() => new URL(page.url()).searchParams.get('filename')).toBe('WhatsApp chat.txt');
  // Import screens lie on top of each other, so the filter picks the close button of the one in
  // view.
  await page.getByTestId('translation-import-close').filter({ visible: true }).click();
  await expect.poll(() => new URL(page.url()).searchParams.get('filename')).toBe('语音.m4a');
  expect(new URL(page.url()).pathname).toBe('/translation/import');
});

test('files shared one right after another are each imported, in the order shared', async ({ page, sim }) => {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto('/');
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as SimWindow).__quilloraSim!.shareIntent!.reads()))
    .toBeGreaterThan(0);
  // Drops the start-up requests, so the checks below count what the shares caused.
  await sim.clearLog();

  const contacts = ['Alice', 'Bruno', 'Chen'];
  // One after another in the same moment: each share's event arrives while the read before runs.
  await page.evaluate((names) => {
    // The names come in as an argument because this function runs in the page and cannot see the
    // test's variables.
    const share = (window as SimWindow).__quilloraSim!.shareIntent!;
    for (const name of names) {
      share.share({
        content: `[1/15/27, 10:02:11 AM] ${name}: Hello\n`,
        filename: `WhatsApp Chat with ${name}.txt`,
        mimeType: 'text/plain',
      });
    }
  }, contacts);

  await expect
    .poll(async () => (await sim.requests('POST', '/api/translation-conversations')).length, {
      timeout: 10000,
    })
    .toBe(3);
  const created = await sim.requests('POST', '/api/translation-conversations');
  // Sorting makes this a check that each contact got one conversation; the walk back below checks
  // the order.
  expect(created.map((request) => (request.body as { contact_name?: string }).contact_name).sort()).toEqual(
    contacts,
  );
  expect(await page.evaluate(() => (window as SimWindow).__quilloraSim!.shareIntent!.pending())).toEqual([]);

  // The last one shared is on top; back goes through the others in the order they came.
  for (const name of [...contacts].reverse()) {
    // The digits rule out `/translation/import`, so the step waits until a conversation is open.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toMatch(/^\/translation\/\d+$/);
    const header = page.getByTestId('translation-header-profile').filter({ visible: true });
    await expect(header).toContainText(name);
    await page.getByTestId('translation-back').filter({ visible: true }).click();
  }
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  // A count of zero covers hidden screens too: no import screen is left beneath the tabs.
  await expect(page.getByTestId('screen-translation-import')).toHaveCount(0);
  expect((await sim.log()).filter((entry) => entry.method === 'DELETE')).toEqual([]);
});
