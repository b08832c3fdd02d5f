/*
 * Lets the user leave messages out of a conversation, publish the rest as a public link, and then
 * copy, share or open that link. `result` picks the view: the message list while it is null,
 * `DoneView` once an answer with a link has arrived, and nothing sets it back. The caller's
 * `onGenerate` creates the link, while clipboard, sharing and opening go through
 * `SnapshotPlatform`. Generating and sharing each hold a flag in a ref against overlap and mirror
 * it in state for drawing. Failures of all steps end in the one `error` text, written only while
 * the sheet is mounted.
 */
import { Ionicons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SHEET_PRESSED_OPACITY, SheetHeader } from '@/ui';
import { ConversationSheet, SheetError, SheetHandle } from '../sheets/ConversationSheet';
import { isWebLink } from '../messages/open-link';
import { shareText } from './share-text';
import type { ShareText } from './share-text-types';
import {
  attachmentGlyph,
  includedCount,
  snapshotCountLine,
  snapshotMetaLine,
  snapshotResultOf,
  toggleExcluded,
} from './snapshot-model';
import type { SnapshotMessage, SnapshotResult } from './snapshot-types';

/** What the sheet hands on to the platform; tests pass their own. */
export interface SnapshotPlatform {
  /**
   * The resolved values of these calls are ignored: resolving means done, and a rejection becomes
   * the sheet's error text. An implementation must therefore reject on failure rather than resolve
   * with a flag.
   */
  copy(text: string): Promise<unknown>;
  share: ShareText;
  open(url: string): Promise<unknown>;
}

/**
 * The default for the `platform` prop. `Linking.openURL` rejects when the address cannot be
 * opened, which is how `openPreview` learns of it.
 */
export const appSnapshotPlatform: SnapshotPlatform = {
  copy: (text) => Clipboard.setStringAsync(text),
  share: shareText,
  open: (url) => Linking.openURL(url),
};

/**
 * The caller owns the messages and the request; the sheet owns the choice of what to leave out.
 * `onGenerate` has to resolve with a link or reject, since an answer that `snapshotResultOf` turns
 * down is shown as a failure.
 */
export interface ConversationSnapshotSheetProps {
  /** Name of the customer or group. */
  title: string;
  /** The customer's number; left out of the card when empty. */
  phone?: string;
  /**
   * Chooses the icon and the label beside the number; a customer conversation is assumed when it
   * is missing.
   */
  isGroup?: boolean;
  /** What the profile part of the snapshot holds, e.g. "名称、号码、地区和语言". */
  profileDetail: string;
  /** The selectable messages, in the caller's display order; may change while open. */
  messages: readonly SnapshotMessage[];
  /** Creates the snapshot without the given ids (in the order they were left out). */
  onGenerate: (excludedIds: SnapshotMessage['id'][]) => Promise<SnapshotResult>;
  /** Asks the caller to remove the sheet; ignored while generating or sharing. */
  onClose: () => void;
  /**
   * Falls back to `appSnapshotPlatform`.
   */
  platform?: SnapshotPlatform;
}

/**
 * Publishes a read-only copy of a conversation as a public link. The caller mounts it only while
 * open (keyed by the conversation), so every opening starts fresh.
 */
