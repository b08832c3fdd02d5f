/*
 * Drives the app shell and the web page embedded in it as an iframe, and checks both ends of the
 * messages between them. Each test signs in at a route, waits until the framed page shows its
 * path, then acts either inside the frame or on the shell's own controls. Results are read from
 * the list of messages the framed page has rendered, from the shell's text and URL, and in the
 * capture test from the simulator's request log.
 */
import type { Page } from '@playwright/test';

import { SIM_EXHIBITION_ID } from '../sim/service/routes/pages';
import { expect, test, signedInAt } from './fixtures';

const frame = (page: Page) => page.frameLocator('[data-testid="app-web-frame"]');

/** A JPEG of the given size, drawn by the browser itself. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser, where only serialisable values can be returned, so the image
  // crosses to Node as base64 text and is decoded there.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      // JPEG has no transparency, so an unpainted canvas would come out black; the light fill goes
      // first and the text over it.
      context.fillStyle = '#f4f1ea';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#1f4e99';
      context.font = '160px sans-serif';
      // For a 4000 by 2000 picture the text starts at x 1200 with its baseline at y 900.
      context.fillText('Ahmed Al Farsi', w * 0.3, h * 0.45);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // btoa takes one character per byte. Appending in a loop avoids passing a whole image as
      // arguments to a single call, which can exceed the engine's limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Reads the list as it stands, without waiting: before a message arrives the result is an empty
 * array, so callers poll.
 */
async function receivedByPage(page: Page, type: string): Promise<Record<string, unknown>[]> {
  const texts = await frame(page)
    .locator(`[data-testid="page-received"] li[data-type="${type}"]`)
    .allTextContents();
  return texts.map((text) => JSON.parse(text));
}

test.describe('web CRM bridge over https', () => {
  test('an album card is prepared, read, uploaded, calibrated and handed to the page', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/crm');
    await page.getByText('更多 CRM 功能 ›').click();
    await expect(frame(page).getByTestId('page-path')).toHaveText('/app/crm');
    await expect(frame(page).getByTestId('page-workbench')).toHaveText('6');
    const picture = await jpeg(page, 4000, 2000);
    // Cleared once the page has loaded, so the first upload and calibration entries read below
    // come from this capture.
    await sim.clearLog();

    // The wait starts before the click and is awaited after it; otherwise the chooser could open
    // before anything listens.
    const chooser = page.waitForEvent('filechooser');
    await frame(page).getByTestId('bridge-capture-album').click();
    // The name has two dots on purpose: only the last extension is normalised, giving
    // card.photo.jpg in the upload and in the page's message.
    await (await chooser).setFiles({ name: 'card.photo.jpeg', mimeType: 'image/jpeg', buffer: picture });
    await expect(page.getByText('AI 校准完成')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Ahmed Al Farsi').first()).toBeVisible();
    for (const label of ['姓名', '公司']) await expect(page.getByText(label, { exact: true })).toBeVisible();
    await expect(page.getByText('name', { exact: true })).toHaveCount(0);
    await page.getByText('确认保存').click();
    await expect(page.getByText('扫描名片')).toHaveCount(0);

    const sent = (await sim.log()).map((entry) => `${entry.method} ${entry.path}`);
    // arrayContaining accepts extra requests and any order, so this proves presence, not sequence.
    expect(sent).toEqual(
      expect.arrayContaining([
        'POST /api/files/upload-init',
        'PUT /api/files/uploads/file_1',
        'POST /api/files/upload-finish',
        `POST /api/crm/exhibitions/${SIM_EXHIBITION_ID}/calibrate-card`,
      ]),
    );
    const [init] = await sim.requests('POST', '/api/files/upload-init');
    expect(init.body).toMatchObject({ filename: 'card.photo.jpg', content_type: 'image/jpeg' });
    const [calibration] = await sim.requests(
      'POST',
      `/api/crm/exhibitions/${SIM_EXHIBITION_ID}/calibrate-card`,
    );
    expect(calibration.headers['x-ai-consent']).toBeUndefined();
    expect(calibration.headers['x-org-id']).toBe('org_demo_team');
    expect(calibration.body).toMatchObject({
      file_id: 'file_1',
      device_ocr: { source: 'device', engine: 'sim-ocr', fallback_required: false },
    });

    await expect.poll(async () => (await receivedByPage(page, 'exhibition-card-uploaded')).length).toBe(1);
    const [uploaded] = await receivedByPage(page, 'exhibition-card-uploaded');
    expect(uploaded).toMatchObject({
      exhibitionId: SIM_EXHIBITION_ID,
      fileId: 'file_1',
      filename: 'card.photo.jpg',
      calibrationToken: `cal_file_1_${SIM_EXHIBITION_ID}`,
      deviceOcr: expect.objectContaining({ engine: 'sim-ocr' }),
    });
    // The id differs on each run, so only its shape is checked: native-12-3f would pass,
    // native-12-3F would not.
    expect(uploaded.clientLeadId).toMatch(/^native-\d+-[0-9a-f]+$/);
  });

  test("a refused camera is told to the page; without the page's own back the screen leaves to the apps", async ({
    page,
    sim,
  }) => {
    // The route carries its own query, so it is encoded below to travel as one parameter value.
    const route = '/app/crm?nativeBack=0';
    await signedInAt(page, sim, `/apps/web?title=CRM&route=${encodeURIComponent(route)}`);
    await expect(frame(page).getByTestId('page-path')).toHaveText(route);
    await frame(page).getByTestId('bridge-capture-camera').click();
    // The whole list is compared, so a second error message or an additional field would fail too.
    await expect
      .poll(async () => receivedByPage(page, 'exhibition-card-error'))
      .toEqual([
        {
          type: 'exhibition-card-error',
          exhibitionId: SIM_EXHIBITION_ID,
          message: '没有相机权限，请在系统设置中允许 Quillora 使用相机',
        },
      ]);
    await expect(page.getByText('扫描名片')).toHaveCount(0);

    // An oversized message is dropped: the screen stays.
    await frame(page).getByTestId('bridge-oversized').click();
    // Without the pause the URL check would pass at once, before a wrongly handled message could
    // move the screen.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/apps\/web/);

    await page.getByLabel('返回上一页').click();
    await expect(page).toHaveURL(/\/apps$/);
    await expect(page.getByTestId('apps-card-crm')).toBeVisible();
  });

  test("back goes through the page's own levels first, then leaves to the CRM screen", async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/crm');
    await page.getByText('更多 CRM 功能 ›').click();
    await expect(frame(page).getByTestId('page-path')).toHaveText('/app/crm');
    await frame(page).getByTestId('page-deeper').click();
    await expect(frame(page).getByTestId('page-depth')).toHaveText('层级 1');

    await page.getByLabel('返回上一页').click();
    // Waiting for level 0 matters: a second press sent earlier could still be spent on the page's
    // own level.
    await expect(frame(page).getByTestId('page-depth')).toHaveText('层级 0');
    await expect(page).toHaveURL(/\/apps\/web/);

    await page.getByLabel('返回上一页').click();
    await expect(page).toHaveURL(/\/crm$/);
    await expect(page.getByText('更多 CRM 功能 ›')).toBeVisible();
  });
});
