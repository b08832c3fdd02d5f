// Translation conversations: text and audio translated between the operator and a contact.
import type { Session } from '../session-types';
import { itemsRequest, recordRequest, sessionRequest, type ApiRecord, type PagedReply } from './endpoint';
import { apiPath, formQuery, searchPair, type PathValue } from './path';

/**
 * The `string & {}` part accepts any text while keeping 'auto' visible as a suggestion; a plain
 * string would absorb the literal.
 */
export type TranslationSenderRole = 'auto' | (string & {});

/**
 * The search text is trimmed and left out when blank: " Ana " gives "?offset=0&limit=50&q=Ana",
 * and "  " gives "?offset=0&limit=50". `has_more` is typed but not checked.
 */
export async function listTranslationConversations(session: Session, q = '', offset = 0, limit = 50) {
  const query = formQuery([['offset', offset], ['limit', limit], ...searchPair(q)]);
  return itemsRequest<PagedReply>(session, `/translation-conversations${query}`);
}

export async function createTranslationConversation(session: Session, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a title or operator_language given by the caller replaces the
  // default. The reply's `conversation` is not checked here, only typed.
  return sessionRequest<ApiRecord & { conversation: ApiRecord & { id: string | number } }>(
    session,
    '/translation-conversations',
    { method: 'POST', body: { title: '翻译会话', operator_language: 'zh', ...fields } },
  );
}

/**
 * Without `afterMessage` the path carries no query at all; with 41 it ends in "?after_message=41".
 */
export async function getTranslationConversation(
  session: Session,
  conversationId: PathValue,
  afterMessage?: string | number,
) {
  // Compared with undefined and "" rather than tested for truth, so a message id of 0 is still
  // sent.
  const query = formQuery(
    afterMessage !== undefined && afterMessage !== '' ? [['after_message', afterMessage]] : [],
  );
  // The query is joined outside the `apiPath` template. Interpolated inside, it would be encoded
  // as part of the id's segment, its "?" turned into "%3F".
  return recordRequest<ApiRecord>(
    session,
    `${apiPath`/translation-conversations/${conversationId}`}${query}`,
  );
}

/**
 * The body is sent as given: the named fields are hints for callers, and the index signature lets
 * others through.
 */
export async function updateTranslationConversation(
  session: Session,
  conversationId: PathValue,
  body: { contact_name?: string; contact_phone?: string; [field: string]: unknown },
) {
  return sessionRequest<unknown>(session, apiPath`/translation-conversations/${conversationId}`, {
    method: 'PATCH',
    body,
  });
}

export async function deleteTranslationConversation(session: Session, conversationId: PathValue) {
  return sessionRequest<unknown>(session, apiPath`/translation-conversations/${conversationId}`, {
    method: 'DELETE',
  });
}

export async function createTranslationMessage(
  session: Session,
  conversationId: PathValue,
  text: string,
  senderRole: TranslationSenderRole = 'auto',
) {
  return sessionRequest<unknown>(session, apiPath`/translation-conversations/${conversationId}/messages`, {
    method: 'POST',
    body: { text, sender_role: senderRole },
  });
}

/**
 * Takes the id of a file, not its bytes, so the caller must already hold a file id before calling
 * this.
 */
export async function createTranslationAudioMessage(
  session: Session,
  conversationId: PathValue,
  fileId: string,
  senderRole: TranslationSenderRole = 'auto',
) {
  return sessionRequest<unknown>(session, apiPath`/translation-conversations/${conversationId}/audio`, {
    method: 'POST',
    body: { file_id: fileId, sender_role: senderRole },
  });
}

export async function importWhatsAppTranslationConversation(
  session: Session,
  conversationId: PathValue,
  fileId: string,
) {
  // `duplicate` is optional in the reply, so a caller must treat its absence like false.
  return sessionRequest<ApiRecord & { duplicate?: boolean }>(
    session,
    apiPath`/translation-conversations/${conversationId}/imports/whatsapp`,
    { method: 'POST', body: { file_id: fileId } },
  );
}

/**
 * Both ids are encoded separately, each within its own segment; a bad value in either one rejects
 * the call before anything is sent.
 */
export async function updateTranslationMessageRole(
  session: Session,
  conversationId: PathValue,
  messageId: PathValue,
  senderRole: TranslationSenderRole,
) {
  return sessionRequest<unknown>(
    session,
    apiPath`/translation-conversations/${conversationId}/messages/${messageId}/role`,
    { method: 'PUT', body: { sender_role: senderRole } },
  );
}

export async function retryTranslationMessage(
  session: Session,
  conversationId: PathValue,
  messageId: PathValue,
) {
  // The message is named by the path alone, and the body is an empty object.
  return sessionRequest<unknown>(
    session,
    apiPath`/translation-conversations/${conversationId}/messages/${messageId}/retry`,
    { method: 'POST', body: {} },
  );
}

/**
 * The list names what to leave out, not what to include; by default it is sent empty.
 */
export async function createTranslationSnapshot(
  session: Session,
  conversationId: PathValue,
  excludedMessageIds: (string | number)[] = [],
) {
  return sessionRequest<ApiRecord & { url: string; message_count: number }>(
    session,
    apiPath`/translation-conversations/${conversationId}/snapshot`,
    { method: 'POST', body: { excluded_message_ids: excludedMessageIds } },
  );
}

/**
 * Sends a POST without a body; the conversation id in the path is the only input. `result` may be
 * missing from the reply.
 */
export async function importTranslationCustomer(session: Session, conversationId: PathValue) {
  return sessionRequest<ApiRecord & { result?: string }>(
    session,
    apiPath`/translation-conversations/${conversationId}/crm`,
    { method: 'POST' },
  );
}
