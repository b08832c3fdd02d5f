/*
 * Tests the quick-reply logic in two layers. The pure helpers for form checking, save candidates
 * and list placement are called directly with tables of cases. The stateful operations run against
 * a real panel store and refs with a fake API, and are judged by the resulting state, the recorded
 * alerts and the API calls. Each stateful case builds its own setup, so nothing carries over from
 * one to the next. Menu choices are made by pressing buttons in recorded alerts, so the long press
 * that raises an alert has to come first.
 */
import { ApiError } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';
import type { AlertButtonSpec } from '../panel/panel-controller';
import type { PanelMessage } from '../messages/message-model';
import { createPanelRefs, createPanelStore, initialPanelState, type PanelState } from '../panel/panel-state';
import {
  createQuickReplies,
  placeQuickReply,
  quickReplyFormError,
  saveCandidate,
  QUICK_REPLY_INCOMPLETE,
  QUICK_REPLY_NOT_CHINESE,
  WINDOW_CLOSED,
} from './quick-replies';
import { reusableReplyApi } from './reusable-replies-fakes';

/**
 * Reduced to a few fields and cast to the full type. The save tests check that this same session
 * is passed as the first API argument.
 */
const SESSION = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;
/**
 * A complete uploaded file. Cases that need an unusable one spread it and blank file_id, since a
 * filled id is what marks a file as uploaded.
 */
const FILE = { file_id: 'f1', filename: '报价单.pdf', content_type: 'application/pdf', size: 3 };
const WITH_FILE = { id: 302, description: '报价单', body: '请查收报价单', attachment: FILE };
/**
 * Has no attachment key at all, which lets the tests show that using such a reply empties the
 * pending files.
 */
const PLAIN = { id: 301, description: '问候', body: '您好' };

/**
 * An incoming message with id 1001 and an empty body. The given fields are spread last and so
 * override these defaults, and the cast allows the remaining fields to be absent.
 */
const message = (fields: Partial<PanelMessage>): PanelMessage =>
  ({ key: 'm', messageId: 1001, direction: 'in', body: '', ...fields }) as PanelMessage;

/**
 * Builds the operations with fresh state. The given fields are laid over the initial panel state,
 * and canSendFreeform stands for an open or closed reply window for the whole life of the setup.
 * The scope string in the refs agrees with the organisation o1 and the conversation id 102
 * supplied below; the late-list test depends on changing it.
 */
function setup(state: Partial<PanelState> = {}, canSendFreeform = true) {
  const api = reusableReplyApi();
  const alerts: { title: string; message: string; buttons: AlertButtonSpec[] }[] = [];
  const store = createPanelStore({ ...initialPanelState(0), ...state });
  const refs = createPanelRefs('o1:whatsapp:102');
  const ops = createQuickReplies(
    {
      api,
      // Records the alert instead of showing it, so a test can read its text and later run one of
      // its button handlers.
      alert: (title, text, buttons) => alerts.push({ title, message: text, buttons }),
      dismissKeyboard: jest.fn(),
    },
    store,
    refs,
    () => ({ session: SESSION, id: 102, isWhatsApp: true, canSendFreeform }),
  );
  // Runs the handler of a named button in the first recorded alert with that title. If the title
  // or button is absent, the optional chaining makes this do nothing, and the mistake surfaces in
  // a later expectation rather than here.
  const press = (title: string, button: string) =>
    alerts
      .find((entry) => entry.title === title)
      ?.buttons.find((entry) => entry.text === button)
      ?.onPress?.();
  return { api, alerts, store, refs, ops, press };
}

