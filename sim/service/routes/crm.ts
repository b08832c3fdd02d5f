/*
 * Serves a CRM from memory: a workbench, follow-ups, customers with filters and notes, and a
 * reading of business cards. The records are seeded relative to the current time when the state
 * slice is first built, and handlers then change those objects in place, so a later read shows an
 * earlier write. Each route first passes the team check, which answers the request itself when it
 * refuses. Follow-ups live in one list apart from the customers and are joined to a customer by id
 * when its detail is read.
 */
import type { FastifyReply } from 'fastify';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_PERSONAL_ORG_ID, DEMO_USER_ID, TEAM_COLLEAGUE_ID } from '../state';
import { CONVERSATION_IDS } from './conversation-seed';
import { readableFile } from './files';

const DAY = 86_400_000;
const PAGE_SIZE_MAX = 100;
/**
 * The seed deals these out in turn, and the customer update accepts no other value. Customer 7
 * sits at index 6 and so starts as 'invalid'.
 */
const STAGES = ['potential', 'intent', 'quoted', 'sample', 'deal', 'repeat', 'invalid'] as const;

/** The customer with the fullest record: contacts of every kind, follow-ups, a timeline. */
export const SIM_CRM_CUSTOMER_ID = 7;
/**
 * At the default page size of 20 this gives three pages, the last holding 5.
 */
export const SIM_CRM_CUSTOMER_COUNT = 45;

export interface SimCrmFollowup {
  id: number;
  title: string;
  customer_id: number;
  customer_name: string;
  company: string;
  /**
   * Null means undated. A rescheduled time is kept as the text that was sent, so the format may
   * differ from the seeded ISO strings.
   */
  due_at: string | null;
  status: 'pending' | 'done';
  /**
   * Starts at 1 and rises by one with each accepted resolve; a caller must send back the number it
   * last read.
   */
  version: number;
}

interface SimCrmCustomer {
  id: number;
  display_name: string;
  company: string;
  country_code: string;
  stage: string;
  owner_user_id: string | null;
  tags: { value_id: number; value: string }[];
  last_activity_at: string;
  contacts: Record<string, unknown>[];
  /**
   * Newest entry first; new notes are put at the front to keep it so.
   */
  timeline: Record<string, unknown>[];
}

const COUNTRIES = [
  { code: 'US', name: '美国' },
  { code: 'DE', name: '德国' },
  { code: 'BR', name: '巴西' },
  { code: 'AE', name: '阿联酋' },
  { code: 'JP', name: '日本' },
];
/** Customer owners: members of the team, under the names its member list gives them. */
const MEMBERS = [
  { id: DEMO_USER_ID, name: '演示用户' },
  { id: TEAM_COLLEAGUE_ID, name: '陈经理' },
  { id: 'u_ops_zhao', name: '赵运营' },
];
/**
 * The ids are what the customer filter matches and what the counts are grouped by. No seeded
 * customer carries 21, so its count starts at 0.
 */
const TAG_GROUPS = [
  {
    id: 1,
    name: '来源',
    values: [
      { id: 11, value: '展会' },
      { id: 12, value: '官网' },
      { id: 13, value: '老客户转介绍' },
    ],
  },
  { id: 2, name: '意向', values: [{ id: 21, value: '高意向' }] },
];

/**
 * Derives everything but the times from the index, so each run gives the same customers. Customer
 * 5, at index 4, gets country JP, stage 'deal', the second member as owner, tag 12 and an activity
 * five hours ago. Every fourth customer has no owner, and every second one, from customer 1 on,
 * carries a tag.
 */
