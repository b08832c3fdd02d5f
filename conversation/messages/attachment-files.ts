import * as FileSystem from 'expo-file-system/legacy';

import type { AttachmentFiles } from './attachment-files-types';

export const attachmentFiles = {
  cacheDirectory: FileSystem.cacheDirectory,
  exists: async (path) => (await FileSystem.getInfoAsync(path)).exists,
  makeDirectory: (path) => FileSystem.makeDirectoryAsync(path, { intermediates: true }),
  download: async (url, path) => {
    const answer = await FileSystem.downloadAsync(url, path);
    return { status: answer.status };
  },
  move: (from, to) => FileSystem.moveAsync({ from, to }),
  remove: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
} satisfies AttachmentFiles;
