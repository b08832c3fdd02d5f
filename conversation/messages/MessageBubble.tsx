/*
 * Draws one chat message as a row: the bubble, an optional action next to or below it, then time
 * and status, error text and retry button. Data comes in as props, and the bubble's callbacks hand
 * back the message or the attachment touched; no state is kept here. MessageBubbleView deals with
 * system lines and empty messages first, then builds bubble and action as elements and places them
 * by layout. The bubble's long press is also passed to the quote, the ad card and the attachments,
 * because a Pressable inside the bubble takes the touch and the bubble would not see the hold.
 */
import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { readText } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import { formatDateTime } from '@/core/format';
import { openExternal } from '@/core/open-external';
import { colors, radius, spacing } from '@/ui';
import { useLongPressRelease } from '@/ui/long-press-release';
import { AgentMarkdown, OUTGOING_TONE } from './AgentMarkdown';
import { CachedAttachmentImage, MessageAttachmentCard } from './MessageAttachments';
import { attachmentKind, type AttachmentRecord, type MaterialCard, type PanelMessage } from './message-model';
import {
  hasContent,
  isVoiceMessage,
  quotedKindText,
  quotedMediaLabel,
  quotedMediaName,
  quotedText,
  referralView,
  sideActionOf,
  templatePartsView,
  translationLabelOf,
} from './message-view';
import { attachmentUrl } from '../panel/panel-helpers';
import { countBubbleRender } from '../panel/panel-perf';

/**
 * Also used by the quoted media and the ad link, so a hold there takes as long as one on the
 * bubble itself.
 */
const BUBBLE_LONG_PRESS_MS = 400;

export interface MessageBubbleProps {
  item: PanelMessage;
  /**
   * Renders the body with AgentMarkdown and also changes the layout: a wider block, with the side
   * action below the bubble.
   */
  markdown?: boolean;
  /**
   * Affects only the translate action, which then spins and cannot be pressed.
   */
  translating?: boolean;
  retrying?: boolean;
  onOpenAttachment: (attachment: AttachmentRecord) => void;
  /**
   * When absent, the accessibility hint about holding is left out too.
   */
  onLongPress?: (message: PanelMessage) => void;
  /**
   * Its presence alone shows the retry button. The bubble does not check whether the message can
   * be retried, so pass it only for messages that can.
   */
  onRetry?: (message: PanelMessage) => void;
  /**
   * This and onTranslate also tell sideActionOf which actions are possible, so leaving one out
   * withdraws that action.
   */
  onOpenReplies?: (message: PanelMessage) => void;
  onTranslate?: (message: PanelMessage) => void;
}

export interface MessageSideActionProps {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  accessibilityLabel: string;
  /**
   * Only swaps the icon for a spinner. It does not block presses, so set disabled as well while
   * work is running.
   */
  loading?: boolean;
  disabled?: boolean;
  onPress: () => void;
}

export function MessageSideAction({
  icon,
  label,
  accessibilityLabel,
  loading,
  disabled,
  onPress,
}: MessageSideActionProps) {
  // The button is 40 high and hitSlop adds 6 on each side, so it answers to touches over a height
  // of 52. A long label shrinks to 85 percent at most and is then cut.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.side, disabled && styles.disabled, pressed && styles.pressed]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.accent} />
      ) : (
        <Ionicons name={icon} size={16} color={colors.accent} />
      )}
      <Text style={styles.sideText} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.85}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Shows whose message was quoted, then its media as one pressable line, then its text. Either of
 * the last two may be missing. Only the media line takes a tap; the rest leaves the touch to the
 * bubble.
 */
