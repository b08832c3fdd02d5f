/*
 * Runs the exported API functions against a recording fetch and checks what they send and how they
 * take malformed, late or refused replies. A table of request rows drives the first group, and its
 * GET rows are used again for the unreadable replies; later groups cover ids in paths, request
 * keys, time limits and single-call rules. The groups share one fetcher variable: it is installed
 * anew before each test, and a test that needs other replies restores it and installs its own.
 * Order matters inside the key tests, since a failed send affects the key of the next identical
 * one.
 */
import { setPlatformFlagsForTests, resetPlatformFlagsForTests } from '../platform';
import type { Session } from '../session-types';
import {
  addCrmNote,
  analyzeWhatsAppMessages,
  ApiError,
  CENTER_URL,
  CUSTOMER_SEND_TIMEOUT_MS,
  createAgentThread,
  createTranslationAudioMessage,
  createTranslationConversation,
  createTranslationMessage,
  createTranslationSnapshot,
  createWhatsAppConversionEvent,
  createWhatsAppCustomerGroup,
  createWhatsAppQuickReply,
  createWhatsAppReplySuggestion,
  createWhatsAppSnapshot,
  createWhatsAppTemplate,
  CRM_STAGES,
  deleteTranslationConversation,
  deleteWhatsAppQuickReply,
  forwardWhatsAppMessage,
  getAgentThread,
  getCrmCustomer,
  getCrmPolicy,
  getCrmWorkbench,
  getMe,
  getTranslationConversation,
  getWhatsAppConversationGrantTarget,
  getWhatsAppOverview,
  grantWhatsAppConversation,
  importTranslationCustomer,
  importWhatsAppConversationsToCrm,
  importWhatsAppTranslationConversation,
  interruptAgentThread,
  InvalidPathSegmentError,
  isServiceRefusal,
  launchStandaloneApp,
  listAgentChannelMessages,
  listAgentChannels,
  listAgentReminders,
  listAgents,
  listAgentThreads,
  listCatalogApps,
  listCrmCountries,
  listCrmCustomers,
  listCrmFollowups,
  listCrmMembers,
  listCrmTags,
  listKnowledgeBases,
  listMaterialWorks,
  listOrgDevices,
  listStandaloneApps,
  listTranslationConversations,
  listWhatsAppAccounts,
  listWhatsAppAccountTemplates,
  listWhatsAppAdKnowledge,
  listWhatsAppConversationGrants,
  listWhatsAppConversations,
  listWhatsAppCustomerGroups,
  listWhatsAppMessages,
  listWhatsAppQuickReplies,
  listWhatsAppTemplates,
  login,
  markWhatsAppRead,
  resolveCrmFollowup,
  retryTranslationMessage,
  retryWhatsAppReply,
  revokeWhatsAppConversationGrant,
  saveWhatsAppMessageAsQuickReply,
  searchWhatsAppConversationGrantTargets,
  sendAgentChannelMessage,
  sendAgentThreadMessage,
  SEND_TIMED_OUT,
  sendWhatsAppReply,
  sendWhatsAppTemplateReply,
  setAIConsentRequiredHandler,
  setWhatsAppAutoReply,
  setWhatsAppContactBlock,
  setWhatsAppConversationLanguage,
  startWhatsAppTemplateConversation,
  translateWhatsAppDraft,
  translateWhatsAppMessage,
  updateCrmCustomer,
  updateTranslationConversation,
  updateTranslationMessageRole,
  updateWhatsAppAccountAutoReply,
  updateWhatsAppAdKnowledge,
  updateWhatsAppConversationGroups,
  updateWhatsAppConversationKnowledgeBases,
  updateWhatsAppConversationsGroups,
  updateWhatsAppQuickReply,
  updateWhatsAppTemplate,
} from './index';
import {
  installRecordingFetch,
  UNREADABLE_REPLIES,
  UNREADABLE_TEXT,
  type FakeReply,
} from './recording-fetch';

/**
 * The token and orgId come back in the assertions as the Authorization and X-Org-ID headers, so
 * changing them here means changing them there.
 */
const session: Session = { token: 'tok_123', user: { id: 'u_1' }, orgId: 'org_9' };
const file = { file_id: 'f_1', filename: 'quote.pdf', content_type: 'application/pdf', size: 10 };
/**
 * The nickname is empty rather than absent, so the expected label "Pixel 9" also proves that an
 * empty text falls through to the model.
 */
const device = { device_id: 'dev_1', nickname: '', model: 'Pixel 9' };

/**
 * Matches a generated key: the prefix, a 13-digit time in milliseconds, an underscore and seven
 * base-36 characters. The prefix is put into the pattern unescaped, so it must not contain
 * characters with a special meaning in a regular expression.
 */
const key = (prefix: string) => expect.stringMatching(new RegExp(`^${prefix}\\d{13}_[0-9a-z]{7}$`));

/**
 * Replaced inside many tests, so helpers have to read it when they run and not hold on to an
 * earlier instance.
 */
let fetcher: ReturnType<typeof installRecordingFetch>;
beforeEach(() => {
  // With the ids that the create calls hand on to their callers.
  fetcher = installRecordingFetch({
    body: { ok: true, id: 301, thread_id: 'th_1', launch_url: 'https://apps.quillora.test/start' },
  });
});
afterEach(() => {
  // The fetch, the consent handler and the platform flags all outlive a single test. Without this
  // clean-up a handler or a desktop flag set by one test would still be in force in the next.
  fetcher.restore();
  setAIConsentRequiredHandler(null);
  resetPlatformFlagsForTests();
});

/**
 * A row's body is compared by content and by field order. Leaving it out is a statement of its
 * own: the request must then carry neither a body nor a Content-Type, which differs from a row
 * with body {}.
 */
interface Row {
  name: string;
  /**
   * A function rather than a started promise, because the table is built while the file loads,
   * before any fake fetch is installed.
   */
  call: () => Promise<unknown>;
  method: string;
  /** Path and query after "<base>/api". */
  path: string;
  body?: unknown;
}

