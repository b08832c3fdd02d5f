// The workspace's app catalog and the service's standalone web apps.
import type { Session } from '../session-types';
import { recordRequest, sessionRequest, type ApiRecord } from './endpoint';
import { apiPath, type PathValue } from './path';
import { readRecords } from './reply';

export async function listCatalogApps(session: Session) {
  const reply = await recordRequest<ApiRecord>(session, '/qv/me/app-catalog');
  return { ...reply, apps: readRecords<ApiRecord & { key: string; enabled: boolean }>(reply.apps) };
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
