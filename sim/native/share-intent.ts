// Simulated share module of the browser build: a browser test hands it a file through
// `window.__quilloraSim.shareIntent.share(...)`, as the system share menu would.
import { DeviceEventEmitter } from 'react-native';

import { registerSimulatedModule } from '../../core/native-modules';
import { SHARE_READY_EVENT, type ShareIntentModuleApi } from '../../core/share-intake';

export interface SimSharedFile {
  /** Address of the file; made from `content` when that is given instead. */
  uri?: string;
  filename?: string;
  mimeType?: string;
  size?: number;
  /** The file's text: handed over as a `blob:` address holding it, with its size. */
  content?: string;
}

export interface SimShareIntentHandle {
  /** Queues a file and tells the running app that something was shared; gives the address handed over. */
  share(file: SimSharedFile): string;
  /** Files not handed out yet. */
  pending(): SimSharedFile[];
  /** The next `consume()` fails with this text. */
  failNext(message: string): void;
  /** How often the app has read the module, so a test can wait for the start-up read. */
  reads(): number;
}

export function createSimulatedShareIntent(
  emit: (event: string) => void = (event) => DeviceEventEmitter.emit(event),
): { module: ShareIntentModuleApi; handle: SimShareIntentHandle } {
  const queue: SimSharedFile[] = [];
  let failure: string | null = null;
  let reads = 0;
  const module: ShareIntentModuleApi = {
    async consume() {
      reads += 1;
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
      const { content, ...rest } = file;
      let entry: SimSharedFile = rest;
      if (content !== undefined) {
        const blob = new Blob([content], { type: file.mimeType || 'text/plain' });
        entry = { ...rest, uri: URL.createObjectURL(blob), size: rest.size ?? blob.size };
      }
      queue.push(entry);
      emit(SHARE_READY_EVENT);
      return entry.uri ?? '';
    },
    pending: () => queue.map((file) => ({ ...file })),
    failNext(message) {
      failure = message;
    },
    reads: () => reads,
  };
  return { module, handle };
}

/** Registers the simulated module and gives the handle a browser test hands files to. */
export function installSimulatedShareIntent(): SimShareIntentHandle {
  const { module, handle } = createSimulatedShareIntent();
  registerSimulatedModule('ShareIntentModule', module);
  return handle;
}
