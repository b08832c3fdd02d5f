// Simulated commerce module of the browser build: provider sign-ins answer from a script that a
// browser test can change through `window.__quilloraSim.commerce`.
import {
  COMMERCE_MODULE_NAME,
  type ProviderAuthorization,
  type QuilloraCommerceModule,
} from '../../core/commerce';
import { registerSimulatedModule } from '../../core/native-modules';

import { SIM_PROVIDER_CODES } from './provider-codes';

export type SimProvider = 'wechat' | 'huawei' | 'apple' | 'wechatPay';

export interface SimCommerceScript {
  wechatAvailable: boolean;
  /** What the WeChat authorization gives; null is a user who backed out. */
  wechat: ProviderAuthorization | null;
  huaweiAvailable: boolean;
  /** The Huawei authorization code; null is a user who backed out. */
  huawei: string | null;
  apple: ProviderAuthorization | null;
  /** What opening WeChat Pay answers: true when WeChat opened on the payment. */
  wechatPay: boolean;
  /** A provider listed here fails with the given text. */
  fail: Partial<Record<SimProvider, string>>;
}

export { SIM_PROVIDER_CODES };

const defaults = (): SimCommerceScript => ({
  wechatAvailable: true,
  wechat: { code: SIM_PROVIDER_CODES.wechat },
  huaweiAvailable: true,
  huawei: SIM_PROVIDER_CODES.huaweiSms,
  apple: { authorization_code: SIM_PROVIDER_CODES.apple },
  wechatPay: true,
  fail: {},
});

export interface SimCommerceHandle {
  script(change: Partial<SimCommerceScript>): void;
  reset(): void;
  /** Each call the app made, in order. */
  calls: { name: string; args: unknown[] }[];
  /** The `pay_params` of each WeChat Pay the app opened, in order. */
  payments(): unknown[];
  /** Takes operations off the module, as an older module lacks them; `restoreOperations` puts them back. */
  removeOperations(...names: SimCommerceOperation[]): void;
  restoreOperations(): void;
}

export type SimCommerceOperation = keyof QuilloraCommerceModule;

export function createSimulatedCommerce(): { module: QuilloraCommerceModule; handle: SimCommerceHandle } {
  let script = defaults();
  const calls: SimCommerceHandle['calls'] = [];
  const record = (name: string, args: unknown[]) => calls.push({ name, args });
  const failIfScripted = (provider: SimProvider) => {
    const message = script.fail[provider];
    if (message) throw new Error(message);
  };

  const module: Required<QuilloraCommerceModule> = {
    async wechatAvailableAsync(appId) {
      record('wechatAvailableAsync', [appId]);
      return script.wechatAvailable;
    },
    async wechatSignInAsync(appId, state) {
      record('wechatSignInAsync', [appId, state]);
      failIfScripted('wechat');
      return script.wechat ? { ...script.wechat, state } : null;
    },
    huaweiAvailable() {
      record('huaweiAvailable', []);
      return script.huaweiAvailable;
    },
    async huaweiSignInAsync() {
      record('huaweiSignInAsync', []);
      failIfScripted('huawei');
      return script.huawei;
    },
    async appleSignInAsync(state) {
      record('appleSignInAsync', [state]);
      failIfScripted('apple');
      return script.apple ? { ...script.apple, state } : null;
    },
    async wechatPayAsync(params) {
      record('wechatPayAsync', [params]);
      failIfScripted('wechatPay');
      return script.wechatPay;
    },
    async finishTransactionAsync(transactionId) {
      record('finishTransactionAsync', [transactionId]);
    },
  };
  const operations = { ...module };

  const handle: SimCommerceHandle = {
    script(change) {
      script = { ...script, ...change, fail: { ...script.fail, ...change.fail } };
    },
    reset() {
      script = defaults();
      calls.length = 0;
      Object.assign(module, operations);
    },
    calls,
    payments: () => calls.filter((call) => call.name === 'wechatPayAsync').map((call) => call.args[0]),
    removeOperations(...names) {
      for (const name of names) delete (module as Partial<QuilloraCommerceModule>)[name];
    },
    restoreOperations() {
      Object.assign(module, operations);
    },
  };
  return { module, handle };
}

/** Registers the simulated module and gives the handle a browser test scripts. */
export function installSimulatedCommerce(): SimCommerceHandle {
  const { module, handle } = createSimulatedCommerce();
  registerSimulatedModule(COMMERCE_MODULE_NAME, module);
  return handle;
}
