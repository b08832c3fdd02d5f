// Draft translation before sending, the customer-language question and the translation-check switch.
import type { DraftTranslation } from '@/core/api/whatsapp';
import { ApiError } from '@/core/api/client';
import { readId, readText } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { isReliableLanguageCode, translationCheckStorageKey } from '../panel/panel-helpers';
import type { PanelPartContext, PanelRefs, PanelStore } from '../panel/panel-state';

export interface DraftTranslationApi {
  translateWhatsAppDraft(session: Session, id: number, text: string): Promise<DraftTranslation>;
  createWhatsAppReplySuggestion(
    session: Session,
    id: number,
    draftHint: string,
  ): Promise<{ suggestion?: string; reason?: string; action?: string; task_id?: unknown }>;
  /**
   * The code here passes only 'language' as the mode; the returned code, when present, wins over
   * the one sent.
   */
  setWhatsAppConversationLanguage(
    session: Session,
    id: number,
    code: string,
    mode: 'language' | 'auto',
  ): Promise<{ language_code?: string }>;
}

export interface DraftTranslationDeps {
  api: DraftTranslationApi;
  requireBoundPhone(session: Session | null): boolean;
  /**
   * A rejection is caught by the translation-check switch and becomes a notice, so a failed write
   * does not undo the change on screen.
   */
  writeSetting(key: string, value: string): Promise<void>;
  dismissKeyboard(): void;
}

export interface DraftTranslationOps {
  openTranslation(): void;
  translateDraft(text: string): Promise<void>;
  chooseTranslationLanguage(code: string): Promise<void>;
  closeTranslationLanguage(): void;
  closeTranslationConfirm(): void;
  setTranslatedBody(text: string): void;
  confirmTranslation(): void;
  toggleTranslationCheck(): Promise<void>;
  generateReplySuggestion(): Promise<void>;
}

/**
 * Shown when the reply's translated text is blank after trimming; no preview opens then.
 */
export const NOTHING_TO_TRANSLATE = '当前内容无需翻译，或客户语言尚未确认';
export const CHECK_NOT_SAVED = '翻译检查设置未能保存，将在本次会话中继续生效';

/**
 * The missing language is recognised either by the error code or by wording in the displayed
 * message, so a plain error carrying that phrase also leads to the language question.
 */
function needsLanguage(error: unknown, text: string): boolean {
  return (
    (error instanceof ApiError && error.code === 'target_language_required') ||
    text.includes('客户语言尚未可靠识别')
  );
}

