/*
 * Draws one pressable row of a list from its props, keeping no selection or unread state of its
 * own. From left to right come an optional selection mark, an icon tile or an avatar, and a body
 * that stacks a title line, a meta line and a foot line. Optional parts drop out when their prop
 * is absent or empty, though an empty subtitle still draws the foot. Presses go back to the
 * caller, with the long press routed through the shared release hook.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandText } from '@/core/brand';

import { Avatar, type AvatarTone } from './Avatar';
import { useLongPressRelease } from './long-press-release';
import { colors, radius, spacing } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ListRowProps {
  /**
   * Goes through brandText when drawn, but is announced as given; it also supplies the avatar's
   * letter when avatarLabel is missing or empty.
   */
  title: string;
  meta?: string;
  /**
   * Undefined and empty differ: undefined leaves the foot line out unless there is an unread
   * count, while an empty string draws it with the "暂无消息" text.
   */
  subtitle?: string;
  time?: string;
  unread?: number;
  avatarLabel?: string;
  avatarTone?: AvatarTone;
  /**
   * Takes the avatar's place, so avatarLabel and avatarTone have no effect once it is set.
   */
  icon?: IconName;
  /**
   * Only the first tag is drawn and the rest are counted: three tags show the first one and "+2".
   */
  tags?: string[];
  alert?: string;
  /**
   * Adds the mark before the icon or avatar and turns the row's role from button to checkbox. The
   * press handler stays the same, so the caller's onPress has to do the toggling in this mode.
   */
  selectionMode?: boolean;
  /**
   * Tints the row even outside selection mode; the mark and the announced checked state need
   * selectionMode as well.
   */
  selected?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  /** A fixed height, for a list that places its rows by a known size. */
  height?: number;
  testID?: string;
}

export function unreadBadgeText(unread: number): string {
  // The cap starts above 99: 99 gives "99" and 100 gives "99+". Zero would give "0", so ListRow
  // checks for a positive count before it draws the badge.
  return unread > 99 ? '99+' : String(unread);
}

/** Row of the chat and CRM lists. Selection is kept by the caller. */
export function ListRow({
  title,
  meta,
  subtitle,
  time,
  unread = 0,
  avatarLabel,
  avatarTone = 'green',
  icon,
  tags = [],
  alert,
  selectionMode = false,
  selected = false,
  onPress,
  onLongPress,
  height,
  testID,
}: ListRowProps) {
  // The badge sits on the foot line, so a positive count forces that line even without a subtitle,
  // and the placeholder text then fills the left side.
  const showFoot = subtitle !== undefined || unread > 0;
  // Spread after onPress below, so a handler of the same name from the hook would win, while
  // delayLongPress comes later still and stays at 400 ms.
  const press = useLongPressRelease(onLongPress);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      {...press}
      delayLongPress={400}
      accessibilityRole={selectionMode ? 'checkbox' : 'button'}
      accessibilityState={selectionMode ? { checked: selected } : undefined}
      accessibilityLabel={title}
      style={({ pressed }) => [
        styles.row,
        height !== undefined && { height },
        selected && { backgroundColor: colors.accentSoft },
        pressed && { backgroundColor: '#EDEDED' },
      ]}
    >
      {selectionMode ? (
        <Ionicons
          testID="list-row-mark"
          name={selected ? 'checkmark-circle' : 'ellipse-outline'}
          size={24}
          color={selected ? colors.accent : colors.mutedText}
        />
      ) : null}
      {icon ? (
        <View testID="list-row-icon" style={styles.iconTile}>
          <Ionicons name={icon} size={25} color={colors.white} />
        </View>
      ) : (
        <Avatar label={avatarLabel || title} tone={avatarTone} size={48} />
      )}
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {brandText(title)}
          </Text>
          {alert ? (
            <View style={styles.alertChip}>
              <Text style={styles.alertText}>{alert}</Text>
            </View>
          ) : null}
          {tags.length > 0 ? (
            <View style={styles.tagChip}>
              <Text style={styles.tagText} numberOfLines={1}>
                {tags[0]}
              </Text>
            </View>
          ) : null}
          {tags.length > 1 ? <Text style={styles.tagMore}>{`+${tags.length - 1}`}</Text> : null}
          <View style={styles.spacer} />
          {time ? <Text style={styles.time}>{time}</Text> : null}
        </View>
        {meta ? (
          <Text style={styles.meta} numberOfLines={1}>
            {brandText(meta)}
          </Text>
        ) : null}
        {showFoot ? (
          <View style={styles.footLine}>
            <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
              {subtitle || '暂无消息'}
            </Text>
            {unread > 0 ? (
              <View testID="list-row-badge" style={styles.badge}>
                <Text style={styles.badgeText}>{unreadBadgeText(unread)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The row's minHeight of 70 wins over a smaller `height` prop. The divider belongs to the body, so
 * it starts after the avatar or icon instead of at the row's left edge. In the title line the
 * title may shrink, and the spacer takes the spare width to push the time to the right.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 70,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingLeft: spacing.lg,
    backgroundColor: colors.surface,
  },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 6,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingRight: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    gap: 2,
  },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { flexShrink: 1, fontSize: 16, color: colors.text },
  alertChip: {
    height: 20,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
    justifyContent: 'center',
    backgroundColor: '#FDEBEC',
  },
  alertText: { fontSize: 10, fontWeight: '600', color: colors.red },
  tagChip: {
    maxWidth: 88,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
    paddingVertical: 2,
    backgroundColor: colors.accentSoft,
  },
  tagText: { fontSize: 10, fontWeight: '500', color: colors.accent },
  tagMore: { fontSize: 10, color: colors.accent },
  spacer: { flex: 1 },
  time: { fontSize: 11, color: colors.mutedText },
  meta: { fontSize: 11, color: colors.mutedText },
  footLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  subtitle: { flex: 1, fontSize: 13, color: colors.secondaryText },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, color: colors.white },
});
