// Contract with the platform layer of the HarmonyOS and desktop shells. The shell installs its
// host with `setNativeHost` before the app loads; tests and the browser simulator install fakes.

export interface NativeEvent {
  type: string;
  data?: unknown;
}

export type NativeEventListener = (event: NativeEvent) => void;

export interface NativeHost {
  /** Sends one request; the host applies its own time limit when `timeoutMs` is undefined. */
  request(name: string, payload: unknown, timeoutMs: number | undefined): Promise<unknown>;
  /** Delivers pushed host events; returns the function that stops them. */
  subscribe(listener: NativeEventListener): () => void;
}

let host: NativeHost | null = null;
let hostSubscription: (() => void) | null = null;
const listeners = new Set<NativeEventListener>();

function dispatch(event: NativeEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      console.warn('[host] event listener failed', error);
    }
  }
}

export function setNativeHost(next: NativeHost | null): void {
  hostSubscription?.();
  hostSubscription = null;
  host = next;
  if (next) hostSubscription = next.subscribe(dispatch);
}

export class NativeRequestTimeoutError extends Error {
  constructor(name: string, timeoutMs: number) {
    super(`host request ${name} timed out after ${timeoutMs} ms`);
    this.name = 'NativeRequestTimeoutError';
  }
}

export function nativeRequest<T = unknown>(name: string, payload?: unknown, timeoutMs?: number): Promise<T> {
  const current = host;
  if (!current) return Promise.reject(new Error(`no native host for ${name}`));
  const answer = Promise.resolve().then(() => current.request(name, payload, timeoutMs)) as Promise<T>;
  if (timeoutMs === undefined || !Number.isFinite(timeoutMs)) return answer;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NativeRequestTimeoutError(name, timeoutMs)), timeoutMs);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function onNativeEvent(listener: NativeEventListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface FakeNativeHost extends NativeHost {
  readonly requests: { name: string; payload: unknown; timeoutMs: number | undefined }[];
  /** Pushes a host event to the app. */
  emit(event: NativeEvent): void;
}

/** A host for tests and the browser build: answers each request with `answer` (default: nothing). */
export function createFakeNativeHost(
  answer: (name: string, payload: unknown) => unknown = () => undefined,
): FakeNativeHost {
  const subscribers = new Set<NativeEventListener>();
  const requests: FakeNativeHost['requests'] = [];
  return {
    requests,
    async request(name, payload, timeoutMs) {
      requests.push({ name, payload, timeoutMs });
      return answer(name, payload);
    },
    subscribe(listener) {
      subscribers.add(listener);
      return () => {
        subscribers.delete(listener);
      };
    },
    emit(event) {
      for (const subscriber of [...subscribers]) subscriber(event);
    },
  };
}
