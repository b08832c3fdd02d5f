// Account and security: team members, login settings, login devices, outside-account bindings,
// SMS codes and phone binding, account deletion and content reports.
import { randomBytes } from 'node:crypto';

import { SIM_PROVIDER_CODES } from '../../native/provider-codes';
import type { SimRoutes } from '../app';
import type { AuthInfo, SimContext } from '../context';
import { COUNT, NAME, ONE_OF, TEXT, controlBody } from '../controls';
import {
  DEMO_TEAM_ORG_ID,
  DEMO_USER_ID,
  TEAM_ADMIN_ID,
  TEAM_COLLEAGUE_ID,
  VIEWER_USER_ID,
  type SimOrg,
  type SimUser,
} from '../state';
import { SIM_SMS_CODE, takeProviderChallenge } from './sign-in';

/**
 * Ranks are compared as numbers, so a role missing here counts as 0 and stays below every listed
 * one.
 */
const RANK: Record<string, number> = { viewer: 10, operator: 20, reviewer: 30, admin: 40, owner: 50 };
const rank = (role: string) => RANK[role] ?? 0;
/**
 * `owner` is left out on purpose of the rule in `assignable`: not even an owner can hand out that
 * role.
 */
const ASSIGNABLE = ['admin', 'operator', 'reviewer', 'viewer'];
const TEAM_SEATS = 10;
const SMS_RESEND_MS = 60_000;
const DAY_MS = 86_400_000;
/** A login e-mail the service takes: one "@", something before it, a dotted domain, no white space. */
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/**
 * `password` is present only once it was set through these routes, and it is stripped before a
 * member is sent out.
 */
interface Member {
  user_id: string;
  display_name: string;
  email: string;
  role: string;
  status: string;
  password?: string;
}

export interface DeletionRecord {
  status: 'pending' | 'processing' | 'completed';
  due_at: string;
  public_note?: string;
  voice_cleanup_state?: string;
  voice_cleanup_count?: number;
  receipt: string;
}

interface ContentReport {
  id: string;
  status: string;
  source_type: string;
  source_id: string;
  reason: string;
  note?: string;
  resolution?: string;
  created_at: string;
}

/**
 * What a verified SMS code leaves behind: this user showed control of this number. Binding a phone
 * spends it.
 */
interface Proof {
  userId: string;
  phone: string;
}

/**
 * The keys differ by field. `members` goes by workspace id, `lastSent` by phone number,
 * `challenges` and `proofs` by their own tokens, `receipts` from receipt to user id, and `reports`
 * by user and workspace joined with a colon. The rest go by user id.
 */
interface AccountSlice {
  members: Map<string, Member[]>;
  noPassword: Set<string>;
  devices: Map<string, string[]>;
  wechat: Set<string>;
  huawei: Set<string>;
  challenges: Map<string, { userId: string; phone: string }>;
  lastSent: Map<string, number>;
  proofs: Map<string, Proof>;
  deletions: Map<string, DeletionRecord>;
  receipts: Map<string, string>;
  reports: Map<string, ContentReport[]>;
}

/**
 * Twelve random bytes give 16 base64url characters without padding, so the id can go into a URL
 * path as it is.
 */
const opaque = (prefix: string) => `${prefix}_${randomBytes(12).toString('base64url')}`;
/**
 * Turns a missing or wrongly typed body field into an empty string, so the handlers' own checks
 * refuse it instead of a string method throwing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The users named here must exist in the state and belong to the demo team, or seeding throws.
 */
