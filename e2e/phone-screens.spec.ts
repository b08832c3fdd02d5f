import type { Locator, Page } from '@playwright/test';

import {
  createState,
  DEMO_TEAM_ORG_ID,
  DEMO_USER_ID,
  publicUser,
  TEAM_COLLEAGUE_ID,
} from '../sim/service/state';
import { acceptAgreement, expect, seedSession, signedInAt, test, type SimAdmin } from './fixtures';
import { atRest, fingerDown, middleOf, touchDrag } from './touch';

// What a phone's screen shows: chips and rows that keep their text and their lines at a common
// phone's size and a small one, and a finger's own send that comes into view.

const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 360, height: 740 };

test.use({ hasTouch: true, viewport: PHONE });

const tap = async (target: Locator) => {
  await target.scrollIntoViewIfNeeded();
  const { x, y } = await middleOf(target);
  await target.page().touchscreen.tap(x, y);
};

/** A room of 陈经理's that the demo user opens as a guest, with 陈经理 and another guest in it. */
async function asGuest(page: Page, sim: SimAdmin) {
  const token = await sim.token(TEAM_COLLEAGUE_ID);
  const response = await fetch(`${sim.origin}/api/live-translation/rooms`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'x-org-id': 'org_demo_team',
      'content-type': 'application/json',
    },
    body: '{}',
  });
  const created = (await response.json()) as { room: { id: string }; join_key: string };
  const room = created.room.id;
  await sim.post(`/rooms/${room}/members`, { user: TEAM_COLLEAGUE_ID, name: '陈经理', language: 'zh' });
  await sim.post(`/rooms/${room}/members`, { name: 'Tom', language: 'en' });
  await signedInAt(page, sim, `/translation/room?room=${room}&key=${encodeURIComponent(created.join_key)}`);
  await expect(page.getByTestId('room-count')).toHaveText('3 人');
  return ['Tom', '房主 · 陈经理'];
}

