export interface LeadStatus {
  label: string;
  detail: string;
  /** A report may be made now. */
  canReport: boolean;
}

const KNOWN_STATES: Record<string, [string, string]> = {
  sent: ['已上报', '该会话的 Lead 已成功上报，无需重复操作'],
  pending: ['处理中', 'Lead 已记录，正在等待上报结果'],
  sending: ['上报中', 'Lead 正在上报，请勿重复操作'],
  retry: ['重试中', '系统正在自动重试，请勿重复操作'],
  failed: ['上报失败', 'Lead 上报失败，请联系管理员检查'],
  unknown: ['结果待确认', '暂时无法确认上报结果，请勿重复操作'],
  skipped_no_attribution: ['未匹配 CTWA', '该会话未匹配到广告归因，未发送到 Meta'],
};

/**
 * The "上报 Lead" action's status. A conversation is reported once: with any state recorded, no
 * further report is offered, whatever the account allows.
 */
export function whatsAppLeadStatus(state: string | null | undefined, canReport: boolean): LeadStatus {
  if (state) {
    const [label, detail] = Object.hasOwn(KNOWN_STATES, state)
      ? KNOWN_STATES[state]
      : ['已记录', 'Lead 已记录，请等待状态更新'];
    return { label, detail, canReport: false };
  }
  return canReport
    ? { label: '可上报', detail: '人工确认客户为有效线索后回传', canReport: true }
    : { label: '未配置', detail: '账号尚未启用 YCloud Lead 回传', canReport: false };
}
