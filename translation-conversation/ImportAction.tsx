import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SheetIconName } from '@/conversation/MoreActionRow';
import { colors, radius, spacing } from '@/ui/theme';

export interface ImportActionProps {
  icon: SheetIconName;
  label: string;
  detail: string;
  onPress: () => void;
  testID?: string;
}

/** One row of the import sheet. */
export function ImportAction({ icon, label, detail, onPress, testID }: ImportActionProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.66 }]}
    >
      <View style={styles.tile}>
        <Ionicons name={icon} size={22} color={colors.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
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
  },
  tile: {
    width: 42,
    height: 42,
    borderRadius: radius.lg,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  label: { fontSize: 15, fontWeight: '700', color: colors.text },
  detail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
});
