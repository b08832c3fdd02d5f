// The customer profile sheet and its two editors: the customer's language and customer groups.
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { readCount } from '@/core/api/reply';
import { WHATSAPP_LABEL } from '@/core/brand';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SHEET_PRESSED_OPACITY, SheetHeader } from '@/ui';
import { ConversationSheet, SHEET_BOTTOM_FLOOR, SheetError, SheetHandle } from '../sheets/ConversationSheet';
import { LanguageChoiceRow } from '../sheets/LanguageChoiceRow';
import { whatsAppLanguageLabel } from '../messages/message-model';
import { usePanelView } from '../panel/panel-context';
import { CUSTOMER_LANGUAGES } from '../panel/panel-tables';
import { customerLanguageSelection, profileAvatarText, type GroupRecord } from './settings-model';

/**
 * The two optional props work as a pair: a row reacts to touch only when editable is true and
 * onPress is supplied. A row given just label and value, like the conversation type and account
 * rows, is plain read-only text.
 */
export interface ProfileRowProps {
  label: string;
  value: string;
  /**
   * Also decides the chevron by itself, so the arrow follows this flag and not the presence of a
   * handler. Left out, it counts as false.
   */
  editable?: boolean;
  /**
   * Handed straight to Pressable, so it's called detached from its owner and with the press event
   * as an argument. A controller method passed here must work without being called on its object.
   */
  onPress?: () => void;
}

/** One line of the profile: label, value in up to two lines and, when editable, a chevron. */
export function ProfileRow({ label, value, editable = false, onPress }: ProfileRowProps) {
  // The double negation turns the optional function into a plain boolean. The result drives the
  // button role, the disabled state and the pressed dimming together, so a screen reader isn't
  // told that a read-only row is a button.
  const pressable = editable && !!onPress;
  return (
    <Pressable
      accessibilityRole={pressable ? 'button' : undefined}
      accessibilityLabel={`${label}：${value}`}
      disabled={!pressable}
      onPress={onPress}
      style={({ pressed }) => [styles.profileRow, pressable && pressed && { opacity: SHEET_PRESSED_OPACITY }]}
    >
      <Text style={styles.profileLabel}>{label}</Text>
      <Text style={styles.profileValue} numberOfLines={2}>
        {value}
      </Text>
      {editable ? <Ionicons name="chevron-forward" size={16} color={colors.mutedText} /> : null}
    </Pressable>
  );
}

/**
 * Reads everything from the panel view and keeps no local state: whether the sheet is visible, the
 * copied mark and the displayed values all come from the shared store or its derived values. The
 * language and group rows only ask the controller to open their editors, each of which has its own
 * open flag. After a copy, the same profileCopied flag switches the icon to a green checkmark and
 * shows the confirmation line under the identity, so the two can't disagree.
 */
