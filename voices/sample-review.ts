import { useCallback, useRef, useState } from 'react';

import type { VoiceSampleState } from './recorder-types';

// The last recorder report, and whether the user has listened to the current recording to its end.

export interface VoiceSampleReview extends Partial<Omit<VoiceSampleState, 'state'>> {
  state: VoiceSampleState['state'];
  heard: boolean;
}

export const EMPTY_REVIEW: VoiceSampleReview = Object.freeze({ state: 'empty', heard: false });

const STATES = new Set(['empty', 'recording', 'ready', 'playing', 'uploading', 'error']);

/** The next review: the event's fields, heard only after a playback that ran to its end. */
export function nextReview(previous: VoiceSampleReview, event: SampleEvent): VoiceSampleReview {
  const next = { ...event } as VoiceSampleState;
  const withQuality = next.quality !== undefined && next.quality !== null;
  const heard =
    withQuality &&
    ((next.state === 'uploading' && previous.heard) ||
      (next.state === 'ready' && previous.heard) ||
      (next.state === 'ready' && previous.state === 'playing' && !next.message));
  return { ...next, heard };
}

/** A state record from the native event's text, or nothing when it is not one. */
export function parseSampleEvent(json: unknown): VoiceSampleState | null {
  if (typeof json !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.state !== 'string' || !STATES.has(record.state)) return null;
  if (record.quality !== undefined && (typeof record.quality !== 'object' || record.quality === null))
    return null;
  for (const field of ['elapsedMs', 'targetMs'] as const) {
    if (record[field] !== undefined && typeof record[field] !== 'number') return null;
  }
  if (record.message !== undefined && typeof record.message !== 'string') return null;
  return record as unknown as VoiceSampleState;
}

export type SampleEvent = VoiceSampleState | { state: 'empty' };

export interface SampleReviewHandle {
  review: VoiceSampleReview;
  /** Stable for the screen's life; `{state: "empty"}` resets. */
  onState(event: SampleEvent): void;
  /** The review as of the last event, also between renders. */
  current(): VoiceSampleReview;
}

export function useVoiceSampleReview(): SampleReviewHandle {
  const [review, setReview] = useState<VoiceSampleReview>(EMPTY_REVIEW);
  const latest = useRef<VoiceSampleReview>(EMPTY_REVIEW);
  const onState = useCallback((event: SampleEvent) => {
    latest.current = nextReview(latest.current, event);
    setReview(latest.current);
  }, []);
  const current = useCallback(() => latest.current, []);
  return { review, onState, current };
}
