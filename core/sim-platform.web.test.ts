/*
 * Checks which stored flags survive parsing and when they reach the shared platform flags. The
 * table drives the parser alone; the last test passes its own build flag and storage reader to the
 * applying step.
 */
import { getPlatformFlags, resetPlatformFlagsForTests } from './platform';
import { applySimulatedPlatform, simulatedPlatformFlags } from './sim-platform.web';

// The flags outlive a test, so IS_DESKTOP set in one would still be true in the next.
afterEach(() => resetPlatformFlagsForTests());

describe('simulated platform switch', () => {
  // A bad platform name is dropped alone: IS_WINDOWS beside it is kept. The name of 33 letters is
  // one over the limit of 32.
  it.each([
    ['{"IS_DESKTOP":true,"IS_MACOS":true}', { IS_DESKTOP: true, IS_MACOS: true }],
    ['{"IS_MAC_STORE":true,"HAS_NATIVE_WEB_HOST":true,"IS_HARMONY":"yes"}', { IS_MAC_STORE: true }],
    ['{"DESKTOP_PLATFORM":"win32","IS_WINDOWS":true}', { DESKTOP_PLATFORM: 'win32', IS_WINDOWS: true }],
    ['{"DESKTOP_PLATFORM":"视窗","IS_WINDOWS":true}', { IS_WINDOWS: true }],
    ['{"DESKTOP_PLATFORM":"mac\\nX-Admin: 1"}', {}],
    [JSON.stringify({ DESKTOP_PLATFORM: 'w'.repeat(33) }), {}],
    ['{"DESKTOP_PLATFORM":7,"IS_DESKTOP":null}', {}],
    ['not json', {}],
    ['null', {}],
    [null, {}],
  ])('%j sets %o', (text, flags) => {
    expect(simulatedPlatformFlags(text)).toEqual(flags);
  });

  it('applies only in simulator builds', () => {
    applySimulatedPlatform(false, () => '{"IS_DESKTOP":true}');
    expect(getPlatformFlags().IS_DESKTOP).toBe(false);
    applySimulatedPlatform(true, () => '{"IS_DESKTOP":true}');
    expect(getPlatformFlags().IS_DESKTOP).toBe(true);
    // A read that throws ends the call before any flag is set, so the true from the previous call
    // stays.
    applySimulatedPlatform(true, () => {
      throw new Error('storage blocked');
    });
    expect(getPlatformFlags().IS_DESKTOP).toBe(true);
  });
});
