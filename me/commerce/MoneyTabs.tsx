/*
 * Draws a row of tabs and reports presses, holding no state of its own. The caller passes the
 * chosen key back in, so the highlight moves only once the caller has accepted the change.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';

export interface MoneyTab<K extends string> {
  /**
   * Must be unique within the row. It is also the React key and the end of the test ID:
   * `ledger-tab` with key `in` gives `ledger-tab-in`.
   */
  key: K;
  label: string;
}

/** The tab row of the orders and ledger screens, with an optional caption at its right end. */
export function MoneyTabs<K extends string>({
  tabs,
  chosen,
  onChoose,
  trailing,
  testID,
}: {
  tabs: readonly MoneyTab<K>[];
  chosen: K;
  onChoose: (key: K) => void;
  trailing?: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {tabs.map((tab) => {
        // If `chosen` matches no tab, none is highlighted. Pressing the selected tab still calls
        // `onChoose`.
        const selected = tab.key === chosen;
        return (
          <Pressable
            key={tab.key}
            testID={`${testID}-${tab.key}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChoose(tab.key)}
            style={[styles.tab, selected && styles.chosen]}
          >
            <Text style={[styles.label, selected && styles.chosenLabel]}>{tab.label}</Text>
          </Pressable>
        );
      })}
      <View style={styles.spacer} />
      {trailing}
    </View>
  );
}

/**
 * The spacer takes up the free width, which pushes the caption to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  tab: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: radius.lg },
  chosen: { backgroundColor: colors.accentSoft },
  label: { fontSize: 14, color: colors.secondaryText },
  chosenLabel: { color: colors.accent, fontWeight: '600' },
  spacer: { flex: 1 },
});
