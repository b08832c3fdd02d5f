import type { ReactNode } from 'react';

import { readIdText, readRecord, readRecords, withoutMistyped, type FieldType } from '@/core/api/reply';
import { routeNumberId } from '@/core/navigation/route-id';
import { personName } from '@/core/person-name';

import type { SnapshotMessage } from '@/conversation/settings/snapshot-types';

export interface TranslationConversation {
  id: number;
  title?: string;
  contact_name?: string;
  contact_phone?: string;
  contact_country?: string;
  contact_timezone?: string;
  contact_language?: string;
  operator_language?: string;
}

export interface TranslationMessage {
  /** A whole number as the service sends it; kept as sent (text too) for the calls on it. */
  id: number | string;
  /** "self" or "contact"; any other value stands on the customer's side. */
  sender_role?: string;
  sender_name?: string;
  source_type?: string;
  source_text?: string;
  translated_text?: string;
  translation_status?: string;
  translation_error?: string;
  file_id?: string;
  filename?: string;
  duration_seconds?: number;
  source_timestamp?: string;
  created_at?: string;
}

export interface TranslationImport {
  status?: string;
}

export interface TranslationConversationDetail {
  conversation: TranslationConversation;
  messages: TranslationMessage[];
  imports: TranslationImport[];
}

const CONVERSATION_FIELDS: Readonly<Record<string, FieldType>> = {
  id: 'number',
  title: 'text',
  contact_name: 'text',
  contact_phone: 'text',
  contact_country: 'text',
  contact_timezone: 'text',
  contact_language: 'text',
  operator_language: 'text',
};

const IMPORT_FIELDS: Readonly<Record<string, FieldType>> = { status: 'text' };

const MESSAGE_FIELDS: Readonly<Record<string, FieldType>> = {
  id: 'id',
  sender_role: 'text',
  sender_name: 'text',
  source_type: 'text',
  source_text: 'text',
  translated_text: 'text',
  translation_status: 'text',
  translation_error: 'text',
  file_id: 'id',
  filename: 'text',
  duration_seconds: 'number',
  source_timestamp: 'text',
  created_at: 'text',
};

/** The load answer as the screen holds it; missing lists count as empty, entries not records too. */
export function toDetail(answer: unknown): TranslationConversationDetail {
  const record = readRecord(answer);
  return {
    // A field of another type reads as missing, as when the service leaves it out.
    conversation: withoutMistyped<TranslationConversation>(
      readRecord(record.conversation),
      CONVERSATION_FIELDS,
    ),
    messages: readRecords(record.messages).map((row) =>
      withoutMistyped<TranslationMessage>(row, MESSAGE_FIELDS),
    ),
    imports: readRecords(record.imports).map((row) => withoutMistyped<TranslationImport>(row, IMPORT_FIELDS)),
  };
}

/** The route's id as a number; an id not of that form, or none, gives 0 (no conversation). */
export function conversationIdOf(param: string | string[] | undefined): number {
  return routeNumberId(param) ?? 0;
}

const WORKING_STATUSES = new Set(['pending', 'transcribing', 'translating']);

/** Whether the service is still working on something the screen should poll for. */
export function hasPendingWork(detail: TranslationConversationDetail | null): boolean {
  if (!detail) return false;
  const languageKnown = Boolean(detail.conversation.contact_language);
  return (
    detail.messages.some(
      (message) =>
        WORKING_STATUSES.has(message.translation_status ?? '') ||
        (message.translation_status === 'waiting_language' && languageKnown),
    ) || detail.imports.some((entry) => entry.status === 'processing')
  );
}

export function conversationTitle(conversation: TranslationConversation | undefined): string {
  return personName(conversation?.contact_name) || personName(conversation?.title);
}

const joined = (parts: (string | undefined)[]) => parts.filter(Boolean).join(' · ');

/** The header's second line. */
export function headerSubtitle(conversation: TranslationConversation): string {
  const language = conversation.contact_language ? `客户语言 ${conversation.contact_language}` : '';
  return (
    joined([conversation.contact_phone, conversation.contact_country, language]) ||
    '客户语言将在首条非中文消息后自动识别'
  );
}

/** The profile sheet's region line. */
export function profileRegionLine(conversation: TranslationConversation): string {
  const language = conversation.contact_language ? `客户语言 ${conversation.contact_language}` : '';
  return joined([conversation.contact_country, conversation.contact_timezone, language]);
}

export function isSelf(message: TranslationMessage): boolean {
  return message.sender_role === 'self';
}

export function roleLabel(message: TranslationMessage): string {
  const side = isSelf(message) ? '我' : '客户';
  const name = personName(message.sender_name);
  return name ? `${name} · ${side}` : side;
}

export function statusLine(status: string | undefined): { text: string; spinner: boolean } | null {
  switch (status) {
    case 'waiting_language':
      return { text: '等待识别客户语言', spinner: false };
    case 'transcribing':
      return { text: '正在识别语音…', spinner: true };
    case 'pending':
    case 'translating':
      return { text: '正在翻译…', spinner: true };
    case 'live_incomplete':
      return { text: '通话中断，记录可能不完整', spinner: false };
    default:
      return null;
  }
}

/** A message's list key: its id, else its place, so messages sent without one keep keys of their own. */
export function messageKey(message: TranslationMessage, index: number): string {
  const id = readIdText(message.id);
  return id ? `id:${id}` : `at:${index}`;
}

/** What "复制原文和译文" puts on the clipboard. */
export function messageCopyText(message: TranslationMessage): string {
  return [message.source_text, message.translated_text].filter(Boolean).join('\n');
}

const ATTACHMENT_LABELS: Record<string, string> = { image: '图片', video: '视频', audio: '语音' };

/**
 * The snapshot sheet's rows, in the conversation's order; `thumbnail` draws a picture message.
 * Only messages with an id are offered: the service leaves messages out by id.
 */
export function snapshotMessages(
  messages: readonly TranslationMessage[],
  thumbnail: (message: TranslationMessage) => ReactNode,
): SnapshotMessage[] {
  return messages
    .filter((message) => readIdText(message.id) !== '')
    .map((message) => {
      const kind = !message.source_type || message.source_type === 'text' ? 'file' : message.source_type;
      return {
        id: message.id,
        outgoing: isSelf(message),
        sender: message.sender_name,
        time: message.source_timestamp || message.created_at || '',
        text: message.source_text,
        translatedText: message.translated_text,
        ...(message.file_id
          ? {
              attachment: {
                kind,
                label: ATTACHMENT_LABELS[kind] ?? '文件',
                ...(kind === 'image' ? { thumbnail: thumbnail(message) } : {}),
              },
            }
          : {}),
      };
    });
}
