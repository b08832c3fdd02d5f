// Test controls that fill a list with many rows, for the bench's long-list figures.
import type { SimRoutes } from '../app';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';
import { generatedHistory, replaceHistory } from './live-history';
import { seedLedger } from './purchases';

const MAX_ROWS = 20_000;

function rowCount(body: unknown): number | undefined {
  const count = (body as { count?: unknown } | null)?.count;
  return Number.isInteger(count) && (count as number) >= 0 && (count as number) <= MAX_ROWS
    ? (count as number)
    : undefined;
}

export const listSeedRoutes: SimRoutes = (app, ctx) => {
  // `{count, orgId?}`: the workspace's credit ledger (the team's by default) gets that many rows.
  app.post<{ Body: { orgId?: unknown } }>('/__sim/purchases/ledger', async (request, reply) => {
    const count = rowCount(request.body);
    if (count === undefined) return reply.code(400).send({ error: `count must be 0 to ${MAX_ROWS}` });
    const orgId = typeof request.body?.orgId === 'string' ? request.body.orgId : DEMO_TEAM_ORG_ID;
    seedLedger(ctx, orgId, count);
    return { ok: true, count };
  });

  // `{count, orgId?}`: the demo user's translation history in the workspace (the team's by default).
  app.post<{ Body: { orgId?: unknown } }>('/__sim/live/history', async (request, reply) => {
    const count = rowCount(request.body);
    if (count === undefined) return reply.code(400).send({ error: `count must be 0 to ${MAX_ROWS}` });
    const orgId = typeof request.body?.orgId === 'string' ? request.body.orgId : DEMO_TEAM_ORG_ID;
    replaceHistory(ctx, { userId: DEMO_USER_ID, orgId }, generatedHistory(count, Date.now()));
    return { ok: true, count };
  });
};
