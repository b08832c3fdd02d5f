/*
 * Shows a page's title, an under-construction notice and the current route parameters inside one
 * of three frames. The frame choice decides who draws the title and who keeps clear of the screen
 * edges; the scrolling body is the same in each case.
 */
import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SimpleScreen } from './SimpleScreen';
import { simpleStyles } from './simple-styles';
import { colors, spacing } from './theme';

export interface PlaceholderScreenProps {
  title: string;
  /**
   * "simple": its own header with a back button; "tab": a tab page with a title line;
   * "stack": the root stack already shows the title.
   */
  frame?: 'simple' | 'tab' | 'stack';
  /**
   * Lands on the scroll view inside the frame, not on the frame itself.
   */
  testID?: string;
  children?: ReactNode;
}

function Body({ testID, children }: { testID: string; children?: ReactNode }) {
  const params = useLocalSearchParams();
  // A parameter may hold several values, which are joined on one line: `id` with a and b reads "id
  // = a, b". With no parameters the section label is left out too.
  const entries = Object.entries(params);
  return (
    <ScrollView testID={testID} style={simpleStyles.scroll} contentContainerStyle={simpleStyles.content}>
      <Text style={simpleStyles.hint}>此页面正在建设中。</Text>
      {entries.length > 0 ? <Text style={simpleStyles.sectionLabel}>页面参数</Text> : null}
      {entries.map(([name, value]) => (
        <Text key={name} testID={`placeholder-param-${name}`} style={simpleStyles.hint} selectable>
          {`${name} = ${Array.isArray(value) ? value.join(', ') : value}`}
        </Text>
      ))}
      {children}
    </ScrollView>
  );
}

/** Stand-in for a screen still to be built: its title and the route parameters it was opened with. */
export function PlaceholderScreen({
  title,
  frame = 'simple',
  testID = 'placeholder-screen',
  children,
}: PlaceholderScreenProps) {
  // SimpleScreen brings its own header and safe area, so this case returns before the shared
  // content is built.
  if (frame === 'simple') {
    return (
      <SimpleScreen title={title}>
        <Body testID={testID}>{children}</Body>
      </SimpleScreen>
    );
  }
  const content = (
    <>
      {frame === 'tab' ? (
        <Text style={styles.tabTitle} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <Body testID={testID}>{children}</Body>
    </>
  );
  // The tab frame has no header above it and pads the top and sides itself, leaving out the bottom
  // edge; the stack frame adds no insets.
  return frame === 'tab' ? (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame}>
      {content}
    </SafeAreaView>
  ) : (
    <View style={styles.frame}>{content}</View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  tabTitle: {
    fontSize: 22,
    fontWeight: '600',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
});
