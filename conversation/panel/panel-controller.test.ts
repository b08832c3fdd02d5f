/*
 * Exercises the conversation panel's controller without rendering: a test builds a store, refs, a
 * stubbed API and fake device functions, runs an operation, and then reads the store and the
 * recorded calls. Many cases hold a request open with a deferred promise, change the conversation,
 * draft or search meanwhile, and answer late to pin which results count. Moving elsewhere is
 * played by controller.update, with resetScope clearing the old conversation's state where a test
 * needs it. WhatsApp conversations and agent threads share the load and send entry points, and the
 * kind in the props decides which API stub is reached.
 */
import type { UploadedFile } from '@/core/api/client';
import { ApiError, requestTimedOut } from '@/core/api/client';
import type { WhatsAppReplyOptions } from '@/core/api/whatsapp';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import { settingsApiStub } from '../settings/testing/settings-api';
import {
  createPanelController,
  type AlertButtonSpec,
  type PanelApi,
  type PanelContext,
  type PanelControllerDeps,
} from './panel-controller';
import { fakeMessageDeps } from '../actions/message-operations-fakes';
import { SEND_UNCONFIRMED } from './panel-send';
import {
  createPanelRefs,
  createPanelStore,
  initialPanelState,
  resetScope,
  type PanelState,
} from './panel-state';
import { reusableReplyApi } from '../replies/reusable-replies-fakes';

/**
 * Fixed clock behind deps.now and the initial state, so times can be compared exactly. Advancing
 * jest's timers doesn't move it; a test that needs the time to pass replaces deps.now.
 */
const NOW = Date.parse('2027-01-01T12:00:00.000Z');
/**
 * The cast lets the session carry just what these tests use. The workspace and user ids also
 * appear in the key under which the translation check is stored.
 */
const SESSION = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;
/**
 * Ends at 13:00 UTC, an hour after NOW, so the guard against an ended window stays out of the way
 * unless a test replaces this.
 */
const OPEN_WINDOW = {
  can_send_freeform: true,
  service_window_expires_at: new Date(NOW + 3_600_000).toISOString(),
};
/**
 * Account 12 turns up again in the stored setting's key and in the forward search. The +86 number
 * makes this a domestic contact: a typed text goes straight out, whereas the foreign numbers used
 * further down lead to translation first.
 */
const CONVERSATION = { id: 102, account_id: 12, contact_phone: '+8613912345678', language_code: 'zh-CN' };

/**
 * The name ends in .jpg whatever the type, so a voice file made here can be told from a picture by
 * its content type alone.
 */
const file = (id: string, type = 'image/jpeg'): UploadedFile => ({
  file_id: id,
  filename: `${id}.jpg`,
  content_type: type,
  size: 1,
});

/**
 * The default answer has one incoming message, no reply jobs and an open window. The casts widen
 * the types so that a test can swap in malformed rows or extra conversation fields.
 */
function messagesReply(
  items: unknown[] = [{ id: 1, direction: 'in', body: 'Olá', created_at: '2027-01-01T10:00:00Z' }],
) {
  return {
    items,
    reply_jobs: [] as unknown[],
    conversation: CONVERSATION as Record<string, unknown>,
    window: OPEN_WINDOW,
  };
}

/**
 * Builds an independent panel per call. `context` replaces the props or session, `state` is laid
 * over the initial panel state, and nothing is loaded until the test asks the controller for it.
 */
