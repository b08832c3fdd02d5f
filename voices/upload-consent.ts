import { useEffect, useState, useSyncExternalStore } from 'react';

import { useAIConsent, type AiConsentState } from '@/core/ai-consent';
import { AI_CONSENT_REQUIRED_MESSAGE, errorMessage } from '@/core/errors';
import { createStore } from '@/core/store';

// Asks the service once more whether the AI consent holds, right before a sample is uploaded.

export const CONSENT_UNKNOWN_MESSAGE = '暂时无法确认授权状态，请重试上传';

export interface ConsentGateInputs {
  owner: unknown;
  /** The consent accessor's fresh read (`useAIConsent().check`). */
  check(): Promise<AiConsentState | undefined>;
  ready: boolean;
  upload(): Promise<void>;
  setError(text: string): void;
}

export interface ConsentGate {
  /** The latest inputs; a change of owner or ready drops a check under way. */
  update(inputs: ConsentGateInputs): void;
  request(): Promise<void>;
  cancel(): void;
  checking(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createConsentGate(): ConsentGate {
  const busy = createStore(false);
  let held: object | null = null;
  let inputs: ConsentGateInputs | null = null;

  const release = (token: object | null) => {
    if (token !== null && held !== token) return;
    held = null;
    busy.set(false);
  };

  return {
    update(next) {
      const previous = inputs;
      inputs = next;
      if (previous && (previous.owner !== next.owner || previous.ready !== next.ready)) release(null);
    },
    async request() {
      const start = inputs;
      if (!start || !start.ready || held) return;
      const token = {};
      held = token;
      busy.set(true);
      start.setError('');
      const counts = () => held === token && inputs !== null && inputs.owner === start.owner && inputs.ready;
      try {
        let state: AiConsentState | undefined;
        try {
          state = await start.check();
        } catch (failure) {
          if (counts()) inputs!.setError(errorMessage(failure, CONSENT_UNKNOWN_MESSAGE));
          return;
        }
        if (!counts()) return;
        const now = inputs!;
        if (!state) now.setError(CONSENT_UNKNOWN_MESSAGE);
        else if (state.accepted === true) await now.upload();
        else now.setError(AI_CONSENT_REQUIRED_MESSAGE);
      } finally {
        release(token);
      }
    },
    cancel() {
      release(null);
    },
    checking: busy.get,
    subscribe: busy.subscribe,
  };
}

export interface UploadConsent {
  request(): void;
  checking: boolean;
  cancel(): void;
}

export function useVoiceUploadConsent(
  owner: unknown,
  ready: boolean,
  upload: () => Promise<void>,
  setError: (text: string) => void,
): UploadConsent {
  const { check } = useAIConsent();
  const [gate] = useState(() => createConsentGate());
  // After every render, so an answer is judged against what the screen shows now.
  useEffect(() => gate.update({ owner, ready, upload, setError, check }));
  // Leaving the screen forgets a check under way.
  useEffect(() => () => gate.cancel(), [gate]);
  const checking = useSyncExternalStore(gate.subscribe, gate.checking, gate.checking);
  return { request: () => void gate.request(), checking, cancel: gate.cancel };
}
