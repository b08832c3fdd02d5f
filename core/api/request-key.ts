// Requests that create something carry a client key so the service can drop duplicates.
// The key is made once per logical request and reused when that request is sent again.

export interface RequestKeyDeps {
  now: () => number;
  /** A fraction in [0, 1). */
  random: () => number;
}

const defaultDeps: RequestKeyDeps = { now: () => Date.now(), random: Math.random };

/** Fixed prefixes of the kinds of request that carry a key. */
export const REQUEST_KEY_PREFIX = {
  /** WhatsApp replies, call preparation and other plain client keys. */
  mobile: 'mobile_',
  templateStart: 'mobile_template_start_',
  templateReply: 'mobile_template_',
  whatsAppAnalysis: 'wa_analysis_',
} as const;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomBase36(length: number, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i++) out += BASE36[Math.min(35, Math.floor(random() * 36))];
  return out;
}

/** "<prefix><ms>_<7 base-36 characters>", e.g. "mobile_1767225600000_k3v9q0z". */
export function newRequestKey(
  prefix: string = REQUEST_KEY_PREFIX.mobile,
  deps: RequestKeyDeps = defaultDeps,
): string {
  return `${prefix}${Math.trunc(deps.now())}_${randomBase36(7, deps.random)}`;
}

/** The key of a forward: it names the message and the target, so no random part. */
export function forwardRequestKey(
  messageId: string | number,
  targetConversationId: string | number,
  now: () => number = defaultDeps.now,
): string {
  return `mobile_forward_${messageId}_${targetConversationId}_${Math.trunc(now())}`;
}

export interface RequestKeyMemo {
  /** The key of this request: made on first use, the same one on every later send. */
  keyFor(identity: string): string;
  /** Drops the key once the request is settled for good, so the next send is a new request. */
  forget(identity: string): void;
  clear(): void;
}

/**
 * Keys by request identity (for example conversation id plus the part's text), so a send
 * retried after a timeout reaches the service with the key it already knows.
 */
export function createRequestKeyMemo(
  prefix: string = REQUEST_KEY_PREFIX.mobile,
  deps: RequestKeyDeps = defaultDeps,
): RequestKeyMemo {
  const keys = new Map<string, string>();
  return {
    keyFor(identity) {
      let key = keys.get(identity);
      if (!key) {
        key = newRequestKey(prefix, deps);
        keys.set(identity, key);
      }
      return key;
    },
    forget(identity) {
      keys.delete(identity);
    },
    clear() {
      keys.clear();
    },
  };
}
