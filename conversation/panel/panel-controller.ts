// The panel's loads, read marker, sends, stop and reply-job retry, over its store and refs.
import type { AgentMessageOptions } from '@/core/api/agent';
import type { UploadedFile } from '@/core/api/client';
import type { WhatsAppReplyOptions } from '@/core/api/whatsapp';
import { WHATSAPP_LABEL } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { AgentEvent } from '@/inbox/agentEvents';
import {
  agentMessageOptions,
  normalizeAgentMessage,
  normalizeReplyJob,
  normalizeWhatsAppMessage,
  whatsAppCanSendFreeform,
  type AgentDevice,
  type AgentMessage,
  type MentionCandidate,
  type AgentWorkItem,
  type PanelMessage,
  type ReplyJob,
  type ReplyWindow,
  type WhatsAppConversationDetail,
  type WhatsAppMessage,
} from '../messages/message-model';
import {
  createConversationSettings,
  type ConversationSettingsApi,
  type ConversationSettingsOps,
} from '../settings/conversation-settings';
import { contactNameOf, headerTitle, mentionQueryOf, type PanelKind, type PanelProps } from './panel-derived';
import { internationalPhone, isKnownForeignContact, translationCheckStorageKey } from './panel-helpers';
import {
  createDraftTranslation,
  type DraftTranslationApi,
  type DraftTranslationOps,
} from '../composer/draft-translation';
import {
  createMessageOperations,
  type MessageOperations,
  type MessageOperationsApi,
  type MessageOperationsDeps,
} from '../actions/message-operations';
import type { PanelPartContext, PanelRefs, PanelState, PanelStore, TranslationPreview } from './panel-state';
import type { AttachmentPickers } from '../composer/attachment-pickers-types';
import { createAttachments, type AttachmentOps, type AttachmentsApi } from '../composer/attachments';
import { createQuickReplies, type QuickReplyApi, type QuickReplyOps } from '../replies/quick-replies';
import {
  createTemplateManager,
  type TemplateManagerApi,
  type TemplateManagerOps,
} from '../replies/template-manager';
import {
  createTemplates,
  type TemplateApi,
  type TemplateCache,
  type TemplateOps,
} from '../replies/templates';
import { CONVERSATION_POLL_MS, WINDOW_CLOCK_MS } from './panel-tables';
import { createVoiceNotes, type VoiceNoteOps } from '../composer/voice-notes';

type Rec = Record<string, unknown>;

export interface PanelApi
  extends
    DraftTranslationApi,
    AttachmentsApi,
    ConversationSettingsApi,
    QuickReplyApi,
    TemplateApi,
    TemplateManagerApi,
    MessageOperationsApi {
  listWhatsAppMessages(
    session: Session,
    id: number,
  ): Promise<Rec & { items?: unknown[]; reply_jobs?: unknown[] }>;
  markWhatsAppRead(session: Session, id: number, seenMessageId: number): Promise<{ unread_count?: number }>;
  getAgentThread(session: Session, id: string): Promise<Rec & { messages?: unknown[]; work_item?: unknown }>;
  sendWhatsAppReply(
    session: Session,
    id: number,
    text: string,
    options: WhatsAppReplyOptions,
  ): Promise<{ status?: string }>;
  createAgentThread(
    session: Session,
    text: string,
    options: AgentMessageOptions,
  ): Promise<{ id: string; title?: string }>;
  sendAgentThreadMessage(
    session: Session,
    id: string,
    text: string,
    options: AgentMessageOptions,
  ): Promise<unknown>;
  interruptAgentThread(session: Session, id: string): Promise<unknown>;
  retryWhatsAppReply(session: Session, jobId: number, confirmUnknown: boolean): Promise<unknown>;
  listAgents(session: Session): Promise<{ items?: unknown[] }>;
  listOrgDevices(session: Session): Promise<{ devices?: unknown[] }>;
  listWhatsAppCustomerGroups(
    session: Session,
    conversationId: number,
    q: string,
    offset: number,
    limit: number,
  ): Promise<{ items?: unknown[] }>;
  translateWhatsAppMessage(session: Session, messageId: number): Promise<unknown>;
  listWhatsAppConversations(
    session: Session,
    q: string,
    offset: number,
    limit: number,
    accountId: number,
    groupId: number,
    scope: string,
    freeReplyOnly: boolean,
  ): Promise<{ items?: unknown[] }>;
}

