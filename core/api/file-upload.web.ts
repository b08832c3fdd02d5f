import type { PutLocalFile } from './file-upload-types';

// In the browser a picked file is a blob: or data: address; read it and PUT the bytes.
export const putLocalFile = (async (uri, url, headers) => {
  const source = await fetch(uri);
  const bytes = await source.blob();
  const reply = await fetch(url, { method: 'PUT', headers, body: bytes });
  return { status: reply.status };
}) satisfies PutLocalFile;
