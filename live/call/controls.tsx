/*
 * Renders a pick-one field with a bottom sheet, a general action button and a closable header, all
 * styled from the shared theme. Choice keeps only whether its sheet is open; the selected value
 * belongs to the parent, which receives a pick through onChange and passes the new value back in.
 * The sheet's cancel action reuses Button, and SettingsHeader adapts the common screen header.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from '@/ui';
import { colors, spacing } from '@/ui/theme';

import { headsetLayout, headsetStopColor } from '../page-styles';

// The live page's three small controls.

export interface ChoiceItem<T extends string | number> {
  /**
   * Also serves as the React key after String(), so the number 1 and the string '1' must not
   * appear in one list.
   */
  value: T;
  label: string;
}

export interface ChoiceProps<T extends string | number> {
  value: T;
  items: readonly ChoiceItem<T>[];
  onChange(value: T): void;
  disabled?: boolean;
  testID?: string;
  /**
   * Read out in front of the current label, so a screen reader hears both the setting's name and
   * its value.
   */
  accessibilityLabel?: string;
}

/**
 * A controlled field: it displays the label of the item equal to `value` and never stores a pick
 * itself. If the parent ignores onChange, the old label stays. The backdrop, the cancel button and
 * the system's close request shut the sheet without calling onChange.
 */
export function Choice<T extends string | number>({
  value,
  items,
  onChange,
  disabled = false,
  testID,
  accessibilityLabel,
}: ChoiceProps<T>) {
  const [open, setOpen] = useState(false);
  // A value that matches no item is shown as its own text, so the field is never blank merely
  // because the list lacks it.
  const shown = items.find((item) => item.value === value)?.label ?? String(value);
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ? `${accessibilityLabel}，${shown}` : shown}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[styles.field, disabled ? styles.disabled : null]}
      >
        <Text style={styles.fieldText} numberOfLines={2}>
          {`${shown} ▾`}
        </Text>
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="取消选择"
          onPress={() => setOpen(false)}
        />
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>请选择</Text>
          <ScrollView style={styles.list}>
            {items.map((item) => {
              // Strict equality, so a numeric value does not match an item holding the same digits
              // as a string.
              const chosen = item.value === value;
              return (
                <Pressable
                  key={String(item.value)}
                  accessibilityRole="radio"
                  accessibilityLabel={item.label}
                  aria-checked={chosen}
                  onPress={() => {
                    // The sheet is closed before the parent is told. Tapping the item already
                    // chosen calls onChange too, so the handler must tolerate an unchanged value.
                    setOpen(false);
                    onChange(item.value);
                  }}
                  style={[styles.item, chosen ? styles.itemChosen : null]}
                >
                  <Text style={[styles.itemText, chosen ? styles.itemTextChosen : null]}>{item.label}</Text>
                  {chosen ? <Ionicons name="checkmark" size={18} color={colors.accent} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
          <Button label="取消" secondary onPress={() => setOpen(false)} />
        </View>
      </Modal>
    </>
  );
}

export interface ButtonProps {
  label: string;
  onPress(): void;
  disabled?: boolean;
  secondary?: boolean;
  icon?: ComponentProps<typeof Ionicons>['name'];
  /**
   * Takes precedence over `secondary` for the text and icon colour, though both backgrounds may
   * still be applied.
   */
  stopTone?: boolean;
  /**
   * Swaps the icon for a spinner and reports a busy state, but does not block presses; pass
   * `disabled` as well for that.
   */
  loading?: boolean;
  testID?: string;
}

/**
 * Layers its styles in a fixed order, base, secondary, stop, disabled, where a later entry
 * overrides an earlier one on the same property. Spinner, icon and text share one computed colour,
 * so they change together.
 */
export function Button({
  label,
  onPress,
  disabled = false,
  secondary = false,
  icon,
  stopTone = false,
  loading = false,
  testID,
}: ButtonProps) {
  const color = stopTone ? headsetStopColor : secondary ? colors.text : colors.white;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress}
      style={[
        headsetLayout.actionButton,
        secondary ? styles.secondary : null,
        stopTone ? headsetLayout.stopButton : null,
        disabled ? styles.disabled : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={color} />
      ) : icon ? (
        <Ionicons name={icon} size={16} color={color} />
      ) : null}
      <Text
        selectable={false}
        style={[headsetLayout.actionButtonText, { color }, secondary ? styles.secondaryText : null]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The title is also built into the back button's spoken label: '设置' gives '关闭设置'.
 */
export function SettingsHeader({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <ScreenHeader
      title={title}
      onBack={onClose}
      backLabel={`关闭${title}`}
      backTestID="live-settings-close"
      variant="plain"
    />
  );
}

/**
 * The sheet is capped at 75% of the height and its list does not grow, so a short list keeps the
 * sheet small while a long one scrolls. The `disabled` style serves both the field and the button.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
  },
  fieldText: { fontSize: 15, color: colors.text },
  disabled: { opacity: 0.4 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    maxHeight: '75%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: spacing.lg,
    gap: spacing.md,
  },
  sheetTitle: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center' },
  list: { flexGrow: 0 },
  item: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    borderRadius: 12,
  },
  itemChosen: { backgroundColor: colors.accentSoft },
  itemText: { fontSize: 16, color: colors.text },
  itemTextChosen: { color: colors.accent, fontWeight: '600' },
  secondary: { backgroundColor: colors.input },
  secondaryText: { fontSize: 15 },
});
