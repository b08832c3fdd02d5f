// The send-template sheet: the account's simply sendable templates (cache first, then the
// service's), the customer's language first, the confirm step and the send.
import { isRecord, readRecords, readText, withoutMistyped, type FieldType } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { WhatsAppTemplate, WhatsAppTemplateCacheRecord } from '@/inbox/whatsappTemplateCache';
import {
  fillPlaceholders,
  normalizeLanguage,
  parameterCountText,
  requiredParameterCount,
  sameLanguage,
  sameTemplate,
  templateParameters,
} from '@/inbox/whatsapp/template-view';
import {
  countOwnSend,
  type PanelPartContext,
  type PanelRefs,
  type PanelState,
  type PanelStore,
} from '../panel/panel-state';

/**
 * Rows arrive as unknown values and must go through readTemplates before anything else uses them.
 * Both languages may be missing and then read as empty text.
 */
export interface TemplateApi {
  listWhatsAppTemplates(
    session: Session,
    conversationId: number,
  ): Promise<{ items?: unknown[]; customer_language?: string; default_language?: string }>;
  sendWhatsAppTemplateReply(
    session: Session,
    conversationId: number,
    templateName: string,
    templateLanguage: string,
    parameters: string[],
  ): Promise<unknown>;
}

/**
 * Records are kept per organisation and account, not per conversation, so conversations of one
 * account share a list. Null from load means there is nothing stored.
 */
export interface TemplateCache {
  load(orgId: string, accountId: number): Promise<WhatsAppTemplateCacheRecord | null>;
  save(orgId: string, accountId: number, templates: WhatsAppTemplate[]): Promise<void>;
}

export interface TemplateDeps {
  api: TemplateApi;
  templateCache: TemplateCache;
  requireBoundPhone(session: Session | null): boolean;
  dismissKeyboard(): void;
}

/**
 * Handed over as a function and read when an operation starts, so the operations follow the
 * panel's current session and conversation.
 */
export type TemplateContext = Pick<PanelPartContext, 'session' | 'id' | 'isWhatsApp'>;

export interface TemplateOps {
  openTemplates(): Promise<void>;
  sendTemplate(): Promise<void>;
  closeTemplates(): void;
  selectTemplate(template: WhatsAppTemplate): void;
  chooseTemplateLanguage(code: string): void;
  showAllTemplateLanguages(): void;
  confirmTemplateStep(): void;
  backToTemplateSelect(): void;
}

export const CONTACT_BLOCKED = '联系人已封锁，请先解除封锁';

const str = readText;

/**
 * The kind each field must have to be kept. A supports_simple_send sent as the text 'true' does
 * not make a template usable, since applyTemplates compares with true strictly.
 */
const TEMPLATE_FIELDS: Readonly<Record<string, FieldType>> = {
  id: 'id',
  name: 'text',
  language: 'text',
  status: 'text',
  category: 'text',
  supports_simple_send: 'flag',
  display_name_zh: 'text',
  body_text: 'text',
  body_text_zh: 'text',
  body_examples: 'list',
  matches_customer_language: 'flag',
};

/**
 * A template row as the sheet reads it: a field of another type counts as missing (no Chinese
 * rendering, no category) and never reaches the screen as a raw value.
 */
export function readTemplate(value: unknown): WhatsAppTemplate | undefined {
  // Undefined is returned for non-records alone. readTemplates passes in records already, which is
  // why its cast holds.
  if (!isRecord(value)) return undefined;
  const template = withoutMistyped<WhatsAppTemplate>(value, TEMPLATE_FIELDS);
  // Name and language make the template: every row has them, if only empty.
  if (typeof template.name === 'string' && typeof template.language === 'string') return template;
  return { ...template, name: readText(template.name), language: readText(template.language) };
}

/** The template rows of a list; entries that are not records are left out. */
export const readTemplates = (value: unknown): WhatsAppTemplate[] =>
  readRecords(value).map((row) => readTemplate(row) as WhatsAppTemplate);

/**
 * The part of the panel state that a new list replaces in one write, so the choice, the filter and
 * the parameters fit the templates beside them.
 */
type Applied = Pick<
  PanelState,
  'templates' | 'templateCustomerLanguage' | 'templateLanguage' | 'selectedTemplate' | 'templateParameters'
>;

