import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { InjectOptions } from 'fastify';

import { buildSimApp } from './app';
import { loopbackCertificate } from './tls';
import { DEMO_USER_ID } from './state';
import { signedInSim } from './testing/signed-in';
import { MAX_TEXT_CHARS } from './text-limit';

/**
 * Shared by the tests and spread, not mutated, where one needs webRoot or tls as well. The health
 * reply repeats serviceVersion as both release_id and version.
 */
const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

describe('service stand-in', () => {
  it('answers health and logs the request without the credential', async () => {
    const { app, ctx } = await buildSimApp(options);
    const token = ctx.issueToken(DEMO_USER_ID);
    const res = await app.inject({ url: '/api/healthz', headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toEqual({ ok: true, release_id: 'sim-test', status: 'ok', version: 'sim-test' });
    // Reading the log adds no entry to it: the logging hook skips paths outside "/api/" and
    // "/ws/", so the length of 1 below counts only the health request.
    const log = (await app.inject({ url: '/__sim/log' })).json().requests;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'GET', path: '/api/healthz' });
    // Searches the whole serialized log, so the token would be found in any field. The header
    // itself is still logged, as "Bearer [redacted]".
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
    // redactBody walks arrays and objects and masks a non-empty string under a key that contains
    // "password". That is why new_password inside the list is masked while email stays readable.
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
    // A valid token with a workspace the user does not belong to. authenticate finds the user
    // first, so the answer is 403 and not 401.
    const elsewhere = { authorization: `Bearer ${token}`, 'x-org-id': 'org_elsewhere' };
    expect((await app.inject({ url: '/api/auth/session', headers: elsewhere })).statusCode).toBe(403);
    // The user's own record names no workspace: a session whose workspace is gone reads it.
    const own = await app.inject({ url: '/api/auth/me', headers: elsewhere });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ id: DEMO_USER_ID });
  });

  it('plays scripted replies the given number of times', async () => {
    const { app } = await buildSimApp(options);
    // The control adds the script to ctx.scripts, where the preHandler hook looks for the first
    // match on method and path before the real handler runs.
    await app.inject({
      method: 'POST',
      url: '/__sim/script',
      payload: { method: 'GET', path: '/api/healthz', status: 503, body: { detail: 'down' }, times: 2 },
    });
    const statuses = [];
    // Sent one after another because the order counts: times goes 2, 1, 0, and the script is
    // removed on reaching 0. The third request finds no script and gets the real 200.
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ url: '/api/healthz' })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it.each([
    ["a gateway's page", { status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }],
    ['a dropped connection', { drop: true }],
  ])('lets the real handler do its work, then answers with %s', async (_name, fault) => {
    const { app, ctx } = await buildSimApp(options);
    const token = ctx.issueToken(DEMO_USER_ID);
    // With afterWork the preHandler hook only remembers the script for this request. The handler
    // then runs, and the onSend hook swaps in the scripted reply or destroys the socket.
    await app.inject({
      method: 'POST',
      url: '/__sim/script',
      payload: { ...fault, method: 'PATCH', path: '/api/auth/profile', afterWork: true },
    });
    // A real connection is needed here, since a dropped socket has to be seen from the client's
    // side. Port 0 lets the system pick a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      // The second callback of then turns a rejected fetch into 'dropped', so both rows can be
      // compared as plain values.
      const answer = await fetch(`http://127.0.0.1:${port}/api/auth/profile`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ nickname: '改过的' }),
      }).then(
        async (reply) => [reply.status, await reply.text()],
        () => 'dropped',
      );
      expect(answer).toEqual('drop' in fault ? 'dropped' : [502, '<html>502 Bad Gateway</html>']);
      // The point of afterWork: the client saw a failure, yet the new nickname is stored.
      expect(ctx.state.users.get(DEMO_USER_ID)?.nickname).toBe('改过的');
    } finally {
      // Runs even when an expectation fails, because a server left listening would outlive the
      // test.
      await app.close();
    }
  });

  describe('the web export', () => {
    let base: string;
    let root: string;
    beforeEach(() => {
      base = mkdtempSync(join(tmpdir(), 'sim-web-'));
      // The export is a subfolder of base, so a test can put a file beside it, out of the served
      // folder, and afterEach still removes both.
      root = join(base, 'dist');
      mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
      // Must exist before buildSimApp runs: it looks for index.html once, at build time, and
      // without it sets up no file serving.
      writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(root, '_expo/static/js/web/entry-1.js'), 'first();');
    });
    afterEach(() => rmSync(base, { recursive: true, force: true }));

    it('serves files a re-export writes after start, and the page for any other address', async () => {
      const { app } = await buildSimApp({ ...options, webRoot: root });
      // A re-export: the old chunk goes, new ones with other names come.
      rmSync(join(root, '_expo/static/js/web/entry-1.js'));
      // Written after the app was built, so these are found only if the static plugin looks files
      // up per request (wildcard: true) and not from a list made at start.
      writeFileSync(join(root, '_expo/static/js/web/entry-2.js'), 'second();');
      writeFileSync(join(root, '_expo/static/js/web/route-3.js'), 'third();');

      const chunk = await app.inject({ url: '/_expo/static/js/web/route-3.js' });
      expect(chunk.statusCode).toBe(200);
      expect(chunk.headers['content-type']).toMatch(/javascript/);
      expect(chunk.body).toBe('third();');
      expect((await app.inject({ url: '/_expo/static/js/web/entry-2.js' })).body).toBe('second();');

      // The removed chunk is gone, not answered with the page.
      const stale = await app.inject({ url: '/_expo/static/js/web/entry-1.js' });
      // A missing path under "/_expo/" or "/assets/" gets a plain 404. Answering it with the page
      // would hand HTML to a script tag.
      expect(stale.statusCode).toBe(404);
      expect(stale.body).not.toContain('<title>');

      // No file has this name, so the not-found handler sends index.html with 200 and leaves the
      // route to the page's own router.
      const page = await app.inject({ url: '/conversations/whatsapp/7?tab=1' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect((await app.inject({ url: '/' })).body).toContain('<title>app</title>');
      // The room link goes on to the room route, ahead of the page.
      expect((await app.inject({ url: '/live-room/room_1?k=x' })).headers.location).toBe(
        '/translation/room?room=room_1&key=x',
      );
      // An unknown service path stays a service error, never the page.
      const api = await app.inject({ url: '/api/nothing-here' });
      // The web export's not-found handler tests for "/api/" before it falls back to the page, so
      // a client that expects JSON still gets the service's error body.
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ detail: { code: 'not_found' } });
    });

    it('keeps requests inside the export folder', async () => {
      writeFileSync(join(base, 'outside.txt'), 'secret');
      const { app } = await buildSimApp({ ...options, webRoot: root });
      // The slashes are encoded so that URL parsing does not fold the ".." away before the request
      // reaches the server. Decoded, both addresses climb from dist to base/outside.txt. Only the
      // body is checked, whatever the status.
      for (const url of ['/..%2Foutside.txt', '/_expo/..%2F..%2Foutside.txt']) {
        expect((await app.inject({ url })).body).not.toContain('secret');
      }
    });
  });

  describe('the test controls', () => {
    it.each([
      ['without a path', { payload: { status: 500 } }],
      ['as a line of text', { payload: 'status 500', headers: { 'content-type': 'text/plain' } }],
      ['as a JSON string', { payload: '"/api/*"', headers: { 'content-type': 'application/json' } }],
      ['with a path outside the service', { payload: { path: 'api/healthz', status: 500 } }],
      ['with a status as text', { payload: { path: '/api/healthz', status: '500' } }],
      ['with a status no reply can carry', { payload: { path: '/api/healthz', status: 1000 } }],
      ['with a header that breaks the reply', { payload: { path: '/api/healthz', headers: { x: 'a\nb' } } }],
      ['with a field it does not know', { payload: { path: '/api/healthz', stauts: 500 } }],
    ])('refuse a script %s, and every request answers as before', async (_name, request) => {
      const { app, ctx } = await buildSimApp(options);
      const refused = await app.inject({ method: 'POST', url: '/__sim/script', ...request } as InjectOptions);
      // 415 comes from the onRequest check for a body that is not JSON, 400 from the body schema.
      // Type coercion and field removal are off, so the status '500' and the field "stauts" are
      // refused and not silently repaired.
      expect([400, 415]).toContain(refused.statusCode);
      expect(refused.json()).toEqual({ error: expect.any(String) });
      expect(ctx.scripts).toEqual([]);
      expect((await app.inject({ url: '/api/healthz' })).statusCode).toBe(200);
    });

    it('name the field a refused body got wrong', async () => {
      const { app } = await buildSimApp(options);
      const refused = await app.inject({
        method: 'POST',
        url: '/__sim/script',
        payload: { path: '/api/healthz', status: 99 },
      });
      // Built from the part "body", the failing field's path "/status" and the validator's own
      // message; 99 falls just under the minimum of 100.
      expect(refused.json()).toEqual({ error: 'body/status must be >= 100' });
    });

    // What a refused body would have changed, read the way the app reads it.
    const malformed: [string, object, (call: Caller) => Promise<unknown>][] = [
      [
        '/__sim/live',
        { capabilities: { call_remaining_seconds: 1 }, settleDelayMs: -5 },
        (call) => call('GET', '/api/live-translation/capabilities'),
      ],
      [
        '/__sim/account-deletion',
        { status: 'gone', receipt: 'forged' },
        (call) => call('GET', '/api/account-deletion'),
      ],
      ['/__sim/purchases/settle', { status: 'lost' }, (call) => call('GET', '/api/mobile-purchases/orders')],
      ['/__sim/app-catalog', { apps: 'none' }, (call) => call('GET', '/api/qv/me/app-catalog')],
      [
        '/__sim/app-catalog',
        { enabled: { translation: 'no' } },
        (call) => call('GET', '/api/qv/me/app-catalog'),
      ],
      [
        '/__sim/inbox/seed',
        { count: '10' },
        (call) => call('GET', '/api/qv/whatsapp/conversations?limit=200'),
      ],
      [
        '/__sim/conversations/102',
        { ctwa: 'soon' },
        async (call) =>
          (await call('GET', '/api/qv/whatsapp/conversations/102/messages')).body.window.ctwa_status,
      ],
      ['/__sim/release', { kind: 'forced' }, (call) => call('GET', '/api/app-updates/check')],
    ];
    // Types are hoisted, so the table above can use this before its declaration. Taking it from
    // signedInSim keeps the readers in step with that helper.
    type Caller = Awaited<ReturnType<typeof signedInSim>>['call'];

    it.each(malformed)('refuse %s %j with 400 and change nothing', async (url, payload, read) => {
      const { app, call } = await signedInSim();
      // Posted before the first reading, so that its own effect is in both readings and cannot
      // pass for a change made by the refused body.
      await call('POST', '/api/account-deletion', { confirmed: true });
      const before = await read(call);
      const refused = await app.inject({ method: 'POST', url, payload });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ error: expect.any(String) });
      expect(await read(call)).toEqual(before);
    });

    const own = 'http://127.0.0.1:8787';
    it.each([
      ['a page of another site', { origin: 'https://pages.example', host: '127.0.0.1:8787' }],
      ['a page of another port', { origin: 'http://127.0.0.1:3000', host: '127.0.0.1:8787' }],
      ['a page under another scheme', { origin: 'https://127.0.0.1:8787', host: '127.0.0.1:8787' }],
      ['a sandboxed page', { origin: 'null', host: '127.0.0.1:8787' }],
      ["a no-cors request's fetch metadata", { 'sec-fetch-site': 'cross-site', host: '127.0.0.1:8787' }],
      ['another port of this machine', { 'sec-fetch-site': 'same-site', host: '127.0.0.1:8787' }],
      [
        'a name that only resolves here',
        { origin: 'http://rebound.example:8787', host: 'rebound.example:8787' },
      ],
    ])('answer no request from %s', async (_name, headers) => {
      const { app, ctx } = await buildSimApp(options);
      // Pushed directly, past the controls under test. A reset would empty the list, so the length
      // of 1 at the end shows that none ran; times 0 means the script is never used up.
      ctx.scripts.push({ id: 1, path: '/api/healthz', status: 503, times: 0 });
      // "%5F" is an encoded underscore, so the second address routes to the same control as the
      // first. The check goes by the matched route and not the raw address, which would let this
      // spelling through.
      for (const url of ['/__sim/reset', '/%5F%5Fsim/reset', '/__sim/token']) {
        const refused = await app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'text/plain' },
          payload: '{}',
        });
        // The body is text/plain, which alone would give 415. The host and origin checks come
        // first, so the answer is 403.
        expect(refused.statusCode).toBe(403);
        expect(refused.body).not.toMatch(/token":/);
      }
      expect(ctx.scripts).toHaveLength(1);
    });

    it.each([
      ['curl or Node, which send no Origin', {}],
      ["the stand-in's own page", { origin: own, host: '127.0.0.1:8787', 'sec-fetch-site': 'same-origin' }],
      ['an address typed into the browser', { host: 'localhost:8787', 'sec-fetch-site': 'none' }],
    ])('answer %s', async (_name, headers) => {
      const { app } = await buildSimApp(options);
      // With no userId in the body the control issues a token for its default user.
      const answered = await app.inject({ method: 'POST', url: '/__sim/token', headers, payload: {} });
      expect(answered.statusCode).toBe(200);
      expect(answered.json()).toEqual({ token: expect.any(String) });
    });

    it('take an https page of its own under SIM_TLS', async () => {
      // The tls option makes controlRefusal build the expected origin with https, so the same host
      // now accepts the https page and refuses the http one that was its own before.
      const { app } = await buildSimApp({ ...options, tls: loopbackCertificate() });
      const headers = { host: '127.0.0.1:8787', 'content-type': 'application/json' };
      const reset = (origin: string) =>
        app.inject({ method: 'POST', url: '/__sim/reset', headers: { ...headers, origin }, payload: {} });
      expect((await reset('https://127.0.0.1:8787')).statusCode).toBe(200);
      expect((await reset(own)).statusCode).toBe(403);
    });
  });

  describe('stored texts', () => {
    // One character over the bound, the shortest text that must be refused.
    const over = 'x'.repeat(MAX_TEXT_CHARS + 1);
    // The length check is a single hook over the bodies of "/api/" routes, so the rows vary where
    // the text sits: a top-level field, nested lists, and an object's key.
    it.each([
      ['a CRM note', 'POST', '/api/crm/customers/7/notes', { note: over }],
      ['a nickname', 'PATCH', '/api/auth/profile', { nickname: over }],
      ['an agent message', 'POST', '/api/agent/threads/th_quote/messages', { content: over, mentions: [] }],
      [
        'a text deep in a list',
        'POST',
        '/api/agent/threads/th_quote/messages',
        { content: 'a', payload: { a: [[over]] } },
      ],
      [
        'a field name',
        'POST',
        '/api/agent/threads/th_quote/messages',
        { content: 'a', payload: { [over]: 1 } },
      ],
    ] as const)(
      'refuse %s longer than the bound, in the service’s words',
      async (_name, method, url, body) => {
        const { call } = await signedInSim();
        // Reads back the customer, the thread and the profile, the three records the rows above
        // try to write to.
        const stored = async () =>
          Promise.all(
            ['/api/crm/customers/7', '/api/agent/threads/th_quote', '/api/auth/me'].map((path) =>
              call('GET', path),
            ),
          );
        const before = await stored();
        expect(await call(method, url, body)).toEqual({
          status: 422,
          body: { detail: { code: 'text_too_long', message: `内容过长，单项不能超过 ${MAX_TEXT_CHARS} 字` } },
        });
        expect(await stored()).toEqual(before);
      },
    );

    it('keep a text as long as the bound', async () => {
      const { call } = await signedInSim();
      // Exactly the bound, so the limit is inclusive. The character takes three bytes in UTF-8,
      // which shows that the bound counts characters and not bytes.
      const note = '备'.repeat(MAX_TEXT_CHARS);
      expect((await call('POST', '/api/crm/customers/7/notes', { note })).status).toBe(200);
      const customer = (await call('GET', '/api/crm/customers/7')).body;
      expect(customer.timeline[0].payload_json.note).toBe(note);
    });
  });
});
