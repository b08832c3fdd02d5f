import { createFaceWakeLock, FACE_WAKE_TAG } from './wake-lock';

describe('face-to-face wake lock', () => {
  it('takes and releases the lock once per change of face running', () => {
    const activate = jest.fn(async () => undefined);
    const deactivate = jest.fn(async () => undefined);
    const lock = createFaceWakeLock({ activate, deactivate });
    lock.follow(false);
    lock.follow(true);
    lock.follow(true);
    lock.follow(false);
    expect(activate.mock.calls).toEqual([[FACE_WAKE_TAG]]);
    expect(deactivate.mock.calls).toEqual([[FACE_WAKE_TAG]]);
  });

  it('ignores a platform that throws or refuses', async () => {
    const lock = createFaceWakeLock({
      activate: () => {
        throw new Error('no wake lock');
      },
      deactivate: () => Promise.reject(new Error('refused')),
    });
    expect(() => lock.follow(true)).not.toThrow();
    expect(() => lock.follow(false)).not.toThrow();
    await Promise.resolve();
    expect(lock.held()).toBe(false);
  });
});
