/*
 * Exercises payload parsing, the badge bookkeeping, device registration and notification taps
 * without a real notification service. A fake service holds the listeners that the code under test
 * subscribes, and the tests fire them by hand. The registration and tap suites wrap it in their
 * own setup, which records the resulting calls as short strings, so order and number can be
 * compared in one assertion. Session and foreground state are plain variables that a test changes
 * between events, as the code reads them afresh when an event arrives.
 */
import {
  createPushAdapter,
  pushContextFor,
  pushTarget,
  startRegistration,
  startTapHandling,
  type NotificationResponse,
  type NotificationService,
} from './push';
import type { Session } from './session-types';

/**
 * The current workspace is org_team. The tap tests aim at org_other by default, so a successful
 * tap has to switch workspace first.
 */
const session: Session = {
  token: 'tok-1',
  orgId: 'org_team',
  user: {
    id: 'u_1',
    orgs: [
      { id: 'org_team', name: '团队', kind: 'team', role: 'owner' },
      { id: 'org_other', name: '另一个团队', kind: 'team', role: 'viewer' },
    ],
  },
};

describe('pushTarget', () => {
  // The accepted payload. The refused rows that spread it change one field, so a null result can
  // be traced to that field.
  const good = { type: 'whatsapp_message', user_id: 'u_1', org_id: 'org_team', conversation_id: 42 };

  // The id is turned into text and must be digits without a leading zero. So 42 and '907' pass,
  // while 0, '042', '4a', -4 and 4.5 fail as text; a missing id is refused before that conversion.
  it.each([
    ['a numeric conversation id', good, { userId: 'u_1', orgId: 'org_team', conversationId: '42' }],
    [
      'a text conversation id',
      { ...good, conversation_id: '907' },
      { userId: 'u_1', orgId: 'org_team', conversationId: '907' },
    ],
    ['another type', { ...good, type: 'agent_message' }, null],
    ['conversation id zero', { ...good, conversation_id: 0 }, null],
    ['a leading zero', { ...good, conversation_id: '042' }, null],
    ['a non-digit id', { ...good, conversation_id: '4a' }, null],
    ['a negative id', { ...good, conversation_id: -4 }, null],
    ['a fractional id', { ...good, conversation_id: 4.5 }, null],
    ['no conversation id', { ...good, conversation_id: undefined }, null],
    ['an empty workspace', { ...good, org_id: '' }, null],
    ['a numeric user id', { ...good, user_id: 1 }, null],
    ['no payload', null, null],
  ])('%s', (_name, payload, expected) => {
    expect(pushTarget(payload)).toEqual(expected);
  });
});

describe('push context', () => {
  // A path without a WhatsApp conversation empties just the conversation field. User and workspace
  // still come from the session.
  it.each([
    ['/conversations/whatsapp/42', '42'],
    ['/conversations/agent/42', ''],
    ['/conversations/whatsapp/abc', ''],
    ['/profile', ''],
  ])('%s → conversation %j', (path, conversationId) => {
    expect(pushContextFor(session, path)).toEqual({ userId: 'u_1', orgId: 'org_team', conversationId });
  });

  it('is empty without a session', () => {
    expect(pushContextFor(null, '/')).toEqual({ userId: '', orgId: '', conversationId: '' });
  });
});

/**
 * Holds one listener of each kind. `remove` sets it back to null, after which `deliver` and
 * `newPushToken` do nothing; that is how a test can see that stopping really unsubscribed.
 */
function fakeService() {
  let responseListener: ((response: NotificationResponse) => void) | null = null;
  let tokenListener: (() => void) | null = null;
  const service: NotificationService & {
    deliver(response: NotificationResponse): void;
    newPushToken(): void;
    badge: number[];
  } = {
    badge: [],
    setBadgeCountAsync: async (count) => void service.badge.push(count),
    dismissAllNotificationsAsync: async () => undefined,
    addNotificationReceivedListener: () => ({ remove() {} }),
    addNotificationResponseReceivedListener(listener) {
      responseListener = listener;
      return { remove: () => (responseListener = null) };
    },
    addPushTokenListener(listener) {
      tokenListener = listener;
      return { remove: () => (tokenListener = null) };
    },
    getLastNotificationResponseAsync: async () => null,
    clearLastNotificationResponseAsync: async () => undefined,
    deliver: (response) => responseListener?.(response),
    newPushToken: () => tokenListener?.(),
  };
  return service;
}

