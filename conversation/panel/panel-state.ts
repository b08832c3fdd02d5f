// Everything the conversation panel holds, its scope reset and a small store over it.
import type { UploadedFile } from '@/core/api/client';
import { createRequestKeyMemo, type RequestKeyMemo } from '@/core/api/request-key';
import type { Session } from '@/core/session-types';
import type { WhatsAppTemplate } from '@/inbox/whatsappTemplateCache';
import type {
  AgentDevice,
  AgentWorkItem,
  AttachmentRecord,
  MentionCandidate,
  PanelMessage,
  ReplyWindow,
  ReportTarget,
  WhatsAppConversationDetail,
} from '../messages/message-model';

type Rec = Record<string, unknown>;

export type ManagedTemplateStatus = 'all' | 'approved' | 'pending' | 'rejected';

/** A draft translation waiting in, or accepted from, the confirm sheet. */
export interface TranslationPreview extends Rec {
  originalBody?: string;
  translatedBody: string;
  targetLanguage: string;
  quickReplyId?: number | string;
}

export interface QuickReply extends Rec {
  id: number | string;
  description?: string;
  body?: string;
  language_code?: string;
  /** Reused only when it has a `file_id`. */
  attachment?: Partial<UploadedFile> | null;
}

export interface PanelState {
  // Conversation and messages
  messages: PanelMessage[];
  conversation: WhatsAppConversationDetail | null;
  replyWindow: ReplyWindow | null;
  windowClock: number;
  loading: boolean;
  notice: string;
  workItem: AgentWorkItem | null;
  translatingMessageIds: ReadonlySet<number>;
  retryingJobId: number;
  /** Counts the user's own sends that went out: each brings the list to its newest message. */
  ownSends: number;
  // Composer
  draft: string;
  sending: boolean;
  uploading: boolean;
  pendingAttachments: UploadedFile[];
  voiceInputOpen: boolean;
  replyTo: PanelMessage | null;
  chosenQuickReply: QuickReply | null;
  translationCheckEnabled: boolean;
  keyboardVisible: boolean;
  attachmentSheetOpen: boolean;
  materialSheetOpen: boolean;
  materials: Rec[];
  materialsLoading: boolean;
  mentions: MentionCandidate[];
  targetDevice: AgentDevice | null;
  mentionAgents: Rec[];
  mentionDevices: AgentDevice[];
  mentionCandidatesLoaded: boolean;
  // Draft translation and AI suggestion
  translatingDraft: boolean;
  translationPreview: TranslationPreview | null;
  approvedTranslation: TranslationPreview | null;
  translationConfirmOpen: boolean;
  languageSheetOpen: boolean;
  languageSaving: boolean;
  languageError: string;
  draftAwaitingLanguage: string;
  suggesting: boolean;
  suggestionNote: string;
  suggestionTaskId: string | number | null;
  // Quick replies
  quickReplySheetOpen: boolean;
  quickRepliesLoading: boolean;
  quickReplies: QuickReply[];
  quickReplyEditorOpen: boolean;
  quickReplyBusy: boolean;
  quickReplyName: string;
  quickReplyBody: string;
  quickReplyError: string;
  editingQuickReply: QuickReply | null;
  quickReplySourceMessage: PanelMessage | null;
  // Templates
  templateSheetOpen: boolean;
  templates: WhatsAppTemplate[];
  templatesFromCache: boolean;
  selectedTemplate: WhatsAppTemplate | null;
  templateParameters: string;
  templateError: string;
  templatesLoading: boolean;
  templateSending: boolean;
  templateStep: 'select' | 'confirm';
  templateQuery: string;
  templateLanguage: string;
  templateLanguagePickerOpen: boolean;
  templateCustomerLanguage: string;
  showAllTemplateLanguages: boolean;
  templateSourceOpen: boolean;
  // Template manager (kept across scopes)
  templateManagerOpen: boolean;
  managedTemplatesLoading: boolean;
  managedTemplates: WhatsAppTemplate[];
  templateEditorOpen: boolean;
  editingTemplate: WhatsAppTemplate | null;
  templateEditorStep: 1 | 2;
  managedTemplateQuery: string;
  managedTemplateStatus: ManagedTemplateStatus;
  templateSubmitting: boolean;
  templateName: string;
  templateEditorLanguage: string;
  templateEditorLanguagePickerOpen: boolean;
  templateEditorLanguageQuery: string;
  templateCategory: 'UTILITY' | 'MARKETING';
  templateBody: string;
  templateExamples: string;
  templateFormError: string;
  // Message actions and media
  actionMessage: PanelMessage | null;
  analysisMessageId: number | null;
  reportPickerOpen: boolean;
  reportTarget: ReportTarget | null;
  forwardSource: PanelMessage | null;
  forwardTargets: Rec[];
  forwardQuery: string;
  forwardTargetsLoading: boolean;
  forwardingTo: number;
  forwardError: string;
  previewAttachment: AttachmentRecord | null;
  galleryIndex: number;
  galleryZoomed: boolean;
  savingMedia: boolean;
  // Settings of the conversation
  moreSheetOpen: boolean;
  messageToolsSheetOpen: boolean;
  autoReplySheetOpen: boolean;
  autoReplySaving: boolean;
  leadReporting: boolean;
  leadReportNote: string;
  snapshotOpen: boolean;
  profileSheetOpen: boolean;
  profileLanguageSheetOpen: boolean;
  profileLanguageSaving: boolean;
  profileLanguageError: string;
  profileCopied: boolean;
  groupSheetOpen: boolean;
  groupQuery: string;
  groupOptions: Rec[];
  selectedGroups: { id: number; name: string }[];
  groupError: string;
  groupSaveFailed: boolean;
  groupsSavedToast: boolean;
  groupsLoading: boolean;
  groupCreating: boolean;
  groupsSaving: boolean;
  knowledgeSheetOpen: boolean;
  knowledgeLoading: boolean;
  knowledgeSaving: boolean;
  knowledgeBases: Rec[];
  selectedKnowledgeBaseIds: ReadonlySet<string | number>;
  knowledgeError: string;
  grantSheetOpen: boolean;
  grants: Rec[];
  grantQuery: string;
  grantTarget: Rec | null;
  grantResults: Rec[];
  grantLoading: boolean;
  grantSaving: boolean;
  grantNote: string;
  stoppingWork: boolean;
}

