import { buildSimApp } from '../app';
import type { SimOptions } from '../context';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';

export const SIM_TEST_OPTIONS = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A fresh stand-in and JSON calls signed in as a seeded user of a workspace. */
export async function signedInSim(options: Partial<SimOptions> = {}) {
  // Options come last in the spread, so they win over the shared defaults.
  const { app, ctx } = await buildSimApp({ ...SIM_TEST_OPTIONS, ...options });
  const callAs =
    (userId: string = DEMO_USER_ID) =>
    async (method: Method, url: string, payload?: object, orgId: string = DEMO_TEAM_ORG_ID) => {
      const reply = await app.inject({
        method,
        url,
        payload,
        headers: { authorization: `Bearer ${ctx.issueToken(userId)}`, 'x-org-id': orgId },
      });
      // An empty reply gives null, as parsing it would throw.
      return { status: reply.statusCode, body: reply.body ? reply.json() : null };
    };
  return { app, ctx, call: callAs(), callAs };
}
