/*
 * Draws the row that plays one recording inside a message bubble. The file id is resolved to an
 * address, the address becomes the player's source, and the player's status feeds back into the
 * icon, label and spinner. Until the address is there the row is dimmed and takes no press.
 */
import { Ionicons } from '@expo/vector-icons';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { Session } from '@/core/session-types';
import { useLongPressRelease } from '@/ui/long-press-release';
import { colors, radius, spacing } from '@/ui/theme';
import type { TranslationMessage } from './translation-model';
import { useFileUrl } from './use-file-url';

export interface TranslationAudioProps {
  fileId: string;
  message: TranslationMessage;
  session: Session | null;
  /** The bubble's long press: a hold on the player row is the bubble's, not a tap on it. */
  onLongPress?: () => void;
  delayLongPress?: number;
}

/** Seconds shown for a recording: the player's, else the message's, whole and never below 0. */
export function audioSeconds(
  playerDuration: number | undefined,
  messageDuration: number | undefined,
): number {
  // Uses || so that a 0 or NaN from a player that has not loaded falls through to the message's
  // value: (0, 7.6) gives 8, (undefined, undefined) gives 0.
  const seconds = playerDuration || messageDuration || 0;
  return Math.max(0, Math.round(seconds));
}

/** The player row of a recording. */
export function TranslationAudio({
  fileId,
  message,
  session,
  onLongPress,
  delayLongPress,
}: TranslationAudioProps) {
  const [{ url }] = useFileUrl(session, fileId);
  // A null source keeps the hook call unconditional while the address is pending. Status arrives
  // every 250 ms, which is how fresh currentTime is when a press reads it.
  const player = useAudioPlayer(url ? { uri: url } : null, { updateInterval: 250 });
  const status = useAudioPlayerStatus(player);
  const seconds = audioSeconds(status.duration, message.duration_seconds);
  // A length of 12.4 reads "12 秒"; without a length the file name stands in, then the generic
  // word.
  const label = seconds > 0 ? `${seconds} 秒` : message.filename || '语音';

  const toggle = () => {
    if (!url) return;
    if (status.playing) {
      player.pause();
      return;
    }
    // The player stays at the end after finishing, so play alone would have nothing left to sound.
    // The 0.05 s margin covers a position reported just short: with a duration of 10, 9.96 counts
    // as ended. The duration check keeps an unloaded player, 0 of 0, from counting.
    const ended =
      status.didJustFinish || (status.duration > 0 && status.currentTime >= status.duration - 0.05);
    if (ended) void player.seekTo(0);
    player.play();
  };

  const press = useLongPressRelease(onLongPress);
  return (
    <Pressable
      testID={`translation-audio-${message.id}`}
      accessibilityRole="button"
      accessibilityLabel={status.playing ? '暂停语音' : '播放语音'}
      accessibilityState={{ disabled: !url }}
      disabled={!url}
      onPress={toggle}
      {...press}
      delayLongPress={delayLongPress}
      style={({ pressed }) => [styles.row, !url && styles.disabled, pressed && { opacity: 0.66 }]}
    >
      <Ionicons name={status.playing ? 'pause' : 'volume-medium'} size={18} color={colors.accent} />
      <Text style={styles.text}>{label}</Text>
      {status.isBuffering ? <ActivityIndicator size="small" color={colors.accent} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    alignSelf: 'flex-start',
    minWidth: 96,
    marginVertical: 2,
  },
  disabled: { opacity: 0.42 },
  text: { fontSize: 14, color: colors.text },
});
