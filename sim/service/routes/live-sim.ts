import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DELAY_MS, NAME, controlBody } from '../controls';
import { DEMO_TEAM_ORG_ID } from '../state';

// Test controls of the live-translation area, never used by the app:
// POST "/__sim/live" {orgId?, capabilities?, settleDelayMs?} merges capability overrides for one
// workspace (the team by default) and sets how long a stopped session stays "pending" to settle.

/** The capability fields a scenario may change. */
export const LIVE_CAPABILITY_OVERRIDES = [
  'call_remaining_seconds',
  'duplex_remaining_seconds',
  'remaining_seconds',
  'credits_per_minute',
  'duplex_credits_per_minute',
  'protocol_versions',
  'continuous_supported',
  'max_session_seconds',
] as const;

type Overrides = Partial<Record<(typeof LIVE_CAPABILITY_OVERRIDES)[number], unknown>>;

interface LiveSimState {
  capabilities: Map<string, Overrides>;
  settleDelayMs: number;
  /** When each stopped session settles, by session id. */
  settlesAt: Map<string, number>;
}

function liveSim(ctx: SimContext): LiveSimState {
  return ctx.slice<LiveSimState>('live-sim', () => ({
    capabilities: new Map(),
    settleDelayMs: 0,
    settlesAt: new Map(),
  }));
}

/** The overrides of one workspace's capabilities. */
export function capabilityOverrides(ctx: SimContext, orgId: string): Overrides {
  return { ...liveSim(ctx).capabilities.get(orgId) };
}

/** The retail state of a session stopped now: "pending" while a settle delay is set. */
export function retailStateAtStop(ctx: SimContext, sessionId: string): 'pending' | 'settled' {
  const sim = liveSim(ctx);
  if (sim.settleDelayMs <= 0) return 'settled';
  sim.settlesAt.set(sessionId, Date.now() + sim.settleDelayMs);
  return 'pending';
}

/** Settles a stopped session once its delay has passed. */
export function settleIfDue(ctx: SimContext, record: { id: string; retail_state?: unknown }): void {
  const due = liveSim(ctx).settlesAt.get(record.id);
  if (due === undefined || due > Date.now()) return;
  liveSim(ctx).settlesAt.delete(record.id);
  record.retail_state = 'settled';
}

const LIVE_CONTROL = controlBody({
  orgId: NAME,
  // Values as the service might send them, good or odd: only the names are fixed.
  capabilities: {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(LIVE_CAPABILITY_OVERRIDES.map((name) => [name, {}])),
  },
  settleDelayMs: DELAY_MS,
});

interface LiveControl {
  orgId?: string;
  capabilities?: Overrides;
  settleDelayMs?: number;
}

export const liveSimRoutes: SimRoutes = (app, ctx) => {
  app.post<{ Body: LiveControl | null }>('/__sim/live', LIVE_CONTROL, async (request) => {
    const { orgId = DEMO_TEAM_ORG_ID, capabilities, settleDelayMs } = request.body ?? {};
    const sim = liveSim(ctx);
    if (capabilities) sim.capabilities.set(orgId, { ...sim.capabilities.get(orgId), ...capabilities });
    if (settleDelayMs !== undefined) sim.settleDelayMs = settleDelayMs;
    return { ok: true, capabilities: capabilityOverrides(ctx, orgId), settleDelayMs: sim.settleDelayMs };
  });
};