function setup(context: Partial<PanelContext> = {}, state: Partial<PanelState> = {}) {
  // The stubs succeed with minimal answers by default. `satisfies` checks the object against
  // PanelApi yet keeps the mock type of the members, so tests can still queue answers on them and
  // read typed call arguments.
  const api = {
    listWhatsAppMessages: jest.fn(async () => messagesReply()),
    markWhatsAppRead: jest.fn(async () => ({ unread_count: 0 })),
    getAgentThread: jest.fn(async () => ({ messages: [], work_item: null })),
    sendWhatsAppReply: jest.fn(
      async (_s: Session, _id: number, _text: string, _options: WhatsAppReplyOptions) => ({
        status: 'submitted',
      }),
    ),
    createAgentThread: jest.fn(async () => ({ id: 'th_new', title: '新标题' })),
    sendAgentThreadMessage: jest.fn(async () => ({})),
    interruptAgentThread: jest.fn(async () => ({})),
    retryWhatsAppReply: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    listAgents: jest.fn(async () => ({ items: [] })),
    listOrgDevices: jest.fn(async () => ({ devices: [] })),
    listWhatsAppCustomerGroups: jest.fn(async (..._args: unknown[]): Promise<{ items?: unknown[] }> => ({
      items: [],
    })),
    listWhatsAppConversations: jest.fn(async (..._args: unknown[]): Promise<{ items?: unknown[] }> => ({
      items: [],
    })),
    translateWhatsAppDraft: jest.fn(async (_s: Session, _id: number, text: string) => ({
      original_body: text,
      sent_body: `T:${text}`,
      target_language: 'pt-BR',
      translation_status: 'done',
    })),
    translateWhatsAppMessage: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    createWhatsAppReplySuggestion: jest.fn(
      async (
        ..._args: unknown[]
      ): Promise<{ suggestion?: string; reason?: string; action?: string; task_id?: unknown }> => ({
        suggestion: '您好，样品今天寄出',
        task_id: 77,
      }),
    ),
    ...settingsApiStub(),
    setWhatsAppConversationLanguage: jest.fn(async (_s: Session, _id: number, code: string) => ({
      language_code: code,
    })),
    uploadLocalFile: jest.fn(async (..._args: unknown[]): Promise<UploadedFile> => file('up')),
    listMaterialWorks: jest.fn(async (..._args: unknown[]): Promise<{ tasks?: unknown[] }> => ({
      tasks: [],
    })),
    ...reusableReplyApi(),
    forwardWhatsAppMessage: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
  } satisfies PanelApi;
  // Alerts are recorded instead of shown. A test "presses" a button by calling its onPress.
  const alerts: { title: string; buttons: AlertButtonSpec[] }[] = [];
  // The shared message fakes are spread first, so the entries below win where names overlap.
  const deps: PanelControllerDeps = {
    ...fakeMessageDeps(),
    api,
    // Hands the attachments back unresolved, in a new array.
    resolveAttachmentUrls: async (_s, list) => [...list],
    updateConversationUnread: jest.fn(),
    requireBoundPhone: () => true,
    alert: (title, _message, buttons) => alerts.push({ title, buttons }),
    replaceWithThread: jest.fn(),
    readSetting: jest.fn(async () => null),
    writeSetting: jest.fn(async () => undefined),
    dismissKeyboard: jest.fn(),
    attachmentPickers: {
      pickMedia: jest.fn(async () => null),
      pickDocuments: jest.fn(async () => null),
      requestCameraPermission: jest.fn(async () => true),
      takePhoto: jest.fn(async () => null),
    },
    copyText: jest.fn(async () => undefined),
    templateCache: { load: jest.fn(async () => null), save: jest.fn(async () => undefined) },
    now: () => NOW,
    // The wrapper looks up the global when it is called, so jest's fake timers drive the polling
    // once they are installed.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  // Store and refs are both returned because the state is split between them: the text now in the
  // input, the search generations and the last read id live in the refs.
  const store = createPanelStore({ ...initialPanelState(NOW), ...state });
  const refs = createPanelRefs();
  const initial: PanelContext = { props: { kind: 'whatsapp', id: '102' }, session: SESSION, ...context };
  const controller = createPanelController(deps, store, refs, initial);
  return { controller, store, refs, api, deps, alerts };
}

/**
 * Stands for a conversation that has finished loading, so send tests can skip the load. Without
 * the window, send would stop with the notice that it isn't available yet.
 */
const ready = { conversation: CONVERSATION, replyWindow: OPEN_WINDOW, loading: false } as Partial<PanelState>;

describe('loading', () => {
  it('keeps the same arrays when nothing changed and reuses unchanged rows when one did', async () => {
    const { controller, store, api } = setup();
    api.listWhatsAppMessages.mockResolvedValue(
      messagesReply([
        { id: 1, direction: 'in', body: 'a', created_at: '2027-01-01T10:00:00Z' },
        { id: 2, direction: 'out', body: 'b', reply_status: 'sent', created_at: '2027-01-01T10:01:00Z' },
      ]),
    );
    await controller.loadConversation();
    const first = store.get();
    await controller.loadConversation(true);
    // toBe compares identity, not content. A silent reload that brings the same rows has to keep
    // the old array and conversation object, or whatever compares by reference would see a change
    // at each poll.
    expect(store.get().messages).toBe(first.messages);
    expect(store.get().conversation).toBe(first.conversation);
    api.listWhatsAppMessages.mockResolvedValue(
      messagesReply([
        { id: 1, direction: 'in', body: 'a', created_at: '2027-01-01T10:00:00Z' },
        { id: 2, direction: 'out', body: 'b', reply_status: 'read', created_at: '2027-01-01T10:01:00Z' },
      ]),
    );
    await controller.loadConversation(true);
    const [one, two] = store.get().messages;
    // Only message 2 moved from sent to read, so its row is replaced while message 1 keeps the
    // very object of the first load.
    expect(one).toBe(first.messages[0]);
    expect(two.status).toBe('已读');
  });

  it('sorts messages and reply jobs by time, missing times first', async () => {
    const { controller, store, api } = setup();
    api.listWhatsAppMessages.mockResolvedValue({
      ...messagesReply([
        { id: 2, direction: 'in', body: 'late', created_at: '2027-01-01T11:00:00Z' },
        { id: 1, direction: 'in', body: 'early', created_at: '2027-01-01T09:00:00Z' },
      ]),
      reply_jobs: [
        { id: 7, status: 'failed', body: 'job', created_at: '2027-01-01T10:00:00Z' },
        { id: 8, body: 'untimed' },
      ],
    });
    await controller.loadConversation();
    // Job 8 has no time and goes first, then come 09:00, 10:00 and 11:00 with jobs and messages
    // mixed. The prefix in the key keeps a job and a message with the same number apart.
    expect(store.get().messages.map((message) => message.key)).toEqual([
      'reply:8',
      'message:1',
      'reply:7',
      'message:2',
    ]);
  });

  it('drops a load that a newer one overtook, loading flag included', async () => {
    const { controller, store, api } = setup();
    // The first load hangs while the second starts and finishes, so the answers arrive in reverse
    // order. The late "stale" row must not replace "Olá", and the overtaken load must not leave
    // the loading flag standing.
    const slow = deferred<ReturnType<typeof messagesReply>>();
    api.listWhatsAppMessages.mockReturnValueOnce(slow.promise);
    const first = controller.loadConversation();
    await controller.loadConversation(true);
    slow.resolve(messagesReply([{ id: 9, direction: 'in', body: 'stale' }]));
    await first;
    expect(store.get().messages.map((message) => message.body)).toEqual(['Olá']);
    expect(store.get().loading).toBe(false);
  });

  it('shows a failure as the notice and keeps the messages', async () => {
    const { controller, store, api } = setup();
    await controller.loadConversation();
    api.listWhatsAppMessages.mockRejectedValueOnce(new Error('boom'));
    await controller.loadConversation(true);
    expect(store.get().notice).not.toBe('');
    expect(store.get().messages).toHaveLength(1);
  });

  it.each([
    [
      'a WhatsApp conversation',
      { kind: 'whatsapp', id: '102' },
      (api: ReturnType<typeof setup>['api']) =>
        api.listWhatsAppMessages.mockResolvedValue({
          ...messagesReply([null, { id: 1, direction: 'in', body: 'Olá' }, 'x']),
          reply_jobs: [null, { id: 7, status: 'failed', body: 'job' }],
        }),
      ['message:1', 'reply:7'],
    ],
    [
      'an agent thread',
      { kind: 'agent', id: 't1' },
      (api: ReturnType<typeof setup>['api']) =>
        api.getAgentThread.mockResolvedValue({
          messages: [null, { id: 'am1', content: '你好' }, [1]],
          work_item: { status: 'running', title: { t: 1 }, agent_name: 7 },
        } as never),
      ['agent:am1'],
    ],
  ] as const)(
    'shows the message rows of %s that are records, whatever else its lists hold',
    async (_, props, reply, keys) => {
      const { controller, store, api } = setup({ props: { ...props } });
      reply(api);
      await controller.loadConversation();
      // The null, the string and the array among the rows are skipped without an error notice, and
      // the records beside them still show.
      expect(store.get().messages.map((message) => message.key)).toEqual(keys);
      expect(store.get().notice).toBe('');
      // A title that is an object and a name that is a number both become empty texts, so neither
      // reaches the screen as a non-string.
      if (props.kind === 'agent')
        expect(store.get().workItem).toEqual({ status: 'running', title: '', agent_name: '' });
    },
  );

  it('treats "new" agent threads as empty without a request', async () => {
    const { controller, store, api } = setup({ props: { kind: 'agent', id: 'new' } });
    await controller.loadConversation();
    // A thread called "new" doesn't exist on the service until its first message creates it. There
    // is no request whose end could lower the loading flag, so this path has to lower it directly.
    expect(store.get()).toMatchObject({ messages: [], workItem: null, loading: false });
    expect(api.getAgentThread).not.toHaveBeenCalled();
  });
});

describe('read marker', () => {
  it('marks the highest id once and publishes the count under the workspace the load started in', async () => {
    const { controller, api, deps } = setup();
    const read = deferred<{ unread_count: number }>();
    api.markWhatsAppRead.mockReturnValueOnce(read.promise);
    // The ids are out of order on purpose: the marker must be the highest, 12, and not the last
    // row's 7.
    api.listWhatsAppMessages.mockResolvedValue(messagesReply([{ id: 5 }, { id: 12 }, { id: 7 }]));
    await controller.loadConversation();
    // The workspace switches after the load but before the unread count arrives. The count still
    // belongs to o1, so it has to be published there and not under the current o2.
    controller.update({
      props: { kind: 'whatsapp', id: '102' },
      session: { ...SESSION, orgId: 'o2' } as Session,
    });
    read.resolve({ unread_count: 3 });
    await read.promise;
    // One more microtask turn, so that the controller's own continuation on the read promise has
    // run before the checks.
    await Promise.resolve();
    expect(api.markWhatsAppRead).toHaveBeenCalledWith(SESSION, 102, 12);
    expect(deps.updateConversationUnread).toHaveBeenCalledWith('o1', 102, 3);
    // The same ids come again and 12 is already marked, so no second request goes out. The
    // remembered id outlives controller.update; resetScope is what zeroes it.
    await controller.loadConversation(true);
    expect(api.markWhatsAppRead).toHaveBeenCalledTimes(1);
  });

  it('marks again after a failed read request', async () => {
    const { controller, api } = setup();
    api.markWhatsAppRead.mockRejectedValueOnce(new Error('offline'));
    await controller.loadConversation();
    await Promise.resolve();
    await controller.loadConversation(true);
    // The failure has to undo the remembered id. If it stayed, the same messages would count as
    // marked and remain unread on the service until a newer one arrived.
    expect(api.markWhatsAppRead).toHaveBeenCalledTimes(2);
  });

  it('sends nothing while in the background; regaining focus runs one silent load that marks', async () => {
    const { controller, api, store } = setup();
    controller.setActive(false);
    await controller.loadConversation();
    // Messages loaded in the background haven't been seen by anyone, so they must not be marked as
    // read.
    expect(api.markWhatsAppRead).not.toHaveBeenCalled();
    controller.setActive(true);
    await Promise.resolve();
    expect(store.get().loading).toBe(false);
    // setImmediate runs after the pending promise callbacks, which lets both the load and the
    // marking that follows it finish.
    await new Promise((done) => setImmediate(done));
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(2);
    expect(api.markWhatsAppRead).toHaveBeenCalledTimes(1);
    // Being active already, a repeated call is no change and must not load again: the count stays
    // at two, one load from the background and one from regaining focus.
    controller.setActive(true);
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(2);
  });
});

describe('timers and events', () => {
  // Installed per test and taken down afterwards, because later groups wait on the real
  // setImmediate.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('polls silently every 15 s and stops with the effect, dropping what runs', async () => {
    const { controller, api, store } = setup();
    const stop = controller.startReload();
    expect(store.get().loading).toBe(true);
    // The first load starts at once. At 14,999 ms it is still the only one, and the next
    // millisecond brings the first poll.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(2);
    // The poll at 30 s hangs and is answered after stop(). Its "late" row must be ignored, and a
    // further minute must bring no fourth request, which shows that the interval was cleared too.
    const hanging = deferred<ReturnType<typeof messagesReply>>();
    api.listWhatsAppMessages.mockReturnValueOnce(hanging.promise);
    await jest.advanceTimersByTimeAsync(15_000);
    stop();
    hanging.resolve(messagesReply([{ id: 99, body: 'late' }]));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(3);
    expect(store.get().messages.map((message) => message.body)).toEqual(['Olá']);
  });

  it('polls only once the newest load has answered, so a load failure page stays up', async () => {
    const { controller, api, store } = setup();
    // As the API client ends a request that gets no answer.
    api.listWhatsAppMessages.mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(requestTimedOut()), 30_000)),
    );
    const stop = controller.startReload();
    // The tick at 15 s has passed by now without a second request. Starting one would overtake the
    // pending load and discard its failure, and with answers this slow the reader would never see
    // an error.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(1);
    expect(store.get().loading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(store.get()).toMatchObject({ loading: false, notice: '连接超时，请稍后重试', messages: [] });
    // The next poll waits for its own answer with the failure still on screen.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(2);
    expect(store.get().notice).toBe('连接超时，请稍后重试');
    api.listWhatsAppMessages.mockResolvedValue(messagesReply());
    // That makes 75 s in all. A poll has met the new, immediate answer by then, and a successful
    // load clears the failure notice as well as filling the list.
    await jest.advanceTimersByTimeAsync(15_001);
    expect(store.get()).toMatchObject({ notice: '', messages: [expect.objectContaining({ body: 'Olá' })] });
    stop();
  });

  it('moves the window clock every 30 s for WhatsApp only', async () => {
    let now = NOW;
    const { controller, store, deps } = setup();
    // Replaced after the controller was built, so this works because the controller reads `now`
    // from deps at the moment it needs it.
    deps.now = () => now;
    controller.startWindowClock();
    now += 30_000;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(store.get().windowClock).toBe(NOW + 30_000);
    const agent = setup({ props: { kind: 'agent', id: 't1' } });
    agent.controller.startWindowClock();
    // The one timer left is the WhatsApp clock, which is still running; the agent panel has added
    // none.
    expect(jest.getTimerCount()).toBe(1);
  });

  // The last column is the number of loads expected. Conversation ids match as number or string,
  // and a WhatsApp message without an id reloads because it could concern this conversation. An
  // agent message without a thread id is treated the same way, but a work item update has to name
  // this very thread.
  it.each([
    ['whatsapp', '102', { type: 'whatsapp_message', conversation_id: 102 }, 1],
    ['whatsapp', '102', { type: 'whatsapp_message', conversation_id: '102' }, 1],
    ['whatsapp', '102', { type: 'whatsapp_message' }, 1],
    ['whatsapp', '102', { type: 'whatsapp_message', conversation_id: 999 }, 0],
    ['whatsapp', '102', { type: 'agent_message' }, 0],
    ['agent', 't1', { type: 'agent_message' }, 1],
    ['agent', 't1', { type: 'agent_message', thread_id: 't2' }, 0],
    ['agent', 't1', { type: 'work_item_updated', thread_id: 't1' }, 1],
    ['agent', 't1', { type: 'work_item_updated' }, 0],
    ['agent', 't1', { type: 'whatsapp_message' }, 0],
  ] as const)('%s %s reloads on %j: %d', async (kind, id, event, loads) => {
    const { controller, api } = setup({ props: { kind, id } });
    controller.handleEvent(event as never);
    await jest.advanceTimersByTimeAsync(0);
    const calls = kind === 'whatsapp' ? api.listWhatsAppMessages : api.getAgentThread;
    expect(calls).toHaveBeenCalledTimes(loads);
  });

  describe('a flood of events', () => {
    // Both builders keep one id and vary the text, so the text on screen tells which answer was
    // applied last.
    const whatsapp = (body: string) => messagesReply([{ id: 1, direction: 'in', body }]);
    const agent = (content: string) => ({ messages: [{ id: 'm1', content }] as never[], work_item: null });

    // Each load hangs until the test answers it.
    function flooded(kind: 'whatsapp' | 'agent') {
      const t = setup({ props: kind === 'whatsapp' ? { kind, id: '102' } : { kind, id: 't1' } });
      // Collects one answering function per request: answers[0] settles the first load, and the
      // length of the list is the number of loads started so far.
      const answers: ((body: string) => void)[] = [];
      // Takes the reply builder for one kind of conversation and returns a stub whose promise
      // stays open until its entry in the list is called.
      const hang = <T>(reply: (body: string) => T) =>
        jest.fn(() => {
          const answer = deferred<T>();
          answers.push((body) => answer.resolve(reply(body)));
          return answer.promise;
        });
      if (kind === 'whatsapp') t.api.listWhatsAppMessages.mockImplementation(hang(whatsapp));
      else t.api.getAgentThread.mockImplementation(hang(agent));
      const event =
        kind === 'whatsapp'
          ? { type: 'whatsapp_message', conversation_id: 102 }
          : { type: 'agent_message', thread_id: 't1' };
      const flood = () => {
        // A thousand events in one synchronous burst, with no chance for a load to finish between
        // them.
        for (let i = 0; i < 1000; i += 1) t.controller.handleEvent(event as never);
      };
      return { ...t, answers, flood };
    }

    it.each([
      ['a WhatsApp conversation', 'whatsapp'],
      ['an agent thread', 'agent'],
    ] as const)(
      'on %s makes one load in flight and one waiting, and shows the last answer',
      async (_name, kind) => {
        const t = flooded(kind);
        t.flood();
        await jest.advanceTimersByTimeAsync(0);
        // The first event starts the load, and the other 999 fold into a single waiting one.
        // Without that folding the panel would send a request per event.
        expect(t.answers).toHaveLength(1);

        t.answers[0]('旧消息');
        await jest.advanceTimersByTimeAsync(0);
        expect(t.store.get().messages.map((message) => message.body)).toEqual(['旧消息']);
        // Events came while the first load was out: one more, started after them, shows them.
        expect(t.answers).toHaveLength(2);
        t.answers[1]('最新消息');
        await jest.advanceTimersByTimeAsync(0);
        expect(t.store.get().messages.map((message) => message.body)).toEqual(['最新消息']);
        // The waiting load began after the last event, so it covers them all and no third one
        // follows.
        expect(t.answers).toHaveLength(2);
      },
    );

    it('leaves the waiting load behind when the screen moves on', async () => {
      const t = flooded('whatsapp');
      const stop = t.controller.startReload();
      t.answers[0]('旧消息');
      await jest.advanceTimersByTimeAsync(0);
      // The opening load is done, so this flood puts the second load in flight and leaves another
      // waiting. stop() has to cancel the waiting one as well; otherwise the answer to the second
      // would start a third for a screen that has moved on.
      t.flood();
      stop();
      t.answers[1]('旧消息');
      await jest.advanceTimersByTimeAsync(0);
      expect(t.answers).toHaveLength(2);
    });
  });
});

