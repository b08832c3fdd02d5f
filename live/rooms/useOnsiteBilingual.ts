/*
 * Binds one onsite session controller to a component. The controller owns the state, React reads
 * it through subscribe and getState, and later props reach it through setInputs. The returned
 * object joins the current state with the controller's own actions.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { Session } from '@/core/session-types';

import { appOnsiteSessionDeps } from './onsite-deps';
import {
  createOnsiteSession,
  type OnsiteActions,
  type OnsiteSession,
  type OnsiteSessionDeps,
  type OnsiteState,
} from './onsite-session';

export type OnsiteBilingual = OnsiteState & OnsiteActions;

/** Onsite two-language interpretation; leaving stops it, ends the private room and frees the audio. */
export function useOnsiteBilingual(
  session: Session | null | undefined,
  firstLanguage = 'zh',
  secondLanguage = 'en',
  deps?: OnsiteSessionDeps,
): OnsiteBilingual {
  // The initialiser runs on the first render, so a `deps` passed later has no effect on the
  // existing controller.
  const [controller] = useState<OnsiteSession>(() =>
    createOnsiteSession(deps ?? appOnsiteSessionDeps(), { session, firstLanguage, secondLanguage }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // Depends on the session object itself, so a new copy with equal fields calls setInputs again.
  useEffect(() => {
    controller.setInputs({ session, firstLanguage, secondLanguage });
  }, [controller, session, firstLanguage, secondLanguage]);

  useEffect(
    () => () => {
      void controller.dispose();
    },
    [controller],
  );

  return useMemo(
    () => ({
      ...state,
      start: controller.start,
      pause: controller.pause,
      resume: controller.resume,
      stop: controller.stop,
      setLanguages: controller.setLanguages,
    }),
    [state, controller],
  );
}
