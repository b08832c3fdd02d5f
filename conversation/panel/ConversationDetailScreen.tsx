/*
 * Turns the route's address into either a redirect, a failure page or a `ConversationPanel`. The
 * kind is settled first, because it decides which header is shown, which safe-area edges are
 * padded and whether the id must be a number. The report button of an agent thread lives in the
 * navigator's header, outside the panel, so a flag held here carries its tap down to the panel's
 * report picker and is cleared when the picker closes.
 */
import { Redirect, Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { BAD_ADDRESS_TEXT, routeNumberId } from '@/core/navigation/route-id';
import { colors, PageState, SimpleScreen, TAB_ROUTES } from '@/ui';
import { ConversationPanel } from './ConversationPanel';
import type { PanelKind } from './panel-derived';

/**
 * The top edge is left out because the panel's own WhatsApp header is given the top inset; padding
 * it here too would double the gap.
 */
const WHATSAPP_EDGES: Edge[] = ['bottom', 'left', 'right'];
const AGENT_EDGES: Edge[] = ['bottom'];

type Params = { kind?: string; id?: string; title?: string };

/** Any kind but "whatsapp" is an agent thread. */
export const panelKindOf = (kind: string | undefined): PanelKind =>
  kind === 'whatsapp' ? 'whatsapp' : 'agent';

/** The screen of one WhatsApp conversation or agent thread. */
export function ConversationDetailScreen() {
  const params = useLocalSearchParams<Params>();
  const [reportRequested, setReportRequested] = useState(false);
  const closeReport = useCallback(() => setReportRequested(false), []);
  const kind = panelKindOf(params.kind);
  // The number check below reads the raw parameter, not this default.
  const id = params.id ?? '';
  const title = params.title || undefined;
  const isWhatsApp = kind === 'whatsapp';
  // Memoised so that Stack.Screen gets the same options object until the kind or title changes;
  // opening the report picker alone does not rebuild the header.
  const options = useMemo(
    () => ({
      headerShown: !isWhatsApp,
      title: title || 'Agent 对话',
      headerRight: isWhatsApp
        ? undefined
        : () => (
            <Pressable
              testID="conversation-report"
              accessibilityRole="button"
              accessibilityLabel="举报内容"
              hitSlop={8}
              onPress={() => setReportRequested(true)}
              style={styles.report}
            >
              <Text style={styles.reportText}>举报</Text>
            </Pressable>
          ),
    }),
    [isWhatsApp, title],
  );

  // This has to come after the hooks, which must run in every render, and before the panel, since
  // `panelKindOf` would take 'agent-channel' for an agent thread.
  if (params.kind === 'agent-channel') {
    return <Redirect href={{ pathname: '/(tabs)/conversations', params: { filter: 'thread' } }} />;
  }
  // A WhatsApp conversation is named by its number; an agent thread's id is the service's own text.
  if (isWhatsApp && routeNumberId(params.id) === null) {
    return (
      <SimpleScreen title="会话" fallback={TAB_ROUTES.whatsapp}>
        <Stack.Screen options={options} />
        <PageState title="会话加载失败" detail={BAD_ADDRESS_TEXT} />
      </SimpleScreen>
    );
  }
  return (
    <SafeAreaView
      edges={isWhatsApp ? WHATSAPP_EDGES : AGENT_EDGES}
      style={styles.screen}
      testID="screen-conversations-kind-id"
    >
      <Stack.Screen options={options} />
      <ConversationPanel
        kind={kind}
        id={id}
        title={title}
        showConversationHeader={isWhatsApp}
        keyboardVerticalOffset={isWhatsApp ? 0 : 92}
        showReportPicker={reportRequested}
        onCloseReportPicker={closeReport}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  report: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  reportText: { fontSize: 15, color: colors.accent },
});