describe('the editor check', () => {
  // The columns are case name, reply name, body, reply being edited, source message and expected
  // error, where an empty string means the form is valid. A name is required in any case; a
  // missing body is accepted when a file stands in for it, either on the edited reply or uploaded
  // with the message. One Chinese character among Latin text is enough, and 㐀 (U+3400) lies
  // outside the basic block that starts at U+4E00, so a check of that block alone would reject it.
  it.each([
    ['no name', '', '您好', null, null, QUICK_REPLY_INCOMPLETE],
    ['no text and no file', '问候', '', null, null, QUICK_REPLY_INCOMPLETE],
    ['Latin letters only', '问候', 'hello', null, null, QUICK_REPLY_NOT_CHINESE],
    ['one Chinese character among Latin text', '问候', 'hello 您 there', null, null, ''],
    ['a character of the extension block', '问候', '㐀 rare', null, null, ''],
    ['an edited reply that keeps its file', '报价单', '', WITH_FILE, null, ''],
    ['a message with an uploaded file', '报价单', '', null, message({ attachments: [FILE] }), ''],
    [
      'a message whose file was never uploaded',
      '报价单',
      '',
      null,
      message({ attachments: [{ ...FILE, file_id: '' }] }),
      QUICK_REPLY_INCOMPLETE,
    ],
  ])('%s', (_case, name, body, editing, source, expected) =>
    expect(quickReplyFormError(name, body, editing, source)).toBe(expected),
  );
});

describe('what a message offers to save', () => {
  // The translation wins when it contains Chinese, otherwise the body is tried, and the chosen
  // text is trimmed: ' 你好 ' gives '你好'. In the second case 'How much' has no Chinese, so the body
  // is used. With no Chinese in either, the text is empty, but a file can still be offered.
  it.each([
    ['the Chinese translation first', { body: 'Olá', translatedBody: ' 你好 ' }, '你好', false],
    [
      'a Chinese body over a foreign translation',
      { body: ' 样品多少钱 ', translatedBody: 'How much' },
      '样品多少钱',
      false,
    ],
    ['nothing Chinese', { body: 'Hello', translatedBody: 'Hi' }, '', false],
    ['the first uploaded file', { body: 'Hello', attachments: [{ file_id: '' }, FILE] }, '', true],
  ])('%s', (_case, fields, text, hasFile) => {
    const candidate = saveCandidate(message(fields as Partial<PanelMessage>));
    expect(candidate.text).toBe(text);
    // Reduces the attachment to present or absent, so null and undefined count alike.
    expect(!!candidate.attachment).toBe(hasFile);
  });
});

describe('list placement', () => {
  const list = [PLAIN, WITH_FILE];
  it('puts a new or saved reply first without a duplicate, and keeps an edit in its place', () => {
    // The last argument tells an edit from an insertion. With false the reply goes to the front,
    // so 9 precedes 301 and 302.
    expect(placeQuickReply(list, { id: 9, body: '新' }, false).map((item) => item.id)).toEqual([9, 301, 302]);
    // The string '302' has to match the number 302, or the reply would be listed twice. The
    // absence of 9 also shows that the previous call left the input list unchanged.
    expect(placeQuickReply(list, { id: '302', body: '又一次' }, false).map((item) => item.id)).toEqual([
      '302',
      301,
    ]);
    // With true the entry keeps its position and is replaced as a whole: the old description and
    // attachment are not merged into the new object.
    expect(placeQuickReply(list, { id: 302, body: '改过' }, true)).toEqual([
      PLAIN,
      { id: 302, body: '改过' },
    ]);
  });
});

