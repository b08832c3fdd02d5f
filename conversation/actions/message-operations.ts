// What the panel does with one message or attachment: report, quote, copy, forward, open and save
// media. Wired into the panel controller beside its own operations.
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { attachmentKind, type AttachmentRecord, type PanelMessage } from '../messages/message-model';
import { reportMessagePreview } from '../messages/message-previews';
import { decideLink } from '../messages/open-link';
import { galleryImagesOf, copyTextOf } from '../panel/panel-derived';
import {
  attachmentIdentity,
  attachmentUrl,
  forwardableAttachment,
  whatsAppConversationLabel,
  type AttachmentLike,
} from '../panel/panel-helpers';
import type { AlertButtonSpec } from '../panel/panel-controller';
import type { PanelPartContext, PanelRefs, PanelStore } from '../panel/panel-state';
import type { PhotoAlbum } from '../media/photo-album-types';

type Rec = Record<string, unknown>;

export const NO_ALBUM = '当前设备不支持保存到系统相册';
export const ALBUM_REFUSED = '请允许访问相册后重试';
export const MEDIA_NOT_DOWNLOADED = '媒体下载失败，请重试';
/** Delay before the composer takes focus after "回复", so the closing sheet gives it back first. */
export const QUOTE_FOCUS_DELAY_MS = 120;

export interface MessageOperationsApi {
  forwardWhatsAppMessage(
    session: Session,
    messageId: number,
    targetConversationId: number,
    includeAttachment: boolean,
  ): Promise<unknown>;
}

export interface MessageOperationsDeps {
  api: MessageOperationsApi;
  requireBoundPhone(session: Session | null): boolean;
  alert(title: string, message: string, buttons: AlertButtonSpec[]): void;
  dismissKeyboard(): void;
  copyText(text: string): Promise<unknown>;
  /** Hands an address to the system; rejects when nothing opens it. */
  openExternal(url: string): Promise<void>;
  photoAlbum: PhotoAlbum;
  cacheMediaAttachment(attachment: AttachmentLike): Promise<string>;
  setTimeout(run: () => void, ms: number): unknown;
}

export type MessageOperationsContext = Pick<PanelPartContext, 'session' | 'isWhatsApp'>;

export interface MessageOperations {
  /** Hands the message to the report sheet; every way out of the picker also tells the route. */
  reportMessage(message: PanelMessage, onCloseReportPicker?: () => void): void;
  /** Shows the analysis sheet in place of the action rows. */
  openAnalysis(message: PanelMessage): void;
  /** Closes the action sheet, and the analysis sheet with it. */
  closeMessageActions(): void;
  quoteMessage(message: PanelMessage): void;
  copyMessage(message: PanelMessage): void;
  startForward(message: PanelMessage): void;
  closeForward(): void;
  forwardToConversation(target: Rec): Promise<void>;
  openMessageAttachment(attachment: AttachmentRecord): Promise<void>;
  saveMediaAttachment(attachment: AttachmentLike): Promise<void>;
}

/** What goes on the clipboard: AI replies say so in front of their text. */
export function clipboardTextOf(message: PanelMessage): string {
  const text = copyTextOf(message);
  return message.aiGenerated ? `AI 生成\n\n${text}` : text;
}

const OK: AlertButtonSpec[] = [{ text: '确定' }];

