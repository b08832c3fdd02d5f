/*
 * Drives the consent and session routes with a signed-in demo user, then compares the published
 * policy with the one the app itself would build. The consent tests start from the seeded
 * acceptance, change it through the routes and read it back. The last group turns environment
 * settings into sim options, so it covers the path from a build setting to the statement in the
 * reply.
 */
import { buildLegalTexts } from '../../../core/legal/content';
import {
  DEFAULT_AI_POLICY_VERSION,
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_OPERATOR_NAME,
} from '../../../core/legal/defaults';
import { buildSimApp } from '../app';
import { simOptionsFromEnv } from '../options';
import { DEMO_USER_ID } from '../state';

/**
 * The version has to equal the one in the default request body below, otherwise each acceptance
 * would be refused as outdated.
 */
const options = { demoPassword: 'pw', aiPolicyVersion: 'policy-v2', serviceVersion: 'sim-test' };

async function signedIn() {
  const { app, ctx } = await buildSimApp(options);
  const token = ctx.issueToken(DEMO_USER_ID);
  // Sends no workspace header, only the token.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
  return { app, call, token };
}

/**
 * A complete acceptance; each refusal case overrides a single field, so the status it gets can
 * come only from that field.
 */
const body = (overrides: object = {}) => ({
  policy_version: 'policy-v2',
  terms_accepted: true,
  ai_accepted: true,
  cross_border_accepted: false,
  app_version: '1.0.0',
  ...overrides,
});

describe('consent routes', () => {
  it('publishes the policy version and starts accepted for the demo user', async () => {
    const { call } = await signedIn();
    const state = (await call('GET', '/api/ai-consent')).json();
    expect(state).toMatchObject({ accepted: true, can_accept: true, stop_pending: false });
    expect(state.policy).toMatchObject({ version: 'policy-v2', cross_border: false });
    expect(state.policy.recipients.length).toBeGreaterThan(0);
  });

  it('withdraws and accepts again', async () => {
    const { call } = await signedIn();
    expect((await call('DELETE', '/api/ai-consent')).json()).toMatchObject({ accepted: false });
    expect((await call('GET', '/api/ai-consent')).json()).toMatchObject({ accepted: false });
    expect((await call('POST', '/api/ai-consent', body())).json()).toMatchObject({ accepted: true });
  });

  it.each([
    ['an older policy version', { policy_version: 'policy-v1' }, 409, 'ai_policy_changed'],
    ['no AI agreement', { ai_accepted: false }, 422, 'consent_incomplete'],
  ])('refuses %s', async (_, overrides, status, code) => {
    const { call } = await signedIn();
    // The demo user starts out accepted, so consent is withdrawn first. Without this the last
    // check could not show that the refused request stored nothing.
    await call('DELETE', '/api/ai-consent');
    const res = await call('POST', '/api/ai-consent', body(overrides));
    expect(res.statusCode).toBe(status);
    expect(res.json().detail.code).toBe(code);
    expect((await call('GET', '/api/ai-consent')).json().accepted).toBe(false);
  });

  it('needs a token', async () => {
    const { app } = await signedIn();
    expect((await app.inject({ url: '/api/ai-consent' })).statusCode).toBe(401);
  });
});

describe('session routes', () => {
  it('answers the heartbeat, and logout ends the token', async () => {
    const { call } = await signedIn();
    expect((await call('GET', '/api/auth/session')).statusCode).toBe(200);
    // A second route is called with the same token before and after logout, 204 and then 401,
    // which shows that logout ends the token itself and not just the heartbeat.
    expect((await call('DELETE', '/api/push/devices')).statusCode).toBe(204);
    expect((await call('POST', '/api/auth/logout')).statusCode).toBe(200);
    expect((await call('GET', '/api/auth/session')).statusCode).toBe(401);
    expect((await call('DELETE', '/api/push/devices')).statusCode).toBe(401);
  });
});

describe('published statement', () => {
  const read = async (env: Record<string, string>) => {
    // The options come from the given variables instead of the fixed ones above, with any web root
    // removed.
    const { app, ctx } = await buildSimApp({
      ...simOptionsFromEnv(env as NodeJS.ProcessEnv),
      webRoot: undefined,
    });
    const token = ctx.issueToken(DEMO_USER_ID);
    const reply = await app.inject({ url: '/api/ai-consent', headers: { authorization: `Bearer ${token}` } });
    return reply.json().policy;
  };

  it.each([
    ['the defaults', {}, DEFAULT_OPERATOR_NAME, DEFAULT_AI_POLICY_VERSION],
    [
      'build settings',
      {
        EXPO_PUBLIC_QUILLORA_AI_POLICY_VERSION: ` ${'c'.repeat(64)} `,
        EXPO_PUBLIC_QUILLORA_OPERATOR_NAME: '某某公司',
      },
      '某某公司',
      'c'.repeat(64),
    ],
  ])('is the statement the app builds from %s', async (_, env, operatorName, aiPolicyVersion) => {
    // Expected and actual text come from the same builder, so a difference points to the options.
    // In the second case the version is set with a space on both sides and must be published
    // without them.
    const app = buildLegalTexts({ operatorName, contactEmail: DEFAULT_CONTACT_EMAIL, aiPolicyVersion }).ai;
    expect(await read(env)).toEqual(app);
  });
});