describe('badge session', () => {
  // Four calls raise the generation to 4, because each brings a new token or no session. The badge
  // is reset twice: for u_2 after u_1, and for null. The change from tok-1 to tok-2 keeps the user
  // and so resets nothing.
  it('clears the badge when the session ends or another user signs in, not on a new token', () => {
    const service = fakeService();
    const adapter = createPushAdapter(service);
    adapter.setBadgeSession(session);
    adapter.setBadgeSession({ ...session, token: 'tok-2' });
    expect(service.badge).toEqual([]);
    adapter.setBadgeSession({ ...session, token: 'tok-3', user: { id: 'u_2' } });
    adapter.setBadgeSession(null);
    expect(service.badge).toEqual([0, 0]);
    expect(adapter.badgeGeneration()).toBe(4);
  });

  it('does nothing without a notification service', () => {
    const adapter = createPushAdapter(null);
    expect(() => adapter.setBadgeSession(null)).not.toThrow();
    expect(adapter.getPushStatus()).toBe('尚未开启');
  });
});

describe('registration', () => {
  // Starts a registration at once with the app in the foreground, so `registered` already holds
  // 'tok-1 initial' when a test begins.
  function setup() {
    const service = fakeService();
    const adapter = createPushAdapter(service);
    let foreground = 'active';
    const appListeners = new Set<(state: string) => void>();
    const registered: string[] = [];
    const stop = startRegistration(
      {
        service,
        register: (scoped, initial) =>
          void registered.push(`${scoped.token} ${initial ? 'initial' : 'again'}`),
        appState: {
          current: () => foreground,
          onChange: (listener) => {
            appListeners.add(listener);
            return () => appListeners.delete(listener);
          },
        },
        onRegisterAgain: adapter.onRegisterAgain,
      },
      session,
    );
    // The state is stored before the listeners run, because registration asks `current()` again
    // inside its own listener.
    const setForeground = (state: string) => {
      foreground = state;
      for (const listener of [...appListeners]) listener(state);
    };
    return { service, adapter, registered, stop, setForeground };
  }

  // Entry one comes from the start, entry two from the return to the foreground, entry three from
  // the second push token. The token that arrives in the background adds nothing, and after `stop`
  // neither event adds a fourth.
  it('registers at once, at a return to the foreground and at a new push token, never in the background', () => {
    const t = setup();
    t.setForeground('background');
    t.service.newPushToken();
    t.setForeground('active');
    t.service.newPushToken();
    expect(t.registered).toEqual(['tok-1 initial', 'tok-1 again', 'tok-1 again']);
    t.stop();
    t.setForeground('active');
    t.service.newPushToken();
    expect(t.registered).toHaveLength(3);
  });

  // The request names a session, and only a matching token registers again; tok-other belongs to
  // another login. After `stop` even the right token has no effect.
  it('registers again for its login when a sign-out removed the device and did not happen', () => {
    const t = setup();
    t.adapter.registerAgain({ ...session, token: 'tok-other' });
    expect(t.registered).toEqual(['tok-1 initial']);
    t.adapter.registerAgain(session);
    expect(t.registered).toEqual(['tok-1 initial', 'tok-1 again']);
    t.stop();
    t.adapter.registerAgain(session);
    expect(t.registered).toHaveLength(2);
  });
});

