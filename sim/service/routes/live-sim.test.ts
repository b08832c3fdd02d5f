/*
 * Sends injected requests to a simulator app and checks that what "/__sim/live" sets shows up in
 * capabilities, quotes and session settlement. The app, context and token are rebuilt before each
 * test and shared through the variables below. Requests go through one helper that names the team
 * workspace unless told otherwise, which is also the workspace the control changes by default.
 */
import type { FastifyInstance } from 'fastify';

import { buildSimApp } from '../app';
import type { SimContext } from '../context';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };
const settings = {
  mode: 1,
  local_language: 'zh',
  peer_language: 'en',
  requested_seconds: 60,
  purpose: 'call',
};

let app: FastifyInstance;
let ctx: SimContext;
let token: string;

beforeEach(async () => {
  ({ app, ctx } = await buildSimApp(options));
  token = ctx.issueToken(DEMO_USER_ID);
});
afterEach(async () => {
  // Real timers return before the close, so that closing cannot hang on a faked timer that nobody
  // advances.
  jest.useRealTimers();
  await app.close();
});

/**
 * Reads token at call time, so a test can replace it midway, and parses each answer as JSON,
 * refusals included.
 */
async function call(method: 'GET' | 'POST', url: string, body?: object, org = DEMO_TEAM_ORG_ID) {
  const res = await app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, 'x-org-id': org },
    ...(body ? { payload: body } : {}),
  });
  return { status: res.statusCode, body: res.json() };
}

const live = (path: string) => `/api/live-translation${path}`;

describe('live test controls', () => {
  it('merges capability overrides for one workspace and prices quotes with them', async () => {
    await call('POST', '/__sim/live', { capabilities: { call_remaining_seconds: 500 } });
    // Leaves out call_remaining_seconds, so the 500 set before must survive the merge.
    await call('POST', '/__sim/live', { capabilities: { credits_per_minute: 99, protocol_versions: [1] } });

    const team = await call('GET', live('/capabilities'));
    expect(team.body).toMatchObject({
      call_remaining_seconds: 500,
      credits_per_minute: 99,
      protocol_versions: [1],
      duplex_credits_per_minute: 10,
    });
    // The control named no orgId, so the personal workspace must keep its own values.
    const personal = await call('GET', live('/capabilities'), undefined, DEMO_PERSONAL_ORG_ID);
    expect(personal.body).toMatchObject({ call_remaining_seconds: 5400, credits_per_minute: 6 });

    const quote = await call('POST', live('/quote'), settings);
    expect(quote.body.credits_per_minute).toBe(99);
  });

  // An unknown name, a wrong type and a number below range; the exact error text is compared too.
  it.each([
    [{ capabilities: { enabled: false } }, 'body/capabilities has an unknown field "enabled"'],
    [{ capabilities: [1] }, 'body/capabilities must be object'],
    [{ settleDelayMs: -5 }, 'body/settleDelayMs must be >= 0'],
  ])('refuses %j', async (body, error) => {
    const res = await call('POST', '/__sim/live', body);
    expect(res).toEqual({ status: 400, body: { error } });
  });

  it('keeps a stopped session pending until the settle delay has passed', async () => {
    await call('POST', '/__sim/live', { settleDelayMs: 5000 });
    const quote = await call('POST', live('/quote'), settings);
    const started = await call('POST', live('/sessions'), {
      quote_token: quote.body.quote_token,
      client_request_id: 'mobile_1_abc',
    });
    const id = started.body.id as string;
    const now = Date.now();
    // The clock is frozen at now and moves only by setSystemTime. The three functions left real
    // are ones the injected requests need to make progress.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const stopped = await call('POST', live(`/sessions/${id}/stop`), { reason: 'user_stop' });
    expect(stopped.body).toMatchObject({ state: 'stopped', retail_state: 'pending' });
    // The stop noted now + 5000 as due, and settleIfDue waits while that is greater than the
    // clock: 4999 stays pending, 5000 settles.
    jest.setSystemTime(now + 4999);
    expect((await call('GET', live(`/sessions/${id}`))).body.retail_state).toBe('pending');
    jest.setSystemTime(now + 5000);
    expect((await call('GET', live(`/sessions/${id}`))).body.retail_state).toBe('settled');
  });

  it('a reset forgets the overrides', async () => {
    await call('POST', '/__sim/live', { capabilities: { call_remaining_seconds: 1 } });
    ctx.reset();
    // A new token keeps the request from depending on one issued before the reset.
    token = ctx.issueToken(DEMO_USER_ID);
    expect((await call('GET', live('/capabilities'))).body.call_remaining_seconds).toBe(5400);
  });
});
