// Service calls of the "我的" screens. Each sends one request with the caller's session and gives
// the reply with the fields the screens read checked (a reply that is no record fails the call);
// none of them catches, retries or caches.
import {
  apiPath,
  isRecord,
  readAmount,
  readNumber,
  readId,
  readIdText,
  readRecord,
  readRecords,
  readText,
  replyRecord,
  unreadableReply,
  type ApiRecord,
  type PathValue,
} from '@/core/api';
import { recordRequest, sessionRequest } from '@/core/api/endpoint';
import { IS_DESKTOP } from '@/core/platform';
import type { Session } from '@/core/session-types';

// ---- Records (money in fen, time in seconds, dates as ISO 8601 text) ----

export interface CallTimePack extends ApiRecord {
  /** Only "active" packs count. */
  state: string;
  /**
   * Reads as 0 when the service sent no number, unlike the balance's own total, which stays
   * undefined.
   */
  remaining_seconds: number;
  /**
   * Null when the date is missing, empty or not a text.
   */
  expires_at: string | null;
  /** "headset" is a bound headset's gift; anything else a bought pack. */
  source: string;
}

/**
 * The two second counts fall back differently: `limit_seconds` to 0, `remaining_seconds` to
 * undefined. A caller can therefore tell a used-up quota from one whose remainder was not
 * reported.
 */
export interface MonthlyQuota {
  /** 0 when the workspace has none. */
  limit_seconds: number;
  remaining_seconds?: number;
  resets_on?: string | null;
}

export interface PackBucket {
  remaining_seconds: number;
  expires_at: string | null;
}

export interface PackSummary {
  purchase: PackBucket;
  headset: PackBucket;
}

export interface CallTimeBalance extends ApiRecord {
  /** Unknown when the service sent no number. */
  remaining_seconds?: number;
  monthly?: MonthlyQuota | null;
  packs?: CallTimePack[];
  /** The service's own summary; used instead of the one worked out from `packs`. */
  pack_summary?: PackSummary | null;
  /**
   * Ids are text here even when they came as numbers, so they compare with text ids elsewhere;
   * entries without a usable id are left out.
   */
  recent_calls?: { id: string; pack_seconds: number }[];
}

export type OrderStatus = 'pending' | 'paid' | 'refunded' | 'expired' | 'failed';

export interface PurchaseOrder extends ApiRecord {
  /**
   * Text even for a number id, because `orderStatus` and `closeWechatOrder` take it back as a
   * string.
   */
  order_id: string;
  kind: string;
  credits?: number;
  seconds?: number;
  amount_fen?: number;
  created_at: string;
  pack_expires_at?: string | null;
  channel?: string;
  /**
   * `string & {}` accepts other texts while editors still suggest the known ones. The value is not
   * checked against `OrderStatus`, so a caller can meet '' or a status that has no entry in
   * `ORDER_STATUS`.
   */
  status: OrderStatus | (string & {});
  can_refresh?: boolean;
}

/**
 * Serves both the status query and the close call. No order id is checked in it, so the caller has
 * to remember which order it asked about.
 */
export interface OrderStatusReply extends ApiRecord {
  status: OrderStatus | (string & {});
  seconds?: number;
  pack_expires_at?: string | null;
}

export interface CreditWallet extends ApiRecord {
  /** Unknown when the service sent no number. */
  available_credits?: number;
  frozen_credits?: number;
}

export interface LedgerEntry extends ApiRecord {
  /**
   * Keeps the type it came with, so 7 stays a number here while an order id would become '7'.
   */
  id: string | number;
  description?: string;
  ref_type?: string;
  created_at: string;
  /**
   * `delta` and `amount` are both optional and read separately; choosing between them is left to
   * the caller.
   */
  delta?: number;
  amount?: number;
  status: string;
}

export interface RechargePlan extends ApiRecord {
  /** As the service sent it (a text or a number), so an order names the plan the same way. */
  planId: string | number;
  price_fen: number;
  credits: number;
}

