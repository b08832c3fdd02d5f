// Support: feedback sources, ticket calls and the way into the help screen.
import { router } from 'expo-router';

import {
  apiPath,
  readCount,
  readId,
  readIdText,
  readRecords,
  readText,
  replyRecord,
  type ApiRecord,
  type PathValue,
} from '@/core/api';
import { recordRequest, sessionRequest } from '@/core/api/endpoint';
import type { Session } from '@/core/session-types';

export { sendFeedback } from './api';

/** Where a ticket was written from, with the label the screens show. */
export const sources = {
  general: '帮助与反馈',
  pack: '购买翻译时长',
  credits: '积分充值',
  order: '订单记录',
} as const;

/**
 * Derived from the keys of `sources`, so a key added there widens this union and is accepted by
 * `isFeedbackSource` without a second list to keep in step.
 */
export type FeedbackSource = keyof typeof sources;

/** Tickets come in pages of this many. */
export const FEEDBACK_PAGE_SIZE = 30;

/**
 * The index signature lets fields of the reply that are not named here pass through untouched;
 * those have no checked type and must be narrowed before use.
 */
export interface FeedbackListItem {
  id: string | number;
  subject: string;
  unread?: boolean;
  /** "pending" waits for support staff; anything else is answered. */
  status: string;
  [field: string]: unknown;
}

export interface FeedbackPage {
  items: FeedbackListItem[];
  has_more?: boolean;
  [field: string]: unknown;
}

export interface FeedbackMessage {
  id: string | number;
  staff?: boolean;
  created_at: string;
  content: string;
  [field: string]: unknown;
}

/**
 * `readFeedbackTicket` turns an absent or empty order id into null, so one check covers both.
 */
export interface FeedbackTicket {
  id: string | number;
  source: string;
  status: string;
  order_id?: string | null;
  messages: FeedbackMessage[];
  [field: string]: unknown;
}

/**
 * Tests own keys only: "toString" is inherited by every plain object and would pass an `in` check,
 * but it is refused here, so `sources[value]` gives a label and not a function.
 */
export function isFeedbackSource(value: unknown): value is FeedbackSource {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(sources, value);
}

/** The route's source when it is known, else "general". */
export function effectiveSource(value: unknown): FeedbackSource {
  return isFeedbackSource(value) ? value : 'general';
}

/** The label of a ticket's source; empty for a source the app does not know. */
export function sourceLabel(value: unknown): string {
  return isFeedbackSource(value) ? sources[value] : '';
}

/**
 * An unread answer outranks the status: `{ status: 'pending', unread: true }` reads "● 有新回复", not
 * "待回复".
 */
export function ticketStateLabel(ticket: { status: string; unread?: boolean }): string {
  if (ticket.unread) return '● 有新回复';
  return ticket.status === 'pending' ? '待回复' : '已回复';
}

/**
 * Each raw item is spread first and the checked fields are written over it, so a wrongly typed
 * `subject` or `status` cannot survive. `unread` counts only when it is literally true; 1 or
 * "true" gives false.
 */
export function readFeedbackPage(reply: unknown): FeedbackPage {
  const page = replyRecord(reply);
  const items = readRecords(page.items).map((item) => ({
    ...item,
    id: readId(item.id),
    subject: readText(item.subject),
    unread: item.unread === true,
    status: readText(item.status),
  }));
  // Items without a usable id are dropped, so a page can be shorter than what the service sent.
  // Use `has_more`, not the number of items, to tell whether another page follows.
  return { ...page, items: items.filter((item) => item.id !== ''), has_more: page.has_more === true };
}

/**
 * Messages without an id are dropped, but the ticket itself is returned even when its own id reads
 * as empty text.
 */
export function readFeedbackTicket(reply: unknown): FeedbackTicket {
  const ticket = replyRecord(reply);
  const messages = readRecords(ticket.messages).map((message: ApiRecord) => ({
    ...message,
    id: readId(message.id),
    staff: message.staff === true,
    created_at: readText(message.created_at),
    content: readText(message.content),
  }));
  return {
    ...ticket,
    id: readId(ticket.id),
    source: readText(ticket.source),
    status: readText(ticket.status),
    order_id: readIdText(ticket.order_id) || null,
    messages: messages.filter((message) => message.id !== ''),
  };
}

/**
 * The raw reply is typed `unknown` and goes through `readFeedbackPage` before a caller sees it.
 */
export async function listFeedback(session: Session, offset = 0) {
  return readFeedbackPage(await sessionRequest<unknown>(session, `/feedback?offset=${offset}`));
}

/**
 * A count that cannot be read becomes 0, while a failed request is not caught here and reaches the
 * caller.
 */
export async function unreadFeedback(session: Session) {
  const reply = await recordRequest(session, '/feedback/unread');
  return { count: readCount(reply.count) ?? 0 };
}

export async function feedbackDetail(session: Session, id: PathValue) {
  return readFeedbackTicket(await sessionRequest<unknown>(session, apiPath`/feedback/${id}`));
}

/**
 * The reply is handed back unread, unlike in `feedbackDetail`, so a caller must narrow it before
 * using its fields.
 */
export async function followUp(session: Session, id: PathValue, content: string) {
  return sessionRequest<unknown>(session, apiPath`/feedback/${id}/messages`, {
    method: 'POST',
    body: { content },
  });
}

/** Opens the help screen for a source (and an order). */
export function openSupport(source: FeedbackSource, orderId = ''): void {
  // Both params are sent each time: `openSupport('pack')` passes an empty `order_id` rather than
  // leaving it out.
  router.push({ pathname: '/me/help', params: { source, order_id: orderId } });
}

/**
 * The answers quote labels that users see, such as 「订单记录」, which is also the label of the "order"
 * source; a renamed label has to be changed here by hand.
 */
export const FAQ_ENTRIES: readonly { question: string; answer: string }[] = [
  {
    question: '耳机怎么连接？',
    answer:
      '把 Quillora R3 的 USB 转接器插入手机，再打开蓝牙耳机并与手机配对。首次插入时按提示绑定耳机，之后在「耳机」页就能开始翻译。',
  },
  {
    question: '通话时长怎么计算？',
    answer:
      '通话翻译按实际翻译的时间扣减。剩余时长由空间月度额度、耳机赠送时长和加油包组成，点「通话时长剩余」旁的图标可查看明细。',
  },
  {
    question: '加油包什么时候到期？',
    answer: '每个加油包都有有效期，到期后未用完的时长不再保留。最近的到期日期可在通话时长明细里查看。',
  },
  {
    question: '团队积分用来支付什么？',
    answer: '积分用于团队空间里的 AI 回复、翻译和智能体任务等按量计费的功能，由团队成员共同使用。',
  },
  {
    question: '付款后没有到账怎么办？',
    answer:
      '支付结果可能会有几分钟延迟，可以在「订单记录」里刷新订单状态。仍未到账时，请从该订单提交反馈或拨打客服电话，我们会尽快核实处理。',
  },
];
