/*
 * Draws the records page: kind tabs on top, then a searchable list with a footer of actions and a
 * full-screen detail. The selected kind lives in `History` and keys `RecordsBody`, so choosing
 * another tab mounts a new body instead of updating the old one. Inside the body, `useRecordList`
 * supplies `list`, which takes the commands, and `state`, which holds the values to draw. Header,
 * rows, footer and detail share these two and keep no copy of the search, errors or open record.
 */
import { useCallback, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Alert, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Session } from '@/core/session-types';
import { colors, radius, SimpleScreen, spacing, TAB_ROUTES } from '@/ui';

import { billingLine, MODE_LABEL, RECORD_FILTERS, rowPreview } from './history-format';
import type { RecordList, RecordListDeps, RecordListState } from './record-list';
import { latestLocalTurn, type HistoryEntry, type RecordFilter } from './record-model';
import { RecordDetail } from './RecordDetail';
import { RecordRow } from './RecordRow';
import { useRecordList } from './use-record-list';

/**
 * `initialFilter` is read once, at mount. A later value has no effect unless the parent also
 * changes the key of `History`, as `TranslationHistoryScreen` does. `deps` is handed down to
 * `useRecordList`.
 */
export interface HistoryProps {
  session: Session;
  initialFilter: RecordFilter;
  deps?: RecordListDeps;
}

/** The records page: header, kind tabs and one list per selected kind. */
export function History({ session, initialFilter, deps }: HistoryProps) {
  const [filter, setFilter] = useState(initialFilter);
  return (
    <SimpleScreen title="翻译记录" fallback={TAB_ROUTES.chat}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {RECORD_FILTERS.map((key) => (
          <Pressable
            key={key}
            testID={`records-tab-${key}`}
            accessibilityRole="tab"
            accessibilityLabel={MODE_LABEL[key]}
            aria-selected={key === filter}
            onPress={() => setFilter(key)}
            style={[styles.tab, key === filter && styles.tabSelected]}
          >
            <Text style={[styles.tabText, key === filter && styles.tabTextSelected]}>{MODE_LABEL[key]}</Text>
          </Pressable>
        ))}
      </View>
      {/* A new kind starts with a fresh list, search and detail. */}
      <RecordsBody key={filter} session={session} filter={filter} deps={deps} />
    </SimpleScreen>
  );
}

/**
 * Its lifetime is one selected kind, because the parent keys it by `filter`; anything put into
 * local state here is lost on a tab change.
 */
function RecordsBody({
  session,
  filter,
  deps,
}: {
  session: Session;
  filter: RecordFilter;
  deps?: RecordListDeps;
}) {
  const { list, state } = useRecordList(session, filter, deps);
  // Read from the list on each render and not memoised, so the rows are as fresh as the last
  // render of this component.
  const rows = list.rows();
  // One function for all rows, stable while `list` is the same. A new closure per row would give
  // `RecordRow` a changed prop on every render and defeat its memo.
  const open = useCallback((row: HistoryEntry) => void list.open(row), [list]);
  // Badge, billing and preview are worked out here and passed down as plain text. When recent
  // calls or sources change, this callback is renewed and the cells are drawn again, but a
  // memoised row whose texts and `row` object stayed the same is skipped.
  const renderItem = useCallback(
    ({ item }: { item: HistoryEntry }) => (
      <RecordRow
        row={item}
        badge={list.syncBadge(item)}
        billing={billingLine(item, state.recentCalls)}
        preview={rowPreview(item, latestLocalTurn(state.sources, item))}
        onOpen={open}
      />
    ),
    [list, open, state.recentCalls, state.sources],
  );
  // Header and footer are passed as elements, not as inline functions: a function created on each
  // render would be a new component type, and the search field would be remounted and lose its
  // focus while typing. The empty text waits until refreshing ends, so "暂无翻译记录" does not show
  // during a load.
  return (
    <>
      {/* Recycled rows: a fast fling through a thousand records never shows an empty frame. */}
      <FlashList
        testID="records-list"
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={renderItem}
        refreshing={state.refreshing}
        onRefresh={() => void list.load()}
        // Rows a screen ahead are drawn in advance: a whole page of records is in place at once.
        drawDistance={1000}
        ListHeaderComponent={<ListHeader list={list} state={state} />}
        ListEmptyComponent={
          state.refreshing ? null : (
            <Text style={styles.empty} testID="records-empty">
              {state.search ? '未找到匹配的记录' : '暂无翻译记录'}
            </Text>
          )
        }
        ListFooterComponent={<ListFooter list={list} state={state} />}
        keyboardShouldPersistTaps="handled"
      />
      <RecordDetail list={list} detail={state.detail} />
    </>
  );
}