describe('send', () => {
  // A row adds one obstacle to a conversation that is otherwise ready to send. A null notice marks
  // the foreign contact: that guard turns to translation instead of reporting an error.
  it.each<[string, Partial<PanelState>, string | null]>([
    ['blocked', { conversation: { ...CONVERSATION, contact_blocked: true } }, '联系人已封锁，请先解除封锁'],
    [
      'voice with text',
      { pendingAttachments: [file('a', 'audio/mp4')] },
      '语音不支持附带文字，请将文字和语音分开发送',
    ],
    [
      'window ended',
      { replyWindow: { can_send_freeform: false } },
      '24 小时客户服务窗口已结束，请使用已审核的消息模板',
    ],
    ['window not loaded', { replyWindow: null }, '回复窗口，请稍后重试'],
    ['foreign contact', { conversation: { ...CONVERSATION, contact_phone: '+886912345678' } }, null],
    [
      'Chinese quick reply to an English customer',
      { conversation: { ...CONVERSATION, language_code: 'en' }, chosenQuickReply: { id: 3, body: '您好' } },
      '请先将中文快捷回复翻译为客户语言并确认',
    ],
  ])('guard: %s', async (_, state, notice) => {
    const { controller, store, api } = setup({}, { ...ready, draft: '您好', ...state });
    // A send that a guard stopped resolves to undefined, while a completed one resolves to true.
    // Callers can tell the two apart without reading the notice.
    expect(await controller.send()).toBeUndefined();
    expect(api.sendWhatsAppReply).not.toHaveBeenCalled();
    if (notice) expect(store.get().notice).toContain(notice);
    else expect(store.get().notice).toBe('');
    expect(store.get().draft).toBe('您好');
  });

  it('sends a text as typed with the translation check off, and as typed to a foreign contact after "发送原文"', async () => {
    const off = setup(
      {},
      {
        ...ready,
        draft: 'hi',
        translationCheckEnabled: false,
        conversation: { ...CONVERSATION, contact_phone: '+14155550100' },
      },
    );
    // With the check off, even a foreign contact gets the text untranslated and without a
    // confirmation step.
    await off.controller.send();
    expect(off.api.sendWhatsAppReply.mock.calls[0][3]).toMatchObject({
      translate: false,
      translationCheckEnabled: false,
    });
    const asTyped = setup(
      {},
      { ...ready, draft: 'hi', conversation: { ...CONVERSATION, contact_phone: '+14155550100' } },
    );
    // The argument true asks for the original text. It skips translation for this send alone: the
    // options still report the check as enabled, so the setting itself is untouched.
    expect(await asTyped.controller.send(true)).toBe(true);
    expect(asTyped.api.sendWhatsAppReply.mock.calls[0][3]).toMatchObject({
      translate: false,
      translationCheckEnabled: true,
    });
  });

  it('sends the text first and each file after it; one file travels with the text', async () => {
    const many = setup({}, { ...ready, draft: '看看', pendingAttachments: [file('a'), file('b')] });
    await many.controller.send();
    // Index 2 of a call is the text and index 3 its options. Two files make three requests, and
    // the file requests carry an empty text so that the words aren't repeated.
    expect(many.api.sendWhatsAppReply.mock.calls.map((call) => [call[2], call[3].attachmentId])).toEqual([
      ['看看', undefined],
      ['', 'a'],
      ['', 'b'],
    ]);
    // A single file shares one request with the text, so the two can't end with different results.
    const one = setup({}, { ...ready, draft: '看看', pendingAttachments: [file('a')] });
    await one.controller.send();
    expect(one.api.sendWhatsAppReply.mock.calls.map((call) => [call[2], call[3].attachmentId])).toEqual([
      ['看看', 'a'],
    ]);
  });

  it('clears what a completed send sent and hands the conversation back to a person', async () => {
    const quoted = { key: 'message:1', messageId: 1, body: 'q', outgoing: false };
    const { controller, store, api } = setup(
      {},
      {
        ...ready,
        draft: '您好',
        replyTo: quoted,
        conversation: { ...CONVERSATION, needs_human: true, human_reason: 'x' },
      },
    );
    api.listWhatsAppMessages.mockResolvedValue({
      ...messagesReply(),
      conversation: { ...CONVERSATION, needs_human: true },
    });
    // The reload that follows the send fails, and the answer queued behind it would still say
    // needs_human. The hand-back checked below can therefore come from nowhere but the send
    // itself.
    api.listWhatsAppMessages.mockRejectedValueOnce(new Error('reload failed'));
    expect(await controller.send()).toBe(true);
    // quickReplyId is 0 when no quick reply was chosen, and the quote travels as the plain message
    // id.
    expect(api.sendWhatsAppReply.mock.calls[0][3]).toMatchObject({ replyToMessageId: 1, quickReplyId: 0 });
    expect(store.get()).toMatchObject({ draft: '', replyTo: null, sending: false });
    expect(store.get().conversation).toMatchObject({
      needs_human: false,
      auto_reply_mode: 'off',
      human_reason: '',
    });
  });

  it('keeps later files and the unconfirmed key when the service only queues a part', async () => {
    const files = [file('a'), file('b'), file('c')];
    const { controller, store, api } = setup({}, { ...ready, pendingAttachments: files });
    // File a is submitted and leaves the list. File b is merely queued, so the send stops there: b
    // stays because its fate is open, and c because it was not tried.
    api.sendWhatsAppReply
      .mockResolvedValueOnce({ status: 'submitted' })
      .mockResolvedValueOnce({ status: 'queued' });
    await controller.send();
    expect(store.get().pendingAttachments).toEqual([files[1], files[2]]);
    expect(store.get().notice).toBe(SEND_UNCONFIRMED);
    const queuedKey = api.sendWhatsAppReply.mock.calls[1][3].requestKey;
    // The second send begins with b under its earlier key, so the service can recognise the
    // repeat. A fresh key could deliver the file twice. Then c goes out and the list is empty.
    api.sendWhatsAppReply.mockResolvedValue({ status: 'submitted' });
    await controller.send();
    expect(api.sendWhatsAppReply.mock.calls[2][3]).toMatchObject({
      attachmentId: 'b',
      requestKey: queuedKey,
    });
    expect(store.get().pendingAttachments).toEqual([]);
  });

  it('reuses the request key after a network failure and shows the error after the reload', async () => {
    const { controller, store, api } = setup({}, { ...ready, draft: '您好' });
    // This is how fetch reports that no answer came. The message may have reached the service all
    // the same, which is why the key has to survive for the next try.
    api.sendWhatsAppReply.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await controller.send();
    expect(store.get().notice).not.toBe('');
    // The reload comes before the error is shown; in the other order, a successful reload would
    // wipe the notice.
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(1);
    expect(store.get().draft).toBe('您好');
    await controller.send();
    const [first, second] = api.sendWhatsAppReply.mock.calls.map((call) => call[3].requestKey);
    // The key is "mobile_", a run of digits, and seven base-36 characters.
    expect(first).toMatch(/^mobile_\d+_[0-9a-z]{7}$/);
    expect(second).toBe(first);
  });

  it.each([
    [
      'a refusal in the service’s own words',
      new ApiError('联系人已封锁', 409, 'contact_blocked', { fromService: true }),
      false,
    ],
    ['a gateway’s page', new ApiError('<html>502</html>', 502), true],
    ['a 5xx of the service', new ApiError('服务内部错误', 500, 'internal', { fromService: true }), true],
    ['a reply cut short', new ApiError('服务响应异常，请稍后重试', 200, 'invalid_response'), true],
  ])('after %s the same part goes again with the same key: %s', async (_name, failure, same) => {
    // A refusal in the service's own words settles that the part was not taken, so the next try is
    // a new request. A gateway page, a 5xx and a broken 200 leave the outcome open, and there the
    // key must stay the same.
    const { controller, api } = setup({}, { ...ready, draft: '您好' });
    api.sendWhatsAppReply.mockRejectedValueOnce(failure);
    await controller.send();
    await controller.send();
    const [first, second] = api.sendWhatsAppReply.mock.calls.map((call) => call[3].requestKey);
    expect(second === first).toBe(same);
  });

  it('forgets the key of a failed part, so the next send is a new request', async () => {
    const { controller, api } = setup({}, { ...ready, draft: '您好' });
    // The request succeeded, but its answer says the part failed. That outcome is as definite as a
    // refusal, so the old key has done its work.
    api.sendWhatsAppReply.mockResolvedValueOnce({ status: 'failed' });
    await controller.send();
    await controller.send();
    const [first, second] = api.sendWhatsAppReply.mock.calls.map((call) => call[3].requestKey);
    expect(second).not.toBe(first);
  });

  it('drops the result when the scope changed during a step', async () => {
    const { controller, store, api } = setup({}, { ...ready, draft: '您好' });
    const reply = deferred<{ status: string }>();
    api.sendWhatsAppReply.mockReturnValueOnce(reply.promise);
    // Not awaited, so the conversation can change while the request is out.
    const sending = controller.send();
    controller.update({ props: { kind: 'whatsapp', id: '103' }, session: SESSION });
    reply.resolve({ status: 'submitted' });
    expect(await sending).toBeUndefined();
    // The send did go through, but the panel now stands at conversation 103. Clearing the draft at
    // this point could erase something typed there, so the result is dropped and the send resolves
    // to undefined.
    expect(store.get().draft).toBe('您好');
  });

  it('creates a new agent thread from the first message and goes to it', async () => {
    const { controller, api, deps } = setup(
      { props: { kind: 'agent', id: 'new' } },
      { draft: '帮我整理报价', loading: false },
    );
    expect(await controller.send()).toBe(true);
    expect(api.createAgentThread).toHaveBeenCalledWith(SESSION, '帮我整理报价', {
      mentions: [],
      targetDevice: null,
      attachment: null,
    });
    // The id and the title both come from the service's answer, not from the draft the thread was
    // made with.
    expect(deps.replaceWithThread).toHaveBeenCalledWith('th_new', '新标题');
  });

  it('fails a voice send towards the recorder', async () => {
    const { controller, api } = setup({}, { ...ready });
    // An error with an empty message has nothing to show, which brings out the operation's own
    // fallback wording. Other failure tests here use the same device.
    api.sendWhatsAppReply.mockRejectedValueOnce(new Error(''));
    // With a voice file, send rejects instead of resolving with a notice, so the recorder learns
    // of the failure and can offer the take again.
    await expect(controller.send(true, file('v', 'audio/mp4'))).rejects.toThrow('语音发送失败，请重试');
  });

  it('a voice note the service only queues says so without the attachments a text keeps', async () => {
    const { controller, store, api } = setup({}, { ...ready });
    api.sendWhatsAppReply.mockResolvedValueOnce({ status: 'queued' });
    // Given an Error object, toThrow compares the whole message; given a string, it would accept a
    // part of it.
    await expect(controller.send(true, file('v', 'audio/mp4'))).rejects.toThrow(
      new Error('语音尚未确认发送，请核对消息状态'),
    );
    expect(store.get().notice).toBe('语音尚未确认发送，请核对消息状态');
  });

  describe('the list goes to the newest message', () => {
    type Setup = ReturnType<typeof setup>;
    // The rejection is swallowed because these rows look at the counter afterwards, including the
    // row where the voice note is merely queued.
    const voice = (t: Setup) => t.controller.send(true, file('v', 'audio/mp4')).catch(() => undefined);
    const template = { selectedTemplate: { name: 'order_update', language: 'en_US', status: 'APPROVED' } };
    const failedJob = { key: 'reply:7', body: 'x', outgoing: true, replyJobId: 7, retryable: true };
    // The retry gives the test nothing to await, so it waits one turn of the event loop for the
    // request and its follow-up.
    const retry = async (t: Setup) => {
      t.controller.retryReplyJob(failedJob);
      await new Promise((done) => setImmediate(done));
    };
    it.each<[string, Partial<PanelContext>, Partial<PanelState>, (t: Setup) => Promise<unknown>, number]>([
      ['after a text went out', {}, { draft: '您好' }, (t) => t.controller.send(), 1],
      ['after a voice note went out', {}, {}, voice, 1],
      [
        'after an agent message went out',
        { props: { kind: 'agent', id: 't1' } },
        { draft: '整理报价' },
        (t) => t.controller.send(),
        1,
      ],
      ['after a template went out', {}, template, (t) => t.controller.sendTemplate(), 1],
      ['after a failed reply sent again', {}, {}, retry, 1],
      [
        'not after a refused template',
        {},
        template,
        (t) => {
          t.api.sendWhatsAppTemplateReply.mockRejectedValueOnce(new ApiError('模板已暂停使用', 409));
          return t.controller.sendTemplate();
        },
        0,
      ],
      [
        'not after a failed reply whose retry failed',
        {},
        {},
        (t) => {
          t.api.retryWhatsAppReply.mockRejectedValueOnce(new TypeError('Failed to fetch'));
          return retry(t);
        },
        0,
      ],
      [
        'not after a voice note only queued',
        {},
        {},
        (t) => {
          t.api.sendWhatsAppReply.mockResolvedValueOnce({ status: 'queued' });
          return voice(t);
        },
        0,
      ],
      [
        'not after a failed text',
        {},
        { draft: '您好' },
        (t) => {
          t.api.sendWhatsAppReply.mockRejectedValueOnce(new TypeError('Failed to fetch'));
          return t.controller.send();
        },
        0,
      ],
      [
        'not after a guard stopped it',
        {},
        { draft: '您好', conversation: { ...CONVERSATION, contact_blocked: true } },
        (t) => t.controller.send(),
        0,
      ],
      [
        'not in a conversation opened while it went out',
        {},
        { draft: '您好' },
        (t) => {
          // Switches to conversation 103 inside the request, before the answer exists. The send
          // then completes for a conversation no longer on screen, and the list now shown must
          // stay where the reader left it.
          t.api.sendWhatsAppReply.mockImplementationOnce(async () => {
            t.controller.update({ props: { kind: 'whatsapp', id: '103' }, session: SESSION });
            return { status: 'submitted' };
          });
          return t.controller.send();
        },
        0,
      ],
    ])('%s', async (_case, context, state, act, sends) => {
      const t = setup(context, { ...ready, ...state });
      await act(t);
      // ownSends is the signal for the list to move down. It grows by one for a send that went
      // out, and stays at 0 when the send was stopped, refused, failed, merely queued or overtaken
      // by a change of conversation.
      expect(t.store.get().ownSends).toBe(sends);
    });
  });

  describe('a voice take sent again', () => {
    // The uri is what tells one take from another here; name, type and size are the same for both
    // takes used below.
    const take = (uri: string) => ({ uri, filename: '语音-1.m4a', contentType: 'audio/mp4', size: 2048 });
    // Status 0 stands for a request that got no answer, so it is open whether the service took the
    // note.
    const lost = () => new ApiError('offline', 0, 'network_unavailable');

    it('after a lost answer goes with the file already uploaded and the same request key', async () => {
      const { controller, api, refs } = setup({}, { ...ready });
      api.uploadLocalFile.mockResolvedValueOnce(file('v1', 'audio/mp4'));
      api.sendWhatsAppReply.mockRejectedValueOnce(lost());
      const scope = refs.scopeRef.current;
      await expect(controller.sendVoiceNote(scope, take('file:///a.m4a'))).rejects.toThrow();
      await expect(controller.sendVoiceNote(scope, take('file:///a.m4a'))).resolves.toBe(true);
      // The upload had already succeeded when the send failed. The second try finds v1 remembered
      // for this uri, skips the upload and repeats the same options, request key included, so the
      // note can't go out twice.
      expect(api.uploadLocalFile).toHaveBeenCalledTimes(1);
      const [first, second] = api.sendWhatsAppReply.mock.calls.map((call) => call[3]);
      expect(second).toEqual(first);
      expect(second).toMatchObject({ attachmentId: 'v1' });
    });

    // The first row does nothing in between and changes the take. The second sends the same take
    // again after forgetVoiceNote. Either one is enough to lose the remembered upload, so v2 has
    // to be the file that goes out.
    it.each([
      ['another take', (c: ReturnType<typeof setup>['controller']) => void c, 'file:///b.m4a'],
      ['the recorder went away', (c: ReturnType<typeof setup>['controller']) => c.forgetVoiceNote(), ''],
    ])('after %s is uploaded afresh', async (_case, between, uri) => {
      const { controller, api, refs } = setup({}, { ...ready });
      api.uploadLocalFile.mockResolvedValueOnce(file('v1', 'audio/mp4'));
      api.uploadLocalFile.mockResolvedValueOnce(file('v2', 'audio/mp4'));
      api.sendWhatsAppReply.mockRejectedValueOnce(lost());
      const scope = refs.scopeRef.current;
      await expect(controller.sendVoiceNote(scope, take('file:///a.m4a'))).rejects.toThrow();
      between(controller);
      await controller.sendVoiceNote(scope, take(uri || 'file:///a.m4a'));
      expect(api.uploadLocalFile).toHaveBeenCalledTimes(2);
      expect(api.sendWhatsAppReply.mock.calls[1][3]).toMatchObject({ attachmentId: 'v2' });
    });
  });
});

