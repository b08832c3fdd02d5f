// The service records a conversation reads and the one view record every message becomes.
import type { AgentMessageOptions, AgentTargetDevice } from '@/core/api/agent';
import type { UploadedFile } from '@/core/api/client';
import {
  isRecord,
  readCount,
  readId,
  readList,
  readNumber,
  readOptionalText,
  readRecord,
  readRecords,
  readText,
  withoutMistyped,
  type FieldType,
} from '@/core/api/reply';
import { WHATSAPP_LABEL } from '@/core/brand';
import { personName, withoutBidiControls } from '@/core/person-name';
import { isReliableLanguageCode, type AttachmentLike } from '../panel/panel-helpers';
import { CUSTOMER_LANGUAGES, TEMPLATE_LANGUAGES } from '../panel/panel-tables';

/**
 * Values are unknown, so a field has to be narrowed before use; the readers below do that.
 */
type Rec = Record<string, unknown>;

/**
 * The field types say what the service is expected to send and nothing enforces them at run time.
 * Go through normalizeWhatsAppMessage instead of using the fields directly.
 */
export interface WhatsAppMessage extends Rec {
  id: number;
  /**
   * With string in the union the compiler accepts any text here. The code compares with exactly
   * 'out' and 'in', so another value counts as not outgoing.
   */
  direction?: 'in' | 'out' | string;
  body?: string;
  message_type?: string;
  /**
   * Either a bare file id or an attachment object; reduceAttachments accepts both.
   */
  media?: unknown;
  reply_to?: unknown;
  referral?: unknown;
  template?: unknown;
  /**
   * Shown as the second text of an outgoing message when it differs from body, ahead of
   * translated_body.
   */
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
  /**
   * Not listed in CONVERSATION_FIELDS, so whoever reads it has to check its shape.
   */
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
  /**
   * May be a number or a text, so it is compared with the current user's id only after conversion
   * by idText.
   */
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

/**
 * A record made from an object has a file id, a url or both. When there is a file id, id and
 * file_id hold the same value.
 */
export interface AttachmentRecord extends AttachmentLike {
  id?: string;
  file_id?: string;
  filename: string;
  content_type?: string;
  /**
   * 0 also stands for a size the service didn't give, so it doesn't prove that the file is empty.
   */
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

/**
 * source_id is text even where the service uses numbers. For a material it is the id of the
 * generation task, not of the message that shows it.
 */
export interface ReportTarget {
  source_type: 'whatsapp_message' | 'agent_message' | 'chat_message' | 'material' | 'reply_suggestion';
  source_id: string;
  preview?: string;
}

/**
 * Other fields of the quote are passed on unchecked; only media has been reduced to a record.
 */
export interface QuotedMessage extends Rec {
  media?: AttachmentRecord;
}

/**
 * Filled by three normalizers, from WhatsApp messages, reply jobs and agent messages, so most
 * fields are optional. The keys start with message:, reply: or agent:, which keeps a message 9 and
 * a job 9 apart in one list.
 */
export interface PanelMessage {
  key: string;
  messageId?: number;
  reportTarget?: ReportTarget;
  body: string;
  /**
   * Holds either a translation or the text the agent wrote before it was translated;
   * translationLabel says which of the two it is.
   */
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
  /**
   * Set when the outcome of a send is unknown: the reply may already have gone out, so sending
   * again needs a decision by the user.
   */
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

/**
 * An empty object counts as nothing, so a template or quote sent as {} doesn't produce an empty
 * block.
 */
const hasFields = (value: unknown): value is Rec => isRecord(value) && Object.keys(value).length > 0;
/** A flag as sent, or absent when it is not one. */
const readFlag = (value: unknown) => (typeof value === 'boolean' ? value : undefined);
/** An id (text or number) as trimmed text; empty when missing. */
const idText = (value: unknown) => String(readId(value)).trim();

/**
 * Expects a lower-case content type; the caller converts it first.
 */
function filenameByType(contentType: string): string {
  if (contentType.startsWith('image/')) return '图片';
  if (contentType.startsWith('video/')) return '视频';
  if (contentType.startsWith('audio/')) return '语音';
  return '附件';
}

/** Attachment lists as the service sends them (ids or objects) reduced to records. */
export function reduceAttachments(entries: unknown): AttachmentRecord[] {
  const out: AttachmentRecord[] = [];
  for (const entry of readList(entries)) {
    // A bare text is itself the file id. Other entries that aren't records, such as a number, are
    // dropped below.
    if (typeof entry === 'string') {
      out.push({ id: entry, file_id: entry, filename: entry, size: 0 });
      continue;
    }
    if (!isRecord(entry)) continue;
    // file_id goes before id, and a blank or mistyped one falls through to the other.
    const fileId = idText(entry.file_id) || idText(entry.id);
    const url = readText(entry.url).trim();
    // Without a file id or a url the file can't be reached, so a filename alone isn't worth a
    // record.
    if (!fileId && !url) continue;
    const contentType = readText(entry.content_type);
    // Starts from a copy, so fields unknown here survive. The size uses ?? and not ||, so a real
    // size of 0 stands instead of giving way to size_bytes. The raw values copied here are removed
    // by the loop that follows and put back one by one after their type was checked, so that order
    // must stay.
    const record: AttachmentRecord = {
      ...entry,
      filename: readText(entry.filename) || fileId || filenameByType(contentType.toLowerCase()),
      size: readNumber(entry.size) ?? readNumber(entry.size_bytes) ?? 0,
    };
    // The fields the views read are kept only in their own type.
    for (const field of ['id', 'file_id', 'url', 'content_type', 'duration_seconds', 'transcription'])
      delete record[field];
    // Both names get the same trimmed id whichever one the entry used: { id: 'f2' } ends up with
    // id and file_id 'f2'.
    if (fileId) {
      record.id = fileId;
      record.file_id = fileId;
    }
    if (url) record.url = url;
    if (contentType) record.content_type = contentType;
    const duration = readNumber(entry.duration_seconds);
    // Compared with undefined because a duration of 0 is a valid number and must be kept.
    if (duration !== undefined) record.duration_seconds = duration;
    if (isRecord(entry.transcription)) {
      const spoken = readNumber(entry.transcription.duration_seconds);
      // The copy matters for the next step, which deletes from it: without it the service's own
      // record would be changed.
      record.transcription = { ...entry.transcription, duration_seconds: spoken };
      if (spoken === undefined) delete record.transcription.duration_seconds;
    }
    out.push(record);
  }
  return out;
}

/**
 * Keys are lower case, as deliveryStatusText looks them up that way. Several service states share
 * one text on purpose of display, so the text can't be turned back into a state.
 */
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
  // A missing status becomes an empty key, finds no row and reads as sent, as does one the table
  // doesn't know: 'CONFIRMED' finds the delivered text, 'odd' gets the default.
  return DELIVERY_STATUS_TEXT[readText(status).toLowerCase()] ?? '已发送';
}

export const unsupportedMessageText = (label: string = WHATSAPP_LABEL) =>
  `此消息类型暂不受 ${label} API 支持，无法读取内容；如需处理，请让客户改用文字、图片或文件重发。`;

/**
 * A WhatsApp message as the panel shows it. Every field is read by its type: one of another type
 * counts as missing, so a half-written record shows its other fields and never a raw value.
 */
export function normalizeWhatsAppMessage(message: WhatsAppMessage): PanelMessage {
  // The single media value is wrapped in a list to reuse the list reader, so a message has at most
  // one attachment.
  const attachments =
    message.media === undefined || message.media === null ? [] : reduceAttachments([message.media]);
  let replyTo: QuotedMessage | undefined;
  if (hasFields(message.reply_to)) {
    // media is taken out of the quote first, so a raw value can't slip through with the rest. If
    // it can't be reduced to a record, the quote is shown without it.
    const { media, ...rest } = message.reply_to;
    const quotedMedia = media === undefined || media === null ? undefined : reduceAttachments([media])[0];
    replyTo = quotedMedia ? { ...rest, media: quotedMedia } : rest;
  }
  const type = readText(message.message_type);
  let placeholder = '';
  // The placeholder is for messages that would otherwise be blank. One with an attachment shows
  // that instead, and a real body wins below. A location without a body reads '[location]'.
  if (!attachments.length && type && type !== 'text') {
    placeholder = type === 'unsupported' ? unsupportedMessageText() : `[${type}]`;
  }
  const body = readText(message.body) || placeholder;
  const outgoing = message.direction === 'out';
  const original = readText(message.original_body);
  // Non-empty only when the agent's text differs from what was sent: body 'Hola' with original
  // '你好' gives '你好', with original 'Hola' it gives an empty text.
  const agentText = outgoing && original && original !== body ? original : '';
  // Only a real number counts as the message id. A text id still makes a key, but the message then
  // has no report target, because that target is built from this value.
  const id = readNumber(message.id);
  // agentText decides three fields together: it takes the place of the translation, drops the
  // translation's language and picks the label. Change them as one, or a text gets a label that
  // doesn't belong to it. For the status, reply_status goes before delivery_status, and incoming
  // messages skip both.
  const out: PanelMessage = {
    key: `message:${idText(message.id)}`,
    messageId: id,
    reportTarget: id === undefined ? undefined : { source_type: 'whatsapp_message', source_id: String(id) },
    body,
    translatedBody: agentText || readOptionalText(message.translated_body),
    translatedLanguage: agentText ? undefined : readOptionalText(message.translated_language),
    translationLabel: agentText ? (type === 'template' ? '中文释义' : '坐席原文') : '译文',
    sourceLanguage: readOptionalText(message.language_code),
    messageType: type || undefined,
    translatable: readFlag(message.translatable_body),
    outgoing,
    sender: personName(message.peer_name) || undefined,
    time: readOptionalText(message.event_time) || readOptionalText(message.created_at),
    status:
      message.direction === 'in'
        ? '已收到'
        : deliveryStatusText(readText(message.reply_status) || readText(message.delivery_status)),
    error: readOptionalText(message.reply_error),
    replyJobId: readNumber(message.reply_job_id),
    retryable: readFlag(message.reply_retryable),
    retryNeedsConfirmation: message.reply_status === 'unknown',
    replyTo,
    attachments,
  };
  // Tests for not outgoing, so a message without a direction keeps its referral too. The object is
  // passed on as it is, not copied.
  if (!outgoing && hasFields(message.referral)) out.referral = message.referral;
  if (hasFields(message.template)) out.template = message.template;
  return out;
}

/**
 * The expected type of a field, for withoutMistyped. A field that is added to the conversation and
 * read by the panel needs a row here as well to get the same treatment.
 */
const CONVERSATION_FIELDS: Readonly<Record<string, FieldType>> = {
  id: 'id',
  account_id: 'id',
  account_name: 'text',
  account_phone: 'text',
  title: 'text',
  contact_name: 'text',
  contact_phone: 'text',
  contact_external_id: 'text',
  contact_country: 'text',
  contact_time_difference: 'text',
  language_code: 'text',
  contact_blocked: 'flag',
  can_manage_block: 'flag',
  consent_status: 'text',
  is_group: 'flag',
  access_type: 'text',
  has_whatsapp_account_access: 'flag',
  auto_reply_mode: 'text',
  needs_human: 'flag',
  human_reason: 'text',
  can_grant: 'flag',
  grant_count: 'number',
  conversion_api_configured: 'flag',
  lead_report_status: 'text',
  groups: 'list',
  knowledge_config: 'record',
};

/**
 * The conversation record of a WhatsApp message list. A field of the wrong type reads as missing,
 * as it does when the service leaves it out; groups without an id are left out.
 */
export function readWhatsAppConversation(value: unknown): WhatsAppConversationDetail | null {
  if (!isRecord(value)) return null;
  // Has to run before groups and knowledge_config are taken out: from here on each is either of
  // its listed type or undefined, which is what the checks below rely on.
  const conversation = withoutMistyped<WhatsAppConversationDetail>(value, CONVERSATION_FIELDS);
  const { groups, knowledge_config: config } = conversation;
  // With neither nested field present there is nothing left to rebuild.
  if (groups === undefined && config === undefined) return conversation;
  // The conditional spreads add a key only if the service sent that field. An absent list
  // therefore stays absent instead of turning into an empty one, and callers can tell the two
  // apart.
  return {
    ...conversation,
    ...(groups === undefined ? {} : { groups: readCustomerGroups(groups) }),
    ...(config === undefined
      ? {}
      : {
          knowledge_config: {
            ...config,
            source: readText(config.source),
            knowledge_base_ids: readList<string | number>(config.knowledge_base_ids).filter(
              (id) => readId(id) !== '',
            ),
          },
        }),
  };
}

/** Customer groups as a list reads them: the ones with an id, each with a text name. */
export function readCustomerGroups(value: unknown): { id: number; name: string; [field: string]: unknown }[] {
  // The id decides whether a group is kept and the name never does: { id: 3, name: {} } stays with
  // an empty name, while { name: 'VIP' } is dropped. The map copies the group, so the input isn't
  // changed.
  return readRecords(value)
    .filter((group) => readId(group.id) !== '')
    .map((group) => ({ ...group, name: readText(group.name) }) as { id: number; name: string });
}

const AGENT_FIELDS: Readonly<Record<string, FieldType>> = {
  id: 'id',
  name: 'text',
  role: 'text',
  summary: 'text',
  status: 'text',
};
/**
 * nickname and model are the names deviceDisplayName tries, and both go into the draft after "@",
 * so both are checked here and stripped of direction controls later.
 */
const DEVICE_FIELDS: Readonly<Record<string, FieldType>> = {
  device_id: 'id',
  nickname: 'text',
  model: 'text',
};

/**
 * A mention goes into the draft as "@<name> ": a direction control in the name would turn round
 * everything the user types after it, so names are read without them.
 */
function withoutNameControls<T extends object>(record: T, fields: readonly string[]): T {
  // Runs after withoutMistyped in both callers. Fields that aren't texts are skipped and left as
  // they are.
  const named = record as Rec;
  // Without a text among the fields the same object is returned; otherwise the names are changed
  // on a copy, so the caller's record keeps its own.
  if (!fields.some((field) => typeof named[field] === 'string')) return record;
  const kept: Rec = { ...named };
  for (const field of fields) {
    const name = named[field];
    if (typeof name === 'string') kept[field] = withoutBidiControls(name);
  }
  return kept as T;
}

/** The workspace's agents that can be mentioned: enabled ones, their texts read as texts. */
export const readMentionAgents = (value: unknown): Rec[] =>
  readRecords(value)
    .map((agent) => withoutNameControls(withoutMistyped(agent, AGENT_FIELDS), ['name']))
    .filter((agent) => agent.status !== 'disabled');

/** The workspace's devices a message can be addressed to, their names read as texts. */
export const readAgentDevices = (value: unknown): AgentDevice[] =>
  readRecords(value).map((device) =>
    withoutNameControls(withoutMistyped<AgentDevice>(device, DEVICE_FIELDS), ['nickname', 'model']),
  );

/**
 * Stands in as the error of an unknown result when the job has no error of its own, so the user
 * learns why a resend is offered.
 */
export const UNCONFIRMED_REPLY_TEXT = '发送结果待确认；核对后可手动重新发送';

/**
 * Turns a reply that is still a job, not yet a message, into the same view record. It sets no
 * messageId and no report target, and replyJobId is what ties the bubble to its job.
 */
export function normalizeReplyJob(job: ReplyJob): PanelMessage {
  // Converted once, so the comparisons below can use plain lower-case words: 'FAILED' and 'failed'
  // are the same state.
  const status = readText(job.status).toLowerCase();
  const unknown = status === 'unknown';
  const body = readText(job.body);
  const original = readText(job.original_body);
  const type = readOptionalText(job.message_type);
  const lastError = readOptionalText(job.last_error);
  // Only failed and unknown have their own text; every other status, a missing one included, reads
  // as sending. An unknown job with last_error 'timeout' shows that text, and one without shows
  // UNCONFIRMED_REPLY_TEXT.
  return {
    key: `reply:${idText(job.id)}`,
    body,
    translatedBody: original && original !== body ? original : '',
    sourceLanguage: readOptionalText(job.source_language),
    translatedLanguage: readOptionalText(job.target_language),
    translationLabel: type === 'template' ? '中文释义' : '坐席原文',
    messageType: type,
    outgoing: true,
    time: readOptionalText(job.created_at),
    status: status === 'failed' ? '发送失败' : unknown ? '状态待确认' : '发送中',
    error: unknown ? lastError || UNCONFIRMED_REPLY_TEXT : lastError,
    replyJobId: readNumber(job.id),
    retryable: readFlag(job.retryable),
    retryNeedsConfirmation: unknown,
    attachments: reduceAttachments(job.attachments),
  };
}

/**
 * Looked up in lower case, with both spellings of cancelled listed. Unlike the delivery table, a
 * status without a row is shown as it was sent.
 */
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
  const out: MaterialCard[] = [];
  // The index counts skipped entries too. A card without a task id that comes second after an
  // unrelated one gets index 1 in its key.
  readList(cards).forEach((card: unknown, index) => {
    if (!isRecord(card)) return;
    const result = card.type === 'material_generation_result';
    if (!result && card.type !== 'material_generation') return;
    const data = readRecord(card.data);
    const video = data.mode === 'video';
    const noun = video ? '视频' : '图片';
    // The first field that is a list is taken, even an empty one: output_file_ids [] with
    // result_file_ids ['a'] gives no files. The two lists are not merged.
    const ids = Array.isArray(data.output_file_ids)
      ? data.output_file_ids
      : Array.isArray(data.result_file_ids)
        ? data.result_file_ids
        : [];
    // Blank and mistyped ids are removed before the numbering, so file names run from 1 without
    // gaps. The service sends ids alone here, so the content type is taken from the card's mode.
    const attachments = ids
      .map(idText)
      .filter(Boolean)
      .map((id, n) => ({
        id,
        file_id: id,
        filename: `生成${noun} ${n + 1}`,
        content_type: video ? 'video/mp4' : 'image/jpeg',
        size: 0,
      }));
    // The card's own status wins, then the one in its data. Without either, a result card counts
    // as completed and a request card as pending, since a result exists only after the work.
    const raw = readText(card.status) || readText(data.status) || (result ? 'completed' : 'pending');
    const title =
      readText(card.title) ||
      (result ? (raw === 'failed' ? `${noun}生成失败` : `${noun}生成完成`) : `生成${noun}素材`);
    // The type is part of the key because a request and its result can carry the same task id in
    // one list.
    out.push({
      key: `${readText(card.type)}:${idText(data.task_id) || index}`,
      title,
      detail: readText(card.body) || readText(data.prompt),
      status: CARD_STATUS_TEXT[raw.toLowerCase()] ?? raw,
      attachments,
    });
  });
  return out;
}

/**
 * source_thread is preferred; thread is used only if the first has no id and it isn't a channel
 * conversation. A record without a usable id counts as no thread, so callers can rely on the id
 * being there.
 */
function replyThread(message: AgentMessage): Rec | undefined {
  const source = readRecord(message.source_thread);
  if (idText(source.id)) return source;
  const thread = readRecord(message.thread);
  if (idText(thread.id) && !thread.is_channel_conversation) return thread;
  return undefined;
}

/**
 * The order of the checks sets the result. An agent's message is reported as that message even if
 * it carries finished cards, and finished material is recognised before the sender is compared.
 * What remains is another person's message; the user's own and plain system lines have no target.
 */
function agentReportTarget(message: AgentMessage, currentUserId: string): ReportTarget | undefined {
  const id = idText(message.id);
  if (message.sender_type === 'agent') return { source_type: 'agent_message', source_id: id };
  const payload = readRecord(message.payload);
  const taskId = idText(payload.task_id);
  // The event, a task id and at least one completed result card are all needed, so a generation
  // that only failed can't be reported as material.
  if (
    payload.event === 'material_generation_finished' &&
    taskId &&
    Array.isArray(payload.cards) &&
    payload.cards.some(
      (card: unknown) =>
        isRecord(card) && card.type === 'material_generation_result' && card.status === 'completed',
    )
  ) {
    return { source_type: 'material', source_id: taskId };
  }
  if (message.sender_type === 'human' && idText(message.sender_id) !== currentUserId) {
    return { source_type: 'chat_message', source_id: id };
  }
  return undefined;
}

/** An agent-thread message as the panel shows it; fields of another type count as missing. */
export function normalizeAgentMessage(message: AgentMessage, currentUserId: string): PanelMessage {
  const payload = readRecord(message.payload);
  // Takes the first of the three that is an array, even an empty one, and ignores the others.
  // Lists from the message and from its payload are never joined.
  const attachments = reduceAttachments(
    [message.attachments, payload.attachments, payload.attachment_ids].find(Array.isArray),
  );
  const cards = materialCards(payload.cards);
  const thread = replyThread(message);
  // idText makes a numeric sender id comparable: 7 from the service equals a currentUserId of '7'.
  const mine = message.sender_type === 'human' && idText(message.sender_id) === currentUserId;
  // A system or event message that has attachments or cards is not marked as system, because it
  // has content to show. The reply count prefers the visible one and is 0 without a thread.
  return {
    key: `agent:${idText(message.id)}`,
    reportTarget: agentReportTarget(message, currentUserId),
    body: readText(message.content),
    outgoing: mine,
    system:
      (message.sender_type === 'system' || message.message_type === 'event') &&
      !attachments.length &&
      !cards.length,
    aiGenerated: message.sender_type === 'agent',
    sender: personName(message.sender_name) || undefined,
    time: readOptionalText(message.created_at),
    attachments,
    cards,
    replyThreadId: thread ? idText(thread.id) : undefined,
    replyThreadTitle: thread ? readText(thread.title) : undefined,
    replyCount: thread ? (readCount(thread.visible_reply_count) ?? readCount(thread.reply_count) ?? 0) : 0,
  };
}

/** The thread's work item, its texts read as texts; none unless it is a record. */
export function readAgentWorkItem(value: unknown): AgentWorkItem | null {
  if (!isRecord(value)) return null;
  // Missing or mistyped texts become empty strings here and not absent fields, so they can be
  // shown without a check. Other fields are copied as they came.
  return {
    ...value,
    status: readText(value.status),
    title: readText(value.title),
    agent_name: readText(value.agent_name),
  };
}

export type AttachmentKind = 'image' | 'video' | 'audio' | 'file';

/**
 * Anchored to the end of the name, so 'a.png.pdf' is not taken for an image.
 */
const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp)$/i;
const VIDEO_NAME = /\.(mp4|mov|avi|mkv|webm|m4v)$/i;
const AUDIO_NAME = /\.(mp3|m4a|aac|wav|ogg|opus|amr)$/i;

