/*
 * Exercises the composer's attachments from the panel to the sent message: file uploads, the limit
 * of ten, a failed upload, and an agent thread with a reference material and a prepared prompt.
 * pick drives the panel and the browser's file chooser, chips shows what is pending, and the sim's
 * log gives the order and bodies of the requests. The first test is one long sequence whose stages
 * are set apart by a page reload and by clearing the log, so moving a stage changes the counts
 * that follow.
 */
import type { Page } from '@playwright/test';

import { SIM_FILES } from '../sim/service/routes/files';
import { expect, signedInAt, test, type SimAdmin } from './fixtures';

const REPLIES = '/api/qv/whatsapp/conversations/102/replies';

/**
 * The bytes are just text made from the name, not a real image, so the size follows from the name:
 * "photo-1.png" gives 9 + 11 = 20 bytes.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(`bytes of ${name}`) });
/**
 * from sets the first number, so pictures(3, 9) yields photo-9 to photo-11.
 */
const pictures = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => picture(`photo-${from + index}.png`));

async function openWhatsApp(page: Page, sim: SimAdmin) {
  await signedInAt(page, sim, '/conversations/whatsapp/102');
  await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
}

/** Opens "添加附件", presses `entry` and hands the browser's file dialog these files. */
async function pick(page: Page, entry: string, files: ReturnType<typeof picture>[]) {
  await page.getByRole('button', { name: '添加附件' }).click();
  const sheet = page.getByTestId('attachment-sheet');
  await expect(sheet.getByText('发送附件')).toBeVisible();
  // The wait starts before the click and is awaited only afterwards; started later, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: entry }).click();
  await (await chooser).setFiles(files);
}

const chips = (page: Page) => page.getByTestId('pending-attachment');