/** A new server order: on a phone with `pay_params`, in a desktop shell with `codeUrl`. */
export interface CreatedOrder extends ApiRecord {
  /** As text, however the service sent it. */
  order_id: string;
  amount_fen?: number;
  pay_params?: ApiRecord;
  codeUrl?: string;
}

/**
 * A row needs nothing but its `user_id` to be kept; the other texts read as '' when missing or of
 * the wrong type.
 */
export interface TeamMember extends ApiRecord {
  user_id: string;
  display_name?: string;
  email?: string;
  role: string;
  status: string;
}

export interface LoginSettings extends ApiRecord {
  email: string;
  has_password: boolean;
  /**
   * Null means the reply had no `hint` key; `{ hint: null }` means the key was there without a
   * usable text.
   */
  phone?: { hint?: string | null } | null;
}

export interface LoginDevice extends ApiRecord {
  /**
   * Not empty in what `listSessions` returns. It also names the login in the path `endSession`
   * builds.
   */
  client_type: string;
  current?: boolean;
}

/**
 * A switch reads as on only when the service sent exactly `true`. A partial form of this type is
 * also the body of `saveArchiveSettings`.
 */
export interface ArchiveSettings extends ApiRecord {
  recording_enabled: boolean;
  archive_enabled: boolean;
  /** Unknown when the service sent no number. */
  retention_days?: number;
}

export type OrderKind = 'all' | 'pack' | 'credits';
export type LedgerDirection = 'all' | 'in' | 'out';
export type SmsPurpose = 'bind' | 'rebind';

/**
 * Typed by plain string, so the compiler takes a lookup of an unknown role for a string although
 * it can give undefined. `roleLabel` covers that case.
 */
export const ROLE_LABEL: Readonly<Record<string, string>> = {
  owner: '所有者',
  admin: '管理员',
  operator: '运营',
  reviewer: '审核',
  viewer: '只读',
};

/**
 * Keyed by the whole union, so a status added to `OrderStatus` without a label here fails the type
 * check.
 */
export const ORDER_STATUS: Readonly<Record<OrderStatus, string>> = {
  pending: '待确认',
  paid: '已到账',
  refunded: '已退款',
  expired: '已关闭',
  failed: '失败',
};

/** The label of a role, or the role itself when it has none. */
export function roleLabel(role: string): string {
  // Looks at own keys only: `ROLE_LABEL['toString']` would find the function inherited from
  // `Object.prototype`. An unlabelled 'billing' comes back as 'billing'.
  return Object.hasOwn(ROLE_LABEL, role) ? ROLE_LABEL[role] : role;
}

// ---- Reading the replies ----

const readSeconds = (value: unknown) => readNumber(value) ?? 0;
/**
 * `||` and not `??`, because `readText` gives '' for a missing text and that has to become null as
 * well.
 */
const readDate = (value: unknown) => readText(value) || null;

/**
 * Gives a complete bucket for whatever it is handed: a missing one reads as 0 seconds with no
 * expiry, so callers need no further check inside a summary.
 */
function readBucket(value: unknown): PackBucket {
  const bucket = readRecord(value);
  return {
    remaining_seconds: readSeconds(bucket.remaining_seconds),
    expires_at: readDate(bucket.expires_at),
  };
}

/**
 * Throws when the reply is no record; below that level a bad field falls back by itself. The raw
 * record is spread first so that the checked fields after it win; the other way round,
 * `remaining_seconds: '600'` would overwrite the undefined it is read as. Unknown fields pass
 * through. The other readers that spread a record rely on the same order.
 */
