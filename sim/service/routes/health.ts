import type { SimRoutes } from '../app';

// `ok` and `release_id` are what the developer centre reads; `status` and `version` stay for
// the start-up probe of the browser scenarios and older checks.
export const healthRoutes: SimRoutes = (app, ctx) => {
  app.get('/api/healthz', async () => ({
    ok: true,
    release_id: ctx.options.serviceVersion,
    status: 'ok',
    version: ctx.options.serviceVersion,
  }));
};
