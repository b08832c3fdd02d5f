/*
 * Holds the state of one translation conversation screen and runs its actions, with the service,
 * file picker, alerts, clipboard and timer passed in as dependencies. A session and an id are set
 * first; a load then fills the detail, and the actions that change messages or the profile reload
 * silently so their result shows up. State is written through one helper, which also starts or
 * stops the poll to match the pending work in the detail. Work that outlives an await remembers
 * the scope number it began under and leaves the state alone if that number has moved on.
 */
import type { AlertButton } from 'react-native';

import type { SnapshotResult } from '@/conversation/settings/snapshot-types';
import type { UploadedFile, UploadLocalFileInput } from '@/core/api/client';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';
import { audioTypeFor } from './shared-import';
import {
  hasPendingWork,
  messageCopyText,
  toDetail,
  type TranslationConversationDetail,
  type TranslationMessage,
} from './translation-model';

/**
 * Milliseconds between silent reloads while work is pending. A tick does not wait for the load
 * before it, so loads can overlap; their sequence numbers settle which answer is shown.
 */
export const TRANSLATION_POLL_MS = 1600;

/** The service calls of the screen, each with the session first. */
export interface TranslationConversationApi {
  load(session: Session, id: number): Promise<unknown>;
  sendText(session: Session, id: number, text: string): Promise<unknown>;
  addAudio(session: Session, id: number, fileId: string): Promise<unknown>;
  /**
   * Only a `duplicate` of exactly true brings up the "already imported" notice.
   */
  importExport(session: Session, id: number, fileId: string): Promise<{ duplicate?: boolean }>;
  changeRole(
    session: Session,
    id: number,
    messageId: TranslationMessage['id'],
    role: 'self' | 'contact',
  ): Promise<unknown>;
  retry(session: Session, id: number, messageId: TranslationMessage['id']): Promise<unknown>;
  saveProfile(
    session: Session,
    id: number,
    body: { contact_name: string; contact_phone: string },
  ): Promise<unknown>;
  importCustomer(session: Session, id: number): Promise<{ result?: string }>;
  createSnapshot(session: Session, id: number, excluded: (string | number)[]): Promise<SnapshotResult>;
  upload(session: Session, file: UploadLocalFileInput): Promise<UploadedFile>;
}

export interface PickedFile {
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
}

export interface TranslationConversationDeps {
  api: TranslationConversationApi;
  /** One file from the document picker (copied into the cache), or null when cancelled. */
  pickFile(types: string[]): Promise<PickedFile | null>;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  copy(text: string): Promise<unknown>;
  /**
   * The handle is opaque but must not be null, because null is how the controller records that no
   * poll is running.
   */
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The chat-export wording of this build ("WhatsApp" or the neutral label). */
  whatsAppLabel: string;
}

export interface TranslationConversationState {
  detail: TranslationConversationDetail | null;
  loading: boolean;
  error: string;
  draft: string;
  sending: boolean;
  importing: boolean;
  crmImporting: boolean;
  profileSaving: boolean;
  importSheetOpen: boolean;
  moreSheetOpen: boolean;
  snapshotOpen: boolean;
  profileOpen: boolean;
  profileName: string;
  profilePhone: string;
  profileError: string;
}

/**
 * Also the state every new scope is reset to. `loading` starts true before anything is requested,
 * and only a load with `silent` false clears it, so the first load of a scope has to be a visible
 * one.
 */
export const INITIAL_TRANSLATION_STATE: TranslationConversationState = {
  detail: null,
  loading: true,
  error: '',
  draft: '',
  sending: false,
  importing: false,
  crmImporting: false,
  profileSaving: false,
  importSheetOpen: false,
  moreSheetOpen: false,
  snapshotOpen: false,
  profileOpen: false,
  profileName: '',
  profilePhone: '',
  profileError: '',
};

/**
 * The fields the screen may write itself; the detail, the error line and the busy flags stay with
 * the controller.
 */
type Flags = Pick<
  TranslationConversationState,
  | 'importSheetOpen'
  | 'moreSheetOpen'
  | 'snapshotOpen'
  | 'profileOpen'
  | 'draft'
  | 'profileName'
  | 'profilePhone'
