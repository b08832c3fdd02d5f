import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_PRESSED_OPACITY } from '@/ui';

export type SheetIconName = ComponentProps<typeof Ionicons>['name'];

export interface MoreActionRowProps {
  icon: SheetIconName;
  title: string;
  /** One line of explanation or the current value, cut with an ellipsis. */
  detail: string;
  /** A short state word at the right end; nothing shows when absent or empty. */
  status?: string;
  /** Draws `status` in the "on" style. */
  statusActive?: boolean;
  /** Called on every press: a caller that must refuse one does so here and shows it through `status`. */
  onPress: () => void;
  testID?: string;
}

/** One action line of a conversation sheet: glyph tile, title with detail, status, chevron. */
export function MoreActionRow({
  icon,
  title,
  detail,
  status,
  statusActive = false,
  onPress,
  testID,
}: MoreActionRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={detail || undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
    >
      <View style={styles.tile}>
        <Ionicons name={icon} size={20} color={colors.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.detail} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      {status ? <Text style={[styles.status, statusActive && styles.statusActive]}>{status}</Text> : null}
      <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  detail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  status: { fontSize: 12, color: colors.secondaryText },
  statusActive: { color: colors.green, fontWeight: '600' },
});
