/**
 * Finishes store purchases left open on Apple platforms. This build runs on Android and in the
 * browser, where there is no store transaction to recover, so it reacts to nothing.
 */
export function ApplePurchaseRecovery(): null {
  return null;
}
