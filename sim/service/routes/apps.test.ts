/*
 * Tests the app catalog over injected requests: a control call rewrites the catalog of one
 * workspace, and an authenticated read shows which keys are switched on there. Every test builds
 * its own sim through the setup helper, whose closures share one current token that reset
 * replaces.
 */
import { buildSimApp } from '../app';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

async function setup() {
  const { app, ctx } = await buildSimApp(options);
  let token = ctx.issueToken(DEMO_USER_ID);
  // A reset forgets every token, so a test signs in again after one.
  const reset = async () => {
    await app.inject({ method: 'POST', url: '/__sim/reset' });
    token = ctx.issueToken(DEMO_USER_ID);
  };
  const catalog = async (orgId: string) => {
    const res = await app.inject({
      url: '/api/qv/me/app-catalog',
      headers: { authorization: `Bearer ${token}`, 'x-org-id': orgId },
    });
    return res.json().apps as { key: string; enabled: boolean }[];
  };
  const control = (payload: object) => app.inject({ method: 'POST', url: '/__sim/app-catalog', payload });
  const enabledKeys = async (orgId: string) =>
    (await catalog(orgId)).filter((entry) => entry.enabled).map((entry) => entry.key);
  return { app, reset, control, enabledKeys };
}

describe('app catalog stand-in', () => {
  it('answers per workspace, and a control changes only the workspace it names', async () => {
    const { control, enabledKeys } = await setup();
    // The seed also holds 'pathmere', switched off, so the filter leaves it out.
    expect(await enabledKeys(DEMO_TEAM_ORG_ID)).toEqual(['translation', 'customs', 'video_localize']);

    await control({ enabled: { translation: false, pathmere: true, extra: true } });
    // Order matters here: 'pathmere' is switched on in its seeded place, while the unknown key
    // 'extra' is appended at the end.
    expect(await enabledKeys(DEMO_TEAM_ORG_ID)).toEqual(['customs', 'video_localize', 'pathmere', 'extra']);
    expect(await enabledKeys(DEMO_PERSONAL_ORG_ID)).toEqual(['translation']);

    // An empty list counts as a given catalog and replaces the old one; only an absent one keeps
    // it.
    await control({ orgId: DEMO_PERSONAL_ORG_ID, apps: [] });
    expect(await enabledKeys(DEMO_PERSONAL_ORG_ID)).toEqual([]);
  });

  it('goes back to the seed on reset and needs a token', async () => {
    const { app, reset, control, enabledKeys } = await setup();
    await control({ apps: [{ key: 'crm', enabled: true }] });
    await reset();
    expect(await enabledKeys(DEMO_TEAM_ORG_ID)).toContain('translation');
    expect((await app.inject({ url: '/api/qv/me/app-catalog' })).statusCode).toBe(401);
  });
});