describe('the sheet', () => {
  it('does not open once the window has closed', async () => {
    // The false closes the reply window. The refusal must come before any request, leaving a
    // notice and an untouched API mock.
    const { ops, store, api } = setup({}, false);
    await ops.openQuickReplies();
    expect(store.get()).toMatchObject({ quickReplySheetOpen: false, notice: WINDOW_CLOSED });
    expect(api.listWhatsAppQuickReplies).not.toHaveBeenCalled();
  });

  it('closes again with the failure text when the list cannot load', async () => {
    const { ops, store, api } = setup();
    // A plain error whose own text, boom, must not reach the user; the notice shows the fixed
    // loading failure instead.
    api.listWhatsAppQuickReplies.mockRejectedValueOnce(new Error('boom'));
    await ops.openQuickReplies();
    expect(store.get()).toMatchObject({ quickReplySheetOpen: false, quickRepliesLoading: false });
    expect(store.get().notice).toBe('快捷回复加载失败');
  });

  it('keeps a late list of a conversation the user left out of the new one', async () => {
    const { ops, store, refs, api } = setup();
    // A promise the test settles by hand, which holds the list request open while the user moves
    // to another conversation.
    const late = deferred<{ items?: unknown[] }>();
    api.listWhatsAppQuickReplies.mockReturnValueOnce(late.promise);
    const opening = ops.openQuickReplies();
    // The order matters: the scope changes after the request has started and before it resolves.
    // Resolving first would test an ordinary load instead of a late one.
    refs.scopeRef.current = 'o1:whatsapp:103';
    late.resolve({ items: [PLAIN] });
    await opening;
    expect(store.get().quickReplies).toEqual([]);
  });

  it('uses a reply: its text as the draft, its file as the only pending attachment, nothing sent', async () => {
    const { ops, store, refs, api } = setup({
      pendingAttachments: [
        { ...FILE, file_id: 'a' },
        { ...FILE, file_id: 'b' },
      ],
      approvedTranslation: { translatedBody: 'x', targetLanguage: 'en' },
      quickReplySheetOpen: true,
    });
    // Starts from two pending files and an approved translation. The reply's file replaces both
    // files rather than joining them, and the translation is dropped because it belonged to the
    // earlier draft.
    ops.useQuickReply(WITH_FILE);
    expect(store.get()).toMatchObject({
      draft: '请查收报价单',
      pendingAttachments: [FILE],
      chosenQuickReply: WITH_FILE,
      approvedTranslation: null,
      quickReplySheetOpen: false,
    });
    // The draft is held in the store and in a ref, and the two must agree after a reply is used.
    expect(refs.draftRef.current).toBe('请查收报价单');
    // A reply without a file must clear the one left by the previous reply, or that file would go
    // out with unrelated text.
    ops.useQuickReply(PLAIN);
    expect(store.get().pendingAttachments).toEqual([]);
    expect(api.createWhatsAppQuickReply).not.toHaveBeenCalled();
  });

  it('swallows the release of a long press, but not the next tap', () => {
    const { ops, store, alerts } = setup({ quickReplySheetOpen: true });
    // Follows the event order of a real gesture: press in, long press, then the press event on
    // release. The release must not count as choosing the reply, so the draft stays empty and just
    // the menu appears.
    ops.pressInQuickReply();
    ops.longPressQuickReply(PLAIN);
    ops.useQuickReply(PLAIN);
    expect(store.get().draft).toBe('');
    expect(alerts[0]).toMatchObject({ title: '问候', message: '请选择操作' });
    expect(alerts[0].buttons.map((button) => button.text)).toEqual(['编辑', '删除', '取消']);
    // A second press-in begins a new gesture, and with no long press in between the tap uses the
    // reply.
    ops.pressInQuickReply();
    ops.useQuickReply(PLAIN);
    expect(store.get().draft).toBe('您好');
  });

  it('opens no menu while a save runs', () => {
    const { ops, alerts } = setup({ quickReplyBusy: true });
    // The busy flag alone has to stop the menu, so that no edit or delete can start while a save
    // is under way.
    ops.longPressQuickReply({ id: 5, description: '' });
    expect(alerts).toHaveLength(0);
  });
});

