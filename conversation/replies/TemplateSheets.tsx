// The send-template sheet (choose, then confirm and send) and its language filter.
import { Ionicons } from '@expo/vector-icons';
import { useMemo } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WHATSAPP_LABEL } from '@/core/brand';
import type { WhatsAppTemplate } from '@/inbox/whatsappTemplateCache';
import { requiredParameterCount, sameLanguage, sameTemplate } from '@/inbox/whatsapp/template-view';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_PRESSED_OPACITY, SheetHeader, TextField } from '@/ui';
import { ConversationSheet, SheetEmpty, SheetError, SheetHandle } from '../sheets/ConversationSheet';
import { whatsAppLanguageLabel } from '../messages/message-model';
import { usePanelView } from '../panel/panel-context';
import {
  isMarketingTemplate,
  templateFilterLanguages,
  templatePreviews,
  visibleTemplates,
} from './templates';
import { SheetButton } from '../composer/TranslationSheets';

/**
 * Fallback for a list row that has no Chinese text. The row has no control that opens the source
 * text, so the wording sends the reader to the original before confirming.
 */
const NO_CHINESE_ROW = '中文释义暂不可用，请查看原文后确认';
/**
 * The confirm step needs its own wording because the original is on the same screen, behind the
 * toggle that this text asks the reader to expand.
 */
const NO_CHINESE_CONFIRM = '中文释义暂不可用，请展开原文确认';

/**
 * Draws one template as a radio option. It keeps no state: a press hands the whole item to
 * controller.selectTemplate, and the new selection comes back through the chosen prop that
 * SelectStep works out. The test id joins name and language, as the list key does, because one
 * template name can occur in several languages.
 */
function TemplateRow({ item, chosen }: { item: WhatsAppTemplate; chosen: boolean }) {
  const { controller } = usePanelView();
  // The || makes an empty Chinese name fall back as well as a missing one. The same string is the
  // accessibility label, so what is read aloud matches what is shown.
  const title = item.display_name_zh || '模板消息';
  return (
    <Pressable
      testID={`template-${item.name}-${item.language}`}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected: chosen }}
      onPress={() => controller.selectTemplate(item)}
      style={({ pressed }) => [
        styles.row,
        chosen && styles.rowChosen,
        pressed && { opacity: SHEET_PRESSED_OPACITY },
      ]}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.meta}>
          {`${whatsAppLanguageLabel(item.language)} · ${isMarketingTemplate(item) ? '营销' : '通知'} · 已批准`}
        </Text>
        <Text style={styles.rowBody} numberOfLines={3}>
          {item.body_text_zh || NO_CHINESE_ROW}
        </Text>
      </View>
      <Ionicons
        name={chosen ? 'checkmark-circle' : 'ellipse-outline'}
        size={22}
        color={chosen ? colors.accent : colors.mutedText}
      />
    </Pressable>
  );
}

/**
 * First step of the sheet. TemplateSheet mounts it when the loaded list has entries, so an empty
 * result here means the language filter or the search text hides everything, which is why its
 * empty text speaks of the filter. Search text, filter and selection live in the panel store, not
 * in this component, so they outlast a move to the confirm step and back unless the controller
 * resets them.
 */
