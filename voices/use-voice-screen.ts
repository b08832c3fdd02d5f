import { useEffect, useState, useSyncExternalStore } from 'react';

import { useSession } from '@/core/session';

import { appVoiceScreenDeps } from './app-deps';
import { useVoiceSampleReview } from './sample-review';
import { createVoiceScreen, type VoiceScreenDeps, type VoiceScreenHooks } from './voice-screen';

/**
 * One voice screen's controller, opened again for each user, workspace, token and `extraKey`
 * (the selection screen's channel, the my voices screen's `create`).
 */
export function useVoiceScreen(hooks: VoiceScreenHooks, extraKey: string, deps?: VoiceScreenDeps) {
  const { session } = useSession();
  const sample = useVoiceSampleReview();
  const [platform] = useState(() => deps ?? appVoiceScreenDeps());
  const [controller] = useState(() => createVoiceScreen(platform, sample, hooks));
  // Declared before the opening below, so it always sees this render's hooks and session.
  useEffect(() => controller.update(hooks, session));
  const userId = session?.user.id;
  const orgId = session?.orgId;
  const token = session?.token;
  useEffect(() => controller.open(), [controller, userId, orgId, token, extraKey]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { controller, state, review: sample.review, session, platform };
}
