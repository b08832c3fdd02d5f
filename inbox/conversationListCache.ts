// The chat tab's WhatsApp lists kept on the phone, per user and workspace, so the list shows before
// the service answers; plus the channel on which a conversation's unread count is announced.
import {
  cutText,
  isRecord,
  readIdText,
  readNumber,
  readRecords,
  readText,
  rowText,
  withoutMistyped,
  type FieldType,
} from '@/core/api/reply';
import { parseStoredJson } from '@/core/storage/stored-json';
import type { Session } from '@/core/session-types';
import { plainStore, type PlainStore } from '@/core/storage/plain-store';

export interface WhatsAppCustomerGroup {
  id: number;
  name: string;
  conversation_count?: number;
}

/** The list form of a WhatsApp conversation; the cache keeps exactly these fields. */
export interface WhatsAppConversationSummary {
  id: number;
  account_id?: number;
  account_name?: string;
  title?: string;
  contact_name?: string;
  contact_external_id?: string;
  contact_phone?: string;
  contact_country?: string;
  last_message?: string;
  last_message_original_body?: string;
  last_message_translated_body?: string;
  last_message_translated_language?: string;
  last_message_direction?: string;
  last_message_type?: string;
  last_message_at?: string;
  updated_at?: string;
  unread_count?: number;
  is_group?: boolean;
  language_code?: string;
  auto_reply_mode?: string;
  needs_human?: boolean;
  human_reason?: string;
  consent_status?: string;
  access_type?: string;
  owner_tenant_id?: unknown;
  owner_tenant_name?: string;
  grant_count?: number;
  can_grant?: boolean;
  groups?: WhatsAppCustomerGroup[];
}

export const SUMMARY_FIELDS = [
  'id',
  'account_id',
  'account_name',
  'title',
  'contact_name',
  'contact_external_id',
  'contact_phone',
  'contact_country',
  'last_message',
  'last_message_original_body',
  'last_message_translated_body',
  'last_message_translated_language',
  'last_message_direction',
  'last_message_type',
  'last_message_at',
  'updated_at',
  'unread_count',
  'is_group',
  'language_code',
  'auto_reply_mode',
  'needs_human',
  'human_reason',
  'consent_status',
  'access_type',
  'owner_tenant_id',
  'owner_tenant_name',
  'grant_count',
  'can_grant',
  'groups',
] as const satisfies readonly (keyof WhatsAppConversationSummary)[];

export type ChatSegment = 'thread' | 'whatsapp' | 'translation';

export interface ConversationListUi {
  activeTab: ChatSegment | (string & {});
  query: string;
  searchQuery: string;
  selectedAccountId: number | null;
  selectedGroupId: number;
  freeReplyOnly: boolean;
}

export interface ConversationListSnapshot {
  items: WhatsAppConversationSummary[];
  hasMore: boolean;
  scrollOffset: number;
  /** When the list was fetched; 0 marks it stale. */
  updatedAt: number;
}

export interface ConversationListCache {
  version: 3;
  lists: Record<string, ConversationListSnapshot>;
  ui?: ConversationListUi;
}

export interface UnreadChange {
  orgId: string;
  conversationId: number;
  unreadCount: number;
}

export const CONVERSATION_LIST_KEY_PREFIX = 'quillora.mobile.conversation-list.v1';
export const CACHE_VERSION = 3;
export const MAX_CACHED_LISTS = 6;
export const MAX_CACHED_ITEMS = 200;
/** The most of a search the chat tab's field takes; a stored search is cut to it too. */
export const CHAT_SEARCH_MAX_LENGTH = 100;
const CHAT_SEGMENTS: readonly string[] = ['thread', 'whatsapp', 'translation'] satisfies ChatSegment[];

/**
 * Whose lists a record holds: one user in one workspace, so the next account signed in on the
 * phone never sees them. Each id is encoded with its dots, so no two owners share a scope.
 */
export type ConversationListScope = string;

const scopePart = (id: string) => encodeURIComponent(id).replace(/\./g, '%2E');

export const conversationListScope = (session: Pick<Session, 'orgId' | 'user'>): ConversationListScope =>
  `${scopePart(session.orgId)}.${scopePart(String(session.user.id))}`;

