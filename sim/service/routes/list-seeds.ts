// Test controls that fill a list with many rows, for the bench's long-list figures.
import type { SimRoutes } from '../app';
import { COUNT, NAME, controlBody } from '../controls';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';
import { generatedHistory, replaceHistory } from './live-history';
import { seedLedger } from './purchases';

const MAX_ROWS = 20_000;

const SEED_CONTROL = controlBody({ count: COUNT(MAX_ROWS), orgId: NAME }, ['count']);

type SeedBody = { count: number; orgId?: string };

export const listSeedRoutes: SimRoutes = (app, ctx) => {
  // `{count, orgId?}`: the workspace's credit ledger (the team's by default) gets that many rows.
  app.post<{ Body: SeedBody }>('/__sim/purchases/ledger', SEED_CONTROL, async (request) => {
    const { count, orgId = DEMO_TEAM_ORG_ID } = request.body;
    seedLedger(ctx, orgId, count);
    return { ok: true, count };
  });

  // `{count, orgId?}`: the demo user's translation history in the workspace (the team's by default).
  app.post<{ Body: SeedBody }>('/__sim/live/history', SEED_CONTROL, async (request) => {
    const { count, orgId = DEMO_TEAM_ORG_ID } = request.body;
    replaceHistory(ctx, { userId: DEMO_USER_ID, orgId }, generatedHistory(count, Date.now()));
    return { ok: true, count };
  });
};
