import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';

import { SUMMARY_FIELDS } from '../../../inbox/conversationListCache';
import { buildSimApp } from '../app';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';
import { nextDailyRun, RESERVED_CONVERSATION_IDS } from './inbox';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

async function setup() {
  // The token is issued straight from the context, so no test here depends on the sign-in routes.
  const { app, ctx } = await buildSimApp(options);
  const token = ctx.issueToken(DEMO_USER_ID);
  const get = async (url: string, orgId = DEMO_TEAM_ORG_ID) =>
    (await app.inject({ url, headers: { authorization: `Bearer ${token}`, 'x-org-id': orgId } })).json();
  return { app, ctx, token, get };
}

type Row = Record<string, unknown> & { id: number };

describe('inbox stand-in', () => {
  it('seeds the team workspace with rows in their list form plus one extra field, skipping reserved ids', async () => {
    const { get } = await setup();
    const all: Row[] = (await get('/api/qv/whatsapp/conversations?limit=200&offset=0&scope=all')).items;
    expect(all).toHaveLength(130);
    expect(all.some((item) => RESERVED_CONVERSATION_IDS.includes(item.id))).toBe(false);
    for (const item of all) {
      // A leak of the internal `free_reply_open` would show up here as a second extra key, since
      // `listForm` has to strip it.
      expect(Object.keys(item).filter((key) => !(SUMMARY_FIELDS as readonly string[]).includes(key))).toEqual(
        ['crm_customer_id'],
      );
    }
    // Only the team workspace is seeded; another workspace gets empty lists, not an error.
    expect((await get('/api/qv/whatsapp/conversations', DEMO_PERSONAL_ORG_ID)).items).toEqual([]);
    const accounts = (await get('/api/qv/whatsapp/accounts')).items as Row[];
    expect(accounts.map((account) => [account.id, account.status])).toEqual([
      [11, 'enabled'],
      [12, 'enabled'],
      [13, 'disabled'],
    ]);
  });

  // Each predicate restates its filter using fields the client can see. For `free_reply` that
  // means the time: rows are one hour apart counting back from 2027-01-01T12:00Z, and the oldest
  // one let through, index 23, is at 13:00 the day before.
  it.each([
    ['account_id=12', (item: Row) => item.account_id === 12],
    ['group_id=2', (item: Row) => (item.groups as Row[]).some((group) => group.id === 2)],
    [
      'free_reply=true',
      (item: Row) => Date.parse(String(item.last_message_at)) > Date.parse('2026-12-31T11:00:00Z'),
    ],
    ['q=anna', (item: Row) => String(item.contact_name).toLowerCase().includes('anna')],
  ])('filters by %s and pages with has_more', async (filter, holds) => {
    const { get } = await setup();
    const first = await get(`/api/qv/whatsapp/conversations?limit=5&offset=0&scope=all&${filter}`);
    expect(first.items.length).toBeGreaterThan(0);
    expect(first.items.every(holds)).toBe(true);
    const all = (await get(`/api/qv/whatsapp/conversations?limit=200&offset=0&scope=all&${filter}`)).items;
    expect(all.length).toBeLessThan(130);
    // Every filter here matches more than five of the 130 rows, for example 26 for account 12 and
    // 11 for group 2, so the first page always has a successor.
    expect(first.has_more).toBe(all.length > 5);
    const rest = await get(`/api/qv/whatsapp/conversations?limit=200&offset=5&scope=all&${filter}`);
    expect(rest.has_more).toBe(false);
    // Joining the two pages must give the unpaged list in the same order, which catches a row
    // repeated or lost at offset 5.
    expect([...first.items, ...rest.items].map((item: Row) => item.id)).toEqual(
      all.map((item: Row) => item.id),
    );
  });

  it('generates the asked number of conversations on a seed', async () => {
    const { app, get } = await setup();
    await app.inject({ method: 'POST', url: '/__sim/inbox/seed', payload: { count: 5000 } });
    const page = await get('/api/qv/whatsapp/conversations?limit=50&offset=4950&scope=all');
    expect(page.items).toHaveLength(50);
    // 4950 + 50 equals the 5000 matches, and `has_more` needs a strictly smaller sum, so a full
    // last page still reports false.
    expect(page.has_more).toBe(false);
  });
});

