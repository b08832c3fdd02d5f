/*
 * Tests starting a WhatsApp conversation from a message template: choosing the template, entering
 * the phone number, confirming and sending. The first test scripts failures of the service and
 * follows the request key through the retries. The second seeds the template cache in localStorage
 * and slows the service down, to see which list is on screen before and after the answer.
 */
import type { Page } from '@playwright/test';

import { whatsAppTemplateCacheKey } from '../inbox/whatsappTemplateCache';
import { DEMO_TEAM_ORG_ID } from '../sim/service/state';
import { expect, test, signedInAt } from './fixtures';

const START = '/api/qv/whatsapp/conversations/template-replies';

const primary = (page: Page) => page.getByTestId('new-conversation-primary');
const error = (page: Page) => page.getByTestId('new-conversation-error');

test.describe('new WhatsApp conversation', () => {
  test('opens on the route account when the account list fails; a send refused by the service goes again with a new key, one after a gateway error with the same', async ({
    page,
    sim,
  }) => {
    // The account list keeps failing for the whole test because `times: 0` sets no limit.
    await sim.script({ path: '/api/qv/whatsapp/accounts', status: 500, body: {}, times: 0 });
    await signedInAt(page, sim, '/whatsapp/new?accountId=11');
    // The id comes from the address alone. With no list there is no name to show and nothing to
    // choose from, hence the plain label and the disabled field.
    await expect(page.getByTestId('new-conversation-account')).toContainText('账号 11');
    await expect(page.getByTestId('new-conversation-account')).toBeDisabled();
    // The templates are requested after the screen opens, so the log is polled rather than read
    // once.
    await expect
      .poll(async () => (await sim.log()).map((entry) => entry.url))
      .toContain('/api/qv/whatsapp/accounts/11/templates?include_all=true');

    await page.getByTestId('new-conversation-template').click();
    const chips = page.getByTestId('template-language-chips').locator('[data-testid^="template-language-"]');
    // Known languages get a Chinese name. A code without one, such as xx, is shown as it is.
    await expect(chips).toHaveText(['全部语言', '英语', '英语（美国）', '简体中文', '意大利语', 'xx']);
    await expect(page.getByTestId('template-option-price_review-en')).toHaveCount(0);
    await expect(page.getByTestId('template-option-catalogue_card-en')).toHaveCount(0);
    await page.getByTestId('template-option-conferma_ordine-it').click();
    await expect(page.getByTestId('new-conversation-template')).toContainText('订单确认');

    // '+5511' is too short and is refused in the form. The full number passes with its spaces,
    // brackets and dash, and typing it clears the error.
    await page.getByTestId('new-conversation-phone').fill('+5511');
    await primary(page).click();
    await expect(error(page)).toHaveText('请输入有效的国际手机号，例如 +5511912345678');
    await page.getByTestId('new-conversation-phone').fill('+55 (11) 91234-5678');
    await expect(error(page)).toHaveCount(0);
    await primary(page).click();
    await expect(page.getByTestId('confirm-phone')).toHaveText('+55 (11) 91234-5678');
    await expect(page.getByTestId('confirm-preview')).toHaveText('您的订单已确认。');

    await sim.script({
      path: START,
      status: 429,
      body: { detail: { code: 'rate_limited', message: '发送太频繁' } },
    });
    await primary(page).click();
    await expect(error(page)).toHaveText('操作太频繁，请稍后再试');
    await expect(page.getByTestId('new-conversation-confirm')).toBeVisible();
    // A gateway's page: the service behind it may have started the conversation already.
    await sim.script({
      path: START,
      status: 502,
      body: '<html><body>502 Bad Gateway</body></html>',
      contentType: 'text/html',
    });
    await primary(page).click();
    await expect(error(page)).toHaveText('服务暂时不可用，请稍后重试');
    await primary(page).click();
    await expect(page).toHaveURL(/\/conversations\/whatsapp\/\d+/);

    // The three keys run A, B, B. The 429 is a clear refusal, so the next send takes a new key.
    // After the 502 the outcome is unknown, so the retry repeats B and the service can recognise
    // it as the same request.
    const posts = await sim.requests('POST', START);
    expect(posts).toHaveLength(3);
    const keys = posts.map((entry) => (entry.body as { request_key: string }).request_key);
    // The key is a fixed prefix, a run of digits and one to seven base-36 characters.
    for (const key of keys) expect(key).toMatch(/^mobile_template_start_\d+_[0-9a-z]{1,7}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
    expect(posts[2].body).toMatchObject({
      account_id: 11,
      phone: '+55 (11) 91234-5678',
      template_name: 'conferma_ordine',
      template_language: 'it',
      parameters: [],
    });
  });

  test('shows approved cached templates while the service has not answered', async ({ page, sim }) => {
    // Only the first entry may be offered. The second is not approved and the third does not
    // support a simple send, so each of them fails by one property.
    const cached = [
      {
        name: 'cached_hello',
        language: 'en',
        status: 'APPROVED',
        supports_simple_send: true,
        display_name_zh: '缓存问候',
        body_text_zh: '你好',
        body_parameter_count: 0,
      },
      {
        name: 'cached_pending',
        language: 'en',
        status: 'PENDING',
        supports_simple_send: true,
        display_name_zh: '待审核',
      },
      {
        name: 'cached_card',
        language: 'en',
        status: 'APPROVED',
        supports_simple_send: false,
        display_name_zh: '卡片',
      },
    ];
    // Has to run before the app's own scripts so the cache is there on first read. The key
    // includes both organisation and account, so it must name the team and account the screen
    // opens with.
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      whatsAppTemplateCacheKey(DEMO_TEAM_ORG_ID, 11),
      JSON.stringify({ items: cached, updatedAt: 1 }),
    ] as const);
    // The real answer still arrives, only five seconds late, which leaves time to see the cached
    // list.
    await sim.script({ path: '/api/qv/whatsapp/accounts/11/templates', passThrough: true, delayMs: 5000 });
    await signedInAt(page, sim, '/whatsapp/new');
    await expect(page.getByText('当前展示离线缓存，联网后会自动刷新')).toBeVisible();
    await page.getByTestId('new-conversation-template').click();
    await expect(page.getByTestId('template-option-cached_hello-en')).toBeVisible();
    await expect(page.getByTestId('template-option-cached_pending-en')).toHaveCount(0);
    await expect(page.getByTestId('template-option-cached_card-en')).toHaveCount(0);
    // The wait has to outlast the five-second delay. The service's list then replaces the cached
    // one instead of being merged with it, so cached_hello disappears.
    await expect(page.getByTestId('template-option-order_shipped-en')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('template-option-cached_hello-en')).toHaveCount(0);
  });
});
