import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing } from './theme';

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  /** A spinner takes the title's place and presses are ignored. */
  busy?: boolean;
  disabled?: boolean;
  /** Transparent with an accent outline: the second action beside a main one. */
  ghost?: boolean;
  /** On the surface with a grey outline: a way back or aside. */
  plain?: boolean;
  /** Side margins like the fields of a screen whose content runs edge to edge. */
  inset?: boolean;
  /** What the button is announced as; the title unless given. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The full-width main button of a form or a result page. */
export function PrimaryButton({
  title,
  onPress,
  busy = false,
  disabled = false,
  ghost = false,
  plain = false,
  inset = false,
  accessibilityLabel,
  testID,
}: PrimaryButtonProps) {
  const off = disabled || busy;
  const filled = !ghost && !plain;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        inset && styles.inset,
        ghost && styles.ghost,
        plain && styles.plain,
        pressed && !off && (filled ? styles.filledPressed : styles.outlinePressed),
        off && styles.dimmed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={filled ? colors.white : colors.accent} />
      ) : (
        <Text style={[styles.text, ghost && styles.ghostText, plain && styles.plainText]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.lg,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.md,
  },
  inset: { marginHorizontal: spacing.lg },
  filledPressed: { backgroundColor: colors.accentPressed },
  ghost: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.accent },
  plain: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  outlinePressed: { backgroundColor: colors.accentSoft },
  dimmed: { opacity: 0.5 },
  text: { fontSize: 16, fontWeight: '700', color: colors.white },
  ghostText: { color: colors.accent },
  plainText: { color: colors.text },
});
