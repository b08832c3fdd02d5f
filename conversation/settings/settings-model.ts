// Pure rules of the conversation's settings: the more sheet's rows, Lead report outcomes, the
// customer-language choice, the profile text and the snapshot rows.
import type { ReactNode } from 'react';

import { readCount } from '@/core/api/reply';

import type { LeadStatus } from './lead-status';
import {
  attachmentKind,
  type AttachmentKind,
  type AttachmentRecord,
  type PanelMessage,
  type WhatsAppConversationDetail,
} from '../messages/message-model';
import type { SheetIconName } from '../sheets/MoreActionRow';
import { CUSTOMER_LANGUAGES, UNRELIABLE_LANGUAGE_CODES } from '../panel/panel-tables';
import type { SnapshotMessage } from './snapshot-types';

/**
 * Gives '' for null, undefined or an object, so a malformed field does not show as [object
 * Object]. Numbers and booleans become text: 0 gives '0', which counts as present in the ||
 * fallbacks below.
 */
const trim = (value: unknown) => (value == null || typeof value === 'object' ? '' : String(value).trim());

// ---- More sheet ----

export type MoreRowKey =
  'block' | 'lead' | 'groups' | 'knowledge' | 'autoReply' | 'grants' | 'profile' | 'snapshot';

export interface MoreRow {
  key: MoreRowKey;
  icon: SheetIconName;
  title: string;
  detail: string;
  status?: string;
  statusActive?: boolean;
}

export interface MoreRowsInput {
  conversation: WhatsAppConversationDetail;
  isWhatsApp: boolean;
  managementEnabled: boolean;
  canReportLead: boolean;
  leadStatus: LeadStatus;
  leadReporting: boolean;
  leadReportNote: string;
  contactPhone: string;
}

/**
 * Only a list set on the conversation itself is counted. There an empty or missing list means
 * knowledge is switched off, so it must not read as inherited. Any source other than
 * 'conversation' and 'ad', or no config at all, reads as the account's.
 */
export function knowledgeDetail(config: WhatsAppConversationDetail['knowledge_config']): string {
  if (config?.source === 'conversation') {
    const count = config.knowledge_base_ids?.length ?? 0;
    return count ? `已关联 ${count} 个` : '本会话已停用';
  }
  return config?.source === 'ad' ? '当前继承广告知识库' : '当前继承账号知识库';
}

const grantCount = (conversation: WhatsAppConversationDetail) => readCount(conversation.grant_count) ?? 0;

/** The rows the more sheet shows, in their fixed order; a row whose condition fails is left out. */
export function moreSheetRows(input: MoreRowsInput): MoreRow[] {
  const { conversation, leadStatus } = input;
  const managed = input.isWhatsApp && input.managementEnabled;
  const rows: MoreRow[] = [];
  if (conversation.can_manage_block === true) {
    rows.push({
      key: 'block',
      icon: 'ban-outline',
      title: conversation.contact_blocked === true ? '解除封锁' : '封锁联系人',
      detail: '对所有共享此业务号码的租户生效',
    });
  }
  if (input.canReportLead) {
    // Any non-empty state, known or not, makes its own detail win over the note from the last
    // attempt. Without one, an empty note falls back to leadStatus.detail.
    const recorded = !!conversation.lead_report_status;
    rows.push({
      key: 'lead',
      icon: 'trending-up-outline',
      title: '上报 Lead',
      detail: recorded ? leadStatus.detail : input.leadReportNote || leadStatus.detail,
      status: input.leadReporting ? '上报中…' : leadStatus.label,
      statusActive:
        (leadStatus.canReport || conversation.lead_report_status === 'sent') && !input.leadReporting,
    });
  }
  if (managed) {
    const groups = conversation.groups?.length ?? 0;
    rows.push(
      {
        key: 'groups',
        icon: 'people-outline',
        title: '客户分组',
        detail: groups ? `已选择 ${groups} 个分组` : '添加到一个或多个分组',
      },
      {
        key: 'knowledge',
        icon: 'book-outline',
        title: '会话知识库',
        detail: knowledgeDetail(conversation.knowledge_config),
      },
    );
    // Only the exact mode 'agent' counts as on; a missing or unfamiliar mode reads as 已关闭.
    const on = conversation.auto_reply_mode === 'agent';
    rows.push({
      key: 'autoReply',
      icon: 'chatbubble-ellipses-outline',
      title: '自动回复',
      detail: '仅对当前会话生效',
      status: on ? '已开启' : '已关闭',
      statusActive: on,
    });
  }
  if (conversation.can_grant === true) {
    const count = grantCount(conversation);
    rows.push({
      key: 'grants',
      icon: 'share-social-outline',
      title: count ? '授权管理' : '授权租户',
      detail: count ? `已授权 ${count} 个租户` : '输入租户 ID 直接授权',
    });
  }
  // Tested a second time so that the grants row, which has its own condition, lands between
  // autoReply and profile.
  if (managed) {
    rows.push(
      {
        key: 'profile',
        icon: 'person-circle-outline',
        title: '客户资料',
        detail: input.contactPhone || '查看客户与账号信息',
      },
      { key: 'snapshot', icon: 'link-outline', title: '生成分享快照', detail: '公开链接 · 7 天有效' },
    );
  }
  return rows;
}

