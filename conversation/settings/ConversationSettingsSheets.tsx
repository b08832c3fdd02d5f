// The conversation's more sheet with its rows, the auto-reply sheet and the share snapshot.
import { Ionicons } from '@expo/vector-icons';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SHEET_PRESSED_OPACITY, SheetHeader } from '@/ui';
import { ConversationMoreSheet } from './ConversationMoreSheet';
import { ConversationSheet, SheetHandle } from '../sheets/ConversationSheet';
import { ConversationSnapshotSheet } from './ConversationSnapshotSheet';
import { CachedAttachmentImage } from '../messages/MessageAttachments';
import { MoreActionRow, type SheetIconName } from '../sheets/MoreActionRow';
import { usePanelView } from '../panel/panel-context';
import type { PanelController } from '../panel/panel-controller';
import { hasMessageId, moreSheetRows, snapshotMessageOf, type MoreRowKey } from './settings-model';
import type { AttachmentRecord } from '../messages/message-model';

/**
 * Joins each row key to the controller method its press runs. The `Record` over `MoreRowKey` makes
 * the type check fail when a new key has no action here. Most methods are handed over as bare
 * references, so they have to work without being called on `controller`.
 */
const rowAction = (controller: PanelController): Record<MoreRowKey, () => void> => ({
  block: controller.changeContactBlock,
  lead: controller.reportWhatsAppLead,
  groups: controller.openCustomerGroups,
  // `void` drops what the call returns, so the press neither waits for it nor passes an outcome to
  // the row.
  knowledge: () => void controller.openKnowledgeBases(),
  autoReply: controller.openAutoReply,
  grants: () => void controller.openGrants(),
  profile: controller.openProfile,
  snapshot: controller.openSnapshot,
});

/**
 * Turns the panel's state into rows with `moreSheetRows`, then finds each row's action by its key,
 * so a new row needs an entry in both places. Nothing here closes the sheet on a row press: the
 * press goes straight to the controller method.
 */
export function MoreSheet() {
  const { state, derived, controller } = usePanelView();
  const conversation = state.conversation;
  // Closing only lowers the open flag. This component goes on rendering and passes `visible` as
  // false, unlike `SnapshotSheet`, which returns null when closed.
  const close = () => controller.store.set({ moreSheetOpen: false });
  // Without a conversation there is nothing to describe, so the list is empty and the sheet shows
  // just its header. The progress and note of a lead report come from raw state; the values worked
  // out from the conversation come from `derived`.
  const rows = conversation
    ? moreSheetRows({
        conversation,
        isWhatsApp: derived.isWhatsApp,
        managementEnabled: derived.managementEnabled,
        canReportLead: derived.canReportLead,
        leadStatus: derived.leadStatus,
        leadReporting: state.leadReporting,
        leadReportNote: state.leadReportNote,
        contactPhone: derived.contactPhone,
      })
    : [];
  const actions = rowAction(controller);
  return (
    <ConversationMoreSheet visible={state.moreSheetOpen} title={derived.headerTitle} onClose={close}>
      {rows.map((row) => (
        <MoreActionRow
          key={row.key}
          testID={`more-row-${row.key}`}
          icon={row.icon}
          title={row.title}
          detail={row.detail}
          status={row.status}
          statusActive={row.statusActive}
          onPress={actions[row.key]}
        />
      ))}
    </ConversationMoreSheet>
  );
}

/**
 * One icon and sentence in the rules box of `AutoReplySheet`.
 */
function RuleLine({ icon, text }: { icon: SheetIconName; text: string }) {
  return (
    <View style={styles.rule}>
      <Ionicons name={icon} size={14} color={colors.secondaryText} />
      <Text style={styles.ruleText}>{text}</Text>
    </View>
  );
}

/**
 * Shows and flips the auto-reply mode of the current conversation. The switch keeps no state of
 * its own: a press calls the controller, and the thumb and the rules box change only when
 * `auto_reply_mode` in the panel state does. A failed save that leaves the mode alone therefore
 * leaves the switch where it was.
 */
