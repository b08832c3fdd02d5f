/*
 * Binds the interfaces a room session expects to the app's real services, so the session takes its
 * socket, timers, audio and storage as arguments. appRoomSessionDeps builds a new object per call,
 * but the ends registry, headset service, uplink and start chain inside it are the same imported
 * instances each time, so sessions share them. The audio module is looked up during that call and
 * is null when the build lacks it.
 */
import { Vibration } from 'react-native';

import { QuilloraOggUplink } from '@/codec/uplink';
import { IS_HARMONY } from '@/core/platform';
import { endLiveRoom, joinLiveRoom, liveRoomSocketUrl } from '@/live/client';
import { ticketSocket } from '@/live/ticket-socket';
import { headsetService, loadVoiceChoice } from '@/services/headset';

import { checkRecordingPermission } from './microphone-permission';
import { roomAudioModule } from './room-audio';
import { roomEnds } from './room-ends';
import { readRoomTurns, writeRoomTurns } from './room-records';
import type { RoomSessionDeps } from './room-session';
import { roomStartChain } from './room-start-chain';

export const appTimers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  // The handle travels as unknown, so the cast only restores the type that setTimeout above
  // returned.
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** On HarmonyOS the headset service asks and a refusal throws; elsewhere the recorder decides. */
export async function checkRoomMicrophone(): Promise<boolean> {
  if (IS_HARMONY) {
    // Callers must handle both a rejection from here and a false from the recorder's check.
    await headsetService.requestMicrophoneAsync();
    return true;
  }
  return checkRecordingPermission();
}

/** The room session's platform: the app's service client, headset service and room audio. */
export function appRoomSessionDeps(): RoomSessionDeps {
  return {
    api: { joinLiveRoom, endLiveRoom },
    ends: roomEnds,
    loadVoiceChoice: (session) => loadVoiceChoice(session, 'local'),
    headset: headsetService,
    audio: roomAudioModule(),
    openSocket: (url, ticket) => ticketSocket(url, ticket),
    socketUrl: (roomId) => liveRoomSocketUrl(roomId),
    uplink: QuilloraOggUplink,
    records: { readRoomTurns, writeRoomTurns },
    checkMicrophone: checkRoomMicrophone,
    chain: roomStartChain,
    timers: appTimers,
    now: () => Date.now(),
    random: Math.random,
    vibrate: (pattern) => Vibration.vibrate(pattern),
    warn: (line) => console.warn(line),
  };
}
