// Selection mode of the chat tab's WhatsApp list: customer groups set on several conversations at
// once (creating a group on the way) and the import of their customers into the CRM.
import type { AlertButton } from 'react-native';

import { readCount } from '@/core/api/reply';
import { WHATSAPP_LABEL } from '@/core/brand';
import type { Session } from '@/core/session-types';
import { createStateStore } from '@/core/sign-in/state-store';

import type { ChatListState } from './chatListController';
import type { WhatsAppConversationSummary, WhatsAppCustomerGroup } from './conversationListCache';
import type { ConversationListItem } from './conversationRows';

/**
 * What saving will do with a group on the selected conversations; a group without an edit is left
 * as it is.
 */
export type GroupEdit = 'add' | 'remove';
/**
 * How many of the selected conversations hold a group, or will hold it once the pending edit is
 * saved.
 */
export type GroupMark = 'all' | 'some' | 'none';

/**
 * The service's reply. Nothing in it is required: importResultText reads missing or unusable
 * counts as 0.
 */
export interface CrmImportResult {
  created_count?: number;
  linked_count?: number;
  updated_count?: number;
  skipped_count?: number;
  error_count?: number;
  failed_conversation_ids?: number[] | null;
}

export interface ChatBatchState {
  selectionMode: boolean;
  /**
   * Replaced by a new set on each change, not altered in place. It may hold ids the list no longer
   * has loaded.
   */
  selected: ReadonlySet<number>;
  groupSheetOpen: boolean;
  /**
   * Edits by group id, unsaved until saveBatchGroups sends them.
   */
  pendingEdits: ReadonlyMap<number, GroupEdit>;
  sheetText: string;
  sheetError: string;
  saving: boolean;
  creating: boolean;
  importing: boolean;
}

/** What the batch needs of the chat list. */
export interface ChatBatchList {
  getState(): ChatListState;
  subscribe(listener: () => void): () => void;
  /**
   * Called only when the batch's own selection mode really changes, to keep the list in step.
   */
  setSelectionMode(on: boolean): void;
  prependGroup(group: WhatsAppCustomerGroup): void;
  applyConversationGroups(items: { id: number; groups?: WhatsAppCustomerGroup[] | null }[]): void;
  reloadGroups(): void;
}

export interface ChatBatchApi {
  createWhatsAppCustomerGroup(session: Session, name: string): Promise<WhatsAppCustomerGroup>;
  /**
   * One request applies the same additions and removals to all the given conversations.
   */
  updateWhatsAppConversationsGroups(
    session: Session,
    conversationIds: number[],
    addGroupIds: number[],
    removeGroupIds: number[],
  ): Promise<{ items?: { id: number; groups?: WhatsAppCustomerGroup[] | null }[] | null }>;
  importWhatsAppConversationsToCrm(session: Session, conversationIds: number[]): Promise<CrmImportResult>;
}

export interface ChatBatchDeps {
  list: ChatBatchList;
  api: ChatBatchApi;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  errorMessage(error: unknown, fallback?: string): string;
}

export interface ChatBatch {
  getState(): ChatBatchState;
  subscribe(listener: () => void): () => void;
  /**
   * Replaces the session for later requests; one already running keeps the session it started
   * with.
   */
  setSession(session: Session | null): void;
  /** Watches the list: a change of segment, filter or search ends selection mode. */
  start(): void;
  /**
   * Ends the watching of the list and leaves the state alone; start() may be called again
   * afterwards.
   */
  dispose(): void;
  /** Starts selection mode from a row; false when the row can't start it. */
  longPress(item: ConversationListItem): boolean;
  /** Toggles a row in selection mode; false when the press should open the row instead. */
  press(item: ConversationListItem): boolean;
  cancel(): void;
  toggleAll(): void;
  openGroupSheet(): void;
  closeGroupSheet(): void;
  setSheetText(text: string): void;
  toggleGroup(groupId: number): void;
  createBatchGroup(): Promise<void>;
  saveBatchGroups(): Promise<void>;
  confirmCrmImport(): void;
  runCrmImport(): Promise<void>;
}

