import type { Session } from '@/core/session-types';

import { DriverVoiceSampleController } from './DriverVoiceSampleController';
import type { VoiceSampleRecorder, VoiceSampleState } from './recorder-types';

export interface VoiceSampleControllerProps {
  session: Session;
  onReady(recorder: VoiceSampleRecorder | null): void;
  /** States of a recorder that reports through a callback; the headset service uses its event. */
  onState?(state: VoiceSampleState): void;
}

/** The voice screens' sample recorder: on every platform of this build the headset service's. */
export function VoiceSampleController({ session, onReady }: VoiceSampleControllerProps) {
  return <DriverVoiceSampleController session={session} onReady={onReady} />;
}
