/*
 * Runs the app in a phone-sized viewport with touch input and checks what a finger does: taps,
 * long holds, swipes and pinches. Most hold tests follow one pattern: hold, wait a moment for a
 * stray tap from the lift to take effect, check that nothing further happened, then tap and see
 * the normal result. Where position matters, boxes are measured on the page and compared, or
 * turned into offsets from an element's middle. The simulated service supplies the data and a
 * request log, which proves that a hold caused no request.
 */
import type { Locator, Page } from '@playwright/test';

import { livePreferenceKey } from '../services/headset/preference-keys';
import { SIM_FILES } from '../sim/service/routes/files';
import { SIM_TRANSLATION_CONVERSATIONS } from '../sim/service/routes/translation-conversation-state';
import { TEAM_ADMIN_ID } from '../sim/service/state';
import { acceptAgreement, expect, seedSession, signedInAt, test, type SimAdmin } from './fixtures';
import { atRest, middleOf, touchHold, touchMoves } from './touch';

// A phone in the hand: a common phone's screen, and a finger for every press, swipe and hold.

const PHONE = { width: 390, height: 844 };
/**
 * Used next to PHONE where the layout could run out of room: the rows that open on a tap, and the
 * meeting room.
 */
const SMALL_PHONE = { width: 360, height: 740 };

// Holds for the whole file; a nested `test.use` or `setViewportSize` changes the size for single
// groups and tests.
test.use({ hasTouch: true, viewport: PHONE });

const dialog = (page: Page) => page.getByTestId('dialog');
/**
 * A translation conversation the service has finished with. Until then each reload grows messages,
 * and for a frame moves the ones below them, so a finger aimed before it may land elsewhere.
 */
const workDone = (page: Page) =>
  expect(page.getByTestId('screen-translation-id').getByRole('progressbar')).toHaveCount(0);
/** A finger's tap on the middle of `target`, moved by `offset`. */
const tap = async (target: Locator, offset = { x: 0, y: 0 }) => {
  // Scrolling comes before measuring, because the middle is given in viewport coordinates and
  // would be out of date afterwards.
  await target.scrollIntoViewIfNeeded();
  const { x, y } = await middleOf(target);
  // Sent to a point and not to an element, so it lands on whatever lies on top there, as a finger
  // would. Playwright's checks that the target is visible and uncovered do not apply.
  await target.page().touchscreen.tap(x + offset.x, y + offset.y);
};

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  // `boundingBox()` gives null for an element that is not visible. Throwing here saves the callers
  // from handling that.
  if (!box) throw new Error('not drawn');
  return box;
}

/** The part of `box` that lies inside the viewport, with a pixel's slack for rounding. */
function expectOnScreen(page: Page, box: Box) {
  const { width, height } = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(-1);
  expect(box.y).toBeGreaterThanOrEqual(-1);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
  expect(box.y + box.height).toBeLessThanOrEqual(height + 1);
}

/** `inner` lies within the height of `outer`. */
function expectWithin(inner: Box, outer: Box) {
  // Compares heights alone, so an element sticking out sideways still passes.
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
}

/** `upper` ends before `lower` begins. */
function expectAbove(upper: Box, lower: Box) {
  // One pixel of overlap is allowed for rounding. An upper box from 100 to 150 passes with a lower
  // one starting at 149 and fails with one at 148.
  expect(upper.y + upper.height).toBeLessThanOrEqual(lower.y + 1);
}

