/*
 * Drives the reply composer of WhatsApp conversations in a browser and checks both what its sheets
 * show and which request bodies reach the simulated service. A test opens a conversation through
 * openAt, acts on the composer, waits for a visible result and then reads the service's request
 * log. That wait matters, because lastBody reads the log once and does not poll. Answers scripted
 * on sim have to be in place before the press that triggers the request.
 */
import type { Page } from '@playwright/test';

import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';
import { settled } from './touch';

const API = '/api/qv/whatsapp/conversations';
/**
 * Has to match the app's storage key character for character: the tests filter writes by it and
 * read it straight from localStorage, so with another key the write list stays empty and getItem
 * gives null.
 */
const CHECK_KEY = 'quillora.mobile.whatsapp.translation-check.v1.org_demo_team.u_demo.12';

/**
 * Agreement and session are set up before the navigation, so the page loads already signed in. The
 * closing wait holds the test until the conversation reports an open reply window, so that no test
 * types into a composer that is still loading.
 */
async function openAt(page: Page, sim: SimAdmin, path: string) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto(path);
  await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
}

const composer = (page: Page) => page.getByTestId('composer-input');
const sendButton = (page: Page) => page.getByTestId('composer-send');
/**
 * Gives the body of the newest matching request. With no match the index is -1 and the result is
 * undefined, which the cast hides, so the caller's comparison fails instead of this helper
 * throwing.
 */
const lastBody = async (sim: SimAdmin, path: string, method = 'POST') => {
  const sent = await sim.requests(method, path);
  return sent[sent.length - 1]?.body as Record<string, unknown>;
};

