/*
 * Serves the routes that change a conversation's settings, and the tenant search that goes with
 * sharing it. Routes with a conversation id in the path first go through one shared guard, which
 * signs the caller in, finds the conversation and refuses collaborators; the tenant search and the
 * Lead report do their own checks. Most results are written straight into the conversation's
 * detail object, which the messages route returns, so changes show on the next read. Grant lists
 * and seen event ids live in a separate state slice, and grant_count in the detail has to be
 * updated together with the list.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import { conversationSeedFor } from './conversation';
import { CONVERSATION_IDS } from './conversation-seed';
import { inboxFor, type SimRecord } from './inbox';
import { SIM_KNOWLEDGE_BASES } from './whatsapp-accounts';

// What the conversation's settings change: contact block, automatic reply, knowledge bases,
// customer groups, grants to other tenants, Lead reports and share snapshots.

/** The most tenants one search answers with. */
export const GRANT_SEARCH_LIMIT = 20;

/** Tenants of the service a conversation can be shared with; some have no WhatsApp app. */
export const SIM_TENANTS: SimRecord[] = [
  ...Array.from({ length: 24 }, (_, index) => ({
    id: `tn_hai_${String(index + 1).padStart(2, '0')}`,
    name: `海川贸易 ${index + 1} 部`,
    app_enabled: index % 6 !== 5,
  })),
  { id: 'tn_yuanhang', name: '远航贸易', app_enabled: true },
  { id: 'tn_xinghe', name: '星河电子', app_enabled: true },
  { id: 'tn_lanshan', name: '蓝山实业', app_enabled: false },
  { id: 'tn_noname', name: '', app_enabled: true },
];

/**
 * Each id must exist in SIM_TENANTS, because the names are looked up there when a list is first
 * read.
 */
const SEEDED_GRANTS: Record<number, string[]> = {
  [CONVERSATION_IDS.maria]: ['tn_yuanhang', 'tn_xinghe', 'tn_hai_01'],
};

/** What a Lead report of each conversation comes back with; others are queued. */
const LEAD_OUTCOMES: Record<number, string> = {
  [CONVERSATION_IDS.maria]: 'skipped_no_attribution',
};

interface SettingsState {
  /**
   * Keyed by conversation id, latest grant first. A conversation has no entry until grantsOf is
   * first called for it.
   */
  grants: Map<number, SimRecord[]>;
  /** Conversion event ids seen, with the status recorded. */
  events: Map<string, string>;
}

/**
 * Leaves out app_enabled, so clients get just the id and name of a tenant.
 */
const grantForm = (tenant: SimRecord): SimRecord => ({ id: tenant.id, name: tenant.name });
/**
 * Uses the Host header the client sent, so a snapshot link points back at the address and port the
 * client reached the service on.
 */
const origin = (request: FastifyRequest) => `http://${request.headers.host ?? '127.0.0.1'}`;

