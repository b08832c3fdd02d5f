// The panel's loads: a WhatsApp conversation's messages and reply jobs, or an agent thread, with
// the read marker; and the live events that ask for a silent load.
import { readRecords } from '@/core/api/reply';
import { createCoalescedLoad } from '@/core/coalesced-load';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { AgentEvent } from '@/inbox/agentEvents';

import {
  normalizeAgentMessage,
  normalizeReplyJob,
  normalizeWhatsAppMessage,
  readAgentWorkItem,
  readWhatsAppConversation,
  type AgentMessage,
  type PanelMessage,
  type ReplyJob,
  type ReplyWindow,
  type WhatsAppMessage,
} from '../messages/message-model';
import type { PanelContext } from './panel-controller';
import type { PanelRefs, PanelState, PanelStore } from './panel-state';

type Rec = Record<string, unknown>;

export interface PanelLoadApi {
  listWhatsAppMessages(
    session: Session,
    id: number,
  ): Promise<Rec & { items?: unknown[]; reply_jobs?: unknown[] }>;
  markWhatsAppRead(session: Session, id: number, seenMessageId: number): Promise<{ unread_count?: number }>;
  getAgentThread(session: Session, id: string): Promise<Rec & { messages?: unknown[]; work_item?: unknown }>;
}

export interface PanelLoadDeps {
  api: PanelLoadApi;
  resolveAttachmentUrls(session: Session, messages: readonly PanelMessage[]): Promise<PanelMessage[]>;
  updateConversationUnread(orgId: string, conversationId: number, unreadCount: number): void;
}

export interface PanelLoadOps {
  loadConversation(silent?: boolean): Promise<void>;
  handleEvent(event: AgentEvent): void;
}

/** What only the panel's own operations call. */
export interface PanelLoads extends PanelLoadOps {
  /** Forgets the reload that events asked for and that has not started yet. */
  dropEventLoad(): void;
  /** Shows a message of the user's that the service took, before a load lists it. */
  showOwnMessage(message: Omit<PanelMessage, 'key'>): void;
  /** The 15 s reload: a silent load, unless the newest load is still waiting for its answer. */
  pollConversation(): void;
}

const json = (value: unknown) => JSON.stringify(value ?? null);

/** Stable sort by time as text; a missing time sorts first. */
export function sortByTime(messages: PanelMessage[]): PanelMessage[] {
  return messages
    .map((message, index) => ({ message, index }))
    .sort((a, b) => {
      const x = a.message.time ?? '';
      const y = b.message.time ?? '';
      return x < y ? -1 : x > y ? 1 : a.index - b.index;
    })
    .map((entry) => entry.message);
}

/** Keeps each unchanged record, so only changed rows draw again. */
export function reuseUnchanged(previous: readonly PanelMessage[], next: PanelMessage[]): PanelMessage[] {
  const byKey = new Map(previous.map((message) => [message.key, message]));
  return next.map((message) => {
    const old = byKey.get(message.key);
    return old && json(old) === json(message) ? old : message;
  });
}

