/*
 * Registers the routes for quick replies and message templates over one in-memory state held in a
 * context slice. Handlers first pass through a shared workspace check, then look up the
 * conversation, account or entry they need, validate the body, and only then change the slice, so
 * a refused request leaves it as it was. Reads and writes use the same arrays, which makes a
 * change visible to the next list call. Sending a template also appends to the messages of the
 * conversation itself.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_TEAM_ORG_ID } from '../state';
import { conversationSeedFor, conversationState } from './conversation';
import { CONVERSATION_ACCOUNT, CONVERSATION_IDS } from './conversation-seed';
import { readableFile, SIM_FILES } from './files';

// Quick replies of the team workspace, and the message templates of the conversations' account:
// sent in a conversation, submitted and changed (whatsapp-accounts.ts lists them by account).

type SimRecord = Record<string, unknown>;

/**
 * The mutable data behind all the routes here. Handlers edit the arrays and their entries in
 * place, so anyone holding a reference sees the changes.
 */
interface RepliesState {
  quickReplies: SimRecord[];
  templates: SimRecord[];
  /**
   * Starts at 400, above the seeded ids 301 and 302, and only goes up, so a deleted id is not
   * handed out again.
   */
  nextQuickReplyId: number;
  nextMessageId: number;
  /**
   * Holds "conversation id:request key" for each template send that was carried out.
   */
  templateKeys: Set<string>;
}

/**
 * Must stay different from 301 and below 400, where the ids of new replies begin.
 */
export const QUICK_REPLY_WITH_FILE = 302;

/**
 * Returns new objects on every call, because the PUT route edits entries in place and a shared
 * constant would carry those edits from one state into another.
 */
function seedQuickReplies(): SimRecord[] {
  return [
    { id: 301, description: '询问型号', body: '您好，请问您需要哪个型号？', language_code: 'zh-CN' },
    {
      id: QUICK_REPLY_WITH_FILE,
      description: '发送报价单',
      body: '您好，报价单请查收。',
      language_code: 'zh-CN',
      attachment: {
        file_id: SIM_FILES.document,
        filename: '报价单.pdf',
        content_type: 'application/pdf',
        size: 1536,
      },
    },
  ];
}

/**
 * The given fields are spread last and win over the defaults. spring_sale, for example, replaces
 * the category and keeps APPROVED.
 */
const template = (fields: SimRecord): SimRecord => ({
  category: 'UTILITY',
  status: 'APPROVED',
  supports_simple_send: true,
  body_parameter_count: 0,
  body_examples: [],
  ...fields,
});

/**
 * Covers the cases the routes tell apart. Four entries are APPROVED and appear in a conversation's
 * list; three of those can be sent, since catalog_media has supports_simple_send false. Where a
 * text has placeholders, body_parameter_count has to equal their number, as the send route
 * compares the parameters with it.
 */
function seedTemplates(): SimRecord[] {
  return [
    template({
      id: 'tpl_order_update',
      name: 'order_update',
      language: 'en_US',
      display_name_zh: '订单更新',
      body_text: 'Hello {{1}}, your order {{2}} has shipped.',
      body_text_zh: '您好 {{1}}，您的订单 {{2}} 已发货。',
      body_parameter_count: 2,
      body_examples: ['Maria', 'A-1008'],
    }),
    template({
      id: 'tpl_greeting_zh',
      name: 'greeting_zh',
      language: 'zh_CN',
      display_name_zh: '问候',
      body_text: '您好，感谢您的咨询，我们会尽快回复。',
      body_text_zh: '您好，感谢您的咨询，我们会尽快回复。',
    }),
    template({
      id: 'tpl_spring_sale',
      name: 'spring_sale',
      language: 'en_US',
      category: 'MARKETING',
      display_name_zh: '春季促销',
      body_text: 'Spring sale: {{1}} off all LED panels.',
      body_text_zh: '春季促销：全部 LED 面板灯 {{1}} 优惠。',
      body_parameter_count: 1,
      body_examples: ['10%'],
    }),
    template({
      id: 'tpl_new_arrivals',
      name: 'new_arrivals',
      language: 'en_US',
      category: 'MARKETING',
      status: 'PAUSED',
      display_name_zh: '新品推荐',
      body_text: 'New arrivals this week: {{1}}',
      body_text_zh: '本周新品：{{1}}',
      body_parameter_count: 1,
      body_examples: ['LED panels'],
    }),
    template({
      id: 'tpl_catalog_media',
      name: 'catalog_media',
      language: 'en_US',
      display_name_zh: '产品目录（带图片）',
      body_text: 'Here is our latest catalog.',
      body_text_zh: '这是我们最新的产品目录。',
      supports_simple_send: false,
    }),
    template({
      id: 'tpl_price_review',
      name: 'price_review',
      language: 'en_US',
      status: 'PENDING',
      body_text: 'Your quotation {{1}} is ready.',
      body_parameter_count: 1,
    }),
    template({
      id: 'tpl_discount',
      name: 'discount_offer',
      language: 'en_US',
      category: 'MARKETING',
      status: 'REJECTED',
      body_text: 'Get 50% off today only!',
    }),
  ];
}

