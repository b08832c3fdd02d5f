/*
 * Draws one language as a pressable row with a tick box. The row keeps no state: the tick follows
 * `selected` alone and a press only calls `onPress`, so the box changes once the owner passes a
 * new value.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SHEET_PRESSED_OPACITY } from '@/ui';

export interface LanguageChoiceRowProps {
  label: string;
  /**
   * Also ends the row's testID, so codes should differ within a list; an empty code leaves out the
   * code text.
   */
  code: string;
  selected: boolean;
  /**
   * Blocks the press and dims the row; the disabled opacity wins over the pressed one.
   */
  disabled?: boolean;
  onPress: () => void;
}

/** One language of a language sheet: tick box, name and, when known, its code. */
export function LanguageChoiceRow({
  label,
  code,
  selected,
  disabled = false,
  onPress,
}: LanguageChoiceRowProps) {
  // Announced as a radio button named by `label` alone, although it draws a square box.
  return (
    <Pressable
      testID={`language-choice-${code}`}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        disabled ? { opacity: SHEET_DISABLED_OPACITY } : pressed ? { opacity: SHEET_PRESSED_OPACITY } : null,
      ]}
    >
      <View style={[styles.box, selected && styles.boxOn]}>
        {selected ? <Ionicons name="checkmark" size={14} color={colors.white} /> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
      {code ? <Text style={styles.code}>{code}</Text> : null}
    </Pressable>
  );
}

/**
 * `label` takes the free width, which pushes the code to the right end.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  label: { flex: 1, fontSize: 15, color: colors.text },
  code: { fontSize: 12, color: colors.mutedText },
});