test.describe('the lift after a long press does nothing more', () => {
  // Matches the address of an opened chat but not that of the list, which has no further path
  // segment after `/conversations`.
  const opened = /\/conversations\/(whatsapp|agent)\//;

  test('in the chat list the held row alone is selected, and in selection mode a hold toggles nothing', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations?filter=whatsapp');
    const row = (id: number) => page.getByTestId(`chat-row-whatsapp:${id}`);
    const title = page.getByTestId('chat-title');
    // The second row: the selection bar that the hold brings in moves the first one under the finger.
    await touchHold(row(2), 700);
    await expect(title).toHaveText('已选择 1 个');
    await expect(page).not.toHaveURL(opened);

    // Selection mode is already on here. Were the lift taken as a tap, the third row would be
    // added and the title would say 2.
    await touchHold(row(3), 700);
    await expect(title).toHaveText('已选择 1 个');

    // Taps still toggle: the third row on, the held second one off.
    await tap(row(3));
    await expect(title).toHaveText('已选择 2 个');
    await tap(row(2));
    await expect(title).toHaveText('已选择 1 个');
    await tap(row(3));
    await expect(title).toHaveText('已选择 0 个');
  });

  test('a follow-up held in the CRM keeps its menu, and nothing is resolved', async ({ page, sim }) => {
    await signedInAt(page, sim, '/crm');
    await tap(page.getByTestId('crm-chip-followup'));
    // Held where the menu's "改到 3 天后" comes to lie: the top of the fourth follow-up.
    await touchHold(page.getByTestId('crm-row-followup-4-3'), 700, { x: 0, y: -28 });
    await expect(dialog(page)).toContainText('处理跟进');
    // The menu is checked twice with a pause between: a lift that fell through to a menu item
    // would close it or replace it shortly after it had opened.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toContainText('处理跟进');
    // An empty log for this path shows that no menu item was set off, whatever the screen looks
    // like.
    expect(await sim.requests('POST', '/api/crm/followups/4/resolve')).toEqual([]);
  });

  test('a cloned voice held by its name keeps its menu', async ({ page, sim }) => {
    // On a short phone the menu's "重命名" comes to lie under the held name.
    await page.setViewportSize({ width: 360, height: 640 });
    await acceptAgreement(page);
    await seedSession(page, { token: await sim.token() });
    // An init script runs before the page's own scripts, so the cloned voice is already the stored
    // choice when the app starts. It has to be added before `goto`.
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      livePreferenceKey('u_demo', 'choice'),
      JSON.stringify({ mode: 'fixed', voice: 'clone-demo-001', profileId: 'vp_demo_1', name: '我的声音' }),
    ] as const);
    await page.goto('/translation/voices');
    await touchHold(page.getByRole('button', { name: '选择音色 我的声音' }), 900);
    await expect(dialog(page)).toContainText('管理我的固定音色');
    await page.waitForTimeout(300);
    await expect(dialog(page)).toContainText('管理我的固定音色');
    // The rename field would be here if the lift had pressed the menu item lying under the finger.
    await expect(page.getByTestId('voices-rename')).toHaveCount(0);
  });

  test('a translation message held where the role button of its menu comes keeps the menu, and its role stays', async ({
    page,
    sim,
  }) => {
    // A conversation with nothing still translating, so the messages keep their places.
    await signedInAt(page, sim, '/translation/43');
    const bubbles = page.locator('[data-testid^="translation-bubble-"]');
    await expect(bubbles.last()).toBeVisible();
    // Where the menu puts its role button: the middle one of its three.
    await touchHold(bubbles.last(), 700);
    const role = dialog(page).getByRole('button').nth(1);
    await expect(role).toHaveText(/^改为/);
    // The first hold only serves to learn where the role button is drawn. The menu is then closed,
    // and the test looks for a message lying at that very place.
    const button = await boxOf(role);
    await tap(dialog(page).getByRole('button', { name: '取消' }));
    await expect(dialog(page)).toHaveCount(0);

    const y = button.y + button.height / 2;
    let held: Box | undefined;
    let target = bubbles.first();
    // Takes the first bubble that covers the button's middle height with 8 pixels to spare on both
    // sides and begins left of the button's right edge. A bubble from 300 to 360, for example,
    // fits when `y` lies between 308 and 352.
    for (const bubble of await bubbles.all()) {
      const box = await bubble.boundingBox();
      if (box && box.y + 8 < y && y < box.y + box.height - 8 && box.x < button.x + button.width) {
        [held, target] = [box, bubble];
        break;
      }
    }
    // If the seeded messages or the layout change so that no bubble lies there, the test stops
    // with this reason and does not pass without having tried the case.
    if (!held) throw new Error('no message lies where the role button comes');
    // The offset counts from the bubble's middle. With the bubble from 300 to 360 and `y` at 345,
    // the middle is 330 and the finger goes 15 pixels lower.
    await touchHold(target, 700, { x: 0, y: y - (held.y + held.height / 2) });
    await expect(dialog(page).getByRole('button').nth(1)).toHaveText(/^改为/);
    await page.waitForTimeout(300);
    await expect(dialog(page).getByRole('button').nth(1)).toHaveText(/^改为/);
    // A changed role would be a PUT to a path ending in `/role`; the whole log is searched, so it
    // does not matter which message it was for.
    const roles = (await sim.log()).filter((entry) => entry.method === 'PUT' && entry.path.endsWith('/role'));
    expect(roles).toEqual([]);
  });
});