export function attachmentKind(
  attachment: AttachmentLike | null | undefined,
  messageType?: string,
): AttachmentKind {
  // Only audio, voice and image decide on their own. Any other message type, or none, falls
  // through to the attachment itself.
  const type = readText(messageType).toLowerCase();
  if (type === 'audio' || type === 'voice') return 'audio';
  if (type === 'image') return 'image';
  // The attachment may be null; its fields then read as empty texts, nothing matches and the kind
  // is 'file'.
  const contentType = readText(attachment?.content_type).toLowerCase();
  const name = readText(attachment?.filename);
  if (contentType.startsWith('image/') || IMAGE_NAME.test(name)) return 'image';
  if (contentType.startsWith('video/') || VIDEO_NAME.test(name)) return 'video';
  if (contentType.startsWith('audio/') || AUDIO_NAME.test(name)) return 'audio';
  return 'file';
}

/**
 * Returns 0 in place of NaN, so comparisons with the clock stay meaningful: 0 lies before any
 * present time and reads as already over.
 */
const timeOf = (iso: unknown) => {
  const time = Date.parse(readText(iso));
  return Number.isFinite(time) ? time : 0;
};

/** The service window's end as a time in ms, or 0 when missing or unreadable. */
export const windowTime = timeOf;

export function whatsAppCanSendFreeform(
  window: ReplyWindow | null | undefined,
  now: number = Date.now(),
): boolean {
  // The flag describes the moment the record was read, so the end time is checked against the
  // clock as well. The comparison is strict: at the end itself free text is no longer allowed.
  return !!window && window.can_send_freeform === true && timeOf(window.service_window_expires_at) > now;
}

