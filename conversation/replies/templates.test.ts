/*
 * Checks the list functions on plain fixtures and the sheet's operations against a panel store,
 * with a fake API, a cache held in a Map and a mocked reload. The pure cases pass templates in and
 * compare what is chosen, shown or previewed. The stateful ones go through setup, start an
 * operation, and read the store and the mocks afterwards. Timing matters in the opening cases:
 * deferred promises hold the service's answer back, so a test decides whether the cache, a newer
 * opening or a move to another conversation comes first.
 */
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';
import type { WhatsAppTemplate, WhatsAppTemplateCacheRecord } from '@/inbox/whatsappTemplateCache';
import { createPanelRefs, createPanelStore, initialPanelState, type PanelState } from '../panel/panel-state';
import { reusableReplyApi } from './reusable-replies-fakes';
import {
  applyTemplates,
  createTemplates,
  templateFilterLanguages,
  templatePreviews,
  templateToolRows,
  visibleTemplates,
} from './templates';

/**
 * Resolves from setImmediate, so promise callbacks queued before it have run by then. Tests use it
 * to let an operation reach its next real wait without awaiting the operation itself.
 */
const flush = () => new Promise((done) => setImmediate(done));
const SESSION = { token: 't', orgId: 'org_demo_team', user: { id: 'u1' } } as unknown as Session;

/**
 * The defaults let a fixture through the simple-send filter. The extra fields are spread last, so
 * a fixture can override them, as MEDIA does.
 */
const t = (name: string, language: string, fields: Partial<WhatsAppTemplate> = {}): WhatsAppTemplate => ({
  name,
  language,
  status: 'APPROVED',
  supports_simple_send: true,
  ...fields,
});

/**
 * Its bodies hold both placeholder spellings, with and without inner spaces, and it needs two
 * parameters. The preview and sending cases depend on both facts.
 */
const ORDER = t('order_update', 'en_US', {
  display_name_zh: '订单更新',
  body_text: 'A: {{1}}, B: {{ 2 }}',
  body_text_zh: '甲：{{1}}，乙：{{ 2 }}',
  body_parameter_count: 2,
});
const GREETING = t('greeting', 'zh_CN', { display_name_zh: '问候', body_text_zh: '您好' });
const MEDIA = t('media', 'es', { supports_simple_send: false });
/**
 * Has no Chinese name or body, so a search can find it by its plain name alone.
 */
const SPANISH = t('hola', 'es');

describe('applyTemplates', () => {
  const names = (list: readonly WhatsAppTemplate[]) => list.map((item) => item.name);

  // The columns after the title are the list, the customer language, the default language, then
  // the expected filter language and template name. In the last row 'es' stays the filter although
  // no template has it, and the choice falls back to the first template.
  it.each([
    ['the default language wins', [ORDER, SPANISH], 'en', 'es', 'es', 'hola'],
    [
      'then a template the service matched',
      [ORDER, { ...GREETING, matches_customer_language: true }],
      'en',
      '',
      'zh_CN',
      'greeting',
    ],
    ['then the customer language in any spelling', [GREETING, ORDER], 'en-us', '', 'en_US', 'order_update'],
    ['else no preference and the first template', [GREETING, ORDER], 'ar', '', '', 'greeting'],
    ['a default language without a template still filters', [ORDER], 'ar', 'es', 'es', 'order_update'],
  ])('%s', (_case, items, customer, preferred, language, chosen) => {
    const applied = applyTemplates(items, customer, preferred, null);
    expect(applied.templateLanguage).toBe(language);
    expect(applied.selectedTemplate?.name).toBe(chosen);
  });

  it('drops templates that cannot be sent simply, empties the parameters, and keeps the choice it still holds', () => {
    // The earlier choice is passed as a copy, while the next checks compare by identity. The
    // result must therefore be the item from the new list, matched as the same template, and not
    // the object handed in.
    const applied = applyTemplates([MEDIA, ORDER, GREETING], '', '', { ...GREETING });
    expect(names(applied.templates)).toEqual(['order_update', 'greeting']);
    expect(applied.selectedTemplate).toBe(GREETING);
    expect(applied.templateParameters).toBe('');
    // These are the three ways a choice is lost: its language is not the preferred one, it is gone
    // from the list, or nothing usable is left, which gives null.
    expect(applyTemplates([ORDER, GREETING], '', 'en_US', GREETING).selectedTemplate).toBe(ORDER);
    expect(applyTemplates([ORDER], '', '', GREETING).selectedTemplate).toBe(ORDER);
    expect(applyTemplates([MEDIA], '', '', null).selectedTemplate).toBeNull();
  });
});