export function CustomerProfileSheet() {
  const { state, derived, controller } = usePanelView();
  // May be missing, which is why every later read uses optional chaining. Without a conversation
  // the type row falls through to the customer wording, because only an is_group of exactly true
  // selects the group wording.
  const conversation = state.conversation;
  // Serves both the close button and the sheet's own close request. It writes only this sheet's
  // flag, so the open flags of the two editors aren't changed by it.
  const close = () => controller.store.set({ profileSheetOpen: false });
  // Feeds the avatar text in every case but is only the fallback for the name below it. With an
  // empty contactName and a headerTitle of "Ana", the name line shows "Ana"; with a contactName of
  // "Ana Li", the line shows that while the avatar is still worked out from headerTitle.
  const title = derived.headerTitle;
  // The phone part is never empty, since a missing number is replaced by the placeholder text.
  // filter(Boolean) then drops an empty profileMeta before joining, so no separator is left
  // hanging: phone "123" with meta "BR" gives "123 · BR", and with no meta just "123".
  const identity = [derived.contactPhone || '暂无手机号', derived.profileMeta].filter(Boolean).join(' · ');
  // Takes the first of account name, account phone and the WhatsApp label that isn't blank. The ??
  // turns null or undefined into an empty string so that String() can't yield the word "null", and
  // trimming before || makes a name of only spaces count as absent. For example, a name of "  "
  // and a phone of "555" give "555"; with neither, or no conversation, the label is shown.
  const account =
    String(conversation?.account_name ?? '').trim() ||
    String(conversation?.account_phone ?? '').trim() ||
    WHATSAPP_LABEL;
  // Gates both editable rows. When it's false they still show their current values, but lose the
  // chevron and can't open an editor.
  const managed = derived.managementEnabled;
  return (
    <ConversationSheet
      visible={state.profileSheetOpen}
      onRequestClose={close}
      maxHeightRatio={0.92}
      backdropLabel="关闭客户资料背景"
      testID="customer-profile-sheet"
    >
      <SheetHandle />
      <View style={styles.profileHeader}>
        <Text style={styles.profileTitle} accessibilityRole="header">
          客户资料
        </Text>
        <Pressable
          testID="profile-copy"
          accessibilityRole="button"
          accessibilityLabel="复制客户资料"
          hitSlop={8}
          onPress={() => void controller.copyCustomerProfile()}
          style={({ pressed }) => [styles.iconButton, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
        >
          <Ionicons
            name={state.profileCopied ? 'checkmark' : 'copy-outline'}
            size={20}
            color={state.profileCopied ? colors.green : colors.secondaryText}
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭客户资料"
          hitSlop={8}
          onPress={close}
          style={({ pressed }) => [styles.iconButton, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
        >
          <Ionicons name="close" size={22} color={colors.secondaryText} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.profileBody}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{profileAvatarText(title)}</Text>
        </View>
        <Text style={styles.name}>{derived.contactName || title}</Text>
        <Text style={styles.identity}>{identity}</Text>
        {state.profileCopied ? <Text style={styles.copied}>已复制名称、手机号和国家</Text> : null}
        <View style={styles.profileRows}>
          <ProfileRow label="会话类型" value={conversation?.is_group === true ? '群聊' : '客户会话'} />
          <ProfileRow label="运营账号" value={account} />
          <ProfileRow
            label="客户语言"
            value={whatsAppLanguageLabel(conversation?.language_code)}
            editable={managed}
            onPress={controller.openProfileLanguage}
          />
          <ProfileRow
            label="客户分组"
            value={derived.groupSummary}
            editable={managed}
            onPress={controller.openProfileGroups}
          />
        </View>
      </ScrollView>
    </ConversationSheet>
  );
}

/**
 * Saves on tap: there is no confirm button, and each row passes its code directly to
 * saveProfileLanguage. The automatic choice is sent as an empty string, so that value is a real
 * choice here and not a missing one. While a save is running every row is disabled, which stops a
 * second choice from being tapped before the first has finished.
 */
export function CustomerLanguageSheet() {
  const { state, controller } = usePanelView();
  // One flag locks the rows, the header's close button and the close handler together. Anything
  // added to this sheet that starts a save or dismisses it needs the same flag to keep that lock
  // whole.
  const saving = state.profileLanguageSaving;
  // The check sits inside the handler because the header isn't the only way in: the sheet's own
  // close request calls it too, and closeDisabled has no effect on that path. During a save the
  // request is simply ignored, so the sheet stays up and a reported error can still be seen.
  const close = () => {
    if (!saving) controller.store.set({ profileLanguageSheetOpen: false });
  };
  // Worked out from the conversation's stored code, not from the row last tapped, so the mark
  // moves only when state.conversation changes. The listed rows compare with strict equality, so
  // selection.code has to be spelled exactly like a code in CUSTOMER_LANGUAGES to mark one.
  const selection = customerLanguageSelection(state.conversation?.language_code);
  // The wrapper has a set height because the list inside takes its space through flex: 1 and needs
  // a bounded parent to scroll in. The error text comes after the ScrollView, not within it, so it
  // stays in view wherever the list is scrolled.
  return (
    <ConversationSheet
      visible={state.profileLanguageSheetOpen}
      onRequestClose={close}
      maxHeightRatio={0.84}
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      testID="customer-language-sheet"
    >
      <View style={styles.fixedHeight}>
        <SheetHeader
          variant="selection"
          title="客户语言"
          subtitle="选择客户常用语言"
          closeLabel="关闭客户语言"
          closeDisabled={saving}
          onClose={close}
        />
        <ScrollView style={styles.flex}>
          <LanguageChoiceRow
            label="自动检测"
            code=""
            selected={selection.auto}
            disabled={saving}
            onPress={() => void controller.saveProfileLanguage('')}
          />
          {CUSTOMER_LANGUAGES.map((language) => (
            <LanguageChoiceRow
              key={language.code}
              label={language.label}
              code={language.code}
              selected={selection.code === language.code}
              disabled={saving}
              onPress={() => void controller.saveProfileLanguage(language.code)}
            />
          ))}
        </ScrollView>
        <SheetError text={state.profileLanguageError} style={styles.sheetError} />
      </View>
    </ConversationSheet>
  );
}

/**
 * Draws a group in two places of the sheet below: as a removable chip in the strip of chosen
 * groups, and as a checkbox in the list of options. The trailing mark is picked in order: a cross
 * when removable, otherwise a checkmark when checked, otherwise the conversation count. So the
 * count appears only on options that aren't chosen.
 */
function GroupChip({
  group,
  checked,
  disabled,
  onPress,
  removable = false,
}: {
  /**
   * The name serves as both visible text and spoken label. A conversation_count that readCount
   * gives back as null or undefined is shown as 0.
   */
  group: GroupRecord;
  /**
   * Selects the green styling in both places, but is announced as a checked state only when the
   * chip acts as a checkbox.
   */
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
  /**
   * Changes what the chip is to a screen reader: a button whose label says that pressing removes
   * the group. The checked state is left out then, since it belongs to the checkbox role.
   */
  removable?: boolean;
}) {
  // Disabled is tested before pressed in the style, so the two opacities never compete and a
  // locked chip keeps its disabled look.
  return (
    <Pressable
      accessibilityRole={removable ? 'button' : 'checkbox'}
      accessibilityLabel={removable ? `移除已选择的分组：${group.name}` : group.name}
      accessibilityState={removable ? { disabled } : { checked, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        checked && styles.chipOn,
        disabled ? { opacity: SHEET_DISABLED_OPACITY } : pressed ? { opacity: SHEET_PRESSED_OPACITY } : null,
      ]}
    >
      <Text style={[styles.chipText, checked && styles.chipTextOn]} numberOfLines={2}>
        {group.name}
      </Text>
      {removable ? (
        <Ionicons name="close" size={14} color={colors.green} />
      ) : checked ? (
        <Ionicons name="checkmark" size={14} color={colors.green} />
      ) : (
        <Text style={styles.chipCount}>{readCount(group.conversation_count) ?? 0}</Text>
      )}
    </Pressable>
  );
}

/**
 * Edits a selection held in the panel store. Chips in both lists call the same toggleGroup, so
 * pressing a chosen group in either place goes through one path, and the button at the foot hands
 * over to saveCustomerGroups. The search field has two jobs: its text is the query for the options
 * and also the name offered for a new group. Saving locks the chips and the save button, while
 * creating locks only the create row, each through its own flag.
 */
export function CustomerGroupSheet() {
  const { state, derived, controller } = usePanelView();
  // Only hides the sheet. The query and the selection live in the store, so this handler neither
  // clears nor saves them.
  const close = () => controller.store.set({ groupSheetOpen: false });
  const { selectedGroups, groupOptions, groupsSaving, groupCreating, groupQuery } = state;
  // Decided outside this component and used three times: to show the create row, to allow creation
  // from the keyboard, and to hold back the empty-list message.
  const creatable = derived.canCreateGroup;
  // Built once per render so that each option can be checked without searching the selection
  // again. A Set compares ids without conversion, so 7 and "7" are different groups here; options
  // and selection must carry ids of the same type for the checkmarks to match.
  const chosenIds = new Set(selectedGroups.map((group) => group.id));
  // The cast only informs the compiler and checks nothing at run time. The chips rely on each
  // entry having an id that is unique in the list, because it's also the React key.
  const options = groupOptions as GroupRecord[];
  let empty = '';
  // Stays empty when a group can be created, because the create row already tells the user what to
  // do. With no options and nothing to create, a query of "vip" gives the no-match text and an
  // empty query gives the no-groups-yet text. The render below tests groupsLoading first, so
  // neither message shows while groups are loading.
  if (!options.length && !creatable) empty = groupQuery ? '没有匹配的分组' : '暂无分组，可直接输入创建';
  // Saving is tested before failure, so a retry shows the progress text even if the failed flag is
  // still set. Otherwise the count is shown: three chosen groups end the label in （3）. Zero is
  // allowed and doesn't disable the button, so an empty selection can be submitted. The same
  // string is the spoken label, which keeps it in step with the visible one.
  const saveText = groupsSaving
    ? '保存中…'
    : state.groupSaveFailed
      ? '保存失败，点击重试'
      : `保存客户分组（${selectedGroups.length}）`;
  // Both chip lists use keyboardShouldPersistTaps="always" because the search field often has the
  // keyboard open; without it the first tap on a chip would only dismiss the keyboard. The error
  // and the save button sit outside those lists, so scrolling doesn't carry them away.
  return (
    <ConversationSheet
      visible={state.groupSheetOpen}
      onRequestClose={close}
      maxHeightRatio={0.9}
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      avoidKeyboard
      testID="customer-group-sheet"
    >
      <View style={styles.groupCard}>
        <SheetHeader
          variant="selection"
          title="客户分组"
          subtitle="客户可加入多个分组"
          closeLabel="关闭客户分组"
          onClose={close}
        />
        <View style={styles.groupBody}>
          <Text style={styles.count}>{`已选择 ${selectedGroups.length} 个`}</Text>
          {selectedGroups.length ? (
            <ScrollView style={styles.selected} keyboardShouldPersistTaps="always">
              <View style={styles.chips}>
                {selectedGroups.map((group) => (
                  <GroupChip
                    key={group.id}
                    group={group}
                    checked
                    removable
                    disabled={groupsSaving}
                    onPress={() => controller.toggleGroup(group)}
                  />
                ))}
              </View>
            </ScrollView>
          ) : (
            <Text style={styles.none}>暂未选择</Text>
          )}
          <View style={styles.search}>
            <Ionicons name="search" size={16} color={colors.mutedText} />
            <TextInput
              testID="group-search"
              accessibilityLabel="搜索或新建分组"
              value={groupQuery}
              maxLength={80}
              placeholder="搜索或新建分组"
              placeholderTextColor={colors.mutedText}
              returnKeyType="done"
              onChangeText={controller.setGroupQuery}
              onSubmitEditing={() => {
                // The keyboard's done key fires whether or not the create row is on screen, so the
                // condition is repeated here. Without it, submitting a query that can't become a
                // group would still ask for one to be created.
                if (creatable) void controller.createCustomerGroup();
              }}
              style={styles.searchInput}
            />
          </View>
          {creatable ? (
            <Pressable
              testID="group-create"
              accessibilityRole="button"
              accessibilityLabel={`创建「${groupQuery.trim()}」`}
              accessibilityState={{ disabled: groupCreating }}
              disabled={groupCreating}
              onPress={() => void controller.createCustomerGroup()}
              style={({ pressed }) => [
                styles.createRow,
                groupCreating
                  ? { opacity: SHEET_DISABLED_OPACITY }
                  : pressed
                    ? { opacity: SHEET_PRESSED_OPACITY }
                    : null,
              ]}
            >
              <View style={styles.plus}>
                <Ionicons name="add" size={16} color={colors.white} />
              </View>
              <Text style={styles.createText}>
                {groupCreating ? '正在创建…' : `创建「${groupQuery.trim()}」`}
              </Text>
            </Pressable>
          ) : null}
          <Text style={styles.listTitle}>{`全部分组 · ${options.length}`}</Text>
          <ScrollView style={styles.options} keyboardShouldPersistTaps="always">
            {state.groupsLoading ? (
              <Text style={styles.none}>正在加载…</Text>
            ) : options.length ? (
              <View style={styles.chips}>
                {options.map((group) => (
                  <GroupChip
                    key={group.id}
                    group={group}
                    checked={chosenIds.has(group.id)}
                    disabled={groupsSaving}
                    onPress={() => controller.toggleGroup(group)}
                  />
                ))}
              </View>
            ) : empty ? (
              <Text style={styles.none}>{empty}</Text>
            ) : null}
          </ScrollView>
          <SheetError text={state.groupError} />
          <Pressable
            testID="group-save"
            accessibilityRole="button"
            accessibilityLabel={saveText}
            accessibilityState={{ disabled: groupsSaving }}
            disabled={groupsSaving}
            onPress={() => void controller.saveCustomerGroups()}
            style={({ pressed }) => [
              styles.save,
              state.groupSaveFailed && styles.saveFailed,
              groupsSaving
                ? { opacity: SHEET_DISABLED_OPACITY }
                : pressed
                  ? { opacity: SHEET_PRESSED_OPACITY }
                  : null,
            ]}
          >
            {groupsSaving ? <ActivityIndicator size="small" color={colors.white} /> : null}
            <Text style={styles.saveText}>{saveText}</Text>
          </Pressable>
        </View>
      </View>
    </ConversationSheet>
  );
}

/**
 * The chosen strip (112) and the options (260) have separate height limits and scroll on their
 * own, so a long selection can't push the search field and save button far down. flexGrow: 0 lets
 * the options list shrink to fit a few chips. The avatar's radius of 29 is half its side of 58,
 * which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  fixedHeight: { height: 428, maxHeight: '100%' },
  sheetError: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  profileHeader: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.xs,
  },
  profileTitle: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  profileBody: { alignItems: 'center', paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  avatar: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  avatarText: { fontSize: 20, fontWeight: '600', color: colors.accent },
  name: { fontSize: 17, fontWeight: '600', color: colors.text, marginTop: spacing.sm, textAlign: 'center' },
  identity: { fontSize: 13, color: colors.secondaryText, marginTop: 4, textAlign: 'center' },
  copied: { fontSize: 12, color: colors.green, marginTop: spacing.xs },
  profileRows: { alignSelf: 'stretch', marginTop: spacing.md },
  profileRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  profileLabel: { width: 82, fontSize: 14, color: colors.secondaryText },
  profileValue: { flex: 1, fontSize: 14, color: colors.text, textAlign: 'right' },
  groupCard: { minHeight: 320 },
  groupBody: { paddingHorizontal: spacing.lg, gap: spacing.sm, flexShrink: 1 },
  count: { fontSize: 13, color: colors.secondaryText },
  selected: { maxHeight: 112 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipOn: { borderColor: colors.green, backgroundColor: colors.greenSoft },
  chipText: { flexShrink: 1, fontSize: 13, color: colors.text },
  chipTextOn: { color: colors.green, fontWeight: '600' },
  chipCount: { fontSize: 12, color: colors.mutedText },
  none: { fontSize: 13, color: colors.secondaryText, textAlign: 'center', paddingVertical: spacing.md },
  search: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.input,
  },
  searchInput: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 8 },
  createRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 40 },
  plus: {
    width: 24,
    height: 24,
    borderRadius: radius.sm,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createText: { fontSize: 14, color: colors.accent, fontWeight: '600' },
  listTitle: { fontSize: 13, fontWeight: '600', color: colors.text, marginTop: spacing.xs },
  options: { flexGrow: 0, maxHeight: 260 },
  save: {
    minHeight: 44,
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    marginTop: spacing.xs,
  },
  saveFailed: { backgroundColor: colors.red },
  saveText: { fontSize: 15, fontWeight: '600', color: colors.white },
});
