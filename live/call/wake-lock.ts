// Keeps the screen on while a face-to-face session runs; the platform lock may be missing or
// refuse, which changes nothing for the session.

export const FACE_WAKE_TAG = 'quillora.face-to-face';

export interface WakeLockPlatform {
  activate(tag: string): Promise<unknown> | unknown;
  deactivate(tag: string): Promise<unknown> | unknown;
}

function quietly(work: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // A missing lock is no reason to stop the session.
  }
}

export function createFaceWakeLock(platform: WakeLockPlatform) {
  let held = false;
  return {
    /** Holds the lock exactly while `on` is true. */
    follow(on: boolean) {
      if (on === held) return;
      held = on;
      quietly(() => (on ? platform.activate(FACE_WAKE_TAG) : platform.deactivate(FACE_WAKE_TAG)));
    },
    held: () => held,
  };
}
