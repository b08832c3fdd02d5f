/*
 * Lets a user report a piece of content and look through their earlier reports, in one modal. The
 * outer component turns session and target into a React key, and the body under it holds the
 * state, so a changed key discards that state by remounting. The body loads the list on mount and
 * opens as a form or as the list, depending on the target. A submission shows its result in place
 * of the form and then refreshes the list. Each awaited reply is checked against a liveness ref
 * before it touches state.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { colors, radius, spacing } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { TextField } from '@/ui/TextField';

import { meStyles } from './kit';
import {
  listContentReports,
  reasonLabel,
  REPORT_NOTE_MAX_LENGTH,
  reportReasons,
  sourceLabel,
  statusLabel,
  submitContentReport,
  type ContentReport,
  type ReportTarget,
} from './reports';

/** The result card names an unknown status as received; the list shows it raw. */
const resultStatus = (status: string) => {
  // An unknown status comes back from `statusLabel` unchanged, and that is how it is recognised:
  // 'queued' equals its own label and becomes '已收到', while 'reviewing' gets '核查中'.
  const label = statusLabel(status);
  return label === status ? '已收到' : label;
};

/**
 * The caller owns visibility: the sheet cannot hide itself and only asks for it through `onClose`.
 */
export interface ContentReportSheetProps {
  visible: boolean;
  /** The reported message, suggestion or material; none opens the list of my reports. */
  target?: ReportTarget | null;
  /**
   * Called by the header's close button and by the modal's own close request, such as the Android
   * back button.
   */
  onClose: () => void;
}

/**
 * The user, the workspace and a hash of the token: a React key shows in the developer tools, so the
 * token itself stays out of it.
 */
function scopeKey(session: Session | null): string {
  // Without a session the scope is a constant, so a later sign-in changes the key and starts the
  // body over.
  if (!session) return '';
  const { token } = session;
  // 32-bit FNV-1a
  let hash = 2166136261;
  // `Math.imul` keeps the low 32 bits of each product exact; a plain multiplication could pass
  // 2^53 and lose them to rounding.
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 16777619);
  // `>>> 0` makes the signed result unsigned, so the hex has no minus sign: -1 would give
  // ffffffff. The line breaks keep the parts apart, so 'ab' with 'c' differs from 'a' with 'bc'.
  return `${session.user.id}\n${session.orgId}\n${(hash >>> 0).toString(16)}`;
}

/**
 * The one report sheet of the app. Its state starts over whenever it is shown, the session's user,
 * workspace or token changes, or the target's type or id changes (a new preview alone keeps it).
 */
export function ContentReportSheet({ visible, target, onClose }: ContentReportSheetProps) {
  const { session } = useSession();
  // The preview is left out on purpose of the key, and a missing target adds two empty parts. Any
  // new field that should reset the sheet has to be added here.
  const key = `${scopeKey(session)}\n${target?.source_type ?? ''}\n${target?.source_id ?? ''}`;
  // The body exists only while the sheet is visible, so hiding it drops the state and each opening
  // loads the list again.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {visible ? <SheetBody key={key} session={session} target={target ?? null} onClose={onClose} /> : null}
    </Modal>
  );
}

/**
 * Holds the state for one scope. It relies on its parent's key to be remounted when user,
 * workspace, token or target changes, and does not reset its fields itself.
 */
