// The quick-reply sheet: the conversation's quick replies, and the editor that adds, edits and
// saves a message as one.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { readText } from '@/core/api/reply';
import { useLongPressRelease } from '@/ui/long-press-release';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_PRESSED_OPACITY, SheetHeader, TextField } from '@/ui';
import { ConversationSheet, SheetEmpty, SheetError, SheetHandle } from '../sheets/ConversationSheet';
import { usePanelView } from '../panel/panel-context';
import type { QuickReply } from '../panel/panel-state';
import { messageAttachment } from './quick-replies';
import { SheetButton } from '../composer/TranslationSheets';

/** How long a press on a row must last to open its menu. */
export const QUICK_REPLY_LONG_PRESS_MS = 450;

/**
 * One reply of the list: a tap uses it, a press held for 450 ms opens its menu. The order of the
 * props matters. onPressIn stands before the spread of `press` and would give way to a handler of
 * that name in it, while onPress stands after the spread and wins.
 */
function QuickReplyRow({ item }: { item: QuickReply }) {
  const { controller } = usePanelView();
  // Falls back from the text to the attachment's file name, then to a fixed word. Because `||`
  // also skips empty strings, a reply with body '' and the file 'list.pdf' shows 'list.pdf' and
  // not a blank line.
  const preview = item.body || readText(item.attachment?.filename) || '附件';
  const press = useLongPressRelease(() => controller.longPressQuickReply(item));
  return (
    <Pressable
      testID={`quick-reply-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={item.description || '快捷回复'}
      accessibilityHint="轻点使用，长按编辑或删除"
      delayLongPress={QUICK_REPLY_LONG_PRESS_MS}
      onPressIn={controller.pressInQuickReply}
      {...press}
      onPress={() => controller.useQuickReply(item)}
      style={({ pressed }) => [styles.row, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {item.description}
        </Text>
        <Text style={styles.rowBody} numberOfLines={2}>
          {preview}
        </Text>
      </View>
      {item.language_code ? <Text style={styles.badge}>{item.language_code}</Text> : null}
    </Pressable>
  );
}

/**
 * One form for three cases that the state tells apart: a source message means saving a chat
 * message, editingQuickReply means changing a reply, and neither means adding one. What is typed
 * goes straight to the panel's store, so saveQuickReply is called without arguments and finds the
 * texts there.
 */
function QuickReplyEditor() {
  const { state, controller } = usePanelView();
  const source = state.quickReplySourceMessage;
  const editing = state.editingQuickReply;
  // Disables both buttons while a save runs, so the form's own buttons can neither start a second
  // save nor leave the editor in the middle of the first.
  const busy = state.quickReplyBusy;
  // The file note below needs both a source message and a file, so a plain add or edit shows none.
  const file = messageAttachment(source);
  // `set` is called apart from its store here, so it must not depend on `this`. Each call names
  // only the field it changes.
  const set = controller.store.set;
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.editor}>
      <TextField
        testID="quick-reply-name"
        label="名称"
        autoFocus
        maxLength={120}
        placeholder="例如：询问产品型号"
        value={state.quickReplyName}
        onChangeText={(text) => set({ quickReplyName: text })}
      />
      <TextField
        testID="quick-reply-body"
        label="中文回复内容"
        multiline
        maxLength={4000}
        placeholder="选择后填入输入框，再手动翻译并发送"
        value={state.quickReplyBody}
        onChangeText={(text) => set({ quickReplyBody: text })}
        inputStyle={styles.multiline}
      />
      {source && file ? (
        <View style={styles.fileNote}>
          <Ionicons name="attach" size={16} color={colors.accent} />
          <View style={styles.rowTexts}>
            <Text style={styles.fileName} numberOfLines={1}>
              {file.filename || '聊天附件'}
            </Text>
            <Text style={styles.hint}>使用时直接复用附件，无需下载后重新选择</Text>
          </View>
        </View>
      ) : null}
      <Text style={styles.hint}>
        {source
          ? '将保存聊天中的中文内容和附件，不会自动发送。'
          : '快捷回复统一保存中文，不会自动翻译或发送。'}
      </Text>
      <SheetError testID="quick-reply-error" text={state.quickReplyError} />
      <View style={styles.buttons}>
        <SheetButton label="取消" disabled={busy} onPress={controller.leaveQuickReplyEditor} />
        <SheetButton
          label={busy ? '保存中…' : editing || source ? '保存' : '添加'}
          primary
          disabled={busy}
          onPress={() => void controller.saveQuickReply()}
        />
      </View>
    </ScrollView>
  );
}

/** The add button of the list's header. */
function AddButton({ onPress }: { onPress: () => void }) {
  // The visible button is 36 by 36; hitSlop adds 8 on each side, which makes the touch area 52 by
  // 52.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="添加快捷回复"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.headerButton, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
    >
      <Ionicons name="add" size={22} color={colors.accent} />
    </Pressable>
  );
}

/**
 * Picks one of four bodies, tested in this order: editor, loading text, list, empty text. The
 * editor comes first so that a list still loading cannot hide a form being filled in. Loading
 * comes before the list, so replies from an earlier load are hidden until the new ones are there.
 * The editor flag also swaps the header's add button for a back arrow.
 */
export function QuickReplySheet() {
  const { state, controller } = usePanelView();
  const editor = state.quickReplyEditorOpen;
  const source = state.quickReplySourceMessage;
  // Editing is tested before the source message, so if both are set the title speaks of editing.
  // The back label further down looks at the source alone.
  const title = !editor
    ? '快捷回复'
    : state.editingQuickReply
      ? '编辑快捷回复'
      : source
        ? '保存为快捷回复'
        : '新增快捷回复';
  // Row keys join index and id, as in '0:x' and '1:x', so a repeated id gives no duplicate key.
  // The cost is that a row remounts when its position changes.
  return (
    <ConversationSheet
      visible={state.quickReplySheetOpen}
      onRequestClose={controller.closeQuickReplySheet}
      avoidKeyboard
      testID="quick-reply-sheet"
    >
      <SheetHandle />
      <SheetHeader
        title={title}
        onBack={editor ? controller.leaveQuickReplyEditor : undefined}
        backLabel={source ? '取消保存快捷回复' : '返回快捷回复列表'}
        action={editor ? null : <AddButton onPress={controller.openQuickReplyCreate} />}
        closeLabel="关闭快捷回复"
        onClose={controller.closeQuickReplySheet}
      />
      {editor ? (
        <QuickReplyEditor />
      ) : state.quickRepliesLoading ? (
        <SheetEmpty text="正在加载…" />
      ) : state.quickReplies.length ? (
        <ScrollView testID="quick-reply-list">
          {state.quickReplies.map((item, index) => (
            <QuickReplyRow key={`${index}:${item.id}`} item={item} />
          ))}
          <Text style={[styles.hint, styles.listHint]}>长按快捷回复可编辑或删除</Text>
        </ScrollView>
      ) : (
        <SheetEmpty text="暂无快捷回复" />
      )}
    </ConversationSheet>
  );
}

/**
 * `minWidth: 0` next to `flex: 1` lets long texts shrink and be cut off instead of pushing the
 * language badge out of the row. The badge needs `overflow: 'hidden'` because iOS does not
 * otherwise clip a Text's background to its rounded corners.
 */
const styles = StyleSheet.create({
  headerButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowBody: { fontSize: 13, color: colors.secondaryText, marginTop: 2 },
  badge: {
    fontSize: 11,
    color: colors.accent,
    backgroundColor: colors.accentSoft,
    borderRadius: radius.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  editor: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  multiline: { minHeight: 96, maxHeight: 180 },
  fileNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
  },
  fileName: { fontSize: 14, color: colors.text },
  hint: { fontSize: 12, color: colors.secondaryText },
  listHint: { textAlign: 'center', paddingVertical: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.md },
});
