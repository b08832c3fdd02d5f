/*
 * Checks the template manager in two layers: first the pure helpers for names, bodies, statuses,
 * tabs and edit rights, through tables of inputs and expected results, then the manager's
 * operations against a real panel store and fake endpoints. `setup` builds store, refs, fakes and
 * recorded alerts anew for each manager test. Such a test calls operations as the panel would,
 * controls when the fake answers, and reads the outcome from the store. Deferred answers and a
 * changed scope ref recreate lists that arrive too late.
 */
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { WhatsAppTemplate } from '@/inbox/whatsappTemplateCache';
import type { AlertButtonSpec } from '../panel/panel-controller';
import { createPanelRefs, createPanelStore, initialPanelState, type PanelState } from '../panel/panel-state';
import { reusableReplyApi } from './reusable-replies-fakes';
import {
  canEditTemplate,
  createTemplateManager,
  managedTemplateRows,
  templateFormError,
  templateNameInput,
  templateStatusBadge,
  TEMPLATE_BODY_REQUIRED,
  TEMPLATE_NAME_INVALID,
  TEMPLATE_VARIABLES_GAP,
  TEMPLATE_VARIABLES_INVALID,
} from './template-manager';

/**
 * Cast through unknown because the manager merely hands the session on to the endpoints; the tests
 * compare it as a whole.
 */
const SESSION = { token: 't', orgId: 'org_demo_team', user: { id: 'u1' } } as unknown as Session;

/**
 * By default an editable template apart from its status: a utility category with simple sending.
 * `fields` comes last and can override each default, the status included.
 */
const row = (status: string, fields: Partial<WhatsAppTemplate> = {}): WhatsAppTemplate => ({
  name: status.toLowerCase() || 'blank',
  language: 'en_US',
  status,
  category: 'UTILITY',
  supports_simple_send: true,
  ...fields,
});

describe('the submission check', () => {
  // Columns are the case title, name, body, example text and expected error, where an empty text
  // means the form passes. The rules run in this order, so a row for a later rule needs valid
  // values for the earlier ones. "A\n\n B " counts as two examples, because blank lines are
  // dropped.
  it.each([
    ['an empty name', '', 'Hi', '', TEMPLATE_NAME_INVALID],
    ['a name with a dash', 'order-update', 'Hi', '', TEMPLATE_NAME_INVALID],
    ['an empty body', 'order', '  ', '', TEMPLATE_BODY_REQUIRED],
    ['a named variable', 'order', 'Hi {{name}}', 'x', TEMPLATE_VARIABLES_INVALID],
    ['an unclosed brace pair', 'order', 'Hi {{1}', 'x', TEMPLATE_VARIABLES_INVALID],
    ['a stray closing pair', 'order', 'Hi }} there', '', TEMPLATE_VARIABLES_INVALID],
    ['numbering that starts at 2', 'order', 'Hi {{2}}', 'x', TEMPLATE_VARIABLES_GAP],
    ['spaces inside the braces', 'order', 'Hi {{ 1 }}', 'Anna', ''],
    [
      'a repeated variable with one example',
      'order',
      'Hi {{1}}, order {{2}} ships {{1}}',
      'A',
      '正文包含 2 个变量，请每行填写一个示例值',
    ],
    ['a repeated variable with two examples', 'order', 'Hi {{1}}, order {{2}} ships {{1}}', 'A\n\n B ', ''],
    ['no variables but an example', 'order', 'Hello', 'x', '正文包含 0 个变量，请每行填写一个示例值'],
    ['no variables and no example', 'order', 'Hello', '\n', ''],
  ])('%s', (_case, name, body, examples, expected) =>
    expect(templateFormError(name, body, examples)).toBe(expected),
  );

  // Characters outside the set are removed, not replaced: the space and dash of "Order Update-1"
  // vanish, and "订单_A1" keeps "_a1".
  it('keeps only lower-case letters, digits and "_" of a typed name', () => {
    expect(templateNameInput('Order Update-1')).toBe('orderupdate1');
    expect(templateNameInput('订单_A1')).toBe('_a1');
  });
});

