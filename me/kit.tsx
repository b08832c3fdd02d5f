// Building blocks shared by the "我的" screens: grouped rows, notes and the payment result page.
import { Ionicons } from '@expo/vector-icons';
import type { Href } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, radius, spacing } from '@/ui/theme';
import { ToggleSwitch } from '@/ui/ToggleSwitch';

/** Where the login screens (nickname, phone, password) lead when nothing is underneath: the account screen. */
export const SECURITY_ROUTE: Href = '/me/security';

/**
 * Taken from the name prop of Ionicons, so a misspelled icon name fails type checking at the call
 * site.
 */
export type MeIcon = ComponentProps<typeof Ionicons>['name'];

/**
 * Rows do not know their place in the group, so the caller has to pass first to the top one, or it
 * gets a divider along the block's upper edge. The block clips its children so that row
 * backgrounds, the pressed tint included, follow the rounded corners. An empty label leaves out
 * the heading just as a missing one does.
 */
export function Group({ label, children }: { label?: string; children?: ReactNode }) {
  return (
    <View style={styles.group}>
      {label ? <Text style={styles.groupLabel}>{label}</Text> : null}
      <View style={styles.groupBlock}>{children}</View>
    </View>
  );
}

/**
 * The title doubles as the accessibility label of the whole row, so a subtitle or detail is not
 * part of that label; anything a screen reader must announce belongs in the title.
 */
export interface RowProps {
  /**
   * Without an icon no space is reserved, so titles of rows with and without one do not line up.
   */
  icon?: MeIcon;
  title: string;
  /**
   * Kept to a single line at the right. When it is present and there is no subtitle, the title
   * gives up its flex and the detail takes the remaining width.
   */
  detail?: string;
  subtitle?: string;
  onPress?: () => void;
  /**
   * Changes looks only: a red icon, a red centred title when there is no subtitle, and no chevron.
   * Pressing works as usual.
   */
  danger?: boolean;
  /**
   * Matters only for a switch row. The row keeps no copy, so the caller must store what
   * onValueChange reports and pass it back for the row to show the change.
   */
  value?: boolean;
  /**
   * Receives the wanted new value, not the present one.
   */
  onValueChange?: (value: boolean) => void;
  first?: boolean;
  /**
   * Also the stem for the inner parts: "x" gives "x-switch" on the toggle or "x-chevron" around
   * the arrow. Without it those parts have no id either.
   */
  testID?: string;
}

