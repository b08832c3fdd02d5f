/*
 * Drives the apps tab and the embedded web page against a simulated service. A test sets the
 * catalog or scripts a reply, signs in at an address, then compares what the outer page and its
 * frame show, in places also with the requests the sim logged. The log and the scripts are shared
 * state within a test, so the step at which they are cleared decides which requests count and
 * which replies still apply.
 */
import { expect, test, signedInAt } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The locator is resolved anew at each use, so it can be built before the frame exists and still
 * finds the one that a retry brings in.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="app-web-frame"]');

test.describe('apps tab', () => {
  test('shows the CRM and the enabled catalog apps; a card opens its page with the session handed over', async ({
    page,
    sim,
  }) => {
    await sim.appCatalog({ enabled: { customs: true, video_localize: false, pathmere: false } });
    await signedInAt(page, sim, '/apps');
    await expect(page.getByTestId('apps-card-crm')).toContainText('CRM');
    await expect(page.getByTestId('apps-card-customs')).toContainText('数据获客');
    // A missing card also counts as 0 before the catalog has arrived, so these two checks come
    // after the customs card was seen.
    await expect(page.getByTestId('apps-card-video_localize')).toHaveCount(0);
    await expect(page.getByTestId('apps-card-pathmere')).toHaveCount(0);

    // Emptied just before the tap, so that the first workbench request read below belongs to the
    // opened app.
    await sim.clearLog();
    await page.getByTestId('apps-card-customs').click();
    await expect(page).toHaveURL(/\/apps\/web\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get('title')).toBe('数据获客');
    expect(url.searchParams.get('route')).toBe('/v2/leads/global-search');
    await expect(frame(page).getByTestId('page-path')).toHaveText('/v2/leads/global-search');
    await expect(frame(page).getByTestId('page-org')).toHaveText('org_demo_team');
    await expect(frame(page).getByTestId('page-workbench')).toHaveText('6');
    const [fetched] = await sim.requests('GET', '/api/crm/workbench');
    // The log holds a redacted token: this proves that a bearer header was sent, not which token.
    // The org id is compared in full.
    expect(fetched.headers.authorization).toBe('Bearer [redacted]');
    expect(fetched.headers['x-org-id']).toBe('org_demo_team');
  });

  test('a failed catalog leaves the CRM card with the failure and its retry', async ({ page, sim }) => {
    // With times 0 the failure repeats until the scripts are cleared, so that has to happen before
    // the retry is tapped.
    await sim.script({ path: '/api/qv/me/app-catalog', status: 500, body: { detail: 'boom' }, times: 0 });
    await signedInAt(page, sim, '/apps');
    await expect(page.getByTestId('apps-card-crm')).toBeVisible();
    await expect(page.getByText('已开通应用加载失败')).toBeVisible();
    await expect(page.getByTestId('apps-card-customs')).toHaveCount(0);
    await sim.clearScripts();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByTestId('apps-card-customs')).toBeVisible();
    await expect(page.getByText('已开通应用加载失败')).toHaveCount(0);
  });
});

test.describe('web CRM bridge on an http build', () => {
  test('a capture message does nothing', async ({ page, sim }) => {
    await signedInAt(page, sim, `/apps/web?title=CRM&route=${encodeURIComponent('/app/crm')}`);
    await expect(frame(page).getByTestId('page-path')).toHaveText('/app/crm');
    await frame(page).getByTestId('bridge-capture-album').click();
    await frame(page).getByTestId('bridge-capture-camera').click();
    // Absence is true at once; the wait gives an unwanted reaction time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('card-scanner-preview')).toHaveCount(0);
    await expect(page.getByText('扫描名片')).toHaveCount(0);
  });
});

test.describe('a launched app', () => {
  const launch = '/api/auth/apps/customs/launch';
  const unusable: [string, { body: unknown; contentType?: string }][] = [
    ['no address', { body: {} }],
    ['an HTML page', { body: '<!doctype html><html><body>维护中</body></html>', contentType: 'text/html' }],
    ['a number for its address', { body: { launch_url: 42 } }],
  ];

  for (const [name, reply] of unusable) {
    test(`a launch reply with ${name} fails with the retry, which opens the app once the reply is good`, async ({
      page,
      sim,
    }) => {
      await sim.script({ method: 'POST', path: launch, ...reply });
      await signedInAt(page, sim, `/apps/web?title=${encodeURIComponent('数据获客')}&standaloneId=customs`);
      await expect(page.getByText('无法打开应用')).toBeVisible();
      await expect(page.getByText('服务响应异常，请稍后重试')).toBeVisible();
      await expect(page.getByTestId('app-web-frame')).toHaveCount(0);

      await sim.script({
        method: 'POST',
        path: launch,
        body: { launch_url: `${sim.origin}/v2/leads/global-search` },
      });
      await page.getByRole('button', { name: '重新加载' }).click();
      await expect(frame(page).getByTestId('page-path')).toHaveText('/v2/leads/global-search');
      await expect(page.getByText('无法打开应用')).toHaveCount(0);
      // One request for the failed open and one for the tap; an automatic retry would add a third.
      expect(await sim.requests('POST', launch)).toHaveLength(2);
    });
  }
});
