// Outside-account sign-in helpers, also used by the account security screen to bind accounts.
import { getQuilloraCommerce, type QuilloraCommerceModule } from '../commerce';
import { nativeRequest } from '../host-bridge';
import { IS_HARMONY } from '../platform';

export const HUAWEI_UNSUPPORTED = '此设备暂不支持华为账号登录';
export const HUAWEI_AUTH_TIMEOUT_MS = 280_000;

export interface ProviderAccessDeps {
  isHarmony(): boolean;
  commerce(): QuilloraCommerceModule | null;
  nativeRequest(name: string, payload?: unknown, timeoutMs?: number): Promise<unknown>;
}

export function createProviderAccess(deps: ProviderAccessDeps) {
  let huawei: boolean | undefined;

  /** Fixed once computed: HarmonyOS, or a commerce module that offers Huawei sign-in here. */
  function supportsHuawei(): boolean {
    if (huawei === undefined) {
      const commerce = deps.commerce();
      let available = false;
      try {
        available =
          typeof commerce?.huaweiSignInAsync === 'function' &&
          typeof commerce.huaweiAvailable === 'function' &&
          commerce.huaweiAvailable() === true;
      } catch {
        available = false;
      }
      huawei = deps.isHarmony() || available;
    }
    return huawei;
  }

  async function authorizeHuawei(state: string): Promise<{ code: string; state: string } | null> {
    if (!supportsHuawei()) throw new Error(HUAWEI_UNSUPPORTED);
    const answer = deps.isHarmony()
      ? await deps.nativeRequest('huawei.auth', { state }, HUAWEI_AUTH_TIMEOUT_MS)
      : await deps.commerce()!.huaweiSignInAsync!();
    if (answer === undefined || answer === null || answer === '') return null;
    return { code: String(answer), state };
  }

  /** The WeChat sign-in bridge: the commerce module itself on every platform, or none. */
  const wechatSignInBridge = () => deps.commerce();

  return { supportsHuawei, authorizeHuawei, wechatSignInBridge };
}

const access = createProviderAccess({
  isHarmony: () => IS_HARMONY,
  commerce: getQuilloraCommerce,
  nativeRequest: (name, payload, timeoutMs) => nativeRequest(name, payload, timeoutMs),
});

export const { supportsHuawei, authorizeHuawei, wechatSignInBridge } = access;

/** WeChat installation as the iOS build sees it; never true in this build. */
export function useIosWechatInstalled(_appId: string): boolean {
  return false;
}
