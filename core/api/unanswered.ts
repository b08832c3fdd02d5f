import type { Session } from '../session-types';
import { isServiceRefusal } from './client';

// A billed request that failed in any way but the service's own refusal (no connection, a
// timeout, a gateway's 502 page, a 5xx, a reply cut short) may still have done its work: sent
// again unchanged, it carries the same key so the service can drop it or answer with what it made.
// One key is kept per slot (a kind of request of one user in one workspace); a success, a refusal
// the service worded itself, or a changed request in its place ends it.

export interface HeldRequestKey {
  readonly key: string;
  /** The service answered: the next request of the slot is a new one. */
  answered(): void;
  /** The request failed: only a refusal in the service's own words ends the key. */
  failed(error: unknown): void;
}

export interface UnansweredKeys {
  /**
   * The key for a request of `slotParts` made of `requestParts`: the one kept from an earlier
   * attempt of the same request whose outcome is not known, else a new one from `newKey`.
   */
  hold(slotParts: [Session, ...unknown[]], requestParts: unknown[], newKey: () => string): HeldRequestKey;
}

export function createUnansweredKeys(): UnansweredKeys {
  const unanswered = new Map<string, { request: string; key: string }>();
  return {
    hold([session, ...slotParts], requestParts, newKey) {
      const slot = JSON.stringify([session.orgId, String(session.user?.id ?? ''), ...slotParts]);
      const request = JSON.stringify(requestParts);
      const held = unanswered.get(slot);
      const entry = held?.request === request ? held : { request, key: newKey() };
      unanswered.set(slot, entry);
      const settle = () => {
        if (unanswered.get(slot) === entry) unanswered.delete(slot);
      };
      return {
        key: entry.key,
        answered: settle,
        failed(error) {
          if (isServiceRefusal(error)) settle();
        },
      };
    },
  };
}

/** The app's one table of kept keys. */
export const unansweredKeys = createUnansweredKeys();

/** Sends with the held key of the request and settles the key by the outcome. */
export async function untilAnswered<T>(
  slotParts: [Session, ...unknown[]],
  requestParts: unknown[],
  newKey: () => string,
  send: (requestKey: string) => Promise<T>,
): Promise<T> {
  const held = unansweredKeys.hold(slotParts, requestParts, newKey);
  try {
    const reply = await send(held.key);
    held.answered();
    return reply;
  } catch (error) {
    held.failed(error);
    throw error;
  }
}
