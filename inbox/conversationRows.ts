// Rows of the chat tab's three lists, built on the phone from the service's records. Every field
// is read through the shared readers: one of the wrong type shows as that field left out.
import { readCount, readIdText, readRecords, readSeconds, readText, rowText } from '@/core/api/reply';
import { WHATSAPP_LABEL } from '@/core/brand';
import { formatTime } from '@/core/format';
import { personName, visibleName } from '@/core/person-name';
import type { AvatarTone, IconName } from '@/ui';

import type { ChatSegment, WhatsAppConversationSummary } from './conversationListCache';

export interface AgentThreadSummary {
  id: string | number;
  title?: string | null;
  /**
   * Only `resolved` changes the row; any other status reads as an open task.
   */
  status?: string;
  /**
   * Together with `created_by_id` this marks threads opened by the system for a channel
   * conversation, which are kept out of the list. Both values must match.
   */
  created_by_type?: string;
  created_by_id?: string;
  last_message_at?: string | null;
  updated_at?: string | null;
}

export interface AgentReminder {
  id: string | number;
  /**
   * The row opens this thread, not the reminder, so a reminder without it gets no row.
   */
  thread_id?: string | number | null;
  title?: string | null;
  fire_at?: string | null;
  repeat?: string | null;
}

export interface TranslationConversation {
  id: string | number;
  title?: string | null;
  contact_name?: string | null;
  contact_phone?: string | null;
  contact_country?: string | null;
  contact_timezone?: string | null;
  contact_language?: string | null;
  call_count?: number | null;
  call_duration_seconds?: number | null;
  last_message?: string | null;
  last_message_type?: string | null;
  last_message_at?: string | null;
  updated_at?: string | null;
}

export type ConversationRowKind = 'agent' | 'translation' | 'whatsapp';

/**
 * One shape for all three lists. `kind` and `id` say what a row stands for, and the optional
 * fields are left out or undefined when there is nothing to show.
 */
export interface ConversationListItem {
  /**
   * Distinct from `id` because two rows can open the same thread: a reminder `r1` on thread
   * `t-new` and the thread itself have the keys `reminder:r1` and `agent:t-new`, but the same id.
   */
  key: string;
  kind: ConversationRowKind;
  id: string;
  title: string;
  meta?: string;
  subtitle: string;
  time?: string;
  /**
   * The timestamp as the service sent it, used for sorting; `time` is the formatted text.
   */
  updatedAt?: string;
  unread: number;
  alert?: string;
  groups: string[];
  avatarTone: AvatarTone;
  icon?: IconName;
  accessType?: string;
}

export const MESSAGE_TYPE_LABELS: Readonly<Record<string, string>> = {
  image: '图片',
  video: '视频',
  audio: '语音',
  document: '文件',
  sticker: '贴纸',
  location: '位置',
  contact: '联系人',
  contacts: '联系人',
  interactive: '互动消息',
  button: '互动消息',
  template: '模板消息',
  order: '订单',
  reaction: '表情回应',
  media: '媒体消息',
};

const MEDIA_TYPES = new Set(['image', 'video', 'audio', 'document', 'sticker']);
/**
 * Matches only when the placeholder is the whole body, so a sentence that merely mentions
 * `[image]` stays text.
 */
const MEDIA_PLACEHOLDER = /^\[(image|video|audio|document|sticker)\]$/i;
/**
 * Allows no spaces or dashes: `12345678901` matches, `+86 139` does not.
 */
const PHONE_NUMBER = /^\+?\d{7,15}$/;
/**
 * Covers Chinese characters only; Japanese kana and Korean Hangul lie outside the range, though
 * Japanese text with kanji matches.
 */
const CJK = /[\u3400-\u9fff]/;

const text = rowText;
/**
 * Empty parts go before joining, so no separator is left dangling: a phone, a missing country and
 * `UTC+1` give two parts and one dot.
 */
const joinParts = (parts: unknown[]) => parts.map(text).filter(Boolean).join(' · ');
/**
 * The own-property check keeps a type such as `constructor` from finding a member inherited from
 * `Object.prototype`.
 */
const labelOf = (type: string) =>
  Object.hasOwn(MESSAGE_TYPE_LABELS, type) ? MESSAGE_TYPE_LABELS[type] : undefined;

function timeOf(record: { last_message_at?: unknown; updated_at?: unknown }) {
  // An empty or unusable message time falls through to the update time, which `||` allows and `??`
  // would not for an empty string.
  const raw = readText(record.last_message_at) || readText(record.updated_at);
  return { time: formatTime(raw), updatedAt: raw || undefined };
}

/**
 * `term` must already be lowercase, since only the title is lowered here. An empty term matches
 * everything, including records without a title.
 */
const matches = (title: unknown, term: string) => !term || text(title).toLowerCase().includes(term);

