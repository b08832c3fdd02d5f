import { QuilloraOggUplink } from '@/codec/uplink';
import { IS_HARMONY } from '@/core/platform';
import { createLiveRoom, endLiveRoom, joinLiveRoom, liveRoomSocketUrl } from '@/live/client';
import { ticketSocket } from '@/live/ticket-socket';
import { headsetService } from '@/services/headset';

import { browserRouteEngine, HarmonyOnsiteAudio, probeHarmonyMicrophone } from './harmony-onsite-audio';
import { checkRecordingPermission } from './microphone-permission';
import type { OnsiteSessionDeps } from './onsite-session';
import { roomAudioModule } from './room-audio';
import { appTimers } from './room-deps';

export function appOnsiteSessionDeps(): OnsiteSessionDeps {
  return {
    api: { createLiveRoom, joinLiveRoom, endLiveRoom },
    headset: headsetService,
    audio: roomAudioModule(),
    openSocket: (url, ticket) => ticketSocket(url, ticket),
    socketUrl: (roomId) => liveRoomSocketUrl(roomId),
    uplink: QuilloraOggUplink,
    isHarmony: () => IS_HARMONY,
    checkMicrophone: checkRecordingPermission,
    harmony: {
      probeMicrophone: () => probeHarmonyMicrophone(),
      createAudio: () => new HarmonyOnsiteAudio(browserRouteEngine()),
    },
    timers: appTimers,
    now: () => Date.now(),
  };
}
