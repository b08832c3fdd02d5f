/*
 * Checks the order in which a sheet is looked for: `navigator.share` first, then the simulated
 * sheet on `window`, else an error. Each test installs the sheet it needs, and the cleanup removes
 * both places again.
 */
import { createSimulatedShareSheet } from '@/sim/native/share-sheet';
import { shareText } from './share-text';

type ShareWindow = Window & { __quilloraSim?: Record<string, unknown> };
const nav = navigator as { share?: (data: ShareData) => Promise<void> };

// Both globals outlive a test: a left-over `navigator.share` would be found first and hide the
// simulated sheet from the next one.
afterEach(() => {
  Reflect.deleteProperty(nav, 'share');
  delete (window as ShareWindow).__quilloraSim;
});

describe('sharing a text in the browser', () => {
  it('uses the browser sheet, and a dismissed sheet is no failure', async () => {
    nav.share = jest.fn(async () => {
      throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    });
    await expect(shareText('https://s.example.test/1')).resolves.toBeUndefined();
    expect(nav.share).toHaveBeenCalledWith({ text: 'https://s.example.test/1' });

    // Only the error name `AbortError` counts as a dismissal; another name has to reach the
    // caller.
    nav.share = jest.fn(async () => {
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    });
    await expect(shareText('x')).rejects.toThrow('Permission denied');
  });

  it('falls back to the simulated sheet, which records the text and can be made to fail', async () => {
    const sheet = createSimulatedShareSheet();
    (window as ShareWindow).__quilloraSim = { share: sheet };
    await shareText('https://s.example.test/2');
    expect(sheet.texts()).toEqual(['https://s.example.test/2']);
    sheet.failNext('分享没有完成');
    await expect(shareText('y')).rejects.toThrow('分享没有完成');
    // The failed call adds nothing to the record.
    expect(sheet.texts()).toEqual(['https://s.example.test/2']);
  });

  it('says so where there is no sheet at all', async () => {
    await expect(shareText('z')).rejects.toThrow('当前浏览器不支持系统分享，请复制链接后分享');
  });
});
