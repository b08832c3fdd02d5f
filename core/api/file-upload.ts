import { File, UploadType } from 'expo-file-system';

import type { PutLocalFile } from './file-upload-types';

export const putLocalFile = (async (uri, url, headers) => {
  const result = await new File(uri).upload(url, {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
    headers,
  });
  return { status: result.status };
}) satisfies PutLocalFile;
