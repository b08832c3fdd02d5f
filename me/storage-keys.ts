// What the "我的" screens keep on the device, by key. Kept apart from the screens' logic so that
// tools outside the app (the browser scenarios) can name the keys without loading the stores.
import type { Session } from '@/core/session-types';

import type { CheckoutKind } from './commerce/checkout';

/**
 * The receipts of the requests filed on this device, one per user, as a JSON list. An older build
 * kept a single receipt here (a record or the bare text); it reads as a list of one.
 */
export const RECEIPT_KEY = 'quillora.account-deletion.receipt';

/** The user's id as it stands: the record belongs to the user, not to a number. */
export const cooldownKey = (userId: string) => `quillora.sms.binding-cooldown.${userId}`;

/**
 * The device key of a kind's pending order. Ids go in as they stand: the service's ids are
 * letters, digits and "_", which native secure-store keys accept.
 */
export function checkoutKey(kind: CheckoutKind, session: Session | null, macStore: boolean): string {
  if (!session || macStore) return '';
  return `quillora.checkout.${kind}.${session.user.id}.${session.orgId}`;
}
