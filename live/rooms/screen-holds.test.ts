/*
 * Runs createScreenHolds against mocked deps, where one shared `released` mock stands for the
 * release callback. The tests check that repeated settings collapse into one call, and that
 * dispose lets go of whatever is still held.
 */
import { createScreenHolds } from './screen-holds';

function rig() {
  const released = jest.fn();
  const deps = {
    deferAppUpdate: jest.fn(() => released),
    keepAwake: jest.fn(async () => undefined),
    allowSleep: jest.fn(async () => undefined),
  };
  return { deps, released, holds: createScreenHolds(deps, 'tag') };
}

describe('screen holds', () => {
  it('holds one update hold until the room ends, and keeps awake until it goes away', () => {
    const { deps, released, holds } = rig();
    holds.setUpdateHeld(true);
    holds.setAwake(true);
    holds.setUpdateHeld(true);
    holds.setAwake(true);
    expect(deps.deferAppUpdate).toHaveBeenCalledTimes(1);
    expect(deps.keepAwake).toHaveBeenCalledTimes(1);
    // "ended"
    holds.setUpdateHeld(false);
    expect(released).toHaveBeenCalledTimes(1);
    expect(deps.allowSleep).not.toHaveBeenCalled();
    holds.dispose();
    // The count stays at 1 because the earlier setUpdateHeld(false) cleared the stored release
    // callback, so dispose finds nothing to release.
    expect(released).toHaveBeenCalledTimes(1);
    expect(deps.allowSleep).toHaveBeenCalledWith('tag');
  });

  it('releases both when it goes away while running, and a refused wake lock is ignored', async () => {
    const { deps, released, holds } = rig();
    deps.keepAwake.mockRejectedValueOnce(new Error('NotAllowedError'));
    holds.setUpdateHeld(true);
    holds.setAwake(true);
    // Gives the rejected keepAwake promise a turn to settle. The awake flag was set before that,
    // so dispose still calls allowSleep.
    await Promise.resolve();
    holds.dispose();
    expect(released).toHaveBeenCalledTimes(1);
    expect(deps.allowSleep).toHaveBeenCalledTimes(1);
  });
});
