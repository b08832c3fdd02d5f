import type { SimRoutes } from '../app';
import { FLAG, NAME, TEXT, controlBody } from '../controls';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID } from '../state';

export interface SimCatalogApp {
  key: string;
  enabled: boolean;
  name?: string;
}

/** What each seeded workspace has switched on; a workspace not listed has an empty catalog. */
export function seededAppCatalog(): Map<string, SimCatalogApp[]> {
  return new Map([
    [
      DEMO_TEAM_ORG_ID,
      [
        { key: 'translation', enabled: true, name: '翻译' },
        { key: 'customs', enabled: true, name: '数据获客' },
        { key: 'video_localize', enabled: true, name: '视频翻译' },
        { key: 'pathmere', enabled: false, name: 'Pathmere' },
      ],
    ],
    [DEMO_PERSONAL_ORG_ID, [{ key: 'translation', enabled: true, name: '翻译' }]],
  ]);
}

interface CatalogControl {
  /** The workspace to change; the team workspace when absent. */
  orgId?: string;
  /** Replaces the workspace's whole catalog. */
  apps?: SimCatalogApp[];
  /** Switches single keys on or off, adding keys the catalog lacks. */
  enabled?: Record<string, boolean>;
}

const CATALOG_CONTROL = controlBody({
  orgId: NAME,
  apps: {
    type: 'array',
    items: {
      type: 'object',
      required: ['key', 'enabled'],
      additionalProperties: false,
      properties: { key: NAME, enabled: FLAG, name: TEXT },
    },
  },
  enabled: { type: 'object', additionalProperties: FLAG },
});

// The workspace's app catalog. Failures are scripted on its path like any other reply.
export const appCatalogRoutes: SimRoutes = (app, ctx) => {
  const catalogs = () => ctx.slice('app-catalog', seededAppCatalog);

  app.get('/api/qv/me/app-catalog', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { apps: catalogs().get(auth.orgId) ?? [] };
  });

  app.post<{ Body: CatalogControl | null }>('/__sim/app-catalog', CATALOG_CONTROL, async (request) => {
    const { orgId = DEMO_TEAM_ORG_ID, apps, enabled } = request.body ?? {};
    const list = (apps ?? catalogs().get(orgId) ?? []).map((entry) => ({ ...entry }));
    for (const [key, on] of Object.entries(enabled ?? {})) {
      const entry = list.find((item) => item.key === key);
      if (entry) entry.enabled = on;
      else list.push({ key, enabled: on });
    }
    catalogs().set(orgId, list);
    return { apps: list };
  });
};
