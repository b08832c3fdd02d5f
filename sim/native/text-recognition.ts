// Simulated on-device text recognition of the browser build: reads a fixed business card unless a
// browser test scripts another reading, a failure or a phone without the module.
import { registerSimulatedModule, unregisterSimulatedModule } from '../../core/native-modules';
import type { DeviceOcrResult } from '../../web/card-scanner';
import { TEXT_RECOGNITION_MODULE, type TextRecognitionModule } from '../../web/text-recognition';

export const SIM_CARD_READING: DeviceOcrResult = {
  engine: 'sim-ocr',
  engineVersion: '1.0',
  scripts: ['latin', 'chinese'],
  text: 'Ahmed Al Farsi\nGulf Trading LLC\nahmed@gulftrading.example\n+971 50 123 4567',
  lines: [
    { text: 'Ahmed Al Farsi', confidence: 0.96 },
    { text: 'Gulf Trading LLC', confidence: 0.93 },
    { text: 'ahmed@gulftrading.example', confidence: 0.9 },
    { text: '+971 50 123 4567', confidence: 0.91 },
  ],
  qualityScore: 0.88,
};

export interface SimTextRecognitionHandle {
  /** What each pass answers: a reading, or a failure text. */
  script(answer: { result?: DeviceOcrResult; error?: string }): void;
  /** Takes the module away (false) or puts it back (true). */
  setInstalled(installed: boolean): void;
  calls(): { uri: string; scripts: string[] }[];
  reset(): void;
}

export function createSimulatedTextRecognition() {
  let answer: { result?: DeviceOcrResult; error?: string } = {};
  const calls: { uri: string; scripts: string[] }[] = [];
  const module = {
    async recognizeAsync(uri: string, scripts: string[]) {
      calls.push({ uri, scripts: [...scripts] });
      if (answer.error) throw new Error(answer.error);
      return structuredClone(answer.result ?? SIM_CARD_READING);
    },
  } satisfies TextRecognitionModule;
  const handle: SimTextRecognitionHandle = {
    script(next) {
      answer = { ...next };
    },
    setInstalled(installed) {
      if (installed) registerSimulatedModule(TEXT_RECOGNITION_MODULE, module);
      else unregisterSimulatedModule(TEXT_RECOGNITION_MODULE);
    },
    calls: () => calls.map((call) => ({ ...call })),
    reset() {
      answer = {};
      calls.length = 0;
    },
  };
  return { module, handle };
}

export function installSimulatedTextRecognition(): SimTextRecognitionHandle {
  const { handle } = createSimulatedTextRecognition();
  handle.setInstalled(true);
  return handle;
}
