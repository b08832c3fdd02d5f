/*
 * Runs whatsAppLeadStatus over recorded, unrecognised, empty and null states; 'toString' checks
 * that a name inherited from Object.prototype gets the generic text instead of being looked up in
 * the table.
 */
import { whatsAppLeadStatus } from './lead-status';

describe('Lead status', () => {
  it.each([
    ['sent', true, '已上报', '该会话的 Lead 已成功上报，无需重复操作', false],
    ['skipped_no_attribution', false, '未匹配 CTWA', '该会话未匹配到广告归因，未发送到 Meta', false],
    ['queued', true, '已记录', 'Lead 已记录，请等待状态更新', false],
    ['toString', true, '已记录', 'Lead 已记录，请等待状态更新', false],
    ['', true, '可上报', '人工确认客户为有效线索后回传', true],
    [null, false, '未配置', '账号尚未启用 YCloud Lead 回传', false],
  ])('state %p, can report %p: %p', (state, canReport, label, detail, expected) => {
    expect(whatsAppLeadStatus(state, canReport)).toEqual({ label, detail, canReport: expected });
  });
});
