/*
 * Mixes seeded figures with what happens during the run: balances add purchases and headset gifts
 * to fixed amounts, while tickets and archive settings are seeded on first access and kept in
 * slices of the context. Tickets belong to a user and follow that user across workspaces; archive
 * settings belong to a workspace. Handlers change the stored objects in place, so the next request
 * sees the result.
 */
import type { SimRoutes } from '../app';
import type { AuthInfo, SimContext } from '../context';
import { headsetGiftPacks } from './live-devices';
import { purchasedCredits, purchasedPacks } from './purchases';

// The "我的" centre: balances, support tickets, the team archive settings and the nickname.

const FEEDBACK_PAGE = 30;
/**
 * Another source is not refused; the ticket is stored as general.
 */
const FEEDBACK_SOURCES = new Set(['general', 'pack', 'credits', 'order']);
const NICKNAME_MAX = 30;

/**
 * Arrays and null are ruled out by hand because typeof calls both an object.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The 1st of the next month (UTC) as a bare date, as the service gives `resets_on`. */
export function nextMonthStart(now: number): string {
  // Date.UTC reads month 12 as January of the following year, so a time in December 2027 gives
  // 2028-01-01. The UTC getters matter: with local ones the result near the end of a month would
  // depend on the time zone of the machine.
  const date = new Date(now);
  return isoDate(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1));
}

/**
 * A pack of call time. Its seconds count towards the balance while its state is active; in other
 * states it is still listed.
 */
interface CallTimePackSeed {
  id: string;
  state: string;
  remaining_seconds: number;
  expires_at: string;
  source: string;
}

/**
 * Undefined when the user has no entry for the workspace of the request, which callers must allow
 * for.
 */
function orgOf(auth: AuthInfo) {
  return auth.user.orgs.find((org) => org.id === auth.orgId);
}

/** The workspace's balance: `bought` the packs of its paid pack orders, `gifts` those of its bound headsets. */
export function callTimeFor(
  auth: AuthInfo,
  now = Date.now(),
  bought: CallTimePackSeed[] = [],
  gifts: CallTimePackSeed[] = [],
) {
  const personal = orgOf(auth)?.kind === 'personal';
  const packs = [...gifts, ...bought];
  // Goes by state alone and does not work out expiry from expires_at.
  const live = (list: CallTimePackSeed[]) =>
    list.filter((pack) => pack.state === 'active').reduce((sum, pack) => sum + pack.remaining_seconds, 0);
  const monthly = personal
    ? { limit_seconds: 0, remaining_seconds: 0, resets_on: null }
    : { limit_seconds: 3600, remaining_seconds: 2700, resets_on: nextMonthStart(now) };
  // With one active pack of 600 seconds a team has 2700 + 600 = 3300 left, and a personal space,
  // which has no monthly quota, has 600.
  return {
    remaining_seconds: monthly.remaining_seconds + live(packs),
    monthly,
    packs,
    recent_calls: [
      // Rows of the seeded translation history: one paid from packs, one from the monthly quota.
      { id: 'lh_call_1', pack_seconds: 30 },
      { id: 'lh_face_1', pack_seconds: 0 },
    ],
  };
}

// ---- Feedback ----

interface SimTicketMessage {
  id: string;
  staff: boolean;
  created_at: string;
  content: string;
}

/**
 * A ticket as stored, with its messages oldest first.
 */
interface SimTicket {
  id: string;
  subject: string;
  source: string;
  order_id: string;
  contact: string;
  status: 'pending' | 'answered';
  unread: boolean;
  messages: SimTicketMessage[];
}

const SUBJECTS = [
  '耳机连接后没有声音',
  '加油包什么时候到账',
  '希望支持更多语言',
  '通话翻译有延迟',
  '发票怎么开',
];

