import type { LocalFileSize, PutLocalFile } from './file-upload-types';

// In the browser a picked file is a blob: or data: address; read it and PUT the bytes.
export const putLocalFile = (async (uri, url, headers, method = 'PUT', signal?: AbortSignal) => {
  const source = await fetch(uri, { signal });
  const bytes = await source.blob();
  const reply = await fetch(url, { method, headers, body: bytes, signal });
  return { status: reply.status };
}) satisfies PutLocalFile;

export const localFileSize = (async (uri) => (await (await fetch(uri)).blob()).size) satisfies LocalFileSize;