// One row per request shape; several rows for functions whose options change the shape.
const rows: Row[] = [
  // Session and sign-in
  { name: 'getMe', call: () => getMe(session), method: 'GET', path: '/auth/me' },
  // Accounts, ads and knowledge bases
  {
    name: 'listWhatsAppAccounts',
    call: () => listWhatsAppAccounts(session),
    method: 'GET',
    path: '/qv/whatsapp/accounts',
  },
  {
    name: 'updateWhatsAppAccountAutoReply',
    // The caller passes a bare boolean and the function wraps it as enabled.
    call: () => updateWhatsAppAccountAutoReply(session, 7, true),
    method: 'PUT',
    path: '/qv/whatsapp/accounts/7/agent-reply',
    body: { enabled: true },
  },
  {
    name: 'listWhatsAppAdKnowledge',
    call: () => listWhatsAppAdKnowledge(session, 7),
    method: 'GET',
    path: '/qv/whatsapp/accounts/7/ad-knowledge',
  },
  {
    name: 'updateWhatsAppAdKnowledge (new ad)',
    // The ad id is a text with a space in it, which shows that a path segment gets %20. The body
    // is passed on as given, including the empty list.
    call: () => updateWhatsAppAdKnowledge(session, 7, '12 34', { knowledge_base_ids: [], name: '春季广告' }),
    method: 'PUT',
    path: '/qv/whatsapp/accounts/7/ad-knowledge/12%2034',
    body: { knowledge_base_ids: [], name: '春季广告' },
  },
  {
    name: 'getWhatsAppOverview',
    call: () => getWhatsAppOverview(session),
    method: 'GET',
    path: '/qv/whatsapp/overview',
  },
  {
    name: 'listKnowledgeBases',
    call: () => listKnowledgeBases(session),
    method: 'GET',
    path: '/knowledge-bases',
  },
  {
    name: 'updateWhatsAppConversationKnowledgeBases',
    // The caller gives only the ids; inherit: false is added by the function.
    call: () => updateWhatsAppConversationKnowledgeBases(session, 5, [1, 2]),
    method: 'PUT',
    path: '/qv/whatsapp/conversations/5/knowledge-bases',
    body: { knowledge_base_ids: [1, 2], inherit: false },
  },
  // Conversations
  {
    name: 'listWhatsAppConversations (blank search, no filters)',
    // The blank search trims to nothing, so q is left out of the query altogether, as are the
    // filters that were not given. The limit, offset and scope come from the defaults and are
    // still written out.
    call: () => listWhatsAppConversations(session, '  '),
    method: 'GET',
    path: '/qv/whatsapp/conversations?limit=50&offset=0&scope=all',
  },
  {
    name: 'listWhatsAppConversations (search and filters)',
    // The offset (50) comes before the limit (20) in the arguments, but after it in the query. The
    // search text is trimmed first and then form-encoded, so " big order " becomes big+order.
    call: () => listWhatsAppConversations(session, ' big order ', 50, 20, 3, 8, 'mine', true),
    method: 'GET',
    path: '/qv/whatsapp/conversations?limit=20&offset=50&scope=mine&q=big+order&account_id=3&group_id=8&free_reply=true',
  },
  {
    name: 'startWhatsAppTemplateConversation',
    // No key is passed here, so the function makes one. Its prefix differs from that of a template
    // sent into an existing conversation.
    call: () => startWhatsAppTemplateConversation(session, 3, '+15550001', 'hello', 'en_US', ['Ann']),
    method: 'POST',
    path: '/qv/whatsapp/conversations/template-replies',
    body: {
      account_id: 3,
      phone: '+15550001',
      template_name: 'hello',
      template_language: 'en_US',
      parameters: ['Ann'],
      request_key: key('mobile_template_start_'),
    },
  },
  {
    name: 'listWhatsAppMessages',
    call: () => listWhatsAppMessages(session, 5),
    method: 'GET',
    path: '/qv/whatsapp/conversations/5/messages?limit=100',
  },
  {
    name: 'markWhatsAppRead',
    call: () => markWhatsAppRead(session, 5, 99),
    method: 'PUT',
    path: '/qv/whatsapp/conversations/5/read',
    body: { seen_message_id: 99 },
  },
  {
    name: 'analyzeWhatsAppMessages',
    // Unlike the sends below, the analysis takes its request_key from the caller and passes it on
    // untouched.
    call: () =>
      analyzeWhatsAppMessages(session, 5, {
        message_ids: [1, 2],
        instruction: '总结',
        request_key: 'wa_analysis_1_x',
      }),
    method: 'POST',
    path: '/qv/whatsapp/conversations/5/analyze',
    body: { message_ids: [1, 2], instruction: '总结', request_key: 'wa_analysis_1_x' },
  },
  {
    name: 'createWhatsAppSnapshot',
    // Without a list of exclusions an empty array is sent, not an absent field.
    call: () => createWhatsAppSnapshot(session, 5),
    method: 'POST',
    path: '/qv/whatsapp/conversations/5/snapshot',
    body: { excluded_message_ids: [] },
  },
  {
    name: 'setWhatsAppConversationLanguage',
    // The function adds mode: "language" beside the code it was given.
    call: () => setWhatsAppConversationLanguage(session, 5, 'es'),
    method: 'PUT',
    path: '/qv/whatsapp/conversations/5/language',
    body: { language_code: 'es', mode: 'language' },
  },
  {
    name: 'setWhatsAppAutoReply (agent off means takeover on)',
    // The boolean is inverted on the way out. Passing it through unchanged would let the agent go
    // on replying after the user switched it off.
    call: () => setWhatsAppAutoReply(session, 5, false),
    method: 'PUT',
    path: '/qv/whatsapp/conversations/5/takeover',
    body: { enabled: true },
  },
  {
    name: 'setWhatsAppContactBlock',
    call: () => setWhatsAppContactBlock(session, 5, true),
    method: 'PUT',
    path: '/qv/whatsapp/conversations/5/block',
    body: { blocked: true },
  },
  {
    name: 'createWhatsAppReplySuggestion',
    // Both fields are defaults: the call waits for the suggestion, and an absent hint goes out as
    // an empty text.
    call: () => createWhatsAppReplySuggestion(session, 5),
    method: 'POST',
    path: '/qv/whatsapp/conversations/5/reply-suggestion',
    body: { wait: true, draft_hint: '' },
  },
  {
    name: 'translateWhatsAppDraft',
    call: () => translateWhatsAppDraft(session, 5, '你好'),
    method: 'POST',
    path: '/qv/whatsapp/conversations/5/translate-draft',
    body: { body: '你好', translate: true },
  },
  {
    name: 'translateWhatsAppMessage',
    // The request has nothing to say beyond its path, yet it carries {} as a JSON body.
    call: () => translateWhatsAppMessage(session, 99),
    method: 'POST',
    path: '/qv/whatsapp/messages/99/translate',
    body: {},
  },
  {
    name: 'createWhatsAppConversionEvent',
    // The event name is fixed to "Lead" by the function; the event id is the caller's and keeps
    // its colons, since it travels in the body and not in the path.
    call: () => createWhatsAppConversionEvent(session, 5, 'quillora:ctwa-lead:5'),
    method: 'POST',
    path: '/qv/whatsapp/conversion-events',
    body: { conversation_id: 5, event_id: 'quillora:ctwa-lead:5', event_name: 'Lead' },
  },
  // Replies and reply jobs
  {
    name: 'sendWhatsAppReply (defaults)',
    // Absent ids go out as 0, absent texts as "" and an absent attachment as an empty list.
    // translate and translation_check_enabled are different: when not given they are left out, so
    // the request does not claim a choice that the caller did not make.
    call: () => sendWhatsAppReply(session, 5, 'Hi'),
    method: 'POST',
    path: '/qv/whatsapp/conversations/5/replies',
    body: {
      body: 'Hi',
      reply_to_message_id: 0,
      attachment_ids: [],
      quick_reply_id: 0,
      approved_body: '',
      approved_target_language: '',
      request_key: key('mobile_'),
    },
  },
  {
    name: 'sendWhatsAppReply (every option)',
    // The explicit translate: false must survive, so the function has to test for undefined and
    // not for a falsy value. The single attachment id is wrapped in a list, and the given
    // requestKey is used instead of a fresh one.
    call: () =>
      sendWhatsAppReply(session, 5, '你好', {
        replyToMessageId: 41,
        attachmentId: 'f_1',
        quickReplyId: 3,
        approvedBody: 'Hello',
        approvedTargetLanguage: 'en',
        translate: false,
        translationCheckEnabled: true,
        requestKey: 'mobile_1_abcdefg',
      }),
    method: 'POST',
    path: '/qv/whatsapp/conversations/5/replies',
    body: {
      body: '你好',
      reply_to_message_id: 41,
      attachment_ids: ['f_1'],
      quick_reply_id: 3,
      approved_body: 'Hello',
      approved_target_language: 'en',
      translate: false,
      translation_check_enabled: true,
      request_key: 'mobile_1_abcdefg',
    },
  },
  {
    name: 'forwardWhatsAppMessage',
    // This key is built differently from the others: the message id and the target conversation
    // id, then the time, with no random part. The last argument becomes include_attachment.
    call: () => forwardWhatsAppMessage(session, 99, 6, true),
    method: 'POST',
    path: '/qv/whatsapp/messages/99/forward',
    body: {
      target_conversation_id: 6,
      body_variant: 'message',
      include_attachment: true,
      request_key: expect.stringMatching(/^mobile_forward_99_6_\d{13}$/),
    },
  },
  {
    name: 'retryWhatsAppReply',
    // confirm_unknown is false unless the caller passes true, as one of the timed sends further
    // down does.
    call: () => retryWhatsAppReply(session, 'job_1'),
    method: 'POST',
    path: '/qv/whatsapp/reply-jobs/job_1/retry',
    body: { confirm_unknown: false },
  },
  {
    name: 'sendWhatsAppTemplateReply',
    // The empty parameter list is sent as it is. With no key given, a fresh one is made under the
    // prefix for existing conversations.
    call: () => sendWhatsAppTemplateReply(session, 5, 'follow_up', 'es', []),
    method: 'POST',
    path: '/qv/whatsapp/conversations/5/template-replies',
    body: {
      template_name: 'follow_up',
      template_language: 'es',
      parameters: [],
      request_key: key('mobile_template_'),
    },
  },
  // Templates
  {
    name: 'listWhatsAppTemplates',
    call: () => listWhatsAppTemplates(session, 5),
    method: 'GET',
    path: '/qv/whatsapp/conversations/5/templates',
  },
  {
    name: 'listWhatsAppAccountTemplates',
    // Listing by account asks for include_all=true, while the listing by conversation above sends
    // no query.
    call: () => listWhatsAppAccountTemplates(session, 7),
    method: 'GET',
    path: '/qv/whatsapp/accounts/7/templates?include_all=true',
  },
  {
    name: 'createWhatsAppTemplate',
    call: () =>
      createWhatsAppTemplate(session, 7, {
        name: 'n',
        language: 'en',
        category: 'UTILITY',
        body: 'b',
        examples: [],
      }),
    method: 'POST',
    path: '/qv/whatsapp/accounts/7/templates',
    body: { name: 'n', language: 'en', category: 'UTILITY', body: 'b', examples: [] },
  },
  {
    name: 'updateWhatsAppTemplate (space in the name)',
    // The name and the language identify the template in the path, so the PATCH body holds only
    // what changes. The space in the name must become %20, because a + in a path would be a
    // literal plus sign.
    call: () => updateWhatsAppTemplate(session, 7, 'order update', 'pt_BR', { body: 'b', examples: [] }),
    method: 'PATCH',
    path: '/qv/whatsapp/accounts/7/templates/order%20update/pt_BR',
    body: { body: 'b', examples: [] },
  },
  // Quick replies
  {
    name: 'listWhatsAppQuickReplies',
    // The search is trimmed and form-encoded, as in the conversation list, after a default limit
    // of 30.
    call: () => listWhatsAppQuickReplies(session, 5, ' price list '),
    method: 'GET',
    path: '/qv/whatsapp/conversations/5/quick-replies?limit=30&q=price+list',
  },
  {
    name: 'createWhatsAppQuickReply',
    // The language code is not an argument here; the default zh-CN is filled in, and it sits
    // between the two given fields because the field order is checked too.
    call: () => createWhatsAppQuickReply(session, '问候', 'Hello!'),
    method: 'POST',
    path: '/qv/whatsapp/quick-replies',
    body: { description: '问候', language_code: 'zh-CN', body: 'Hello!' },
  },
  {
    name: 'saveWhatsAppMessageAsQuickReply',
    // The final false must be sent and not dropped, since it says that the message's attachment
    // stays out of the quick reply.
    call: () => saveWhatsAppMessageAsQuickReply(session, 99, '报价', 'Price', false),
    method: 'POST',
    path: '/qv/whatsapp/messages/99/quick-reply',
    body: { description: '报价', language_code: 'zh-CN', body: 'Price', include_attachment: false },
  },
  {
    name: 'updateWhatsAppQuickReply',
    call: () => updateWhatsAppQuickReply(session, 4, '问候', 'Hi'),
    method: 'PUT',
    path: '/qv/whatsapp/quick-replies/4',
    body: { description: '问候', language_code: 'zh-CN', body: 'Hi' },
  },
  {
    name: 'deleteWhatsAppQuickReply',
    call: () => deleteWhatsAppQuickReply(session, 4),
    method: 'DELETE',
    path: '/qv/whatsapp/quick-replies/4',
  },
  // Customer groups and CRM import
  {
    name: 'listWhatsAppCustomerGroups',
    // Conversation id 0 is still written into the query, whereas the empty search text is left
    // out. The arguments give the offset before the limit, and the query has them the other way
    // round.
    call: () => listWhatsAppCustomerGroups(session, 0, '', 0, 200),
    method: 'GET',
    path: '/qv/whatsapp/customer-groups?conversation_id=0&limit=200&offset=0',
  },
  {
    name: 'createWhatsAppCustomerGroup',
    call: () => createWhatsAppCustomerGroup(session, '重点客户'),
    method: 'POST',
    path: '/qv/whatsapp/customer-groups',
    body: { name: '重点客户' },
  },
  {
    name: 'updateWhatsAppConversationGroups',
    call: () => updateWhatsAppConversationGroups(session, 5, [1]),
    method: 'PUT',
    path: '/qv/whatsapp/conversations/5/groups',
    body: { group_ids: [1] },
  },
  {
    name: 'updateWhatsAppConversationsGroups',
    // The groups to add come before the groups to remove. Both are plain lists of ids, so swapping
    // the arguments would still compile.
    call: () => updateWhatsAppConversationsGroups(session, [5, 6], [1], [2]),
    method: 'PUT',
    path: '/qv/whatsapp/conversations/bulk-groups',
    body: { conversation_ids: [5, 6], add_group_ids: [1], remove_group_ids: [2] },
  },
  {
    name: 'importWhatsAppConversationsToCrm',
    call: () => importWhatsAppConversationsToCrm(session, [5]),
    method: 'POST',
    path: '/crm/imports/whatsapp/conversations',
    body: { conversation_ids: [5] },
  },
  // Grants
  {
    name: 'searchWhatsAppConversationGrantTargets (empty text is still sent)',
    // Here an empty search is sent as "q=", unlike the conversation list, which omits a blank one.
    call: () => searchWhatsAppConversationGrantTargets(session, ''),
    method: 'GET',
    path: '/qv/whatsapp/grant-targets?q=',
  },
  {
    name: 'searchWhatsAppConversationGrantTargets (URI component, not a form)',
    // The text is encoded as a URI component, so the spaces become %20 where a form query would
    // write +, and the & becomes %26 instead of starting a new parameter.
    call: () => searchWhatsAppConversationGrantTargets(session, 'acme & co'),
    method: 'GET',
    path: '/qv/whatsapp/grant-targets?q=acme%20%26%20co',
  },
  {
    name: 'getWhatsAppConversationGrantTarget',
    call: () => getWhatsAppConversationGrantTarget(session, 't 1'),
    method: 'GET',
    path: '/qv/whatsapp/grant-targets/t%201',
  },
  {
    name: 'listWhatsAppConversationGrants',
    call: () => listWhatsAppConversationGrants(session, 5),
    method: 'GET',
    path: '/qv/whatsapp/conversations/5/grants',
  },
  {
    name: 'grantWhatsAppConversation',
    call: () => grantWhatsAppConversation(session, 5, 'tenant_2'),
    method: 'POST',
    path: '/qv/whatsapp/conversations/5/grants',
    body: { tenant_id: 'tenant_2' },
  },
  {
    name: 'revokeWhatsAppConversationGrant',
    // Both ids are path segments and are encoded separately; the DELETE carries no body.
    call: () => revokeWhatsAppConversationGrant(session, 5, 'g 1'),
    method: 'DELETE',
    path: '/qv/whatsapp/conversations/5/grants/g%201',
  },
  // CRM
  { name: 'getCrmPolicy', call: () => getCrmPolicy(session), method: 'GET', path: '/crm/workspace-policy' },
  {
    name: 'getCrmWorkbench',
    call: () => getCrmWorkbench(session),
    method: 'GET',
    path: '/crm/workbench?view=mine&size=100',
  },
  {
    name: 'listCrmFollowups',
    call: () => listCrmFollowups(session),
    method: 'GET',
    path: '/crm/followups?status=pending&sort=due_at&size=100',
  },
  {
    name: 'listCrmCustomers (empty search is still sent)',
    // The empty search stays in the query as "q=". Only the page comes from the caller; the size
    // and the sorting are filled in.
    call: () => listCrmCustomers(session, '', 1),
    method: 'GET',
    path: '/crm/customers?q=&page=1&size=20&sort=last_activity_at&order=desc',
  },
  {
    name: 'listCrmCustomers (filters in record and list order)',
    // A filter with several values repeats its name, so stage appears twice and not as one
    // comma-separated value. The order follows the filter record first and then each list, and the
    // exact URL comparison depends on it.
    call: () => listCrmCustomers(session, 'li', 2, { stage: ['intent', 'deal'], country_code: ['US'] }),
    method: 'GET',
    path: '/crm/customers?q=li&page=2&size=20&sort=last_activity_at&order=desc&stage=intent&stage=deal&country_code=US',
  },
  { name: 'listCrmCountries', call: () => listCrmCountries(session), method: 'GET', path: '/crm/countries' },
  { name: 'listCrmTags', call: () => listCrmTags(session), method: 'GET', path: '/crm/tags' },
  { name: 'listCrmMembers', call: () => listCrmMembers(session), method: 'GET', path: '/crm/members' },
  {
    name: 'getCrmCustomer',
    call: () => getCrmCustomer(session, 11),
    method: 'GET',
    path: '/crm/customers/11',
  },
  {
    name: 'updateCrmCustomer',
    call: () => updateCrmCustomer(session, 11, { stage: 'quoted' }),
    method: 'PATCH',
    path: '/crm/customers/11',
    body: { stage: 'quoted' },
  },
  {
    name: 'addCrmNote (note only)',
    // Without a follow-up the body holds the note alone; next_title and due_at are absent rather
    // than empty.
    call: () => addCrmNote(session, 11, '已寄样'),
    method: 'POST',
    path: '/crm/customers/11/notes',
    body: { note: '已寄样' },
  },
  {
    name: 'addCrmNote (with the next follow-up)',
    // The follow-up's title and dueAt are renamed to next_title and due_at and put beside the
    // note, not nested.
    call: () => addCrmNote(session, 11, '已寄样', { title: '确认收货', dueAt: '2026-07-01T09:00:00Z' }),
    method: 'POST',
    path: '/crm/customers/11/notes',
    body: { note: '已寄样', next_title: '确认收货', due_at: '2026-07-01T09:00:00Z' },
  },
  {
    name: 'resolveCrmFollowup (complete)',
    // The version read with the follow-up is sent back beside the action. No due_at field appears
    // when no date is given.
    call: () => resolveCrmFollowup(session, { id: 21, version: 4 }, 'complete'),
    method: 'POST',
    path: '/crm/followups/21/resolve',
    body: { action: 'complete', version: 4 },
  },
  {
    name: 'resolveCrmFollowup (reschedule)',
    call: () => resolveCrmFollowup(session, { id: 21, version: 4 }, 'reschedule', '2026-07-02T09:00:00Z'),
    method: 'POST',
    path: '/crm/followups/21/resolve',
    body: { action: 'reschedule', version: 4, due_at: '2026-07-02T09:00:00Z' },
  },
  // Agent threads, channels, agents and devices
  {
    name: 'listAgentThreads',
    call: () => listAgentThreads(session),
    method: 'GET',
    path: '/agent/threads?limit=100',
  },
  {
    name: 'listAgentReminders',
    call: () => listAgentReminders(session),
    method: 'GET',
    path: '/daemon/reminders?limit=100',
  },
  {
    name: 'getAgentThread',
    call: () => getAgentThread(session, 'th_1'),
    method: 'GET',
    path: '/agent/threads/th_1?limit=100',
  },
  {
    name: 'createAgentThread (plain message)',
    // The message doubles as the title because it is shorter than 80 characters. mentions and
    // payload are sent even when empty.
    call: () => createAgentThread(session, '整理本周询盘'),
    method: 'POST',
    path: '/agent/threads',
    body: { title: '整理本周询盘', initial_message: '整理本周询盘', mentions: [], payload: {} },
  },
  {
    name: 'sendAgentThreadMessage (device and attachment)',
    // Covers both optional parts of the payload at once: the device is reduced to three fields
    // with its label worked out, and the file record goes whole into a one-element list.
    call: () =>
      sendAgentThreadMessage(session, 'th_1', '看看这个', {
        mentions: ['a_1'],
        targetDevice: device,
        attachment: file,
      }),
    method: 'POST',
    path: '/agent/threads/th_1/messages',
    body: {
      content: '看看这个',
      mentions: ['a_1'],
      payload: {
        target_device: { device_id: 'dev_1', label: 'Pixel 9', executor_type: 'android' },
        attachments: [file],
      },
    },
  },
  {
    name: 'interruptAgentThread',
    call: () => interruptAgentThread(session, 'th_1'),
    method: 'POST',
    path: '/agent/threads/th_1/interrupt',
    body: {},
  },
  {
    name: 'listAgentChannels',
    call: () => listAgentChannels(session),
    method: 'GET',
    path: '/agent/channels',
  },
  {
    name: 'listAgentChannelMessages',
    call: () => listAgentChannelMessages(session, 'ch_1'),
    method: 'GET',
    path: '/agent/channels/ch_1/messages?limit=100',
  },
  {
    name: 'sendAgentChannelMessage',
    call: () => sendAgentChannelMessage(session, 'ch_1', 'hi'),
    method: 'POST',
    path: '/agent/channels/ch_1/messages',
    body: { content: 'hi', mentions: [], payload: {} },
  },
  { name: 'listAgents', call: () => listAgents(session), method: 'GET', path: '/agent/agents' },
  { name: 'listOrgDevices', call: () => listOrgDevices(session), method: 'GET', path: '/qv/devices' },
  {
    name: 'listMaterialWorks',
    call: () => listMaterialWorks(session),
    method: 'GET',
    path: '/material-gen/works?page=1&pageSize=30',
  },
  // Translation conversations
  {
    name: 'listTranslationConversations',
    // The query puts the offset before the limit here, the reverse of the WhatsApp lists, and the
    // comparison of the full URL fixes that order.
    call: () => listTranslationConversations(session, 'Ana', 50),
    method: 'GET',
    path: '/translation-conversations?offset=50&limit=50&q=Ana',
  },
  {
    name: 'createTranslationConversation (fields merged over the defaults)',
    // Spreading the given fields over the defaults replaces the value of title but leaves it in
    // its original place, which is why title still comes before operator_language. contact_name is
    // new and goes last.
    call: () => createTranslationConversation(session, { title: 'WhatsApp 聊天', contact_name: 'Ana' }),
    method: 'POST',
    path: '/translation-conversations',
    body: { title: 'WhatsApp 聊天', operator_language: 'zh', contact_name: 'Ana' },
  },
  {
    name: 'getTranslationConversation',
    call: () => getTranslationConversation(session, 8),
    method: 'GET',
    path: '/translation-conversations/8',
  },
  {
    name: 'getTranslationConversation (after a message)',
    // The optional third argument adds the after_message query; the row above shows that without
    // it the path has no query at all.
    call: () => getTranslationConversation(session, 8, 120),
    method: 'GET',
    path: '/translation-conversations/8?after_message=120',
  },
  {
    name: 'updateTranslationConversation',
    call: () => updateTranslationConversation(session, 8, { contact_name: 'Ana', contact_phone: '+34' }),
    method: 'PATCH',
    path: '/translation-conversations/8',
    body: { contact_name: 'Ana', contact_phone: '+34' },
  },
  {
    name: 'deleteTranslationConversation',
    call: () => deleteTranslationConversation(session, 8),
    method: 'DELETE',
    path: '/translation-conversations/8',
  },
  {
    name: 'createTranslationMessage',
    // With no role given the function sends "auto".
    call: () => createTranslationMessage(session, 8, 'Hola'),
    method: 'POST',
    path: '/translation-conversations/8/messages',
    body: { text: 'Hola', sender_role: 'auto' },
  },
  {
    name: 'createTranslationAudioMessage',
    call: () => createTranslationAudioMessage(session, 8, 'f_1', 'contact'),
    method: 'POST',
    path: '/translation-conversations/8/audio',
    body: { file_id: 'f_1', sender_role: 'contact' },
  },
  {
    name: 'importWhatsAppTranslationConversation',
    call: () => importWhatsAppTranslationConversation(session, 8, 'f_1'),
    method: 'POST',
    path: '/translation-conversations/8/imports/whatsapp',
    body: { file_id: 'f_1' },
  },
  {
    name: 'updateTranslationMessageRole',
    call: () => updateTranslationMessageRole(session, 8, 30, 'operator'),
    method: 'PUT',
    path: '/translation-conversations/8/messages/30/role',
    body: { sender_role: 'operator' },
  },
  {
    name: 'retryTranslationMessage',
    call: () => retryTranslationMessage(session, 8, 30),
    method: 'POST',
    path: '/translation-conversations/8/messages/30/retry',
    body: {},
  },
  {
    name: 'createTranslationSnapshot',
    // The ids are those to leave out of the snapshot, not those to include.
    call: () => createTranslationSnapshot(session, 8, [30]),
    method: 'POST',
    path: '/translation-conversations/8/snapshot',
    body: { excluded_message_ids: [30] },
  },
  {
    name: 'importTranslationCustomer (no body)',
    // This POST has no body at all, not even {}, so the check also demands that no Content-Type is
    // sent.
    call: () => importTranslationCustomer(session, 8),
    method: 'POST',
    path: '/translation-conversations/8/crm',
  },
  // App catalog and standalone apps
  {
    name: 'listCatalogApps',
    call: () => listCatalogApps(session),
    method: 'GET',
    path: '/qv/me/app-catalog',
  },
  { name: 'listStandaloneApps', call: () => listStandaloneApps(session), method: 'GET', path: '/auth/apps' },
  {
    name: 'launchStandaloneApp',
    // The app id contains a space to show the encoding. The reply installed before each test has a
    // valid launch_url, without which this call would reject even though its request was right.
    call: () => launchStandaloneApp(session, 'crm web'),
    method: 'POST',
    path: '/auth/apps/crm%20web/launch',
    body: { returnTo: '/' },
  },
];

