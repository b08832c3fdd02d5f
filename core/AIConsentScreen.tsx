/*
 * Shows the AI data policy and lets the user grant consent or withdraw it. The consent state comes
 * from `useAIConsent`; the screen itself holds the tick marks and a busy flag. Marks are tied to
 * the policy version on display and decide whether the accept button is enabled. Accepting and
 * withdrawing both run through `perform`, which refuses a second action while one is running and
 * turns a rejection into an alert. A failed read appears as text in the page instead, and a
 * successful accept moves on to the tabs.
 */
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, PrimaryButton, radius, spacing } from '@/ui';

import { useAIConsent } from './ai-consent';
import { errorMessage } from './errors';
import { AIDisclosure } from './legal/AIDisclosure';
import { ConsentCheck } from './legal/ConsentCheck';

/**
 * Shown when `stop_pending` is true, whatever `accepted` says: the withdrawal is saved, but some
 * running tasks have not confirmed that they stopped.
 */
const STOP_PENDING_TEXT =
  '撤回已保存，新的相关处理已暂停。部分运行中任务尚未确认停止，请联系支持核查；已经发送的数据无法撤回。';

/**
 * Accepts an unknown value and gives '' for a non-string, an empty string or text that is not a
 * date. For example 'abc' makes a Date whose time is NaN, so the result is '' and the status line
 * leaves the time out.
 */
function localDateTime(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString('zh-CN', { hour12: false });
}

/**
 * A text-only button whose `disabled` flag does three things at once: it blocks the press, dims
 * the label and is reported to assistive technology.
 */
function LinkButton({
  label,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.linkButton, disabled && styles.disabled]}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/** The user's AI data-processing consent: read it, give it, or withdraw it. */
