/*
 * Serves the conversation routes from one in-memory store whose entries the handlers change in
 * place. List and create settle the caller with ctx.authenticate, while the routes for a single
 * conversation go through ownConversation; when either gives nothing, the handler just returns the
 * reply. Text input passes textField before anything is written, so a refused request leaves the
 * entry as it was. listForm and detailForm turn an entry into its answer and drop the fields the
 * client does not get. In this file only the load of one conversation calls advance, after its
 * answer is built.
 */
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import type { SimRoutes } from '../app';
import {
  conversation,
  now,
  ownConversation,
  simTranslationStore,
  touch,
  type SimTranslationConversation,
} from './translation-conversation-state';
import { advance, phoneRegion } from './translation-conversation-work';

// The translation conversations of a workspace: list, create, open, edit and delete, the CRM
// import and the share snapshot. Their messages are in translation-messages.ts.

function listForm(entry: SimTranslationConversation) {
  // The underscore names exist only to take fields out of the rest object. Whatever is not named
  // here goes to the client, so a new private field on the entry must be added to this list and to
  // the one in detailForm.
  const {
    orgId: _org,
    messages,
    imports: _imports,
    crmImported: _crm,
    created_at: _created,
    ...fields
  } = entry;
  // With no messages this is undefined, and the three fields below become '', '' and null. A
  // message without text yet, such as a fresh recording, shows its file name instead.
  const last = messages[messages.length - 1];
  return {
    ...fields,
    last_message: last ? last.source_text || last.filename || '' : '',
    last_message_type: last?.source_type ?? '',
    last_message_at: last?.created_at ?? null,
  };
}

/**
 * With afterMessage 5 the answer holds messages 6 and up, so a later change to message 5 is not in
 * it. The imports come back in full either way.
 */
function detailForm(entry: SimTranslationConversation, afterMessage?: number) {
  const {
    orgId: _org,
    messages,
    imports,
    crmImported: _crm,
    call_count: _calls,
    ...conversationFields
  } = entry;
  // The deep copy cuts the answer off from the stored entry. Without it, the advance call that
  // follows in the load route could change messages already placed in the answer.
  return structuredClone({
    conversation: conversationFields,
    messages: afterMessage === undefined ? messages : messages.filter((item) => item.id > afterMessage),
    imports: imports.map(({ loadsSeen: _seen, ...fields }) => fields),
  });
}

/**
 * Three results: undefined means the field was not sent, null means it is invalid, and a string is
 * the trimmed value. The limit counts after trimming, so "  Ann " gives "Ann" and a text of spaces
 * gives '', which callers treat as sent but empty.
 */
function textField(value: unknown, limit: number): string | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > limit ? null : trimmed;
}

function origin(request: FastifyRequest): string {
  return `http://${request.headers.host ?? '127.0.0.1'}`;
}