function SheetBody({
  session,
  target,
  onClose,
}: {
  /**
   * Null means that nothing is loaded and that submitting does nothing.
   */
  session: Session | null;
  target: ReportTarget | null;
  onClose: () => void;
}) {
  // The preselected reason, so a report can be sent without choosing one. It has to match a key in
  // `reportReasons` for a radio button to appear checked.
  const [reason, setReason] = useState('harmful');
  // Kept as typed and trimmed only when sent, so spaces do not vanish while the user is writing.
  const [note, setNote] = useState('');
  const [reports, setReports] = useState<ContentReport[]>([]);
  // Read once on mount, which is enough because another target remounts the body. The link moves
  // from form to list; the way back to a form is a remount.
  const [mode, setMode] = useState<'list' | 'form'>(target ? 'form' : 'list');
  const [busy, setBusy] = useState(false);
  // Shared by loading and submitting, and shown above both the list and the form.
  const [error, setError] = useState('');
  // Once set, the result card takes the place of the form, so the same report cannot be sent again
  // from this body.
  const [result, setResult] = useState<ContentReport | null>(null);
  // A reset remounts this body: `live` ends with it, so nothing of an older scope reaches the screen.
  const live = useRef(true);
  // A ref changes at once, while `busy` waits for the next render; two quick taps could both still
  // see `busy` as false.
  const inFlight = useRef(false);

  useEffect(() => {
    // Set again here because the effect can run more than once on one mount, for example when the
    // session object is replaced but the key stays equal. The cleanup before it has set the flag
    // to false.
    live.current = true;
    if (session) {
      listContentReports(session).then(
        (reply) => {
          // A reply without `items` counts as an empty list.
          if (live.current) setReports(reply.items ?? []);
        },
        (failure: unknown) => {
          if (live.current) setError(errorMessage(failure, '暂时无法读取反馈记录，请稍后重试'));
        },
      );
    }
    return () => {
      live.current = false;
    };
  }, [session]);

  const submit = async () => {
    // Checked and then set with no await between, so a second call cannot slip through.
    if (!session || !target || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    // Removes the message of an earlier attempt before the new one starts.
    setError('');
    try {
      const reply = await submitContentReport(session, target, reason, note.trim());
      // The body may have been unmounted during the request. Returning here also skips the list
      // request for the old scope.
      if (!live.current) return;
      setResult(reply);
      // Fetched again so that the new report is already there when the user opens the list.
      const list = await listContentReports(session);
      if (live.current) setReports(list.items ?? []);
    } catch (failure) {
      // Reason and note are left alone, so the user can try again without retyping.
      if (live.current) setError(errorMessage(failure, '举报提交失败，请重试'));
    } finally {
      // Also runs after the early return above, when the body is gone and there is no button left
      // to release.
      if (live.current) {
        inFlight.current = false;
        setBusy(false);
      }
    }
  };

  const listMode = mode === 'list';
  return (
    <SafeAreaView testID="content-report-sheet" style={styles.frame}>
      <ScreenHeader
        title={listMode ? '我的内容举报' : '举报内容'}
        onBack={onClose}
        hardwareBack={false}
        backGlyph="close"
        backLabel="关闭内容举报"
        backTestID="content-report-close"
      />
      <ScrollView contentContainerStyle={meStyles.content} keyboardShouldPersistTaps="handled">
        {error ? (
          <Text testID="content-report-error" accessibilityRole="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {listMode ? (
          <>
            {reports.map((report) => (
              <View key={report.id} testID={`content-report-${report.id}`} style={meStyles.card}>
                <Text style={styles.cardTitle}>{statusLabel(report.status)}</Text>
                <Text style={meStyles.muted}>{sourceLabel(report.source_type)}</Text>
                <Text style={meStyles.muted} selectable>
                  {report.id}
                </Text>
                <Text style={styles.body}>{reasonLabel(report.reason)}</Text>
                {report.resolution ? <Text style={styles.body}>{report.resolution}</Text> : null}
              </View>
            ))}
            {reports.length === 0 ? (
              <Text testID="content-report-empty" style={meStyles.muted}>
                当前账号在此企业暂无内容举报记录。
              </Text>
            ) : null}
          </>
        ) : (
          <>
            {result ? (
              <View testID="content-report-result" style={meStyles.card}>
                <Text style={styles.cardTitle}>{`举报${resultStatus(result.status)}`}</Text>
                <Text style={styles.body}>我们会核查所选内容。可在“我的内容举报”查看处理结果。</Text>
                <Text style={meStyles.muted} selectable>
                  {result.id}
                </Text>
              </View>
            ) : (
              <>
                {target?.preview ? (
                  <View testID="content-report-preview" style={meStyles.card}>
                    <Text style={styles.cardTitle}>所选内容</Text>
                    <Text style={styles.body} numberOfLines={5}>
                      {target.preview}
                    </Text>
                  </View>
                ) : null}
                <Text style={[meStyles.muted, styles.notice]}>
                  举报由 Quillora 平台受理。我们会保存所选内容的必要证据及附件引用用于核查，不附带其他聊天。
                </Text>
                {reportReasons.map((entry) => {
                  // The chosen reason is compared by key, so exactly the matching entry is marked,
                  // both in its style and for screen readers.
                  const checked = entry.key === reason;
                  return (
                    <Pressable
                      key={entry.key}
                      testID={`content-report-reason-${entry.key}`}
                      accessibilityRole="radio"
                      accessibilityState={{ checked }}
                      aria-checked={checked}
                      accessibilityLabel={entry.label}
                      onPress={() => setReason(entry.key)}
                      style={[styles.reason, checked && styles.reasonChecked]}
                    >
                      <Text style={styles.body}>{entry.label}</Text>
                    </Pressable>
                  );
                })}
                <TextField
                  testID="content-report-note"
                  label="举报说明（选填）"
                  placeholder="补充说明（选填，请勿填写无关个人信息）"
                  value={note}
                  onChangeText={setNote}
                  maxLength={REPORT_NOTE_MAX_LENGTH}
                  multiline
                  inputStyle={styles.note}
                />
                <PrimaryButton
                  testID="content-report-submit"
                  title="提交举报"
                  busy={busy}
                  onPress={() => void submit()}
                />
              </>
            )}
            <Pressable
              testID="content-report-list"
              accessibilityRole="link"
              onPress={() => setMode('list')}
              style={styles.listLink}
            >
              <Text style={styles.link}>我的内容举报</Text>
            </Pressable>
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `reasonChecked` only recolours a border that `reason` already draws, so choosing a reason does
 * not shift the layout.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  link: { fontSize: 15, color: colors.accent },
  error: { fontSize: 13, color: colors.red, marginBottom: spacing.md },
  cardTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  body: { fontSize: 14, lineHeight: 20, color: colors.text },
  notice: { marginBottom: spacing.md },
  reason: {
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
  },
  reasonChecked: { borderColor: colors.accent },
  note: { minHeight: 96 },
  listLink: { alignItems: 'center', paddingVertical: spacing.lg },
});