/** A record stored under a key without the user (older builds) is never read. */
export const conversationListStorageKey = (scope: ConversationListScope) =>
  `${CONVERSATION_LIST_KEY_PREFIX}.${scope}`;

const inWorkspace = (scope: ConversationListScope, orgId: string) => scope.startsWith(`${scopePart(orgId)}.`);
const ofUser = (scope: ConversationListScope, userId: string) =>
  scope.slice(scope.indexOf('.') + 1) === scopePart(userId);

/**
 * The stored records a sign-out of the user removes: the user's own in every workspace, and those
 * older builds kept under the workspace alone, which name no owner and which nothing reads.
 */
export function userConversationListKeys(keys: readonly string[], userId: string): string[] {
  const prefix = `${CONVERSATION_LIST_KEY_PREFIX}.`;
  return keys.filter((key) => {
    if (!key.startsWith(prefix)) return false;
    const scope = key.slice(prefix.length);
    return !scope.includes('.') || ofUser(scope, userId);
  });
}

const asId = (value: number | string | null | undefined) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

export function conversationListKey(
  accountId: number | string | null | undefined,
  groupId: number | string | null | undefined,
  search: string,
  freeReplyOnly = false,
): string {
  return JSON.stringify([asId(accountId), asId(groupId), search.trim(), Boolean(freeReplyOnly)]);
}

/** The summary fields that hold a text. */
const TEXT_FIELDS: ReadonlySet<string> = new Set<keyof WhatsAppConversationSummary>([
  'account_name',
  'title',
  'contact_name',
  'contact_external_id',
  'contact_phone',
  'contact_country',
  'last_message',
  'last_message_original_body',
  'last_message_translated_body',
  'last_message_translated_language',
  'last_message_direction',
  'last_message_type',
  'last_message_at',
  'updated_at',
  'language_code',
  'auto_reply_mode',
  'human_reason',
  'consent_status',
  'access_type',
  'owner_tenant_name',
]);

// A text is kept only as far as a row shows it, so a huge one never goes to storage whole; a text
// field of another type reads as missing, so it is left out.
const groupsPart = (value: unknown) =>
  Array.isArray(value)
    ? value.map((group: unknown) => (isRecord(group) ? { ...group, name: rowText(group.name) } : group))
    : value;

function summaryField(field: string, value: unknown): unknown {
  if (TEXT_FIELDS.has(field)) return typeof value === 'string' ? rowText(value) : undefined;
  return field === 'groups' ? groupsPart(value) : value;
}

/**
 * A new object holding only the summary fields, in their order, with texts cut to what a row
 * shows; absent fields, and text fields of another type, stay absent.
 */
export function summaryOf(item: object): WhatsAppConversationSummary {
  const source = item as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of SUMMARY_FIELDS) {
    const value = field in source ? summaryField(field, source[field]) : undefined;
    if (value !== undefined) out[field] = value;
  }
  return out as unknown as WhatsAppConversationSummary;
}

const emptyRecord = (): ConversationListCache => ({ version: CACHE_VERSION, lists: {} });

/** The summary fields that do not hold a text, by the type a stored row must give them. */
const STORED_ROW_TYPES: Readonly<Record<string, FieldType>> = {
  id: 'id',
  account_id: 'id',
  unread_count: 'number',
  is_group: 'flag',
  needs_human: 'flag',
  owner_tenant_id: 'id',
  grant_count: 'number',
  can_grant: 'flag',
  groups: 'list',
};

/**
 * A stored row as the list reads a reply's: null for anything but a record with the id its press
 * opens; a field of another type is left out, and groups that are not records too.
 */
export function readStoredSummary(value: unknown): WhatsAppConversationSummary | null {
  if (!isRecord(value) || readIdText(value.id) === '') return null;
  const row = withoutMistyped(value, STORED_ROW_TYPES);
  return summaryOf(row.groups === undefined ? row : { ...row, groups: readRecords(row.groups) });
}

