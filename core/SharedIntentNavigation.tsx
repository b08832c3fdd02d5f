/*
 * Hands files shared into the app to the translation import screen, and renders nothing. A single
 * intake receives its surroundings as functions: reading the share, navigating, showing errors,
 * listening for events and setting timers. The effect arms it only once the session is ready and
 * present, and uses what `arm` returns as its cleanup.
 */
import { router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { AppState, DeviceEventEmitter } from 'react-native';

import { useSession } from './session';
import {
  consumeSharedIntent,
  createShareIntake,
  importParams,
  SHARE_READ_FALLBACK,
  SHARE_READY_EVENT,
} from './share-intake';
import { showErrorToast } from './toast';

export { clearSharedFile, consumeSharedIntent, receiveIOSSharedFile } from './share-intake';
export type { SharedFile } from './share-intake';

/** Takes files shared into the app while signed in and opens the translation import with them. */
export function SharedIntentNavigation(): null {
  const { ready, session } = useSession();
  // The initializer form builds the intake once per mount, so whatever it remembers survives
  // re-arming.
  const [intake] = useState(() =>
    createShareIntake({
      consume: () => consumeSharedIntent(),
      open: (file) =>
        router.push({
          pathname: '/translation/import',
          params: importParams(file),
        } as unknown as Href),
      showError: (error) => showErrorToast(error, SHARE_READ_FALLBACK, 'share-import'),
      onShareReady(listener) {
        const subscription = DeviceEventEmitter.addListener(SHARE_READY_EVENT, listener);
        return () => subscription.remove();
      },
      onForeground(listener) {
        const subscription = AppState.addEventListener('change', (state) => {
          // Other state changes, such as going to the background, are ignored.
          if (state === 'active') listener();
        });
        return () => subscription.remove();
      },
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
  );

  // Re-armed on every change of the session record (sign-in, workspace switch, refreshed user).
  useEffect(() => {
    if (!ready || !session) return;
    return intake.arm();
  }, [ready, session, intake]);

  return null;
}
