// State of the new-conversation screen: the usable accounts, the account's approved templates
// (cached first, then the service's), the form, the confirm step and the send.
import { readText } from '@/core/api/reply';
import { WHATSAPP_LABEL } from '@/core/brand';
import type { Session } from '@/core/session-types';
import { createStateStore } from '@/core/sign-in/state-store';
import { readTemplates } from '@/conversation/replies/templates';

import type { WhatsAppAccount } from '../chatListController';
import { preferredAccountId, type RecentWhatsAppAccount } from '../recentAccount';
import type { WhatsAppTemplate, WhatsAppTemplateCacheRecord } from '../whatsappTemplateCache';
import {
  filterTemplates,
  formError,
  isSendableTemplate,
  sameLanguage,
  sameTemplate,
  TEMPLATE_REQUIRED,
  templateParameters,
} from './template-view';

/**
 * The list may be absent or null. Readers here turn that into an empty list instead of failing.
 */
type Items<T> = { items?: T[] | null };

export interface NewConversationApi {
  listWhatsAppAccounts(session: Session): Promise<Items<WhatsAppAccount>>;
  listWhatsAppAccountTemplates(session: Session, accountId: number): Promise<Items<WhatsAppTemplate>>;
  startWhatsAppTemplateConversation(
    session: Session,
    accountId: number,
    phone: string,
    templateName: string,
    templateLanguage: string,
    parameters: string[],
  ): Promise<{ id: string | number; contact_phone?: string }>;
}

export interface ConversationRoute {
  pathname: '/conversations/[kind]/[id]';
  params: { kind: 'whatsapp'; id: string; title: string };
}

export interface NewConversationDeps {
  api: NewConversationApi;
  recentAccount: {
    read(): Promise<RecentWhatsAppAccount | null>;
    write(record: RecentWhatsAppAccount): Promise<void>;
  };
  templateCache: {
    load(orgId: string, accountId: number): Promise<WhatsAppTemplateCacheRecord | null>;
    save(orgId: string, accountId: number, templates: WhatsAppTemplate[]): Promise<void>;
  };
  recentLanguage: {
    read(orgId: string, accountId: number): Promise<string | null>;
    write(orgId: string, accountId: number, language: string): Promise<void>;
  };
  errorMessage(error: unknown, fallback?: string): string;
  /** Replaces the screen by the new conversation. */
  replace(route: ConversationRoute): void;
  /** The verified-phone gate: false when it refused (and said why). */
  requireBoundPhone(session: Session | null): boolean;
}

export type NewConversationStep = 'form' | 'confirm';

export interface NewConversationState {
  accounts: WhatsAppAccount[];
  /**
   * 0 stands for no account: pickAccount returns it for an empty list, and loadTemplates then
   * clears the template part of the state.
   */
  selectedAccountId: number;
  phone: string;
  templates: WhatsAppTemplate[];
  selectedTemplate: WhatsAppTemplate | null;
  languageFilter: string;
  parameterText: string;
  step: NewConversationStep;
  accountSheetOpen: boolean;
  templateSheetOpen: boolean;
  accountsLoading: boolean;
  templatesLoading: boolean;
  /**
   * True from the moment a non-empty cached list is shown until the service's list replaces it. It
   * stays true when that request fails, because the cached list then stays too.
   */
  showingCached: boolean;
  sending: boolean;
  error: string;
}

export interface NewConversationModel {
  getState(): NewConversationState;
  subscribe(listener: () => void): () => void;
  /** The route's account and the session; a change of either reloads the accounts. */
  setInputs(session: Session | null, accountIdParam: string | undefined): void;
  dispose(): void;
  setPhone(text: string): void;
  setParameterText(text: string): void;
  openAccountSheet(): void;
  closeAccountSheet(): void;
  openTemplateSheet(): void;
  closeTemplateSheet(): void;
  chooseAccount(account: WhatsAppAccount): void;
  chooseTemplate(template: WhatsAppTemplate): void;
  setLanguageFilter(language: string): void;
  next(): void;
  backToForm(): void;
  send(): Promise<void>;
}

/**
 * Only an explicit false in identity_verified shuts an account out; a missing value passes.
 */
export const usableAccounts = (accounts: readonly WhatsAppAccount[]) =>
  accounts.filter((account) => account.status === 'enabled' && account.identity_verified !== false);