test.describe('a hold is no tap', () => {
  // Rows that open something on a tap and have no long press: where each tap leads.
  const crmRows: [string, string, RegExp][] = [
    ['the new-lead to-do', 'crm-row-action-a1', /\/conversations\/whatsapp\/103/],
    ['a follow-up to-do', 'crm-row-action-a2', /\/crm\/7$/],
    ['an e-mail to-do', 'crm-row-action-a3', /\/apps\/web\?/],
    ['a customer', 'crm-row-customer-1', /\/crm\/1$/],
  ];
  for (const [name, testID, opens] of crmRows) {
    test(`in the CRM, ${name} opens on a tap, and a hold opens nothing`, async ({ page, sim }) => {
      await signedInAt(page, sim, '/crm');
      // Customers are listed in another segment of the CRM, which has to be opened before the row
      // exists.
      if (testID.startsWith('crm-row-customer')) await tap(page.getByTestId('crm-segment-customers'));
      const row = page.getByTestId(testID);
      await touchHold(row, 800);
      await page.waitForTimeout(300);
      // The `$` makes this strict: an address such as `/crm/1` would mean the hold had opened the
      // row.
      await expect(page).toHaveURL(/\/crm$/);
      await expect(dialog(page)).toHaveCount(0);
      await tap(row);
      await expect(page).toHaveURL(opens);
    });
  }

  // More rows that open or pick something on a tap and have no long press.
  const chosen = (page: Page, voice: string) => page.getByText(`当前选择：${voice} · 1 倍`);
  // Each entry brings its own two checks, because the rows differ in what a tap does: a detail
  // view, a dialog, a new address or a changed choice.
  const rows: {
    name: string;
    path: string;
    row: (page: Page) => Locator;
    /** Passes while nothing has been opened or picked. */
    untouched: (page: Page) => Promise<void>;
    tapped: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'a translation record',
      path: '/translation/calls',
      row: (page) => page.getByTestId('records-row-lh_recent'),
      untouched: (page) => expect(page.getByTestId('records-detail')).toHaveCount(0),
      tapped: (page) => expect(page.getByTestId('records-detail')).toBeVisible(),
    },
    {
      name: 'a team member',
      path: '/me/members',
      row: (page) => page.getByTestId(`member-${TEAM_ADMIN_ID}`),
      untouched: (page) => expect(dialog(page)).toHaveCount(0),
      tapped: (page) => expect(dialog(page).getByTestId('dialog-title')).toHaveText('李管理'),
    },
    {
      name: 'a WhatsApp account',
      path: '/whatsapp/accounts',
      row: (page) => page.getByTestId('whatsapp-account-11'),
      untouched: (page) => expect(page).toHaveURL(/\/whatsapp\/accounts$/),
      tapped: (page) => expect(page).toHaveURL(/\/whatsapp\/accounts\/11$/),
    },
    {
      name: 'a system voice',
      path: '/translation/voices',
      row: (page) => page.getByRole('radio', { name: '选择音色 Mia' }),
      // Katerina is the voice chosen at the start, so her name still standing there means the hold
      // picked nothing.
      untouched: (page) => expect(chosen(page, 'Katerina')).toBeVisible(),
      tapped: (page) => expect(chosen(page, 'Mia')).toBeVisible(),
    },
  ];
  for (const size of [PHONE, SMALL_PHONE]) {
    test.describe(`at ${size.width} × ${size.height}`, () => {
      // Placed inside the describe block, so the size applies to this group and is already set
      // when the page is created.
      test.use({ viewport: size });
      for (const { name, path, row, untouched, tapped } of rows) {
        test(`${name} does nothing on a hold, and its own on a tap`, async ({ page, sim }) => {
          await signedInAt(page, sim, path);
          // A disabled row would pass the hold check without proving anything, so it must be ready
          // to react first.
          await expect(row(page)).toBeEnabled();
          await touchHold(row(page), 800);
          await page.waitForTimeout(300);
          await untouched(page);
          await tap(row(page));
          await tapped(page);
        });
      }
    });
  }

  // Counts how often the app asked for a file's address. A retry of a missing attachment makes
  // this number rise, which is how its tap is recognised.
  const fileUrlReads = async (sim: SimAdmin, file: string) =>
    (await sim.requests('GET', `/api/files/${file}/url`)).length;
  // The actions of a WhatsApp message come in a sheet, those of a translation message in a dialog.
  const whatsAppActions = {
    // Both objects have the same shape, so the loop below can open, recognise and close the
    // actions without knowing which kind of message it holds.
    shown: (page: Page) => page.getByTestId('message-actions').getByText('消息操作'),
    close: (page: Page) => tap(page.getByRole('button', { name: '关闭消息操作' })),
  };
  const translationActions = {
    shown: (page: Page) => dialog(page).getByText('消息操作'),
    close: (page: Page) => tap(dialog(page).getByRole('button', { name: '取消' })),
  };

  // Parts of a message with a tap of their own: a hold on one is a hold on its message.
  const parts: {
    name: string;
    path: string;
    part: (page: Page) => Locator;
    actions: typeof whatsAppActions;
    /** True once the part's own tap has done its work. */
    tapped: (page: Page, sim: SimAdmin) => Promise<boolean>;
  }[] = [
    {
      name: 'the quoted picture of a WhatsApp reply',
      path: '/conversations/whatsapp/101',
      part: (page) =>
        page.getByTestId('message-message:1008').getByRole('button', { name: '打开引用的图片' }),
      actions: whatsAppActions,
      // `count()` answers at once. That matters because the same function is read once to show
      // that nothing happened, and polled later until the tap has worked.
      tapped: async (page) => (await page.getByTestId('media-viewer').count()) > 0,
    },
    {
      name: 'a recording of a translation conversation',
      path: `/translation/${SIM_TRANSLATION_CONVERSATIONS.alice}`,
      part: (page) => page.getByTestId('translation-audio-4304'),
      actions: translationActions,
      tapped: async (page) => (await page.getByRole('button', { name: '暂停语音' }).count()) > 0,
    },
    {
      name: 'a picture of a translation conversation',
      path: `/translation/${SIM_TRANSLATION_CONVERSATIONS.working}`,
      part: (page) => page.getByTestId('translation-image-4203'),
      actions: translationActions,
      tapped: async (page) => (await page.getByTestId('translation-image-close').count()) > 0,
    },
    {
      name: 'the retry of a missing attachment',
      path: `/translation/${SIM_TRANSLATION_CONVERSATIONS.alice}`,
      part: (page) => page.getByTestId('translation-media-retry-4303'),
      actions: translationActions,
      // More than one, because the first read belongs to the attempt that failed when the
      // conversation was opened; the retry adds the second.
      tapped: async (_page, sim) => (await fileUrlReads(sim, SIM_FILES.missing)) > 1,
    },
    {
      name: 'the retry of a failed translation',
      path: `/translation/${SIM_TRANSLATION_CONVERSATIONS.working}`,
      part: (page) => page.getByTestId('translation-retry-4209'),
      actions: translationActions,
      tapped: async (_page, sim) =>
        (await sim.requests('POST', `/api/translation-conversations/42/messages/4209/retry`)).length > 0,
    },
  ];
  for (const { name, path, part, actions, tapped } of parts) {
    test(`a hold on ${name} brings the message's actions, and a tap does its own`, async ({ page, sim }) => {
      await signedInAt(page, sim, path);
      await expect(part(page)).toBeEnabled();
      // Done before the hold, since the messages may still shift while the service is working. The
      // WhatsApp conversation has no such wait.
      if (path.startsWith('/translation/')) await workDone(page);
      await touchHold(part(page), 800);
      await expect(actions.shown(page)).toBeVisible();
      await page.waitForTimeout(300);
      // Read a single time after the pause. Polling for false would pass on the first look and
      // miss a late reaction.
      expect(await tapped(page, sim)).toBe(false);
      await actions.close(page);
      // The tap that follows goes to a point on the screen, so the sheet or dialog must be gone or
      // it would catch the tap.
      await expect(actions.shown(page)).toHaveCount(0);
      await tap(part(page));
      await expect.poll(() => tapped(page, sim)).toBe(true);
    });
  }

  test("the retry of a missing attachment takes taps on itself only, and holds beside it are the message's", async ({
    page,
    sim,
  }) => {
    // A captioned picture whose file is gone: its bubble is wider than the retry line.
    await sim.script({ method: 'GET', path: `/api/files/${SIM_FILES.image}/url`, status: 404, times: 0 });
    await signedInAt(page, sim, `/translation/${SIM_TRANSLATION_CONVERSATIONS.working}`);
    const retry = page.getByTestId('translation-media-retry-4203');
    const bubble = page.getByTestId('translation-bubble-4203');
    await expect(retry).toBeVisible();
    await workDone(page);
    const line = await boxOf(retry);
    // Where the letters end, not the box that holds them.
    const text = await retry.getByText('附件加载失败，点击重试').evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const { right, width } = range.getBoundingClientRect();
      return { right, width };
    });
    const outer = await boxOf(bubble);
    // Makes sure there is room beside the words; with a bubble hardly wider than its text, the
    // taps and holds below would not be beside the retry at all.
    expect(outer.width).toBeGreaterThan(text.width + 48);
    // The retry's touch area ends with its letters, give or take a pixel, and does not stretch
    // across the bubble.
    expect(line.x + line.width).toBeLessThanOrEqual(text.right + 1);

    // From the bubble's middle: the retry's line, and the bubble's bottom padding under the retry.
    const lineY = line.y + line.height / 2 - (outer.y + outer.height / 2);
    // Taken after the conversation has loaded, so the reads made on opening are part of the
    // starting number and any later rise comes from a finger.
    const reads = await fileUrlReads(sim, SIM_FILES.image);
    // At the height of the retry line but 20 pixels in from the bubble's right edge: for a bubble
    // 300 wide the offset is 130. The tap must not start another read.
    await tap(bubble, { x: outer.width / 2 - 20, y: lineY });
    await page.waitForTimeout(300);
    expect(await fileUrlReads(sim, SIM_FILES.image)).toBe(reads);

    // Two spots on the bubble outside the retry, 4 pixels in from the bottom edge and 4 pixels in
    // from the right edge. A hold on either has to bring the message's own menu.
    for (const offset of [
      { x: 0, y: outer.height / 2 - 4 },
      { x: outer.width / 2 - 4, y: lineY },
    ]) {
      await touchHold(bubble, 800, offset);
      await expect(dialog(page).getByText('消息操作')).toBeVisible();
      await tap(dialog(page).getByRole('button', { name: '取消' }));
      await expect(dialog(page)).toHaveCount(0);
    }
    expect(await fileUrlReads(sim, SIM_FILES.image)).toBe(reads);
  });
});

