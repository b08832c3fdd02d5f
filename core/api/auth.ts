// Sign-in by password and the signed-in user's record.
import { IS_DESKTOP } from '../platform';
import type { Session, SessionUser } from '../session-types';
import { apiRequest } from './client';
import { sessionRequest } from './endpoint';

export interface LoginReply {
  token: string;
  user: SessionUser;
  [field: string]: unknown;
}

/**
 * Calls apiRequest directly because there is no session yet, so no Authorization or X-Org-ID
 * header goes out. The platform flag is read at call time, which lets tests switch client_type.
 */
export async function login(email: string, password: string): Promise<LoginReply> {
  return apiRequest<LoginReply>('/auth/login', {
    method: 'POST',
    body: { email, password, client_type: IS_DESKTOP ? 'desktop' : 'app' },
  });
}

export async function getMe(session: Session) {
  return sessionRequest<SessionUser>(session, '/auth/me');
}