describe('visible templates', () => {
  const all = [ORDER, GREETING, SPANISH];
  // The columns are the filter, the flag for every language, the query and the expected names.
  // Rows with an empty filter search all languages, and 'HOLA' finds 'hola' because both sides are
  // lower-cased.
  it.each([
    ['the filter, in either spelling', 'en-us', false, '', ['order_update']],
    ['every language when asked', 'en_US', true, '', ['order_update', 'greeting', 'hola']],
    ['the Chinese name', '', false, '订单', ['order_update']],
    ['the Chinese body', '', false, '您好', ['greeting']],
    ['the name when there is no Chinese one', '', false, 'HOLA', ['hola']],
  ])('%s', (_case, filter, everyLanguage, query, expected) =>
    expect(visibleTemplates(all, filter, everyLanguage, query).map((item) => item.name)).toEqual(expected),
  );
});

it('fills each placeholder once, spaces allowed, and leaves those without a parameter', () => {
  // The blank line is dropped and the second line trimmed, which leaves the parameters 'x{{2}}'
  // and 'y'. The '{{2}}' typed inside the first one must survive, so inserted text may not be
  // scanned again for placeholders.
  expect(templatePreviews(ORDER, 'x{{2}}\n\n  y  ')).toEqual({
    sent: 'A: x{{2}}, B: y',
    chinese: '甲：x{{2}}，乙：y',
  });
  expect(templatePreviews(ORDER, 'only')).toEqual({
    sent: 'A: only, B: {{ 2 }}',
    chinese: '甲：only，乙：{{ 2 }}',
  });
});

/**
 * Builds the operations with fresh fakes for each test. The given state is spread last and
 * replaces the default conversation, whose language 'ar' matches none of the fixtures.
 */
function setup(state: Partial<PanelState> = {}) {
  const api = reusableReplyApi();
  const cache = new Map<number, WhatsAppTemplateCacheRecord>();
  const templateCache = {
    load: jest.fn(async (_org: string, account: number) => cache.get(account) ?? null),
    save: jest.fn(async (_org: string, account: number, items: WhatsAppTemplate[]) => {
      // Saving writes into the same Map that load reads, so a list saved by one opening would be
      // found by the next one in that test.
      cache.set(account, { items, updatedAt: 1 });
    }),
  };
  const store = createPanelStore({
    ...initialPanelState(0),
    conversation: { id: 103, account_id: 12, language_code: 'ar' } as PanelState['conversation'],
    ...state,
  });
  const refs = createPanelRefs('org_demo_team:whatsapp:103');
  const reload = jest.fn(async () => undefined);
  const ops = createTemplates(
    { api, templateCache, requireBoundPhone: () => true, dismissKeyboard: jest.fn() },
    store,
    refs,
    () => ({ session: SESSION, id: 103, isWhatsApp: true }),
    reload,
  );
  return { api, cache, templateCache, store, refs, ops, reload };
}

