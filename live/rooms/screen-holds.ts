import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useState } from 'react';

import { deferAppUpdate } from '@/core/update/holds';

// What a room or onsite screen holds while it runs: an update hold (no app update is offered
// meanwhile) and the screen kept awake.

export interface ScreenHoldDeps {
  deferAppUpdate(): () => void;
  keepAwake(tag: string): Promise<void>;
  allowSleep(tag: string): Promise<void>;
}

export interface ScreenHolds {
  setUpdateHeld(held: boolean): void;
  setAwake(awake: boolean): void;
  dispose(): void;
}

export function createScreenHolds(deps: ScreenHoldDeps, tag: string): ScreenHolds {
  let release: (() => void) | null = null;
  let awake = false;
  const quiet = (work: Promise<void>) => {
    work.catch(() => undefined);
  };
  const holds: ScreenHolds = {
    setUpdateHeld(held) {
      if (held && !release) release = deps.deferAppUpdate();
      if (!held && release) {
        release();
        release = null;
      }
    },
    setAwake(next) {
      if (next === awake) return;
      awake = next;
      // A browser may refuse the wake lock; the screen still works.
      quiet(next ? deps.keepAwake(tag) : deps.allowSleep(tag));
    },
    dispose() {
      holds.setUpdateHeld(false);
      holds.setAwake(false);
    },
  };
  return holds;
}

export const appScreenHoldDeps: ScreenHoldDeps = {
  deferAppUpdate: () => deferAppUpdate(),
  keepAwake: (tag) => activateKeepAwakeAsync(tag),
  allowSleep: (tag) => deactivateKeepAwake(tag),
};

let tags = 0;

/** Holds an update back while `updateHeld`, keeps the screen awake while `awake`. */
export function useScreenHolds(
  updateHeld: boolean,
  awake: boolean,
  deps: ScreenHoldDeps = appScreenHoldDeps,
) {
  const [holds] = useState(() => createScreenHolds(deps, `quillora.room.${++tags}`));
  useEffect(() => {
    holds.setUpdateHeld(updateHeld);
  }, [holds, updateHeld]);
  useEffect(() => {
    holds.setAwake(awake);
  }, [holds, awake]);
  useEffect(() => () => holds.dispose(), [holds]);
}
