/*
 * Serves what belongs to an operating account, mostly after the same checks in turn: the sign-in,
 * the account in the caller's organisation, then role and input, with the write last. Accounts and
 * conversations live in the inbox from inboxFor and are changed in place, so a conversation
 * started here shows up in the chat list. Ads and the answers given per request key have slices of
 * their own in the context, made on first use. Templates and knowledge bases are fixed lists,
 * apart from the second account's templates, which come from conversationAccountTemplates.
 */
import type { FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_TEAM_ORG_ID } from '../state';
import { inboxFor, SIM_ACCOUNTS, type SimRecord } from './inbox';
import { conversationAccountTemplates } from './reusable-replies';
import { samplePng } from './sample-media';
import { SAMPLE_AD_VIDEO_WEBM } from './sample-video';

// What the operating accounts carry beyond the chat list: message templates, starting a
// conversation from one, the account-wide automatic reply, and the reception settings of the
// ads that bring customers in, with the knowledge bases they may use.

/** The account whose automatic reply is never ready, so the screen's warning can be shown. */
export const SIM_UNREADY_ACCOUNT_ID = SIM_ACCOUNTS.second;

/**
 * These paths serve twice, as the routes registered below and as the links inside the seeded ads,
 * so both follow a change here.
 */
export const SIM_AD_MEDIA = {
  image: '/sim-media/ad-creative.png',
  video: '/sim-media/ad-creative.webm',
} as const;

/**
 * Fills in a template that can be sent, so each entry below names only what differs. Body text and
 * parameter count have no default because starting a conversation needs both: the text becomes the
 * last message, and the count is compared with the parameters sent. The id joins name and
 * language, as in "order_shipped:en", because a name alone does not identify a template.
 */
function template(
  name: string,
  language: string,
  fields: Partial<SimRecord> & { body_text: string; body_parameter_count: number },
): SimRecord {
  // The given fields are spread last so that they win over the defaults, for example status
  // "PENDING" over "APPROVED".
  return {
    id: `${name}:${language}`,
    name,
    language,
    status: 'APPROVED',
    category: 'UTILITY',
    supports_simple_send: true,
    display_name_zh: '',
    body_text_zh: '',
    body_examples: [],
    ...fields,
  };
}

/** Every review state, both send modes, both spellings of the marketing kind, 0 to 2 parameters. */
export const SIM_TEMPLATES: SimRecord[] = [
  template('order_shipped', 'en', {
    display_name_zh: '发货通知',
    body_text: 'Hi {{1}}, your order has shipped.',
    body_text_zh: '您好 {{1}}，您的订单已发货。',
    body_examples: ['Anna'],
    body_parameter_count: 1,
  }),
  template('spring_offer', 'en_US', {
    category: 'MARKETING',
    display_name_zh: '春季优惠',
    body_text: 'Hi {{1}}, enjoy {{ 2 }} off this spring.',
    body_text_zh: '您好 {{1}}，春季订单可享 {{ 2 }} 优惠。',
    body_examples: ['Anna', '10%'],
    body_parameter_count: 2,
  }),
  template('new_catalogue', 'zh_CN', {
    category: 'marketing',
    display_name_zh: '新品目录',
    body_text: '新品目录已更新，欢迎咨询。',
    body_text_zh: '新品目录已更新，欢迎咨询。',
    body_parameter_count: 0,
  }),
  template('conferma_ordine', 'it', {
    display_name_zh: '订单确认',
    body_text: 'Il suo ordine è confermato.',
    body_text_zh: '您的订单已确认。',
    body_parameter_count: 0,
  }),
  template('custom_notice', 'xx', {
    body_text: 'Notice',
    body_parameter_count: 0,
  }),
  template('price_review', 'en', {
    status: 'PENDING',
    display_name_zh: '报价审核中',
    body_text: 'Your quote is ready.',
    body_text_zh: '您的报价已准备好。',
    body_parameter_count: 0,
  }),
  template('rejected_promo', 'en', {
    status: 'REJECTED',
    category: 'MARKETING',
    display_name_zh: '被拒模板',
    body_text: 'Buy now!',
    body_text_zh: '立即购买！',
    body_parameter_count: 0,
  }),
  template('catalogue_card', 'en', {
    supports_simple_send: false,
    display_name_zh: '产品卡片',
    body_text: 'See our catalogue.',
    body_text_zh: '查看我们的产品目录。',
    body_parameter_count: 0,
  }),
];

