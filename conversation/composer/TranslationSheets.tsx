// The composer's translation sheets: confirm a draft translation, ask the customer's language,
// and the message tools with the translation-check switch.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_DISABLED_OPACITY, SheetHeader, ToggleSwitch } from '@/ui';
import { ConversationSheet, SHEET_BOTTOM_FLOOR, SheetError, SheetHandle } from '../sheets/ConversationSheet';
import { LanguageChoiceRow } from '../sheets/LanguageChoiceRow';
import { TemplateRows } from '../replies/TemplateRows';
import { usePanelView } from '../panel/panel-context';
import { CUSTOMER_LANGUAGES } from '../panel/panel-tables';

/** The sheets' footer button: bordered, or filled when `primary`. */
export function SheetButton({
  label,
  onPress,
  primary = false,
  disabled = false,
}: {
  /**
   * Doubles as the accessibility label, so what is read aloud matches what is shown.
   */
  label: string;
  onPress: () => void;
  primary?: boolean;
  /**
   * Blocks the press, dims the button and is announced to screen readers; the caller need not
   * guard onPress as well.
   */
  disabled?: boolean;
}) {
  // The styles in the array apply in order, so the primary fill overrides the border style and the
  // dimming goes on top of either look.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, primary && styles.primary, disabled && { opacity: SHEET_DISABLED_OPACITY }]}
    >
      <Text style={[styles.buttonText, primary && styles.primaryText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows the draft beside its translation and lets the user edit the translation before it is used.
 * The text field is controlled: each edit goes through setTranslatedBody into translationPreview
 * and comes back as its value, so confirmTranslation needs no argument. Cancel, the header's close
 * button and the system's close request share one handler.
 */
export function TranslationConfirmSheet() {
  const { state, controller } = usePanelView();
  const preview = state.translationPreview;
  // The sheet needs a preview to fill it, so without one nothing is mounted, whatever
  // translationConfirmOpen says. This check must stay below the hook call, as hooks have to run on
  // each render.
  if (!preview) return null;
  // Only the status "done" brings the title, the editable field and the button for a translation.
  // With another status the sheet says that no translation is needed and leaves cancel and sending
  // the original.
  const done = preview.status === 'done';
  // Taken off the controller and called without it, so closeTranslationConfirm must not depend on
  // being called as a method; the same holds for setTranslatedBody and confirmTranslation below.
  const close = controller.closeTranslationConfirm;
  return (
    <ConversationSheet
      visible={state.translationConfirmOpen}
      onRequestClose={close}
      avoidKeyboard
      testID="translation-confirm-sheet"
    >
      <SheetHandle />
      <SheetHeader title={done ? '翻译确认' : '内容确认'} closeLabel="关闭翻译确认" onClose={close} />
      <View style={styles.body}>
        <Text style={styles.label}>原文</Text>
        <ScrollView style={styles.original}>
          <Text style={styles.originalText}>{preview.originalBody}</Text>
        </ScrollView>
        {done ? (
          <>
            <Text style={styles.label}>
              译文 <Text style={styles.language}>{preview.targetLanguage || '客户语言'}</Text>
            </Text>
            <TextInput
              testID="translation-confirm-input"
              accessibilityLabel="译文"
              multiline
              value={preview.translatedBody}
              onChangeText={controller.setTranslatedBody}
              style={styles.field}
            />
          </>
        ) : (
          <Text style={styles.hint}>输入内容已是客户语言，无需翻译。</Text>
        )}
        <View style={styles.buttons}>
          <SheetButton label="取消" onPress={close} />
          <SheetButton
            label="发送原文"
            onPress={() => {
              // Closing comes first, so send starts from the state that the close left behind and
              // the sheet does not stay up while the message goes out.
              close();
              // The promise is dropped on purpose: the press handler has nothing to do with the
              // result.
              void controller.send(true);
            }}
          />
          {done ? (
            <SheetButton
              label="使用译文"
              primary
              disabled={!preview.translatedBody.trim()}
              onPress={controller.confirmTranslation}
            />
          ) : null}
        </View>
      </View>
    </ConversationSheet>
  );
}

/**
 * Asks for the target language when it could not be worked out. A press hands the language code to
 * chooseTranslationLanguage; progress and failure come back through languageSaving and
 * languageError, so the sheet holds no state itself. No row is marked as selected, because the
 * choice is an action here and not a stored setting being shown.
 */
export function DraftLanguageSheet() {
  const { state, controller } = usePanelView();
  // While a choice is being saved the rows and the header's close button are disabled, so a second
  // language cannot be picked on top of the first, and the spinner line appears below the list.
  const saving = state.languageSaving;
  return (
    <ConversationSheet
      visible={state.languageSheetOpen}
      onRequestClose={controller.closeTranslationLanguage}
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      testID="draft-language-sheet"
    >
      <SheetHeader
        variant="selection"
        title="选择客户语言"
        subtitle="无法自动判断，请选择本次翻译的目标语言"
        closeLabel="关闭语言选择"
        closeDisabled={saving}
        onClose={controller.closeTranslationLanguage}
      />
      <ScrollView>
        {CUSTOMER_LANGUAGES.map((language) => (
          <LanguageChoiceRow
            key={language.code}
            label={language.label}
            code={language.code}
            selected={false}
            disabled={saving}
            onPress={() => void controller.chooseTranslationLanguage(language.code)}
          />
        ))}
      </ScrollView>
      <SheetError text={state.languageError} style={styles.sheetError} />
      {saving ? (
        <View style={styles.saving}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.savingText}>正在设置并翻译…</Text>
        </View>
      ) : null}
    </ConversationSheet>
  );
}

/**
 * Combines the template rows with the switch for the translation check. The whole row is the
 * switch for touch and for screen readers; the knob only draws the value and is hidden from
 * accessibility, so the setting is announced once.
 */
export function MessageToolsSheet() {
  const { state, derived, controller } = usePanelView();
  // Clears the same flag that visible reads. Nothing else is reset, so the translation check keeps
  // its value when the sheet goes away.
  const close = () => controller.store.set({ messageToolsSheetOpen: false });
  // One value feeds the knob, the announced checked state and the explanatory line, so the three
  // cannot disagree. The press changes nothing locally; the row moves once the controller has
  // updated the store.
  const on = state.translationCheckEnabled;
  return (
    <ConversationSheet
      visible={state.messageToolsSheetOpen}
      onRequestClose={close}
      testID="message-tools-sheet"
    >
      <SheetHandle />
      <SheetHeader
        title="更多消息操作"
        subtitle={derived.headerTitle}
        closeLabel="关闭更多消息操作"
        onClose={close}
      />
      <TemplateRows />
      <Pressable
        testID="translation-check-row"
        accessibilityRole="switch"
        accessibilityLabel="翻译检查"
        accessibilityState={{ checked: on }}
        onPress={() => void controller.toggleTranslationCheck()}
        style={styles.switchRow}
      >
        <View style={styles.switchTexts}>
          <Text style={styles.switchTitle}>翻译检查</Text>
          <Text style={styles.switchDetail}>
            {on ? '境外会话发送前检查翻译' : '关闭后直接发送当前编辑的原文'}
          </Text>
        </View>
        {/* The row takes every press: a knob of its own would flip the check a second time. */}
        <View style={styles.switchKnob}>
          <ToggleSwitch value={on} importantForAccessibility="no" accessibilityElementsHidden />
        </View>
      </Pressable>
    </ConversationSheet>
  );
}

/**
 * The original text scrolls beyond a height of 120 and the field grows from 88 to 180, which keeps
 * the buttons within reach for long drafts. On Android textAlignVertical is what starts a
 * multiline field at the top. The switchKnob style lets touches pass through to the row beneath
 * it.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  label: { fontSize: 13, fontWeight: '600', color: colors.secondaryText, marginTop: spacing.sm },
  language: { fontWeight: '400', color: colors.mutedText },
  original: { maxHeight: 120, backgroundColor: colors.input, borderRadius: radius.md, padding: spacing.md },
  originalText: { fontSize: 15, color: colors.text },
  field: {
    minHeight: 88,
    maxHeight: 180,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: 15,
    color: colors.text,
    textAlignVertical: 'top',
  },
  hint: { fontSize: 14, color: colors.secondaryText, paddingVertical: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.md },
  button: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.accent, borderColor: colors.accent },
  buttonText: { fontSize: 15, color: colors.text },
  primaryText: { color: colors.white, fontWeight: '600' },
  sheetError: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  saving: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.lg },
  savingText: { fontSize: 14, color: colors.secondaryText },
  switchRow: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
  },
  switchTexts: { flex: 1, minWidth: 0 },
  switchKnob: { pointerEvents: 'none' },
  switchTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  switchDetail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
});
