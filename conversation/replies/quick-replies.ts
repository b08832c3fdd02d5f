// Quick replies: Chinese reply texts (optionally with one uploaded file) kept by the service for
// the workspace. Their sheet lists, uses, adds, edits and deletes them; a message can be saved as one.
import type { UploadedFile } from '@/core/api/client';
import { isRecord, readId, readRecords, readText } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { PanelMessage } from '../messages/message-model';
import type { AlertButtonSpec } from '../panel/panel-controller';
import type { PanelPartContext, PanelRefs, PanelState, PanelStore, QuickReply } from '../panel/panel-state';

/**
 * The endpoints' answer envelope. `item` stays unknown because the service's data is unchecked
 * here; `readQuickReply` turns it into a usable row after a save.
 */
type Item = { item?: unknown };

export interface QuickReplyApi {
  listWhatsAppQuickReplies(session: Session, conversationId: number): Promise<{ items?: unknown[] }>;
  createWhatsAppQuickReply(session: Session, description: string, text: string): Promise<Item>;
  updateWhatsAppQuickReply(
    session: Session,
    id: number | string,
    description: string,
    text: string,
  ): Promise<Item>;
  /**
   * `includeAttachment` tells the service whether to take the message's file along; the caller
   * sets it from `messageAttachment`, so it is true exactly when the message has an attachment
   * with a file id.
   */
  saveWhatsAppMessageAsQuickReply(
    session: Session,
    messageId: number,
    description: string,
    text: string,
    includeAttachment: boolean,
  ): Promise<Item>;
  deleteWhatsAppQuickReply(session: Session, id: number | string): Promise<unknown>;
}

export interface QuickReplyDeps {
  api: QuickReplyApi;
  alert(title: string, message: string, buttons: AlertButtonSpec[]): void;
  dismissKeyboard(): void;
}

/**
 * Read through a getter at the start of an operation, so each one works with the session and
 * conversation of that moment and not with those of the factory call.
 */
export type QuickReplyContext = Pick<PanelPartContext, 'session' | 'id' | 'isWhatsApp' | 'canSendFreeform'>;

export interface QuickReplyOps {
  openQuickReplies(): Promise<void>;
  openQuickReplyCreate(): void;
  /**
   * Returns to the list, or closes the whole sheet when the editor was opened from a message.
   */
  leaveQuickReplyEditor(): void;
  saveQuickReply(): Promise<void>;
  deleteQuickReply(quickReply: QuickReply): Promise<void>;
  /** A touch on a row starts: a long press before it ends swallows the tap. */
  pressInQuickReply(): void;
  /** The row's tap: puts its text into the draft and its file among the pending attachments. */
  useQuickReply(quickReply: QuickReply): void;
  /** The row's long press: the edit and delete menu. */
  longPressQuickReply(quickReply: QuickReply): void;
  /** "保存为快速回复" of the message actions. */
  saveMessageAsQuickReply(message: PanelMessage): void;
}

export const WINDOW_CLOSED = '24 小时客户服务窗口已结束，请使用已审核的消息模板';
export const QUICK_REPLY_INCOMPLETE = '请填写名称，并保留中文内容或附件';
export const QUICK_REPLY_NOT_CHINESE = '快捷回复内容必须包含中文';

/**
 * One character of this range is enough: "OK 好" passes, while "OK。" fails because the full stop
 * lies outside the range. There is no `g` flag, so `test` carries no position over from one call
 * to the next.
 */
const CHINESE = /[\u3400-\u9fff]/;

export const hasChinese = (text: string) => CHINESE.test(text);

const text = readText;

/** The attachment a quick reply or message reuses: only an uploaded one (with a file id). */
export function uploadedAttachment(attachment: unknown): UploadedFile | undefined {
  if (!isRecord(attachment)) return undefined;
  // The id is compared as trimmed text, so one that consists of spaces counts as no upload.
  const fileId = String(readId(attachment.file_id)).trim();
  // The raw fields are spread first so that the cleaned `file_id` and `filename` win over them;
  // the remaining fields pass through unchanged.
  return fileId
    ? ({ ...attachment, file_id: fileId, filename: readText(attachment.filename) } as UploadedFile)
    : undefined;
}

/**
 * A quick reply as the sheet shows and uses it: its texts read as texts (a field of another type
 * counts as missing), its attachment kept only when it is a record.
 */