function seedMembers(ctx: SimContext): Member[] {
  // A user of the stand-in is listed under the role of their own workspace record.
  const named = (id: string): Member => {
    const user = ctx.state.users.get(id)!;
    const role = user.orgs.find((org) => org.id === DEMO_TEAM_ORG_ID)!.role;
    return { user_id: id, display_name: user.display_name, email: user.email ?? '', role, status: 'active' };
  };
  return [
    named(DEMO_USER_ID),
    {
      user_id: 'u_owner_wang',
      display_name: '王总',
      email: 'wang@quillora.test',
      role: 'owner',
      status: 'active',
    },
    named(TEAM_COLLEAGUE_ID),
    named(TEAM_ADMIN_ID),
    {
      user_id: 'u_ops_zhao',
      display_name: '赵运营',
      email: 'zhao@quillora.test',
      role: 'operator',
      status: 'active',
    },
    {
      user_id: 'u_review_sun',
      display_name: '',
      email: 'sun@quillora.test',
      role: 'reviewer',
      status: 'active',
    },
    named(VIEWER_USER_ID),
    {
      user_id: 'u_left_qian',
      display_name: '钱离职',
      email: 'qian@quillora.test',
      role: 'operator',
      status: 'disabled',
    },
  ];
}

/**
 * Listed oldest first, the order in which new reports are appended and which the list route relies
 * on.
 */
function seedReports(): ContentReport[] {
  return [
    {
      id: 'rpt_team_resolved',
      status: 'resolved',
      source_type: 'agent_message',
      source_id: 'am_1024',
      reason: 'misinformation',
      resolution: '已核实并修正该回答的知识来源。',
      created_at: '2026-12-20T09:00:00Z',
    },
    {
      id: 'rpt_team_unknown',
      status: 'received',
      source_type: 'reply_suggestion',
      source_id: 'rs_88',
      reason: 'copyright',
      created_at: '2026-12-28T09:00:00Z',
    },
  ];
}

/**
 * Only the demo team and the demo user's reports in it start filled. Other workspaces, device
 * lists and report lists are made on first use by `membersOf`, `devicesOf` and `reportsOf`.
 */
const slice = (ctx: SimContext) =>
  ctx.slice<AccountSlice>('account', () => ({
    members: new Map([[DEMO_TEAM_ORG_ID, seedMembers(ctx)]]),
    noPassword: new Set(),
    devices: new Map(),
    wechat: new Set(),
    huawei: new Set(),
    challenges: new Map(),
    lastSent: new Map(),
    proofs: new Map(),
    deletions: new Map(),
    receipts: new Map(),
    reports: new Map([[`${DEMO_USER_ID}:${DEMO_TEAM_ORG_ID}`, seedReports()]]),
  }));

/**
 * Gives undefined when the user has no record of the workspace. The rank checks then see an empty
 * role, rank 0, and refuse.
 */
function currentOrg(auth: AuthInfo): SimOrg | undefined {
  return auth.user.orgs.find((org) => org.id === auth.orgId);
}

/** The list of a workspace; a personal space holds just its owner. */
function membersOf(ctx: SimContext, auth: AuthInfo): Member[] {
  const own = slice(ctx);
  let list = own.members.get(auth.orgId);
  // The new list is stored before it is returned, so callers always get the live array and may
  // push to it or splice it directly.
  if (!list) {
    const org = currentOrg(auth);
    list = [
      {
        user_id: auth.user.id,
        display_name: auth.user.display_name,
        email: auth.user.email ?? '',
        role: org?.role ?? 'owner',
        status: 'active',
      },
    ];
    own.members.set(auth.orgId, list);
  }
  return list;
}

/** Keeps a seeded user's own workspace record in step with the member list. */
function syncRole(ctx: SimContext, orgId: string, userId: string, role: string | null) {
  const user = ctx.state.users.get(userId);
  // A member added through the API has an entry in the member list but no user record, so there is
  // nothing to keep in step.
  if (!user) return;
  // A null role means the member was removed, so the whole workspace leaves the user's record.
  if (role === null) user.orgs = user.orgs.filter((org) => org.id !== orgId);
  else for (const org of user.orgs) if (org.id === orgId) org.role = role as SimOrg['role'];
}

/**
 * 13912345678 becomes 139****5678. The callers pass 11 digits; with fewer than seven, the two
 * slices would overlap and show the whole number.
 */
export const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/**
 * The starting day is not counted, weekdays are taken in UTC, and the time of day is kept. From a
 * Friday, Saturday and Sunday are skipped, Monday to Friday use up five, and after the next
 * weekend Monday and Tuesday the last two: 11 days later.
 */
