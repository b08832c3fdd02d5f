/*
 * Opens screens directly by address and checks where their back button leads, then covers two
 * cases that navigate inside the app first. The table yields one test per row: sign in at the
 * path, press back, look for the tab and, where the row names one, the selected chat segment. The
 * last two tests reach a screen by tapping; one then reloads the page, the other keeps its
 * history.
 */
import { expect, signedInAt, test } from './fixtures';

// Opened by address (a link, a reload) nothing lies under the screen: back must still lead
// somewhere, to the tab the screen belongs to.
const ROUTES: { path: string; back: string; tab: string; segment?: string }[] = [
  { path: '/me/orders', back: '返回', tab: 'screen-tabs-profile' },
  { path: '/translation/purchase', back: '返回', tab: 'screen-tabs-profile' },
  { path: '/crm/7', back: '返回', tab: 'screen-tabs-crm' },
  { path: '/whatsapp/new', back: '返回会话列表', tab: 'screen-tabs-conversations', segment: 'WA' },
  { path: '/whatsapp/accounts', back: '返回', tab: 'screen-tabs-profile' },
  {
    path: `/apps/web?title=${encodeURIComponent('翻译')}&route=${encodeURIComponent('/app/translation')}`,
    back: '返回',
    tab: 'screen-tabs-apps',
  },
  { path: '/conversations/agent/t1', back: '返回', tab: 'screen-tabs-conversations', segment: 'AI对话' },
];

test.describe('back from a screen opened by address', () => {
  for (const { path, back, tab, segment } of ROUTES) {
    test(`${path} leads to its tab`, async ({ page, sim }) => {
      await signedInAt(page, sim, path);
      // Exact matters: 返回 is also the beginning of 返回会话列表 and would match it as a substring.
      await page.getByRole('button', { name: back, exact: true }).click();
      await expect(page.getByTestId(tab)).toBeVisible();
      // Checked whichever tab the row names, so it tells that the tab bar is there, not which tab
      // is selected.
      await expect(page.getByTestId('tab-profile')).toBeVisible();
      if (segment)
        await expect(page.getByTestId(`chat-segment-${segment}`)).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('an agent thread reloaded after opening it from the list still has a way back', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/');
    await page.getByTestId('screen-tabs-conversations').getByText('整理巴西客户资料').first().click();
    await expect(page).toHaveURL(/\/conversations\/agent\/t1/);
    await page.reload();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByTestId('screen-tabs-conversations')).toBeVisible();
    await expect(page.getByTestId('tab-headset')).toBeVisible();
  });

  test('back with a screen underneath goes back to it', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/security');
    await page.getByTestId('screen-me-security').waitFor();
    await page.getByText('昵称', { exact: true }).click();
    await page.getByTestId('screen-me-nickname').waitFor();
    // The covered screen can stay in the page with a back button of its own; the last match is
    // taken as the one on top.
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await expect(page.getByTestId('screen-me-security')).toBeVisible();
  });
});