describe('stop and retry', () => {
  it('stops the agent work and reloads; a failure shows its text', async () => {
    const { controller, api, store } = setup({ props: { kind: 'agent', id: 't1' } });
    await controller.stopWork();
    expect(api.interruptAgentThread).toHaveBeenCalledWith(SESSION, 't1');
    expect(api.getAgentThread).toHaveBeenCalledTimes(1);
    // The failed stop must still lower stoppingWork, or the stop button would stay busy and
    // couldn't be pressed again.
    api.interruptAgentThread.mockRejectedValueOnce(new Error(''));
    await controller.stopWork();
    expect(store.get()).toMatchObject({ notice: '停止任务失败', stoppingWork: false });
  });

  // A job whose earlier attempt has no known outcome. Sending it again could deliver the message
  // twice, hence the flag that asks for confirmation.
  const unknownJob = {
    key: 'reply:7',
    body: 'x',
    outgoing: true,
    replyJobId: 7,
    retryable: true,
    retryNeedsConfirmation: true,
  };

  it('asks before retrying an unconfirmed job; "取消" sends nothing', async () => {
    const { controller, api, alerts } = setup();
    controller.retryReplyJob(unknownJob);
    expect(alerts[0].title).toBe('确认重新发送？');
    alerts[0].buttons.find((button) => button.text === '取消')?.onPress?.();
    // Showing the alert must not start anything by itself; the request waits for the other button.
    expect(api.retryWhatsAppReply).not.toHaveBeenCalled();
    // Both buttons of the same alert can be pressed here, since it is merely a record.
    alerts[0].buttons.find((button) => button.text === '仍要发送')?.onPress?.();
    await new Promise((done) => setImmediate(done));
    // The final true goes along with a retry that the person has confirmed.
    expect(api.retryWhatsAppReply).toHaveBeenCalledWith(SESSION, 7, true);
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(1);
  });

  it('runs one retry at a time and shows a failure after the reload', async () => {
    const { controller, api, store } = setup();
    const retry = deferred<unknown>();
    api.retryWhatsAppReply.mockReturnValueOnce(retry.promise);
    const failedJob = { ...unknownJob, retryNeedsConfirmation: false };
    controller.retryReplyJob(failedJob);
    // The first request is still open, so this second call has to be ignored; a double tap would
    // otherwise send the message twice. Job id 7 in retryingJobId marks the one running, and 0
    // means none.
    controller.retryReplyJob(failedJob);
    expect(api.retryWhatsAppReply).toHaveBeenCalledTimes(1);
    expect(store.get().retryingJobId).toBe(7);
    retry.reject(new Error(''));
    await new Promise((done) => setImmediate(done));
    // The reload runs after a failed retry as well, and the error is set after it, so the fresh
    // rows and the notice are both on screen.
    expect(api.listWhatsAppMessages).toHaveBeenCalledTimes(1);
    expect(store.get()).toMatchObject({ notice: '重新发送失败，请稍后重试', retryingJobId: 0 });
  });
});

