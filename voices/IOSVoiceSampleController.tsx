import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { CENTER_URL, notifyUnauthorized } from '@/core/api/client';
import { beginExternalAudioLease } from '@/services/headset/voice-preview';
import { deviceAudioPlatform } from '@/services/headset/voice-preview/device-audio';

import {
  createPhoneSampleRecorder,
  identity,
  RECORDING_SETTINGS,
  type PhoneSampleDeps,
} from './phone-sample-recorder';
import type { VoiceSampleControllerProps } from './VoiceSampleController';

type PlatformDeps = Omit<PhoneSampleDeps, 'recorder' | 'session' | 'onReady' | 'onState'>;

export function appPhoneSampleDeps(): PlatformDeps {
  return {
    ...deviceAudioPlatform,
    lease: beginExternalAudioLease,
    appState: {
      current: () => AppState.currentState,
      subscribe: (listener) => AppState.addEventListener('change', listener),
    },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    centerUrl: CENTER_URL,
    notifyUnauthorized,
    now: Date.now,
    random: Math.random,
  };
}

/**
 * The sample recorder written in app code over the platform's recorder and player. No platform of
 * this build mounts it; it meets the same contract as the headset service's recorder.
 */
export function IOSVoiceSampleController({
  session,
  onReady,
  onState,
  deps,
}: VoiceSampleControllerProps & { deps?: PlatformDeps }) {
  const [platform] = useState(() => deps ?? appPhoneSampleDeps());
  const [recorder] = useState(() => platform.audio.createRecorder(RECORDING_SETTINGS));
  const latest = useRef({ session, onReady, onState });
  // Declared first: a new token alone changes only what the instance reads, not the instance.
  useEffect(() => {
    latest.current = { session, onReady, onState };
  }, [session, onReady, onState]);
  const owner = identity(session);

  useEffect(() => {
    const instance = createPhoneSampleRecorder(
      {
        ...platform,
        recorder,
        session: () => latest.current.session,
        onReady: (next) => latest.current.onReady(next),
        onState: (state) => latest.current.onState?.(state),
      },
      owner,
    );
    return () => instance.dispose();
  }, [platform, recorder, owner]);

  return null;
}