test.describe('composer tools', () => {
  test('a draft to a foreign customer is translated and confirmed before it goes out', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, '/conversations/whatsapp/101');
    await composer(page).fill('您好，样品已寄出');
    await sendButton(page).click();
    const sheet = page.getByTestId('translation-confirm-sheet');
    await expect(sheet.getByText('翻译确认')).toBeVisible();
    await expect(sheet.getByText('原文', { exact: true })).toBeVisible();
    expect(await lastBody(sim, `${API}/101/translate-draft`)).toEqual({
      body: '您好，样品已寄出',
      translate: true,
    });
    // The first press on send has asked for a translation and nothing more; the reply itself must
    // not have left yet.
    expect(await sim.requests('POST', `${API}/101/replies`)).toHaveLength(0);

    await sheet.getByTestId('translation-confirm-input').fill('Olá, a amostra foi enviada');
    await sheet.getByRole('button', { name: '使用译文' }).click();
    // Accepting the translation just moves it into the composer, so a second press on send is
    // needed.
    await expect(composer(page)).toHaveValue('Olá, a amostra foi enviada');
    await sendButton(page).click();
    await expect(composer(page)).toHaveValue('');
    // The reply keeps the Chinese draft as body, while approved_body holds the wording typed into
    // the sheet. A mix-up of the two would show here.
    expect(await lastBody(sim, `${API}/101/replies`)).toMatchObject({
      body: '您好，样品已寄出',
      approved_body: 'Olá, a amostra foi enviada',
      approved_target_language: 'pt-BR',
      translate: true,
      translation_check_enabled: true,
    });

    await composer(page).fill('明天发货');
    await sendButton(page).click();
    // Choosing the original sends at once, with no further press on send, and the reply is marked
    // as not to be translated.
    await page.getByTestId('translation-confirm-sheet').getByRole('button', { name: '发送原文' }).click();
    await expect(composer(page)).toHaveValue('');
    expect(await lastBody(sim, `${API}/101/replies`)).toMatchObject({ body: '明天发货', translate: false });
  });

  test('a customer of unknown language is asked for first, then the draft is translated', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, '/conversations/whatsapp/107');
    await composer(page).fill('您好');
    await page.getByTestId('composer-translate').click();
    const sheet = page.getByTestId('draft-language-sheet');
    await expect(sheet.getByText('选择客户语言')).toBeVisible();
    expect(await sim.requests('POST', `${API}/107/translate-draft`)).toHaveLength(0);
    // Holds the language request for 600 ms so that the progress text stays long enough to be
    // seen, then lets the service answer as usual.
    await sim.script({
      method: 'PUT',
      path: `${API}/107/language`,
      delayMs: 600,
      passThrough: true,
      times: 1,
    });
    await sheet.getByText('西班牙语').click();
    await expect(sheet.getByText('正在设置并翻译…')).toBeVisible();
    await expect(page.getByTestId('translation-confirm-sheet').getByText('翻译确认')).toBeVisible();
    // The confirmation sheet is already showing by now, so the language has been saved and the
    // translation has come back.
    expect(await lastBody(sim, `${API}/107/language`, 'PUT')).toEqual({
      language_code: 'es',
      mode: 'language',
    });
    expect(await lastBody(sim, `${API}/107/translate-draft`)).toEqual({ body: '您好', translate: true });
  });

  test('one press flips the translation check once, on the switch knob as on its row', async ({
    page,
    sim,
  }) => {
    // Every value written under the account's key, in order.
    await page.addInitScript((key) => {
      const writes: string[] = [];
      (window as unknown as { __checkWrites: string[] }).__checkWrites = writes;
      const setItem = Storage.prototype.setItem;
      // Patched on the prototype before the page's own scripts run, so the app's writes pass
      // through here. The original is still called with the same receiver, otherwise nothing would
      // be stored. An init script runs again on each page load and would start a new list, so the
      // test must not reload.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) writes.push(value);
        return setItem.call(this, name, value);
      };
    }, CHECK_KEY);
    const writes = () =>
      page.evaluate(() => (window as unknown as { __checkWrites: string[] }).__checkWrites);
    await openAt(page, sim, '/conversations/whatsapp/101');
    await page.getByRole('button', { name: '更多消息操作' }).click();
    const row = page.getByTestId('message-tools-sheet').getByTestId('translation-check-row');
    const on = row.getByText('境外会话发送前检查翻译');
    const off = row.getByText('关闭后直接发送当前编辑的原文');
    await expect(on).toBeVisible();

    // The sheet slides in: the knob is measured once it stands still from one frame to the next.
    const knobAt = () => row.locator('input').boundingBox();
    let knob = await knobAt();
    // Boxes are compared as JSON because each reading is a new object. Readings of x = 300, 120,
    // 120 end the loop at the third.
    for (let moved = true; moved;) {
      await settled(page);
      const next = await knobAt();
      moved = JSON.stringify(next) !== JSON.stringify(knob);
      knob = next;
    }
    // A raw click at the knob's middle lets the browser pick the element hit, as a real press
    // does. If knob and row both reacted, the list would read false, true instead of one false.
    await page.mouse.click(knob!.x + knob!.width / 2, knob!.y + knob!.height / 2);
    await expect(off).toBeVisible();
    await expect.poll(writes).toEqual(['false']);

    await row.getByText('翻译检查').click();
    await expect(on).toBeVisible();
    // Comparing the whole list catches extra flips that a look at the final state alone would
    // miss.
    await expect.poll(writes).toEqual(['false', 'true']);
  });

  test('the translation check switch is kept per account and sends drafts as typed when off', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, '/conversations/whatsapp/101');
    await page.getByRole('button', { name: '更多消息操作' }).click();
    const tools = page.getByTestId('message-tools-sheet');
    await expect(tools.getByText('境外会话发送前检查翻译')).toBeVisible();
    await tools.getByTestId('translation-check-row').click();
    await expect(tools.getByText('关闭后直接发送当前编辑的原文')).toBeVisible();
    // Waits for the stored value before reloading; the text on the sheet changes without proving
    // that the write has been made.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), CHECK_KEY)).toBe('false');

    await page.reload();
    await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
    await page.getByRole('button', { name: '更多消息操作' }).click();
    await expect(
      page.getByTestId('message-tools-sheet').getByText('关闭后直接发送当前编辑的原文'),
    ).toBeVisible();
    await page.getByRole('button', { name: '关闭更多消息操作' }).click();

    await composer(page).fill('您好');
    await sendButton(page).click();
    await expect(composer(page)).toHaveValue('');
    // The same conversation asks for a translation while the check is on; here one press sends the
    // draft directly.
    expect(await sim.requests('POST', `${API}/101/translate-draft`)).toHaveLength(0);
    expect(await lastBody(sim, `${API}/101/replies`)).toMatchObject({
      body: '您好',
      translation_check_enabled: false,
    });
  });

  test('"生成回复" fills the draft with the suggestion and confirms it', async ({ page, sim }) => {
    await openAt(page, sim, '/conversations/whatsapp/102');
    await page.getByRole('button', { name: '生成回复' }).click();
    await expect(page.getByTestId('suggestion-note')).toHaveText('AI 生成建议，请核对后发送');
    await expect(composer(page)).toHaveValue('您好，样品今天已经寄出，预计三天内送达。');
    expect(await lastBody(sim, `${API}/102/reply-suggestion`)).toEqual({ wait: true, draft_hint: '' });
    // The confirmation opens without a press on send: filling in the suggestion is enough to
    // request the translation.
    await expect(page.getByTestId('translation-confirm-sheet').getByText('内容确认')).toBeVisible();
    expect(await lastBody(sim, `${API}/102/translate-draft`)).toMatchObject({ translate: true });
    // Cancelling closes the sheet but leaves the suggestion in the composer, which the last check
    // of this test relies on.
    await page.getByRole('button', { name: '取消' }).click();

    await page.getByRole('button', { name: '举报 AI 回复建议' }).click();
    const report = page.getByTestId('content-report-sheet');
    await expect(report.getByText('举报内容')).toBeVisible();
    await report.getByTestId('content-report-submit').click();
    await expect(report.getByTestId('content-report-result')).toBeVisible();
    // No reason was picked in the sheet, so this is the one it starts with.
    expect(await lastBody(sim, '/api/ai-content-reports')).toMatchObject({
      source_type: 'reply_suggestion',
      reason: 'harmful',
    });
    await report.getByRole('button', { name: '关闭内容举报' }).click();
    await expect(report).toBeHidden();

    await sim.script({
      method: 'POST',
      path: `${API}/102/reply-suggestion`,
      body: { suggestion: '', action: 'ignore' },
      times: 1,
    });
    await page.getByRole('button', { name: '生成回复' }).click();
    await expect(page.getByTestId('suggestion-note')).toHaveText('无需回复：当前会话已判定无需继续回复');
    // The second answer brought no suggestion, and the earlier draft must survive it.
    await expect(composer(page)).toHaveValue('您好，样品今天已经寄出，预计三天内送达。');
  });
});
