/*
 * Renders the headset's elapsed time and its status row. The elapsed text shows a clock while its
 * accessibility label carries the plain second count, both taken from the same floored number. In
 * the status row `connected` colours the icon and `ready` tints the mark behind it, independently
 * of each other.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/ui/theme';

/** "01:05" for 65 seconds; minutes keep at least two digits and have no upper limit. */
export function elapsedClock(seconds: number): string {
  // NaN and both infinities become 0, and so do negatives. Flooring comes before the split, so
  // 599.7 gives 599, then 9 minutes and 59 seconds: "09:59".
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  // padStart only fills up to two characters and never cuts, so 6000 seconds keeps its "100".
  const minutes = String(Math.floor(whole / 60)).padStart(2, '0');
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

export function HeadsetElapsedTime({ seconds }: { seconds: number }) {
  // The label needs the number itself, hence the same clamp here; elapsedClock leaves the clamped
  // value unchanged.
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return (
    <Text testID="headset-elapsed" accessibilityLabel={`已用 ${whole} 秒`} style={styles.elapsed}>
      已用 {elapsedClock(whole)}
    </Text>
  );
}

export interface HeadsetStatusLabelProps {
  title: string;
  connected: boolean;
  ready: boolean;
  children?: ReactNode;
  titleTestID?: string;
}

export function HeadsetStatusLabel({
  title,
  connected,
  ready,
  children,
  titleTestID,
}: HeadsetStatusLabelProps) {
  return (
    <View style={styles.row}>
      <View testID="headset-status-mark" style={[styles.mark, ready && styles.markReady]}>
        <Ionicons name="headset" size={22} color={connected ? colors.green : colors.secondaryText} />
      </View>
      <View style={styles.text}>
        <Text testID={titleTestID} style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  elapsed: { fontSize: 13, color: colors.secondaryText, fontVariant: ['tabular-nums'] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  mark: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.input,
  },
  markReady: { backgroundColor: colors.greenSoft },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
});
