/*
 * Drives the translation conversation controller without a screen: API, file picker, alerts,
 * clipboard and timers are all passed in as fakes. A test sets a scope of session and conversation
 * id, calls an operation, and reads the result from getState or from the recorded alerts and
 * copies. Fake timers stand in for the polling interval, and deferred promises keep a request open
 * while the scope changes or a newer request overtakes it. The tests together pin down when
 * polling runs, which answers are dropped, and when busy flags are released.
 */
import type { AlertButton } from 'react-native';

import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import {
  createTranslationConversationController,
  TRANSLATION_POLL_MS,
  type TranslationConversationApi,
} from './translation-controller';
import {
  hasPendingWork,
  type TranslationConversationDetail,
  type TranslationMessage,
} from './translation-model';

const SESSION = { token: 't1', orgId: 'org1', user: { id: 'u1' } } as unknown as Session;

/**
 * Completed by default, so a conversation built from it has no pending work and starts no polling
 * unless a test overrides the status.
 */
const message = (fields: Partial<TranslationMessage> = {}): TranslationMessage => ({
  id: 1,
  sender_role: 'self',
  source_text: '你好',
  translated_text: 'Hello',
  translation_status: 'completed',
  ...fields,
});

/**
 * The language becomes contact_language, which decides whether a message waiting for a language
 * counts as pending.
 */
const detail = (messages: TranslationMessage[], language = '', imports: { status: string }[] = []) => ({
  conversation: { id: 42, title: '翻译会话', contact_language: language },
  messages,
  imports,
});

/**
 * Every request succeeds unless overridden, and the returned api holds the mocks, so a test can
 * check their arguments.
 */
function setup(api: Partial<TranslationConversationApi> = {}) {
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const copied: string[] = [];
  const full: TranslationConversationApi = {
    load: jest.fn(async () => detail([message()])),
    sendText: jest.fn(async () => ({})),
    addAudio: jest.fn(async () => ({})),
    importExport: jest.fn(async () => ({ duplicate: false })),
    changeRole: jest.fn(async () => ({})),
    retry: jest.fn(async () => ({})),
    saveProfile: jest.fn(async () => ({})),
    importCustomer: jest.fn(async () => ({ result: 'created' })),
    createSnapshot: jest.fn(async () => ({ url: 'https://s/1', message_count: 1 })),
    upload: jest.fn(async () => ({ file_id: 'f1', filename: 'x', content_type: 'text/plain', size: 1 })),
    ...api,
  };
  const controller = createTranslationConversationController({
    api: full,
    // The picked file has no type on purpose: the chat export test expects it to be uploaded as
    // 'text/plain' all the same.
    pickFile: async () => ({ uri: 'blob:1', name: 'chat.txt', mimeType: '', size: 3 }),
    alert: (title, text, buttons) => alerts.push({ title, message: text, buttons }),
    copy: async (text) => copied.push(text),
    // Looks up the global timer when called, so the controller runs on the fake clock that
    // beforeEach installs.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    whatsAppLabel: 'WhatsApp',
  });
  return { controller, api: full, alerts, copied };
}

// Fake timers are set for each test and taken away after it, so an interval left running cannot
// reach the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pending work', () => {
  // 'waiting_language' appears twice because its result depends on the conversation: without a
  // language there is nothing to wait for, while with one the translation can go ahead and polling
  // makes sense.
  it.each([
    ['pending', '', true],
    ['transcribing', '', true],
    ['translating', '', true],
    ['waiting_language', '', false],
    ['waiting_language', '英语', true],
    ['live_incomplete', '', false],
    ['failed', '', false],
    ['completed', '', false],
  ])('a message %p with language %p: %p', (status, language, expected) => {
    expect(hasPendingWork(detail([message({ translation_status: status })], language))).toBe(expected);
  });

  // Imports count on their own, since more messages may still arrive while the existing ones are
  // all completed.
  it('keeps polling for an import still processing although every message is done', () => {
    expect(hasPendingWork(detail([message()], '', [{ status: 'processing' }]))).toBe(true);
  });
});