// ---- Lead report ----

export const leadEventId = (conversationId: number | string) => `quillora:ctwa-lead:${conversationId}`;

export interface LeadOutcome {
  /** Recorded as the conversation's `lead_report_status`. */
  status: string;
  note: string;
  title: string;
  message: string;
}

/** What a conversion event answer means, checked in this order. */
export function leadOutcome(answer: {
  item?: { status?: unknown } | null;
  duplicate?: unknown;
}): LeadOutcome {
  const status = trim(answer?.item?.status);
  // An empty status is recorded as pending because a recorded state is what stops a second report:
  // whatsAppLeadStatus would offer one again for an empty string.
  const recorded = status || 'pending';
  const outcome = (note: string, title: string, message: string) => ({
    status: recorded,
    note,
    title,
    message,
  });
  // This result and the next two come before the duplicate checks, so a repeated report of a
  // failed Lead says that it failed, not that it is in progress.
  if (status === 'skipped_no_attribution')
    return outcome('未匹配 CTWA', '未完成上报', '该会话没有匹配到 CTWA 广告归因，未发送到 Meta。');
  if (status === 'failed')
    return outcome('上报失败', '上报失败', '该会话的 Lead 未能发送到 YCloud/Meta，请联系管理员检查配置。');
  if (status === 'unknown')
    return outcome(
      '结果待确认',
      '结果待确认',
      '请求可能已被 YCloud 接收，但当前无法确认最终结果，请勿重复上报。',
    );
  if (answer?.duplicate === true && status === 'sent')
    return outcome('已上报', '无需重复上报', '该会话的 Lead 已经成功上报。');
  // Reached by a duplicate with any other status, including an empty one: { duplicate: true }
  // alone gives 处理中 with the status pending.
  if (answer?.duplicate === true)
    return outcome('处理中', '正在处理', '该会话的 Lead 已记录，正在等待上报结果。');
  return outcome('已记录', 'Lead 已记录', '事件已进入 YCloud 上报队列。');
}

// ---- Customer language ----

const normalized = (code: unknown) => trim(code).toLowerCase().replace(/_/g, '-');

/** Which row of the customer-language sheet shows selected: "自动检测" and at most one table code. */
export function customerLanguageSelection(code: unknown): { auto: boolean; code: string | null } {
  // The automatic test uses the trimmed, lower-case code with its underscores kept, while the row
  // search uses the hyphen form. The two results are worked out independently, so one does not
  // rule out the other.
  const lower = trim(code).toLowerCase();
  const auto = lower === '' || UNRELIABLE_LANGUAGE_CODES.has(lower);
  const wanted = normalized(code);
  if (!wanted) return { auto, code: null };
  // The whole code is tried first so that zh-TW finds its own row instead of the first one sharing
  // zh.
  const exact = CUSTOMER_LANGUAGES.find((row) => normalized(row.code) === wanted);
  if (exact) return { auto, code: exact.code };
  // The first table row with the same primary part wins, so the order of CUSTOMER_LANGUAGES
  // decides the fallback: pt leads to pt-BR and zh-HK to zh-CN.
  const primary = wanted.split('-')[0];
  const byPrimary = CUSTOMER_LANGUAGES.find((row) => normalized(row.code).split('-')[0] === primary);
  return { auto, code: byPrimary?.code ?? null };
}

