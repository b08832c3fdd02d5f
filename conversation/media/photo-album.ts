/*
 * Carries out the viewer's album requests through expo-media-library.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import type { PhotoAlbum } from './photo-album-types';

export const photoAlbum = {
  isAvailableAsync: () => MediaLibrary.isAvailableAsync(),
  async requestWriteAccessAsync(kind) {
    // The first argument selects write-only access, the second the media asked for.
    const answer = await MediaLibrary.requestPermissionsAsync(true, [kind]);
    return answer.granted;
  },
  saveToAlbumAsync: (localUri) => MediaLibrary.saveToLibraryAsync(localUri),
} satisfies PhotoAlbum;