function readSnapshot(value: unknown, now: number): ConversationListSnapshot | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  const items: WhatsAppConversationSummary[] = [];
  for (const entry of value.items) {
    if (items.length === MAX_CACHED_ITEMS) break;
    const item = readStoredSummary(entry);
    if (item) items.push(item);
  }
  const updatedAt = readNumber(value.updatedAt) ?? 0;
  return {
    items,
    hasMore: value.hasMore === true,
    scrollOffset: Math.max(readNumber(value.scrollOffset) ?? 0, 0),
    // A time ahead of the clock would keep the list fresh, and first, for ever: it counts as stale.
    updatedAt: updatedAt > now || updatedAt < 0 ? 0 : updatedAt,
  };
}

/** A search as the field takes it, never cut inside a character. */
const searchText = (value: unknown) => cutText(value, CHAT_SEARCH_MAX_LENGTH);

// The longest key a search the field takes can give (each character escaped at its longest);
// a list stored under a longer one is never asked for again.
const LIST_KEY_MAX_LENGTH = conversationListKey(
  -Number.MAX_VALUE,
  -Number.MAX_VALUE,
  '\u0000'.repeat(CHAT_SEARCH_MAX_LENGTH),
  false,
).length;

function readUi(value: unknown): ConversationListUi | undefined {
  if (!isRecord(value)) return undefined;
  const tab = readText(value.activeTab);
  return {
    activeTab: CHAT_SEGMENTS.includes(tab) ? tab : '',
    query: searchText(value.query),
    searchQuery: searchText(value.searchQuery),
    selectedAccountId: readNumber(value.selectedAccountId) ?? null,
    selectedGroupId: readNumber(value.selectedGroupId) ?? 0,
    freeReplyOnly: value.freeReplyOnly === true,
  };
}

/**
 * Stored text as a record; anything unreadable or of another layout is the empty record. Inside a
 * readable one, a list or row that cannot be read is left out and the rest kept, each field read
 * by its type: what the next write stores is this cleaned record.
 */
export function parseConversationListCache(
  text: string | null | undefined,
  now: number = Date.now(),
): ConversationListCache {
  const parsed = parseStoredJson(text);
  if (!isRecord(parsed) || parsed.version !== CACHE_VERSION || !isRecord(parsed.lists)) return emptyRecord();
  const lists = Object.entries(parsed.lists).flatMap(([key, value]) => {
    const snapshot = key.length <= LIST_KEY_MAX_LENGTH ? readSnapshot(value, now) : null;
    return snapshot ? [[key, snapshot] as const] : [];
  });
  // Array sort is stable, so equal times keep their stored order.
  lists.sort(([, a], [, b]) => b.updatedAt - a.updatedAt);
  const record: ConversationListCache = {
    version: CACHE_VERSION,
    lists: Object.fromEntries(lists.slice(0, MAX_CACHED_LISTS)),
  };
  const ui = readUi(parsed.ui);
  if (ui) record.ui = ui;
  return record;
}

export interface ConversationListCacheApi {
  loadConversationListCache(scope: ConversationListScope): Promise<ConversationListCache>;
  getConversationListSnapshot(
    scope: ConversationListScope,
    key: string,
  ): ConversationListSnapshot | undefined;
  updateConversationListUi(scope: ConversationListScope, ui: ConversationListUi): void;
  updateConversationListSnapshot(
    scope: ConversationListScope,
    key: string,
    snapshot: ConversationListSnapshot,
  ): void;
  updateConversationListScrollOffset(scope: ConversationListScope, key: string, offset: number): void;
  persistConversationListCache(scope: ConversationListScope): Promise<void>;
  /** Patches the lists of every user of the workspace held in memory. */
  updateConversationUnread(orgId: string, conversationId: number, unreadCount: number): void;
  subscribeConversationUnread(listener: (change: UnreadChange) => void): () => void;
  /**
   * Drops the user's records, in memory and on the phone. A scope held until then takes no
   * writes before it is loaded again, so a screen closing late stores nothing of it.
   */
  forgetUser(userId: string): Promise<void>;
}

