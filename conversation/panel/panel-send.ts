// Sending from the panel: a text with its attachments, a voice note or the first message of a new
// agent thread; stopping an agent's work; and sending a failed reply job again.
import type { AgentMessageOptions } from '@/core/api/agent';
import { isServiceRefusal, type UploadedFile } from '@/core/api/client';
import type { WhatsAppReplyOptions } from '@/core/api/whatsapp';
import { WHATSAPP_LABEL } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';

import {
  agentMessageOptions,
  whatsAppCanSendFreeform,
  type AttachmentRecord,
  type PanelMessage,
  type QuotedMessage,
} from '../messages/message-model';
import type { AlertButtonSpec, PanelContext } from './panel-controller';
import { isKnownForeignContact } from './panel-helpers';
import type { PanelLoads } from './panel-load';
import {
  countOwnSend,
  type PanelRefs,
  type PanelState,
  type PanelStore,
  type TranslationPreview,
} from './panel-state';

/**
 * Turns a press of send, a voice note, a stop or a retry into service calls and writes the outcome
 * into the panel store. A send reads one snapshot of the state, passes the guards, then goes down
 * the WhatsApp path, which posts its parts one after another, or the agent path, which creates a
 * thread or posts to an existing one. The scope taken at the start is compared again once the
 * service answers, so a message shows only in the conversation it was sent from. The flags
 * `sending`, `stoppingWork` and `retryingJobId` keep a second operation of the same kind out.
 */
export interface PanelSendApi {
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
}

export interface PanelSendDeps {
  api: PanelSendApi;
  /**
   * Called with the session as it is, null included, before a send or a retry looks at anything
   * else; false ends the operation.
   */
  requireBoundPhone(session: Session | null): boolean;
  alert(title: string, message: string, buttons: AlertButtonSpec[]): void;
  replaceWithThread(id: string, title: string): void;
  /**
   * Epoch milliseconds: the reply-window check and the time on a shown message both read this
   * clock.
   */
  now(): number;
}

export interface PanelSendOps {
  /**
   * Resolves to true once the send went out, and to undefined when a guard stopped it, the panel
   * moved on or a typed message failed. It rejects only for a failed voice note.
   */
  send(skipTranslationCheck?: boolean, voiceFile?: UploadedFile | null): Promise<true | undefined>;
  stopWork(): Promise<void>;
  retryReplyJob(message: PanelMessage): void;
}

export const SEND_UNCONFIRMED = '消息尚未确认发送，请核对消息状态；剩余附件已保留';
/** A voice note is one message without attachments to keep. */
export const VOICE_UNCONFIRMED = '语音尚未确认发送，请核对消息状态';
/**
 * Matched after `lower`, so "Sent" passes; a reply without a status becomes '' and counts as not
 * accepted.
 */
const ACCEPTED = new Set(['submitted', 'confirmed', 'sent', 'delivered', 'read']);

const lower = (value: unknown) => (value == null ? '' : String(value)).trim().toLowerCase();

interface SendStep {
  file: UploadedFile | null;
  text: boolean;
}

/**
 * Two files with "hi" give three steps: the text, then each file. One file with "hi" gives a
 * single step holding both. Files without text still mark the first step as `text`, because that
 * step also carries the quoted reply and clears the composer.
 */
export function sendSteps(files: readonly UploadedFile[], body: string): SendStep[] {
  if (files.length > 1 && body)
    return [{ file: null, text: true }, ...files.map((file) => ({ file, text: false }))];
  if (!files.length) return [{ file: null, text: true }];
  return files.map((file, index) => ({ file, text: index === 0 }));
}

const attachmentOf = (file: UploadedFile): AttachmentRecord => ({
  id: file.file_id,
  file_id: file.file_id,
  filename: file.filename,
  content_type: file.content_type,
  size: file.size,
});

/**
 * A quote carries only the first attachment; without one the `media` key is left out, not set to
 * undefined.
 */
function quoteOf(message: PanelMessage): QuotedMessage {
  const media = message.attachments?.[0];
  return {
    id: message.messageId,
    direction: message.outgoing ? 'out' : 'in',
    body: message.body,
    message_type: message.messageType,
    ...(media ? { media } : {}),
  };
}

