/*
 * Checks that a recorder's MIME string, with parameters, capitals or nothing in it, becomes a
 * plain type and a matching ending.
 */
import { recordedFileType } from './voice-note-platform.web';

// The module under test loads the player, which imports expo-audio; nothing here calls it.
jest.mock('expo-audio', () => ({}));

describe('recordedFileType', () => {
  it.each([
    ['audio/mp4', 'audio/mp4', '.m4a'],
    ['audio/webm;codecs=opus', 'audio/webm', '.webm'],
    ['Audio/Ogg; codecs=opus', 'audio/ogg', '.ogg'],
    ['', 'audio/webm', '.webm'],
  ])('names a %j recording by what it holds', (mimeType, contentType, extension) => {
    expect(recordedFileType(mimeType)).toEqual({ contentType, extension });
  });
});
