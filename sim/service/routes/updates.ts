// The release service: GET "/api/app-updates/check" answers from a release that tests set with
// POST "/__sim/release" {kind: "optional" | "required" | "none", ...release fields}.
import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { ONE_OF, openControlBody } from '../controls';

type ReleaseKind = 'optional' | 'required' | 'none';

interface ReleaseScript {
  kind: ReleaseKind;
  fields: Record<string, unknown>;
}

const script = (ctx: SimContext) => ctx.slice<ReleaseScript>('updates', () => ({ kind: 'none', fields: {} }));

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : (value ?? ''));

/** The scripted release, built for the app that asks (one build above it, unless told otherwise). */
function releaseFor(ctx: SimContext, app: { platform: string; applicationId: string; build: string }) {
  const { kind, fields } = script(ctx);
  if (kind === 'none') return null;
  const build = String((Number.parseInt(app.build, 10) || 1) + 1);
  return {
    platform: app.platform || 'android',
    application_id: app.applicationId,
    version: '2.0.0',
    build,
    channel: 'all',
    update_url: `https://downloads.quillora.test/quillora-${build}.apk`,
    required: kind === 'required',
    silent: false,
    notes: '修复已知问题，提升稳定性。',
    ...fields,
  };
}

export const updateRoutes: SimRoutes = (app, ctx) => {
  app.get('/api/app-updates/check', async (request) => {
    const release = releaseFor(ctx, {
      platform: header(request.headers['x-app-platform']),
      applicationId: header(request.headers['x-app-id']),
      build: header(request.headers['x-app-build']),
    });
    return { releases: release ? [release] : [] };
  });

  // Test control: never used by the app. An HTTP 426 "app_update_required" is scripted on any
  // path through POST "/__sim/script".
  app.post<{ Body: { kind: ReleaseKind; [field: string]: unknown } }>(
    '/__sim/release',
    openControlBody({ kind: ONE_OF(['optional', 'required', 'none']) }, ['kind']),
    async (request) => {
      const { kind, ...fields } = request.body;
      Object.assign(script(ctx), { kind, fields });
      return { ok: true };
    },
  );
};
