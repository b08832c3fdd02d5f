// The workspace's app catalog and the service's standalone web apps.
import type { Session } from '../session-types';
import { recordRequest, unreadableReply, type ApiRecord } from './endpoint';
import { apiPath, type PathValue } from './path';
import { readRecords, readText } from './reply';

export async function listCatalogApps(session: Session) {
  const reply = await recordRequest<ApiRecord>(session, '/qv/me/app-catalog');
  return { ...reply, apps: readRecords<ApiRecord & { key: string; enabled: boolean }>(reply.apps) };
}

export async function listStandaloneApps(session: Session) {
  return recordRequest<ApiRecord>(session, '/auth/apps');
}

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/**
 * Opening an app is no AI processing of its own, so a consent refusal opens no prompt here. The
 * app opens at `launch_url`, which must be an absolute web address: anything else (none, a number,
 * a path of the app's own, another scheme) is a reply the screen cannot go on with.
 */
export async function launchStandaloneApp(session: Session, appId: PathValue) {
  const reply = await recordRequest<ApiRecord>(session, apiPath`/auth/apps/${appId}/launch`, {
    method: 'POST',
    body: { returnTo: '/' },
    promptOnAIConsent: false,
  });
  const address = readText(reply.launch_url).trim();
  if (!WEB_ADDRESS.test(address)) throw unreadableReply();
  return { ...reply, launch_url: address };
}
