// Files for the next message: the attachment sheet and its pickers, the upload into the pending
// attachments, the reference materials and generation prompt of agent threads, and the guards of
// the voice input toggle.
import type { UploadedFile, UploadLocalFileInput } from '@/core/api/client';
import { readId, readRecords, withoutMistyped, type FieldType } from '@/core/api/reply';
import { errorMessage, isCancelledError } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { AttachmentPickers, PickedItem } from './attachment-pickers-types';
import { readAgentDevices, readMentionAgents } from '../messages/message-model';
import { attachmentFilename } from '../panel/panel-helpers';
import type { ComposerField, PanelPartContext, PanelRefs, PanelStore } from '../panel/panel-state';

type Rec = Record<string, unknown>;

export const MAX_WHATSAPP_ATTACHMENTS = 10;
export const MATERIAL_PAGE_SIZE = 30;
/** After a generation prompt is prepared, the text field takes the focus this much later. */
export const GENERATION_FOCUS_DELAY_MS = 180;

export const TOO_MANY_ATTACHMENTS = '一次最多选择 10 个附件';
export const WINDOW_CLOSED = '24 小时客户服务窗口已结束，请使用已审核的消息模板';

export interface AttachmentsApi {
  uploadLocalFile(session: Session, file: UploadLocalFileInput): Promise<UploadedFile>;
  listMaterialWorks(session: Session, page: number, pageSize: number): Promise<{ tasks?: unknown[] }>;
  listAgents(session: Session): Promise<{ items?: unknown[] }>;
  listOrgDevices(session: Session): Promise<{ devices?: unknown[] }>;
}

export interface AttachmentsDeps {
  api: AttachmentsApi;
  attachmentPickers: AttachmentPickers;
  requireBoundPhone(session: Session | null): boolean;
  dismissKeyboard(): void;
  now(): number;
}

export type AttachmentsContext = Pick<PanelPartContext, 'session' | 'isWhatsApp' | 'canSendFreeform'>;

/** One work of the material service, as far as the picker reads it. */
export interface MaterialWork extends Rec {
  id: string | number;
  status?: string;
  mode?: string;
  prompt?: string | null;
  result_file_ids?: unknown[];
  result_urls?: unknown[];
  created_at?: string;
}

export type GenerationKind = 'image' | 'video';

export interface AttachmentOps {
  showAttachmentPicker(): void;
  closeAttachmentSheet(): void;
  pickMedia(): Promise<void>;
  pickDocument(): Promise<void>;
  takePhoto(): Promise<void>;
  /** True when every file was stored, false when refused or stopped; nothing when it did not start. */
  storeAttachments(files: readonly UploadLocalFileInput[]): Promise<boolean | undefined>;
  removeAttachment(fileId: string): void;
  openMaterialPicker(): Promise<void>;
  closeMaterialPicker(): void;
  chooseMaterial(work: MaterialWork): void;
  reportMaterial(work: MaterialWork): void;
  prepareMaterialGeneration(kind: GenerationKind): Promise<void>;
  /**
   * The voice input toggle: back to text at once, or, after the microphone permission (asked by
   * `requestAccess`), on to voice while the conversation is still the same. One request at a time.
   */
  toggleVoiceInput(requestAccess: () => Promise<boolean>): Promise<void>;
  /** The composer's text field, focused after a generation prompt is prepared. */
  setComposerInput(input: ComposerField | null): void;
}

const isVideo = (mode: unknown) => mode === 'video';

/** The local file for a picked library item or document. */
export function pickedFile(item: PickedItem, now: () => number): UploadLocalFileInput {
  return {
    uri: item.uri,
    filename: item.fileName || attachmentFilename(item.uri, item.kind === 'video' ? 'video' : 'image', now),
    contentType: item.mimeType || undefined,
    size: typeof item.size === 'number' ? item.size : undefined,
  };
}

