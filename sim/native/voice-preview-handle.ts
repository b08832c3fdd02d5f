import { errorMessage } from '../../core/errors';
import type { Session } from '../../core/session-types';
import type { VoiceChoice } from '../../services/headset/preferences';

type VoicePreviewModule = typeof import('../../services/headset/voice-preview');

/** One operation's outcome as a browser scenario reads it: the result, or the text a screen shows. */
export type HandleOutcome<T> =
  | { ok: true; result: T; statuses: string[] }
  | { ok: false; message: string; shown: string; statuses: string[] };

// `window.__quilloraSim.voicePreview`: the three audition operations, as the voice screens call them.
// The module loads on first use, as the live page's voice picker loads it.
export function createVoicePreviewHandle(load: () => Promise<VoicePreviewModule>) {
  let running: AbortController | null = null;

  async function outcome<T>(work: (statuses: string[]) => Promise<T>): Promise<HandleOutcome<T>> {
    const statuses: string[] = [];
    try {
      return { ok: true, result: await work(statuses), statuses };
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      return { ok: false, message, shown: errorMessage(failure), statuses };
    }
  }

  return {
    /** Auditions a voice; `stop()` fires its signal. */
    preview(session: Session, choice: VoiceChoice) {
      const controller = new AbortController();
      running = controller;
      return outcome(async (statuses) =>
        (await load()).previewVoiceOnDevice(session, choice, controller.signal, (text) =>
          statuses.push(text),
        ),
      ).finally(() => {
        if (running === controller) running = null;
      });
    },
    stop() {
      running?.abort();
    },
    prepare(session: Session, choice: VoiceChoice) {
      return outcome(async () => (await load()).prepareVoicePreviewSample(session, choice));
    },
    remove(session: Session, profileId: string) {
      return outcome(async () => (await load()).removeVoicePreviewSample(session, profileId));
    },
  };
}

export type VoicePreviewHandle = ReturnType<typeof createVoicePreviewHandle>;
