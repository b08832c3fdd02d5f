import type { PreviewVoiceOnDevice } from './live-page-types';

// The on-phone voice audition, loaded on first use: the voice audio layer pulls in the codec and
// the preset clips, which the page does not need until a play control is pressed.

export async function loadVoicePreview(): Promise<PreviewVoiceOnDevice> {
  const { previewVoiceOnDevice } = await import('@/services/headset/voice-preview');
  return async (session, voice, signal, onStatus) => {
    // The voice card plays at the normal speed; the speed of a side belongs to its live lane.
    await previewVoiceOnDevice(session, { ...voice, playbackSpeed: 1 }, signal, onStatus);
  };
}
