/*
 * Reduces expo-audio's stream of status updates to two flags, playing and finished, and wakes
 * subscribers only when one of them changes. Updates that merely move the position pass silently.
 */
import { createAudioPlayer, type AudioStatus } from 'expo-audio';

import type { VoiceNotePlayer } from './voice-note-types';
import { RECORDER_STATUS_MS } from './whatsapp-recorder';

/** The take's player on every build: expo-audio plays local files and blob addresses alike. */
export function createVoiceNotePlayer(uri: string): VoiceNotePlayer {
  const player = createAudioPlayer({ uri }, { updateInterval: RECORDER_STATUS_MS });
  let playing = false;
  let finished = false;
  const listeners = new Set<() => void>();
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    // Finished is set at the end of playback, survives later idle updates and is cleared by the
    // next playing one. A pause midway leaves it false.
    const nextFinished = status.didJustFinish ? true : status.playing ? false : finished;
    if (status.playing === playing && nextFinished === finished) return;
    playing = status.playing;
    finished = nextFinished;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seekToStartAsync: () => player.seekTo(0),
    status: () => ({ playing, finished }),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    release() {
      listeners.clear();
      subscription.remove();
      player.remove();
    },
  };
}