// Each load moves the service's pending work one step on (recognition, translation, imports), so
// a client that polls sees the work finish.
export const translationConversationRoutes: SimRoutes = (app, ctx) => {
  app.get<{ Querystring: { q?: string; offset?: string; limit?: string } }>(
    '/api/translation-conversations',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      // Unreadable numbers fall back to the defaults: offset "abc" gives 0 and limit "abc" gives
      // 50. A limit of "0" is falsy and also gives 50, "-5" gives 1 and "500" gives 100.
      const offset = Math.max(0, Number.parseInt(request.query.offset ?? '0', 10) || 0);
      const limit = Math.min(100, Math.max(1, Number.parseInt(request.query.limit ?? '50', 10) || 50));
      const q = (request.query.q ?? '').trim().toLowerCase();
      // The search runs on the list form, so it sees the preview of the last message but no older
      // ones. Rows are ordered by updated_at compared as text, newest first, and equal times fall
      // back to the higher id so that pages stay stable.
      const rows = [...simTranslationStore(ctx).conversations.values()]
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
      // The total counts matches after the search, not all conversations. With 120 rows, offset
      // 100 and limit 50, the page has 20 items and has_more is false because 100 + 20 is not
      // below 120.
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
    // The test is for null alone, because undefined is a field left out and is allowed: an empty
    // body creates a conversation from defaults.
    if (title === null || contactName === null || operatorLanguage === null) {
      return ctx.fail(reply, 422, 'invalid_conversation', '翻译会话资料无效');
    }
    const s = simTranslationStore(ctx);
    const at = now();
    // Title and language use || so that an empty text also gets the default.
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
      const found = ownConversation(ctx, request, reply);
      if (!found) return reply;
      const { entry } = found;
      const after = request.query.after_message;
      // Anything but plain digits, such as "abc" or "-1", is ignored and the whole message list is
      // returned.
      const answer = detailForm(entry, after && /^\d+$/.test(after) ? Number(after) : undefined);
      // Runs last, so this load still shows the status from before the step and the next load
      // shows its result.
      advance(entry);
      return answer;
    },
  );

  app.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/api/translation-conversations/:id',
    async (request, reply) => {
      const found = ownConversation(ctx, request, reply);
      if (!found) return reply;
      const { entry } = found;
      const body = request.body ?? {};
      const name = textField(body.contact_name, 120);
      const phone = textField(body.contact_phone, 40);
      const title = textField(body.title, 80);
      // All three fields are checked before the first assignment, so one bad field rejects the
      // whole edit.
      if (name === null || phone === null || title === null) {
        return ctx.fail(reply, 422, 'invalid_contact', '客户资料无效，请检查名称和号码长度');
      }
      // An empty phone skips the pattern, which is how a client clears the number.
      if (phone && !/^\+?[\d\s()-]{5,40}$/.test(phone)) {
        return ctx.fail(reply, 422, 'invalid_phone', '请输入带国家区号的手机号，例如 +1 415 555 0136');
      }
      // An empty name is stored, but an empty title is ignored and the old one stays.
      if (name !== undefined) entry.contact_name = name;
      if (title) entry.title = title;
      if (phone !== undefined) {
        entry.contact_phone = phone;
        // Country and time zone are derived from the number and replaced together with it, so they
        // cannot keep describing an earlier phone.
        const region = phoneRegion(phone);
        entry.contact_country = region.country;
        entry.contact_timezone = region.timezone;
      }
      touch(entry);
      return { conversation: detailForm(entry).conversation };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/translation-conversations/:id', async (request, reply) => {
    const found = ownConversation(ctx, request, reply);
    if (!found) return reply;
    const { entry } = found;
    simTranslationStore(ctx).conversations.delete(entry.id);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/api/translation-conversations/:id/crm', async (request, reply) => {
    const found = ownConversation(ctx, request, reply);
    if (!found) return reply;
    const { entry } = found;
    // The flag is read before it is set: the first import answers "created", later ones "updated".
    // The customer id is built from the conversation id and so stays the same.
    const result = entry.crmImported ? 'updated' : 'created';
    entry.crmImported = true;
    return { result, customer: { id: `crm_tc_${entry.id}`, name: entry.contact_name || entry.title } };
  });

  app.post<{ Params: { id: string }; Body: { excluded_message_ids?: unknown } }>(
    '/api/translation-conversations/:id/snapshot',
    async (request, reply) => {
      const found = ownConversation(ctx, request, reply);
      if (!found) return reply;
      const { entry } = found;
      const excluded = request.body?.excluded_message_ids;
      if (
        !Array.isArray(excluded) ||
        excluded.some((id) => typeof id !== 'number' && typeof id !== 'string')
      ) {
        return ctx.fail(reply, 422, 'invalid_excluded_messages', '快照消息列表无效');
      }
      // Ids are compared as text, so 7 and "7" are the same message. With messages 1, 2 and 3 and
      // the list [1, "2", 2], the count is 1; unknown ids change nothing.
      const left = new Set(excluded.map(String));
      const count = entry.messages.filter((item) => !left.has(String(item.id))).length;
      if (count === 0) return ctx.fail(reply, 422, 'snapshot_empty', '请至少保留一条聊天记录');
      const expires = new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString();
      // Nine random bytes make exactly 12 base64url characters, and each call gives a new link.
      return {
        url: `${origin(request)}/s/tc-${randomBytes(9).toString('base64url')}`,
        message_count: count,
        expires_at: expires,
      };
    },
  );
};
