// Keeps the screen on while a face-to-face session runs; the platform lock may be missing or
// refuse, which changes nothing for the session.

export const FACE_WAKE_TAG = 'quillora.face-to-face';

export interface WakeLockPlatform {
  activate(tag: string): Promise<unknown> | unknown;
  deactivate(tag: string): Promise<unknown> | unknown;
}

export interface FaceWakeHolder {
  /** Holds the lock exactly while `on` is true. */
  follow(on: boolean): void;
  held(): boolean;
}

function quietly(work: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // A missing lock is no reason to stop the session.
  }
}

/**
 * One platform lock under one tag, shared by every live page instance: the headset tab stays
 * mounted under a pushed live page, so the lock is released only when its last holder lets go.
 */
export function createFaceWakeLock(platform: WakeLockPlatform) {
  let holders = 0;
  return {
    holder(): FaceWakeHolder {
      let held = false;
      return {
        follow(on) {
          if (on === held) return;
          held = on;
          holders += on ? 1 : -1;
          if (on && holders === 1) quietly(() => platform.activate(FACE_WAKE_TAG));
          if (!on && holders === 0) quietly(() => platform.deactivate(FACE_WAKE_TAG));
        },
        held: () => held,
      };
    },
  };
}