export function createMessageOperations(
  deps: MessageOperationsDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => MessageOperationsContext,
): MessageOperations {
  // Set before the first await and cleared last, so a second press never starts a second save.
  let saving = false;

  async function saveMediaAttachment(attachment: AttachmentLike): Promise<void> {
    const kind = attachmentKind(attachment);
    if ((kind !== 'image' && kind !== 'video') || saving || store.get().savingMedia) return;
    saving = true;
    store.set({ savingMedia: true });
    const word = kind === 'image' ? '图片' : '视频';
    try {
      if (!(await deps.photoAlbum.isAvailableAsync())) throw new Error(NO_ALBUM);
      if (!(await deps.photoAlbum.requestWriteAccessAsync(kind === 'image' ? 'photo' : 'video')))
        throw new Error(ALBUM_REFUSED);
      const local = await deps.cacheMediaAttachment(attachment);
      if (!local.startsWith('file://')) throw new Error(MEDIA_NOT_DOWNLOADED);
      await deps.photoAlbum.saveToAlbumAsync(local);
      deps.alert('已保存', `${word}已保存到系统相册`, OK);
    } catch (error) {
      deps.alert('保存失败', errorMessage(error, '媒体保存失败'), OK);
    } finally {
      saving = false;
      store.set({ savingMedia: false });
    }
  }

  async function openMessageAttachment(attachment: AttachmentRecord): Promise<void> {
    const url = attachmentUrl(attachment);
    if (!url) {
      store.set({ notice: '附件地址不可用' });
      return;
    }
    const kind = attachmentKind(attachment);
    if (kind === 'file') {
      // Only web addresses leave the app: an "intent:" or "file:" address could start anything.
      const decision = decideLink(url, '');
      if (decision.kind !== 'open') {
        store.set({ notice: '无法打开附件' });
        return;
      }
      try {
        await deps.openExternal(decision.url);
      } catch (error) {
        store.set({ notice: errorMessage(error, '无法打开附件') });
      }
      return;
    }
    if (kind === 'image') {
      const identity = attachmentIdentity(attachment);
      const index = galleryImagesOf(store.get().messages).findIndex(
        (entry) => attachmentIdentity(entry) === identity,
      );
      store.set({ galleryIndex: Math.max(0, index), galleryZoomed: false });
    }
    store.set({ previewAttachment: { ...attachment, url } });
  }

  async function forwardToConversation(target: Rec): Promise<void> {
    const { session } = context();
    if (!deps.requireBoundPhone(session)) return;
    const state = store.get();
    const source = state.forwardSource;
    if (!session || source?.messageId === undefined || state.forwardingTo !== 0) return;
    const attachment = forwardableAttachment(source);
    if (!source.body.trim() && !attachment) {
      store.set({ forwardError: '当前消息没有可转发的内容' });
      return;
    }
    const targetId = Number(target.id);
    store.set({ forwardingTo: targetId, forwardError: '' });
    try {
      await deps.api.forwardWhatsAppMessage(session, source.messageId, targetId, !!attachment);
      store.set({ forwardSource: null });
      deps.alert('已转发', `消息已提交发送给 ${whatsAppConversationLabel(target)}`, OK);
    } catch (error) {
      store.set({ forwardError: errorMessage(error, '消息转发失败') });
    } finally {
      store.set({ forwardingTo: 0 });
    }
  }

  return {
    reportMessage(message, onCloseReportPicker) {
      if (!message.reportTarget) return;
      deps.dismissKeyboard();
      store.set({
        actionMessage: null,
        reportPickerOpen: false,
        reportTarget: { ...message.reportTarget, preview: reportMessagePreview(message) },
      });
      onCloseReportPicker?.();
    },
    openAnalysis(message) {
      if (message.messageId === undefined) return;
      store.set({ analysisMessageId: message.messageId });
      deps.dismissKeyboard();
    },
    closeMessageActions() {
      store.set({ actionMessage: null, analysisMessageId: null });
    },
    quoteMessage(message) {
      store.set({ actionMessage: null, replyTo: message });
      deps.setTimeout(() => refs.composerInput.current?.focus(), QUOTE_FOCUS_DELAY_MS);
    },
    copyMessage(message) {
      store.set({ actionMessage: null });
      // The clipboard failing is not worth a message: the user sees nothing was pasted.
      deps.copyText(clipboardTextOf(message)).catch(() => undefined);
    },
    startForward(message) {
      const { session, isWhatsApp } = context();
      if (!session || !isWhatsApp) return;
      deps.dismissKeyboard();
      store.set({
        actionMessage: null,
        forwardSource: message,
        forwardTargets: [],
        forwardQuery: '',
        forwardError: '',
        forwardTargetsLoading: true,
      });
    },
    closeForward() {
      if (store.get().forwardingTo !== 0) return;
      store.set({ forwardSource: null });
    },
    forwardToConversation,
    openMessageAttachment,
    saveMediaAttachment,
  };
}
