// Service calls of the "我的" screens. Each sends one request with the caller's session and gives
// the reply as the service sent it; none of them catches, retries or caches.
import { apiPath, type ApiRecord, type PathValue } from '@/core/api';
import { sessionRequest } from '@/core/api/endpoint';
import { IS_DESKTOP } from '@/core/platform';
import type { Session } from '@/core/session-types';

// ---- Records (money in fen, time in seconds, dates as ISO 8601 text) ----

export interface CallTimePack extends ApiRecord {
  /** Only "active" packs count. */
  state: string;
  remaining_seconds: number;
  expires_at: string | null;
  /** "headset" is a bound headset's gift; anything else a bought pack. */
  source: string;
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
  remaining_seconds: number;
  monthly?: { limit_seconds: number; remaining_seconds: number; resets_on?: string | null } | null;
  packs?: CallTimePack[];
  /** The service's own summary; used instead of the one worked out from `packs`. */
  pack_summary?: PackSummary | null;
  recent_calls?: { id: string; pack_seconds: number }[];
}

export type OrderStatus = 'pending' | 'paid' | 'refunded' | 'expired' | 'failed';

export interface PurchaseOrder extends ApiRecord {
  order_id: string;
  kind: string;
  credits?: number;
  seconds?: number;
  amount_fen?: number;
  created_at: string;
  pack_expires_at?: string | null;
  channel?: string;
  status: OrderStatus | (string & {});
  can_refresh?: boolean;
}

export interface OrderStatusReply extends ApiRecord {
  status: OrderStatus | (string & {});
  seconds?: number;
  pack_expires_at?: string | null;
}

export interface CreditWallet extends ApiRecord {
  available_credits: number;
  frozen_credits: number;
}

export interface LedgerEntry extends ApiRecord {
  id: string | number;
  description?: string;
  ref_type?: string;
  created_at: string;
  delta?: number;
  amount?: number;
  status: string;
}

export interface RechargePlan extends ApiRecord {
  planId: string;
  price_fen: number;
  credits: number;
}

/** A new server order: on a phone with `pay_params`, in a desktop shell with `codeUrl`. */
export interface CreatedOrder extends ApiRecord {
  order_id: string;
  amount_fen?: number;
  pay_params?: ApiRecord;
  codeUrl?: string;
}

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
  phone?: { hint?: string | null } | null;
}

export interface LoginDevice extends ApiRecord {
  client_type: string;
  current?: boolean;
}

export interface ArchiveSettings extends ApiRecord {
  recording_enabled: boolean;
  archive_enabled: boolean;
  retention_days: number;
}

export type OrderKind = 'all' | 'pack' | 'credits';
export type LedgerDirection = 'all' | 'in' | 'out';
export type SmsPurpose = 'bind' | 'rebind';

export const ROLE_LABEL: Readonly<Record<string, string>> = {
  owner: '所有者',
  admin: '管理员',
  operator: '运营',
  reviewer: '审核',
  viewer: '只读',
};

export const ORDER_STATUS: Readonly<Record<OrderStatus, string>> = {
  pending: '待确认',
  paid: '已到账',
  refunded: '已退款',
  expired: '已关闭',
  failed: '失败',
};

/** The label of a role, or the role itself when it has none. */
export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABEL, role) ? ROLE_LABEL[role] : role;
}

// ---- Balances, orders and ledger ----

export async function getCallTime(session: Session) {
  return sessionRequest<CallTimeBalance>(session, '/mobile-purchases/call-time');
}

export async function listOrders(session: Session, kind: OrderKind) {
  return sessionRequest<{ items: PurchaseOrder[] }>(session, `/mobile-purchases/orders?kind=${kind}`);
}

export async function orderStatus(session: Session, orderId: string) {
  return sessionRequest<OrderStatusReply>(
    session,
    `/mobile-purchases/wechat/status?order_id=${encodeURIComponent(orderId)}`,
  );
}

export async function closeWechatOrder(session: Session, orderId: string) {
  return sessionRequest<OrderStatusReply>(
    session,
    `/mobile-purchases/wechat/close?order_id=${encodeURIComponent(orderId)}`,
    { method: 'POST' },
  );
}

