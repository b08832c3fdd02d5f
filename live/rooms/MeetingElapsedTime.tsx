import { useEffect, useState } from 'react';

import { HeadsetElapsedTime } from '@/live/status';

export const ELAPSED_TICK_MS = 1000;

/** Whole seconds from `startedAt` to `now`, never below 0; null when the time cannot be read. */
export function elapsedSince(startedAt: string, now: number): number | null {
  const started = Date.parse(startedAt);
  if (!Number.isFinite(started)) return null;
  return Math.max(0, Math.floor((now - started) / 1000));
}

/** The time since the room was created. */
export function MeetingElapsedTime({ startedAt }: { startedAt: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, ELAPSED_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [startedAt]);
  const seconds = elapsedSince(startedAt, now);
  return seconds === null ? null : <HeadsetElapsedTime seconds={seconds} />;
}
