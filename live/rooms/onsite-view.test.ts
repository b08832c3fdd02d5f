/*
 * Pins down what the onsite screens show for each status by running one table through the pause
 * button, the status text and the update hold. A second test covers where an error notice appears.
 */
import type { OnsiteStatus } from './onsite-session';
import { onsiteHoldsUpdate, onsiteNoticeLine, onsitePauseButton, onsiteStatusText } from './onsite-view';

describe('the onsite screen by status', () => {
  it.each<[OnsiteStatus, string, string, string, string, boolean]>([
    // status, button, its label, its action, status text, update hold
    ['error', '重试', '重新开始现场互译', 'retry', '麦克风无法打开', false],
    ['listening', '暂停', '暂停收听', 'pause', '正在聆听，双方轮流说话并自动翻译', true],
    ['playing', '暂停', '暂停收听', 'pause', '正在播放译音', true],
    ['connecting', '暂停', '暂停收听', 'pause', '正在连接…', true],
    ['paused', '继续', '继续收听', 'resume', '已暂停，不再收音', true],
    ['idle', '暂停', '暂停收听', 'resume', '准备开始', false],
    ['stopping', '暂停', '暂停收听', 'resume', '正在结束现场互译…', true],
  ])('%s', (status, text, label, action, statusText, holds) => {
    expect(onsitePauseButton(status)).toEqual({ text, label, action });
    // Every row passes the same notice, and only the error row may show it.
    expect(onsiteStatusText(status, '麦克风无法打开')).toBe(statusText);
    expect(onsiteHoldsUpdate(status)).toBe(holds);
  });

  it('an error without a notice has its own text, and the notice shows once', () => {
    expect(onsiteStatusText('error', '')).toBe('现场翻译暂时不可用');
    // Empty because the status line already carries the notice during an error.
    expect(onsiteNoticeLine('error', '现场互译连接失败')).toBe('');
    expect(onsiteNoticeLine('idle', '请选择两种不同的语言')).toBe('请选择两种不同的语言');
  });
});