>;

export interface TranslationConversationController {
  getState(): TranslationConversationState;
  subscribe(listener: () => void): () => void;
  /** The conversation and session shown; answers for an earlier pair are dropped. */
  setScope(session: Session | null, id: number): void;
  load(silent: boolean): Promise<void>;
  send(): Promise<void>;
  pickAudio(): Promise<void>;
  pickWhatsAppExport(): Promise<void>;
  retry(messageId: TranslationMessage['id']): Promise<void>;
  changeRole(message: TranslationMessage, role: 'self' | 'contact'): Promise<void>;
  /** The "消息操作" alert of a long press. */
  showMessageActions(message: TranslationMessage): void;
  confirmCustomerImport(): void;
  importCustomer(): Promise<void>;
  openProfile(): void;
  saveProfile(): Promise<void>;
  /**
   * Rejects to the caller instead of writing the error line, so the caller has to handle the
   * failure.
   */
  createSnapshot(excluded: (string | number)[]): Promise<SnapshotResult>;
  /** Plain UI fields: sheet flags and text drafts. */
  update(fields: Partial<Flags>): void;
  dispose(): void;
}

/** What the screen shows is one conversation for one user in one workspace. */
const scopeKey = (session: Session | null, id: number) =>
  session ? JSON.stringify([String(session.user?.id ?? ''), session.orgId, id]) : '';

