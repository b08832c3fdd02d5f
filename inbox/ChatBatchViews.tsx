/*
 * Draws the multi-select mode of the chat list: a header with the count, a bar of actions and a
 * sheet for assigning groups. The selection, the pending group edits and the operations live in a
 * ChatBatch, which useChatBatch creates and ties to the life of the screen. The components keep no
 * state of their own: a tap calls a method of the batch, and the changed state comes back through
 * the store subscription as props.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  createWhatsAppCustomerGroup,
  importWhatsAppConversationsToCrm,
  updateWhatsAppConversationsGroups,
} from '@/core/api';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import {
  ConversationSheet,
  SHEET_BOTTOM_FLOOR,
  SheetEmpty,
  SheetError,
  SheetHandle,
} from '@/conversation/sheets/ConversationSheet';
import { colors, radius, spacing, SheetHeader } from '@/ui';

import {
  createChatBatch,
  GROUP_NAME_MAX,
  groupMark,
  groupNameTaken,
  matchingGroups,
  selectableConversations,
  type ChatBatch,
  type ChatBatchApi,
  type ChatBatchDeps,
  type ChatBatchState,
} from './chat-batch';
import type { ChatListController, ChatListState } from './chatListController';

/**
 * Binds the batch to the real API, dialogs and error texts; useChatBatch takes other deps in its
 * place. The double cast on the API turns off the check that these functions fit ChatBatchApi, so
 * a change to either side has to be compared by hand.
 */
export function appChatBatchDeps(list: ChatListController): ChatBatchDeps {
  return {
    list,
    api: {
      createWhatsAppCustomerGroup,
      updateWhatsAppConversationsGroups,
      importWhatsAppConversationsToCrm,
    } as unknown as ChatBatchApi,
    alert: (title, message, buttons) => Alert.alert(title, message, buttons),
    errorMessage,
  };
}

/** The batch operations over the chat list, made once per screen. */
export function useChatBatch(list: ChatListController, deps?: ChatBatchDeps): [ChatBatch, ChatBatchState] {
  // The session is read here and handed on, because the batch is a plain object that cannot use
  // hooks.
  const { session } = useSession();
  // The initialiser runs only when the screen mounts. Passing another `list` or `deps` on a later
  // render has no effect on the existing batch.
  const [batch] = useState(() => createChatBatch(deps ?? appChatBatchDeps(list)));
  // Stands before the start effect because effects run in the order they are declared, so the
  // batch has its session by the time it starts. A later change of session reruns only this
  // effect.
  useEffect(() => {
    batch.setSession(session);
  }, [batch, session]);
  // Pairs start with dispose, so the batch does not outlive the screen.
  useEffect(() => {
    batch.start();
    return () => batch.dispose();
  }, [batch]);
  // The methods are passed without their object, so they must not depend on `this`. getState has
  // to return the same object until something changes, or React would keep rendering. The third
  // argument serves rendering on a server.
  const state = useSyncExternalStore(batch.subscribe, batch.getState, batch.getState);
  return [batch, state];
}

/**
 * `list` supplies the rows and groups, `state` what is selected and edited on top of them. Both
 * are snapshots; changes go through `batch`.
 */
interface BatchProps {
  list: ChatListState;
  batch: ChatBatch;
  state: ChatBatchState;
}

