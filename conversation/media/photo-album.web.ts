import type { PhotoAlbum } from './photo-album-types';

const noAlbum = () => Promise.reject(new Error('no photo album in the browser'));

// A browser has no photo album to write into: saving reports that the device cannot.
export const photoAlbum = {
  isAvailableAsync: async () => false,
  requestWriteAccessAsync: noAlbum,
  saveToAlbumAsync: noAlbum,
} satisfies PhotoAlbum;