export function createDraftTranslation(
  deps: DraftTranslationDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => Pick<PanelPartContext, 'session' | 'id' | 'isWhatsApp' | 'canSendFreeform'>,
): DraftTranslationOps {
  // Parks the text in draftAwaitingLanguage, which chooseTranslationLanguage needs to resume the
  // translation once a language is saved.
  const askLanguage = (text: string) =>
    store.set({ draftAwaitingLanguage: text, languageError: '', languageSheetOpen: true });

  // Expects trimmed text, because the reply is matched against the trimmed draft. It ends in one
  // of three ways: a preview to confirm, the language question, or a notice. Its own request
  // failures are handled here, so callers need no catch for them.
  async function translateDraft(text: string): Promise<void> {
    const { session, id, isWhatsApp } = context();
    if (!isWhatsApp || !session || !text || store.get().translatingDraft) return;
    if (!deps.requireBoundPhone(session)) return;
    // The scope is captured before the request; a different value afterwards means the reply
    // belongs to a conversation the user has left.
    const scope = refs.scopeRef.current;
    store.set({ translatingDraft: true, notice: '' });
    try {
      const reply = await deps.api.translateWhatsAppDraft(session, id, text);
      if (refs.scopeRef.current !== scope) return;
      if (reply.translation_status === 'target_language_required') return askLanguage(text);
      const translation = readText(reply.sent_body).trim();
      if (!translation) return store.set({ notice: NOTHING_TO_TRANSLATE });
      // The draft changed while the request ran, so this translation no longer matches it and is
      // dropped without a notice.
      if (refs.draftRef.current.trim() !== text) return;
      const state = store.get();
      const quick = state.chosenQuickReply;
      store.set({
        translationPreview: {
          originalBody: text,
          translatedBody: translation,
          targetLanguage: readText(reply.target_language) || readText(state.conversation?.language_code),
          status: readText(reply.translation_status),
          quickReplyId: quick && readText(quick.body).trim() === text ? quick.id : 0,
        },
        translationConfirmOpen: true,
      });
    } catch (error) {
      // Even on this early return the finally block still releases translatingDraft.
      if (refs.scopeRef.current !== scope) return;
      const message = errorMessage(error, '发送内容翻译失败');
      if (needsLanguage(error, message)) askLanguage(text);
      else store.set({ notice: message });
    } finally {
      // Kept across a scope change, so it ends with its request or it would lock the next composer.
      store.set({ translatingDraft: false });
    }
  }

  return {
    openTranslation() {
      const { isWhatsApp } = context();
      const state = store.get();
      const text = state.draft.trim();
      if (!isWhatsApp || !text || state.translatingDraft) return;
      deps.dismissKeyboard();
      // Without a reliable language code the user is asked first and no translation request is
      // made.
      if (isReliableLanguageCode(state.conversation?.language_code)) void translateDraft(text);
      else askLanguage(text);
    },
    translateDraft,
    async chooseTranslationLanguage(code) {
      const { session, id } = context();
      const state = store.get();
      // An empty value means no question is waiting, so nothing is saved.
      const text = state.draftAwaitingLanguage;
      if (!session || !text || state.languageSaving) return;
      const scope = refs.scopeRef.current;
      store.set({ languageSaving: true, languageError: '' });
      try {
        const reply = await deps.api.setWhatsAppConversationLanguage(session, id, code, 'language');
        // The user may have left for another conversation meanwhile: its record and draft are not ours.
        if (refs.scopeRef.current !== scope) return;
        const language = readText(reply?.language_code) || code;
        // A load already under way would bring the old language back.
        refs.loadGeneration += 1;
        // The functional update spreads the conversation as it is now, not the snapshot from
        // before the request, so other fields changed meanwhile survive.
        store.set((current) => ({
          loading: false,
          conversation: current.conversation ? { ...current.conversation, language_code: language } : null,
          languageSheetOpen: false,
          draftAwaitingLanguage: '',
        }));
        // Runs after the sheet is closed and the waiting text cleared; if the service still wants
        // a language, translateDraft can open the question again.
        await translateDraft(text);
      } catch (error) {
        if (refs.scopeRef.current === scope)
          store.set({ languageError: errorMessage(error, '客户语言保存失败') });
      } finally {
        if (refs.scopeRef.current === scope) store.set({ languageSaving: false });
      }
    },
    // Refused during a save, whose outcome still has to reach the sheet. Otherwise closing drops
    // the waiting text and leaves the draft as it was.
    closeTranslationLanguage() {
      if (store.get().languageSaving) return;
      store.set({ languageSheetOpen: false, languageError: '', draftAwaitingLanguage: '' });
    },
    closeTranslationConfirm() {
      store.set({ translationConfirmOpen: false });
    },
    // Only the translated text changes; the original body and quick reply id stay with the
    // preview. With no preview open, the empty patch changes nothing.
    setTranslatedBody(text) {
      store.set((state) =>
        state.translationPreview
          ? { translationPreview: { ...state.translationPreview, translatedBody: text } }
          : {},
      );
    },
    // Puts the translation, including the user's edits, into the draft, and keeps the whole
    // preview as approvedTranslation so that switching the check off can bring the original back.
    // A blank translation is refused.
    confirmTranslation() {
      const preview = store.get().translationPreview;
      if (!preview || !preview.translatedBody.trim()) return;
      refs.draftRef.current = preview.translatedBody;
      store.set({
        draft: preview.translatedBody,
        approvedTranslation: preview,
        chosenQuickReply: null,
        translationConfirmOpen: false,
      });
    },
    // Asks for a reply with the current draft as a hint, then replaces the draft only if it was
    // not edited meanwhile.
    async generateReplySuggestion() {
      const { session, id, isWhatsApp, canSendFreeform } = context();
      if (!deps.requireBoundPhone(session)) return;
      if (!isWhatsApp || !session || store.get().suggesting) return;
      if (!canSendFreeform) {
        store.set({ notice: '24 小时客户服务窗口已结束，请使用已审核的消息模板' });
        return;
      }
      // Serves both as the hint and as the snapshot for the later comparison. An empty draft is
      // allowed and gives an empty hint.
      const hint = store.get().draft.trim();
      const scope = refs.scopeRef.current;
      deps.dismissKeyboard();
      store.set({ suggesting: true, suggestionTaskId: null, suggestionNote: '', notice: '' });
      try {
        const reply = await deps.api.createWhatsAppReplySuggestion(session, id, hint);
        if (refs.scopeRef.current !== scope) return;
        const suggestion = readText(reply?.suggestion).trim();
        const reason = readText(reply?.reason).trim();
        // No text came back: 'ignore' is reported as no reply needed, while other actions show the
        // given reason or a request to retry. The draft stays untouched.
        if (!suggestion) {
          store.set({
            suggestionNote:
              reply?.action === 'ignore'
                ? `无需回复：${reason || '当前会话已判定无需继续回复'}`
                : reason || '未生成回复，请重试',
          });
          return;
        }
        // If the hint was "Hi" and the draft now reads "Hi there", the suggestion is discarded and
        // only the note appears.
        if (refs.draftRef.current.trim() !== hint) {
          store.set({ suggestionNote: '回复建议已生成，已保留你刚刚编辑的内容' });
          return;
        }
        // Must be set before translateDraft runs below, since that compares this ref with its text
        // and would drop the translation if the old draft were still there.
        refs.draftRef.current = suggestion;
        // The new text is neither the chosen quick reply nor the approved translation, so both are
        // cleared with the same update.
        store.set({
          suggestionTaskId: String(readId(reply?.task_id)) || null,
          draft: suggestion,
          suggestionNote:
            reply?.action === 'human'
              ? `AI 生成建议 · 需人工确认：${reason || '请核对内容后再发送'}`
              : 'AI 生成建议，请核对后发送',
          chosenQuickReply: null,
          approvedTranslation: null,
        });
        // Awaited, so suggesting stays true until the translation request has finished too.
        if (store.get().translationCheckEnabled) await translateDraft(suggestion);
      } catch (error) {
        if (refs.scopeRef.current === scope)
          store.set({ suggestionNote: errorMessage(error, '生成回复失败，请重试') });
      } finally {
        store.set({ suggesting: false });
      }
    },
    async toggleTranslationCheck() {
      const { session, isWhatsApp } = context();
      const state = store.get();
      // A missing account id becomes 0 and stops the toggle, because the setting is stored per
      // account.
      const accountId = Number(state.conversation?.account_id ?? 0);
      if (!isWhatsApp || !session || !accountId) return;
      const enabled = !state.translationCheckEnabled;
      if (!enabled) {
        const approved = state.approvedTranslation;
        // The original returns only if the draft is still the approved translation. With "你好"
        // approved as "Hola", a draft of "Hola" goes back to "你好", but "Hola!" gives null and is
        // kept.
        const restore =
          approved && state.draft.trim() === approved.translatedBody.trim()
            ? (approved.originalBody ?? '')
            : null;
        // Compared with null rather than tested for truth, because an empty original is also a
        // valid value to restore.
        if (restore !== null) refs.draftRef.current = restore;
        store.set({
          translationCheckEnabled: false,
          ...(restore !== null ? { draft: restore } : {}),
          translationConfirmOpen: false,
          translationPreview: null,
          approvedTranslation: null,
        });
      } else {
        store.set({ translationCheckEnabled: true });
      }
      // The store already holds the new state, so the switch responds at once and the write only
      // decides whether it is remembered.
      try {
        await deps.writeSetting(translationCheckStorageKey(session, accountId), enabled ? 'true' : 'false');
      } catch {
        store.set({ notice: CHECK_NOT_SAVED });
      }
    },
  };
}
