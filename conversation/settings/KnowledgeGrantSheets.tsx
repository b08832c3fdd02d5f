// The knowledge bases a conversation's automatic reply uses, and the tenants it is granted to.
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { WHATSAPP_LABEL } from '@/core/brand';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SHEET_PRESSED_OPACITY, SheetHeader } from '@/ui';
import {
  ConversationSheet,
  SHEET_BOTTOM_FLOOR,
  SheetEmpty,
  SheetError,
  SheetHandle,
} from '../sheets/ConversationSheet';
import { usePanelView } from '../panel/panel-context';

/**
 * Values are unknown on purpose of typing: fields of a tenant record have to go through text() or
 * an explicit comparison before they're used.
 */
type Rec = Record<string, unknown>;

/**
 * The loose == null matches both null and undefined, which become an empty string instead of the
 * words "null" or "undefined". Other falsy values are kept, so an id of 0 becomes "0". The empty
 * result is what lets callers write text(name) || id as a fallback.
 */
const text = (value: unknown) => (value == null ? '' : String(value));
/**
 * Disabled wins over pressed, and null adds no override to the base style. Rows that are never
 * disabled pass false and get only the pressed effect.
 */
const dimmed = (disabled: boolean, pressed: boolean) =>
  disabled ? { opacity: SHEET_DISABLED_OPACITY } : pressed ? { opacity: SHEET_PRESSED_OPACITY } : null;

/**
 * Edits which knowledge bases the conversation uses, with two different ways to save.
 * saveKnowledgeBases(false) is the normal save, and saveKnowledgeBases(true) is behind the button
 * that returns to inheriting. As the subtitle tells the user, an empty saved list turns the
 * knowledge bases off for this conversation, while one never configured inherits from the ad or
 * account. An empty choice is therefore meaningful, and the save button isn't disabled for it.
 */
export function KnowledgeBaseSheet() {
  const { state, controller } = usePanelView();
  // Flips only the open flag; the ticked ids stay in the store and aren't saved or reset here.
  const close = () => controller.store.set({ knowledgeSheetOpen: false });
  // Disables both footer buttons at once, so a normal save and a return to inheriting can't be
  // pressed on top of each other. The save button also swaps its text for a spinner and keeps its
  // size through a minimum width.
  const saving = state.knowledgeSaving;
  // True only when the conversation has a list of its own, so the button that returns to
  // inheriting appears only when there is something to give up. A missing conversation or
  // knowledge_config makes the comparison false and hides the button.
  const ownList = state.conversation?.knowledge_config?.source === 'conversation';
  // The body is chosen in order: spinner while loading, then the rows, then the empty text.
  // Testing loading first keeps the "none available" message from appearing before the answer has
  // arrived.
  return (
    <ConversationSheet
      visible={state.knowledgeSheetOpen}
      onRequestClose={close}
      maxHeightRatio={0.84}
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      testID="knowledge-sheet"
    >
      <View style={styles.knowledgeCard}>
        <SheetHandle />
        <SheetHeader
          title="会话知识库"
          subtitle="保存为空将停用本会话知识库；首次未配置时自动继承广告或账号"
          closeLabel="关闭知识库选择"
          onClose={close}
        />
        <ScrollView style={styles.flex}>
          {state.knowledgeLoading ? (
            <ActivityIndicator style={styles.spinner} color={colors.accent} />
          ) : state.knowledgeBases.length ? (
            state.knowledgeBases.map((base) => {
              // Kept in its original type rather than turned into text, because the selection is a
              // Set and toggleKnowledgeBase receives this same value. If 7 were converted to "7"
              // here, a Set holding the number 7 would no longer match. Only the key and testID
              // use the string form.
              const id = base.id as string | number;
              // Drives the icon, its colour and the spoken checked state, so all three follow the
              // store and not the tap itself.
              const chosen = state.selectedKnowledgeBaseIds.has(id);
              return (
                <Pressable
                  key={String(id)}
                  testID={`knowledge-${text(id)}`}
                  accessibilityRole="checkbox"
                  accessibilityLabel={text(base.name)}
                  accessibilityState={{ checked: chosen }}
                  onPress={() => controller.toggleKnowledgeBase(id)}
                  style={({ pressed }) => [styles.baseRow, dimmed(false, pressed)]}
                >
                  <View style={styles.baseTexts}>
                    <Text style={styles.baseName}>{text(base.name)}</Text>
                    {base.description ? (
                      <Text style={styles.baseDetail} numberOfLines={2}>
                        {text(base.description)}
                      </Text>
                    ) : null}
                  </View>
                  <Ionicons
                    name={chosen ? 'checkmark-circle' : 'ellipse-outline'}
                    size={22}
                    color={chosen ? colors.green : colors.mutedText}
                  />
                </Pressable>
              );
            })
          ) : (
            <SheetEmpty text="暂无可用知识库" />
          )}
        </ScrollView>
        <SheetError text={state.knowledgeError} style={styles.padded} />
        <View style={styles.buttons}>
          {ownList ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="恢复继承"
              accessibilityState={{ disabled: saving }}
              disabled={saving}
              onPress={() => void controller.saveKnowledgeBases(true)}
              style={({ pressed }) => [styles.secondary, dimmed(saving, pressed)]}
            >
              <Text style={styles.secondaryText}>恢复继承</Text>
            </Pressable>
          ) : null}
          <Pressable
            testID="knowledge-save"
            accessibilityRole="button"
            accessibilityLabel="保存"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={() => void controller.saveKnowledgeBases(false)}
            style={({ pressed }) => [styles.primary, dimmed(saving, pressed)]}
          >
            {saving ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <Text style={styles.primaryText}>保存</Text>
            )}
          </Pressable>
        </View>
      </View>
    </ConversationSheet>
  );
}

