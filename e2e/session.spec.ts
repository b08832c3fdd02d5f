import type { Page } from '@playwright/test';

import { SESSION_STORAGE_KEY } from '../core/session-controller';
import { SECURE_KEY_PREFIX } from '../core/storage/secure-store.web';
import {
  CONVERSATION_LIST_KEY_PREFIX,
  conversationListScope,
  conversationListStorageKey,
} from '../inbox/conversationListCache';
import { roomRecordKey } from '../live/rooms/room-record-store';
import { ROOM_LANGUAGE_KEY } from '../live/storage-keys';
import { checkoutKey } from '../me/storage-keys';
import { livePreferenceKey } from '../services/headset/preference-keys';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID, TEAM_COLLEAGUE_ID } from '../sim/service/state';
import { PAGE_TOKEN_KEY, PAGE_USER_KEY } from '../web/page-handoff-types';
import { acceptAgreement, expect, PRIVACY_ACCEPTED_KEY, seedSession, signedInAt, test } from './fixtures';

/**
 * TEAM and COLLEAGUE share the organisation and differ only in the user, so a clean-up that went
 * by organisation alone would show up as lost colleague data.
 */
const TEAM = { orgId: DEMO_TEAM_ORG_ID, user: { id: DEMO_USER_ID } };
const COLLEAGUE = { orgId: DEMO_TEAM_ORG_ID, user: { id: TEAM_COLLEAGUE_ID } };
const secure = (key: string) => `${SECURE_KEY_PREFIX}${key}`;
/**
 * Spreading makes a plain copy that can be passed out of the page; it does not follow later
 * writes, so call it again after each step.
 */
const storage = (page: Page) => page.evaluate(() => ({ ...window.localStorage }) as Record<string, string>);
type SimWindow = Window & { __quilloraSim: { router: { push(href: string): void } } };
/** Navigates inside the running app: a page load would start it afresh. */
const openInApp = (page: Page, href: string) =>
  page.evaluate((to) => (window as unknown as SimWindow).__quilloraSim.router.push(to), href);

test.describe('a stored session while the service is away', () => {
  test('in a workspace the user lost: the Me tab shows the failure with a retry, then recovers without a restart', async ({
    page,
    sim,
  }) => {
    await sim.script({ path: '/api/*', status: 503, body: { detail: 'down' }, times: 0 });
    await signedInAt(page, sim, '/profile', 'org_removed');
    await expect(page.getByText('账号信息加载失败')).toBeVisible();
    await expect(page.getByText('服务暂时不可用，请稍后重试')).toBeVisible();
    // A marker on window is lost on a page load, so finding it at the end proves the recovery
    // needed no restart.
    await page.evaluate(() => Object.assign(window, { __sameRun: true }));

    // Still away: the retry asks again and says so again.
    const asked = (await sim.requests('GET', '/api/auth/me')).length;
    await page.getByRole('button', { name: '重新加载' }).click();
    // The failure text was already on screen before the click, so only a request count above the
    // earlier one shows that the retry reached the service.
    await expect.poll(async () => (await sim.requests('GET', '/api/auth/me')).length).toBeGreaterThan(asked);
    await expect(page.getByText('账号信息加载失败')).toBeVisible();

    // Back: the app checks again by itself and lands in the user's default workspace.
    await sim.clearScripts();
    await expect(page.getByTestId('profile-name')).toHaveText('演示用户', { timeout: 25_000 });
    await expect(page.getByText('账号信息加载失败')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __sameRun?: boolean }).__sameRun)).toBe(true);
    const stored = JSON.parse((await storage(page))[secure(SESSION_STORAGE_KEY)]) as { orgId: string };
    expect(stored.orgId).toBe(DEMO_TEAM_ORG_ID);
  });
});

