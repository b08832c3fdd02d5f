// The service records a conversation reads and the one view record every message becomes.
import type { AgentMessageOptions, AgentTargetDevice } from '@/core/api/agent';
import type { UploadedFile } from '@/core/api/client';
import { WHATSAPP_LABEL } from '@/core/brand';
import { isReliableLanguageCode, type AttachmentLike } from '../panel/panel-helpers';
import { CUSTOMER_LANGUAGES, TEMPLATE_LANGUAGES } from '../panel/panel-tables';

type Rec = Record<string, unknown>;

export interface WhatsAppMessage extends Rec {
  id: number;
  direction?: 'in' | 'out' | string;
  body?: string;
  message_type?: string;
  media?: unknown;
  reply_to?: unknown;
  referral?: unknown;
  template?: unknown;
  original_body?: string;
  translated_body?: string;
  language_code?: string;
  translated_language?: string;
  translatable_body?: boolean;
  peer_name?: string;
  event_time?: string;
  created_at?: string;
  reply_status?: string;
  delivery_status?: string;
  reply_error?: string;
  reply_job_id?: number;
  reply_retryable?: boolean;
}

export interface ReplyJob extends Rec {
  id: number;
  status?: string;
  body?: string;
  original_body?: string;
  source_language?: string;
  target_language?: string;
  message_type?: string;
  created_at?: string;
  last_error?: string;
  retryable?: boolean;
  attachments?: unknown[];
}

export interface ReplyWindow extends Rec {
  can_send_freeform?: boolean;
  service_window_expires_at?: string | null;
  ctwa_status?: string;
  ctwa_window_expires_at?: string | null;
  ctwa_activation_expires_at?: string | null;
}

export interface WhatsAppConversationDetail extends Rec {
  id: number;
  account_id?: number;
  account_name?: string;
  account_phone?: string;
  title?: string;
  contact_name?: string;
  contact_phone?: string;
  contact_external_id?: string;
  contact_country?: string;
  contact_time_difference?: string;
  language_code?: string;
  contact_blocked?: boolean;
  can_manage_block?: boolean;
  consent_status?: string;
  is_group?: boolean;
  access_type?: string;
  has_whatsapp_account_access?: boolean;
  auto_reply_mode?: string;
  needs_human?: boolean;
  human_reason?: string;
  intake_summary?: unknown;
  groups?: { id: number; name: string }[];
  knowledge_config?: { source?: string; knowledge_base_ids?: (string | number)[] };
  can_grant?: boolean;
  grant_count?: number;
  conversion_api_configured?: boolean;
  lead_report_status?: string;
}

export interface AgentThreadRef extends Rec {
  id?: string | number;
  title?: string;
  is_channel_conversation?: boolean;
  visible_reply_count?: number;
  reply_count?: number;
}

export interface AgentMessage extends Rec {
  id: string | number;
  content?: string;
  message_type?: string;
  created_at?: string;
  sender_type?: 'agent' | 'human' | 'system' | string;
  sender_id?: string | number;
  sender_name?: string;
  attachments?: unknown[];
  payload?: Rec;
  source_thread?: AgentThreadRef | null;
  thread?: AgentThreadRef | null;
}

export interface AgentWorkItem extends Rec {
  status?: string;
  title?: string;
  agent_name?: string;
}

export interface AttachmentRecord extends AttachmentLike {
  id?: string;
  file_id?: string;
  filename: string;
  content_type?: string;
  size: number;
  url?: string;
  duration_seconds?: number;
  transcription?: { duration_seconds?: number } & Rec;
}

export interface MaterialCard {
  key: string;
  title: string;
  detail: string;
  status: string;
  attachments: AttachmentRecord[];
}

export interface ReportTarget {
  source_type: 'whatsapp_message' | 'agent_message' | 'chat_message' | 'material' | 'reply_suggestion';
  source_id: string;
  preview?: string;
}

export interface QuotedMessage extends Rec {
  media?: AttachmentRecord;
}

