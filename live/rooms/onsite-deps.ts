/*
 * Wires an onsite session to the app's real services: the room calls, the headset service, the
 * room audio module, the ticket socket and the HarmonyOS audio. The session receives all of them
 * as one object, so it can also run on fakes.
 */
import { QuilloraOggUplink } from '@/codec/uplink';
import { IS_HARMONY } from '@/core/platform';
import {
  createLiveRoom,
  endLiveRoom,
  getCurrentLiveRoom,
  joinLiveRoom,
  liveRoomSocketUrl,
} from '@/live/client';
import { ticketSocket } from '@/live/ticket-socket';
import { headsetService } from '@/services/headset';

import { browserRouteEngine, HarmonyOnsiteAudio, probeHarmonyMicrophone } from './harmony-onsite-audio';
import { checkRecordingPermission } from './microphone-permission';
import type { OnsiteSessionDeps } from './onsite-session';
import { roomAudioModule } from './room-audio';
import { createRoomCreator } from './room-creation';
import { roomEnds } from './room-ends';
import { appTimers } from './room-deps';

// One for the app: a new onsite screen still knows a private room whose creation went unanswered.
const onsiteRooms = createRoomCreator({ createLiveRoom, getCurrentLiveRoom });

/**
 * Each call builds a new object, but the room creator and `roomEnds` inside it are shared by the
 * whole app.
 */
export function appOnsiteSessionDeps(): OnsiteSessionDeps {
  return {
    api: { joinLiveRoom, endLiveRoom },
    rooms: onsiteRooms,
    ends: roomEnds,
    headset: headsetService,
    audio: roomAudioModule(),
    openSocket: (url, ticket) => ticketSocket(url, ticket),
    socketUrl: (roomId) => liveRoomSocketUrl(roomId),
    uplink: QuilloraOggUplink,
    isHarmony: () => IS_HARMONY,
    checkMicrophone: checkRecordingPermission,
    harmony: {
      probeMicrophone: () => probeHarmonyMicrophone(),
      // A new route object on a new engine for each call, so two sessions do not share a
      // generation or a context.
      createAudio: () => new HarmonyOnsiteAudio(browserRouteEngine()),
    },
    timers: appTimers,
    now: () => Date.now(),
  };
}