export function AutoReplySheet() {
  const { state, controller } = usePanelView();
  // Only the value 'agent' counts as on. Any other mode, or no conversation at all, draws the
  // switch as off with the explanation for the off state.
  const on = state.conversation?.auto_reply_mode === 'agent';
  // While a save is running the switch takes no press, and its disabled opacity wins over the
  // pressed one.
  const saving = state.autoReplySaving;
  // Not tied to `saving`, so the sheet can be closed while the save is still running.
  const close = () => controller.store.set({ autoReplySheetOpen: false });
  return (
    <ConversationSheet visible={state.autoReplySheetOpen} onRequestClose={close} testID="auto-reply-sheet">
      <SheetHandle />
      <SheetHeader title="本会话自动回复" closeLabel="关闭自动回复设置" onClose={close} />
      <Pressable
        testID="auto-reply-switch"
        accessibilityRole="switch"
        accessibilityLabel="自动回复"
        accessibilityState={{ checked: on, disabled: saving }}
        disabled={saving}
        onPress={() => void controller.toggleAutoReply()}
        style={({ pressed }) => [
          styles.switchRow,
          saving ? { opacity: SHEET_DISABLED_OPACITY } : pressed ? { opacity: SHEET_PRESSED_OPACITY } : null,
        ]}
      >
        <View style={styles.tile}>
          <Ionicons name="chatbubble-ellipses" size={20} color={colors.white} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>自动回复</Text>
          <Text style={styles.detail}>仅对当前会话生效</Text>
        </View>
        <View style={[styles.track, on && styles.trackOn]}>
          <View style={[styles.thumb, on && styles.thumbOn]} />
        </View>
      </Pressable>
      <View style={styles.rules}>
        <Text style={styles.rulesTitle}>{on ? '运行规则' : '关闭说明'}</Text>
        {on ? (
          <>
            <RuleLine icon="chatbubble-outline" text="收到客户消息后自动回复" />
            <RuleLine icon="pause-circle-outline" text="人工发送消息后自动暂停" />
          </>
        ) : (
          <>
            <RuleLine icon="remove-circle-outline" text="不会自动发送消息" />
            <RuleLine icon="refresh-outline" text="可随时重新开启" />
          </>
        )}
      </View>
    </ConversationSheet>
  );
}

/**
 * The image fills its parent absolutely, so whoever draws it must supply a box with a size; the
 * snapshot rows use a clipped tile of 44 by 44. Being defined outside the component, the function
 * keeps its identity and needs no place in the memo's dependencies.
 */
const thumbnail = (attachment: AttachmentRecord) => (
  <CachedAttachmentImage attachment={attachment} resizeMode="cover" style={StyleSheet.absoluteFill} />
);

/** Mounted only while open, and afresh for each conversation, so each opening starts clean. */
export function SnapshotSheet() {
  const { state, derived, controller, session } = usePanelView();
  const { messages, snapshotOpen, conversation } = state;
  // The hook has to stay above the early return, since React needs the same hooks on each render.
  // While the sheet is closed it yields an empty list, so incoming messages are not converted for
  // nothing. The filter runs before the conversion because a row is keyed, toggled and left out by
  // its id.
  const rows = useMemo(
    () =>
      snapshotOpen
        ? messages.filter(hasMessageId).map((message) => snapshotMessageOf(message, thumbnail))
        : [],
    [messages, snapshotOpen],
  );
  // Returning null unmounts the sheet, which is what throws away its left-out ids, error and
  // finished link. The flag alone is not enough: without a session nothing is shown either.
  if (!snapshotOpen || !session) return null;
  return (
    <ConversationSnapshotSheet
      key={String(conversation?.id ?? '')}
      title={derived.headerTitle}
      phone={derived.contactPhone}
      isGroup={conversation?.is_group === true}
      profileDetail="名称、号码、地区、语言和客户分组"
      messages={rows}
      onGenerate={controller.generateSnapshot}
      onClose={() => controller.store.set({ snapshotOpen: false })}
    />
  );
}

/**
 * The switch is drawn from plain views. The track is 46 wide with a padding of 3, leaving 40
 * inside for a thumb of 20, so `alignSelf: 'flex-end'` moves the thumb from 3 to 23. Its height of
 * 26 less twice the padding is exactly the thumb's 20; change these numbers together.
 */
const styles = StyleSheet.create({
  switchRow: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  detail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  track: {
    width: 46,
    height: 26,
    borderRadius: 13,
    padding: 3,
    backgroundColor: colors.border,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.green },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
  rules: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.input,
  },
  rulesTitle: { fontSize: 13, fontWeight: '600', color: colors.text },
  rule: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  ruleText: { fontSize: 13, color: colors.secondaryText },
});
