// Reports of AI and chat content: the two service calls and the labels of reasons, sources and
// statuses. A key without a label shows as it is.
import { readIdText, readText, readRecords, type ApiRecord } from '@/core/api';
import { recordRequest } from '@/core/api/endpoint';
import { WHATSAPP_LABEL } from '@/core/brand';
import type { Session } from '@/core/session-types';
import type { ReportTarget } from '@/conversation/messages/message-model';

// What a report is about; its preview is shown to the user only, never sent.
export type { ReportTarget };

/**
 * A report after reading: the four text fields are always set, though possibly empty, and a
 * resolution with no text is null.
 */
export interface ContentReport {
  id: string;
  status: string;
  source_type: string;
  reason: string;
  resolution?: string | null;
}

/**
 * An array and not a table like the two below, so the reasons have a fixed order.
 */
export const reportReasons: readonly { key: string; label: string }[] = [
  { key: 'harmful', label: '有害或危险内容' },
  { key: 'hate', label: '仇恨或歧视' },
  { key: 'sexual', label: '色情内容' },
  { key: 'harassment', label: '骚扰或欺凌' },
  { key: 'spam', label: '诈骗或垃圾信息' },
  { key: 'misinformation', label: '误导或虚假信息' },
  { key: 'privacy', label: '侵犯隐私' },
  { key: 'other', label: '其他问题' },
];

export const reportSources: Readonly<Record<string, string>> = {
  agent_message: 'AI 回答',
  chat_message: '聊天消息',
  whatsapp_message: `${WHATSAPP_LABEL} 消息`,
  material: 'AI 素材',
  reply_suggestion: 'AI 回复建议',
};

export const reportStatus: Readonly<Record<string, string>> = {
  received: '已收到',
  reviewing: '核查中',
  resolved: '已处理',
  dismissed: '已核查',
};

/**
 * `Object.hasOwn` keeps a key such as "toString" from finding an inherited member of the table; it
 * comes back as the key itself.
 */
const labelIn = (table: Readonly<Record<string, string>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : key;

export const reasonLabel = (key: string) => reportReasons.find((reason) => reason.key === key)?.label ?? key;
export const sourceLabel = (key: string) => labelIn(reportSources, key);
export const statusLabel = (key: string) => labelIn(reportStatus, key);

export const REPORT_NOTE_MAX_LENGTH = 1000;

/**
 * The spread comes first so that the checked fields replace the raw ones, while other fields of
 * the reply pass through unread.
 */
function readReport(report: ApiRecord): ContentReport {
  return {
    ...report,
    id: readIdText(report.id),
    status: readText(report.status),
    source_type: readText(report.source_type),
    reason: readText(report.reason),
    resolution: readText(report.resolution) || null,
  };
}

/**
 * The filter runs after reading, on the text form of the id: a numeric 12 has become '12' and
 * stays, while an id that could not be read is empty and its report goes.
 */
export async function listContentReports(session: Session): Promise<{ items: ContentReport[] }> {
  const reply = await recordRequest(session, '/ai-content-reports');
  return {
    items: readRecords(reply.items)
      .map(readReport)
      .filter((report) => report.id),
  };
}

/**
 * Posts to the path the list is read from. The body names its fields one by one, so nothing else
 * the target carries is sent.
 */
export async function submitContentReport(
  session: Session,
  target: ReportTarget,
  reason: string,
  note: string,
) {
  const reply = await recordRequest(session, '/ai-content-reports', {
    method: 'POST',
    body: { source_type: target.source_type, source_id: target.source_id, reason, note },
  });
  // Read like a list item but without the id filter, so the returned id can be empty.
  return readReport(reply);
}
