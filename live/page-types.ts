// The fields the headset page helpers read. They are kept loose on purpose: the native state
// record and the service replies carry many more fields, and any of these may be missing.

export interface HeadsetStateFields {
  ready?: boolean;
  translating?: boolean;
  starting?: boolean;
  finishing?: boolean;
  connected?: boolean;
  connecting?: boolean;
  hardwareScanning?: boolean;
  hardwareAutoConnecting?: boolean;
  hardwareRestoringOriginal?: boolean;
  hardwareState?: string | null;
  hardwareDetail?: string | null;
  startBlockedReason?: string | null;
  hardwareAudioWarning?: unknown;
  audioCheckRunning?: boolean;
  externalAudioBusy?: boolean;
  liveSessionId?: string | null;
  purpose?: string | null;
  elapsedSeconds?: number | null;
  remainingSeconds?: number | null;
  continuous?: boolean;
  renewalBlockedReason?: string | null;
  conversationMode?: string | null;
  handsFree?: boolean;
}

export interface LiveCapabilityFields {
  enabled?: boolean;
  configured?: boolean;
  billing_mode?: string | null;
  credits_per_minute?: unknown;
  duplex_credits_per_minute?: unknown;
  call_remaining_seconds?: unknown;
  duplex_remaining_seconds?: unknown;
  remaining_seconds?: unknown;
}

export interface LiveSessionFields {
  id?: string | null;
  state?: string | null;
  active_seconds?: number | null;
}

/** 0 translates my side, 1 the peer, 2 both directions (face-to-face is always 2). */
export type CallModeNumber = number;

/** The `supported` flag of the native capability table; null until the page has read it. */
export type NativeSupport = boolean | null;

export function modeRemainingSeconds(capabilities: LiveCapabilityFields, mode: CallModeNumber): unknown {
  return mode === 2 ? capabilities.duplex_remaining_seconds : capabilities.call_remaining_seconds;
}

export function modePrice(capabilities: LiveCapabilityFields, mode: CallModeNumber): unknown {
  return mode === 2 ? capabilities.duplex_credits_per_minute : capabilities.credits_per_minute;
}
