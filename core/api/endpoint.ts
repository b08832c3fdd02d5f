// Shared plumbing of the endpoint functions: every call goes through apiRequest with the
// caller's session, and replies are typed by what the callers read.
import type { Session } from '../session-types';
import { apiRequest } from './client';

/** A service record: the named fields are the ones callers read, the rest pass through. */
export type ApiRecord = { [field: string]: unknown };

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