export function readQuickReply(value: unknown): QuickReply | undefined {
  if (!isRecord(value)) return undefined;
  // Spreading first keeps fields this module does not know, while the cleaned ones below override
  // their raw versions. Reversing the order would bring the unchecked values back.
  return {
    ...value,
    id: readId(value.id),
    description: readText(value.description),
    body: readText(value.body),
    language_code: readText(value.language_code),
    attachment: isRecord(value.attachment) ? value.attachment : null,
  };
}

/** The rows of a quick-reply list; entries that are not records are left out. */
export const readQuickReplies = (value: unknown): QuickReply[] =>
  readRecords(value).map((row) => readQuickReply(row) as QuickReply);

/**
 * Takes the first attachment that has a file id, in message order. A null message, a missing list
 * and a list without uploads all give undefined.
 */
export const messageAttachment = (message: PanelMessage | null | undefined) =>
  (message?.attachments ?? []).map(uploadedAttachment).find((item) => item !== undefined);

/** What a message offers to save: its first Chinese text (translation first) and its uploaded file. */
export function saveCandidate(message: PanelMessage): { text: string; attachment?: UploadedFile } {
  const texts = [text(message.translatedBody).trim(), text(message.body).trim()];
  // Without Chinese in either text the result is an empty text, for example for the body "Hello"
  // with no translation. The caller then depends on the attachment alone.
  return { text: texts.find(hasChinese) ?? '', attachment: messageAttachment(message) };
}

/** The form check of the editor; an empty text when the form may be saved. */
export function quickReplyFormError(
  name: string,
  body: string,
  editing: QuickReply | null,
  source: PanelMessage | null,
): string {
  // The file can come from the reply being edited or from the source message. A reply created from
  // scratch has neither, so it needs a body.
  const hasFile = !!uploadedAttachment(editing?.attachment) || !!messageAttachment(source);
  // Completeness is checked before language. With a file, the name "A" and an empty body pass;
  // without one the same form is incomplete.
  if (!name || (!body && !hasFile)) return QUICK_REPLY_INCOMPLETE;
  // A file does not excuse a text without Chinese: the body "Hello" is refused even with an
  // attachment.
  if (body && !hasChinese(body)) return QUICK_REPLY_NOT_CHINESE;
  return '';
}

/**
 * Ids may be numbers or strings, so 5 and "5" are the same row. A missing side matches nothing,
 * not even another missing one.
 */
const sameId = (a: QuickReply | null | undefined, b: QuickReply | null | undefined) =>
  !!a && !!b && String(a.id) === String(b.id);

/** The list after a save: an edit stays in place, anything else goes first without a duplicate. */
export function placeQuickReply(
  list: readonly QuickReply[],
  item: QuickReply,
  edited: boolean,
): QuickReply[] {
  // An edited item that is not in the list leaves it as it was; nothing is added.
  if (edited) return list.map((entry) => (sameId(entry, item) ? item : entry));
  // Saving item 2 into rows 1, 2, 3 gives 2, 1, 3: the old entry is filtered out before the new
  // one leads.
  return [item, ...list.filter((entry) => !sameId(entry, item))];
}

/**
 * Spread wherever the editor has to start or end clean. The name and body inputs are not part of
 * it, so whoever needs them empty sets them separately.
 */
const closedEditor = {
  quickReplyEditorOpen: false,
  editingQuickReply: null,
  quickReplySourceMessage: null,
  quickReplyError: '',
} satisfies Partial<PanelState>;

/**
 * Operations that wait for the service remember `scopeRef.current` before the call and compare it
 * afterwards. A different value means the panel has moved to another conversation, and the answer
 * must not be written into its state.
 */