export const conversationSettingsRoutes: SimRoutes = (app, ctx) => {
  const state = () =>
    ctx.slice<SettingsState>('conversation-settings', () => ({ grants: new Map(), events: new Map() }));
  const grantsOf = (id: number) => {
    const all = state().grants;
    // Tests for the key and not for an empty list: once every grant has been deleted, the stored
    // empty list stays, and the seeded grants don't come back.
    if (!all.has(id)) {
      const seeded = (SEEDED_GRANTS[id] ?? []).map((tenantId) =>
        grantForm(SIM_TENANTS.find((tenant) => tenant.id === tenantId)!),
      );
      all.set(id, seeded);
    }
    return all.get(id)!;
  };

  /** The signed-in conversation, or a failure already sent. */
  const conversation = (request: FastifyRequest & { params: { id: string } }, reply: FastifyReply) => {
    // On failure the reply has already been sent and undefined comes back; handlers then return
    // reply, which tells Fastify not to send anything further.
    const auth = ctx.authenticate(request, reply);
    if (!auth) return undefined;
    const seed = conversationSeedFor(ctx, auth.orgId, request.params.id);
    if (!seed) {
      ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      return undefined;
    }
    // Collaborators can still read the messages through their own route, but each route using this
    // guard, even the listing of grants, answers them with 403.
    if (seed.detail.access_type === 'collaboration') {
      ctx.fail(reply, 403, 'conversation_forbidden', '没有管理此会话的权限');
      return undefined;
    }
    return { auth, seed, id: Number(seed.detail.id) };
  };

  app.put<{ Params: { id: string }; Body: { blocked?: unknown } }>(
    '/api/qv/whatsapp/conversations/:id/block',
    async (request, reply) => {
      const found = conversation(request, reply);
      if (!found) return reply;
      // Only real booleans pass; the string "true" or the number 1 gets 422.
      if (typeof request.body?.blocked !== 'boolean') {
        return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      }
      const detail = found.seed.detail;
      // Compared with true, so a detail that lacks the flag is refused as well.
      if (detail.can_manage_block !== true) return ctx.fail(reply, 403, 'block_forbidden', '没有封锁权限');
      detail.contact_blocked = request.body.blocked;
      // A block stops the automatic reply; an unblock leaves it off.
      if (request.body.blocked) Object.assign(detail, { auto_reply_mode: 'off' });
      return { contact_blocked: detail.contact_blocked };
    },
  );

  app.put<{ Params: { id: string }; Body: { enabled?: unknown } }>(
    '/api/qv/whatsapp/conversations/:id/takeover',
    async (request, reply) => {
      const found = conversation(request, reply);
      if (!found) return reply;
      if (typeof request.body?.enabled !== 'boolean') {
        return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      }
      const detail = found.seed.detail;
      // Checked before either direction of the switch, so a blocked contact's automatic reply
      // stays off until an unblock, after which a takeover with enabled: false can turn it on.
      if (detail.contact_blocked === true) return ctx.fail(reply, 409, 'contact_blocked', '联系人已封锁');
      // Taking over means a person answers, hence "off"; handing back gives "agent". Both
      // directions clear the request for human help.
      Object.assign(detail, {
        auto_reply_mode: request.body.enabled ? 'off' : 'agent',
        needs_human: false,
        human_reason: '',
      });
      return { auto_reply_mode: detail.auto_reply_mode };
    },
  );

  app.put<{ Params: { id: string }; Body: { knowledge_base_ids?: unknown; inherit?: unknown } }>(
    '/api/qv/whatsapp/conversations/:id/knowledge-bases',
    async (request, reply) => {
      const found = conversation(request, reply);
      if (!found) return reply;
      const ids = request.body?.knowledge_base_ids;
      if (!Array.isArray(ids) || typeof request.body?.inherit !== 'boolean') {
        return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      }
      // Ids are compared as text, so 4 and "4" name the same base. The list is later stored just
      // as it was sent.
      const active = new Set(
        SIM_KNOWLEDGE_BASES.filter((base) => base.status === 'active').map((base) => String(base.id)),
      );
      // An empty list passes, which lets a conversation choose to use no knowledge base at all.
      if (ids.some((id) => !active.has(String(id)))) {
        return ctx.fail(reply, 422, 'knowledge_base_unavailable', '知识库不存在或已停用');
      }
      // With inherit the ids sent are dropped, though they have been validated by now: [1] with
      // inherit true either fails on an inactive base or is stored as an empty list with source
      // "account".
      const config = request.body.inherit
        ? { source: 'account', knowledge_base_ids: [] }
        : { source: 'conversation', knowledge_base_ids: ids };
      found.seed.detail.knowledge_config = config;
      return { knowledge_config: config };
    },
  );

  app.put<{ Params: { id: string }; Body: { group_ids?: unknown } }>(
    '/api/qv/whatsapp/conversations/:id/groups',
    async (request, reply) => {
      const found = conversation(request, reply);
      if (!found) return reply;
      const ids = request.body?.group_ids;
      // An empty array passes and clears the groups.
      if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) {
        return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      }
      const inbox = inboxFor(ctx, found.auth.orgId);
      const groups: SimRecord[] = [];
      // Resolves every id before anything is written, so one unknown id gives 404 and leaves the
      // old groups in place. Repeats are dropped and the first position kept: [5, 1, 5] becomes 5,
      // 1.
      for (const id of ids as number[]) {
        const group = inbox.groups.find((entry) => Number(entry.id) === id);
        if (!group) return ctx.fail(reply, 404, 'group_not_found', '分组不存在');
        if (!groups.some((entry) => entry.id === group.id)) groups.push({ id: group.id, name: group.name });
      }
      found.seed.detail.groups = groups;
      // The chat list holds its own row for the conversation, so the groups are written there too.
      // Each group is copied, so that editing one side later doesn't change the other.
      const row = inbox.conversations.find((item) => Number(item.id) === found.id);
      if (row) row.groups = groups.map((group) => ({ ...group }));
      return { items: groups };
    },
  );

  app.get<{ Params: { id: string } }>('/api/qv/whatsapp/conversations/:id/grants', async (request, reply) => {
    const found = conversation(request, reply);
    if (!found) return reply;
    return { items: grantsOf(found.id) };
  });

  app.post<{ Params: { id: string }; Body: { tenant_id?: unknown } }>(
    '/api/qv/whatsapp/conversations/:id/grants',
    async (request, reply) => {
      const found = conversation(request, reply);
      if (!found) return reply;
      if (found.seed.detail.can_grant !== true)
        return ctx.fail(reply, 403, 'grant_forbidden', '没有授权权限');
      const tenant = SIM_TENANTS.find((entry) => entry.id === String(request.body?.tenant_id ?? ''));
      if (!tenant) return ctx.fail(reply, 404, 'tenant_not_found', '租户不存在');
      // A tenant without the app can be found by the search but not granted to; this answers 409,
      // while an unknown id gets 404.
      if (tenant.app_enabled !== true) {
        return ctx.fail(reply, 409, 'tenant_app_disabled', '目标租户未开通 WhatsApp');
      }
      const item = grantForm(tenant);
      // Any earlier grant to the same tenant is removed before the new one goes in front. With
      // grants A, B, C, granting B leaves A, C here, stores B, A, C and sets the count to 2 + 1 =
      // 3.
      const list = grantsOf(found.id).filter((entry) => entry.id !== item.id);
      state().grants.set(found.id, [item, ...list]);
      found.seed.detail.grant_count = list.length + 1;
      return { item };
    },
  );

  app.delete<{ Params: { id: string; tenantId: string } }>(
    '/api/qv/whatsapp/conversations/:id/grants/:tenantId',
    async (request, reply) => {
      const found = conversation(request, reply);
      if (!found) return reply;
      const list = grantsOf(found.id);
      // Deleting the same grant a second time therefore gives 404, not another 204.
      if (!list.some((entry) => entry.id === request.params.tenantId)) {
        return ctx.fail(reply, 404, 'grant_not_found', '授权不存在');
      }
      // Builds a new list and takes the count from it, so the two agree even when the last grant
      // goes and the count becomes 0.
      const left = list.filter((entry) => entry.id !== request.params.tenantId);
      state().grants.set(found.id, left);
      found.seed.detail.grant_count = left.length;
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: { q?: string } }>('/api/qv/whatsapp/grant-targets', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const q = String(request.query.q ?? '')
      .trim()
      .toLowerCase();
    // A query of spaces is empty after trimming and is refused too, since an empty string would
    // match every tenant.
    if (!q) return ctx.fail(reply, 422, 'query_required', '请输入租户名称或 ID');
    const matching = SIM_TENANTS.filter(
      (tenant) =>
        String(tenant.id).toLowerCase().includes(q) || String(tenant.name).toLowerCase().includes(q),
    );
    // Counts all matches before cutting: 24 matches give 20 items and has_more true, exactly 20
    // give has_more false.
    return { items: matching.slice(0, GRANT_SEARCH_LIMIT), has_more: matching.length > GRANT_SEARCH_LIMIT };
  });

  app.post<{ Body: { conversation_id?: unknown; event_id?: unknown; event_name?: unknown } }>(
    '/api/qv/whatsapp/conversion-events',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const body = request.body ?? {};
      const eventId = String(body.event_id ?? '');
      if (body.event_name !== 'Lead' || !eventId)
        return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      // The conversation id comes in the body here, so the path-based guard can't be used and the
      // access checks are repeated below.
      const seed = conversationSeedFor(ctx, auth.orgId, String(body.conversation_id ?? ''));
      if (!seed) return ctx.fail(reply, 404, 'conversation_not_found', '会话不存在');
      const detail = seed.detail;
      if (detail.has_whatsapp_account_access !== true || detail.access_type === 'collaboration') {
        return ctx.fail(reply, 403, 'conversion_forbidden', '没有上报权限');
      }
      if (detail.conversion_api_configured !== true) {
        return ctx.fail(reply, 409, 'conversion_api_not_configured', '账号尚未启用 Lead 回传');
      }
      // Looked up after the access and setup checks, so a repeated event id is still refused when
      // those fail. A duplicate gets the status recorded first and changes nothing.
      const seen = state().events.get(eventId);
      if (seen !== undefined) return { item: { status: seen }, duplicate: true };
      // The status is both remembered under the event id and written to the detail, where the
      // messages route shows it as lead_report_status.
      const status = LEAD_OUTCOMES[Number(detail.id)] ?? 'pending';
      state().events.set(eventId, status);
      detail.lead_report_status = status;
      return { item: { status, event_id: eventId }, duplicate: false };
    },
  );

  app.post<{ Params: { id: string }; Body: { excluded_message_ids?: unknown } }>(
    '/api/qv/whatsapp/conversations/:id/snapshot',
    async (request, reply) => {
      const found = conversation(request, reply);
      if (!found) return reply;
      const excluded = request.body?.excluded_message_ids;
      if (
        !Array.isArray(excluded) ||
        excluded.some((id) => typeof id !== 'number' && typeof id !== 'string')
      ) {
        return ctx.fail(reply, 422, 'invalid_excluded_messages', '快照消息列表无效');
      }
      // Turned into text so that 7 and "7" exclude the same message; ids that match no message
      // have no effect.
      const left = new Set(excluded.map(String));
      const count = found.seed.messages.filter((item) => !left.has(String(item.id))).length;
      // Also reached when the conversation has no messages to begin with.
      if (count === 0) return ctx.fail(reply, 422, 'snapshot_empty', '请至少保留一条聊天记录');
      // Nine random bytes make 12 base64url characters, with no padding and nothing that needs
      // escaping in a URL. The expiry is seven days from now.
      return {
        url: `${origin(request)}/s/wa-${randomBytes(9).toString('base64url')}`,
        message_count: count,
        expires_at: new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString(),
      };
    },
  );
};
