import { getFileUrl } from '@/core/api';
import { createAttachmentCaches } from './attachment-cache';
import { attachmentFiles } from './attachment-files';

/** One set of caches for the app process, shared by every panel and workspace. */
export const appAttachmentCaches = createAttachmentCaches({
  files: attachmentFiles,
  getFileUrl: (session, fileId) => getFileUrl(session, fileId, true),
  now: () => Date.now(),
});