/** Installs a list: keeps what can be sent simply, prefers a language and keeps the choice when it can. */
export function applyTemplates(
  items: readonly unknown[],
  customerLanguage: string,
  defaultLanguage: string,
  chosen: WhatsAppTemplate | null,
): Applied {
  const usable = readTemplates(items).filter((item) => item.supports_simple_send === true);
  const customer = customerLanguage.trim();
  // Empty text falls through to the next source: the default language, a template the service
  // matched, then the customer's language. With 'en-us' and templates in zh_CN and en_US the
  // result is 'en_US', the template's own spelling.
  const preferred =
    defaultLanguage.trim() ||
    usable.find((item) => item.matches_customer_language === true)?.language ||
    (customer ? usable.find((item) => sameLanguage(str(item.language), customer))?.language : '') ||
    '';
  const inPreferred = (item: WhatsAppTemplate) => !preferred || sameLanguage(str(item.language), preferred);
  // Looks the choice up in the new list, so the sheet gets the new row's fields and not the old
  // object. A choice outside the preferred language is given up.
  const kept = chosen && inPreferred(chosen) ? usable.find((item) => sameTemplate(item, chosen)) : undefined;
  // The choice falls from the kept template to the first in the preferred language, then to the
  // first usable one, then to null for an empty list.
  return {
    templates: usable,
    templateCustomerLanguage: customerLanguage,
    templateLanguage: preferred,
    selectedTemplate: kept ?? usable.find(inPreferred) ?? usable[0] ?? null,
    templateParameters: '',
  };
}

/** The distinct languages of the list, as written, in order of first appearance. */
export function templateFilterLanguages(templates: readonly WhatsAppTemplate[]): string[] {
  // Spellings are not merged, so 'en_US' and 'en-us' would be two entries. Empty languages are
  // left out.
  return [...new Set(templates.map((item) => str(item.language)).filter(Boolean))];
}

/**
 * An item must pass both the language test and the search. The plain name is searched when there
 * is no Chinese one, so ORDER in the tests is found by '订单' but not by 'order_update'.
 */
export function visibleTemplates(
  templates: readonly WhatsAppTemplate[],
  filter: string,
  allLanguages: boolean,
  query: string,
): WhatsAppTemplate[] {
  const word = query.trim().toLowerCase();
  return templates.filter(
    (item) =>
      (allLanguages || !filter || sameLanguage(str(item.language), filter)) &&
      (!word ||
        str(item.display_name_zh || item.name)
          .toLowerCase()
          .includes(word) ||
        str(item.body_text_zh).toLowerCase().includes(word)),
  );
}

/** The sent text and the Chinese rendering with the typed parameters, each filled in once. */
export function templatePreviews(template: WhatsAppTemplate | null, parameterText: string) {
  // Both texts are filled from the same parsed lines, so the two previews agree. A null template
  // gives empty texts.
  const parameters = templateParameters(parameterText);
  return {
    sent: fillPlaceholders(str(template?.body_text), parameters),
    chinese: fillPlaceholders(str(template?.body_text_zh), parameters),
  };
}

/** Which template rows "更多消息操作" offers for the loaded conversation. */
export function templateToolRows(
  conversation: Record<string, unknown> | null | undefined,
  managementEnabled: boolean,
): { send: boolean; manage: boolean } {
  // A missing field does not withhold sending; a group, a block or a withdrawn consent does. An
  // account id that is missing, zero or not a number hides management.
  return {
    send:
      conversation?.is_group !== true &&
      conversation?.contact_blocked !== true &&
      conversation?.consent_status !== 'withdrawn',
    manage: !!conversation && managementEnabled && !!Number(conversation.account_id ?? 0),
  };
}

export const isMarketingTemplate = (template: WhatsAppTemplate | null | undefined) =>
  str(template?.category).toUpperCase() === 'MARKETING';

/**
 * The operations share the store and one opening counter. Session and conversation id are read
 * anew at each call.
 */
