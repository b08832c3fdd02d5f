/*
 * Holds the translation conversations in memory and hands them to the routes. The store is built
 * from two seeded conversations when its slice is first created, and new records take their ids
 * from its counters. A route with a conversation id in its path goes through ownConversation,
 * which checks the login, looks the id up and compares the workspace. What it returns is the
 * stored object itself, so changes made to it last until later requests, and a route that edits
 * one can call touch to move its time forward.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SimContext } from '../context';
import { DEMO_TEAM_ORG_ID } from '../state';
import { SIM_FILES } from './files';

// The translation conversations the stand-in keeps: their records, the two seeded in the team
// workspace, and the workspace check of the conversation a path names.

export interface SimTranslationMessage {
  id: number;
  sender_role: 'self' | 'contact';
  sender_name?: string;
  source_type: 'text' | 'audio' | 'image' | 'video' | 'file';
  source_text: string;
  translated_text: string;
  /**
   * A load moves pending, transcribing and translating on by a step, and waiting_language once the
   * contact's language is known. The seeded live_incomplete and failed messages are not moved by
   * loads.
   */
  translation_status: string;
  translation_error?: string;
  file_id?: string;
  filename?: string;
  duration_seconds?: number;
  source_timestamp?: string;
  created_at: string;
}

/**
 * One chat export brought into a conversation. It starts as processing and is completed by loads
 * of the conversation, not by a timer.
 */
export interface SimTranslationImport {
  id: number;
  status: 'processing' | 'completed';
  file_id: string;
  filename: string;
  size: number;
  created_at: string;
  /** Loads that have seen it processing; it completes after two. */
  loadsSeen: number;
}

export interface SimTranslationConversation {
  id: number;
  orgId: string;
  title: string;
  contact_name: string;
  contact_phone: string;
  contact_country: string;
  contact_timezone: string;
  /**
   * Empty means not known yet, which holds back messages in waiting_language. It is filled from
   * the first non-blank text of the contact and is not replaced by later ones.
   */
  contact_language: string;
  operator_language: string;
  call_count: number;
  call_duration_seconds: number;
  created_at: string;
  updated_at: string;
  messages: SimTranslationMessage[];
  imports: SimTranslationImport[];
  crmImported: boolean;
}

/** Seeded conversations of the demo team workspace. */
export const SIM_TRANSLATION_CONVERSATIONS = {
  /** No contact data; a message in every status, an audio, an image and a file. */
  working: 42,
  /** Alice, with phone, country, time zone and language; an image whose file is gone. */
  alice: 43,
} as const;

/**
 * Conversations, messages and imports are numbered separately, and message ids run on across all
 * conversations instead of restarting in each.
 */
export interface TranslationConversationStore {
  conversations: Map<number, SimTranslationConversation>;
  nextConversationId: number;
  nextMessageId: number;
  nextImportId: number;
}

/**
 * Fills in a completed text message from the operator's side. The given fields are spread last and
 * win, even when one is explicitly undefined, so optional fields should be left out instead of
 * passed as undefined.
 */
export function message(
  fields: Partial<SimTranslationMessage> & Pick<SimTranslationMessage, 'id'>,
): SimTranslationMessage {
  return {
    sender_role: 'self',
    source_type: 'text',
    source_text: '',
    translated_text: '',
    translation_status: 'completed',
    created_at: '2026-12-30T09:00:00.000Z',
    ...fields,
  };
}

/**
 * The literal is built anew on each call, so two conversations never share the default imports
 * array, to which later imports belong.
 */
export function conversation(
  fields: Partial<SimTranslationConversation> & Pick<SimTranslationConversation, 'id' | 'messages'>,
): SimTranslationConversation {
  return {
    orgId: DEMO_TEAM_ORG_ID,
    title: '翻译会话',
    contact_name: '',
    contact_phone: '',
    contact_country: '',
    contact_timezone: '',
    contact_language: '',
    operator_language: 'zh',
    call_count: 0,
    call_duration_seconds: 0,
    created_at: '2026-12-30T08:58:00.000Z',
    updated_at: '2026-12-30T09:10:00.000Z',
    imports: [],
    crmImported: false,
    ...fields,
  };
}

/**
 * Builds new objects on each call. Loads change statuses and texts in place, so sharing the
 * records between stores would carry one app's progress into another.
 */
