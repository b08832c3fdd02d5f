// The full-screen list of the panel's reportable messages, newest first; a row opens the report sheet.
import { useMemo } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDateTime } from '@/core/format';
import { colors, PageState, ScreenHeader, spacing, SHEET_PRESSED_OPACITY } from '@/ui';
import type { PanelMessage } from '../messages/message-model';
import { reportMessagePreview } from '../messages/message-previews';
import { usePanelView } from '../panel/panel-context';

/**
 * Relies on the input being ordered oldest first. The filter makes a new array, so the in-place
 * reverse leaves the panel's own list alone: messages 1, 2 (a system line) and 3 give 3, 1.
 */
export function reportableMessages(messages: readonly PanelMessage[]): PanelMessage[] {
  return messages.filter((message) => message.reportTarget && !message.system).reverse();
}

/**
 * A blank sender falls back to "AI" for generated messages and to a generic word for the others,
 * so the row's first line always starts with a label.
 */
export const reportSenderOf = (message: PanelMessage) =>
  message.sender || (message.aiGenerated ? 'AI' : '聊天消息');

/**
 * The Modal's onRequestClose already handles the Android back button, so the header's own hardware
 * back handling is switched off; otherwise both would claim the same press.
 */
export function ReportPicker() {
  const { state, props, controller } = usePanelView();
  const insets = useSafeAreaInsets();
  // Two sources can open the picker: the panel's state or a prop from the host. Either one is
  // enough.
  const visible = state.reportPickerOpen || !!props.showReportPicker;
  // The host's callback goes along to the controller because the panel cannot reset a prop itself;
  // a row press passes it too.
  const close = () => controller.closeReportPicker(props.onCloseReportPicker);
  // Rebuilt only when the message list changes, so other panel updates leave the FlatList with the
  // same data array.
  const rows = useMemo(() => reportableMessages(state.messages), [state.messages]);
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close} statusBarTranslucent>
      <View
        style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="report-picker"
      >
        <ScreenHeader
          title="选择举报内容"
          onBack={close}
          hardwareBack={false}
          backGlyph="close"
          backLabel="取消选择举报内容"
        />
        {rows.length ? (
          <FlatList
            data={rows}
            keyExtractor={(message) => message.key}
            renderItem={({ item }) => (
              <Pressable
                testID="report-picker-row"
                accessibilityRole="button"
                onPress={() => controller.reportMessage(item, props.onCloseReportPicker)}
                style={({ pressed }) => [styles.row, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
              >
                <Text style={styles.meta} numberOfLines={1}>
                  {`${reportSenderOf(item)} · ${formatDateTime(item.time)}`}
                </Text>
                <Text style={styles.preview} numberOfLines={3}>
                  {reportMessagePreview(item)}
                </Text>
              </Pressable>
            )}
          />
        ) : (
          <PageState title="暂无可举报的消息" detail="收到消息后，可在此选择或长按消息举报。" />
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  row: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    backgroundColor: colors.surface,
  },
  meta: { fontSize: 12, color: colors.secondaryText },
  preview: { fontSize: 14, color: colors.text, marginTop: 4 },
});