describe('translation conversation controller', () => {
  it('polls every 1600 ms while work is pending and stops on the falling edge', async () => {
    // One answer per expected load: two with pending work keep the polling alive, and the third
    // ends it.
    const answers = [
      detail([message({ translation_status: 'pending' })]),
      detail([message({ translation_status: 'translating' })]),
      detail([message()]),
    ];
    // Once the answers run out, a completed conversation is returned, so an unwanted extra load
    // shows up in the call count and not as a crash.
    const load = jest.fn(async () => answers.shift() ?? detail([message()]));
    const { controller } = setup({ load });
    controller.setScope(SESSION, 42);
    await controller.load(false);
    expect(load).toHaveBeenCalledTimes(1);

    // Stops one millisecond short of the interval, and the next step adds it, which pins the exact
    // moment of the poll. The async form also lets promise callbacks run, so an answer is applied
    // before the next expectation.
    await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS);
    expect(load).toHaveBeenCalledTimes(3);
    expect(controller.getState().detail?.messages[0].translation_status).toBe('completed');
    // Three more intervals without a load show that the timer is really stopped, not just late.
    await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS * 3);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('clears the poll when the screen goes away', async () => {
    // This conversation stays pending for good, so only dispose can end the polling.
    const load = jest.fn(async () => detail([message({ translation_status: 'pending' })]));
    const { controller } = setup({ load });
    controller.setScope(SESSION, 42);
    await controller.load(false);
    controller.dispose();
    await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS * 3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops an older load that lands after a newer one, and any answer of an earlier conversation', async () => {
    const slow = deferred<TranslationConversationDetail>();
    const fast = deferred<TranslationConversationDetail>();
    // Answers are handed out in call order: the first load gets the slow promise and the second
    // the fast one. They are then resolved the other way round.
    const queue = [slow.promise, fast.promise];
    const { controller } = setup({ load: jest.fn(() => queue.shift()!) });
    controller.setScope(SESSION, 42);
    const first = controller.load(true);
    const second = controller.load(true);
    fast.resolve(detail([message({ source_text: 'new' })]));
    await second;
    slow.resolve(detail([message({ source_text: 'old' })]));
    await first;
    expect(controller.getState().detail?.messages[0].source_text).toBe('new');

    const late = deferred<TranslationConversationDetail>();
    queue.push(late.promise);
    // The request starts under conversation 42 and is answered after the scope has moved to 43.
    // The detail has to be null afterwards, neither the old conversation's messages nor the late
    // answer.
    const pending = controller.load(false);
    controller.setScope(SESSION, 43);
    late.resolve(detail([message({ source_text: 'from 42' })]));
    await pending;
    expect(controller.getState().detail).toBeNull();
  });

  it('makes no request without a conversation id', async () => {
    const { controller, api } = setup();
    // An id of 0 stands for no conversation; loading stays true, so the state does not pass for an
    // empty conversation.
    controller.setScope(SESSION, 0);
    await controller.load(false);
    expect(api.load).not.toHaveBeenCalled();
    expect(controller.getState().loading).toBe(true);
  });

  it('puts the trimmed text back and shows the failure when sending fails', async () => {
    const { controller } = setup({
      sendText: jest.fn(async () => {
        // The error carries a status and code of its own, yet the expected state shows the general
        // sending text and not 'Bad Request'.
        throw Object.assign(new Error('Bad Request'), { status: 400, code: 'bad_request' });
      }),
    });
    controller.setScope(SESSION, 42);
    await controller.load(false);
    controller.update({ draft: '  hello  ' });
    await controller.send();
    // The draft comes back as 'hello' without the outer spaces, and sending is false again so the
    // user can retry.
    expect(controller.getState()).toMatchObject({ draft: 'hello', error: '发送翻译失败', sending: false });
  });

  it('tells about a repeated chat export only after the reload', async () => {
    const order: string[] = [];
    const { controller, alerts, api } = setup({
      importExport: jest.fn(async () => ({ duplicate: true })),
      load: jest.fn(async () => {
        order.push('load');
        return detail([message()]);
      }),
    });
    controller.setScope(SESSION, 42);
    // No load is made beforehand, so the single entry in order is the reload that the import
    // itself causes.
    await controller.pickWhatsAppExport();
    expect(api.upload).toHaveBeenCalledWith(SESSION, {
      uri: 'blob:1',
      filename: 'chat.txt',
      contentType: 'text/plain',
      size: 3,
    });
    expect(order).toEqual(['load']);
    expect(alerts).toEqual([
      { title: '已导入', message: '这份聊天记录已经导入当前会话。', buttons: undefined },
    ]);
  });

  // Any role other than contact is offered the switch to contact, which is why 'bot' behaves like
  // 'self'.
  it.each([
    ['self', '改为客户消息', 'contact'],
    ['contact', '改为我的消息', 'self'],
    ['bot', '改为客户消息', 'contact'],
  ])('offers a %p message the switch %p, which sends %p', async (role, label, sent) => {
    const { controller, alerts, api, copied } = setup();
    controller.setScope(SESSION, 42);
    // With an empty translation the copied text has to be just 'a', with no blank line or
    // separator after it.
    const target = message({ id: 5, sender_role: role, source_text: 'a', translated_text: '' });
    controller.showMessageActions(target);
    const [dialog] = alerts;
    expect(dialog.title).toBe('消息操作');
    expect(dialog.buttons?.map((button) => button.text)).toEqual(['复制原文和译文', label, '取消']);
    // Calls the handlers the controller gave to the alert, as a tap would; advancing by 0 ms then
    // lets their promises finish.
    dialog.buttons?.[0].onPress?.();
    dialog.buttons?.[1].onPress?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(copied).toEqual(['a']);
    expect(api.changeRole).toHaveBeenCalledWith(SESSION, 42, 5, sent);
  });

  it('sends trimmed profile fields and keeps the sheet open with the failure', async () => {
    const save = jest.fn(async () => {
      throw new Error('boom');
    });
    const { controller } = setup({ saveProfile: save });
    controller.setScope(SESSION, 42);
    await controller.load(false);
    controller.openProfile();
    // A phone of blanks is trimmed to an empty string and still sent, not left out of the request.
    controller.update({ profileName: ' Alice ', profilePhone: '   ' });
    await controller.saveProfile();
    expect(save).toHaveBeenCalledWith(SESSION, 42, { contact_name: 'Alice', contact_phone: '' });
    // The failure goes to profileError, and the sheet stays open so the entered values can be
    // saved again.
    expect(controller.getState()).toMatchObject({ profileOpen: true, profileError: '客户资料保存失败' });
  });
});