/** A room of the demo user's that 陈经理, a name of three characters, opens as a guest beside the host and Tom. */
async function asShortNamedGuest(page: Page, sim: SimAdmin) {
  const response = await fetch(`${sim.origin}/api/live-translation/rooms`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await sim.token()}`,
      'x-org-id': DEMO_TEAM_ORG_ID,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  const created = (await response.json()) as { room: { id: string }; join_key: string };
  const room = created.room.id;
  await sim.post(`/rooms/${room}/members`, { user: DEMO_USER_ID, name: '演示用户', language: 'zh' });
  await sim.post(`/rooms/${room}/members`, { name: 'Tom', language: 'en' });
  await acceptAgreement(page);
  await seedSession(page, {
    token: await sim.token(TEAM_COLLEAGUE_ID),
    user: publicUser(createState('').users.get(TEAM_COLLEAGUE_ID)!),
  });
  await page.goto(`/translation/room?room=${room}&key=${encodeURIComponent(created.join_key)}`);
  await expect(page.getByTestId('room-count')).toHaveText('3 人');
  return ['Tom', '房主 · 演示用户'];
}

/** A room the demo user makes from the headset tab, with a guest of a longer name. */
async function asHost(page: Page, sim: SimAdmin) {
  await signedInAt(page, sim, '/headset?mode=room');
  await tap(page.getByRole('button', { name: '创建会议', exact: true }));
  await tap(page.getByRole('button', { name: '完成', exact: true }));
  const [join] = await sim.requests('POST', '/api/live-translation/rooms/join');
  const { room_id: room } = join.body as { room_id: string };
  await sim.post(`/rooms/${room}/members`, { name: 'Alexandra Novak', language: 'de' });
  await expect(page.getByTestId('room-count')).toHaveText('2 人');
  return ['Alexandra Novak'];
}

for (const size of [PHONE, SMALL_PHONE]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    for (const [who, enter] of [
      ['a guest', asGuest],
      ['a guest of a short name', asShortNamedGuest],
      ['the host', asHost],
    ] as const) {
      test(`for ${who} the own chip and every member chip of a room show their names whole`, async ({
        page,
        sim,
      }) => {
        const expected = await enter(page, sim);
        // A name of up to four characters, as each of these is.
        await expect
          .poll(() =>
            page.getByTestId('room-own-name').evaluate((node) => node.scrollWidth > node.clientWidth),
          )
          .toBe(false);
        const chips = page.locator('[data-testid^="room-member-u_"]');
        await expect(chips).toHaveCount(expected.length);
        const names: string[] = [];
        for (const chip of await chips.all()) {
          // The chip as the finger brings it into the strip's window.
          await chip.evaluate((node) => node.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
          const seen = await chip.evaluate((node) => {
            const window = node.closest('[data-testid="room-members"]')!.getBoundingClientRect();
            const name = node.querySelector<HTMLElement>('[data-testid="room-member-name"]')!;
            const box = name.getBoundingClientRect();
            const language = name.nextElementSibling!.getBoundingClientRect();
            return {
              text: name.textContent,
              cut: name.scrollWidth > name.clientWidth,
              inWindow: box.left >= window.left - 0.5 && box.right <= window.right + 0.5,
              onScreen: box.left >= -0.5 && box.right <= document.documentElement.clientWidth + 0.5,
              first: box.right <= language.left + 0.5,
            };
          });
          names.push(seen.text ?? '');
          expect(seen).toMatchObject({ cut: false, inWindow: true, onScreen: true, first: true });
        }
        expect(names.sort()).toEqual([...expected].sort());
      });
    }

    test('the WhatsApp rows lie one under the other, each with its separator showing', async ({
      page,
      sim,
    }) => {
      await signedInAt(page, sim, '/conversations?filter=whatsapp');
      const rows = page.locator('[data-testid^="chat-row-whatsapp:"]');
      await expect(rows.nth(4)).toBeVisible();
      // What is wrong with the rows on screen: a separator hidden, a row over the next one.
      const faults = () =>
        rows.evaluateAll((nodes) => {
          const shown = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect();
          const drawn = nodes
            .map((node) => {
              const box = node.getBoundingClientRect();
              const separator = [node, ...Array.from(node.querySelectorAll<HTMLElement>('*'))].find(
                (part) => parseFloat(getComputedStyle(part).borderBottomWidth) > 0,
              )!;
              const line = separator.getBoundingClientRect();
              // Inside the line itself: its bottom border's width above the bottom of the box.
              const width = parseFloat(getComputedStyle(separator).borderBottomWidth);
              const hit = document.elementFromPoint(line.left + line.width / 2, line.bottom - width);
              return {
                id: node.getAttribute('data-testid'),
                top: box.top,
                bottom: box.bottom,
                lineShows: hit !== null && separator.contains(hit) && line.bottom <= box.bottom + 0.5,
              };
            })
            .filter((row) => row.top >= shown.top && row.bottom <= shown.bottom)
            .sort((a, b) => a.top - b.top);
          const found = drawn.flatMap((row, index) => {
            const next = drawn[index + 1];
            return [
              ...(row.lineShows ? [] : [`${row.id}: separator hidden`]),
              ...(next && row.bottom > next.top + 0.5 ? [`${row.id}: over ${next.id}`] : []),
            ];
          });
          return drawn.length > 4 ? found : ['too few rows on screen'];
        });
      await expect.poll(faults).toEqual([]);
    });
  });
}

/** A WhatsApp conversation with 24 newer messages from the customer, open at its newest. */
async function longConversation(page: Page, sim: SimAdmin, id: number) {
  for (let index = 1; index <= 24; index += 1)
    await sim.post(`/conversations/${id}/messages`, {
      body: `第 ${index} 条询价：请问这款灯的交期和起订量？`,
    });
  await signedInAt(page, sim, `/conversations/whatsapp/${id}`);
  const bubbles = page.locator('[data-testid^="message-message:"]');
  await expect(bubbles.first()).toContainText('第 24 条询价');
  return { list: page.getByTestId('message-list'), bubbles };
}

/** One pull of the finger down the list, to read back. */
async function pullDown(page: Page, list: Locator) {
  const { x, y } = await middleOf(list);
  await touchDrag(page, { x, y: y - 150 }, 400, 20, 16);
  await atRest(list);
}

/** The finger pulls the list down to read back, until the newest message is out of sight. */
async function readBack(page: Page, list: Locator, newest: Locator) {
  await pullDown(page, list);
  await expect(newest).not.toBeInViewport();
}

test('a voice note sent while reading older messages comes into view', async ({ page, sim }) => {
  const { list, bubbles } = await longConversation(page, sim, 102);
  await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
  await readBack(page, list, bubbles.first());

  await tap(page.getByRole('button', { name: '切换语音输入' }));
  const hold = page.getByRole('button', { name: '按住录音，松开停止' });
  const finger = await fingerDown(hold);
  await expect(hold).toHaveText('0:01 · 松开停止', { timeout: 5000 });
  await finger.lift();
  await tap(page.getByRole('button', { name: '发送语音' }));
  await expect(page.getByTestId('voice-recorder')).toBeHidden();

  const newest = bubbles.first();
  await expect(newest.getByTestId('voice-message')).toBeVisible();
  await expect(newest).toBeInViewport({ ratio: 1 });
});

test('a template sent while reading older messages comes into view', async ({ page, sim }) => {
  const { list, bubbles } = await longConversation(page, sim, 102);
  await readBack(page, list, bubbles.first());

  await tap(page.getByTestId('composer-message-tools'));
  await tap(page.getByTestId('message-tools-templates'));
  // The customer's own language comes first: the greeting, without parameters.
  const sheet = page.getByTestId('template-sheet');
  await tap(sheet.getByRole('button', { name: '下一步：确认发送' }));
  await tap(sheet.getByRole('button', { name: /^发送.+模板$/ }));
  await expect(sheet).toBeHidden();

  const newest = bubbles.first();
  await expect(newest).toContainText('感谢您的咨询');
  await expect(newest).toBeInViewport({ ratio: 1 });
});

test('a failed reply sent again from among older messages brings the newest into view', async ({
  page,
  sim,
}) => {
  const { list, bubbles } = await longConversation(page, sim, 101);
  // Back to the failed reply, older than the customer's 24 messages.
  const retry = page.getByTestId('message-retry-reply:501');
  const inView = () =>
    page.evaluate(() => {
      const node = document.querySelector('[data-testid="message-retry-reply:501"]');
      return node !== null && node.getBoundingClientRect().top > 0;
    });
  for (let pull = 0; pull < 8 && !(await inView()); pull += 1) await pullDown(page, list);
  await expect(bubbles.first()).not.toBeInViewport();

  await tap(retry);
  await expect
    .poll(async () => (await sim.requests('POST', '/api/qv/whatsapp/reply-jobs/501/retry')).length)
    .toBe(1);
  await expect(bubbles.first()).toContainText('第 24 条询价');
  await expect(bubbles.first()).toBeInViewport({ ratio: 1 });
});
