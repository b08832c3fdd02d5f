/*
 * Drives the model behind the new-conversation screen without rendering it, from choosing an
 * account and loading templates to confirming and sending. Storage, service and navigation are
 * injected fakes, and the tests read the model's state and the fakes' calls. Setting the inputs
 * starts the account load, which leads to a template request that stays open until a test answers
 * or fails it. That makes it possible to look at the state between the cached list and the
 * service's answer, and to let answers arrive late.
 */
import type { Session } from '@/core/session-types';
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';

import type { WhatsAppAccount } from '../chatListController';
import type { RecentWhatsAppAccount } from '../recentAccount';
import type { WhatsAppTemplate, WhatsAppTemplateCacheRecord } from '../whatsappTemplateCache';
import { createNewConversationModel, pickAccount, type NewConversationDeps } from './new-conversation-model';
import { TEMPLATE_REQUIRED } from './template-view';

const session: Session = { token: 't', orgId: 'org_1', user: { id: 'u' } };

/**
 * Usable by default: enabled, and with no identity_verified field. Tests override single fields to
 * make an account unusable.
 */
const account = (id: number, fields: Partial<WhatsAppAccount> = {}): WhatsAppAccount => ({
  id,
  status: 'enabled',
  display_name: `A${id}`,
  ...fields,
});
/**
 * Sendable by default: approved, fit for simple sending and without parameters. A test changes one
 * field to have the template filtered out.
 */
const template = (name: string, fields: Partial<WhatsAppTemplate> = {}): WhatsAppTemplate => ({
  name,
  language: 'en',
  status: 'APPROVED',
  supports_simple_send: true,
  body_parameter_count: 0,
  ...fields,
});

/**
 * Hands out a promise together with its two switches. The executor runs synchronously, so resolve
 * and reject are set before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a fresh model with its own fakes for one test. The account list answers by itself, but
 * template requests wait for answerTemplates or failTemplates. The cache map is read at load time,
 * so a test has to fill it before it sets the inputs.
 */
