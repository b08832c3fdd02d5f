// The bar above the composer while a reply quotes a message: its picture, whose it is, its text.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';
import { CachedAttachmentImage } from '../messages/MessageAttachments';
import { forwardMessagePreview } from '../messages/message-previews';
import { usePanelView } from '../panel/panel-context';

/**
 * Returns null when there is nothing to quote, so the composer can mount it unconditionally. The
 * picture opens through the controller and the cross writes replyTo null to the store; that write
 * makes this component render nothing again, so it keeps no open flag of its own.
 */
export function QuotedMessagePreview() {
  const { state, derived, controller } = usePanelView();
  const quoted = state.replyTo;
  // The optional chain covers two cases at once: no reply in progress, and a quoted message that
  // has no messageId. Outside WhatsApp the bar stays hidden even if replyTo is set.
  if (!derived.isWhatsApp || quoted?.messageId === undefined) return null;
  // May be empty, as for a quoted text message; the thumbnail is then left out and the texts take
  // the whole width.
  const image = derived.replyReferenceImage;
  return (
    <View style={styles.bar} testID="quoted-message">
      {image ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看引用图片"
          onPress={() => void controller.openMessageAttachment(image)}
        >
          <CachedAttachmentImage attachment={image} resizeMode="cover" style={styles.thumb} />
        </Pressable>
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.label}>{`回复 ${quoted.outgoing ? '我的消息' : '客户消息'}`}</Text>
        <Text style={styles.preview} numberOfLines={2}>
          {forwardMessagePreview(quoted)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消引用回复"
        hitSlop={8}
        onPress={() => controller.store.set({ replyTo: null })}
        style={styles.close}
      >
        <Ionicons name="close" size={18} color={colors.secondaryText} />
      </Pressable>
    </View>
  );
}

/**
 * In texts, flex 1 with minWidth 0 lets a long preview shrink and be cut at two lines instead of
 * pushing the close button out of the row.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderLeftWidth: 3,
    borderLeftColor: colors.accent,
    backgroundColor: colors.input,
  },
  thumb: { width: 40, height: 40, borderRadius: radius.sm },
  texts: { flex: 1, minWidth: 0 },
  label: { fontSize: 12, fontWeight: '600', color: colors.accent },
  preview: { fontSize: 13, color: colors.text, marginTop: 2 },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