test.describe('composer attachments', () => {
  test('picked files upload in order, the limit of 10 holds and a failed upload keeps the earlier ones', async ({
    page,
    sim,
  }) => {
    await openWhatsApp(page, sim);
    await pick(page, '媒体库', pictures(8));
    await expect(chips(page)).toHaveCount(8);
    await expect(page.getByTestId('attachment-sheet')).toBeHidden();
    const log = await sim.log();
    const trio = log.filter(
      (entry) =>
        entry.path === '/api/files/upload-init' ||
        entry.path === '/api/files/upload-finish' ||
        (entry.method === 'PUT' && entry.path.startsWith('/api/files/uploads/')),
    );
    // Eight files give 24 entries in strict groups of three, so each file is finished before the
    // next begins; parallel uploads would interleave. The ids are masked because they differ per
    // file.
    expect(trio.map((entry) => entry.path.replace(/file_\d+$/, 'ID'))).toEqual(
      Array.from({ length: 8 }, () => [
        '/api/files/upload-init',
        '/api/files/uploads/ID',
        '/api/files/upload-finish',
      ]).flat(),
    );
    // Entries 0, 3, 6 and so on are the upload-init calls, which holds because the order was
    // checked just above.
    expect(trio.filter((_, index) => index % 3 === 0).map((entry) => entry.body)).toEqual(
      pictures(8).map((file) => ({
        filename: file.name,
        content_type: 'image/png',
        size: file.buffer.length,
      })),
    );
    await expect(page.getByRole('button', { name: '移除附件 photo-8.png' })).toBeVisible();

    await sim.clearLog();
    // 8 pending + 3 new = 11, over the limit. The whole pick is refused: not even the two files
    // that would still fit are uploaded.
    await pick(page, '媒体库', pictures(3, 9));
    await expect(page.getByTestId('panel-notice')).toHaveText('一次最多选择 10 个附件');
    await expect(page.getByTestId('attachment-sheet').getByText('发送附件')).toBeVisible();
    expect(await sim.requests('POST', '/api/files/upload-init')).toHaveLength(0);
    await page.getByRole('button', { name: '关闭附件面板' }).click();

    // Afresh: a text with two files goes out as three replies, the text first.
    await page.reload();
    await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
    // Pending attachments do not survive a reload, so the next stage starts from none.
    await expect(chips(page)).toHaveCount(0);
    await pick(page, '文件', [picture('a.png'), picture('b.png')]);
    await expect(chips(page)).toHaveCount(2);
    await page.getByTestId('composer-input').fill('请查收附件');
    await page.getByTestId('composer-send').click();
    await expect(chips(page)).toHaveCount(0);
    const replies = await sim.requests('POST', REPLIES);
    const finished = await sim.requests('POST', '/api/files/upload-finish');
    // The log still holds this stage's uploads; the last two finished are a.png and b.png, in that
    // order.
    const ids = finished.slice(-2).map((entry) => (entry.body as { file_id: string }).file_id);
    // Each file travels in a reply of its own with an empty body, and the text reply has no
    // attachments.
    expect(replies.slice(-3).map((entry) => entry.body)).toEqual([
      expect.objectContaining({ body: '请查收附件', attachment_ids: [] }),
      expect.objectContaining({ body: '', attachment_ids: [ids[0]] }),
      expect.objectContaining({ body: '', attachment_ids: [ids[1]] }),
    ]);

    // The third PUT of five fails: the first two stay, the last two are not tried.
    await sim.clearLog();
    // The scripts apply in order: two PUTs pass through, then the third gets the 500.
    await sim.script({ method: 'PUT', path: '/api/files/uploads/*', passThrough: true, times: 2 });
    await sim.script({ method: 'PUT', path: '/api/files/uploads/*', status: 500, body: {}, times: 1 });
    await pick(page, '媒体库', pictures(5));
    await expect(page.getByTestId('panel-notice')).toHaveText('附件上传失败（500）');
    await expect(chips(page)).toHaveCount(2);
    // Three inits but two finishes: the third file was announced, its PUT failed, and its finish
    // was never sent.
    expect(await sim.requests('POST', '/api/files/upload-init')).toHaveLength(3);
    expect(await sim.requests('POST', '/api/files/upload-finish')).toHaveLength(2);
  });

  test('an agent thread takes a reference material and a prepared generation prompt', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/agent/t1');
    await expect(page.getByText('AI 回复由人工智能生成，仅供参考，请核实后使用。')).toBeVisible();
    await page.getByRole('button', { name: '添加附件' }).click();
    await page.getByTestId('attachment-sheet').getByRole('button', { name: '素材' }).click();
    const materials = page.getByTestId('material-sheet');
    await expect(materials.getByText('选择参考素材')).toBeVisible();
    // Matching against a one-element array also checks the length, so the works are requested
    // exactly once.
    expect(await sim.requests('GET', '/api/material-gen/works')).toMatchObject([
      { url: '/api/material-gen/works?page=1&pageSize=30' },
    ]);
    await expect(materials.getByText('展会海报')).toHaveCount(0);
    await materials.getByRole('button', { name: '选择素材 red/blue: logo' }).click();
    await expect(materials).toBeHidden();
    // In the file name, the slash and the colon of "red/blue: logo" each become a space; the
    // colon's joins the one already there, hence two before "logo".
    await expect(page.getByTestId('pending-attachments')).toContainText('red blue  logo.jpg');
    // A material is attached by the id of a file the service already has, so nothing is uploaded.
    expect(await sim.requests('POST', '/api/files/upload-init')).toHaveLength(0);

    await page.getByRole('button', { name: '添加附件' }).click();
    await page.getByTestId('attachment-sheet').getByRole('button', { name: '生成图片' }).click();
    await expect(page.getByTestId('composer-input')).toHaveValue('@内容生成 Agent 生成图片：');
    await expect(page.getByTestId('composer-input')).toBeFocused();
    // Typing adds to the prepared prompt, whereas fill would replace it.
    await page.getByTestId('composer-input').pressSequentially('蓝色背景');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('composer-input')).toHaveValue('');
    const [sent] = await sim.requests('POST', '/api/agent/threads/t1/messages');
    // The mention is sent as a separate field beside the text, and the material goes out with size
    // 0.
    expect(sent.body).toMatchObject({
      content: '@内容生成 Agent 生成图片：蓝色背景',
      mentions: ['content_generation'],
      payload: {
        attachments: [
          { file_id: SIM_FILES.image, filename: 'red blue  logo.jpg', content_type: 'image/jpeg', size: 0 },
        ],
      },
    });
  });
});
