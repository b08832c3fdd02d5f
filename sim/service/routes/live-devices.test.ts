/*
 * Exercises the headset routes through injected HTTP requests, without opening a port. A new app
 * is built inside each test, and since bindings and accepted events live in that app's context,
 * what one test binds or posts is not seen by the next. Within a test the order of calls matters,
 * because later lookups read what earlier binds and posts left behind.
 */
import { buildSimApp } from '../app';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';
import { acceptedHeadsetEvents, SIM_HEADSETS } from './live-devices';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

/**
 * Hands back `ctx` beside `call`, so a test can edit or read the state behind the routes. `call`
 * acts as the demo user, from the team workspace unless another one is given.
 */
async function setup() {
  const { app, ctx } = await buildSimApp(options);
  const token = ctx.issueToken(DEMO_USER_ID);
  const call = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    orgId: string = DEMO_TEAM_ORG_ID,
    payload?: object,
  ) =>
    app.inject({
      method,
      url: `/api/live-translation${url}`,
      headers: { authorization: `Bearer ${token}`, 'x-org-id': orgId },
      ...(payload ? { payload } : {}),
    });
  return { app, ctx, call };
}

const event = (id: string) => ({
  event_id: id,
  event: 'disconnected',
  occurred_at: '2027-03-01T08:00:00.000Z',
  reason: '耳机连接已断开',
});

describe('headset device stand-in', () => {
  // The team headset appears twice because the state depends on the workspace that asks: `current`
  // from its own, `my_team` from the personal one. The last serial is well formed but not
  // registered, which is still a 200.
  it.each([
    [SIM_HEADSETS.unbound, DEMO_TEAM_ORG_ID, { state: 'unbound', monthly_seconds: 3600, gift_ends_on: null }],
    [SIM_HEADSETS.team, DEMO_TEAM_ORG_ID, { state: 'current', remaining_seconds: 2400 }],
    [SIM_HEADSETS.team, DEMO_PERSONAL_ORG_ID, { state: 'my_team', org_name: '启航外贸团队' }],
    [SIM_HEADSETS.personal, DEMO_TEAM_ORG_ID, { state: 'mine_personal' }],
    [SIM_HEADSETS.boundElsewhere, DEMO_TEAM_ORG_ID, { state: 'bound_elsewhere' }],
    [SIM_HEADSETS.blocked, DEMO_TEAM_ORG_ID, { state: 'blocked' }],
    ['ZZZZZZ000000', DEMO_TEAM_ORG_ID, { state: 'unregistered' }],
  ])('answers %s seen from %s as %p', async (serial, orgId, expected) => {
    const { call } = await setup();
    const res = await call('GET', `/devices/${serial}`, orgId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ serial, ...expected });
  });

  it('refuses a lookup when binding is switched off, and a malformed serial', async () => {
    const { call } = await setup();
    const off = await call('GET', `/devices/${SIM_HEADSETS.bindingDisabled}`);
    expect(off.statusCode).toBe(403);
    expect(off.json().detail.code).toBe('t7_binding_disabled');
    // The serial pattern takes upper case only, so this one stops at the format check.
    expect((await call('GET', '/devices/abcdef12345a')).statusCode).toBe(422);
  });

  it('binds an unbound headset to the workspace of the request, once', async () => {
    const { call } = await setup();
    const bound = await call('POST', `/devices/${SIM_HEADSETS.unbound}/bind`, DEMO_PERSONAL_ORG_ID);
    expect(bound.statusCode).toBe(200);
    expect(
      (await call('GET', `/devices/${SIM_HEADSETS.unbound}`, DEMO_PERSONAL_ORG_ID)).json(),
    ).toMatchObject({
      state: 'current',
      remaining_seconds: 3600,
    });
    // Asked from the team workspace, the default of `call`, so the same binding now reads as the
    // user's personal one.
    expect((await call('GET', `/devices/${SIM_HEADSETS.unbound}`)).json().state).toBe('mine_personal');

    const again = await call('POST', `/devices/${SIM_HEADSETS.unbound}/bind`);
    expect(again.statusCode).toBe(409);
    expect(
      (await call('GET', '/devices')).json().items.map((item: { serial: string }) => item.serial),
    ).toContain(SIM_HEADSETS.unbound);

    // Unbinding has to come from the workspace that holds the headset; from the team workspace it
    // would be a 404.
    expect((await call('DELETE', `/devices/${SIM_HEADSETS.unbound}`, DEMO_PERSONAL_ORG_ID)).statusCode).toBe(
      200,
    );
    expect((await call('GET', `/devices/${SIM_HEADSETS.unbound}`)).json().state).toBe('unbound');
  });

  it('checks who may bind', async () => {
    const { app, ctx, call } = await setup();
    // Edits the user record the routes read, so `orgs[0]` has to be the team workspace that the
    // next call acts from.
    ctx.state.users.get(DEMO_USER_ID)!.orgs[0].role = 'operator';
    expect((await call('POST', `/devices/${SIM_HEADSETS.unbound}/bind`)).statusCode).toBe(403);
    // A personal workspace passes the role check whatever the role, so this 403 comes from the
    // block.
    expect(
      (await call('POST', `/devices/${SIM_HEADSETS.blocked}/bind`, DEMO_PERSONAL_ORG_ID)).statusCode,
    ).toBe(403);
    const anonymous = await app.inject({
      method: 'POST',
      url: `/api/live-translation/devices/${SIM_HEADSETS.unbound}/bind`,
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('takes headset events once per id and rejects malformed ones', async () => {
    const { ctx, call } = await setup();
    expect((await call('POST', '/headset-events', DEMO_TEAM_ORG_ID, event('e1'))).json()).toEqual({
      ok: true,
    });
    expect((await call('POST', '/headset-events', DEMO_TEAM_ORG_ID, event('e1'))).json()).toMatchObject({
      duplicate: true,
    });
    const bad = await call('POST', '/headset-events', DEMO_TEAM_ORG_ID, {
      ...event('e2'),
      occurred_at: 'soon',
    });
    expect(bad.statusCode).toBe(422);
    // Three posts leave one event: the repeat and the malformed one were not stored.
    expect(acceptedHeadsetEvents(ctx)).toEqual([
      { userId: DEMO_USER_ID, orgId: DEMO_TEAM_ORG_ID, event: expect.objectContaining({ event_id: 'e1' }) },
    ]);
  });
});