describe('notification taps', () => {
  const tap = (identifier: string, data: unknown): NotificationResponse => ({
    notification: { request: { identifier, content: { data } } },
  });
  const data = (over = {}) => ({
    type: 'whatsapp_message',
    user_id: 'u_1',
    org_id: 'org_other',
    conversation_id: '77',
    ...over,
  });

  // `load` plays the access check, and `last` the notification that opened the app before any
  // listener existed.
  function setup(
    load: () => Promise<unknown> = async () => ({ items: [] }),
    last: NotificationResponse | null = null,
  ) {
    const service = fakeService();
    service.getLastNotificationResponseAsync = async () => last;
    // Read through `currentSession` when a tap is handled, so signing out or refreshing the user
    // takes effect without a new setup.
    let current: Session | null = session;
    const calls: string[] = [];
    const loadMessages = jest.fn(load);
    const stop = startTapHandling(
      {
        service,
        currentSession: () => current,
        loadMessages,
        switchOrg: (orgId) => void calls.push(`switch ${orgId}`),
        openConversation: (id) => void calls.push(`open ${id}`),
        alert: (title, message) => void calls.push(`alert ${title}: ${message}`),
        errorText: () => '会话暂时打不开，请稍后重试',
      },
      session,
      { id: '' },
    );
    return {
      service,
      calls,
      loadMessages,
      stop,
      signOut: () => (current = null),
      refreshUser: (next: Session) => (current = next),
    };
  }

  // A zero timeout runs after the pending promise callbacks, so the handler has finished its waits
  // by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Notification n1 arrives twice, as the last response at start and through the listener. The
  // remembered identifier drops the second, hence one access check. That check gets 77 as a
  // number, while opening uses the text form.
  it('checks access in the target workspace, then switches to it and opens the conversation once', async () => {
    const t = setup(undefined, tap('n1', data()));
    await settle();
    t.service.deliver(tap('n1', data()));
    await settle();
    expect(t.loadMessages).toHaveBeenCalledTimes(1);
    expect(t.loadMessages).toHaveBeenCalledWith(
      expect.objectContaining({ orgId: 'org_other', token: 'tok-1' }),
      77,
    );
    expect(t.calls).toEqual(['switch org_other', 'open 77']);
  });

  // The first two rows are ignored silently, since the tap is not meant for this user or cannot be
  // read. A lost workspace does concern the user and gets an alert. None of them reaches the
  // access check.
  it.each([
    ['another user', data({ user_id: 'u_2' }), []],
    ['a malformed payload', data({ conversation_id: '0' }), []],
    ['a workspace the user left', data({ org_id: 'org_gone' }), ['alert 无法打开会话: 你已不在该工作空间中']],
  ])('ignores or refuses a tap for %s', async (_name, payload, expected) => {
    const t = setup();
    t.service.deliver(tap('n2', payload));
    await settle();
    expect(t.calls).toEqual(expected);
    expect(t.loadMessages).not.toHaveBeenCalled();
  });

  // The refreshed record gains org_new and loses org_other, under the same token. The outcome
  // follows this record and not the session the handler was started with.
  it.each([
    ['a workspace the user joined since', 'org_new', ['switch org_new', 'open 77']],
    ['a workspace the user left since', 'org_other', ['alert 无法打开会话: 你已不在该工作空间中']],
  ])('judges a tap by the refreshed user record: %s', async (_name, orgId, expected) => {
    const t = setup();
    t.refreshUser({
      ...session,
      user: {
        ...session.user,
        orgs: [
          { id: 'org_team', name: '团队', kind: 'team', role: 'owner' },
          { id: 'org_new', name: '新团队', kind: 'team', role: 'viewer' },
        ],
      },
    });
    t.service.deliver(tap('n5', data({ org_id: orgId })));
    await settle();
    expect(t.calls).toEqual(expected);
  });

  it('says why a conversation cannot be opened', async () => {
    const t = setup(() => Promise.reject(new Error('gone')));
    t.service.deliver(tap('n3', data()));
    await settle();
    expect(t.calls).toEqual(['alert 无法打开会话: 会话暂时打不开，请稍后重试']);
  });

  // The gate holds the access check open. `deliver` runs the handler up to that check before it
  // returns, so the sign-out falls in the middle. Afterwards neither a switch nor an alert may
  // appear.
  it.each([
    ['the access check succeeds', async () => ({ items: [] })],
    ['the access check fails', () => Promise.reject(new Error('401'))],
  ])('does nothing after a sign-out while %s', async (_name, load) => {
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const t = setup(() => gate.then(load));
    t.service.deliver(tap('n4', data()));
    t.signOut();
    finish();
    await settle();
    expect(t.calls).toEqual([]);
  });
});
