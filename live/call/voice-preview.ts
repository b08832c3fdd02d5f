import type { PreviewVoiceOnDevice } from './live-page-types';

// The on-phone voice audition, loaded on first use. Until this build carries the voice audio
// layer, every voice answers that the phone cannot audition it.

export const DEVICE_PREVIEW_UNSUPPORTED = '当前设备暂不支持此音色的手机试听';

export async function loadVoicePreview(): Promise<PreviewVoiceOnDevice> {
  return async () => {
    throw new Error(DEVICE_PREVIEW_UNSUPPORTED);
  };
}
