import { buildSimApp } from './app';
import { DEMO_USER_ID } from './state';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

describe('service stand-in', () => {
  it('answers health and logs the request without the credential', async () => {
    const { app, ctx } = await buildSimApp(options);
    const token = ctx.issueToken(DEMO_USER_ID);
    const res = await app.inject({ url: '/api/healthz', headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toEqual({ ok: true, release_id: 'sim-test', status: 'ok', version: 'sim-test' });
    const log = (await app.inject({ url: '/__sim/log' })).json().requests;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'GET', path: '/api/healthz' });
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it('logs a sign-in without its password, even nested', async () => {
    const { app } = await buildSimApp(options);
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'demo@quillora.test', password: 'pw', extra: [{ new_password: 'pw2' }] },
    });
    const [entry] = (await app.inject({ url: '/__sim/log' })).json().requests;
    expect(entry.body).toEqual({
      email: 'demo@quillora.test',
      password: '[redacted]',
      extra: [{ new_password: '[redacted]' }],
    });
  });

  it('checks the bearer token and the workspace', async () => {
    const { app, ctx } = await buildSimApp(options);
    const token = ctx.issueToken(DEMO_USER_ID);
    expect((await app.inject({ url: '/api/auth/me' })).statusCode).toBe(401);
    const me = await app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json()).toMatchObject({ id: DEMO_USER_ID });
    expect(me.json()).not.toHaveProperty('password');
    const other = await app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}`, 'x-org-id': 'org_elsewhere' },
    });
    expect(other.statusCode).toBe(403);
  });

  it('plays scripted replies the given number of times', async () => {
    const { app } = await buildSimApp(options);
    await app.inject({
      method: 'POST',
      url: '/__sim/script',
      payload: { method: 'GET', path: '/api/healthz', status: 503, body: { detail: 'down' }, times: 2 },
    });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ url: '/api/healthz' })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });
});
