import type { SimRoutes } from '../app';
import { publicUser } from '../state';

export const authRoutes: SimRoutes = (app, ctx) => {
  // The user's own record: a stored session whose workspace the user has left reads it to move on.
  app.get('/api/auth/me', async (request, reply) => {
    const auth = ctx.authenticate(request, reply, { anyWorkspace: true });
    if (!auth) return reply;
    return publicUser(auth.user);
  });

  // The app's heartbeat; it reads nothing of the reply.
  app.get('/api/auth/session', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { ok: true, user_id: auth.user.id, org_id: auth.orgId };
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    ctx.state.tokens.delete(auth.token);
    return { ok: true };
  });
};