test('the voice audition reports above the tiles without moving them', async ({ page, sim }) => {
  await signedInAt(page, sim, '/translation/voices');
  const audition = page.getByRole('button', { name: '试听音色 Mia' });
  await expect(audition).toBeEnabled();
  // Measured before the audition starts and compared exactly, while it plays and after it ends: a
  // report that pushed the tiles down would change `y`.
  const before = await boxOf(audition);
  await tap(audition);
  await expect(page.getByText('手机试听中…')).toBeVisible();
  await expect(page.getByRole('button', { name: '停止试听' })).toBeVisible();
  expect(await boxOf(audition)).toEqual(before);
  await expect(page.getByText('手机试听已完成。')).toBeVisible();
  expect(await boxOf(audition)).toEqual(before);
});

test.describe('the gallery with a finger', () => {
  const layerTransform = (page: Page) =>
    page
      .getByTestId('gallery-page-active')
      .evaluate((element) => getComputedStyle(element.firstElementChild as Element).transform);
  // Takes the fifth number of the matrix, the sideways shift. `matrix(2.5, 0, 0, 2.5, -120, 0)`
  // gives -120, and `none`, which does not match, gives 0.
  const shift = (transform: string) => Number(transform.match(/^matrix\(([^)]*)\)$/)?.[1].split(',')[4] ?? 0);

  async function doubleTap(page: Page) {
    const { x, y } = await middleOf(page.getByTestId('gallery-page-active'));
    await page.touchscreen.tap(x, y);
    // Short enough for the two taps to count as one double tap, yet leaving them as two separate
    // touches.
    await page.waitForTimeout(120);
    await page.touchscreen.tap(x, y);
  }

  test('a swipe pages an unzoomed picture and pans a zoomed one; double tap and pinch zoom', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await tap(page.getByRole('button', { name: '预览图片 c.jpg' }));
    const viewer = page.getByTestId('media-viewer');
    const counter = viewer.getByTestId('gallery-counter');
    await expect(counter).toHaveText('3 / 5');

    const middle = await middleOf(viewer.getByTestId('media-gallery'));
    // Starts 120 pixels right of the middle, so a movement of -240 ends 120 pixels left of it and
    // crosses the middle of the picture.
    const swipe = (dx: number) =>
      touchMoves(page, [{ start: { x: middle.x + 120, y: middle.y }, by: { x: dx, y: 0 } }], 12, 16);
    await swipe(-240);
    await expect(counter).toHaveText('4 / 5');
    await expect(viewer.getByTestId('media-title')).toHaveText('d.jpg');

    await doubleTap(page);
    await expect.poll(() => layerTransform(page)).toMatch(/^matrix\(2\.5, 0, 0, 2\.5,/);
    // Lets the zoom come to rest before its shift is taken as the starting point; a value read
    // during the movement would spoil the comparison.
    await page.waitForTimeout(300);
    const zoomed = shift(await layerTransform(page));
    await swipe(-160);
    await page.waitForTimeout(300);
    await expect(counter).toHaveText('4 / 5');
    // Dragging to the left makes the shift smaller. At least 50 of the 160 pixels must show, which
    // leaves room for a limit at the picture's edge, and the counter proves that the page stayed.
    expect(shift(await layerTransform(page))).toBeLessThan(zoomed - 50);

    // Back to normal size first, because a swipe on a zoomed picture pans it and the next step
    // needs it to page.
    await doubleTap(page);
    await expect.poll(() => layerTransform(page)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await page.waitForTimeout(300);
    await swipe(240);
    await expect(counter).toHaveText('3 / 5');

    // Two fingers spread apart from the middle.
    const centre = await middleOf(page.getByTestId('gallery-page-active'));
    // The fingers begin 60 pixels apart and end 240 apart, 30 + 90 on each side of the middle.
    await touchMoves(
      page,
      [
        { start: { x: centre.x - 30, y: centre.y }, by: { x: -90, y: 0 } },
        { start: { x: centre.x + 30, y: centre.y }, by: { x: 90, y: 0 } },
      ],
      12,
      16,
    );
    await expect
      .poll(async () => (await layerTransform(page)).match(/^matrix\(([\d.]+),/)?.[1])
      .not.toBe('1');
    // Two fingers moving sideways must not be read as a swipe, so the picture stays the same.
    await expect(counter).toHaveText('3 / 5');
  });
});

for (const size of [PHONE, SMALL_PHONE]) {
  test(`a room at ${size.width} × ${size.height}: the talk button, the newest caption and the way back to it all show`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(size);
    await signedInAt(page, sim, '/headset?mode=room');
    await tap(page.getByRole('button', { name: '创建会议', exact: true }));
    await tap(page.getByRole('button', { name: '完成', exact: true }));
    // The app joins the room by itself, and its request is where the test learns the room's id for
    // the guest added next.
    const [join] = await sim.requests('POST', '/api/live-translation/rooms/join');
    const { room_id: room } = join.body as { room_id: string };
    const { user } = await sim.post<{ user: string }>(`/rooms/${room}/members`, {
      name: 'Tom',
      language: 'en',
    });
    const captions = page.getByTestId('room-captions').locator('[data-testid^="meeting-caption-"]');
    // Every turn adds one entry to the list although two captions are spoken in it, and waiting
    // for the count keeps the turns apart. The last turn holds the floor for 8 seconds, so Tom is
    // still speaking while the layout is measured.
    for (let turn = 1; turn <= 4; turn += 1) {
      await sim.post(`/rooms/${room}/speak`, { user, captions: 2, holdMs: turn === 4 ? 8000 : 200 });
      await expect(captions).toHaveCount(turn);
    }
    await expect(page.getByTestId('room-status')).toHaveText('Tom 正在发言，点击麦克风可接过发言');
    await expect(captions.last()).toContainText('样品今天已经寄出。');

    const mic = page.getByTestId('room-mic');
    const list = await boxOf(page.getByTestId('room-captions'));
    const footer = await boxOf(page.getByTestId('room-footer'));
    const newest = await boxOf(captions.last());
    expectOnScreen(page, await boxOf(mic));
    // From top to bottom the order must be captions, microphone, footer, with no overlap beyond a
    // pixel.
    expectAbove(list, await boxOf(mic));
    expectAbove(await boxOf(mic), footer);
    expectWithin(newest, list);
    expectOnScreen(page, await boxOf(page.getByTestId('room-leave')));

    // A finger pulls the captions down to read back: the way back shows beside them, over nothing.
    const start = await middleOf(page.getByTestId('room-captions'));
    // Pulling the content down by 120 pixels scrolls back to earlier captions, away from the
    // newest, which is what brings up the button.
    await touchMoves(page, [{ start, by: { x: 0, y: 120 } }], 10, 16);
    const latest = page.getByTestId('room-latest');
    await expect(latest).toBeVisible();
    // The list may run on after the finger has left, and boxes measured during that would not
    // belong together.
    await atRest(page.getByTestId('room-captions'));
    const pill = await boxOf(latest);
    expectOnScreen(page, pill);
    // The list is measured anew, as the button gets a place of its own between captions and
    // microphone and the earlier box need not hold any more.
    expectAbove(await boxOf(page.getByTestId('room-captions')), pill);
    expectAbove(pill, await boxOf(mic));
    await tap(latest);
    await expect(latest).toHaveCount(0);
    // The newest caption is fully inside the list again, so the button did more than hide itself.
    expectWithin(await boxOf(captions.last()), await boxOf(page.getByTestId('room-captions')));

    await tap(mic);
    await expect(mic).toHaveAccessibleName('结束发言');
    // Taking the floor changes what the room shows, so the microphone's place is checked once more
    // in the speaking state.
    expectAbove(await boxOf(mic), await boxOf(page.getByTestId('room-footer')));
    expectOnScreen(page, await boxOf(mic));
  });
}

