import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';
import { createConversationSettings, readTenantRows, type SettingsContext } from './conversation-settings';
import type { WhatsAppConversationDetail } from '../messages/message-model';
import {
  createPanelController,
  type AlertButtonSpec,
  type PanelApi,
  type PanelControllerDeps,
} from '../panel/panel-controller';
import { createPanelRefs, createPanelStore, initialPanelState, type PanelState } from '../panel/panel-state';
import { settingsApiStub } from './testing/settings-api';

const SESSION = { token: 't', orgId: 'org', user: { id: 'u1' } } as unknown as Session;
const CONVERSATION: WhatsAppConversationDetail = {
  id: 101,
  contact_name: 'Maria Garcia',
  contact_phone: '+5511912345678',
  can_manage_block: true,
  contact_blocked: false,
  auto_reply_mode: 'agent',
  needs_human: true,
  human_reason: '客户要求人工报价',
  has_whatsapp_account_access: true,
  conversion_api_configured: true,
  lead_report_status: '',
  can_grant: true,
  groups: [{ id: 1, name: 'VIP' }],
};

function setup(state: Partial<PanelState> = {}, context: Partial<SettingsContext> = {}) {
  const api = settingsApiStub();
  const alerts: { title: string; message: string; buttons?: AlertButtonSpec[] }[] = [];
  const store = createPanelStore({
    ...initialPanelState(0),
    loading: false,
    conversation: CONVERSATION,
    ...state,
  });
  const refs = createPanelRefs('org:whatsapp:101');
  const loadConversation = jest.fn(async (_silent: boolean) => undefined);
  const openCustomerGroups = jest.fn();
  const deps = {
    api,
    requireBoundPhone: jest.fn(() => true),
    alert: (title: string, message: string, buttons?: AlertButtonSpec[]) =>
      alerts.push({ title, message, buttons }),
    copyText: jest.fn(async (_text: string) => undefined),
    dismissKeyboard: jest.fn(),
  };
  const settings = createConversationSettings(
    deps,
    store,
    refs,
    () => ({
      session: SESSION,
      id: 101,
      isWhatsApp: true,
      canReportLead: true,
      contactName: 'Maria Garcia',
      headerTitle: 'Maria Garcia',
      contactPhone: '+5511912345678',
      ...context,
    }),
    loadConversation,
    openCustomerGroups,
  );
  const press = (text: string) =>
    alerts
      .at(-1)
      ?.buttons?.find((button) => button.text === text)
      ?.onPress?.();
  return { api, alerts, store, refs, settings, loadConversation, deps, press };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('contact block', () => {
  it('asks with a destructive confirm, sends nothing on cancel and reloads after a block', async () => {
    const { settings, api, alerts, press, store, loadConversation } = setup({ moreSheetOpen: true });
    settings.changeContactBlock();
    expect(store.get().moreSheetOpen).toBe(false);
    expect(alerts[0].title).toBe('封锁联系人');
    expect(alerts[0].buttons?.map((button) => [button.text, button.style])).toEqual([
      ['取消', 'cancel'],
      ['确认', 'destructive'],
    ]);
    press('取消');
    expect(api.setWhatsAppContactBlock).not.toHaveBeenCalled();

    settings.changeContactBlock();
    press('确认');
    press('确认');
    await flush();
    expect(api.setWhatsAppContactBlock).toHaveBeenCalledTimes(1);
    expect(api.setWhatsAppContactBlock).toHaveBeenCalledWith(SESSION, 101, true);
    expect(loadConversation).toHaveBeenCalledWith(true);
    // The record changes only through the reload.
    expect(store.get().conversation?.contact_blocked).toBe(false);
  });

  it('unblocks without a destructive button and drops a failure for another conversation', async () => {
    const { settings, api, alerts, press, store, refs } = setup({
      conversation: { ...CONVERSATION, contact_blocked: true },
    });
    const pending = deferred<unknown>();
    api.setWhatsAppContactBlock.mockReturnValueOnce(pending.promise);
    settings.changeContactBlock();
    expect(alerts[0].title).toBe('解除封锁');
    expect(alerts[0].buttons?.[1].style).toBeUndefined();
    press('确认');
    refs.scopeRef.current = 'org:whatsapp:102';
    pending.reject(new Error('boom'));
    await flush();
    expect(store.get().notice).toBe('');
    expect(refs.blockChangePending).toBe(false);
  });
});

describe('Lead report', () => {
  it('only shows a recorded status, and says when the account cannot report', () => {
    const recorded = setup({ conversation: { ...CONVERSATION, lead_report_status: 'sent' } });
    recorded.settings.reportWhatsAppLead();
    expect(recorded.alerts[0]).toMatchObject({
      title: '已上报',
      message: '该会话的 Lead 已成功上报，无需重复操作',
    });

    const off = setup({ conversation: { ...CONVERSATION, conversion_api_configured: false } });
    off.settings.reportWhatsAppLead();
    expect(off.alerts[0]).toMatchObject({ title: '暂不可上报' });
    expect(recorded.api.createWhatsAppConversionEvent).not.toHaveBeenCalled();
    expect(off.api.createWhatsAppConversionEvent).not.toHaveBeenCalled();
  });

  it('records "pending" for an empty status and keeps the event id across attempts', async () => {
    const { settings, api, alerts, press, store } = setup();
    api.createWhatsAppConversionEvent.mockRejectedValueOnce(new Error(''));
    settings.reportWhatsAppLead();
    expect(alerts[0].message).toBe(
      '确认将此客户记录为 Lead 并回传到 YCloud/Meta？同一会话重复点击不会重复上报。',
    );
    press('确认上报');
    expect(store.get()).toMatchObject({ leadReporting: true, leadReportNote: '正在上报…' });
    await flush();
    expect(alerts.at(-1)).toMatchObject({ title: '上报失败', message: 'Lead 上报失败，请稍后重试' });
    expect(store.get()).toMatchObject({ leadReporting: false, leadReportNote: '上报失败' });
    expect(store.get().conversation?.lead_report_status).toBe('');

    api.createWhatsAppConversionEvent.mockResolvedValueOnce({ item: { status: '' }, duplicate: false });
    settings.reportWhatsAppLead();
    press('确认上报');
    await flush();
    expect(store.get().conversation?.lead_report_status).toBe('pending');
    expect(alerts.at(-1)?.title).toBe('Lead 已记录');
    expect(api.createWhatsAppConversionEvent.mock.calls.map((call) => call.slice(1))).toEqual([
      [101, 'quillora:ctwa-lead:101'],
      [101, 'quillora:ctwa-lead:101'],
    ]);
  });
});

describe('automatic reply', () => {
  it('switching on sends enabled false and clears the hand-off at once', async () => {
    const { settings, api, store } = setup({ conversation: { ...CONVERSATION, auto_reply_mode: 'off' } });
    await settings.toggleAutoReply();
    expect(api.setWhatsAppAutoReply).toHaveBeenCalledWith(SESSION, 101, true);
    expect(store.get().conversation).toMatchObject({
      auto_reply_mode: 'agent',
      needs_human: false,
      human_reason: '',
    });
    expect(store.get().autoReplySaving).toBe(false);
  });

  it('refuses a blocked contact and a refused phone gate without a request', async () => {
    const blocked = setup({ conversation: { ...CONVERSATION, contact_blocked: true } });
    await blocked.settings.toggleAutoReply();
    expect(blocked.store.get().notice).toBe('联系人已封锁，请先解除封锁');
    const gated = setup();
    gated.deps.requireBoundPhone.mockReturnValue(false);
    await gated.settings.toggleAutoReply();
    expect(blocked.api.setWhatsAppAutoReply).not.toHaveBeenCalled();
    expect(gated.api.setWhatsAppAutoReply).not.toHaveBeenCalled();
  });

  it('shows a failure in the notice and keeps the record', async () => {
    const { settings, api, store } = setup();
    api.setWhatsAppAutoReply.mockRejectedValueOnce(new Error(''));
    await settings.toggleAutoReply();
    expect(store.get().notice).toBe('自动回复设置失败');
    expect(store.get().conversation?.auto_reply_mode).toBe('agent');
  });
});

describe('profile, language and groups', () => {
  it('copies the profile and sets the copied flag; a clipboard failure says nothing', async () => {
    const { settings, deps, store } = setup({
      conversation: { ...CONVERSATION, contact_country: '巴西', contact_time_difference: '' },
    });
    await settings.copyCustomerProfile();
    expect(deps.copyText).toHaveBeenCalledWith('名称：Maria Garcia\n手机号：+5511912345678\n国家：巴西');
    expect(store.get().profileCopied).toBe(true);
    store.set({ profileCopied: false });
    deps.copyText.mockRejectedValueOnce(new Error('denied'));
    await settings.copyCustomerProfile();
    expect(store.get()).toMatchObject({ profileCopied: false, notice: '' });
  });

  it('saves "自动检测" with mode auto and returns to the profile', async () => {
    const { settings, api, store } = setup({ profileLanguageSheetOpen: true });
    api.setWhatsAppConversationLanguage.mockResolvedValueOnce({ language_code: '' });
    await settings.saveProfileLanguage('');
    expect(api.setWhatsAppConversationLanguage).toHaveBeenCalledWith(SESSION, 101, '', 'auto');
    expect(store.get()).toMatchObject({ profileLanguageSheetOpen: false, profileSheetOpen: true });
    expect(store.get().conversation?.language_code).toBe('');
  });

  it('keeps the language sheet open with the error after a failure', async () => {
    const { settings, api, store } = setup({ profileLanguageSheetOpen: true });
    api.setWhatsAppConversationLanguage.mockRejectedValueOnce(new Error(''));
    await settings.saveProfileLanguage('de');
    expect(api.setWhatsAppConversationLanguage).toHaveBeenCalledWith(SESSION, 101, 'de', 'language');
    expect(store.get()).toMatchObject({
      profileLanguageSheetOpen: true,
      profileSheetOpen: false,
      profileLanguageError: '客户语言保存失败',
    });
  });

  it('creating a group drops a running search, selects the group and empties the query', async () => {
    const { settings, api, store, refs } = setup({
      groupSheetOpen: true,
      groupQuery: ' 大客户 ',
      selectedGroups: [{ id: 1, name: 'VIP' }],
      groupOptions: [{ id: 1, name: 'VIP' }],
    });
    const searchGeneration = refs.groupSearchGeneration;
    await settings.createCustomerGroup();
    expect(refs.groupSearchGeneration).toBeGreaterThan(searchGeneration);
    expect(api.createWhatsAppCustomerGroup).toHaveBeenCalledWith(SESSION, '大客户');
    expect(store.get()).toMatchObject({
      groupQuery: '',
      selectedGroups: [
        { id: 1, name: 'VIP' },
        { id: 900, name: '大客户' },
      ],
    });
    expect(store.get().groupOptions[0]).toMatchObject({ id: 900 });
    // Not saved yet.
    expect(store.get().conversation?.groups).toEqual([{ id: 1, name: 'VIP' }]);
  });

  it('refuses a name that exists in another case', async () => {
    const { settings, api, store } = setup({ groupQuery: 'vip', groupOptions: [{ id: 1, name: 'VIP' }] });
    await settings.createCustomerGroup();
    expect(api.createWhatsAppCustomerGroup).not.toHaveBeenCalled();
    expect(store.get().groupError).toBe('分组名称已存在，请更换名称');
  });

  it('a failed groups save turns the button red and keeps the selection', async () => {
    const { settings, api, store } = setup({ groupSheetOpen: true, selectedGroups: [{ id: 4, name: 'X' }] });
    api.updateWhatsAppConversationGroups.mockRejectedValueOnce(new Error(''));
    await settings.saveCustomerGroups();
    expect(store.get()).toMatchObject({
      groupSaveFailed: true,
      groupError: '保存失败，请重试',
      groupSheetOpen: true,
      selectedGroups: [{ id: 4, name: 'X' }],
    });
    settings.toggleGroup({ id: 5, name: 'Y' });
    expect(store.get().groupSaveFailed).toBe(false);
  });
});

describe('knowledge bases', () => {
  it('offers active bases only and saves the chosen ids in the order chosen', async () => {
    const { settings, api, store } = setup({
      conversation: {
        ...CONVERSATION,
        knowledge_config: { source: 'conversation', knowledge_base_ids: [3] },
      },
    });
    api.listKnowledgeBases.mockResolvedValueOnce({
      items: [
        { id: 1, name: 'A', status: 'active' },
        { id: 2, name: 'B', status: 'archived' },
        { id: 3, name: 'C', status: 'active' },
      ],
    });
    await settings.openKnowledgeBases();
    expect(store.get().knowledgeBases.map((base) => base.id)).toEqual([1, 3]);
    settings.toggleKnowledgeBase(1);
    settings.toggleKnowledgeBase(3);
    settings.toggleKnowledgeBase(3);
    api.updateWhatsAppConversationKnowledgeBases.mockResolvedValueOnce({
      knowledge_config: { source: 'conversation', knowledge_base_ids: [1, 3] },
    });
    await settings.saveKnowledgeBases();
    expect(api.updateWhatsAppConversationKnowledgeBases).toHaveBeenCalledWith(SESSION, 101, [1, 3], false);
    expect(store.get().knowledgeSheetOpen).toBe(false);
    expect(store.get().conversation?.knowledge_config).toEqual({
      source: 'conversation',
      knowledge_base_ids: [1, 3],
    });
  });

  it('keeps the sheet open with the error when the save fails', async () => {
    const { settings, api, store } = setup({ knowledgeSheetOpen: true });
    api.updateWhatsAppConversationKnowledgeBases.mockRejectedValueOnce(new Error(''));
    await settings.saveKnowledgeBases(true);
    expect(api.updateWhatsAppConversationKnowledgeBases).toHaveBeenCalledWith(SESSION, 101, [], true);
    expect(store.get()).toMatchObject({ knowledgeSheetOpen: true, knowledgeError: '知识库保存失败' });
  });
});

describe('grants', () => {
  it('an edit of the query clears the results at once and drops the late answer', async () => {
    const { settings, api, store } = setup({ grantSheetOpen: true, grantQuery: '海' });
    const answer = deferred<{ items?: unknown[]; has_more?: boolean }>();
    api.searchWhatsAppConversationGrantTargets.mockReturnValueOnce(answer.promise);
    const search = settings.lookupGrantTarget();
    expect(store.get().grantLoading).toBe(true);
    settings.setGrantQuery('海川');
    expect(store.get()).toMatchObject({
      grantLoading: false,
      grantResults: [],
      grantTarget: null,
      grantNote: '',
    });
    answer.resolve({ items: [{ id: 'x', app_enabled: true }], has_more: true });
    await search;
    expect(store.get()).toMatchObject({ grantResults: [], grantNote: '', grantLoading: false });
  });

  it.each([
    [{ items: [] }, '未找到匹配租户'],
    [{ items: [{ id: 'a' }], has_more: true }, '仅显示前 20 个结果，请输入更完整的名称或 ID'],
    [{ items: [{ id: 'a' }], has_more: false }, ''],
  ])('a search answering %j notes %j', async (answer, note) => {
    const { settings, api, store } = setup({ grantQuery: ' 海 ' });
    api.searchWhatsAppConversationGrantTargets.mockResolvedValueOnce(answer);
    await settings.lookupGrantTarget();
    expect(api.searchWhatsAppConversationGrantTargets).toHaveBeenCalledWith(SESSION, '海');
    expect(store.get().grantNote).toBe(note);
  });

  it('a tenant without the app cannot be chosen or granted', async () => {
    const { settings, api, store } = setup();
    settings.chooseGrantTarget({ id: 'off', app_enabled: false });
    expect(store.get().grantTarget).toBeNull();
    store.set({ grantTarget: { id: 'off', app_enabled: false } });
    await settings.saveGrant();
    expect(api.grantWhatsAppConversation).not.toHaveBeenCalled();
  });

  it('a repeated grant moves to the top, then the conversation reloads', async () => {
    const { settings, api, store, loadConversation } = setup({
      grants: [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B' },
      ],
      grantQuery: 'b',
      grantResults: [{ id: 'b', app_enabled: true }],
      grantTarget: { id: 'b', app_enabled: true },
    });
    api.grantWhatsAppConversation.mockResolvedValueOnce({ item: { id: 'b', name: 'B' } });
    await settings.saveGrant();
    expect(api.grantWhatsAppConversation).toHaveBeenCalledWith(SESSION, 101, 'b');
    expect(store.get().grants.map((grant) => grant.id)).toEqual(['b', 'a']);
    expect(store.get()).toMatchObject({
      grantQuery: '',
      grantTarget: null,
      grantResults: [],
      grantSaving: false,
    });
    expect(loadConversation).toHaveBeenCalledWith(true);
  });

  it('a revoke asks by name and frees the grant sheet once it is answered, its reload still running', async () => {
    const { settings, api, store, alerts, press, loadConversation } = setup({
      grants: [{ id: 'tn_1', name: '' }],
    });
    loadConversation.mockReturnValueOnce(deferred<undefined>().promise);
    settings.revokeGrant({ id: 'tn_1', name: '' });
    expect(alerts[0]).toMatchObject({ title: '撤销授权', message: '确定撤销“tn_1”的会话权限？' });
    press('撤销');
    await flush();
    expect(api.revokeWhatsAppConversationGrant).toHaveBeenCalledWith(SESSION, 101, 'tn_1');
    expect(loadConversation).toHaveBeenCalledWith(true);
    expect(store.get()).toMatchObject({ grants: [], grantSaving: false });
  });
});

describe('saves and a load in flight', () => {
  const OLD = {
    ...CONVERSATION,
    auto_reply_mode: 'agent',
    language_code: 'pt-BR',
    groups: [{ id: 1, name: 'VIP' }],
  };

  function panel() {
    const settingsApi = settingsApiStub();
    const api = {
      ...settingsApi,
      listWhatsAppMessages: jest.fn(),
      translateWhatsAppDraft: jest.fn(async () => ({ sent_body: '', translation_status: 'not_needed' })),
      markWhatsAppRead: jest.fn(async () => ({ unread_count: 0 })),
    } as unknown as PanelApi & typeof settingsApi & { listWhatsAppMessages: jest.Mock };
    const deps = {
      api,
      resolveAttachmentUrls: async (_s: Session, list: readonly unknown[]) => [...list],
      updateConversationUnread: jest.fn(),
      requireBoundPhone: () => true,
      alert: jest.fn(),
      replaceWithThread: jest.fn(),
      readSetting: jest.fn(async () => null),
      writeSetting: jest.fn(async () => undefined),
      dismissKeyboard: jest.fn(),
      copyText: jest.fn(async () => undefined),
      now: () => 0,
      setInterval: jest.fn(),
      clearInterval: jest.fn(),
    } as unknown as PanelControllerDeps;
    const store = createPanelStore({ ...initialPanelState(0), loading: false, conversation: OLD });
    const controller = createPanelController(deps, store, createPanelRefs(), {
      props: { kind: 'whatsapp', id: '101' },
      session: SESSION,
    });
    return { controller, store, api };
  }

  it.each([
    [
      'auto reply',
      (c: ReturnType<typeof panel>['controller']) => c.toggleAutoReply(),
      { auto_reply_mode: 'off' },
    ],
    [
      'customer language',
      (c: ReturnType<typeof panel>['controller']) => c.saveProfileLanguage('de'),
      { language_code: 'de' },
    ],
    [
      'knowledge bases',
      (c: ReturnType<typeof panel>['controller']) => c.saveKnowledgeBases(),
      { knowledge_config: { source: 'conversation', knowledge_base_ids: [] } },
    ],
    ['groups', (c: ReturnType<typeof panel>['controller']) => c.saveCustomerGroups(), { groups: [] }],
    [
      'draft language',
      (c: ReturnType<typeof panel>['controller']) => {
        c.store.set({ draftAwaitingLanguage: 'Olá' });
        return c.chooseTranslationLanguage('de');
      },
      { language_code: 'de' },
    ],
  ])('the %s save keeps its value against an older load', async (_name, save, expected) => {
    const { controller, store, api } = panel();
    api.updateWhatsAppConversationKnowledgeBases.mockResolvedValueOnce({
      knowledge_config: { source: 'conversation', knowledge_base_ids: [] },
    });
    const load = deferred<unknown>();
    api.listWhatsAppMessages.mockReturnValueOnce(load.promise);
    const running = controller.loadConversation(true);
    await save(controller);
    load.resolve({ items: [], reply_jobs: [], conversation: OLD, window: null });
    await running;
    expect(store.get().conversation).toMatchObject(expected);
  });
});

describe('knowledge-base, tenant and grant rows of the wrong shape', () => {
  const ROW = { id: 't_9', name: '合作方', description: '华南代理', status: 'active', app_enabled: true };

  it.each(
    mistypedCases({ id: 'id', name: 'text', description: 'text', status: 'text', app_enabled: 'flag' }),
  )('reads one whose %s is %s as one without it', (field, _, value) => {
    expect(readTenantRows([withField(ROW, field, value)])).toEqual(
      readTenantRows([withoutField(ROW, field)]),
    );
  });

  it('leaves out entries that are not records', () => {
    expect(readTenantRows([null, 't_9', [ROW], ROW])).toEqual([ROW]);
    expect(readTenantRows({ items: [ROW] })).toEqual([]);
  });
});