/** A switch row when `onValueChange` is given (it wins over `onPress`), a button row with `onPress`, else inert. */
export function Row({
  icon,
  title,
  detail,
  subtitle,
  onPress,
  danger = false,
  value = false,
  onValueChange,
  first = false,
  testID,
}: RowProps) {
  // Role, disabled state, press handler and trailing control all follow from this one value, so
  // they cannot disagree. The words "switch" and "button" are passed on as accessibility roles and
  // cannot be renamed freely.
  const kind = onValueChange ? 'switch' : onPress ? 'button' : 'inert';
  // A tap anywhere on a switch row asks for the opposite value: with value false the handler gets
  // true. TypeScript does not narrow onValueChange through kind, which is why the call needs the
  // optional form.
  const press = kind === 'switch' ? () => onValueChange?.(!value) : kind === 'button' ? onPress : undefined;
  const tint = danger ? colors.red : colors.accent;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={kind === 'inert' ? undefined : kind}
      accessibilityLabel={title}
      accessibilityState={kind === 'switch' ? { checked: value } : undefined}
      aria-checked={kind === 'switch' ? value : undefined}
      disabled={kind === 'inert'}
      onPress={press}
      style={({ pressed }) => [
        styles.row,
        !first && styles.divider,
        pressed && kind !== 'inert' && styles.pressed,
      ]}
    >
      {icon ? (
        <View style={styles.iconTile}>
          <Ionicons name={icon} size={18} color={tint} />
        </View>
      ) : null}
      {subtitle ? (
        <View style={styles.body}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      ) : (
        <Text style={[styles.title, danger && styles.dangerTitle, !detail && styles.body]}>{title}</Text>
      )}
      {detail ? (
        <Text style={styles.detail} numberOfLines={1}>
          {detail}
        </Text>
      ) : null}
      {kind === 'switch' ? (
        <ToggleSwitch
          testID={testID ? `${testID}-switch` : undefined}
          value={value}
          onValueChange={onValueChange}
        />
      ) : kind === 'button' && !danger ? (
        <View testID={testID ? `${testID}-chevron` : undefined}>
          <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Children land inside a Text, so pass strings or nested Text. Leaving out the tone gives the
 * secondary colour; "error" changes the colour and nothing else.
 */
export function Note({ tone, children, testID }: { tone?: 'error'; children?: ReactNode; testID?: string }) {
  return (
    <Text testID={testID} style={[styles.note, tone === 'error' && styles.noteError]}>
      {children}
    </Text>
  );
}

export interface PayResultProps {
  /**
   * Picks the badge's icon and colours only. The wording of a failure has to come from title and
   * detail, and both buttons stay in either case.
   */
  ok: boolean;
  title: string;
  detail?: string;
  /**
   * Label and value pairs in display order. The label is the React key, so it must be unique
   * within the list; an empty list drops the card.
   */
  lines?: readonly (readonly [string, string])[];
  onDone: () => void;
  onOrders: () => void;
}

/**
 * Holds no state and does no navigation itself: both buttons just call the handlers given. The
 * root is a plain View, so a caller with many lines has to supply the scrolling.
 */
export function PayResult({ ok, title, detail, lines = [], onDone, onOrders }: PayResultProps) {
  return (
    <View style={meStyles.content} testID="pay-result">
      <View style={styles.result}>
        <View style={[styles.badge, ok ? styles.badgeOk : styles.badgeFailed]}>
          <Ionicons
            name={ok ? 'checkmark' : 'close'}
            size={36}
            color={ok ? colors.green : colors.secondaryText}
          />
        </View>
        <Text style={styles.resultTitle}>{title}</Text>
        {detail ? <Text style={meStyles.muted}>{detail}</Text> : null}
      </View>
      {lines.length > 0 ? (
        <View style={meStyles.card}>
          {lines.map(([label, value]) => (
            <View key={label} style={styles.line}>
              <Text style={meStyles.muted}>{label}</Text>
              <Text style={styles.lineValue}>{value}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <PrimaryButton title="完成" onPress={onDone} testID="pay-result-done" />
      <View style={{ height: spacing.md }} />
      <PrimaryButton title="查看订单" ghost onPress={onOrders} testID="pay-result-orders" />
    </View>
  );
}

/**
 * Exported for use outside this module, while PayResult also relies on content, card and muted, so
 * a change here reaches the result page too. The barFill style sets no width: whoever draws a
 * partly filled bar adds it, and bar clips the fill to its rounded ends.
 */
export const meStyles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: 40 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    gap: spacing.sm,
  },
  cardTitle: { fontSize: 13, fontWeight: '700', color: '#1B2F55' },
  muted: { fontSize: 12, lineHeight: 18, color: colors.secondaryText },
  bar: { height: 6, borderRadius: 3, backgroundColor: colors.accentSoft, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3, backgroundColor: colors.accent },
});

/**
 * In body, flex with a zero minimum width lets long text shrink and wrap instead of pushing the
 * switch or chevron out of the row. It serves both the title and subtitle column and a lone title
 * without detail.
 */
const styles = StyleSheet.create({
  group: { marginBottom: spacing.md },
  groupLabel: { fontSize: 12, color: colors.secondaryText, marginBottom: spacing.sm, marginLeft: spacing.xs },
  groupBlock: { backgroundColor: colors.surface, borderRadius: radius.lg, overflow: 'hidden' },
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  pressed: { backgroundColor: colors.accentSoft },
  iconTile: {
    width: 30,
    height: 30,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, color: colors.text },
  dangerTitle: { color: colors.red, textAlign: 'center' },
  subtitle: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  detail: { flex: 1, textAlign: 'right', fontSize: 13, color: colors.secondaryText },
  note: { fontSize: 12, lineHeight: 18, color: colors.secondaryText, marginTop: spacing.sm },
  noteError: { color: colors.red },
  result: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  badgeOk: { backgroundColor: colors.greenSoft },
  badgeFailed: { backgroundColor: colors.input },
  resultTitle: { fontSize: 20, fontWeight: '700', color: colors.text },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  lineValue: { fontSize: 14, color: colors.text, flexShrink: 1, textAlign: 'right' },
});
