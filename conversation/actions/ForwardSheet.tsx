// "转发消息": search the account's other conversations and send the message to one of them.
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { WHATSAPP_ICON, WHATSAPP_LABEL } from '@/core/brand';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SHEET_PRESSED_OPACITY, SheetHeader } from '@/ui';
import { ConversationSheet, SheetEmpty, SheetError, SheetHandle } from '../sheets/ConversationSheet';
import { forwardMessagePreview } from '../messages/message-previews';
import { usePanelView } from '../panel/panel-context';
import { whatsAppConversationLabel } from '../panel/panel-helpers';

/**
 * Targets are loose records with unknown field types, so their values are converted before they
 * are shown or compared.
 */
type Rec = Record<string, unknown>;

/**
 * Null and undefined become an empty string and the rest is trimmed text. A numeric 0 becomes "0",
 * which counts as filled.
 */
const text = (value: unknown) => (value == null ? '' : String(value).trim());

/** The second line of a target: phone, country and account, or a generic word. */
export function forwardTargetDetail(item: Rec): string {
  // The external id stands in only when the phone is blank after trimming, so the two never appear
  // together.
  const parts = [
    text(item.contact_phone) || text(item.contact_external_id),
    text(item.contact_country),
    text(item.account_name),
  ];
  // Blank parts drop out before joining, so no stray separators appear: a phone, no country and
  // the account "Shop" give "phone · Shop". With all three blank the generic word is used.
  return parts.filter(Boolean).join(' · ') || `${WHATSAPP_LABEL} 会话`;
}

export interface ForwardTargetRowProps {
  /**
   * The is_group flag picks the people icon; otherwise the row shows the WhatsApp one.
   */
  item: Rec;
  onPress: () => void;
  /**
   * True only for the row whose forward is under way. The sheet disables all rows at that time, so
   * this row is disabled as well.
   */
  sending: boolean;
  disabled: boolean;
}

/**
 * One target conversation as a button. While a forward runs, the other rows are dimmed, but the
 * sending row keeps full opacity and swaps its arrow for a spinner, so the user sees which one was
 * chosen.
 */
export function ForwardTargetRow({ item, onPress, sending, disabled }: ForwardTargetRowProps) {
  // Used for both the visible name and the spoken label, so the two cannot differ.
  const name = whatsAppConversationLabel(item);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`转发给 ${name}`}
      accessibilityState={{ disabled, busy: sending }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        disabled && !sending && { opacity: SHEET_DISABLED_OPACITY },
        pressed && { opacity: SHEET_PRESSED_OPACITY },
      ]}
    >
      <View style={styles.icon}>
        <Ionicons name={item.is_group ? 'people-outline' : WHATSAPP_ICON} size={20} color={colors.green} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {forwardTargetDetail(item)}
        </Text>
      </View>
      {sending ? (
        <ActivityIndicator color={colors.accent} />
      ) : (
        <Ionicons name="arrow-redo-outline" size={18} color={colors.mutedText} />
      )}
    </Pressable>
  );
}

/**
 * Everything shown comes from the panel's shared view, with no local state. The sheet is open
 * while a source message is set. Typing writes the query to the store, the list shows the derived
 * matches, and a press hands the chosen record to the controller. A spinner replaces the list
 * while targets load, so the empty text appears only after loading has ended.
 */
export function ForwardSheet() {
  const { state, derived, controller } = usePanelView();
  const source = state.forwardSource;
  // Zero means no forward is running; any other value is the id of the target conversation. With
  // 7, the row whose id is 7 or "7" spins, all rows are disabled and the header's close button is
  // locked.
  const sending = state.forwardingTo !== 0;
  return (
    <ConversationSheet
      visible={!!source}
      onRequestClose={controller.closeForward}
      avoidKeyboard
      testID="forward-sheet"
    >
      <SheetHandle />
      <SheetHeader
        title="转发消息"
        subtitle={source ? forwardMessagePreview(source) : ''}
        closeLabel="关闭转发"
        closeDisabled={sending}
        onClose={controller.closeForward}
      />
      <View style={styles.body}>
        <TextInput
          testID="forward-search"
          accessibilityLabel="搜索联系人或手机号"
          placeholder="搜索联系人或手机号"
          placeholderTextColor={colors.mutedText}
          autoCorrect={false}
          autoCapitalize="none"
          value={state.forwardQuery}
          onChangeText={(forwardQuery) => controller.store.set({ forwardQuery })}
          style={styles.search}
        />
        <SheetError text={state.forwardError} testID="forward-error" />
      </View>
      {state.forwardTargetsLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.loadingText}>正在加载会话…</Text>
        </View>
      ) : (
        <FlatList
          data={derived.forwardMatches}
          keyExtractor={(item) => String(item.id)}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={<SheetEmpty text={`没有可转发的 ${WHATSAPP_LABEL} 会话`} />}
          renderItem={({ item }) => (
            <ForwardTargetRow
              item={item}
              sending={Number(item.id) === state.forwardingTo}
              disabled={sending}
              onPress={() => void controller.forwardToConversation(item)}
            />
          )}
        />
      )}
    </ConversationSheet>
  );
}

/**
 * The icon's radius of 18 is half its 36 side, which makes it a circle. The text column takes the
 * width left between the icon and the trailing glyph, so long names are cut to one line instead of
 * pushing the glyph out.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.lg, gap: spacing.sm, paddingBottom: spacing.sm },
  search: {
    minHeight: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    fontSize: 14,
    color: colors.text,
  },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xl,
  },
  loadingText: { fontSize: 13, color: colors.secondaryText },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greenSoft,
  },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  detail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
});
