// Sign-in, outside-account sign-in with the Huawei ticket step, and password recovery.
import { randomBytes, randomInt } from 'node:crypto';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_USER_ID, publicUser, type SimUser } from '../state';

/** The code every simulated SMS carries. */
export const SIM_SMS_CODE = '246810';

/** Provider codes of the simulated commerce module (sim/native/commerce.ts). */
export const SIM_PROVIDER_USERS: Record<string, string> = {
  'sim-wechat-demo': DEMO_USER_ID,
  'sim-apple-demo': DEMO_USER_ID,
  'sim-huawei-demo': DEMO_USER_ID,
};
/**
 * This code and the next are absent from SIM_PROVIDER_USERS, so until a confirmation links them
 * they lead to the ticket step.
 */
const HUAWEI_NEEDS_PHONE = 'sim-huawei-phone';
const HUAWEI_NEW_IDENTITY = 'sim-huawei-new';

/**
 * Ten minutes in milliseconds, counted from the ticket's creation; asking for an SMS does not
 * extend it.
 */
const TICKET_TTL_MS = 10 * 60_000;
/**
 * In seconds, unlike the ticket lifetime; both routes that announce an SMS return it to the client
 * as resend_after.
 */
const RESEND_AFTER_S = 60;

/**
 * The step between a Huawei login and a session. A 'phone' ticket already knows its user and needs
 * the SMS code; a 'new' ticket has no user until the caller links an account or creates one.
 */
interface Ticket {
  kind: 'phone' | 'new';
  userId?: string;
  huaweiCode: string;
  createdAt: number;
  /**
   * Set by the SMS route and replaced at each send, so only the latest challenge id is accepted by
   * the confirmation.
   */
  smsChallenge?: string;
}

interface SignInSlice {
  challenges: Map<string, { provider: string; state: string }>;
  tickets: Map<string, Ticket>;
  recoveries: Map<string, { userId: string }>;
  /**
   * Huawei code to user id, written when a ticket is confirmed and read by the complete route on
   * later sign-ins.
   */
  huaweiLinks: Map<string, string>;
}

/**
 * Twelve random bytes become 16 base64url characters, so a challenge is "ch_" followed by 16
 * characters. The prefix tells the kinds of id apart when reading a request.
 */
const opaque = (prefix: string) => `${prefix}_${randomBytes(12).toString('base64url')}`;

/**
 * The routes and takeProviderChallenge share these maps through the one slice name; a different
 * name here would cut binding off from the challenges that sign-in hands out.
 */
const slice = (ctx: SimContext) =>
  ctx.slice<SignInSlice>('sign-in', () => ({
    challenges: new Map(),
    tickets: new Map(),
    recoveries: new Map(),
    huaweiLinks: new Map(),
  }));

/**
 * Compares without regard to case against each of a user's accounts and returns the first match,
 * which is how an e-mail address and a phone number reach the same user. A user with an empty
 * accounts list can't be found this way.
 */
function findUser(ctx: SimContext, account: unknown): SimUser | undefined {
  if (typeof account !== 'string' || !account) return undefined;
  const wanted = account.toLowerCase();
  return [...ctx.state.users.values()].find((user) => user.accounts.some((a) => a.toLowerCase() === wanted));
}

function grant(ctx: SimContext, user: SimUser) {
  return { token: ctx.issueToken(user.id), user: publicUser(user) };
}

/**
 * Body fields arrive untyped; this turns a number, null or a missing field into an empty string,
 * so they can serve as map keys or be trimmed without throwing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Uses up an outside-account challenge: good once, for the provider it was made for, with its
 * state when one is given. Account binding shares the challenges of sign-in.
 */
export function takeProviderChallenge(
  ctx: SimContext,
  body: Record<string, unknown>,
): { provider: string; state: string } | undefined {
  const own = slice(ctx);
  const key = text(body.challenge);
  const challenge = own.challenges.get(key);
  // A mismatch returns before the delete, so a request with the wrong provider does not use up the
  // challenge. A state of null counts as given and fails the comparison.
  if (
    !challenge ||
    challenge.provider !== text(body.provider) ||
    (body.state !== undefined && body.state !== challenge.state)
  ) {
    return undefined;
  }
  // Deleted before the caller looks at the provider code, so a complete request that fails later
  // still needs a new challenge.
  own.challenges.delete(key);
  return challenge;
}

/** The same rule the app shows: at least 8 characters and at most 72 bytes. */
const passwordAllowed = (password: string) =>
  password.length >= 8 && Buffer.byteLength(password, 'utf8') <= 72;

