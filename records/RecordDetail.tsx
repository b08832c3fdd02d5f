/*
 * Shows the open record in a modal: a title bar, the turns as cards, and a bar of actions fixed
 * below them. The modal keeps no state; it is visible exactly while `detail` is not null, so
 * opening and closing go through the list that owns it. `DetailActions` decides from the same
 * detail which actions apply and sends sync and removal back to the list, while copying goes
 * straight to the clipboard.
 */
import * as Clipboard from 'expo-clipboard';
import { ActivityIndicator, Alert, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, radius, ScreenHeader, spacing } from '@/ui';

import { copiedCaptions, detailMeta, detailTitle, turnLabel } from './history-format';
import type { RecordDetail as Detail, RecordList } from './record-list';
import type { HistoryTurn } from './record-model';

/**
 * `History` writes the same sentence inline in its own confirmation, so a change of wording
 * belongs in both places.
 */
const KEEPS_CLOUD = '已保存的云端字幕会保留。';

/**
 * An empty text gets a placeholder in the muted colour. Text and style test the same value, so the
 * placeholder is not drawn in the colour of real captions. A turn with only a translation shows
 * "未保留原文" above it.
 */
function TurnCard({ turn }: { turn: HistoryTurn }) {
  return (
    <View style={styles.card} testID={`records-turn-${turn.id}`}>
      <Text style={styles.label}>{turnLabel(turn)}</Text>
      <Text selectable style={[styles.source, !turn.source_text && styles.missing]}>
        {turn.source_text || '未保留原文'}
      </Text>
      <Text selectable style={[styles.translated, !turn.translated_text && styles.missing]}>
        {turn.translated_text || '暂无译文'}
      </Text>
    </View>
  );
}

/**
 * The label doubles as the accessibility name. Styles are laid in order: `danger` replaces the
 * background of `action` and adds a border, and `pressed` only lowers the opacity, so it works
 * with both looks.
 */
function Action({ label, onPress, danger }: { label: string; onPress(): void; danger?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, danger && styles.danger, pressed && styles.pressed]}
    >
      <Text style={[styles.actionText, danger && styles.dangerText]}>{label}</Text>
    </Pressable>
  );
}

/** The full-screen captions of the open record, with copy, sync and removal. */
export function RecordDetail({ list, detail }: { list: RecordList; detail: Detail | null }) {
  // Used by the back button and by `onRequestClose`, which Android calls for its back button. Both
  // must reach the list, since the modal goes away only when `detail` becomes null.
  const close = () => list.close();
  // The inner check on `detail` is needed besides `visible`, because the content reads
  // `detail.row` and would throw on null. While busy, a spinner stands in the intro and "暂无字幕" is
  // held back, so a record still loading is not reported as empty.
  return (
    <Modal visible={detail !== null} animationType="slide" onRequestClose={close}>
      {detail ? (
        <SafeAreaView style={styles.frame} testID="records-detail">
          <ScreenHeader
            title={detailTitle(detail.row)}
            onBack={close}
            backLabel="返回记录列表"
            backTestID="records-detail-back"
          />
          <FlatList
            data={detail.turns}
            keyExtractor={(turn) => turn.id}
            renderItem={({ item }) => <TurnCard turn={item} />}
            style={styles.list}
            contentContainerStyle={styles.body}
            ListHeaderComponent={
              <View style={styles.intro}>
                <Text style={styles.meta}>{detailMeta(detail.row)}</Text>
                {detail.busy ? (
                  <ActivityIndicator testID="records-detail-busy" color={colors.accent} />
                ) : null}
                {detail.error ? (
                  <Text style={styles.error} accessibilityRole="alert" testID="records-detail-error">
                    {detail.error}
                  </Text>
                ) : null}
              </View>
            }
            ListEmptyComponent={detail.busy ? null : <Text style={styles.empty}>暂无字幕</Text>}
          />
          {/* Kept under the captions, so a long record needs no scroll to its end to act on it. */}
          <DetailActions list={list} detail={detail} />
        </SafeAreaView>
      ) : null}
    </Modal>
  );
}

/**
 * The three conditions are worked out before any layout so that the whole bar can be left out:
 * with no button inside, its padding and top border would still show as an empty strip.
 */
function DetailActions({ list, detail }: { list: RecordList; detail: Detail }) {
  const { row } = detail;
  const removable = list.hasLocalCopy(row);
  const copyable = detail.turns.length > 0;
  // Sync is offered only when the detail allows it and nothing is running. A record with no turns
  // and no local copy therefore has no bar while busy, and gains one with "同步到云端" once busy ends,
  // if `canSync` is true.
  const syncable = detail.canSync && !detail.busy;
  if (!removable && !copyable && !syncable) return null;
  const remove = () => {
    // The confirmation belongs to the record open now; a later one makes it stale.
    const confirmed = list.removeLocal(row);
    // Only "移除" calls the prepared function. "取消" has no handler, so the function is dropped and
    // the local copy stays.
    Alert.alert('移除本机记录', KEEPS_CLOUD, [
      { text: '取消', style: 'cancel' },
      { text: '移除', style: 'destructive', onPress: () => void confirmed() },
    ]);
  };
  // Copying takes the turns of the current render, so captions that arrive later are not in the
  // text already copied.
  return (
    <View style={styles.actions}>
      {copyable ? (
        <Action
          label="复制字幕"
          onPress={() => void Clipboard.setStringAsync(copiedCaptions(detail.turns))}
        />
      ) : null}
      {detail.canSync && !detail.busy ? (
        <Action label="同步到云端" onPress={() => void list.sync(row)} />
      ) : null}
      {removable ? <Action label="移除本机记录" danger onPress={remove} /> : null}
    </View>
  );
}

/**
 * `danger` is meant to follow `action` in a style array: it sets no height or alignment of its own
 * and relies on those of `action`.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  body: { padding: spacing.lg, gap: spacing.md },
  intro: { gap: spacing.sm },
  meta: { fontSize: 13, color: colors.secondaryText },
  error: { fontSize: 14, color: colors.red },
  empty: { textAlign: 'center', color: colors.secondaryText, paddingVertical: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.md, gap: 6 },
  label: { fontSize: 12, color: colors.secondaryText },
  source: { fontSize: 15, color: colors.text, lineHeight: 22 },
  translated: { fontSize: 15, color: colors.accent, lineHeight: 22 },
  missing: { color: colors.mutedText },
  actions: {
    gap: spacing.sm,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  action: {
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
  },
  pressed: { opacity: 0.7 },
  actionText: { fontSize: 15, fontWeight: '600', color: colors.accent },
  danger: { backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.red },
  dangerText: { color: colors.red },
});