export function readCallTimeBalance(reply: unknown): CallTimeBalance {
  const balance = replyRecord(reply);
  const monthly = balance.monthly;
  return {
    ...balance,
    remaining_seconds: readNumber(balance.remaining_seconds),
    monthly: isRecord(monthly)
      ? {
          ...monthly,
          limit_seconds: readSeconds(monthly.limit_seconds),
          remaining_seconds: readNumber(monthly.remaining_seconds),
          resets_on: readDate(monthly.resets_on),
        }
      : null,
    packs: readRecords(balance.packs).map((pack) => ({
      ...pack,
      state: readText(pack.state),
      remaining_seconds: readSeconds(pack.remaining_seconds),
      expires_at: readDate(pack.expires_at),
      source: readText(pack.source),
    })),
    pack_summary: isRecord(balance.pack_summary)
      ? {
          purchase: readBucket(balance.pack_summary.purchase),
          headset: readBucket(balance.pack_summary.headset),
        }
      : null,
    recent_calls: readRecords(balance.recent_calls)
      .map((call) => ({ id: readIdText(call.id), pack_seconds: readSeconds(call.pack_seconds) }))
      .filter((call) => call.id),
  };
}

/**
 * Unreadable fields empty themselves, but an order without an id is dropped, since its status
 * could not be asked for nor the order closed.
 */
export function readOrders(reply: unknown): { items: PurchaseOrder[] } {
  const items = readRecords(replyRecord(reply).items).map((order) => ({
    ...order,
    order_id: readIdText(order.order_id),
    kind: readText(order.kind),
    credits: readNumber(order.credits),
    seconds: readNumber(order.seconds),
    amount_fen: readNumber(order.amount_fen),
    created_at: readText(order.created_at),
    pack_expires_at: readDate(order.pack_expires_at),
    channel: readText(order.channel),
    status: readText(order.status),
    can_refresh: order.can_refresh === true,
  }));
  // Filters after the id became text, so an id of 0 stays as '0', while '' and 1.5 have turned
  // into '' and go.
  return { items: items.filter((order) => order.order_id) };
}

/** A new order's id as text, however the service sent it; a reply without one is no order to pay. */
function createdOrderId(value: unknown): string {
  const id = readIdText(value);
  // 9001 has become '9001' by now and passes; a missing, empty or fractional id is '' and throws,
  // so no caller receives an order it could pay but not follow.
  if (!id) throw unreadableReply();
  return id;
}

/** A new order's reply, whole, with its id as text, so a whole-number id is kept and stored as one. */
export function readCreatedOrder(reply: unknown): CreatedOrder {
  // Of the fields only the id is checked: `amount_fen` and `pay_params` go on as the service sent
  // them.
  const record = replyRecord(reply);
  return { ...record, order_id: createdOrderId(record.order_id) };
}

/**
 * A missing status becomes '' and does not fail the call, so an empty text must not be taken for
 * 'pending'.
 */
export function readOrderStatus(reply: unknown): OrderStatusReply {
  const record = replyRecord(reply);
  return {
    ...record,
    status: readText(record.status),
    seconds: readNumber(record.seconds),
    pack_expires_at: readDate(record.pack_expires_at),
  };
}

/**
 * Missing amounts stay undefined, so an unknown balance is not mistaken for an empty one.
 */
export function readWallet(reply: unknown): CreditWallet {
  const wallet = replyRecord(reply);
  return {
    ...wallet,
    // Beyond any real account reads as unknown: no "冻结" line for it either.
    available_credits: readAmount(wallet.available_credits),
    frozen_credits: readAmount(wallet.frozen_credits),
  };
}

export function readLedger(reply: unknown): { total: number; items: LedgerEntry[] } {
  const record = replyRecord(reply);
  const items = readRecords(record.items).map((entry) => ({
    ...entry,
    id: readId(entry.id),
    description: readText(entry.description),
    ref_type: readText(entry.ref_type),
    created_at: readText(entry.created_at),
    delta: readNumber(entry.delta),
    amount: readNumber(entry.amount),
    status: readText(entry.status),
  }));
  // Comparing with '' keeps a numeric id of 0, which a plain truth test would drop. `readSeconds`
  // serves here as "number or 0". `total` is the service's count and is not lowered for entries
  // left out, so it can exceed the rows received.
  return { total: readSeconds(record.total), items: items.filter((entry) => entry.id !== '') };
}