function seedCustomers(now: number): SimCrmCustomer[] {
  return Array.from({ length: SIM_CRM_CUSTOMER_COUNT }, (_, index) => {
    const id = index + 1;
    const country = COUNTRIES[index % COUNTRIES.length];
    // The 3 matches the length of the first tag group; with fewer values there, some customers
    // would find no tag and the seeding would throw.
    const tag = TAG_GROUPS[0].values[index % 3];
    return {
      id,
      display_name: id === SIM_CRM_CUSTOMER_ID ? 'Maria Souza' : `客户 ${String(id).padStart(2, '0')}`,
      company: id === SIM_CRM_CUSTOMER_ID ? 'Souza Importadora' : `Company ${id} Ltd`,
      country_code: id === SIM_CRM_CUSTOMER_ID ? 'BR' : country.code,
      stage: STAGES[index % STAGES.length],
      owner_user_id: id % 4 === 0 ? null : MEMBERS[index % MEMBERS.length].id,
      tags: index % 2 === 0 ? [{ value_id: tag.id, value: tag.value }] : [],
      // Newest first as the list sorts them: customer 1 had the latest activity.
      last_activity_at: new Date(now - id * 3_600_000).toISOString(),
      contacts:
        id === SIM_CRM_CUSTOMER_ID
          ? [
              {
                id: 71,
                name: 'Maria Souza',
                title: '采购经理',
                business_email: 'maria@souza.example',
                phone_number: '+55 (11) 9876-5432',
                whatsapp_conversation_id: 501,
              },
              {
                id: 72,
                name: 'João',
                title: '助理',
                business_email: '',
                phone_number: '',
                whatsapp_conversation_id: 502,
              },
              {
                id: 73,
                name: '',
                title: '',
                business_email: 'info@souza.example',
                phone_number: '',
                whatsapp_conversation_id: null,
              },
            ]
          : [],
      timeline:
        id === SIM_CRM_CUSTOMER_ID
          ? [
              {
                id: 701,
                activity_type: 'whatsapp_message',
                summary: 'WhatsApp 消息',
                payload_json: { body: 'Can you send the price list?' },
                occurred_at: new Date(now - 2 * 3_600_000).toISOString(),
              },
              {
                id: 702,
                activity_type: 'note',
                summary: '备注',
                payload_json: { note: '客户关注交期' },
                occurred_at: new Date(now - DAY).toISOString(),
              },
            ]
          : [],
    };
  });
}

function seedFollowups(now: number): SimCrmFollowup[] {
  // Binds each seeded follow-up to the one customer with a full record, so the other customers
  // start with none.
  const followup = (id: number, title: string, due: number | null): SimCrmFollowup => ({
    id,
    title,
    customer_id: SIM_CRM_CUSTOMER_ID,
    customer_name: 'Maria Souza',
    company: 'Souza Importadora',
    due_at: due === null ? null : new Date(due).toISOString(),
    status: 'pending',
    version: 1,
  });
  // Kept out of due order, as the service stores them: the list sorts only when asked to.
  return [
    followup(1, '确认样品寄送', now - 2 * DAY),
    followup(2, '回复报价问题', now),
    followup(3, '催收定金', now - 5 * DAY),
    followup(4, '展会后回访', now + 10 * DAY),
    followup(5, '整理需求清单', null),
  ];
}

/**
 * Builds the workbench rows in the order they are served, since the route slices them without
 * sorting. They are separate from the follow-ups: completing one leaves its row here as it was.
 */
function seedActions(now: number) {
  // The offset is in milliseconds and negative for the past: -600_000 is ten minutes ago.
  const at = (offset: number) => new Date(now + offset).toISOString();
  return [
    {
      action_id: 'a1',
      kind: 'whatsapp_lead',
      title: '新询盘：Ahmed',
      description: '来自广告的新会话',
      business_state: 'needs_attention',
      updated_at: at(-600_000),
      // Ahmed Ali's conversation, which an ad opened.
      object_id: CONVERSATION_IDS.closed,
    },
    {
      action_id: 'a2',
      kind: 'followup',
      title: '回复报价问题',
      description: 'Maria Souza',
      business_state: 'open',
      due_at: at(0),
      customer_id: SIM_CRM_CUSTOMER_ID,
    },
    { action_id: 'a3', kind: 'email', title: '', description: '客户来信待回复', updated_at: at(-DAY) },
    {
      action_id: 'a4',
      kind: 'review',
      title: '报价单审核',
      description: '',
      business_state: 'needs_attention',
      updated_at: at(-2 * DAY),
    },
    {
      action_id: 'a5',
      kind: 'agent_task',
      title: '整理展会名单',
      description: 'Agent 已完成 80%',
      updated_at: at(-3 * DAY),
    },
    {
      action_id: 'a6',
      kind: 'review',
      title: '样品寄送申请',
      description: '等待主管确认寄送费用',
      updated_at: at(-4 * DAY),
    },
  ];
}

interface CrmState {
  customers: SimCrmCustomer[];
  followups: SimCrmFollowup[];
  actions: ReturnType<typeof seedActions>;
  /**
   * Shared by new notes and new follow-ups. It starts above all seeded ids, the highest being 702,
   * so a new record cannot collide with one of them.
   */
  nextId: number;
}

