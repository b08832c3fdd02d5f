/*
 * Draws the body of a conversation: optional WhatsApp header and status bars, the message area,
 * the composer and, outside the keyboard-avoiding view, the modals. `useConversationPanel`
 * supplies one panel object whose `state` and `derived` values the components read; taps go back
 * through controller methods or straight into `controller.store`, and the resulting state decides
 * what is drawn next. WhatsApp conversations and agent threads share this path and differ by
 * `derived.isWhatsApp`. The panel object is passed as a prop here and also provided by context,
 * which must enclose the modals as well.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, PageState, radius, spacing } from '@/ui';
import { AttachButton, PendingAttachmentChips, useComposerInputRef } from '../composer/ComposerAttachments';
import { ComposerRecorder, VoiceToggle } from '../composer/ComposerVoice';
import { KeyboardSpacer } from '../sheets/KeyboardSpacer';
import { MessageBubble } from '../messages/MessageBubble';
import type { AgentWorkItem, AttachmentRecord, PanelMessage } from '../messages/message-model';
import { messageHasActions, windowBarText, type PanelProps } from './panel-derived';
import { PanelViewContext, type PanelView } from './panel-context';
import type { PanelControllerDeps } from './panel-controller';
import { PanelModals } from './panel-modals';
import { countMessageList } from './panel-perf';
import { ACTIVE_WORK_STATUSES } from './panel-tables';
import { needsPhoneBinding, PhoneBindingNotice } from './phoneGate';
import { QuotedMessagePreview } from '../composer/QuotedMessagePreview';
import { useConversationPanel } from './use-conversation-panel';
import { WhatsAppHeader } from './WhatsAppHeader';
import { WhatsAppIntakeSummary } from './WhatsAppIntakeSummary';

export interface ConversationPanelProps extends PanelProps {
  /** Platform access for tests; the app's own otherwise. */
  deps?: PanelControllerDeps;
}

/**
 * Holds no state of its own: the caller says when a stop is under way. Any status other than
 * 'running' is shown as queued, which fits only because MessageList passes in nothing but work
 * whose status is in ACTIVE_WORK_STATUSES.
 */
export function AgentWorkCard({
  workItem,
  stopping,
  onStop,
}: {
  workItem: AgentWorkItem;
  /**
   * While true, the button is disabled and its text changes, so a second tap cannot ask for
   * another stop.
   */
  stopping: boolean;
  onStop: () => void;
}) {
  const running = workItem.status === 'running';
  return (
    <View style={styles.work} testID="agent-work-card">
      {running ? (
        <ActivityIndicator color={colors.accent} />
      ) : (
        <Ionicons name="time-outline" size={20} color={colors.accent} />
      )}
      <View style={styles.flex}>
        <Text
          style={styles.workLine}
        >{`${workItem.agent_name || 'Agent'} · ${running ? '执行中' : '排队中'}`}</Text>
        <Text numberOfLines={2} style={styles.workTitle}>
          {workItem.title || '正在处理当前任务'}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="停止任务"
        accessibilityState={{ disabled: stopping }}
        disabled={stopping}
        onPress={onStop}
        style={({ pressed }) => [styles.stop, stopping && styles.disabled, pressed && styles.pressed]}
      >
        <Text style={styles.stopText}>{stopping ? '正在停止…' : '停止任务'}</Text>
      </Pressable>
    </View>
  );
}

export interface MentionRowProps {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  /**
   * Undefined or an empty string drops the second line altogether, so the label stands alone in
   * the row.
   */
  detail?: string;
  badge: string;
  onPress: () => void;
}

export function MentionRow({ icon, label, detail, badge, onPress }: MentionRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.mention, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={18} color={colors.accent} />
      <View style={styles.flex}>
        <Text numberOfLines={1} style={styles.mentionLabel}>
          {label}
        </Text>
        {detail ? (
          <Text numberOfLines={1} style={styles.mentionDetail}>
            {detail}
          </Text>
        ) : null}
      </View>
      <Text style={styles.badge}>{badge}</Text>
    </Pressable>
  );
}

/**
 * Kept at module level so the list gets the same function in each render. Keys must be unique and
 * stay with their message, because every new message shifts the indexes of the reversed list.
 */
const keyOf = (message: PanelMessage) => message.key;

interface MessageListProps {
  panel: PanelView;
  onOpenAttachment: (attachment: AttachmentRecord) => void;
}