export interface PanelMessage {
  key: string;
  messageId?: number;
  reportTarget?: ReportTarget;
  body: string;
  translatedBody?: string;
  translationLabel?: string;
  sourceLanguage?: string;
  translatedLanguage?: string;
  messageType?: string;
  translatable?: boolean;
  outgoing: boolean;
  sender?: string;
  time?: string;
  status?: string;
  error?: string;
  replyJobId?: number;
  retryable?: boolean;
  retryNeedsConfirmation?: boolean;
  referral?: Rec;
  template?: Rec;
  replyTo?: QuotedMessage;
  attachments?: AttachmentRecord[];
  system?: boolean;
  aiGenerated?: boolean;
  replyThreadId?: string;
  replyThreadTitle?: string;
  replyCount?: number;
  cards?: MaterialCard[];
}

const isObject = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const hasFields = (value: unknown): value is Rec => isObject(value) && Object.keys(value).length > 0;
const str = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function filenameByType(contentType: string): string {
  if (contentType.startsWith('image/')) return '图片';
  if (contentType.startsWith('video/')) return '视频';
  if (contentType.startsWith('audio/')) return '语音';
  return '附件';
}

/** Attachment lists as the service sends them (ids or objects) reduced to records. */
export function reduceAttachments(entries: unknown): AttachmentRecord[] {
  if (!Array.isArray(entries)) return [];
  const out: AttachmentRecord[] = [];
  for (const entry of entries) {
    if (typeof entry === 'string') {
      out.push({ id: entry, file_id: entry, filename: entry, size: 0 });
      continue;
    }
    if (!isObject(entry)) continue;
    const fileId = str(entry.file_id ?? entry.id).trim();
    const url = str(entry.url).trim();
    if (!fileId && !url) continue;
    const contentType = str(entry.content_type);
    const record: AttachmentRecord = {
      ...entry,
      filename: str(entry.filename) || fileId || filenameByType(contentType.toLowerCase()),
      size: Number(entry.size ?? entry.size_bytes ?? 0) || 0,
    };
    delete record.id;
    delete record.file_id;
    delete record.url;
    if (fileId) {
      record.id = fileId;
      record.file_id = fileId;
    }
    if (url) record.url = url;
    out.push(record);
  }
  return out;
}

const DELIVERY_STATUS_TEXT: Readonly<Record<string, string>> = {
  sent: '已发送',
  delivered: '已送达',
  confirmed: '已送达',
  read: '已读',
  failed: '发送失败',
  pending: '发送中',
  queued: '发送中',
  sending: '发送中',
  submitted: '发送中',
  unknown: '状态待确认',
};

export function deliveryStatusText(status: unknown): string {
  return DELIVERY_STATUS_TEXT[str(status).toLowerCase()] ?? '已发送';
}

export const unsupportedMessageText = (label: string = WHATSAPP_LABEL) =>
  `此消息类型暂不受 ${label} API 支持，无法读取内容；如需处理，请让客户改用文字、图片或文件重发。`;

export function normalizeWhatsAppMessage(message: WhatsAppMessage): PanelMessage {
  const attachments =
    message.media === undefined || message.media === null ? [] : reduceAttachments([message.media]);
  let replyTo: QuotedMessage | undefined;
  if (hasFields(message.reply_to)) {
    const { media, ...rest } = message.reply_to;
    const quotedMedia = media === undefined || media === null ? undefined : reduceAttachments([media])[0];
    replyTo = quotedMedia ? { ...rest, media: quotedMedia } : rest;
  }
  const type = message.message_type;
  let placeholder = '';
  if (!attachments.length && type && type !== 'text') {
    placeholder = type === 'unsupported' ? unsupportedMessageText() : `[${type}]`;
  }
  const body = message.body || placeholder || '';
  const outgoing = message.direction === 'out';
  const original = str(message.original_body);
  const agentText = outgoing && original && original !== body ? original : '';
  const out: PanelMessage = {
    key: `message:${message.id}`,
    messageId: message.id,
    reportTarget: { source_type: 'whatsapp_message', source_id: String(message.id) },
    body,
    translatedBody: agentText || message.translated_body,
    translatedLanguage: agentText ? undefined : message.translated_language,
    translationLabel: agentText ? (type === 'template' ? '中文释义' : '坐席原文') : '译文',
    sourceLanguage: message.language_code,
    messageType: type,
    translatable: message.translatable_body,
    outgoing,
    sender: message.peer_name,
    time: message.event_time || message.created_at,
    status:
      message.direction === 'in'
        ? '已收到'
        : deliveryStatusText(message.reply_status || message.delivery_status),
    error: message.reply_error,
    replyJobId: message.reply_job_id,
    retryable: message.reply_retryable,
    retryNeedsConfirmation: message.reply_status === 'unknown',
    replyTo,
    attachments,
  };
  if (!outgoing && hasFields(message.referral)) out.referral = message.referral;
  if (hasFields(message.template)) out.template = message.template;
  return out;
}

