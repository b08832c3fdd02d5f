/*
 * Checks shared form pieces by what the browser really draws and exposes: visible labels,
 * accessible names, box edges and computed colours. Each test signs in on a real screen that uses
 * the piece, and the small helpers turn drawn values into ones that compare exactly. Colours are
 * expected from the app's theme, so a change of theme value needs no change here.
 */
import type { Locator, Page } from '@playwright/test';

import { colors } from '../ui/theme';
import { expect, signedInAt, test } from './fixtures';

// The shared form pieces as a user sees them: labels that stay, one switch, inset buttons.

const rgb = (hex: string) => {
  // Computed styles report colours as `rgb(...)`, so the theme's hex value is converted: `#1a2b3c`
  // is cut at 1, 3 and 5 into 1a, 2b and 3c, giving `rgb(26, 43, 60)`. It needs all six digits;
  // `#abc` would end in `NaN`.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

/** The track colour the browser draws behind a switch. */
const trackColour = (control: Locator) =>
  control.evaluate((input) => {
    // Relies on the track being the first child of the input's parent. Without one the result is
    // an empty string, which matches no colour.
    const track = input.parentElement?.firstElementChild;
    return track ? getComputedStyle(track).backgroundColor : '';
  });

/**
 * Rounding to whole pixels keeps fractions of layout from breaking equality: 15.6 and 16.2 both
 * become 16.
 */
async function edges(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { left: Math.round(box.x), right: Math.round(box.x + box.width) };
}

/**
 * Creates the room straight from the test process, outside the page, so the request has to carry
 * the token and workspace itself. The join key is encoded because it travels in the query string.
 */
async function openRoom(page: Page, baseURL: string, token: string) {
  const response = await fetch(`${baseURL}/api/live-translation/rooms`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'x-org-id': 'org_demo_team',
      'content-type': 'application/json',
    },
    body: '{}',
  });
  const created = await response.json();
  await page.goto(`/translation/room?room=${created.room.id}&key=${encodeURIComponent(created.join_key)}`);
}

test.describe('shared form pieces', () => {
  test('the password screen keeps every label once the user has typed', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/password');
    const screen = page.getByTestId('screen-me-password');
    for (const [testID, label] of [
      ['password-email', '登录邮箱'],
      ['password-new', '新密码'],
      ['password-repeat', '确认新密码'],
    ]) {
      // Typing is what would make a placeholder vanish, so a label that is only a placeholder
      // fails the next check.
      await page.getByTestId(testID).fill('typed-text-1');
      await expect(screen.getByText(label, { exact: true })).toBeVisible();
      await expect(page.getByTestId(testID)).toHaveAccessibleName(label);
    }
  });

  test('the WhatsApp screens inset their main button like the fields above it', async ({ page, sim }) => {
    await signedInAt(page, sim, '/whatsapp/accounts/11/ads/new');
    // The parent of the input is measured, as its edges are the ones the button has to match.
    const field = await edges(page.getByTestId('new-ad-source-id').locator('xpath=..'));
    const button = await edges(page.getByTestId('new-ad-next'));
    expect(button).toEqual(field);
    const screen = await edges(page.getByTestId('new-ad-next').locator('xpath=../..'));
    // Equal edges alone would also pass if both ran the full width, so the button must start
    // further in than its container.
    expect(button.left).toBeGreaterThan(screen.left);
  });

  test('a switch of the live pages wears the app colours, off and on', async ({ page, sim, baseURL }) => {
    await signedInAt(page, sim, '/');
    await page.getByTestId('tab-profile').waitFor();
    await openRoom(page, baseURL!, await sim.token());
    // The host's room opens on its invitation.
    await page.getByRole('button', { name: '完成', exact: true }).click();
    const mute = page.getByRole('switch', { name: '会议静音' });
    await expect(mute).toBeVisible();
    await expect.poll(() => trackColour(mute)).toBe(rgb(colors.divider));
    await mute.click();
    await expect(mute).toBeChecked();
    // The colour is read at one instant, so polling lets the track reach its new colour after the
    // switch is checked.
    await expect.poll(() => trackColour(mute)).toBe(rgb(colors.accent));
  });
});