export const GROUP_NAME_MAX = 80;
export const GROUP_NAME_TAKEN = '分组名称已存在，请直接选择';

// ---- What the selection and the sheet show ----

/** Conversations shared in by another tenant can't be selected. */
export const selectableConversations = (list: readonly WhatsAppConversationSummary[]) =>
  list.filter((item) => item.access_type !== 'collaboration');

/**
 * The row form of the rule above, for presses; both must exclude the same conversations, or a
 * press could select what select-all skips.
 */
export const isSelectableRow = (item: ConversationListItem) =>
  item.kind === 'whatsapp' && item.accessType !== 'collaboration';

/**
 * The form in which names are compared: a missing name becomes '', outer spaces go and case is
 * dropped, so ' VIP ' equals 'vip'.
 */
const nameKey = (name: string | null | undefined) => (name ?? '').trim().toLocaleLowerCase();

export function matchingGroups(
  groups: readonly WhatsAppCustomerGroup[],
  text: string,
): WhatsAppCustomerGroup[] {
  const wanted = text.trim().toLocaleLowerCase();
  // An empty search matches every group, nameless ones included. The result is a copy, so a caller
  // may sort it without touching the list's own array.
  if (!wanted) return [...groups];
  return groups.filter((group) => (group.name ?? '').toLocaleLowerCase().includes(wanted));
}

export const groupNameTaken = (groups: readonly WhatsAppCustomerGroup[], name: string) =>
  groups.some((group) => nameKey(group.name) === nameKey(name));

export function groupMark(
  groupId: number,
  pending: GroupEdit | undefined,
  selected: readonly WhatsAppConversationSummary[],
): GroupMark {
  // A pending edit outranks what the conversations hold now, since the sheet shows the outcome of
  // saving.
  if (pending === 'add') return 'all';
  if (pending === 'remove') return 'none';
  const having = selected.filter((item) => (item.groups ?? []).some((group) => group.id === groupId)).length;
  // Must come before the comparison with the length: with nothing selected both are 0 and the mark
  // would read 'all'.
  if (having === 0) return 'none';
  return having === selected.length ? 'all' : 'some';
}

export function importConfirmText(customers: number, groupChats: number): string {
  const base = `将导入 ${customers} 个 ${WHATSAPP_LABEL} 客户。系统会匹配已有客户，不会重复创建。`;
  return groupChats > 0 ? `${base}已忽略 ${groupChats} 个群聊。` : base;
}

export function importResultText(result: CrmImportResult): string {
  // Turns whatever readCount can't read into 0, so the sentence never shows 'undefined' or 'null'.
  const count = (value: unknown) => readCount(value) ?? 0;
  let text = `新增 ${count(result.created_count)}，关联 ${count(result.linked_count)}，更新 ${count(result.updated_count)}`;
  if (count(result.skipped_count) !== 0) text += `，跳过 ${count(result.skipped_count)}`;
  if (count(result.error_count) !== 0) text += `，失败 ${count(result.error_count)}`;
  // The hint to retry depends on the ids, because only conversations named there stay selected. An
  // error count of 2 with no ids gives '失败 2。' without the hint.
  const failed = result.failed_conversation_ids ?? [];
  return text + (failed.length > 0 ? '。失败会话已保留，可再次导入重试。' : '。');
}

/**
 * Builds a fresh set and map on each call, so two batches don't share them.
 */
function initialState(): ChatBatchState {
  return {
    selectionMode: false,
    selected: new Set(),
    groupSheetOpen: false,
    pendingEdits: new Map(),
    sheetText: '',
    sheetError: '',
    saving: false,
    creating: false,
    importing: false,
  };
}

/** The list inputs whose change ends selection mode. */
const selectionInputs = (state: ChatListState) =>
  JSON.stringify([
    state.segment,
    state.freeReplyOnly,
    state.searchQuery,
    state.selectedAccountId,
    state.selectedGroupId,
  ]);