describe('saving and deleting', () => {
  it('edits in place, clears the chosen reply it changed and stays on the list', async () => {
    const { ops, store, press, api } = setup({
      quickReplySheetOpen: true,
      quickReplies: [PLAIN, WITH_FILE],
      chosenQuickReply: WITH_FILE,
    });
    ops.longPressQuickReply(WITH_FILE);
    // The menu's title is the reply's description, which is why the button is looked up under 报价单.
    press('报价单', '编辑');
    expect(store.get()).toMatchObject({ quickReplyName: '报价单', quickReplyBody: '请查收报价单' });
    // Blank text is trimmed to an empty string and still accepted, because the edited reply keeps
    // its file. The update call below therefore receives '' as its body.
    store.set({ quickReplyBody: '  ' });
    await ops.saveQuickReply();
    expect(api.updateWhatsAppQuickReply).toHaveBeenCalledWith(SESSION, 302, '报价单', '');
    // The chosen reply is cleared because it held the content from before the edit. The editor
    // closes, but the sheet stays open on the list.
    expect(store.get()).toMatchObject({
      quickReplySheetOpen: true,
      quickReplyEditorOpen: false,
      editingQuickReply: null,
      chosenQuickReply: null,
      quickReplyBody: '',
    });
    expect(store.get().quickReplies.map((item) => item.id)).toEqual([301, 302]);
  });

  it("keeps the editor and its inputs when a save fails, with the mode's fallback", async () => {
    const { ops, store, api } = setup({ quickReplySheetOpen: true });
    ops.openQuickReplyCreate();
    store.set({ quickReplyName: '问候', quickReplyBody: '您好 hello' });
    // The server's message is body rejected, yet the expected error is the fixed text for adding.
    // The user's input must survive, so that the save can be tried again without retyping.
    api.createWhatsAppQuickReply.mockRejectedValueOnce(new ApiError('body rejected', 400));
    await ops.saveQuickReply();
    expect(store.get()).toMatchObject({
      quickReplyEditorOpen: true,
      quickReplyName: '问候',
      quickReplyBody: '您好 hello',
      quickReplyBusy: false,
    });
    expect(store.get().quickReplyError).toBe('快捷回复添加失败');
  });

  it('saves a message with its file, closes the sheet and confirms', async () => {
    const { ops, store, api, alerts } = setup({ actionMessage: message({}) });
    // Neither text contains Chinese, so the editor opens with an empty body, and the uploaded file
    // is what makes the message worth saving.
    ops.saveMessageAsQuickReply(message({ body: 'Hello', translatedBody: '', attachments: [FILE] }));
    expect(store.get()).toMatchObject({
      actionMessage: null,
      quickReplySheetOpen: true,
      quickReplyEditorOpen: true,
      quickReplyBody: '',
    });
    store.set({ quickReplyName: '文件' });
    await ops.saveQuickReply();
    // The arguments after the session are the message id, the name, the empty body and true for
    // including the file.
    expect(api.saveWhatsAppMessageAsQuickReply).toHaveBeenCalledWith(SESSION, 1001, '文件', '', true);
    // Saving from a message closes the whole sheet, unlike an edit made from the list, which
    // returns to it.
    expect(store.get().quickReplySheetOpen).toBe(false);
    expect(alerts.at(-1)).toMatchObject({ title: '已保存', message: '可在其他会话的快捷回复中直接使用。' });
  });

  it('saves a translated message as its Chinese translation, without a file', async () => {
    const { ops, store, api } = setup();
    ops.saveMessageAsQuickReply(message({ body: 'Olá', translatedBody: '你好！我看到了你们的广告。' }));
    expect(store.get()).toMatchObject({ quickReplyBody: '你好！我看到了你们的广告。', quickReplyName: '' });
    // The first attempt has a body but no name and so stops at the form check. Once the name is
    // filled in, the second attempt goes through, with false because the message has no file.
    await ops.saveQuickReply();
    expect(store.get().quickReplyError).toBe(QUICK_REPLY_INCOMPLETE);
    store.set({ quickReplyName: '广告问候' });
    await ops.saveQuickReply();
    expect(api.saveWhatsAppMessageAsQuickReply).toHaveBeenCalledWith(
      SESSION,
      1001,
      '广告问候',
      '你好！我看到了你们的广告。',
      false,
    );
  });

  it.each([
    ['no Chinese and no file', message({ body: 'Hello' }), '无法保存'],
    ['a shared conversation', message({ body: '你好' }), undefined],
  ])('refuses to save a message with %s', (_case, source, title) => {
    // An undefined title doubles as the marker for the shared conversation. That case is refused
    // without an alert, so the optional access to alerts[0] yields the undefined that the table
    // expects.
    const shared = title
      ? {}
      : { conversation: { access_type: 'collaboration' } as PanelState['conversation'] };
    const { ops, store, alerts } = setup(shared);
    ops.saveMessageAsQuickReply(source);
    expect(store.get().quickReplySheetOpen).toBe(false);
    expect(alerts[0]?.title).toBe(title);
  });

  it('deletes after the second confirmation, and says why when it cannot', async () => {
    const { ops, store, press, api, alerts } = setup({
      quickReplies: [PLAIN, WITH_FILE],
      chosenQuickReply: PLAIN,
    });
    ops.longPressQuickReply(PLAIN);
    // The first 删除 opens a second alert, and the request starts from the button in that one.
    press('问候', '删除');
    expect(alerts.at(-1)).toMatchObject({ title: '删除快捷回复？', message: '删除后无法恢复。' });
    api.deleteWhatsAppQuickReply.mockRejectedValueOnce(new Error('quick reply is in use'));
    press('删除快捷回复？', '删除');
    // press does not wait for the request, so these two microtask turns let the rejection and its
    // handler finish before the alert is checked.
    await Promise.resolve();
    await Promise.resolve();
    // The alert carries the fixed failure text, not the rejected error's own message, and the list
    // keeps both replies.
    expect(alerts.at(-1)).toMatchObject({ title: '删除失败', message: '快捷回复删除失败' });
    expect(store.get().quickReplies).toHaveLength(2);
    // Called directly this time, past both alerts. The rejection was set for one call, so this one
    // succeeds, removing the reply and clearing it as the chosen one.
    await ops.deleteQuickReply(PLAIN);
    expect(store.get().quickReplies).toEqual([WITH_FILE]);
    expect(store.get().chosenQuickReply).toBeNull();
  });
});

