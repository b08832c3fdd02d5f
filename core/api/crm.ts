// The mobile CRM: workbench, follow-ups, customers and the import of WhatsApp conversations.
import type { Session } from '../session-types';
import { itemsRequest, recordRequest, sessionRequest, type ApiRecord, type ItemsReply } from './endpoint';
import { apiPath, formQuery, type PathValue } from './path';

/** Stage keys with their labels, in the order the stage choice lists them. */
export const CRM_STAGES = [
  { key: 'potential', label: 'V1 潜在客户' },
  { key: 'intent', label: 'V2 意向客户' },
  { key: 'quoted', label: 'V3 报价客户' },
  { key: 'sample', label: 'V4 样品客户' },
  { key: 'deal', label: 'V5 成交客户' },
  { key: 'repeat', label: 'V6 复购客户' },
  { key: 'invalid', label: '无效客户' },
] as const;

/**
 * Derived from the list above, so adding or removing a stage there changes this type too. It stays
 * a union of literal keys only because the list is declared `as const`; without that it would
 * widen to string.
 */
export type CrmStageKey = (typeof CRM_STAGES)[number]['key'];

export async function getCrmPolicy(session: Session) {
  return recordRequest<ApiRecord>(session, '/crm/workspace-policy');
}

export async function getCrmWorkbench(session: Session) {
  // The check at run time covers only that the reply is a record. `actions` and `total` are
  // promised by the type alone, so a missing list arrives here as undefined, unlike `items` in the
  // list calls.
  return recordRequest<ApiRecord & { actions: ApiRecord[]; total: number }>(
    session,
    '/crm/workbench?view=mine&size=100',
  );
}

/**
 * Asks for up to 100 entries and sends no page number. Entries that are no records are dropped by
 * `itemsRequest`, so `items` can be shorter than what the service sent.
 */
export async function listCrmFollowups(session: Session) {
  return itemsRequest<ItemsReply>(session, '/crm/followups?status=pending&sort=due_at&size=100');
}

/** Filter key to its values; every value becomes one pair, keys in the record's order. */
export type CrmCustomerFilters = Record<string, readonly (string | number)[] | string | number | undefined>;

/**
 * Builds the query from fixed pairs followed by the filters. For q "", page 2 and filters { stage:
 * ['intent', 'deal'] } it ends in
 * "?q=&page=2&size=20&sort=last_activity_at&order=desc&stage=intent&stage=deal". The empty q is
 * sent, not left out.
 */
export async function listCrmCustomers(
  session: Session,
  q: string,
  page: number,
  filters: CrmCustomerFilters = {},
) {
  const pairs: [string, string | number][] = [
    ['q', q],
    ['page', page],
    ['size', '20'],
    ['sort', 'last_activity_at'],
    ['order', 'desc'],
  ];
  // Filters are appended and replace nothing: a filter named "page" would be sent as a second pair
  // next to the one above.
  for (const [key, value] of Object.entries(filters)) {
    // Without this skip an unset filter would go out as the text "undefined".
    if (value === undefined) continue;
    // A single value is treated as a list of one. An empty list adds no pair, while an empty text
    // still adds "key=".
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) pairs.push([key, item]);
  }
  return itemsRequest<ItemsReply & { total: number }>(session, `/crm/customers${formQuery(pairs)}`);
}

export async function listCrmCountries(session: Session) {
  return itemsRequest<ItemsReply<{ code: string; name: string }>>(session, '/crm/countries');
}

export async function listCrmTags(session: Session) {
  return itemsRequest<ItemsReply>(session, '/crm/tags');
}

/**
 * `id` and `name` are typed but not checked: an entry passes as soon as it is a record.
 */
export async function listCrmMembers(session: Session) {
  return itemsRequest<ItemsReply<ApiRecord & { id: string | number; name: string }>>(session, '/crm/members');
}

/**
 * An id of "", "." or ".." rejects the call before any request is made, because `apiPath` throws
 * inside this async function.
 */
export async function getCrmCustomer(session: Session, customerId: PathValue) {
  return recordRequest<ApiRecord>(session, apiPath`/crm/customers/${customerId}`);
}

/**
 * `stage` accepts any text, not just the known keys, and the reply comes back as unknown, so
 * nothing here confirms what was stored.
 */
export async function updateCrmCustomer(
  session: Session,
  customerId: PathValue,
  body: { stage?: CrmStageKey | string; [field: string]: unknown },
) {
  return sessionRequest<unknown>(session, apiPath`/crm/customers/${customerId}`, { method: 'PATCH', body });
}

export async function addCrmNote(
  session: Session,
  customerId: PathValue,
  note: string,
  nextFollowup?: { title: string; dueAt: string },
) {
  const body: Record<string, unknown> = { note };
  // Title and due time travel with the note in one request, and only as a pair.
  if (nextFollowup) {
    body.next_title = nextFollowup.title;
    body.due_at = nextFollowup.dueAt;
  }
  return sessionRequest<unknown>(session, apiPath`/crm/customers/${customerId}/notes`, {
    method: 'POST',
    body,
  });
}

export async function resolveCrmFollowup(
  session: Session,
  followup: { id: PathValue; version: unknown },
  action: 'complete' | 'reschedule',
  dueAt?: string,
) {
  // The version goes back just as the caller's follow-up holds it; it is neither read nor changed
  // here.
  const body: Record<string, unknown> = { action, version: followup.version };
  // Sent whenever it is given, whichever the action; an empty text counts as given.
  if (dueAt !== undefined) body.due_at = dueAt;
  return sessionRequest<unknown>(session, apiPath`/crm/followups/${followup.id}/resolve`, {
    method: 'POST',
    body,
  });
}

export interface CrmImportResult extends ApiRecord {
  created_count: number;
  linked_count: number;
  updated_count: number;
  skipped_count: number;
  error_count: number;
  failed_conversation_ids: (string | number)[];
}

/**
 * The ids travel in the body, so they skip the path encoding and keep their type, number or text.
 * The reply's counts are typed but not checked.
 */
export async function importWhatsAppConversationsToCrm(
  session: Session,
  conversationIds: (string | number)[],
) {
  return sessionRequest<CrmImportResult>(session, '/crm/imports/whatsapp/conversations', {
    method: 'POST',
    body: { conversation_ids: conversationIds },
  });
}
