/*
 * Starts a WhatsApp conversation from an approved template in two steps, a form and a
 * confirmation. The state lives in a model created once per mounted screen: the components read
 * its snapshots and hand presses and typed text back to its methods, keeping no copies of their
 * own. Session and account id reach the model through an effect, and leaving the screen disposes
 * of it. The network, storage and navigation calls come in as dependencies, so a test can replace
 * the whole set.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  listWhatsAppAccounts,
  listWhatsAppAccountTemplates,
  startWhatsAppTemplateConversation,
} from '@/core/api';
import { WHATSAPP_LABEL } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { secureStore } from '@/core/storage/secure-store';
import { needsPhoneBinding, PhoneBindingNotice, requireBoundPhone } from '@/conversation/panel/phoneGate';
import {
  colors,
  PrimaryButton,
  radius,
  SimpleScreen,
  simpleStyles,
  spacing,
  TAB_ROUTES,
  TextField,
} from '@/ui';

import { readRecentWhatsAppAccount, writeRecentWhatsAppAccount } from '../recentAccount';
import {
  loadWhatsAppTemplateCache,
  saveWhatsAppTemplateCache,
  type WhatsAppTemplate,
} from '../whatsappTemplateCache';
import {
  accountBusinessPhone,
  accountFieldText,
  createNewConversationModel,
  filterIsActive,
  type NewConversationApi,
  type NewConversationDeps,
  type NewConversationModel,
  type NewConversationState,
} from './new-conversation-model';
import { SelectionSheet } from './SelectionSheet';
import { whatsAppStyles } from './styles';
import {
  filterTemplates,
  languageLabelWithCode,
  recentTemplateLanguageKey,
  requiredParameterCount,
  sameTemplate,
  templateKind,
  templateLanguageLabel,
  templateLanguages,
  templateParameters,
  templatePreview,
  templateField,
  templateTitle,
} from './template-view';

/**
 * Binds the model's dependencies to the app's API calls and device stores. Navigation is passed in
 * because the router comes from a hook, which a plain function like this one can't call.
 */
export function appNewConversationDeps(replace: NewConversationDeps['replace']): NewConversationDeps {
  // The cast through unknown switches off the compiler's comparison of these three functions with
  // NewConversationApi, so a signature changed on either side has to be matched by hand.
  return {
    api: {
      listWhatsAppAccounts,
      listWhatsAppAccountTemplates,
      startWhatsAppTemplateConversation,
    } as unknown as NewConversationApi,
    recentAccount: {
      // Wrapped in a function so that no store is passed and the reader falls back to its default,
      // the secure store.
      read: () => readRecentWhatsAppAccount(),
      write: (record) => writeRecentWhatsAppAccount(record),
    },
    templateCache: {
      load: (orgId, accountId) => loadWhatsAppTemplateCache(orgId, accountId),
      save: (orgId, accountId, templates) => saveWhatsAppTemplateCache(orgId, accountId, templates),
    },
    recentLanguage: {
      // The language is stored under a key built from workspace and account, so each account
      // remembers its own. Reading and writing must use the same key function, or a saved language
      // would not be found again.
      read: (orgId, accountId) => secureStore.getItemAsync(recentTemplateLanguageKey(orgId, accountId)),
      write: (orgId, accountId, language) =>
        secureStore.setItemAsync(recentTemplateLanguageKey(orgId, accountId), language),
    },
    errorMessage,
    replace,
    requireBoundPhone,
  };
}

/**
 * Without deps the screen builds the app's real ones; a test passes its own set.
 */