/** The route's id when usable, else the recent one of this workspace, else the first usable one. */
export function pickAccount(
  usable: readonly WhatsAppAccount[],
  requested: number,
  recent: RecentWhatsAppAccount | null,
  orgId: string,
): number {
  // 0 is refused even before the search, since it means no account. With usable ids 5 and 8, a
  // requested 8 wins outright; a requested 9 gives way to the recent account, and if that is 3 the
  // result is 5.
  const has = (id: number) => id !== 0 && usable.some((account) => account.id === id);
  const candidate = has(requested) ? requested : preferredAccountId(recent, orgId);
  if (has(candidate)) return candidate;
  return usable[0]?.id ?? 0;
}

/** The account's business phone when it is text, else empty. */
export const accountBusinessPhone = (account: WhatsAppAccount | undefined) =>
  readText(account?.business_phone);

/**
 * The account may be undefined while the id is known, as after a failed listing opened with a
 * route id; 12 then reads "账号 12".
 */
export function accountFieldText(account: WhatsAppAccount | undefined, id: number): string {
  return readText(account?.display_name) || accountBusinessPhone(account) || `账号 ${id}`;
}

function initialState(phone: string): NewConversationState {
  return {
    accounts: [],
    selectedAccountId: 0,
    phone,
    templates: [],
    selectedTemplate: null,
    languageFilter: '',
    parameterText: '',
    step: 'form',
    accountSheetOpen: false,
    templateSheetOpen: false,
    accountsLoading: true,
    templatesLoading: false,
    showingCached: false,
    sending: false,
    error: '',
  };
}

/**
 * The route parameter is text or missing: "12" gives 12, while undefined, "" and "abc" all give 0.
 * A negative number passes through, so loadAccounts still tests for more than 0 before trusting it
 * without a list.
 */
const asNumber = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

