/*
 * Counts the calls on a fake platform to show that repeated requests change nothing, that two
 * holders share one lock and that a failing platform does not disturb the caller.
 */
import { createFaceWakeLock, FACE_WAKE_TAG, type FaceWakeHolder } from './wake-lock';

describe('face-to-face wake lock', () => {
  const platform = () => ({
    activate: jest.fn(async () => undefined),
    deactivate: jest.fn(async () => undefined),
  });

  it('takes and releases the lock once per change of face running', () => {
    const { activate, deactivate } = platform();
    const lock = createFaceWakeLock({ activate, deactivate }).holder();
    lock.follow(false);
    lock.follow(true);
    lock.follow(true);
    lock.follow(false);
    // The first follow(false) matches the initial state and the second follow(true) repeats the
    // one before, so neither reaches the platform.
    expect(activate.mock.calls).toEqual([[FACE_WAKE_TAG]]);
    expect(deactivate.mock.calls).toEqual([[FACE_WAKE_TAG]]);
  });

  // The last column is the number of releases expected after both took the lock: 0 while one
  // holder remains, 1 once the count falls from 2 to 0.
  it.each<[string, (tab: FaceWakeHolder, page: FaceWakeHolder) => void, number]>([
    ['the pushed page goes away while the tab still follows a talk', (_tab, page) => page.follow(false), 0],
    ['the tab lets go while the pushed page still follows it', (tab) => tab.follow(false), 0],
    [
      'both let go',
      (tab, page) => {
        page.follow(false);
        tab.follow(false);
      },
      1,
    ],
  ])('two live pages share the lock: %s', (_name, act, released) => {
    const { activate, deactivate } = platform();
    const lock = createFaceWakeLock({ activate, deactivate });
    const tab = lock.holder();
    const page = lock.holder();
    tab.follow(true);
    page.follow(true);
    act(tab, page);
    expect(activate).toHaveBeenCalledTimes(1);
    expect(deactivate).toHaveBeenCalledTimes(released);
  });

  it('ignores a platform that throws or refuses', async () => {
    const lock = createFaceWakeLock({
      activate: () => {
        throw new Error('no wake lock');
      },
      deactivate: () => Promise.reject(new Error('refused')),
    }).holder();
    // Activation throws at once while the release rejects later, so the try block and the
    // promise's catch are both exercised.
    expect(() => lock.follow(true)).not.toThrow();
    expect(() => lock.follow(false)).not.toThrow();
    await Promise.resolve();
    expect(lock.held()).toBe(false);
  });
});