export function createTranslationConversationController(
  deps: TranslationConversationDeps,
): TranslationConversationController {
  const store = createStore<TranslationConversationState>(INITIAL_TRANSLATION_STATE);
  let session: Session | null = null;
  let id = 0;
  // Bumped on every change of user, workspace or conversation: answers of an older scope change
  // nothing, and the reset clears the flags of operations still running.
  let scope = 0;
  // `loadSeq` numbers the loads as they start, `appliedSeq` is the highest number whose answer was
  // taken, and `visibleLoads` counts the non-silent loads of this scope still running.
  let loadSeq = 0;
  let appliedSeq = 0;
  let visibleLoads = 0;
  let poll: unknown = null;
  let disposed = false;

  const state = store.get;

  // Fields are compared by identity, so a patch that changes nothing keeps the same state object,
  // while a freshly read detail always counts as a change.
  function patch(fields: Partial<TranslationConversationState>) {
    const current = store.get();
    if (Object.entries(fields).every(([key, value]) => current[key as keyof typeof current] === value))
      return;
    store.set({ ...current, ...fields });
    syncPoll();
  }

  function stopPoll() {
    if (poll !== null) deps.clearInterval(poll);
    poll = null;
  }

  // The poll follows the pending-work condition: set on its rising edge, cleared on its falling one.
  function syncPoll() {
    const wanted = !disposed && session !== null && id > 0 && hasPendingWork(store.get().detail);
    // The null check keeps one interval alive across patches; without it each keystroke in the
    // draft during pending work would start another timer.
    if (wanted && poll === null) poll = deps.setInterval(() => void load(true), TRANSLATION_POLL_MS);
    else if (!wanted) stopPoll();
  }

  // True while the scope number captured before an await is still the one in force.
  const current = (mine: number) => !disposed && mine === scope;

  function setScope(nextSession: Session | null, nextId: number) {
    if (nextSession === session && nextId === id) return;
    const sameScope = scopeKey(nextSession, nextId) === scopeKey(session, id);
    // Replaced even when the scope stays the same, so later calls use the refreshed session
    // object.
    session = nextSession;
    id = nextId;
    // A refreshed user or a new token is the same scope: what runs goes on and ends as usual.
    if (sameScope) return;
    scope += 1;
    // Loads of the old scope now count as applied: with five started, the next one gets 6 and is
    // the first that can pass the check.
    appliedSeq = loadSeq;
    // Visible loads of the old scope skip their own decrement once the scope has moved, so the
    // count has to restart here.
    visibleLoads = 0;
    stopPoll();
    patch({ ...INITIAL_TRANSLATION_STATE });
    syncPoll();
  }

  async function load(silent: boolean) {
    const active = session;
    // An id of 0 stands for no conversation, so nothing is requested and the state is left as it
    // is.
    if (!active || id <= 0) return;
    const mine = scope;
    const seq = ++loadSeq;
    if (!silent) {
      visibleLoads += 1;
      patch({ loading: true });
    }
    try {
      const answer = await deps.api.load(active, id);
      // Only an answer newer than the one shown replaces it: a slow older load lands as nothing.
      if (current(mine) && seq > appliedSeq) {
        // If loads 4 and 5 overlap and 5 answers first, this becomes 5 and the later answer of 4
        // is dropped. If 4 answers first it is shown, then replaced by 5.
        appliedSeq = seq;
        patch({ detail: toDetail(answer), error: '' });
      }
    } catch (failure) {
      // A failure leaves the last detail on screen and does not raise `appliedSeq`, so a slower
      // load that succeeds can still land and clear the error.
      if (current(mine) && seq > appliedSeq) patch({ error: errorMessage(failure, '翻译会话加载失败') });
    } finally {
      if (!silent && current(mine)) {
        visibleLoads -= 1;
        // With two visible loads running, the indicator stays on until the second one ends.
        if (visibleLoads === 0) patch({ loading: false });
      }
    }
  }

  /** Runs one action of the current scope; its failure goes to the error line. */
  async function act(work: (active: Session) => Promise<void>, fallback: string) {
    const active = session;
    if (!active) return;
    const mine = scope;
    try {
      await work(active);
    } catch (failure) {
      if (current(mine)) patch({ error: errorMessage(failure, fallback) });
    }
  }

  async function send() {
    const text = state().draft.trim();
    const active = session;
    if (!active || !text || state().sending) return;
    const mine = scope;
    // Set before the first await, so a second tap meets the `sending` guard and the text goes out
    // once.
    patch({ sending: true, draft: '', error: '' });
    try {
      await deps.api.sendText(active, id, text);
      // `load` does not reject on a failed request, so a failed reload cannot put the text of an
      // already sent message back into the draft. `sending` stays true until this reload ends.
      await load(true);
    } catch (failure) {
      if (current(mine)) patch({ draft: text, error: errorMessage(failure, '发送翻译失败') });
    } finally {
      if (current(mine)) patch({ sending: false });
    }
  }

  async function importPicked(
    types: string[],
    defaultType: (file: PickedFile) => string,
    fallback: string,
    work: (active: Session, fileId: string) => Promise<void>,
  ) {
    patch({ importSheetOpen: false });
    const file = await deps.pickFile(types);
    // Session and scope are read after the picker closes, so the import belongs to the scope
    // current at that moment, not to the one the picker was opened from.
    const active = session;
    if (!file || !active || state().importing) return;
    const mine = scope;
    patch({ importing: true, error: '' });
    try {
      const uploaded = await deps.api.upload(active, {
        uri: file.uri,
        filename: file.name,
        contentType: file.mimeType || defaultType(file),
        size: file.size ?? 0,
      });
      // `work` reads the live id, so going on after a change of conversation would attach the
      // uploaded file to the wrong one.
      if (!current(mine)) return;
      await work(active, uploaded.file_id);
    } catch (failure) {
      if (current(mine)) patch({ error: errorMessage(failure, fallback) });
    } finally {
      if (current(mine)) patch({ importing: false });
    }
  }

  // The content type is the picker's own if it gave one, else what the file name suggests, else
  // audio/mpeg.
  function pickAudio() {
    return importPicked(
      ['audio/*'],
      (file) => audioTypeFor(file.name) ?? 'audio/mpeg',
      '语音导入失败',
      async (active, fileId) => {
        await deps.api.addAudio(active, id, fileId);
        await load(true);
      },
    );
  }

  function pickWhatsAppExport() {
    return importPicked(
      ['text/plain', 'application/zip', 'application/x-zip-compressed', 'application/octet-stream'],
      () => 'text/plain',
      `${deps.whatsAppLabel} 聊天记录导入失败`,
      async (active, fileId) => {
        const mine = scope;
        const answer = await deps.api.importExport(active, id, fileId);
        await load(true);
        // Checked again after two awaits, so the notice does not pop up over another conversation.
        if (current(mine) && answer?.duplicate === true) {
          deps.alert('已导入', '这份聊天记录已经导入当前会话。');
        }
      },
    );
  }

  function retry(messageId: TranslationMessage['id']) {
    patch({ error: '' });
    return act(async (active) => {
      await deps.api.retry(active, id, messageId);
      await load(true);
    }, '重试失败');
  }

  function changeRole(message: TranslationMessage, role: 'self' | 'contact') {
    // Choosing the role the message already has sends no request.
    if (!session || role === message.sender_role) return Promise.resolve();
    patch({ error: '' });
    return act(async (active) => {
      await deps.api.changeRole(active, id, message.id, role);
      await load(true);
    }, '消息身份修改失败');
  }

  function showMessageActions(message: TranslationMessage) {
    const toSelf = message.sender_role === 'contact';
    deps.alert('消息操作', undefined, [
      {
        text: '复制原文和译文',
        onPress: () => {
          // A failed copy is dropped silently; nothing is shown for it.
          deps.copy(messageCopyText(message)).catch(() => undefined);
        },
      },
      {
        text: toSelf ? '改为我的消息' : '改为客户消息',
        onPress: () => void changeRole(message, toSelf ? 'self' : 'contact'),
      },
      { text: '取消', style: 'cancel' },
    ]);
  }

  function confirmCustomerImport() {
    deps.alert('导入 CRM', '保存客户资料到 CRM，重复导入不会重复建档。', [
      { text: '取消', style: 'cancel' },
      { text: '导入', onPress: () => void importCustomer() },
    ]);
  }

  // Failures are shown in an alert rather than on the error line. Any `result` other than
  // "created", a missing one included, gets the wording for an updated customer.
  async function importCustomer() {
    const active = session;
    if (!active || state().crmImporting) return;
    const mine = scope;
    patch({ crmImporting: true });
    try {
      const answer = await deps.api.importCustomer(active, id);
      if (!current(mine)) return;
      deps.alert(
        '已导入 CRM',
        answer?.result === 'created' ? '已创建客户档案。' : '已更新关联客户的空缺资料，未覆盖已有资料。',
      );
    } catch (failure) {
      if (current(mine)) deps.alert('导入失败', errorMessage(failure, '请稍后重试'));
    } finally {
      if (current(mine)) patch({ crmImporting: false });
    }
  }

  // Copies the loaded contact into separate draft fields, so a poll that replaces the detail does
  // not overwrite what is being typed. Before the first load both fields open empty.
  function openProfile() {
    const conversation = state().detail?.conversation;
    patch({
      profileName: conversation?.contact_name ?? '',
      profilePhone: conversation?.contact_phone ?? '',
      profileError: '',
      profileOpen: true,
    });
  }

  async function saveProfile() {
    const active = session;
    if (!active || state().profileSaving) return;
    const mine = scope;
    patch({ profileSaving: true, profileError: '' });
    try {
      await deps.api.saveProfile(active, id, {
        contact_name: state().profileName.trim(),
        contact_phone: state().profilePhone.trim(),
      });
      if (!current(mine)) return;
      // The sheet closes only once the save has succeeded; on failure it stays open with the typed
      // values and shows `profileError`.
      patch({ profileOpen: false });
      await load(true);
    } catch (failure) {
      if (current(mine)) patch({ profileError: errorMessage(failure, '客户资料保存失败') });
    } finally {
      if (current(mine)) patch({ profileSaving: false });
    }
  }

  function createSnapshot(excluded: (string | number)[]) {
    if (!session) return Promise.reject(new Error('登录已失效，请重新登录'));
    return deps.api.createSnapshot(session, id, excluded);
  }

  return {
    getState: store.get,
    subscribe: store.subscribe,
    setScope,
    load,
    send,
    pickAudio,
    pickWhatsAppExport,
    retry,
    changeRole,
    showMessageActions,
    confirmCustomerImport,
    importCustomer,
    openProfile,
    saveProfile,
    createSnapshot,
    update: (fields) => patch(fields),
    dispose() {
      // Final: nothing sets it back, so answers still on their way change nothing and the poll
      // cannot start again.
      disposed = true;
      scope += 1;
      stopPoll();
    },
  };
}