export const signInRoutes: SimRoutes = (app, ctx) => {
  app.post<{ Body: { email?: unknown; password?: unknown } }>('/api/auth/login', async (request, reply) => {
    const user = findUser(ctx, request.body?.email);
    // The type check comes before the comparison, and all three failures share one answer that
    // does not tell whether the account exists.
    if (!user || typeof request.body?.password !== 'string' || request.body.password !== user.password) {
      return ctx.fail(reply, 401, 'invalid_credentials', '账号或密码错误');
    }
    return grant(ctx, user);
  });

  app.get('/api/auth/app/config', async () => ({
    wechat_app_id: 'wx-sim-quillora',
    huawei_enabled: true,
    apple_enabled: true,
  }));

  app.get('/api/auth/config', async () => ({ wechat_login_enabled: false }));

  app.post<{ Body: { provider?: unknown } }>('/api/auth/app/challenge', async (request, reply) => {
    const provider = text(request.body?.provider);
    if (!['wechat', 'huawei', 'apple'].includes(provider)) {
      return ctx.fail(reply, 422, 'invalid_provider', '不支持的登录方式');
    }
    const challenge = opaque('ch');
    const state = opaque('st');
    slice(ctx).challenges.set(challenge, { provider, state });
    return { state, challenge };
  });

  app.post<{ Body: Record<string, unknown> }>('/api/auth/app/complete', async (request, reply) => {
    const body = request.body ?? {};
    const provider = text(body.provider);
    const own = slice(ctx);
    if (!takeProviderChallenge(ctx, body)) {
      return ctx.fail(reply, 400, 'invalid_challenge', '登录已过期，请重试');
    }
    // Either field name is accepted; code wins when both hold text.
    const code = text(body.code) || text(body.authorization_code);
    if (!code) return ctx.fail(reply, 400, 'provider_failed', '授权失败，请重试');

    // The fixed demo codes come first, then the links made by confirmed tickets. If the linked
    // user is no longer in the state, the request goes on as if the code were unknown.
    const linked = SIM_PROVIDER_USERS[code] ?? own.huaweiLinks.get(code);
    const known = linked ? ctx.state.users.get(linked) : undefined;
    if (known) return grant(ctx, known);

    // Without huawei_sms set to exactly true, even these two codes end in the 401 below, so a
    // client that can't handle a ticket never receives one.
    if (
      provider === 'huawei' &&
      body.huawei_sms === true &&
      (code === HUAWEI_NEEDS_PHONE || code === HUAWEI_NEW_IDENTITY)
    ) {
      // Read for both kinds although only a phone ticket uses it; the assertion relies on the demo
      // user being present in the state.
      const demo = ctx.state.users.get(DEMO_USER_ID)!;
      const ticket: Ticket =
        code === HUAWEI_NEEDS_PHONE
          ? { kind: 'phone', userId: demo.id, huaweiCode: code, createdAt: Date.now() }
          : { kind: 'new', huaweiCode: code, createdAt: Date.now() };
      const id = opaque('hwt');
      own.tickets.set(id, ticket);
      return {
        huawei_ticket: id,
        can_create: ticket.kind === 'new',
        phone_hint: ticket.kind === 'phone' ? (demo.phone.hint ?? '') : '',
      };
    }
    return ctx.fail(reply, 401, 'provider_account_not_bound', '该账号尚未绑定，请使用密码登录后绑定');
  });

  // Expiry is checked on lookup, and an expired ticket is removed at that moment. At exactly ten
  // minutes a ticket still passes, because the comparison is strict. Callers can't tell an expired
  // ticket from an unknown one and answer 410 to both.
  function liveTicket(id: unknown): Ticket | undefined {
    const ticket = slice(ctx).tickets.get(text(id));
    if (!ticket) return undefined;
    if (Date.now() - ticket.createdAt > TICKET_TTL_MS) {
      slice(ctx).tickets.delete(text(id));
      return undefined;
    }
    return ticket;
  }

  app.post<{ Body: { ticket?: unknown } }>('/api/auth/app/huawei/sms', async (request, reply) => {
    const ticket = liveTicket(request.body?.ticket);
    if (!ticket) return ctx.fail(reply, 410, 'ticket_expired', '登录已过期，请重新登录');
    // A new identity has no known phone to send to; its ticket goes straight to the link or create
    // action.
    if (ticket.kind !== 'phone')
      return ctx.fail(reply, 409, 'ticket_conflict', '请选择关联已有账号或创建新账号');
    ticket.smsChallenge = opaque('sms');
    return { challenge_id: ticket.smsChallenge, resend_after: RESEND_AFTER_S };
  });

  app.post<{ Body: Record<string, unknown> }>('/api/auth/app/huawei/confirm', async (request, reply) => {
    const body = request.body ?? {};
    const id = text(body.ticket);
    const ticket = liveTicket(id);
    if (!ticket) return ctx.fail(reply, 410, 'ticket_expired', '登录已过期，请重新登录');
    const own = slice(ctx);
    let user: SimUser | undefined;

    // Each branch either sends a refusal and returns or goes on with the user to sign in. The
    // refusals leave the ticket alone, so a mistyped code or password can be tried again until the
    // ticket expires.
    if (body.action === 'sms') {
      if (ticket.kind !== 'phone' || !ticket.smsChallenge || body.challenge_id !== ticket.smsChallenge) {
        return ctx.fail(reply, 400, 'invalid_code', '验证码已失效，请重新获取');
      }
      if (body.code !== SIM_SMS_CODE) return ctx.fail(reply, 400, 'invalid_code', '验证码错误，请重新输入');
      // The assertion holds because the branch has ruled out 'new' tickets, and the complete route
      // sets userId on every 'phone' one.
      user = ctx.state.users.get(ticket.userId!);
    } else if (body.action === 'link') {
      if (ticket.kind !== 'new') return ctx.fail(reply, 409, 'ticket_conflict', '请先验证手机号');
      user = findUser(ctx, text(body.account).trim());
      if (!user || body.password !== user.password) {
        return ctx.fail(reply, 400, 'invalid_credentials', '账号或密码错误');
      }
    } else if (body.action === 'create') {
      if (ticket.kind !== 'new') return ctx.fail(reply, 409, 'ticket_conflict', '该华为账号不能创建新账号');
      // The number lies between 0 and 999,999,999. A draw of 42 gives the user u_hw_42 and the
      // workspace org_u_hw_42_personal.
      const userId = `u_hw_${randomInt(1e9)}`;
      const orgId = `org_${userId}_personal`;
      // With no accounts, this user can't be found by password login, linking or recovery; the
      // Huawei link stored below is the way back in.
      user = {
        id: userId,
        accounts: [],
        password: randomBytes(18).toString('base64url'),
        display_name: '华为用户',
        nickname: '华为用户',
        avatar: null,
        email: null,
        phone: { hint: null, verified_at: null },
        orgs: [{ id: orgId, name: '个人空间', kind: 'personal', role: 'owner' }],
        default_org_id: orgId,
      };
      ctx.state.users.set(userId, user);
    } else {
      return ctx.fail(reply, 422, 'invalid_action', '不支持的操作');
    }
    // Only the SMS branch can arrive here without a user, when the ticket's user has left the
    // state since the ticket was made.
    if (!user) return ctx.fail(reply, 410, 'ticket_expired', '登录已过期，请重新登录');
    // Reached only after every check has passed. The ticket goes, so it can't be confirmed twice,
    // and the link lets the next sign-in with this code skip the ticket step.
    own.tickets.delete(id);
    own.huaweiLinks.set(ticket.huaweiCode, user.id);
    return grant(ctx, user);
  });

  app.post<{ Body: { account?: unknown } }>(
    '/api/auth/password/recover/challenge',
    async (request, reply) => {
      const user = findUser(ctx, text(request.body?.account).trim());
      if (!user) return ctx.fail(reply, 404, 'account_not_found', '账号不存在');
      // Both are required: the verification allows the SMS, and the hint is what the answer shows
      // the caller.
      if (!user.phone.verified_at || !user.phone.hint) {
        return ctx.fail(reply, 400, 'phone_not_bound', '账号未绑定手机号，无法自助找回');
      }
      const challengeId = opaque('rc');
      slice(ctx).recoveries.set(challengeId, { userId: user.id });
      return { challenge_id: challengeId, target_hint: user.phone.hint, resend_after: RESEND_AFTER_S };
    },
  );

  app.post<{ Body: Record<string, unknown> }>('/api/auth/password/recover', async (request, reply) => {
    const body = request.body ?? {};
    const recoveries = slice(ctx).recoveries;
    const recovery = recoveries.get(text(body.challenge_id));
    // The checks run from challenge to code to password, and none of them removes the recovery, so
    // a caller can correct a wrong code or a weak password under the same challenge id.
    if (!recovery) return ctx.fail(reply, 400, 'invalid_code', '验证码已失效，请重新获取');
    if (body.code !== SIM_SMS_CODE) return ctx.fail(reply, 400, 'invalid_code', '验证码错误，请重新输入');
    const password = text(body.password);
    if (!passwordAllowed(password))
      return ctx.fail(reply, 422, 'weak_password', '密码须为 8 位以上，且不超过 72 字节');
    const user = ctx.state.users.get(recovery.userId);
    if (!user) return ctx.fail(reply, 400, 'invalid_code', '验证码已失效，请重新获取');
    // From here on the reset goes through, so the challenge is used up before the password
    // changes.
    recoveries.delete(text(body.challenge_id));
    user.password = password;
    // A reset signs the account out everywhere else.
    for (const [token, record] of ctx.state.tokens)
      if (record.userId === user.id) ctx.state.tokens.delete(token);
    // The token has to be issued after the loop above, which would otherwise delete it together
    // with the old ones.
    return grant(ctx, user);
  });
};