describe('endpoint catalogue', () => {
  // Jest fills $name, $method and $path from the row, so the test titles double as a list of the
  // endpoints in use.
  it.each(rows)('$name sends $method $path', async ({ call, method, path, body }) => {
    await call();
    // Exactly one request per call: a hidden retry or an extra read would fail here.
    expect(fetcher.requests).toHaveLength(1);
    const sent = fetcher.last();
    expect(sent.method).toBe(method);
    // The URL is compared as text, so the order and the encoding of the query parameters are part
    // of what is checked.
    expect(sent.url).toBe(`${CENTER_URL}/api${path}`);
    expect(sent.headers.Authorization).toBe('Bearer tok_123');
    expect(sent.headers['X-Org-ID']).toBe('org_9');
    // A row without a body has to produce no body and no Content-Type; a row with {} takes the
    // other branch.
    if (body === undefined) {
      expect(sent.body).toBeUndefined();
      expect(sent.headers['Content-Type']).toBeUndefined();
    } else {
      // toEqual ignores the order of keys, so the comparison of the key lists after it is what
      // catches a moved field. That second check looks at the top level only, not inside nested
      // records.
      expect(sent.body).toEqual(body);
      // Field order is part of the request shape.
      expect(Object.keys(sent.body as object)).toEqual(Object.keys(body as object));
    }
  });

  it.each([
    [false, 'app'],
    [true, 'desktop'],
  ])('login on a desktop shell %s sends client_type %s without a session', async (desktop, clientType) => {
    // Has to come before the call, because login reads the flag while it builds the body. The
    // flags are put back after the test.
    setPlatformFlagsForTests({ IS_DESKTOP: desktop });
    await login('a@b.test', 'secret');
    const sent = fetcher.last();
    expect(sent.url).toBe(`${CENTER_URL}/api/auth/login`);
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual({ email: 'a@b.test', password: 'secret', client_type: clientType });
    // A sign-in happens before there is a token or a workspace, so neither header may be there.
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.headers['X-Org-ID']).toBeUndefined();
  });

  it('lists the CRM stages in their fixed order', () => {
    // Joining key and label into one text compares the keys, the labels and their order in a
    // single step.
    expect(CRM_STAGES.map((stage) => `${stage.key}:${stage.label}`)).toEqual([
      'potential:V1 潜在客户',
      'intent:V2 意向客户',
      'quoted:V3 报价客户',
      'sample:V4 样品客户',
      'deal:V5 成交客户',
      'repeat:V6 复购客户',
      'invalid:无效客户',
    ]);
  });
});

