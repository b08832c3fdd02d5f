// Account deletion: the request, its progress and the receipt kept on the device, so the progress
// can still be read once the account no longer signs in.
import { apiRequest } from '@/core/api/client';
import { replyRecord, sessionRequest } from '@/core/api/endpoint';
import { isRecord, readNumber, readText } from '@/core/api/reply';
import type { Session } from '@/core/session-types';
import type { SecureStore } from '@/core/storage/secure-store-types';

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

/** One receipt per device. */
export const RECEIPT_KEY = 'quillora.account-deletion.receipt';

/** A request record; a reply that is no record fails the call. */
export function readDeletionRequest(reply: unknown): DeletionRequest {
  const record = replyRecord(reply);
  return {
    ...record,
    status: readText(record.status),
    due_at: readText(record.due_at) || null,
    public_note: readText(record.public_note) || null,
    voice_cleanup_state: readText(record.voice_cleanup_state) || null,
    voice_cleanup_count: readNumber(record.voice_cleanup_count) ?? null,
    receipt: readText(record.receipt) || null,
  };
}

export async function getDeletion(session: Session) {
  const reply = replyRecord(await sessionRequest<unknown>(session, '/account-deletion'));
  return { request: isRecord(reply.request) ? readDeletionRequest(reply.request) : null };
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

export function parseReceipt(value: string | null): StoredReceipt | null {
  if (!value) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (parsed && typeof parsed === 'object') {
      const record = parsed as Record<string, unknown>;
      if (typeof record.receipt !== 'string' || !record.receipt) return null;
      return { receipt: record.receipt, user_id: typeof record.user_id === 'string' ? record.user_id : null };
    }
  } catch {
    // Not JSON: the bare receipt text.
  }
  return { receipt: value, user_id: null };
}

export interface DeletionDeps {
  store: SecureStore;
  getDeletion(session: Session): Promise<{ request: DeletionRequest | null }>;
  deletionStatus(receipt: string): Promise<DeletionRequest>;
  requestDeletion(session: Session): Promise<DeletionRequest>;
}

export const deletionDeps = (store: SecureStore): DeletionDeps => ({
  store,
  getDeletion,
  deletionStatus,
  requestDeletion,
});

async function keepReceipt(deps: DeletionDeps, session: Session, request: DeletionRequest) {
  if (!request.receipt) return;
  const record: StoredReceipt = { receipt: request.receipt, user_id: session.user.id };
  await deps.store.setItemAsync(RECEIPT_KEY, JSON.stringify(record));
}

/** The progress: the user's own request signed in, the stored receipt's signed out; none without. */
export async function loadDeletion(
  session: Session | null,
  deps: DeletionDeps,
): Promise<DeletionRequest | null> {
  if (session) {
    const { request } = await deps.getDeletion(session);
    if (request) {
      await keepReceipt(deps, session, request);
      return request;
    }
    // This user has no request, so a stored receipt is someone else's: it must not show to them
    // once signed out.
    const stored = parseReceipt(await deps.store.getItemAsync(RECEIPT_KEY));
    if (stored && stored.user_id !== session.user.id) await deps.store.deleteItemAsync(RECEIPT_KEY);
    return null;
  }
  const stored = parseReceipt(await deps.store.getItemAsync(RECEIPT_KEY));
  return stored ? deps.deletionStatus(stored.receipt) : null;
}

/** Files a request; `storeFailure` is set when its receipt could not be kept. */
export async function fileDeletion(
  session: Session,
  deps: DeletionDeps,
): Promise<{ request: DeletionRequest; storeFailure: unknown }> {
  const request = await deps.requestDeletion(session);
  try {
    await keepReceipt(deps, session, request);
    return { request, storeFailure: null };
  } catch (failure) {
    return { request, storeFailure: failure };
  }
}
