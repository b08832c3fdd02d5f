/*
 * Uploads a local file and reads its size through expo-file-system, with `satisfies` holding both
 * functions to the signatures the browser variant shares.
 */
import { File, UploadType } from 'expo-file-system';

import type { LocalFileSize, PutLocalFile } from './file-upload-types';

export const putLocalFile = (async (uri, url, headers, method = 'PUT', signal?: AbortSignal) => {
  const result = await new File(uri).upload(url, {
    httpMethod: method,
    uploadType: UploadType.BINARY_CONTENT,
    headers,
    signal,
  });
  return { status: result.status };
}) satisfies PutLocalFile;

export const localFileSize = (async (uri) => {
  const { size } = new File(uri);
  // A size that is no number reads as unknown; 0 is kept.
  return typeof size === 'number' ? size : undefined;
}) satisfies LocalFileSize;