export function remainingWindowText(isoTime: unknown, now: number = Date.now()): string {
  const time = timeOf(isoTime);
  // Rounded up so that the last started minute still counts: 61 seconds left give 2. A missing
  // time gives 0 and with it an empty text.
  const minutes = time ? Math.ceil((time - now) / 60_000) : 0;
  if (minutes <= 0) return '';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // Minutes are padded only behind hours: 125 minutes read 2小时05分, 5 minutes read 5分钟.
  return hours > 0 ? `${hours}小时${String(rest).padStart(2, '0')}分` : `${rest}分钟`;
}

/**
 * Evens out the spellings of one code, so 'pt_BR' and 'PT-br' both become 'pt-br'. It has to be
 * applied to both sides of a comparison.
 */
const normalizedCode = (code: string) => code.trim().toLowerCase().replace(/_/g, '-');

export function whatsAppLanguageLabel(code: string | null | undefined): string {
  const given = readText(code);
  // Codes that say nothing certain, such as 'und' or an empty text, are sorted out before the
  // tables are searched.
  if (!isReliableLanguageCode(given)) return '自动检测';
  const normalized = normalizedCode(given);
  // An exact match, region included, goes first, so that a regional label isn't replaced by a
  // general one.
  const template = TEMPLATE_LANGUAGES.find((row) => normalizedCode(row.code) === normalized);
  if (template) return `${template.label} · ${given}`;
  const primary = normalized.split('-')[0];
  // Compares only the part before the first hyphen, so 'pt-AO' finds the row for 'pt'. The given
  // code stays behind the label and still shows the actual region.
  const customer = CUSTOMER_LANGUAGES.find((row) => normalizedCode(row.code).split('-')[0] === primary);
  if (customer) return `${customer.label} · ${given}`;
  return given;
}

