import { Alert, AppState, Linking } from 'react-native';

import { createMicrophoneAccess } from './microphone-access';
import { voiceNotePlatform } from './voice-note-platform';
import type { WhatsAppRecorderDeps } from './whatsapp-recorder';

/** The recording permission, with the way to the system settings when it is refused. */
export const requestMicrophoneAccess = (): Promise<boolean> =>
  createMicrophoneAccess({
    permission: voiceNotePlatform().permission,
    alert: (title, message, buttons) => Alert.alert(title, message, buttons),
    // A browser has no settings page to open: that throws, and the user is told where to look.
    openSettings: async () => {
      await Linking.openSettings();
    },
  })();

export function appRecorderDeps(): WhatsAppRecorderDeps {
  return {
    platform: voiceNotePlatform(),
    requestMicrophoneAccess,
    appState: {
      current: () => AppState.currentState,
      subscribe: (listener) => AppState.addEventListener('change', listener),
    },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    now: Date.now,
  };
}
