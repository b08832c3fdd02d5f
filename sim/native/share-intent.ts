// Simulated share module of the browser build: a browser test hands it a file through
// `window.__quilloraSim.shareIntent.share(...)`, as the system share menu would.
import { DeviceEventEmitter } from 'react-native';

import { registerSimulatedModule } from '../../core/native-modules';
import { SHARE_READY_EVENT, type ShareIntentModuleApi } from '../../core/share-intake';

export interface SimSharedFile {
  uri: string;
  filename?: string;
  mimeType?: string;
  size?: number;
}

export interface SimShareIntentHandle {
  /** Queues a file and tells the running app that something was shared. */
  share(file: SimSharedFile): void;
  /** Files not handed out yet. */
  pending(): SimSharedFile[];
  /** The next `consume()` fails with this text. */
  failNext(message: string): void;
}

export function createSimulatedShareIntent(
  emit: (event: string) => void = (event) => DeviceEventEmitter.emit(event),
): { module: ShareIntentModuleApi; handle: SimShareIntentHandle } {
  const queue: SimSharedFile[] = [];
  let failure: string | null = null;
  const module: ShareIntentModuleApi = {
    async consume() {
      if (failure) {
        const message = failure;
        failure = null;
        throw new Error(message);
      }
      return queue.shift() ?? null;
    },
  };
  const handle: SimShareIntentHandle = {
    share(file) {
      queue.push({ ...file });
      emit(SHARE_READY_EVENT);
    },
    pending: () => queue.map((file) => ({ ...file })),
    failNext(message) {
      failure = message;
    },
  };
  return { module, handle };
}

/** Registers the simulated module and gives the handle a browser test hands files to. */
export function installSimulatedShareIntent(): SimShareIntentHandle {
  const { module, handle } = createSimulatedShareIntent();
  registerSimulatedModule('ShareIntentModule', module);
  return handle;
}
