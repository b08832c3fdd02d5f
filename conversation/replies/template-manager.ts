// The template manager of the conversation's business account: its templates by review state,
// a two-step form that submits a new template and a one-step form that changes an existing one.
import { WHATSAPP_LABEL } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { WhatsAppTemplate } from '@/inbox/whatsappTemplateCache';
import type { AlertButtonSpec } from '../panel/panel-controller';
import type {
  ManagedTemplateStatus,
  PanelPartContext,
  PanelRefs,
  PanelState,
  PanelStore,
} from '../panel/panel-state';
import { TEMPLATE_LANGUAGES } from '../panel/panel-tables';
import { readTemplates } from './templates';

// A type, not an interface, so it passes where the endpoint takes any extra fields.
export type TemplateDraftBody = {
  name: string;
  language: string;
  category: string;
  body: string;
  /**
   * One value per variable in numeric order, so the first line of the form belongs to {{1}}.
   */
  examples: string[];
};

/**
 * The calls address the business account, not the conversation: templates belong to the account.
 */
export interface TemplateManagerApi {
  listWhatsAppAccountTemplates(session: Session, accountId: number): Promise<{ items?: unknown[] }>;
  createWhatsAppTemplate(
    session: Session,
    accountId: number,
    body: TemplateDraftBody,
  ): Promise<{ item?: unknown }>;
  /**
   * Name and language together pick the template; the change itself carries just the body and its
   * examples.
   */
  updateWhatsAppTemplate(
    session: Session,
    accountId: number,
    name: string,
    language: string,
    body: { body: string; examples: string[] },
  ): Promise<{ item?: unknown }>;
}

export interface TemplateManagerDeps {
  api: TemplateManagerApi;
  alert(title: string, message: string, buttons: AlertButtonSpec[]): void;
  dismissKeyboard(): void;
}

export interface TemplateManagerOps {
  openTemplateManager(): Promise<void>;
  closeTemplateManager(): void;
  /** The header chevron: step 2 of a new template goes back to step 1, the form to the list. */
  templateManagerBack(): void;
  openTemplateCreate(): void;
  editTemplate(template: WhatsAppTemplate): void;
  setTemplateName(text: string): void;
  /** The form's footer button. */
  submitTemplateStep(): void;
  saveTemplate(): Promise<void>;
  openTemplateEditorLanguages(): void;
  chooseTemplateEditorLanguage(code: string): void;
}

/**
 * Null and undefined become an empty text, so the string methods used on the result cannot fail on
 * a missing field.
 */
const str = (value: unknown) => (value == null ? '' : String(value));
const upper = (value: unknown) => str(value).trim().toUpperCase();

export const TEMPLATE_NAME_INVALID = '模板名称只能包含小写字母、数字和下划线';
export const TEMPLATE_BODY_REQUIRED = '请填写模板正文';
export const TEMPLATE_VARIABLES_INVALID = '模板变量必须使用 {{1}}、{{2}} 的连续编号';
export const TEMPLATE_VARIABLES_GAP = '模板变量必须从 {{1}} 开始连续编号';
export const exampleCountText = (count: number) => `正文包含 ${count} 个变量，请每行填写一个示例值`;

export type TemplateBadge = 'approved' | 'rejected' | 'pending';

/**
 * The label tells the exact state, while the badge has three kinds, so paused, archived, appealed
 * and deleted templates share the pending one.
 */
const STATUS: Record<string, [string, TemplateBadge]> = {
  APPROVED: ['已通过', 'approved'],
  PENDING: ['审核中', 'pending'],
  REJECTED: ['未通过', 'rejected'],
  PAUSED: ['已暂停', 'pending'],
  DISABLED: ['已停用', 'rejected'],
  ARCHIVED: ['已归档', 'pending'],
  IN_APPEAL: ['申诉中', 'pending'],
  DELETED: ['已删除', 'pending'],
};

export function templateStatusBadge(status: unknown): { label: string; badge: TemplateBadge } {
  const code = upper(status);
  const known = STATUS[code];
  // A status outside the table keeps its own code as the label, for example "limbo" as "LIMBO"; a
  // blank one reads "未知".
  if (known) return { label: known[0], badge: known[1] };
  return { label: code || '未知', badge: 'pending' };
}

