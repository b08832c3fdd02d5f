// Pieces shared by the sign-in and password recovery screens.
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { colors, radius, spacing } from '../../ui';

/**
 * The drawing uses a fixed 64 by 64 view box, so size scales it without touching the path. The
 * wrapping View makes it one image with one label for screen readers.
 */
export function LogoMark({ size = 64 }: { size?: number }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Quillora">
      <Svg width={size} height={size} viewBox="0 0 64 64">
        <Rect x="0" y="0" width="64" height="64" rx="16" fill={colors.accent} />
        <Path
          d="M44 14c-11 2-20 11-23 24l-3 12 4-2 3-9c6-1 12-4 15-9l-7 1 9-6c1-4 2-8 2-11z"
          fill={colors.white}
        />
      </Svg>
    </View>
  );
}

/**
 * Drawn in a 26 by 26 view box and scaled by size. Unlike LogoMark it carries no accessibility
 * label, so a control that shows it has to supply the name itself.
 */
export function HuaweiMark({ size = 26 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 26 26">
      <Circle cx="13" cy="13" r="13" fill="#C7000B" />
      <Path
        d="M13 20c-1-3-1-7 0-11 1 4 1 8 0 11zm0 0c-2-2-5-5-6-8 3 2 5 5 6 8zm0 0c2-2 5-5 6-8-3 2-5 5-6 8z"
        fill="#FFFFFF"
      />
    </Svg>
  );
}

/**
 * An empty text renders nothing, so callers can pass the model's error string directly without a
 * condition of their own. The alert role marks the bar as an important message for assistive
 * technology.
 */
export function ErrorBar({ text }: { text: string }) {
  if (!text) return null;
  return (
    <View style={styles.errorBar} accessibilityRole="alert" testID="sign-in-error">
      <Ionicons name="alert-circle" size={16} color={colors.red} />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

/**
 * error colours the border of the surrounding box, and trailing is placed after the input inside
 * that same box.
 */
interface FieldProps extends TextInputProps {
  error?: boolean;
  trailing?: ReactNode;
}

/**
 * style is taken out of the props so that it is merged after the base input style instead of
 * replacing it. The remaining props are spread last, so a caller's placeholderTextColor wins over
 * the default, and a testID lands on the TextInput, not on the box.
 */
export function Field({ error, trailing, style, ...input }: FieldProps) {
  return (
    <View style={[styles.field, error && styles.fieldError]}>
      <TextInput placeholderTextColor={colors.mutedText} style={[styles.input, style]} {...input} />
      {trailing}
    </View>
  );
}

/**
 * The icon alone says nothing to a screen reader, so label is required. The box is 32 by 32, and a
 * hitSlop of 8 on each side makes the touch area 48 by 48.
 */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress(): void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Ionicons name={icon} size={18} color={colors.mutedText} />
    </Pressable>
  );
}

/**
 * busy swaps the label for a spinner but does not block presses; the caller must also pass
 * disabled for that. accessibilityLabel falls back to the visible label, and stays readable while
 * the spinner is shown.
 */
export function CodeButton({
  label,
  onPress,
  disabled,
  busy,
  testID,
  accessibilityLabel,
}: {
  label: string;
  onPress(): void;
  disabled: boolean;
  busy?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy: Boolean(busy) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.codeButton, disabled && styles.buttonDisabled]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.accent} />
      ) : (
        <Text style={styles.codeText}>{label}</Text>
      )}
    </Pressable>
  );
}

export const signInStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: spacing.md },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  hint: { fontSize: 13, lineHeight: 20, color: colors.secondaryText },
  link: { fontSize: 13, color: colors.accent },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});

/**
 * The field keeps a one-point border in its own background colour, so showing an error changes the
 * colour without moving the layout.
 */
const styles = StyleSheet.create({
  errorBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: '#FDEBEC',
  },
  errorText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.red },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.input,
  },
  fieldError: { borderColor: colors.red },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: spacing.sm },
  iconButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  buttonDisabled: { opacity: 0.5 },
  codeButton: {
    minHeight: 48,
    minWidth: 104,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  codeText: { fontSize: 14, color: colors.accent },
});