/**
 * One tenant found by the search, shown as a radio option because a grant goes to a single target
 * at a time. A tenant without the app enabled is still listed, with a red note giving the reason,
 * but can't be chosen.
 */
function GrantTargetRow({
  target,
  chosen,
  saving,
  onPress,
}: {
  /**
   * Loosely typed, so every field is converted or compared before display. The row itself reads
   * only id, name and app_enabled.
   */
  target: Rec;
  chosen: boolean;
  saving: boolean;
  onPress: () => void;
}) {
  // Only the boolean true counts. A missing field, null, 1 or the string "true" all leave the
  // tenant unavailable, so an unclear answer never enables the row.
  const enabled = target.app_enabled === true;
  // Combines a lasting reason with a passing one. The icon colour and the red note look at enabled
  // alone, so during a save an eligible tenant is dimmed but isn't labelled as lacking the app.
  const disabled = !enabled || saving;
  // Doubles as the title when the name is empty: id 42 with no name shows "42" on both lines. The
  // second line shows the id in every case, which tells apart tenants that share a name.
  const id = text(target.id);
  return (
    <Pressable
      testID={`grant-target-${id}`}
      accessibilityRole="radio"
      accessibilityLabel={text(target.name) || id}
      accessibilityState={{ checked: chosen, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.targetRow, dimmed(disabled, pressed)]}
    >
      <Ionicons
        name={chosen ? 'radio-button-on' : 'radio-button-off'}
        size={20}
        color={enabled ? colors.accent : colors.mutedText}
      />
      <View style={styles.baseTexts}>
        <Text style={styles.baseName} numberOfLines={1}>
          {text(target.name) || id}
        </Text>
        <Text style={styles.baseDetail} numberOfLines={1}>
          {id}
        </Text>
        {enabled ? null : <Text style={styles.off}>{`未开通 ${WHATSAPP_LABEL}`}</Text>}
      </View>
    </Pressable>
  );
}

/**
 * Grants the conversation to another tenant in steps that depend on each other: the query goes to
 * lookupGrantTarget, the results are offered as rows, chooseGrantTarget picks one, and saveGrant
 * confirms it. Existing grants are listed underneath, each with its own revoke button. The steps
 * share no local variables; they pass data through the panel store, and grantSaving locks the
 * query field, search, rows, confirm and revoke together.
 */