// ---- Customer profile ----

/** The first two characters (code points) of the title, case kept. */
export const profileAvatarText = (title: string) => Array.from(title).slice(0, 2).join('');

export interface ProfileFields {
  contactName: string;
  headerTitle: string;
  contactPhone: string;
  country?: unknown;
  timeDifference?: unknown;
}

/** Where the customer is, as the profile shows and copies it: "未知" while the country is not known. */
export const profileCountryText = (country: unknown, timeDifference: unknown) =>
  [trim(country) || '未知', trim(timeDifference)].filter(Boolean).join(' · ');

/**
 * An empty contact name gives way to the header title, and an empty phone to 暂无, so each line
 * keeps a value.
 */
export function customerProfileText(fields: ProfileFields): string {
  const country = profileCountryText(fields.country, fields.timeDifference);
  return [
    `名称：${fields.contactName || fields.headerTitle}`,
    `手机号：${fields.contactPhone || '暂无'}`,
    `国家：${country}`,
  ].join('\n');
}

// ---- Groups and grants ----

export interface GroupRecord {
  id: number;
  name: string;
  conversation_count?: number;
  [field: string]: unknown;
}

/** A name the group sheet may create: not empty, and no chosen or found group bears it (any case). */
export function isCreatableGroupName(query: string, groups: readonly { name?: unknown }[]): boolean {
  // Both sides are trimmed and lower-cased, so 'vip' clashes with a group called 'VIP '. Only the
  // groups passed in are compared, so the caller must supply the chosen as well as the found ones.
  const name = query.trim().toLowerCase();
  return name !== '' && !groups.some((group) => trim(group.name).toLowerCase() === name);
}

/** The grant list after a grant: the new entry first, any older entry of that tenant gone. */
export function grantsWith<T extends { id?: unknown }>(grants: readonly T[], item: T): T[] {
  // Ids are compared as strings, so 7 and '7' are the same tenant. The result is a new array; the
  // given list stays unchanged.
  return [item, ...grants.filter((entry) => String(entry.id) !== String(item.id))];
}

// ---- Snapshot ----

export const ATTACHMENT_KIND_LABELS: Record<AttachmentKind, string> = {
  image: '图片',
  video: '视频',
  audio: '语音',
  file: '文件',
};

/** One snapshot row of a message with a service id; the thumbnail is drawn by the caller. */
export function snapshotMessageOf(
  message: PanelMessage & { messageId: number },
  thumbnail?: (attachment: AttachmentRecord) => ReactNode,
): SnapshotMessage {
  const attachments = message.attachments ?? [];
  const first = attachments[0];
  const text = trim(message.body) || trim(message.translatedBody);
  // A placeholder stands in only when there is neither text nor attachment: a template without a
  // body reads [template], while a file is described by its label instead.
  const row: SnapshotMessage = {
    id: message.messageId,
    outgoing: message.outgoing,
    sender: message.sender,
    time: message.time ?? '',
    text: text || (first ? '' : message.messageType ? `[${message.messageType}]` : '[无文本内容]'),
    translatedText: message.translatedBody,
  };
  // Only the first attachment is described and drawn; the others appear just in the count, which
  // includes the first: two files give 等 2 个附件.
  if (first) {
    const kind = attachmentKind(first, message.messageType);
    const label = [
      ATTACHMENT_KIND_LABELS[kind],
      trim(first.filename),
      attachments.length > 1 ? `等 ${attachments.length} 个附件` : '',
    ]
      .filter(Boolean)
      .join(' · ');
    // The callback runs only for an image with a non-blank url; otherwise the thumbnail key is
    // present but undefined.
    row.attachment = {
      kind,
      label,
      thumbnail: kind === 'image' && trim(first.url) && thumbnail ? thumbnail(first) : undefined,
    };
  }
  return row;
}

/**
 * Narrows a message to the type snapshotMessageOf accepts. The test is against undefined and not
 * for truthiness, so an id of 0 passes.
 */
export const hasMessageId = (message: PanelMessage): message is PanelMessage & { messageId: number } =>
  message.messageId !== undefined;
