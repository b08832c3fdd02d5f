// The conversation panel's controller: its store and refs, the loads and sends (panel-load.ts,
// panel-send.ts) and the feature parts wired beside its own operations: mentions, drafts,
// customer groups, forward targets, polling and the translation check.
import { readRecords } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import {
  readAgentDevices,
  readCustomerGroups,
  readMentionAgents,
  readWhatsAppConversation,
  whatsAppCanSendFreeform,
  type AgentDevice,
  type MentionCandidate,
} from '../messages/message-model';
import {
  createConversationSettings,
  type ConversationSettingsApi,
  type ConversationSettingsOps,
} from '../settings/conversation-settings';
import { contactNameOf, headerTitle, mentionQueryOf, type PanelKind, type PanelProps } from './panel-derived';
import { internationalPhone, translationCheckStorageKey } from './panel-helpers';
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
import type { PanelPartContext, PanelRefs, PanelStore } from './panel-state';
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
import { createPanelLoad, type PanelLoadApi, type PanelLoadDeps, type PanelLoadOps } from './panel-load';
import { createPanelSend, type PanelSendApi, type PanelSendDeps, type PanelSendOps } from './panel-send';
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
    MessageOperationsApi,
    PanelLoadApi,
    PanelSendApi {
  /**
   * Rows arrive as unknown and the list itself may be missing, so the controller passes replies
   * through the read functions before anything reaches the store.
   */
  listAgents(session: Session): Promise<{ items?: unknown[] }>;
  listOrgDevices(session: Session): Promise<{ devices?: unknown[] }>;
  listWhatsAppCustomerGroups(
    session: Session,
    conversationId: number,
    q: string,
    offset: number,
    limit: number,
  ): Promise<{ items?: unknown[] }>;
  /**
   * The reply is ignored; the controller runs a silent load afterwards to pick up the translated
   * text.
   */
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

export interface PanelControllerDeps extends MessageOperationsDeps, PanelLoadDeps, PanelSendDeps {
  api: PanelApi;
  /**
   * A missing value may come back as null or undefined. The translation check treats both as "on",
   * since only the exact text "false" turns it off.
   */
  readSetting(key: string): Promise<string | null | undefined>;
  writeSetting(key: string, value: string): Promise<void>;
  dismissKeyboard(): void;
  attachmentPickers: AttachmentPickers;
  copyText(text: string): Promise<unknown>;
  templateCache: TemplateCache;
  /**
   * The handle is opaque here: it is kept only to be given back to clearInterval by the stop
   * function of the timer that was started.
   */
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The inputs that change during the controller's life. A null session is allowed, and the
 * operations here that call the service return early on it.
 */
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
    MessageOperations,
    PanelLoadOps,
    PanelSendOps {
  readonly store: PanelStore;
  readonly refs: PanelRefs;
  /** Latest properties and session; brings `scopeRef` up to date. */
  update(context: PanelContext): void;
  /** Screen focus and app foreground together; regaining them runs one silent load. */
  setActive(active: boolean): void;
  /** One load with the loading page, then a silent one every 15 s; the returned stop drops what is running. */
  startReload(): () => void;
  /**
   * Keeps the store's clock moving so that the reply window can run out on screen without a load.
   * The caller must run the returned stop; for other kinds it does nothing.
   */
  startWindowClock(): () => void;
  /**
   * Reads the stored switch for the loaded conversation's account. It has to run again once the
   * conversation is loaded or replaced, because the account id comes from it.
   */
  readTranslationCheck(): () => void;
  /**
   * Fetches agents and devices together, once for as long as the loaded flag stays set in the
   * store.
   */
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
  /**
   * Closes the picker first and then runs the callback, which therefore already sees the closed
   * state.
   */
  closeReportPicker(onClose?: () => void): void;
  /** Asks the service to translate one received message; it arrives with the next load. */
  translate(messageId: number): Promise<void>;
}

/**
 * Builds the parts in dependency order: loading first, then sending, which needs the load
 * functions, then voice notes, which need send. Parts receive functions that return the context
 * rather than the context itself, so an update reaches them without rebuilding anything.
 */
export function createPanelController(
  deps: PanelControllerDeps,
  store: PanelStore,
  refs: PanelRefs,
  initial: PanelContext,
): PanelController {
  let context = initial;
  // Starts as true, so a first setActive(true) is no change and loads nothing; the first load
  // belongs to startReload.
  let active = true;
  let translationCheckRun = 0;
  // Names the organisation and conversation in one string, such as "o1:whatsapp:7", or
  // ":whatsapp:7" without a session. Work that outlives an await can compare it to notice that the
  // panel has moved on.
  const scopeOf = ({ props, session }: PanelContext) => `${session?.orgId ?? ''}:${props.kind}:${props.id}`;
  refs.scopeRef.current = scopeOf(initial);

  const kind = (): PanelKind => context.props.kind;
  const isWhatsApp = () => kind() === 'whatsapp';
  // Computed afresh on every call from the store, the latest context and the current time. A part
  // should call it when it acts and not keep the result, because the reply window may close or the
  // conversation may change in between.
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
  // The context and the active flag are passed as getters, so a load or poll reads their values at
  // that moment, not those from construction.
  const { loadConversation, handleEvent, dropEventLoad, showOwnMessage, pollConversation } = createPanelLoad(
    deps,
    store,
    refs,
    () => context,
    () => active,
  );
  const { send, stopWork, retryReplyJob } = createPanelSend(deps, store, refs, () => context, {
    loadConversation,
    showOwnMessage,
    // The arrow function delays the lookup until the call. The controller constant is declared
    // further down, and reading it while the parts are being built would throw a ReferenceError.
    openTranslation: () => controller.openTranslation(),
  });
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
  // Templates get a reload that is fixed to silent, whereas the settings part above chooses for
  // itself on each call.
  const templates = createTemplates(deps, store, refs, partContext, () => loadConversation(true));
  const templateManager = createTemplateManager(deps, store, refs, partContext);
  // Voice notes receive send directly, so they go out through the same function as the composer's
  // messages.
  const voiceNotes = createVoiceNotes(deps, refs, partContext, send);
  const messageOperations = createMessageOperations(deps, store, refs, partContext);

  // The parts are spread into this object, so a name returned by a part would replace an equal
  // name written above the spreads. Keep the names distinct when adding an operation.
  const controller: PanelController = {
    store,
    refs,
    update(next) {
      context = next;
      // Must change together with the context, or the scope and the conversation the parts read
      // would disagree. Updating starts no load by itself.
      refs.scopeRef.current = scopeOf(next);
    },
    loadConversation,
    send,
    stopWork,
    retryReplyJob,
    handleEvent,
    setActive(next) {
      // Has to be worked out before the flag is overwritten. Calling with true twice in a row
      // gives one load at most, and calling with false gives none.
      const regained = next && !active;
      active = next;
      if (regained) void loadConversation(true);
    },
    startReload() {
      void loadConversation(false);
      // The poll function is handed to the timer as it is; the load above covers the time until
      // the first tick.
      const handle = deps.setInterval(pollConversation, CONVERSATION_POLL_MS);
      return () => {
        deps.clearInterval(handle);
        // Clearing the timer only prevents further polls. Raising the generation makes a load
        // already under way count as outdated, and a load waiting from an event is dropped
        // separately below.
        refs.loadGeneration += 1;
        dropEventLoad();
      };
    },
    startWindowClock() {
      if (!isWhatsApp()) return () => undefined;
      // Set once immediately, since the stored time could otherwise be stale until the first tick
      // and show a window as open after it has ended.
      store.set({ windowClock: deps.now() });
      const handle = deps.setInterval(() => store.set({ windowClock: deps.now() }), WINDOW_CLOCK_MS);
      return () => deps.clearInterval(handle);
    },
    readTranslationCheck() {
      // Every call takes a new number, even one that returns early below, so an answer still
      // pending for a previous account can no longer be applied.
      const run = ++translationCheckRun;
      // Back to on before reading, so that one account's "off" does not carry over to the next. A
      // missing setting or a failed read leaves it on.
      store.set({ translationCheckEnabled: true });
      const { session, props } = context;
      const conversation = store.get().conversation;
      const accountId = Number(conversation?.account_id ?? 0);
      // The store may still hold the previous conversation after the panel's id changes, and its
      // account would select the wrong setting. Without a conversation the id becomes NaN, which
      // equals nothing, so that case returns here too.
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
        // Only the newest run may cancel. If run 2 has started, a late stop of run 1 compares 1
        // with 2 and leaves run 2's answer alone.
        if (run === translationCheckRun) translationCheckRun += 1;
      };
    },
    loadMentionCandidates() {
      const { session } = context;
      if (!session || store.get().mentionCandidatesLoaded) return;
      // Set before the requests go out, so a second call while they are running sends nothing.
      store.set({ mentionCandidatesLoaded: true });
      // The lists are stored together or not at all: if either request fails, neither is written
      // and a notice is shown.
      Promise.all([deps.api.listAgents(session), deps.api.listOrgDevices(session)]).then(
        ([agents, devices]) =>
          store.set({
            mentionAgents: readMentionAgents(agents?.items),
            mentionDevices: readAgentDevices(devices?.devices),
          }),
        (error) => store.set({ notice: errorMessage(error, 'Agent 和设备列表加载失败') }),
      );
    },
    setDraft(text) {
      // The ref changes along with the store, so code that reads the ref gets the new text
      // straight away.
      refs.draftRef.current = text;
      // The match is exact. With a chosen reply "Hello", typing "Hello!" clears the choice, and
      // deleting the "!" does not bring it back. An approved translation is compared with its
      // translated text in the same way.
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
      // Leaves the draft alone when its last "@" is not an open mention: "a@b" has an "@" but
      // yields no mention word.
      if (at < 0 || mentionQueryOf(kind(), draft) === undefined) return;
      const next = `${draft.slice(0, at)}@${label} `;
      refs.draftRef.current = next;
      // A pick with a label already in the list replaces the earlier entry, so labels stay unique.
      // The target device changes only when one is passed.
      store.set((state) => ({
        draft: next,
        ...(mention
          ? { mentions: [...state.mentions.filter((item) => item.label !== mention.label), mention] }
          : {}),
        ...(device ? { targetDevice: device } : {}),
      }));
      // The tap on the row took the focus (and, on a phone, the keyboard): typing goes on after the mention.
      refs.composerInput.current?.focusAt?.(next.length);
    },
    async loadCustomerGroups(text) {
      const { session, props } = context;
      if (!isWhatsApp() || !session) return;
      // The newest search owns the group fields. If search 5 starts while 4 is running, whatever 4
      // returns, result or error, finds 5 in the ref and is discarded.
      const generation = ++refs.groupSearchGeneration;
      const current = () => generation === refs.groupSearchGeneration;
      store.set({ groupsLoading: true, groupError: '' });
      try {
        // Asks for a single page of up to 200 groups from offset 0; narrowing the text is the way
        // to reach others.
        const reply = await deps.api.listWhatsAppCustomerGroups(
          session,
          Number(props.id),
          text.trim(),
          0,
          200,
        );
        if (current()) store.set({ groupOptions: readCustomerGroups(reply?.items) });
      } catch (error) {
        if (current()) store.set({ groupError: errorMessage(error, '客户分组加载失败') });
      } finally {
        // Guarded as well, because an older search that ends late would otherwise hide the loading
        // state while the newer one is still running.
        if (current()) store.set({ groupsLoading: false });
      }
    },
    openCustomerGroups() {
      const conversation = store.get().conversation;
      if (!conversation) return;
      deps.dismissKeyboard();
      // Resets the query and errors left from an earlier opening, and takes the selection from the
      // loaded conversation. No search is started here; that is loadCustomerGroups.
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
      // Does nothing unless a message has been chosen for forwarding.
      if (!isWhatsApp() || !session || !state.forwardSource) return;
      const generation = ++refs.forwardSearchGeneration;
      const current = () => generation === refs.forwardSearchGeneration;
      // Taken before the request, as are the properties, so the reply is filtered by the account
      // and conversation it was asked for even if the panel changes meanwhile.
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
        // The finally block still runs after this return, and its own check keeps an outdated call
        // from clearing the loading state.
        if (!current()) return;
        // Conversation rows read as the panel reads its own conversation.
        const items = readRecords(reply?.items).map((row) => readWhatsAppConversation(row) as Rec);
        // Drops the open conversation itself, collaborations and rows of other accounts. Ids are
        // compared as numbers because the route's id may be text: "7" and 7 are the same
        // conversation.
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
    // Closes the editor along with the sheet and forgets the edited reply and source message, so
    // the next opening starts without them.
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
      // A message already being translated is skipped, so a double tap sends one request.
      // Different messages can be translated at the same time.
      if (!session || store.get().translatingMessageIds.has(messageId)) return;
      if (!deps.requireBoundPhone(session)) return;
      // Each change works on a copy of the set from the current state. Two translations that
      // overlap therefore keep each other's ids, and the set already in the store is not altered
      // in place.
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
        // The translation arrives with this load; the message's button does not wait for it.
        void loadConversation(true);
      } catch (error) {
        store.set({ notice: errorMessage(error, '翻译失败，请重试') });
      } finally {
        // Runs after success and failure alike, so the message can be tried again after an error.
        edit((ids) => ids.delete(messageId));
      }
    },
  };
  return controller;
}
