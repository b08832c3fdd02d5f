// The one small pub/sub store of the app: a value, its accessor and a subscribe function.

type Listener = () => void;

export interface Store<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: Listener): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // One broken screen must not keep the others stale.
        }
      }
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
