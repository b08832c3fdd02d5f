import type { SimContext } from '../context';
import { SIM_AGENTS } from './conversation-seed';
import { inboxFor, sendAgentEvent, type SimRecord } from './inbox';

// The agents' side of a thread: a message the user sends is answered a moment later, as the
// service's agents answer. Meanwhile the thread's work item runs, and each change goes out as a
// notice on the agent events socket ("work_item_updated", then "agent_message"), so an open
// thread reloads and shows the reply.

export const AGENT_REPLY_DELAY_MS = 1500;

const DEFAULT_AGENT = '销售助理';
const EXCERPT_CHARS = 40;

export interface AnsweredThread {
  messages: SimRecord[];
  workItem: SimRecord | null;
}

/** The pending answers of each thread, so a stop ends them. */
const pendingOf = (ctx: SimContext) => ctx.slice('agent-replies', () => new Map<string, Set<() => void>>());

/** The active agent a message mentions (by role or id), else the sales assistant. */
function answeringAgent(mentions: unknown): string {
  const named = Array.isArray(mentions) ? mentions.map(String) : [];
  const agent = SIM_AGENTS.find(
    (candidate) =>
      candidate.status === 'active' &&
      (named.includes(String(candidate.role)) || named.includes(String(candidate.id))),
  );
  return agent ? String(agent.name) : DEFAULT_AGENT;
}

export function agentAnswer(content: string): string {
  const text = content.trim();
  if (!text) return '收到你发来的内容，正在处理，完成后会在这里回复你。';
  const excerpt = text.length > EXCERPT_CHARS ? `${text.slice(0, EXCERPT_CHARS)}…` : text;
  return `收到：「${excerpt}」\n\n我来处理，完成后会在这里回复你。`;
}

/** Answers a message of a thread after the agents' delay. */
export function answerLater(
  ctx: SimContext,
  target: { orgId: string; threadId: string; thread: AnsweredThread; nextId: () => string },
  message: { content: string; mentions?: unknown },
): void {
  const { orgId, threadId, thread } = target;
  const agent = answeringAgent(message.mentions);
  thread.workItem = { status: 'running', title: '正在回复你的消息', agent_name: agent };
  sendAgentEvent(ctx, orgId, { type: 'work_item_updated', thread_id: threadId });

  const pending = pendingOf(ctx);
  const waiting = pending.get(threadId) ?? new Set();
  pending.set(threadId, waiting);
  const cancel = ctx.later(ctx.options.agentReplyDelayMs ?? AGENT_REPLY_DELAY_MS, () => {
    waiting.delete(cancel);
    const now = new Date().toISOString();
    thread.messages.push({
      id: target.nextId(),
      content: agentAnswer(message.content),
      sender_type: 'agent',
      sender_name: agent,
      created_at: now,
    });
    if (waiting.size === 0) thread.workItem = null;
    const summary = inboxFor(ctx, orgId).threads.find((item) => item.id === threadId);
    if (summary) Object.assign(summary, { last_message_at: now, updated_at: now });
    sendAgentEvent(ctx, orgId, { type: 'agent_message', thread_id: threadId });
    sendAgentEvent(ctx, orgId, { type: 'work_item_updated', thread_id: threadId });
  });
  waiting.add(cancel);
}

/** A stop of the thread's work: no answer still pending comes. */
export function stopAnswers(ctx: SimContext, threadId: string): void {
  const waiting = pendingOf(ctx).get(threadId);
  for (const cancel of waiting ?? []) cancel();
  waiting?.clear();
}
