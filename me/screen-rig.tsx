// Shared fakes of the me-screen tests (not collected by Jest): a service answered per request
// and the router with a focus that tests can take away.
import { useEffect, useSyncExternalStore, type EffectCallback } from 'react';

import { CENTER_URL } from '@/core/api/client';
import { installRecordingFetch, type FakeReply, type RecordedRequest } from '@/core/api/recording-fetch';

type Answer = FakeReply | Promise<FakeReply>;
type Handler = Answer | ((request: RecordedRequest) => Answer);

export interface FakeService {
  requests: RecordedRequest[];
  /** "GET /path?query" of every request, in order. */
  calls(): string[];
  /** Answers "METHOD /path" (query ignored unless given) until told otherwise. */
  on(route: string, handler: Handler): void;
  /** The next matching request waits until `release` is called. */
  hold(route: string): { release: (reply?: FakeReply) => Promise<void> };
  restore(): void;
}

const routeOf = (request: RecordedRequest) =>
  `${request.method} ${request.url.slice(`${CENTER_URL}/api`.length)}`;

export function installService(): FakeService {
  const handlers = new Map<string, Handler>();
  const find = (route: string) => handlers.get(route) ?? handlers.get(route.split('?')[0]);
  const fetcher = installRecordingFetch((request) => {
    const handler = find(routeOf(request));
    return typeof handler === 'function' ? handler(request) : (handler ?? { body: {} });
  });
  const requests = fetcher.requests;
  return {
    requests,
    calls: () => requests.map(routeOf),
    on: (route, handler) => handlers.set(route, handler),
    hold(route) {
      let finish!: (reply: FakeReply) => void;
      const gate = new Promise<FakeReply>((resolve) => (finish = resolve));
      const previous = handlers.get(route);
      handlers.set(route, () => {
        if (previous === undefined) handlers.delete(route);
        else handlers.set(route, previous);
        return gate;
      });
      return {
        release: async (reply = { body: {} }) => {
          finish(reply);
          await gate;
        },
      };
    },
    restore: fetcher.restore,
  };
}

// ---- Router ----

let focused = true;
const focusListeners = new Set<() => void>();

export function setFocused(value: boolean): void {
  focused = value;
  for (const listener of [...focusListeners]) listener();
}

const subscribeFocus = (listener: () => void) => {
  focusListeners.add(listener);
  return () => {
    focusListeners.delete(listener);
  };
};

/** Runs the effect while the screen is focused, and again whenever it changes. */
export function useFocusEffectFake(effect: EffectCallback): void {
  const isFocused = useSyncExternalStore(subscribeFocus, () => focused);
  useEffect(() => (isFocused ? effect() : undefined), [effect, isFocused]);
}

export const fakeRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};
export const routeParams: { current: Record<string, string> } = { current: {} };

/** The expo-router module as the me screens use it. */
export function expoRouterFake() {
  return {
    useRouter: () => fakeRouter,
    router: fakeRouter,
    useFocusEffect: useFocusEffectFake,
    useLocalSearchParams: () => routeParams.current,
    Redirect: ({ href }: { href: unknown }) => {
      fakeRouter.replace(href);
      return null;
    },
  };
}

export function resetRouterFake(): void {
  focused = true;
  routeParams.current = {};
  fakeRouter.push.mockReset();
  fakeRouter.replace.mockReset();
  fakeRouter.back.mockReset();
  fakeRouter.canGoBack.mockReset().mockReturnValue(true);
}
