/*
 * Gives the attachment caches a real file system through Expo's legacy API, turning its results
 * into the plain values and errors the caches expect.
 */
import * as FileSystem from 'expo-file-system/legacy';

import type { AttachmentFiles } from './attachment-files-types';

export const attachmentFiles = {
  cacheDirectory: FileSystem.cacheDirectory,
  exists: async (path) => (await FileSystem.getInfoAsync(path)).exists,
  makeDirectory: (path) => FileSystem.makeDirectoryAsync(path, { intermediates: true }),
  download: async (url, path, signal) => {
    const task = FileSystem.createDownloadResumable(url, path);
    // A failed cancel is swallowed, as nobody awaits it; the download's own outcome is what
    // reaches the caller.
    const cancel = () => void task.cancelAsync().catch(() => undefined);
    signal?.addEventListener('abort', cancel);
    try {
      const answer = await task.downloadAsync();
      // A cancelled download answers nothing.
      if (!answer) throw Object.assign(new Error('download cancelled'), { name: 'AbortError' });
      return { status: answer.status };
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  },
  move: (from, to) => FileSystem.moveAsync({ from, to }),
  remove: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
} satisfies AttachmentFiles;