function dueDate(from: number): string {
  // Seven working days, counted past weekends.
  let at = from;
  let left = 7;
  while (left > 0) {
    at += DAY_MS;
    const day = new Date(at).getUTCDay();
    if (day !== 0 && day !== 6) left -= 1;
  }
  return new Date(at).toISOString();
}

/**
 * Handlers share state through `slice(ctx)` and `ctx.state` and change the objects there in place.
 * Where a user record repeats what the slice holds, such as a role or a password, the handler must
 * write both.
 */
export const accountRoutes: SimRoutes = (app, ctx) => {
  // ---- Team members ----

  /** The caller's right over one member: refused unless the rank rules allow it. */
  function manageable(auth: AuthInfo, member: Member | undefined, reply: Parameters<SimContext['fail']>[0]) {
    const mine = rank(currentOrg(auth)?.role ?? '');
    // Rank is checked before existence, so a caller below admin gets the same 403 whether or not
    // the id is in the list.
    if (mine < RANK.admin) return ctx.fail(reply, 403, 'forbidden', '只有管理员可以管理成员');
    if (!member) return ctx.fail(reply, 404, 'member_not_found', '成员不存在');
    if (member.user_id === auth.user.id) return ctx.fail(reply, 403, 'forbidden', '不能管理自己');
    // Equal rank is refused too: an admin (40) can't manage another admin. Owners skip this test
    // and can manage a fellow owner.
    if (mine < RANK.owner && rank(member.role) >= mine)
      return ctx.fail(reply, 403, 'forbidden', '只能管理角色低于你的成员');
    // Undefined means allowed. It also tells the handlers that the member exists, which is why
    // they use `member!` afterwards.
    return undefined;
  }

  // An admin can give reviewer, since 30 is below 40, but not admin. An owner can give any role in
  // `ASSIGNABLE`.
  function assignable(auth: AuthInfo, role: string) {
    const mine = rank(currentOrg(auth)?.role ?? '');
    return ASSIGNABLE.includes(role) && (mine >= RANK.owner || rank(role) < mine);
  }

  app.get('/api/orgs/current/members', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    // In an async Fastify handler, returning `reply` says the answer goes out through it, so no
    // second one is made from a return value. The other signed-in routes stop the same way.
    if (!auth) return reply;
    const org = currentOrg(auth);
    const seats = org?.kind === 'personal' ? 1 : TEAM_SEATS;
    return {
      org: { name: org?.name ?? '', seat_limit: seats },
      items: membersOf(ctx, auth).map(({ password: _password, ...member }) => {
        // A member who is a user of the stand-in shows the name and e-mail the user has now.
        const user = ctx.state.users.get(member.user_id);
        return user ? { ...member, display_name: user.display_name, email: user.email ?? '' } : member;
      }),
    };
  });

  app.post<{ Body: Record<string, unknown> }>('/api/orgs/current/members', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // There is no target member yet, so `manageable` doesn't fit; the admin rank is tested here
    // and the role to give by `assignable` below.
    if (rank(currentOrg(auth)?.role ?? '') < RANK.admin)
      return ctx.fail(reply, 403, 'forbidden', '只有管理员可以添加成员');
    const body = request.body ?? {};
    const email = text(body.email).trim();
    const role = text(body.role);
    const password = text(body.password);
    if (!EMAIL_ADDRESS.test(email)) return ctx.fail(reply, 422, 'invalid_email', '请输入有效的邮箱');
    if (password.length < 6) return ctx.fail(reply, 422, 'weak_password', '初始密码至少 6 位');
    if (!assignable(auth, role)) return ctx.fail(reply, 403, 'forbidden', '不能分配这个角色');
    const list = membersOf(ctx, auth);
    // Only active members block an address, compared without case. The address of a disabled
    // member can therefore be added again, as a new entry with a new id.
    if (
      list.some((member) => member.email.toLowerCase() === email.toLowerCase() && member.status === 'active')
    )
      return ctx.fail(reply, 409, 'member_exists', '该邮箱已是团队成员');
    // Disabled members take no seat: the seeded team has 7 active of 8 entries, so three more fit
    // before the 409.
    const active = list.filter((member) => member.status === 'active').length;
    if (active >= TEAM_SEATS) return ctx.fail(reply, 409, 'seats_full', '席位已满，请先移除成员或增加席位');
    const member: Member = {
      user_id: opaque('u'),
      display_name: text(body.name).trim(),
      email,
      role,
      status: 'active',
      password,
    };
    list.push(member);
    // The stored member keeps the password; the answer is built from a copy without it.
    const { password: _password, ...shown } = member;
    return reply.code(201).send(shown);
  });

  app.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/api/orgs/current/members/:id',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const member = membersOf(ctx, auth).find((entry) => entry.user_id === request.params.id);
      const refused = manageable(auth, member, reply);
      if (refused) return refused;
      const role = text(request.body?.role);
      if (!assignable(auth, role)) return ctx.fail(reply, 403, 'forbidden', '不能分配这个角色');
      member!.role = role;
      // `currentOrg` reads roles from the user record, not from this list, so without this step
      // the member would keep acting with the old rank.
      syncRole(ctx, auth.orgId, member!.user_id, role);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/api/orgs/current/members/:id/password',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const member = membersOf(ctx, auth).find((entry) => entry.user_id === request.params.id);
      const refused = manageable(auth, member, reply);
      if (refused) return refused;
      const password = text(request.body?.password);
      if (password.length < 6) return ctx.fail(reply, 422, 'weak_password', '新密码至少 6 位');
      member!.password = password;
      // The login settings route compares the current password with the one on the user record, so
      // a reset has to reach that record as well.
      const user = ctx.state.users.get(member!.user_id);
      if (user) user.password = password;
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/orgs/current/members/:id', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const list = membersOf(ctx, auth);
    const member = list.find((entry) => entry.user_id === request.params.id);
    const refused = manageable(auth, member, reply);
    if (refused) return refused;
    // `list` is the stored array itself, so the splice is the removal; a filtered copy would
    // change nothing.
    list.splice(list.indexOf(member!), 1);
    syncRole(ctx, auth.orgId, member!.user_id, null);
    return reply.code(204).send();
  });

  // ---- Login settings and devices ----

  const hasPassword = (user: SimUser) => !slice(ctx).noPassword.has(user.id);

  app.get('/api/auth/login-settings', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const { user } = auth;
    return {
      email: user.email ?? '',
      has_password: hasPassword(user),
      ...(user.phone.hint ? { phone: { hint: user.phone.hint } } : {}),
    };
  });

  app.put<{ Body: Record<string, unknown> }>('/api/auth/login-settings', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const { user } = auth;
    const body = request.body ?? {};
    const email = text(body.email).trim();
    const password = text(body.password);
    // This comes before the other checks, so a wrong current password gets 400 whatever else the
    // body holds. A user without a password sets the first one without this step.
    if (hasPassword(user) && text(body.current_password) !== user.password)
      return ctx.fail(reply, 400, 'invalid_password', '当前密码不正确');
    if (!EMAIL_ADDRESS.test(email)) return ctx.fail(reply, 422, 'invalid_email', '请输入有效的邮箱');
    // The two limits use different units: at least 8 UTF-16 units, at most 72 UTF-8 bytes. Plain
    // ASCII may thus run to 72 characters, but three-byte characters only to 24.
    if (password.length < 8 || Buffer.byteLength(password, 'utf8') > 72)
      return ctx.fail(reply, 422, 'weak_password', '密码须为 8 位以上，且不超过 72 字节');
    // Looks at every login name of the other users, ignoring case. The user's own address is not
    // counted, so they can change just the password.
    const taken = [...ctx.state.users.values()].some(
      (other) => other.id !== user.id && other.accounts.some((a) => a.toLowerCase() === email.toLowerCase()),
    );
    if (taken) return ctx.fail(reply, 409, 'email_taken', '该邮箱已被其他账号使用');
    // The old address is dropped by comparing with `user.email`, so this must run before the next
    // line overwrites it. A bound phone number in `accounts` stays.
    user.accounts = [...user.accounts.filter((account) => account !== user.email), email];
    user.email = email;
    user.password = password;
    slice(ctx).noPassword.delete(user.id);
    return { ok: true };
  });

  // Returns the stored array, filled on first use, so signing a device out can splice it directly
  // and the change lasts.
  const devicesOf = (userId: string) => {
    const own = slice(ctx);
    if (!own.devices.has(userId)) own.devices.set(userId, ['app', 'web', 'desktop']);
    return own.devices.get(userId)!;
  };

  app.get('/api/auth/sessions', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // This app's login is always the phone one.
    return {
      items: devicesOf(auth.user.id).map((kind) => ({ client_type: kind, current: kind === 'app' })),
    };
  });

  app.delete<{ Params: { kind: string } }>('/api/auth/sessions/:kind', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const list = devicesOf(auth.user.id);
    const kind = request.params.kind;
    // Refused before the list is read, so the entry marked as current can't be removed. Another
    // kind can go once; a second try gets 404.
    if (kind === 'app') return ctx.fail(reply, 400, 'current_session', '不能让当前设备下线');
    if (!list.includes(kind)) return ctx.fail(reply, 404, 'session_not_found', '该设备已下线');
    list.splice(list.indexOf(kind), 1);
    return reply.code(204).send();
  });

  // ---- Outside-account bindings ----

  app.get('/api/auth/wechat/binding', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { bound: slice(ctx).wechat.has(auth.user.id) };
  });

  app.get('/api/auth/app/huawei/binding', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { enabled: true, bound: slice(ctx).huawei.has(auth.user.id) };
  });

  // Typed as plain strings so that `includes` accepts whatever code the body carries.
  const HUAWEI_CODES: string[] = [
    SIM_PROVIDER_CODES.huaweiSms,
    SIM_PROVIDER_CODES.huaweiNew,
    SIM_PROVIDER_CODES.huaweiKnown,
  ];

  // The provider names double as field names of the slice. `as const` keeps them literal, so
  // `slice(ctx)[provider]` is known to be one of the two sets.
  for (const provider of ['wechat', 'huawei'] as const) {
    app.post<{ Body: Record<string, unknown> }>(`/api/auth/app/${provider}/bind`, async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const body = request.body ?? {};
      // A body that names the other provider is refused before `takeProviderChallenge` is called.
      if (body.provider !== provider || !takeProviderChallenge(ctx, body))
        return ctx.fail(reply, 400, 'invalid_challenge', '绑定已过期，请重试');
      const code = text(body.code);
      const known = provider === 'wechat' ? code === SIM_PROVIDER_CODES.wechat : HUAWEI_CODES.includes(code);
      if (!known) return ctx.fail(reply, 400, 'provider_failed', '授权失败，请重试');
      // Adding to a set makes a repeated bind harmless.
      slice(ctx)[provider].add(auth.user.id);
      return { ok: true };
    });
  }

  // ---- SMS codes and phone binding ----

  app.post<{ Body: Record<string, unknown> }>('/api/auth/sms/challenges', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const own = slice(ctx);
    const body = request.body ?? {};
    const purpose = text(body.purpose);
    const typed = text(body.phone).trim();
    if (purpose !== 'bind' && purpose !== 'rebind')
      return ctx.fail(reply, 422, 'invalid_purpose', '不支持的验证用途');
    // The full number lives only among the login names, as the entry with exactly 11 digits;
    // `user.phone` holds just the masked hint.
    const bound = auth.user.accounts.find((account) => /^\d{11}$/.test(account));
    // An empty number in a change means the number already bound.
    const phone = typed === '' && purpose === 'rebind' ? (bound ?? '') : typed;
    if (!/^\d{11}$/.test(phone)) return ctx.fail(reply, 400, 'invalid_phone', '请输入 11 位手机号');
    if (purpose === 'bind' && auth.user.phone.hint)
      return ctx.fail(reply, 409, 'phone_bound', '已绑定手机号，请使用更换手机号');
    // The wait belongs to the number, not the user, so two users asking for one number share it. A
    // number never used counts as sent at time 0 and passes. A repeat after 59,999 ms is refused,
    // one after 60,000 ms goes through.
    const last = own.lastSent.get(phone) ?? 0;
    if (Date.now() - last < SMS_RESEND_MS)
      return ctx.fail(reply, 429, 'too_many_requests', '发送太频繁，请稍后再试');
    // Stamped only once the request has passed, so refused tries don't lengthen the wait.
    own.lastSent.set(phone, Date.now());
    const id = opaque('sms');
    own.challenges.set(id, { userId: auth.user.id, phone });
    return { challenge_id: id, target_hint: maskPhone(phone) };
  });

  app.post<{ Body: Record<string, unknown> }>('/api/auth/sms/verify', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const own = slice(ctx);
    const body = request.body ?? {};
    const challenge = own.challenges.get(text(body.challenge_id));
    // An unknown id and another user's challenge get the same answer.
    if (!challenge || challenge.userId !== auth.user.id)
      return ctx.fail(reply, 400, 'invalid_code', '验证码已失效，请重新获取');
    // A wrong code leaves the challenge in place for another try; the right one uses it up below
    // and swaps it for a proof token.
    if (body.code !== SIM_SMS_CODE) return ctx.fail(reply, 400, 'invalid_code', '验证码错误，请重新输入');
    own.challenges.delete(text(body.challenge_id));
    const proof = opaque('proof');
    own.proofs.set(proof, { userId: auth.user.id, phone: challenge.phone });
    return { proof_token: proof };
  });

  /** Uses up a proof token of this user for this number. */
  function takeProof(userId: string, token: unknown, phone: string): boolean {
    const own = slice(ctx);
    const proof = own.proofs.get(text(token));
    // A token that fails to match is not used up, so it still works for its own user and number.
    if (!proof || proof.userId !== userId || proof.phone !== phone) return false;
    own.proofs.delete(text(token));
    return true;
  }

  // Replaces any 11-digit login name and keeps the rest, so at most one number is bound. The
  // lookups of the bound number depend on that.
  function setPhone(user: SimUser, phone: string) {
    user.accounts = [...user.accounts.filter((account) => !/^\d{11}$/.test(account)), phone];
    user.phone = { hint: maskPhone(phone), verified_at: new Date().toISOString() };
  }

  app.post<{ Body: Record<string, unknown> }>('/api/auth/phone/bind', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const phone = text(request.body?.phone).trim();
    if (auth.user.phone.hint) return ctx.fail(reply, 409, 'phone_bound', '已绑定手机号，请使用更换手机号');
    if (!takeProof(auth.user.id, request.body?.proof_token, phone))
      return ctx.fail(reply, 400, 'invalid_proof', '验证已失效，请重新获取验证码');
    setPhone(auth.user, phone);
    return { ok: true };
  });

  app.post<{ Body: Record<string, unknown> }>('/api/auth/phone/rebind', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const body = request.body ?? {};
    const phone = text(body.phone).trim();
    // Proofs are made only for 11-digit numbers, so the empty string used when nothing is bound
    // matches none and the change is refused.
    const bound = auth.user.accounts.find((account) => /^\d{11}$/.test(account)) ?? '';
    // Both numbers need a proof of their own. The one for the current number is spent first, so if
    // the second fails, both steps start again.
    if (!takeProof(auth.user.id, body.old_proof_token, bound))
      return ctx.fail(reply, 400, 'invalid_proof', '请先验证当前手机号');
    if (!takeProof(auth.user.id, body.new_proof_token, phone))
      return ctx.fail(reply, 400, 'invalid_proof', '验证已失效，请重新获取验证码');
    setPhone(auth.user, phone);
    return { ok: true };
  });

  // ---- Account deletion ----

  app.get('/api/account-deletion', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { request: slice(ctx).deletions.get(auth.user.id) ?? null };
  });

  app.post<{ Body: Record<string, unknown> }>('/api/account-deletion', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    if (request.body?.confirmed !== true) return ctx.fail(reply, 400, 'not_confirmed', '请确认删除申请');
    const own = slice(ctx);
    const existing = own.deletions.get(auth.user.id);
    // Asking again returns the first record with its receipt and due date and status 200 instead
    // of 201, so a user has one request at most.
    if (existing) return existing;
    const record: DeletionRecord = {
      status: 'pending',
      due_at: dueDate(Date.now()),
      voice_cleanup_state: 'pending',
      voice_cleanup_count: 2,
      receipt: opaque('rcpt'),
    };
    own.deletions.set(auth.user.id, record);
    // Maps the receipt to the user, not to a copy of the record, so the anonymous route reads the
    // present status.
    own.receipts.set(record.receipt, auth.user.id);
    return reply.code(201).send(record);
  });

  // Anonymous: the receipt alone names the request.
  app.post<{ Body: Record<string, unknown> }>('/api/account-deletion/status', async (request, reply) => {
    const own = slice(ctx);
    const userId = own.receipts.get(text(request.body?.receipt));
    const record = userId ? own.deletions.get(userId) : undefined;
    if (!record) return ctx.fail(reply, 404, 'request_not_found', '没有找到删除申请');
    return record;
  });

  // Test control: moves a user's request one step on (or to `status`), with optional fields.
  app.post<{ Body: (Partial<DeletionRecord> & { userId?: string }) | null }>(
    '/__sim/account-deletion',
    controlBody({
      userId: NAME,
      status: ONE_OF(['pending', 'processing', 'completed']),
      public_note: TEXT,
      voice_cleanup_state: TEXT,
      voice_cleanup_count: COUNT(),
    }),
    async (request, reply) => {
      // `userId` is taken out here so that it is not copied onto the record with the other fields.
      const { userId = DEMO_USER_ID, ...change } = request.body ?? {};
      const record = slice(ctx).deletions.get(userId);
      if (!record) return reply.code(404).send({ error: 'no request' });
      const next = { pending: 'processing', processing: 'completed', completed: 'completed' } as const;
      // The next step is worked out from the old status before `Object.assign` runs, and it comes
      // last so that it wins. Without a `status`, pending becomes processing, then completed, and
      // completed stays.
      Object.assign(record, change, { status: change.status ?? next[record.status] });
      if (record.status === 'completed') {
        // The account is gone: every login of it ends.
        for (const [token, entry] of ctx.state.tokens)
          if (entry.userId === userId) ctx.state.tokens.delete(token);
      }
      return record;
    },
  );

  // ---- Content reports ----

  const reportsOf = (auth: AuthInfo) => {
    const own = slice(ctx);
    const key = `${auth.user.id}:${auth.orgId}`;
    if (!own.reports.has(key)) own.reports.set(key, []);
    return own.reports.get(key)!;
  };

  // `reverse` works in place, so the list is copied first; otherwise each read would flip the
  // stored order.
  app.get('/api/ai-content-reports', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // Newest first.
    return { items: [...reportsOf(auth)].reverse() };
  });

  app.post<{ Body: Record<string, unknown> }>('/api/ai-content-reports', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const body = request.body ?? {};
    const sourceType = text(body.source_type);
    const sourceId = text(body.source_id);
    const note = text(body.note);
    if (
      !['whatsapp_message', 'agent_message', 'chat_message', 'material', 'reply_suggestion'].includes(
        sourceType,
      )
    )
      return ctx.fail(reply, 422, 'invalid_source', '不支持举报该内容');
    if (!sourceId) return ctx.fail(reply, 422, 'invalid_source', '请选择要举报的内容');
    // Exactly 1000 UTF-16 units still pass. The reason, by contrast, is stored as sent, or as an
    // empty string when missing.
    if (note.length > 1000) return ctx.fail(reply, 422, 'note_too_long', '举报说明不能超过 1000 字');
    const report: ContentReport = {
      id: opaque('rpt'),
      status: 'received',
      source_type: sourceType,
      source_id: sourceId,
      reason: text(body.reason),
      note,
      created_at: new Date().toISOString(),
    };
    // Appending keeps the stored list oldest first, which the list route turns round.
    reportsOf(auth).push(report);
    return reply.code(201).send(report);
  });
};
