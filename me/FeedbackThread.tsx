/*
 * Shows one support ticket with its messages and lets the user add a follow-up. The id comes from
 * the route, and the ticket loads when the screen gains focus. A sent follow-up is not added
 * locally; it raises a counter that makes the same effect load the ticket again. One error field
 * serves loading and sending, but only a load clears the ticket, so a failed send leaves the
 * conversation visible.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import { formatTime } from '@/core/format';
import { useSession } from '@/core/session';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';
import { colors } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { TextField } from '@/ui/TextField';

import { meStyles, Note } from './kit';
import { feedbackDetail, followUp, sourceLabel, type FeedbackTicket } from './support';

export function FeedbackThread() {
  const { session } = useSession();
  const params = useLocalSearchParams<{ id?: string }>();
  // A repeated route parameter arrives as an array, of which the first entry counts; a missing one
  // becomes '', which loads nothing.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';

  const [ticket, setTicket] = useState<FeedbackTicket | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [reload, setReload] = useState(0);
  // Blocks a second send at once, before `busy` has been rendered.
  const sending = useRef(false);

  useFocusEffect(
    useCallback(() => {
      // Clears the previous ticket and error first, so neither is shown under another id or during
      // a reload.
      setTicket(null);
      setError('');
      if (!session || !id) return undefined;
      let current = true;
      feedbackDetail(session, id).then(
        (reply) => current && setTicket(reply),
        (failure) => current && setError(errorMessage(failure, '读取反馈失败')),
      );
      // Ends this load on blur, or when the session, id or counter changes; its late reply or
      // error is then ignored.
      return () => {
        current = false;
      };
      // `reload` only asks for the same ticket again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [session, id, reload]),
  );

  const send = async () => {
    const content = text.trim();
    // Needs a loaded ticket, no send in progress and some text besides spaces.
    if (!session || !ticket || sending.current || !content) return;
    sending.current = true;
    setBusy(true);
    try {
      await followUp(session, ticket.id, content);
      // Emptied only after the server has accepted the text, so a failure keeps it in the field.
      setText('');
      // The new count changes the effect's dependencies, which fetches the ticket with the new
      // message.
      setReload((count) => count + 1);
    } catch (failure) {
      setError(errorMessage(failure, '发送失败'));
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block each later
      // one.
      sending.current = false;
      setBusy(false);
    }
  };

  // Any status other than 'pending' reads as answered. An error takes precedence over the loading
  // note, which appears only while there is neither a ticket nor an error.
  return (
    <SimpleScreen title="反馈详情" fallback={TAB_ROUTES.profile}>
      <ScrollView
        testID="screen-me-feedback-thread"
        contentContainerStyle={meStyles.content}
        keyboardShouldPersistTaps="handled"
      >
        {ticket ? (
          <>
            <View style={meStyles.card}>
              <Text testID="thread-heading" style={meStyles.cardTitle}>
                {`${sourceLabel(ticket.source)} · ${ticket.status === 'pending' ? '待回复' : '已回复'}`}
              </Text>
              {ticket.order_id ? (
                <Text selectable style={meStyles.muted}>
                  {`订单号 ${ticket.order_id}`}
                </Text>
              ) : null}
            </View>
            {(ticket.messages ?? []).map((message) => (
              <View key={String(message.id)} testID={`thread-message-${message.id}`} style={meStyles.card}>
                <Text style={meStyles.cardTitle}>
                  {`${message.staff ? 'Quillora 客服' : '我'} · ${formatTime(message.created_at)}`}
                </Text>
                <Text selectable style={styles.body}>
                  {message.content}
                </Text>
              </View>
            ))}
            <TextField
              testID="thread-follow-up"
              label="补充说明"
              value={text}
              onChangeText={setText}
              multiline
              maxLength={1000}
              placeholder="补充说明"
              inputStyle={styles.input}
            />
            <PrimaryButton
              testID="thread-send"
              title="发送补充"
              busy={busy}
              disabled={!text.trim()}
              onPress={() => void send()}
            />
          </>
        ) : null}
        {error ? (
          <Note tone="error" testID="thread-error">
            {error}
          </Note>
        ) : !ticket ? (
          <Note>正在加载反馈…</Note>
        ) : null}
      </ScrollView>
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 22, color: colors.text },
  input: { minHeight: 80 },
});
