/*
 * Lets a signed-in user file an account deletion request and shows the progress of known requests,
 * also when signed out. Loading and filing both go through the injected dependencies and end in
 * the same list and error text, from which the view is derived. Loads start on mount, on a new
 * token, on return to the foreground and from the refresh button, but only the first two bring up
 * the spinner. Filing runs only after the confirmation dialog.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Alert, AppState, ScrollView, StyleSheet, Text, View } from 'react-native';

import { WHATSAPP_LABEL } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { secureStore } from '@/core/storage/secure-store';
import { colors, spacing } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { meStyles } from './kit';
import {
  deletionDeps,
  deletionTitle,
  fileDeletion,
  loadDeletion,
  type DeletionDeps,
  type DeletionRequest,
} from './deletion';

/**
 * The paragraphs also serve as React keys, so they must differ from each other.
 */
const NOTICE = [
  `申请提交后，我们会在约 7 个工作日内处理。删除范围包括登录账号及与其关联的个人数据；团队共享的数据会在管理员核实归属后移交或清理；已绑定的外部账号（如 ${WHATSAPP_LABEL}、微信、华为账号）不会被删除。`,
  '处理开始后账号将无法继续使用，处理结果会显示在本页面。处理完成前请保留手机上的 App，以便查看进度。',
];

/**
 * A missing or unparseable date leaves the day blank instead of printing an invalid date; the rest
 * of the sentence still appears. The day follows the device's locale and time zone.
 */
function dueLine(request: DeletionRequest): string {
  const due = request.due_at ? new Date(request.due_at) : null;
  const day = due && !Number.isNaN(due.getTime()) ? due.toLocaleDateString() : '';
  return `预计处理日期：${day}（节假日或资料交接可能顺延）`;
}

export function AccountDeletionScreen({ deps = deletionDeps(secureStore) }: { deps?: DeletionDeps }) {
  const { session } = useSession();
  // Signed in at most the user's own; signed out every request whose receipt this device keeps.
  const [requests, setRequests] = useState<DeletionRequest[]>([]);
  // Starts true so that the first render shows neither the request button nor the no-request text
  // before an answer is known.
  const [loading, setLoading] = useState(true);
  // Covers filing only: it shows the spinner and disables both buttons, while a list already on
  // screen stays visible.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Loads are not serialised: replies apply in the order they arrive.
  const load = () =>
    loadDeletion(session, deps)
      .then(
        ({ requests: found, failure }) => {
          // A reply can carry both requests and a failure, for example when one of several
          // receipts could not be read, so both are applied. A rejected load sets only the error
          // and keeps the earlier list.
          setRequests(found);
          setError(failure ? errorMessage(failure, '暂时无法读取进度，请稍后重试') : '');
        },
        (failure: unknown) => setError(errorMessage(failure, '暂时无法读取进度，请稍后重试')),
      )
      .finally(() => setLoading(false));

  const token = session?.token;
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new token shows the spinner until its load answers
    setLoading(true);
    void load();
    // Only a new token (sign-in, sign-out, session end) starts over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

  // Without a dependency array this subscribes again after every render, so the handler calls the
  // load that belongs to the current session. The cleanup removes the previous listener first,
  // which keeps just one active. The loading flag is left alone, so the content stays in place
  // during the reload.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void load();
    });
    return () => subscription.remove();
  });

  const submit = async () => {
    // Covers a signed-out state and narrows the type for the call below.
    if (!session) return;
    setBusy(true);
    setError('');
    try {
      // Filing can succeed while saving on the device fails. That arrives as storeFailure rather
      // than an exception, so the created request is shown together with the error.
      const { request: created, storeFailure } = await fileDeletion(session, deps);
      setRequests([created]);
      if (storeFailure) setError(errorMessage(storeFailure, '暂时无法提交，请稍后重试'));
    } catch (failure) {
      setError(errorMessage(failure, '暂时无法提交，请稍后重试'));
    } finally {
      setBusy(false);
    }
  };

  // Sends nothing itself: only the destructive button calls submit, and the cancel button has no
  // handler.
  const confirm = () =>
    Alert.alert(
      '确认申请删除账号',
      '删除后账号及关联个人数据无法恢复。申请将由管理员处理，预计需要 7 个工作日。确定提交吗？',
      [
        { text: '取消', style: 'cancel' },
        { text: '提交申请', style: 'destructive', onPress: () => void submit() },
      ],
    );

  // One request keeps its title above the notice; several each carry theirs in their own card.
  const single = requests.length === 1 ? requests[0] : null;
  return (
    <ScrollView testID="screen-account-deletion" contentContainerStyle={meStyles.content}>
      {single ? <DeletionTitle request={single} /> : null}
      <View style={meStyles.card}>
        {NOTICE.map((paragraph) => (
          <Text key={paragraph} style={styles.paragraph}>
            {paragraph}
          </Text>
        ))}
      </View>
      {loading || busy ? <ActivityIndicator testID="deletion-spinner" color={colors.accent} /> : null}
      {!loading
        ? // Keyed by place: a receipt is a credential and stays out of the view tree.
          requests.map((request, index) => (
            <DeletionProgressCard key={index} request={request} titled={!single} />
          ))
        : null}
      {!loading && requests.length === 0 && session ? (
        <PrimaryButton testID="deletion-request" title="申请注销账号" disabled={busy} onPress={confirm} />
      ) : null}
      {!loading && requests.length === 0 && !session ? (
        <Text testID="deletion-none" style={styles.paragraph}>
          本机暂无删除申请。提交新申请请先登录。
        </Text>
      ) : null}
      <PrimaryButton
        testID="deletion-refresh"
        title="刷新进度"
        ghost
        disabled={busy}
        onPress={() => void load()}
      />
      {error ? (
        <Text testID="deletion-error" accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * Used above the notice for a single request and inside the card otherwise, so each listed request
 * has one title once loading ends.
 */
function DeletionTitle({ request }: { request: DeletionRequest }) {
  return (
    <Text testID="deletion-title" accessibilityRole="header" style={styles.title}>
      {deletionTitle(request.status)}
    </Text>
  );
}

/**
 * A completed request drops the expected date. The voice line appears only for the pending and
 * confirmed cleanup states, and a pending one without a count reads as 0.
 */
function DeletionProgressCard({ request, titled }: { request: DeletionRequest; titled: boolean }) {
  return (
    <View testID="deletion-progress" style={meStyles.card}>
      {titled ? <DeletionTitle request={request} /> : null}
      {request.status !== 'completed' ? (
        <Text testID="deletion-due" style={styles.paragraph}>
          {dueLine(request)}
        </Text>
      ) : null}
      {request.public_note ? (
        <Text testID="deletion-note" style={styles.paragraph}>
          {request.public_note}
        </Text>
      ) : null}
      {request.voice_cleanup_state === 'pending' ? (
        <Text testID="deletion-voices" style={styles.paragraph}>
          {`服务商音色待核实处理（${request.voice_cleanup_count ?? 0} 项）。平台未自动删除云端声音；管理员核实后会更新结果。`}
        </Text>
      ) : request.voice_cleanup_state === 'confirmed' ? (
        <Text testID="deletion-voices" style={styles.paragraph}>
          服务商音色已由管理员核实处理。
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: spacing.md },
  paragraph: { fontSize: 14, lineHeight: 22, color: colors.text },
  error: { fontSize: 13, color: colors.red, marginTop: spacing.md },
});