/** One part the service took, as the list shows it until a load brings the service's own record. */
function takenWhatsAppPart(
  time: string,
  body: string,
  file: UploadedFile | null,
  approved: TranslationPreview | null,
  quoted: PanelMessage | null,
): Omit<PanelMessage, 'key'> {
  // With an approved translation the customer's version is the main text and the agent's original
  // goes beneath it; without one, both are the same and the label is dropped.
  const sent = approved?.translatedBody || body;
  return {
    body: sent,
    ...(sent !== body && body ? { translatedBody: body, translationLabel: '坐席原文' } : {}),
    outgoing: true,
    time,
    status: '发送中',
    attachments: file ? [attachmentOf(file)] : [],
    ...(quoted ? { replyTo: quoteOf(quoted) } : {}),
  };
}

/**
 * An approval holds only while the draft still equals the translated text and the customer's
 * language is the one it was made for. Approved "Hello" for `en` lapses when the draft becomes
 * "Hello!" or the language becomes `es`.
 */
export function approvedFor(state: PanelState, text: string, skip: boolean): TranslationPreview | null {
  const approved = state.approvedTranslation;
  if (skip || !approved) return null;
  if (approved.translatedBody.trim() !== text) return null;
  if (lower(approved.targetLanguage) !== lower(state.conversation?.language_code)) return null;
  return approved;
}