describe('busy flags across session changes', () => {
  type Controller = ReturnType<typeof setup>['controller'];
  // The same user and workspace with a new token and name, which has to count as the same scope.
  // The session below keeps the token but changes orgId, which has to count as another one.
  const REFRESHED = { ...SESSION, token: 't2', user: { id: 'u1', name: '新名字' } } as unknown as Session;
  const OTHER_WORKSPACE = { ...SESSION, orgId: 'org2' } as unknown as Session;

  // Each operation held at its request, with the flag it sets meanwhile.
  const operations: [
    string,
    keyof TranslationConversationApi,
    'sending' | 'importing' | 'profileSaving',
    (c: Controller) => Promise<void>,
  ][] = [
    [
      'a send',
      'sendText',
      'sending',
      (c) => {
        c.update({ draft: 'hello' });
        return c.send();
      },
    ],
    ['an import', 'upload', 'importing', (c) => c.pickAudio()],
    [
      'a profile save',
      'saveProfile',
      'profileSaving',
      (c) => {
        c.openProfile();
        return c.saveProfile();
      },
    ],
  ];

  it.each(operations)(
    '%s in flight when a new token arrives ends as usual and frees the composer',
    async (_name, call, flag, start) => {
      // Typed as never because the request is only ever rejected; until then the operation stays
      // in flight.
      const held = deferred<never>();
      const { controller } = setup({ [call]: jest.fn(() => held.promise) });
      controller.setScope(SESSION, 42);
      await controller.load(false);
      const running = start(controller);
      // Lets the operation get as far as its request; the import has to wait for the file picker
      // before it uploads.
      await jest.advanceTimersByTimeAsync(0);
      expect(controller.getState()[flag]).toBe(true);
      controller.setScope(REFRESHED, 42);
      // Neither the flag nor the loaded conversation may be reset by a token refresh, as the
      // operation is still running.
      expect(controller.getState()).toMatchObject({ [flag]: true, detail: expect.anything() });
      held.reject(new Error('boom'));
      await running;
      // An operation started under the old token must still clear its flag; otherwise the composer
      // would stay blocked.
      expect(controller.getState()[flag]).toBe(false);
    },
  );

  it.each(operations)(
    '%s in flight when the workspace changes leaves the new scope free',
    async (_name, call, flag, start) => {
      const held = deferred<never>();
      const { controller } = setup({ [call]: jest.fn(() => held.promise) });
      controller.setScope(SESSION, 42);
      await controller.load(false);
      const running = start(controller);
      await jest.advanceTimersByTimeAsync(0);
      controller.setScope(OTHER_WORKSPACE, 42);
      // Checked before the request settles: the change of workspace itself frees the flag, without
      // waiting for the old operation.
      expect(controller.getState()[flag]).toBe(false);
      held.reject(new Error('boom'));
      await running;
      // The late failure belongs to the workspace that was left, so it must not put an error into
      // the new one.
      expect(controller.getState()).toMatchObject({ [flag]: false, error: '' });
    },
  );
});
