/*
 * Draws a pressable row with a check mark and a label, holding no state. A press only calls
 * onPress, so the mark changes once the owner renders it again with a new checked value.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing } from '@/ui';

export interface ConsentCheckProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}

/** Checkbox row of the consent screens; the owner keeps the flag. */
export function ConsentCheck({ label, checked, disabled = false, onPress, testID }: ConsentCheckProps) {
  // disabled goes to Pressable, which then ignores presses, and to accessibilityState for screen
  // readers; the mark still follows checked.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, disabled && styles.disabled]}
    >
      <Text style={styles.mark}>{checked ? '☑' : '□'}</Text>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, paddingVertical: spacing.sm },
  disabled: { opacity: 0.6 },
  mark: { fontSize: 18, lineHeight: 22, color: colors.accent },
  label: { flex: 1, fontSize: 14, lineHeight: 22, color: colors.text },
});
