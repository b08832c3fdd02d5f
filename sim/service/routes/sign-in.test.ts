/*
 * Runs the simulated sign-in routes through in-process requests and checks status codes and
 * bodies. Every test calls stand() for an app of its own, since the routes change what they keep:
 * challenges and tickets are used up, Huawei codes get linked, and a reset replaces the demo
 * password. The outside-account tests first fetch a challenge and then complete it, because the
 * complete route refuses a body without a stored one. Several tests repeat a request on purpose,
 * to show which steps can be retried and which work once.
 */
import { buildSimApp } from '../app';
import { DEMO_ACCOUNT } from '../state';
import { SIM_SMS_CODE } from './sign-in';

/**
 * The demo password here has to match the one typed in the login and link cases below.
 */
const options = { demoPassword: 'demo-pass-1', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

async function stand() {
  const { app, ctx } = await buildSimApp(options);
  const post = async (url: string, payload: unknown) => {
    const res = await app.inject({ method: 'POST', url, payload: payload as object });
    return { status: res.statusCode, body: res.json() };
  };
  // Fetches a new challenge on each call, as a used one is refused. The given fields are spread
  // last, so a test could also override the challenge or state.
  const complete = async (provider: string, fields: Record<string, unknown>) => {
    const { body: challenge } = await post('/api/auth/app/challenge', { provider });
    return post('/api/auth/app/complete', {
      provider,
      challenge: challenge.challenge,
      state: challenge.state,
      ...fields,
    });
  };
  return { app, ctx, post, complete };
}

describe('password sign-in', () => {
  it.each([
    ['the e-mail address', DEMO_ACCOUNT, 'demo-pass-1', 200],
    ['the phone number', '13800000000', 'demo-pass-1', 200],
    ['a wrong password', DEMO_ACCOUNT, 'nope', 401],
    ['an unknown account', 'who@quillora.test', 'demo-pass-1', 401],
  ])('with %s answers %s', async (_name, email, password, status) => {
    const t = await stand();
    const res = await t.post('/api/auth/login', { email, password, client_type: 'app' });
    expect(res.status).toBe(status);
    // The refusal is compared in full, so a wrong password and an unknown account must give the
    // very same answer.
    if (status === 200) expect(res.body).toMatchObject({ token: expect.any(String), user: { id: 'u_demo' } });
    else expect(res.body).toEqual({ detail: { code: 'invalid_credentials', message: '账号或密码错误' } });
  });
});

describe('outside-account sign-in', () => {
  it('grants a known WeChat identity once per challenge', async () => {
    const t = await stand();
    const { body: challenge } = await t.post('/api/auth/app/challenge', { provider: 'wechat' });
    // The state is left out here, which the route accepts: it compares the state only when the
    // body carries one.
    const body = { provider: 'wechat', challenge: challenge.challenge, code: 'sim-wechat-demo' };
    expect((await t.post('/api/auth/app/complete', body)).body.user.id).toBe('u_demo');
    // The first request deleted the challenge, so the identical body now stops at the challenge
    // check, before its code is looked at.
    expect((await t.post('/api/auth/app/complete', body)).status).toBe(400);
  });

  it('refuses a challenge made for another provider', async () => {
    const t = await stand();
    const { body: challenge } = await t.post('/api/auth/app/challenge', { provider: 'apple' });
    const res = await t.post('/api/auth/app/complete', {
      provider: 'wechat',
      challenge: challenge.challenge,
      code: 'sim-wechat-demo',
    });
    expect(res.status).toBe(400);
  });

  it('verifies a Huawei identity by SMS, then signs it in directly next time', async () => {
    const t = await stand();
    const { body: ticket } = await t.complete('huawei', { code: 'sim-huawei-phone', huawei_sms: true });
    expect(ticket).toMatchObject({ can_create: false, phone_hint: '138****0000' });
    const { body: sms } = await t.post('/api/auth/app/huawei/sms', { ticket: ticket.huawei_ticket });
    expect(sms.resend_after).toBe(60);

    // Only the code varies between calls; the ticket and the SMS challenge stay the same, so the
    // three results below show what each attempt does to one ticket.
    const confirm = (code: string) =>
      t.post('/api/auth/app/huawei/confirm', {
        ticket: ticket.huawei_ticket,
        action: 'sms',
        challenge_id: sms.challenge_id,
        code,
      });
    // A wrong code leaves the ticket in place, which is why the next line can succeed with it.
    expect((await confirm('000000')).status).toBe(400);
    expect((await confirm(SIM_SMS_CODE)).body.user.id).toBe('u_demo');
    // Success deleted the ticket, so even the right code now gets 410 instead of 400.
    expect((await confirm(SIM_SMS_CODE)).status).toBe(410);

    // The confirmation linked this Huawei code to u_demo, so the same code now brings a user
    // instead of a ticket.
    const again = await t.complete('huawei', { code: 'sim-huawei-phone', huawei_sms: true });
    expect(again.body.user.id).toBe('u_demo');
  });

  it.each([
    [
      'links to an existing account',
      { action: 'link', account: DEMO_ACCOUNT, password: 'demo-pass-1' },
      200,
      'u_demo',
    ],
    [
      'refuses a wrong link password',
      { action: 'link', account: DEMO_ACCOUNT, password: 'x' },
      400,
      undefined,
    ],
    ['creates a personal account', { action: 'create' }, 200, expect.stringMatching(/^u_hw_/)],
  ])('a new Huawei identity %s', async (_name, fields, status, userId) => {
    const t = await stand();
    const { body: ticket } = await t.complete('huawei', { code: 'sim-huawei-new', huawei_sms: true });
    expect(ticket.can_create).toBe(true);
    const res = await t.post('/api/auth/app/huawei/confirm', { ticket: ticket.huawei_ticket, ...fields });
    expect(res.status).toBe(status);
    // The refused case has no user id to compare. toEqual is needed because the last case passes a
    // pattern matcher, which toBe would compare by identity.
    if (userId) expect(res.body.user.id).toEqual(userId);
  });
});

describe('password recovery', () => {
  it('resets the password with the SMS code and ends the other sessions', async () => {
    const t = await stand();
    const old = (await t.post('/api/auth/login', { email: DEMO_ACCOUNT, password: 'demo-pass-1' })).body
      .token;
    const { body: challenge } = await t.post('/api/auth/password/recover/challenge', {
      account: DEMO_ACCOUNT,
      client_type: 'app',
    });
    expect(challenge).toMatchObject({ target_hint: '138****0000', resend_after: 60 });

    const reset = (code: string, password: string) =>
      t.post('/api/auth/password/recover', {
        challenge_id: challenge.challenge_id,
        code,
        password,
        client_type: 'app',
      });
    // Neither a wrong code (400) nor a short password (422) uses up the recovery, so the third
    // call can still succeed with the same challenge id.
    expect((await reset('111111', 'new-password')).status).toBe(400);
    expect((await reset(SIM_SMS_CODE, 'short')).status).toBe(422);
    const done = await reset(SIM_SMS_CODE, 'new-password');
    expect(done.body.user.id).toBe('u_demo');

    const me = (token: string) =>
      t.app
        .inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } })
        .then((r) => r.statusCode);
    // The old token was issued before the reset and is deleted by it; the token in the reset's own
    // answer is issued afterwards and keeps working.
    expect(await me(old)).toBe(401);
    expect(await me(done.body.token)).toBe(200);
    expect((await t.post('/api/auth/login', { email: DEMO_ACCOUNT, password: 'new-password' })).status).toBe(
      200,
    );
    // The password is long enough and the code is right, so this 400 can only come from the
    // recovery having been used.
    expect((await reset(SIM_SMS_CODE, 'another-password')).status).toBe(400);
  });

  it('refuses an unknown account', async () => {
    const t = await stand();
    const res = await t.post('/api/auth/password/recover/challenge', {
      account: 'nobody',
      client_type: 'app',
    });
    expect(res.status).toBe(404);
  });
});