export function createChatBatch(deps: ChatBatchDeps): ChatBatch {
  const { list, api } = deps;
  const store = createStateStore<ChatBatchState>(initialState());
  const get = store.get;
  let session: Session | null = null;

  // The way every change of the batch's state is made. It compares the mode before and after, so
  // the list hears of a switch once and not on each pressed row.
  function set(change: Partial<ChatBatchState>) {
    const before = get().selectionMode;
    store.set(change);
    if (get().selectionMode !== before) list.setSelectionMode(get().selectionMode);
  }

  // The selected conversations the list has loaded. Selected ids without a loaded row are left
  // out, so they don't count in a group's mark.
  const selectedConversations = () => {
    const { selected } = get();
    return selectableConversations(list.getState().whatsapp).filter((item) => selected.has(item.id));
  };

  // Mode and selection go in one change, so subscribers don't see one without the other; the
  // caller can add more fields to it.
  function endSelection(change: Partial<ChatBatchState> = {}) {
    set({ selectionMode: false, selected: new Set(), ...change });
  }

  let inputs = selectionInputs(list.getState());
  let stopWatching: (() => void) | null = null;

  const batch: ChatBatch = {
    getState: get,
    subscribe: store.subscribe,

    setSession(next) {
      session = next;
    },

    start() {
      // A second call would add a second listener whose unsubscribe function replaced the first.
      if (stopWatching) return;
      // Read again here because the list may have changed between creation and start, which must
      // not count as a change later.
      inputs = selectionInputs(list.getState());
      stopWatching = list.subscribe(() => {
        const next = selectionInputs(list.getState());
        // The list also reports changes such as new rows, which must not end the selection.
        if (next === inputs) return;
        // Stored before the selection ends: ending it updates the list, which may call this
        // listener again, and that call then finds equal inputs and stops.
        inputs = next;
        if (get().selectionMode || get().groupSheetOpen)
          endSelection({ groupSheetOpen: false, sheetError: '' });
      });
    },

    dispose() {
      stopWatching?.();
      stopWatching = null;
    },

    longPress(item) {
      // In selection mode a long press does nothing here and returns false; rows are then toggled
      // by press().
      if (get().selectionMode || !isSelectableRow(item)) return false;
      set({ selectionMode: true, selected: new Set([Number(item.id)]) });
      return true;
    },

    press(item) {
      if (!get().selectionMode || !isSelectableRow(item)) return false;
      const id = Number(item.id);
      // A copy, because the published set must not change under its subscribers.
      const selected = new Set(get().selected);
      if (selected.has(id)) selected.delete(id);
      else selected.add(id);
      set({ selected });
      return true;
    },

    cancel() {
      endSelection();
    },

    toggleAll() {
      const ids = selectableConversations(list.getState().whatsapp).map((item) => item.id);
      const selected = new Set(get().selected);
      // Without the length check an empty list would count as fully selected, since every() is
      // true for no items.
      const all = ids.length > 0 && ids.every((id) => selected.has(id));
      // Touches loaded ids only. With 1 and 2 loaded and 77 selected, the first call gives 1, 2
      // and 77, the next one just 77.
      for (const id of ids) {
        if (all) selected.delete(id);
        else selected.add(id);
      }
      set({ selected });
    },

    openGroupSheet() {
      const { selected, importing } = get();
      if (selected.size === 0 || importing) return;
      // Each opening starts with no edits, so those left from an earlier sheet can't be saved onto
      // another selection.
      set({ groupSheetOpen: true, pendingEdits: new Map(), sheetText: '', sheetError: '' });
    },

    closeGroupSheet() {
      const { saving, creating } = get();
      // The sheet stays open while a request runs, so its error has a place to show.
      if (saving || creating) return;
      set({ groupSheetOpen: false, sheetError: '' });
    },

    setSheetText(text) {
      // Cuts longer text at the limit without an error, and drops the message about the former
      // text.
      set({ sheetText: text.slice(0, GROUP_NAME_MAX), sheetError: '' });
    },

    toggleGroup(groupId) {
      const { saving, pendingEdits } = get();
      // The edits were already sent with the running save, so a later press would not be part of
      // it.
      if (saving) return;
      const mark = groupMark(groupId, pendingEdits.get(groupId), selectedConversations());
      const next = new Map(pendingEdits);
      // Both 'some' and 'none' turn to 'add', so a partly held group is first completed and
      // removed by the next press.
      next.set(groupId, mark === 'all' ? 'remove' : 'add');
      set({ pendingEdits: next, sheetError: '' });
    },

    async createBatchGroup() {
      const current = session;
      const name = get().sheetText.trim();
      if (!current || !name || get().creating) return;
      // Compares with the groups the list has loaded, without asking the service.
      if (groupNameTaken(list.getState().groups, name)) {
        set({ sheetError: GROUP_NAME_TAKEN });
        return;
      }
      set({ creating: true, sheetError: '' });
      try {
        const group = await api.createWhatsAppCustomerGroup(current, name);
        list.prependGroup(group);
        // Read after the request, so groups toggled while it ran keep their edits.
        const pendingEdits = new Map(get().pendingEdits);
        pendingEdits.set(group.id, 'add');
        set({ pendingEdits, sheetText: '' });
      } catch (error) {
        // The typed text stays on failure, so the user can try again.
        set({ sheetError: deps.errorMessage(error, '新建分组失败') });
      } finally {
        set({ creating: false });
      }
    },

    async saveBatchGroups() {
      const current = session;
      const { saving, selected, pendingEdits } = get();
      if (!current || saving || selected.size === 0) return;
      const add: number[] = [];
      const remove: number[] = [];
      // Splits the edits into the two id lists the request takes: 5 marked 'remove' and 9 marked
      // 'add' give [9] and [5].
      for (const [id, edit] of pendingEdits) (edit === 'add' ? add : remove).push(Number(id));
      if (add.length === 0 && remove.length === 0) {
        set({ sheetError: '请至少修改一个分组' });
        return;
      }
      set({ saving: true, sheetError: '' });
      try {
        const reply = await api.updateWhatsAppConversationsGroups(current, [...selected], add, remove);
        list.applyConversationGroups(reply?.items ?? []);
        // Cleared before the sheet closes, so the change that closes it is published with saving
        // already off.
        set({ saving: false });
        endSelection({ groupSheetOpen: false });
        list.reloadGroups();
      } catch (error) {
        // Selection, sheet and edits stay as they were, so another press on save repeats the
        // request.
        set({ sheetError: deps.errorMessage(error, '批量设置分组失败') });
      } finally {
        set({ saving: false });
      }
    },

    confirmCrmImport() {
      const { selected, importing } = get();
      if (selected.size === 0 || importing) return;
      // Counted from the loaded rows, as only these tell whether a conversation is a group chat.
      const chosen = list.getState().whatsapp.filter((item) => selected.has(item.id));
      const groupChats = chosen.filter((item) => item.is_group === true).length;
      const customers = chosen.length - groupChats;
      if (customers === 0) {
        deps.alert('无法导入', '所选会话中没有可导入的客户会话');
        return;
      }
      deps.alert('导入 CRM', importConfirmText(customers, groupChats), [
        { text: '取消', style: 'cancel' },
        { text: '导入', onPress: () => void batch.runCrmImport() },
      ]);
    },

    async runCrmImport() {
      const current = session;
      const { importing, selected } = get();
      // Checked again here because the alert leaves time for the selection to be emptied or
      // another import to start.
      if (!current || importing || selected.size === 0) return;
      set({ importing: true });
      try {
        const result = await api.importWhatsAppConversationsToCrm(current, [...selected]);
        const failed = result?.failed_conversation_ids ?? [];
        // Failed conversations stay selected for another try, even after the user left selection mode.
        set({ selected: new Set(failed), selectionMode: failed.length > 0 });
        // A missing reply counts as an empty one and reads '新增 0，关联 0，更新 0。'.
        deps.alert('CRM 导入完成', importResultText(result ?? {}));
      } catch (error) {
        // The selection isn't touched on failure, so the same conversations can be tried again.
        deps.alert('CRM 导入失败', deps.errorMessage(error, '请稍后重试'));
      } finally {
        set({ importing: false });
      }
    },
  };
  return batch;
}