describe('the list', () => {
  // Covers a lower-case status, an unknown one that shows its own upper-case code, and an empty
  // one; the last two fall back to the pending badge.
  it.each([
    ['APPROVED', '已通过', 'approved'],
    ['pending', '审核中', 'pending'],
    ['REJECTED', '未通过', 'rejected'],
    ['PAUSED', '已暂停', 'pending'],
    ['DISABLED', '已停用', 'rejected'],
    ['IN_APPEAL', '申诉中', 'pending'],
    ['limbo', 'LIMBO', 'pending'],
    ['', '未知', 'pending'],
  ])('status %j reads %s', (status, label, badge) =>
    expect(templateStatusBadge(status)).toEqual({ label, badge }),
  );

  // One row for each of seven statuses. The three review tabs hold 1 + 2 + 2 = 5 of them; PAUSED
  // and ARCHIVED appear under "all" alone.
  const list = ['APPROVED', 'PENDING', 'IN_APPEAL', 'REJECTED', 'DISABLED', 'PAUSED', 'ARCHIVED'].map(
    (status) => row(status),
  );
  it.each([
    ['all', 7],
    ['approved', 1],
    ['pending', 2],
    ['rejected', 2],
  ] as const)('tab %s holds %i', (tab, count) =>
    expect(managedTemplateRows(list, tab, '')).toHaveLength(count),
  );

  it('searches names and bodies in any case', () => {
    const rows = [
      row('APPROVED', { name: 'order_update' }),
      row('APPROVED', { name: 'x', body_text: 'Your ORDER' }),
    ];
    // The query is trimmed and lower-cased to "order", which hits the first row by name and the
    // second by body.
    expect(managedTemplateRows(rows, 'all', ' Order ')).toHaveLength(2);
    expect(managedTemplateRows(rows, 'all', 'your')).toHaveLength(1);
  });

  // Each refusal breaks one of the three conditions (status, category, simple sending) while the
  // other two hold.
  it.each([
    ['a paused marketing template can be edited', row('PAUSED', { category: 'MARKETING' }), true],
    ['a rejected one can', row('REJECTED'), true],
    ['a pending one cannot', row('PENDING'), false],
    ['an authentication template cannot', row('APPROVED', { category: 'AUTHENTICATION' }), false],
    ['one without simple sending cannot', row('APPROVED', { supports_simple_send: undefined }), false],
  ])('%s', (_case, item, expected) => expect(canEditTemplate(item)).toBe(expected));
});

/**
 * `state` overrides the starting panel state, for example with templates that are already listed.
 */
function setup(state: Partial<PanelState> = {}) {
  const api = reusableReplyApi();
  const alerts: { title: string; buttons: AlertButtonSpec[] }[] = [];
  // Account 12 is what the manager passes to the endpoints; without an account its opening and
  // saving return at once.
  const store = createPanelStore({
    ...initialPanelState(0),
    conversation: { id: 102, account_id: 12 } as PanelState['conversation'],
    ...state,
  });
  const refs = createPanelRefs('org_demo_team:whatsapp:102');
  // Alerts are recorded instead of shown, so a test can press a button by calling its `onPress`.
  const ops = createTemplateManager(
    { api, alert: (title, _message, buttons) => alerts.push({ title, buttons }), dismissKeyboard: jest.fn() },
    store,
    refs,
    () => ({ session: SESSION }),
  );
  return { api, alerts, store, refs, ops };
}