describe('a reload that never answers', () => {
  type Setup = ReturnType<typeof setup>;
  // A promise that stays pending for good, standing in for a reload that gets no answer.
  const never = () => new Promise<never>(() => undefined);
  // One turn of the event loop is enough for the stubs that do answer, and it doesn't depend on
  // the operation under test coming to an end.
  const settle = () => new Promise((done) => setImmediate(done));
  const failedJob = { key: 'reply:7', body: 'x', outgoing: true, replyJobId: 7, retryable: true };
  const refused = () => new ApiError('upstream', 500);

  // Each operation with its request answered and every load after it held open for good.
  it.each<[string, Partial<PanelContext>, Partial<PanelState>, (t: Setup) => unknown, Partial<PanelState>]>([
    [
      'a text that went out',
      {},
      { draft: '您好' },
      (t) => t.controller.send(),
      { sending: false, draft: '' },
    ],
    [
      'a text the service failed',
      {},
      { draft: '您好' },
      (t) => {
        t.api.sendWhatsAppReply.mockRejectedValueOnce(refused());
        return t.controller.send();
      },
      { sending: false, draft: '您好', notice: '服务暂时不可用，请稍后重试' },
    ],
    [
      'an agent message that went out',
      { props: { kind: 'agent', id: 't1' } },
      { draft: '整理报价' },
      (t) => t.controller.send(),
      { sending: false, draft: '' },
    ],
    [
      'a stop of the agent work',
      { props: { kind: 'agent', id: 't1' } },
      {},
      (t) => t.controller.stopWork(),
      { stoppingWork: false },
    ],
    ['a reply-job retry', {}, {}, (t) => t.controller.retryReplyJob(failedJob), { retryingJobId: 0 }],
    [
      'a failed reply-job retry',
      {},
      {},
      (t) => {
        t.api.retryWhatsAppReply.mockRejectedValueOnce(refused());
        t.controller.retryReplyJob(failedJob);
      },
      { retryingJobId: 0, notice: '服务暂时不可用，请稍后重试' },
    ],
    [
      'a translation of one message',
      {},
      {},
      (t) => t.controller.translate(1),
      { translatingMessageIds: new Set() },
    ],
  ])('holds no control after %s', async (_case, context, state, act, expected) => {
    // The operation's own request is still answered or refused at once; the two load stubs below
    // are the part that hangs.
    const t = setup(context, { ...ready, ...state });
    t.api.listWhatsAppMessages.mockImplementation(never);
    t.api.getAgentThread.mockImplementation(never);
    // Deliberately not awaited. An operation that waited for its reload would hang the test here,
    // whereas now a flag left standing appears in the comparison.
    void act(t);
    await settle();
    expect(t.store.get()).toMatchObject(expected);
  });

  it('shows the text that went out at once, with its quote, and a second send goes too', async () => {
    const quoted = { key: 'message:1', messageId: 1, body: 'Olá', outgoing: false };
    const t = setup({}, { ...ready, draft: '您好', replyTo: quoted });
    t.api.listWhatsAppMessages.mockImplementation(never);
    void t.controller.send();
    await settle();
    // No load has answered, so this row is built on the device: its time is deps.now, its status
    // says it is being sent, and the quoted message takes the shape the service uses, where
    // outgoing false becomes direction "in".
    expect(t.store.get().messages).toEqual([
      expect.objectContaining({
        body: '您好',
        outgoing: true,
        status: '发送中',
        time: new Date(NOW).toISOString(),
        replyTo: { id: 1, direction: 'in', body: 'Olá' },
      }),
    ]);
    expect(t.store.get().ownSends).toBe(1);
    // The second send is possible because the first lowered its sending flag without waiting for
    // the reload.
    t.controller.setDraft('样品已寄出');
    void t.controller.send();
    await settle();
    expect(t.api.sendWhatsAppReply).toHaveBeenCalledTimes(2);
    // The two local rows stand together in the order they were sent, the second not replacing the
    // first.
    expect(t.store.get().messages.map((message) => message.body)).toEqual(['您好', '样品已寄出']);
  });

  it('shows an agent message at once with its attachment', async () => {
    const t = setup(
      { props: { kind: 'agent', id: 't1' } },
      { draft: '整理报价', pendingAttachments: [file('a')] },
    );
    t.api.getAgentThread.mockImplementation(never);
    void t.controller.send();
    await settle();
    // The pending files are cleared by the send, so the local row has to carry the attachment
    // along for the picture to stay visible until the thread is loaded.
    expect(t.store.get().messages).toEqual([
      expect.objectContaining({
        body: '整理报价',
        outgoing: true,
        attachments: [expect.objectContaining({ file_id: 'a', filename: 'a.jpg' })],
      }),
    ]);
  });

  it('gives the own message way to the service record of the first load that started after it', async () => {
    const t = setup({}, { ...ready, draft: '您好' });
    const sent = {
      id: 5,
      direction: 'out',
      body: '您好',
      reply_status: 'sent',
      created_at: '2027-01-01T11:59:00Z',
    };
    // The reload that the send starts hangs, which leaves the local row alone on screen for the
    // next check.
    t.api.listWhatsAppMessages.mockImplementationOnce(never);
    await t.controller.send();
    // The "own" prefix keeps local rows apart from service records, whose ids come from another
    // sequence.
    expect(t.store.get().messages.map((message) => message.key)).toEqual(['own:1']);
    t.api.listWhatsAppMessages.mockResolvedValueOnce(messagesReply([sent]));
    await t.controller.loadConversation(true);
    // One row and not two: the service's record 5 takes the local row's place instead of standing
    // beside it. This load began after the service had accepted the message, so its answer can be
    // relied on to include it.
    expect(t.store.get().messages.map((message) => [message.key, message.status])).toEqual([
      ['message:5', '已发送'],
    ]);
  });

  it('keeps the own message through a load that started before the service took it', async () => {
    const t = setup({}, { ...ready, pendingAttachments: [file('a'), file('b')] });
    const first = deferred<{ status: string }>();
    // The first file's answer is held back and the second file's never comes, so file a is the one
    // that gets a local row.
    t.api.sendWhatsAppReply.mockReturnValueOnce(first.promise).mockImplementationOnce(never);
    void t.controller.send();
    // This load starts while file a is still on its way, so its answer can't be expected to
    // contain it.
    const older = deferred<ReturnType<typeof messagesReply>>();
    t.api.listWhatsAppMessages.mockReturnValueOnce(older.promise);
    const load = t.controller.loadConversation(true);
    first.resolve({ status: 'submitted' });
    // The old answer arrives after a was accepted, and it lacks a. Dropping the local row on this
    // evidence would make a sent file vanish until the next load, so the row has to stay below
    // "Olá".
    older.resolve(messagesReply());
    await load;
    expect(
      t.store.get().messages.map((message) => message.body || message.attachments?.[0]?.file_id),
    ).toEqual(['Olá', 'a']);
  });
});