// Feeds broken replies to the GET rows of the table above, so a read added there is covered here
// without further work. The cases separate a reply that is unreadable as a whole, which rejects,
// from a readable record with bad entries, which is tidied up.
describe('replies of the wrong shape', () => {
  // The reads of records; the signed-in user's record is checked by the session itself.
  const reads = rows.filter((row) => row.method === 'GET' && row.name !== 'getMe');
  // The names of the reads whose reply holds its records under items. A new list read has to be
  // entered by hand: a name that is not here is simply not run through the items test, and nothing
  // reports it.
  const LISTS = new Set([
    'listWhatsAppAccounts',
    'listWhatsAppAdKnowledge',
    'listKnowledgeBases',
    'listWhatsAppConversations',
    'listWhatsAppMessages',
    'listWhatsAppTemplates',
    'listWhatsAppAccountTemplates',
    'listWhatsAppQuickReplies',
    'listWhatsAppCustomerGroups',
    'searchWhatsAppConversationGrantTargets',
    'listWhatsAppConversationGrants',
    'listCrmFollowups',
    'listCrmCustomers',
    'listCrmCountries',
    'listCrmTags',
    'listCrmMembers',
    'listAgentThreads',
    'listAgentReminders',
    'listAgentChannels',
    'listAgentChannelMessages',
    'listAgents',
    'listTranslationConversations',
  ]);
  // Pairs each unreadable shape with each read. The row name and the shape come first in the tuple
  // because the two %s in the title are filled in that order.
  const cases = UNREADABLE_REPLIES.flatMap(([shape, reply]) =>
    reads.map((row) => [row.name, shape, reply, row.call] as const),
  );

  it.each(cases)('%s fails on %s', async (_name, _shape, reply, call) => {
    fetcher.restore();
    fetcher = installRecordingFetch(reply);
    // Checks the message as well as the code, so that the user sees the same text whichever read
    // failed.
    await expect(call()).rejects.toMatchObject({ message: UNREADABLE_TEXT, code: 'invalid_response' });
  });

  // A row name may carry a remark after a space, so only its first word is looked up:
  // "listCrmCustomers (empty search is still sent)" counts as listCrmCustomers. A function with
  // two rows is therefore tested twice.
  it.each(
    reads.filter((row) => LISTS.has(row.name.split(' ')[0])).map((row) => [row.name, row.call] as const),
  )('%s keeps only the records of its items', async (_name, call) => {
    fetcher.restore();
    // The array inside items matters because typeof calls it an object too, as it does null; a
    // simple typeof check would let both through. The total of 1 is passed on and not recounted.
    fetcher = installRecordingFetch({ body: { items: ['a', null, 7, [], { id: 1 }], total: 1 } });
    await expect(call()).resolves.toMatchObject({ items: [{ id: 1 }], total: 1 });
    fetcher.restore();
    // An items field that is not a list gives an empty list and no rejection, because the reply
    // itself is still a record.
    fetcher = installRecordingFetch({ body: { items: 'none' } });
    await expect(call()).resolves.toMatchObject({ items: [] });
  });

  // The catalog keeps its records under apps and not items, so the table-driven test above does
  // not reach it.
  it('the app catalog keeps only the records of its apps', async () => {
    fetcher.restore();
    fetcher = installRecordingFetch({ body: { apps: [{ key: 'crm', enabled: true }, 'crm'] } });
    await expect(listCatalogApps(session)).resolves.toEqual({ apps: [{ key: 'crm', enabled: true }] });
  });
});

