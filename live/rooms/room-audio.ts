import { requireOptionalNativeModule } from '@/core/native-modules';

// The optional native module that captures the microphone and plays room audio.

export const ROOM_AUDIO_MODULE_NAME = 'QuilloraRoomAudio';

export type RoomAudioEventName = 'onAudio' | 'onError' | 'onRoute';

export interface RoomAudioFrameEvent {
  /** Base64 of 1280 bytes: 40 ms of 16 kHz mono 16-bit little-endian PCM. */
  audio: string;
  turn?: string;
}

export interface RoomAudioErrorEvent {
  /** "capture" for the microphone; anything else is playback. */
  kind?: string;
  turn?: string;
  code?: string;
  message?: string;
}

export interface RoomAudioRouteEvent {
  headset?: boolean;
}

export interface RoomAudioEvents {
  onAudio: RoomAudioFrameEvent;
  onError: RoomAudioErrorEvent;
  onRoute: RoomAudioRouteEvent;
}

export interface RoomAudioSubscription {
  remove(): void;
}

export interface QuilloraRoomAudio {
  startCaptureForTurnAsync?(turn: string): Promise<void>;
  startCaptureAsync(): Promise<void>;
  stopCaptureAsync(): Promise<void>;
  playOriginalAsync?(audio: string): Promise<void>;
  playStreamAsync?(audio: string, lane: string): Promise<void>;
  playAsync(audio: string): Promise<void>;
  stopPlaybackAsync(): Promise<void>;
  releaseAsync(): Promise<void>;
  getHeadsetAsync?(): Promise<boolean>;
  /** Desktop shells only. */
  getAudioPathAsync?(): Promise<{ input?: string; output?: string } | null>;
  addListener<E extends RoomAudioEventName>(
    event: E,
    listener: (payload: RoomAudioEvents[E]) => void,
  ): RoomAudioSubscription;
}

let looked = false;
let found: QuilloraRoomAudio | null = null;

/** Looked up once: the module is part of the build or it is not. */
export function roomAudioModule(): QuilloraRoomAudio | null {
  if (!looked) {
    found = requireOptionalNativeModule<QuilloraRoomAudio>(ROOM_AUDIO_MODULE_NAME);
    looked = true;
  }
  return found;
}
