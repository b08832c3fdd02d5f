import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
    const elsewhere = { authorization: `Bearer ${token}`, 'x-org-id': 'org_elsewhere' };
    expect((await app.inject({ url: '/api/auth/session', headers: elsewhere })).statusCode).toBe(403);
    // The user's own record names no workspace: a session whose workspace is gone reads it.
    const own = await app.inject({ url: '/api/auth/me', headers: elsewhere });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ id: DEMO_USER_ID });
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

  it.each([
    ["a gateway's page", { status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }],
    ['a dropped connection', { drop: true }],
  ])('lets the real handler do its work, then answers with %s', async (_name, fault) => {
    const { app, ctx } = await buildSimApp(options);
    const token = ctx.issueToken(DEMO_USER_ID);
    await app.inject({
      method: 'POST',
      url: '/__sim/script',
      payload: { ...fault, method: 'PATCH', path: '/api/auth/profile', afterWork: true },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const answer = await fetch(`http://127.0.0.1:${port}/api/auth/profile`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ nickname: '改过的' }),
      }).then(
        async (reply) => [reply.status, await reply.text()],
        () => 'dropped',
      );
      expect(answer).toEqual('drop' in fault ? 'dropped' : [502, '<html>502 Bad Gateway</html>']);
      expect(ctx.state.users.get(DEMO_USER_ID)?.nickname).toBe('改过的');
    } finally {
      await app.close();
    }
  });

  describe('the web export', () => {
    let base: string;
    let root: string;
    beforeEach(() => {
      base = mkdtempSync(join(tmpdir(), 'sim-web-'));
      root = join(base, 'dist');
      mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
      writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(root, '_expo/static/js/web/entry-1.js'), 'first();');
    });
    afterEach(() => rmSync(base, { recursive: true, force: true }));

    it('serves files a re-export writes after start, and the page for any other address', async () => {
      const { app } = await buildSimApp({ ...options, webRoot: root });
      // A re-export: the old chunk goes, new ones with other names come.
      rmSync(join(root, '_expo/static/js/web/entry-1.js'));
      writeFileSync(join(root, '_expo/static/js/web/entry-2.js'), 'second();');
      writeFileSync(join(root, '_expo/static/js/web/route-3.js'), 'third();');

      const chunk = await app.inject({ url: '/_expo/static/js/web/route-3.js' });
      expect(chunk.statusCode).toBe(200);
      expect(chunk.headers['content-type']).toMatch(/javascript/);
      expect(chunk.body).toBe('third();');
      expect((await app.inject({ url: '/_expo/static/js/web/entry-2.js' })).body).toBe('second();');

      // The removed chunk is gone, not answered with the page.
      const stale = await app.inject({ url: '/_expo/static/js/web/entry-1.js' });
      expect(stale.statusCode).toBe(404);
      expect(stale.body).not.toContain('<title>');

      const page = await app.inject({ url: '/conversations/whatsapp/7?tab=1' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect((await app.inject({ url: '/' })).body).toContain('<title>app</title>');
      // An unknown service path stays a service error, never the page.
      const api = await app.inject({ url: '/api/nothing-here' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ detail: { code: 'not_found' } });
    });

    it('keeps requests inside the export folder', async () => {
      writeFileSync(join(base, 'outside.txt'), 'secret');
      const { app } = await buildSimApp({ ...options, webRoot: root });
      for (const url of ['/..%2Foutside.txt', '/_expo/..%2F..%2Foutside.txt']) {
        expect((await app.inject({ url })).body).not.toContain('secret');
      }
    });
  });
});
