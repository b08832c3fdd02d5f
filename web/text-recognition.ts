// The optional on-device text recognition module; phones without it read no text on the device.
import { requireOptionalNativeModule } from '@/core/native-modules';

import type { DeviceOcrResult, RecognizeText } from './card-scanner';

export const TEXT_RECOGNITION_MODULE = 'QuilloraTextRecognition';

export interface TextRecognitionModule {
  recognizeAsync(uri: string, scripts: string[]): Promise<DeviceOcrResult>;
}

export function textRecognizer(): RecognizeText | null {
  const module = requireOptionalNativeModule<TextRecognitionModule>(TEXT_RECOGNITION_MODULE);
  return module ? (uri, scripts) => module.recognizeAsync(uri, scripts) : null;
}