/**
 * The search field is controlled: its text comes from `state.search` and goes back through
 * `list.setSearch`. Cloud and local errors are separate and can show together; a missing one
 * leaves null in its place, so the index keys 0 and 1 stay with the same kind of error.
 */
function ListHeader({ list, state }: { list: RecordList; state: RecordListState }) {
  return (
    <View style={styles.header}>
      <TextInput
        testID="records-search"
        accessibilityLabel="搜索翻译记录"
        placeholder="搜索客户、号码或翻译内容"
        placeholderTextColor={colors.mutedText}
        value={state.search}
        onChangeText={list.setSearch}
        style={styles.search}
        returnKeyType="search"
      />
      {[state.cloudError, state.localError].map((text, index) =>
        text ? (
          <Text key={index} style={styles.alert} accessibilityRole="alert" testID="records-error">
            {text}
          </Text>
        ) : null,
      )}
    </View>
  );
}

/**
 * The two buttons are independent. "加载更多" is hidden while refreshing, so a tap cannot ask for a
 * further page in that time; clearing depends on `list.canClear()` alone.
 */
function ListFooter({ list, state }: { list: RecordList; state: RecordListState }) {
  const clear = () => {
    // Calling `clearLocal` removes nothing yet: it returns the function that does so. It is called
    // before the alert opens, so the answer applies to what was prepared when the user tapped, and
    // "取消" simply drops it.
    const confirmed = list.clearLocal();
    Alert.alert('清空当前空间的本机记录', '已保存的云端字幕会保留。', [
      { text: '取消', style: 'cancel' },
      { text: '清空', style: 'destructive', onPress: () => void confirmed() },
    ]);
  };
  return (
    <View style={styles.footer} testID="records-footer">
      {state.hasMore && !state.refreshing ? (
        <Pressable
          testID="records-more"
          accessibilityRole="button"
          onPress={() => void list.load(true)}
          style={styles.more}
        >
          <Text style={styles.moreText}>加载更多</Text>
        </Pressable>
      ) : null}
      {list.canClear() ? (
        <Pressable testID="records-clear" accessibilityRole="button" onPress={clear} style={styles.more}>
          <Text style={styles.clearText}>清空当前空间的本机记录</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * In the style arrays above, later entries win: `tabSelected` replaces the background of `tab` but
 * keeps its padding and radius. `more` is shared by both footer buttons.
 */
const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  tab: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.lg,
    backgroundColor: colors.input,
  },
  tabSelected: { backgroundColor: colors.accent },
  tabText: { fontSize: 14, color: colors.text },
  tabTextSelected: { color: colors.white, fontWeight: '600' },
  header: { padding: spacing.lg, gap: spacing.sm },
  search: {
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    fontSize: 15,
    color: colors.text,
  },
  alert: { fontSize: 14, color: colors.red },
  empty: { textAlign: 'center', color: colors.secondaryText, paddingVertical: spacing.xl },
  footer: { padding: spacing.lg, gap: spacing.sm, alignItems: 'center' },
  more: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  moreText: { fontSize: 15, color: colors.accent },
  clearText: { fontSize: 14, color: colors.red },
});
