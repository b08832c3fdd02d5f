// Account deletion: the request, its progress and the receipt kept on the device, so the progress
// can still be read once the account no longer signs in.
import { apiRequest } from '@/core/api/client';
import { recordRequest, replyRecord, sessionRequest } from '@/core/api/endpoint';
import { isRecord, readCount, readText } from '@/core/api/reply';
import { forgetCustomerData } from '@/core/customer-data';
import type { Session } from '@/core/session-types';
import type { SecureStore } from '@/core/storage/secure-store-types';
import { parseStoredJson } from '@/core/storage/stored-json';

import { RECEIPT_KEY } from './storage-keys';

export interface DeletionRequest {
  status: string;
  due_at?: string | null;
  public_note?: string | null;
  voice_cleanup_state?: string | null;
  voice_cleanup_count?: number | null;
  receipt?: string | null;
}

export const DELETION_STATUS_TITLE: Readonly<Record<string, string>> = {
  pending: '等待管理员处理',
  processing: '正在处理',
  completed: '账号已删除',
};

export const deletionTitle = (status: string) =>
  Object.hasOwn(DELETION_STATUS_TITLE, status) ? DELETION_STATUS_TITLE[status] : '';

/** A request record; a reply that is no record fails the call. */
export function readDeletionRequest(reply: unknown): DeletionRequest {
  const record = replyRecord(reply);
  return {
    ...record,
    status: readText(record.status),
    due_at: readText(record.due_at) || null,
    public_note: readText(record.public_note) || null,
    voice_cleanup_state: readText(record.voice_cleanup_state) || null,
    voice_cleanup_count: readCount(record.voice_cleanup_count) ?? null,
    receipt: readText(record.receipt) || null,
  };
}

export async function getDeletion(session: Session) {
  const reply = await recordRequest(session, '/account-deletion');
  // A request of another shape says nothing: only an explicit null means there is none.
  if (reply.request === null) return { request: null };
  return isRecord(reply.request) ? { request: readDeletionRequest(reply.request) } : {};
}

/** Without a session: the receipt alone names the request. */
export async function deletionStatus(receipt: string) {
  return readDeletionRequest(
    await apiRequest<unknown>('/account-deletion/status', { method: 'POST', body: { receipt } }),
  );
}

export async function requestDeletion(session: Session) {
  return readDeletionRequest(
    await sessionRequest<unknown>(session, '/account-deletion', {
      method: 'POST',
      body: { confirmed: true },
    }),
  );
}

export interface StoredReceipt {
  receipt: string;
  /** Whose request it is; null for a receipt stored as bare text by an older build. */
  user_id: string | null;
}

function readEntry(value: unknown): StoredReceipt | null {
  if (!isRecord(value) || !readText(value.receipt)) return null;
  return {
    receipt: readText(value.receipt),
    user_id: typeof value.user_id === 'string' ? value.user_id : null,
  };
}

export function parseReceipts(value: string | null): StoredReceipt[] {
  if (!value) return [];
  const parsed = parseStoredJson(value);
  if (parsed === undefined) {
    // Not JSON: the bare receipt text, unless it is a list or record cut short, which names nothing.
    return /^\s*[[{]/.test(value) ? [] : [{ receipt: value, user_id: null }];
  }
  if (Array.isArray(parsed)) return parsed.map(readEntry).filter((entry) => entry !== null);
  if (parsed && typeof parsed === 'object') {
    const entry = readEntry(parsed);
    return entry ? [entry] : [];
  }
  if (parsed === null || typeof parsed === 'boolean') return [];
  return [{ receipt: value, user_id: null }];
}

export interface DeletionDeps {
  store: SecureStore;
  /** `request` is absent when the reply did not say. */
  getDeletion(session: Session): Promise<{ request?: DeletionRequest | null }>;
  deletionStatus(receipt: string): Promise<DeletionRequest>;
  requestDeletion(session: Session): Promise<DeletionRequest>;
  /** Removes what the phone keeps of the user's customers; never fails. */
  forgetCustomerData(session: Session): Promise<void>;
}

export const deletionDeps = (store: SecureStore): DeletionDeps => ({
  store,
  getDeletion,
  deletionStatus,
  requestDeletion,
  forgetCustomerData: (session) => forgetCustomerData(session, { signedOut: false }),
});

async function readReceipts(deps: DeletionDeps) {
  return parseReceipts(await deps.store.getItemAsync(RECEIPT_KEY));
}

async function writeReceipts(deps: DeletionDeps, entries: StoredReceipt[]) {
  if (entries.length === 0) await deps.store.deleteItemAsync(RECEIPT_KEY);
  else await deps.store.setItemAsync(RECEIPT_KEY, JSON.stringify(entries));
}

/** Keeps the user's receipt in their own slot; an ownerless copy of it becomes theirs. */
async function keepReceipt(deps: DeletionDeps, session: Session, request: DeletionRequest) {
  const { receipt } = request;
  if (typeof receipt !== 'string' || !receipt) return;
  const entries = await readReceipts(deps);
  const others = entries.filter((entry) => entry.user_id !== session.user.id && entry.receipt !== receipt);
  const next = [...others, { receipt, user_id: session.user.id }];
  if (JSON.stringify(next) !== JSON.stringify(entries)) await writeReceipts(deps, next);
}

/** The service knows no request of this user: their stored receipt, and only theirs, goes. */
async function forgetOwnReceipt(deps: DeletionDeps, session: Session) {
  const entries = await readReceipts(deps);
  const rest = entries.filter((entry) => entry.user_id !== session.user.id);
  if (rest.length !== entries.length) await writeReceipts(deps, rest);
}

export interface DeletionProgress {
  requests: DeletionRequest[];
  /** Set when some stored receipts could not be asked about; the others' requests are given. */
  failure: unknown;
}

/**
 * Signed in: the user's own request, never another's. Signed out: the request of every receipt
 * stored on this device, so each owner can follow theirs. A load where nothing answered fails.
 */
export async function loadDeletion(session: Session | null, deps: DeletionDeps): Promise<DeletionProgress> {
  if (session) {
    const reply = await deps.getDeletion(session);
    const request = reply?.request ?? null;
    if (request) await keepReceipt(deps, session, request);
    // Only a reply that says so means there is no request; a reply of another shape keeps the receipt.
    else if (reply?.request === null) await forgetOwnReceipt(deps, session);
    return { requests: request ? [request] : [], failure: null };
  }
  const receipts = [...new Set((await readReceipts(deps)).map((entry) => entry.receipt))];
  const answers = await Promise.allSettled(receipts.map((receipt) => deps.deletionStatus(receipt)));
  const requests = answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value] : []));
  const failed = answers.find((answer) => answer.status === 'rejected');
  if (failed && requests.length === 0) throw failed.reason;
  return { requests, failure: failed ? failed.reason : null };
}

/** Files a request; `storeFailure` is set when its receipt could not be kept. */
export async function fileDeletion(
  session: Session,
  deps: DeletionDeps,
): Promise<{ request: DeletionRequest; storeFailure: unknown }> {
  const request = await deps.requestDeletion(session);
  // The account is on its way out: its customers' data leaves the phone now.
  await deps.forgetCustomerData(session);
  try {
    await keepReceipt(deps, session, request);
    return { request, storeFailure: null };
  } catch (failure) {
    return { request, storeFailure: failure };
  }
}
