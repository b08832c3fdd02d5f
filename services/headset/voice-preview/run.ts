import type { BilledWork } from '@/live/billed-sessions';

import type { DevicePlayer } from './device-audio-types';
import type { ReleaseLease } from './lease';

// The state of one audition and the cancellable wait that every step of it uses.

export const PREVIEW_STOPPED_MESSAGE = '试听已停止';

/** The failure of an audition the user stopped (or the app left the foreground). */
export class PreviewStopped extends Error {
  constructor() {
    super(PREVIEW_STOPPED_MESSAGE);
    this.name = 'PreviewStopped';
  }
}

export interface PreviewSocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message' | 'error' | 'close', listener: (event: { data?: unknown }) => void): void;
}

export interface VoicePreviewRun {
  /** Fires when the caller stops the run, or when the signed-in session ends under it. */
  readonly signal: AbortSignal;
  /** The live session of the cloud step, empty until created. */
  sessionId: string;
  /** The temporary WAV of the cloud step, empty until about to be written. */
  wavPath: string;
  audioStarted: boolean;
  /** Set when the caller's signal fired during the run. */
  stopped: boolean;
  socket: PreviewSocket | null;
  player: DevicePlayer | null;
  release: ReleaseLease | null;
  /** The run as billed work: a sign-out or a switch ends it and stops its session. */
  billed: BilledWork | null;
  /** Settles once the cloud step's session request has its answer (or failed). */
  creating: Promise<void> | null;
  /** Fails with "试听已停止" once stopped, aborted or out of the foreground. */
  check(): void;
}

/**
 * Waits for `operation` unless the signal fires first; the operation goes on and its outcome is
 * dropped then.
 */
export function untilCancelled<T>(operation: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    operation.catch(() => undefined);
    return Promise.reject(new PreviewStopped());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new PreviewStopped());
    signal.addEventListener('abort', onAbort, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failure);
      },
    );
  });
}

/** Runs a clean-up step whose failure must not change the run's outcome. */
export function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Clean-up goes on.
  }
}