export const MANAGED_TEMPLATE_TABS: readonly { key: ManagedTemplateStatus; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'approved', label: '已通过' },
  { key: 'pending', label: '审核中' },
  { key: 'rejected', label: '未通过' },
];

/**
 * PAUSED, ARCHIVED and DELETED belong to none of these tabs and show up under "all".
 */
const TAB_STATUSES: Record<Exclude<ManagedTemplateStatus, 'all'>, readonly string[]> = {
  approved: ['APPROVED'],
  pending: ['PENDING', 'IN_APPEAL'],
  rejected: ['REJECTED', 'DISABLED'],
};

export function managedTemplateRows(
  templates: readonly WhatsAppTemplate[],
  tab: ManagedTemplateStatus,
  query: string,
): WhatsAppTemplate[] {
  const word = query.trim().toLowerCase();
  // Tab and search must both match. A blank query leaves the tab's rows unfiltered; otherwise a
  // hit in the name or in the body is enough.
  return templates.filter(
    (item) =>
      (tab === 'all' || TAB_STATUSES[tab].includes(upper(item.status))) &&
      (!word ||
        str(item.name).toLowerCase().includes(word) ||
        str(item.body_text).toLowerCase().includes(word)),
  );
}

/**
 * Every category other than marketing, a missing one included, reads as "通知".
 */
export const templateCategoryLabel = (category: unknown) =>
  upper(category) === 'MARKETING' ? '营销' : '通知';

/**
 * All three conditions must hold. `supports_simple_send` has to be exactly true, so a template
 * without the field cannot be edited.
 */
export const canEditTemplate = (item: WhatsAppTemplate) =>
  ['APPROVED', 'REJECTED', 'PAUSED'].includes(upper(item.status)) &&
  ['UTILITY', 'MARKETING'].includes(upper(item.category)) &&
  item.supports_simple_send === true;

/** The name field keeps lower-case letters, digits and "_" only. */
export const templateNameInput = (text: string) => text.toLowerCase().replace(/[^a-z0-9_]/g, '');

/**
 * Trims and lower-cases before testing, just as `saveTemplate` does before sending, so " Order "
 * is valid and goes out as "order".
 */
export const isTemplateName = (text: string) => /^[a-z0-9_]+$/.test(text.trim().toLowerCase());

/**
 * The `g` flag is required: `matchAll` throws without it, and `replace` would remove just the
 * first placeholder.
 */
const PLACEHOLDER = /\{\{\s*(\d+)\s*\}\}/g;

/** The highest placeholder number of a body; 0 without any. */
export function highestPlaceholder(body: string): number {
  // Gaps and repeats do not matter here: "Hi {{2}} {{ 5 }}" gives 5.
  let highest = 0;
  for (const match of body.matchAll(PLACEHOLDER)) highest = Math.max(highest, Number(match[1]));
  return highest;
}

/**
 * Blank lines are dropped, so "A\n\n B " gives the two values "A" and "B", and an example cannot
 * be left empty to keep its place.
 */
export const exampleLines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/** The first failing rule of a submission, or an empty text. */
export function templateFormError(name: string, body: string, examplesText: string): string {
  if (!isTemplateName(name)) return TEMPLATE_NAME_INVALID;
  const text = body.trim();
  if (!text) return TEMPLATE_BODY_REQUIRED;
  // Wider than `PLACEHOLDER` on purpose of the check below: it also catches contents that are not
  // numbers, such as {{name}}.
  const variables = [...text.matchAll(/\{\{([^{}]*)\}\}/g)].map((match) => match[1].trim());
  // With the valid placeholders taken out, brace pairs that remain are broken ones: "Hi {{1}"
  // keeps its opening pair and is refused.
  const rest = text.replace(PLACEHOLDER, '');
  if (rest.includes('{{') || rest.includes('}}') || variables.some((item) => !/^\d+$/.test(item)))
    return TEMPLATE_VARIABLES_INVALID;
  // Repeated variables count once. The numeric comparison matters from ten variables on, because
  // the default sort would put 10 before 2.
  const numbers = [...new Set(variables.map(Number))].sort((a, b) => a - b);
  const highest = numbers.length ? numbers[numbers.length - 1] : 0;
  // Without gaps, the count of different numbers equals the highest. {{1}} and {{3}} give two
  // numbers against 3, and {{0}} gives one against 0, so both fail.
  if (numbers.length !== highest || numbers.some((value, index) => value !== index + 1))
    return TEMPLATE_VARIABLES_GAP;
  // Needs as many example lines as different variables: {{1}}, {{2}} and {{1}} again take two
  // lines, and a body without variables takes none.
  if (exampleLines(examplesText).length !== highest) return exampleCountText(highest);
  return '';
}