describe('opening the sheet', () => {
  it('shows the cache at once, then the service list replaces it and is stored whole', async () => {
    const { ops, store, api, cache, templateCache } = setup();
    cache.set(12, { items: [GREETING], updatedAt: 1 });
    const list = deferred<{ items?: unknown[]; default_language?: string }>();
    api.listWhatsAppTemplates.mockReturnValueOnce(list.promise);
    const opening = ops.openTemplates();
    // The cache read settles at once, but its catch handler and the await each take a microtask
    // turn. After one turn the cached list would not be in the store yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get()).toMatchObject({
      templatesFromCache: true,
      templatesLoading: false,
      templates: [GREETING],
    });
    // MEDIA is in the answer to tell the two destinations apart: the sheet drops it because it
    // cannot be sent simply, while the cache receives the list before that filter.
    list.resolve({ items: [MEDIA, ORDER], default_language: 'es' });
    await opening;
    expect(store.get()).toMatchObject({
      templatesFromCache: false,
      templates: [ORDER],
      templateLanguage: 'es',
    });
    expect(templateCache.save).toHaveBeenCalledWith('org_demo_team', 12, [MEDIA, ORDER]);
  });

  it('keeps the cached list without a word when the service fails, and closes without one', async () => {
    const { ops, store, api, cache } = setup();
    cache.set(12, { items: [GREETING], updatedAt: 1 });
    api.listWhatsAppTemplates.mockRejectedValueOnce(new Error('offline'));
    await ops.openTemplates();
    expect(store.get()).toMatchObject({ templateSheetOpen: true, templatesFromCache: true, notice: '' });
    // With the cache emptied, the second failure has nothing to fall back on, so the sheet closes
    // and a notice appears.
    cache.clear();
    api.listWhatsAppTemplates.mockRejectedValueOnce(new Error('offline'));
    await ops.openTemplates();
    expect(store.get()).toMatchObject({ templateSheetOpen: false, notice: '消息模板加载失败' });
  });

  it('neither reads nor writes the cache before the conversation is loaded', async () => {
    // Without a conversation there is no account id to key the cache with. The service is still
    // asked, since it needs just the session and the conversation id.
    const { ops, templateCache, api } = setup({ conversation: null });
    api.listWhatsAppTemplates.mockResolvedValueOnce({ items: [ORDER] });
    await ops.openTemplates();
    expect(templateCache.load).not.toHaveBeenCalled();
    expect(templateCache.save).not.toHaveBeenCalled();
  });

  it('drops a late list, and its cache write, after a move to another conversation', async () => {
    const { ops, store, refs, api, templateCache } = setup();
    const late = deferred<{ items?: unknown[] }>();
    api.listWhatsAppTemplates.mockReturnValueOnce(late.promise);
    const opening = ops.openTemplates();
    // The opening captured the scope key when it started and compares it after each wait. Changing
    // the key here makes it stale, so it must leave the state set on the next line alone.
    refs.scopeRef.current = 'org_demo_team:whatsapp:104';
    store.set({ templateSheetOpen: false, templates: [] });
    late.resolve({ items: [SPANISH] });
    await opening;
    expect(store.get()).toMatchObject({ templates: [], templateSheetOpen: false });
    expect(templateCache.save).not.toHaveBeenCalled();
  });

  it('lets only the newest opening fill the sheet and the cache', async () => {
    const { ops, store, api, templateCache } = setup();
    const older = deferred<{ items?: unknown[] }>();
    const newer = deferred<{ items?: unknown[] }>();
    api.listWhatsAppTemplates.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = ops.openTemplates();
    // Lets the first opening get past its cache read and take the older promise. Without this
    // pause it would already be superseded at that read, and the second opening would take the
    // older promise instead.
    await flush();
    const second = ops.openTemplates();
    await flush();
    newer.resolve({ items: [ORDER] });
    await second;
    // The older answer arrives last on purpose: the order of opening decides which list stays, not
    // the order of arrival.
    older.resolve({ items: [SPANISH] });
    await first;
    expect(store.get().templates).toEqual([ORDER]);
    expect(templateCache.save).toHaveBeenCalledTimes(1);
    expect(templateCache.save).toHaveBeenCalledWith('org_demo_team', 12, [ORDER]);
  });
});

describe('sending', () => {
  const confirm = { templateSheetOpen: true, templateStep: 'confirm', selectedTemplate: ORDER } as const;

  it('needs exactly the parameter count, then sends the trimmed lines, closes and reloads', async () => {
    // One line is one parameter, whatever it contains, so 'A{{2}}' counts as one of the two that
    // ORDER needs. Below, the blank line is ignored and ' B ' is trimmed, which makes exactly two.
    const { ops, store, api, reload } = setup({ ...confirm, templateParameters: 'A{{2}}' });
    await ops.sendTemplate();
    expect(store.get().templateError).toBe('该模板需要 2 个正文参数，请每行填写一个');
    expect(api.sendWhatsAppTemplateReply).not.toHaveBeenCalled();
    store.set({ templateParameters: 'A{{2}}\n\n B ' });
    await ops.sendTemplate();
    expect(api.sendWhatsAppTemplateReply).toHaveBeenCalledWith(SESSION, 103, 'order_update', 'en_US', [
      'A{{2}}',
      'B',
    ]);
    expect(store.get()).toMatchObject({
      templateSheetOpen: false,
      templateStep: 'select',
      templateParameters: '',
    });
    expect(reload).toHaveBeenCalled();
  });

  it('frees its send once the service took it, while the reload that shows it gets no answer', async () => {
    const { ops, store, reload } = setup({ ...confirm, templateParameters: 'a\nb' });
    // This reload never settles. If sending waited for it, the finally block would not run and
    // templateSending would stay true, blocking the next send.
    reload.mockReturnValueOnce(new Promise<never>(() => undefined));
    void ops.sendTemplate();
    await flush();
    expect(reload).toHaveBeenCalled();
    expect(store.get()).toMatchObject({ templateSheetOpen: false, templateSending: false });
  });

  it('keeps the confirm step and parameters after a failure', async () => {
    const { ops, store, api } = setup({ ...confirm, templateParameters: 'a\nb' });
    // The expected error is the fallback text, not 'boom'. The step and the typed lines must stay
    // as they were, so that the user can try again.
    api.sendWhatsAppTemplateReply.mockRejectedValueOnce(new Error('boom'));
    await ops.sendTemplate();
    expect(store.get()).toMatchObject({
      templateStep: 'confirm',
      templateParameters: 'a\nb',
      templateError: '消息模板发送失败',
      templateSending: false,
    });
  });

  it('sends nothing to a blocked contact', async () => {
    // No parameters are set here, yet the expected message is the one about the block, because
    // that check comes before the parameter count.
    const { ops, store, api } = setup({
      ...confirm,
      conversation: { id: 103, account_id: 12, contact_blocked: true } as PanelState['conversation'],
    });
    await ops.sendTemplate();
    expect(store.get().templateError).toBe('联系人已封锁，请先解除封锁');
    expect(api.sendWhatsAppTemplateReply).not.toHaveBeenCalled();
  });

  it('choosing a filter language picks its first template and empties the parameters', () => {
    const { ops, store } = setup({ templates: [ORDER, SPANISH, GREETING], templateParameters: 'x' });
    // SPANISH is second in the list, so this shows that the choice follows the language and not
    // the position.
    ops.chooseTemplateLanguage('es');
    expect(store.get()).toMatchObject({
      selectedTemplate: SPANISH,
      templateParameters: '',
      templateLanguage: 'es',
    });
  });
});

