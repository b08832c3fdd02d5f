// The commerce bridge of WeChat Pay: which bridge the checkout pays through, the payment channel of
// purchases, the payment return event of the HarmonyOS shell, and the pack offer and store claim
// calls. Everything here is fixed once when the app starts.
import { readNumber, readRecord, type ApiRecord } from '@/core/api';
import { recordRequest, sessionRequest } from '@/core/api/endpoint';
import { getQuilloraCommerce, type QuilloraCommerceModule } from '@/core/commerce';
import { nativeRequest, onNativeEvent, type NativeEvent } from '@/core/host-bridge';
import { getPlatformFlags, type PlatformFlags } from '@/core/platform';
import type { Session } from '@/core/session-types';

/** The WeChat operations that the checkout (and a shell's host bridge) offers. */
export type CommerceBridge = Pick<QuilloraCommerceModule, 'wechatAvailableAsync' | 'wechatPayAsync'> &
  Partial<Pick<QuilloraCommerceModule, 'wechatSignInAsync'>>;

export type PaymentChannel = 'wechat';
export type PurchaseChannel = 'wechat' | 'wechat_qr';

export interface PackOffer extends ApiRecord {
  /** Call time of one pack. */
  minutes: number;
  /** Price of one pack. */
  amount_fen: number;
  valid_days: number;
  /** Most packs in one order; 1 or less means one only. */
  max_quantity: number;
}

const WECHAT_AUTH_TIMEOUT_MS = 300_000;

export const harmonyCommerceBridge = {
  wechatAvailableAsync: (appId: string) => nativeRequest<boolean>('payment.wechat.available', { appId }),
  wechatPayAsync: (params: Record<string, unknown>) => nativeRequest<unknown>('payment.wechat.pay', params),
  wechatSignInAsync: (appId: string, state: string) =>
    nativeRequest<ApiRecord | null>('wechat.auth', { appId, state }, WECHAT_AUTH_TIMEOUT_MS),
} satisfies Required<CommerceBridge>;

/**
 * Build-time switch: HarmonyOS would pay through its host bridge. It is off, so every platform pays
 * through the native module (or not at all without one).
 */
export const HARMONY_COMMERCE_BRIDGE = false;

export function selectCommerceBridge(
  useHarmony: boolean,
  module: QuilloraCommerceModule | null,
): CommerceBridge | null {
  return useHarmony ? harmonyCommerceBridge : module;
}

export function purchaseChannelFor(
  flags: Pick<PlatformFlags, 'IS_MAC_STORE' | 'IS_MACOS'>,
  payment: PaymentChannel | null,
): PurchaseChannel | null {
  if (flags.IS_MAC_STORE) return null;
  if (flags.IS_MACOS) return 'wechat_qr';
  return payment;
}

const START_FLAGS = getPlatformFlags();
const HARMONY_SELECTED = HARMONY_COMMERCE_BRIDGE && START_FLAGS.IS_HARMONY;

export const commerceBridge: CommerceBridge | null = selectCommerceBridge(
  HARMONY_SELECTED,
  getQuilloraCommerce(),
);
export const paymentChannel: PaymentChannel | null = commerceBridge ? 'wechat' : null;
export const purchaseChannel: PurchaseChannel | null = purchaseChannelFor(START_FLAGS, paymentChannel);

export type PaymentReturnListener = (prepayId: string | undefined, code: number | undefined) => void;

/** The (prepay id, code) of a valid "payment.return" event, or null when it is to be ignored. */
export function paymentReturnOf(event: NativeEvent): { prepayId?: string; code?: number } | null {
  if (event.type !== 'payment.return') return null;
  let data: unknown;
  try {
    data = JSON.parse(String(event.data));
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { prepayId, code } = data as { prepayId?: unknown; code?: unknown };
  if (prepayId !== undefined && typeof prepayId !== 'string') return null;
  if (code !== undefined && !Number.isInteger(code)) return null;
  return { prepayId: prepayId as string | undefined, code: code as number | undefined };
}

export function subscribePaymentReturn(
  harmonySelected: boolean,
  subscribe: (listener: (event: NativeEvent) => void) => () => void,
  listener: PaymentReturnListener,
): () => void {
  if (!harmonySelected) return () => {};
  return subscribe((event) => {
    const valid = paymentReturnOf(event);
    if (valid) listener(valid.prepayId, valid.code);
  });
}

/**
 * WeChat's return to the app, as the HarmonyOS host reports it. Elsewhere the checkout learns of
 * it from the app coming back to the foreground, so this subscribes to nothing.
 */
export function onWechatPaymentReturn(listener: PaymentReturnListener): () => void {
  return subscribePaymentReturn(HARMONY_SELECTED, onNativeEvent, listener);
}

export async function getPurchaseOffer(
  session: Session,
  channel: PurchaseChannel | null = purchaseChannel,
): Promise<{ offer: PackOffer | null }> {
  if (!channel) return { offer: null };
  const reply = await recordRequest(session, `/mobile-purchases/offer?channel=${channel}`);
  return { offer: readPackOffer(reply.offer) };
}

/** The offer when it names its minutes, price and validity as numbers; otherwise none is offered. */
export function readPackOffer(value: unknown): PackOffer | null {
  const offer = readRecord(value);
  const minutes = readNumber(offer.minutes);
  const amount = readNumber(offer.amount_fen);
  const days = readNumber(offer.valid_days);
  if (minutes === undefined || amount === undefined || days === undefined) return null;
  return {
    ...offer,
    minutes,
    amount_fen: amount,
    valid_days: days,
    max_quantity: readNumber(offer.max_quantity) ?? 1,
  };
}

export interface StoreTransaction {
  id: string;
  signedTransaction: string;
}

/** The store's finishing call of the commerce module; an older module names it `finishTransactionAsync`. */
export type StoreFinishing = Pick<QuilloraCommerceModule, 'finishTransactionAsync'> & {
  storeFinishAsync?(transactionId: string): Promise<unknown>;
};

/** Claims an App Store purchase, then tells the store it is finished (a failure there is ignored). */
export async function claimApplePurchase(
  session: Session,
  transaction: StoreTransaction,
  module: StoreFinishing | null = getQuilloraCommerce(),
): Promise<unknown> {
  const reply = await sessionRequest<{ status?: unknown }>(session, '/mobile-purchases/apple/claim', {
    method: 'POST',
    body: { signed_transaction: transaction.signedTransaction },
  });
  try {
    if (module?.storeFinishAsync) await module.storeFinishAsync(transaction.id);
    else await module?.finishTransactionAsync?.(transaction.id);
  } catch {
    // The service has the purchase; the store retries an unfinished transaction by itself.
  }
  return reply?.status;
}