/**
 * Base 4 is archived yet still used by the first seeded ad, so a client meets an ad that points to
 * a base no longer active. Base 2 has an empty description.
 */
export const SIM_KNOWLEDGE_BASES: SimRecord[] = [
  { id: 1, name: '产品目录', description: '滤清器全系列型号、参数与起订量', status: 'active' },
  { id: 2, name: '售后政策', description: '', status: 'active' },
  { id: 3, name: '报价规则', description: '阶梯价格、付款方式与交期说明', status: 'active' },
  { id: 4, name: '旧版常见问题', description: '已停用', status: 'archived' },
];

/** Ads of account 11; the links are made absolute per request so they point at this stand-in. */
function seededAds(origin: string): SimRecord[] {
  // The three ads differ in shape on purpose for the client: the first has everything, the second
  // has no name and no assignable_tenant_ids key at all, and the third has only a video.
  return [
    {
      source_id: '120210000000001',
      name: '滤清器询盘广告',
      source_url: 'https://ads.example.test/120210000000001',
      knowledge_base_ids: [1, 4],
      assignable_tenant_ids: ['t1'],
      referral: {
        image_url: `${origin}${SIM_AD_MEDIA.image}`,
        stored_media: {
          image_url: `${origin}${SIM_AD_MEDIA.image}`,
          video_url: `${origin}${SIM_AD_MEDIA.video}`,
        },
      },
    },
    {
      source_id: '120210000000002',
      name: '',
      source_url: '',
      knowledge_base_ids: [],
      referral: {
        // Not a web address: the app must show no picture rather than try the later links.
        stored_media: {
          image_url: 'media/ad-120210000000002.png',
          thumbnail_url: `${origin}${SIM_AD_MEDIA.image}`,
        },
        image_url: `${origin}${SIM_AD_MEDIA.image}`,
      },
    },
    {
      source_id: '120210000000003',
      name: '短视频广告',
      source_url: 'https://ads.example.test/120210000000003',
      knowledge_base_ids: [2],
      assignable_tenant_ids: [],
      referral: { video_url: `${origin}${SIM_AD_MEDIA.video}` },
    },
  ];
}

/**
 * Builds links from the host the client itself used, so they work from wherever it reached the
 * service. The loopback address stands in when the header is absent.
 */
const originOf = (request: FastifyRequest) => `http://${request.headers.host ?? '127.0.0.1'}`;

/**
 * Path parameters arrive as text, while the account constants are numbers. Hence the String and
 * Number calls around account ids in this file.
 */
interface AccountParams {
  id: string;
}

/**
 * An account that is neither the first nor the second has no templates, so starting a conversation
 * from it ends in template_not_found.
 */
function templatesOf(ctx: SimContext, accountId: number): SimRecord[] {
  if (accountId === SIM_ACCOUNTS.second) return conversationAccountTemplates(ctx);
  return accountId === SIM_ACCOUNTS.first ? SIM_TEMPLATES : [];
}

/**
 * Searches only the inbox of the given organisation, so an account of another one is simply not
 * found. The result is the list's own object, which the agent-reply route writes to.
 */
function accountFor(ctx: SimContext, orgId: string, id: string) {
  return inboxFor(ctx, orgId).accounts.find((account) => String(account.id) === id);
}

/**
 * An undefined role, from a user with no membership in the organisation, counts as not managing.
 */
const manages = (role: string | undefined) => role === 'owner' || role === 'admin';

