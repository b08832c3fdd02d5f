/*
 * Draws an information icon that opens a modal breakdown of a balance owned by the parent. Nothing
 * is fetched here: the only state is whether the dialog is open, and the figures are read from the
 * `time` prop on each render, so a refreshed balance also updates an open dialog. Pack figures
 * come from `packSummary` as two buckets, and each bucket feeds one row, which formats the amount
 * or marks it unknown.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';

import type { CallTimeBalance, PackBucket } from '../api';
import { durationMinutes, packSummary, shortDate } from '../format';

export interface CallTimeDetailsProps {
  time: CallTimeBalance;
  /** Icon colour; white on the profile's accent card. */
  color?: string;
}

function DetailRow({
  label,
  seconds,
  date,
  testID,
}: {
  label: string;
  /**
   * Undefined means unknown and shows "—"; 0 is a real amount and is formatted like any other.
   */
  seconds?: number;
  /**
   * Already formatted text. Without it the row drops the second line instead of leaving a gap.
   */
  date?: string;
  testID: string;
}) {
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.rowBody}>
        <Text style={styles.label}>{label}</Text>
        {date ? <Text style={styles.date}>{date}</Text> : null}
      </View>
      <Text style={styles.amount}>{seconds === undefined ? '—' : durationMinutes(seconds)}</Text>
    </View>
  );
}

/**
 * Gives undefined both for a missing bucket and for one without an expiry. With
 * '2027-04-09T10:00:00' the line reads '最近到期 04-09'.
 */
const bucketDate = (bucket: PackBucket | undefined) =>
  bucket?.expires_at ? `最近到期 ${shortDate(bucket.expires_at)}` : undefined;

/** An information button that breaks a call-time balance down into quota, gift and packs. */
export function CallTimeDetails({ time, color = colors.accent }: CallTimeDetailsProps) {
  const [open, setOpen] = useState(false);
  // Shared by the backdrop, the close button and `onRequestClose`, which Android calls for the
  // back button.
  const close = () => setOpen(false);
  // May be absent. The quota row also needs a limit above 0, so a space without a quota shows no
  // row rather than an empty one.
  const monthly = time.monthly;
  // Summed only while the dialog is open. The rows read it through `?.`, so a missing summary
  // turns into "—" in both pack rows, which stay in place.
  const summary = open ? packSummary(time) : null;
  // The backdrop is a sibling drawn before the card, not its parent. Pressing the card therefore
  // doesn't reach the backdrop's close handler; nesting the card inside it would change that.
  return (
    <>
      <Pressable
        testID="call-time-details"
        accessibilityRole="button"
        accessibilityLabel="查看通话时长明细"
        hitSlop={10}
        onPress={() => setOpen(true)}
      >
        <Ionicons name="information-circle-outline" size={18} color={color} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <View style={styles.overlay}>
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="关闭" onPress={close} />
          <View testID="call-time-details-dialog" style={styles.card}>
            <View style={styles.header}>
              <Text style={styles.title}>通话时长明细</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="关闭明细"
                hitSlop={10}
                onPress={close}
              >
                <Ionicons name="close" size={20} color={colors.secondaryText} />
              </Pressable>
            </View>
            <ScrollView>
              <Text style={styles.total}>{`剩余 ${durationMinutes(time.remaining_seconds)}`}</Text>
              {monthly && monthly.limit_seconds > 0 ? (
                <DetailRow
                  testID="call-time-monthly"
                  label="空间月度额度"
                  seconds={monthly.remaining_seconds}
                  date={monthly.resets_on ? `${shortDate(monthly.resets_on)} 重置` : undefined}
                />
              ) : null}
              <DetailRow
                testID="call-time-headset"
                label="耳机赠送"
                seconds={summary?.headset.remaining_seconds}
                date={bucketDate(summary?.headset)}
              />
              <DetailRow
                testID="call-time-purchase"
                label="加油包"
                seconds={summary?.purchase.remaining_seconds}
                date={bucketDate(summary?.purchase)}
              />
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The card fills narrow screens and stops at 380 wide. Its height limit works with the ScrollView,
 * so long content scrolls under a header that stays in view.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  total: { fontSize: 15, color: colors.text, marginVertical: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  rowBody: { flex: 1 },
  label: { fontSize: 15, color: colors.text },
  date: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  amount: { fontSize: 15, fontWeight: '600', color: colors.text },
});