/** 32 tickets, newest first: the first three have unread staff replies, every fourth waits. */
function seedTickets(now: number): SimTicket[] {
  return Array.from({ length: 32 }, (_, index) => {
    // Counts down from 32 to 1 while the index goes up, so the newest ticket has the highest
    // number.
    const number = 32 - index;
    // Each ticket is a day older than the one before it. The question is placed at 3 hours and the
    // reply at 1, so the reply comes later: at index 2 they lie 51 and 49 hours back.
    const at = (hours: number) => new Date(now - (index * 24 + hours) * 3_600_000).toISOString();
    // True at index 3, 7, 11 and on to 31. These never meet the unread tickets at 0 to 2, which
    // need a staff reply to be unread.
    const pending = index >= 3 && index % 4 === 3;
    const subject = `${SUBJECTS[index % SUBJECTS.length]}（${number}）`;
    const messages: SimTicketMessage[] = [
      { id: `fm_${number}_1`, staff: false, created_at: at(3), content: subject },
    ];
    if (!pending) {
      messages.push({
        id: `fm_${number}_2`,
        staff: true,
        created_at: at(1),
        content: '您好，已收到您的反馈，我们已处理，请更新后再试。',
      });
    }
    // Index 1, 6, 11 and so on are order tickets; index 1 is ticket 31 and refers to ord_1031.
    return {
      id: `fb_${number}`,
      subject,
      source: index % 5 === 1 ? 'order' : 'general',
      order_id: index % 5 === 1 ? `ord_${1000 + number}` : '',
      contact: '',
      status: pending ? 'pending' : 'answered',
      unread: index < 3,
      messages,
    };
  });
}

/**
 * The counter is shared by all users and raised before use, so new tickets begin at fb_101 and
 * cannot collide with the seeded fb_1 to fb_32.
 */
function feedbackState(ctx: SimContext) {
  return ctx.slice('me-feedback', () => ({ tickets: new Map<string, SimTicket[]>(), next: 100 }));
}

/**
 * Seeds the list on a user's first access and returns the stored array itself. The routes rely on
 * that when they add a ticket or change one.
 */
function ticketsOf(ctx: SimContext, userId: string): SimTicket[] {
  const state = feedbackState(ctx);
  let list = state.tickets.get(userId);
  if (!list) {
    list = seedTickets(Date.now());
    state.tickets.set(userId, list);
  }
  return list;
}

const listItem = ({ id, subject, unread, status, source }: SimTicket) => ({
  id,
  subject,
  unread,
  status,
  source,
});
/**
 * Drops contact and unread from the answer by destructuring; the remaining fields, messages
 * included, go out.
 */
const detail = ({ contact: _contact, unread: _unread, ...ticket }: SimTicket) => ticket;

/**
 * Makes missing and wrongly typed input an empty string, so that the length checks of the routes
 * handle both.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---- Archive settings ----

interface SimArchive {
  recording_enabled: boolean;
  archive_enabled: boolean;
  retention_days: number;
}

const ARCHIVE_FIELDS = ['recording_enabled', 'archive_enabled'] as const;

/**
 * Creates the defaults on first access and returns the stored object, into which the PUT route
 * writes. The routes answer with a copy.
 */
function archiveOf(ctx: SimContext, orgId: string): SimArchive {
  const all = ctx.slice('me-archive', () => new Map<string, SimArchive>());
  let settings = all.get(orgId);
  if (!settings) {
    settings = { recording_enabled: false, archive_enabled: true, retention_days: 180 };
    all.set(orgId, settings);
  }
  return settings;
}

/**
 * A personal space is refused even to its owner, and so is a workspace the user has no entry for.
 */
function managesTeam(auth: AuthInfo): boolean {
  const org = orgOf(auth);
  return !!org && org.kind !== 'personal' && (org.role === 'owner' || org.role === 'admin');
}