export function readRechargePlans(reply: unknown): { enabled: boolean; plans: RechargePlan[] } {
  const record = replyRecord(reply);
  // `flatMap` drops and narrows in one step: an empty array removes the plan, and a kept one has a
  // price and credits known to be numbers. A price of '19.9' is text and removes its plan; a price
  // of 0 is a number and does not.
  const plans = readRecords(record.plans).flatMap((plan) => {
    const price = readNumber(plan.price_fen);
    const credits = readNumber(plan.credits);
    const planId = readId(plan.planId);
    // A plan without its id, price or credits cannot be offered.
    return planId !== '' && price !== undefined && credits !== undefined
      ? [{ ...plan, planId, price_fen: price, credits }]
      : [];
  });
  // Plans are returned even when `enabled` is false, so a caller has to look at both.
  return { enabled: record.enabled === true, plans };
}

export function readMembers(reply: unknown): {
  org: { name: string; seat_limit: number | null };
  items: TeamMember[];
} {
  const record = replyRecord(reply);
  const org = readRecord(record.org);
  const items = readRecords(record.items).map((member) => ({
    ...member,
    user_id: readIdText(member.user_id),
    display_name: readText(member.display_name),
    email: readText(member.email),
    role: readText(member.role),
    status: readText(member.status),
  }));
  // `??` replaces only an unknown limit with null; a limit of 0 stays 0.
  return {
    org: { name: readText(org.name), seat_limit: readNumber(org.seat_limit) ?? null },
    items: items.filter((member) => member.user_id),
  };
}

export function readLoginSettings(reply: unknown): LoginSettings {
  const record = replyRecord(reply);
  // `readRecord` gives a record even when `phone` is null or missing, which the `in` test below
  // needs, as it throws on a non-object. `{}` becomes null, `{ hint: '' }` becomes `{ hint: null
  // }`, and a filled hint is kept.
  const phone = readRecord(record.phone);
  return {
    ...record,
    email: readText(record.email),
    has_password: record.has_password === true,
    phone: 'hint' in phone ? { hint: readText(phone.hint) || null } : null,
  };
}

/**
 * A switch sent as 'yes' reads as off. `retention_days` stays undefined when unknown, since 0
 * would look like a real period.
 */
export function readArchiveSettings(reply: unknown): ArchiveSettings {
  const record = replyRecord(reply);
  return {
    ...record,
    recording_enabled: record.recording_enabled === true,
    archive_enabled: record.archive_enabled === true,
    retention_days: readNumber(record.retention_days),
  };
}

// ---- Balances, orders and ledger ----

export async function getCallTime(session: Session) {
  return readCallTimeBalance(await sessionRequest<unknown>(session, '/mobile-purchases/call-time'));
}

export async function listOrders(session: Session, kind: OrderKind) {
  // `kind` goes into the query unencoded because its type allows just three plain words.
  return readOrders(await sessionRequest<unknown>(session, `/mobile-purchases/orders?kind=${kind}`));
}

/**
 * The id is free text and has to be encoded: `a&b` is sent as `a%26b`, where the bare form would
 * end the parameter at `a`.
 */
export async function orderStatus(session: Session, orderId: string) {
  return readOrderStatus(
    await sessionRequest<unknown>(
      session,
      `/mobile-purchases/wechat/status?order_id=${encodeURIComponent(orderId)}`,
    ),
  );
}

/**
 * The id travels in the query although this is a POST, and no body is sent. The reply is read like
 * a status query, so a caller can handle both the same way.
 */
export async function closeWechatOrder(session: Session, orderId: string) {
  return readOrderStatus(
    await sessionRequest<unknown>(
      session,
      `/mobile-purchases/wechat/close?order_id=${encodeURIComponent(orderId)}`,
      { method: 'POST' },
    ),
  );
}

