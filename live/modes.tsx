/*
 * Holds the headset modes and draws the tab row that switches between them. The tabs and the label
 * lookup both read one ordered list, so a label or position changes in a single place. The row
 * keeps no state of its own: it reports a press through onSelect, and the highlight moves only
 * when the parent passes a new mode.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/ui/theme';

/**
 * A new key also needs an item in headsetModes, which the compiler does not demand: without it no
 * tab appears and headsetModeLabel answers an empty string.
 */
export type HeadsetModeKey = 'call' | 'room' | 'face';

export interface HeadsetMode {
  key: HeadsetModeKey;
  label: string;
}

/** The headset modes in the order of the tabs, the guide's tabs and the guide's swipe. */
export const headsetModes: readonly HeadsetMode[] = [
  { key: 'call', label: '通话模式' },
  { key: 'room', label: '多人会议模式' },
  { key: 'face', label: '面对面模式' },
];

export function headsetModeLabel(key: HeadsetModeKey): string {
  return headsetModes.find((mode) => mode.key === key)?.label ?? '';
}

export interface HeadsetModeTabsProps {
  mode: HeadsetModeKey;
  onSelect: (key: HeadsetModeKey) => void;
}

export function HeadsetModeTabs({ mode, onSelect }: HeadsetModeTabsProps) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {headsetModes.map((item) => {
        const selected = item.key === mode;
        return (
          <Pressable
            key={item.key}
            testID={`headset-mode-${item.key}`}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            // The selected tab answers too: pages use it to return to the mode's home view.
            onPress={() => onSelect(item.key)}
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * With flex: 1 the tabs share the width equally, and a label too long for its share is cut, not
 * wrapped.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: spacing.xs,
    gap: spacing.xs,
  },
  tab: {
    flex: 1,
    minHeight: 48,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  tabSelected: { backgroundColor: colors.accentSoft },
  label: { fontSize: 14, color: colors.secondaryText, fontWeight: '500' },
  labelSelected: { color: colors.accent, fontWeight: '600' },
});
