/*
 * Drives the account routes through requests injected into an in-memory app, so no port is opened.
 * Tests get their app from `setup`, whose `as` helper signs a user in and binds the caller to one
 * workspace by header. Because each test builds its own app, changes such as a removed member or a
 * new password don't reach the next one. Within a test the calls do build on each other, so their
 * order matters. Where an answer alone would not prove a change, the tests read the state back
 * through `ctx` or a second request.
 */
import { buildSimApp } from '../app';
import {
  DEMO_PERSONAL_ORG_ID,
  DEMO_TEAM_ORG_ID,
  DEMO_USER_ID,
  TEAM_ADMIN_ID,
  VIEWER_USER_ID,
} from '../state';
import { SIM_SMS_CODE } from './sign-in';

const options = { demoPassword: 'pw-demo-1', aiPolicyVersion: 'policy-v2', serviceVersion: 'sim-test' };

/**
 * `as` issues the token directly through the context, so no test depends on the sign-in routes or
 * on a user's password. The workspace defaults to the demo team; pass another id to see the same
 * user elsewhere.
 */
async function setup() {
  const { app, ctx } = await buildSimApp(options);
  const as = (userId: string, orgId = DEMO_TEAM_ORG_ID) => {
    const token = ctx.issueToken(userId);
    return (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
      app.inject({
        method,
        url,
        payload,
        headers: { authorization: `Bearer ${token}`, 'x-org-id': orgId },
      });
  };
  return { app, ctx, as };
}

describe('team members', () => {
  it('lists seven active of ten seats and refuses by rank with 403', async () => {
    const { as } = await setup();
    const owner = as(DEMO_USER_ID);
    const list = (await owner('GET', '/api/orgs/current/members')).json();
    expect(list.org).toEqual({ name: '启航外贸团队', seat_limit: 10 });
    // The seed holds eight entries, one of them disabled, so seven count as active.
    expect(list.items.filter((m: { status: string }) => m.status === 'active')).toHaveLength(7);

    const admin = as(TEAM_ADMIN_ID);
    const viewer = as(VIEWER_USER_ID);
    // The rows run in order against one app. An admin (40) can't touch an owner (50) or hand out
    // its own rank, but can make an operator a reviewer (30). `u_demo` is the owner calling about
    // themselves, and `owner` is a role nobody can assign. The removal of `u_owner_wang` stays
    // last, since the rows before it would otherwise get 404.
    const cases: [typeof owner, string, string, object | undefined, number][] = [
      [admin, 'PATCH', '/api/orgs/current/members/u_owner_wang', { role: 'viewer' }, 403],
      [admin, 'PATCH', '/api/orgs/current/members/u_ops_zhao', { role: 'admin' }, 403],
      [admin, 'PATCH', '/api/orgs/current/members/u_ops_zhao', { role: 'reviewer' }, 200],
      [viewer, 'DELETE', '/api/orgs/current/members/u_ops_zhao', undefined, 403],
      [owner, 'PATCH', '/api/orgs/current/members/u_demo', { role: 'admin' }, 403],
      [owner, 'PATCH', '/api/orgs/current/members/u_owner_wang', { role: 'owner' }, 403],
      [owner, 'POST', '/api/orgs/current/members/u_owner_wang/password', { password: '12345' }, 422],
      [owner, 'DELETE', '/api/orgs/current/members/u_owner_wang', undefined, 204],
    ];
    for (const [call, method, url, body, status] of cases) {
      // Method and URL sit in the compared arrays so that a failure names its row. The cast only
      // satisfies the type.
      expect([method, url, (await call(method as 'GET', url, body)).statusCode]).toEqual([
        method,
        url,
        status,
      ]);
    }
  });

  it('a role change reaches the member’s own workspace record', async () => {
    const { as, ctx } = await setup();
    await as(DEMO_USER_ID)('PATCH', `/api/orgs/current/members/${TEAM_ADMIN_ID}`, { role: 'operator' });
    expect(ctx.state.users.get(TEAM_ADMIN_ID)!.orgs[0].role).toBe('operator');
  });
});

describe('login settings and phone', () => {
  it('checks the current password and the 8-unit, 72-byte rule', async () => {
    const { as } = await setup();
    const me = as(DEMO_USER_ID);
    const put = (body: object) => me('PUT', '/api/auth/login-settings', body);
    const base = { email: 'me@x.cn', current_password: 'pw-demo-1' };
    expect((await put({ ...base, current_password: 'nope', password: 'abcdefgh' })).statusCode).toBe(400);
    // "中" takes 3 bytes in UTF-8: 25 of them make 75 bytes and fail, 24 make exactly 72 and pass.
    expect((await put({ ...base, password: '中'.repeat(25) })).statusCode).toBe(422);
    expect((await put({ ...base, password: '中'.repeat(24) })).statusCode).toBe(200);
    expect((await me('GET', '/api/auth/login-settings')).json()).toMatchObject({ email: 'me@x.cn' });
  });

  // These lack a domain, lack both sides, hold a space, lack a dot in the domain, and end in a
  // dot. The two passwords sent are valid, so the 422 can come only from the address.
  it.each(['demo@', '@', 'de mo@quillora.test', '测试@邮箱', 'demo@quillora.'])(
    'refuses the login e-mail %j with 422 and keeps the old one',
    async (email) => {
      const { as } = await setup();
      const me = as(DEMO_USER_ID);
      const before = (await me('GET', '/api/auth/login-settings')).json().email;
      const put = await me('PUT', '/api/auth/login-settings', {
        email,
        password: 'abcdefgh',
        current_password: 'pw-demo-1',
      });
      expect([put.statusCode, put.json()]).toEqual([
        422,
        { detail: { code: 'invalid_email', message: '请输入有效的邮箱' } },
      ]);
      expect((await me('GET', '/api/auth/login-settings')).json().email).toBe(before);
    },
  );

  it('changes the number in two verified steps, limiting resends per number', async () => {
    const { as } = await setup();
    const me = as(DEMO_USER_ID);
    const send = (phone: string) =>
      me('POST', '/api/auth/sms/challenges', { phone, purpose: 'rebind', client_type: 'app' });
    // An empty number stands for the one already bound. The repeat right after it falls inside the
    // resend wait, while the new number further down has a wait of its own.
    const old = await send('');
    expect(old.json().target_hint).toBe('138****0000');
    expect((await send('')).statusCode).toBe(429);
    expect((await send('1390000')).statusCode).toBe(400);
    const verify = async (id: string) =>
      (await me('POST', '/api/auth/sms/verify', { challenge_id: id, code: SIM_SMS_CODE })).json().proof_token;
    const oldProof = await verify(old.json().challenge_id);
    const fresh = await send('13912345678');
    const newProof = await verify(fresh.json().challenge_id);
    const rebind = await me('POST', '/api/auth/phone/rebind', {
      phone: '13912345678',
      old_proof_token: oldProof,
      new_proof_token: newProof,
    });
    expect(rebind.statusCode).toBe(200);
    expect((await me('GET', '/api/auth/me')).json().phone.hint).toBe('139****5678');
  });
});

describe('account deletion and reports', () => {
  it('files a request that its receipt reads anonymously, and the control moves it on', async () => {
    const { app, as } = await setup();
    const me = as(DEMO_USER_ID);
    const created = (await me('POST', '/api/account-deletion', { confirmed: true })).json();
    expect(created.status).toBe('pending');
    const status = () =>
      app.inject({
        method: 'POST',
        url: '/api/account-deletion/status',
        payload: { receipt: created.receipt },
      });
    expect((await status()).json().status).toBe('pending');
    // No `userId` is sent, so the control acts on the demo user. Completing the request ends that
    // user's tokens, hence the 401 below, while the receipt still works without a login.
    await app.inject({ method: 'POST', url: '/__sim/account-deletion', payload: { status: 'completed' } });
    expect((await status()).json().status).toBe('completed');
    expect((await me('GET', '/api/account-deletion')).statusCode).toBe(401);
  });

  it('keeps reports per user and workspace', async () => {
    const { as } = await setup();
    const team = (await as(DEMO_USER_ID)('GET', '/api/ai-content-reports')).json();
    // The seed stores the misinformation report first; the route answers newest first.
    expect(team.items.map((r: { reason: string }) => r.reason)).toEqual(['copyright', 'misinformation']);
    const personal = as(DEMO_USER_ID, DEMO_PERSONAL_ORG_ID);
    expect((await personal('GET', '/api/ai-content-reports')).json().items).toEqual([]);
  });
});