describe('the scheduled tasks', () => {
  // The seeded team keeps China's clock: "每天 09:00" is 01:00 UTC.
  it.each([
    ['2027-01-02T00:59:59.999Z', '2027-01-02T01:00:00.000Z'],
    ['2027-01-02T01:00:00.000Z', '2027-01-03T01:00:00.000Z'],
    ['2027-01-02T13:49:00.000Z', '2027-01-03T01:00:00.000Z'],
    ['2027-01-01T15:59:59.000Z', '2027-01-02T01:00:00.000Z'],
    ['2027-01-01T16:00:00.000Z', '2027-01-02T01:00:00.000Z'],
  ])('at %s the daily 09:00 task runs next at %s', (now, next) => {
    // 9 * 60 is 540 minutes after local midnight. At exactly 01:00 UTC the run counts as past and
    // moves on a day. 16:00 UTC is already midnight of January 2 in China, so the next run is nine
    // hours later, still January 2 in UTC.
    expect(new Date(nextDailyRun(Date.parse(now), 9 * 60)).toISOString()).toBe(next);
  });

  // A process's time zone is fixed when it starts: the stand-in runs in one per zone.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])(
    'lists in a stand-in running in %s the daily task at its next 09:00 in China',
    (zone) => {
      const root = path.join(__dirname, '../../..');
      // The clock is read on both sides of the request because the route uses its own
      // `Date.now()`, which must fall between the two readings.
      const probe = `
        const { buildSimApp } = require(${JSON.stringify(`${root}/sim/service/app.ts`)});
        (async () => {
          const { app, ctx } = await buildSimApp({ demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 't' });
          const token = ctx.issueToken('u_demo');
          const before = Date.now();
          const reply = await app.inject({ url: '/api/daemon/reminders', headers: { authorization: 'Bearer ' + token } });
          const after = Date.now();
          process.stdout.write(JSON.stringify({ before, after, items: reply.json().items }));
        })();`;
      // Standard output must hold nothing but the JSON, or the parse fails. A child that exits
      // with an error makes `execFileSync` throw, which fails the test.
      const { before, after, items } = JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
          cwd: root,
          env: { ...process.env, TZ: zone },
        }).toString(),
      );
      const daily = items.find((item: Row) => item.repeat === '每天 09:00');
      const next = Date.parse(daily.fire_at);
      // The zone is named explicitly, so the check does not depend on the zone of the test
      // process.
      const shanghai = new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Shanghai',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }).format(next);
      expect(shanghai).toBe('09:00:00');
      expect(next).toBeGreaterThan(before);
      // The route's clock is at most `after`, and the next run is at most 24 hours (86,400,000 ms)
      // past it.
      expect(next).toBeLessThanOrEqual(after + 86_400_000);
      // `daily_at_minutes` drives the calculation and must not appear in the listed task.
      expect(Object.keys(daily).sort()).toEqual(['fire_at', 'id', 'repeat', 'thread_id', 'title']);
    },
  );
});

