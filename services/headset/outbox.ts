import { readRecords, withoutMistyped, type FieldType } from '@/core/api/reply';
import { parseStoredJson } from '@/core/storage/stored-json';

import type { HeadsetEvent } from './telemetry';

// A persistent queue of headset events per owner, sent one at a time. Events survive restarts
// and outages for a week; at most the newest 50 are kept and read. Nothing here is shown or logged.

export const OUTBOX_LIMIT = 50;
export const OUTBOX_MAX_AGE_MS = 604800000;
export const OUTBOX_RETRY_MS = 60000;
/**
 * How far ahead of the phone's clock a stored event may be dated. A clock off by a time zone stays
 * within it; an event dated further ahead cannot be judged by its age and is dropped, or it would
 * be kept for as long as its date is ahead.
 */
export const OUTBOX_AHEAD_MS = 86400000;

const EVENT_FIELDS: Readonly<Record<string, FieldType>> = {
  event: 'text',
  platform: 'text',
  app_version: 'text',
  device_model: 'text',
  headset_serial: 'text',
  during_translation: 'flag',
  reason: 'text',
  recent_events: 'text',
  session_id: 'text',
  incident_id: 'text',
  reconnect_ms: 'number',
  attempts: 'number',
};

/**
 * The stored queue as it is sent: its newest 50 events dated within the last 7 days (and not
 * beyond `OUTBOX_AHEAD_MS` ahead), oldest first; an event without a text id or a readable time is
 * dropped, and a field of the wrong type counts as missing.
 */
export function readOutbox(text: string | null | undefined, now: number): HeadsetEvent[] {
  const oldest = now - OUTBOX_MAX_AGE_MS;
  const latest = now + OUTBOX_AHEAD_MS;
  return readRecords(parseStoredJson(text))
    .filter((entry) => {
      if (typeof entry.event_id !== 'string' || typeof entry.occurred_at !== 'string') return false;
      const at = Date.parse(entry.occurred_at);
      return at >= oldest && at <= latest;
    })
    .slice(-OUTBOX_LIMIT)
    .map((entry) => withoutMistyped<HeadsetEvent>(entry, EVENT_FIELDS));
}

export interface HeadsetOutboxOptions<Handle = unknown> {
  now(): number;
  load(): Promise<string | null | undefined>;
  save(text: string): Promise<void>;
  send(event: HeadsetEvent): Promise<unknown>;
  setTimer?(callback: () => void, ms: number): Handle;
  clearTimer?(handle: Handle): void;
}

export interface HeadsetOutbox {
  /** Stores the event, then runs a send pass; settles when that pass ends. */
  add(event: HeadsetEvent): Promise<void>;
  flush(): Promise<void>;
  stop(): void;
}

/** The plain-store key of an owner's queue. */
export function headsetOutboxKey(orgId: string, userId: string): string {
  return `quillora.headset-events.v1:${encodeURIComponent(orgId)}:${encodeURIComponent(userId)}`;
}

/** Network failures, expired logins, time-outs, rate limits and server errors are worth a retry. */
export function isRetryableSendFailure(failure: unknown): boolean {
  const status =
    failure !== null && typeof failure === 'object' && 'status' in failure
      ? (failure as { status: unknown }).status
      : undefined;
  if (typeof status !== 'number' || !Number.isFinite(status)) return true;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

export function createHeadsetOutbox<Handle = ReturnType<typeof setTimeout>>(
  options: HeadsetOutboxOptions<Handle>,
): HeadsetOutbox {
  const setTimer =
    options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms) as Handle);
  const clearTimer =
    options.clearTimer ?? ((handle: Handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let chain: Promise<void> = Promise.resolve();
  let stopped = false;
  let retryTimer: { handle: Handle } | null = null;

  // One chain serialises every read-modify-write and every send; a failed link is dropped
  // and the chain goes on.
  function enqueue(link: () => Promise<void>): Promise<void> {
    chain = chain.then(link).catch(() => undefined);
    return chain;
  }

  const read = async () => readOutbox(await options.load(), options.now());

  const write = (events: HeadsetEvent[]) => options.save(JSON.stringify(events.slice(-OUTBOX_LIMIT)));

  function armRetry() {
    if (stopped || retryTimer) return;
    retryTimer = {
      handle: setTimer(() => {
        retryTimer = null;
        void enqueue(pass);
      }, OUTBOX_RETRY_MS),
    };
  }

  async function pass() {
    let events = await read();
    while (events.length) {
      if (stopped) return;
      try {
        await options.send(events[0]);
      } catch (failure) {
        if (isRetryableSendFailure(failure)) {
          armRetry();
          return;
        }
        // Rejected by the service: a malformed event must not block the queue.
      }
      if (stopped) return;
      events = events.slice(1);
      await write(events);
    }
  }

  return {
    add(event) {
      void enqueue(async () => {
        const events = await read();
        events.push(event);
        await write(events);
      });
      return enqueue(pass);
    },
    flush: () => enqueue(pass),
    stop() {
      stopped = true;
      if (retryTimer) clearTimer(retryTimer.handle);
      retryTimer = null;
    },
  };
}