export function createQuickReplies(
  deps: QuickReplyDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => QuickReplyContext,
): QuickReplyOps {
  // Blocks collaboration conversations only; a conversation that is not loaded yet counts as
  // allowed.
  const managementEnabled = () => store.get().conversation?.access_type !== 'collaboration';

  function openEditor(quickReply: QuickReply) {
    // The source message has to be cleared here: `saveQuickReply` looks at it before the edited
    // reply and would otherwise save the message again instead of updating this row.
    store.set({
      editingQuickReply: quickReply,
      quickReplySourceMessage: null,
      quickReplyName: text(quickReply.description),
      quickReplyBody: text(quickReply.body),
      quickReplyError: '',
      quickReplyEditorOpen: true,
    });
  }

  async function deleteQuickReply(quickReply: QuickReply) {
    const { session } = context();
    // Saving and deleting share one busy flag, so neither can start while the other waits for its
    // answer.
    if (!session || store.get().quickReplyBusy) return;
    const scope = refs.scopeRef.current;
    store.set({ quickReplyBusy: true, quickReplyError: '' });
    try {
      await deps.api.deleteWhatsAppQuickReply(session, quickReply.id);
      // Returning here still runs the `finally` block, so the busy flag is released.
      if (refs.scopeRef.current !== scope) return;
      // Works on the state at the time of the answer, since the list may have changed during the
      // wait. A chosen reply that was just deleted is let go as well.
      store.set((state) => ({
        quickReplies: state.quickReplies.filter((entry) => !sameId(entry, quickReply)),
        chosenQuickReply: sameId(state.chosenQuickReply, quickReply) ? null : state.chosenQuickReply,
      }));
    } catch (error) {
      deps.alert('删除失败', errorMessage(error, '快捷回复删除失败'), [{ text: '确定' }]);
    } finally {
      store.set({ quickReplyBusy: false });
    }
  }

  return {
    async openQuickReplies() {
      const { session, id, isWhatsApp, canSendFreeform } = context();
      if (!isWhatsApp || !session) return;
      // Quick replies are free text, so outside the service window the sheet stays shut and a
      // notice points to templates instead.
      if (!canSendFreeform) {
        store.set({ notice: WINDOW_CLOSED });
        return;
      }
      deps.dismissKeyboard();
      const scope = refs.scopeRef.current;
      // An editor left open earlier is reset so that the sheet starts on its list. Rows from an
      // earlier load stay in the state until the answer replaces them.
      store.set({ ...closedEditor, quickReplySheetOpen: true, quickRepliesLoading: true, notice: '' });
      try {
        const reply = await deps.api.listWhatsAppQuickReplies(session, id);
        if (refs.scopeRef.current !== scope) return;
        store.set({ quickReplies: readQuickReplies(reply?.items) });
      } catch (error) {
        // A failure that belongs to a conversation the user has left is dropped without a notice.
        if (refs.scopeRef.current !== scope) return;
        store.set({ quickReplySheetOpen: false, notice: errorMessage(error, '快捷回复加载失败') });
      } finally {
        store.set({ quickRepliesLoading: false });
      }
    },
    openQuickReplyCreate() {
      // The open flag must follow the spread, which sets it to false.
      store.set({ ...closedEditor, quickReplyName: '', quickReplyBody: '', quickReplyEditorOpen: true });
    },
    leaveQuickReplyEditor() {
      // An editor opened from a message has no list behind it that the user came from, so the
      // sheet closes too. Otherwise just the editor closes and the list shows again. Typed inputs
      // may stay behind, because each way into the editor sets them anew.
      if (store.get().quickReplySourceMessage) store.set({ ...closedEditor, quickReplySheetOpen: false });
      else store.set({ quickReplyEditorOpen: false, editingQuickReply: null, quickReplyError: '' });
    },
    async saveQuickReply() {
      const { session } = context();
      const state = store.get();
      const name = state.quickReplyName.trim();
      const body = state.quickReplyBody.trim();
      const editing = state.editingQuickReply;
      const source = state.quickReplySourceMessage;
      // The inputs above are one snapshot; what is typed during the request does not change what
      // is sent.
      if (!session || state.quickReplyBusy) return;
      const invalid = quickReplyFormError(name, body, editing, source);
      if (invalid) {
        store.set({ quickReplyError: invalid });
        return;
      }
      const scope = refs.scopeRef.current;
      store.set({ quickReplyBusy: true, quickReplyError: '' });
      // Compared with undefined and not by truthiness, so a message id of 0 would still count as a
      // message.
      const fromMessage = source?.messageId !== undefined;
      try {
        // Three routes in order of precedence: a source message with an id, then the reply being
        // edited, then a new one.
        const reply = fromMessage
          ? await deps.api.saveWhatsAppMessageAsQuickReply(
              session,
              source.messageId as number,
              name,
              body,
              !!messageAttachment(source),
            )
          : editing
            ? await deps.api.updateWhatsAppQuickReply(session, editing.id, name, body)
            : await deps.api.createWhatsAppQuickReply(session, name, body);
        if (refs.scopeRef.current !== scope) return;
        // An answer without a readable item gives undefined: the form still closes, but the list
        // keeps its rows until the next load.
        const item = readQuickReply(reply?.item);
        // Decides the row's position: an update stays in place, while a created reply or a saved
        // message goes to the top.
        const edited = !fromMessage && !!editing;
        // If the edited reply was the chosen one, the choice is dropped, because it still holds
        // the text from before the edit.
        store.set((current) => ({
          ...(item ? { quickReplies: placeQuickReply(current.quickReplies, item, edited) } : {}),
          ...(edited && sameId(current.chosenQuickReply, editing) ? { chosenQuickReply: null } : {}),
          ...closedEditor,
          quickReplyName: '',
          quickReplyBody: '',
          ...(fromMessage ? { quickReplySheetOpen: false } : {}),
        }));
        if (fromMessage) deps.alert('已保存', '可在其他会话的快捷回复中直接使用。', [{ text: '确定' }]);
      } catch (error) {
        if (refs.scopeRef.current !== scope) return;
        // Only the error is set, so the editor stays open with its inputs and the user can try
        // again.
        store.set({
          quickReplyError: errorMessage(
            error,
            editing && !fromMessage ? '快捷回复保存失败' : '快捷回复添加失败',
          ),
        });
      } finally {
        store.set({ quickReplyBusy: false });
      }
    },
    deleteQuickReply,
    pressInQuickReply() {
      // A new touch starts without a guard, so one left over from an earlier long press cannot
      // swallow this tap.
      refs.quickReplyPressGuard = null;
    },
    useQuickReply(quickReply) {
      // The guard is cleared as it is read, so it works once. A long press on row 7 stores 7, the
      // tap that ends it is ignored, and the next tap on row 7 is used.
      const guard = refs.quickReplyPressGuard;
      refs.quickReplyPressGuard = null;
      if (guard !== null && String(guard) === String(quickReply.id)) return;
      const body = text(quickReply.body);
      const file = uploadedAttachment(quickReply.attachment);
      // The ref and the store's `draft` hold the same text and have to be written together.
      refs.draftRef.current = body;
      // The reply replaces the draft's state instead of adding to it: translation results for the
      // former draft are dropped, and the pending attachments become this file, or an empty list
      // without one.
      store.set({
        chosenQuickReply: quickReply,
        approvedTranslation: null,
        translationPreview: null,
        draft: body,
        pendingAttachments: file ? [file] : [],
        quickReplySheetOpen: false,
      });
    },
    longPressQuickReply(quickReply) {
      // Set before the busy check, so the tap that ends a long press is swallowed even when no
      // menu opens.
      refs.quickReplyPressGuard = quickReply.id;
      if (store.get().quickReplyBusy) return;
      // Deletion takes a second alert, because the service call behind it cannot be undone.
      const confirmDelete = () =>
        deps.alert('删除快捷回复？', '删除后无法恢复。', [
          { text: '取消', style: 'cancel' },
          { text: '删除', style: 'destructive', onPress: () => void deleteQuickReply(quickReply) },
        ]);
      deps.alert(text(quickReply.description) || '快捷回复', '请选择操作', [
        { text: '编辑', onPress: () => openEditor(quickReply) },
        { text: '删除', style: 'destructive', onPress: confirmDelete },
        { text: '取消', style: 'cancel' },
      ]);
    },
    saveMessageAsQuickReply(message) {
      const { session, isWhatsApp } = context();
      // Runs before the checks below, so the message's action menu closes even when nothing can be
      // saved.
      store.set({ actionMessage: null });
      if (!isWhatsApp || !session || message.messageId === undefined || !managementEnabled()) return;
      const candidate = saveCandidate(message);
      if (!candidate.text && !candidate.attachment) {
        deps.alert('无法保存', '快捷回复只支持中文内容或已上传的附件。请先翻译当前消息。', [
          { text: '确定' },
        ]);
        return;
      }
      deps.dismissKeyboard();
      // Opens the sheet directly on the editor without fetching the list. `quickRepliesLoading` is
      // reset so that an earlier load does not leave the sheet marked as loading.
      store.set({
        editingQuickReply: null,
        quickReplySourceMessage: message,
        quickReplyName: '',
        quickReplyBody: candidate.text,
        quickReplyError: '',
        quickReplyEditorOpen: true,
        quickRepliesLoading: false,
        quickReplySheetOpen: true,
      });
    },
  };
}
