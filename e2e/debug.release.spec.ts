import { acceptAgreement, expect, test } from './fixtures';

// Release builds carry no developer centre: its route leads to sign-in.

test('"/debug" lands on sign-in', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/debug');
  await expect(page.getByTestId('login-agreement')).toBeVisible();
  await expect(page.getByText('开发调试中心')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '检查服务连接' })).toHaveCount(0);
});
