import { LiveTranslationScreen } from './LiveTranslationScreen';

// The headset tab: the live page with the room lobby as its meeting panel once rooms exist.
export function HeadsetScreen() {
  return <LiveTranslationScreen headsetHome />;
}