// Characters a file name cannot hold on common systems, plus line breaks; each run becomes one space.
const UNSAFE_NAME_RUN = /[\\/:*?"<>|\r\n]+/g;
const MATERIAL_BASE_MAX = 36;

/** The file name a chosen material is sent under. */
export function materialFilename(work: Pick<MaterialWork, 'prompt' | 'mode'>): string {
  const cleaned = String(work.prompt ?? '')
    .trim()
    .replace(UNSAFE_NAME_RUN, ' ');
  const base =
    Array.from(cleaned).slice(0, MATERIAL_BASE_MAX).join('') ||
    (isVideo(work.mode) ? '视频素材' : '图片素材');
  return `${base}.${isVideo(work.mode) ? 'mp4' : 'jpg'}`;
}

/** The pending attachment a material becomes: the service's own file, no upload. */
export function materialAttachment(work: MaterialWork): UploadedFile | null {
  const first = String(readId(work.result_file_ids?.[0]));
  if (first === '') return null;
  return {
    file_id: first,
    filename: materialFilename(work),
    content_type: isVideo(work.mode) ? 'video/mp4' : 'image/jpeg',
    size: 0,
  };
}

// A field of another type reads as missing: the row then shows its kind instead of its prompt.
const MATERIAL_FIELDS: Readonly<Record<string, FieldType>> = {
  id: 'id',
  status: 'text',
  mode: 'text',
  prompt: 'text',
  result_file_ids: 'list',
  result_urls: 'list',
  created_at: 'text',
};

/** Completed works with at least one result file, in reply order. */
export function completedMaterials(tasks: unknown): MaterialWork[] {
  return readRecords(tasks)
    .map((task) => withoutMistyped<MaterialWork>(task, MATERIAL_FIELDS))
    .filter(
      (task) =>
        task.status === 'completed' && Array.isArray(task.result_file_ids) && task.result_file_ids.length > 0,
    );
}

/** The agent a generation request goes to: by role first, then by its usual name. */
export function contentAgentOf(agents: readonly Rec[]): Rec | undefined {
  return (
    agents.find((agent) => agent.role === 'content_generation') ??
    agents.find((agent) => agent.name === '内容生成 Agent')
  );
}

export function createAttachments(
  deps: AttachmentsDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => AttachmentsContext,
): AttachmentOps {
  const notice = (text: string) => store.set({ notice: text });

  async function storeAttachments(files: readonly UploadLocalFileInput[]) {
    const { session, isWhatsApp } = context();
    const start = store.get();
    if (!session || start.uploading || start.sending) return undefined;
    if (isWhatsApp && start.pendingAttachments.length + files.length > MAX_WHATSAPP_ATTACHMENTS) {
      notice(TOO_MANY_ATTACHMENTS);
      return false;
    }
    const scope = refs.scopeRef.current;
    store.set({ attachmentSheetOpen: false, uploading: true, notice: '' });
    try {
      for (const file of files) {
        const uploaded = await deps.api.uploadLocalFile(session, file);
        // Left meanwhile: this file and the rest belong to a conversation no longer shown.
        if (refs.scopeRef.current !== scope) return false;
        store.set((state) => ({
          pendingAttachments: isWhatsApp ? [...state.pendingAttachments, uploaded] : [uploaded],
        }));
      }
      return true;
    } catch (error) {
      if (refs.scopeRef.current === scope) notice(errorMessage(error, '附件上传失败，已上传的附件已保留'));
      return false;
    } finally {
      store.set({ uploading: false });
    }
  }

  // A picker that fails to open says why; a cancelled one shows nothing.
  async function fromPicker(pick: () => Promise<UploadLocalFileInput[] | null>) {
    let files: UploadLocalFileInput[] | null;
    try {
      files = await pick();
    } catch (error) {
      if (!isCancelledError(error)) notice(errorMessage(error));
      return;
    }
    if (files?.length) await storeAttachments(files);
  }

  const now = () => deps.now();

  async function loadAgents(session: Session): Promise<Rec[] | undefined> {
    const present = store.get().mentionAgents;
    if (present.length) return present;
    try {
      const [agents, devices] = await Promise.all([
        deps.api.listAgents(session),
        deps.api.listOrgDevices(session),
      ]);
      const items = readMentionAgents(agents?.items);
      store.set({
        mentionAgents: items,
        mentionDevices: readAgentDevices(devices?.devices),
        mentionCandidatesLoaded: true,
      });
      return items;
    } catch (error) {
      notice(errorMessage(error, '内容生成 Agent 加载失败'));
      return undefined;
    }
  }

  return {
    showAttachmentPicker() {
      const { session, isWhatsApp, canSendFreeform } = context();
      if (!deps.requireBoundPhone(session)) return;
      if (isWhatsApp && !canSendFreeform) return notice(WINDOW_CLOSED);
      deps.dismissKeyboard();
      store.set({ attachmentSheetOpen: true });
    },
    closeAttachmentSheet() {
      store.set({ attachmentSheetOpen: false });
    },
    pickMedia() {
      const { isWhatsApp } = context();
      const pending = store.get().pendingAttachments.length;
      return fromPicker(async () => {
        const items = await deps.attachmentPickers.pickMedia({
          multiple: isWhatsApp,
          limit: isWhatsApp ? Math.max(1, MAX_WHATSAPP_ATTACHMENTS - pending) : 1,
        });
        return items && items.map((item) => pickedFile(item, now));
      });
    },
    pickDocument() {
      const { isWhatsApp } = context();
      return fromPicker(async () => {
        const items = await deps.attachmentPickers.pickDocuments({ multiple: isWhatsApp });
        return items && items.map((item) => pickedFile({ ...item, kind: 'document' }, now));
      });
    },
    takePhoto() {
      return fromPicker(async () => {
        if (!(await deps.attachmentPickers.requestCameraPermission())) {
          store.set({ attachmentSheetOpen: false, notice: '请允许使用相机后重试' });
          return null;
        }
        const image = await deps.attachmentPickers.takePhoto();
        if (!image) return null;
        return [
          {
            uri: image.uri,
            filename: image.fileName || attachmentFilename(image.uri, 'image', now),
            contentType: image.mimeType || 'image/jpeg',
            size: typeof image.size === 'number' ? image.size : undefined,
          },
        ];
      });
    },
    storeAttachments,
    removeAttachment(fileId) {
      const state = store.get();
      if (state.sending || state.uploading) return;
      store.set({ pendingAttachments: state.pendingAttachments.filter((file) => file.file_id !== fileId) });
    },
    async openMaterialPicker() {
      const { session, isWhatsApp } = context();
      if (!session || isWhatsApp) return;
      const scope = refs.scopeRef.current;
      store.set({ attachmentSheetOpen: false, materialSheetOpen: true, materialsLoading: true, notice: '' });
      try {
        const reply = await deps.api.listMaterialWorks(session, 1, MATERIAL_PAGE_SIZE);
        if (refs.scopeRef.current === scope) store.set({ materials: completedMaterials(reply?.tasks) });
      } catch (error) {
        if (refs.scopeRef.current === scope)
          store.set({ materialSheetOpen: false, notice: errorMessage(error, '素材加载失败') });
      } finally {
        store.set({ materialsLoading: false });
      }
    },
    closeMaterialPicker() {
      store.set({ materialSheetOpen: false });
    },
    chooseMaterial(work) {
      const attachment = materialAttachment(work);
      if (attachment) store.set({ pendingAttachments: [attachment], materialSheetOpen: false });
    },
    reportMaterial(work) {
      store.set({
        materialSheetOpen: false,
        reportTarget: { source_type: 'material', source_id: String(work.id) },
      });
    },
    async prepareMaterialGeneration(kind) {
      const { session, isWhatsApp } = context();
      if (!deps.requireBoundPhone(session)) return;
      if (!session || isWhatsApp) return;
      deps.dismissKeyboard();
      store.set({ attachmentSheetOpen: false, notice: '' });
      const scope = refs.scopeRef.current;
      const agents = await loadAgents(session);
      if (!agents || refs.scopeRef.current !== scope) return;
      const agent = contentAgentOf(agents);
      if (!agent) return notice('未找到可用的内容生成 Agent');
      const name = String(agent.name ?? '');
      const draft = `@${name} ${kind === 'video' ? '生成视频' : '生成图片'}：`;
      refs.draftRef.current = draft;
      store.set({
        draft,
        mentions: [{ label: name, value: String(agent.role || agent.id || '') }],
        targetDevice: null,
      });
      setTimeout(() => refs.composerInput.current?.focus(), GENERATION_FOCUS_DELAY_MS);
    },
    async toggleVoiceInput(requestAccess) {
      if (store.get().voiceInputOpen) return store.set({ voiceInputOpen: false });
      if (refs.micRequestPending) return;
      refs.micRequestPending = true;
      deps.dismissKeyboard();
      const scope = refs.scopeRef.current;
      try {
        const granted = await requestAccess();
        if (granted && refs.scopeRef.current === scope) store.set({ voiceInputOpen: true });
      } catch (error) {
        notice(errorMessage(error, '无法请求麦克风权限，请稍后重试'));
      } finally {
        refs.micRequestPending = false;
      }
    },
    setComposerInput(input) {
      refs.composerInput.current = input;
    },
  };
}
