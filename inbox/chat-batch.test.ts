/*
 * Drives the batch through its public methods against a real state store that plays the chat list,
 * with mocked requests and alerts. Each test builds its own rig, enters selection mode by a long
 * press, since the sheet and the import refuse an empty selection, and then checks the batch's
 * state, the list's state and the request arguments. The pure helpers for marks, matching and
 * result texts are tested directly, mainly through tables of cases. Replies that must fail or stay
 * open are queued for a single call, after which the mock's default answers again.
 */
import type { Session } from '@/core/session-types';
import { createStateStore } from '@/core/sign-in/state-store';

import {
  createChatBatch,
  GROUP_NAME_TAKEN,
  groupMark,
  importResultText,
  matchingGroups,
  type ChatBatchApi,
  type ChatBatchList,
} from './chat-batch';
import type { ChatListState } from './chatListController';
import type { WhatsAppConversationSummary, WhatsAppCustomerGroup } from './conversationListCache';
import type { ConversationListItem } from './conversationRows';

const session: Session = { token: 't', orgId: 'o', user: { id: 'u' } };
const G = (id: number, name: string): WhatsAppCustomerGroup => ({ id, name });
/**
 * An own conversation without groups unless the fields say otherwise; the cast spares the tests
 * the fields the batch doesn't read.
 */
const conversation = (id: number, fields: Partial<WhatsAppConversationSummary> = {}) =>
  ({ id, access_type: 'own', groups: [], ...fields }) as WhatsAppConversationSummary;
/**
 * Row ids are strings while conversation ids are numbers, so presses also exercise the batch's
 * conversion between them.
 */
const row = (id: number, accessType = 'own'): ConversationListItem => ({
  key: `whatsapp:${id}`,
  kind: 'whatsapp',
  id: String(id),
  title: `C${id}`,
  subtitle: '',
  unread: 0,
  groups: [],
  avatarTone: 'green',
  accessType,
});

/**
 * Builds a started batch over a fake list. The account is 11 and the group 0, so the table of list
 * changes further down can move each input away from its starting value.
 */
function rig(whatsapp: WhatsAppConversationSummary[], groups: WhatsAppCustomerGroup[] = []) {
  const store = createStateStore({
    segment: 'whatsapp',
    freeReplyOnly: false,
    searchQuery: '',
    selectedAccountId: 11,
    selectedGroupId: 0,
    whatsapp,
    groups,
    selectionMode: false,
  } as unknown as ChatListState);
  const list: ChatBatchList & { reloadGroups: jest.Mock } = {
    getState: store.get,
    subscribe: store.subscribe,
    // Writes into the same store the batch watches, so switching the mode notifies the batch's own
    // listener again, as a real list may.
    setSelectionMode: (on) => store.set({ selectionMode: on }),
    prependGroup: (group) => store.set({ groups: [group, ...store.get().groups] }),
    applyConversationGroups: jest.fn(),
    reloadGroups: jest.fn(),
  };
  // The defaults all succeed: a created group gets id 9 and echoes the name it was sent, which
  // lets a test see the trimming.
  const api: { [K in keyof ChatBatchApi]: jest.Mock } = {
    createWhatsAppCustomerGroup: jest.fn(async (_s, name: string) => G(9, name)),
    updateWhatsAppConversationsGroups: jest.fn(async () => ({ items: [] })),
    importWhatsAppConversationsToCrm: jest.fn(async () => ({})),
  };
  const alert = jest.fn();
  const batch = createChatBatch({
    list,
    api: api as unknown as ChatBatchApi,
    alert,
    // Returns the fallback when there is one, so the expected error texts are those the batch
    // passes in, not the thrown '500'.
    errorMessage: (_error, fallback) => fallback ?? '请求失败',
  });
  // Without a session the create, save and import methods return before any request.
  batch.setSession(session);
  batch.start();
  return { batch, list, api, alert, store, state: () => batch.getState() };
}

