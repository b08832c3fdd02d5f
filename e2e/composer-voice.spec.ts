/*
 * Records voice notes through a simulated recorder living in the page and follows each take from
 * the held button through preview and upload to the reply. The recorder helper reaches into the
 * page for the recorder's files, deletions and permission, while sim shows the requests the
 * service received. Tests note the take's name before sending or cancelling it, since its deletion
 * is checked by that name afterwards. The last group repeats the hold with touch input instead of
 * the mouse.
 */
import type { Page } from '@playwright/test';

import type { VoiceRecorderSim } from '../sim/native/voice-recorder';
import { expect, signedInAt, test, type SimAdmin } from './fixtures';
import { fingerDown } from './touch';

const REPLIES = '/api/qv/whatsapp/conversations/102/replies';

/**
 * Limits the recorder helper to these members, so that a wrong name or argument fails at type
 * check; the object in the page is reached through a cast and gives no such protection.
 */
type Recorder = Pick<VoiceRecorderSim, 'files' | 'deleted' | 'recording'> & {
  setPermission: VoiceRecorderSim['setPermission'];
};

/** Calls the simulated recorder on the page. */
function recorder<K extends keyof Recorder>(page: Page, op: K, ...args: Parameters<Recorder[K]>) {
  // The function runs inside the browser, so the name and arguments are handed over as data and
  // the result comes back the same way. A promise returned by the simulator is awaited on the way.
  return page.evaluate(
    ([name, list]) => {
      const sim = (window as unknown as { __quilloraSim: { voiceRecorder: Record<string, Function> } })
        .__quilloraSim.voiceRecorder;
      return sim[name](...list) as ReturnType<Recorder[K]>;
    },
    [op, args] as const,
  );
}

/**
 * Waits for the open reply window, so that the voice button is pressed on a loaded conversation.
 */
async function openWhatsApp(page: Page, sim: SimAdmin) {
  await signedInAt(page, sim, '/conversations/whatsapp/102');
  await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
}

const dialog = (page: Page) => page.getByTestId('dialog');