/** The table label of a form language, else the code itself. */
export const templateEditorLanguageLabel = (code: string) =>
  TEMPLATE_LANGUAGES.find((row) => row.code === code)?.label ?? code;

/**
 * Looks in label and code, so a language can be found by either; a blank query returns the whole
 * table.
 */
export function templateLanguageMatches(query: string) {
  const word = query.trim().toLowerCase();
  return TEMPLATE_LANGUAGES.filter(
    (row) => !word || row.label.toLowerCase().includes(word) || row.code.toLowerCase().includes(word),
  );
}

/**
 * The name alone is not enough, since one template name can exist in several languages.
 */
const sameKey = (a: WhatsAppTemplate, name: string, language: string) =>
  a.name === name && a.language === language;

/**
 * The full starting state of the form. Resetting `editingTemplate` matters most: while it is set,
 * saving updates that template instead of creating one.
 */
const newForm = {
  editingTemplate: null,
  templateName: '',
  templateBody: '',
  templateExamples: '',
  templateFormError: '',
  templateEditorLanguage: 'en_US',
  templateCategory: 'UTILITY',
  templateEditorStep: 1,
} satisfies Partial<PanelState>;

export function createTemplateManager(
  deps: TemplateManagerDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => Pick<PanelPartContext, 'session'>,
): TemplateManagerOps {
  // Number of the latest opening, which lets an earlier list request notice that it has been
  // overtaken.
  let opening = 0;
  // A missing or non-numeric account becomes 0, which the callers treat as no account.
  const accountId = () => Number(store.get().conversation?.account_id ?? 0) || 0;

  async function saveTemplate() {
    const { session } = context();
    const state = store.get();
    const account = accountId();
    // The submitting flag also stops a second tap from sending the template twice.
    if (!session || !account || state.templateSubmitting) return;
    const name = state.templateName.trim().toLowerCase();
    const body = state.templateBody.trim();
    // Every submission passes the full check here, because step 1 looked at the name alone and the
    // edit form skips that step.
    const invalid = templateFormError(name, body, state.templateExamples);
    if (invalid) {
      store.set({ templateFormError: invalid });
      return;
    }
    const examples = exampleLines(state.templateExamples);
    const editing = state.editingTemplate;
    store.set({ templateSubmitting: true, templateFormError: '' });
    try {
      // An update takes name and language from the template as it was opened, not from the form,
      // so the request addresses the existing entry.
      const reply = editing
        ? await deps.api.updateWhatsAppTemplate(session, account, editing.name, editing.language, {
            body,
            examples,
          })
        : await deps.api.createWhatsAppTemplate(session, account, {
            name,
            language: state.templateEditorLanguage,
            category: state.templateCategory,
            body,
            examples,
          });
      const item = reply?.item as WhatsAppTemplate | undefined;
      // The row to replace is found by the key it had before the edit, and a new template goes
      // first. An answer without an item leaves the list alone but still closes the form.
      store.set((current) => ({
        ...(item
          ? {
              managedTemplates: editing
                ? current.managedTemplates.map((entry) =>
                    sameKey(entry, editing.name, editing.language) ? item : entry,
                  )
                : [item, ...current.managedTemplates],
            }
          : {}),
        templateEditorOpen: false,
        editingTemplate: null,
        templateEditorStep: 1,
      }));
    } catch (error) {
      // The editor stays open and keeps its inputs, so the user can correct them and submit again.
      store.set({
        templateFormError: errorMessage(error, editing ? '消息模板修改失败' : '消息模板提交失败'),
      });
    } finally {
      store.set({ templateSubmitting: false });
    }
  }

  return {
    async openTemplateManager() {
      const { session } = context();
      const account = accountId();
      if (!session || !account) return;
      const mine = ++opening;
      const scope = refs.scopeRef.current;
      // True while this is the newest opening and the panel is still on the same conversation.
      // Both parts are needed: reopening keeps the scope, and changing the conversation does not
      // raise the counter.
      const current = () => mine === opening && refs.scopeRef.current === scope;
      deps.dismissKeyboard();
      // The list is emptied at once, so templates of another account are not shown while the new
      // ones load.
      store.set({
        messageToolsSheetOpen: false,
        templateManagerOpen: true,
        templateEditorOpen: false,
        templateEditorLanguagePickerOpen: false,
        managedTemplates: [],
        managedTemplatesLoading: true,
        templateFormError: '',
      });
      try {
        const reply = await deps.api.listWhatsAppAccountTemplates(session, account);
        if (!current()) return;
        store.set({
          managedTemplates: readTemplates(reply?.items),
        });
      } catch (error) {
        if (current()) store.set({ templateFormError: errorMessage(error, '消息模板加载失败') });
      } finally {
        // An overtaken opening must not end the loading state, since the newer request may still
        // be waiting.
        if (current()) store.set({ managedTemplatesLoading: false });
      }
    },
    closeTemplateManager() {
      store.set({ templateManagerOpen: false, templateEditorLanguagePickerOpen: false });
    },
    templateManagerBack() {
      const state = store.get();
      // While a submission runs the chevron does nothing, so the form stays in place for its
      // result or error.
      if (state.templateSubmitting) return;
      // From the list it closes the manager. Step 2 goes back to step 1 for a new template, but an
      // edit has no first step to return to and goes straight to the list.
      if (!state.templateEditorOpen) store.set({ templateManagerOpen: false });
      else if (state.templateEditorStep === 2 && !state.editingTemplate) store.set({ templateEditorStep: 1 });
      else store.set({ templateEditorOpen: false, editingTemplate: null });
    },
    openTemplateCreate() {
      store.set({ ...newForm, templateEditorOpen: true });
    },
    editTemplate(template) {
      // Joining the examples with line breaks is the reverse of `exampleLines`, one value per
      // line. The form opens on step 2, because step 1 deals with the name, which an edit cannot
      // change.
      store.set({
        editingTemplate: template,
        templateName: str(template.name),
        templateEditorLanguage: str(template.language),
        templateCategory: upper(template.category) === 'MARKETING' ? 'MARKETING' : 'UTILITY',
        templateBody: str(template.body_text),
        templateExamples: (template.body_examples ?? []).join('\n'),
        templateFormError: '',
        templateEditorStep: 2,
        templateEditorOpen: true,
      });
    },
    setTemplateName(text) {
      // The field shows the cleaned text at once, and an error from the last attempt disappears
      // with the next keystroke.
      store.set({ templateName: templateNameInput(text), templateFormError: '' });
    },
    submitTemplateStep() {
      const state = store.get();
      if (state.templateSubmitting) return;
      // Step 1 checks the name and sends nothing; the body and examples are checked when step 2 is
      // submitted.
      if (state.templateEditorStep === 1) {
        if (isTemplateName(state.templateName)) store.set({ templateFormError: '', templateEditorStep: 2 });
        else store.set({ templateFormError: TEMPLATE_NAME_INVALID });
        return;
      }
      if (!state.editingTemplate) {
        void saveTemplate();
        return;
      }
      // Changing an existing template needs a confirmation, because the changed version cannot be
      // sent during its review. `saveTemplate` reads the form when the button is pressed, not when
      // the alert opens.
      deps.alert(
        '确认提交修改',
        `提交后以 ${WHATSAPP_LABEL} 返回的模板状态为准；审核期间不能发送该版本。确认继续？`,
        [
          { text: '取消', style: 'cancel' },
          { text: '提交修改', onPress: () => void saveTemplate() },
        ],
      );
    },
    saveTemplate,
    openTemplateEditorLanguages() {
      // The search starts empty, so the picker shows every language and not the remains of an
      // earlier query.
      store.set({ templateEditorLanguageQuery: '', templateEditorLanguagePickerOpen: true });
    },
    chooseTemplateEditorLanguage(code) {
      // The chosen code matters for a new template; an update uses the language of the template
      // being edited.
      store.set({ templateEditorLanguage: code, templateEditorLanguagePickerOpen: false });
    },
  };
}
