// The full-screen template manager: the account's templates by review state, and the forms that
// submit a new template or a changed body.
import { Ionicons } from '@expo/vector-icons';
import { useMemo } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WHATSAPP_ICON, WHATSAPP_LABEL } from '@/core/brand';
import type { WhatsAppTemplate } from '@/inbox/whatsappTemplateCache';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SHEET_PRESSED_OPACITY, SheetHeader, ScreenHeader, TextField } from '@/ui';
import { ConversationSheet, SHEET_BOTTOM_FLOOR, SheetEmpty, SheetError } from '../sheets/ConversationSheet';
import { LanguageChoiceRow } from '../sheets/LanguageChoiceRow';
import { whatsAppLanguageLabel } from '../messages/message-model';
import { usePanelView } from '../panel/panel-context';
import {
  MANAGED_TEMPLATE_TABS,
  canEditTemplate,
  highestPlaceholder,
  managedTemplateRows,
  templateCategoryLabel,
  templateEditorLanguageLabel,
  templateLanguageMatches,
  templateStatusBadge,
  type TemplateBadge,
} from './template-manager';

/**
 * The chip holds no state of its own. That only one of a group is selected is up to the parent,
 * which compares one stored value with each chip's own.
 */
export interface TemplateChoiceProps {
  label: string;
  /**
   * Drives both the tint and the state announced by screen readers, so the two cannot drift apart.
   */
  selected: boolean;
  /**
   * Also fires on a press of the chip already selected, so the handler must cope with a value that
   * is set already.
   */
  onPress: () => void;
}

/** A chip of a small choice, framed and tinted when selected. */
export function TemplateChoice({ label, selected, onPress }: TemplateChoiceProps) {
  // Later styles win: the selected frame overrides the plain one, and the pressed opacity is laid
  // over either.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        selected && styles.choiceOn,
        pressed && { opacity: SHEET_PRESSED_OPACITY },
      ]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The Record type requires an entry for each TemplateBadge, so a new kind of badge fails type
 * checking until it has colours here.
 */
const BADGE_STYLE: Record<TemplateBadge, { backgroundColor: string; color: string }> = {
  approved: { backgroundColor: colors.greenSoft, color: colors.green },
  rejected: { backgroundColor: '#FDECEC', color: colors.red },
  pending: { backgroundColor: colors.warningSoft, color: colors.warningText },
};

/**
 * One template with its review state, a preview of its body, its category and its language. Where
 * canEditTemplate says no, the edit button is left out altogether, not shown as disabled;
 * otherwise the press hands the whole template to the controller.
 */