export function NewWhatsAppConversationScreen({ deps }: { deps?: NewConversationDeps } = {}) {
  const router = useRouter();
  const { session } = useSession();
  const params = useLocalSearchParams<{ accountId?: string; phone?: string }>();
  // The initialiser runs on the first render alone, so a later change of deps or of the phone
  // parameter does not reach the model. The type check is needed because a parameter repeated in
  // the address arrives as a list, which counts as no phone here.
  const [model] = useState(() =>
    createNewConversationModel(
      deps ?? appNewConversationDeps((route) => router.replace(route as unknown as Href)),
      typeof params.phone === 'string' ? params.phone : '',
    ),
  );
  // React re-renders when the snapshot's identity changes, so getState has to return the same
  // object until something has changed. The methods are handed over detached from the model, here
  // and in the press handlers below, and so must work without this.
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  // A repeated parameter arrives as a list and is treated like a missing one.
  const accountParam = typeof params.accountId === 'string' ? params.accountId : undefined;
  // Passes the inputs on after the first render and again whenever the session or the account in
  // the route changes, while the model itself stays the same.
  useEffect(() => {
    model.setInputs(session, accountParam);
  }, [model, session, accountParam]);
  // Kept apart from the effect above: with session among its dependencies, this cleanup would
  // dispose of the model at each session change instead of when the screen goes away.
  useEffect(() => () => model.dispose(), [model]);

  // A user who still has to bind a phone skips the spinner and gets the notice, even while the
  // accounts count as loading.
  const gated = needsPhoneBinding(session);
  if (state.accountsLoading && !gated) {
    return (
      <View style={whatsAppStyles.centre} testID="new-conversation-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // The step decides title, back label, back action, body and primary button together. On the form
  // onBack is undefined, which leaves back to SimpleScreen; on the confirm step it returns to the
  // form. Both sheets stay mounted outside these branches and open by their own flags in the
  // state.
  const confirm = state.step === 'confirm';
  return (
    <SimpleScreen
      title={confirm ? '确认模板消息' : '发起新会话'}
      backLabel={confirm ? '返回填写信息' : '返回会话列表'}
      fallback={TAB_ROUTES.whatsapp}
      onBack={confirm ? model.backToForm : undefined}
    >
      {gated ? (
        <PhoneBindingNotice />
      ) : state.selectedAccountId !== 0 ? (
        <ScrollView
          style={simpleStyles.scroll}
          contentContainerStyle={simpleStyles.content}
          keyboardShouldPersistTaps="handled"
        >
          {confirm ? <ConfirmStep state={state} /> : <FormStep state={state} model={model} />}
          {state.error ? (
            <Text style={whatsAppStyles.error} testID="new-conversation-error">
              {state.error}
            </Text>
          ) : null}
          <PrimaryButton
            inset
            testID="new-conversation-primary"
            title={confirm ? '发送模板消息' : '下一步'}
            busy={state.sending}
            onPress={confirm ? () => void model.send() : model.next}
          />
        </ScrollView>
      ) : (
        <View testID="new-conversation-no-account">
          <Text style={simpleStyles.empty}>暂无可用 {WHATSAPP_LABEL} 运营账号</Text>
          <Text style={simpleStyles.hint}>请先在网页端完成 Cloud API 账号连接。</Text>
          {state.error ? (
            <Text style={whatsAppStyles.error} testID="new-conversation-error">
              {state.error}
            </Text>
          ) : null}
        </View>
      )}
      <AccountSheet state={state} model={model} />
      <TemplateSheet state={state} model={model} />
    </SimpleScreen>
  );
}

/**
 * The parts get the whole snapshot plus the model; the confirm step takes the snapshot alone, as
 * it changes nothing.
 */
interface PartProps {
  state: NewConversationState;
  model: NewConversationModel;
}

/**
 * Undefined when the selected id is not in the list; callers therefore pass the id to
 * accountFieldText as well, so it still has something to go by.
 */
const selectedAccount = (state: NewConversationState) =>
  state.accounts.find((account) => account.id === state.selectedAccountId);

/**
 * A button that looks like a text input and opens a sheet. Its label names the action for screen
 * readers, while the visible text shows the current choice, cut to one line.
 */
function Field({
  text,
  placeholder,
  label,
  disabled,
  onPress,
  testID,
}: {
  text: string;
  /**
   * Affects the colour alone: the caller puts the placeholder wording into text.
   */
  placeholder?: boolean;
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[simpleStyles.input, styles.field, disabled && styles.fieldDisabled]}
    >
      <Text style={[styles.fieldText, placeholder && styles.placeholder]} numberOfLines={1}>
        {text}
      </Text>
      <Ionicons name="chevron-down" size={16} color={colors.mutedText} />
    </Pressable>
  );
}

/**
 * Each value shown here comes from the snapshot and each change goes through a model method, which
 * is why the form comes back filled in after the confirm step has replaced it.
 */
function FormStep({ state, model }: PartProps) {
  // The variables input appears when this is above 0. A template with one body parameter gets one
  // input with the hint for a single line.
  const required = requiredParameterCount(state.selectedTemplate);
  const field = templateField(state);
  // One hint line per expected variable, matching the rule of one value per line: for 2 it gives
  // 参数 1 and 参数 2 on separate lines.
  const placeholder = Array.from({ length: required }, (_, index) => `参数 ${index + 1}`).join('\n');
  return (
    <View>
      <Text style={simpleStyles.sectionLabel}>运营账号</Text>
      <Field
        testID="new-conversation-account"
        label={`选择 ${WHATSAPP_LABEL} 运营账号`}
        text={accountFieldText(selectedAccount(state), state.selectedAccountId)}
        disabled={state.accounts.length === 0}
        onPress={model.openAccountSheet}
      />
      <TextField
        inset
        testID="new-conversation-phone"
        label="客户手机号"
        value={state.phone}
        onChangeText={model.setPhone}
        placeholder="+55 11 91234 5678"
        keyboardType="phone-pad"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Text style={simpleStyles.sectionLabel}>消息模板</Text>
      <Field
        testID="new-conversation-template"
        label="选择已审核消息模板"
        text={field.text}
        placeholder={field.placeholder}
        disabled={field.disabled}
        onPress={model.openTemplateSheet}
      />
      {state.showingCached ? (
        <Text style={simpleStyles.hint} testID="new-conversation-cached">
          当前展示离线缓存，联网后会自动刷新
        </Text>
      ) : null}
      {required > 0 ? (
        <>
          <TextField
            inset
            testID="new-conversation-parameters"
            label={`模板变量（每行一个，共 ${required} 个）`}
            accessibilityLabel="模板变量"
            value={state.parameterText}
            onChangeText={model.setParameterText}
            placeholder={placeholder}
            multiline
            autoCapitalize="none"
            inputStyle={whatsAppStyles.multiline}
          />
        </>
      ) : null}
      <Text style={simpleStyles.hint}>
        新客户或超过 24 小时回复窗口时，只能使用已审核的 {WHATSAPP_LABEL} 模板发起会话。
      </Text>
    </View>
  );
}

/**
 * Shows what is about to be sent, taken from the same snapshot as the form. The send button
 * belongs to the screen, so this part needs no model.
 */
function ConfirmStep({ state }: { state: NewConversationState }) {
  const template = state.selectedTemplate;
  // The typed text is split into parameters and filled into the template's preview text. An empty
  // preview is replaced below by a message asking for another template.
  const preview = templatePreview(template, templateParameters(state.parameterText));
  return (
    <View testID="new-conversation-confirm">
      <View style={styles.card}>
        <Text style={styles.muted}>发送给</Text>
        <Text style={styles.phone} testID="confirm-phone">
          {state.phone}
        </Text>
        <Text style={styles.muted}>
          通过 {accountFieldText(selectedAccount(state), state.selectedAccountId)} 发送
        </Text>
      </View>
      {template ? (
        <View style={styles.card} testID="confirm-template">
          <View style={styles.cardHead}>
            <Text style={styles.cardTitle}>{templateTitle(template)}</Text>
            <Text style={styles.badge}>已审核</Text>
          </View>
          <Text style={styles.muted}>
            {languageLabelWithCode(template.language)} · {templateKind(template)}
          </Text>
          <Text style={styles.muted}>
            页面展示中文释义，实际发送{templateLanguageLabel(template.language)}模板
          </Text>
          <Text style={styles.preview} testID="confirm-preview">
            {preview || '中文释义暂不可用，请返回选择其他模板'}
          </Text>
        </View>
      ) : null}
      {template?.category === 'MARKETING' ? (
        <Text style={[simpleStyles.hint, styles.warning]} testID="confirm-marketing">
          营销模板只能发送给已明确同意接收相关消息的客户。
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Lists the accounts as radio options, with the selected one ticked. Each row passes the whole
 * account to the model, not just its id.
 */
function AccountSheet({ state, model }: PartProps) {
  return (
    <SelectionSheet
      title="选择运营账号"
      visible={state.accountSheetOpen}
      onClose={model.closeAccountSheet}
      testID="account-sheet"
    >
      {state.accounts.map((account) => {
        // Compared with strict equality, so both ids must be of the same type: a 12 kept as text
        // would not tick account 12.
        const checked = account.id === state.selectedAccountId;
        return (
          <Pressable
            key={account.id}
            testID={`account-option-${account.id}`}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            style={styles.option}
            onPress={() => model.chooseAccount(account)}
          >
            <View style={simpleStyles.rowBody}>
              <Text style={simpleStyles.rowTitle}>{accountFieldText(account, account.id)}</Text>
              {accountBusinessPhone(account) ? (
                <Text style={simpleStyles.rowDetail}>{accountBusinessPhone(account)}</Text>
              ) : null}
            </View>
            {checked ? <Ionicons name="checkmark" size={20} color={colors.accent} /> : null}
          </Pressable>
        );
      })}
    </SelectionSheet>
  );
}

/**
 * One filter button of the template sheet. The short label is what the eye sees; the longer
 * accessibility label also says that pressing it filters the list.
 */
function LanguageChip({
  label,
  accessibilityLabel,
  active,
  onPress,
  testID,
}: {
  label: string;
  accessibilityLabel: string;
  /**
   * Decided by the caller, because the chip for all languages is active on an empty filter while
   * the others compare their code with it.
   */
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows the templates of the current account, narrowed by language. An empty filter stands for all
 * languages. Two different texts explain an empty list: one when the account has no templates and
 * loading is over, the other when there are templates but the filter hides them.
 */
function TemplateSheet({ state, model }: PartProps) {
  // Taken from the full list, not from the filtered one; otherwise choosing a language would
  // remove the chips of the others and leave no direct way to switch.
  const languages = templateLanguages(state.templates);
  const shown = filterTemplates(state.templates, state.languageFilter);
  return (
    <SelectionSheet
      title="选择已审核模板"
      visible={state.templateSheetOpen}
      onClose={model.closeTemplateSheet}
      testID="template-sheet"
    >
      {state.templates.length > 0 ? (
        <View style={styles.strip}>
          <Text style={styles.muted}>模板语言</Text>
          <View style={styles.chips} testID="template-language-chips">
            <LanguageChip
              testID="template-language-all"
              label="全部语言"
              accessibilityLabel="显示全部语言模板"
              active={!state.languageFilter}
              onPress={() => model.setLanguageFilter('')}
            />
            {languages.map((code) => (
              <LanguageChip
                key={code}
                testID={`template-language-${code}`}
                label={templateLanguageLabel(code)}
                accessibilityLabel={`筛选${languageLabelWithCode(code)}模板`}
                active={filterIsActive(state.languageFilter, code)}
                onPress={() => model.setLanguageFilter(code)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {shown.map((template: WhatsAppTemplate) => {
        // One template name can exist in several languages, so the row's key and test id join name
        // and language. With the name alone, the en and pt versions of order_update would share a
        // key.
        const checked = sameTemplate(template, state.selectedTemplate);
        return (
          <Pressable
            key={`${template.name}:${template.language}`}
            testID={`template-option-${template.name}-${template.language}`}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            style={styles.option}
            onPress={() => model.chooseTemplate(template)}
          >
            <View style={simpleStyles.rowBody}>
              <Text style={simpleStyles.rowTitle}>{templateTitle(template)}</Text>
              <Text style={simpleStyles.rowDetail}>
                {languageLabelWithCode(template.language)} · {templateKind(template)}
              </Text>
              <Text style={simpleStyles.rowDetail} numberOfLines={2}>
                {template.body_text_zh || '中文释义暂不可用'}
              </Text>
            </View>
            {checked ? <Ionicons name="checkmark" size={20} color={colors.accent} /> : null}
          </Pressable>
        );
      })}
      {state.templates.length === 0 && !state.templatesLoading ? (
        <Text style={simpleStyles.empty}>当前账号暂无可发送的已审核模板</Text>
      ) : null}
      {state.templates.length > 0 && shown.length === 0 ? (
        <Text style={simpleStyles.empty}>当前语言暂无可发送模板</Text>
      ) : null}
    </SelectionSheet>
  );
}

/**
 * The field's text takes the free width and so pushes the chevron to the right edge, while the
 * card title may just shrink, which keeps the badge beside it. The badge hides its overflow so
 * that the background follows the rounded corners of the text.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  fieldDisabled: { opacity: 0.6 },
  fieldText: { flex: 1, fontSize: 15, color: colors.text },
  placeholder: { color: colors.mutedText },
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.lg,
    gap: spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardTitle: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  badge: {
    fontSize: 11,
    color: colors.green,
    backgroundColor: colors.greenSoft,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  muted: { fontSize: 12, color: colors.secondaryText },
  phone: { fontSize: 18, fontWeight: '600', color: colors.text },
  preview: { fontSize: 14, lineHeight: 21, color: colors.text, marginTop: spacing.sm },
  warning: { color: colors.warningText },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  strip: { gap: spacing.sm, paddingBottom: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.lg,
    backgroundColor: colors.input,
  },
  chipActive: { backgroundColor: colors.accent },
  chipText: { fontSize: 13, color: colors.secondaryText },
  chipTextActive: { color: colors.white, fontWeight: '600' },
});
