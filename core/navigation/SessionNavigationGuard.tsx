/*
 * Renders nothing and replaces the current route whenever signedOutRedirect names a target for its
 * first segment, checked again after each change of segment or session state.
 */
import { useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { DEBUG_TOOLS_ENABLED } from '@/core/build-settings';
import { useSession } from '@/core/session';

import { signedOutRedirect } from './route-table';

/** Keeps signed-out users on the routes that need no session. */
export function SessionNavigationGuard(): null {
  const { ready, session } = useSession();
  const segments = useSegments() as string[];
  const router = useRouter();
  // The index route has no segments and is looked up as ''.
  const first = segments[0] ?? '';
  const signedIn = !!session;

  useEffect(() => {
    const target = signedOutRedirect(first, { ready, signedIn, developmentBuild: DEBUG_TOOLS_ENABLED });
    if (target) router.replace(target);
  }, [ready, signedIn, first, router]);

  return null;
}
