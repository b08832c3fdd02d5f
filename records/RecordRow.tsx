/*
 * Draws one record as a pressable row: name and sync badge on top, a line of facts below, then
 * billing and preview when there are any. The name and facts are formatted here from `row`, while
 * the other texts arrive finished from the list, so the memo can compare them cheaply.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, RowPressable, spacing } from '@/ui';

import { rowMeta, rowName } from './history-format';
import type { HistoryEntry, SyncBadge } from './record-model';

/**
 * The memo compares these props by identity, so `row` and `onOpen` must keep their references
 * between renders for a row to be skipped. `onOpen` receives the row, which lets the list share
 * one function. A null `billing` or an empty `preview` leaves out its line.
 */
export interface RecordRowProps {
  row: HistoryEntry;
  badge: SyncBadge;
  billing: string | null;
  preview: string;
  onOpen(row: HistoryEntry): void;
}

/** One record of the list; memoised, so a page appended to a long list draws only that page. */
export const RecordRow = memo(function RecordRow({ row, badge, billing, preview, onOpen }: RecordRowProps) {
  const name = rowName(row);
  // A partly synced record gets the green look too; any other badge is drawn grey.
  const synced = badge === '已同步' || badge === '部分已同步';
  return (
    <RowPressable
      testID={`records-row-${row.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${name}，${badge}`}
      onPress={() => onOpen(row)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.badge, synced ? styles.synced : styles.local]}>{badge}</Text>
      </View>
      <Text style={styles.meta} numberOfLines={1}>
        {rowMeta(row)}
      </Text>
      {billing ? <Text style={styles.billing}>{billing}</Text> : null}
      {preview ? (
        <Text style={styles.preview} numberOfLines={2}>
          {preview}
        </Text>
      ) : null}
    </RowPressable>
  );
});

/**
 * `overflow: 'hidden'` on the badge makes its background follow the rounded corners, which iOS
 * does not do for text otherwise.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    gap: 4,
  },
  pressed: { backgroundColor: colors.input },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  badge: { fontSize: 12, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4, overflow: 'hidden' },
  synced: { color: colors.green, backgroundColor: colors.greenSoft },
  local: { color: colors.secondaryText, backgroundColor: colors.input },
  meta: { fontSize: 13, color: colors.secondaryText },
  billing: { fontSize: 13, color: colors.accent },
  preview: { fontSize: 14, color: colors.text, lineHeight: 20 },
});
