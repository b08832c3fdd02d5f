// Test helpers for the room and onsite controllers (not collected by Jest).
import type { OggUplink } from '@/codec/uplink';
import type { PlainStore } from '@/core/storage/plain-store';

/** A socket the test opens, feeds and closes by hand. */
export class FakeSocket {
  /**
   * Follows the WebSocket values 0, 1 and 3 through open() and close(); 2 (closing) never occurs,
   * because close() finishes at once.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly ticket: string,
  ) {}

  /**
   * Parses before storing, so text that isn't JSON throws inside the caller. readyState isn't
   * looked at: messages sent before open() or after close() are recorded too.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    if (this.closed) return;
    // Set before onclose runs, so a handler that calls close() again returns at the guard and the
    // event fires once.
    this.closed = true;
    this.readyState = 3;
    this.onclose?.();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(message: object | string) {
    // A string goes through untouched, which lets a test deliver broken JSON; an object is
    // serialised first.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /** Sent messages of one type. */
  of(type: string) {
    return this.sent.filter((message) => message.type === type);
  }
}

export function socketFactory() {
  const sockets: FakeSocket[] = [];
  const open = (url: string, ticket: string) => {
    const socket = new FakeSocket(url, ticket);
    sockets.push(socket);
    return socket as unknown as WebSocket;
  };
  // Sockets stay in opening order, so after a reconnect last() is the newest and sockets[0] the
  // first. Before any open it gives undefined.
  return { sockets, open, last: () => sockets[sockets.length - 1] };
}

/** An uplink that sends PCM as it is and records what it was shown. */
export function passThroughUplink(): OggUplink & { confirmed: unknown[] } {
  const confirmed: unknown[] = [];
  return {
    confirmed,
    confirm: (_socket, message) => {
      confirmed.push(message);
    },
    audio: (_socket, audio) => ({ type: 'input_audio_buffer.append', audio }),
  };
}

export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store = {
    data,
    failSets: 0,
    failGets: 0,
    async multiGet(keys: readonly string[]) {
      if (store.failGets > 0) {
        store.failGets -= 1;
        throw new Error('store unreadable');
      }
      // Missing keys come back as null, while a stored '' stays ''.
      return keys.map((key) => [key, data.get(key) ?? null] as [string, string | null]);
    },
    async multiSet(pairs: readonly [string, string][]) {
      // Throws before any pair is written, so a failed call leaves data unchanged. With failSets
      // at 2, two calls reject and the third writes.
      if (store.failSets > 0) {
        store.failSets -= 1;
        throw new Error('disk full');
      }
      for (const [key, value] of pairs) data.set(key, value);
    },
    async multiRemove(keys: readonly string[]) {
      for (const key of keys) data.delete(key);
    },
    async getAllKeys() {
      return [...data.keys()];
    },
  } satisfies Pick<PlainStore, 'multiGet' | 'multiSet' | 'multiRemove' | 'getAllKeys'> &
    Record<string, unknown>;
  return store;
}

/**
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * return.
 */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export const jestTimers = {
  // The global is looked up on each call, so fake timers installed after this module loads still
  // apply.
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
