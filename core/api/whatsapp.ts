// WhatsApp accounts, ads, conversations, replies, templates, quick replies, customer
// groups and grants.
import type { Session } from '../session-types';
import { ApiError } from './client';
import {
  itemsRequest,
  recordRequest,
  sessionRequest,
  unreadableReply,
  type ApiRecord,
  type ItemsReply,
  type PagedReply,
} from './endpoint';
import { apiPath, formQuery, searchPair, type PathValue, type QueryPairs } from './path';
import { readId } from './reply';
import { forwardRequestKey, newRequestKey, REQUEST_KEY_PREFIX } from './request-key';
import { CUSTOMER_SEND_TIMEOUT_MS, SEND_TIMED_OUT } from './send-limit';
import { withinTimeLimit } from './time-limit';
import { untilAnswered } from './unanswered';

/**
 * Ids that fill a path segment have this type; ids sent in a body or a query are declared string |
 * number instead.
 */
type Id = PathValue;

// ---- Accounts, ads and knowledge bases ----

export async function listWhatsAppAccounts(session: Session) {
  return itemsRequest<ItemsReply>(session, '/qv/whatsapp/accounts');
}

/**
 * The flag goes out as given: true turns the agent's replies on for the account. The
 * per-conversation switch, setWhatsAppAutoReply, sends the opposite value instead.
 */
export async function updateWhatsAppAccountAutoReply(session: Session, accountId: Id, enabled: boolean) {
  return sessionRequest<ApiRecord & { agent_reply: unknown }>(
    session,
    apiPath`/qv/whatsapp/accounts/${accountId}/agent-reply`,
    { method: 'PUT', body: { enabled } },
  );
}

export async function listWhatsAppAdKnowledge(session: Session, accountId: Id) {
  return itemsRequest<ItemsReply>(session, apiPath`/qv/whatsapp/accounts/${accountId}/ad-knowledge`);
}

/**
 * The index signature lets extra fields through, and the body is sent as it stands, so a
 * misspelled optional field still compiles and reaches the service.
 */
export interface WhatsAppAdKnowledgeBody {
  knowledge_base_ids: (string | number)[];
  name?: string;
  source_url?: string;
  assignable_tenant_ids?: (string | number)[];
  [field: string]: unknown;
}

export async function updateWhatsAppAdKnowledge(
  session: Session,
  accountId: Id,
  sourceId: Id,
  body: WhatsAppAdKnowledgeBody,
) {
  return sessionRequest<ApiRecord & { item: ApiRecord }>(
    session,
    apiPath`/qv/whatsapp/accounts/${accountId}/ad-knowledge/${sourceId}`,
    { method: 'PUT', body },
  );
}

export async function getWhatsAppOverview(session: Session) {
  return recordRequest<ApiRecord>(session, '/qv/whatsapp/overview');
}

export async function listKnowledgeBases(session: Session) {
  return itemsRequest<ItemsReply>(session, '/knowledge-bases');
}

/**
 * Both fields are sent on every call: with inherit set to true the list still travels along, and
 * with the default the list is sent together with inherit false.
 */