describe('the launch of a standalone app', () => {
  // Returns the promise without waiting for it, so a caller can expect either a rejection or a
  // value.
  const launched = async (reply: FakeReply) => {
    fetcher.restore();
    fetcher = installRecordingFetch(reply);
    return launchStandaloneApp(session, 'crm');
  };

  it.each<[string, FakeReply]>([
    ['no address', { body: {} }],
    ['an HTML page', UNREADABLE_REPLIES[0][1]],
    ['a number', { body: { launch_url: 42 } }],
    ['an empty text', { body: { launch_url: '  ' } }],
    ['a path of the app', { body: { launch_url: '/app/crm' } }],
    ['no host', { body: { launch_url: 'https:///crm' } }],
    ['another scheme', { body: { launch_url: 'javascript:alert(1)' } }],
    ['an address with a space inside', { body: { launch_url: 'https://apps.test/a b' } }],
  ])('fails on %s as a reply it cannot go on with', async (_case, reply) => {
    await expect(launched(reply)).rejects.toMatchObject({
      message: UNREADABLE_TEXT,
      code: 'invalid_response',
    });
  });

  // Outer spaces are removed, but the address is otherwise handed on as received: the upper-case
  // scheme passes and is not rewritten. A host with a port and no path is enough, and a query and
  // a fragment are kept.
  it.each([
    [' https://apps.quillora.test/start?ticket=a1#top ', 'https://apps.quillora.test/start?ticket=a1#top'],
    ['HTTP://127.0.0.1:8787', 'HTTP://127.0.0.1:8787'],
  ])('opens at the web address %j', async (given, address) => {
    await expect(launched({ body: { launch_url: given } })).resolves.toMatchObject({ launch_url: address });
  });
});