describe('the manager', () => {
  it("lists the account's templates of every state, and drops a list an older opening brings", async () => {
    const { ops, store, api } = setup();
    // The first request stays open until the test resolves it, while the second is answered at
    // once, so the answers arrive in reverse order.
    const older = deferred<{ items?: unknown[] }>();
    api.listWhatsAppAccountTemplates
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce({ items: [row('PAUSED')] });
    const first = ops.openTemplateManager();
    expect(store.get()).toMatchObject({ templateManagerOpen: true, managedTemplatesLoading: true });
    // Both openings have the same scope, so the opening counter alone tells the late answer apart.
    await ops.openTemplateManager();
    older.resolve({ items: [row('APPROVED'), row('REJECTED')] });
    await first;
    expect(api.listWhatsAppAccountTemplates).toHaveBeenCalledWith(SESSION, 12);
    expect(store.get().managedTemplates.map((item) => item.status)).toEqual(['PAUSED']);
    // The newer opening has already ended the loading state, and the dropped one must not change
    // it.
    expect(store.get().managedTemplatesLoading).toBe(false);
  });

  it('drops a list that arrives after a move to another conversation, and says when loading fails', async () => {
    const { ops, store, refs, api } = setup();
    const late = deferred<{ items?: unknown[] }>();
    api.listWhatsAppAccountTemplates.mockReturnValueOnce(late.promise);
    const opening = ops.openTemplateManager();
    // Moves the panel to another conversation while the list is on its way. No newer opening
    // exists here, so the scope comparison has to reject the answer.
    refs.scopeRef.current = 'org_demo_team:whatsapp:103';
    late.resolve({ items: [row('APPROVED')] });
    await opening;
    expect(store.get().managedTemplates).toEqual([]);
    // The second opening belongs to the new scope and is current, so its failure is reported, with
    // the fallback text for a plain error.
    api.listWhatsAppAccountTemplates.mockRejectedValueOnce(new Error('down'));
    await ops.openTemplateManager();
    expect(store.get().templateFormError).toBe('消息模板加载失败');
  });

  it('creates in two steps, puts the pending template first, and the chevron keeps the inputs', async () => {
    const { ops, store, api } = setup({ managedTemplates: [row('APPROVED')] });
    ops.openTemplateCreate();
    // The name is still empty, so the form must stay on step 1 and show the name error.
    ops.submitTemplateStep();
    expect(store.get().templateFormError).toBe(TEMPLATE_NAME_INVALID);
    ops.setTemplateName('Order Update-1');
    expect(store.get()).toMatchObject({ templateName: 'orderupdate1', templateFormError: '' });
    ops.submitTemplateStep();
    expect(store.get().templateEditorStep).toBe(2);
    store.set({ templateBody: 'Hi {{1}}', templateExamples: 'Anna' });
    // Going back from step 2 changes the step and nothing else, so the body typed before is still
    // there.
    ops.templateManagerBack();
    expect(store.get()).toMatchObject({
      templateEditorStep: 1,
      templateEditorOpen: true,
      templateBody: 'Hi {{1}}',
    });
    // The first call moves from step 1 to step 2 again, the second submits.
    ops.submitTemplateStep();
    ops.submitTemplateStep();
    // `submitTemplateStep` returns nothing to wait for, so two turns of the microtask queue let
    // the fake's answer and the store update behind it run.
    await Promise.resolve();
    await Promise.resolve();
    expect(api.createWhatsAppTemplate).toHaveBeenCalledWith(SESSION, 12, {
      name: 'orderupdate1',
      language: 'en_US',
      category: 'UTILITY',
      body: 'Hi {{1}}',
      examples: ['Anna'],
    });
    // The fake answers a new template as PENDING, and it goes ahead of the approved row.
    expect(store.get().managedTemplates.map((item) => item.status)).toEqual(['PENDING', 'APPROVED']);
    expect(store.get()).toMatchObject({ templateEditorOpen: false, templateEditorStep: 1 });
  });

  it('edits after the confirmation, sends only body and examples, and replaces the row', async () => {
    const paused = row('PAUSED', {
      name: 'new_arrivals',
      category: 'MARKETING',
      body_text: 'Old {{1}}',
      body_examples: ['x'],
    });
    const { ops, store, api, alerts } = setup({ managedTemplates: [row('APPROVED'), paused] });
    // The default fake answers an empty item, so this test supplies the row that should replace
    // the old one.
    api.updateWhatsAppTemplate.mockResolvedValueOnce({
      item: { ...paused, status: 'PENDING', body_text: 'New {{1}}' },
    });
    // Editing opens on step 2, since name and language identify the template and stay fixed.
    ops.editTemplate(paused);
    expect(store.get()).toMatchObject({
      templateEditorStep: 2,
      templateCategory: 'MARKETING',
      templateBody: 'Old {{1}}',
      templateExamples: 'x',
    });
    store.set({ templateBody: 'New {{1}}' });
    ops.submitTemplateStep();
    // Nothing may be sent before the alert is confirmed; pressing its button below starts the
    // request.
    expect(api.updateWhatsAppTemplate).not.toHaveBeenCalled();
    expect(alerts[0].title).toBe('确认提交修改');
    alerts[0].buttons.find((button) => button.text === '提交修改')?.onPress?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(api.updateWhatsAppTemplate).toHaveBeenCalledWith(SESSION, 12, 'new_arrivals', 'en_US', {
      body: 'New {{1}}',
      examples: ['x'],
    });
    // The edited row keeps its second place and shows the status from the answer.
    expect(store.get().managedTemplates.map((item) => item.status)).toEqual(['APPROVED', 'PENDING']);
  });

  it('keeps the form with the fallback when the service refuses', async () => {
    const { ops, store, api } = setup();
    ops.openTemplateCreate();
    // The values are set directly and `saveTemplate` is awaited, which skips the step change:
    // saving does not look at the step. A body without variables needs no examples.
    store.set({ templateName: 'hello', templateBody: 'Hello' });
    api.createWhatsAppTemplate.mockRejectedValueOnce(new Error('duplicate'));
    await ops.saveTemplate();
    // The form stays open with the error and is free to submit again.
    expect(store.get()).toMatchObject({
      templateEditorOpen: true,
      templateFormError: '消息模板提交失败',
      templateSubmitting: false,
    });
  });
});
