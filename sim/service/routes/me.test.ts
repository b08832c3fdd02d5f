/*
 * Exercises the account routes with injected requests as the demo user, where the x-org-id header
 * chooses the workspace. Tests that need an app build their own through signedIn, then often write
 * through one route and read the result back through another.
 */
import { buildSimApp } from '../app';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';
import { nextMonthStart } from './me';

const options = { demoPassword: 'pw', aiPolicyVersion: 'policy-v2', serviceVersion: 'sim-test' };

/**
 * The workspace given here is the default of each call; a fourth argument to call names another
 * one for a single request. A GET that needs it passes undefined as the payload.
 */
async function signedIn(orgId = DEMO_TEAM_ORG_ID) {
  const { app, ctx } = await buildSimApp(options);
  const token = ctx.issueToken(DEMO_USER_ID);
  const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, payload?: object, org = orgId) =>
    app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}`, 'x-org-id': org } });
  return { app, ctx, call };
}

describe('me routes', () => {
  // The second row is the last second of December in UTC, where the step to the next month must
  // also carry the year.
  it.each([
    ['2027-01-15T10:00:00Z', '2027-02-01'],
    ['2027-12-31T23:59:59Z', '2028-01-01'],
  ])('the quota resets on the 1st after %s', (now, day) => {
    expect(nextMonthStart(Date.parse(now))).toBe(day);
  });

  it('call time has a monthly quota in the team and none in the personal space', async () => {
    const { call } = await signedIn();
    const team = (await call('GET', '/api/mobile-purchases/call-time')).json();
    const personal = (
      await call('GET', '/api/mobile-purchases/call-time', undefined, DEMO_PERSONAL_ORG_ID)
    ).json();
    expect(team.monthly.limit_seconds).toBe(3600);
    // The order is part of the check: callTimeFor puts the packs given with headsets before the
    // bought ones.
    expect(
      team.packs.map((pack: { source: string; state: string }) => `${pack.source}:${pack.state}`),
    ).toEqual(['headset:active', 'purchase:active', 'purchase:active']);
    expect(personal.monthly.limit_seconds).toBe(0);
  });

  it('pages 32 tickets by 30, reading one clears its unread mark', async () => {
    const { call } = await signedIn();
    const first = (await call('GET', '/api/feedback?offset=0')).json();
    const second = (await call('GET', '/api/feedback?offset=30')).json();
    // Offset 0 gives 30 of the 32 tickets with more to come; offset 30 gives the last 2, and 30 +
    // 30 is past the end.
    expect([first.items.length, first.has_more, second.items.length, second.has_more]).toEqual([
      30,
      true,
      2,
      false,
    ]);
    expect((await call('GET', '/api/feedback/unread')).json()).toEqual({ count: 3 });
    // The newest ticket is one of the three seeded as unread. Opening it is what clears the mark,
    // so the count falls from 3 to 2.
    const opened = (await call('GET', `/api/feedback/${first.items[0].id}`)).json();
    expect(opened.messages.some((message: { staff: boolean }) => message.staff)).toBe(true);
    expect((await call('GET', '/api/feedback/unread')).json()).toEqual({ count: 2 });
  });

  it('opens a ticket and takes a follow-up', async () => {
    const { call } = await signedIn();
    // The text has five characters with its spaces but three once trimmed, so the 422 shows that
    // the length is taken after trimming.
    const short = await call('POST', '/api/feedback', {
      content: ' 四个字 ',
      contact: '',
      source: 'order',
      order_id: '42',
    });
    expect(short.statusCode).toBe(422);
    const { id } = (
      await call('POST', '/api/feedback', {
        content: '付款没有到账',
        contact: '',
        source: 'order',
        order_id: '42',
      })
    ).json();
    expect((await call('POST', `/api/feedback/${id}/messages`, { content: '补充一下' })).statusCode).toBe(
      200,
    );
    const ticket = (await call('GET', `/api/feedback/${id}`)).json();
    expect(ticket).toMatchObject({ source: 'order', order_id: '42', status: 'pending' });
    // The opening text is the first message of the ticket and the follow-up comes after it.
    expect(ticket.messages.map((message: { content: string }) => message.content)).toEqual([
      '付款没有到账',
      '补充一下',
    ]);
  });

  it('archive settings change one field per workspace, for managers of a team only', async () => {
    const { call } = await signedIn();
    // One field is sent and the whole settings come back: the other two keep their defaults, false
    // and 180.
    const saved = (
      await call('PUT', '/api/live-translation/archive-settings', { archive_enabled: false })
    ).json();
    expect(saved).toEqual({ recording_enabled: false, archive_enabled: false, retention_days: 180 });
    expect((await call('GET', '/api/live-translation/archive-settings')).json()).toEqual(saved);
    // The same user and the same change are refused once the request names the personal space.
    const personal = await call(
      'PUT',
      '/api/live-translation/archive-settings',
      { archive_enabled: false },
      DEMO_PERSONAL_ORG_ID,
    );
    expect(personal.statusCode).toBe(403);
    expect(
      (await call('PUT', '/api/live-translation/archive-settings', { archive_enabled: 'no' })).statusCode,
    ).toBe(422);
  });

  it('refuses a non-manager of the team', async () => {
    const { ctx, call } = await signedIn();
    // Changes the role on the stored user before the request. This relies on the first entry of
    // orgs being the team, which is the workspace that call sends by default.
    ctx.state.users.get(DEMO_USER_ID)!.orgs[0].role = 'operator';
    expect((await call('GET', '/api/live-translation/archive-settings')).statusCode).toBe(403);
  });

  it('stores a nickname as typed as the display name and nickname', async () => {
    const { call } = await signedIn();
    // Three spaces fail as blank although they are within the length, and 31 characters are one
    // too many. The spaces around a valid name are kept.
    expect((await call('PATCH', '/api/auth/profile', { nickname: '   ' })).statusCode).toBe(422);
    expect((await call('PATCH', '/api/auth/profile', { nickname: 'x'.repeat(31) })).statusCode).toBe(422);
    expect((await call('PATCH', '/api/auth/profile', { nickname: ' 小林 ' })).statusCode).toBe(200);
    expect((await call('GET', '/api/auth/me')).json()).toMatchObject({
      display_name: ' 小林 ',
      nickname: ' 小林 ',
    });
  });
});
