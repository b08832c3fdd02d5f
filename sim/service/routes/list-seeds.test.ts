/*
 * Checks the controls that fill the credits ledger and the translation history with long lists.
 * Each test builds its own app, posts a count to a control, then reads the rows back through the
 * app's ordinary list endpoints.
 */
import { buildSimApp } from '../app';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';

const options = { demoPassword: 'pw', aiPolicyVersion: 'policy-v2', serviceVersion: 'sim-test' };

async function signedIn() {
  const { app, ctx } = await buildSimApp(options);
  const token = ctx.issueToken(DEMO_USER_ID);
  const get = async (url: string) =>
    (
      await app.inject({ url, headers: { authorization: `Bearer ${token}`, 'x-org-id': DEMO_TEAM_ORG_ID } })
    ).json();
  // Controls are called without a token or workspace header, unlike the lists.
  const seed = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
  return { get, seed };
}

describe('long-list seeds', () => {
  it('fills the ledger with distinct rows, newest first, that page like the seeded ones', async () => {
    const { get, seed } = await signedIn();
    expect((await seed('/__sim/purchases/ledger', { count: 1000 })).statusCode).toBe(200);
    // A set drops repeats, so its size shows whether ten pages of 100 overlap. It also keeps
    // insertion order, so its first entry is the first row of the first page.
    const ids = new Set<string>();
    for (let offset = 0; offset < 1000; offset += 100) {
      const page = await get(`/api/my/credits/ledger?limit=100&offset=${offset}&direction=all`);
      expect(page.total).toBe(1000);
      for (const row of page.items) ids.add(row.id);
    }
    expect(ids.size).toBe(1000);
    expect([...ids][0]).toBe('led_1000');
  });

  it('fills the translation history, newest first, in pages', async () => {
    const { get, seed } = await signedIn();
    await seed('/__sim/live/history', { count: 1000 });
    const first = await get('/api/live-translation/history?mode=all&offset=0');
    // Offset 980 leaves 20 of the 1000 rows, which must all fit on this page for `has_more` to be
    // false.
    const last = await get('/api/live-translation/history?mode=all&offset=980');
    expect(first.items[0].id).toBe('lh_gen_1');
    expect(first.has_more).toBe(true);
    expect(last.items.at(-1).id).toBe('lh_gen_1000');
    expect(last.has_more).toBe(false);
  });

  // The empty body shows that the count has no default here.
  it.each([{ count: -1 }, { count: 1.5 }, { count: '10' }, {}])('refuses %j', async (body) => {
    const { seed } = await signedIn();
    expect((await seed('/__sim/purchases/ledger', body)).statusCode).toBe(400);
    expect((await seed('/__sim/live/history', body)).statusCode).toBe(400);
  });
});