/**
 * label is what stands in the text after "@", and value is what is sent for it.
 */
export interface MentionCandidate {
  label: string;
  value: string;
}

export interface AgentDevice extends AgentTargetDevice {
  [field: string]: unknown;
}

/**
 * The first name that isn't empty is used, down to the device id. agentMessageOptions searches the
 * text for this same name, so a mention written with another one would not be found.
 */
export const deviceDisplayName = (device: AgentTargetDevice | null | undefined) =>
  readText(device?.nickname) || readText(device?.model) || idText(device?.device_id);

export function agentMessageOptions(
  text: string,
  mentionCandidates: readonly MentionCandidate[],
  targetDevice: AgentTargetDevice | null | undefined,
  attachment: UploadedFile | null | undefined,
): Required<AgentMessageOptions> {
  const name = deviceDisplayName(targetDevice);
  // The text decides, not the earlier picks: a candidate or device counts only while "@" and its
  // name are still in it. The check for an empty name is needed because the search would otherwise
  // be for "@" alone, which any mention satisfies.
  return {
    mentions: mentionCandidates.filter((item) => text.includes(`@${item.label}`)).map((item) => item.value),
    targetDevice: targetDevice && name && text.includes(`@${name}`) ? targetDevice : null,
    attachment: attachment ?? null,
  };
}
