// A tiny store for the sign-in screens' state: plain data, read by the screens through
// useSyncExternalStore and driven by the screens' action functions.

export interface StateStore<T> {
  get(): T;
  set(change: Partial<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createStateStore<T extends object>(initial: T): StateStore<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      state = { ...state, ...change };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A resend countdown in whole seconds with one 1000 ms timer at a time. */
export function createCountdown(timers: Timers, onChange: (seconds: number) => void) {
  let timer: unknown = null;
  let seconds = 0;
  const clear = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  function set(next: number) {
    clear();
    seconds = Math.max(0, Math.floor(next));
    onChange(seconds);
    if (seconds > 0) timer = timers.setTimeout(() => set(seconds - 1), 1000);
  }
  return { set, stop: clear, value: () => seconds };
}

export const digitsOnly = (text: string, max = 6) => text.replace(/\D/g, '').slice(0, max);