export async function updateWhatsAppConversationKnowledgeBases(
  session: Session,
  conversationId: Id,
  knowledgeBaseIds: (string | number)[],
  inherit = false,
) {
  return sessionRequest<ApiRecord & { knowledge_config: unknown }>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/knowledge-bases`,
    { method: 'PUT', body: { knowledge_base_ids: knowledgeBaseIds, inherit } },
  );
}

// ---- Conversations ----

export type WhatsAppConversationScope = 'all' | (string & {});

/**
 * Collects the query as pairs and leaves an optional filter out while it has its default, so a
 * plain call sends just limit, offset, scope and whatever searchPair gives for the empty search.
 */
export async function listWhatsAppConversations(
  session: Session,
  q = '',
  offset = 0,
  limit = 50,
  accountId: string | number = 0,
  groupId: string | number = 0,
  scope: WhatsAppConversationScope = 'all',
  freeReplyOnly = false,
) {
  const pairs: [string, string | number][] = [
    ['limit', limit],
    ['offset', offset],
    ['scope', scope],
    ...searchPair(q),
  ];
  // The string '0' is truthy, so it needs its own test beside the number 0 and the empty string.
  // An accountId of 0 or '0' adds no filter, while 7 adds the pair account_id, 7.
  if (accountId && accountId !== '0') pairs.push(['account_id', accountId]);
  if (groupId && groupId !== '0') pairs.push(['group_id', groupId]);
  // Sent only when switched on; false is expressed by leaving the pair out, not by sending
  // 'false'.
  if (freeReplyOnly) pairs.push(['free_reply', 'true']);
  return itemsRequest<PagedReply>(session, `/qv/whatsapp/conversations${formQuery(pairs)}`);
}

/**
 * Sends a template to a phone number that need not have a conversation yet, and returns the reply
 * with its id in the form readId gives. The key comes from the caller or, without one, from the
 * table of kept keys through untilAnswered.
 */
export async function startWhatsAppTemplateConversation(
  session: Session,
  accountId: string | number,
  phone: string,
  templateName: string,
  templateLanguage: string,
  parameters: unknown[],
  requestKey?: string,
) {
  // Takes the key as its only argument, so both ways out below send the same request and differ
  // just in where the key comes from.
  const send = async (key: string) => {
    const reply = await withinSendLimit((signal) =>
      recordRequest<ApiRecord & { contact_phone?: string }>(
        session,
        '/qv/whatsapp/conversations/template-replies',
        {
          method: 'POST',
          body: {
            account_id: accountId,
            phone,
            template_name: templateName,
            template_language: templateLanguage,
            parameters,
            request_key: key,
          },
          signal,
        },
      ),
    );
    // The caller opens the new conversation: a reply without its id is no answer to go on.
    const id = readId(reply.id);
    // Thrown inside send, so untilAnswered takes it for a failure and not for an answer: unless
    // the error counts as a service refusal, the key stays for the next attempt. Checking after
    // untilAnswered would come too late, as the key would be gone by then.
    if (id === '') throw unreadableReply();
    // The id comes after the spread so that the checked value replaces the raw one from the reply.
    return { ...reply, id };
  };
  // A key from the caller bypasses the table: nothing is stored or settled, and the caller has to
  // keep the key for a retry itself. An empty string counts as no key.
  if (requestKey) return send(requestKey);
  // The slot is the account and phone, the request is the template with its language and
  // parameters. If a send times out and the same one is made again, it carries the first key; with
  // one parameter changed it gets a new key, which replaces the old one in that slot. Another
  // phone number has a slot of its own, so its sends don't disturb this one.
  return untilAnswered(
    [session, 'template-start', accountId, phone],
    [templateName, templateLanguage, parameters],
    () => newRequestKey(REQUEST_KEY_PREFIX.templateStart),
    send,
  );
}

/**
 * Asks for one batch with a fixed limit of 100 and no offset. The reply may also carry reply_jobs,
 * which is optional, so callers have to cope without it.
 */
export async function listWhatsAppMessages(session: Session, conversationId: Id) {
  return itemsRequest<ItemsReply & { reply_jobs?: ApiRecord[] }>(
    session,
    `${apiPath`/qv/whatsapp/conversations/${conversationId}/messages`}?limit=100`,
  );
}

export async function markWhatsAppRead(session: Session, conversationId: Id, seenMessageId: string | number) {
  return sessionRequest<ApiRecord & { unread_count: number }>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/read`,
    { method: 'PUT', body: { seen_message_id: seenMessageId } },
  );
}

/**
 * The request_key is required here because analyzeWhatsAppMessages neither makes nor keeps one:
 * the caller creates it and passes the same one again when it repeats a request whose outcome is
 * unknown.
 */
export interface WhatsAppAnalysisBody {
  message_ids: (string | number)[];
  instruction: string;
  request_key: string;
  [field: string]: unknown;
}

export async function analyzeWhatsAppMessages(
  session: Session,
  conversationId: Id,
  body: WhatsAppAnalysisBody,
) {
  const reply = await recordRequest<ApiRecord>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/analyze`,
    { method: 'POST', body },
  );
  // The caller opens the analysis thread: a reply without its id is no answer to go on.
  const threadId = readId(reply.thread_id);
  // No kept key is involved here, so the error goes straight to the caller, who still holds the
  // request_key it put into the body.
  if (threadId === '') throw unreadableReply();
  return { ...reply, thread_id: threadId };
}

/**
 * The list names the messages to leave out, not those to include; the default empty list excludes
 * nothing.
 */
export async function createWhatsAppSnapshot(
  session: Session,
  conversationId: Id,
  excludedMessageIds: (string | number)[] = [],
) {
  return sessionRequest<ApiRecord & { url: string; message_count: number }>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/snapshot`,
    { method: 'POST', body: { excluded_message_ids: excludedMessageIds } },
  );
}

