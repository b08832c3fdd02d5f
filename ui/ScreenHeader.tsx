import { Ionicons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goBackOr, hardwareBackOr, useHardwareBack } from './back-rule';
import { colors, spacing } from './theme';

export interface BackButtonProps {
  /** Runs instead of the back rule: a sheet's close, a step back inside the screen. */
  onPress?: () => void;
  /** Where back leads when nothing is underneath: the screen's owning tab; home unless given. */
  fallback?: Href;
  /**
   * Whether the hardware back does what this button does while it is shown: its own action when
   * it has one (a step back inside the screen), else the back rule. Unless told, only a button that
   * goes by the rule takes it (a sheet's close leaves it to its modal).
   */
  hardwareBack?: boolean;
  /** What the button is announced as; "返回" unless given. */
  label?: string;
  /** "close" where the screen is dismissed rather than left. */
  glyph?: 'chevron-back' | 'close';
  /** White, over the dark camera pages. */
  light?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** The one back control: a 44 × 44 chevron that leaves by the back rule unless told otherwise. */
export function BackButton({
  onPress,
  fallback,
  hardwareBack = onPress === undefined,
  label = '返回',
  glyph = 'chevron-back',
  light = false,
  disabled = false,
  testID,
}: BackButtonProps) {
  const router = useRouter();
  const back = () => goBackOr(router, fallback);
  useHardwareBack(() => {
    if (!onPress) return hardwareBackOr(router, fallback);
    onPress();
    return true;
  }, hardwareBack);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled ? { disabled } : undefined}
      disabled={disabled}
      hitSlop={4}
      onPress={onPress ?? back}
      style={[styles.side, disabled && styles.disabled]}
    >
      <Ionicons name={glyph} size={24} color={light ? colors.white : colors.text} />
    </Pressable>
  );
}

export interface ScreenHeaderProps {
  title: string;
  /** One line under the title. */
  subtitle?: string;
  /** The right slot, at least as wide as the back button. */
  right?: ReactNode;
  /** The back button's own action instead of the back rule. */
  onBack?: () => void;
  /** Where back leads when nothing is underneath: the screen's owning tab; home unless given. */
  fallback?: Href;
  /** Whether the hardware back does what the back button does (see `BackButton`). */
  hardwareBack?: boolean;
  /** What the back button is announced as (default "返回"). */
  backLabel?: string;
  /** The leading button's glyph: "close" where the screen is dismissed rather than left. */
  backGlyph?: 'chevron-back' | 'close';
  /** testID of the leading button; "simple-screen-back" unless given. */
  backTestID?: string;
  backDisabled?: boolean;
  /**
   * A picture before the title: the title block then starts at the left, as a conversation's
   * identity does.
   */
  avatar?: ReactNode;
  /** Makes the title block a button; `titleLabel` names the block either way. */
  onTitlePress?: () => void;
  titleLabel?: string;
  titleTestID?: string;
  /** Room above the bar for a status bar the frame does not keep clear. */
  topInset?: number;
  /** "bar" (default): on the surface with a hairline below; "plain": on the page; "dark": white glyphs on a dark page. */
  variant?: 'bar' | 'plain' | 'dark';
  testID?: string;
}

/** The bar of a secondary screen: back button, centred title, and a right slot as wide as the back button. */
export function ScreenHeader({
  title,
  subtitle,
  right,
  onBack,
  fallback,
  hardwareBack,
  backLabel,
  backGlyph,
  backTestID = 'simple-screen-back',
  backDisabled,
  avatar,
  onTitlePress,
  titleLabel,
  titleTestID,
  topInset = 0,
  variant = 'bar',
  testID,
}: ScreenHeaderProps) {
  const light = variant === 'dark';
  const start = avatar !== undefined;
  const texts = (
    <>
      {title ? (
        <Text
          style={[styles.title, start && styles.startText, light && styles.light]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
      ) : null}
      {subtitle ? (
        <Text style={[styles.subtitle, start && styles.startText]} numberOfLines={1}>
          {subtitle}
        </Text>
      ) : null}
    </>
  );
  const block = start ? (
    <>
      {avatar}
      <View style={styles.startTexts}>{texts}</View>
    </>
  ) : (
    texts
  );
  const middle = [styles.middle, start && styles.startMiddle];
  return (
    <View style={[variant === 'bar' && styles.bar, { paddingTop: topInset }]} testID={testID}>
      <View style={styles.row}>
        <BackButton
          onPress={onBack}
          fallback={fallback}
          hardwareBack={hardwareBack}
          label={backLabel}
          glyph={backGlyph}
          light={light}
          disabled={backDisabled}
          testID={backTestID}
        />
        {onTitlePress ? (
          <Pressable
            testID={titleTestID}
            accessibilityRole="button"
            accessibilityLabel={titleLabel}
            onPress={onTitlePress}
            style={middle}
          >
            {block}
          </Pressable>
        ) : (
          <View
            style={middle}
            testID={titleTestID}
            accessible={titleLabel !== undefined}
            accessibilityLabel={titleLabel}
          >
            {block}
          </View>
        )}
        <View style={styles.right}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  middle: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.text },
  subtitle: { textAlign: 'center', fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  light: { color: colors.white },
  startMiddle: { flexDirection: 'row', justifyContent: 'flex-start', gap: spacing.sm },
  startTexts: { flex: 1, minWidth: 0 },
  startText: { textAlign: 'left' },
  right: {
    minWidth: 44,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
