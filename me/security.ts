// The account and security screen's loads and outside-account bindings, over injected platform
// access so the steps are tested without the native modules.
import { apiRequest } from '@/core/api/client';
import { recordRequest, replyRecord, sessionRequest, unreadableReply } from '@/core/api/endpoint';
import { readText } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import type { ProviderAuthorization, QuilloraCommerceModule } from '@/core/commerce';
import type { Session } from '@/core/session-types';

import { getLoginSettings, listSessions, wechatBinding, type LoginDevice, type LoginSettings } from './api';

export const CLIENT_TYPE_LABEL: Readonly<Record<string, string>> = {
  web: '网页端',
  app: '手机 App',
  desktop: '桌面客户端',
};

export const clientTypeLabel = (kind: string) =>
  Object.hasOwn(CLIENT_TYPE_LABEL, kind) ? CLIENT_TYPE_LABEL[kind] : '';

export const WECHAT_UNSUPPORTED = '当前版本暂不支持在 App 内绑定微信，请在网页端「登录设置」中绑定';
export const WECHAT_MISSING = '请先安装微信';

export interface HuaweiBinding {
  enabled?: boolean;
  bound?: boolean;
}

export interface ProviderChallenge {
  state: string;
  challenge: string;
}

// ---- Service calls of the bindings ----

export async function getHuaweiBinding(session: Session): Promise<HuaweiBinding> {
  const reply = await recordRequest(session, '/auth/app/huawei/binding');
  return { ...reply, enabled: reply.enabled === true, bound: reply.bound === true };
}

/** Sent without a session: the service's public app settings. */
export async function getAppConfig() {
  const reply = replyRecord(await apiRequest<unknown>('/auth/app/config'));
  return { wechat_app_id: readText(reply.wechat_app_id) || null };
}

/** Sent without a session, as a sign-in's is. */
export async function createProviderChallenge(provider: 'huawei' | 'wechat'): Promise<ProviderChallenge> {
  const reply = replyRecord(
    await apiRequest<unknown>('/auth/app/challenge', { method: 'POST', body: { provider } }),
  );
  const state = readText(reply.state);
  const challenge = readText(reply.challenge);
  if (!state || !challenge) throw unreadableReply();
  return { state, challenge };
}

export function bindHuaweiAccount(session: Session, body: Record<string, unknown>) {
  return sessionRequest<unknown>(session, '/auth/app/huawei/bind', { method: 'POST', body });
}

export function bindWechatAccount(session: Session, body: Record<string, unknown>) {
  return sessionRequest<unknown>(session, '/auth/app/wechat/bind', { method: 'POST', body });
}

// ---- Loading ----

export interface SecurityRecords {
  settings: LoginSettings | null;
  wechat: { bound?: boolean } | null;
  huawei: HuaweiBinding | null;
  devices: LoginDevice[];
}

export interface SecurityApi {
  getLoginSettings(session: Session): Promise<LoginSettings>;
  wechatBinding(session: Session): Promise<{ bound?: boolean }>;
  listSessions(session: Session): Promise<{ items: LoginDevice[] }>;
  getHuaweiBinding(session: Session): Promise<HuaweiBinding>;
}

export const securityApi: SecurityApi = { getLoginSettings, wechatBinding, listSessions, getHuaweiBinding };

/**
 * The Huawei record (only where Huawei sign-in is possible; a failure makes it none), and the
 * settings, WeChat record and devices together. `main` is none when the settings or the devices
 * failed, with the error text; `clean` tells that all three answered.
 */
export function loadSecurity(session: Session, api: SecurityApi, huaweiSupported: boolean) {
  const huawei = huaweiSupported ? api.getHuaweiBinding(session).catch(() => null) : null;
  const main = Promise.all([
    api.getLoginSettings(session),
    api.wechatBinding(session).then(
      (record) => ({ record, ok: true }),
      () => ({ record: null, ok: false }),
    ),
    api.listSessions(session),
  ]).then(
    ([settings, wechat, devices]) => ({
      records: { settings, wechat: wechat.record, devices: devices.items ?? [] },
      clean: wechat.ok,
      error: '',
    }),
    (failure: unknown) => ({
      records: null,
      clean: false,
      error: errorMessage(failure, '暂时无法加载账号信息'),
    }),
  );
  return { huawei, main };
}

// ---- Binding ----

export interface BindingDeps {
  isDesktop(): boolean;
  supportsHuawei(): boolean;
  authorizeHuawei(state: string): Promise<{ code: string; state: string } | null>;
  wechatSignInBridge(): QuilloraCommerceModule | null;
  nativeRequest(name: string, payload: unknown): Promise<unknown>;
  /** The build setting used when the service names no WeChat app. */
  buildWechatAppId: string;
  getAppConfig(): Promise<{ wechat_app_id?: string | null }>;
  createProviderChallenge(provider: 'huawei' | 'wechat'): Promise<ProviderChallenge>;
  bindHuaweiAccount(session: Session, body: Record<string, unknown>): Promise<unknown>;
  bindWechatAccount(session: Session, body: Record<string, unknown>): Promise<unknown>;
}

/**
 * "bound" when an account was bound here, "host-bound" when the desktop host bound it (no dialog
 * follows), "cancelled" when the user backed out; a failure throws.
 */
export type BindOutcome = 'bound' | 'host-bound' | 'cancelled';

export async function bindHuawei(
  session: Session | null,
  record: HuaweiBinding | null,
  deps: BindingDeps,
): Promise<BindOutcome | null> {
  if (!session || record?.bound) return null;
  const { state, challenge } = await deps.createProviderChallenge('huawei');
  const authorization = await deps.authorizeHuawei(state);
  if (!authorization) return 'cancelled';
  await deps.bindHuaweiAccount(session, {
    provider: 'huawei',
    challenge,
    code: authorization.code,
    state: authorization.state,
  });
  return 'bound';
}

/**
 * On desktop the host runs the whole binding and answers true once bound. The bearer token goes
 * only in that request's payload, never into a log.
 */
export async function bindWechat(
  session: Session | null,
  record: { bound?: boolean } | null,
  deps: BindingDeps,
): Promise<BindOutcome | null> {
  if (!session || record?.bound) return null;
  if (deps.isDesktop()) {
    const answer = await deps.nativeRequest('wechat.bind', { token: session.token });
    return answer === true ? 'host-bound' : 'cancelled';
  }
  const config = await deps.getAppConfig().catch(() => null);
  const appId = config?.wechat_app_id || deps.buildWechatAppId || '';
  const bridge = deps.wechatSignInBridge();
  if (!bridge || !appId) throw new Error(WECHAT_UNSUPPORTED);
  if ((await bridge.wechatAvailableAsync(appId)) === false) throw new Error(WECHAT_MISSING);
  const { state, challenge } = await deps.createProviderChallenge('wechat');
  const authorization: ProviderAuthorization | null | undefined = await bridge.wechatSignInAsync(
    appId,
    state,
  );
  if (!authorization) return 'cancelled';
  await deps.bindWechatAccount(session, { provider: 'wechat', challenge, ...authorization });
  return 'bound';
}