export const UNCONFIRMED_REPLY_TEXT = '发送结果待确认；核对后可手动重新发送';

export function normalizeReplyJob(job: ReplyJob): PanelMessage {
  const status = str(job.status).toLowerCase();
  const unknown = status === 'unknown';
  const body = job.body || '';
  const original = str(job.original_body);
  return {
    key: `reply:${job.id}`,
    body,
    translatedBody: original && original !== body ? original : '',
    sourceLanguage: job.source_language,
    translatedLanguage: job.target_language,
    translationLabel: job.message_type === 'template' ? '中文释义' : '坐席原文',
    messageType: job.message_type,
    outgoing: true,
    time: job.created_at,
    status: status === 'failed' ? '发送失败' : unknown ? '状态待确认' : '发送中',
    error: unknown ? job.last_error || UNCONFIRMED_REPLY_TEXT : job.last_error,
    replyJobId: job.id,
    retryable: job.retryable,
    retryNeedsConfirmation: unknown,
    attachments: reduceAttachments(job.attachments),
  };
}

const CARD_STATUS_TEXT: Readonly<Record<string, string>> = {
  pending: '待执行',
  queued: '排队中',
  running: '生成中',
  completed: '已完成',
  failed: '失败',
  cancelled: '已取消',
  canceled: '已取消',
};

function materialCards(cards: unknown): MaterialCard[] {
  if (!Array.isArray(cards)) return [];
  const out: MaterialCard[] = [];
  cards.forEach((card: unknown, index) => {
    if (!isObject(card)) return;
    const result = card.type === 'material_generation_result';
    if (!result && card.type !== 'material_generation') return;
    const data = isObject(card.data) ? card.data : {};
    const video = data.mode === 'video';
    const noun = video ? '视频' : '图片';
    const ids = Array.isArray(data.output_file_ids)
      ? data.output_file_ids
      : Array.isArray(data.result_file_ids)
        ? data.result_file_ids
        : [];
    const attachments = ids
      .map((id) => str(id).trim())
      .filter(Boolean)
      .map((id, n) => ({
        id,
        file_id: id,
        filename: `生成${noun} ${n + 1}`,
        content_type: video ? 'video/mp4' : 'image/jpeg',
        size: 0,
      }));
    const raw = str(card.status) || str(data.status) || (result ? 'completed' : 'pending');
    const title =
      str(card.title) ||
      (result ? (raw === 'failed' ? `${noun}生成失败` : `${noun}生成完成`) : `生成${noun}素材`);
    out.push({
      key: `${str(card.type)}:${str(data.task_id) || index}`,
      title,
      detail: str(card.body) || str(data.prompt),
      status: CARD_STATUS_TEXT[raw.toLowerCase()] ?? raw,
      attachments,
    });
  });
  return out;
}

function replyThread(message: AgentMessage): AgentThreadRef | undefined {
  if (isObject(message.source_thread) && message.source_thread.id) return message.source_thread;
  if (isObject(message.thread) && message.thread.id && !message.thread.is_channel_conversation)
    return message.thread;
  return undefined;
}

function agentReportTarget(message: AgentMessage, currentUserId: string): ReportTarget | undefined {
  if (message.sender_type === 'agent') return { source_type: 'agent_message', source_id: str(message.id) };
  const payload = isObject(message.payload) ? message.payload : {};
  if (
    payload.event === 'material_generation_finished' &&
    payload.task_id &&
    Array.isArray(payload.cards) &&
    payload.cards.some(
      (card: unknown) =>
        isObject(card) && card.type === 'material_generation_result' && card.status === 'completed',
    )
  ) {
    return { source_type: 'material', source_id: str(payload.task_id) };
  }
  if (message.sender_type === 'human' && str(message.sender_id) !== currentUserId) {
    return { source_type: 'chat_message', source_id: str(message.id) };
  }
  return undefined;
}

