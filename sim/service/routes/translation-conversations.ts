import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import type { SimRoutes } from '../app';
import type { AuthInfo, SimContext } from '../context';
import { DEMO_TEAM_ORG_ID } from '../state';
import { readableFile, SIM_FILES, type SimFile } from './files';
import { wavSeconds } from './sample-media';

export interface SimTranslationMessage {
  id: number;
  sender_role: 'self' | 'contact';
  sender_name?: string;
  source_type: 'text' | 'audio' | 'image' | 'video' | 'file';
  source_text: string;
  translated_text: string;
  translation_status: string;
  translation_error?: string;
  file_id?: string;
  filename?: string;
  duration_seconds?: number;
  source_timestamp?: string;
  created_at: string;
}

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

/** Statuses that a load moves one step on. */
const NEXT_STEP: Record<string, string> = {
  pending: 'translating',
  transcribing: 'translating',
  translating: 'completed',
};

const CHINESE = /[\u3400-\u9fff]/;

// A tiny phrase book, so the stand-in's translations read naturally in the usual demos.
const PHRASES: [RegExp, string][] = [
  [/^(hello|hi|hey)[!.\s]*$/i, '你好'],
  [/^(thanks|thank you)[!.\s]*$/i, '谢谢'],
  [/^你好[！!。\s]*$/, 'Hello'],
  [/^谢谢[！!。\s]*$/, 'Thank you'],
];

export function simTranslate(text: string, role: 'self' | 'contact'): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  for (const [pattern, translation] of PHRASES) if (pattern.test(trimmed)) return translation;
  return role === 'self' ? `[EN] ${trimmed}` : `【译】${trimmed}`;
}

const roleOf = (text: string): 'self' | 'contact' => (CHINESE.test(text) ? 'self' : 'contact');

/** What a phone number's country code says about where the customer is. */
const PHONE_REGIONS: [string, string, string][] = [
  ['+213', '阿尔及利亚', 'Africa/Algiers'],
  ['+971', '阿联酋', 'Asia/Dubai'],
  ['+44', '英国', 'Europe/London'],
  ['+49', '德国', 'Europe/Berlin'],
  ['+33', '法国', 'Europe/Paris'],
  ['+55', '巴西', 'America/Sao_Paulo'],
  ['+91', '印度', 'Asia/Kolkata'],
  ['+86', '中国', 'Asia/Shanghai'],
  ['+1', '美国', 'America/New_York'],
];

export function phoneRegion(phone: string): { country: string; timezone: string } {
  const compact = phone.replace(/[\s()-]/g, '');
  const match = PHONE_REGIONS.find(([prefix]) => compact.startsWith(prefix));
  return match ? { country: match[1], timezone: match[2] } : { country: '', timezone: '' };
}

const EXPORT_LINE =
  /^\[?(\d{1,4}[./-]\d{1,2}[./-]\d{1,4}),?\s+(\d{1,2}:\d{2}(?::\d{2})?(?:\s?[AaPp][Mm])?)\]?\s*(?:-\s*)?([^:]{1,80}):\s?(.*)$/;

/** The messages of a plain-text chat export: "[date, time] Name: text" or "date, time - Name: text". */
export function parseChatExport(text: string): { sender: string; text: string }[] {
  const out: { sender: string; text: string }[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.replace(/[\u200e\u200f]/g, '');
    const match = EXPORT_LINE.exec(line);
    if (match) {
      out.push({ sender: match[3].trim(), text: match[4] });
    } else if (out.length && line.trim()) {
      out[out.length - 1].text += `\n${line}`;
    }
    if (out.length >= 500) break;
  }
  return out.filter((message) => message.text.trim());
}

interface Store {
  conversations: Map<number, SimTranslationConversation>;
  nextConversationId: number;
  nextMessageId: number;
  nextImportId: number;
}

