import type { SimShareIntentHandle } from '../sim/native/share-intent';
import { DEFAULT_DEMO_PASSWORD } from '../sim/service/options';
import { acceptAgreement, expect, seedSession, test } from './fixtures';

type SimWindow = Window & { __quilloraSim?: { shareIntent?: SimShareIntentHandle } };

test('a file shared while signed out opens the translation import after sign-in', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/login');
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
    const share = (window as SimWindow).__quilloraSim!.shareIntent!;
    share.failNext('share store unavailable');
    share.share({ uri: 'file:///sim/share/voice.m4a', filename: '语音.m4a', mimeType: 'audio/mp4' });
  });
  await expect(page.getByTestId('system-toast')).toHaveText('分享内容读取失败，请重新分享后再试');
  expect(new URL(page.url()).pathname).not.toBe('/translation/import');

  // The file stays with the module and is taken at the next event.
  await page.evaluate(() =>
    (window as SimWindow).__quilloraSim!.shareIntent!.share({ uri: 'file:///sim/share/chat.txt' }),
  );
  await expect.poll(() => new URL(page.url()).pathname).toBe('/translation/import');
  expect(new URL(page.url()).searchParams.get('filename')).toBe('语音.m4a');
});