/**
 * The languageCode is sent in both modes, so a caller choosing 'auto' still has to pass a value
 * for it.
 */
export async function setWhatsAppConversationLanguage(
  session: Session,
  conversationId: Id,
  languageCode: string,
  mode: 'language' | 'auto' = 'language',
) {
  return sessionRequest<ApiRecord & { language_code: string }>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/language`,
    { method: 'PUT', body: { language_code: languageCode, mode } },
  );
}

/** Switching the AI agent off hands the conversation to a person (takeover on). */
export async function setWhatsAppAutoReply(session: Session, conversationId: Id, agentOn: boolean) {
  // The endpoint's flag means takeover, the reverse of agentOn, hence the negation: agentOn true
  // sends enabled false, agentOn false sends enabled true. Dropping the "!" would swap the two
  // states.
  return sessionRequest<unknown>(session, apiPath`/qv/whatsapp/conversations/${conversationId}/takeover`, {
    method: 'PUT',
    body: { enabled: !agentOn },
  });
}

export async function setWhatsAppContactBlock(session: Session, conversationId: Id, blocked: boolean) {
  return sessionRequest<unknown>(session, apiPath`/qv/whatsapp/conversations/${conversationId}/block`, {
    method: 'PUT',
    body: { blocked },
  });
}

/**
 * The suggestion, reason and action are all optional in the reply, so a successful call may still
 * bring no text to show.
 */
export async function createWhatsAppReplySuggestion(session: Session, conversationId: Id, draftHint = '') {
  return sessionRequest<ApiRecord & { suggestion?: string; reason?: string; action?: string }>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/reply-suggestion`,
    { method: 'POST', body: { wait: true, draft_hint: draftHint } },
  );
}

export interface DraftTranslation extends ApiRecord {
  original_body: string;
  sent_body: string;
  target_language: string;
  translation_status: string;
}

/**
 * A draft for a customer whose language is not known yet comes back as a record with the
 * status "target_language_required", so the screen can ask for the language and retry.
 */
export async function translateWhatsAppDraft(
  session: Session,
  conversationId: Id,
  draft: string,
): Promise<DraftTranslation> {
  try {
    // The await matters: returning the bare promise would leave the try block before it rejects,
    // and the catch below would not see the error.
    return await sessionRequest<DraftTranslation>(
      session,
      apiPath`/qv/whatsapp/conversations/${conversationId}/translate-draft`,
      { method: 'POST', body: { body: draft, translate: true } },
    );
  } catch (error) {
    // Only this one code is turned into a result; other errors, including those that are not an
    // ApiError, are thrown on unchanged.
    if (error instanceof ApiError && error.code === 'target_language_required') {
      // The draft is handed back as original_body while sent_body stays empty, so callers must
      // look at translation_status before they use sent_body as the text to send.
      return {
        original_body: draft,
        sent_body: '',
        target_language: '',
        translation_status: 'target_language_required',
      };
    }
    throw error;
  }
}

export async function translateWhatsAppMessage(session: Session, messageId: Id) {
  return sessionRequest<unknown>(session, apiPath`/qv/whatsapp/messages/${messageId}/translate`, {
    method: 'POST',
    body: {},
  });
}

/**
 * The event name is fixed to 'Lead'. The eventId comes from the caller and is passed on as it is,
 * so two calls for the same event carry the same id only if the caller reuses it.
 */
export async function createWhatsAppConversionEvent(
  session: Session,
  conversationId: string | number,
  eventId: string,
) {
  return sessionRequest<ApiRecord & { item?: { status?: string } }>(
    session,
    '/qv/whatsapp/conversion-events',
    {
      method: 'POST',
      body: { conversation_id: conversationId, event_id: eventId, event_name: 'Lead' },
    },
  );
}

// ---- Replies and reply jobs ----

/**
 * Ends a send that reaches a customer once it has waited its time limit, aborting the request.
 * The service may still have taken it, so the outcome counts as unknown: it is no refusal, and the
 * caller keeps its request key for the retry.
 */