export function GrantSheet() {
  const { state, controller } = usePanelView();
  const close = () => controller.store.set({ grantSheetOpen: false });
  const { grantQuery, grantLoading, grantSaving, grantTarget, grantResults, grants } = state;
  // A query of only spaces trims to an empty string and counts as nothing to search for. Loading
  // and saving also block the button, so a new lookup can't be started from it while either is
  // running.
  const searchDisabled = !grantQuery.trim() || grantLoading || grantSaving;
  // Covers the missing target as well: with none chosen, the optional chain gives undefined, which
  // isn't true, so the button stays disabled. It repeats the strict test used by the rows, so
  // confirming depends on the chosen record itself and not just on how the row was drawn.
  const confirmDisabled = grantTarget?.app_enabled !== true || grantSaving;
  // The chosen row is found by comparing ids as text, so 42 and "42" count as the same tenant. The
  // grantTarget check before it is needed because reading id from null would throw. Further down,
  // the "no grants" message waits until grantLoading is false; the search button's spinner uses
  // the same flag, so the message is also hidden during a search.
  return (
    <ConversationSheet
      visible={state.grantSheetOpen}
      onRequestClose={close}
      maxHeightRatio={0.86}
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      avoidKeyboard
      testID="grant-sheet"
    >
      <SheetHandle />
      <SheetHeader title="授权会话" closeLabel="关闭授权会话" onClose={close} />
      <View style={styles.grantBody}>
        <View style={styles.searchRow}>
          <TextInput
            testID="grant-query"
            accessibilityLabel="租户名称或 ID"
            value={grantQuery}
            placeholder="输入租户名称或 ID 搜索"
            placeholderTextColor={colors.mutedText}
            autoCapitalize="none"
            maxLength={120}
            returnKeyType="search"
            editable={!grantSaving}
            onChangeText={controller.setGrantQuery}
            onSubmitEditing={() => void controller.lookupGrantTarget()}
            style={styles.searchInput}
          />
          <Pressable
            testID="grant-search"
            accessibilityRole="button"
            accessibilityLabel="搜索"
            accessibilityState={{ disabled: searchDisabled, busy: grantLoading }}
            disabled={searchDisabled}
            onPress={() => void controller.lookupGrantTarget()}
            style={({ pressed }) => [styles.searchButton, dimmed(searchDisabled, pressed)]}
          >
            {grantLoading ? (
              <ActivityIndicator size="small" color={colors.white} />
            ) : (
              <Text style={styles.primaryText}>搜索</Text>
            )}
          </Pressable>
        </View>
        {grantResults.length ? (
          <ScrollView style={styles.results} keyboardShouldPersistTaps="always">
            {grantResults.map((target) => (
              <GrantTargetRow
                key={text(target.id)}
                target={target}
                chosen={!!grantTarget && text(grantTarget.id) === text(target.id)}
                saving={grantSaving}
                onPress={() => controller.chooseGrantTarget(target)}
              />
            ))}
          </ScrollView>
        ) : null}
        <SheetError text={state.grantNote} testID="grant-note" />
        <Pressable
          testID="grant-confirm"
          accessibilityRole="button"
          accessibilityLabel="确认授权"
          accessibilityState={{ disabled: confirmDisabled, busy: grantSaving }}
          disabled={confirmDisabled}
          onPress={() => void controller.saveGrant()}
          style={({ pressed }) => [styles.primary, styles.wide, dimmed(confirmDisabled, pressed)]}
        >
          {grantSaving ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <Text style={styles.primaryText}>确认授权</Text>
          )}
        </Pressable>
        <Text style={styles.listTitle}>已授权租户</Text>
        <ScrollView style={styles.grants} testID="grant-list">
          {grants.map((grant) => {
            // Converted once for the key, the testID, the second line and the fallback title, so a
            // grant without a name is still identifiable.
            const id = text(grant.id);
            // The spoken label of the revoke button includes the tenant's name or id, since
            // otherwise a screen reader would read the same word on every row. The whole grant
            // record is passed to revokeGrant, not just the text id, so its original values are
            // preserved.
            return (
              <View key={id} testID={`grant-row-${id}`} style={styles.grantRow}>
                <View style={styles.baseTexts}>
                  <Text style={styles.baseName} numberOfLines={1}>
                    {text(grant.name) || id}
                  </Text>
                  <Text style={styles.baseDetail} numberOfLines={1}>
                    {id}
                  </Text>
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`撤销 ${text(grant.name) || id}`}
                  accessibilityState={{ disabled: grantSaving }}
                  disabled={grantSaving}
                  onPress={() => controller.revokeGrant(grant)}
                  style={({ pressed }) => [styles.revoke, dimmed(grantSaving, pressed)]}
                >
                  <Text style={styles.revokeText}>撤销</Text>
                </Pressable>
              </View>
            );
          })}
          {!grants.length && !grantLoading ? <SheetEmpty text="暂无授权" /> : null}
        </ScrollView>
      </View>
    </ConversationSheet>
  );
}

/**
 * knowledgeCard needs its set height because the list inside grows by flex: 1, while the results
 * (200) and grants (240) are capped so that each scrolls separately. minWidth: 0 on baseTexts lets
 * a long name shrink and be cut off instead of pushing out the icon or button next to it. The
 * minimum widths of primary (88) and searchButton (64) stop them from collapsing when a spinner
 * replaces their text.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  knowledgeCard: { height: 428, maxHeight: '100%' },
  spinner: { paddingVertical: spacing.xl },
  padded: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  baseRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  baseTexts: { flex: 1, minWidth: 0 },
  baseName: { fontSize: 15, fontWeight: '600', color: colors.text },
  baseDetail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  primary: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { fontSize: 15, fontWeight: '600', color: colors.white },
  secondary: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { fontSize: 15, color: colors.text },
  wide: { alignSelf: 'stretch' },
  grantBody: { paddingHorizontal: spacing.lg, gap: spacing.sm, flexShrink: 1 },
  searchRow: { height: 44, flexDirection: 'row', gap: spacing.sm },
  searchInput: {
    flex: 1,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    fontSize: 15,
    color: colors.text,
  },
  searchButton: {
    minWidth: 64,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  results: { maxHeight: 200 },
  targetRow: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  off: { fontSize: 12, color: colors.red, marginTop: 2 },
  listTitle: { fontSize: 13, fontWeight: '600', color: colors.text, marginTop: spacing.sm },
  grants: { maxHeight: 240 },
  grantRow: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  revoke: {
    minHeight: 32,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.red,
    justifyContent: 'center',
  },
  revokeText: { fontSize: 13, color: colors.red },
});