export function AIConsentScreen() {
  // Only the value '1' has an effect, in the redirect below.
  const { required } = useLocalSearchParams<{ required?: string }>();
  const router = useRouter();
  const { state, loading, error, refresh, accept, revoke } = useAIConsent();
  const [busy, setBusy] = useState(false);
  const policy = state?.policy ?? null;
  // Without a policy the version is '', so losing the state also counts as a version change and
  // drops the marks.
  const version = policy?.version ?? '';
  // Marks belong to the policy version they were given for.
  const [marks, setMarks] = useState({ version, ai: false, crossBorder: false });
  // A mark given for one reading of the policy never carries over to the next one, even when
  // the same version comes back after the state was lost or another version was shown.
  if (marks.version !== version) setMarks({ version, ai: false, crossBorder: false });
  // In the render that queues the reset above, `marks` still holds the old values. Comparing the
  // version again makes both marks read as unset in that render too.
  const aiMark = marks.version === version && marks.ai;
  const crossBorderMark = marks.version === version && marks.crossBorder;
  // Used for whatever depends on the consent state. The reports and deletion links look at `busy`
  // alone, so they stay usable while the state is loading.
  const blocked = busy || loading;
  const crossBorder = policy?.cross_border === true;
  const canAccept = state?.can_accept === true;
  // The second mark counts only when the policy includes a cross-border transfer. With
  // `cross_border` true and only the AI box ticked this is false; with `cross_border` false the AI
  // box alone is enough.
  const allowed = canAccept && aiMark && (!crossBorder || crossBorderMark);

  // Someone sent here because consent was required leaves once it is accepted. Without the
  // parameter an accepted user stays, which is how the withdraw button can be reached. The return
  // sits below the hooks, so their order is the same in every render.
  if (required === '1' && state?.accepted === true) return <Redirect href="/(tabs)" />;

  // Runs one action at a time. A rejection ends here as an alert, so callers can discard the
  // returned promise with `void`.
  const perform = async (action: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      Alert.alert('操作未完成', errorMessage(failure, '操作未完成，请稍后重试'));
    } finally {
      // Runs after success and failure alike; otherwise a failed action would leave the page's
      // buttons disabled.
      setBusy(false);
    }
  };

  const toggle = (mark: 'ai' | 'crossBorder') =>
    setMarks((current) => {
      // Works from the newest marks, so two toggles before a render both count. Marks of another
      // version are replaced by an empty set first: with v1 ticked and v2 on display, toggling
      // 'ai' gives v2 with `ai` true, not false.
      const base = current.version === version ? current : { version, ai: false, crossBorder: false };
      return { ...base, [mark]: !base[mark] };
    });

  // The withdrawal starts only from the destructive button; cancelling changes nothing.
  const confirmRevoke = () =>
    Alert.alert(
      '撤回数据处理授权',
      '撤回后，相关功能需要重新授权才能使用。已处理数据按隐私政策的保存和删除规则管理。',
      [
        { text: '取消', style: 'cancel' },
        { text: '确认撤回', style: 'destructive', onPress: () => void perform(revoke) },
      ],
    );

  const updatedAt = localDateTime(state?.updated_at);

  return (
    <ScrollView testID="ai-consent-screen" style={styles.page} contentContainerStyle={styles.content}>
      {loading ? (
        <ActivityIndicator
          testID="ai-consent-loading"
          color={colors.accent}
          accessibilityLabel="正在读取授权状态"
        />
      ) : null}
      {error ? (
        <Text testID="ai-consent-error" accessibilityRole="alert" style={styles.alert}>
          {`暂时无法读取授权状态。${error}`}
        </Text>
      ) : null}
      {state?.stop_pending === true ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          {STOP_PENDING_TEXT}
        </Text>
      ) : null}
      {policy ? (
        <View style={styles.card}>
          <AIDisclosure policy={policy} />
          {!canAccept && policy.unavailable_reason ? (
            <Text accessibilityRole="alert" style={styles.alert}>
              {policy.unavailable_reason}
            </Text>
          ) : null}
        </View>
      ) : null}
      {state?.accepted === true ? (
        <View style={styles.section}>
          <Text testID="ai-consent-accepted" style={styles.status}>
            {updatedAt ? `已授权 · ${updatedAt}` : '已授权'}
          </Text>
          <PrimaryButton
            testID="ai-consent-enter"
            title="进入 Quillora"
            disabled={blocked}
            onPress={() => router.replace('/(tabs)')}
          />
          <Pressable
            testID="ai-consent-revoke"
            accessibilityRole="button"
            accessibilityState={{ disabled: blocked }}
            disabled={blocked}
            onPress={confirmRevoke}
            style={[styles.secondaryButton, blocked && styles.disabled]}
          >
            <Text style={styles.secondaryText}>撤回数据处理授权</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.section}>
          <ConsentCheck
            testID="ai-consent-check-ai"
            label="我同意上述 AI 服务商按说明处理相关数据。"
            checked={aiMark}
            disabled={blocked || !canAccept}
            onPress={() => toggle('ai')}
          />
          {crossBorder ? (
            <ConsentCheck
              testID="ai-consent-check-cross-border"
              label="我已阅读相关说明，同意上述个人信息跨境提供。"
              checked={crossBorderMark}
              disabled={blocked || !canAccept}
              onPress={() => toggle('crossBorder')}
            />
          ) : null}
          <PrimaryButton
            testID="ai-consent-accept"
            title="授权并继续"
            disabled={blocked || !allowed}
            onPress={() =>
              void perform(async () => {
                // The marks sent are those of the displayed version. If this rejects, the
                // navigation below is skipped and the user stays here with the alert.
                await accept(version, crossBorderMark);
                // Replaces the route instead of pushing, so going back does not return to the
                // consent page.
                router.replace('/(tabs)');
              })
            }
          />
          <LinkButton
            testID="ai-consent-skip"
            label="暂不授权，继续使用"
            disabled={blocked}
            onPress={() => router.replace('/(tabs)')}
          />
        </View>
      )}
      <View style={styles.footer}>
        <LinkButton
          testID="ai-consent-refresh"
          label="刷新"
          disabled={blocked}
          onPress={() => void refresh()}
        />
        <LinkButton
          testID="ai-consent-reports"
          label="我的内容举报"
          disabled={busy}
          onPress={() => router.push('/content-reports')}
        />
        <LinkButton
          testID="ai-consent-deletion"
          label="删除账号 / 查看申请进度"
          disabled={busy}
          onPress={() => router.push('/account-deletion')}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  alert: {
    fontSize: 13,
    lineHeight: 20,
    color: colors.warningText,
    backgroundColor: colors.warningSoft,
    borderColor: colors.warningBorder,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  section: { gap: spacing.sm },
  status: { fontSize: 15, fontWeight: '600', color: colors.green },
  secondaryButton: {
    minHeight: 44,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { fontSize: 15, color: colors.red },
  footer: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, justifyContent: 'center' },
  linkButton: { paddingVertical: spacing.sm },
  linkText: { fontSize: 14, color: colors.link },
  disabled: { opacity: 0.5 },
});
