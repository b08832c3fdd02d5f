// Test doubles of the platform the message operations reach: clipboard, outside links, photo
// album and media cache. Not collected as a test.
import type { MessageOperationsDeps } from './message-operations';
import type { AlbumMediaKind } from '../media/photo-album-types';

export interface FakeAlbumOptions {
  available?: boolean;
  granted?: boolean;
}

export function fakePhotoAlbum({ available = true, granted = true }: FakeAlbumOptions = {}) {
  const saved: string[] = [];
  const asked: AlbumMediaKind[] = [];
  return {
    saved,
    asked,
    isAvailableAsync: jest.fn(async () => available),
    requestWriteAccessAsync: jest.fn(async (kind: AlbumMediaKind) => {
      asked.push(kind);
      return granted;
    }),
    saveToAlbumAsync: jest.fn(async (uri: string) => {
      saved.push(uri);
    }),
  };
}

/** Everything but `api`, `requireBoundPhone`, `alert` and `dismissKeyboard`, which the panel shares. */
export function fakeMessageDeps(album = fakePhotoAlbum()) {
  return {
    copyText: jest.fn(async (_text: string): Promise<unknown> => true),
    openExternal: jest.fn(async (_url: string) => undefined),
    photoAlbum: album,
    cacheMediaAttachment: jest.fn(
      async (attachment: { file_id?: unknown }): Promise<string> =>
        `file:///cache/${String(attachment.file_id ?? 'x')}`,
    ),
    setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  } satisfies Omit<MessageOperationsDeps, 'api' | 'requireBoundPhone' | 'alert' | 'dismissKeyboard'>;
}