function crmState(ctx: SimContext): CrmState {
  return ctx.slice('crm', () => {
    // One reading of the clock serves all three seeds, so the workbench row for follow-up 2 has
    // exactly the same due time as the follow-up itself.
    const now = Date.now();
    return {
      customers: seedCustomers(now),
      followups: seedFollowups(now),
      actions: seedActions(now),
      nextId: 1000,
    };
  });
}

/**
 * Evens out a query parameter that may be missing, given once or repeated: stage=deal becomes
 * ['deal'], and a missing one becomes an empty list, which the customer filter takes as no
 * restriction.
 */
const values = (value: unknown): string[] =>
  value === undefined ? [] : (Array.isArray(value) ? value : [value]).map(String);

/** Earliest due first; undated ones (and unreadable times) last, in the order kept. */
function byDueTime(followups: SimCrmFollowup[]): SimCrmFollowup[] {
  // Infinity places undated and unreadable times after every real one; a NaN left in would make
  // the comparison meaningless.
  const due = ({ due_at: dueAt }: SimCrmFollowup) => {
    const time = dueAt === null ? NaN : Date.parse(dueAt);
    return Number.isNaN(time) ? Infinity : time;
  };
  // Equal times are tested first because Infinity - Infinity is NaN. Returning 0 lets the stable
  // sort keep their order, and sorting a copy leaves the caller's array alone. The seeds come out
  // as 3, 1, 2, 4, 5.
  return [...followups].sort((a, b) => (due(a) === due(b) ? 0 : due(a) - due(b)));
}

/**
 * Adds the customer's follow-ups, completed ones included, to the whole record. Their customer
 * name and company are dropped, as the record around them already has both.
 */
function publicCustomer(state: CrmState, customer: SimCrmCustomer) {
  return {
    ...customer,
    followups: state.followups
      .filter((followup) => followup.customer_id === customer.id)
      .map(({ id, title, due_at, status, version }) => ({ id, title, due_at, status, version })),
  };
}

