/*
 * Serves a conversation's messages, read marker, replies, translations and reply jobs, along with
 * agent threads and controls that let tests alter the state. Everything works on one state slice,
 * seeded through conversationState, whose objects are edited in place so that the next read shows
 * the change. Conversations are found through conversationSeedFor, which also turns a chat-list
 * row into a full conversation when it is first opened; the settings routes use it too. The chat
 * list itself belongs to the inbox state, so the read marker and new threads are written there as
 * well. Client routes authenticate first, while the /__sim controls do not.
 */
import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { FLAG, OBJECT, ONE_OF, controlBody, openControlBody } from '../controls';
import { answerLater, stopAnswers } from './agent-replies';
import { DEMO_TEAM_ORG_ID } from '../state';
import {
  SIM_AGENTS,
  SIM_DEVICES,
  conversationFromListRow,
  seedAgentThreads,
  seedConversations,
  seedReminderThreads,
  type SeededConversation,
} from './conversation-seed';
import { readableFile } from './files';
import { inboxFor, type SimRecord } from './inbox';

// One conversation's messages, read marker, replies and reply jobs, and agent threads with their
// messages, work and the mention candidates. Seeded for the team workspace only.

const PAGE = 100;

export interface AgentThreadState {
  messages: SimRecord[];
  /**
   * Null when no work is going on; an interrupt sets it back to null.
   */
  workItem: SimRecord | null;
}

interface ConversationState {
  /**
   * Starts with the seeded conversations and grows as list rows are opened.
   */
  conversations: Map<number, SeededConversation>;
  threads: Map<string, AgentThreadState>;
  /** Reply request keys seen, with the answer given. */
  replyKeys: Map<string, SimRecord>;
  /**
   * When true, the messages route returns the whole history instead of the newest 100.
   */
  ignoreLimit: boolean;
  /**
   * One counter for chat messages, agent messages and suggestion task ids, so numbers within a
   * single conversation can have gaps.
   */
  nextMessageId: number;
  nextThreadId: number;
}

/**
 * Every caller goes through this function, so they share the slice name and the same starting
 * state.
 */