function message(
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

function conversation(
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

function seed(): SimTranslationConversation[] {
  const at = (minute: number) => `2026-12-30T09:${String(minute).padStart(2, '0')}:00.000Z`;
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

export function simTranslationStore(ctx: SimContext): Store {
  return ctx.slice('translation-conversations', () => ({
    conversations: new Map(seed().map((entry) => [entry.id, entry])),
    nextConversationId: 1001,
    nextMessageId: 5001,
    nextImportId: 1,
  }));
}

const now = () => new Date().toISOString();

function listForm(entry: SimTranslationConversation) {
  const {
    orgId: _org,
    messages,
    imports: _imports,
    crmImported: _crm,
    created_at: _created,
    ...fields
  } = entry;
  const last = messages[messages.length - 1];
  return {
    ...fields,
    last_message: last ? last.source_text || last.filename || '' : '',
    last_message_type: last?.source_type ?? '',
    last_message_at: last?.created_at ?? null,
  };
}

function detailForm(entry: SimTranslationConversation, afterMessage?: number) {
  const {
    orgId: _org,
    messages,
    imports,
    crmImported: _crm,
    call_count: _calls,
    ...conversationFields
  } = entry;
  return structuredClone({
    conversation: conversationFields,
    messages: afterMessage === undefined ? messages : messages.filter((item) => item.id > afterMessage),
    imports: imports.map(({ loadsSeen: _seen, ...fields }) => fields),
  });
}

/** Moves the service's work on by one step, as if time had passed between two loads. */
function advance(entry: SimTranslationConversation) {
  let changed = false;
  for (const item of entry.messages) {
    const status = item.translation_status;
    if (status === 'waiting_language') {
      if (entry.contact_language) item.translation_status = 'translating';
      changed ||= Boolean(entry.contact_language);
      continue;
    }
    const next = NEXT_STEP[status];
    if (!next) continue;
    if (status === 'transcribing' && !item.source_text) {
      item.source_text = 'Hello, I just listened to your offer. Can you give me a better price?';
      item.sender_role = roleOf(item.source_text);
      learnLanguage(entry, item);
    }
    if (next === 'completed') item.translated_text = simTranslate(item.source_text, item.sender_role);
    item.translation_status = next;
    changed = true;
  }
  for (const entryImport of entry.imports) {
    if (entryImport.status !== 'processing') continue;
    entryImport.loadsSeen += 1;
    if (entryImport.loadsSeen < 2) continue;
    entryImport.status = 'completed';
    changed = true;
  }
  if (changed) entry.updated_at = now();
}

function learnLanguage(entry: SimTranslationConversation, item: SimTranslationMessage) {
  if (item.sender_role === 'contact' && !entry.contact_language && item.source_text.trim()) {
    entry.contact_language = /[àâçéèêëîïôûùüÿœ]/i.test(item.source_text) ? '法语' : '英语';
  }
}

function textField(value: unknown, limit: number): string | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > limit ? null : trimmed;
}

function isAudio(file: SimFile) {
  return file.content_type.startsWith('audio/') || /\.(aac|amr|m4a|mp3|ogg|opus|wav)$/i.test(file.filename);
}

function origin(request: FastifyRequest): string {
  return `http://${request.headers.host ?? '127.0.0.1'}`;
}

// The translation conversations of a workspace. Each load moves the service's pending work one
// step on (recognition, translation, imports), so a client that polls sees the work finish.
export const translationConversationRoutes: SimRoutes = (app, ctx) => {
  const store = () => simTranslationStore(ctx);

  /** The conversation of the path in the caller's workspace; answers 404 otherwise. */
  function find(auth: AuthInfo, id: string, reply: FastifyReply): SimTranslationConversation | undefined {
    const entry = /^\d+$/.test(id) ? store().conversations.get(Number(id)) : undefined;
    if (!entry || entry.orgId !== auth.orgId) {
      ctx.fail(reply, 404, 'translation_conversation_not_found', '翻译会话不存在或已删除');
      return undefined;
    }
    return entry;
  }

  function findMessage(entry: SimTranslationConversation, id: string, reply: FastifyReply) {
    const item = entry.messages.find((candidate) => String(candidate.id) === id);
    if (!item) ctx.fail(reply, 404, 'translation_message_not_found', '消息不存在或已删除');
    return item;
  }

  function touch(entry: SimTranslationConversation) {
    entry.updated_at = now();
  }

  app.get<{ Querystring: { q?: string; offset?: string; limit?: string } }>(
    '/api/translation-conversations',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const offset = Math.max(0, Number.parseInt(request.query.offset ?? '0', 10) || 0);
      const limit = Math.min(100, Math.max(1, Number.parseInt(request.query.limit ?? '50', 10) || 50));
      const q = (request.query.q ?? '').trim().toLowerCase();
      const rows = [...store().conversations.values()]
        .filter((entry) => entry.orgId === auth.orgId)
        .map(listForm)
        .filter(
          (row) =>
            !q ||
            [row.title, row.contact_name, row.contact_phone, row.last_message].some((text) =>
              text.toLowerCase().includes(q),
            ),
        )
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.id - a.id);
      const items = rows.slice(offset, offset + limit);
      return { items, has_more: offset + items.length < rows.length, total: rows.length };
    },
  );

  app.post<{ Body: Record<string, unknown> }>('/api/translation-conversations', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const body = request.body ?? {};
    const title = textField(body.title, 80);
    const contactName = textField(body.contact_name, 120);
    const operatorLanguage = textField(body.operator_language, 16);
    if (title === null || contactName === null || operatorLanguage === null) {
      return ctx.fail(reply, 422, 'invalid_conversation', '翻译会话资料无效');
    }
    const s = store();
    const at = now();
    const entry = conversation({
      id: s.nextConversationId++,
      orgId: auth.orgId,
      title: title || '翻译会话',
      contact_name: contactName ?? '',
      operator_language: operatorLanguage || 'zh',
      created_at: at,
      updated_at: at,
      messages: [],
    });
    s.conversations.set(entry.id, entry);
    return reply.code(201).send({ conversation: detailForm(entry).conversation });
  });

  app.get<{ Params: { id: string }; Querystring: { after_message?: string } }>(
    '/api/translation-conversations/:id',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = find(auth, request.params.id, reply);
      if (!entry) return reply;
      const after = request.query.after_message;
      const answer = detailForm(entry, after && /^\d+$/.test(after) ? Number(after) : undefined);
      advance(entry);
      return answer;
    },
  );

  app.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/api/translation-conversations/:id',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = find(auth, request.params.id, reply);
      if (!entry) return reply;
      const body = request.body ?? {};
      const name = textField(body.contact_name, 120);
      const phone = textField(body.contact_phone, 40);
      const title = textField(body.title, 80);
      if (name === null || phone === null || title === null) {
        return ctx.fail(reply, 422, 'invalid_contact', '客户资料无效，请检查名称和号码长度');
      }
      if (phone && !/^\+?[\d\s()-]{5,40}$/.test(phone)) {
        return ctx.fail(reply, 422, 'invalid_phone', '请输入带国家区号的手机号，例如 +1 415 555 0136');
      }
      if (name !== undefined) entry.contact_name = name;
      if (title) entry.title = title;
      if (phone !== undefined) {
        entry.contact_phone = phone;
        const region = phoneRegion(phone);
        entry.contact_country = region.country;
        entry.contact_timezone = region.timezone;
      }
      touch(entry);
      return { conversation: detailForm(entry).conversation };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/translation-conversations/:id', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const entry = find(auth, request.params.id, reply);
    if (!entry) return reply;
    store().conversations.delete(entry.id);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string }; Body: { text?: unknown; sender_role?: unknown } }>(
    '/api/translation-conversations/:id/messages',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = find(auth, request.params.id, reply);
      if (!entry) return reply;
      const { text, sender_role: role } = request.body ?? {};
      if (typeof text !== 'string' || !text.trim() || text.length > 5000) {
        return ctx.fail(reply, 422, 'invalid_text', '消息内容不能为空，且不超过 5000 字');
      }
      if (role !== 'auto' && role !== 'self' && role !== 'contact') {
        return ctx.fail(reply, 422, 'invalid_sender_role', '消息身份无效');
      }
      const senderRole = role === 'auto' ? roleOf(text) : role;
      const item = message({
        id: store().nextMessageId++,
        sender_role: senderRole,
        source_text: text,
        translation_status: 'pending',
        created_at: now(),
      });
      learnLanguage(entry, item);
      if (senderRole === 'contact' && !entry.contact_language) item.translation_status = 'waiting_language';
      entry.messages.push(item);
      touch(entry);
      return reply.code(201).send({ message: structuredClone(item) });
    },
  );

  app.post<{ Params: { id: string }; Body: { file_id?: unknown; sender_role?: unknown } }>(
    '/api/translation-conversations/:id/audio',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = find(auth, request.params.id, reply);
      if (!entry) return reply;
      const file = readableFile(ctx, auth.orgId, request.body?.file_id);
      if (!file) return ctx.fail(reply, 404, 'file_not_found', '文件不存在或已删除');
      if (!isAudio(file)) return ctx.fail(reply, 422, 'unsupported_audio', '仅支持导入音频文件');
      const item = message({
        id: store().nextMessageId++,
        sender_role: request.body?.sender_role === 'self' ? 'self' : 'contact',
        source_type: 'audio',
        file_id: file.id,
        filename: file.filename,
        duration_seconds: file.bytes ? wavSeconds(file.bytes) : undefined,
        translation_status: 'transcribing',
        created_at: now(),
      });
      entry.messages.push(item);
      touch(entry);
      return reply.code(201).send({ message: structuredClone(item) });
    },
  );

  app.post<{ Params: { id: string }; Body: { file_id?: unknown } }>(
    '/api/translation-conversations/:id/imports/whatsapp',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = find(auth, request.params.id, reply);
      if (!entry) return reply;
      const file = readableFile(ctx, auth.orgId, request.body?.file_id);
      if (!file) return ctx.fail(reply, 404, 'file_not_found', '文件不存在或已删除');
      const earlier = entry.imports.find(
        (candidate) => candidate.filename === file.filename && candidate.size === file.size,
      );
      if (earlier) {
        const { loadsSeen: _seen, ...fields } = earlier;
        return { import: fields, duplicate: true };
      }
      const s = store();
      const entryImport: SimTranslationImport = {
        id: s.nextImportId++,
        status: 'processing',
        file_id: file.id,
        filename: file.filename,
        size: file.size,
        created_at: now(),
        loadsSeen: 0,
      };
      entry.imports.push(entryImport);
      const isText = file.content_type.startsWith('text/') || /\.txt$/i.test(file.filename);
      const lines = isText && file.bytes ? parseChatExport(file.bytes.toString('utf8')) : [];
      for (const line of lines) {
        const role = roleOf(line.text);
        const item = message({
          id: s.nextMessageId++,
          sender_role: role,
          sender_name: line.sender,
          source_text: line.text,
          translation_status: 'translating',
          created_at: now(),
        });
        learnLanguage(entry, item);
        entry.messages.push(item);
      }
      touch(entry);
      const { loadsSeen: _seen, ...fields } = entryImport;
      return reply.code(201).send({ import: fields, duplicate: false });
    },
  );

  app.put<{ Params: { id: string; messageId: string }; Body: { sender_role?: unknown } }>(
    '/api/translation-conversations/:id/messages/:messageId/role',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = find(auth, request.params.id, reply);
      if (!entry) return reply;
      const item = findMessage(entry, request.params.messageId, reply);
      if (!item) return reply;
      const role = request.body?.sender_role;
      if (role !== 'self' && role !== 'contact')
        return ctx.fail(reply, 422, 'invalid_sender_role', '消息身份无效');
      if (item.sender_role !== role) {
        item.sender_role = role;
        // The other side's language: translate the text again.
        if (item.source_text && item.translation_status === 'completed')
          item.translation_status = 'translating';
      }
      touch(entry);
      return { message: structuredClone(item) };
    },
  );

  app.post<{ Params: { id: string; messageId: string } }>(
    '/api/translation-conversations/:id/messages/:messageId/retry',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = find(auth, request.params.id, reply);
      if (!entry) return reply;
      const item = findMessage(entry, request.params.messageId, reply);
      if (!item) return reply;
      if (item.translation_status !== 'failed') {
        return ctx.fail(reply, 409, 'message_not_failed', '该消息无需重试');
      }
      item.translation_status = 'pending';
      delete item.translation_error;
      touch(entry);
      return { message: structuredClone(item) };
    },
  );

  app.post<{ Params: { id: string } }>('/api/translation-conversations/:id/crm', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const entry = find(auth, request.params.id, reply);
    if (!entry) return reply;
    const result = entry.crmImported ? 'updated' : 'created';
    entry.crmImported = true;
    return { result, customer: { id: `crm_tc_${entry.id}`, name: entry.contact_name || entry.title } };
  });

  app.post<{ Params: { id: string }; Body: { excluded_message_ids?: unknown } }>(
    '/api/translation-conversations/:id/snapshot',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = find(auth, request.params.id, reply);
      if (!entry) return reply;
      const excluded = request.body?.excluded_message_ids;
      if (
        !Array.isArray(excluded) ||
        excluded.some((id) => typeof id !== 'number' && typeof id !== 'string')
      ) {
        return ctx.fail(reply, 422, 'invalid_excluded_messages', '快照消息列表无效');
      }
      const left = new Set(excluded.map(String));
      const count = entry.messages.filter((item) => !left.has(String(item.id))).length;
      if (count === 0) return ctx.fail(reply, 422, 'snapshot_empty', '请至少保留一条聊天记录');
      const expires = new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString();
      return {
        url: `${origin(request)}/s/tc-${randomBytes(9).toString('base64url')}`,
        message_count: count,
        expires_at: expires,
      };
    },
  );
};