/** The messages, newest lowest: an inverted list of the reversed messages. */
const MessageList = memo(function MessageList({ panel, onOpenAttachment }: MessageListProps) {
  const { state, derived, controller, props, session } = panel;
  const router = useRouter();
  // Copied before reversing, since `reverse` works in place and would turn round the array held in
  // the state. Messages [a, b, c] become [c, b, a]; the inverted list draws index 0 at the bottom,
  // so c ends up lowest.
  const listItems = useMemo(() => [...state.messages].reverse(), [state.messages]);
  const { isWhatsApp, managementEnabled } = derived;
  const retryingJobId = state.retryingJobId;
  const translating = state.translatingMessageIds;
  const listRef = useRef<FlatList<PanelMessage>>(null);
  // Used as a signal rather than shown: each change of the count triggers the scroll below.
  const ownSends = state.ownSends;
  // The message just sent shows, also after the user scrolled back to older ones.
  useEffect(() => {
    // In an inverted list offset 0 is the bottom, where the newest message is. The check for a
    // count above 0 keeps a panel that has sent nothing from scrolling when it mounts.
    if (ownSends > 0) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [ownSends]);

  // A long press on a message without actions does nothing, so the action sheet is not opened
  // empty. The handler writes only the message to the store; the sheet itself is drawn by
  // PanelModals.
  const onLongPress = useCallback(
    (message: PanelMessage) => {
      if (messageHasActions(message, isWhatsApp, managementEnabled))
        controller.store.set({ actionMessage: message });
    },
    [controller, isWhatsApp, managementEnabled],
  );
  const onRetry = useCallback((message: PanelMessage) => controller.retryReplyJob(message), [controller]);
  // The id is compared with undefined, not tested for truth, so an id of 0 would still be
  // translated. The same test decides in `renderItem` whether a row shows its progress.
  const onTranslate = useCallback(
    (message: PanelMessage) => {
      if (message.messageId !== undefined) void controller.translate(message.messageId);
    },
    [controller],
  );
  // Replies live in an agent thread of their own, so this pushes the same route with kind 'agent',
  // and going back returns to this conversation. Rows get the handler only when they have a
  // `replyThreadId`, so the empty fallback merely satisfies the type.
  const onOpenReplies = useCallback(
    (message: PanelMessage) =>
      router.push({
        pathname: '/conversations/[kind]/[id]',
        params: {
          kind: 'agent',
          id: message.replyThreadId ?? '',
          title: message.replyThreadTitle || '任务回复',
        },
      }),
    [router],
  );

  // The list redraws its rows when this function changes, so everything a row depends on besides
  // its item must be in the dependency list. `translating` is compared by identity: ids added to
  // the same set in place would leave the rows as they were, so a change has to arrive as a new
  // set.
  const renderItem: ListRenderItem<PanelMessage> = useCallback(
    ({ item }) => (
      <MessageBubble
        item={item}
        markdown={!isWhatsApp}
        translating={item.messageId !== undefined && translating.has(item.messageId)}
        retrying={!!item.replyJobId && item.replyJobId === retryingJobId}
        onOpenAttachment={onOpenAttachment}
        onLongPress={onLongPress}
        onRetry={item.retryable ? onRetry : undefined}
        onTranslate={isWhatsApp ? onTranslate : undefined}
        onOpenReplies={item.replyThreadId ? onOpenReplies : undefined}
      />
    ),
    [
      isWhatsApp,
      translating,
      retryingJobId,
      onOpenAttachment,
      onLongPress,
      onRetry,
      onTranslate,
      onOpenReplies,
    ],
  );

  const work = state.workItem;
  // As the header of an inverted list, the card appears at the bottom, beneath the newest message.
  // Work that has left the active statuses yields null, which removes the card.
  const header =
    !isWhatsApp && work && ACTIVE_WORK_STATUSES.has(String(work.status)) ? (
      <AgentWorkCard
        workItem={work}
        stopping={state.stoppingWork}
        onStop={() => void controller.stopWork()}
      />
    ) : null;

  // The empty page is used only if there is no work card either; otherwise a task running in a
  // thread without messages could not be stopped from here.
  if (!listItems.length && !header) {
    return (
      <PageState
        title="暂无消息"
        detail={needsPhoneBinding(session) ? '绑定手机号后即可开始对话。' : '在下方输入内容开始对话。'}
      />
    );
  }
  return (
    <FlatList
      ref={listRef}
      testID="message-list"
      inverted
      data={listItems}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      initialNumToRender={16}
      maxToRenderPerBatch={12}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
      extraData={props.kind}
    />
  );
});

/**
 * `busy` changes only the look and the announced label; it does not block taps. A caller that
 * wants no second tap has to pass `disabled` as well, as the translate and suggest buttons do.
 * Without a busy text or label the normal one stays.
 */
function ToolButton({
  label,
  text,
  busyLabel,
  busyText,
  busy = false,
  disabled = false,
  onPress,
  testID,
}: {
  label: string;
  text: string;
  busyLabel?: string;
  busyText?: string;
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={busy && busyLabel ? busyLabel : label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.tool, disabled && styles.disabled, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.accent} /> : null}
      <Text style={styles.toolText}>{busy && busyText ? busyText : text}</Text>
    </Pressable>
  );
}

