// Installs the simulated native modules of the browser build and the scripting handle that browser
// tests reach as `window.__quilloraSim`. Each simulated module registers itself in
// installSimulatedNativeModules and may put its own handle on the scripting handle.
import { Alert, type AlertButton } from 'react-native';

import { apiRequest, type ApiRequestOptions } from '../../core/api/client';
import { IS_DESKTOP, IS_HARMONY } from '../../core/platform';

import { installSimulatedCamera } from './camera';
import { installSimulatedCommerce } from './commerce';
import { installSimulatedHost } from './host';
import { installSimulatedLiveTranslation } from './live-translation';
import { installSimulatedRoomAudio } from './room-audio';
import { roomSessionHandles } from './room-sessions';
import { installSimulatedShareIntent } from './share-intent';
import { createSimulatedShareSheet } from './share-sheet';
import { installSimulatedTextRecognition } from './text-recognition';
import { createVoicePreviewHandle } from './voice-preview-handle';
import { installSimulatedVoiceRecorder } from './voice-recorder';
import { panelPerf } from '../../conversation/panel/panel-perf';

export type SimAlertButton = string | { text?: string; style?: AlertButton['style'] };

export interface QuilloraSimHandle {
  /**
   * Raises a system alert through the app's own alert call; resolves with the label of the button
   * pressed, or null when the dialog was dismissed.
   */
  alert(
    title: string,
    message?: string,
    buttons?: SimAlertButton[],
    options?: { cancelable?: boolean },
  ): Promise<string | null>;
  /** Sends one request through the app's API client and resolves with the parsed reply. */
  request(path: string, options?: ApiRequestOptions): Promise<unknown>;
  [area: string]: unknown;
}

type SimWindow = { __quilloraSim?: QuilloraSimHandle };

function simWindow(): SimWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as SimWindow);
}

function createBaseHandle(): Pick<QuilloraSimHandle, 'alert' | 'request'> {
  return {
    alert(title, message, buttons, options) {
      return new Promise<string | null>((resolve) => {
        const list = (buttons ?? []).map((button): AlertButton => {
          const spec = typeof button === 'string' ? { text: button } : button;
          return { ...spec, onPress: () => resolve(spec.text ?? '') };
        });
        Alert.alert(
          title,
          message,
          list.length > 0 ? list : [{ text: '确定', onPress: () => resolve('确定') }],
          {
            cancelable: options?.cancelable ?? false,
            onDismiss: () => resolve(null),
          },
        );
      });
    },
    request(path, options) {
      return apiRequest(path, options);
    },
  };
}

/** The scripting handle, created on first use. */
export function simHandle(): QuilloraSimHandle {
  const target = simWindow();
  if (target?.__quilloraSim) return target.__quilloraSim;
  const handle = createBaseHandle() as QuilloraSimHandle;
  if (target) target.__quilloraSim = handle;
  return handle;
}

export function installSimulatedNativeModules(): void {
  const handle = simHandle();
  // Only a simulated shell platform (core/sim-platform.web.ts) has a host to talk to.
  if (IS_DESKTOP || IS_HARMONY) handle.host = installSimulatedHost();
  handle.liveTranslation = installSimulatedLiveTranslation();
  handle.commerce = installSimulatedCommerce();
  handle.shareIntent = installSimulatedShareIntent();
  handle.roomAudio = installSimulatedRoomAudio();
  handle.camera = installSimulatedCamera();
  handle.voiceRecorder = installSimulatedVoiceRecorder();
  Object.assign(handle, roomSessionHandles());
  handle.share = createSimulatedShareSheet();
  // Counters of the conversation screen's message list, for the bench.
  Object.defineProperty(handle, 'perf', { configurable: true, get: panelPerf });
  handle.textRecognition = installSimulatedTextRecognition();
  handle.voicePreview = createVoicePreviewHandle(() => import('../../services/headset/voice-preview'));
  // The app's own headset service, so a browser scenario can drive it as a screen would. Looked up
  // on first use: the service picks up the simulated module only once it is registered.
  Object.defineProperty(handle, 'headsetService', {
    configurable: true,
    enumerable: false,
    get: () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../../services/headset') as typeof import('../../services/headset')).headsetService,
  });
  // In-app navigation, so a scenario can open a screen on top of another, as a tap would.
  handle.router = {
    push(href: string) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('expo-router') as typeof import('expo-router')).router.push(href as never);
    },
  };
}
