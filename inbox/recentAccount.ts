// The last WhatsApp operating account chosen in the filter sheet, one record per phone.
import { isRecord, readId } from '@/core/api/reply';
import { secureStore, type SecureStore } from '@/core/storage/secure-store';
import { parseStoredJson } from '@/core/storage/stored-json';

import { RECENT_WHATSAPP_ACCOUNT_KEY } from './storage-keys';

export interface RecentWhatsAppAccount {
  orgId: string;
  accountId: number | string;
}

/** The stored record, or null when there is none or it can't be read. */
export async function readRecentWhatsAppAccount(
  store: Pick<SecureStore, 'getItemAsync'> = secureStore,
): Promise<RecentWhatsAppAccount | null> {
  try {
    return parseRecentWhatsAppAccount(await store.getItemAsync(RECENT_WHATSAPP_ACCOUNT_KEY));
  } catch {
    return null;
  }
}

/** The stored record; an account id of another type than a text or a number counts as none. */
function parseRecentWhatsAppAccount(text: string | null): RecentWhatsAppAccount | null {
  const parsed = parseStoredJson(text);
  if (!isRecord(parsed) || typeof parsed.orgId !== 'string') return null;
  return { orgId: parsed.orgId, accountId: readId(parsed.accountId) };
}

/** Failures are ignored: the choice then falls back to the first account next time. */
export async function writeRecentWhatsAppAccount(
  record: RecentWhatsAppAccount,
  store: Pick<SecureStore, 'setItemAsync'> = secureStore,
): Promise<void> {
  try {
    await store.setItemAsync(RECENT_WHATSAPP_ACCOUNT_KEY, JSON.stringify(record));
  } catch {
    // Nothing to tell the user.
  }
}

/** The account id the record prefers in this workspace, 0 for none. */
export function preferredAccountId(record: RecentWhatsAppAccount | null, orgId: string): number {
  if (!record || record.orgId !== orgId) return 0;
  const id = Number(record.accountId || 0);
  return Number.isFinite(id) ? id : 0;
}