describe('selection', () => {
  it('starts from a long press on an own row only, and a shared-in row opens instead', () => {
    const t = rig([conversation(1), conversation(2, { access_type: 'collaboration' })]);
    expect(t.batch.longPress(row(2, 'collaboration'))).toBe(false);
    expect(t.state().selectionMode).toBe(false);
    expect(t.batch.longPress(row(1))).toBe(true);
    expect(t.store.get().selectionMode).toBe(true);
    expect(t.batch.press(row(2, 'collaboration'))).toBe(false);
    expect(t.batch.press(row(1))).toBe(true);
    // The press took out the only selected id, yet selection mode stays on: an empty selection
    // doesn't end it.
    expect([...t.state().selected]).toEqual([]);
  });

  it('select all and back leaves only ids that are not loaded', () => {
    const t = rig([conversation(1), conversation(2), conversation(3, { access_type: 'collaboration' })]);
    t.batch.longPress(row(1));
    t.batch.press(row(2));
    t.batch.cancel();
    t.batch.longPress(row(1));
    // An id from a former list stays selected through both presses.
    t.api.importWhatsAppConversationsToCrm.mockResolvedValueOnce({ failed_conversation_ids: [77] });
    // The import is the way to get an unloaded id into the selection: its reply names 77 as
    // failed, so the selection becomes just 77. The first toggle adds 1 and 2, leaving out the
    // shared-in 3; the second finds both selected and removes only them.
    return t.batch.runCrmImport().then(() => {
      t.batch.toggleAll();
      expect([...t.state().selected].sort()).toEqual([1, 2, 77]);
      t.batch.toggleAll();
      expect([...t.state().selected]).toEqual([77]);
    });
  });

  it.each([
    ['the segment', { segment: 'thread' }],
    ['the free-reply flag', { freeReplyOnly: true }],
    ['the applied search', { searchQuery: 'an' }],
    ['the account', { selectedAccountId: 12 }],
    ['the group', { selectedGroupId: 2 }],
  ])('a change of %s ends selection mode and closes the group sheet', (_name, change) => {
    const t = rig([conversation(1)]);
    t.batch.longPress(row(1));
    t.batch.openGroupSheet();
    // The list's listener runs within this call, so the expectations below need no wait.
    t.store.set(change as Partial<ChatListState>);
    expect(t.state()).toMatchObject({ selectionMode: false, groupSheetOpen: false });
    expect(t.state().selected.size).toBe(0);
    // The list must leave selection mode too, not just the batch.
    expect(t.store.get().selectionMode).toBe(false);
  });
});

describe('group sheet', () => {
  const selected = [
    conversation(1, { groups: [G(5, 'G')] }),
    conversation(2, { groups: [G(5, 'G')] }),
    conversation(3),
  ];

  it.each([
    ['add', 'all'],
    ['remove', 'none'],
    [undefined, 'some'],
  ] as const)('pending %s shows %s for a group two of three hold', (pending, mark) => {
    // Conversations 1 and 2 hold group 5 and 3 doesn't, so only the case without a pending edit
    // looks at the holders and gives 'some'.
    expect(groupMark(5, pending, selected)).toBe(mark);
  });

  // The empty selection guards the order of checks in the helper: zero holders of zero
  // conversations must read 'none', though the two numbers are equal.
  it.each([
    [[conversation(1, { groups: [G(5, 'G')] })], 'all'],
    [[conversation(3)], 'none'],
    [[], 'none'],
  ])('without edits: %j shows %s', (conversations, mark) => {
    expect(groupMark(5, undefined, conversations)).toBe(mark);
  });

  it('cycles a partly held group through all, none and all again', () => {
    const t = rig(selected, [G(5, 'G')]);
    t.batch.longPress(row(1));
    t.batch.press(row(2));
    t.batch.press(row(3));
    t.batch.openGroupSheet();
    // Two of the three hold the group, so the mark starts at 'some' and the first press adds. The
    // pending 'add' then reads 'all' and turns to 'remove', which reads 'none' and turns to 'add'
    // again.
    const marks = [0, 1, 2].map(() => {
      t.batch.toggleGroup(5);
      return t.state().pendingEdits.get(5);
    });
    expect(marks).toEqual(['add', 'remove', 'add']);
  });

  it('matches names in lower case and refuses a taken name without a request', async () => {
    // The third group has no name at all: a search must skip it without throwing, and an empty
    // search must still list it.
    const groups = [G(1, 'VIP Buyers'), G(2, '展会线索'), { id: 3 } as WhatsAppCustomerGroup];
    expect(matchingGroups(groups, ' vip ').map((group) => group.id)).toEqual([1]);
    expect(matchingGroups(groups, '').map((group) => group.id)).toEqual([1, 2, 3]);
    const t = rig([conversation(1)], groups);
    t.batch.longPress(row(1));
    t.batch.openGroupSheet();
    // Differs from 'VIP Buyers' in case and outer spaces only, which still counts as the same
    // name.
    t.batch.setSheetText('  vip BUYERS ');
    await t.batch.createBatchGroup();
    expect(t.state().sheetError).toBe(GROUP_NAME_TAKEN);
    expect(t.api.createWhatsAppCustomerGroup).not.toHaveBeenCalled();
    t.batch.setSheetText(' 新分组 ');
    // Typing clears the refusal of the former name.
    expect(t.state().sheetError).toBe('');
    await t.batch.createBatchGroup();
    // The mock echoes its argument, so the name without spaces here shows that it was trimmed
    // before the request.
    expect(t.store.get().groups[0]).toEqual(G(9, '新分组'));
    expect(t.state()).toMatchObject({ sheetText: '', creating: false });
    // The new group is marked for adding at once; it still takes a save to reach the
    // conversations.
    expect(t.state().pendingEdits.get(9)).toBe('add');
  });

  it('a saved edit ends selection and reloads the groups; a failed one keeps everything', async () => {
    const t = rig(selected, [G(5, 'G')]);
    t.batch.longPress(row(1));
    t.batch.openGroupSheet();
    await t.batch.saveBatchGroups();
    expect(t.state().sheetError).toBe('请至少修改一个分组');
    // Conversation 1 is the only one selected and holds group 5, so the mark is 'all' and one
    // press means 'remove'.
    t.batch.toggleGroup(5);
    t.api.updateWhatsAppConversationsGroups.mockRejectedValueOnce(new Error('500'));
    await t.batch.saveBatchGroups();
    expect(t.state()).toMatchObject({
      sheetError: '批量设置分组失败',
      groupSheetOpen: true,
      selectionMode: true,
    });
    const items = [{ id: 1, groups: [] }];
    t.api.updateWhatsAppConversationsGroups.mockResolvedValueOnce({ items });
    await t.batch.saveBatchGroups();
    // The retry needs no new press: the pending edit outlived the failure and goes out as nothing
    // to add and 5 to remove.
    expect(t.api.updateWhatsAppConversationsGroups).toHaveBeenLastCalledWith(session, [1], [], [5]);
    expect(t.list.applyConversationGroups).toHaveBeenCalledWith(items);
    // One call after two attempts, so the failed save didn't reload.
    expect(t.list.reloadGroups).toHaveBeenCalledTimes(1);
    expect(t.state()).toMatchObject({ groupSheetOpen: false, selectionMode: false, saving: false });
  });
});