export async function getWallet(session: Session) {
  return sessionRequest<CreditWallet>(session, '/my/credits');
}

export async function getLedger(session: Session, offset = 0, direction: LedgerDirection = 'all') {
  return sessionRequest<{ total: number; items: LedgerEntry[] }>(
    session,
    `/my/credits/ledger?limit=50&offset=${offset}&direction=${direction}`,
  );
}

export async function getRechargePlans(session: Session) {
  return sessionRequest<{ enabled: boolean; plans: RechargePlan[] }>(session, '/my/recharge/plans');
}

/** The server order of a credit recharge, in the form this platform pays with. */
export async function createCreditOrder(session: Session, planId: string): Promise<CreatedOrder> {
  if (!IS_DESKTOP) {
    return sessionRequest<CreatedOrder>(session, '/mobile-purchases/credits/orders', {
      method: 'POST',
      body: { plan_id: planId },
    });
  }
  const reply = await sessionRequest<{ orderId: string; amount_fen?: number; codeUrl?: string }>(
    session,
    '/my/recharge/create',
    { method: 'POST', body: { planId } },
  );
  return { order_id: reply.orderId, amount_fen: reply.amount_fen, codeUrl: reply.codeUrl };
}

// ---- Team members ----

export async function listMembers(session: Session) {
  return sessionRequest<{ org: { name: string; seat_limit?: number | null }; items: TeamMember[] }>(
    session,
    '/orgs/current/members',
  );
}

export async function addMember(
  session: Session,
  body: { email: string; name: string; password: string; role: string },
) {
  return sessionRequest<unknown>(session, '/orgs/current/members', { method: 'POST', body });
}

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
  return sessionRequest<LoginSettings>(session, '/auth/login-settings');
}

export async function saveLoginSettings(
  session: Session,
  body: { email?: string; password?: string; current_password?: string },
) {
  return sessionRequest<unknown>(session, '/auth/login-settings', { method: 'PUT', body });
}

export async function updateNickname(session: Session, nickname: string) {
  return sessionRequest<unknown>(session, '/auth/profile', { method: 'PATCH', body: { nickname } });
}

export async function listSessions(session: Session) {
  return sessionRequest<{ items: LoginDevice[] }>(session, '/auth/sessions');
}

/** `clientType` comes from a service reply, so it still goes in as one checked segment. */
export async function endSession(session: Session, clientType: string) {
  return sessionRequest<unknown>(session, apiPath`/auth/sessions/${clientType}`, { method: 'DELETE' });
}

export async function wechatBinding(session: Session) {
  return sessionRequest<{ bound: boolean }>(session, '/auth/wechat/binding');
}

export async function smsChallenge(session: Session, phone: string, purpose: SmsPurpose) {
  return sessionRequest<{ challenge_id: string; target_hint: string }>(session, '/auth/sms/challenges', {
    method: 'POST',
    body: { phone, purpose, client_type: 'app' },
  });
}

export async function smsVerify(session: Session, challengeId: string, code: string) {
  return sessionRequest<{ proof_token: string }>(session, '/auth/sms/verify', {
    method: 'POST',
    body: { challenge_id: challengeId, code, client_type: 'app' },
  });
}

export async function bindPhone(session: Session, phone: string, proofToken: string) {
  return sessionRequest<unknown>(session, '/auth/phone/bind', {
    method: 'POST',
    body: { phone, proof_token: proofToken },
  });
}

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
  return sessionRequest<{ id?: string | number | null }>(session, '/feedback', {
    method: 'POST',
    body: { content, contact, source, order_id: orderId },
  });
}

export async function getArchiveSettings(session: Session) {
  return sessionRequest<ArchiveSettings>(session, '/live-translation/archive-settings');
}

/** Sends only the changed fields; the reply is the whole record after the change. */
export async function saveArchiveSettings(session: Session, body: Partial<ArchiveSettings>) {
  return sessionRequest<ArchiveSettings>(session, '/live-translation/archive-settings', {
    method: 'PUT',
    body,
  });
}
