/*
 * Checks the generated materials route with injected requests: the team sees its tasks, while the
 * personal workspace and a second page are empty and a call without a token gets 401.
 */
import { buildSimApp } from '../app';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

describe('material works stand-in', () => {
  it('lists the team works with a viewable thumbnail, and none for another workspace', async () => {
    const { app, ctx } = await buildSimApp(options);
    const token = ctx.issueToken(DEMO_USER_ID);
    const get = (url: string, orgId = DEMO_TEAM_ORG_ID) =>
      app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, 'x-org-id': orgId } });

    const reply = await get('/api/material-gen/works?page=1&pageSize=30');
    const tasks = reply.json().tasks as {
      status: string;
      result_file_ids: string[];
      result_urls: string[];
    }[];
    expect(tasks.map((task) => task.status)).toContain('running');
    const [first] = tasks;
    expect(first).toMatchObject({ status: 'completed', prompt: 'red/blue: logo' });
    // The link is absolute, so it is cut down to path and query for the injected request. That
    // request carries no authorization header, which shows that the link alone opens the image.
    const thumbnail = new URL(first.result_urls[0]);
    const image = await app.inject({ method: 'GET', url: `${thumbnail.pathname}${thumbnail.search}` });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');

    // Page 2 at size 30 starts at index 30, past the end of the seeded tasks.
    expect((await get('/api/material-gen/works?page=2&pageSize=30')).json().tasks).toEqual([]);
    expect((await get('/api/material-gen/works', DEMO_PERSONAL_ORG_ID)).json().tasks).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/api/material-gen/works' })).statusCode).toBe(401);
  });
});