// The workspace's CRM: the personal space has none.
export const crmRoutes: SimRoutes = (app, ctx) => {
  // Gives the caller's auth, or undefined once the request has been refused. A handler that gets
  // undefined must return the reply at once and send nothing more.
  const team = (request: Parameters<SimContext['authenticate']>[0], reply: FastifyReply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return undefined;
    if (auth.orgId === DEMO_PERSONAL_ORG_ID) {
      ctx.fail(reply, 403, 'crm_not_available', '当前工作空间未开通客户管理');
      return undefined;
    }
    return auth;
  };
  // Compares ids as text, so '7' finds customer 7 while '07' gets a 404. On undefined the 404 is
  // already sent, and the handler has only to return the reply.
  const customerOf = (id: string, reply: FastifyReply) => {
    const customer = crmState(ctx).customers.find((row) => String(row.id) === id);
    if (!customer) ctx.fail(reply, 404, 'customer_not_found', '客户不存在或已删除');
    return customer;
  };

  app.get('/api/crm/workspace-policy', async (request, reply) => {
    if (!team(request, reply)) return reply;
    return { enabled: true, features: ['workbench', 'customers', 'exhibitions'] };
  });

  app.get<{ Querystring: { size?: string } }>('/api/crm/workbench', async (request, reply) => {
    if (!team(request, reply)) return reply;
    const { actions } = crmState(ctx);
    // A missing, zero or non-numeric size becomes 20, and 500 is cut to 100. The total below still
    // counts all actions, not just those returned.
    const size = Math.min(Number(request.query.size) || 20, PAGE_SIZE_MAX);
    return { actions: actions.slice(0, size), total: actions.length };
  });

  app.get<{ Querystring: { sort?: string } }>('/api/crm/followups', async (request, reply) => {
    if (!team(request, reply)) return reply;
    // Completed follow-ups drop out here whatever the query says, and the rest come back in one
    // piece, without paging.
    const pending = crmState(ctx).followups.filter((followup) => followup.status === 'pending');
    return { items: request.query.sort === 'due_at' ? byDueTime(pending) : pending };
  });

  app.post<{ Params: { id: string }; Body: { action?: unknown; version?: unknown; due_at?: unknown } }>(
    '/api/crm/followups/:id/resolve',
    async (request, reply) => {
      if (!team(request, reply)) return reply;
      const followup = crmState(ctx).followups.find((row) => String(row.id) === request.params.id);
      if (!followup) return ctx.fail(reply, 404, 'followup_not_found', '跟进不存在或已处理');
      const { action, version, due_at: dueAt } = request.body ?? {};
      // The comparison is strict, so the text "1" does not match version 1, and a missing body
      // conflicts too. After a reschedule sent with version 1 the follow-up is at 2, so the same
      // request sent twice is applied once and then gets a 409. A completed follow-up conflicts
      // even with the right version.
      if (version !== followup.version || followup.status !== 'pending') {
        return ctx.fail(reply, 409, 'followup_version_conflict', '跟进已被更新，请刷新后重试');
      }
      // A reschedule needs a due time that can be parsed. Anything else returns before the version
      // is raised, so a refused request leaves the follow-up unchanged.
      if (action === 'complete') followup.status = 'done';
      else if (action === 'reschedule' && typeof dueAt === 'string' && !Number.isNaN(Date.parse(dueAt))) {
        followup.due_at = dueAt;
      } else return ctx.fail(reply, 422, 'invalid_action', '操作无效');
      followup.version += 1;
      return { ok: true, version: followup.version };
    },
  );

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/api/crm/customers',
    async (request, reply) => {
      if (!team(request, reply)) return reply;
      const query = request.query;
      const q = String(values(query.q)[0] ?? '')
        .trim()
        .toLowerCase();
      // A missing, non-numeric, zero or negative page becomes page 1.
      const page = Math.max(1, Number(values(query.page)[0]) || 1);
      // Zero or unreadable text falls back to 20, a negative size is raised to 1, and anything
      // above 100 is cut to 100.
      const size = Math.min(Math.max(1, Number(values(query.size)[0]) || 20), PAGE_SIZE_MAX);
      const stages = values(query.stage);
      const owners = values(query.owner_user_id);
      const tags = values(query.tag_value_ids);
      const countries = values(query.country_code);
      // Different filters must all match, while several values of one filter are alternatives: two
      // stages and one country give the customers of that country in either stage.
      const matches = crmState(ctx).customers.filter((customer) => {
        // Of the contacts only phone numbers are searched, not names or emails. They are matched
        // as written, so '9876-5432' finds customer 7 but '98765432' does not.
        const phones = customer.contacts.map((contact) => String(contact.phone_number ?? ''));
        const text = [customer.display_name, customer.company, ...phones].join(' ').toLowerCase();
        return (
          (!q || text.includes(q)) &&
          (!stages.length || stages.includes(customer.stage)) &&
          (!owners.length || owners.includes(customer.owner_user_id ?? '')) &&
          (!tags.length || customer.tags.some((tag) => tags.includes(String(tag.value_id)))) &&
          (!countries.length || countries.includes(customer.country_code))
        );
      });
      // Page 3 at size 20 takes positions 40 to 59, which are the last 5 of 45. A page past the
      // end is empty but still reports the full total. Contacts and timeline are left to the
      // detail route.
      const items = matches.slice((page - 1) * size, page * size).map((customer) => ({
        id: customer.id,
        display_name: customer.display_name,
        country_code: customer.country_code,
        stage: customer.stage,
        tags: customer.tags,
        last_activity_at: customer.last_activity_at,
      }));
      return { items, total: matches.length, page, size };
    },
  );

  app.get('/api/crm/countries', async (request, reply) => {
    if (!team(request, reply)) return reply;
    return { items: COUNTRIES };
  });
  app.get('/api/crm/members', async (request, reply) => {
    if (!team(request, reply)) return reply;
    return { items: MEMBERS };
  });
  app.get('/api/crm/tags', async (request, reply) => {
    if (!team(request, reply)) return reply;
    // Counts are taken anew at each request over all customers, whatever filters the list uses.
    // The seeds give 8 for tag 11, 7 for tag 12 and 8 for tag 13.
    const { customers } = crmState(ctx);
    return {
      items: TAG_GROUPS.map((group) => ({
        ...group,
        values: group.values.map((value) => ({
          ...value,
          customer_count: customers.filter((customer) =>
            customer.tags.some((tag) => tag.value_id === value.id),
          ).length,
        })),
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/api/crm/customers/:id', async (request, reply) => {
    if (!team(request, reply)) return reply;
    const customer = customerOf(request.params.id, reply);
    return customer ? publicCustomer(crmState(ctx), customer) : reply;
  });

  app.patch<{ Params: { id: string }; Body: { stage?: unknown } }>(
    '/api/crm/customers/:id',
    async (request, reply) => {
      if (!team(request, reply)) return reply;
      const customer = customerOf(request.params.id, reply);
      if (!customer) return reply;
      const { stage } = request.body ?? {};
      // A body without a stage succeeds and changes nothing, whereas null counts as given and is
      // refused. A customer may go from any stage to any other.
      if (stage !== undefined) {
        if (!STAGES.includes(stage as (typeof STAGES)[number])) {
          return ctx.fail(reply, 422, 'invalid_stage', '客户阶段无效');
        }
        customer.stage = stage as string;
      }
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { note?: unknown; next_title?: unknown; due_at?: unknown } }>(
    '/api/crm/customers/:id/notes',
    async (request, reply) => {
      if (!team(request, reply)) return reply;
      const state = crmState(ctx);
      const customer = customerOf(request.params.id, reply);
      if (!customer) return reply;
      const { note, next_title: nextTitle, due_at: dueAt } = request.body ?? {};
      // Checked before anything is written, so a refused note leaves no trace. Only the check
      // trims; the note is stored as typed.
      if (typeof note !== 'string' || !note.trim())
        return ctx.fail(reply, 422, 'note_required', '请填写备注');
      const now = new Date().toISOString();
      // The note takes its id before any follow-up does: the first note on fresh state gets 1000,
      // and a follow-up sent with it gets 1001.
      customer.timeline.unshift({
        id: state.nextId++,
        activity_type: 'note',
        summary: '备注',
        payload_json: { note },
        occurred_at: now,
      });
      customer.last_activity_at = now;
      if (typeof nextTitle === 'string' && nextTitle.trim()) {
        // Goes at the end whatever its due time, since sorting happens on reading. A due time is
        // taken as any text without parsing; one that cannot be read sorts with the undated.
        state.followups.push({
          id: state.nextId++,
          title: nextTitle,
          customer_id: customer.id,
          customer_name: customer.display_name,
          company: customer.company,
          due_at: typeof dueAt === 'string' ? dueAt : null,
          status: 'pending',
          version: 1,
        });
      }
      return { ok: true };
    },
  );

  // The model's reading of a scanned card, checked against the uploaded picture.
  app.post<{ Params: { id: string }; Body: { file_id?: unknown; device_ocr?: unknown } }>(
    '/api/crm/exhibitions/:id/calibrate-card',
    async (request, reply) => {
      const auth = team(request, reply);
      if (!auth) return reply;
      // Only the form of the id is checked, so 101 passes, as would any other positive whole
      // number, while '0' and '007' get a 404.
      if (!/^[1-9]\d*$/.test(request.params.id))
        return ctx.fail(reply, 404, 'exhibition_not_found', '展会不存在');
      const { file_id: fileId, device_ocr: deviceOcr } = request.body ?? {};
      // The lookup is given the caller's workspace as well as the file id, and without a file no
      // card is read.
      const file = readableFile(ctx, auth.orgId, fileId);
      if (!file) return ctx.fail(reply, 404, 'file_not_found', '名片图片不存在，请重新上传');
      const reading = (deviceOcr ?? {}) as { raw_text?: unknown; fallback_required?: unknown };
      // Blank lines are dropped before positions count, so the name and company are the first two
      // lines with text even when a gap lies between them.
      const lines = String(reading.raw_text ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      const email = lines.find((line) => /@/.test(line));
      // Asks for a digit followed by at least six more digits, spaces, brackets or hyphens, so
      // '+971 4 555 0100' fits and a lone '2024' does not. The whole line becomes the value,
      // including any label before the number.
      const phone = lines.find((line) => /\+?\d[\d\s()-]{6,}/.test(line));
      // Named in Chinese, as the review shows each name beside its value.
      const fields: Record<string, { value: string; confidence: number }> = {
        姓名: { value: lines[0] ?? 'Ahmed Al Farsi', confidence: 0.95 },
        公司: { value: lines[1] ?? 'Gulf Trading LLC', confidence: 0.9 },
      };
      // Email and phone appear only when found, after the name and company, and that insertion
      // order is the order shown. A card with no readable text still yields two fields, filled
      // with the sample name and company.
      if (email) fields.邮箱 = { value: email, confidence: 0.97 };
      if (phone) fields.电话 = { value: phone, confidence: 0.88 };
      // Overall confidence drops to 0.71 only when the device sent fallback_required as exactly
      // true. The token joins the file and exhibition ids, so the same pair gives the same token
      // each time.
      return {
        fields,
        overall_confidence: reading.fallback_required === true ? 0.71 : 0.92,
        calibration_token: `cal_${file.id}_${request.params.id}`,
      };
    },
  );
};
