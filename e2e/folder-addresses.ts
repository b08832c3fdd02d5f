import { expect, signedInAt, test } from './fixtures';

// Addresses of route folders, typed in or linked: each shows the tab of that name or the
// not-found page, never a screen of the folder picked in its place.
const FOLDER_ADDRESSES: { path: string; shows: string }[] = [
  { path: '/me', shows: 'not-found-screen' },
  { path: '/me/', shows: 'not-found-screen' },
  { path: '/translation', shows: 'not-found-screen' },
  { path: '/whatsapp', shows: 'not-found-screen' },
  { path: '/whatsapp/accounts/7/ads/new/more', shows: 'not-found-screen' },
  { path: '/conversations/whatsapp', shows: 'not-found-screen' },
  { path: '/conversations', shows: 'screen-tabs-conversations' },
  { path: '/crm', shows: 'screen-tabs-crm' },
  { path: '/apps', shows: 'screen-tabs-apps' },
];

/** The folder-address scenarios, run against the build of the calling spec file. */
export function folderAddressTests() {
  for (const { path, shows } of FOLDER_ADDRESSES) {
    test(`${path} opened signed in shows ${shows}, never a purchase screen`, async ({ page, sim }) => {
      await signedInAt(page, sim, path);
      await expect(page.getByTestId(shows)).toBeVisible();
      await expect(page.getByText('积分充值')).toHaveCount(0);
      await expect(page.getByRole('button', { name: /微信支付/ })).toHaveCount(0);
      if (shows !== 'not-found-screen') return;

      await page.getByRole('button', { name: '返回', exact: true }).click();
      await expect(page.getByTestId('tab-profile')).toBeVisible();
    });
  }
}
