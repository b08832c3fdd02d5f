// Shared plumbing of the endpoint functions: every call goes through apiRequest with the
// caller's session, and replies are typed by what the callers read.
import type { Session } from '../session-types';
import { ApiError, apiRequest } from './client';
import { isRecord, readRecords, type ApiRecord } from './reply';

export type { ApiRecord };

export type ItemsReply<T = ApiRecord> = ApiRecord & { items: T[] };
export type PagedReply<T = ApiRecord> = ItemsReply<T> & { has_more: boolean };

export interface EndpointOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  headers?: Record<string, string>;
  promptOnAIConsent?: boolean;
  signal?: AbortSignal;
}

export function sessionRequest<T>(session: Session, path: string, options: EndpointOptions = {}): Promise<T> {
  return apiRequest<T>(path, { ...options, session });
}

/** `sessionRequest` for a reply that must be a record; any other reply fails the call. */
export async function recordRequest<T extends ApiRecord>(
  session: Session,
  path: string,
  options: EndpointOptions = {},
): Promise<T> {
  return replyRecord(await sessionRequest<unknown>(session, path, options)) as T;
}

/** `recordRequest` for a list reply: `items` holds its records, and anything else there counts as none. */
export async function itemsRequest<T extends ApiRecord & { items: unknown[] }>(
  session: Session,
  path: string,
  options: EndpointOptions = {},
): Promise<T> {
  const reply = await recordRequest<ApiRecord>(session, path, options);
  return { ...reply, items: readRecords(reply.items) } as unknown as T;
}

/** The failure of a call whose reply holds nothing the caller can read, as the client words it. */
export function unreadableReply(): ApiError {
  return new ApiError('服务响应异常，请稍后重试', 200, 'invalid_response');
}

/**
 * The reply when it is a record. Anything else (a proxy's HTML page, null, a list) fails the
 * load it belongs to, as an unreadable reply does.
 */
export function replyRecord(reply: unknown): ApiRecord {
  if (!isRecord(reply)) throw unreadableReply();
  return reply;
}