describe('CRM import', () => {
  // Skipped and failed counts show only when not zero. The retry hint follows the failed ids and
  // not the error count, as the third case shows, and the last case has values that aren't usable
  // counts read as 0.
  it.each([
    [{ created_count: 2, linked_count: 1, updated_count: 0 }, '新增 2，关联 1，更新 0。'],
    [
      { created_count: 1, skipped_count: 1, error_count: 1, failed_conversation_ids: [2] },
      '新增 1，关联 0，更新 0，跳过 1，失败 1。失败会话已保留，可再次导入重试。',
    ],
    [{ error_count: 2, failed_conversation_ids: [] }, '新增 0，关联 0，更新 0，失败 2。'],
    [
      { created_count: 1e21, linked_count: 2.5, updated_count: '3', skipped_count: -1, error_count: null },
      '新增 0，关联 0，更新 0。',
    ],
  ])('%j reads %s', (result, text) => {
    expect(importResultText(result as Parameters<typeof importResultText>[0])).toBe(text);
  });

  it('counts customers and group chats, and refuses a selection of group chats only', () => {
    const t = rig([conversation(1), conversation(2, { is_group: true }), conversation(3)]);
    // Group chats can be selected like other rows; it is the confirmation that refuses them when
    // nothing else is chosen.
    t.batch.longPress(row(2));
    t.batch.confirmCrmImport();
    expect(t.alert).toHaveBeenLastCalledWith('无法导入', '所选会话中没有可导入的客户会话');
    t.batch.press(row(1));
    t.batch.press(row(3));
    t.batch.confirmCrmImport();
    const [title, message, buttons] = t.alert.mock.calls.at(-1)!;
    expect([title, message]).toEqual([
      '导入 CRM',
      '将导入 2 个 WhatsApp 客户。系统会匹配已有客户，不会重复创建。已忽略 1 个群聊。',
    ]);
    expect(buttons.map((button: { text: string }) => button.text)).toEqual(['取消', '导入']);
  });

  it('keeps exactly the failed ids selected, even after the user left selection mode', async () => {
    const t = rig([conversation(1), conversation(2)]);
    t.batch.longPress(row(1));
    t.batch.press(row(2));
    // A promise runs its executor at once, so `finish` is set by the time the test calls it.
    let finish!: (value: unknown) => void;
    t.api.importWhatsAppConversationsToCrm.mockReturnValueOnce(new Promise((done) => (finish = done)));
    const running = t.batch.runCrmImport();
    expect(t.state().importing).toBe(true);
    // Leaves selection mode while the request is open, which empties the selection before the
    // answer arrives.
    t.batch.cancel();
    finish({ error_count: 1, failed_conversation_ids: [2] });
    await running;
    expect(t.state()).toMatchObject({ selectionMode: true, importing: false });
    expect([...t.state().selected]).toEqual([2]);
    // Both ids went out although the selection was emptied meanwhile, since they were copied when
    // the import started.
    expect(t.api.importWhatsAppConversationsToCrm).toHaveBeenCalledWith(session, [1, 2]);

    // A reply without failed ids leaves nothing to retry, so selection mode ends.
    t.api.importWhatsAppConversationsToCrm.mockResolvedValueOnce({ created_count: 1 });
    await t.batch.runCrmImport();
    expect(t.state().selectionMode).toBe(false);
  });

  it('a failed import says so and keeps the selection', async () => {
    const t = rig([conversation(1)]);
    t.batch.longPress(row(1));
    t.api.importWhatsAppConversationsToCrm.mockRejectedValueOnce(new Error('500'));
    await t.batch.runCrmImport();
    expect(t.alert).toHaveBeenLastCalledWith('CRM 导入失败', '请稍后重试');
    expect([...t.state().selected]).toEqual([1]);
  });
});
