// The composer's add button and the chips of the files waiting for the next send.
import { Ionicons } from '@expo/vector-icons';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import type { UploadedFile } from '@/core/api/client';
import { colors, radius, spacing } from '@/ui/theme';
import type { PanelController } from '../panel/panel-controller';
import type { PanelView } from '../panel/panel-context';

// In the browser a closing sheet hands the focus back to the control that opened it when its exit
// animation (250 ms) ends, so the text field takes it only once that is surely over, however soon
// after the close the panel asks for it.
const WEB_FOCUS_AFTER_SHEET_MS = 280;

/**
 * Puts the caret at `offset` once the field shows the text just set: the value lands with the next
 * render, and a caret placed before it is moved by the new value.
 */
function focusAt(input: TextInput, offset: number) {
  requestAnimationFrame(() => {
    input.focus();
    if (Platform.OS === 'web') (input as unknown as HTMLTextAreaElement).setSelectionRange(offset, offset);
    else input.setSelection(offset, offset);
  });
}

/** The composer field's ref: the panel focuses it after preparing a generation prompt or a mention. */
export function useComposerInputRef(controller: PanelController) {
  return useCallback(
    (input: TextInput | null) =>
      controller.setComposerInput(
        input && {
          focus:
            Platform.OS === 'web'
              ? () => void setTimeout(() => input.focus(), WEB_FOCUS_AFTER_SHEET_MS)
              : () => input.focus(),
          focusAt: (offset) => focusAt(input, offset),
        },
      ),
    [controller],
  );
}

const iconOf = (file: UploadedFile): keyof typeof Ionicons.glyphMap => {
  const type = String(file.content_type ?? '');
  if (type.startsWith('image/')) return 'image-outline';
  if (type.startsWith('video/')) return 'videocam-outline';
  return 'document-outline';
};

export function AttachButton({ panel }: { panel: PanelView }) {
  const { state, derived, controller } = panel;
  const disabled = state.uploading || derived.composerLocked;
  return (
    <Pressable
      testID="composer-attach"
      accessibilityRole="button"
      accessibilityLabel="添加附件"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={controller.showAttachmentPicker}
      style={({ pressed }) => [styles.round, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Ionicons name="add" size={24} color={colors.accent} />
    </Pressable>
  );
}

export function PendingAttachmentChips({ panel }: { panel: PanelView }) {
  const { state, controller } = panel;
  const files = state.pendingAttachments;
  if (!files.length && !state.uploading) return null;
  const locked = state.sending || state.uploading;
  return (
    <ScrollView style={styles.area} contentContainerStyle={styles.chips} testID="pending-attachments">
      {files.map((file, index) => (
        <View key={`${file.file_id}-${index}`} style={styles.chip} testID="pending-attachment">
          <Ionicons name={iconOf(file)} size={16} color={colors.secondaryText} />
          <Text numberOfLines={1} style={styles.name}>
            {file.filename}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`移除附件 ${file.filename}`}
            accessibilityState={{ disabled: locked }}
            disabled={locked}
            hitSlop={6}
            onPress={() => controller.removeAttachment(file.file_id)}
            style={locked && styles.disabled}
          >
            <Ionicons name="close-circle" size={18} color={colors.mutedText} />
          </Pressable>
        </View>
      ))}
      {state.uploading ? (
        <View style={styles.chip} testID="attachment-uploading">
          <ActivityIndicator size="small" color={colors.accent} />
          <Text style={styles.name}>正在上传附件…</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.42 },
  pressed: { opacity: 0.66 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  area: { maxHeight: 160, flexGrow: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    borderRadius: radius.md,
    backgroundColor: colors.input,
  },
  name: { flexShrink: 1, fontSize: 13, color: colors.text },
});