export const meRoutes: SimRoutes = (app, ctx) => {
  app.get('/api/mobile-purchases/call-time', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return callTimeFor(auth, Date.now(), purchasedPacks(ctx, auth), headsetGiftPacks(ctx, auth.orgId));
  });

  app.get('/api/my/credits', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { available_credits: 1234567 + purchasedCredits(ctx, auth), frozen_credits: 120 };
  });

  // ---- Feedback ----

  app.get<{ Querystring: { offset?: string } }>('/api/feedback', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // A missing offset is 0, while abc, 1.5 and -1 are refused. An offset past the end is valid
    // and gives an empty page.
    const offset = Number(request.query.offset ?? 0);
    if (!Number.isInteger(offset) || offset < 0)
      return ctx.fail(reply, 422, 'invalid_offset', '分页参数无效');
    const list = ticketsOf(ctx, auth.user.id);
    return {
      items: list.slice(offset, offset + FEEDBACK_PAGE).map(listItem),
      has_more: offset + FEEDBACK_PAGE < list.length,
      total: list.length,
    };
  });

  app.get('/api/feedback/unread', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { count: ticketsOf(ctx, auth.user.id).filter((ticket) => ticket.unread).length };
  });

  app.get<{ Params: { id: string } }>('/api/feedback/:id', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const ticket = ticketsOf(ctx, auth.user.id).find((entry) => entry.id === request.params.id);
    if (!ticket) return ctx.fail(reply, 404, 'feedback_not_found', '反馈不存在');
    // Reading a ticket reads its replies.
    ticket.unread = false;
    return detail(ticket);
  });

  app.post('/api/feedback', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const content = text(body.content).trim();
    const contact = text(body.contact).trim();
    if (content.length < 5 || content.length > 1000) {
      return ctx.fail(reply, 422, 'feedback_content_invalid', '反馈内容需要 5 到 1000 个字');
    }
    if (contact.length > 100) return ctx.fail(reply, 422, 'feedback_contact_invalid', '联系方式太长');
    // The counter is raised after the checks, so refused input uses up no id.
    const state = feedbackState(ctx);
    state.next += 1;
    const source = FEEDBACK_SOURCES.has(text(body.source)) ? text(body.source) : 'general';
    const ticket: SimTicket = {
      id: `fb_${state.next}`,
      subject: content.slice(0, 30),
      source,
      order_id: text(body.order_id),
      contact,
      status: 'pending',
      unread: false,
      messages: [{ id: `fm_${state.next}_1`, staff: false, created_at: new Date().toISOString(), content }],
    };
    // Added at the front because the list is kept newest first, and paging cuts it in that order.
    ticketsOf(ctx, auth.user.id).unshift(ticket);
    return { id: ticket.id };
  });

  app.post<{ Params: { id: string } }>('/api/feedback/:id/messages', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const ticket = ticketsOf(ctx, auth.user.id).find((entry) => entry.id === request.params.id);
    if (!ticket) return ctx.fail(reply, 404, 'feedback_not_found', '反馈不存在');
    const content = text(isRecord(request.body) ? request.body.content : '').trim();
    if (!content || content.length > 1000) {
      return ctx.fail(reply, 422, 'feedback_content_invalid', '补充内容需要 1 到 1000 个字');
    }
    // Messages are only ever appended, so the length plus one is a free suffix: the first
    // follow-up to fb_101 becomes fm_fb_101_2.
    ticket.messages.push({
      id: `fm_${ticket.id}_${ticket.messages.length + 1}`,
      staff: false,
      created_at: new Date().toISOString(),
      content,
    });
    // A follow-up makes an answered ticket wait again.
    ticket.status = 'pending';
    return { ok: true };
  });

  // ---- Team archive settings ----

  app.get('/api/live-translation/archive-settings', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    if (!managesTeam(auth))
      return ctx.fail(reply, 403, 'org_role_forbidden', '只有团队管理员可以查看存档设置');
    return { ...archiveOf(ctx, auth.orgId) };
  });

  app.put('/api/live-translation/archive-settings', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    if (!managesTeam(auth))
      return ctx.fail(reply, 403, 'org_role_forbidden', '只有团队管理员可以修改存档设置');
    const body = isRecord(request.body) ? request.body : {};
    // Other keys, retention_days among them, are ignored. A body that holds nothing else has no
    // changes and gets 422.
    const changes = ARCHIVE_FIELDS.filter((field) => field in body);
    // The fields are all checked before the first is written, so one wrong value leaves the
    // settings untouched.
    if (changes.length === 0 || changes.some((field) => typeof body[field] !== 'boolean')) {
      return ctx.fail(reply, 422, 'archive_settings_invalid', '存档设置格式不正确');
    }
    const settings = archiveOf(ctx, auth.orgId);
    for (const field of changes) settings[field] = body[field] as boolean;
    return { ...settings };
  });

  // ---- Nickname ----

  app.patch('/api/auth/profile', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const nickname = isRecord(request.body) ? request.body.nickname : undefined;
    // Trimming serves only to detect a blank name. The limit counts the text with its spaces,
    // since it is stored as typed.
    if (typeof nickname !== 'string' || !nickname.trim() || nickname.length > NICKNAME_MAX) {
      return ctx.fail(reply, 422, 'nickname_invalid', '昵称需要 1 到 30 个字符');
    }
    // Written to the user object itself, both names together, so that the account route shows the
    // same text in each.
    auth.user.display_name = nickname;
    auth.user.nickname = nickname;
    return { ok: true };
  });
};