export async function getWallet(session: Session) {
  return readWallet(await sessionRequest<unknown>(session, '/my/credits'));
}

/**
 * The page size is fixed at 50, so callers move `offset` in steps of 50: 0 is the first page, 100
 * the third.
 */
export async function getLedger(session: Session, offset = 0, direction: LedgerDirection = 'all') {
  return readLedger(
    await sessionRequest<unknown>(
      session,
      `/my/credits/ledger?limit=50&offset=${offset}&direction=${direction}`,
    ),
  );
}

export async function getRechargePlans(session: Session) {
  return readRechargePlans(await sessionRequest<unknown>(session, '/my/recharge/plans'));
}

/** The server order of a credit recharge, in the form this platform pays with. */
export async function createCreditOrder(
  session: Session,
  planId: RechargePlan['planId'],
): Promise<CreatedOrder> {
  // The two platforms differ in address, in body (`plan_id` here, `planId` on desktop) and in
  // reply. The phone reply is kept whole because payment needs its `pay_params`.
  if (!IS_DESKTOP) {
    return readCreatedOrder(
      await sessionRequest<unknown>(session, '/mobile-purchases/credits/orders', {
        method: 'POST',
        body: { plan_id: planId },
      }),
    );
  }
  // The type argument describes the reply but checks no field; `recordRequest` makes sure only
  // that it is a record.
  const reply = await recordRequest<ApiRecord & { amount_fen?: number; codeUrl?: string }>(
    session,
    '/my/recharge/create',
    { method: 'POST', body: { planId } },
  );
  // Renames `orderId` to the common `order_id` and leaves out the rest of the reply, so callers
  // see one shape on both platforms. The amount and `codeUrl` are passed on as they came.
  return { order_id: createdOrderId(reply.orderId), amount_fen: reply.amount_fen, codeUrl: reply.codeUrl };
}

// ---- Team members ----

export async function listMembers(session: Session) {
  return readMembers(await sessionRequest<unknown>(session, '/orgs/current/members'));
}

export async function addMember(
  session: Session,
  body: { email: string; name: string; password: string; role: string },
) {
  // The reply is handed on as `unknown`, as in the other member changes below; none of them gives
  // back a checked member row.
  return sessionRequest<unknown>(session, '/orgs/current/members', { method: 'POST', body });
}

/**
 * `apiPath` puts the id in as one encoded segment, so `a/b` becomes `a%2Fb` and cannot reach a
 * different address.
 */
export async function updateMember(session: Session, userId: PathValue, body: { role: string }) {
  return sessionRequest<unknown>(session, apiPath`/orgs/current/members/${userId}`, {
    method: 'PATCH',
    body,
  });
}

export async function resetMemberPassword(session: Session, userId: PathValue, password: string) {
  return sessionRequest<unknown>(session, apiPath`/orgs/current/members/${userId}/password`, {
    method: 'POST',
    body: { password },
  });
}

export async function removeMember(session: Session, userId: PathValue) {
  return sessionRequest<unknown>(session, apiPath`/orgs/current/members/${userId}`, { method: 'DELETE' });
}

// ---- Account and security ----

export async function getLoginSettings(session: Session) {
  return readLoginSettings(await sessionRequest<unknown>(session, '/auth/login-settings'));
}

export async function saveLoginSettings(
  session: Session,
  body: { email?: string; password?: string; current_password?: string },
) {
  return sessionRequest<unknown>(session, '/auth/login-settings', { method: 'PUT', body });
}

/**
 * Sends the name as given: ' 小林 ' keeps its spaces, so trimming is up to the caller.
 */
export async function updateNickname(session: Session, nickname: string) {
  return sessionRequest<unknown>(session, '/auth/profile', { method: 'PATCH', body: { nickname } });
}

