import type { SimRoutes } from '../app';

// Push registrations per user; the app only ever removes its own at sign-out.
export const pushRoutes: SimRoutes = (app, ctx) => {
  const devices = () => ctx.slice('push', () => new Map<string, Set<string>>());

  app.delete('/api/push/devices', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    devices().delete(auth.user.id);
    return reply.code(204).send();
  });
};