export function createNewConversationModel(deps: NewConversationDeps, phone = ''): NewConversationModel {
  const store = createStateStore<NewConversationState>(initialState(phone));
  const get = store.get;
  let session: Session | null = null;
  let accountParam: string | undefined;
  let inputsSeen: unknown[] | null = null;
  // Each load raises its counter and remembers the value. After an await it goes on only if the
  // counter is unchanged, so an older, slower answer can't overwrite a newer one.
  let accountRun = 0;
  let templateRun = 0;
  let templateInputs = '';
  // The account the templates in the state belong to. It lags behind selectedAccountId between a
  // choice and the load that follows, which is how loadTemplates notices a switch.
  let templatesAccountId = 0;
  let disposed = false;

  /** A stored language the account has no template in is dropped once the templates are known. */
  function set(change: Partial<NewConversationState>) {
    store.set(change);
    const { languageFilter, templates } = get();
    // An empty list proves nothing yet, so a stored "fr" survives until templates arrive and is
    // cleared if none of them is French. The reset writes to the store directly, so set does not
    // call itself.
    if (languageFilter && templates.length > 0 && filterTemplates(templates, languageFilter).length === 0) {
      store.set({ languageFilter: '' });
    }
  }

  async function loadAccounts() {
    // The run is taken before the session test, so losing the session also drops a load that is
    // still waiting.
    const run = ++accountRun;
    const current = session;
    const stillCurrent = () => run === accountRun && !disposed;
    const requested = asNumber(accountParam);
    if (!current) return;
    set({ accountsLoading: true });
    try {
      const reply = await deps.api.listWhatsAppAccounts(current);
      if (!stillCurrent()) return;
      const usable = usableAccounts(reply?.items ?? []);
      const wanted = usable.some((account) => account.id === requested);
      // pickAccount looks at the recent account only when the route's id is not usable, so the
      // read is skipped otherwise. It is one more await, hence the second stillCurrent test.
      const recent = wanted ? null : await deps.recentAccount.read().catch(() => null);
      if (!stillCurrent()) return;
      set({ accounts: usable, selectedAccountId: pickAccount(usable, requested, recent, current.orgId) });
    } catch (error) {
      if (!stillCurrent()) return;
      // With an id from the route the form still opens on it and tries its templates.
      if (requested > 0) set({ accounts: [], selectedAccountId: requested });
      else
        set({
          accounts: [],
          selectedAccountId: 0,
          error: deps.errorMessage(error, `${WHATSAPP_LABEL} 运营账号加载失败`),
        });
    } finally {
      // This also runs after the early returns above. Without the test, a dropped load would
      // switch off the flag that its successor has just switched on.
      if (stillCurrent()) set({ accountsLoading: false });
    }
    reactToAccount();
  }

  function reactToAccount() {
    // The key of the last template load, such as "token|7|12". An unchanged key means no new load,
    // so this may be called after every event that could have moved the account.
    const inputs = `${session?.token ?? ''}|${session?.orgId ?? ''}|${get().selectedAccountId}`;
    if (inputs === templateInputs) return;
    templateInputs = inputs;
    void loadTemplates();
  }

  async function loadTemplates() {
    // Raised before the no-account branch, so that clearing the selection also drops a template
    // request still on its way.
    const run = ++templateRun;
    const stillCurrent = () => run === templateRun && !disposed;
    const current = session;
    const accountId = get().selectedAccountId;
    if (!current || accountId === 0) {
      templatesAccountId = 0;
      // The error is left out on purpose of this change: a text that loadAccounts has just set for
      // a failed listing stays visible.
      set({
        templates: [],
        selectedTemplate: null,
        languageFilter: '',
        templatesLoading: false,
        showingCached: false,
      });
      return;
    }
    const orgId = current.orgId;
    // Another account's templates must never stay on screen, or be sent through this one.
    const change: Partial<NewConversationState> = { templatesLoading: true, error: '', showingCached: false };
    // A reload for the same account, for example under a new token, keeps the list and the choice
    // on screen while it runs.
    if (templatesAccountId !== accountId) Object.assign(change, { templates: [], selectedTemplate: null });
    templatesAccountId = accountId;
    set(change);

    const language = await deps.recentLanguage.read(orgId, accountId).catch(() => null);
    if (!stillCurrent()) return;
    // Restored before any templates, because set tests the language against the next list to
    // arrive: the cached one if it has entries, else the service's.
    set({ languageFilter: language ?? '' });

    const cached = await deps.templateCache.load(orgId, accountId).catch(() => null);
    if (!stillCurrent()) return;
    const fromCache = readTemplates(cached?.items).filter(isSendableTemplate);
    if (fromCache.length > 0) set({ templates: fromCache, showingCached: true });

    try {
      const reply = await deps.api.listWhatsAppAccountTemplates(current, accountId);
      if (!stillCurrent()) return;
      const kept = readTemplates(reply?.items).filter(isSendableTemplate);
      // Read after the await, since the user may have picked a cached template or moved to the
      // confirm step in the meantime.
      const { selectedTemplate, step } = get();
      // The service's own object takes the place of the chosen one with the same name and
      // language, so a changed body or parameter count comes into force. Without a match the
      // choice is cleared.
      const match = selectedTemplate
        ? (kept.find((item) => sameTemplate(item, selectedTemplate)) ?? null)
        : null;
      const next: Partial<NewConversationState> = {
        templates: kept,
        showingCached: false,
        selectedTemplate: match,
      };
      // The confirm step would otherwise show a card without a template and a dead send button.
      if (selectedTemplate && !match && step === 'confirm')
        Object.assign(next, { step: 'form', error: TEMPLATE_REQUIRED });
      set(next);
      // Both ids were captured at the start, so the list is stored under the account it was asked
      // for even if another is chosen during the write. A rejected write is swallowed here, or the
      // catch below would report it as a failed load.
      await deps.templateCache.save(orgId, accountId, kept).catch(() => undefined);
    } catch (error) {
      if (!stillCurrent()) return;
      // With cached templates on screen a failed request stays silent; the error appears only when
      // there is nothing to choose from.
      if (fromCache.length === 0) set({ error: deps.errorMessage(error, '消息模板加载失败') });
    } finally {
      if (stillCurrent()) set({ templatesLoading: false });
    }
  }

  const model: NewConversationModel = {
    getState: get,
    subscribe: store.subscribe,

    setInputs(nextSession, nextAccountParam) {
      disposed = false;
      // The session is compared by identity, so a new object with the same content reloads the
      // accounts. The templates reload only if token, workspace or account differ. A missing
      // parameter equals an empty one.
      const inputs = [nextSession, nextAccountParam ?? ''];
      if (inputsSeen && inputs.every((value, index) => value === inputsSeen![index])) return;
      inputsSeen = inputs;
      session = nextSession;
      accountParam = nextAccountParam;
      void loadAccounts();
      // Not left to loadAccounts alone, which returns early without a session: this call is what
      // clears the templates when the session goes. With a new session it also starts them at once
      // for the account already selected.
      reactToAccount();
    },

    dispose() {
      disposed = true;
      // A later mount starts over rather than waiting for dropped loads.
      inputsSeen = null;
      templateInputs = '';
      // The flag alone is not enough: setInputs sets it back to false, and a load begun before the
      // dispose would then carry on. Raising both counters keeps such loads dropped.
      accountRun += 1;
      templateRun += 1;
    },

    setPhone(text) {
      set({ phone: text, error: '' });
    },

    setParameterText(text) {
      set({ parameterText: text, error: '' });
    },

    openAccountSheet() {
      if (get().accounts.length > 0) set({ accountSheetOpen: true });
    },
    closeAccountSheet: () => set({ accountSheetOpen: false }),
    openTemplateSheet: () => set({ templateSheetOpen: true }),
    closeTemplateSheet: () => set({ templateSheetOpen: false }),

    // Template, language and parameters belong to the previous account and are cleared; the phone
    // stays. Choosing the same account again leaves the key in reactToAccount unchanged, so its
    // list stays without a reload.
    chooseAccount(account) {
      set({
        selectedAccountId: account.id,
        selectedTemplate: null,
        languageFilter: '',
        parameterText: '',
        accountSheetOpen: false,
        error: '',
      });
      if (session)
        void deps.recentAccount.write({ orgId: session.orgId, accountId: account.id }).catch(() => undefined);
      reactToAccount();
    },

    // The template's language becomes the filter and is stored for this account, where
    // loadTemplates finds it on the next opening. The parameters were typed for the former
    // template and are cleared.
    chooseTemplate(template) {
      set({
        selectedTemplate: template,
        languageFilter: template.language,
        parameterText: '',
        templateSheetOpen: false,
        error: '',
      });
      const { selectedAccountId } = get();
      if (session) {
        void deps.recentLanguage
          .write(session.orgId, selectedAccountId, template.language)
          .catch(() => undefined);
      }
    },

    // A filter set here is not stored; only choosing a template does that.
    setLanguageFilter(language) {
      set({ languageFilter: language });
    },

    next() {
      const { phone: typed, selectedTemplate, parameterText } = get();
      // The phone and the parameter count are tested here and not again in send. A failing form
      // keeps its step and shows the first error.
      const error = formError(typed, selectedTemplate, parameterText);
      set(error ? { error } : { error: '', step: 'confirm' });
    },

    backToForm() {
      set({ step: 'form' });
    },

    async send() {
      if (!deps.requireBoundPhone(session)) return;
      const current = session;
      const { selectedTemplate, sending, selectedAccountId, phone: typed, parameterText } = get();
      // Nothing is awaited between this test and setting the flag below, so a second press during
      // a send finds sending true and stops here.
      if (!current || !selectedTemplate || sending) return;
      set({ sending: true, error: '' });
      try {
        // The endpoint keeps its request key while a send got no answer, so a second press after a
        // lost answer cannot start a second billed conversation.
        const reply = await deps.api.startWhatsAppTemplateConversation(
          current,
          selectedAccountId,
          typed,
          selectedTemplate.name,
          selectedTemplate.language,
          templateParameters(parameterText),
        );
        // Once the screen is gone, a late answer must not navigate the user away from wherever
        // they are now.
        if (disposed) return;
        deps.replace({
          pathname: '/conversations/[kind]/[id]',
          params: { kind: 'whatsapp', id: String(reply.id), title: String(reply.contact_phone ?? '') },
        });
      } catch (error) {
        if (!disposed) set({ error: deps.errorMessage(error, `发起 ${WHATSAPP_LABEL} 会话失败`) });
      } finally {
        if (!disposed) set({ sending: false });
      }
    },
  };
  return model;
}

/** Whether the languages of the shown templates include this one (for the chips' active mark). */
export const filterIsActive = (filter: string, language: string) =>
  !!filter && sameLanguage(filter, language);