/** "聊天", or the selection count with "取消" while rows are selected. */
export function ChatHeader({ list, batch, state }: BatchProps) {
  // The count depends on selection mode alone, but the cancel link also needs the WhatsApp segment
  // to be showing.
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header" testID="chat-title">
        {state.selectionMode ? `已选择 ${state.selected.size} 个` : '聊天'}
      </Text>
      {state.selectionMode && list.segment === 'whatsapp' ? (
        <Pressable
          testID="chat-selection-cancel"
          accessibilityRole="button"
          accessibilityLabel="取消选择会话"
          onPress={batch.cancel}
          hitSlop={8}
        >
          <Text style={styles.link}>取消</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `busy` only adds the spinner and the accessibility state. It does not block taps, so a caller
 * must pass `disabled` as well, as the import button does.
 */
function BarButton({
  label,
  accessibilityLabel,
  onPress,
  disabled,
  busy,
  testID,
}: {
  label: string;
  /**
   * Read out in place of the visible label, so it can say more: '导入 CRM' is announced as '批量导入
   * CRM', also while the label reads '导入中'.
   */
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.barButton, disabled && styles.dimmed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.accent} /> : null}
      <Text style={styles.barText}>{label}</Text>
    </Pressable>
  );
}

export function SelectionBar({ list, batch, state }: BatchProps) {
  if (!state.selectionMode) return null;
  // Only rows that can be selected count here, so one that cannot does not keep the button from
  // switching to '取消全选'.
  const ids = selectableConversations(list.whatsapp).map((item) => item.id);
  // every() is true for an empty array, so without the length check an empty list would offer to
  // deselect all. With ids 3 and 5, a selection of 3, 5 and 9 still counts as all, since extra ids
  // do not matter.
  const allSelected = ids.length > 0 && ids.every((id) => state.selected.has(id));
  // Disables both batch actions while nothing is selected. A running import disables them too, so
  // neither can start on top of it.
  const nothing = state.selected.size === 0;
  return (
    <View style={styles.bar} testID="chat-selection-bar">
      <BarButton
        testID="chat-select-all"
        label={allSelected ? '取消全选' : '全选当前'}
        accessibilityLabel={allSelected ? '取消全选当前会话' : '全选当前会话'}
        onPress={batch.toggleAll}
      />
      <View style={styles.barSpacer} />
      <BarButton
        testID="chat-batch-groups"
        label="设置分组"
        accessibilityLabel="批量设置分组"
        disabled={nothing || state.importing}
        onPress={batch.openGroupSheet}
      />
      <BarButton
        testID="chat-batch-import"
        label={state.importing ? '导入中' : '导入 CRM'}
        accessibilityLabel="批量导入 CRM"
        disabled={nothing || state.importing}
        busy={state.importing}
        onPress={batch.confirmCrmImport}
      />
    </View>
  );
}

/**
 * Keyed by the result of groupMark, so a new kind of mark needs an icon here as well.
 */
const MARK_ICON = { all: 'checkmark-circle', some: 'remove-circle', none: 'ellipse-outline' } as const;

/**
 * One text field both filters the groups and names a new one. Ticking a group only records a
 * pending edit; nothing is saved until the save button calls saveBatchGroups.
 */
export function GroupSheet({ list, batch, state }: BatchProps) {
  // Either operation locks the text field and the save button, while closing and cancelling stay
  // possible.
  const busy = state.saving || state.creating;
  // state.selected holds only ids, but the marks need the conversations themselves, so the
  // selected rows are looked up in the current list.
  const selected = selectableConversations(list.whatsapp).filter((item) => state.selected.has(item.id));
  const name = state.sheetText.trim();
  // Typing '  VIP ' offers to create a group only if 'VIP' is not taken. Blank text offers
  // nothing. The keyboard's done key calls createBatchGroup regardless of this flag.
  const offerCreate = name !== '' && !groupNameTaken(list.groups, name);
  const groups = matchingGroups(list.groups, state.sheetText);
  // With no group edited there is nothing to send, so the save button stays disabled.
  const noEdits = state.pendingEdits.size === 0;
  return (
    <ConversationSheet
      visible={state.groupSheetOpen}
      onRequestClose={batch.closeGroupSheet}
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      avoidKeyboard
      testID="group-sheet"
    >
      <SheetHandle />
      <SheetHeader
        title="设置分组"
        subtitle={`已选择 ${state.selected.size} 个会话；一个会话可属于多个分组`}
        closeLabel="关闭设置分组"
        closeTestID="group-sheet-close"
        onClose={batch.closeGroupSheet}
      />
      <View style={styles.inputRow}>
        <TextInput
          testID="group-sheet-input"
          value={state.sheetText}
          onChangeText={batch.setSheetText}
          onSubmitEditing={() => void batch.createBatchGroup()}
          placeholder="搜索或新建分组"
          placeholderTextColor={colors.mutedText}
          maxLength={GROUP_NAME_MAX}
          autoCapitalize="none"
          editable={!busy}
          returnKeyType="done"
          accessibilityLabel="搜索或新建分组"
          style={styles.input}
        />
        {offerCreate ? (
          <Pressable
            testID="group-sheet-create"
            accessibilityRole="button"
            accessibilityLabel="新建分组"
            disabled={state.creating}
            onPress={() => void batch.createBatchGroup()}
            style={[styles.createButton, state.creating && styles.dimmed]}
          >
            {state.creating ? (
              <ActivityIndicator size="small" color={colors.white} />
            ) : (
              <Text style={styles.createText}>新建</Text>
            )}
          </Pressable>
        ) : null}
      </View>
      <ScrollView style={styles.sheetBody} keyboardShouldPersistTaps="handled">
        {groups.length === 0 ? <SheetEmpty text="没有匹配的分组" /> : null}
        {groups.map((group) => {
          // Combines the pending edit, undefined for an untouched group, with the groups of the
          // selected chats. The result sets the checkbox state ('all' is true, 'some' is mixed,
          // 'none' is false), the icon and the '部分已设置' note, so the three agree.
          const mark = groupMark(group.id, state.pendingEdits.get(group.id), selected);
          return (
            <Pressable
              key={group.id}
              testID={`group-sheet-group-${group.id}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: mark === 'all' ? true : mark === 'some' ? 'mixed' : false }}
              accessibilityLabel={group.name ?? ''}
              onPress={() => batch.toggleGroup(group.id)}
              style={styles.groupRow}
            >
              <View style={styles.grow}>
                <Text style={styles.groupName}>{group.name}</Text>
                {mark === 'some' ? <Text style={styles.detail}>部分已设置</Text> : null}
              </View>
              <Ionicons
                testID={`group-sheet-mark-${group.id}-${mark}`}
                name={MARK_ICON[mark]}
                size={22}
                color={mark === 'none' ? colors.mutedText : colors.accent}
              />
            </Pressable>
          );
        })}
      </ScrollView>
      <SheetError text={state.sheetError} testID="group-sheet-error" style={styles.error} />
      <View style={styles.sheetFoot}>
        <Pressable
          testID="group-sheet-cancel"
          accessibilityRole="button"
          onPress={batch.closeGroupSheet}
          style={[styles.footButton, styles.footSecondary]}
        >
          <Text style={styles.footSecondaryText}>取消</Text>
        </Pressable>
        <Pressable
          testID="group-sheet-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || noEdits, busy: state.saving }}
          disabled={busy || noEdits}
          onPress={() => void batch.saveBatchGroups()}
          style={[styles.footButton, styles.footPrimary, (busy || noEdits) && styles.dimmed]}
        >
          {state.saving ? <ActivityIndicator size="small" color={colors.white} /> : null}
          <Text style={styles.footPrimaryText}>{state.saving ? '保存中' : '保存'}</Text>
        </Pressable>
      </View>
    </ConversationSheet>
  );
}

/**
 * barSpacer takes up the free width of the bar, which keeps select-all at the left and pushes the
 * two batch actions to the right. `dimmed` is laid over a button's own style to show that it is
 * disabled, so it must come later in the style array.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  title: { fontSize: 22, fontWeight: '600', color: colors.text },
  link: { fontSize: 15, color: colors.accent },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  barSpacer: { flex: 1 },
  barButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    height: 32,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
  },
  barText: { fontSize: 13, color: colors.accent, fontWeight: '600' },
  dimmed: { opacity: 0.4 },
  grow: { flex: 1 },
  detail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
  input: {
    flex: 1,
    height: 40,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.input,
    fontSize: 14,
    color: colors.text,
  },
  createButton: {
    height: 40,
    minWidth: 64,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  createText: { fontSize: 14, fontWeight: '600', color: colors.white },
  sheetBody: { paddingHorizontal: spacing.lg, marginTop: spacing.sm },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm + 2 },
  groupName: { fontSize: 15, color: colors.text },
  error: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  sheetFoot: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  footButton: {
    flex: 1,
    height: 42,
    flexDirection: 'row',
    gap: spacing.xs,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footSecondary: { backgroundColor: colors.input },
  footSecondaryText: { fontSize: 15, color: colors.text },
  footPrimary: { backgroundColor: colors.accent },
  footPrimaryText: { fontSize: 15, color: colors.white, fontWeight: '600' },
});