describe('agent events socket stand-in', () => {
  let base = '';
  let harness: Awaited<ReturnType<typeof setup>>;

  beforeEach(async () => {
    harness = await setup();
    // A WebSocket client needs a real TCP port, which `inject` does not open. Port 0 lets the
    // system pick a free one, read back on the next line.
    await harness.app.listen({ host: '127.0.0.1', port: 0 });
    base = `127.0.0.1:${(harness.app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => harness.app.close());

  const connect = (token: string) =>
    new Promise<{ socket: WebSocket; frames: string[]; closed: Promise<number> }>((resolve, reject) => {
      const socket = new WebSocket(`ws://${base}/ws/agent/events?token=${token}&org_id=${DEMO_TEAM_ORG_ID}`);
      const frames: string[] = [];
      // Listening for the close starts before the socket opens, so a close that follows the
      // handshake at once is not missed. A refused token still resolves `connect`, because the
      // server closes only after the upgrade.
      const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
      socket.on('message', (data) => frames.push(String(data)));
      socket.on('open', () => resolve({ socket, frames, closed }));
      socket.on('error', reject);
    });
  const control = (payload: object) =>
    harness.app.inject({ method: 'POST', url: '/__sim/agent-events', payload });

  it('closes an unknown token with 4401 and keeps every token out of the log', async () => {
    const { closed } = await connect('sim_unknown');
    expect(await closed).toBe(4401);
    const good = await connect(harness.token);
    const log = (await harness.app.inject({ url: '/__sim/log' })).json().requests;
    const urls = log.map((entry: { url: string }) => entry.url).join('\n');
    expect(urls).not.toContain('sim_unknown');
    expect(urls).not.toContain(harness.token);
    expect(urls).toContain(`token=[redacted]&org_id=${DEMO_TEAM_ORG_ID}`);
    good.socket.close();
  });

  it('pushes objects and raw text, lists what came back, and closes with a code', async () => {
    const { socket, frames, closed } = await connect(harness.token);
    socket.send('{"type":"ping"}');
    await control({ send: { type: 'ping', ts: 1 } });
    await control({ send: 'not json' });
    // Nothing signals that the frames have arrived in either direction, so both sides get a short
    // wait.
    await new Promise((done) => setTimeout(done, 50));
    expect(frames).toEqual(['{"type":"ping","ts":1}', 'not json']);
    const listed = (await harness.app.inject({ url: '/__sim/agent-events' })).json().sockets;
    expect(listed).toEqual([expect.objectContaining({ open: true, received: ['{"type":"ping"}'] })]);
    await control({ close: 4000 });
    expect(await closed).toBe(4000);
  });

  // The last row shows the cap: a billion is accepted but cut to 10,000 frames.
  it.each([
    [3, 3],
    [0, 0],
    [1e9, 10_000],
  ])('repeats a frame %p times as %p frames', async (repeat, count) => {
    const { socket, frames } = await connect(harness.token);
    await control({ send: { type: 'whatsapp_message', conversation_id: 1 }, repeat });
    // Frames on one socket arrive in order, so once this marker is in, every repeated frame before
    // it is too. It also gives the zero case something to wait for.
    await control({ send: 'end' });
    await new Promise<void>((done) => {
      const check = () => (frames.at(-1) === 'end' ? done() : setTimeout(check, 10));
      check();
    });
    expect(frames).toHaveLength(count + 1);
    expect(new Set(frames.slice(0, -1))).toEqual(
      new Set(count ? ['{"type":"whatsapp_message","conversation_id":1}'] : []),
    );
    socket.close();
  });

  // Close code 1 is an integer but outside the allowed ranges, which the handler checks before its
  // send loop. It has no check of its own for the other two, so they must be refused before it
  // runs.
  it.each([
    [{ send: 'hello', close: 1 }],
    [{ send: 'hello', repeat: 'two' }],
    [{ send: 'hello', drop: 'yes' }],
  ])('refuses %j before it sends or closes anything', async (payload) => {
    const { socket, frames } = await connect(harness.token);
    const refused = await control(payload);
    expect(refused.statusCode).toBe(400);
    // The marker arriving proves the socket is still open, and arriving alone proves no `hello`
    // went ahead of it.
    await control({ send: 'end' });
    await new Promise<void>((done) => {
      const check = () => (frames.at(-1) === 'end' ? done() : setTimeout(check, 10));
      check();
    });
    expect(frames).toEqual(['end']);
    socket.close();
  });
});