export function createConversationListCache(
  store: Pick<PlainStore, 'getItem' | 'setItem' | 'getAllKeys' | 'multiRemove'>,
  now: () => number = Date.now,
) {
  const memory = new Map<string, ConversationListCache>();
  const reads = new Map<string, Promise<ConversationListCache>>();
  const listeners = new Set<(change: UnreadChange) => void>();
  const forgotten = new Set<ConversationListScope>();

  const recordFor = (scope: ConversationListScope) => {
    let record = memory.get(scope);
    if (!record) {
      record = emptyRecord();
      memory.set(scope, record);
    }
    return record;
  };

  const api: ConversationListCacheApi = {
    loadConversationListCache(scope) {
      forgotten.delete(scope);
      const known = memory.get(scope);
      if (known) return Promise.resolve(known);
      const pending = reads.get(scope);
      if (pending) return pending;
      const read: Promise<ConversationListCache> = store
        .getItem(conversationListStorageKey(scope))
        .then((text) => parseConversationListCache(text, now()), emptyRecord)
        .then((record) => {
          // The user was forgotten while it read: what it read is not kept.
          if (reads.get(scope) !== read) return emptyRecord();
          // The stored record wins over anything written meanwhile; callers wait for this first.
          memory.set(scope, record);
          reads.delete(scope);
          return record;
        });
      reads.set(scope, read);
      return read;
    },

    getConversationListSnapshot: (scope, key) => memory.get(scope)?.lists[key],

    updateConversationListUi(scope, ui) {
      if (!forgotten.has(scope)) recordFor(scope).ui = ui;
    },

    updateConversationListSnapshot(scope, key, snapshot) {
      if (forgotten.has(scope)) return;
      const record = recordFor(scope);
      const stored: ConversationListSnapshot = {
        ...snapshot,
        items: snapshot.items.slice(0, MAX_CACHED_ITEMS).map(summaryOf),
      };
      const entries = Object.entries({ ...record.lists, [key]: stored });
      // Array sort is stable, so equal times keep their order in the record.
      entries.sort(([, a], [, b]) => b.updatedAt - a.updatedAt);
      record.lists = Object.fromEntries(entries.slice(0, MAX_CACHED_LISTS));
    },

    updateConversationListScrollOffset(scope, key, offset) {
      const list = memory.get(scope)?.lists[key];
      if (list) list.scrollOffset = Math.max(offset, 0);
    },

    async persistConversationListCache(scope) {
      const record = memory.get(scope);
      if (!record) return;
      try {
        await store.setItem(conversationListStorageKey(scope), JSON.stringify(record));
      } catch {
        // The memory record stays the truth; the next persist writes it again.
      }
    },

    updateConversationUnread(orgId, conversationId, unreadCount) {
      if (!Number.isFinite(unreadCount) || unreadCount < 0) return;
      for (const [scope, record] of memory) {
        if (!inWorkspace(scope, orgId)) continue;
        for (const list of Object.values(record.lists)) {
          if (!list.items.some((item) => item.id === conversationId)) continue;
          list.items = list.items.map((item) =>
            item.id === conversationId ? { ...item, unread_count: unreadCount } : item,
          );
          list.updatedAt = 0;
        }
        void api.persistConversationListCache(scope);
      }
      const change: UnreadChange = { orgId, conversationId, unreadCount };
      for (const listener of [...listeners]) {
        try {
          listener(change);
        } catch {
          // One listener's failure must not keep the others from hearing the change.
        }
      }
    },

    subscribeConversationUnread(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async forgetUser(userId) {
      for (const scope of new Set([...memory.keys(), ...reads.keys()])) {
        if (!ofUser(scope, userId)) continue;
        memory.delete(scope);
        reads.delete(scope);
        forgotten.add(scope);
      }
      const keys = userConversationListKeys(await store.getAllKeys(), userId);
      if (keys.length > 0) await store.multiRemove(keys);
    },
  };
  return api;
}

const appCache = createConversationListCache(plainStore);

export const {
  loadConversationListCache,
  getConversationListSnapshot,
  updateConversationListUi,
  updateConversationListSnapshot,
  updateConversationListScrollOffset,
  persistConversationListCache,
  updateConversationUnread,
  subscribeConversationUnread,
} = appCache;

export const forgetConversationLists = appCache.forgetUser;