describe('group search and forward targets', () => {
  it('keeps only the newest group search and shows its failure', async () => {
    const { controller, store, api } = setup({}, { conversation: CONVERSATION });
    // The search for "重" hangs while the longer "重点" is answered. Its late result would put groups
    // on screen that don't match the text now in the field.
    const slow = deferred<{ items?: unknown[] }>();
    api.listWhatsAppCustomerGroups.mockReturnValueOnce(slow.promise);
    const first = controller.loadCustomerGroups('重');
    api.listWhatsAppCustomerGroups.mockResolvedValueOnce({ items: [{ id: 2, name: '重点客户' }] });
    await controller.loadCustomerGroups('重点');
    slow.resolve({ items: [{ id: 9, name: 'stale' }] });
    await first;
    expect(store.get()).toMatchObject({ groupOptions: [{ id: 2, name: '重点客户' }], groupsLoading: false });
    expect(api.listWhatsAppCustomerGroups).toHaveBeenLastCalledWith(SESSION, 102, '重点', 0, 200);
    api.listWhatsAppCustomerGroups.mockRejectedValueOnce(new Error(''));
    await controller.loadCustomerGroups('');
    expect(store.get().groupError).toBe('客户分组加载失败');
  });

  it('offers neither this conversation, nor shared ones, nor other accounts', async () => {
    const source = { key: 'message:1', messageId: 1, body: 'x', outgoing: false };
    const { controller, store, api } = setup({}, { conversation: CONVERSATION, forwardSource: source });
    // Of the four, 102 is this conversation, 7 is shared through collaboration, and 8 belongs to
    // account 11, which leaves 9. The request already asks for account 12, yet the answer is
    // filtered again.
    api.listWhatsAppConversations.mockResolvedValueOnce({
      items: [
        { id: 102, account_id: 12 },
        { id: 7, account_id: 12, access_type: 'collaboration' },
        { id: 8, account_id: 11 },
        { id: 9, account_id: 12 },
      ],
    });
    await controller.loadForwardTargets();
    expect(api.listWhatsAppConversations).toHaveBeenCalledWith(SESSION, '', 0, 200, 12, 0, 'all', true);
    expect(store.get().forwardTargets).toEqual([{ id: 9, account_id: 12 }]);
  });

  it('keeps only the newest forward search, and nothing once the sheet closed', async () => {
    const source = { key: 'message:1', messageId: 1, body: 'x', outgoing: false };
    const { controller, store, api, refs } = setup({}, { conversation: CONVERSATION, forwardSource: source });
    const older = deferred<{ items?: unknown[] }>();
    const newer = deferred<{ items?: unknown[] }>();
    api.listWhatsAppConversations.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = controller.loadForwardTargets();
    // The search text is read from the store when the load starts, which is why the second call
    // carries "mar" without an argument.
    store.set({ forwardQuery: 'mar' });
    const second = controller.loadForwardTargets();
    newer.resolve({ items: [{ id: 5, account_id: 12 }] });
    await second;
    // The older answer comes last. It may neither replace target 5 nor touch the loading flag,
    // which belongs to the newer search.
    older.resolve({ items: [{ id: 9, account_id: 12 }] });
    await first;
    expect(store.get()).toMatchObject({
      forwardTargets: [{ id: 5, account_id: 12 }],
      forwardTargetsLoading: false,
    });
    expect(api.listWhatsAppConversations.mock.calls[1][1]).toBe('mar');

    const late = deferred<{ items?: unknown[] }>();
    api.listWhatsAppConversations.mockReturnValueOnce(late.promise);
    const third = controller.loadForwardTargets();
    // What the sheet's effect does when it closes or the text changes again.
    refs.forwardSearchGeneration += 1;
    // The failure arrives after the generation moved on, so it leaves both the list and the error
    // text alone.
    late.reject(new Error('offline'));
    await third;
    expect(store.get()).toMatchObject({ forwardTargets: [{ id: 5, account_id: 12 }], forwardError: '' });
  });

  it('opens the group sheet with the conversation groups chosen', () => {
    const groups = [{ id: 1, name: 'A' }];
    const { controller, store } = setup(
      {},
      { conversation: { ...CONVERSATION, groups }, moreSheetOpen: true, groupQuery: 'x' },
    );
    controller.openCustomerGroups();
    // Opening this sheet closes the one it was opened from, starts from the groups the
    // conversation already has, and clears the old search text.
    expect(store.get()).toMatchObject({
      groupSheetOpen: true,
      moreSheetOpen: false,
      selectedGroups: groups,
      groupQuery: '',
    });
  });
});

describe('translation check', () => {
  // The exact text "false" is what turns the check off. A missing value, another spelling or "0"
  // leaves it on, so a damaged setting can't silently disable translation.
  it.each([
    ['false', false],
    ['False', true],
    ['0', true],
    [null, true],
  ])('stored %j leaves the check %s', async (value, enabled) => {
    const { controller, store, deps } = setup({}, { conversation: CONVERSATION });
    (deps.readSetting as jest.Mock).mockResolvedValue(value);
    controller.readTranslationCheck();
    // readTranslationCheck gives nothing to await, so two microtask turns let the stored value
    // arrive and reach the store.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get().translationCheckEnabled).toBe(enabled);
    // The key ends in workspace o1, user u1 and account 12, so the choice is kept separately for
    // each combination.
    expect(deps.readSetting).toHaveBeenCalledWith('quillora.mobile.whatsapp.translation-check.v1.o1.u1.12');
  });
});

