/*
 * Adds two actions to the simulated WhatsApp routes, both made repeatable by a request key from
 * the client. A forward copies text and, if asked, media into another conversation's message list;
 * an analysis turns selected messages into a new agent thread and an inbox row. The conversations,
 * threads and message counter belong to the conversation state, while this module keeps just the
 * keys it has answered and its own thread counter. A key is stored after the work succeeds, so a
 * refused request can be sent again with the same key.
 */
import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_TEAM_ORG_ID } from '../state';
import { conversationState, conversationSeedFor } from './conversation';
import { inboxFor, type SimRecord } from './inbox';

// What a team member does with one WhatsApp message beyond replying: forward it to another
// conversation of the same account, or hand a selection to the agents as an analysis task.

const ANALYSTS = new Set(['operator', 'reviewer', 'admin', 'owner']);
const MAX_ANALYSED = 20;

interface MessageActionState {
  /** Forward request keys seen, with the answer given. */
  forwards: Map<string, SimRecord>;
  /** Analysis request keys seen, with the thread they created. */
  analyses: Map<string, string>;
  /**
   * Number of the next analysis thread. It moves on only when a thread is made, so refused
   * requests leave no gaps.
   */
  nextAnalysis: number;
}

const actionState = (ctx: SimContext) =>
  ctx.slice<MessageActionState>('message-actions', () => ({
    forwards: new Map(),
    analyses: new Map(),
    nextAnalysis: 1,
  }));

/** The conversation that holds a message, and the message. */
function findMessage(ctx: SimContext, orgId: string, messageId: number) {
  // Other workspaces have no messages to find here, so a forward from them ends in a 404.
  if (orgId !== DEMO_TEAM_ORG_ID) return undefined;
  for (const seed of conversationState(ctx).conversations.values()) {
    // Ids are compared as numbers because the route passes a number. A path value that is not
    // numeric becomes NaN, which equals nothing, so it also ends as not found.
    const message = seed.messages.find((item) => Number(item.id) === messageId);
    if (message) return { seed, message };
  }
  return undefined;
}

export const messageActionRoutes: SimRoutes = (app, ctx) => {
  interface ForwardBody {
    target_conversation_id?: unknown;
    body_variant?: unknown;
    include_attachment?: unknown;
    request_key?: unknown;
  }

  app.post<{ Params: { mid: string }; Body: ForwardBody }>(
    '/api/qv/whatsapp/messages/:mid/forward',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const body = request.body ?? {};
      const key = String(body.request_key ?? '');
      if (!key) return ctx.fail(reply, 422, 'request_key_required', '缺少请求标识');
      const found = findMessage(ctx, auth.orgId, Number(request.params.mid));
      if (!found) return ctx.fail(reply, 404, 'message_not_found', '消息不存在');
      const target = conversationSeedFor(ctx, auth.orgId, Number(body.target_conversation_id));
      // Compared by reference, so this relies on both lookups handing out the same seed object.
      // Forwarding into the message's own conversation gets the same 404 as an unknown target.
      if (!target || target === found.seed) {
        return ctx.fail(reply, 404, 'conversation_not_found', '目标会话不存在');
      }
      if (
        target.detail.access_type === 'collaboration' ||
        target.detail.account_id !== found.seed.detail.account_id
      ) {
        return ctx.fail(reply, 403, 'forward_forbidden', '只能转发到同一账号的会话');
      }
      // The key is looked up after the message, target and account checks, so a repeat has to pass
      // those again before it gets the first answer.
      const known = actionState(ctx).forwards.get(key);
      if (known) return known;
      // Only a literal true carries the media along; a string such as "true" does not.
      const media = body.include_attachment === true ? found.message.media : undefined;
      const text = String(found.message.body ?? '');
      if (!text.trim() && !media) return ctx.fail(reply, 422, 'nothing_to_forward', '消息没有可转发的内容');
      const now = new Date().toISOString();
      // Taken from the counter shared with the conversation routes, after the last check, so a
      // refused forward uses up no id.
      const id = conversationState(ctx).nextMessageId++;
      // A media message forwarded without its attachment goes out as plain text, so the original
      // type is kept only together with the media.
      target.messages.push({
        id,
        direction: 'out',
        body: text,
        message_type: media ? String(found.message.message_type ?? 'document') : 'text',
        media,
        reply_status: 'sent',
        created_at: now,
        event_time: now,
      });
      const answer = { status: 'submitted', message_id: id, request_key: key };
      actionState(ctx).forwards.set(key, answer);
      return answer;
    },
  );

  interface AnalyzeBody {
    message_ids?: unknown;
    instruction?: unknown;
    request_key?: unknown;
  }

  app.post<{ Params: { id: string }; Body: AnalyzeBody }>(
    '/api/qv/whatsapp/conversations/:id/analyze',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      // The role is the one held in the workspace of this request. A user without a membership
      // there gets a blank role, which is not in the set, and is refused.
      const role = auth.user.orgs.find((org) => org.id === auth.orgId)?.role ?? '';
      if (!ANALYSTS.has(role)) return ctx.fail(reply, 403, 'forbidden', '没有操作权限');
      const seed = conversationSeedFor(ctx, auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      const body = request.body ?? {};
      const key = String(body.request_key ?? '');
      if (!key) return ctx.fail(reply, 422, 'request_key_required', '缺少请求标识');
      // Answered before the ids and the instruction are read, so a repeat gets the first thread
      // whatever its body now says.
      const known = actionState(ctx).analyses.get(key);
      if (known) return { thread_id: known };
      const ids = Array.isArray(body.message_ids) ? body.message_ids.map(Number) : [];
      const instruction = String(body.instruction ?? '').trim();
      if (!ids.length || ids.length > MAX_ANALYSED || !instruction) {
        return ctx.fail(reply, 422, 'invalid_analysis', '请选择 1 到 20 条消息并填写分析要求');
      }
      // Picked messages keep the order of the conversation, not that of the request. An id given
      // twice is picked once, so [1001, 1001] yields one message against two ids and is refused
      // below.
      const picked = seed.messages.filter((item) => ids.includes(Number(item.id)));
      if (picked.length !== ids.length) return ctx.fail(reply, 422, 'message_not_found', '所选消息不存在');
      const threadId = `th_analysis_${actionState(ctx).nextAnalysis++}`;
      const title = 'WhatsApp 消息分析';
      const now = new Date().toISOString();
      // The thread opens with one human message: the instruction, a blank line, then a dash line
      // for each picked message. A message without text shows its type in brackets, so an image
      // would read "- [image]".
      conversationState(ctx).threads.set(threadId, {
        messages: [
          {
            id: `${threadId}_1`,
            content: `${instruction}\n\n${picked.map((item) => `- ${String(item.body || `[${item.message_type}]`)}`).join('\n')}`,
            sender_type: 'human',
            sender_id: auth.user.id,
            sender_name: auth.user.display_name,
            payload: {},
            created_at: now,
          },
        ],
        workItem: { status: 'queued', title: '分析客户消息', agent_name: '销售助理' },
      });
      // The inbox row repeats the thread id so that the list and the thread's content stay joined,
      // and it goes in front because it is the newest.
      inboxFor(ctx, auth.orgId).threads.unshift({
        id: threadId,
        title,
        status: 'open',
        created_by_type: 'user',
        created_by_id: auth.user.id,
        last_message_at: now,
        updated_at: now,
      });
      actionState(ctx).analyses.set(key, threadId);
      return { thread_id: threadId };
    },
  );
};