export function WhatsAppReplyReference({
  quote,
  onOpenAttachment,
  onLongPress,
  outgoing = false,
}: {
  quote: NonNullable<PanelMessage['replyTo']>;
  onOpenAttachment: (attachment: AttachmentRecord) => void;
  /** The bubble's long press: a hold on the quoted media is the bubble's, not a tap on it. */
  onLongPress?: () => void;
  /** Drawn inside the user's own bubble, in its light text. */
  outgoing?: boolean;
}) {
  const press = useLongPressRelease(onLongPress);
  const media = quote.media;
  // Undefined without media, and the media line is then skipped.
  const kind = media ? attachmentKind(media, readText(quote.message_type)) : undefined;
  const text = quotedText(quote, !!media);
  // Media without an address still shows its name and kind but cannot be opened. A picture in that
  // state gets the document icon, since the thumbnail needs an address and the icon choice singles
  // out only video and audio.
  const url = media ? attachmentUrl(media) : '';
  return (
    <View style={[styles.quote, outgoing && styles.quoteOutgoing]} testID="reply-reference">
      <Text style={[styles.quoteLabel, outgoing && styles.outgoingMuted]}>
        {quote.direction === 'out' ? '我的消息' : '客户消息'}
      </Text>
      {media && kind ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={quotedMediaLabel(kind)}
          accessibilityState={{ disabled: !url }}
          disabled={!url}
          onPress={() => onOpenAttachment(media)}
          {...press}
          delayLongPress={BUBBLE_LONG_PRESS_MS}
          style={styles.quoteMedia}
        >
          {kind === 'image' && url ? (
            <CachedAttachmentImage attachment={media} resizeMode="cover" style={styles.quoteThumb} />
          ) : (
            <Ionicons
              name={kind === 'video' ? 'videocam' : kind === 'audio' ? 'mic' : 'document'}
              size={22}
              color={outgoing ? colors.white : colors.accent}
            />
          )}
          <View style={styles.flex}>
            <Text numberOfLines={1} style={[styles.quoteName, outgoing && styles.outgoingText]}>
              {quotedMediaName(media)}
            </Text>
            <Text style={[styles.quoteKind, outgoing && styles.outgoingMuted]}>
              {quotedKindText(kind, media)}
            </Text>
          </View>
        </Pressable>
      ) : null}
      {text ? (
        <Text numberOfLines={2} style={[styles.quoteText, outgoing && styles.outgoingMuted]}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Raw data with unchecked fields. Here it is read only through templatePartsView and referralView,
 * which return the values to draw.
 */
type Rec = Record<string, unknown>;

/**
 * Rendered twice for one template, because the message body stands between the two halves:
 * "before" gives the header, "after" the footer and buttons.
 */
export function WhatsAppTemplateParts({
  template,
  part,
  outgoing = false,
}: {
  template: Rec;
  part: 'before' | 'after';
  /**
   * Matters only for "after". The header is a picture or a placeholder with its own background, so
   * it needs no light text.
   */
  outgoing?: boolean;
}) {
  const { headerUrl: url, headerIsImage, footer, buttons } = templatePartsView(template);
  if (part === 'before') {
    if (!url) return null;
    // Other header media is not loaded: it gets a labelled box with the same width and aspect
    // ratio as the picture.
    if (headerIsImage) return <Image source={{ uri: url }} resizeMode="cover" style={styles.templateImage} />;
    return (
      <View style={styles.templatePlaceholder}>
        <Text style={styles.mutedText}>模板媒体</Text>
      </View>
    );
  }
  // Returns nothing rather than an empty View when there is neither footer nor button.
  if (!footer && !buttons.length) return null;
  // The buttons are plain Views that show what the customer sees and take no tap. Their key joins
  // index and text because two buttons may carry the same text.
  return (
    <View>
      {footer ? <Text style={[styles.mutedText, outgoing && styles.outgoingMuted]}>{footer}</Text> : null}
      {buttons.map((text, index) => (
        <View key={`${index}:${text}`} style={styles.templateButton}>
          <Text style={[styles.templateButtonText, outgoing && styles.outgoingLink]}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Takes no outgoing flag: the card brings its own light ground, so its text colours stay the same
 * in both kinds of bubble.
 */
export function WhatsAppReferralCard({
  referral,
  onLongPress,
}: {
  referral: Rec;
  /** The bubble's long press: a hold on the ad's link is the bubble's, not a tap on it. */
  onLongPress?: () => void;
}) {
  const press = useLongPressRelease(onLongPress);
  const view = referralView(referral);
  // Each part is optional, and an icon replaces a missing picture. Only the link button is
  // pressable, and it is left out when there is no link.
  return (
    <View style={styles.referral} testID="referral-card">
      {view.picture ? (
        <Image source={{ uri: view.picture }} style={styles.referralPicture} />
      ) : (
        <Ionicons name="megaphone-outline" size={28} color={colors.accent} />
      )}
      <View style={styles.flex}>
        <Text style={styles.referralLabel}>来自 Meta 广告</Text>
        {view.title ? <Text numberOfLines={1}>{view.title}</Text> : null}
        {view.adId ? (
          <Text numberOfLines={1} style={styles.mutedText}>
            广告 ID：{view.adId}
          </Text>
        ) : null}
      </View>
      {view.link ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看广告"
          onPress={() => void openExternal(view.link)}
          {...press}
          delayLongPress={BUBBLE_LONG_PRESS_MS}
          style={styles.referralButton}
        >
          <Text style={styles.linkText}>查看</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function TaskMessageCard({
  card,
  onOpenAttachment,
}: {
  card: MaterialCard;
  onOpenAttachment: (attachment: AttachmentRecord) => void;
}) {
  // No message type is passed to the attachments, so their kind is worked out from the file alone.
  // They also keep the incoming colours, as the card has its own background. Keys use file_id, or
  // the filename where that is missing.
  return (
    <View style={styles.card} testID="task-card">
      <Text style={styles.cardTitle}>{card.title}</Text>
      {card.status ? <Text style={styles.mutedText}>{card.status}</Text> : null}
      {card.detail ? (
        <Text numberOfLines={3} style={styles.cardDetail}>
          {card.detail}
        </Text>
      ) : null}
      {card.attachments.map((attachment) => (
        <MessageAttachmentCard
          key={attachment.file_id ?? attachment.filename}
          file={attachment}
          onOpen={() => onOpenAttachment(attachment)}
        />
      ))}
    </View>
  );
}

function MessageBubbleView({
  item,
  markdown = false,
  translating = false,
  retrying = false,
  onOpenAttachment,
  onLongPress,
  onRetry,
  onOpenReplies,
  onTranslate,
}: MessageBubbleProps) {
  // Stands before the early returns so that system lines and empty messages are counted too.
  // Renders skipped by memo do not reach it.
  countBubbleRender();
  // Ties the callback to this message, so inner parts can report a hold without knowing the item.
  // It stays undefined without a handler, which the hints below test for.
  const longPress = onLongPress ? () => onLongPress(item) : undefined;
  // Must stay above both returns. A message that gains content later would otherwise run more
  // hooks than on its last render, which React rejects.
  const press = useLongPressRelease(longPress);
  // A system line shows its body and nothing else: status, error and retry are not drawn, even if
  // set.
  if (item.system) {
    return (
      <Text style={styles.system} testID="message-system">
        {item.body}
      </Text>
    );
  }
  if (!hasContent(item)) return null;
  // Gives one action or none, so replies and translation never stand side by side.
  const side = sideActionOf(item, {
    canOpenReplies: !!onOpenReplies,
    canTranslate: !!onTranslate,
    translating,
  });
  // For a voice message the body is the transcript. It is left out of the usual place and drawn
  // under the attachments with a heading.
  const voice = isVoiceMessage(item);
  const outgoing = item.outgoing;
  // Empty parts are dropped before joining, so a message with only a status shows no stray
  // separator. With both parts missing the result is empty and the line is not drawn.
  const meta = [formatDateTime(item.time), item.status].filter(Boolean).join(' · ');

  // Only translation can be in progress here; the replies action stays pressable even while
  // translating is true.
  const sideAction = side ? (
    <MessageSideAction
      icon={side.kind === 'replies' ? 'chatbubbles-outline' : 'language-outline'}
      label={side.label}
      accessibilityLabel={side.accessibilityLabel}
      loading={side.kind === 'translate' && translating}
      disabled={side.kind === 'translate' && translating}
      onPress={() => (side.kind === 'replies' ? onOpenReplies?.(item) : onTranslate?.(item))}
    />
  ) : null;

  // Built once and placed by either layout below. In the style list later entries win, and
  // narrowBubble applies only when an action shares the line. Attachment keys include the index
  // because the same file may occur twice in a message.
  const bubble = (
    <Pressable
      testID={`message-${item.key}`}
      {...press}
      delayLongPress={BUBBLE_LONG_PRESS_MS}
      accessibilityHint={longPress ? '长按显示操作' : undefined}
      style={[
        styles.bubble,
        outgoing ? styles.outgoing : styles.incoming,
        markdown && styles.markdownBubble,
        side && !markdown && styles.narrowBubble,
      ]}
    >
      {item.aiGenerated ? (
        <Text style={[styles.aiLabel, outgoing && styles.outgoingMuted]}>AI 生成</Text>
      ) : null}
      {item.replyTo ? (
        <WhatsAppReplyReference
          quote={item.replyTo}
          onOpenAttachment={onOpenAttachment}
          onLongPress={longPress}
          outgoing={outgoing}
        />
      ) : null}
      {item.referral ? <WhatsAppReferralCard referral={item.referral} onLongPress={longPress} /> : null}
      {item.template ? <WhatsAppTemplateParts template={item.template} part="before" /> : null}
      {item.body && !voice ? (
        markdown ? (
          <AgentMarkdown body={item.body} outgoing={outgoing} />
        ) : (
          <Text selectable style={[styles.body, outgoing && styles.outgoingText]}>
            {item.body}
          </Text>
        )
      ) : null}
      {item.template ? (
        <WhatsAppTemplateParts template={item.template} part="after" outgoing={outgoing} />
      ) : null}
      {(item.cards ?? []).map((card) => (
        <TaskMessageCard key={card.key} card={card} onOpenAttachment={onOpenAttachment} />
      ))}
      {(item.attachments ?? []).map((attachment, index) => (
        <MessageAttachmentCard
          key={`${attachment.file_id ?? attachment.url ?? ''}:${index}`}
          file={attachment}
          messageType={item.messageType}
          outgoing={outgoing}
          onLongPress={longPress}
          onOpen={() => onOpenAttachment(attachment)}
        />
      ))}
      {voice && item.body ? (
        <View style={styles.transcript}>
          <Text style={[styles.mutedText, outgoing && styles.outgoingMuted]}>语音转文字</Text>
          <Text selectable style={[styles.body, outgoing && styles.outgoingText]}>
            {item.body}
          </Text>
        </View>
      ) : null}
      {item.translatedBody ? (
        <View style={styles.translation}>
          <Text style={[styles.translationLabel, outgoing && styles.outgoingMuted]}>
            {translationLabelOf(item)}
          </Text>
          <Text selectable style={[styles.body, outgoing && styles.outgoingText]}>
            {item.translatedBody}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );

  // Without an action the block takes up to 78 percent of the row. With one beside it the block is
  // full width and the bubble is capped at 72 percent: on a 360 wide line that is 259, and since
  // the action needs at least 104 plus the gap, the bubble shrinks a little further. Markdown uses
  // 94 percent and puts the action underneath. The sender's name appears on incoming messages
  // only.
  return (
    <View style={[styles.row, outgoing ? styles.rowOutgoing : styles.rowIncoming]}>
      {!outgoing && item.sender ? <Text style={styles.sender}>{item.sender}</Text> : null}
      <View style={[styles.block, markdown ? styles.markdownBlock : side ? styles.wideBlock : null]}>
        {markdown ? (
          <>
            {bubble}
            {sideAction}
          </>
        ) : (
          <View style={[styles.line, outgoing && styles.lineOutgoing]}>
            {bubble}
            {sideAction}
          </View>
        )}
      </View>
      {meta ? <Text style={[styles.meta, outgoing && styles.metaOutgoing]}>{meta}</Text> : null}
      {item.error ? (
        <Text style={styles.error}>{errorMessage(item.error, '消息发送失败，请重试')}</Text>
      ) : null}
      {onRetry ? (
        <Pressable
          testID={`message-retry-${item.key}`}
          accessibilityRole="button"
          accessibilityLabel="重新发送消息"
          accessibilityState={{ disabled: retrying }}
          disabled={retrying}
          onPress={() => onRetry(item)}
          style={({ pressed }) => [styles.retry, retrying && styles.disabled, pressed && styles.pressed]}
        >
          {retrying ? (
            <ActivityIndicator size="small" color={colors.red} />
          ) : (
            <Ionicons name="refresh" size={14} color={colors.red} />
          )}
          <Text style={styles.retryText}>{retrying ? '发送中…' : '重新发送'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Compares props by reference. A message changed in place is not redrawn, so pass a new object for
 * a change; callbacks created anew on each parent render undo the saving.
 */
export const MessageBubble = memo(MessageBubbleView);

/**
 * The outgoing variants set only colours or alignment and rely on standing after their base style
 * in each list. Keep that order, or the dark text returns on the accent ground.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  disabled: { opacity: 0.42 },
  pressed: { opacity: 0.66 },
  row: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  rowIncoming: { alignItems: 'flex-start' },
  rowOutgoing: { alignItems: 'flex-end' },
  sender: { fontSize: 12, color: colors.secondaryText, marginBottom: 2 },
  block: { maxWidth: '78%' },
  wideBlock: { maxWidth: '100%', width: '100%' },
  markdownBlock: { maxWidth: '94%', width: '94%' },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lineOutgoing: { justifyContent: 'flex-end' },
  // Shrinks inside its row, so a long line wraps within the block instead of running off screen.
  bubble: {
    flexShrink: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  narrowBubble: { maxWidth: '72%' },
  markdownBubble: { alignSelf: 'stretch' },
  incoming: { backgroundColor: colors.surface },
  outgoing: { backgroundColor: colors.accent },
  body: { fontSize: 15, lineHeight: 21, color: colors.text },
  outgoingText: { color: colors.white },
  // Secondary texts and links inside the user's own bubble, at least 4.5:1 on the accent.
  outgoingMuted: { color: OUTGOING_TONE.quote },
  outgoingLink: { color: OUTGOING_TONE.link },
  quoteOutgoing: { borderLeftColor: OUTGOING_TONE.quote },
  aiLabel: { fontSize: 11, color: colors.green, marginBottom: 2 },
  meta: { fontSize: 11, color: colors.mutedText, marginTop: 2 },
  metaOutgoing: { textAlign: 'right' },
  error: { fontSize: 12, color: colors.red, marginTop: 2 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, minHeight: 32 },
  retryText: { fontSize: 13, color: colors.red },
  system: {
    alignSelf: 'center',
    fontSize: 12,
    color: colors.secondaryText,
    paddingVertical: spacing.xs,
    textAlign: 'center',
  },
  side: {
    minWidth: 104,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  sideText: { fontSize: 13, color: colors.accent, flexShrink: 1 },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: colors.blue,
    paddingLeft: spacing.sm,
    marginBottom: spacing.xs,
  },
  quoteLabel: { fontSize: 12, color: colors.secondaryText },
  quoteMedia: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 2 },
  quoteThumb: { width: 42, height: 42, borderRadius: radius.sm },
  quoteName: { fontSize: 13, color: colors.text },
  quoteKind: { fontSize: 11, color: colors.secondaryText },
  quoteText: { fontSize: 13, color: colors.secondaryText },
  mutedText: { fontSize: 12, color: colors.secondaryText },
  templateImage: {
    width: 240,
    maxWidth: '100%',
    aspectRatio: 1.6,
    borderRadius: radius.md,
    marginBottom: spacing.xs,
  },
  templatePlaceholder: {
    width: 240,
    maxWidth: '100%',
    aspectRatio: 1.6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.input,
  },
  templateButton: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingVertical: 6,
    marginTop: 4,
  },
  templateButtonText: { fontSize: 14, color: colors.link, textAlign: 'center' },
  referral: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    marginBottom: spacing.xs,
    borderRadius: radius.md,
    backgroundColor: colors.background,
  },
  referralPicture: { width: 42, height: 42, borderRadius: radius.sm },
  referralLabel: { fontSize: 12, color: colors.secondaryText },
  referralButton: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    minHeight: 32,
    justifyContent: 'center',
  },
  linkText: { color: colors.link, fontSize: 14 },
  card: {
    padding: spacing.sm,
    marginTop: spacing.xs,
    borderRadius: radius.md,
    backgroundColor: colors.background,
  },
  cardTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  cardDetail: { fontSize: 13, color: colors.secondaryText, marginTop: 2 },
  transcript: { marginTop: spacing.xs },
  translation: {
    marginTop: spacing.xs,
    paddingTop: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  translationLabel: { fontSize: 11, color: colors.secondaryText, marginBottom: 2 },
});