function SelectStep() {
  const { state, controller } = usePanelView();
  // The two language values work as a pair. With all set, the banner says every language is shown,
  // whatever the filter holds. With all unset, a filter is named as the preferred language, and an
  // empty filter produces the text that no template matches directly.
  const { templates, templateLanguage: filter, showAllTemplateLanguages: all, selectedTemplate } = state;
  // The search field writes to the store on every keystroke, and other panel state can rerender
  // this component too. The memo reruns the filtering when one of its four inputs changes, so any
  // further input given to visibleTemplates must also join the dependency list.
  const visible = useMemo(
    () => visibleTemplates(templates, filter, all, state.templateQuery),
    [templates, filter, all, state.templateQuery],
  );
  // Typing in the search field changes templateQuery and leaves the selection alone, so the chosen
  // template can drop out of the list. If a template is picked and the query then hides it,
  // selectedTemplate is still set but this is false, and the next button is disabled. Clearing the
  // query brings the row back, still checked, and enables the button. This keeps the user from
  // confirming a template that is not on screen.
  const chosenVisible = visible.some((item) => sameTemplate(item, selectedTemplate));
  // Tested against the full list rather than the visible one, so search text does not affect the
  // link. With the filter on one language and every template in that language, the link stays
  // hidden because it would reveal nothing; one template in another language is enough to show it.
  const others = !all && templates.some((item) => !sameLanguage(item.language, filter));
  return (
    <>
      <View style={styles.banner}>
        <Text
          style={styles.bannerTitle}
        >{`客户语言：${whatsAppLanguageLabel(state.templateCustomerLanguage)}`}</Text>
        <Text style={styles.bannerText}>
          {all
            ? '已展示全部可用语言模板'
            : filter
              ? `已优先展示可用的${whatsAppLanguageLabel(filter)}模板`
              : '当前语言没有直接匹配的模板，请选择其他语言'}
        </Text>
      </View>
      <View style={styles.searchRow}>
        <TextInput
          testID="template-search"
          accessibilityLabel="搜索中文名称"
          placeholder="搜索中文名称"
          placeholderTextColor={colors.mutedText}
          value={state.templateQuery}
          onChangeText={(text) => controller.store.set({ templateQuery: text })}
          style={styles.search}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="切换模板语言"
          onPress={() => controller.store.set({ templateLanguagePickerOpen: true })}
          style={({ pressed }) => [styles.filterButton, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
        >
          <Text style={styles.filterText} numberOfLines={1}>
            {filter ? whatsAppLanguageLabel(filter) : '全部语言'}
          </Text>
          <Ionicons name="chevron-down" size={14} color={colors.secondaryText} />
        </Pressable>
      </View>
      <Text style={styles.hint}>以下内容为中文释义，发送时使用模板对应语言</Text>
      {visible.length ? (
        visible.map((item) => (
          <TemplateRow
            key={`${item.name}|${item.language}`}
            item={item}
            chosen={sameTemplate(item, selectedTemplate)}
          />
        ))
      ) : (
        <SheetEmpty text="当前筛选下没有可发送模板" />
      )}
      {others ? (
        <Pressable
          accessibilityRole="button"
          onPress={controller.showAllTemplateLanguages}
          style={({ pressed }) => [styles.linkButton, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
        >
          <Text style={styles.link}>查看其他语言模板</Text>
        </Pressable>
      ) : null}
      <SheetError testID="template-error" text={state.templateError} style={styles.error} />
      <View style={styles.footer}>
        <SheetButton
          label="下一步：确认发送"
          primary
          disabled={!selectedTemplate || !chosenVisible}
          onPress={controller.confirmTemplateStep}
        />
      </View>
    </>
  );
}

/**
 * Second step: shows what will be sent, collects the variables and sends. The template arrives as
 * a prop because TemplateSheet has already checked that one is selected, so no null case is
 * handled here. The typed variables stay in the store as one text with a value per line, and
 * editing them also clears templateError, so an old failure message does not stand beside new
 * input.
 */
function ConfirmStep({ template }: { template: WhatsAppTemplate }) {
  const { state, derived, controller } = usePanelView();
  const label = whatsAppLanguageLabel(template.language);
  // Decides whether the variables field exists at all: 0 leaves it out. The same number feeds the
  // label and the placeholder, so a count of 3 gives three placeholder lines, 参数 1 to 参数 3,
  // matching the one-value-per-line input.
  const count = requiredParameterCount(template);
  // Worked out again on each render from the current variables text, so both previews follow the
  // typing. The chinese part is for the operator's eyes in the box above, while sent fills the
  // block that the toggle opens.
  const previews = templatePreviews(template, state.templateParameters);
  // While this is true the send button is disabled and shows its progress label, so a second tap
  // cannot start another send from here. TemplateSheet reads the same flag to lock the close
  // button in the header.
  const sending = state.templateSending;
  // The strict comparison means that a missing conversation, or one without the flag, does not
  // disable sending; it takes an explicit true.
  const blocked = state.conversation?.contact_blocked === true;
  // May be missing or empty. Either way the recipient box names the current operating account in
  // general terms instead of showing a sentence with a gap.
  const account = state.conversation?.account_name;
  return (
    <>
      <View style={styles.banner}>
        <Text style={styles.bannerTitle}>{`实际发送：${label}模板`}</Text>
        <Text style={styles.bannerText}>下方中文仅供运营确认，不会发送给客户</Text>
      </View>
      <View style={styles.confirmTitle}>
        <Text style={styles.rowTitle}>{template.display_name_zh || '模板消息'}</Text>
        <Text style={styles.approved}>已批准</Text>
      </View>
      <View style={styles.box}>
        <Text style={styles.boxLabel}>中文释义</Text>
        <Text testID="template-preview-zh" style={styles.boxText}>
          {previews.chinese || NO_CHINESE_CONFIRM}
        </Text>
      </View>
      {count > 0 ? (
        <>
          <TextField
            testID="template-parameters"
            label={`模板变量（每行一个，共 ${count} 个）`}
            accessibilityLabel="模板变量"
            multiline
            placeholder={Array.from({ length: count }, (_, index) => `参数 ${index + 1}`).join('\n')}
            value={state.templateParameters}
            onChangeText={(text) => controller.store.set({ templateParameters: text, templateError: '' })}
            inputStyle={styles.parameters}
          />
        </>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: state.templateSourceOpen }}
        onPress={() => controller.store.set({ templateSourceOpen: !state.templateSourceOpen })}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{`查看实际发送的${label}原文`}</Text>
        <Ionicons
          name={state.templateSourceOpen ? 'chevron-up' : 'chevron-down'}
          size={16}
          color={colors.secondaryText}
        />
      </Pressable>
      {state.templateSourceOpen ? (
        <Text testID="template-preview-sent" style={[styles.box, styles.boxText]}>
          {previews.sent}
        </Text>
      ) : null}
      <View style={styles.recipient}>
        <Text style={styles.rowTitle}>{`发送给 ${derived.headerTitle}`}</Text>
        <Text style={styles.meta}>
          {account ? `通过 ${account} 发送` : `通过当前 ${WHATSAPP_LABEL} 运营账号发送`}
        </Text>
      </View>
      {isMarketingTemplate(template) ? (
        <Text style={styles.hint}>营销模板应仅发送给已同意接收相关消息的客户。</Text>
      ) : null}
      <SheetError testID="template-error" text={state.templateError} style={styles.error} />
      <View style={styles.footer}>
        <SheetButton
          label={sending ? '发送中…' : `发送${label}模板`}
          primary
          disabled={sending || blocked}
          onPress={() => void controller.sendTemplate()}
        />
      </View>
    </>
  );
}

/**
 * Frame shared by both steps. The handle, header and offline notice sit outside the ScrollView, so
 * the title, back and close controls stay in place while a long list or preview scrolls. The body
 * is picked in a fixed order: loading, then no templates, then one of the steps.
 */
export function TemplateSheet() {
  const { state, controller } = usePanelView();
  // Holds the selected template itself, not a boolean, so one truthy test both picks the step and
  // gives ConfirmStep a non-null prop. If the step says confirm while nothing is selected, the
  // value is null and the sheet falls back to the selection step. The header uses it too, for the
  // title and for showing the back button.
  const confirm = state.templateStep === 'confirm' && state.selectedTemplate;
  const sending = state.templateSending;
  let body;
  // Loading has to be tested before the empty list. In the other order, a first load with no
  // templates yet would announce that there are none to send.
  if (state.templatesLoading) body = <SheetEmpty text="正在加载…" />;
  else if (!state.templates.length) body = <SheetEmpty text="暂无可发送的已审核模板" />;
  else body = confirm ? <ConfirmStep template={confirm} /> : <SelectStep />;
  // Both steps can contain a text input, hence avoidKeyboard. With taps persisted as handled,
  // pressing a row or button while the keyboard is up acts at once; by default the first tap would
  // just dismiss the keyboard.
  return (
    <ConversationSheet
      visible={state.templateSheetOpen}
      onRequestClose={controller.closeTemplates}
      avoidKeyboard
      maxHeightRatio={0.9}
      testID="template-sheet"
    >
      <SheetHandle />
      <SheetHeader
        title={confirm ? '确认模板消息' : '选择消息模板'}
        onBack={confirm ? controller.backToTemplateSelect : undefined}
        backLabel="返回选择模板"
        closeLabel="关闭消息模板"
        closeDisabled={sending}
        onClose={controller.closeTemplates}
      />
      {state.templatesFromCache ? (
        <Text style={styles.offline}>当前展示离线缓存，联网后会自动刷新</Text>
      ) : null}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {body}
      </ScrollView>
    </ConversationSheet>
  );
}

/**
 * Language picker in a Modal of its own, shown by templateLanguagePickerOpen, which the filter
 * button in SelectStep raises. A row passes its code to controller.chooseTemplateLanguage and does
 * not touch the flag itself, so what follows a choice is up to that method.
 */
export function TemplateLanguageSheet() {
  const { state, controller } = usePanelView();
  // The card's bottom margin is the larger of the device inset and 26. An inset of 34 gives 34,
  // and an inset of 0 still leaves 26 below the card.
  const insets = useSafeAreaInsets();
  // Shared by the system back request, the backdrop and the header's close button. It lowers the
  // flag and nothing else, so leaving this way keeps the current filter.
  const close = () => controller.store.set({ templateLanguagePickerOpen: false });
  // Built from the loaded templates rather than the visible ones. Otherwise the active filter or
  // search text would shrink the choices, and the user could not switch to a language that is
  // hidden at the moment.
  const languages = useMemo(() => templateFilterLanguages(state.templates), [state.templates]);
  // The backdrop comes before the card among its siblings, so the card is drawn above it and takes
  // its own touches, while a tap outside the card closes the picker.
  return (
    <Modal
      visible={state.templateLanguagePickerOpen}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
    >
      <View style={styles.filterRoot}>
        <Pressable accessibilityLabel="关闭" style={styles.backdrop} onPress={close} />
        <View
          testID="template-language-sheet"
          style={[styles.filterCard, { marginBottom: Math.max(insets.bottom, 26) }]}
        >
          <SheetHeader title="选择模板语言" closeLabel="关闭模板语言筛选" onClose={close} />
          <ScrollView>
            {languages.map((code) => {
              // Uses sameLanguage, as SelectStep does for its link to other languages, so both
              // follow one rule for when two codes count as the same. A plain === here could
              // disagree with it.
              const selected = sameLanguage(code, state.templateLanguage);
              // The code doubles as the React key, so templateFilterLanguages has to return a list
              // without repeats.
              return (
                <Pressable
                  key={code}
                  accessibilityRole="radio"
                  accessibilityState={{ selected }}
                  onPress={() => controller.chooseTemplateLanguage(code)}
                  style={({ pressed }) => [styles.filterRow, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
                >
                  <Text style={styles.filterRowText}>{whatsAppLanguageLabel(code)}</Text>
                  {selected ? <Ionicons name="checkmark" size={18} color={colors.accent} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Several entries serve more than one place. rowTitle and meta style the list rows as well as the
 * confirm step's recipient box, hint appears in both steps, and boxText is used for both previews,
 * so a change to one shows elsewhere. In rowTexts, flex 1 with minWidth 0 lets long text wrap
 * instead of pushing the check icon out. In filterCard, hidden overflow clips the rows to the
 * rounded corners and the height limit makes a long language list scroll.
 */
const styles = StyleSheet.create({
  offline: {
    fontSize: 12,
    color: colors.warningText,
    backgroundColor: colors.warningSoft,
    paddingHorizontal: spacing.lg,
    paddingVertical: 6,
  },
  body: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  banner: { padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.accentSoft },
  bannerTitle: { fontSize: 14, fontWeight: '600', color: colors.accent },
  bannerText: { fontSize: 12, color: colors.text, marginTop: 2 },
  searchRow: { flexDirection: 'row', gap: spacing.sm },
  search: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    fontSize: 14,
    color: colors.text,
  },
  filterButton: {
    maxWidth: 160,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.input,
  },
  filterText: { fontSize: 13, color: colors.text, flexShrink: 1 },
  hint: { fontSize: 12, color: colors.secondaryText },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  rowChosen: { borderColor: colors.accent },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  meta: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  rowBody: { fontSize: 13, color: colors.text, marginTop: 4 },
  linkButton: { alignSelf: 'flex-start', paddingVertical: spacing.sm },
  link: { fontSize: 14, color: colors.link },
  error: { marginTop: spacing.xs },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.sm },
  confirmTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  approved: { fontSize: 12, color: colors.green },
  box: { padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.input },
  boxLabel: { fontSize: 12, color: colors.secondaryText, marginBottom: 4 },
  boxText: { fontSize: 14, color: colors.text },
  parameters: { minHeight: 72, maxHeight: 160 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: spacing.sm },
  toggleText: { fontSize: 13, color: colors.link },
  recipient: { padding: spacing.md, borderRadius: radius.md, borderWidth: 1, borderColor: colors.divider },
  filterRoot: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: spacing.lg },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.26)',
  },
  filterCard: { maxHeight: 360, borderRadius: 16, backgroundColor: colors.surface, overflow: 'hidden' },
  filterRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  filterRowText: { flex: 1, fontSize: 15, color: colors.text },
});