function ManagedRow({ item }: { item: WhatsAppTemplate }) {
  const { controller } = usePanelView();
  // The label supplies the words and the badge picks the colours, so several statuses can share a
  // colour and still read differently.
  const { label, badge } = templateStatusBadge(item.status);
  // The test id joins name and language because one name can exist in several languages:
  // 'order_update' in 'en' and in 'zh_CN' are two rows. The list's keys join the same two values
  // for the same reason.
  return (
    <View style={styles.row} testID={`managed-template-${item.name}-${item.language}`}>
      <View style={styles.rowTop}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {item.name}
        </Text>
        <Text style={[styles.badge, BADGE_STYLE[badge]]}>{label}</Text>
      </View>
      <Text style={styles.rowBody} numberOfLines={2}>
        {item.body_text || '暂无正文预览'}
      </Text>
      <View style={styles.rowTop}>
        <Text style={styles.meta}>{`${templateCategoryLabel(item.category)} · ${item.language}`}</Text>
        {canEditTemplate(item) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`编辑模板 ${item.name}`}
            onPress={() => controller.editTemplate(item)}
            style={({ pressed }) => [styles.edit, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
          >
            <Text style={styles.editText}>编辑</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The list page of the manager. The chosen tab and the search text go to the panel's store, and on
 * the next render the rows follow from them by filtering the templates already held, so neither
 * needs a request from here. The footer stands outside the ScrollView and so stays in view however
 * long the list is.
 */
function TemplateList() {
  const { state, controller } = usePanelView();
  const conversation = state.conversation;
  // Taken out of the state one by one so that the memo below can depend on these three values
  // alone.
  const { managedTemplates, managedTemplateStatus, managedTemplateQuery } = state;
  // The panel's state changes for many other reasons, such as messages and drafts; the filter runs
  // again only for a new list, tab or search text.
  const rows = useMemo(
    () => managedTemplateRows(managedTemplates, managedTemplateStatus, managedTemplateQuery),
    [managedTemplates, managedTemplateStatus, managedTemplateQuery],
  );
  // The account card counts the whole list and not the filtered rows: with 12 templates and 3
  // matches it still says 12. The empty text draws the same line, so no rows out of 12 reads as no
  // match, and none out of 0 as no templates. While a load runs, its text takes the place of the
  // rows, even if older ones are still in the store.
  return (
    <>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.account}>
          <Ionicons name={WHATSAPP_ICON} size={28} color={colors.green} />
          <View style={styles.flex}>
            <Text style={styles.rowTitle}>{conversation?.account_name || `${WHATSAPP_LABEL} Business`}</Text>
            <Text style={styles.meta}>{`当前 WABA · ${managedTemplates.length} 个模板`}</Text>
          </View>
        </View>
        <View style={styles.tabs}>
          {MANAGED_TEMPLATE_TABS.map((tab) => {
            // If the stored status equals none of the tab keys, no tab is highlighted.
            const selected = tab.key === managedTemplateStatus;
            // Pressing a tab changes the status and leaves the search text alone, so the same text
            // goes on narrowing the new tab.
            return (
              <Pressable
                key={tab.key}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                onPress={() => controller.store.set({ managedTemplateStatus: tab.key })}
                style={[styles.tab, selected && styles.tabOn]}
              >
                <Text style={[styles.tabText, selected && styles.tabTextOn]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <TextInput
          accessibilityLabel="搜索模板"
          placeholder="搜索模板"
          placeholderTextColor={colors.mutedText}
          value={managedTemplateQuery}
          onChangeText={(text) => controller.store.set({ managedTemplateQuery: text })}
          style={styles.search}
        />
        {state.managedTemplatesLoading ? (
          <SheetEmpty text="正在加载…" />
        ) : rows.length ? (
          rows.map((item) => <ManagedRow key={`${item.name}|${item.language}`} item={item} />)
        ) : (
          <SheetEmpty text={managedTemplates.length ? '没有匹配的模板' : '暂无消息模板'} />
        )}
        <SheetError testID="template-form-error" text={state.templateFormError} />
        <Text style={styles.hint}>模板属于当前 WABA，审核通过后可在其号码会话中使用。</Text>
      </ScrollView>
      <View style={styles.footer}>
        <FooterButton
          label="新建模板"
          accessibilityLabel="添加消息模板"
          onPress={controller.openTemplateCreate}
        />
      </View>
    </>
  );
}

/**
 * The wide button in the bottom bar, shared by the list page and the form. It knows nothing of
 * steps or submission; label, disabled state and action all come from the page.
 */
function FooterButton({
  label,
  accessibilityLabel,
  disabled = false,
  onPress,
}: {
  label: string;
  /**
   * Spoken in place of the label and often fuller: the button that reads 提交修改 is announced as
   * 提交模板修改.
   */
  accessibilityLabel: string;
  /**
   * The list page leaves this out, so its button stays enabled.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  // `disabled` is given twice: the prop stops presses, and accessibilityState has it announced.
  // Its opacity is tested before the pressed one, so a button disabled in the middle of a press
  // looks disabled at once.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primary,
        disabled ? { opacity: SHEET_DISABLED_OPACITY } : pressed ? { opacity: SHEET_PRESSED_OPACITY } : null,
      ]}
    >
      <Text style={styles.primaryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The form behind both creating and editing, in two steps: name, category and language first, then
 * the body with variable examples and a preview. The values live in the panel's store, so the
 * inputs of one step can unmount without losing their text. Both steps end in the same
 * submitTemplateStep call, which is not told the step from here; the controller has to read from
 * the state whether to move on or to submit.
 */
function TemplateForm() {
  const { state, controller } = usePanelView();
  const conversation = state.conversation;
  // Set while an existing template is being changed. Keeping its name, language and category fixed
  // depends on the step being 2, because the fields of step 1 do not look at this value.
  const editing = state.editingTemplate;
  // Any value but 1 shows the body fields, while the second progress bar lights up at exactly 2.
  const step = state.templateEditorStep;
  // Edits to the body or the examples clear templateFormError in the same call, so an old error
  // disappears with the next keystroke. A change of category here leaves the error standing.
  const set = controller.store.set;
  // Worked out from the current body on each render, so the examples field comes and goes as
  // placeholders are typed. At 0 the field is hidden; at 2 it appears with a label asking for 2
  // examples, one per line. Hiding it does not clear the examples already stored.
  const highest = highestPlaceholder(state.templateBody);
  // Shared by the language field of step 1, where the raw code stands beside it, and the preview
  // of step 2.
  const languageLabel = templateEditorLanguageLabel(state.templateEditorLanguage);
  const submitting = state.templateSubmitting;
  // The order of the tests decides the text. A running submission comes first, so its wording
  // shows whatever the step. Step 1 comes next and reads the same for new and edited templates.
  // Only after that does `editing` count: on step 2 without it the button says 提交审核, with it 提交修改.
  const footer = submitting
    ? { label: '提交中…', a11y: '提交中…' }
    : step === 1
      ? { label: '下一步', a11y: '下一步' }
      : editing
        ? { label: '提交修改', a11y: '提交模板修改' }
        : { label: '提交审核', a11y: '提交审核' };
  // The steps are two branches inside one ScrollView, and the error line and the footer stand
  // outside both, so an error shows up on whichever step is open. The preview prints the body as
  // typed: placeholders such as {{1}} stay as they are and are not filled from the examples.
  return (
    <>
      <View style={styles.progress}>
        <View style={[styles.progressPart, styles.progressOn]} />
        <View style={[styles.progressPart, step === 2 && styles.progressOn]} />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step === 1 ? (
          <>
            <Text style={styles.label}>WABA</Text>
            <View style={styles.account}>
              <View style={styles.flex}>
                <Text style={styles.rowTitle}>
                  {conversation?.account_name || `${WHATSAPP_LABEL} Business`}
                </Text>
                <Text style={styles.meta}>{conversation?.account_phone || '当前运营账号'}</Text>
              </View>
            </View>
            <TextField
              autoCapitalize="none"
              autoCorrect={false}
              label="模板名称"
              value={state.templateName}
              onChangeText={controller.setTemplateName}
              placeholder="例如 order_update"
              maxLength={512}
            />
            <Text style={styles.label}>模板类别</Text>
            <View style={styles.choices}>
              <TemplateChoice
                label="通知"
                selected={state.templateCategory === 'UTILITY'}
                onPress={() => set({ templateCategory: 'UTILITY' })}
              />
              <TemplateChoice
                label="营销"
                selected={state.templateCategory === 'MARKETING'}
                onPress={() => set({ templateCategory: 'MARKETING' })}
              />
            </View>
            <Text style={styles.label}>模板语言</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="选择模板语言"
              onPress={controller.openTemplateEditorLanguages}
              style={({ pressed }) => [
                styles.input,
                styles.languageField,
                pressed && { opacity: SHEET_PRESSED_OPACITY },
              ]}
            >
              <Text style={styles.flexText}>{languageLabel}</Text>
              <Text style={styles.meta}>{state.templateEditorLanguage}</Text>
              <Ionicons name="chevron-forward" size={16} color={colors.mutedText} />
            </Pressable>
            <Text style={styles.rule}>{`名称提交后不可修改；类别和内容需通过 ${WHATSAPP_LABEL} 审核。`}</Text>
          </>
        ) : (
          <>
            {editing ? (
              <Text style={styles.hint}>
                {`${editing.name} · ${whatsAppLanguageLabel(editing.language)}。名称、语言和类别不可修改；保存后的状态以 ${WHATSAPP_LABEL} 返回结果为准。`}
              </Text>
            ) : null}
            <TextField
              autoCapitalize="none"
              autoCorrect={false}
              inputStyle={styles.multiline}
              label="正文"
              multiline
              maxLength={1024}
              value={state.templateBody}
              onChangeText={(text) => set({ templateBody: text, templateFormError: '' })}
              placeholder="填写模板正文，可使用 {{1}}、{{2}} 作为变量"
            />
            {highest > 0 ? (
              <TextField
                autoCapitalize="none"
                autoCorrect={false}
                inputStyle={styles.multiline}
                label={`变量示例（每行一个，共 ${highest} 个）`}
                multiline
                value={state.templateExamples}
                onChangeText={(text) => set({ templateExamples: text, templateFormError: '' })}
                placeholder="例如：ORDER-1008"
              />
            ) : null}
            <Text style={styles.label}>模板预览</Text>
            <View style={styles.bubble}>
              <Text style={styles.bubbleText}>{state.templateBody || '模板正文将在这里预览'}</Text>
              <Text
                style={styles.meta}
              >{`${languageLabel} · ${templateCategoryLabel(state.templateCategory)}`}</Text>
            </View>
            <Text style={styles.hint}>
              {editing
                ? `修改后的状态以 ${WHATSAPP_LABEL} 返回结果为准，审核通过前不能发送该版本。`
                : '提交后进入审核，审核通过后才能在会话中发送。'}
            </Text>
          </>
        )}
        <SheetError testID="template-form-error" text={state.templateFormError} />
      </ScrollView>
      <View style={styles.footer}>
        <FooterButton
          label={footer.label}
          accessibilityLabel={footer.a11y}
          disabled={submitting}
          onPress={controller.submitTemplateStep}
        />
      </View>
    </>
  );
}

/**
 * A searchable sheet for the template's language. It works on the same store as the form: choosing
 * a row goes through the controller, and the form behind it then shows the new language from the
 * state.
 */
function TemplateLanguagePicker() {
  const { state, controller } = usePanelView();
  // Clears the open flag and nothing else. The chosen language stands, and the search text stays
  // in the store, so emptying it for the next opening is not done here.
  const close = () => controller.store.set({ templateEditorLanguagePickerOpen: false });
  const query = state.templateEditorLanguageQuery;
  // The picker is mounted with the manager even while it is hidden, so without the memo each
  // change of the panel's state would search the languages again.
  const matches = useMemo(() => templateLanguageMatches(query), [query]);
  // The selected row is found by its code, not by its label. If the search leaves that code out,
  // no row is marked, but the choice remains. The search field takes focus on opening, so the
  // keyboard is usually up; 'handled' lets the first tap on a row choose it instead of only
  // closing the keyboard.
  return (
    <ConversationSheet
      visible={state.templateEditorLanguagePickerOpen}
      onRequestClose={close}
      avoidKeyboard
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      testID="template-editor-language-sheet"
    >
      <SheetHeader
        variant="selection"
        title="模板语言"
        subtitle="选择消息模板使用的语言"
        closeLabel="关闭模板语言"
        onClose={close}
      />
      <TextInput
        autoFocus
        accessibilityLabel="搜索语言或代码"
        placeholder="搜索语言或代码"
        placeholderTextColor={colors.mutedText}
        value={query}
        onChangeText={(text) => controller.store.set({ templateEditorLanguageQuery: text })}
        style={[styles.search, styles.pickerSearch]}
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        {matches.length ? (
          matches.map((row) => (
            <LanguageChoiceRow
              key={row.code}
              label={row.label}
              code={row.code}
              selected={row.code === state.templateEditorLanguage}
              onPress={() => controller.chooseTemplateEditorLanguage(row.code)}
            />
          ))
        ) : (
          <SheetEmpty text="没有匹配的语言" />
        )}
      </ScrollView>
    </ConversationSheet>
  );
}

/**
 * The frame around the list page and the form. There are two ways out: the Modal's own close
 * request, which is the back button on Android, goes to closeTemplateManager, while the header's
 * arrow goes to templateManagerBack. The arrow serves two purposes, and its label follows the open
 * page: back to the list from the form, or out of the manager from the list.
 */
export function TemplateManager() {
  const { state, controller } = usePanelView();
  // The Modal fills the whole window, so the insets are added as padding by hand; without them the
  // header would run under the status bar and the footer under the home indicator.
  const insets = useSafeAreaInsets();
  // Switches the page, the title and the back label together, so the three agree.
  const form = state.templateEditorOpen;
  // Editing is tested before the step, so an edited template keeps one title throughout. A new one
  // starts as 新建模板 on step 1 and becomes 编辑模板内容 on the next.
  const title = !form
    ? '消息模板'
    : state.editingTemplate
      ? '编辑模板'
      : state.templateEditorStep === 1
        ? '新建模板'
        : '编辑模板内容';
  // The language picker is a child of this Modal, beside the page; rendered outside, it would
  // belong to the screen underneath and could end up covered. The header's back arrow is disabled
  // during a submission, so it cannot leave the form while the result is still open.
  return (
    <Modal
      visible={state.templateManagerOpen}
      animationType="slide"
      onRequestClose={controller.closeTemplateManager}
    >
      <View
        testID="template-manager"
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      >
        <ScreenHeader
          title={title}
          onBack={controller.templateManagerBack}
          backLabel={form ? '返回消息模板列表' : '关闭消息模板管理'}
          backDisabled={state.templateSubmitting}
          backTestID="template-manager-back"
        />
        {form ? <TemplateForm /> : <TemplateList />}
      </View>
      <TemplateLanguagePicker />
    </Modal>
  );
}

/**
 * A radius of 999 exceeds half the height of tabs and badges, which gives them round ends at any
 * text size. `choice` has `flex: 1`, so the two category chips share the row equally. `progressOn`
 * and the styles ending in `On` change only what differs, so they must come after their base style
 * in the array, or the base colours would win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1, minWidth: 0 },
  flexText: { flex: 1, fontSize: 15, color: colors.text },
  content: { padding: spacing.lg, gap: spacing.sm },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  tabs: { flexDirection: 'row', gap: spacing.sm },
  tab: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: colors.input,
  },
  tabOn: { backgroundColor: colors.accent },
  tabText: { fontSize: 13, color: colors.text },
  tabTextOn: { color: colors.white, fontWeight: '600' },
  search: {
    minHeight: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    fontSize: 14,
    color: colors.text,
  },
  pickerSearch: { marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  row: { padding: spacing.md, borderRadius: radius.lg, backgroundColor: colors.surface, gap: 4 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, justifyContent: 'space-between' },
  rowTitle: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  rowBody: { fontSize: 13, color: colors.secondaryText },
  meta: { fontSize: 12, color: colors.secondaryText },
  badge: { fontSize: 11, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, overflow: 'hidden' },
  edit: {
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
  },
  editText: { fontSize: 13, color: colors.accent },
  hint: { fontSize: 12, color: colors.secondaryText },
  rule: {
    fontSize: 12,
    color: colors.warningText,
    backgroundColor: colors.warningSoft,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  footer: {
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  primary: {
    minHeight: 46,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  primaryText: { fontSize: 16, fontWeight: '600', color: colors.white },
  progress: { flexDirection: 'row', gap: 4, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  progressPart: { flex: 1, height: 4, borderRadius: 2, backgroundColor: colors.divider },
  progressOn: { backgroundColor: colors.accent },
  label: { fontSize: 13, fontWeight: '600', color: colors.secondaryText, marginTop: spacing.sm },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  multiline: { minHeight: 96 },
  languageField: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  choices: { flexDirection: 'row', gap: spacing.sm },
  choice: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  choiceOn: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  choiceText: { fontSize: 14, color: colors.text },
  choiceTextOn: { color: colors.accent, fontWeight: '600' },
  bubble: {
    alignSelf: 'flex-start',
    maxWidth: '90%',
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.bubble,
    gap: 4,
  },
  bubbleText: { fontSize: 15, color: colors.text },
});
