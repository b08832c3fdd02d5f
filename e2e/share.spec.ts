import { DEFAULT_DEMO_PASSWORD } from '../sim/service/options';
import { acceptAgreement, expect, test } from './fixtures';

type SimWindow = Window & { __quilloraSim?: { shareIntent?: { share(file: object): void } } };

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
    mimeType: 'text/plain',
    size: '12',
  });
});