export function createTemplates(
  deps: TemplateDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => TemplateContext,
  /** The silent conversation reload that brings the sent template. */
  reload: () => Promise<void>,
): TemplateOps {
  // Each opening supersedes the lists of the ones before it.
  let opening = 0;

  return {
    async openTemplates() {
      const { session, id, isWhatsApp } = context();
      if (!isWhatsApp || !session) return;
      // Counted after the guard, so a call that is turned away does not supersede an opening in
      // progress.
      const mine = ++opening;
      const scope = refs.scopeRef.current;
      // Must be asked again after each wait, before the store or the cache is written. Closing the
      // sheet changes neither value, so a list that arrives later is still installed.
      const current = () => mine === opening && refs.scopeRef.current === scope;
      deps.dismissKeyboard();
      // Resets the sheet's view but leaves the selected template, which applyTemplates needs in
      // order to keep the choice.
      store.set({
        moreSheetOpen: false,
        messageToolsSheetOpen: false,
        templateSheetOpen: true,
        templatesLoading: true,
        templateError: '',
        templateStep: 'select',
        templateQuery: '',
        showAllTemplateLanguages: false,
        templateSourceOpen: false,
        templatesFromCache: false,
      });
      const conversation = store.get().conversation;
      // A missing or non-numeric account id becomes 0, which turns off both reading and writing
      // the cache below.
      const accountId = Number(conversation?.account_id ?? 0) || 0;
      const orgId = session.orgId;
      let cachedShown = false;
      try {
        if (accountId) {
          // A failed cache read counts as a miss, so the service is still asked.
          const cached = await deps.templateCache.load(orgId, accountId).catch(() => null);
          if (!current()) return;
          if (cached?.items.length) {
            cachedShown = true;
            // Reads the selection at the moment of writing, since it may have changed during the
            // wait. The cached list comes without a default language, so the conversation's own
            // language decides.
            store.set((state) => ({
              ...applyTemplates(cached.items, str(conversation?.language_code), '', state.selectedTemplate),
              templatesFromCache: true,
              templatesLoading: false,
            }));
          }
        }
        const reply = await deps.api.listWhatsAppTemplates(session, id);
        if (!current()) return;
        const items = readTemplates(reply?.items);
        store.set((state) => ({
          ...applyTemplates(
            items,
            str(reply?.customer_language),
            str(reply?.default_language),
            state.selectedTemplate,
          ),
          templatesFromCache: false,
        }));
        // Stores the rows before the simple-send filter, which is applied again on each load. The
        // write is not awaited, so the sheet does not wait for it.
        if (accountId) void deps.templateCache.save(orgId, accountId, items);
      } catch (error) {
        // A superseded opening reports nothing, and with a cached list on screen the failure stays
        // silent.
        if (!current() || cachedShown) return;
        store.set({ templateSheetOpen: false, notice: errorMessage(error, '消息模板加载失败') });
      } finally {
        // This also runs after the early returns above. Without the check, an older opening would
        // clear the loading flag of a newer one.
        if (current()) store.set({ templatesLoading: false });
      }
    },
    async sendTemplate() {
      const { session, id } = context();
      if (!deps.requireBoundPhone(session)) return;
      const state = store.get();
      if (state.conversation?.contact_blocked === true) {
        store.set({ templateError: CONTACT_BLOCKED });
        return;
      }
      const template = state.selectedTemplate;
      // Nothing is awaited between reading the state and setting templateSending below, so a
      // second tap finds the flag set and stops here.
      if (!session || !template || state.templateSending) return;
      const required = requiredParameterCount(template);
      const parameters = templateParameters(state.templateParameters);
      // Too many lines are refused as well as too few: a template needing two parameters accepts
      // 'a\nb' but not three lines.
      if (parameters.length !== required) {
        store.set({ templateError: parameterCountText(required) });
        return;
      }
      const scope = refs.scopeRef.current;
      store.set({ templateSending: true, templateError: '' });
      try {
        await deps.api.sendWhatsAppTemplateReply(session, id, template.name, template.language, parameters);
        // After a move to another conversation, the sheet now in the store belongs to that one and
        // must not be closed or emptied.
        if (refs.scopeRef.current !== scope) return;
        store.set({ templateSheetOpen: false, templateParameters: '', templateStep: 'select' });
        countOwnSend(store, refs, scope);
        // Not awaited, so a slow reload does not hold back the finally block that frees the next
        // send.
        void reload();
      } catch (error) {
        // Step and parameters stay untouched, so the same message can be sent again.
        if (refs.scopeRef.current === scope)
          store.set({ templateError: errorMessage(error, '消息模板发送失败') });
      } finally {
        store.set({ templateSending: false });
      }
    },
    // The selection remains in the store, and the next opening keeps it if the template is still
    // in the list and its language fits.
    closeTemplates() {
      store.set({ templateSheetOpen: false, templateLanguagePickerOpen: false });
    },
    selectTemplate(template) {
      // Parameters belong to placeholders by position, so lines typed for one template would land
      // in the wrong places of another.
      store.set({ selectedTemplate: template, templateParameters: '', templateError: '' });
    },
    // Compares normalized codes, so the spelling does not matter. Unlike applyTemplates, it
    // selects nothing when no template has the language.
    chooseTemplateLanguage(code) {
      store.set((state) => ({
        templateLanguage: code,
        showAllTemplateLanguages: false,
        selectedTemplate:
          state.templates.find((item) => normalizeLanguage(str(item.language)) === normalizeLanguage(code)) ??
          null,
        templateParameters: '',
        templateLanguagePickerOpen: false,
      }));
    },
    showAllTemplateLanguages() {
      // Clears the filter along with setting the flag; the selected template stays as it is.
      store.set({ showAllTemplateLanguages: true, templateLanguage: '' });
    },
    confirmTemplateStep() {
      // Moves on without counting the parameters; sendTemplate does that and shows its message in
      // this step.
      store.set({ templateStep: 'confirm', templateError: '', templateSourceOpen: false });
    },
    backToTemplateSelect() {
      // Keeps the selection and the typed lines, so going back and forth loses no input unless a
      // template or language is chosen.
      store.set({ templateStep: 'select', templateError: '' });
    },
  };
}