test.describe('a sign-out', () => {
  const ownList = conversationListStorageKey(conversationListScope(TEAM));
  const colleagueList = conversationListStorageKey(conversationListScope(COLLEAGUE));
  // This key names the organisation but no user, unlike the two above; the sign-out is expected to
  // remove it too.
  const olderList = `${CONVERSATION_LIST_KEY_PREFIX}.${DEMO_TEAM_ORG_ID}`;

  test('leaves no customer text of the user; choices, the privacy flag and a pending order stay', async ({
    page,
    sim,
    baseURL,
  }) => {
    const room = roomRecordKey(baseURL!, TEAM, 'room_0a');
    const colleagueRoom = roomRecordKey(baseURL!, COLLEAGUE, 'room_0b');
    const caption = 'Mr. Haddad 的报价单下周一发出';
    const turn = { id: 't1', user: 'u_guest', name: 'Omar Haddad', language: 'en', order: 0 };
    const captions = JSON.stringify({
      ...turn,
      targetLanguage: 'zh',
      source: { 0: 'Quote' },
      translation: { 0: caption },
    });
    // The record holds no customer text, so the colleague's copy can stay without tripping the
    // text search at the end.
    const record = JSON.stringify({
      id: 'room_0a',
      receipt: 'rc_1',
      createdAt: '',
      expiresAt: '',
      turnCount: 1,
    });
    const kept: Record<string, string> = {
      [PRIVACY_ACCEPTED_KEY]: '1',
      [ROOM_LANGUAGE_KEY]: 'en',
      [livePreferenceKey(DEMO_USER_ID, 'choice')]: JSON.stringify({
        mode: 'preset',
        voice: 'v1',
        name: '晓晓',
      }),
      [secure(checkoutKey('pack', { token: '', ...TEAM }, false))]: JSON.stringify({ order_id: 'ord_1' }),
      [colleagueList]: JSON.stringify({ version: 3, lists: {} }),
      [colleagueRoom]: record,
    };
    const gone: Record<string, string> = {
      [room]: record,
      [`${room}/t1`]: captions,
      [olderList]: JSON.stringify({ version: 3, lists: { '[0,0,"",false]': { items: [{ id: 1 }] } } }),
    };
    await acceptAgreement(page);
    await page.addInitScript(
      (values) => {
        // Init scripts run again on every page load. Without this flag in sessionStorage, which
        // outlives a reload, a load after the sign-out would put the removed entries back.
        if (window.sessionStorage.getItem('__stored')) return;
        window.sessionStorage.setItem('__stored', '1');
        for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
      },
      { ...kept, ...gone },
    );
    await seedSession(page, { token: await sim.token() });

    // The chat list with a search, as the user left it.
    await page.goto('/conversations?filter=whatsapp');
    await expect(page.getByTestId('chat-row-whatsapp:1')).toBeVisible();
    await page.getByTestId('chat-search').fill('Marco');
    // The app writes the list some time after the typing, so this polls; the empty string stands
    // in while the key does not exist yet.
    await expect.poll(async () => (await storage(page))[ownList] ?? '').toContain('"query":"Marco"');
    const cached = JSON.parse((await storage(page))[ownList]) as {
      lists: Record<string, { items: { contact_name?: string; contact_phone?: string }[] }>;
    };
    // Takes at most three chats from each cached list and drops missing names and numbers: a list
    // of five chats gives up to six strings.
    const customers = Object.values(cached.lists)
      .flatMap((list) => list.items.slice(0, 3))
      .flatMap((item) => [item.contact_name, item.contact_phone])
      .filter((text): text is string => !!text);
    // With no strings collected, the search at the end would pass without checking any listed
    // customer.
    expect(customers.length).toBeGreaterThan(0);

    // A page of the service, which gets the session handed over.
    await openInApp(page, '/apps');
    await page.getByTestId('apps-card-customs').click();
    // Waiting for the organisation inside the frame makes sure the handover has happened before
    // its keys are looked for.
    await expect(page.frameLocator('[data-testid="app-web-frame"]').getByTestId('page-org')).toHaveText(
      DEMO_TEAM_ORG_ID,
    );
    expect(Object.keys(await storage(page))).toEqual(expect.arrayContaining([PAGE_TOKEN_KEY, PAGE_USER_KEY]));

    await openInApp(page, '/profile');
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('dialog').getByText('退出', { exact: true }).click();
    // Storage is read just once below, so the sign-in screen has to be showing first.
    await expect(page.getByText('欢迎登录 Quillora')).toBeVisible();

    const after = await storage(page);
    for (const key of [
      ...Object.keys(gone),
      ownList,
      PAGE_TOKEN_KEY,
      PAGE_USER_KEY,
      secure(SESSION_STORAGE_KEY),
    ]) {
      // The array makes the key one property name. As a plain string, a key with dots such as
      // olderList would be read as a nested path, and the check would pass even with the entry
      // present.
      expect(after, key).not.toHaveProperty([key]);
    }
    // Compares the values as well as the keys, so a rewritten entry fails like a removed one;
    // additional keys are allowed.
    expect(after).toMatchObject(kept);
    // Searching the whole storage as text also finds copies left under keys not listed above.
    const everything = JSON.stringify(after);
    for (const text of ['Marco', caption, 'Omar Haddad', ...customers]) {
      expect(everything).not.toContain(text);
    }
  });
});