describe('the rows of the message tools', () => {
  // The base conversation allows both rows, and each case changes one thing. Sending is withheld
  // by explicit values alone, so it stays offered with nothing loaded, while managing needs an
  // account id other than zero.
  const loaded = { id: 103, account_id: 12, consent_status: 'opted_in' };
  it.each([
    ['a loaded conversation', loaded, true, { send: true, manage: true }],
    ['a group', { ...loaded, is_group: true }, true, { send: false, manage: true }],
    ['a blocked contact', { ...loaded, contact_blocked: true }, true, { send: false, manage: true }],
    ['a withdrawn consent', { ...loaded, consent_status: 'withdrawn' }, true, { send: false, manage: true }],
    ['a conversation shared with us', loaded, false, { send: true, manage: false }],
    ['no account', { ...loaded, account_id: 0 }, true, { send: true, manage: false }],
    ['nothing loaded yet', null, true, { send: true, manage: false }],
  ])('%s', (_case, conversation, management, expected) =>
    expect(templateToolRows(conversation, management)).toEqual(expected),
  );
});

describe('template rows of the wrong shape', () => {
  const install = (items: unknown[]) => applyTemplates(items, 'en-us', '', null);

  // The table gives the expected kind of each field, and every generated case puts a value of
  // another kind into one of them. Comparing with the same row lacking that field shows that a
  // mistyped value has no effect of its own.
  it.each(
    mistypedCases({
      id: 'id',
      name: 'text',
      language: 'text',
      category: 'text',
      display_name_zh: 'text',
      body_text: 'text',
      body_text_zh: 'text',
      matches_customer_language: 'flag',
    }),
  )('installs one whose %s is %s as one without it', (field, _, value) => {
    // Adds the fields ORDER lacks, so that each field in the table is present before it is spoiled
    // or removed.
    const row = { ...ORDER, id: 'tpl_1', category: 'UTILITY', matches_customer_language: true };
    expect(install([withField(row, field, value)])).toEqual(install([withoutField(row, field)]));
  });

  it('leaves out entries that are not records and gives every template a name and a language', () => {
    // Null, a text and an array are dropped. The last entry is a record, so it stays and gets an
    // empty name and language.
    const applied = install([
      null,
      'order_update',
      [ORDER],
      { supports_simple_send: true, body_text_zh: '您好' },
    ]);
    expect(applied.templates).toEqual([
      { supports_simple_send: true, body_text_zh: '您好', name: '', language: '' },
    ]);
    // An empty language offers no filter and matches no filter, so such a template shows up when
    // no language is set, as the last check has it.
    expect(templateFilterLanguages(applied.templates)).toEqual([]);
    expect(visibleTemplates(applied.templates, 'en_US', false, '您好')).toEqual([]);
    expect(visibleTemplates(applied.templates, '', false, '您好')).toEqual(applied.templates);
  });
});