describe('resetScope', () => {
  it('clears what belongs to the old conversation and keeps the rest', () => {
    const refs = createPanelRefs();
    refs.lastReadMessageId = 9;
    // Asked for once, a key is remembered for the same part; this records it so the test can tell
    // whether the reset forgot it.
    const key = refs.requestKeys.keyFor('x');
    // Gives the fields differing values on purpose, both those to be cleared and those to be kept,
    // so that a reset that skips one or goes too far shows in the comparison.
    const store = createPanelStore({
      ...initialPanelState(NOW),
      ...ready,
      messages: [{ key: 'k', body: 'b', outgoing: false }],
      draft: 'd',
      pendingAttachments: [file('a')],
      replyTo: { key: 'k', body: '', outgoing: false },
      translationPreview: { translatedBody: 't', targetLanguage: 'en' },
      approvedTranslation: { translatedBody: 't', targetLanguage: 'en' },
      chosenQuickReply: { id: 1 },
      selectedGroups: [{ id: 1, name: 'g' }],
      moreSheetOpen: true,
      messageToolsSheetOpen: true,
      profileSheetOpen: true,
      groupSheetOpen: true,
      templateSheetOpen: true,
      languageSheetOpen: true,
      materialSheetOpen: true,
      previewAttachment: { filename: 'p', size: 0 },
      snapshotOpen: true,
      reportPickerOpen: true,
      reportTarget: { source_type: 'whatsapp_message', source_id: '1' },
      voiceInputOpen: true,
      translationCheckEnabled: false,
      notice: 'kept',
      quickReplies: [{ id: 2 }],
      actionMessage: { key: 'a', body: '', outgoing: false },
      sending: true,
    });
    const generation = refs.groupSearchGeneration;
    resetScope(store, refs);
    const state = store.get();
    // The notice, the quick replies, the selected message and the sending flag outlive the reset.
    // The flag stays because the operation that raised it is still running and lowers it when it
    // ends.
    const cleared = { ...initialPanelState(NOW), loading: false, notice: 'kept', sending: true };
    expect(state).toEqual({
      ...cleared,
      quickReplies: [{ id: 2 }],
      actionMessage: { key: 'a', body: '', outgoing: false },
    });
    expect(refs.lastReadMessageId).toBe(0);
    // A key from the old conversation must not be attached to the same text in the new one, where
    // the service could take it for a repeat.
    expect(refs.requestKeys.keyFor('x')).not.toBe(key);
    // Moving the generation on makes a group search that is still out count as overtaken, so its
    // answer is dropped.
    expect(refs.groupSearchGeneration).toBe(generation + 1);
  });
});