export function conversationState(ctx: SimContext): ConversationState {
  return ctx.slice('conversation', () => {
    return {
      conversations: seedConversations(),
      threads: new Map(
        [...seedAgentThreads(), ...seedReminderThreads()].map(({ summary, messages, workItem }) => [
          String(summary.id),
          { messages, workItem },
        ]),
      ),
      replyKeys: new Map(),
      ignoreLimit: false,
      nextMessageId: 90_000,
      nextThreadId: 1,
    };
  });
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The window as of now, so seeded conversations keep their state whenever the stand-in runs. */
function windowOf(seed: SeededConversation, now: number): SimRecord {
  // The seed stores offsets in milliseconds, not dates. With freeformMs at 3,600,000, each read
  // reports a window that ends one hour after that read.
  const { freeformMs, ctwa, ctwaMs } = seed.window;
  // Null gives a closed window without an end time, while a negative offset gives a closed window
  // whose end lies in the past. The two ctwa times exclude each other: "active" fills the window
  // expiry, "pending" the activation expiry, and any other state leaves both null.
  return {
    can_send_freeform: freeformMs !== null && freeformMs > 0,
    service_window_expires_at: freeformMs === null ? null : iso(now + freeformMs),
    ctwa_status: ctwa ?? 'none',
    ctwa_window_expires_at: ctwa === 'active' && ctwaMs ? iso(now + ctwaMs) : null,
    ctwa_activation_expires_at: ctwa === 'pending' && ctwaMs ? iso(now + ctwaMs) : null,
  };
}

/**
 * Returns the file's details, or just the id as text when the file can't be read in this
 * workspace, so an unknown attachment doesn't make the reply fail.
 */
function attachmentOf(ctx: SimContext, orgId: string, fileId: unknown): SimRecord | string {
  const file = readableFile(ctx, orgId, fileId);
  if (!file) return String(fileId);
  return { file_id: file.id, filename: file.filename, content_type: file.content_type, size: file.size };
}

/**
 * One character in this range is enough to count as Chinese. The pattern has no g flag, so
 * repeated tests keep no position between calls.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/** A stand-in translation: Chinese text to a foreign customer comes back tagged with the language. */
export function simulatedTranslation(body: string, language: string): SimRecord {
  // Matches by prefix, so zh, zh-CN and zh-TW all count as Chinese.
  const chineseCustomer = language.toLowerCase().startsWith('zh');
  if (chineseCustomer || !CHINESE.test(body)) {
    return {
      original_body: body,
      sent_body: body,
      target_language: language,
      translation_status: 'not_needed',
    };
  }
  // For example, "您好" with language "pt" is sent as "[pt] 您好"; "hello" has no Chinese characters
  // and was returned unchanged above.
  return {
    original_body: body,
    sent_body: `[${language}] ${body}`,
    target_language: language,
    translation_status: 'done',
  };
}

/** The conversation the screen opens, made from its chat-list row the first time when not seeded. */
export function conversationSeedFor(
  ctx: SimContext,
  orgId: string,
  id: string | number,
): SeededConversation | undefined {
  // Stops before any state is touched: in other workspaces every conversation id is unknown.
  if (orgId !== DEMO_TEAM_ORG_ID) return undefined;
  const conversations = conversationState(ctx).conversations;
  const known = conversations.get(Number(id));
  if (known) return known;
  // Number turns a path id such as "101" into 101, since the row's id is compared strictly. Text
  // that isn't a number becomes NaN, equals no row and ends as not found.
  const row = inboxFor(ctx, orgId).conversations.find((item) => item.id === Number(id));
  if (!row) return undefined;
  const made = conversationFromListRow(row);
  // Stored so that later calls get the same object; without this, replies and settings written to
  // it would be lost on the next request.
  conversations.set(Number(id), made);
  return made;
}

export const conversationRoutes: SimRoutes = (app, ctx) => {
  const state = () => conversationState(ctx);
  const seeded = (orgId: string, id: string) => conversationSeedFor(ctx, orgId, id);

  app.get<{ Params: { id: string } }>(
    '/api/qv/whatsapp/conversations/:id/messages',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const seed = seeded(auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      // Messages are kept oldest first, so the last 100 are the newest: of 2000, the first 1900
      // are left out. A shorter history is returned whole.
      const items = state().ignoreLimit ? seed.messages : seed.messages.slice(-PAGE);
      return { items, reply_jobs: seed.jobs, conversation: seed.detail, window: windowOf(seed, Date.now()) };
    },
  );

  app.put<{ Params: { id: string }; Body: { seen_message_id?: unknown } }>(
    '/api/qv/whatsapp/conversations/:id/read',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const seed = seeded(auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      // Without a seen id this is 0, so all incoming messages with a positive id count as unread.
      // With 5 seen and incoming ids 4, 6 and 7, the result is 2.
      const seen = Number(request.body?.seen_message_id ?? 0);
      const unread = seed.messages.filter((item) => item.direction === 'in' && Number(item.id) > seen).length;
      // The unread count shown in the chat list sits on the inbox row, not in the conversation, so
      // it is updated there. The answer is the same if no row exists.
      const row = inboxFor(ctx, auth.orgId).conversations.find((item) => item.id === seed.detail.id);
      if (row) row.unread_count = unread;
      return { unread_count: unread };
    },
  );

  interface ReplyBody {
    body?: string;
    attachment_ids?: unknown[];
    reply_to_message_id?: number;
    request_key?: string;
  }

  app.post<{ Params: { id: string }; Body: ReplyBody }>(
    '/api/qv/whatsapp/conversations/:id/replies',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const seed = seeded(auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      const body = request.body ?? {};
      const key = String(body.request_key ?? '');
      // The key is what makes a repeated request recognisable, so a reply without one is refused.
      if (!key) return ctx.fail(reply, 422, 'request_key_required', '缺少请求标识');
      // Comes before the lookup of earlier answers, so repeating a key after the contact was
      // blocked gives 409 instead of the stored answer.
      if (seed.detail.contact_blocked) return ctx.fail(reply, 409, 'contact_blocked', '联系人已封锁');
      // The conversation id is part of the map key, so the same request key used in two
      // conversations counts as two replies.
      const known = state().replyKeys.get(`${seed.detail.id}:${key}`);
      if (known) return known;
      // Only the first attachment is used; it also decides whether the message is a "document" or
      // "text".
      const [fileId] = Array.isArray(body.attachment_ids) ? body.attachment_ids : [];
      // An id that is not in this conversation finds nothing, and the reply is then sent without a
      // quote.
      const quoted = seed.messages.find((item) => item.id === body.reply_to_message_id);
      const now = iso(Date.now());
      // Added at the end, which keeps the history oldest first as the paging above relies on. The
      // quoted message is copied into reply_to, so later edits to the original don't show in the
      // quote.
      seed.messages.push({
        id: state().nextMessageId++,
        direction: 'out',
        body: String(body.body ?? ''),
        message_type: fileId ? 'document' : 'text',
        media: fileId ? attachmentOf(ctx, auth.orgId, fileId) : undefined,
        reply_to: quoted
          ? {
              id: quoted.id,
              direction: quoted.direction,
              body: quoted.body,
              message_type: quoted.message_type,
            }
          : undefined,
        reply_status: 'sent',
        created_at: now,
        event_time: now,
      });
      // A manual reply also takes the conversation over: the automatic reply goes off and the
      // request for human help is cleared.
      Object.assign(seed.detail, { auto_reply_mode: 'off', needs_human: false, human_reason: '' });
      const answer = { status: 'submitted', request_key: key };
      // Recorded after the message is added. Refused requests never get here, so the same key can
      // be used again once the cause is gone.
      state().replyKeys.set(`${seed.detail.id}:${key}`, answer);
      return answer;
    },
  );

  app.post<{ Params: { id: string }; Body: { body?: string } }>(
    '/api/qv/whatsapp/conversations/:id/translate-draft',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const seed = seeded(auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      const body = String(request.body?.body ?? '').trim();
      if (!body) return ctx.fail(reply, 422, 'body_required', '请输入要翻译的内容');
      const language = String(seed.detail.language_code ?? '').trim();
      // Setting the language to "auto" stores an empty code, so a draft can't be translated until
      // a language is chosen.
      if (!language || ['und', 'auto', 'unknown'].includes(language.toLowerCase())) {
        return ctx.fail(reply, 400, 'target_language_required', '客户语言尚未可靠识别，请先选择客户语言');
      }
      return simulatedTranslation(body, language);
    },
  );

  app.post<{ Params: { messageId: string } }>(
    '/api/qv/whatsapp/messages/:messageId/translate',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const id = Number(request.params.messageId);
      // The path has no conversation id, so all conversations held so far are searched and the
      // first with a matching message is taken. A list row that was never opened isn't among them.
      const seed = [...state().conversations.values()].find((item) =>
        item.messages.some((message) => message.id === id),
      );
      const message = seed?.messages.find((item) => item.id === id);
      // Another workspace gets the same 404 as a missing message, so the answer doesn't reveal
      // that the id exists.
      if (auth.orgId !== DEMO_TEAM_ORG_ID || !message) {
        return ctx.fail(reply, 404, 'message_not_found', '消息不存在');
      }
      // Written onto the stored message; the response is empty, and the translation appears when
      // the messages are read again.
      Object.assign(message, {
        translated_body: `[zh-CN] ${String(message.body ?? '')}`,
        translated_language: 'zh-CN',
      });
      return {};
    },
  );

  app.post<{ Params: { id: string }; Body: { draft_hint?: string } }>(
    '/api/qv/whatsapp/conversations/:id/reply-suggestion',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const seed = seeded(auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      const task = state().nextMessageId++;
      return {
        suggestion: '您好，样品今天已经寄出，预计三天内送达。',
        reason: '',
        action: 'reply',
        task_id: task,
      };
    },
  );

  app.put<{ Params: { id: string }; Body: { language_code?: string; mode?: string } }>(
    '/api/qv/whatsapp/conversations/:id/language',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const seed = seeded(auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      const code = String(request.body?.language_code ?? '').trim();
      // Any value other than "auto", a missing one included, means a fixed language and so needs a
      // code.
      const mode = request.body?.mode === 'auto' ? 'auto' : 'language';
      // "auto" hands the language back to detection; the record then holds no code.
      if (!code && mode !== 'auto') return ctx.fail(reply, 422, 'language_code_required', '请选择客户语言');
      seed.detail.language_code = mode === 'auto' ? '' : code;
      return { language_code: seed.detail.language_code, mode };
    },
  );

  app.post<{ Params: { id: string }; Body: { confirm_unknown?: boolean } }>(
    '/api/qv/whatsapp/reply-jobs/:id/retry',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const jobId = Number(request.params.id);
      // For other workspaces the loop runs over an empty array and falls through to the 404.
      for (const seed of auth.orgId === DEMO_TEAM_ORG_ID ? state().conversations.values() : []) {
        const job = seed.jobs.find((item) => item.id === jobId);
        if (!job) continue;
        // An "unknown" job has no confirmed send result, so the caller must explicitly accept
        // sending again. Jobs in other states need no confirmation.
        if (job.status === 'unknown' && request.body?.confirm_unknown !== true) {
          return ctx.fail(reply, 409, 'confirmation_required', '发送结果待确认，请确认后重试');
        }
        // Edits the job held by the conversation, so the next read of its messages lists it as
        // queued with the error cleared.
        Object.assign(job, { status: 'queued', last_error: '', retryable: false });
        return { status: 'queued' };
      }
      return ctx.fail(reply, 404, 'reply_job_not_found', '回复任务不存在');
    },
  );

  // ---- Agent threads ----

  const thread = (orgId: string, id: string) =>
    orgId === DEMO_TEAM_ORG_ID ? state().threads.get(id) : undefined;

  app.get<{ Params: { id: string } }>('/api/agent/threads/:id', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const entry = thread(auth.orgId, request.params.id);
    if (!entry) return ctx.fail(reply, 404, 'thread_not_found', '对话不存在');
    // Threads are always cut to the newest 100; the ignoreLimit control has no effect here.
    return { messages: entry.messages.slice(-PAGE), work_item: entry.workItem };
  });

  interface AgentBody {
    title?: string;
    initial_message?: string;
    content?: string;
    mentions?: unknown[];
    payload?: SimRecord;
  }

  // Builds the message but doesn't store it; the callers put it into a thread. Its id comes from
  // the shared counter, so 90,000 becomes "am_90000".
  const humanMessage = (
    auth: { user: { id: string; display_name: string } },
    content: string,
    payload: SimRecord | undefined,
  ) => ({
    id: `am_${state().nextMessageId++}`,
    content,
    sender_type: 'human',
    sender_id: auth.user.id,
    sender_name: auth.user.display_name,
    payload: payload ?? {},
    created_at: iso(Date.now()),
  });

  // Passes the thread's own state object on, along with a function that draws an id when called,
  // so ids for answers come from the same counter as all others. The handlers don't wait for the
  // result.
  const answer = (
    orgId: string,
    threadId: string,
    thread: AgentThreadState,
    message: { content: string; mentions?: unknown },
  ) => answerLater(ctx, { orgId, threadId, thread, nextId: () => `am_${state().nextMessageId++}` }, message);

  app.post<{ Body: AgentBody }>('/api/agent/threads', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    if (auth.orgId !== DEMO_TEAM_ORG_ID) return ctx.fail(reply, 403, 'forbidden', '没有操作权限');
    const body = request.body ?? {};
    const id = `th_new_${state().nextThreadId++}`;
    // Uses || and not ??, so an empty title also gets the default name.
    const title = String(body.title ?? '') || '新对话';
    const created: AgentThreadState = {
      messages: [humanMessage(auth, String(body.initial_message ?? ''), body.payload)],
      workItem: null,
    };
    // A thread lives in two places: its messages and work here, and its summary row in the inbox
    // list below. Without the first, opening it gives 404; without the second, it is missing from
    // the list.
    state().threads.set(id, created);
    const now = iso(Date.now());
    // Put at the front, so the new thread is the first row of the inbox's list.
    inboxFor(ctx, auth.orgId).threads.unshift({
      id,
      title,
      status: 'open',
      created_by_type: 'user',
      created_by_id: auth.user.id,
      last_message_at: now,
      updated_at: now,
    });
    answer(auth.orgId, id, created, { content: String(body.initial_message ?? ''), mentions: body.mentions });
    return { id, title };
  });

  app.post<{ Params: { id: string }; Body: AgentBody }>(
    '/api/agent/threads/:id/messages',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const entry = thread(auth.orgId, request.params.id);
      if (!entry) return ctx.fail(reply, 404, 'thread_not_found', '对话不存在');
      const message = humanMessage(auth, String(request.body?.content ?? ''), request.body?.payload);
      // The person's message is stored before the answer is requested, so it precedes the answer
      // in the thread.
      entry.messages.push(message);
      answer(auth.orgId, request.params.id, entry, {
        content: message.content,
        mentions: request.body?.mentions,
      });
      return message;
    },
  );

  app.post<{ Params: { id: string } }>('/api/agent/threads/:id/interrupt', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const entry = thread(auth.orgId, request.params.id);
    if (!entry) return ctx.fail(reply, 404, 'thread_not_found', '对话不存在');
    // Scheduled answers are stopped as well as the work item cleared; clearing alone would change
    // what is shown without touching them.
    stopAnswers(ctx, request.params.id);
    entry.workItem = null;
    return { ok: true };
  });

  app.get('/api/agent/agents', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // Other workspaces get an empty list instead of an error, and the device list below does the
    // same.
    return { items: auth.orgId === DEMO_TEAM_ORG_ID ? SIM_AGENTS : [] };
  });

  app.get('/api/qv/devices', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { devices: auth.orgId === DEMO_TEAM_ORG_ID ? SIM_DEVICES : [] };
  });

  // ---- Test controls ----

  interface PatchControl {
    /**
     * Merged into the detail one level deep: fields that are left out keep their value, while a
     * nested object is replaced whole.
     */
    conversation?: SimRecord;
    /** Milliseconds from now until the free reply window ends; null closes it. */
    freeformMs?: number | null;
    ctwa?: 'active' | 'pending';
    ctwaMs?: number;
  }

  app.post<{ Params: { id: string }; Body: PatchControl | null }>(
    '/__sim/conversations/:id',
    controlBody({
      conversation: OBJECT,
      // Negative: a window that ended that long ago.
      freeformMs: { type: ['number', 'null'] },
      ctwa: ONE_OF(['active', 'pending']),
      ctwaMs: { type: 'number' },
    }),
    async (request, reply) => {
      // Reads the map directly, so unlike the client routes this doesn't create a conversation
      // from a list row; one that was never opened gives 404.
      const seed = state().conversations.get(Number(request.params.id));
      if (!seed) return reply.code(404).send({ error: 'unknown conversation' });
      const body = request.body ?? {};
      if (body.conversation) Object.assign(seed.detail, body.conversation);
      // Tests for the key because null has a meaning: leaving freeformMs out keeps the window,
      // sending null closes it.
      if ('freeformMs' in body) seed.window = { ...seed.window, freeformMs: body.freeformMs ?? null };
      // The offset is replaced together with the state. Sending ctwa without ctwaMs clears the
      // earlier offset, so both ctwa times become null, and ctwaMs sent without ctwa is ignored.
      if (body.ctwa) seed.window = { ...seed.window, ctwa: body.ctwa, ctwaMs: body.ctwaMs };
      return { conversation: seed.detail, window: windowOf(seed, Date.now()) };
    },
  );

  app.post<{ Params: { id: string }; Body: SimRecord | null }>(
    '/__sim/conversations/:id/messages',
    openControlBody(),
    async (request, reply) => {
      const seed = state().conversations.get(Number(request.params.id));
      if (!seed) return reply.code(404).send({ error: 'unknown conversation' });
      const now = iso(Date.now());
      // The body is spread last, so a test can override any default, such as direction or id. The
      // counter moves on even when an id is supplied.
      const message = {
        id: state().nextMessageId++,
        direction: 'in',
        created_at: now,
        event_time: now,
        ...request.body,
      };
      seed.messages.push(message);
      return message;
    },
  );

  app.post<{ Params: { id: string; messageId: string }; Body: SimRecord | null }>(
    '/__sim/conversations/:id/messages/:messageId',
    openControlBody(),
    async (request, reply) => {
      const seed = state().conversations.get(Number(request.params.id));
      // Compared as text, so ids work whether they are stored as numbers or strings.
      const message = seed?.messages.find((item) => String(item.id) === request.params.messageId);
      if (!message) return reply.code(404).send({ error: 'unknown message' });
      // Changes just the fields sent; a null body leaves the message as it was.
      Object.assign(message, request.body);
      return message;
    },
  );

  // Fastify's router prefers a fixed path segment over a parameter, so "limit" reaches this route
  // and not the :id control above, whichever is registered first.
  app.post<{ Body: { ignoreLimit?: boolean } | null }>(
    '/__sim/conversations/limit',
    controlBody({ ignoreLimit: FLAG }),
    async (request) => {
      // Anything but true, an absent body included, brings the limit back. It applies to all
      // conversations at once.
      state().ignoreLimit = request.body?.ignoreLimit === true;
      return { ignoreLimit: state().ignoreLimit };
    },
  );
};
