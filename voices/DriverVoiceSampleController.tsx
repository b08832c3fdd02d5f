import { useEffect, useRef } from 'react';

import type { Session } from '@/core/session-types';
import { headsetService } from '@/services/headset';

import type { VoiceSampleRecorder } from './recorder-types';

/** What the driver needs of the headset service. */
export interface VoiceSampleHost extends VoiceSampleRecorder {
  getCapabilitiesAsync(): Promise<{ voiceSampleSupported: boolean }>;
}

export interface DriverVoiceSampleControllerProps {
  session: Session;
  onReady(recorder: VoiceSampleRecorder | null): void;
  /** The headset service by default. */
  host?: VoiceSampleHost;
}

/**
 * Hands the headset service out as the sample recorder when its module records samples. A new
 * user, workspace or token takes it back and throws the module's sample away.
 */
export function DriverVoiceSampleController({
  session,
  onReady,
  host = headsetService,
}: DriverVoiceSampleControllerProps) {
  const ready = useRef(onReady);
  // Declared first, so the run below always calls the latest callback.
  useEffect(() => {
    ready.current = onReady;
  }, [onReady]);
  const { token, orgId } = session;
  const userId = session.user.id;

  useEffect(() => {
    let current = true;
    host.getCapabilitiesAsync().then(
      (table) => {
        if (current) ready.current(table.voiceSampleSupported ? host : null);
      },
      () => {
        if (current) ready.current(null);
      },
    );
    return () => {
      current = false;
      ready.current(null);
      host.clearVoiceSampleAsync().catch(() => undefined);
    };
  }, [host, userId, orgId, token]);

  return null;
}
