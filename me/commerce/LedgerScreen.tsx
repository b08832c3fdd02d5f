/*
 * Shows ledger entries under three direction tabs, loading more as the list nears its end. The
 * screen keeps only the chosen direction; entries and errors live in a store from
 * `createLedgerPages`. A tab press changes the direction, an effect passes it with the session to
 * `pages.show`, and the store's new state comes back through `useSyncExternalStore`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { formatTime } from '@/core/format';
import { useSession } from '@/core/session';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';
import { colors, spacing } from '@/ui/theme';

import { getLedger, type LedgerDirection, type LedgerEntry } from '../api';
import { Note } from '../kit';
import { createLedgerPages, type LedgerPagesDeps } from './ledger-pages';
import { ledgerAmount, ledgerTitle } from './money-view';
import { MoneyTabs } from './MoneyTabs';

/**
 * `as const` keeps the keys as literals, so `MoneyTabs` infers them as its key type and
 * `setDirection` fits `onChoose`. Plain strings would not type-check.
 */
const TABS = [
  { key: 'all', label: '全部' },
  { key: 'in', label: '入账' },
  { key: 'out', label: '消耗' },
] as const;

const APP_DEPS: LedgerPagesDeps = { getLedger };
/**
 * Applied as a fixed row height; the title is held to one line so that it and the time share this
 * space.
 */
const ROW_HEIGHT = 64;

export function LedgerScreen({ deps = APP_DEPS }: { deps?: LedgerPagesDeps }) {
  const { session } = useSession();
  const [direction, setDirection] = useState<LedgerDirection>('all');
  // The initializer runs once, so one store lasts as long as the screen. Creating it in the body
  // would drop the loaded pages on each render. A later change of `deps` has no effect.
  const [pages] = useState(() => createLedgerPages(deps));
  // The methods are passed unbound, so they must not depend on `this`. `getState` has to return
  // the same object until something changes, or React would render again and again.
  const { entries, error } = useSyncExternalStore(pages.subscribe, pages.getState, pages.getState);

  // The arrow hands the return value of `show` to React, so it must be undefined or a cleanup
  // function.
  useEffect(() => pages.show(session, direction), [pages, session, direction]);
  // Kept apart from the effect above so that changing tabs doesn't close the store.
  useEffect(() => () => pages.close(), [pages]);

  // Null entries mean nothing has loaded yet, while an empty array means there are no records. An
  // error replaces the spinner but leaves entries already loaded on screen below it.
  return (
    <SimpleScreen title="账单明细" fallback={TAB_ROUTES.profile}>
      <View testID="screen-me-ledger" style={styles.screen}>
        <MoneyTabs
          tabs={TABS}
          chosen={direction}
          onChoose={setDirection}
          testID="ledger-tab"
          trailing={<Text style={styles.column}>积分</Text>}
        />
        {error ? (
          <View style={styles.error}>
            <Note tone="error" testID="ledger-error">
              {error}
            </Note>
          </View>
        ) : null}
        {entries === null ? (
          error ? null : (
            <ActivityIndicator style={styles.spinner} color={colors.accent} />
          )
        ) : (
          // Recycled rows: a fast fling through a thousand entries never shows an empty frame.
          <FlashList
            testID="ledger-list"
            data={entries}
            keyExtractor={(entry) => String(entry.id)}
            renderItem={({ item }) => <LedgerRow entry={item} />}
            onEndReached={pages.loadMore}
            onEndReachedThreshold={0.5}
            ListEmptyComponent={<Text style={styles.empty}>暂无记录</Text>}
          />
        )}
      </View>
    </SimpleScreen>
  );
}

function LedgerRow({ entry }: { entry: LedgerEntry }) {
  const amount = ledgerAmount(entry);
  return (
    <View style={styles.row} testID={`ledger-row-${entry.id}`}>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {ledgerTitle(entry)}
        </Text>
        <Text style={styles.time}>{formatTime(entry.created_at)}</Text>
      </View>
      <Text testID={`ledger-amount-${entry.id}`} style={[styles.amount, amount.income && styles.income]}>
        {amount.text}
      </Text>
    </View>
  );
}

/**
 * `minWidth: 0` lets a long title shrink and be cut off instead of pushing the amount out; tabular
 * digits keep the amounts aligned from row to row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { fontSize: 12, color: colors.secondaryText },
  error: { paddingHorizontal: spacing.lg },
  spinner: { marginTop: spacing.xl },
  empty: { textAlign: 'center', color: colors.secondaryText, marginTop: spacing.xl },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  body: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, color: colors.text },
  time: { fontSize: 12, color: colors.secondaryText },
  amount: { fontSize: 15, fontVariant: ['tabular-nums'], color: colors.text },
  income: { color: colors.green },
});
