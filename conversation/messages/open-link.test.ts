/*
 * The link rules are tested twice: as plain decisions, where `decideLink` gets an address and a
 * base and its whole result is compared, and through the tap handler, where mocks stand in for the
 * browser and the alert. The second way shows which text the user sees and whether the browser was
 * reached.
 */
import { createOpenLink, decideLink } from './open-link';

const BASE = 'https://center.example.test';

describe('agent message links', () => {
  it.each([
    ['/orders/7?tab=a', { kind: 'open', url: 'https://center.example.test/orders/7?tab=a' }],
    ['https://other.example.test/x', { kind: 'open', url: 'https://other.example.test/x' }],
    ['http://plain.example.test', { kind: 'open', url: 'http://plain.example.test/' }],
    ['mailto:a@example.test', { kind: 'ignore' }],
    ['tel:+1555', { kind: 'ignore' }],
    ['javascript:alert(1)', { kind: 'ignore' }],
    ['http://', { kind: 'invalid' }],
  ])('%p → %p', (href, expected) => {
    expect(decideLink(href, BASE)).toEqual(expected);
  });

  it('opens absolute links without a service base, and calls relative ones malformed', () => {
    expect(decideLink('https://a.example.test/x', '')).toEqual({
      kind: 'open',
      url: 'https://a.example.test/x',
    });
    expect(decideLink('/x', '')).toEqual({ kind: 'invalid' });
  });

  it.each([
    ['http://', undefined, ['无法打开链接', '链接格式不正确']],
    ['/x', new Error('no browser'), ['无法打开链接', '请稍后重试']],
    ['tel:1', undefined, undefined],
  ])('tapping %p alerts %p', async (href, failure, alerted) => {
    const alert = jest.fn();
    const openURL = jest.fn(async () => {
      if (failure) throw failure;
    });
    await createOpenLink({ base: BASE, openURL, alert })(href);
    if (alerted) expect(alert).toHaveBeenCalledWith(...alerted);
    else expect(alert).not.toHaveBeenCalled();
    // Of these three addresses only '/x' becomes a web address, so it alone reaches openURL, and
    // once, since a failed opening is not tried again.
    expect(openURL).toHaveBeenCalledTimes(href === '/x' ? 1 : 0);
  });
});