function withinSendLimit<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  // Each caller must hand the signal it receives to its request; without that the wait would end
  // but the request itself would not be aborted.
  return withinTimeLimit(send, {
    ms: CUSTOMER_SEND_TIMEOUT_MS,
    timedOut: () => new ApiError(SEND_TIMED_OUT, 0, 'send_timeout'),
  });
}

/**
 * Most options left out are still sent, as 0, an empty string or an empty list. The two booleans
 * are the exception: undefined keeps them out of the body altogether.
 */
export interface WhatsAppReplyOptions {
  replyToMessageId?: string | number;
  attachmentId?: string;
  quickReplyId?: string | number;
  approvedBody?: string;
  approvedTargetLanguage?: string;
  translate?: boolean;
  translationCheckEnabled?: boolean;
  /** Reuse the key of an earlier attempt of the same part; a fresh one is made otherwise. */
  requestKey?: string;
}

/**
 * Does not use the table of kept keys. Without options.requestKey each call makes a new key, so a
 * caller that repeats a reply after an unknown outcome has to pass the key of the first attempt to
 * have it recognised as the same one.
 */
export async function sendWhatsAppReply(
  session: Session,
  conversationId: Id,
  text: string,
  options: WhatsAppReplyOptions = {},
) {
  // The || defaults also replace empty values, so a quickReplyId of '' is sent as 0. The single
  // attachment is wrapped in a list: 'a1' becomes ['a1'], none becomes [].
  const body: Record<string, unknown> = {
    body: text,
    reply_to_message_id: options.replyToMessageId || 0,
    attachment_ids: options.attachmentId ? [options.attachmentId] : [],
    quick_reply_id: options.quickReplyId || 0,
    approved_body: options.approvedBody || '',
    approved_target_language: options.approvedTargetLanguage || '',
  };
  // Compared with undefined and not tested for truth, because false is a choice of its own and has
  // to reach the service.
  if (options.translate !== undefined) body.translate = options.translate;
  if (options.translationCheckEnabled !== undefined) {
    body.translation_check_enabled = options.translationCheckEnabled;
  }
  // With || an empty requestKey also gets a fresh key instead of being sent empty.
  body.request_key = options.requestKey || newRequestKey(REQUEST_KEY_PREFIX.mobile);
  return withinSendLimit((signal) =>
    sessionRequest<ApiRecord & { status: string }>(
      session,
      apiPath`/qv/whatsapp/conversations/${conversationId}/replies`,
      { method: 'POST', body, signal },
    ),
  );
}

export async function forwardWhatsAppMessage(
  session: Session,
  messageId: Id,
  targetConversationId: string | number,
  includeAttachment: boolean,
) {
  // The slot is the message together with its target conversation. Repeating a forward whose
  // outcome is unknown with the same includeAttachment reuses its key; changing that flag makes it
  // a new request, and forwardRequestKey is called again.
  return untilAnswered(
    [session, 'forward', messageId, targetConversationId],
    [includeAttachment],
    () => forwardRequestKey(messageId, targetConversationId),
    // Nothing in the reply is read, but only the service's own record says it took the forward:
    // a sign-in page of a Wi-Fi under 200 is no answer.
    (requestKey) =>
      withinSendLimit((signal) =>
        recordRequest<ApiRecord>(session, apiPath`/qv/whatsapp/messages/${messageId}/forward`, {
          method: 'POST',
          body: {
            target_conversation_id: targetConversationId,
            body_variant: 'message',
            include_attachment: includeAttachment,
            request_key: requestKey,
          },
          signal,
        }),
      ),
  );
}

/**
 * Carries no request key; the job id in the path says which reply is meant. The confirm_unknown
 * flag is always sent and is false unless the caller asks for it. The call has the same time limit
 * as the other sends to a customer.
 */
export async function retryWhatsAppReply(session: Session, jobId: Id, confirmUnknown = false) {
  return withinSendLimit((signal) =>
    sessionRequest<unknown>(session, apiPath`/qv/whatsapp/reply-jobs/${jobId}/retry`, {
      method: 'POST',
      body: { confirm_unknown: confirmUnknown },
      signal,
    }),
  );
}

/**
 * Works like startWhatsAppTemplateConversation but for an existing conversation, so the reply is
 * returned as received, with no id to check.
 */
