import { AppState } from 'react-native';

import { CENTER_URL } from '@/core/api/client';
import { getLiveCapabilities, listLiveVoices, removeLiveVoice, renameLiveVoice } from '@/live/client';
import { headsetService, loadVoiceChoice, saveVoiceChoice, syncVoiceStartOptions } from '@/services/headset';

import type { VoiceScreenDeps } from './voice-screen';

/** The voice screens' platform: the app's headset service, service client, store and foreground. */
export function appVoiceScreenDeps(): VoiceScreenDeps {
  return {
    headset: headsetService,
    api: { getLiveCapabilities, listLiveVoices, renameLiveVoice, removeLiveVoice },
    prefs: { loadVoiceChoice, saveVoiceChoice, syncVoiceStartOptions },
    // Its own chunk: the audition pulls in the codec and the clips.
    audition: () => import('@/services/headset/voice-preview'),
    appState: AppState,
    centerUrl: CENTER_URL,
  };
}
