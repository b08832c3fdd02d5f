import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

/** Opacity of a disabled control and of a pressed one inside the sheets. */
export const SHEET_DISABLED_OPACITY = 0.42;
export const SHEET_PRESSED_OPACITY = 0.66;

export interface SheetHeaderProps {
  title: string;
  /**
   * "action" (default): the 48-high row with a 16-point title. "selection": the pickers' 76-high
   * row with an 18-point bold title and a round close button 44 across.
   */
  variant?: 'action' | 'selection';
  /** One line under the title, cut with an ellipsis; left out when absent. */
  subtitle?: string;
  /** Accessibility label of the close button; each sheet names its own. */
  closeLabel: string;
  onClose: () => void;
  closeDisabled?: boolean;
  closeTestID?: string;
  subtitleTestID?: string;
  /** A step back inside the sheet (from a form to its list): a chevron before the title. */
  onBack?: () => void;
  backLabel?: string;
  /** One more control before the close button, such as an add button. */
  action?: ReactNode;
}

function HeaderButton({
  icon,
  label,
  onPress,
  disabled,
  testID,
  round,
}: {
  icon: 'close' | 'chevron-back';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  round?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [
        styles.close,
        round && styles.selectionClose,
        disabled ? { opacity: SHEET_DISABLED_OPACITY } : pressed ? { opacity: SHEET_PRESSED_OPACITY } : null,
      ]}
    >
      <Ionicons name={icon} size={22} color={colors.secondaryText} />
    </Pressable>
  );
}

/** The header row of a sheet: title (and subtitle) on the left, the close button on the right. */
export function SheetHeader({
  title,
  variant = 'action',
  subtitle,
  closeLabel,
  onClose,
  closeDisabled,
  closeTestID,
  subtitleTestID,
  onBack,
  backLabel = '返回',
  action,
}: SheetHeaderProps) {
  const selection = variant === 'selection';
  return (
    <View style={[styles.header, selection && styles.selectionHeader, onBack && styles.withBack]}>
      {onBack ? (
        <HeaderButton icon="chevron-back" label={backLabel} onPress={onBack} disabled={closeDisabled} />
      ) : null}
      <View style={styles.headerText}>
        <Text
          style={[styles.title, selection && styles.selectionTitle]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} numberOfLines={1} testID={subtitleTestID}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {action}
      <HeaderButton
        icon="close"
        label={closeLabel}
        onPress={onClose}
        disabled={closeDisabled}
        testID={closeTestID}
        round={selection}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
  withBack: { paddingLeft: spacing.sm, gap: spacing.xs },
  headerText: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  selectionHeader: { minHeight: 76 },
  selectionTitle: { fontSize: 18, fontWeight: '700' },
  selectionClose: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.input },
});