export function initialPanelState(now: number): PanelState {
  return {
    messages: [],
    conversation: null,
    replyWindow: null,
    windowClock: now,
    loading: true,
    notice: '',
    workItem: null,
    translatingMessageIds: new Set(),
    retryingJobId: 0,
    ownSends: 0,
    draft: '',
    sending: false,
    uploading: false,
    pendingAttachments: [],
    voiceInputOpen: false,
    replyTo: null,
    chosenQuickReply: null,
    translationCheckEnabled: true,
    keyboardVisible: false,
    attachmentSheetOpen: false,
    materialSheetOpen: false,
    materials: [],
    materialsLoading: false,
    mentions: [],
    targetDevice: null,
    mentionAgents: [],
    mentionDevices: [],
    mentionCandidatesLoaded: false,
    translatingDraft: false,
    translationPreview: null,
    approvedTranslation: null,
    translationConfirmOpen: false,
    languageSheetOpen: false,
    languageSaving: false,
    languageError: '',
    draftAwaitingLanguage: '',
    suggesting: false,
    suggestionNote: '',
    suggestionTaskId: null,
    quickReplySheetOpen: false,
    quickRepliesLoading: false,
    quickReplies: [],
    quickReplyEditorOpen: false,
    quickReplyBusy: false,
    quickReplyName: '',
    quickReplyBody: '',
    quickReplyError: '',
    editingQuickReply: null,
    quickReplySourceMessage: null,
    templateSheetOpen: false,
    templates: [],
    templatesFromCache: false,
    selectedTemplate: null,
    templateParameters: '',
    templateError: '',
    templatesLoading: false,
    templateSending: false,
    templateStep: 'select',
    templateQuery: '',
    templateLanguage: '',
    templateLanguagePickerOpen: false,
    templateCustomerLanguage: '',
    showAllTemplateLanguages: false,
    templateSourceOpen: false,
    templateManagerOpen: false,
    managedTemplatesLoading: false,
    managedTemplates: [],
    templateEditorOpen: false,
    editingTemplate: null,
    templateEditorStep: 1,
    managedTemplateQuery: '',
    managedTemplateStatus: 'all',
    templateSubmitting: false,
    templateName: '',
    templateEditorLanguage: 'en_US',
    templateEditorLanguagePickerOpen: false,
    templateEditorLanguageQuery: '',
    templateCategory: 'UTILITY',
    templateBody: '',
    templateExamples: '',
    templateFormError: '',
    actionMessage: null,
    analysisMessageId: null,
    reportPickerOpen: false,
    reportTarget: null,
    forwardSource: null,
    forwardTargets: [],
    forwardQuery: '',
    forwardTargetsLoading: false,
    forwardingTo: 0,
    forwardError: '',
    previewAttachment: null,
    galleryIndex: 0,
    galleryZoomed: false,
    savingMedia: false,
    moreSheetOpen: false,
    messageToolsSheetOpen: false,
    autoReplySheetOpen: false,
    autoReplySaving: false,
    leadReporting: false,
    leadReportNote: '',
    snapshotOpen: false,
    profileSheetOpen: false,
    profileLanguageSheetOpen: false,
    profileLanguageSaving: false,
    profileLanguageError: '',
    profileCopied: false,
    groupSheetOpen: false,
    groupQuery: '',
    groupOptions: [],
    selectedGroups: [],
    groupError: '',
    groupSaveFailed: false,
    groupsSavedToast: false,
    groupsLoading: false,
    groupCreating: false,
    groupsSaving: false,
    knowledgeSheetOpen: false,
    knowledgeLoading: false,
    knowledgeSaving: false,
    knowledgeBases: [],
    selectedKnowledgeBaseIds: new Set(),
    knowledgeError: '',
    grantSheetOpen: false,
    grants: [],
    grantQuery: '',
    grantTarget: null,
    grantResults: [],
    grantLoading: false,
    grantSaving: false,
    grantNote: '',
    stoppingWork: false,
  };
}