export function createPanelLoad(
  deps: PanelLoadDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => PanelContext,
  /** Screen focus and app foreground together: a load in the background marks nothing read. */
  isActive: () => boolean,
): PanelLoads {
  const isWhatsApp = () => context().props.kind === 'whatsapp';
  let ownMessageCount = 0;
  /** The generation of the newest load while it waits for its answer; 0 when none does. */
  let newestRunning = 0;

  function showOwnMessage(message: Omit<PanelMessage, 'key'>): void {
    const shown = { ...message, key: `own:${++ownMessageCount}` };
    refs.ownMessages.push({ message: shown, since: refs.loadGeneration });
    store.set((state) => ({ messages: [...state.messages, shown] }));
  }

  /** A load's list with the user's own messages it may not hold yet: those taken after it started. */
  function withOwnMessages(listed: PanelMessage[], generation: number): PanelMessage[] {
    refs.ownMessages = refs.ownMessages.filter((own) => own.since >= generation);
    return refs.ownMessages.length ? [...listed, ...refs.ownMessages.map((own) => own.message)] : listed;
  }

  async function loadConversation(silent = false): Promise<void> {
    const { session, props } = context();
    if (!session || !props.id) return;
    const generation = ++refs.loadGeneration;
    newestRunning = generation;
    const current = () => generation === refs.loadGeneration;
    // A silent load takes the line it found away only once it has answered: a load that waits for
    // its time limit must not leave a failure page blank meanwhile. A line set after it started
    // (an operation's own failure) stays.
    const found = silent ? store.get().notice : '';
    if (!silent) store.set({ loading: true, notice: '' });
    // Counts are published under the workspace this load started in.
    const orgId = session.orgId;
    try {
      if (props.kind === 'whatsapp') {
        const conversationId = Number(props.id);
        const reply = await deps.api.listWhatsAppMessages(session, conversationId);
        if (!current()) return;
        // A row that is not a record is no message; the others show whatever fields they carry.
        const items = readRecords<WhatsAppMessage>(reply.items);
        const jobs = readRecords<ReplyJob>(reply.reply_jobs);
        const joined = sortByTime([...items.map(normalizeWhatsAppMessage), ...jobs.map(normalizeReplyJob)]);
        const listed = await deps.resolveAttachmentUrls(session, joined);
        if (!current()) return;
        const resolved = withOwnMessages(listed, generation);
        const state = store.get();
        const conversation = readWhatsAppConversation(reply.conversation);
        const window = (reply.window ?? null) as ReplyWindow | null;
        const patch: Partial<PanelState> = {};
        if (json(resolved) !== json(state.messages))
          patch.messages = reuseUnchanged(state.messages, resolved);
        if (json(conversation) !== json(state.conversation)) patch.conversation = conversation;
        if (json(window) !== json(state.replyWindow)) patch.replyWindow = window;
        store.set(patch);
        markRead(session, orgId, conversationId, items);
      } else if (props.id === 'new') {
        store.set({ messages: [], workItem: null });
      } else {
        const reply = await deps.api.getAgentThread(session, props.id);
        if (!current()) return;
        const messages = readRecords<AgentMessage>(reply.messages);
        const normalized = messages.map((message) => normalizeAgentMessage(message, String(session.user.id)));
        const resolved = await deps.resolveAttachmentUrls(session, normalized);
        if (!current()) return;
        store.set({
          messages: withOwnMessages(resolved, generation),
          workItem: readAgentWorkItem(reply.work_item),
        });
      }
      if (current()) store.set((state) => (state.notice === found ? { notice: '' } : {}));
    } catch (error) {
      if (current()) store.set({ notice: errorMessage(error) });
    } finally {
      if (current()) store.set({ loading: false });
      if (newestRunning === generation) newestRunning = 0;
    }
  }

  function pollConversation(): void {
    if (newestRunning && newestRunning === refs.loadGeneration) return;
    void loadConversation(true);
  }

  function markRead(session: Session, orgId: string, conversationId: number, items: WhatsAppMessage[]) {
    // A load in the background must not mark messages nobody saw.
    if (!isActive()) return;
    const highest = items.reduce((max, item) => Math.max(max, Number(item.id) || 0), 0);
    if (highest <= refs.lastReadMessageId) return;
    refs.lastReadMessageId = highest;
    deps.api.markWhatsAppRead(session, conversationId, highest).then(
      (reply) => deps.updateConversationUnread(orgId, conversationId, Number(reply?.unread_count ?? 0)),
      () => {
        if (refs.lastReadMessageId === highest) refs.lastReadMessageId = 0;
      },
    );
  }

  // A flood of events makes a load in flight and one after it, not one load per event.
  const eventLoad = createCoalescedLoad(() => loadConversation(true));

  function handleEvent(event: AgentEvent): void {
    const id = context().props.id;
    const record = event as Rec;
    if (isWhatsApp()) {
      const conversationId = record.conversation_id;
      if (
        record.type === 'whatsapp_message' &&
        (conversationId == null || Number(conversationId) === Number(id))
      ) {
        void eventLoad.request();
      }
      return;
    }
    const threadId = record.thread_id;
    if (record.type === 'agent_message' && (threadId == null || String(threadId) === id))
      void eventLoad.request();
    else if (record.type === 'work_item_updated' && String(threadId ?? '') === id) void eventLoad.request();
  }

  return {
    loadConversation,
    handleEvent,
    dropEventLoad: () => eventLoad.cancel(),
    showOwnMessage,
    pollConversation,
  };
}
