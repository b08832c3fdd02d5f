// The phone build uses the real native modules; nothing is simulated there.
export function simulatorEnabled(): boolean {
  return false;
}