export function createPanelSend(
  deps: PanelSendDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => PanelContext,
  panel: Pick<PanelLoads, 'loadConversation' | 'showOwnMessage'> & { openTranslation(): void },
): PanelSendOps {
  const isWhatsApp = () => context().props.kind === 'whatsapp';
  const takenAt = () => new Date(deps.now()).toISOString();
  // The reload that shows an operation's outcome runs on its own: no busy flag waits for it, so a
  // load that never answers holds no control. It takes away only the notice it found, so an error
  // set after it started stays.
  const reload = () => void panel.loadConversation(true);

  // Returns '' to go on, 'translate' to open the translation sheet, or a notice to show. The
  // blocked, voice and window checks come first, so skipping the translation check does not skip
  // them.
  function guardText(
    state: PanelState,
    text: string,
    files: readonly UploadedFile[],
    approved: TranslationPreview | null,
    skip: boolean,
  ) {
    const conversation = state.conversation;
    if (conversation?.contact_blocked) return '联系人已封锁，请先解除封锁';
    // Only a single audio file is stopped: with two or more files `sendSteps` already sends the
    // text as its own message.
    if (text && files.length === 1 && String(files[0].content_type ?? '').startsWith('audio/')) {
      return '语音不支持附带文字，请将文字和语音分开发送';
    }
    if (!whatsAppCanSendFreeform(state.replyWindow, deps.now())) {
      return state.replyWindow
        ? '24 小时客户服务窗口已结束，请使用已审核的消息模板'
        : `正在确认 ${WHATSAPP_LABEL} 回复窗口，请稍后重试`;
    }
    if (!state.translationCheckEnabled || !text || approved || skip) return '';
    // A contact known to be foreign gets the translation sheet for any text, before the
    // quick-reply rule is looked at.
    if (isKnownForeignContact(conversation?.contact_phone)) return 'translate';
    const quick = state.chosenQuickReply;
    // Applies only while the quick reply is unedited. An unknown language is '' and does not start
    // with `zh`, so it is held back just as `es` is, while `zh-CN` passes.
    if (
      quick &&
      String(quick.body ?? '').trim() === text &&
      !lower(conversation?.language_code).startsWith('zh')
    ) {
      return '请先将中文快捷回复翻译为客户语言并确认';
    }
    return '';
  }

  // Posts the parts in order and throws at the first one not accepted. Parts already taken have
  // left the composer by then, so the next press sends only what remains. False means the panel
  // moved to another conversation.
  async function sendWhatsApp(
    session: Session,
    scope: string,
    body: string,
    files: readonly UploadedFile[],
    approved: TranslationPreview | null,
    voice: boolean,
  ) {
    const conversationId = Number(context().props.id);
    const start = store.get();
    const quick = start.chosenQuickReply;
    for (const step of sendSteps(files, body)) {
      if (refs.scopeRef.current !== scope) return false;
      // Only the text step carries the quote, quick reply and translation approval, so they are
      // not repeated on each file. A quick reply edited after it was chosen sends id 0.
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
      // The same scope, text and options give the same identity, so pressing again after an
      // unclear failure reuses the request key, while a changed text or approval asks for another.
      const identity = JSON.stringify([scope, stepBody, options]);
      const requestKey = refs.requestKeys.keyFor(identity);
      const reply = await deps.api
        .sendWhatsAppReply(session, conversationId, stepBody, { ...options, requestKey })
        .catch((error: unknown) => {
          // Refused in the service's own words, nothing went out: the next press is a new request.
          if (isServiceRefusal(error)) refs.requestKeys.forget(identity);
          throw error;
        });
      if (refs.scopeRef.current !== scope) return false;
      const status = lower(reply?.status);
      if (!ACCEPTED.has(status)) {
        // A final failure frees the key for a fresh request. Any other status, such as a missing
        // one, leaves the outcome open and keeps the key.
        if (status === 'failed' || status === 'cancelled') refs.requestKeys.forget(identity);
        throw new Error(voice ? VOICE_UNCONFIRMED : SEND_UNCONFIRMED);
      }
      // Once taken, the key must go, or the same text sent again on purpose would pass for a
      // repeat of this request.
      refs.requestKeys.forget(identity);
      panel.showOwnMessage(
        takenWhatsAppPart(
          takenAt(),
          stepBody,
          step.file,
          step.text ? approved : null,
          step.text ? start.replyTo : null,
        ),
      );
      // A voice note is sent beside the composer, so the draft and pending attachments stay.
      if (voice) continue;
      // Works on the current state and removes the file by object identity, so other pending
      // attachments are kept.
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
    const { session, props } = context();
    if (!deps.requireBoundPhone(session)) return undefined;
    const state = store.get();
    const voice = !!voiceFile;
    const files = voiceFile ? [voiceFile] : state.pendingAttachments;
    const text = voice ? '' : state.draft.trim();
    const approved = approvedFor(state, text, skipTranslationCheck);
    // With an approval the body is the original and the translation travels in `approvedBody`: for
    // "你好" approved as "Hello", the body is "你好".
    const body = approved?.originalBody || text;
    if (!session || (!text && !files.length) || state.sending || state.uploading) return undefined;
    if (isWhatsApp()) {
      const guard = guardText(state, text, files, approved, skipTranslationCheck);
      if (guard === 'translate') {
        panel.openTranslation();
        return undefined;
      }
      if (guard) {
        store.set({ notice: guard });
        return undefined;
      }
    }
    const scope = refs.scopeRef.current;
    // No await stands between the `sending` check above and this line, so a quick second press
    // finds the flag set.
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
        // The first message creates the thread and returns without the reset and reload below,
        // since the panel is replaced by the new thread.
        if (props.id === 'new') {
          const thread = await deps.api.createAgentThread(session, body, options);
          if (refs.scopeRef.current === scope)
            deps.replaceWithThread(String(thread.id), String(thread.title ?? ''));
          return true;
        }
        await deps.api.sendAgentThreadMessage(session, props.id, body, options);
        if (refs.scopeRef.current !== scope) return undefined;
        const attachment = state.pendingAttachments[0];
        panel.showOwnMessage({
          body,
          outgoing: true,
          time: takenAt(),
          attachments: attachment ? [attachmentOf(attachment)] : [],
        });
      }
      // The conversation shows automatic replies off and no call for a human at once, without
      // waiting for the reload.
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
      countOwnSend(store, refs, scope);
      reload();
      return true;
    } catch (error) {
      if (refs.scopeRef.current !== scope) return undefined;
      // Earlier parts may have gone out before the failure, so the list is loaded again. The
      // reload starts before the notice is set, because it takes away the notice it finds.
      if (isWhatsApp()) reload();
      store.set({ notice: errorMessage(error, '发送失败，请重试') });
      // The voice caller learns of the failure through this error, besides the notice.
      if (voice) throw new Error(errorMessage(error, '语音发送失败，请重试'));
      return undefined;
    } finally {
      store.set({ sending: false });
    }
  }

  // Agent threads only: a WhatsApp conversation returns at once.
  async function stopWork(): Promise<void> {
    const { session, props } = context();
    if (isWhatsApp() || !session || store.get().stoppingWork) return;
    store.set({ stoppingWork: true, notice: '' });
    try {
      await deps.api.interruptAgentThread(session, props.id);
      reload();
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
      // True only for a message whose earlier outcome is unknown, which reaches this call through
      // the confirm dialog.
      await deps.api.retryWhatsAppReply(session, jobId, message.retryNeedsConfirmation === true);
      countOwnSend(store, refs, scope);
      reload();
    } catch (error) {
      reload();
      if (refs.scopeRef.current === scope)
        store.set({ notice: errorMessage(error, '重新发送失败，请稍后重试') });
    } finally {
      store.set({ retryingJobId: 0 });
    }
  }

  // One retry runs at a time for the whole panel, whichever message it belongs to; `retryingJobId`
  // 0 means none.
  function retryReplyJob(message: PanelMessage): void {
    const { session } = context();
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

  return { send, stopWork, retryReplyJob };
}
