// The phone's photo album as the media viewer needs it: write-only access for one kind of media
// and saving one local file.
export type AlbumMediaKind = 'photo' | 'video';

export interface PhotoAlbum {
  /** Whether this device offers a photo album at all. */
  isAvailableAsync(): Promise<boolean>;
  /** Asks for write-only access limited to photos or to videos; true once granted. */
  requestWriteAccessAsync(kind: AlbumMediaKind): Promise<boolean>;
  /** Saves a local "file://" file into the album. */
  saveToAlbumAsync(localUri: string): Promise<void>;
}
