import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors, radius, spacing } from './theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /**
   * Shown above the field and kept there while the user types (a placeholder goes once there is
   * text); the field's accessibility label unless `accessibilityLabel` names it otherwise.
   */
  label: string;
  /** Fixed text or a mark before the input, such as a country code. */
  leading?: ReactNode;
  /** A control at the end of the field, such as the show/hide password toggle. */
  trailing?: ReactNode;
  /** Side margins like the rows of a screen whose content runs edge to edge. */
  inset?: boolean;
  /** Marks the field after a failed check. */
  error?: boolean;
  /**
   * "outlined" (default): a bordered box on the surface, spaced like a section of a plain screen.
   * "filled": the grey filled box of the sheets, spaced like the rows of a sheet.
   */
  variant?: 'outlined' | 'filled';
  /** The input's own look on top of the shared one (a taller multi-line field). */
  inputStyle?: StyleProp<TextStyle>;
}

/** A labelled text field: the caption above, the bordered input below. */
export function TextField({
  label,
  leading,
  trailing,
  inset = false,
  error = false,
  variant = 'outlined',
  inputStyle,
  accessibilityLabel,
  multiline,
  editable,
  ...input
}: TextFieldProps) {
  const filled = variant === 'filled';
  return (
    <View style={[filled ? styles.filledField : styles.field, inset && styles.inset]}>
      <Text style={[styles.label, filled && styles.filledLabel]}>{label}</Text>
      <View
        style={[
          styles.box,
          filled && styles.filledBox,
          multiline && styles.multiline,
          error && styles.boxError,
          editable === false && styles.dimmed,
        ]}
      >
        {leading}
        <TextInput
          accessibilityLabel={accessibilityLabel ?? label}
          placeholderTextColor={colors.mutedText}
          multiline={multiline}
          editable={editable}
          style={[styles.input, multiline && styles.multilineInput, inputStyle]}
          {...input}
        />
        {trailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: spacing.lg },
  inset: { marginHorizontal: spacing.lg },
  label: { fontSize: 12, color: colors.secondaryText, marginBottom: spacing.sm },
  box: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  filledField: { marginBottom: spacing.md },
  filledLabel: { fontSize: 13, marginBottom: 6 },
  filledBox: { minHeight: 44, borderWidth: 0, backgroundColor: colors.input },
  multiline: { alignItems: 'flex-start' },
  dimmed: { opacity: 0.5 },
  boxError: { borderColor: colors.red },
  input: { flex: 1, minWidth: 0, fontSize: 15, color: colors.text, paddingVertical: spacing.md },
  multilineInput: { textAlignVertical: 'top' },
});