describe('quick-reply rows of the wrong shape', () => {
  // Feeds raw rows through openQuickReplies and returns what the store holds, so the cases see
  // rows after they have been normalised, not as the API gave them.
  async function listed(items: unknown[]) {
    const { ops, store, api } = setup();
    api.listWhatsAppQuickReplies.mockResolvedValueOnce({ items });
    await ops.openQuickReplies();
    return store.get().quickReplies;
  }

  it.each(
    mistypedCases({
      id: 'id',
      description: 'text',
      body: 'text',
      language_code: 'text',
      attachment: 'record',
    }),
  )('lists one whose %s is %s as one without it', async (field, _, value) => {
    // language_code is added so that every field named in the table is present before it is
    // damaged. Comparing against the row without the field avoids fixing the default values here.
    const row = { ...WITH_FILE, language_code: 'zh-CN' };
    expect(await listed([withField(row, field, value)])).toEqual(await listed([withoutField(row, field)]));
  });

  it('leaves out entries that are not records', async () => {
    // An array is an object in JavaScript but does not count as a record, so [PLAIN] is dropped
    // with null and the string. The surviving row gains an empty language code and a null
    // attachment.
    expect(await listed([null, 'x', [PLAIN], PLAIN])).toEqual([
      { ...PLAIN, language_code: '', attachment: null },
    ]);
  });

  // An object cannot serve as a file id, so nothing becomes pending. A bad file name just turns
  // into an empty string, and the number 7 is kept as the text '7'.
  it.each([
    ['a file id that is an object', { file_id: { id: 'f1' }, filename: '报价单.pdf' }, []],
    [
      'a file name that is an object',
      { file_id: 'f1', filename: { name: 'x' } },
      [{ file_id: 'f1', filename: '' }],
    ],
    ['a numeric file id', { file_id: 7 }, [{ file_id: '7', filename: '' }]],
  ])('puts only an uploaded file among the pending ones: %s', async (_, attachment, pending) => {
    const { ops, store, api } = setup();
    api.listWhatsAppQuickReplies.mockResolvedValueOnce({ items: [{ ...PLAIN, attachment }] });
    await ops.openQuickReplies();
    // Takes the row from the store rather than the raw one, so loading and use are tested
    // together.
    ops.useQuickReply(store.get().quickReplies[0]);
    expect(store.get().pendingAttachments).toEqual(pending);
  });
});