function seed(): SimTranslationConversation[] {
  // Pads the minute to two digits to keep the timestamp valid: at(5) gives 09:05 on the seed day.
  // Minutes must stay between 0 and 59.
  const at = (minute: number) => `2026-12-30T09:${String(minute).padStart(2, '0')}:00.000Z`;
  // The contact language is left empty so that message 4207 can wait for it. The first step of
  // work gives audio 4204 its text, which teaches the language; 4207 comes later in the list and
  // so moves on in the same step. The 09:20 update time places this conversation above Alice's
  // 09:15.
  const working = conversation({
    id: SIM_TRANSLATION_CONVERSATIONS.working,
    updated_at: at(20),
    messages: [
      message({
        id: 4201,
        source_text: '您好，这是我们最新的报价单，请查收。',
        translated_text: 'Hello, here is our latest quotation. Please check it.',
        created_at: at(1),
      }),
      message({
        id: 4202,
        source_type: 'file',
        file_id: SIM_FILES.document,
        filename: '报价单.pdf',
        created_at: at(2),
      }),
      message({
        id: 4203,
        source_type: 'image',
        file_id: SIM_FILES.image,
        filename: '样品图.png',
        source_text: '这是样品实拍图。',
        translated_text: 'Here is a photo of the sample.',
        created_at: at(3),
      }),
      message({
        id: 4204,
        sender_role: 'contact',
        source_type: 'audio',
        file_id: SIM_FILES.audio,
        filename: '客户语音.wav',
        duration_seconds: 3,
        translation_status: 'transcribing',
        created_at: at(4),
      }),
      message({
        id: 4205,
        source_text: '我们下周可以安排发货。',
        translation_status: 'pending',
        created_at: at(5),
      }),
      message({
        id: 4206,
        source_text: '样品费可以在大货订单中抵扣。',
        translation_status: 'translating',
        created_at: at(6),
      }),
      message({
        id: 4207,
        sender_role: 'contact',
        source_text: 'Merci, je vais vérifier avec mon équipe.',
        translation_status: 'waiting_language',
        created_at: at(7),
      }),
      message({
        id: 4208,
        sender_role: 'contact',
        source_text: 'So the delivery time would be about',
        translated_text: '所以交货时间大约是',
        translation_status: 'live_incomplete',
        created_at: at(8),
      }),
      message({
        id: 4209,
        source_text: '付款方式支持信用证吗？',
        translation_status: 'failed',
        translation_error: '翻译服务繁忙，请重试',
        created_at: at(9),
      }),
    ],
  });
  // Every message here is completed, so loads change nothing. The time zone is set by hand:
  // phoneRegion would give America/New_York for any +1 number. The 754 seconds are 12 minutes 34
  // seconds over two calls, and the last message is an audio, which the list shows as the last
  // message type.
  const alice = conversation({
    id: SIM_TRANSLATION_CONVERSATIONS.alice,
    title: 'Alice',
    contact_name: 'Alice',
    contact_phone: '+1 415 555 0136',
    contact_country: '美国',
    contact_timezone: 'America/Los_Angeles',
    contact_language: '英语',
    call_count: 2,
    call_duration_seconds: 754,
    updated_at: at(15),
    messages: [
      message({
        id: 4301,
        sender_role: 'contact',
        sender_name: 'Alice',
        source_text: 'Hi, is the price for the 20-foot container still valid?',
        translated_text: '你好，20 尺柜的报价还有效吗？',
        created_at: at(11),
      }),
      message({
        id: 4302,
        source_text: '是的，报价本月内有效。',
        translated_text: 'Yes, the quotation is valid this month.',
        created_at: at(12),
      }),
      message({
        id: 4303,
        sender_role: 'contact',
        sender_name: 'Alice',
        source_type: 'image',
        file_id: SIM_FILES.missing,
        filename: 'container.jpg',
        created_at: at(13),
      }),
      message({
        id: 4304,
        source_type: 'audio',
        file_id: SIM_FILES.audio,
        filename: '客户语音.wav',
        duration_seconds: 3,
        source_text: '我发一段语音给您说明装柜细节。',
        translated_text: "I'm sending a voice note about the loading details.",
        created_at: at(14),
      }),
    ],
  });
  return [working, alice];
}

/**
 * The counters start above the seeded ids, 43 for conversations and 4304 for messages, so a new
 * record can't replace or repeat a seeded one. No import is seeded, so those start at 1.
 */
export function simTranslationStore(ctx: SimContext): TranslationConversationStore {
  return ctx.slice('translation-conversations', () => ({
    conversations: new Map(seed().map((entry) => [entry.id, entry])),
    nextConversationId: 1001,
    nextMessageId: 5001,
    nextImportId: 1,
  }));
}

/**
 * ISO time in UTC with a fixed width, the same form as the seeded times, so comparing the strings
 * also compares the moments.
 */
export const now = () => new Date().toISOString();

export function touch(entry: SimTranslationConversation) {
  entry.updated_at = now();
}

/**
 * The caller and the conversation of the path, in the caller's workspace; undefined once the
 * refusal (no login, or 404) is sent.
 */
export function ownConversation(
  ctx: SimContext,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  // Nothing is sent here on a failed login, because authenticate has already answered; a caller
  // that gets undefined must return without replying again.
  const auth = ctx.authenticate(request, reply);
  if (!auth) return undefined;
  const id = request.params.id;
  // Only plain digits are converted. Number would also read "4e1" as 40 and an empty string as 0,
  // and so could find a conversation the path does not name.
  const entry = /^\d+$/.test(id) ? simTranslationStore(ctx).conversations.get(Number(id)) : undefined;
  // A conversation of another workspace gets the same 404 as a missing one, so the answer does not
  // reveal that the id exists.
  if (!entry || entry.orgId !== auth.orgId) {
    ctx.fail(reply, 404, 'translation_conversation_not_found', '翻译会话不存在或已删除');
    return undefined;
  }
  return { auth, entry };
}
