import type { AttachmentFiles } from './attachment-files-types';

const unavailable = () => Promise.reject(new Error('no cache directory in the browser'));

// Browsers cache signed addresses themselves; the app keeps the remote address.
export const attachmentFiles = {
  cacheDirectory: null,
  exists: async () => false,
  makeDirectory: unavailable,
  download: unavailable,
  move: unavailable,
  remove: async () => undefined,
} satisfies AttachmentFiles;
