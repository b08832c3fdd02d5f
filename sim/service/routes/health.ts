import type { SimRoutes } from '../app';

export const healthRoutes: SimRoutes = (app, ctx) => {
  app.get('/api/healthz', async () => ({ status: 'ok', version: ctx.options.serviceVersion }));
};