export interface AlertButtonSpec {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

export interface PanelControllerDeps extends MessageOperationsDeps {
  api: PanelApi;
  resolveAttachmentUrls(session: Session, messages: readonly PanelMessage[]): Promise<PanelMessage[]>;
  updateConversationUnread(orgId: string, conversationId: number, unreadCount: number): void;
  requireBoundPhone(session: Session | null): boolean;
  alert(title: string, message: string, buttons: AlertButtonSpec[]): void;
  replaceWithThread(id: string, title: string): void;
  readSetting(key: string): Promise<string | null | undefined>;
  writeSetting(key: string, value: string): Promise<void>;
  dismissKeyboard(): void;
  attachmentPickers: AttachmentPickers;
  copyText(text: string): Promise<unknown>;
  templateCache: TemplateCache;
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PanelContext {
  props: Pick<PanelProps, 'kind' | 'id' | 'title'>;
  session: Session | null;
}

export interface PanelController
  extends
    DraftTranslationOps,
    AttachmentOps,
    ConversationSettingsOps,
    QuickReplyOps,
    TemplateOps,
    TemplateManagerOps,
    VoiceNoteOps,
    MessageOperations {
  readonly store: PanelStore;
  readonly refs: PanelRefs;
  /** Latest properties and session; brings `scopeRef` up to date. */
  update(context: PanelContext): void;
  loadConversation(silent?: boolean): Promise<void>;
  send(skipTranslationCheck?: boolean, voiceFile?: UploadedFile | null): Promise<true | undefined>;
  stopWork(): Promise<void>;
  retryReplyJob(message: PanelMessage): void;
  handleEvent(event: AgentEvent): void;
  /** Screen focus and app foreground together; regaining them runs one silent load. */
  setActive(active: boolean): void;
  /** One load with the loading page, then a silent one every 15 s; the returned stop drops what is running. */
  startReload(): () => void;
  startWindowClock(): () => void;
  readTranslationCheck(): () => void;
  loadMentionCandidates(): void;
  /** A typed change: drops the quick reply and approval the text no longer matches. */
  setDraft(text: string): void;
  /** Turns the draft's last "@" fragment into "@<label> " and keeps the pick. */
  pickMention(label: string, mention?: MentionCandidate, device?: AgentDevice | null): void;
  /** Searches the workspace's customer groups for the group sheet; older answers are dropped. */
  loadCustomerGroups(text: string): Promise<void>;
  /** Opens the group sheet with the conversation's groups chosen. */
  openCustomerGroups(): void;
  /** Loads the conversations a message can be forwarded to. */
  loadForwardTargets(): Promise<void>;
  closeQuickReplySheet(): void;
  closeReportPicker(onClose?: () => void): void;
  /** Asks the service to translate one received message; it arrives with the next load. */
  translate(messageId: number): Promise<void>;
}

export const SEND_UNCONFIRMED = '消息尚未确认发送，请核对消息状态；剩余附件已保留';
const ACCEPTED = new Set(['submitted', 'confirmed', 'sent', 'delivered', 'read']);

const lower = (value: unknown) => (value == null ? '' : String(value)).trim().toLowerCase();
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

interface SendStep {
  file: UploadedFile | null;
  text: boolean;
}

export function sendSteps(files: readonly UploadedFile[], body: string): SendStep[] {
  if (files.length > 1 && body)
    return [{ file: null, text: true }, ...files.map((file) => ({ file, text: false }))];
  if (!files.length) return [{ file: null, text: true }];
  return files.map((file, index) => ({ file, text: index === 0 }));
}

export function approvedFor(state: PanelState, text: string, skip: boolean): TranslationPreview | null {
  const approved = state.approvedTranslation;
  if (skip || !approved) return null;
  if (approved.translatedBody.trim() !== text) return null;
  if (lower(approved.targetLanguage) !== lower(state.conversation?.language_code)) return null;
  return approved;
}

export function createPanelController(
  deps: PanelControllerDeps,
  store: PanelStore,
  refs: PanelRefs,
  initial: PanelContext,
): PanelController {
  let context = initial;
  let active = true;
  let translationCheckRun = 0;
  const scopeOf = ({ props, session }: PanelContext) => `${session?.orgId ?? ''}:${props.kind}:${props.id}`;
  refs.scopeRef.current = scopeOf(initial);

  const kind = (): PanelKind => context.props.kind;
  const isWhatsApp = () => kind() === 'whatsapp';
  const partContext = (): PanelPartContext => {
    const { conversation, replyWindow } = store.get();
    const whatsApp = isWhatsApp();
    return {
      session: context.session,
      id: Number(context.props.id),
      isWhatsApp: whatsApp,
      canSendFreeform: whatsAppCanSendFreeform(replyWindow, deps.now()),
      canReportLead:
        whatsApp &&
        conversation?.access_type !== 'collaboration' &&
        conversation?.has_whatsapp_account_access === true,
      contactName: contactNameOf(conversation),
      headerTitle: headerTitle(conversation, context.props.title),
      contactPhone: internationalPhone(conversation?.contact_phone, conversation?.contact_external_id),
    };
  };
  const translation = createDraftTranslation(deps, store, refs, partContext);
  const attachments = createAttachments(deps, store, refs, partContext);
  const settings = createConversationSettings(
    deps,
    store,
    refs,
    partContext,
    (silent) => loadConversation(silent),
    () => controller.openCustomerGroups(),
  );
  const quickReplies = createQuickReplies(deps, store, refs, partContext);
  const templates = createTemplates(deps, store, refs, partContext, () => loadConversation(true));
  const templateManager = createTemplateManager(deps, store, refs, partContext);
  const voiceNotes = createVoiceNotes(deps, refs, partContext, send);
  const messageOperations = createMessageOperations(deps, store, refs, partContext);

  async function loadConversation(silent = false): Promise<void> {
    const { session, props } = context;
    if (!session || !props.id) return;
    const generation = ++refs.loadGeneration;
    const current = () => generation === refs.loadGeneration;
    if (!silent) store.set({ loading: true });
    store.set({ notice: '' });
    // Counts are published under the workspace this load started in.
    const orgId = session.orgId;
    try {
      if (props.kind === 'whatsapp') {
        const conversationId = Number(props.id);
        const reply = await deps.api.listWhatsAppMessages(session, conversationId);
        if (!current()) return;
        const items = (Array.isArray(reply.items) ? reply.items : []) as WhatsAppMessage[];
        const jobs = (Array.isArray(reply.reply_jobs) ? reply.reply_jobs : []) as ReplyJob[];
        const joined = sortByTime([...items.map(normalizeWhatsAppMessage), ...jobs.map(normalizeReplyJob)]);
        const resolved = await deps.resolveAttachmentUrls(session, joined);
        if (!current()) return;
        const state = store.get();
        const conversation = (reply.conversation ?? null) as WhatsAppConversationDetail | null;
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
        const messages = (Array.isArray(reply.messages) ? reply.messages : []) as AgentMessage[];
        const normalized = messages.map((message) => normalizeAgentMessage(message, String(session.user.id)));
        const resolved = await deps.resolveAttachmentUrls(session, normalized);
        if (!current()) return;
        store.set({ messages: resolved, workItem: (reply.work_item ?? null) as AgentWorkItem | null });
      }
    } catch (error) {
      if (current()) store.set({ notice: errorMessage(error) });
    } finally {
      if (current()) store.set({ loading: false });
    }
  }

  function markRead(session: Session, orgId: string, conversationId: number, items: WhatsAppMessage[]) {
    // A load in the background must not mark messages nobody saw.
    if (!active) return;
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

  function guardText(
    state: PanelState,
    text: string,
    files: readonly UploadedFile[],
    approved: TranslationPreview | null,
    skip: boolean,
  ) {
    const conversation = state.conversation;
    if (conversation?.contact_blocked) return '联系人已封锁，请先解除封锁';
    if (text && files.length === 1 && String(files[0].content_type ?? '').startsWith('audio/')) {
      return '语音不支持附带文字，请将文字和语音分开发送';
    }
    if (!whatsAppCanSendFreeform(state.replyWindow, deps.now())) {
      return state.replyWindow
        ? '24 小时客户服务窗口已结束，请使用已审核的消息模板'
        : `正在确认 ${WHATSAPP_LABEL} 回复窗口，请稍后重试`;
    }
    if (!state.translationCheckEnabled || !text || approved || skip) return '';
    if (isKnownForeignContact(conversation?.contact_phone)) return 'translate';
    const quick = state.chosenQuickReply;
    if (
      quick &&
      String(quick.body ?? '').trim() === text &&
      !lower(conversation?.language_code).startsWith('zh')
    ) {
      return '请先将中文快捷回复翻译为客户语言并确认';
    }
    return '';
  }

  async function sendWhatsApp(
    session: Session,
    scope: string,
    body: string,
    files: readonly UploadedFile[],
    approved: TranslationPreview | null,
    voice: boolean,
  ) {
    const conversationId = Number(context.props.id);
    const start = store.get();
    const quick = start.chosenQuickReply;
    for (const step of sendSteps(files, body)) {
      if (refs.scopeRef.current !== scope) return false;
      const options: WhatsAppReplyOptions = step.text
        ? {
            attachmentId: step.file?.file_id,
            replyToMessageId: start.replyTo?.messageId,
            quickReplyId:
              approved?.quickReplyId ?? (quick && String(quick.body ?? '').trim() === body ? quick.id : 0),
            approvedBody: approved?.translatedBody,
            approvedTargetLanguage: approved?.targetLanguage,
            translate: !!body && !!approved,
            translationCheckEnabled: !!body && (!!approved || start.translationCheckEnabled),
          }
        : {
            attachmentId: step.file?.file_id,
            quickReplyId: 0,
            translate: false,
            translationCheckEnabled: false,
          };
      const stepBody = step.text ? body : '';
      const identity = JSON.stringify([scope, stepBody, options]);
      const requestKey = refs.requestKeys.keyFor(identity);
      const reply = await deps.api.sendWhatsAppReply(session, conversationId, stepBody, {
        ...options,
        requestKey,
      });
      if (refs.scopeRef.current !== scope) return false;
      const status = lower(reply?.status);
      if (!ACCEPTED.has(status)) {
        if (status === 'failed' || status === 'cancelled') refs.requestKeys.forget(identity);
        throw new Error(SEND_UNCONFIRMED);
      }
      refs.requestKeys.forget(identity);
      if (voice) continue;
      store.set((state) => ({
        pendingAttachments: step.file
          ? state.pendingAttachments.filter((item) => item !== step.file)
          : state.pendingAttachments,
        ...(step.text
          ? {
              draft: '',
              chosenQuickReply: null,
              translationPreview: null,
              approvedTranslation: null,
              replyTo: null,
            }
          : {}),
      }));
      if (step.text) refs.draftRef.current = '';
    }
    return true;
  }

  async function send(
    skipTranslationCheck = false,
    voiceFile: UploadedFile | null = null,
  ): Promise<true | undefined> {
    const { session, props } = context;
    if (!deps.requireBoundPhone(session)) return undefined;
    const state = store.get();
    const voice = !!voiceFile;
    const files = voiceFile ? [voiceFile] : state.pendingAttachments;
    const text = voice ? '' : state.draft.trim();
    const approved = approvedFor(state, text, skipTranslationCheck);
    const body = approved?.originalBody || text;
    if (!session || (!text && !files.length) || state.sending || state.uploading) return undefined;
    if (isWhatsApp()) {
      const guard = guardText(state, text, files, approved, skipTranslationCheck);
      if (guard === 'translate') {
        controller.openTranslation();
        return undefined;
      }
      if (guard) {
        store.set({ notice: guard });
        return undefined;
      }
    }
    const scope = refs.scopeRef.current;
    store.set({ sending: true, notice: '' });
    try {
      if (isWhatsApp()) {
        if (!(await sendWhatsApp(session, scope, body, files, approved, voice))) return undefined;
      } else {
        const options = agentMessageOptions(
          body,
          state.mentions,
          state.targetDevice,
          state.pendingAttachments[0],
        );
        if (props.id === 'new') {
          const thread = await deps.api.createAgentThread(session, body, options);
          if (refs.scopeRef.current === scope)
            deps.replaceWithThread(String(thread.id), String(thread.title ?? ''));
          return true;
        }
        await deps.api.sendAgentThreadMessage(session, props.id, body, options);
        if (refs.scopeRef.current !== scope) return undefined;
      }
      store.set((current) => ({
        ...(voice
          ? {}
          : {
              draft: '',
              pendingAttachments: [],
              mentions: [],
              targetDevice: null,
              chosenQuickReply: null,
              translationPreview: null,
              approvedTranslation: null,
            }),
        replyTo: null,
        ...(isWhatsApp() && current.conversation
          ? {
              conversation: {
                ...current.conversation,
                auto_reply_mode: 'off',
                needs_human: false,
                human_reason: '',
              },
            }
          : {}),
      }));
      if (!voice) refs.draftRef.current = '';
      await loadConversation(true);
      return true;
    } catch (error) {
      if (refs.scopeRef.current !== scope) return undefined;
      if (isWhatsApp()) await loadConversation(true);
      store.set({ notice: errorMessage(error, '发送失败，请重试') });
      if (voice) throw new Error(errorMessage(error, '语音发送失败，请重试'));
      return undefined;
    } finally {
      store.set({ sending: false });
    }
  }

  async function stopWork(): Promise<void> {
    const { session, props } = context;
    if (isWhatsApp() || !session || store.get().stoppingWork) return;
    store.set({ stoppingWork: true, notice: '' });
    try {
      await deps.api.interruptAgentThread(session, props.id);
      await loadConversation(true);
    } catch (error) {
      store.set({ notice: errorMessage(error, '停止任务失败') });
    } finally {
      store.set({ stoppingWork: false });
    }
  }

  async function executeRetry(session: Session, message: PanelMessage) {
    const jobId = message.replyJobId as number;
    const scope = refs.scopeRef.current;
    store.set({ retryingJobId: jobId, notice: '' });
    try {
      await deps.api.retryWhatsAppReply(session, jobId, message.retryNeedsConfirmation === true);
      await loadConversation(true);
    } catch (error) {
      await loadConversation(true);
      if (refs.scopeRef.current === scope)
        store.set({ notice: errorMessage(error, '重新发送失败，请稍后重试') });
    } finally {
      store.set({ retryingJobId: 0 });
    }
  }

  function retryReplyJob(message: PanelMessage): void {
    const { session } = context;
    if (!deps.requireBoundPhone(session)) return;
    if (!session || !message.replyJobId || store.get().retryingJobId) return;
    if (!message.retryNeedsConfirmation) {
      void executeRetry(session, message);
      return;
    }
    deps.alert(
      '确认重新发送？',
      `上一次发送结果无法确认，重新发送可能产生重复消息。请先核对 ${WHATSAPP_LABEL}，再继续。`,
      [
        { text: '取消', style: 'cancel' },
        { text: '仍要发送', style: 'destructive', onPress: () => void executeRetry(session, message) },
      ],
    );
  }

  function handleEvent(event: AgentEvent): void {
    const id = context.props.id;
    const record = event as Rec;
    if (isWhatsApp()) {
      const conversationId = record.conversation_id;
      if (
        record.type === 'whatsapp_message' &&
        (conversationId == null || Number(conversationId) === Number(id))
      ) {
        void loadConversation(true);
      }
      return;
    }
    const threadId = record.thread_id;
    if (record.type === 'agent_message' && (threadId == null || String(threadId) === id))
      void loadConversation(true);
    else if (record.type === 'work_item_updated' && String(threadId ?? '') === id)
      void loadConversation(true);
  }

  const controller: PanelController = {
    store,
    refs,
    update(next) {
      context = next;
      refs.scopeRef.current = scopeOf(next);
    },
    loadConversation,
    send,
    stopWork,
    retryReplyJob,
    handleEvent,
    setActive(next) {
      const regained = next && !active;
      active = next;
      if (regained) void loadConversation(true);
    },
    startReload() {
      void loadConversation(false);
      const handle = deps.setInterval(() => void loadConversation(true), CONVERSATION_POLL_MS);
      return () => {
        deps.clearInterval(handle);
        refs.loadGeneration += 1;
      };
    },
    startWindowClock() {
      if (!isWhatsApp()) return () => undefined;
      store.set({ windowClock: deps.now() });
      const handle = deps.setInterval(() => store.set({ windowClock: deps.now() }), WINDOW_CLOCK_MS);
      return () => deps.clearInterval(handle);
    },
    readTranslationCheck() {
      const run = ++translationCheckRun;
      store.set({ translationCheckEnabled: true });
      const { session, props } = context;
      const conversation = store.get().conversation;
      const accountId = Number(conversation?.account_id ?? 0);
      if (!isWhatsApp() || !session || Number(conversation?.id) !== Number(props.id) || !accountId) {
        return () => undefined;
      }
      deps.readSetting(translationCheckStorageKey(session, accountId)).then(
        (value) => {
          if (run === translationCheckRun && value === 'false') store.set({ translationCheckEnabled: false });
        },
        () => undefined,
      );
      return () => {
        if (run === translationCheckRun) translationCheckRun += 1;
      };
    },
    loadMentionCandidates() {
      const { session } = context;
      if (!session || store.get().mentionCandidatesLoaded) return;
      store.set({ mentionCandidatesLoaded: true });
      Promise.all([deps.api.listAgents(session), deps.api.listOrgDevices(session)]).then(
        ([agents, devices]) =>
          store.set({
            mentionAgents: ((agents?.items ?? []) as Rec[]).filter((agent) => agent.status !== 'disabled'),
            mentionDevices: (Array.isArray(devices?.devices)
              ? devices.devices
              : []) as PanelState['mentionDevices'],
          }),
        (error) => store.set({ notice: errorMessage(error, 'Agent 和设备列表加载失败') }),
      );
    },
    setDraft(text) {
      refs.draftRef.current = text;
      store.set((state) => ({
        draft: text,
        chosenQuickReply:
          state.chosenQuickReply && state.chosenQuickReply.body !== text ? null : state.chosenQuickReply,
        approvedTranslation:
          state.approvedTranslation && state.approvedTranslation.translatedBody !== text
            ? null
            : state.approvedTranslation,
      }));
    },
    pickMention(label, mention, device) {
      const draft = store.get().draft;
      const at = draft.lastIndexOf('@');
      if (at < 0 || mentionQueryOf(kind(), draft) === undefined) return;
      const next = `${draft.slice(0, at)}@${label} `;
      refs.draftRef.current = next;
      store.set((state) => ({
        draft: next,
        ...(mention
          ? { mentions: [...state.mentions.filter((item) => item.label !== mention.label), mention] }
          : {}),
        ...(device ? { targetDevice: device } : {}),
      }));
    },
    async loadCustomerGroups(text) {
      const { session, props } = context;
      if (!isWhatsApp() || !session) return;
      const generation = ++refs.groupSearchGeneration;
      const current = () => generation === refs.groupSearchGeneration;
      store.set({ groupsLoading: true, groupError: '' });
      try {
        const reply = await deps.api.listWhatsAppCustomerGroups(
          session,
          Number(props.id),
          text.trim(),
          0,
          200,
        );
        if (current()) store.set({ groupOptions: (reply?.items ?? []) as Rec[] });
      } catch (error) {
        if (current()) store.set({ groupError: errorMessage(error, '客户分组加载失败') });
      } finally {
        if (current()) store.set({ groupsLoading: false });
      }
    },
    openCustomerGroups() {
      const conversation = store.get().conversation;
      if (!conversation) return;
      deps.dismissKeyboard();
      store.set({
        moreSheetOpen: false,
        selectedGroups: conversation.groups ?? [],
        groupQuery: '',
        groupError: '',
        groupSaveFailed: false,
        groupSheetOpen: true,
      });
    },
    async loadForwardTargets() {
      const { session, props } = context;
      const state = store.get();
      if (!isWhatsApp() || !session || !state.forwardSource) return;
      const generation = ++refs.forwardSearchGeneration;
      const current = () => generation === refs.forwardSearchGeneration;
      const accountId = Number(state.conversation?.account_id ?? 0);
      store.set({ forwardTargetsLoading: true, forwardError: '' });
      try {
        const reply = await deps.api.listWhatsAppConversations(
          session,
          state.forwardQuery.trim(),
          0,
          200,
          accountId,
          0,
          'all',
          true,
        );
        if (!current()) return;
        const items = (reply?.items ?? []) as Rec[];
        store.set({
          forwardTargets: items.filter(
            (item) =>
              Number(item.id) !== Number(props.id) &&
              item.access_type !== 'collaboration' &&
              Number(item.account_id) === accountId,
          ),
        });
      } catch (error) {
        if (current()) store.set({ forwardError: errorMessage(error, '可转发会话加载失败') });
      } finally {
        if (current()) store.set({ forwardTargetsLoading: false });
      }
    },
    closeQuickReplySheet() {
      store.set({
        quickReplySheetOpen: false,
        quickReplyEditorOpen: false,
        editingQuickReply: null,
        quickReplySourceMessage: null,
        quickReplyError: '',
      });
    },
    closeReportPicker(onClose) {
      store.set({ reportPickerOpen: false });
      onClose?.();
    },
    ...translation,
    ...attachments,
    ...settings,
    ...quickReplies,
    ...templates,
    ...templateManager,
    ...voiceNotes,
    ...messageOperations,
    async translate(messageId) {
      const { session } = context;
      if (!session || store.get().translatingMessageIds.has(messageId)) return;
      if (!deps.requireBoundPhone(session)) return;
      const edit = (change: (ids: Set<number>) => void) =>
        store.set((state) => {
          const ids = new Set(state.translatingMessageIds);
          change(ids);
          return { translatingMessageIds: ids };
        });
      edit((ids) => ids.add(messageId));
      store.set({ notice: '' });
      try {
        await deps.api.translateWhatsAppMessage(session, messageId);
        await loadConversation(true);
      } catch (error) {
        store.set({ notice: errorMessage(error, '翻译失败，请重试') });
      } finally {
        edit((ids) => ids.delete(messageId));
      }
    },
  };
  return controller;
}