/** The templates of the conversations' account, in every review state; submissions change them. */
export const conversationAccountTemplates = (ctx: SimContext) => repliesState(ctx).templates;

function repliesState(ctx: SimContext): RepliesState {
  // The slice name is the key to this state, so the routes and conversationAccountTemplates reach
  // the same arrays by going through here.
  return ctx.slice('reusable-replies', () => ({
    quickReplies: seedQuickReplies(),
    templates: seedTemplates(),
    nextQuickReplyId: 400,
    nextMessageId: 95_000,
    templateKeys: new Set(),
  }));
}

/**
 * One character in this range anywhere is enough, so "LED灯" passes. Full-width punctuation such as
 * "，" lies outside it and does not count.
 */
const CHINESE = /[\u3400-\u9fff]/;
/**
 * Anchored at both ends, so an empty name, a capital letter or a hyphen fails.
 */
const TEMPLATE_NAME = /^[a-z0-9_]+$/;

/** The conversations' list leaves out what the app may not send or the account does not own. */
function sendable(item: SimRecord) {
  // Only the status decides; supports_simple_send is a separate check made when sending.
  return item.status === 'APPROVED';
}

export const reusableReplyRoutes: SimRoutes = (app, ctx) => {
  // Looked up at each use, not captured at registration, so a handler works on what the slice
  // holds at that moment.
  const state = () => repliesState(ctx);

  // Returns the sign-in, or undefined once a reply has been made. The caller must then return that
  // reply and do nothing more.
  function team(request: FastifyRequest, reply: FastifyReply) {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return undefined;
    if (auth.orgId !== DEMO_TEAM_ORG_ID) {
      ctx.fail(reply, 404, 'not_found', '不存在');
      return undefined;
    }
    return auth;
  }

  /** The service's own checks of a quick reply's text; an error text, or "". */
  function quickReplyProblem(body: SimRecord, hasFile: boolean): string {
    // Missing and null fields become "", and text of spaces alone counts as empty after the trim.
    const description = String(body.description ?? '').trim();
    const text = String(body.body ?? '').trim();
    if (!description) return 'description is required';
    if (!text && !hasFile) return 'body or attachment is required';
    // Skipped for empty text, so a reply that is only a file gets through; "hello" is refused with
    // or without a file.
    if (text && !CHINESE.test(text)) return 'quick reply body must contain Chinese';
    return '';
  }

  app.get<{ Params: { id: string } }>(
    '/api/qv/whatsapp/conversations/:id/quick-replies',
    async (request, reply) => {
      const auth = team(request, reply);
      if (!auth) return reply;
      // The conversation only gates access: the list returned is the same for every conversation
      // of the team.
      if (!conversationSeedFor(ctx, auth.orgId, request.params.id))
        return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      return { items: state().quickReplies };
    },
  );

  app.post<{ Body: SimRecord }>('/api/qv/whatsapp/quick-replies', async (request, reply) => {
    if (!team(request, reply)) return reply;
    const body = request.body ?? {};
    // This route stores no attachment, so the body text is required.
    const problem = quickReplyProblem(body, false);
    if (problem) return ctx.fail(reply, 400, 'invalid_quick_reply', problem);
    // The id is taken after the checks, so a refused request uses none up.
    const item = {
      id: state().nextQuickReplyId++,
      description: String(body.description).trim(),
      body: String(body.body ?? '').trim(),
      language_code: 'zh-CN',
    };
    // Newest first; clients see the new reply at index 0.
    state().quickReplies.unshift(item);
    return { item };
  });

  app.put<{ Params: { id: string }; Body: SimRecord }>(
    '/api/qv/whatsapp/quick-replies/:id',
    async (request, reply) => {
      if (!team(request, reply)) return reply;
      // Stored ids are numbers and the path gives a string, hence the comparison as strings.
      const item = state().quickReplies.find((entry) => String(entry.id) === request.params.id);
      if (!item) return ctx.fail(reply, 404, 'quick_reply_not_found', 'quick reply not found');
      const body = request.body ?? {};
      // A file already on the entry allows the text to be cleared: an empty body is fine for 302
      // and gives 400 for 301.
      const problem = quickReplyProblem(body, !!item.attachment);
      if (problem) return ctx.fail(reply, 400, 'invalid_quick_reply', problem);
      // Edits the stored entry, so its id, attachment and place in the list are kept.
      Object.assign(item, {
        description: String(body.description).trim(),
        body: String(body.body ?? '').trim(),
      });
      return { item };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/qv/whatsapp/quick-replies/:id', async (request, reply) => {
    if (!team(request, reply)) return reply;
    const list = state().quickReplies;
    const index = list.findIndex((entry) => String(entry.id) === request.params.id);
    // Must come before the splice: splice(-1, 1) would remove the last reply instead.
    if (index < 0) return ctx.fail(reply, 404, 'quick_reply_not_found', 'quick reply not found');
    list.splice(index, 1);
    return {};
  });

  app.post<{ Params: { messageId: string }; Body: SimRecord }>(
    '/api/qv/whatsapp/messages/:messageId/quick-reply',
    async (request, reply) => {
      const auth = team(request, reply);
      if (!auth) return reply;
      // A path value that is not a number becomes NaN, which equals no id and so ends in the 404.
      const id = Number(request.params.messageId);
      // Any conversation the user has opened, seeded or made from its chat-list row.
      const message = [...conversationState(ctx).conversations.values()]
        .flatMap((seed) => seed.messages)
        .find((entry) => entry.id === id);
      if (!message) return ctx.fail(reply, 404, 'message_not_found', '消息不存在');
      const body = request.body ?? {};
      const media = message.media as SimRecord | undefined;
      // Only a literal true asks for the file; the string "true" does not. Without a readable file
      // the value stays undefined and the reply needs text of its own.
      const file =
        body.include_attachment === true ? readableFile(ctx, auth.orgId, media?.file_id) : undefined;
      // Runs after the file lookup because its result decides whether an empty body is allowed.
      const problem = quickReplyProblem(body, !!file);
      if (problem) return ctx.fail(reply, 400, 'invalid_quick_reply', problem);
      const item: SimRecord = {
        id: state().nextQuickReplyId++,
        description: String(body.description).trim(),
        body: String(body.body ?? '').trim(),
        language_code: 'zh-CN',
        ...(file
          ? {
              attachment: {
                file_id: file.id,
                filename: file.filename,
                content_type: file.content_type,
                size: file.size,
              },
            }
          : {}),
      };
      state().quickReplies.unshift(item);
      return { item };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/qv/whatsapp/conversations/:id/templates',
    async (request, reply) => {
      const auth = team(request, reply);
      if (!auth) return reply;
      const seed = conversationSeedFor(ctx, auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      const customer = String(seed.detail.language_code ?? '');
      // Keeps the part before the first hyphen or underscore, so "pt-BR" gives "pt" and matches a
      // template in "pt_PT". An unknown language gives "", which the check below turns into no
      // match at all.
      const primary = customer.toLowerCase().split(/[-_]/)[0];
      // Copies each template, so the flag for this customer never lands in the shared state.
      const items = state()
        .templates.filter(sendable)
        .map((item) => ({
          ...item,
          matches_customer_language:
            !!primary && String(item.language).toLowerCase().split(/[-_]/)[0] === primary,
        }));
      return {
        items,
        customer_language: customer,
        default_language: seed.detail.id === CONVERSATION_IDS.closed ? 'es' : '',
      };
    },
  );

  app.post<{ Params: { id: string }; Body: SimRecord }>(
    '/api/qv/whatsapp/conversations/:id/template-replies',
    async (request, reply) => {
      const auth = team(request, reply);
      if (!auth) return reply;
      const seed = conversationSeedFor(ctx, auth.orgId, request.params.id);
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      const body = request.body ?? {};
      const key = String(body.request_key ?? '');
      if (!key) return ctx.fail(reply, 422, 'request_key_required', '缺少请求标识');
      if (seed.detail.contact_blocked) return ctx.fail(reply, 409, 'contact_blocked', '联系人已封锁');
      // Name and language identify a template together; the same name may exist in several
      // languages.
      const chosen = state().templates.find(
        (item) => item.name === body.template_name && item.language === body.template_language,
      );
      if (!chosen || !sendable(chosen) || chosen.supports_simple_send !== true)
        return ctx.fail(reply, 404, 'template_not_found', '模板不存在或未通过审核');
      const parameters = Array.isArray(body.parameters) ? body.parameters.map(String) : [];
      // Checked before the request key is recorded, so a client can correct the parameters and try
      // again with the same key.
      if (parameters.length !== Number(chosen.body_parameter_count ?? 0))
        return ctx.fail(reply, 422, 'template_parameters', '模板参数数量不正确');
      const answer = { status: 'submitted', request_key: key };
      // The key counts per conversation: k1 sent in 102 and in 103 makes two messages.
      const seen = `${seed.detail.id}:${key}`;
      // A repeat gets the same answer as the first send but adds no message. There is no await
      // between this test and the add below, so two overlapping requests cannot both get past it.
      if (state().templateKeys.has(seen)) return answer;
      state().templateKeys.add(seen);
      // One pass, as the service fills placeholders.
      const fill = (text: unknown) =>
        String(text ?? '').replace(/\{\{\s*([1-9]\d*)\s*\}\}/g, (whole, digits: string) =>
          Number(digits) <= parameters.length ? parameters[Number(digits) - 1] : whole,
        );
      const now = new Date().toISOString();
      // With parameters A and B, {{1}} becomes A, {{2}} becomes B, and a {{3}} would stay as
      // written. Text inserted from a parameter is not scanned again. A template without
      // body_text_zh gives an empty original_body.
      seed.messages.push({
        id: state().nextMessageId++,
        direction: 'out',
        message_type: 'template',
        body: fill(chosen.body_text),
        original_body: fill(chosen.body_text_zh),
        reply_status: 'sent',
        created_at: now,
        event_time: now,
      });
      return answer;
    },
  );

  // Compares as numbers; an id that does not parse becomes NaN and matches nothing.
  const ownAccount = (id: string) => Number(id) === CONVERSATION_ACCOUNT.id;

  app.post<{ Params: { accountId: string }; Body: SimRecord }>(
    '/api/qv/whatsapp/accounts/:accountId/templates',
    async (request, reply) => {
      if (!team(request, reply)) return reply;
      if (!ownAccount(request.params.accountId))
        return ctx.fail(reply, 404, 'account_not_found', '账号不存在');
      const body = request.body ?? {};
      const name = String(body.name ?? '');
      const language = String(body.language ?? '');
      if (!TEMPLATE_NAME.test(name)) return ctx.fail(reply, 400, 'invalid_template_name', '模板名称不合法');
      // Keeps name plus language unique, which the lookups in the send and PATCH routes and the id
      // built below rely on.
      if (state().templates.some((item) => item.name === name && item.language === language))
        return ctx.fail(reply, 409, 'template_exists', '同名同语言的模板已存在');
      const examples = Array.isArray(body.examples) ? body.examples.map(String) : [];
      // Any category other than MARKETING is stored as UTILITY. The parameter count is the number
      // of examples: "Hi {{1}}" with ["Anna"] gives 1. PENDING keeps the template out of the
      // conversations' list and makes a send answer 404.
      const item = template({
        id: `tpl_${name}_${language}`,
        name,
        language,
        category: body.category === 'MARKETING' ? 'MARKETING' : 'UTILITY',
        status: 'PENDING',
        body_text: String(body.body ?? ''),
        body_examples: examples,
        body_parameter_count: examples.length,
      });
      state().templates.unshift(item);
      return { item };
    },
  );

  app.patch<{ Params: { accountId: string; name: string; language: string }; Body: SimRecord }>(
    '/api/qv/whatsapp/accounts/:accountId/templates/:name/:language',
    async (request, reply) => {
      if (!team(request, reply)) return reply;
      if (!ownAccount(request.params.accountId))
        return ctx.fail(reply, 404, 'account_not_found', '账号不存在');
      const { name, language } = request.params;
      const item = state().templates.find((entry) => entry.name === name && entry.language === language);
      if (!item) return ctx.fail(reply, 404, 'template_not_found', '模板不存在');
      const body = request.body ?? {};
      const examples = Array.isArray(body.examples) ? body.examples.map(String) : [];
      // Changes the stored entry, so its id, category and position stay. An approved template
      // drops out of the conversations' list at once, as its status goes back to PENDING.
      Object.assign(item, {
        body_text: String(body.body ?? ''),
        body_examples: examples,
        body_parameter_count: examples.length,
        status: 'PENDING',
      });
      return { item };
    },
  );
};
