// The analysis form inside the message action modal: pick messages, write what to look for, and
// hand it to the agents as an internal task.
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { analyzeWhatsAppMessages } from '@/core/api';
import { WHATSAPP_LABEL } from '@/core/brand';
import type { Session } from '@/core/session-types';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SheetHeader, PrimaryButton, TextField } from '@/ui';
import { SheetError, SheetHandle } from '../sheets/ConversationSheet';
import type { PanelMessage } from '../messages/message-model';
import {
  ANALYSIS_INSTRUCTION_MAX,
  analysisRowLabel,
  analysisRowText,
  appAnalysisKey,
  createWhatsAppAnalysis,
  type AnalysisDeps,
} from './whatsapp-analysis';

/**
 * The session, conversation id, first message id, message list and deps feed the model once, on
 * the first render. Later changes to these props do not reach it, so another conversation or
 * another starting message needs a fresh mount. onClose is the exception: it is read on each
 * render.
 */
export interface WhatsAppAnalysisSheetProps {
  session: Session;
  conversationId: number;
  initialMessageId: number;
  messages: readonly PanelMessage[];
  onClose: () => void;
  /** The request and its key; the app's own unless given. */
  deps?: AnalysisDeps;
}

/**
 * A constant outside the component, so the default is the same object on each render. The reply is
 * narrowed to its thread id, which is the one field the result view reads.
 */
const appAnalysisDeps: AnalysisDeps = {
  analyze: async (session, id, body) => {
    const reply = await analyzeWhatsAppMessages(session, id, body);
    return { thread_id: reply.thread_id };
  },
  newKey: appAnalysisKey,
};

/**
 * One component with two views: the form while the model has no result, and the confirmation once
 * it has one. Selection, instruction, busy flag and error live in the model; the handlers call its
 * methods and the store subscription brings the new state back. A successful submit therefore
 * swaps the view without calling onClose, and the user leaves through one of the buttons.
 */
export function WhatsAppAnalysisSheet({
  session,
  conversationId,
  initialMessageId,
  messages,
  onClose,
  deps = appAnalysisDeps,
}: WhatsAppAnalysisSheetProps) {
  const router = useRouter();
  // The initializer form builds one model per mount. Building it in the render body would start
  // over on each render and lose the ticked messages and the typed instruction.
  const [model] = useState(() =>
    createWhatsAppAnalysis(deps, { session, conversationId, initialMessageId, messages }),
  );
  // The methods are passed without their object, so they must not depend on "this". get has to
  // return the same state object until something changes, or React would see a new snapshot at
  // each check and keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);

  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // in the same order in both views.
  if (state.result) {
    // Route params travel as text, so a thread id of 42 becomes "42".
    const threadId = String(state.result.thread_id);
    return (
      <View testID="analysis-result">
        <SheetHandle />
        <SheetHeader title="Agent 分析" closeLabel="关闭分析" onClose={onClose} />
        <View style={styles.body}>
          <Text style={styles.resultTitle}>分析任务已保存</Text>
          <Text style={styles.hint}>
            可继续处理客户消息，也可进入分析对话查看进度、结果或重试。之后可在聊天的任务列表找到此任务。
          </Text>
          <PrimaryButton
            title="查看分析 / 继续对话"
            onPress={() => {
              // The sheet is told to close before the new screen is pushed, so it is not left open
              // behind or above the agent conversation.
              onClose();
              // kind and id fill the two bracketed segments, giving /conversations/agent/42 for
              // thread 42; title has no segment and goes along as an extra parameter.
              router.push({
                pathname: '/conversations/[kind]/[id]',
                params: { kind: 'agent', id: threadId, title: `${WHATSAPP_LABEL} 消息分析` },
              });
            }}
          />
          <PrimaryButton ghost title="继续聊天" onPress={onClose} />
        </View>
      </View>
    );
  }

  const { candidates, selected, expanded, busy, instruction, error } = state;
  // Collapsed, the list is a summary of what is ticked, in candidate order and not in the order of
  // ticking: with candidates 1, 2, 3 and selected 3, 1 it shows 1 and then 3.
  const rows = expanded
    ? candidates
    : candidates.filter((message) => selected.includes(message.messageId as number));
  // An instruction of spaces alone counts as empty here, while the field keeps showing exactly
  // what was typed.
  const canSubmit = !busy && selected.length > 0 && instruction.trim() !== '';
  return (
    <View style={styles.form} testID="analysis-sheet">
      <SheetHandle />
      <SheetHeader title="Agent 分析" closeLabel="关闭分析" onClose={onClose} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <Text style={styles.hint}>仅创建内部分析任务。文字和图片会一起交给 Agent。</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, expanded }}
          disabled={busy}
          onPress={model.toggleExpanded}
          style={styles.countRow}
        >
          <Text style={styles.count}>{`已选 ${selected.length} 条消息`}</Text>
          <Text style={styles.link}>{expanded ? '收起' : '选择消息'}</Text>
        </Pressable>
        {rows.map((message) => {
          // The cast checks nothing at run time: the rows rely on the model offering only
          // candidates that have a messageId.
          const id = message.messageId as number;
          const checked = selected.includes(id);
          // Rows react to presses only while expanded. In the collapsed summary, unticking a row
          // would make it vanish under the finger.
          const off = busy || !expanded;
          return (
            <Pressable
              key={message.key}
              accessibilityRole={expanded ? 'checkbox' : undefined}
              accessibilityLabel={analysisRowLabel(message)}
              accessibilityState={expanded ? { checked, disabled: busy } : { disabled: true }}
              disabled={off}
              onPress={() => model.toggle(id)}
              style={[styles.row, busy && { opacity: SHEET_DISABLED_OPACITY }]}
            >
              {expanded ? (
                <Ionicons
                  name={checked ? 'checkbox' : 'square-outline'}
                  size={20}
                  color={checked ? colors.accent : colors.mutedText}
                />
              ) : null}
              <View style={styles.rowText}>
                <Text numberOfLines={3} style={styles.rowBody}>
                  {analysisRowText(message)}
                </Text>
                <Text style={styles.side}>{message.outgoing ? '我方' : '客户'}</Text>
              </View>
            </Pressable>
          );
        })}
        <TextField
          variant="filled"
          testID="analysis-instruction"
          label="分析要求"
          multiline
          maxLength={ANALYSIS_INSTRUCTION_MAX}
          editable={!busy}
          value={instruction}
          onChangeText={model.setInstruction}
          inputStyle={styles.input}
        />
        <Text style={styles.hint}>例如：识别产品图片、调研客户公司、整理采购需求。</Text>
        {error ? (
          <View accessibilityRole="alert">
            <SheetError text={error} testID="analysis-error" />
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <PrimaryButton
          testID="analysis-submit"
          title="开始分析"
          busy={busy}
          disabled={!canSubmit}
          onPress={() => void model.submit()}
        />
      </View>
    </View>
  );
}

/**
 * flexShrink lets the form give way to the height its parent allows, so the middle part scrolls
 * while the submit button in the footer, outside the ScrollView, stays in view.
 */
const styles = StyleSheet.create({
  form: { flexShrink: 1 },
  body: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  hint: { fontSize: 12, lineHeight: 18, color: colors.secondaryText },
  resultTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  count: { fontSize: 14, fontWeight: '600', color: colors.text },
  link: { fontSize: 13, color: colors.accent },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.input,
  },
  rowText: { flex: 1 },
  rowBody: { fontSize: 13, color: colors.text },
  side: { fontSize: 11, color: colors.secondaryText, marginTop: 2 },
  input: { minHeight: 96 },
  footer: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
});
