export {
  createOggUplink,
  QuilloraOggUplink,
  SLOW_ENCODE_LIMIT,
  SLOW_ENCODE_MS,
  UPLINK_OUTPUT_BYTES,
  type OggUplink,
  type OggUplinkDeps,
  type UplinkAudioMessage,
  type UplinkServerMessage,
} from './uplink';
export { createCore, type OggCore } from './ogg-core';