/** The WhatsApp tools above the text field: quick replies, translate, suggest and the message tools. */
function WhatsAppTools({ panel }: { panel: PanelView }) {
  const { state, derived, controller } = panel;
  // Stops quick replies, translation and suggestions alike. The last button, for the message
  // tools, takes no `disabled` and stays usable while the composer is locked.
  const locked = derived.composerLocked;
  return (
    <>
      <View style={styles.tools}>
        <ToolButton
          testID="composer-quick-replies"
          label="快捷回复"
          text="快捷回复"
          disabled={locked}
          onPress={() => void controller.openQuickReplies()}
        />
        <ToolButton
          testID="composer-translate"
          label="翻译"
          text="翻译"
          busyLabel="翻译中"
          busyText="翻译中…"
          busy={state.translatingDraft}
          disabled={locked || !state.draft.trim() || state.translatingDraft}
          onPress={controller.openTranslation}
        />
        <ToolButton
          testID="composer-suggest"
          label="生成回复"
          text="生成回复"
          busyLabel="正在生成回复"
          busyText="生成中…"
          busy={state.suggesting}
          disabled={locked || state.suggesting || state.translatingDraft}
          onPress={() => void controller.generateReplySuggestion()}
        />
        <ToolButton
          testID="composer-message-tools"
          label="更多消息操作"
          text="更多"
          onPress={() => {
            Keyboard.dismiss();
            // Both flags change in one write, so there is no state in between in which the two
            // sheets are open together.
            controller.store.set({ moreSheetOpen: false, messageToolsSheetOpen: true });
          }}
        />
      </View>
      {state.suggestionNote ? (
        <Text testID="suggestion-note" style={styles.suggestionNote}>
          {state.suggestionNote}
        </Text>
      ) : null}
      {state.suggestionTaskId !== null ? (
        <Pressable
          testID="suggestion-report"
          accessibilityRole="button"
          accessibilityLabel="举报 AI 回复建议"
          hitSlop={6}
          onPress={() =>
            controller.store.set({
              reportTarget: { source_type: 'reply_suggestion', source_id: String(state.suggestionTaskId) },
            })
          }
          style={({ pressed }) => [styles.suggestionReport, pressed && styles.pressed]}
        >
          <Text style={styles.suggestionReportText}>举报 AI 回复建议</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * Everything below the messages: mention list, attachments, tools, quote and input row. All hooks
 * stand above the early return for the phone notice, because the binding state may change between
 * renders and the number of hooks may not.
 */
function Composer({ panel }: { panel: PanelView }) {
  const { state, derived, controller, session } = panel;
  // A ref, because the timer has to survive renders and setting it should cause none.
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const inputRef = useComposerInputRef(controller);
  // Cancels a pending blur timer on unmount, so it cannot write to the store after the composer is
  // gone.
  useEffect(() => () => clearTimeout(blurTimer.current), []);
  const locked = derived.composerLocked;
  // Only an explicit true counts: a conversation that is not loaded yet, or has no such field, is
  // not treated as blocked.
  const blocked = state.conversation?.contact_blocked === true;
  // The block is tested before the lock, so a blocked contact is named as the reason even if the
  // composer is locked too. Agent threads keep the mention hint in either case.
  const placeholder = derived.isWhatsApp
    ? blocked
      ? '联系人已封锁'
      : locked
        ? '回复窗口已结束，请使用模板消息'
        : '输入消息'
    : '输入消息，@ Agent 或设备';
  // `sending` and `uploading` are left out on purpose of typing: the next text can be written
  // meanwhile, while `sendDisabled` below holds back the button.
  const editable = !locked && !state.translatingDraft && !state.languageSaving;
  // Either text or an attachment is enough. A draft of two spaces with no attachment trims to
  // nothing and disables the button; an empty draft with one attachment enables it, provided that
  // no lock, sending, upload or draft translation is under way.
  const sendDisabled =
    locked ||
    (!state.draft.trim() && !state.pendingAttachments.length) ||
    state.sending ||
    state.uploading ||
    state.translatingDraft;

  // Browsers report no keyboard events: there a focused composer counts as the keyboard shown.
  const setWebKeyboard = (visible: boolean) => {
    // On other platforms this does nothing, so a focus change there does not overwrite
    // `keyboardVisible`.
    if (Platform.OS === 'web') controller.store.set({ keyboardVisible: visible });
  };
  const showMentions = derived.mentionPanelVisible;
  // In voice mode the recorder takes the place of both the text field and the send button. Agent
  // threads ignore the flag, as they have no toggle with which to leave that mode.
  const voiceMode = derived.isWhatsApp && state.voiceInputOpen;

  // Replaces the whole composer, tools and attachments included, so nothing can be typed or sent
  // from here until the number is bound.
  if (needsPhoneBinding(session)) return <PhoneBindingNotice />;
  return (
    <View style={styles.composerArea}>
      {showMentions ? (
        <View style={styles.mentionPanel} testID="mention-panel">
          <Text style={styles.mentionHeader}>
            选择提及对象 <Text style={styles.mentionHint}>输入名称筛选</Text>
          </Text>
          <FlatList
            keyboardShouldPersistTaps="always"
            data={[
              ...(derived.mentionAgentMatches.length ? [{ heading: 'AGENT' }] : []),
              ...derived.mentionAgentMatches.map((agent) => ({ agent })),
              ...(derived.mentionDeviceMatches.length ? [{ heading: '手机设备' }] : []),
              ...derived.mentionDeviceMatches.map((device) => ({ device })),
            ]}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item }) => {
              // Headings, agents and devices share one flat list, and the key present in an item
              // tells its type. Two agents and no device give three rows, the 'AGENT' heading and
              // the two agents; a group without matches adds no heading.
              if ('heading' in item) return <Text style={styles.mentionHeading}>{item.heading}</Text>;
              if ('agent' in item) {
                // A missing name becomes an empty string, so the row and the picked mention both
                // still get text.
                const name = String(item.agent.name ?? '');
                return (
                  <MentionRow
                    icon="sparkles"
                    label={name}
                    detail={String(item.agent.summary || item.agent.role || '')}
                    badge="Agent"
                    onPress={() =>
                      controller.pickMention(name, {
                        label: name,
                        value: String(item.agent.role || item.agent.id || ''),
                      })
                    }
                  />
                );
              }
              // Headings and agents have returned by now, so the type has narrowed to a device.
              const device = item.device;
              // The first non-empty of nickname, model and id becomes the label. The detail adds
              // what the label leaves out: with a nickname and a model it is the model, otherwise
              // the id. A device known only by its id therefore shows it twice.
              const label = device.nickname || device.model || device.device_id;
              return (
                <MentionRow
                  icon="phone-portrait-outline"
                  label={label}
                  detail={device.nickname && device.model ? device.model : device.device_id}
                  badge="设备"
                  onPress={() => controller.pickMention(label, undefined, device)}
                />
              );
            }}
          />
        </View>
      ) : null}
      <PendingAttachmentChips panel={panel} />
      {derived.isWhatsApp ? <WhatsAppTools panel={panel} /> : null}
      <QuotedMessagePreview />
      {!derived.isWhatsApp ? (
        <Text style={styles.aiNotice}>AI 回复由人工智能生成，仅供参考，请核实后使用。</Text>
      ) : null}
      <View style={styles.composerRow}>
        <AttachButton panel={panel} />
        {derived.isWhatsApp ? <VoiceToggle panel={panel} /> : null}
        {voiceMode ? <ComposerRecorder panel={panel} /> : null}
        {voiceMode ? null : (
          <TextInput
            ref={inputRef}
            testID="composer-input"
            accessibilityLabel="输入消息"
            multiline
            value={state.draft}
            editable={editable}
            placeholder={placeholder}
            placeholderTextColor={colors.mutedText}
            onChangeText={controller.setDraft}
            onFocus={() => {
              // Coming back within the delay must cancel the pending blur; otherwise the old timer
              // would report the keyboard as hidden while the field has focus.
              clearTimeout(blurTimer.current);
              setWebKeyboard(true);
            }}
            // A tap on a mention row blurs the field first; keep the panel until the tap lands.
            onBlur={() => {
              // The 250 ms delay matters only in browsers; elsewhere the timer fires too, but
              // `setWebKeyboard` ignores it.
              blurTimer.current = setTimeout(() => setWebKeyboard(false), 250);
            }}
            style={[styles.input, !editable && styles.inputDisabled]}
          />
        )}
        {voiceMode ? null : (
          <Pressable
            testID="composer-send"
            accessibilityRole="button"
            accessibilityLabel="发送消息"
            accessibilityState={{ disabled: sendDisabled }}
            disabled={sendDisabled}
            onPress={() => void controller.send()}
            style={({ pressed }) => [styles.send, sendDisabled && styles.disabled, pressed && styles.pressed]}
          >
            {state.sending ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <Ionicons name="send" size={18} color={colors.white} />
            )}
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** The conversation screen's body: one WhatsApp conversation or one agent thread. */
export function ConversationPanel({ deps, ...props }: ConversationPanelProps) {
  // `deps` is split off so that it reaches the hook as its own argument and does not become part
  // of the panel's props.
  const panel = useConversationPanel(props, deps);
  const insets = useSafeAreaInsets();
  const { state, derived, controller } = panel;
  const conversation = state.conversation;
  // Until the conversation arrives, the reply window bar and the intake summary are left out and
  // the profile and more sheets do not open.
  const loaded = !!conversation;
  const store = controller.store;
  // Counts once after mounting and again whenever the messages array is replaced, not for renders
  // caused by other state such as the draft.
  useEffect(countMessageList, [state.messages]);

  // The keyboard closes even if the sheet may not open, because the check comes after it.
  const openProfile = () => {
    Keyboard.dismiss();
    if (loaded && derived.managementEnabled) store.set({ profileSheetOpen: true });
  };
  // The message tools are closed first and unconditionally, so the two sheets never stay open
  // together, even if loading or missing management rights keep the second one shut.
  const openMore = () => {
    Keyboard.dismiss();
    store.set({ messageToolsSheetOpen: false });
    if (loaded && derived.managementEnabled) store.set({ moreSheetOpen: true });
  };
  // There is no check for a loaded conversation here; the header receives this handler only once
  // one is loaded.
  const openReportPicker = () => {
    Keyboard.dismiss();
    store.set({ reportPickerOpen: true });
  };
  // Needs a stable identity: it is a dependency of `renderItem`, so a new function in each render
  // would redraw the message rows whenever the panel renders.
  const onOpenAttachment = useCallback(
    (attachment: AttachmentRecord) => void controller.openMessageAttachment(attachment),
    [controller],
  );

  // The order matters. Loading wins over everything; a notice takes the full page, with a retry,
  // only while there are no messages. If a later load fails with ten messages on screen, they stay
  // and the notice appears as a line above the composer instead.
  let messageArea;
  if (state.loading) messageArea = <PageState loading />;
  else if (state.notice && !state.messages.length) {
    messageArea = (
      <PageState
        title="会话加载失败"
        detail={state.notice}
        retry={() => void controller.loadConversation(false)}
      />
    );
  } else messageArea = <MessageList panel={panel} onOpenAttachment={onOpenAttachment} />;

  // The modals are inside the provider, so they can read the panel from context, but outside the
  // keyboard-avoiding view, so its padding does not shift them. That padding is applied on iOS
  // alone; other platforms get no behavior from the view.
  return (
    <PanelViewContext.Provider value={panel}>
      <KeyboardAvoidingView
        style={styles.root}
        keyboardVerticalOffset={props.keyboardVerticalOffset ?? 0}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="conversation-panel"
      >
        {derived.isWhatsApp && props.showConversationHeader ? (
          <WhatsAppHeader
            title={derived.headerTitle}
            subtitle={derived.headerSubtitle}
            topInset={insets.top}
            managementEnabled={derived.managementEnabled}
            onBack={panel.goBack}
            onOpenProfile={openProfile}
            onOpenMore={openMore}
            onOpenReport={loaded ? openReportPicker : undefined}
          />
        ) : null}
        {derived.isWhatsApp && loaded ? (
          <View style={styles.bar} testID="reply-window-bar">
            <Ionicons name="time-outline" size={14} color={colors.secondaryText} />
            <Text numberOfLines={1} style={styles.barText} testID="reply-window-text">
              {windowBarText(conversation, state.replyWindow, state.windowClock)}
            </Text>
          </View>
        ) : null}
        {derived.isWhatsApp && conversation?.needs_human === true ? (
          <View style={styles.banner} testID="handoff-banner">
            <Ionicons name="alert-circle" size={18} color={colors.warningText} />
            <View style={styles.flex}>
              <Text style={styles.bannerTitle}>全自动回复需要人工介入</Text>
              <Text numberOfLines={2} style={styles.bannerText}>
                {conversation.human_reason || '自动回复无法安全处理，请人工回复客户'}
              </Text>
            </View>
          </View>
        ) : null}
        {derived.isWhatsApp && loaded ? (
          <WhatsAppIntakeSummary
            key={String(conversation.id)}
            summary={conversation.intake_summary as never}
          />
        ) : null}
        {state.groupsSavedToast ? (
          <View pointerEvents="none" style={[styles.toast, { top: insets.top + 116 }]}>
            <Ionicons name="checkmark-circle" size={16} color={colors.green} />
            <Text style={styles.toastText}>客户分组已保存</Text>
          </View>
        ) : null}
        <View style={styles.messages}>{messageArea}</View>
        {state.notice && state.messages.length ? (
          <Text style={styles.notice} testID="panel-notice">
            {state.notice}
          </Text>
        ) : null}
        <Composer panel={panel} />
        <KeyboardSpacer />
      </KeyboardAvoidingView>
      <PanelModals panel={panel} />
    </PanelViewContext.Provider>
  );
}

/**
 * `flex` and `messages` let their views take the remaining space, so the composer keeps its height
 * at the bottom. `toast` is positioned absolutely: it floats over the messages and neither its
 * appearance nor its removal moves the list.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  disabled: { opacity: 0.42 },
  pressed: { opacity: 0.66 },
  messages: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  barText: { flex: 1, fontSize: 12, color: colors.secondaryText },
  banner: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
    backgroundColor: colors.warningSoft,
    borderBottomWidth: 1,
    borderBottomColor: colors.warningBorder,
  },
  bannerTitle: { fontSize: 14, fontWeight: '600', color: colors.warningText },
  bannerText: { fontSize: 13, color: colors.warningText, marginTop: 2 },
  toast: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: colors.greenSoft,
  },
  toastText: { fontSize: 13, color: colors.green },
  notice: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    fontSize: 13,
    color: colors.red,
    backgroundColor: '#FDECEC',
  },
  composerArea: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 110,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    borderRadius: radius.lg,
    backgroundColor: colors.input,
    fontSize: 15,
    color: colors.text,
  },
  inputDisabled: { color: colors.secondaryText },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  tools: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
  },
  tool: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.input,
  },
  toolText: { fontSize: 13, color: colors.text },
  suggestionNote: { fontSize: 12, color: colors.secondaryText, paddingHorizontal: spacing.md, paddingTop: 4 },
  suggestionReport: { alignSelf: 'flex-start', paddingHorizontal: spacing.md, paddingVertical: 2 },
  suggestionReportText: { fontSize: 12, color: colors.accent },
  aiNotice: { fontSize: 11, color: colors.secondaryText },
  work: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.accentSoft,
  },
  workLine: { fontSize: 13, fontWeight: '600', color: colors.accent },
  workTitle: { fontSize: 13, color: colors.text, marginTop: 2 },
  stop: {
    minHeight: 36,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  stopText: { fontSize: 13, color: colors.red },
  mentionPanel: { maxHeight: 220 },
  mentionHeader: { fontSize: 13, fontWeight: '600', color: colors.text },
  mentionHint: { fontSize: 12, fontWeight: '400', color: colors.secondaryText },
  mentionHeading: { fontSize: 11, color: colors.secondaryText, marginTop: spacing.xs },
  mention: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    minHeight: 44,
  },
  mentionLabel: { fontSize: 14, color: colors.text },
  mentionDetail: { fontSize: 12, color: colors.secondaryText },
  badge: { fontSize: 11, color: colors.accent },
});
