/*
 * Draws the help page: a feedback form, the user's own feedback tickets page by page, and a list
 * of common questions. The route may carry a source and an order id, which go along with the
 * message to sendFeedback. The ticket list is read when the screen gains focus and again when the
 * session, the offset or the reload counter changes. A successful submit goes back to the first
 * page and raises that counter, then opens the new thread or, if the reply has no id, shows a
 * thank-you alert.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';
import { colors, spacing } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { TextField } from '@/ui/TextField';

import { Group, meStyles, Note, Row } from './kit';
import {
  effectiveSource,
  FAQ_ENTRIES,
  FEEDBACK_PAGE_SIZE,
  listFeedback,
  sendFeedback,
  sources,
  ticketStateLabel,
  type FeedbackPage,
} from './support';
import { SupportContact } from './SupportContact';

/**
 * Compared with the trimmed length, so five spaces count as 0 and " abcd " counts as 4; both leave
 * the submit button disabled.
 */
const MIN_CONTENT = 5;

/**
 * A query key given twice arrives as an array, and the first value wins: ['a', 'b'] gives 'a'. A
 * missing key or an empty array gives '', so callers can rely on a string.
 */
const param = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

export function HelpScreen() {
  const router = useRouter();
  const { session } = useSession();
  const params = useLocalSearchParams<{ source?: string; order_id?: string }>();
  // The result is used as a key into sources, and 'general' is the value that hides the source
  // note above the form.
  const source = effectiveSource(param(params.source));
  const orderId = param(params.order_id);

  // Null stands for "no reply to show": it holds while a read is running and also after a read has
  // failed. listError tells the two apart.
  const [page, setPage] = useState<FeedbackPage | null>(null);
  const [offset, setOffset] = useState(0);
  const [reload, setReload] = useState(0);
  const [listError, setListError] = useState('');
  // Index of the one open question, or null. Opening another replaces it, so two answers are never
  // open together.
  const [openFaq, setOpenFaq] = useState<number | null>(null);
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [busy, setBusy] = useState(false);
  const [submitError, setSubmitError] = useState('');
  // A ref changes at once, while busy is seen only after the next render. Two quick taps could
  // both find busy still false; the second one finds this already true.
  const submitting = useRef(false);

  // The callback must be memoised, because the hook runs the effect again for every new function;
  // without useCallback, each state change here would start another read. Running on focus also
  // refreshes the ticket states after a visit to a thread.
  useFocusEffect(
    useCallback(() => {
      // Dropping the old page first removes its rows and the next-page row, so the offset can't be
      // moved forward again until the new page has arrived.
      setPage(null);
      setListError('');
      if (!session) return undefined;
      let current = true;
      listFeedback(session, offset).then(
        (reply) => current && setPage(reply),
        (failure) => current && setListError(errorMessage(failure, '读取反馈失败')),
      );
      // Runs on blur, on unmount and before a repeated read. A slow reply for offset 0 can then no
      // longer overwrite the page the user has since moved to.
      return () => {
        current = false;
      };
      // `reload` only asks for the same page again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [session, offset, reload]),
  );

  const submit = async () => {
    // Returns before any state is touched, so a second call leaves the running submit and its busy
    // mark alone.
    if (!session || submitting.current) return;
    submitting.current = true;
    setBusy(true);
    setSubmitError('');
    try {
      const reply = await sendFeedback(session, content.trim(), contact.trim(), source, orderId);
      // Cleared only once the service has accepted the message. The contact field is kept for a
      // further message.
      setContent('');
      setOffset(0);
      // On the first page setOffset(0) changes nothing and would trigger no read; the counter
      // makes the effect run in that case too.
      setReload((count) => count + 1);
      // Only undefined, null and '' count as no id. A numeric 0 would still open a thread, with
      // the id '0'.
      if (reply?.id !== undefined && reply.id !== null && reply.id !== '') {
        router.push({ pathname: '/me/feedback-thread', params: { id: String(reply.id) } });
      } else {
        Alert.alert('已提交', '感谢反馈，我们会尽快处理（工作日 9:00–18:00）。');
      }
    } catch (failure) {
      // The typed text stays in the form, so the user can submit again without retyping it.
      setSubmitError(errorMessage(failure, '提交失败'));
    } finally {
      // Released on success and on failure alike; otherwise one refused submit would block the
      // form until the screen is mounted again.
      submitting.current = false;
      setBusy(false);
    }
  };

  const items = page?.items ?? [];
  // The single row of an empty list carries one of three texts, in this order: the failure, "no
  // feedback" once a page has arrived, or "loading" before that.
  const emptyText = listError || (page ? '暂无反馈' : '正在加载…');

  // With keyboardShouldPersistTaps set to handled, the submit button reacts to the first tap while
  // the keyboard is open. The order id is displayed only inside the source note, but submit passes
  // it on for 'general' as well. Going back a page is clamped at 0.
  return (
    <SimpleScreen title="帮助与反馈" fallback={TAB_ROUTES.profile}>
      <ScrollView
        testID="screen-me-help"
        contentContainerStyle={meStyles.content}
        keyboardShouldPersistTaps="handled"
      >
        <SupportContact />
        <Text style={styles.section}>意见反馈与客服</Text>
        {source !== 'general' ? (
          <Note testID="help-source">
            {sources[source]}
            {orderId ? ` · 订单号 ${orderId}` : ''}
          </Note>
        ) : null}
        <TextField
          testID="help-content"
          label="反馈内容"
          value={content}
          onChangeText={setContent}
          multiline
          maxLength={1000}
          placeholder="遇到的问题或建议（至少 5 个字）"
          inputStyle={styles.content}
        />
        <TextField
          testID="help-contact"
          label="联系方式"
          value={contact}
          onChangeText={setContact}
          maxLength={100}
          placeholder="联系方式（选填，手机号或微信）"
        />
        {submitError ? (
          <Note tone="error" testID="help-error">
            {submitError}
          </Note>
        ) : (
          <Note>工作日 9:00–18:00 处理，可在「我的反馈」查看客服回复。</Note>
        )}
        <PrimaryButton
          testID="help-submit"
          title="提交"
          busy={busy}
          disabled={content.trim().length < MIN_CONTENT}
          onPress={() => void submit()}
        />
        <View style={styles.gap} />
        <Group label="我的反馈">
          {items.length === 0 ? <Row testID="help-tickets-empty" first title={emptyText} /> : null}
          {items.map((ticket, index) => (
            <Row
              key={String(ticket.id)}
              testID={`help-ticket-${ticket.id}`}
              first={index === 0}
              title={ticket.subject}
              subtitle={ticketStateLabel(ticket)}
              onPress={() =>
                router.push({ pathname: '/me/feedback-thread', params: { id: String(ticket.id) } })
              }
            />
          ))}
          {offset > 0 ? (
            <Row
              testID="help-previous"
              title="上一页"
              onPress={() => setOffset((value) => Math.max(0, value - FEEDBACK_PAGE_SIZE))}
            />
          ) : null}
          {page?.has_more ? (
            <Row
              testID="help-next"
              title="下一页"
              onPress={() => setOffset((value) => value + FEEDBACK_PAGE_SIZE)}
            />
          ) : null}
        </Group>
        <Text style={styles.section}>常见问题</Text>
        <Group>
          {FAQ_ENTRIES.map((entry, index) => {
            // Pressing the open question sets null and closes it; pressing any other stores that
            // question's index.
            const open = openFaq === index;
            return (
              <View key={entry.question}>
                <Pressable
                  testID={`help-faq-${index}`}
                  accessibilityRole="button"
                  accessibilityState={{ expanded: open }}
                  onPress={() => setOpenFaq(open ? null : index)}
                  style={[styles.question, index > 0 && styles.divider]}
                >
                  <Text style={styles.questionText}>{entry.question}</Text>
                  <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.mutedText} />
                </Pressable>
                {open ? <Text style={styles.answer}>{entry.answer}</Text> : null}
              </View>
            );
          })}
        </Group>
      </ScrollView>
    </SimpleScreen>
  );
}

/**
 * The divider style is applied from the second question on, so the group gets no line along its
 * top edge.
 */
const styles = StyleSheet.create({
  section: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.secondaryText,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  content: { minHeight: 110 },
  gap: { height: spacing.lg },
  question: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  questionText: { flex: 1, fontSize: 15, color: colors.text },
  answer: {
    fontSize: 13,
    lineHeight: 20,
    color: colors.secondaryText,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
});
