import { Ionicons } from '@expo/vector-icons';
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
}: SheetHeaderProps) {
  const selection = variant === 'selection';
  return (
    <View style={[styles.header, selection && styles.selectionHeader]}>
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
      <Pressable
        testID={closeTestID}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        accessibilityState={{ disabled: Boolean(closeDisabled) }}
        disabled={closeDisabled}
        hitSlop={8}
        onPress={onClose}
        style={({ pressed }) => [
          styles.close,
          selection && styles.selectionClose,
          closeDisabled
            ? { opacity: SHEET_DISABLED_OPACITY }
            : pressed
              ? { opacity: SHEET_PRESSED_OPACITY }
              : null,
        ]}
      >
        <Ionicons name="close" size={22} color={colors.secondaryText} />
      </Pressable>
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
  headerText: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  selectionHeader: { minHeight: 76 },
  selectionTitle: { fontSize: 18, fontWeight: '700' },
  selectionClose: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.input },
});