export function ConversationSnapshotSheet({
  title,
  phone,
  isGroup = false,
  profileDetail,
  messages,
  onGenerate,
  onClose,
  platform = appSnapshotPlatform,
}: ConversationSnapshotSheetProps) {
  // Holds the ids left out, not those kept, so a message that arrives while the sheet is open is
  // included without further work. Ids stay in the order of the taps: leaving out 7, 3 and 9 and
  // then restoring 3 gives [7, 9]. An id whose message has vanished from `messages` stays too.
  const [excluded, setExcluded] = useState<SnapshotMessage['id'][]>([]);
  // Drawn twin of `busy.current.generating`: it disables the rows and buttons and shows the
  // spinner, but changes only with the next render.
  const [generating, setGenerating] = useState(false);
  const [sharing, setSharing] = useState(false);
  // An empty string means no error. Both views show this same text, and generating and sharing
  // clear it before they start.
  const [error, setError] = useState('');
  // Null while the user is still choosing.
  const [result, setResult] = useState<SnapshotResult | null>(null);
  // Stays true after the first successful copy; the link cannot change any more, so the label
  // remains correct.
  const [copied, setCopied] = useState(false);
  // Flags read synchronously, so a second tap in the same frame finds the first one running.
  const busy = useRef({ generating: false, sharing: false });
  // Tells a step that finishes late whether there is still a sheet to write to. Sharing and
  // generating block the sheet's own ways of closing, but the caller can still remove it, for
  // instance by switching to another conversation.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just by the initial value: React's strict mode runs the cleanup and
    // then the effect once more on the same ref in development. Without this line the flag would
    // stay false and each later answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Needs both lists, because `excluded` may name messages that are gone. With messages 3 and 7
  // and [7, 9] left out, subtracting the lengths would give 0 and block the button, although
  // message 3 is still included.
  const included = includedCount(messages, excluded);
  // A set, so that each row's check does not search the list again.
  const left = new Set(excluded);
  // For drawing the header's close button only; `requestClose` decides by the refs.
  const closeBlocked = generating || sharing;

  // The one path for the back request, the backdrop and the close button. It reads the refs, so it
  // already refuses in the moment between a tap on generate or share and the render that follows.
  const requestClose = () => {
    if (busy.current.generating || busy.current.sharing) return;
    onClose();
  };

  // Runs one request at a time and does nothing when no message is included. The flag goes up
  // before the first await, so a second tap finds it set even if the button has not been redrawn
  // as disabled. On failure `excluded` is left as it was, so the user can try again with the same
  // choice.
  async function generateSnapshot() {
    if (busy.current.generating || included === 0) return;
    busy.current.generating = true;
    setGenerating(true);
    setError('');
    try {
      // A copy is handed over, so a caller that sorts or changes the array does not touch React
      // state. `snapshotResultOf` runs inside the `try`, so an error it throws is reported like a
      // failed request.
      const answer = snapshotResultOf(await onGenerate([...excluded]));
      // Leaving here still runs the `finally` block.
      if (!mounted.current) return;
      // An answer without a link is no snapshot: say so instead of leaving the user guessing.
      if (answer) setResult(answer);
      else setError('快照生成失败，请重试');
    } catch (failure) {
      // The second argument is the fallback text for failures that carry no message fit to show,
      // such as the rejected request with status 400 in the tests.
      if (mounted.current) setError(errorMessage(failure, '快照生成失败，请重试'));
    } finally {
      // Lowered on every outcome, mounted or not; if it stayed up after a failure, neither another
      // try nor closing would be possible.
      busy.current.generating = false;
      if (mounted.current) setGenerating(false);
    }
  }

  // Copies the link exactly as the service gave it. It takes no lock, since repeating a copy only
  // writes the same text again; the button is disabled while sharing.
  async function copySnapshotLink() {
    if (!result) return;
    try {
      await platform.copy(result.url);
      if (mounted.current) setCopied(true);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure, '复制失败，请重试'));
    }
  }

  // Same pattern as `generateSnapshot`, with its own flag. The lock lasts until the platform's
  // promise settles, and closing is refused for that time. The link stays in `result` whatever
  // happens, so a failed share can be repeated.
  async function shareSnapshotLink() {
    if (!result || busy.current.sharing) return;
    busy.current.sharing = true;
    setSharing(true);
    setError('');
    try {
      // What the share resolves with is not looked at, so anything but a rejection ends quietly.
      await platform.share(result.url);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure, '分享失败，请重试'));
    } finally {
      // Without this a failed share would leave both sharing and closing blocked.
      busy.current.sharing = false;
      if (mounted.current) setSharing(false);
    }
  }

  // Opens the link outside the sheet. Both branches below yield a promise, so a refused address
  // and a failed open share one handler. It takes no lock and does not hold up closing.
  function openPreview() {
    if (!result) return;
    // The link is the service's word: anything but a web page is refused like a failed open.
    const opening = isWebLink(result.url)
      ? platform.open(result.url)
      : Promise.reject(new Error('not a web address'));
    // Not awaited, so the handler is attached directly; otherwise a rejection would go unhandled.
    // No fallback text is passed here, unlike in the other steps.
    opening.catch((failure: unknown) => {
      if (mounted.current) setError(errorMessage(failure));
    });
  }

  return (
    <ConversationSheet visible onRequestClose={requestClose} maxHeightRatio={0.9} testID="snapshot-sheet">
      <SheetHandle />
      <SheetHeader
        title={result ? '快照已生成' : '生成分享快照'}
        closeLabel="关闭分享快照"
        onClose={requestClose}
        closeDisabled={closeBlocked}
        closeTestID="snapshot-close"
      />
      {result ? (
        <DoneView
          result={result}
          error={error}
          copied={copied}
          sharing={sharing}
          onCopy={() => void copySnapshotLink()}
          onShare={() => void shareSnapshotLink()}
          onOpen={openPreview}
        />
      ) : (
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.choosing}>
          <View style={styles.card}>
            <View style={styles.avatar}>
              <Ionicons name={isGroup ? 'people' : 'person'} size={22} color={colors.accent} />
            </View>
            <View style={styles.flex}>
              <Text style={styles.name} numberOfLines={1}>
                {title}
              </Text>
              <Text style={styles.secondary} numberOfLines={1}>
                {[phone, isGroup ? '群聊' : '客户会话'].filter(Boolean).join(' · ')}
              </Text>
            </View>
          </View>
          <View style={[styles.card, styles.contentRow]}>
            <Ionicons name="person-outline" size={20} color={colors.accent} />
            <View style={styles.flex}>
              <Text style={styles.rowTitle}>客户资料</Text>
              <Text style={styles.secondary}>{profileDetail}</Text>
            </View>
            <Ionicons name="checkmark-circle" size={20} color={colors.green} />
          </View>
          <View style={styles.sectionHeader}>
            <View style={styles.flex}>
              <Text style={styles.rowTitle}>选择聊天记录</Text>
              <Text testID="snapshot-count-line" style={styles.secondary}>
                {snapshotCountLine(excluded.length)}
              </Text>
            </View>
            {excluded.length > 0 ? (
              <Pressable
                testID="snapshot-restore"
                accessibilityRole="button"
                accessibilityLabel="恢复选择全部聊天记录"
                disabled={generating}
                onPress={() => setExcluded([])}
                style={({ pressed }) => [
                  styles.restore,
                  generating
                    ? { opacity: SHEET_DISABLED_OPACITY }
                    : pressed && { opacity: SHEET_PRESSED_OPACITY },
                ]}
              >
                <Ionicons name="refresh" size={14} color={colors.accent} />
                <Text style={styles.restoreText}>恢复默认</Text>
              </Pressable>
            ) : null}
          </View>
          <ScrollView nestedScrollEnabled style={styles.list}>
            {messages.map((message, index) => (
              <SnapshotRow
                key={String(message.id)}
                message={message}
                kept={!left.has(message.id)}
                first={index === 0}
                disabled={generating}
                onToggle={() => setExcluded((list) => toggleExcluded(list, message.id))}
              />
            ))}
          </ScrollView>
          <View style={styles.notice}>
            <Ionicons name="information-circle-outline" size={16} color={colors.secondaryText} />
            <Text style={[styles.secondary, styles.flex]}>
              生成一个公开链接，包含客户资料和选中的聊天记录（含图片、视频、语音），不含消息已读状态，7
              天后自动失效。
            </Text>
          </View>
          <SheetError testID="snapshot-error" text={error} />
          <Pressable
            testID="snapshot-generate"
            accessibilityRole="button"
            accessibilityLabel="生成分享快照"
            accessibilityState={{ disabled: generating || included === 0, busy: generating }}
            disabled={generating || included === 0}
            onPress={() => void generateSnapshot()}
            style={({ pressed }) => [
              styles.primary,
              generating || included === 0
                ? { opacity: SHEET_DISABLED_OPACITY }
                : pressed && { opacity: SHEET_PRESSED_OPACITY },
            ]}
          >
            {generating ? (
              <ActivityIndicator color={colors.white} size="small" />
            ) : (
              <Ionicons name="link-outline" size={18} color={colors.white} />
            )}
            <Text style={styles.primaryText}>{generating ? '正在生成…' : '生成分享快照'}</Text>
          </Pressable>
        </ScrollView>
      )}
    </ConversationSheet>
  );
}

