/*
 * Turns the session, the AI consent and the current route segments into what is mounted around the
 * screens. The guard, the update controller and the toast host stay mounted in every state, the
 * user's controllers wait for a ready session, and live hardware also waits for accepted consent.
 * Until the session is ready the root stack opens only for routes that opensWhileRestoring allows,
 * with the spinner in its place otherwise. Effects dismiss toasts on a user or workspace change
 * and shut the headset down when headsetShutdownFor returns options.
 */
import { useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';

import { useAIConsent } from '@/core/ai-consent';
import { WHATSAPP_ENABLED } from '@/core/brand';
import { DEBUG_TOOLS_ENABLED } from '@/core/build-settings';
import { IS_MAC_STORE } from '@/core/platform';
import { PushController } from '@/core/PushController';
import { useSession } from '@/core/session';
import { SharedIntentNavigation } from '@/core/SharedIntentNavigation';
import { dismissToast } from '@/core/toast';
import { ToastHost } from '@/core/ToastHost';
import { AppUpdateController } from '@/core/update/AppUpdateController';
import { useKeptDraftsWatcher } from '@/conversation/composer/kept-drafts';
import { ApplePurchaseRecovery } from '@/me/commerce/ApplePurchaseRecovery';
import { headsetService } from '@/services/headset';
import { LiveHardwareController } from '@/services/headset/LiveHardwareController';

import { StartupSpinner } from './IndexScreen';
import { RootStack } from './RootStack';
import { headsetShutdownFor, opensWhileRestoring } from './route-table';
import { SessionNavigationGuard } from './SessionNavigationGuard';

export interface HeadsetShutdown {
  shutdownAsync(options?: { preserveLocalSample?: boolean }): Promise<unknown>;
}

/** Mounts the app-wide controllers by session and consent, and the root stack. */
export function AppNavigation({ headset = headsetService }: { headset?: HeadsetShutdown }) {
  const { ready, session } = useSession();
  const { state } = useAIConsent();
  const signedIn = ready && !!session;
  const consenting = signedIn && state?.accepted === true;
  const token = session?.token ?? null;
  // A present state with anything but true counts as refused; no state means unknown.
  const accepted = state ? state.accepted === true : undefined;
  // Plain strings as effect dependencies: a refreshed session object with the same ids does not
  // dismiss the toast.
  const userId = session?.user.id ?? null;
  const orgId = session?.orgId ?? null;
  useKeptDraftsWatcher();

  useEffect(() => {
    dismissToast();
  }, [userId, orgId]);

  useEffect(() => {
    // Null means leave the headset alone. Signed out once ready gives preserveLocalSample false,
    // refused consent gives true, and unknown consent gives null.
    const shutdown = headsetShutdownFor(ready, !!token, accepted);
    if (shutdown) headset.shutdownAsync(shutdown).catch(() => undefined);
  }, [ready, token, accepted, headset]);

  // signedIn here ignores ready, unlike the constant above: a stored session still being restored
  // gives ready false and signedIn true, which lets the route table open ai-consent early.
  const context = useMemo(
    () => ({
      ready,
      signedIn: !!session,
      developmentBuild: DEBUG_TOOLS_ENABLED,
      whatsappEnabled: WHATSAPP_ENABLED,
      macStore: IS_MAC_STORE,
    }),
    [ready, session],
  );
  const segments = useSegments() as string[];
  const stackOpen = ready || opensWhileRestoring(segments, context);

  return (
    <>
      <SessionNavigationGuard />
      <AppUpdateController />
      {signedIn ? <SharedIntentNavigation /> : null}
      {signedIn ? <PushController /> : null}
      {signedIn ? <ApplePurchaseRecovery /> : null}
      {consenting ? <LiveHardwareController /> : null}
      <StatusBar style="dark" />
      {/* Groups that need the re-validation are closed while restoring: a stack mounted on one of
          their routes would drop the opened link, so only routes already reachable open early. */}
      {stackOpen ? <RootStack context={context} /> : <StartupSpinner />}
      <ToastHost />
    </>
  );
}
