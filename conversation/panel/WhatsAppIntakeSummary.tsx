/*
 * Shows the reception's hand-off summary as a single status line that a press expands into
 * details. The raw value is read into a typed summary, whose status picks the label; without a
 * known status nothing is rendered. The expanded part lists the prepared lines and, after them,
 * the unsent reply draft as selectable text.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';
import { intakeLines, intakeStatusLabel, readIntakeSummary } from './intake-summary';

export interface WhatsAppIntakeSummaryProps {
  /** The conversation's `intake_summary`; nothing shows without one. Mount it afresh per conversation. */
  summary?: unknown;
}

/** The reception's hand-off summary: one line that expands into the reason, facts and open questions. */
export function WhatsAppIntakeSummary({ summary: given }: WhatsAppIntakeSummaryProps) {
  // This state outlives a change of the summary prop, so reusing the instance for another
  // conversation would leave its details open.
  const [expanded, setExpanded] = useState(false);
  // Keyed on the identity of the given value: a new object with equal content is read again.
  const summary = useMemo(() => readIntakeSummary(given), [given]);
  const label = intakeStatusLabel(summary);
  // The return stands after the hooks, which React needs to run in the same order on each render.
  // A summary with an unknown status, such as "paused", also ends here.
  if (!summary || !label) return null;
  return (
    <View style={styles.box}>
      <Pressable
        testID="intake-summary-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((open) => !open)}
      >
        <Text style={styles.line}>{`${label} · ${expanded ? '收起交接摘要' : '查看交接摘要'}`}</Text>
      </Pressable>
      {expanded ? (
        <ScrollView style={styles.details} nestedScrollEnabled>
          {intakeLines(summary).map((line, index) => (
            <Text key={index} style={styles.detail}>
              {line}
            </Text>
          ))}
          {summary.suggested_reply ? (
            <Text style={styles.detail} selectable>
              {`回复草稿（未发送）：${summary.suggested_reply}`}
            </Text>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
  },
  line: { fontSize: 13, color: colors.accent, fontWeight: '600' },
  details: { maxHeight: 160, marginTop: spacing.xs },
  detail: { fontSize: 12, lineHeight: 18, color: colors.text, marginTop: 2 },
});