/**
 * What one row needs from the sheet; the row itself keeps no state.
 */
interface SnapshotRowProps {
  message: SnapshotMessage;
  /**
   * True unless the id is in `excluded`; drives the tick, the opacity and the spoken label.
   */
  kept: boolean;
  /**
   * The first row draws no divider above itself.
   */
  first: boolean;
  /**
   * Set while generating, so the choice on screen cannot drift from the ids already sent.
   */
  disabled: boolean;
  onToggle: () => void;
}

/**
 * One selectable message, read out as a checkbox. The whole row toggles it, and the label names
 * what a press would do, not the present state. An attachment shows its thumbnail, or a glyph for
 * its kind when there is none; text and translation appear only when they are not empty.
 */
function SnapshotRow({ message, kept, first, disabled, onToggle }: SnapshotRowProps) {
  const side = message.outgoing ? '我方' : '客户';
  // A translation equal to the original is dropped, so the same sentence is not shown twice: text
  // 'hi' with translation 'hi' gives an empty string and no second line.
  const translated =
    message.translatedText && message.translatedText !== message.text ? message.translatedText : '';
  // The order of the styles matters, as a later opacity replaces an earlier one: a left-out row
  // has 0.55, but while pressed it takes the pressed opacity.
  return (
    <Pressable
      testID={`snapshot-row-${message.id}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: kept, disabled }}
      accessibilityLabel={`${kept ? '取消选择' : '选择'}${side}消息`}
      disabled={disabled}
      onPress={onToggle}
      style={({ pressed }) => [
        styles.row,
        !first && styles.rowDivider,
        !kept && { opacity: 0.55 },
        pressed && { opacity: SHEET_PRESSED_OPACITY },
      ]}
    >
      <Ionicons
        name={kept ? 'checkmark-circle' : 'ellipse-outline'}
        size={20}
        color={kept ? colors.green : colors.mutedText}
      />
      {message.attachment ? (
        <View style={styles.thumb}>
          {message.attachment.thumbnail ?? (
            <Ionicons
              name={attachmentGlyph(message.attachment.kind)}
              size={20}
              color={colors.secondaryText}
            />
          )}
        </View>
      ) : null}
      <View style={styles.flex}>
        <Text style={styles.meta} numberOfLines={1}>
          {snapshotMetaLine(message)}
        </Text>
        {message.attachment ? (
          <Text style={styles.attachmentLabel} numberOfLines={1}>
            {message.attachment.label}
          </Text>
        ) : null}
        {message.text ? (
          <Text style={styles.rowText} numberOfLines={2}>
            {message.text}
          </Text>
        ) : null}
        {translated ? (
          <Text style={styles.secondary} numberOfLines={2}>
            {translated}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * All values and handlers come from the sheet, which also does the work behind each press.
 */
interface DoneViewProps {
  /**
   * Must hold a link; the sheet renders this view only after `snapshotResultOf` has accepted the
   * answer.
   */
  result: SnapshotResult;
  error: string;
  copied: boolean;
  /**
   * Disables copy and share and swaps the share icon for a spinner; opening the preview stays
   * possible.
   */
  sharing: boolean;
  onCopy: () => void;
  onShare: () => void;
  onOpen: () => void;
}

/**
 * The view after success. The message count is the one in the service's answer, not the sheet's
 * own `included`. The error text sits between the link and the buttons, so a failed copy, share or
 * open leaves the link readable and selectable for copying by hand.
 */
function DoneView({ result, error, copied, sharing, onCopy, onShare, onOpen }: DoneViewProps) {
  return (
    <View style={styles.done}>
      <View style={styles.successMark}>
        <Ionicons name="checkmark" size={30} color={colors.white} />
      </View>
      <Text style={styles.doneTitle}>分享链接已生成</Text>
      <Text testID="snapshot-done-count" style={styles.secondary}>
        {`含 ${result.message_count} 条聊天记录与多媒体 · 7 天后自动失效`}
      </Text>
      <View style={styles.linkCard}>
        <Ionicons name="link-outline" size={18} color={colors.accent} />
        <View style={styles.flex}>
          <Text testID="snapshot-url" style={styles.rowText} numberOfLines={2} selectable>
            {result.url}
          </Text>
          <Text style={styles.secondary}>公开链接</Text>
        </View>
      </View>
      <SheetError testID="snapshot-error" text={error} style={styles.doneError} />
      <Pressable
        testID="snapshot-copy"
        accessibilityRole="button"
        accessibilityLabel={copied ? '已复制' : '复制链接'}
        disabled={sharing}
        onPress={onCopy}
        style={({ pressed }) => [
          styles.primary,
          sharing ? { opacity: SHEET_DISABLED_OPACITY } : pressed && { opacity: SHEET_PRESSED_OPACITY },
        ]}
      >
        <Ionicons
          name={copied ? 'checkmark-circle-outline' : 'copy-outline'}
          size={18}
          color={colors.white}
        />
        <Text style={styles.primaryText}>{copied ? '已复制' : '复制链接'}</Text>
      </Pressable>
      <Pressable
        testID="snapshot-share"
        accessibilityRole="button"
        accessibilityLabel="分享链接"
        disabled={sharing}
        onPress={onShare}
        style={({ pressed }) => [
          styles.secondaryButton,
          sharing ? { opacity: SHEET_DISABLED_OPACITY } : pressed && { opacity: SHEET_PRESSED_OPACITY },
        ]}
      >
        {sharing ? (
          <ActivityIndicator color={colors.accent} size="small" />
        ) : (
          <Ionicons name="share-outline" size={18} color={colors.accent} />
        )}
        <Text style={styles.secondaryButtonText}>{sharing ? '正在分享…' : '分享链接'}</Text>
      </Pressable>
      <Pressable
        testID="snapshot-open"
        accessibilityRole="link"
        accessibilityLabel="打开预览"
        onPress={onOpen}
      >
        <Text style={styles.textButton}>打开预览</Text>
      </Pressable>
    </View>
  );
}

/**
 * The message list is capped at 270 and scrolls inside the outer scroll view, so a long
 * conversation does not push the notice and the generate button far down. `overflow: 'hidden'` on
 * `thumb` cuts an image that fills the tile to its rounded corners. The round marks need a radius
 * of half their side, 22 for 44 and 28 for 56, so change both together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  choosing: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.background,
  },
  contentRow: { paddingVertical: spacing.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  rowTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  secondary: { fontSize: 12, lineHeight: 18, color: colors.secondaryText },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  restore: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: spacing.xs },
  restoreText: { fontSize: 12, color: colors.accent },
  list: {
    maxHeight: 270,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  thumb: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  meta: { fontSize: 11, color: colors.mutedText },
  attachmentLabel: { fontSize: 12, color: colors.accent, marginTop: 2 },
  rowText: { fontSize: 13, color: colors.text, marginTop: 2 },
  notice: { flexDirection: 'row', gap: spacing.xs, alignItems: 'flex-start' },
  doneError: { textAlign: 'center' },
  primary: {
    height: 46,
    borderRadius: radius.lg,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    alignSelf: 'stretch',
  },
  primaryText: { fontSize: 15, fontWeight: '600', color: colors.white },
  secondaryButton: {
    height: 46,
    borderRadius: radius.lg,
    backgroundColor: colors.accentSoft,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    alignSelf: 'stretch',
  },
  secondaryButtonText: { fontSize: 15, fontWeight: '600', color: colors.accent },
  done: { alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  successMark: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneTitle: { fontSize: 17, fontWeight: '600', color: colors.text },
  linkCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'stretch',
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.background,
  },
  textButton: { fontSize: 14, color: colors.link, paddingVertical: spacing.sm },
});
