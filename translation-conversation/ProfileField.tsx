/*
 * Shows a label above a text input that holds no text itself: each edit goes out through
 * onChangeText and stays only if the parent passes it back as the value.
 */
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';

export interface ProfileFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onFocus?: () => void;
  placeholder: string;
  maxLength: number;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
}

/** One labelled field of the profile sheet. */
export function ProfileField({
  label,
  value,
  onChangeText,
  onFocus,
  placeholder,
  maxLength,
  keyboardType,
  testID,
}: ProfileFieldProps) {
  // The visible label is a separate Text, so the input repeats it as its accessibility label.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        placeholder={placeholder}
        placeholderTextColor={colors.mutedText}
        maxLength={maxLength}
        keyboardType={keyboardType}
        autoCapitalize="none"
        style={styles.input}
      />
    </View>
  );
}

/**
 * The height gives up what the bottom margin adds, so a field takes 78 in its column whatever the
 * spacing is: a margin of 12 would leave 66 for the field.
 */
const styles = StyleSheet.create({
  field: { gap: 6, height: 78 - spacing.md, marginBottom: spacing.md },
  label: { fontSize: 13, color: colors.secondaryText },
  input: {
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    fontSize: 15,
    color: colors.text,
  },
});
