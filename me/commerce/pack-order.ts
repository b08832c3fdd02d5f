import { sessionRequest } from '@/core/api/endpoint';
import type { Session } from '@/core/session-types';

import { readCreatedOrder } from '../api';
import type { PurchaseChannel } from './bridge';

export interface PackOrderBody {
  channel: PurchaseChannel;
  minutes: number;
  amount_fen: number;
  quantity: number;
}

/** Creates the server order of call-time packs; the reply is the checkout's order. */
export async function createPackOrder(session: Session, body: PackOrderBody) {
  return readCreatedOrder(
    await sessionRequest<unknown>(session, '/mobile-purchases/orders', { method: 'POST', body }),
  );
}
