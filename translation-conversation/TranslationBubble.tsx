/*
 * Lays out one message as a bubble: role, attachment, source text, translation, processing status
 * and, after a failure, a retry row. Which parts appear depends on the message's fields alone; the
 * model helpers supply the side, label and status text. Recordings and other attachments go to
 * their own components, which receive the session to fetch files with. A hold anywhere, including
 * on those parts, ends in the same long-press callback with the message.
 */
import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Session } from '@/core/session-types';
import { useLongPressRelease } from '@/ui/long-press-release';
import { colors, radius, spacing } from '@/ui/theme';
import { TranslationAudio } from './TranslationAudio';
import { TranslationMedia } from './TranslationMedia';
import { isSelf, roleLabel, statusLine, type TranslationMessage } from './translation-model';

export interface TranslationBubbleProps {
  message: TranslationMessage;
  /**
   * Takes the message as an argument so a list can hand one unchanging function to all its
   * bubbles; a new function per render would defeat the memo below.
   */
  onLongPress: (message: TranslationMessage) => void;
  onRetry: (messageId: TranslationMessage['id']) => void;
  /**
   * Passed through to the attachment components; the bubble itself does not read it.
   */
  session: Session | null;
}

/**
 * Audio is left out because it has its own player row, so a message shows one attachment component
 * at most. An absent source_type becomes '' in the lookup and matches none.
 */
const MEDIA_TYPES = new Set(['image', 'video', 'file']);
/**
 * Used for the bubble and its inner parts alike, so a hold takes equally long wherever the finger
 * lands.
 */
const BUBBLE_LONG_PRESS_MS = 450;

/** One message of a translation conversation: the user's on the right, every other on the left. */
export const TranslationBubble = memo(function TranslationBubble({
  message,
  onLongPress,
  onRetry,
  session,
}: TranslationBubbleProps) {
  const self = isSelf(message);
  // A falsy result leaves the status row out. The retry row is decided separately, by the 'failed'
  // status itself.
  const status = statusLine(message.translation_status);
  const longPress = () => onLongPress(message);
  // React Native gives a touch to the innermost Pressable, so the bubble's own handler does not
  // run when the finger is on a player, picture or retry row. Those parts therefore need the long
  // press themselves: the retry row gets these same props, the attachments get the callback and
  // delay below.
  const press = useLongPressRelease(longPress);
  // The parts with a tap of their own hand a hold on to the bubble.
  const inner = { onLongPress: longPress, delayLongPress: BUBBLE_LONG_PRESS_MS };
  // The outer row spans the full width and pushes the bubble to one side; the bubble is just as
  // wide as its content needs, within its limits.
  return (
    <View style={[styles.row, self ? styles.rowSelf : styles.rowContact]}>
      <Pressable
        testID={`translation-bubble-${message.id}`}
        accessibilityHint="长按可复制或修正消息身份"
        delayLongPress={BUBBLE_LONG_PRESS_MS}
        {...press}
        style={[styles.bubble, self ? styles.bubbleSelf : styles.bubbleContact]}
      >
        <Text style={styles.role}>{roleLabel(message)}</Text>
        {message.source_type === 'audio' && message.file_id ? (
          <TranslationAudio fileId={message.file_id} message={message} session={session} {...inner} />
        ) : null}
        {MEDIA_TYPES.has(message.source_type ?? '') && message.file_id ? (
          <TranslationMedia message={message} session={session} {...inner} />
        ) : null}
        {message.source_text ? (
          <Text selectable style={styles.source}>
            {message.source_text}
          </Text>
        ) : null}
        {message.translated_text ? (
          <View style={styles.translation}>
            <Text style={styles.translationLabel}>译文</Text>
            <Text selectable testID={`translation-text-${message.id}`} style={styles.translated}>
              {message.translated_text}
            </Text>
          </View>
        ) : null}
        {status ? (
          <View style={styles.status}>
            {status.spinner ? <ActivityIndicator size="small" color={colors.secondaryText} /> : null}
            <Text style={styles.statusText}>{status.text}</Text>
          </View>
        ) : null}
        {message.translation_status === 'failed' ? (
          <Pressable
            testID={`translation-retry-${message.id}`}
            accessibilityRole="button"
            accessibilityLabel="重试消息处理"
            onPress={() => onRetry(message.id)}
            {...press}
            delayLongPress={BUBBLE_LONG_PRESS_MS}
            style={[styles.status, styles.retry]}
          >
            <Ionicons name="refresh" size={14} color={colors.red} />
            <Text style={styles.failed}>{message.translation_error || '处理失败，点击重试'}</Text>
          </Pressable>
        ) : null}
      </Pressable>
    </View>
  );
});

/**
 * The bubble's minWidth keeps a very short message from shrinking to a sliver, and maxWidth leaves
 * a gap on the far side that shows whose message it is. flexShrink on the failure text lets a long
 * error wrap beside the icon instead of running out of the bubble.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, flexDirection: 'row' },
  rowSelf: { justifyContent: 'flex-end' },
  rowContact: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '84%', minWidth: 110, padding: spacing.md, borderRadius: radius.lg, gap: 4 },
  bubbleSelf: { backgroundColor: colors.bubble },
  bubbleContact: {
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  role: { fontSize: 11, color: colors.secondaryText },
  source: { fontSize: 15, lineHeight: 22, color: colors.text },
  translation: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 4,
    marginTop: 2,
  },
  translationLabel: { fontSize: 11, color: colors.mutedText },
  translated: { fontSize: 14, lineHeight: 21, color: colors.accentPressed },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Only as wide as its text, so the rest of its line stays the bubble's.
  retry: { alignSelf: 'flex-start' },
  statusText: { fontSize: 12, color: colors.secondaryText },
  failed: { fontSize: 12, color: colors.red, flexShrink: 1 },
});
