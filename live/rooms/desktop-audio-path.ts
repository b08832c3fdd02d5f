/*
 * Polls the room audio module for its current path, first after 500 ms, then every 6000 ms, and
 * also on each `onRoute` event.
 */
import { useEffect, useState } from 'react';

import type { QuilloraRoomAudio } from './room-audio';

export const AUDIO_PATH_FIRST_MS = 500;
export const AUDIO_PATH_EVERY_MS = 6000;

export interface AudioPath {
  input?: string;
  output?: string;
}

/** On desktop shells: the room audio module's current input and output, while `enabled`. */
export function useDesktopAudioPath(
  audio: QuilloraRoomAudio | null,
  enabled: boolean,
  restartKey: string,
): AudioPath {
  const [path, setPath] = useState<AudioPath>({});
  // `restartKey` is not read inside; a new value just restarts the timers.
  useEffect(() => {
    const read = audio?.getAudioPathAsync?.bind(audio);
    if (!enabled || !read || !audio) return undefined;
    // Turned off by the cleanup, so a read still under way cannot set the path afterwards.
    let live = true;
    const ask = () => {
      read().then(
        (answer) => {
          if (live) setPath(answer ?? {});
        },
        () => {
          // A failed read empties the path, so no outdated device stays on show.
          if (live) setPath({});
        },
      );
    };
    const first = setTimeout(ask, AUDIO_PATH_FIRST_MS);
    const every = setInterval(ask, AUDIO_PATH_EVERY_MS);
    const route = audio.addListener('onRoute', ask);
    return () => {
      live = false;
      clearTimeout(first);
      clearInterval(every);
      route.remove();
    };
  }, [audio, enabled, restartKey]);
  return path;
}