export function reminderRows(reminders: AgentReminder[], search: string): ConversationListItem[] {
  const term = search.toLowerCase();
  return reminders
    .filter((reminder) => readIdText(reminder.thread_id) !== '' && matches(reminder.title, term))
    .map((reminder) => ({
      key: `reminder:${readIdText(reminder.id)}`,
      kind: 'agent',
      id: readIdText(reminder.thread_id),
      title: text(reminder.title) || '定时任务',
      subtitle: joinParts([
        '定时',
        readText(reminder.fire_at) ? `下次 ${formatTime(readText(reminder.fire_at))}` : '',
        reminder.repeat,
      ]),
      unread: 0,
      groups: [],
      avatarTone: 'blue',
      icon: 'calendar-outline',
    }));
}

export function threadRows(threads: AgentThreadSummary[], search: string): ConversationListItem[] {
  const term = search.toLowerCase();
  return threads
    .filter(
      (thread) => !(thread.created_by_type === 'system' && thread.created_by_id === 'channel_conversation'),
    )
    .filter((thread) => readIdText(thread.id) !== '' && matches(thread.title, term))
    .map((thread): ConversationListItem => ({
      key: `agent:${readIdText(thread.id)}`,
      kind: 'agent',
      id: readIdText(thread.id),
      title: text(thread.title) || 'Agent 对话',
      subtitle: thread.status === 'resolved' ? '已完成' : '任务',
      ...timeOf(thread),
      unread: 0,
      groups: [],
      avatarTone: 'blue',
    }))
    .sort((a, b) => {
      // Rows without a time compare as an empty string and so sink to the end. Times are compared
      // as text, which gives the right order as long as they share one format and time zone.
      const left = a.updatedAt ?? '';
      const right = b.updatedAt ?? '';
      return left === right ? 0 : left < right ? 1 : -1;
    });
}

/**
 * Returns an empty string when there were no calls, which `joinParts` then drops from the meta
 * line.
 */