describe('ids in paths', () => {
  // An id from a route, a link or a reply must never reach another endpoint.
  const hostile = ['a/../b', 'x?admin=1', 'x#frag', 'a b/c'];
  // Each entry pairs a call with a function that builds its expected path from an encoded id. The
  // id sits in different places, at the end, in the middle and before a query, so that a slip in
  // one kind of path shows.
  const callers: [string, (id: string) => Promise<unknown>, (segment: string) => string][] = [
    [
      'sendWhatsAppReply',
      (id) => sendWhatsAppReply(session, id, 'hi'),
      (s) => `/qv/whatsapp/conversations/${s}/replies`,
    ],
    ['getCrmCustomer', (id) => getCrmCustomer(session, id), (s) => `/crm/customers/${s}`],
    ['getAgentThread', (id) => getAgentThread(session, id), (s) => `/agent/threads/${s}?limit=100`],
    [
      'updateTranslationMessageRole',
      (id) => updateTranslationMessageRole(session, 8, id, 'auto'),
      (s) => `/translation-conversations/8/messages/${s}/role`,
    ],
    ['launchStandaloneApp', (id) => launchStandaloneApp(session, id), (s) => `/auth/apps/${s}/launch`],
  ];

  // Four ids for five callers make twenty cases. The tuple starts with the name and the id because
  // %s and %j in the title take the first two values.
  it.each(callers.flatMap(([name, call, path]) => hostile.map((id) => [name, id, call, path] as const)))(
    '%s keeps %j inside one segment',
    async (_name, id, call, path) => {
      await call(id);
      // For the id "a/../b" the encoded segment is "a%2F..%2Fb", so a customer read is expected at
      // /api/crm/customers/a%2F..%2Fb.
      const expected = `/api${path(encodeURIComponent(id))}`;
      expect(fetcher.last().url).toBe(`${CENTER_URL}${expected}`);
      // What a URL parser makes of it: still the same endpoint, nothing moved into the query.
      const parsed = new URL(fetcher.last().url, 'http://service.invalid');
      // A URL parser resolves a plain "/../" but leaves %2F alone, so an unencoded slash would
      // show up here as a shorter path. An unencoded "?" would cut the path short, and an
      // unencoded "#" would fill the hash.
      expect(parsed.pathname).toBe(expected.split('?')[0]);
      expect(parsed.hash).toBe('');
    },
  );

  // Encoding cannot help with these three, since encodeURIComponent returns them unchanged. A URL
  // parser would then read /crm/customers/.. as /crm/, another endpoint, so the call must reject
  // before it sends anything.
  it.each(['', '.', '..'])('refuses the id %j before anything is sent', async (id) => {
    await expect(getCrmCustomer(session, id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    expect(fetcher.requests).toHaveLength(0);
  });
});

describe('request keys of the catalogue', () => {
  // Two equal sends that both succeed are two messages, so their keys must differ. A key given by
  // the caller is used as it is, which lets a caller repeat an earlier attempt.
  it('makes a fresh reply key on every send and keeps a given one', async () => {
    await sendWhatsAppReply(session, 5, 'a');
    await sendWhatsAppReply(session, 5, 'a');
    await sendWhatsAppReply(session, 5, 'a', { requestKey: 'mobile_1_reused0' });
    const keys = fetcher.requests.map((request) => (request.body as { request_key: string }).request_key);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBe('mobile_1_reused0');
  });

  // The key is the optional last argument of both functions and goes out unchanged.
  it('lets a template send reuse the key of its first attempt', async () => {
    await sendWhatsAppTemplateReply(session, 5, 't', 'en', [], 'mobile_template_1_aaaaaaa');
    await startWhatsAppTemplateConversation(
      session,
      3,
      '+1',
      't',
      'en',
      [],
      'mobile_template_start_1_bbbbbbb',
    );
    expect(fetcher.requests.map((request) => (request.body as { request_key: string }).request_key)).toEqual([
      'mobile_template_1_aaaaaaa',
      'mobile_template_start_1_bbbbbbb',
    ]);
  });

  // These calls share a time limit, after which the caller gets an error instead of waiting on a
  // silent connection. The fake clock lets the tests step right up to the limit without real
  // waiting.
  describe('sends that reach a customer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The calls are wrapped in functions so that each test starts its own request, after the fake
    // timers and the fetcher are in place.
    const SENDS: [string, () => Promise<unknown>][] = [
      ['a text reply', () => sendWhatsAppReply(session, 5, 'hi', { requestKey: 'mobile_1_kept000' })],
      ['a template', () => sendWhatsAppTemplateReply(session, 5, 'order_update', 'en_US', ['A1'])],
      ['a forward', () => forwardWhatsAppMessage(session, 99, 6, true)],
      [
        'a new conversation',
        () => startWhatsAppTemplateConversation(session, 11, '+5511912345678', 'order_update', 'en_US', []),
      ],
      ['a reply job sent again', () => retryWhatsAppReply(session, 'job_1', true)],
    ];

    it.each(SENDS)('%s that gets no answer ends at its time limit, aborted', async (_kind, send) => {
      fetcher.restore();
      // A promise that stays pending forever, so that nothing but the time limit can end the send.
      fetcher = installRecordingFetch(() => new Promise<FakeReply>(() => undefined));
      const outcome = jest.fn();
      // One mock takes both outcomes, so "not called" proves that the send has neither succeeded
      // nor failed. It also handles the rejection, which would otherwise be reported as unhandled.
      send().then(outcome, outcome);
      // Stops one millisecond short of the limit, where the send must still be open; the single
      // millisecond added below must then end it. Together they fix the exact limit, not just the
      // fact that there is one.
      await jest.advanceTimersByTimeAsync(CUSTOMER_SEND_TIMEOUT_MS - 1);
      expect(outcome).not.toHaveBeenCalled();
      expect(fetcher.last().signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ message: SEND_TIMED_OUT }));
      // Rejecting the caller is not enough: the request itself must be aborted too, or it would go
      // on in the background. A request sent without a signal fails here as well, since undefined
      // is not true.
      expect(fetcher.last().signal?.aborted).toBe(true);
      // No refusal: whatever keeps the key keeps it.
      expect(isServiceRefusal(outcome.mock.calls[0][0])).toBe(false);
    });

    it.each(SENDS)('%s answered in time leaves no timer behind', async (_kind, send) => {
      // The default reply answers at once. A limit that was set but not cleared would still be
      // counted here.
      await send();
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  // A customer message costs money, so trying it again after an unclear outcome must carry the
  // first key, by which the service can tell that both are the same send. The tests split the
  // outcomes into those that leave the question open, which keep the key, and those that settle
  // it, which end the key.
  describe('billed sends tried again', () => {
    // A symbol cannot be mistaken for a reply record or an error, so the fake fetch can tell the
    // three kinds of answer apart.
    const HANG = Symbol('no answer');
    type Answer = FakeReply | Error | typeof HANG;
    // Has to hold an id, because starting a conversation rejects a reply without one and would
    // then keep its key.
    const SUCCESS: FakeReply = { body: { status: 'submitted', id: 301, contact_phone: '+5511912345678' } };
    // Reads the fetcher when called. answering installs a new one, so the keys are those of the
    // requests sent since then, in order.
    const sentKeys = () =>
      fetcher.requests.map((request) => (request.body as { request_key: string }).request_key);

    // A user's second press comes a while after the first: keys with a time part would differ.
    beforeEach(() => jest.useFakeTimers({ now: Date.parse('2027-01-01T08:00:00Z') }));
    afterEach(() => jest.useRealTimers());

    // Answers the first request with the first entry, the second with the next, and so on.
    function answering(...answers: Answer[]) {
      fetcher.restore();
      let index = 0;
      fetcher = installRecordingFetch(() => {
        // Moves the clock 1.5 seconds during each request. A key made anew for the next send would
        // contain a later time, so two equal keys prove that the first was kept and did not match
        // by chance.
        jest.setSystemTime(Date.now() + 1500);
        // Once the list is used up, further requests succeed.
        const answer = answers[index++] ?? SUCCESS;
        if (answer === HANG) {
          const hanging = new Promise<FakeReply>(() => undefined);
          // Past the time limit while this request hangs.
          void jest.advanceTimersByTimeAsync(CUSTOMER_SEND_TIMEOUT_MS);
          // The advance of the clock is started but not waited for, so the hanging promise is
          // returned at once and the send ends by its own time limit.
          return hanging;
        }
        // Thrown from inside the fetch, as a lost connection would be, so the send gets no
        // response at all.
        if (answer instanceof Error) throw answer;
        return answer;
      });
    }

    // The three helpers have defaults so that calling one twice without arguments repeats the same
    // request exactly, while passing an argument changes one detail of it.
    const template = (parameters: string[] = ['A1'], conversation = 5) =>
      sendWhatsAppTemplateReply(session, conversation, 'order_update', 'en_US', parameters);
    const forward = (include = true, target = 6) => forwardWhatsAppMessage(session, 99, target, include);
    const start = (phone = '+5511912345678') =>
      startWhatsAppTemplateConversation(session, 11, phone, 'order_update', 'en_US', ['A1']);
    const SENDS: [string, () => Promise<unknown>][] = [
      ['a template', () => template()],
      ['a forward', () => forward()],
      ['a new conversation from a template', () => start()],
    ];

    // Each of these may come after the service sent (and billed) the message.
    const KEEPING: [string, Answer][] = [
      ['no answer within the time limit', HANG],
      ['no connection', new TypeError('Failed to fetch')],
      [
        'a timeout that aborted it',
        Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }),
      ],
      [
        "a gateway's 502 page",
        { status: 502, text: '<html>502 Bad Gateway</html>', contentType: 'text/html' },
      ],
      [
        "a gateway's 504 page",
        { status: 504, text: '<html>504 Gateway Time-out</html>', contentType: 'text/html' },
      ],
      ['an empty 503', { status: 503, text: '', contentType: 'text/plain' }],
      [
        "a 500 in the service's own format",
        { status: 500, body: { detail: { code: 'internal_error', message: '服务内部错误' } } },
      ],
      [
        "a proxy's 4xx page",
        { status: 413, text: '<html>413 Request Entity Too Large</html>', contentType: 'text/html' },
      ],
      ['a 200 cut short', { text: '{"status":"subm', contentType: 'application/json' }],
    ];
    // The service answered for itself: nothing was sent, or the send is confirmed.
    const ENDING: [string, Answer][] = [
      [
        'a refusal with an error record',
        { status: 422, body: { detail: { code: 'template_parameters', message: '模板参数数量不正确' } } },
      ],
      ['a refusal with a text detail', { status: 409, body: { detail: '联系人已封锁' } }],
      ['a success', SUCCESS],
    ];
    // Combines the three sends with the given answers: nine keeping outcomes make 27 cases and
    // three ending ones make nine.
    const table = (answers: [string, Answer][]) =>
      SENDS.flatMap(([kind, send]) => answers.map(([name, answer]) => [kind, name, answer, send] as const));

    it.each(table(KEEPING))(
      '%s sent again after %s carries the same key',
      async (_kind, _name, answer, send) => {
        // The first answer is the unclear failure and the two successes are for the second and
        // third send.
        answering(answer, SUCCESS, SUCCESS);
        await expect(send()).rejects.toBeDefined();
        await send();
        await send();
        const [first, second, third] = sentKeys();
        // Equal keys although the clock has moved on: the second press counts as the same send.
        expect(second).toBe(first);
        // Its success ended it: the next send is a new request.
        expect(third).not.toBe(first);
      },
    );

    it.each(table(ENDING))('%s sent again after %s carries a new key', async (_kind, _name, answer, send) => {
      answering(answer, SUCCESS);
      // The ending outcomes include a success as well as refusals, so a rejection is swallowed
      // here and only the keys are compared.
      await send().catch(() => undefined);
      await send();
      const [first, second] = sentKeys();
      // After a clear refusal or a success nothing is left open, and holding on to the key would
      // tie a new message to the old request.
      expect(second).not.toBe(first);
    });

    // The caller needs the id of the new conversation, so a 200 without one is a failure. The
    // message may have gone out all the same, which is why the key has to stay.
    it.each([
      ['a record without its id', { body: { status: 'submitted' } }],
      ["a gateway's page under 200", { text: '<html>ok</html>', contentType: 'text/html' }],
    ] as const)('a new conversation answered with %s fails and keeps its key', async (_name, reply) => {
      answering(reply, SUCCESS);
      await expect(start()).rejects.toMatchObject({ message: UNREADABLE_TEXT, code: 'invalid_response' });
      // The repeat gets the default success with id 301, and it must carry the first key.
      await expect(start()).resolves.toMatchObject({ id: 301 });
      const [first, second] = sentKeys();
      expect(second).toBe(first);
    });

    // A Wi-Fi's sign-in page under 200 means the request never reached the service.
    it.each(
      (
        [
          ['a template', () => template()],
          ['a forward', () => forward()],
        ] as [string, () => Promise<unknown>][]
      ).flatMap(([kind, send]) =>
        UNREADABLE_REPLIES.map(([shape, reply]) => [kind, shape, reply, send] as const),
      ),
    )('%s answered with %s under 200 fails and keeps its key', async (_kind, _shape, reply, send) => {
      // The rejection shows what the user sees; the equal keys afterwards show that a status of
      // 200 alone does not count as the end of a send.
      answering(reply, SUCCESS);
      await expect(send()).rejects.toMatchObject({ message: UNREADABLE_TEXT, code: 'invalid_response' });
      await send();
      const [first, second] = sentKeys();
      expect(second).toBe(first);
    });

    // An analysis is read through its thread, so a record without one is as useless as an HTML
    // page. Keys are not compared here, because the caller supplies them.
    it.each([
      ['a record without its thread', { body: { status: 'queued' } }],
      ["a gateway's page under 200", { text: '<html>ok</html>', contentType: 'text/html' }],
    ] as const)('an analysis answered with %s fails as unreadable', async (_name, reply) => {
      answering(reply);
      const body = { message_ids: [1], instruction: '总结', request_key: 'wa_analysis_1_x' };
      await expect(analyzeWhatsAppMessages(session, 5, body)).rejects.toMatchObject({
        code: 'invalid_response',
      });
    });

    // Each pair differs in one detail: the parameters, the conversation, the attachment, the
    // target or the phone. The kept key belongs to the exact request, and reusing it for a changed
    // one could make the service take the new message for the old.
    it.each([
      ['changed parameters', () => template(), () => template(['B2'])],
      ['another conversation', () => template(), () => template(['A1'], 7)],
      ['a forward without its attachment', () => forward(), () => forward(false)],
      ['a forward to another target', () => forward(), () => forward(true, 8)],
      ['a template start to another phone', () => start(), () => start('+4915112345678')],
    ])('after %s the next send has a new key', async (_case, first, second) => {
      // The first send fails without a connection, an outcome that would keep the key if the same
      // request followed.
      answering(new TypeError('Failed to fetch'), SUCCESS);
      await first().catch(() => undefined);
      await second();
      const [a, b] = sentKeys();
      expect(b).not.toBe(a);
    });

    // The parameters A1 fail and leave a key behind, B2 then succeeds, and A1 is sent once more.
    // That last send has to get a new key, so a kept key does not come back after a different
    // request has gone out.
    it('ends a kept key once a changed request took its place', async () => {
      answering(new TypeError('Failed to fetch'), SUCCESS, SUCCESS);
      await template().catch(() => undefined);
      await template(['B2']);
      await template();
      // The empty place skips the key of the changed request, which the test above already covers.
      const [first, , third] = sentKeys();
      expect(third).not.toBe(first);
    });
  });
});

describe('special rules', () => {
  // A draft without a known customer language is an ordinary state of the screen, so this one code
  // becomes a record: the original text is kept, the translation is empty and the status repeats
  // the code. The promise resolves although the reply is a 422.
  it('returns a draft that needs the customer language as a record', async () => {
    fetcher.restore();
    fetcher = installRecordingFetch({
      status: 422,
      body: { detail: { code: 'target_language_required', message: '请先设置客户语言' } },
    });
    await expect(translateWhatsAppDraft(session, 5, 'Bonjour')).resolves.toEqual({
      original_body: 'Bonjour',
      sent_body: '',
      target_language: '',
      translation_status: 'target_language_required',
    });
  });

  // Guards the other side of the rule above: just the one code is turned into a record, and a rate
  // limit has to reach the caller with its status and code.
  it('throws every other draft translation failure unchanged', async () => {
    fetcher.restore();
    fetcher = installRecordingFetch({
      status: 429,
      body: { detail: { code: 'rate_limited', message: 'slow down' } },
    });
    // The promise is stored because it is examined twice; calling the function again would send a
    // second request.
    const failure = translateWhatsAppDraft(session, 5, 'Bonjour');
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ status: 429, code: 'rate_limited' });
  });

  it('launches a standalone app without opening the consent prompt', async () => {
    const onConsent = jest.fn();
    setAIConsentRequiredHandler(onConsent);
    fetcher.restore();
    // The same 403 answers both calls below, so the difference in the prompt can come only from
    // how each function makes its request.
    fetcher = installRecordingFetch({ status: 403, body: { detail: { code: 'ai_consent_required' } } });
    // The refusal still reaches the caller as an error; just the prompt is held back.
    await expect(launchStandaloneApp(session, 'crm')).rejects.toMatchObject({ code: 'ai_consent_required' });
    expect(onConsent).not.toHaveBeenCalled();
    // The same refusal on an ordinary mutating call does open it.
    await expect(createWhatsAppCustomerGroup(session, 'x')).rejects.toBeInstanceOf(ApiError);
    // The handler receives the token of the refused request, which lets it tell whether that
    // session is still the current one.
    expect(onConsent).toHaveBeenCalledWith('tok_123');
  });

  // 81 characters are cut to 80. The emoji case has 79 letters and two emoji, 81 code points in
  // all, so the first emoji fits whole; counting UTF-16 units would cut through it. A message of
  // spaces counts as empty and moves on to the attachment's name, or to the default title when
  // there is none.
  it.each([
    ['the message', '  请帮我写一封跟进邮件  ', file, '请帮我写一封跟进邮件'],
    ['its first 80 characters', '询'.repeat(81), undefined, '询'.repeat(80)],
    ['whole emoji at the cut', `${'a'.repeat(79)}😀😀`, undefined, `${'a'.repeat(79)}😀`],
    ["the attachment's name", '', file, 'quote.pdf'],
    ['"新对话"', '   ', undefined, '新对话'],
  ])('titles a new agent thread with %s', async (_case, message, attachment, title) => {
    await createAgentThread(session, message, { attachment });
    // initial_message must equal the text as typed, spaces included, so trimming and cutting
    // affect the title alone.
    expect(fetcher.last().body).toMatchObject({ title, initial_message: message });
  });

  // Walks down the fallbacks: the nickname wins when it is there, a null nickname gives way to the
  // model, and a device with nothing but its id is labelled with the id.
  it.each([
    [{ device_id: 'd', nickname: '前台手机', model: 'M' }, '前台手机'],
    [{ device_id: 'd', nickname: null, model: 'M' }, 'M'],
    [{ device_id: 'd' }, 'd'],
  ])('labels a target device %j as %s', async (targetDevice, label) => {
    await createAgentThread(session, 'x', { targetDevice });
    expect(fetcher.last().body).toMatchObject({
      payload: { target_device: { device_id: 'd', label, executor_type: 'android' } },
    });
  });
});