export function normalizeAgentMessage(message: AgentMessage, currentUserId: string): PanelMessage {
  const payload = isObject(message.payload) ? message.payload : {};
  const attachments = reduceAttachments(
    message.attachments ?? payload.attachments ?? payload.attachment_ids ?? [],
  );
  const cards = materialCards(payload.cards);
  const thread = replyThread(message);
  const mine = message.sender_type === 'human' && str(message.sender_id) === currentUserId;
  return {
    key: `agent:${message.id}`,
    reportTarget: agentReportTarget(message, currentUserId),
    body: message.content || '',
    outgoing: mine,
    system:
      (message.sender_type === 'system' || message.message_type === 'event') &&
      !attachments.length &&
      !cards.length,
    aiGenerated: message.sender_type === 'agent',
    sender: message.sender_name,
    time: message.created_at,
    attachments,
    cards,
    replyThreadId: thread ? str(thread.id) : undefined,
    replyThreadTitle: thread ? str(thread.title) : undefined,
    replyCount: thread ? Number(thread.visible_reply_count ?? thread.reply_count ?? 0) || 0 : 0,
  };
}

export type AttachmentKind = 'image' | 'video' | 'audio' | 'file';

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp)$/i;
const VIDEO_NAME = /\.(mp4|mov|avi|mkv|webm|m4v)$/i;
const AUDIO_NAME = /\.(mp3|m4a|aac|wav|ogg|opus|amr)$/i;

export function attachmentKind(
  attachment: AttachmentLike | null | undefined,
  messageType?: string,
): AttachmentKind {
  const type = str(messageType).toLowerCase();
  if (type === 'audio' || type === 'voice') return 'audio';
  if (type === 'image') return 'image';
  const contentType = str(attachment?.content_type).toLowerCase();
  const name = str(attachment?.filename);
  if (contentType.startsWith('image/') || IMAGE_NAME.test(name)) return 'image';
  if (contentType.startsWith('video/') || VIDEO_NAME.test(name)) return 'video';
  if (contentType.startsWith('audio/') || AUDIO_NAME.test(name)) return 'audio';
  return 'file';
}

const timeOf = (iso: unknown) => {
  const time = Date.parse(str(iso));
  return Number.isFinite(time) ? time : 0;
};

/** The service window's end as a time in ms, or 0 when missing or unreadable. */
export const windowTime = timeOf;

export function whatsAppCanSendFreeform(
  window: ReplyWindow | null | undefined,
  now: number = Date.now(),
): boolean {
  return !!window && window.can_send_freeform === true && timeOf(window.service_window_expires_at) > now;
}

export function remainingWindowText(isoTime: unknown, now: number = Date.now()): string {
  const time = timeOf(isoTime);
  const minutes = time ? Math.ceil((time - now) / 60_000) : 0;
  if (minutes <= 0) return '';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0 ? `${hours}小时${String(rest).padStart(2, '0')}分` : `${rest}分钟`;
}

const normalizedCode = (code: string) => code.trim().toLowerCase().replace(/_/g, '-');

export function whatsAppLanguageLabel(code: string | null | undefined): string {
  const given = str(code);
  if (!isReliableLanguageCode(given)) return '自动检测';
  const normalized = normalizedCode(given);
  const template = TEMPLATE_LANGUAGES.find((row) => normalizedCode(row.code) === normalized);
  if (template) return `${template.label} · ${given}`;
  const primary = normalized.split('-')[0];
  const customer = CUSTOMER_LANGUAGES.find((row) => normalizedCode(row.code).split('-')[0] === primary);
  if (customer) return `${customer.label} · ${given}`;
  return given;
}

export interface MentionCandidate {
  label: string;
  value: string;
}

export interface AgentDevice extends AgentTargetDevice {
  [field: string]: unknown;
}

export const deviceDisplayName = (device: AgentTargetDevice | null | undefined) =>
  str(device?.nickname) || str(device?.model) || str(device?.device_id);

export function agentMessageOptions(
  text: string,
  mentionCandidates: readonly MentionCandidate[],
  targetDevice: AgentTargetDevice | null | undefined,
  attachment: UploadedFile | null | undefined,
): Required<AgentMessageOptions> {
  const name = deviceDisplayName(targetDevice);
  return {
    mentions: mentionCandidates.filter((item) => text.includes(`@${item.label}`)).map((item) => item.value),
    targetDevice: targetDevice && name && text.includes(`@${name}`) ? targetDevice : null,
    attachment: attachment ?? null,
  };
}