function rig() {
  const templateReplies = new Map<number, ReturnType<typeof deferred<{ items: WhatsAppTemplate[] }>>>();
  const cache = new Map<number, WhatsAppTemplateCacheRecord>();
  let recent: RecentWhatsAppAccount | null = null;
  const deps: NewConversationDeps = {
    api: {
      listWhatsAppAccounts: jest.fn(async () => ({ items: [account(11), account(12)] })),
      listWhatsAppAccountTemplates: jest.fn((_session, accountId: number) => {
        // Kept by account id, so answers for two accounts can be given in either order. A second
        // request for the same account would replace the first one's entry.
        const reply = deferred<{ items: WhatsAppTemplate[] }>();
        templateReplies.set(accountId, reply);
        return reply.promise;
      }),
      startWhatsAppTemplateConversation: jest.fn(async () => ({ id: 301, contact_phone: '+5511912345678' })),
    },
    recentAccount: { read: jest.fn(async () => recent), write: jest.fn(async () => undefined) },
    templateCache: {
      load: jest.fn(async (_org, accountId: number) => cache.get(accountId) ?? null),
      save: jest.fn(async () => undefined),
    },
    recentLanguage: { read: jest.fn(async () => null), write: jest.fn(async () => undefined) },
    // Passes the fallback through, so the error texts expected below are the ones the model
    // supplies.
    errorMessage: (_error, fallback) => fallback ?? '请求失败',
    replace: jest.fn(),
    requireBoundPhone: jest.fn(() => true),
  };
  const model = createNewConversationModel(deps);
  return {
    deps,
    model,
    cache,
    setRecent: (record: RecentWhatsAppAccount | null) => void (recent = record),
    // Needs a request already sent for this account: without an entry in the map the lookup is
    // undefined and the call throws. The flush lets the model take in the answer before the test
    // goes on.
    answerTemplates: async (accountId: number, items: WhatsAppTemplate[]) => {
      templateReplies.get(accountId)!.resolve({ items });
      await flush();
    },
    failTemplates: async (accountId: number) => {
      templateReplies.get(accountId)!.reject(new Error('offline'));
      await flush();
    },
  };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so a chain of already resolved
 * awaits is finished by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('account choice', () => {
  const usable = [account(11), account(12)];
  // The order is route id, then recent account, then first usable one. A stored id may be text, so
  // '12' picks 12. A record of another workspace is ignored, and so is a recent account 13 that is
  // no longer in the list; both end at 11.
  it.each([
    ['the route id when usable', 12, null, 12],
    ['the recent account of this workspace', 99, { orgId: 'org_1', accountId: '12' }, 12],
    ['not the recent account of another workspace', 99, { orgId: 'org_2', accountId: 12 }, 11],
    ['the first usable one when the recent one is gone', 0, { orgId: 'org_1', accountId: 13 }, 11],
  ])('takes %s', (_name, requested, recent, expected) => {
    expect(pickAccount(usable, requested, recent as RecentWhatsAppAccount | null, 'org_1')).toBe(expected);
  });

  it('leaves disabled and unverified accounts out, and reads the recent record only when needed', async () => {
    const { model, deps } = rig();
    (deps.api.listWhatsAppAccounts as jest.Mock).mockResolvedValueOnce({
      items: [account(11, { status: 'disabled' }), account(12, { identity_verified: false }), account(14)],
    });
    // The route asks for 12, which is listed but unverified. It is therefore not usable, the
    // recent record is consulted, and with none stored the choice falls to 14.
    model.setInputs(session, '12');
    await flush();
    expect(model.getState().accounts.map((item) => item.id)).toEqual([14]);
    expect(model.getState().selectedAccountId).toBe(14);
    expect(deps.recentAccount.read).toHaveBeenCalledTimes(1);
  });

  // A failed list does not block a route that names an account: 12 is taken on trust from the
  // route and no error is shown. Without a route id the selection stays 0 and no template request
  // goes out.
  it.each([
    ['with a route id, opens on it and loads its templates', '12', 12, ''],
    ['without one, shows the failure', undefined, 0, 'WhatsApp 运营账号加载失败'],
  ])('a failed account list %s', async (_name, param, selected, error) => {
    const { model, deps } = rig();
    (deps.api.listWhatsAppAccounts as jest.Mock).mockRejectedValueOnce(new Error('500'));
    model.setInputs(session, param);
    await flush();
    expect(model.getState()).toMatchObject({ selectedAccountId: selected, error, accountsLoading: false });
    // The second argument of a template request is the account id.
    expect((deps.api.listWhatsAppAccountTemplates as jest.Mock).mock.calls.map((call) => call[1])).toEqual(
      selected ? [selected] : [],
    );
  });
});

describe('templates', () => {
  it('shows only sendable cached templates with the offline mark until the service answers', async () => {
    const { model, cache, answerTemplates, deps } = rig();
    cache.set(11, {
      items: [
        template('ok'),
        template('pending', { status: 'PENDING' }),
        template('card', { supports_simple_send: false }),
      ],
      updatedAt: 0,
    });
    model.setInputs(session, '11');
    // After this flush the cached list is in place while the service's request is still open.
    await flush();
    expect(model.getState().templates.map((item) => item.name)).toEqual(['ok']);
    expect(model.getState().showingCached).toBe(true);
    await answerTemplates(11, [template('fresh'), template('rejected', { status: 'REJECTED' })]);
    expect(model.getState()).toMatchObject({ showingCached: false, templatesLoading: false });
    expect(model.getState().templates.map((item) => item.name)).toEqual(['fresh']);
    // The cache receives the filtered list, without the rejected template.
    expect(deps.templateCache.save).toHaveBeenCalledWith('org_1', 11, [template('fresh')]);
  });

  // The same failure is treated in two ways. With a cached list on screen the error stays empty
  // and the offline mark remains; with nothing to show the user has to be told.
  it('keeps cached templates quietly when the service fails, and reports the failure without them', async () => {
    const withCache = rig();
    withCache.cache.set(11, { items: [template('ok')], updatedAt: 0 });
    withCache.model.setInputs(session, '11');
    await flush();
    await withCache.failTemplates(11);
    expect(withCache.model.getState()).toMatchObject({ error: '', showingCached: true });

    const bare = rig();
    bare.model.setInputs(session, '11');
    await flush();
    await bare.failTemplates(11);
    expect(bare.model.getState().error).toBe('消息模板加载失败');
  });

  it('choosing another account empties the list at once, and a late answer for the former one is dropped', async () => {
    const { model, answerTemplates, deps } = rig();
    model.setInputs(session, '11');
    await flush();
    model.chooseAccount(account(12));
    // Checked before any flush, so the old account's templates must be gone synchronously and
    // cannot be chosen for the new account.
    expect(model.getState()).toMatchObject({ templates: [], selectedTemplate: null, selectedAccountId: 12 });
    expect(deps.recentAccount.write).toHaveBeenCalledWith({ orgId: 'org_1', accountId: 12 });
    // Lets the request for 12 go out; answering it below would throw otherwise.
    await flush();
    // The answer for 11 arrives after the switch. It must neither appear under account 12 nor be
    // written to the cache.
    await answerTemplates(11, [template('former')]);
    expect(model.getState().templates).toEqual([]);
    expect(deps.templateCache.save).not.toHaveBeenCalled();
    await answerTemplates(12, [template('current')]);
    expect(model.getState().templates.map((item) => item.name)).toEqual(['current']);
  });

  // The stored pt_BR applies while the templates are loading. The answer then has English ones
  // only, so the filter is cleared, as it would hide the whole list. Choosing a template sets the
  // filter to its language and stores that for the account.
  it('drops a stored language the account has no template in, and keeps one it has', async () => {
    const { model, deps, answerTemplates } = rig();
    (deps.recentLanguage.read as jest.Mock).mockResolvedValueOnce('pt_BR');
    model.setInputs(session, '11');
    await flush();
    expect(model.getState().languageFilter).toBe('pt_BR');
    await answerTemplates(11, [template('a', { language: 'en' })]);
    expect(model.getState().languageFilter).toBe('');
    model.chooseTemplate(model.getState().templates[0]);
    expect(model.getState().languageFilter).toBe('en');
    expect(deps.recentLanguage.write).toHaveBeenCalledWith('org_1', 11, 'en');
  });

  // The confirm step is reached with a cached template before the service has answered. The
  // refreshed list no longer has it, so the choice is undone and the user is sent back with the
  // message that a template is required, instead of sending one the service does not offer.
  it('back on the form when a refreshed list no longer holds the template chosen from the cache', async () => {
    const { model, cache, answerTemplates } = rig();
    cache.set(11, { items: [template('cached')], updatedAt: 0 });
    model.setInputs(session, '11');
    await flush();
    model.setPhone('+5511912345678');
    model.chooseTemplate(model.getState().templates[0]);
    model.next();
    expect(model.getState().step).toBe('confirm');
    await answerTemplates(11, [template('other')]);
    expect(model.getState()).toMatchObject({
      step: 'form',
      selectedTemplate: null,
      error: TEMPLATE_REQUIRED,
    });
  });
});

describe('template rows of the wrong shape', () => {
  const row = template('order_update', {
    id: 'tpl_1',
    category: 'UTILITY',
    display_name_zh: '订单更新',
    body_text: 'Hi {{1}}',
    body_text_zh: '您好 {{1}}',
    body_parameter_count: 1,
  });
  // Runs a list through a fresh model as the service's answer and returns what the screen would
  // show.
  async function installed(items: unknown[]) {
    const { model, answerTemplates } = rig();
    model.setInputs(session, '11');
    await flush();
    await answerTemplates(11, items as WhatsAppTemplate[]);
    return model.getState().templates;
  }

  it.each(
    mistypedCases({
      id: 'id',
      name: 'text',
      language: 'text',
      category: 'text',
      display_name_zh: 'text',
      body_text: 'text',
      body_text_zh: 'text',
    }),
  )('shows one whose %s is %s as one without it', async (field, _, value) => {
    // Comparing with the row that lacks the field pins one rule for all these fields: a wrong type
    // has the same effect as absence, and the row itself is treated no differently.
    expect(await installed([withField(row, field, value)])).toEqual(
      await installed([withoutField(row, field)]),
    );
  });

  // A missing language becomes an empty text, which does not match the stored 'en'. The filter is
  // therefore cleared and the row stays visible. The null and the plain text in the list are
  // skipped without an error.
  it('leaves out what is not a record, and a row without a language meets a stored language filter', async () => {
    const { model, cache, deps, answerTemplates } = rig();
    (deps.recentLanguage.read as jest.Mock).mockResolvedValueOnce('en');
    const bare = withoutField(template('no_language'), 'language');
    cache.set(11, { items: [null, 'x', bare] as unknown as WhatsAppTemplate[], updatedAt: 0 });
    model.setInputs(session, '11');
    await flush();
    expect(model.getState()).toMatchObject({ showingCached: true, languageFilter: '' });
    expect(model.getState().templates).toEqual([{ ...bare, language: '' }]);

    // The number 7 as a language reads as empty too, this time in the service's answer and not in
    // the cache.
    await answerTemplates(11, [null, withField(template('numbered'), 'language', 7)] as WhatsAppTemplate[]);
    expect(model.getState().templates).toEqual([{ ...template('numbered'), language: '' }]);
  });
});

describe('sending', () => {
  // Brings a model to the confirm step. The template takes two parameters, and the text gives
  // exactly two once its blank lines are dropped: Anna and 10%.
  async function onConfirm() {
    const setup = rig();
    setup.model.setInputs(session, '11');
    await flush();
    await setup.answerTemplates(11, [template('two', { body_parameter_count: 2, language: 'it' })]);
    setup.model.setPhone('+55 (11) 91234-5678');
    setup.model.chooseTemplate(setup.model.getState().templates[0]);
    setup.model.setParameterText('Anna\n\n10%\n');
    setup.model.next();
    return setup;
  }

  it('sends the phone as typed with the trimmed parameters and replaces the screen', async () => {
    const { model, deps } = await onConfirm();
    await model.send();
    expect(deps.api.startWhatsAppTemplateConversation).toHaveBeenCalledWith(
      session,
      11,
      '+55 (11) 91234-5678',
      'two',
      'it',
      ['Anna', '10%'],
    );
    // The numeric id 301 becomes text for the route, and the title is the phone the service
    // returned, not the one typed.
    expect(deps.replace).toHaveBeenCalledWith({
      pathname: '/conversations/[kind]/[id]',
      params: { kind: 'whatsapp', id: '301', title: '+5511912345678' },
    });
  });

  // The failed attempt keeps the user on the confirm step with sending reset, so a retry is
  // possible. On that retry the phone gate answers false, and the call count stays at the one
  // failed attempt.
  it('stays on the confirm step after a failure, and sends nothing when the phone gate refuses', async () => {
    const { model, deps } = await onConfirm();
    (deps.api.startWhatsAppTemplateConversation as jest.Mock).mockRejectedValueOnce(new Error('500'));
    await model.send();
    expect(model.getState()).toMatchObject({
      step: 'confirm',
      sending: false,
      error: '发起 WhatsApp 会话失败',
    });
    (deps.requireBoundPhone as jest.Mock).mockReturnValueOnce(false);
    await model.send();
    expect(deps.api.startWhatsAppTemplateConversation).toHaveBeenCalledTimes(1);
  });
});