test.describe('composer voice notes', () => {
  test('a held recording is previewed, uploaded and sent as a voice reply without text', async ({
    page,
    sim,
  }) => {
    await openWhatsApp(page, sim);
    await page.getByRole('button', { name: '切换语音输入' }).click();
    const hold = page.getByRole('button', { name: '按住录音，松开停止' });
    await expect(hold).toHaveText('按住录音');
    await expect(page.getByTestId('composer-input')).toBeHidden();
    await expect(page.getByRole('button', { name: '切换文字输入' })).toBeVisible();

    // The button is held with separate mouse steps because a click would release at once, while
    // the recording lasts as long as the press.
    const box = (await hold.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Releasing after the timer reaches 0:01 gives the preview below a known length to show.
    await expect(hold).toHaveText('0:01 · 松开停止', { timeout: 5000 });
    await page.mouse.up();

    await expect(page.getByRole('button', { name: '取消录音' })).toBeVisible();
    await expect(page.getByRole('button', { name: '试听录音' })).toContainText('0:01');
    const send = page.getByRole('button', { name: '发送语音' });
    await expect(send).toHaveText('发送');
    expect(await recorder(page, 'recording')).toBe(false);
    // Noted before sending, so that the deletion at the end can be tied to this very take.
    const [take] = await recorder(page, 'files');

    // Leaves just the requests caused by the send press for the order check below.
    await sim.clearLog();
    await send.click();
    await expect(page.getByTestId('voice-recorder')).toBeHidden();
    await expect(page.getByTestId('composer-input')).toBeVisible();

    const log = await sim.log();
    // Reads and unrelated calls are dropped, and the varying id is masked: a PUT to
    // /api/files/uploads/file_7 becomes PUT /api/files/uploads/ID. What remains must be in upload
    // order with the reply last, because the reply refers to the finished file.
    const paths = log
      .map((entry) => `${entry.method} ${entry.path.replace(/file_\d+$/, 'ID')}`)
      .filter((line) => !line.startsWith('GET') && (line.includes('/files/') || line.endsWith('/replies')));
    expect(paths).toEqual([
      'POST /api/files/upload-init',
      'PUT /api/files/uploads/ID',
      'POST /api/files/upload-finish',
      `POST ${REPLIES}`,
    ]);
    const init = log.find((entry) => entry.path === '/api/files/upload-init')!.body as Record<
      string,
      unknown
    >;
    expect(init).toMatchObject({ content_type: 'audio/mp4' });
    expect(String(init.filename)).toMatch(/^语音-\d{13}\.m4a$/);
    // Takes the last path segment of the upload, for example file_7, to prove that the reply
    // attaches the file that was uploaded.
    const fileId = log
      .find((entry) => entry.path.startsWith('/api/files/uploads/'))!
      .path.split('/')
      .pop();
    expect(log.find((entry) => entry.path === REPLIES)!.body).toMatchObject({
      body: '',
      attachment_ids: [fileId],
      translate: false,
      translation_check_enabled: false,
    });
    // Polled because nothing on screen tells when the local file is removed.
    await expect.poll(() => recorder(page, 'deleted')).toContain(take);
  });

  test('a take sent again after its reply got no answer goes with the same upload and request key', async ({
    page,
    sim,
  }) => {
    await openWhatsApp(page, sim);
    await page.getByRole('button', { name: '切换语音输入' }).click();
    const hold = page.getByRole('button', { name: '按住录音，松开停止' });
    await hold.hover();
    await page.mouse.down();
    // Any time from 0:00 to 0:09 will do; this test needs a running recording, not a certain
    // length.
    await expect(hold).toHaveText(/^0:0\d · 松开停止$/);
    await page.mouse.up();

    await sim.clearLog();
    // Every attempt dropped: the browser itself retries a request whose connection died.
    await sim.script({ method: 'POST', path: REPLIES, drop: true, times: 0 });
    const send = page.getByRole('button', { name: '发送语音' });
    await send.click();
    await expect(page.getByTestId('voice-recorder-error')).toHaveText('网络连接不可用，请检查网络后重试');
    // The drop script has no end of its own, so it has to be lifted before the second press.
    await sim.clearScripts();
    await send.click();
    await expect(page.getByTestId('voice-recorder')).toBeHidden();

    const log = await sim.log();
    // Both presses share one upload: the retry must not send the audio again.
    expect(log.filter((entry) => entry.path === '/api/files/upload-init')).toHaveLength(1);
    const replies = log.filter((entry) => entry.method === 'POST' && entry.path === REPLIES);
    // A lower bound, since the browser's own retries may add attempts to the two presses.
    expect(replies.length).toBeGreaterThanOrEqual(2);
    const bodies = replies.map((entry) => entry.body as { request_key: string; attachment_ids: string[] });
    // A set of size one means that the attempts agree. The id lists are joined into strings
    // because a Set compares arrays by identity and would count equal lists as different.
    expect(new Set(bodies.map((body) => body.request_key)).size).toBe(1);
    expect(new Set(bodies.map((body) => body.attachment_ids.join())).size).toBe(1);
  });

  test('"取消录音" deletes the take, and a permission withdrawn meanwhile records nothing', async ({
    page,
    sim,
  }) => {
    await openWhatsApp(page, sim);
    await page.getByRole('button', { name: '切换语音输入' }).click();
    const hold = page.getByRole('button', { name: '按住录音，松开停止' });
    await hold.hover();
    await page.mouse.down();
    await expect(hold).toHaveText(/^0:0\d · 松开停止$/);
    await page.mouse.up();
    const [take] = await recorder(page, 'files');
    await page.getByRole('button', { name: '取消录音' }).click();
    await expect(page.getByTestId('composer-input')).toBeVisible();
    await expect.poll(() => recorder(page, 'deleted')).toContain(take);

    await page.getByRole('button', { name: '切换语音输入' }).click();
    // Withdrawn after the switch to voice input, so the refusal meets the hold itself; the next
    // test covers a refusal at the switch.
    await recorder(page, 'setPermission', { granted: false, canAskAgain: false });
    await hold.hover();
    await page.mouse.down();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('需要麦克风权限');
    await page.mouse.up();
    await expect(page.getByTestId('voice-recorder-error')).toHaveText(
      '请在系统设置中允许 Quillora 使用麦克风后重试',
    );
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // The simulator still lists the deleted take, so the proof that nothing was recorded is an
    // unchanged list, not an empty one.
    expect(await recorder(page, 'files')).toEqual([take]);
    expect(await recorder(page, 'recording')).toBe(false);
  });

  test('a refused microphone points to the settings and keeps the text input', async ({ page, sim }) => {
    await openWhatsApp(page, sim);
    await recorder(page, 'setPermission', { granted: false, canAskAgain: false });
    await page.getByRole('button', { name: '切换语音输入' }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('需要麦克风权限');
    await expect(dialog(page).getByRole('button', { name: '取消' })).toBeVisible();
    // The refusal comes before the mode changes, so the text input never gives way to the
    // recorder.
    await expect(page.getByTestId('composer-input')).toBeVisible();
    await expect(page.getByTestId('voice-recorder')).toHaveCount(0);

    // The browser has no settings page of the app: the user is told where to look instead.
    await dialog(page).getByRole('button', { name: '打开设置' }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('无法打开设置');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText(
      '请前往系统设置 → Quillora → 麦克风，开启权限。',
    );
    await expect(page.getByRole('button', { name: '切换语音输入' })).toBeVisible();
  });
});

test.describe('composer voice notes with a finger', () => {
  // Applies to this group alone; the mouse tests above run without touch support.
  test.use({ hasTouch: true });

  test('lifting the finger ends the recording, and the lift starts nothing in the preview', async ({
    page,
    sim,
  }) => {
    await openWhatsApp(page, sim);
    await page.getByRole('button', { name: '切换语音输入' }).click();
    const hold = page.getByRole('button', { name: '按住录音，松开停止' });
    const finger = await fingerDown(hold);
    await expect(hold).toHaveText('0:01 · 松开停止', { timeout: 5000 });
    await finger.lift();

    await expect(page.getByRole('button', { name: '取消录音' })).toBeVisible();
    expect(await recorder(page, 'recording')).toBe(false);
    // The preview row takes the button's place under the finger: the lift does not play it.
    await expect(page.getByRole('button', { name: '试听录音' })).toContainText('0:01');
    // A pause button would mean that playback had started, so its absence shows that the lift was
    // not taken as a press on the preview.
    await expect(page.getByRole('button', { name: '暂停试听' })).toHaveCount(0);
  });
});
