// The service's notices of changed conversations and threads. Each subscribing screen holds its
// own socket, only in the foreground, reopened on a growing delay after a failure.
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { agentEventsUrl, notifyUnauthorized } from '@/core/api/client';
import type { SessionAppState } from '@/core/session-controller';
import type { Session } from '@/core/session-types';
import type { Timers } from '@/core/sign-in/state-store';

/** One notice; only identifiers, the screen reloads what it shows. */
export interface AgentEvent {
  /**
   * The `string & {}` member accepts any other type name while editors still suggest the three
   * listed ones.
   */
  type: 'whatsapp_message' | 'agent_message' | 'work_item_updated' | (string & {});
  conversation_id?: number | string;
  thread_id?: string | number;
  channel_id?: string | number;
  [field: string]: unknown;
}

/** The part of a WebSocket the subscription drives. */
export interface EventSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface AgentEventsDeps {
  /** Opens the address with no headers or subprotocols of its own. */
  openSocket(url: string): EventSocket;
  appState: SessionAppState;
  timers: Timers;
  notifyUnauthorized(token: string): void;
}

export const FIRST_RETRY_DELAY_MS = 1000;
export const MAX_RETRY_DELAY_MS = 15000;
export const UNAUTHORIZED_CLOSE_CODE = 4401;
const PING = JSON.stringify({ type: 'ping' });

/**
 * Grows the wait by 1.8 up to the cap: from 1000 it runs 1800, 3240, 5832, 10498 and then stays at
 * 15000.
 */
export const nextRetryDelay = (delay: number) => Math.min(MAX_RETRY_DELAY_MS, Math.round(delay * 1.8));

type Credentials = Pick<Session, 'token' | 'orgId'>;

/** Starts a subscription; the returned function ends it. */
export function createAgentEventsSubscription(
  deps: AgentEventsDeps,
  session: Credentials,
  handler: () => (event: AgentEvent) => void,
): () => void {
  // The socket in charge. Message, open and close handlers compare their own socket with it, so a
  // late event of a dropped socket does nothing.
  let socket: EventSocket | null = null;
  let timer: unknown = null;
  // Set for good by the ending function or an unauthorized close; open() then does nothing, even
  // when the app comes back to the foreground.
  let stopped = false;
  let delay = FIRST_RETRY_DELAY_MS;
  const url = agentEventsUrlFor(session);

  const cancelTimer = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };

  function open() {
    if (stopped || deps.appState.current() !== 'active') return;
    const mine = deps.openSocket(url);
    socket = mine;
    mine.onopen = () => {
      // The delay resets once a socket has really opened, so attempts that fail before that keep
      // backing off.
      if (socket === mine) delay = FIRST_RETRY_DELAY_MS;
    };
    mine.onmessage = ({ data }) => {
      if (socket !== mine) return;
      let parsed: unknown;
      try {
        // Empty or missing data becomes `{}` and reaches the handler as an event without fields,
        // while text that isn't JSON is dropped.
        const text = typeof data === 'string' ? data : String(data ?? '');
        parsed = JSON.parse(text === '' ? '{}' : text);
      } catch {
        return;
      }
      if (parsed === null) return;
      // Pings are answered here and don't reach the screen's handler.
      if (typeof parsed === 'object' && (parsed as AgentEvent).type === 'ping') {
        mine.send(PING);
        return;
      }
      try {
        handler()(parsed as AgentEvent);
      } catch {
        // A screen's failure never closes the socket.
      }
    };
    mine.onclose = ({ code }) => {
      if (socket !== mine) return;
      // Cleared first, so the app state listener finds no socket and may open a new one.
      socket = null;
      if (code === UNAUTHORIZED_CLOSE_CODE) {
        stopped = true;
        deps.notifyUnauthorized(session.token);
        return;
      }
      // No retry is planned in the background; the listener below opens a socket when the app is
      // active again.
      if (stopped || deps.appState.current() !== 'active') return;
      cancelTimer();
      timer = deps.timers.setTimeout(() => {
        timer = null;
        open();
      }, delay);
      // Raised after the timer is set, so the first retry waits 1000 ms and the second, without an
      // opening between, 1800.
      delay = nextRetryDelay(delay);
    };
  }

  function drop() {
    const current = socket;
    // Emptied before close(), so this socket's onclose fails its check and plans no retry for a
    // deliberate close.
    socket = null;
    current?.close();
  }

  const stopListening = deps.appState.onChange((state) => {
    // A retry left pending would later open a second socket beside the one opened here.
    cancelTimer();
    if (state === 'active') {
      if (!socket) open();
    } else {
      drop();
    }
  });
  open();

  return () => {
    stopped = true;
    stopListening();
    cancelTimer();
    drop();
  };
}

const agentEventsUrlFor = (session: Credentials) => agentEventsUrl(session);

export function appAgentEventsDeps(): AgentEventsDeps {
  return {
    openSocket: (url) => new WebSocket(url) as unknown as EventSocket,
    appState: {
      // A state not yet known reads as '', which isn't 'active', so no socket opens until a change
      // is reported.
      current: () => AppState.currentState ?? '',
      onChange(listener) {
        const subscription = AppState.addEventListener('change', listener);
        return () => subscription.remove();
      },
    },
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    notifyUnauthorized: (token) => notifyUnauthorized(token),
  };
}

/** Holds a subscription while mounted, keyed on the token and workspace; the newest handler gets events. */
export function useCenterEvents(
  session: Session | null | undefined,
  handler: (event: AgentEvent) => void,
  deps?: AgentEventsDeps,
): void {
  // Kept in a ref so a new handler on each render doesn't reopen the socket.
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  // Holds the deps of the first render; later values are ignored.
  const depsRef = useRef(deps);
  const token = session?.token ?? '';
  const orgId = session?.orgId ?? '';
  useEffect(() => {
    if (!token) return;
    return createAgentEventsSubscription(
      depsRef.current ?? appAgentEventsDeps(),
      { token, orgId },
      () => latest.current,
    );
  }, [token, orgId]);
}