/** The composer's text field as the panel's operations reach it. */
export interface ComposerField {
  focus(): void;
  /** Focuses the field with the caret at `offset` of the text it shows next. */
  focusAt?(offset: number): void;
}

/** What the panel keeps beside its drawn state: never drawn, changed without a render. */
export interface PanelRefs {
  scopeRef: { current: string };
  loadGeneration: number;
  groupSearchGeneration: number;
  forwardSearchGeneration: number;
  grantSearchGeneration: number;
  lastReadMessageId: number;
  requestKeys: RequestKeyMemo;
  draftRef: { current: string };
  /** The composer's text field, focused after "回复". */
  composerInput: { current: ComposerField | null };
  /** The quick reply a long press just opened the menu of; its release is not a tap. */
  quickReplyPressGuard: number | string | null;
  micRequestPending: boolean;
  blockChangePending: boolean;
  /**
   * The user's own messages the service took, shown before a load lists them: each stays until a
   * load that started after it was taken (`since`, the load generation then) answers.
   */
  ownMessages: { message: PanelMessage; since: number }[];
}

export function createPanelRefs(scope = ''): PanelRefs {
  return {
    scopeRef: { current: scope },
    loadGeneration: 0,
    groupSearchGeneration: 0,
    forwardSearchGeneration: 0,
    grantSearchGeneration: 0,
    lastReadMessageId: 0,
    requestKeys: createRequestKeyMemo(),
    draftRef: { current: '' },
    composerInput: { current: null },
    quickReplyPressGuard: null,
    micRequestPending: false,
    blockChangePending: false,
    ownMessages: [],
  };
}

/**
 * The conversation on screen as the controller's parts read it, taken afresh on every call: one
 * accessor serves them all, and each part names the fields it reads.
 */
export interface PanelPartContext {
  session: Session | null;
  id: number;
  isWhatsApp: boolean;
  /** The reply window allows a free reply now. */
  canSendFreeform: boolean;
  canReportLead: boolean;
  /** Derived texts the profile copy uses. */
  contactName: string;
  headerTitle: string;
  contactPhone: string;
}

/** Counts a send of the user's that went out, unless the panel moved to another conversation meanwhile. */
export function countOwnSend(store: PanelStore, refs: PanelRefs, scope: string): void {
  if (refs.scopeRef.current === scope) store.set((state) => ({ ownSends: state.ownSends + 1 }));
}

export interface PanelStore {
  get(): PanelState;
  subscribe(listener: () => void): () => void;
  /** Applies a patch, or a function of the current state; no change, no notification. */
  set(patch: Partial<PanelState> | ((state: PanelState) => Partial<PanelState>)): void;
}

export function createPanelStore(initial: PanelState): PanelStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(patch) {
      const next = typeof patch === 'function' ? patch(state) : patch;
      let changed = false;
      for (const key of Object.keys(next) as (keyof PanelState)[]) {
        if (!Object.is(state[key], next[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      state = { ...state, ...next };
      for (const listener of listeners) listener();
    },
  };
}

/** What a new conversation scope resets, in the order of the reset step; each takes its initial value. */
export const SCOPE_RESET_FIELDS = [
  'messages',
  'draft',
  'workItem',
  'mentions',
  'targetDevice',
  'pendingAttachments',
  'materialSheetOpen',
  'materials',
  'conversation',
  'replyWindow',
  'chosenQuickReply',
  'templateSheetOpen',
  'templates',
  'templatesFromCache',
  'selectedTemplate',
  'templateParameters',
  'templateError',
  'translationPreview',
  'approvedTranslation',
  'languageSheetOpen',
  'languageSaving',
  'languageError',
  'draftAwaitingLanguage',
  'suggestionNote',
  'previewAttachment',
  'replyTo',
  'moreSheetOpen',
  'messageToolsSheetOpen',
  'leadReporting',
  'leadReportNote',
  'translationCheckEnabled',
  'snapshotOpen',
  'profileSheetOpen',
  'groupSheetOpen',
  'groupQuery',
  'groupOptions',
  'selectedGroups',
  'groupError',
  'groupSaveFailed',
  'groupsSavedToast',
  // Cleared by their own steps on the same change.
  'voiceInputOpen',
  'analysisMessageId',
  'reportTarget',
  'reportPickerOpen',
  'suggestionTaskId',
] as const satisfies readonly (keyof PanelState)[];

/** The step a new conversation scope runs (workspace switch, other kind or id), as one patch. */
export function resetScope(store: PanelStore, refs: PanelRefs): void {
  refs.lastReadMessageId = 0;
  refs.ownMessages = [];
  refs.requestKeys.clear();
  refs.groupSearchGeneration += 1;
  const initial = initialPanelState(0);
  const patch: Partial<PanelState> = {};
  for (const field of SCOPE_RESET_FIELDS) (patch as Record<string, unknown>)[field] = initial[field];
  store.set(patch);
  refs.draftRef.current = '';
}
