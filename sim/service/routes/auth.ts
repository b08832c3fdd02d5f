import type { SimRoutes } from '../app';
import { publicUser } from '../state';

export const authRoutes: SimRoutes = (app, ctx) => {
  app.get('/api/auth/me', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return publicUser(auth.user);
  });
};