export const whatsAppAccountRoutes: SimRoutes = (app, ctx) => {
  // Returns the stored array itself, so an ad pushed by the PUT route is there on the next read.
  // The origin matters only on the first call for an account, when the list is made; after that
  // the stored links stay.
  const adsByAccount = (orgId: string, accountId: string, origin: string) => {
    const all = ctx.slice('whatsapp-ads', () => new Map<string, SimRecord[]>());
    const key = `${orgId}:${accountId}`;
    let ads = all.get(key);
    if (!ads) {
      // Only the first account of the demo team starts with ads. The others get an empty array,
      // which is stored as well, so that ads added to it are kept.
      ads = orgId === DEMO_TEAM_ORG_ID && accountId === String(SIM_ACCOUNTS.first) ? seededAds(origin) : [];
      all.set(key, ads);
    }
    return ads;
  };
  const startedByKey = () => ctx.slice('template-starts', () => new Map<string, SimRecord>());

  app.get(SIM_AD_MEDIA.image, async (_request, reply) => reply.type('image/png').send(samplePng(320, 180)));
  // The clip is kept as base64 text in the source and is decoded to bytes for each request.
  app.get(SIM_AD_MEDIA.video, async (_request, reply) =>
    reply.type('video/webm').send(Buffer.from(SAMPLE_AD_VIDEO_WEBM, 'base64')),
  );

  app.get<{ Params: AccountParams }>('/api/qv/whatsapp/accounts/:id/templates', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const account = accountFor(ctx, auth.orgId, request.params.id);
    if (!account) return ctx.fail(reply, 404, 'account_not_found', '运营账号不存在');
    // The id must be a number here, because templatesOf compares it strictly.
    return { items: templatesOf(ctx, Number(account.id)) };
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/api/qv/whatsapp/conversations/template-replies',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const body = request.body ?? {};
      // Without a request_key this is '', which is neither looked up nor stored, so each such
      // request starts a new conversation.
      const key = String(body.request_key ?? '');
      const again = key ? startedByKey().get(key) : undefined;
      // A repeated key gets the first answer before account, template or phone are looked at. A
      // client can therefore resend after a lost answer without starting a second conversation.
      if (again) return again;
      const account = accountFor(ctx, auth.orgId, String(body.account_id ?? ''));
      // An account that exists but is not enabled gets the same 404 as an unknown one.
      if (!account || account.status !== 'enabled') {
        return ctx.fail(reply, 404, 'account_not_found', '运营账号不存在');
      }
      // All four conditions must hold for one entry. For the first account, price_review fails on
      // its PENDING status and catalogue_card on supports_simple_send, and both give the same 422
      // as an unknown name.
      const known = templatesOf(ctx, Number(account.id)).find(
        (item) =>
          item.name === body.template_name &&
          item.language === body.template_language &&
          item.status === 'APPROVED' &&
          item.supports_simple_send === true,
      );
      if (!known) return ctx.fail(reply, 422, 'template_not_found', '该账号没有这个已审核模板');
      // Anything that is not an array counts as no parameters. That suits conferma_ordine, which
      // takes 0, while spring_offer is refused unless exactly 2 are sent.
      const parameters = Array.isArray(body.parameters) ? body.parameters : [];
      if (parameters.length !== Number(known.body_parameter_count ?? 0)) {
        return ctx.fail(reply, 422, 'template_parameters', '模板参数数量不正确');
      }
      // Drops everything but digits and adds one plus: "+55 (11) 91234-5678" becomes
      // "+5511912345678". A missing phone becomes a bare "+", which the next check refuses.
      const phone = `+${String(body.phone ?? '').replace(/\D/g, '')}`;
      // Allows 7 to 15 digits, the first of them not 0, so a number typed with a leading "00" is
      // refused.
      if (!/^\+[1-9]\d{6,14}$/.test(phone)) return ctx.fail(reply, 422, 'invalid_phone', '手机号无效');
      const inbox = inboxFor(ctx, auth.orgId);
      // One above the highest id in use, and at least 201. With ids 1 to 3 the new one is 201;
      // with 250 as the highest it is 251. The floor also covers an empty list, where Math.max
      // would otherwise give -Infinity.
      const id = Math.max(200, ...inbox.conversations.map((item) => Number(item.id))) + 1;
      const at = new Date().toISOString();
      // The record begins with an outgoing message, so nothing is unread. Title and contact name
      // stay empty, as the request gives only a phone, and the account's business phone stands in
      // for a missing display name.
      const conversation: SimRecord = {
        id,
        account_id: account.id,
        account_name: account.display_name || account.business_phone,
        title: '',
        contact_name: '',
        contact_external_id: `wa-${id}`,
        contact_phone: phone,
        contact_country: '',
        last_message: String(known.body_text),
        last_message_type: 'template',
        last_message_direction: 'out',
        last_message_at: at,
        updated_at: at,
        unread_count: 0,
        is_group: false,
        language_code: '',
        auto_reply_mode: 'off',
        needs_human: false,
        human_reason: '',
        consent_status: 'opted_in',
        access_type: 'own',
        owner_tenant_id: null,
        owner_tenant_name: '',
        grant_count: 0,
        can_grant: true,
        groups: [],
        free_reply_open: false,
      };
      // Put at the front, so the new conversation comes before the older ones.
      inbox.conversations.unshift(conversation);
      const answer = { id, contact_phone: phone, account_id: account.id };
      // Reached only after every check has passed. A refused request leaves its key unused, so the
      // client can correct the input and send the same key again.
      if (key) startedByKey().set(key, answer);
      return answer;
    },
  );

  app.put<{ Params: AccountParams; Body: { enabled?: unknown } }>(
    '/api/qv/whatsapp/accounts/:id/agent-reply',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const account = accountFor(ctx, auth.orgId, request.params.id);
      if (!account) return ctx.fail(reply, 404, 'account_not_found', '运营账号不存在');
      // The role comes from the user's membership in the organisation of this sign-in; being a
      // manager elsewhere does not count.
      const role = auth.user.orgs.find((org) => org.id === auth.orgId)?.role;
      if (!manages(role)) return ctx.fail(reply, 403, 'forbidden', '仅组织管理员可以修改账号自动回复。');
      // Only a real boolean passes: the text "true" or a missing field gives 422, so no value is
      // silently read as off.
      if (typeof request.body?.enabled !== 'boolean') {
        return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      }
      // ready does not depend on enabled. Turning the reply on for the unready account gives
      // enabled true with ready false.
      const agentReply = {
        enabled: request.body.enabled,
        ready: Number(account.id) !== SIM_UNREADY_ACCOUNT_ID,
      };
      // Kept on the account object too, not only answered, so the setting outlasts this request.
      account.agent_reply = agentReply;
      return { agent_reply: agentReply };
    },
  );

  app.get<{ Params: AccountParams }>('/api/qv/whatsapp/accounts/:id/ad-knowledge', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    if (!accountFor(ctx, auth.orgId, request.params.id)) {
      return ctx.fail(reply, 404, 'account_not_found', '运营账号不存在');
    }
    return { items: adsByAccount(auth.orgId, request.params.id, originOf(request)) };
  });

  app.put<{ Params: AccountParams & { sourceId: string }; Body: Record<string, unknown> }>(
    '/api/qv/whatsapp/accounts/:id/ad-knowledge/:sourceId',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      if (!accountFor(ctx, auth.orgId, request.params.id)) {
        return ctx.fail(reply, 404, 'account_not_found', '运营账号不存在');
      }
      // The router hands the id over decoded, so "ad%2F77" is the ad "ad/77".
      const sourceId = request.params.sourceId.trim();
      const body = request.body ?? {};
      // The id was trimmed above, so one made only of spaces is refused here as empty.
      if (!sourceId) return ctx.fail(reply, 422, 'invalid_source_id', '广告 ID 无效');
      // The list is required even when just the name changes, because it replaces the stored one
      // as a whole. An empty array is valid and clears it.
      if (!Array.isArray(body.knowledge_base_ids)) {
        return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      }
      const role = auth.user.orgs.find((org) => org.id === auth.orgId)?.role;
      // Sending the field at all needs a manager, whatever its value. Other members can still edit
      // the rest of the ad by leaving it out.
      if (body.assignable_tenant_ids !== undefined && !manages(role)) {
        return ctx.fail(reply, 403, 'forbidden', '仅管理员可修改分配范围');
      }
      const ads = adsByAccount(auth.orgId, request.params.id, originOf(request));
      let ad = ads.find((item) => item.source_id === sourceId);
      // An unknown id is added with empty values, and the assignments below then fill it like an
      // existing ad. All refusals come earlier, so no half-made ad is left behind.
      if (!ad) {
        ad = {
          source_id: sourceId,
          name: '',
          source_url: '',
          knowledge_base_ids: [],
          assignable_tenant_ids: [],
        };
        ads.push(ad);
      }
      ad.knowledge_base_ids = body.knowledge_base_ids;
      // The optional fields change only when they have the right type. A name of 5, or none, keeps
      // the stored name, while '' clears it.
      if (typeof body.name === 'string') ad.name = body.name;
      if (typeof body.source_url === 'string') ad.source_url = body.source_url;
      if (Array.isArray(body.assignable_tenant_ids)) ad.assignable_tenant_ids = body.assignable_tenant_ids;
      return { item: ad };
    },
  );

  app.get('/api/knowledge-bases', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // The archived base is included, with its status, so the client has to tell it apart. Other
    // organisations get an empty list, not an error.
    return { items: auth.orgId === DEMO_TEAM_ORG_ID ? SIM_KNOWLEDGE_BASES : [] };
  });
};