export async function sendWhatsAppTemplateReply(
  session: Session,
  conversationId: Id,
  templateName: string,
  templateLanguage: string,
  parameters: unknown[],
  requestKey?: string,
) {
  // As with a forward, only the service's own record counts as its answer.
  const send = (key: string) =>
    withinSendLimit((signal) =>
      recordRequest<ApiRecord>(
        session,
        apiPath`/qv/whatsapp/conversations/${conversationId}/template-replies`,
        {
          method: 'POST',
          body: {
            template_name: templateName,
            template_language: templateLanguage,
            parameters,
            request_key: key,
          },
          signal,
        },
      ),
    );
  // As in startWhatsAppTemplateConversation, a caller's own key skips the table and its settling.
  if (requestKey) return send(requestKey);
  // The slot is the conversation alone, so it keeps one key at a time. If template A times out
  // under key K1, sending A again with the same parameters uses K1. Sending template B instead
  // makes K2 and drops K1, and a later A then gets a third key.
  return untilAnswered(
    [session, 'template', conversationId],
    [templateName, templateLanguage, parameters],
    () => newRequestKey(REQUEST_KEY_PREFIX.templateReply),
    send,
  );
}

// ---- Templates ----

export async function listWhatsAppTemplates(session: Session, conversationId: Id) {
  return itemsRequest<ItemsReply & { customer_language?: string; default_language?: string }>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/templates`,
  );
}

/**
 * The fixed query is joined on outside the apiPath tag, which builds only the path from accountId.
 */
export async function listWhatsAppAccountTemplates(session: Session, accountId: Id) {
  return itemsRequest<ItemsReply>(
    session,
    `${apiPath`/qv/whatsapp/accounts/${accountId}/templates`}?include_all=true`,
  );
}

export interface WhatsAppTemplateDraft {
  name: string;
  language: string;
  category: string;
  body: string;
  examples: unknown;
  [field: string]: unknown;
}

export async function createWhatsAppTemplate(session: Session, accountId: Id, body: WhatsAppTemplateDraft) {
  return sessionRequest<ApiRecord & { item: ApiRecord }>(
    session,
    apiPath`/qv/whatsapp/accounts/${accountId}/templates`,
    { method: 'POST', body },
  );
}

/**
 * Name and language identify the template and travel in the path, not in the body, which needs the
 * new text and the examples.
 */
export async function updateWhatsAppTemplate(
  session: Session,
  accountId: Id,
  name: string,
  language: string,
  body: { body: string; examples: unknown; [field: string]: unknown },
) {
  return sessionRequest<ApiRecord & { item: ApiRecord }>(
    session,
    apiPath`/qv/whatsapp/accounts/${accountId}/templates/${name}/${language}`,
    { method: 'PATCH', body },
  );
}

// ---- Quick replies ----

export async function listWhatsAppQuickReplies(session: Session, conversationId: Id, q = '') {
  // The limit is fixed at 30 and there is no offset, so later matches are reached by a narrower
  // search text, not by paging.
  const query = formQuery([['limit', '30'], ...searchPair(q)]);
  return itemsRequest<ItemsReply>(
    session,
    `${apiPath`/qv/whatsapp/conversations/${conversationId}/quick-replies`}${query}`,
  );
}

/**
 * The language_code is 'zh-CN' whatever language the text is in; the other two calls that write
 * quick replies send the same value.
 */
export async function createWhatsAppQuickReply(session: Session, description: string, text: string) {
  return sessionRequest<ApiRecord & { item: ApiRecord }>(session, '/qv/whatsapp/quick-replies', {
    method: 'POST',
    body: { description, language_code: 'zh-CN', body: text },
  });
}

/**
 * The message is named in the path, yet the text comes from the caller, so it may be an edited
 * form of what the message says.
 */
export async function saveWhatsAppMessageAsQuickReply(
  session: Session,
  messageId: Id,
  description: string,
  text: string,
  includeAttachment: boolean,
) {
  return sessionRequest<ApiRecord & { item: ApiRecord }>(
    session,
    apiPath`/qv/whatsapp/messages/${messageId}/quick-reply`,
    {
      method: 'POST',
      body: { description, language_code: 'zh-CN', body: text, include_attachment: includeAttachment },
    },
  );
}

/**
 * Description and text are both required and sent together: to change one, pass the other with its
 * current value.
 */
export async function updateWhatsAppQuickReply(
  session: Session,
  quickReplyId: Id,
  description: string,
  text: string,
) {
  return sessionRequest<ApiRecord & { item: ApiRecord }>(
    session,
    apiPath`/qv/whatsapp/quick-replies/${quickReplyId}`,
    {
      method: 'PUT',
      body: { description, language_code: 'zh-CN', body: text },
    },
  );
}

export async function deleteWhatsAppQuickReply(session: Session, quickReplyId: Id) {
  return sessionRequest<unknown>(session, apiPath`/qv/whatsapp/quick-replies/${quickReplyId}`, {
    method: 'DELETE',
  });
}

// ---- Customer groups ----

export async function listWhatsAppCustomerGroups(
  session: Session,
  conversationId: string | number,
  q = '',
  offset = 0,
  limit = 100,
) {
  // Unlike the filters of listWhatsAppConversations, conversation_id is sent whatever its value, 0
  // included.
  const pairs: QueryPairs = [
    ['conversation_id', conversationId],
    ['limit', limit],
    ['offset', offset],
    ...searchPair(q),
  ];
  return itemsRequest<ItemsReply>(session, `/qv/whatsapp/customer-groups${formQuery(pairs)}`);
}

export async function createWhatsAppCustomerGroup(session: Session, name: string) {
  return sessionRequest<ApiRecord>(session, '/qv/whatsapp/customer-groups', {
    method: 'POST',
    body: { name },
  });
}

/**
 * Sends one list of groups for one conversation; updateWhatsAppConversationsGroups sends separate
 * lists to add and to remove.
 */
export async function updateWhatsAppConversationGroups(
  session: Session,
  conversationId: Id,
  groupIds: (string | number)[],
) {
  return sessionRequest<ItemsReply>(session, apiPath`/qv/whatsapp/conversations/${conversationId}/groups`, {
    method: 'PUT',
    body: { group_ids: groupIds },
  });
}

/**
 * Applies one change to several conversations: with conversationIds [1, 2], addGroupIds [5] and
 * removeGroupIds [], the request adds group 5 to both and names none to remove.
 */
export async function updateWhatsAppConversationsGroups(
  session: Session,
  conversationIds: (string | number)[],
  addGroupIds: (string | number)[],
  removeGroupIds: (string | number)[],
) {
  return sessionRequest<ItemsReply<ApiRecord & { id: string | number; groups: unknown[] }>>(
    session,
    '/qv/whatsapp/conversations/bulk-groups',
    {
      method: 'PUT',
      body: {
        conversation_ids: conversationIds,
        add_group_ids: addGroupIds,
        remove_group_ids: removeGroupIds,
      },
    },
  );
}

// ---- Grants: sharing a conversation with another tenant ----

export async function searchWhatsAppConversationGrantTargets(session: Session, q: string) {
  // The text is encoded because it may hold characters with a meaning in a query: 'a&b' is sent as
  // 'a%26b'. An empty search still sends q, with no value.
  return itemsRequest<PagedReply>(session, `/qv/whatsapp/grant-targets?q=${encodeURIComponent(q)}`);
}

export async function getWhatsAppConversationGrantTarget(session: Session, targetId: Id) {
  return recordRequest<ApiRecord>(session, apiPath`/qv/whatsapp/grant-targets/${targetId}`);
}

export async function listWhatsAppConversationGrants(session: Session, conversationId: Id) {
  return itemsRequest<ItemsReply>(session, apiPath`/qv/whatsapp/conversations/${conversationId}/grants`);
}

export async function grantWhatsAppConversation(
  session: Session,
  conversationId: Id,
  tenantId: string | number,
) {
  return sessionRequest<ApiRecord & { item: ApiRecord }>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/grants`,
    { method: 'POST', body: { tenant_id: tenantId } },
  );
}

/**
 * Needs the id of the grant itself, not the tenant id that grantWhatsAppConversation takes.
 */
export async function revokeWhatsAppConversationGrant(session: Session, conversationId: Id, grantId: Id) {
  return sessionRequest<unknown>(
    session,
    apiPath`/qv/whatsapp/conversations/${conversationId}/grants/${grantId}`,
    {
      method: 'DELETE',
    },
  );
}
