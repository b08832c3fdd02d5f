import type { Page } from '@playwright/test';

import { expect, signedInAt, test, type SimAdmin } from './fixtures';

// A name is someone else's text: it never turns round the sentence it sits in, and one that shows
// nothing is refused as empty.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a nickname that shows nothing is refused, and one with an override is saved without it', async ({
  page,
  sim,
}) => {
  await signedInAt(page, sim, '/me/nickname');
  const input = page.getByTestId('nickname-input');
  const save = page.getByTestId('nickname-save');
  await expect(input).toHaveValue('演示用户');
  await input.fill('\u200b\u200b\u200b');
  await expect(save).toBeDisabled();
  await expect(page.getByTestId('nickname-error')).toHaveText('昵称不能只有空格或不可见字符');
  await save.click({ force: true });

  await input.fill('演示\u202e用户');
  await expect(input).toHaveValue('演示用户');
  await expect(page.getByTestId('nickname-error')).toHaveCount(0);
  await save.click();
  await expect(page.getByTestId('screen-me-nickname')).toHaveCount(0);
  const patches = await sim.requests('PATCH', '/api/auth/profile');
  expect(patches.map((patch) => patch.body)).toEqual([{ nickname: '演示用户' }]);
});

/** A room the demo user hosts from the headset tab; its id. */
async function hostRoom(page: Page, sim: SimAdmin) {
  await signedInAt(page, sim, '/headset?mode=room');
  await button(page, '创建会议').click();
  await button(page, '完成').click();
  const [join] = await sim.requests('POST', '/api/live-translation/rooms/join');
  return (join.body as { room_id: string }).room_id;
}

/** Where the first and the last character of `part` are drawn in the status line, left to right. */
async function drawnAt(page: Page, part: string) {
  return page.getByTestId('room-status').evaluate((node, wanted) => {
    const text = node.firstChild as Text;
    const at = (index: number) => {
      const range = document.createRange();
      range.setStart(text, index);
      range.setEnd(text, index + 1);
      return range.getBoundingClientRect().left;
    };
    const start = text.data.indexOf(wanted);
    return { first: at(start), last: at(start + wanted.length - 1) };
  }, part);
}

test("a guest's name with an override or in a right-to-left script keeps the status line in order", async ({
  page,
  sim,
}) => {
  const room = await hostRoom(page, sim);
  const speak = async (name: string) => {
    const { user } = await sim.post<{ user: string }>(`/rooms/${room}/members`, { name, language: 'en' });
    await sim.post(`/rooms/${room}/speak`, { user, captions: 1, holdMs: 4000 });
    return user;
  };

  const guest = await speak('演示\u202e用户');
  await expect(page.getByTestId('room-status')).toHaveText('演示用户 正在发言，点击麦克风可接过发言');
  await expect(page.getByTestId(`room-member-${guest}`)).toHaveAccessibleName('演示用户，英语，麦克风已开启');
  const sentence = await drawnAt(page, '正在发言');
  expect(sentence.first).toBeLessThan(sentence.last);

  // The floor is free again once the turn is over.
  await expect(page.getByTestId('room-status')).toHaveCount(0);
  await speak('أحمد');
  await expect(page.getByTestId('room-status')).toHaveText(
    '\u200e\u2068أحمد\u2069 正在发言，点击麦克风可接过发言',
  );
  // The line keeps its own direction: the name first, at the left, and the sentence after it.
  const name = await drawnAt(page, 'أحمد');
  const after = await drawnAt(page, '正在发言');
  expect(Math.max(name.first, name.last)).toBeLessThan(after.first);
  expect(after.first).toBeLessThan(after.last);
});
