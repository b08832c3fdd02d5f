// The last WhatsApp operating account chosen in the filter sheet, one record per phone.
import { secureStore, type SecureStore } from '@/core/storage/secure-store';

export const RECENT_WHATSAPP_ACCOUNT_KEY = 'quillora.mobile.whatsapp.recent-account.v1';

export interface RecentWhatsAppAccount {
  orgId: string;
  accountId: number | string;
}

/** The stored record, or null when there is none or it can't be read. */
export async function readRecentWhatsAppAccount(
  store: Pick<SecureStore, 'getItemAsync'> = secureStore,
): Promise<RecentWhatsAppAccount | null> {
  try {
    const text = await store.getItemAsync(RECENT_WHATSAPP_ACCOUNT_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<RecentWhatsAppAccount> | null;
    if (!parsed || typeof parsed !== 'object' || typeof parsed.orgId !== 'string') return null;
    return { orgId: parsed.orgId, accountId: parsed.accountId ?? '' };
  } catch {
    return null;
  }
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