function callSummary(record: TranslationConversation) {
  const count = readCount(record.call_count) ?? 0;
  if (!count) return '';
  // Beyond any real call (over a century) reads as missing, as one of another type does.
  const seconds = Math.max(0, Math.floor(readSeconds(record.call_duration_seconds) ?? 0));
  // Minutes are not carried into hours: 125 seconds give 2 and 5, and 3600 give 60 and 0.
  return `通话 ${count} 次 · ${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

function translationRow(record: TranslationConversation): ConversationListItem | null {
  const id = readIdText(record.id);
  if (!id) return null;
  const language = text(record.contact_language);
  // The language is a fallback, shown only when calls, phone, country and time zone are all empty.
  const meta =
    joinParts([callSummary(record), record.contact_phone, record.contact_country, record.contact_timezone]) ||
    (language ? `客户语言 ${language}` : '客户资料待补充');
  // Trimmed so that a message of spaces alone counts as empty and gives way to the placeholder.
  const last = text(record.last_message).trim();
  return {
    key: `translation:${id}`,
    kind: 'translation',
    id,
    title: personName(text(record.contact_name)) || personName(text(record.title)) || '翻译会话',
    meta,
    subtitle: record.last_message_type === 'audio' ? '语音' : last || '还没有消息',
    ...timeOf(record),
    unread: 0,
    groups: [],
    avatarTone: 'orange',
    icon: 'language-outline',
  };
}

/**
 * Turns a maker of one row into a maker of a list. A null becomes an empty array, which `flatMap`
 * flattens to nothing, so the list has no gaps.
 */
const rowsOf =
  <T>(make: (record: T) => ConversationListItem | null) =>
  (records: readonly T[]): ConversationListItem[] =>
    records.flatMap((record) => make(record) ?? []);

/** A row needs the id its press opens; a record without one is left out. */
export const translationRows = rowsOf(translationRow);

/** The customer's name as the customer or a colleague gave it (see `personName`), else the number. */
export function whatsAppTitle(record: WhatsAppConversationSummary): string {
  // A contact name with nothing visible in it counts as empty here, so the title gets its turn
  // before the phone test.
  const name = (visibleName(text(record.contact_name)) || visibleName(text(record.title))).trim();
  // A name that is only a number is held back, because the record's own phone field is preferred
  // to it. It is used further down, with a plus sign added if needed.
  if (name && !PHONE_NUMBER.test(name)) return personName(name);
  const phone = text(record.contact_phone);
  if (phone) return phone;
  if (name) return name.startsWith('+') ? name : `+${name}`;
  return personName(text(record.contact_external_id)) || `${WHATSAPP_LABEL} 客户`;
}

export function whatsAppPreview(record: WhatsAppConversationSummary): string {
  const direction = readText(record.last_message_direction);
  const prefix = direction === 'out' ? '我：' : direction === 'in' ? '对方：' : '';
  const body = text(record.last_message).trim();
  const given = text(record.last_message_type);
  // The stated type comes first. Without one, a body such as `[STICKER]` supplies it: the pattern
  // captures `STICKER`, which is lowercased to match the set.
  const type = (given || MEDIA_PLACEHOLDER.exec(body)?.[1] || '').trim().toLowerCase();
  // Media shows its label alone, so a caption such as `clip` does not appear. This must come
  // before the text choices below, or a placeholder body would be shown raw.
  if (MEDIA_TYPES.has(type)) return `${prefix}[${labelOf(type)}]`;

  const translation = text(record.last_message_translated_body).trim();
  const original = text(record.last_message_original_body).trim();
  const language = text(record.last_message_translated_language).toLowerCase();
  let preview: string;
  // A language tag settles the matter when there is one: `en` rejects the translation whatever it
  // contains. Only without a tag are the characters themselves examined.
  if (translation && (language.startsWith('zh') || (!language && CJK.test(translation))))
    preview = translation;
  else if (CJK.test(original)) preview = original;
  else preview = body || labelOf(type) || (type ? '消息' : '暂无消息');
  return prefix + preview;
}

function whatsAppChips(record: WhatsAppConversationSummary): string[] {
  const chips: string[] = [];
  const grants = readCount(record.grant_count) ?? 0;
  // The collaboration chip excludes the grant chip, and it is shown even without an owner name,
  // with a generic source in its place.
  if (record.access_type === 'collaboration')
    chips.push(`协作 · ${text(record.owner_tenant_name) || '来源租户'}`);
  else if (grants !== 0) chips.push(`已授权 · ${grants}`);
  for (const group of readRecords(record.groups)) chips.push(text(group.name));
  // Drops groups whose name is empty or of the wrong type, which were pushed as empty strings.
  return chips.filter(Boolean);
}

function whatsAppRow(record: WhatsAppConversationSummary): ConversationListItem | null {
  const id = readIdText(record.id);
  if (!id) return null;
  const phone = text(record.contact_phone);
  // Empty when missing or of the wrong type, in which case the row gets no `accessType` key at
  // all.
  const accessType = readText(record.access_type);
  return {
    key: `whatsapp:${id}`,
    kind: 'whatsapp',
    id,
    ...(accessType ? { accessType } : {}),
    title: whatsAppTitle(record),
    meta: phone ? `${phone} · ${text(record.contact_country) || '国家待识别'}` : undefined,
    subtitle: whatsAppPreview(record),
    ...timeOf(record),
    unread: readCount(record.unread_count) ?? 0,
    alert: record.needs_human === true ? '需人工介入' : undefined,
    groups: whatsAppChips(record),
    avatarTone: 'green',
  };
}

export const whatsAppRows = rowsOf(whatsAppRow);

export interface ConversationRowsInput {
  segment: ChatSegment;
  search: string;
  threads: AgentThreadSummary[];
  reminders: AgentReminder[];
  whatsapp: WhatsAppConversationSummary[];
  translations: TranslationConversation[];
}

export function buildConversationRows(input: ConversationRowsInput): ConversationListItem[] {
  switch (input.segment) {
    case 'whatsapp':
      return whatsAppRows(input.whatsapp);
    case 'translation':
      return translationRows(input.translations);
    default:
      // Reminders stay above every thread, since each list is built and ordered separately. The
      // search applies only here; the other two segments do not read it.
      return [...reminderRows(input.reminders, input.search), ...threadRows(input.threads, input.search)];
  }
}

/**
 * `buildConversationRows` that reuses the row of every record it has built before on the same
 * day (tomorrow the times read differently): a page appended to a long list builds only that page,
 * and rows already on screen keep their identity, so they do not render again.
 */
export function createConversationRowBuilder(today = () => new Date().toDateString()) {
  // Starts as a value no real date string equals, so the first call sets the day.
  let day = '';
  // Keyed by the record object itself, so a changed record must arrive as a new object: one
  // altered in place would keep its old row. The weak keys let a row go once its record is no
  // longer held elsewhere.
  let built = new WeakMap<object, ConversationListItem | null>();
  const reusing =
    <T extends object>(make: (record: T) => ConversationListItem | null) =>
    (record: T) => {
      // Reads the variable on each call instead of capturing the map, so the makers below see the
      // new map after a change of day.
      let row = built.get(record);
      // Only undefined means not yet built. A record without a usable id is stored as null and is
      // not tried again.
      if (row === undefined) {
        row = make(record);
        built.set(record, row);
      }
      return row;
    };
  const whatsapp = reusing(whatsAppRow);
  const translation = reusing(translationRow);
  return (input: ConversationRowsInput): ConversationListItem[] => {
    // Must run before any lookup, or rows with yesterday's times would be returned.
    if (today() !== day) {
      day = today();
      built = new WeakMap();
    }
    switch (input.segment) {
      case 'whatsapp':
        return rowsOf(whatsapp)(input.whatsapp);
      case 'translation':
        return rowsOf(translation)(input.translations);
      default:
        // Threads and reminders are built anew on each call, so their rows do not keep their
        // identity.
        return buildConversationRows(input);
    }
  };
}
