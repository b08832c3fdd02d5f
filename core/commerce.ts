// The optional native commerce module: WeChat sign-in and pay, Huawei and Apple sign-in, store
// transactions. Absent where the shell has none; every caller then treats the feature as unavailable.
import { requireOptionalNativeModule } from './native-modules';

/** A provider's authorization result; its fields go to the service unchanged. */
export type ProviderAuthorization = Record<string, unknown>;

export interface QuilloraCommerceModule {
  wechatAvailableAsync(appId: string): Promise<boolean>;
  wechatSignInAsync(appId: string, state: string): Promise<ProviderAuthorization | null | undefined>;
  /** May be missing from an older module. */
  wechatPayAsync?(params: Record<string, unknown>): Promise<unknown>;
  /** Answers at once; asked only when `huaweiSignInAsync` exists. */
  huaweiAvailable?(): boolean;
  /** May be missing from an older module; gives the authorization code. */
  huaweiSignInAsync?(): Promise<string | null | undefined>;
  appleSignInAsync(state: string): Promise<ProviderAuthorization | null | undefined>;
  finishTransactionAsync?(transactionId: string): Promise<unknown>;
}

export const COMMERCE_MODULE_NAME = 'QuilloraCommerce';

let handle: QuilloraCommerceModule | null | undefined;

/**
 * The module handle, looked up once on first use (after the browser build has registered its
 * simulated modules).
 */
export function getQuilloraCommerce(): QuilloraCommerceModule | null {
  if (handle === undefined)
    handle = requireOptionalNativeModule<QuilloraCommerceModule>(COMMERCE_MODULE_NAME);
  return handle;
}
