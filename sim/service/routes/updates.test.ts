/*
 * Checks the scripted release through app.inject, so no network port is opened. Each test builds
 * its own app, and the scripted release of one cannot leak into another.
 */
import { buildSimApp } from '../app';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };
/**
 * The app claims build 7, which is why the tests expect build "8": the service offers one build
 * above the caller's.
 */
const appHeaders = { 'x-app-platform': 'android', 'x-app-id': 'com.quillora.dev', 'x-app-build': '7' };

describe('release service', () => {
  // Each row pairs a kind with the full list expected, so "none" must give an empty list and not a
  // null entry.
  it.each([
    ['none', []],
    [
      'optional',
      [expect.objectContaining({ build: '8', required: false, application_id: 'com.quillora.dev' })],
    ],
    ['required', [expect.objectContaining({ build: '8', required: true, platform: 'android' })]],
  ])('answers the scripted %s release', async (kind, releases) => {
    const { app } = await buildSimApp(options);
    await app.inject({ method: 'POST', url: '/__sim/release', payload: { kind } });
    const res = await app.inject({ url: '/api/app-updates/check', headers: appHeaders });
    expect(res.json()).toEqual({ releases });
  });

  it('takes release fields from the script and forgets them on reset', async () => {
    const { app } = await buildSimApp(options);
    await app.inject({
      method: 'POST',
      url: '/__sim/release',
      payload: { kind: 'optional', silent: true, notes: '新' },
    });
    // A function, because the same check is sent once before the reset and once after it.
    const check = () =>
      app.inject({ url: '/api/app-updates/check', headers: appHeaders }).then((r) => r.json());
    expect((await check()).releases[0]).toMatchObject({ silent: true, notes: '新' });
    await app.inject({ method: 'POST', url: '/__sim/reset' });
    expect((await check()).releases).toEqual([]);
  });

  it('refuses an unknown kind', async () => {
    const { app } = await buildSimApp(options);
    // "maybe" is not one of the three listed kinds.
    const res = await app.inject({ method: 'POST', url: '/__sim/release', payload: { kind: 'maybe' } });
    expect(res.statusCode).toBe(400);
  });
});
