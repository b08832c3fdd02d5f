/*
 * Checks the agent events subscription with a socket, an app state and a clock that the tests
 * drive by hand. setup starts a subscription and returns the handles to steer it. Sockets are kept
 * in the order they were opened, so the length of that list shows whether a reconnect took place.
 */
import {
  createAgentEventsSubscription,
  type AgentEvent,
  type AgentEventsDeps,
  type EventSocket,
} from './agentEvents';

/**
 * Plays the service's side of a connection. The handlers stay null until the subscription assigns
 * them, and an event without a handler does nothing.
 */
class FakeSocket implements EventSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Fires no onclose, whereas a real socket reports its close later; a test sends that late event
   * itself through ended().
   */
  close() {
    this.closed = true;
  }
  // What the service does:
  opened() {
    this.onopen?.();
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame, so a bare ended() is an
   * ordinary drop.
   */
  ended(code = 1006) {
    this.onclose?.({ code });
  }
}

/**
 * Installs the fake timers before the subscription exists, so none of its waits runs on the real
 * clock.
 */
function setup({ state = 'active', token = 'tok', orgId = 'org_a' } = {}) {
  jest.useFakeTimers();
  const sockets: FakeSocket[] = [];
  let appState = state;
  const stateListeners = new Set<(next: string) => void>();
  const events: AgentEvent[] = [];
  let handler = (event: AgentEvent) => void events.push(event);
  const unauthorized = jest.fn();
  const deps: AgentEventsDeps = {
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    appState: {
      current: () => appState,
      onChange(listener) {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
    },
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    notifyUnauthorized: unauthorized,
  };
  // The handler is passed as a getter, so setHandler takes effect for later events without a new
  // subscription.
  const end = createAgentEventsSubscription(deps, { token, orgId }, () => handler);
  const last = () => sockets[sockets.length - 1];
  const moveTo = (next: string) => {
    // Set before the listeners run, so one that reads current() sees the new state.
    appState = next;
    // Loops over a copy because a listener may unsubscribe while it is called.
    for (const listener of [...stateListeners]) listener(next);
  };
  /** Fails the newest socket and returns how long the subscription waited before the next one. */
  const failAndMeasure = async () => {
    const count = sockets.length;
    last().ended();
    let waited = 0;
    // Steps of 1 ms make the count exact. The limit ends the loop at 60000 if no socket ever
    // opens.
    while (sockets.length === count && waited < 60000) {
      await jest.advanceTimersByTimeAsync(1);
      waited += 1;
    }
    return waited;
  };
  return {
    sockets,
    events,
    unauthorized,
    end,
    last,
    moveTo,
    failAndMeasure,
    stateListeners,
    setHandler: (next: typeof handler) => (handler = next),
  };
}

afterEach(() => jest.useRealTimers());

describe('agent events subscription', () => {
  it('opens the address with the token and workspace in the query', () => {
    const { last } = setup({ token: 'a b&c', orgId: 'org/1' });
    // A space may be encoded as + or %20. The & has to become %26, or it would end the token
    // early.
    expect(last().url).toMatch(/^ws:\/\/[^/]*\/ws\/agent\/events\?token=a(\+|%20)b%26c&org_id=org%2F1$/);
  });

  it('answers a ping with exactly {"type":"ping"} and hands every other JSON value on', () => {
    const { last, events, setHandler } = setup();
    const socket = last();
    socket.opened();
    socket.receive('{"type":"ping","ts":1}');
    // The next three frames carry no object. The expected list holds a single {} for all of them,
    // so null itself never reaches the handler.
    socket.receive('not json');
    socket.receive('null');
    socket.receive('');
    socket.receive('{"type":"whatsapp_message","conversation_id":"7"}');
    // An error from the handler must neither escape receive() nor close the socket.
    setHandler(() => {
      throw new Error('screen broke');
    });
    socket.receive('{"type":"agent_message"}');
    expect(socket.sent).toEqual(['{"type":"ping"}']);
    expect(events).toEqual([{}, { type: 'whatsapp_message', conversation_id: '7' }]);
    expect(socket.closed).toBe(false);
  });

  it('waits 1000, 1800, 3240, 5832, 10498, then 15000 ms, and starts over after an open', async () => {
    const { failAndMeasure, last } = setup();
    const waits = [];
    // Eight drops without an open in between. Each wait is 1.8 times the last: 5832 gives 10497.6,
    // seen as 10498, and the next, about 18896, is capped at 15000.
    for (let i = 0; i < 8; i += 1) waits.push(await failAndMeasure());
    expect(waits).toEqual([1000, 1800, 3240, 5832, 10498, 15000, 15000, 15000]);
    last().opened();
    expect(await failAndMeasure()).toBe(1000);
  });

  it('keeps the delay across the background and opens at once on the return', async () => {
    const { failAndMeasure, moveTo, sockets, last } = setup();
    await failAndMeasure();
    // This drop schedules the 1800 ms retry, which the background then cancels. The cancelled step
    // still counts, so the last wait is 3240.
    last().ended();
    moveTo('background');
    await jest.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(2);
    moveTo('active');
    expect(sockets).toHaveLength(3);
    expect(await failAndMeasure()).toBe(3240);
  });

  it('ignores the late close of a socket dropped on going to the background', async () => {
    const { moveTo, sockets, events } = setup();
    const old = sockets[0];
    old.opened();
    moveTo('background');
    expect(old.closed).toBe(true);
    moveTo('active');
    const fresh = sockets[1];
    // On a current socket 4401 would end the subscription; from the dropped one it must change
    // nothing.
    old.ended(4401);
    old.receive('{"type":"agent_message"}');
    await jest.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(2);
    expect(fresh.closed).toBe(false);
    expect(events).toEqual([]);
  });

  it('waits for the foreground when started in the background', () => {
    const { sockets, moveTo } = setup({ state: 'background' });
    expect(sockets).toHaveLength(0);
    moveTo('inactive');
    expect(sockets).toHaveLength(0);
    moveTo('active');
    expect(sockets).toHaveLength(1);
  });

  it('stops for good on 4401 and reports its own token', async () => {
    const { last, sockets, moveTo, unauthorized } = setup({ token: 'tok-1' });
    last().ended(4401);
    expect(unauthorized).toHaveBeenCalledWith('tok-1');
    // Neither time nor a return to the foreground, which otherwise opens a socket at once, may
    // bring a second one.
    await jest.advanceTimersByTimeAsync(60000);
    moveTo('background');
    moveTo('active');
    expect(sockets).toHaveLength(1);
  });

  it('closes its socket, cancels a retry and stops listening when it ends', async () => {
    const { last, end, sockets, stateListeners } = setup();
    const first = last();
    // Leaves a 1000 ms retry pending, so end() has a timer to cancel.
    first.ended();
    end();
    await jest.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(1);
    expect(stateListeners.size).toBe(0);
  });
});