export async function listSessions(session: Session): Promise<{ items: LoginDevice[] }> {
  // `recordRequest` already fails on a reply that is no record, which is why `replyRecord` is not
  // needed here.
  const reply = await recordRequest(session, '/auth/sessions');
  const items = readRecords(reply.items).map((device) => ({
    ...device,
    client_type: readText(device.client_type),
    current: device.current === true,
  }));
  // A login without a client type could not be ended, since `endSession` refuses an empty segment,
  // so it is not listed.
  return { items: items.filter((device) => device.client_type) };
}

/** `clientType` comes from a service reply, so it still goes in as one checked segment. */
export async function endSession(session: Session, clientType: string) {
  return sessionRequest<unknown>(session, apiPath`/auth/sessions/${clientType}`, { method: 'DELETE' });
}

export async function wechatBinding(session: Session) {
  const reply = await recordRequest(session, '/auth/wechat/binding');
  // A missing or odd value counts as not bound, and other fields of the reply are dropped.
  return { bound: reply.bound === true };
}

/**
 * First step of proving a phone number: the `challenge_id` returned here goes into `smsVerify`
 * with the code, and the `proof_token` from there goes into `bindPhone` or `rebindPhone`.
 */
export async function smsChallenge(session: Session, phone: string, purpose: SmsPurpose) {
  const reply = await recordRequest(session, '/auth/sms/challenges', {
    method: 'POST',
    body: { phone, purpose, client_type: 'app' },
  });
  // Accepts text only, so a numeric 7 fails here although row ids may be numbers. Without an id
  // the code could not be verified, hence the throw; a missing `target_hint` is merely ''.
  const challengeId = readText(reply.challenge_id);
  if (!challengeId) throw unreadableReply();
  return { challenge_id: challengeId, target_hint: readText(reply.target_hint) };
}

export async function smsVerify(session: Session, challengeId: string, code: string) {
  const reply = await recordRequest(session, '/auth/sms/verify', {
    method: 'POST',
    body: { challenge_id: challengeId, code, client_type: 'app' },
  });
  // An empty proof would go unnoticed until the bind request, so it fails at this step.
  const proof = readText(reply.proof_token);
  if (!proof) throw unreadableReply();
  return { proof_token: proof };
}

export async function bindPhone(session: Session, phone: string, proofToken: string) {
  return sessionRequest<unknown>(session, '/auth/phone/bind', {
    method: 'POST',
    body: { phone, proof_token: proofToken },
  });
}

/**
 * Needs two proofs, so `smsVerify` has to have succeeded twice. Both are plain strings next to
 * each other, old before new, and the compiler will not notice them swapped.
 */
export async function rebindPhone(
  session: Session,
  phone: string,
  oldProofToken: string,
  newProofToken: string,
) {
  return sessionRequest<unknown>(session, '/auth/phone/rebind', {
    method: 'POST',
    body: { phone, old_proof_token: oldProofToken, new_proof_token: newProofToken },
  });
}

// ---- Feedback and archive settings ----

export async function sendFeedback(
  session: Session,
  content: string,
  contact: string,
  source = 'general',
  orderId = '',
) {
  // The defaults are sent and not left out: general feedback carries `source: 'general'` and an
  // empty `order_id`.
  const reply = await recordRequest(session, '/feedback', {
    method: 'POST',
    body: { content, contact, source, order_id: orderId },
  });
  // An acknowledgement without an id gives '' and still counts as sent, unlike the SMS calls,
  // which cannot go on without theirs.
  return { id: readId(reply.id) };
}

export async function getArchiveSettings(session: Session) {
  return readArchiveSettings(await sessionRequest<unknown>(session, '/live-translation/archive-settings'));
}

/** Sends only the changed fields; the reply is the whole record after the change. */
export async function saveArchiveSettings(session: Session, body: Partial<ArchiveSettings>) {
  // Goes through the same reader as `getArchiveSettings`, so the result can replace the caller's
  // copy directly.
  return readArchiveSettings(
    await sessionRequest<unknown>(session, '/live-translation/archive-settings', { method: 'PUT', body }),
  );
}