test('a mention keeps the focus, and what is typed next follows it', async ({ page, sim }) => {
  await signedInAt(page, sim, '/conversations/agent/new');
  const input = page.getByTestId('composer-input');
  await tap(input);
  await page.keyboard.type('@');
  await tap(page.getByTestId('mention-panel').getByRole('button', { name: '销售助理' }));
  // `keyboard.type` writes into whatever has the focus. Had the tap on the panel taken it away,
  // the text below would be lost.
  await expect(input).toBeFocused();
  await page.keyboard.type('帮我写一封给巴西客户的跟进邮件');
  // The mention ends with a space put in by the app; the test types none between the name and the
  // sentence.
  await expect(input).toHaveValue('@销售助理 帮我写一封给巴西客户的跟进邮件');
  await tap(page.getByTestId('composer-send'));
  await expect(page).toHaveURL(/\/conversations\/agent\/th_new_1/);
  const [created] = await sim.requests('POST', '/api/agent/threads');
  // The same text becomes the title and the first message of the new thread, mention included.
  expect(created.body).toMatchObject({
    title: '@销售助理 帮我写一封给巴西客户的跟进邮件',
    initial_message: '@销售助理 帮我写一封给巴西客户的跟进邮件',
  });
});

test('the chosen peer language stays after a reload', async ({ page, sim }) => {
  await signedInAt(page, sim, '/headset');
  await tap(page.getByRole('button', { name: '对方语言，英语' }));
  await tap(page.getByRole('radio', { name: '对方语言，德语' }));
  // The button's accessible name carries the current language, so finding it under the new name
  // proves the choice before the page is loaded again.
  await expect(page.getByRole('button', { name: '对方语言，德语' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '我方语言，中文' })).toBeVisible();
  await expect(page.getByRole('button', { name: '对方语言，德语' })).toBeVisible();
  // Still so once the module has settled down after the start.
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: '对方语言，德语' })).toBeVisible();
});
