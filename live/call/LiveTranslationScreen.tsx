import type { ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, radius, spacing } from '@/ui';

import { headsetText } from '../headset-text';
import { auditionCard } from './audition';
import type { LivePageState } from './live-page-types';
import { stopNotice, stopReasonText } from './stop-reasons';
import { useLivePage } from './use-live-page';

// The live translation page: the headset tab and the page route. This render is the plain one;
// the full layout builds on the same controller and keeps these test ids.

export interface MeetingPanelProps {
  settings: unknown;
  connectionPanel: unknown;
  onModeLock(text: string): void;
}

export interface LiveTranslationScreenProps {
  headsetHome?: boolean;
  meetingPanel?: ComponentType<MeetingPanelProps>;
}

/** One status line for the current snapshot. */
export function liveStatusText(state: Pick<LivePageState, 'snapshot'>): string {
  const { snapshot } = state;
  if (snapshot.finishing) return '正在结束翻译…';
  if (snapshot.starting) return headsetText(snapshot.startingDetail || '正在启动翻译…');
  if (snapshot.translating) return snapshot.purpose === 'voice_preview' ? '试听中' : '翻译中';
  if (snapshot.lastStopReason) {
    const notice = stopNotice(snapshot);
    return notice && notice !== stopReasonText('user_stop')
      ? notice
      : stopReasonText(snapshot.lastStopReason);
  }
  if (snapshot.connected) return '耳机已连接';
  return snapshot.ready ? '请先连接翻译耳机' : '耳机未准备';
}

function Button({
  testID,
  label,
  disabled,
  onPress,
}: {
  testID: string;
  label: string;
  disabled?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.disabled : null]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export function LiveTranslationScreen({ headsetHome = false }: LiveTranslationScreenProps) {
  const { page, state, view } = useLivePage({ headsetHome });
  const { snapshot } = state;
  const running = snapshot.starting || snapshot.translating;
  const card = state.auditionRequest ? auditionCard(state) : null;

  const primaryLabel = headsetHome
    ? view.primary.label
    : snapshot.starting
      ? '取消开始'
      : snapshot.translating
        ? '结束翻译'
        : '开始翻译';
  const primaryDisabled = headsetHome
    ? view.primary.disabled || view.primary.kind === 'none'
    : snapshot.finishing || (!running && state.busy);
  const pressPrimary = () => {
    if (headsetHome) void page.pressPrimary();
    else if (running) void page.end();
    else void page.begin();
  };

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame}>
      <ScrollView
        testID={headsetHome ? 'screen-tabs-headset' : 'screen-translation-live'}
        contentContainerStyle={styles.content}
        onLayout={() => page.setLaidOut()}
      >
        <Text style={styles.title} accessibilityRole="header">
          {headsetHome ? '耳机' : '实时翻译'}
        </Text>
        <Text testID="live-status" style={styles.status}>
          {liveStatusText(state)}
        </Text>
        {view.usage.warning ? (
          <Text testID="live-usage-warning" style={styles.warning}>
            {view.usage.warning}
          </Text>
        ) : null}
        {card ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            <Text testID="live-audition-result" style={styles.cardText}>
              {card.text}
            </Text>
          </View>
        ) : null}
        {!headsetHome && state.errorText ? (
          <Text testID="live-error" accessibilityRole="alert" style={styles.error}>
            {state.errorText}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button
            testID="live-prepare"
            label={headsetHome ? '准备翻译' : '重新准备翻译'}
            disabled={state.busy || running || snapshot.finishing}
            onPress={() => void page.refreshPreparation()}
          />
          <Button
            testID="live-primary"
            label={primaryLabel}
            disabled={primaryDisabled}
            onPress={pressPrimary}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { fontSize: 22, fontWeight: '600', color: colors.text },
  status: { fontSize: 15, color: colors.text },
  warning: { fontSize: 13, color: colors.red },
  error: { fontSize: 13, color: colors.red },
  card: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  cardTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  cardText: { fontSize: 13, color: colors.secondaryText },
  actions: { flexDirection: 'row', gap: spacing.md },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
