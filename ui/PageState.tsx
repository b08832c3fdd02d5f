/*
 * Draws a centred block that stands in for page content: a spinner or an icon, then an optional
 * heading, detail and retry button. It holds no state, so the caller moves it between loading,
 * empty and failed by changing props.
 */
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

export interface PageStateProps {
  loading?: boolean;
  /**
   * Ignored while loading; an empty string draws no heading, whereas leaving it out gives the
   * default one.
   */
  title?: string;
  detail?: string;
  /**
   * The button appears whenever this is set, even during loading, so a caller that wants it hidden
   * then must leave it out.
   */
  retry?: () => void;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** Placeholder of a page that is loading, empty or failed to load. */
export function PageState({ loading, title, detail, retry, style, onLayout }: PageStateProps) {
  const heading = loading ? '加载中…' : title === undefined ? '暂无内容' : title;
  return (
    <View testID="page-state" style={[styles.box, style]} onLayout={onLayout}>
      {loading ? (
        <ActivityIndicator testID="page-state-spinner" color={colors.accent} />
      ) : (
        <Ionicons name="chatbox-outline" size={42} color={colors.mutedText} />
      )}
      {heading ? <Text style={styles.title}>{heading}</Text> : null}
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      {retry ? (
        <Pressable
          testID="page-state-retry"
          accessibilityRole="button"
          accessibilityLabel="重新加载"
          onPress={retry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>重新加载</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The box fills its parent, and minHeight keeps it 240 tall where the parent sets no height. The
 * caller's style comes after it and can override either.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    minHeight: 240,
    padding: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  title: { fontSize: 15, color: colors.secondaryText, textAlign: 'center' },
  detail: { fontSize: 13, color: colors.mutedText, textAlign: 'center' },
  retry: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  retryText: { fontSize: 13, color: colors.link },
});
