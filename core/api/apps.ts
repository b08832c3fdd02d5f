// The workspace's app catalog and the service's standalone web apps.
import type { Session } from '../session-types';
import { recordRequest, sessionRequest, type ApiRecord } from './endpoint';
import { apiPath, type PathValue } from './path';

export async function listCatalogApps(session: Session) {
  return recordRequest<ApiRecord & { apps: (ApiRecord & { key: string; enabled: boolean })[] }>(
    session,
    '/qv/me/app-catalog',
  );
}

export async function listStandaloneApps(session: Session) {
  return recordRequest<ApiRecord>(session, '/auth/apps');
}

/** Opening an app is no AI processing of its own, so a consent refusal opens no prompt here. */
export async function launchStandaloneApp(session: Session, appId: PathValue) {
  return sessionRequest<ApiRecord & { launch_url: string }>(session, apiPath`/auth/apps/${appId}/launch`, {
    method: 'POST',
    body: { returnTo: '/' },
    promptOnAIConsent: false,
  });
}