describe('draft translation', () => {
  const foreign = {
    ...ready,
    conversation: { ...CONVERSATION, contact_phone: '+5511912345678', language_code: 'pt-BR' },
  };
  // setup fills the store's draft and not this ref. The ref holds the text now in the input, and a
  // translation is accepted only if it still matches.
  const typed = (refs: ReturnType<typeof createPanelRefs>, text: string) => (refs.draftRef.current = text);

  it('sends a foreign draft for translation, then sends the approved translation with the text as typed', async () => {
    const { controller, store, api, refs } = setup({}, { ...foreign, draft: '您好' });
    typed(refs, '您好');
    // For a foreign contact the first send turns into a translation request and opens the
    // confirmation instead of sending.
    await controller.send();
    await jest.advanceTimersByTimeAsync(0);
    expect(api.sendWhatsAppReply).not.toHaveBeenCalled();
    expect(api.translateWhatsAppDraft).toHaveBeenCalledWith(SESSION, 102, '您好');
    expect(store.get()).toMatchObject({
      translationConfirmOpen: true,
      translationPreview: { status: 'done' },
    });
    controller.setTranslatedBody('Olá!');
    // Confirming moves the edited "Olá!" into the draft and closes the dialog, but sends nothing.
    // The person presses send once more.
    controller.confirmTranslation();
    expect(store.get()).toMatchObject({ draft: 'Olá!', translationConfirmOpen: false });
    await controller.send();
    // The request carries the text as typed, "您好", while the approved wording and its language
    // travel in the options. The service thus gets both versions, although the draft already shows
    // the translation.
    expect(api.sendWhatsAppReply.mock.calls[0].slice(2)).toEqual([
      '您好',
      expect.objectContaining({ approvedBody: 'Olá!', approvedTargetLanguage: 'pt-BR', translate: true }),
    ]);
  });

  it('drops a translation when the draft changed while it ran', async () => {
    const { controller, store, api, refs } = setup({}, { ...foreign, draft: '您好' });
    typed(refs, '您好');
    const reply = deferred<Awaited<ReturnType<typeof api.translateWhatsAppDraft>>>();
    api.translateWhatsAppDraft.mockReturnValueOnce(reply.promise);
    controller.openTranslation();
    // The text goes on changing while its translation runs. Opening the dialog now would offer a
    // translation of something no longer in the input, so the answer is dropped without a notice
    // and just the busy flag is lowered.
    typed(refs, '您好呀');
    reply.resolve({
      original_body: '您好',
      sent_body: 'Olá',
      target_language: 'pt-BR',
      translation_status: 'done',
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.get()).toMatchObject({ translationConfirmOpen: false, notice: '', translatingDraft: false });
  });

  // The need for a language can arrive as a status in a successful answer, as an error code, or as
  // nothing but the wording of an error. All three lead to the language sheet, not to an error
  // notice.
  it.each<[string, () => Promise<unknown>]>([
    [
      'status',
      async () => ({
        original_body: 'x',
        sent_body: '',
        target_language: '',
        translation_status: 'target_language_required',
      }),
    ],
    ['error code', async () => Promise.reject(new ApiError('x', 400, 'target_language_required'))],
    ['error text', async () => Promise.reject(new Error('客户语言尚未可靠识别'))],
  ])('asks for the language on "target_language_required" (%s)', async (_, answer) => {
    const { controller, store, api, refs } = setup({}, { ...foreign, draft: '您好' });
    typed(refs, '您好');
    api.translateWhatsAppDraft.mockImplementationOnce(answer as never);
    await controller.translateDraft('您好');
    // The text is set aside in draftAwaitingLanguage so that translation can go on once a language
    // has been chosen.
    expect(store.get()).toMatchObject({ languageSheetOpen: true, draftAwaitingLanguage: '您好', notice: '' });
  });

  it('shows the empty-translation and failure errors with the draft unchanged', async () => {
    const { controller, store, api, refs } = setup({}, { ...foreign, draft: '您好' });
    typed(refs, '您好');
    // A translation made of a single space counts as empty: approving it would send a blank
    // message.
    api.translateWhatsAppDraft.mockResolvedValueOnce({
      original_body: '您好',
      sent_body: ' ',
      target_language: '',
      translation_status: 'same',
    });
    await controller.translateDraft('您好');
    expect(store.get().notice).toBe('当前内容无需翻译，或客户语言尚未确认');
    api.translateWhatsAppDraft.mockRejectedValueOnce(new Error(''));
    await controller.translateDraft('您好');
    expect(store.get()).toMatchObject({ notice: '发送内容翻译失败', draft: '您好' });
  });

  it('takes a translation that is no text for none, and the conversation language for a target that is none', async () => {
    const { controller, store, api, refs } = setup({}, { ...foreign, draft: '您好' });
    typed(refs, '您好');
    // An object where the text should be is taken for no translation, giving the same notice as an
    // empty one and leaving no preview.
    api.translateWhatsAppDraft.mockResolvedValueOnce({ sent_body: { text: 'Olá' } } as never);
    await controller.translateDraft('您好');
    expect(store.get()).toMatchObject({
      notice: '当前内容无需翻译，或客户语言尚未确认',
      translationPreview: null,
    });
    api.translateWhatsAppDraft.mockResolvedValueOnce({
      sent_body: 'Olá',
      target_language: { code: 'pt' },
      translation_status: 7,
    } as never);
    await controller.translateDraft('您好');
    // The target is an object and can't be used, so the conversation's own pt-BR stands in for it,
    // and the status 7 becomes an empty text.
    expect(store.get().translationPreview).toMatchObject({
      translatedBody: 'Olá',
      targetLanguage: foreign.conversation.language_code,
      status: '',
    });
  });

  it('asks an unknown language first, saves the choice and then translates', async () => {
    // "und" is the standard code for an undetermined language, so there is nothing to translate
    // into yet.
    const und = { ...foreign, conversation: { ...foreign.conversation, language_code: 'und' } };
    const { controller, store, api, refs } = setup({}, { ...und, draft: ' 您好 ' });
    typed(refs, ' 您好 ');
    controller.openTranslation();
    expect(api.translateWhatsAppDraft).not.toHaveBeenCalled();
    // The draft " 您好 " is set aside trimmed, and it is this trimmed text that goes to translation
    // later.
    expect(store.get()).toMatchObject({ languageSheetOpen: true, draftAwaitingLanguage: '您好' });
    // The order matters: the language is saved first, then written to the open conversation, and
    // the waiting draft is translated last, when the service knows the target.
    await controller.chooseTranslationLanguage('es');
    expect(api.setWhatsAppConversationLanguage).toHaveBeenCalledWith(SESSION, 102, 'es', 'language');
    expect(store.get().conversation?.language_code).toBe('es');
    expect(api.translateWhatsAppDraft).toHaveBeenCalledWith(SESSION, 102, '您好');
    expect(store.get()).toMatchObject({
      languageSheetOpen: false,
      languageSaving: false,
      translationConfirmOpen: true,
    });
  });

  it('keeps the sheet with its error when saving fails, and ignores a language answer after a change of conversation', async () => {
    const und = { ...foreign, conversation: { ...foreign.conversation, language_code: 'und' } };
    const failing = setup({}, { ...und, draftAwaitingLanguage: '您好', languageSheetOpen: true });
    failing.api.setWhatsAppConversationLanguage.mockRejectedValueOnce(new Error(''));
    await failing.controller.chooseTranslationLanguage('es');
    // The sheet and the waiting draft both stay, so the person can choose again without retyping
    // or reopening anything.
    expect(failing.store.get()).toMatchObject({
      languageSheetOpen: true,
      languageError: '客户语言保存失败',
      draftAwaitingLanguage: '您好',
    });

    const { controller, store, api, refs } = setup(
      {},
      { ...und, draftAwaitingLanguage: '您好', languageSheetOpen: true },
    );
    const saved = deferred<{ language_code: string }>();
    api.setWhatsAppConversationLanguage.mockReturnValueOnce(saved.promise);
    const choosing = controller.chooseTranslationLanguage('es');
    // The panel moves to 103 while the language for 102 is being saved. 103 is also undetermined,
    // so a late "es" written to the wrong conversation would show up below.
    controller.update({ props: { kind: 'whatsapp', id: '103' }, session: SESSION });
    resetScope(store, refs);
    store.set({ conversation: { ...CONVERSATION, id: 103, language_code: 'und' } });
    saved.resolve({ language_code: 'es' });
    await choosing;
    expect(store.get().conversation?.language_code).toBe('und');
    expect(api.translateWhatsAppDraft).not.toHaveBeenCalled();
  });

  it('switching the check off restores the text as typed and stores "false"; a failed write keeps it off', async () => {
    const approved = { originalBody: '您好', translatedBody: 'Olá', targetLanguage: 'pt-BR' };
    const { controller, store, deps } = setup(
      {},
      { ...foreign, draft: 'Olá', approvedTranslation: approved },
    );
    // Switching off drops the approved translation and puts "您好" back in place of "Olá". With the
    // check off the draft goes out as it stands, so it has to be the person's own text again.
    await controller.toggleTranslationCheck();
    expect(store.get()).toMatchObject({
      translationCheckEnabled: false,
      draft: '您好',
      approvedTranslation: null,
    });
    expect(deps.writeSetting).toHaveBeenCalledWith(
      'quillora.mobile.whatsapp.translation-check.v1.o1.u1.12',
      'false',
    );
    (deps.writeSetting as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    // This second toggle turns the check on again. The write fails, yet the new value holds in the
    // store, and the notice says that it lasts for this session only.
    await controller.toggleTranslationCheck();
    expect(store.get()).toMatchObject({
      translationCheckEnabled: true,
      notice: '翻译检查设置未能保存，将在本次会话中继续生效',
    });
  });
});

describe('reply suggestion', () => {
  // None of these answers holds a usable suggestion: a blank text and an object both count as
  // none. The note then gives the service's reason, with a prefix when the action is "ignore", or
  // a fixed text when the reason is missing or not a text.
  it.each<[string, Record<string, unknown>, string]>([
    ['ignore without a reason', { suggestion: '', action: 'ignore' }, '无需回复：当前会话已判定无需继续回复'],
    [
      'ignore with a reason',
      { suggestion: ' ', action: 'ignore', reason: '客户已成交' },
      '无需回复：客户已成交',
    ],
    ['empty with a reason', { suggestion: '', reason: '资料不足' }, '资料不足'],
    ['empty', {}, '未生成回复，请重试'],
    [
      'a suggestion and a reason that are no texts',
      { suggestion: { text: '你好' }, reason: 7 },
      '未生成回复，请重试',
    ],
  ])('%s keeps the draft', async (_, answer, note) => {
    const { controller, store, api, refs } = setup({}, { ...ready, draft: '草稿' });
    refs.draftRef.current = '草稿';
    api.createWhatsAppReplySuggestion.mockResolvedValueOnce(answer);
    await controller.generateReplySuggestion();
    // The current draft goes along with the request, so the service can build on what has been
    // typed.
    expect(api.createWhatsAppReplySuggestion).toHaveBeenCalledWith(SESSION, 102, '草稿');
    expect(store.get()).toMatchObject({ draft: '草稿', suggestionNote: note, suggesting: false });
  });

  it('fills the draft and translates it with the check on; a draft typed meanwhile is kept', async () => {
    const { controller, store, api } = setup({}, ready);
    await controller.generateReplySuggestion();
    // The task id arrives as the number 77 and is kept as a text.
    expect(store.get()).toMatchObject({
      draft: '您好，样品今天寄出',
      suggestionNote: 'AI 生成建议，请核对后发送',
      suggestionTaskId: '77',
    });
    // A suggestion is translated even for this domestic contact, whose typed texts are sent
    // without that step.
    expect(api.translateWhatsAppDraft).toHaveBeenCalledWith(SESSION, 102, '您好，样品今天寄出');

    const typed = setup({}, ready);
    const reply = deferred<{ suggestion: string }>();
    typed.api.createWhatsAppReplySuggestion.mockReturnValueOnce(reply.promise);
    const running = typed.controller.generateReplySuggestion();
    // Typing while the suggestion is being made wins over it: the draft stays, and the note
    // explains why the suggestion isn't in it.
    typed.controller.setDraft('我自己写');
    reply.resolve({ suggestion: '建议' });
    await running;
    expect(typed.store.get()).toMatchObject({
      draft: '我自己写',
      suggestionNote: '回复建议已生成，已保留你刚刚编辑的内容',
    });
  });

  it('refuses outside the reply window and marks a person check', async () => {
    const closed = setup({}, { ...ready, replyWindow: { can_send_freeform: false } });
    await closed.controller.generateReplySuggestion();
    // The window is checked before the request, so no suggestion is made that couldn't be sent
    // anyway.
    expect(closed.api.createWhatsAppReplySuggestion).not.toHaveBeenCalled();
    expect(closed.store.get().notice).toBe('24 小时客户服务窗口已结束，请使用已审核的消息模板');
    // With the check off the suggestion stays untranslated, and the action "human" changes the
    // note to one that asks for confirmation.
    const human = setup({}, { ...ready, translationCheckEnabled: false });
    human.api.createWhatsAppReplySuggestion.mockResolvedValueOnce({ suggestion: 'x', action: 'human' });
    await human.controller.generateReplySuggestion();
    expect(human.store.get().suggestionNote).toBe('AI 生成建议 · 需人工确认：请核对内容后再发送');
    expect(human.api.translateWhatsAppDraft).not.toHaveBeenCalled();
  });
});

describe('busy flags across a workspace change', () => {
  type Setup = ReturnType<typeof setup>;
  // Same user and token, another workspace. The test keeps conversation id 102 too, so the id
  // alone can't tell the old answer from a current one.
  const OTHER_WORKSPACE = { ...SESSION, orgId: 'o2' } as unknown as Session;
  // Holds what the operations below need to get as far as their requests: a draft, a foreign
  // contact, a name for the new group, and a person to grant access to along with the right to do
  // so.
  const foreignReady = {
    ...ready,
    conversation: {
      ...CONVERSATION,
      can_grant: true,
      language_code: 'pt-BR',
      contact_phone: '+5511912345678',
    },
    draft: 'Olá',
    groupQuery: '新分组',
    grantTarget: { id: 't9', app_enabled: true },
  } as Partial<PanelState>;

  // Each operation held at its request, with the flag it sets meanwhile.
  const operations: [keyof PanelState, keyof PanelApi, (s: Setup) => Promise<void>][] = [
    ['translatingDraft', 'translateWhatsAppDraft', (s) => s.controller.translateDraft('Olá')],
    ['suggesting', 'createWhatsAppReplySuggestion', (s) => s.controller.generateReplySuggestion()],
    ['autoReplySaving', 'setWhatsAppAutoReply', (s) => s.controller.toggleAutoReply()],
    [
      'profileLanguageSaving',
      'setWhatsAppConversationLanguage',
      (s) => s.controller.saveProfileLanguage('es'),
    ],
    ['groupCreating', 'createWhatsAppCustomerGroup', (s) => s.controller.createCustomerGroup()],
    ['groupsSaving', 'updateWhatsAppConversationGroups', (s) => s.controller.saveCustomerGroups()],
    ['grantSaving', 'grantWhatsAppConversation', (s) => s.controller.saveGrant()],
    ['grantLoading', 'listWhatsAppConversationGrants', (s) => s.controller.openGrants()],
  ];

  // A busy flag belongs to the running request and not to the conversation, so it has to come down
  // even where the outcome is ignored.
  it.each(operations)('%s ends with its request, though the answer is dropped', async (flag, call, start) => {
    const s = setup({}, foreignReady);
    const held = deferred<never>();
    (s.api[call] as jest.Mock).mockReturnValueOnce(held.promise);
    const running = start(s);
    // The flag is up before the first await, so a second tap in the same moment already finds the
    // control busy.
    expect(s.store.get()[flag]).toBe(true);
    // The workspace changes and the old state is cleared while the request is still out, which
    // makes its coming failure an answer for somewhere else.
    s.controller.update({ props: { kind: 'whatsapp', id: '102' }, session: OTHER_WORKSPACE });
    resetScope(s.store, s.refs);
    held.reject(new Error('boom'));
    await running;
    // If dropping the answer also skipped this step, the control would stay disabled in the new
    // workspace with no request left to release it.
    expect(s.store.get()[flag]).toBe(false);
    // The error "boom" concerns the workspace that was left, so it must not appear in this one.
    expect(s.store.get().notice).toBe('');
  });
});
