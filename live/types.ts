// Records of the live-translation service, with the service's field names. Fields the app
// does not read pass through untouched (a whole session record goes to the native start).

type Passthrough = { [field: string]: unknown };

export interface LiveLanguage {
  code: string;
  name: string;
}

export interface VoicePreset extends Passthrough {
  id: string;
  /** Short description shown under the name. */
  style?: string;
  languages?: string;
  /** False when the current service cannot use it. */
  available?: boolean;
  unavailable_reason?: string;
}

export type LiveBillingMode = 'credits' | 'included_minutes';

export interface LiveCapabilities extends Passthrough {
  enabled: boolean;
  configured: boolean;
  languages: LiveLanguage[];
  max_session_seconds: number;
  protocol_versions: number[];
  continuous_supported: boolean;
  billing_mode: LiveBillingMode | (string & {});
  /** Price per minute of a one-direction session (mode 0 or 1). */
  credits_per_minute: number;
  /** Price per minute of a two-direction session (mode 2). */
  duplex_credits_per_minute: number;
  call_remaining_seconds: number;
  duplex_remaining_seconds: number;
  /** Seconds available under "included_minutes". */
  remaining_seconds: number;
  headset_attribution_supported: boolean;
  voices: string[];
  /** Absent when the service sends only the bare `voices`. */
  voice_presets?: VoicePreset[];
  voice_cloning_enabled: boolean;
}

/** 0 translates my side, 1 the peer's, 2 both. */
export type LiveDirectionMode = 0 | 1 | 2;
export type LiveInteractionMode = 'call' | 'conversation';
export type LivePurpose = 'call' | 'voice_preview';

/** The body of a quote and of a connection check, built by the caller. */
export interface LiveStartSettings {
  mode: LiveDirectionMode;
  local_language: string;
  peer_language: string;
  requested_seconds: number;
  voice: string;
  voice_mode: string;
  voice_profile_id: string | null;
  peer_voice: string;
  peer_voice_mode: string;
  playback_speed: number;
  purpose: LivePurpose;
  /** Only when the service speaks protocol 2. */
  interaction_mode?: LiveInteractionMode;
  /** A session that renews itself minute by minute, with 60 requested seconds. */
  continuous?: true;
  /** A voice audition played on the phone. */
  preview_playback_route?: 'device';
}

export interface LiveQuote extends Passthrough {
  /** Handed to session creation. */
  quote_token: string;
  billing_mode: LiveBillingMode | (string & {});
  /** The price the quote was made at. */
  credits_per_minute: number;
}

export interface LiveSelection extends Passthrough {
  purpose: LivePurpose | (string & {});
  mode: LiveDirectionMode;
  local_language: string;
  peer_language: string;
  voice?: string;
  voice_mode?: string;
  voice_profile_id?: string | null;
  peer_voice?: string;
  peer_voice_mode?: string;
  playback_speed?: number;
  interaction_mode?: LiveInteractionMode | (string & {});
}

export interface LiveSessionRecord extends Passthrough {
  id: string;
  /** "stopped" once the session is over. */
  state: string;
  /** "pending" until settled, then "settled". */
  retail_state?: string;
  /** "pending", "capturing" or "finalizing" while the archive is being written. */
  archive_status?: string;
  stop_reason?: string | null;
  approved_seconds?: number;
  active_seconds?: number;
  interaction_mode?: LiveInteractionMode | (string & {});
  selection?: LiveSelection;
  /** `peer` opens the peer lane socket of a phone voice audition. */
  lane_tickets?: { peer?: string; [lane: string]: string | undefined };
}

export type HeadsetDeviceState =
  'unbound' | 'current' | 'mine_personal' | 'my_team' | 'bound_elsewhere' | 'blocked' | 'unregistered';

export interface HeadsetDevice extends Passthrough {
  /** Six capital letters and six hexadecimal digits. */
  serial: string;
  state: HeadsetDeviceState | (string & {});
  org_name?: string | null;
  /** Gift seconds per month; 0 = none; null = as configured for the device. */
  monthly_seconds?: number | null;
  /** Calendar date "YYYY-MM-DD". */
  gift_ends_on?: string | null;
  resets_on?: string | null;
  remaining_seconds?: number | null;
  pending?: boolean;
  ended?: boolean;
}

export type VoiceProfileStatus = 'creating' | 'pending' | 'verified' | 'failed' | 'unknown';

/** A cloned voice. */
export interface VoiceProfile extends Passthrough {
  id: string;
  name: string;
  /** The voice identifier used in voice choices. */
  provider_voice_id: string;
  status: VoiceProfileStatus | (string & {});
  usable: boolean;
  compatible: boolean;
  /** "synthetic_demo" for a demonstration voice. */
  origin?: string;
  failure_code?: string | null;
}

export interface VoiceProfileList extends Passthrough {
  items: VoiceProfile[];
  remaining_creations?: number;
  remaining_slots?: number;
  cloning_enabled?: boolean;
}

/** Proof of an audition: through the headset, or played on the phone. */
export type VoiceVerifyProof =
  | {
      session_id: string;
      hardware_ms: number;
      processed_ms: number;
      dropped_ms: number;
      speech_delta: number;
    }
  | {
      session_id: string;
      hardware_ms: 0;
      processed_ms: number;
      played_ms: number;
      dropped_ms: 0;
      speech_delta: 1;
      playback_route: 'device';
    };

export type LiveHistoryMode = 'all' | 'call' | 'face' | 'room';

/** One row of the translation records: a service history row, or one built on the phone. */
export interface HistoryEntry extends Passthrough {
  /** Live session id, room id ("room_…"), or the call key of a phone-built call row. */
  id: string;
  mode?: Exclude<LiveHistoryMode, 'all'> | (string & {});
  title?: string | null;
  contact_name?: string | null;
  contact_phone?: string | null;
  content_preview?: string | null;
  /** ISO time. */
  started_at: string;
  /** "stopped" once ended; anything else still runs. */
  state: string;
  local_language?: string;
  peer_language?: string;
  active_seconds?: number | null;
  /** Caption turns the service holds; missing counts as 0. */
  caption_count?: number;
  /** The service holds captions for this record. */
  cloud: boolean;
}

export interface TranslationHistoryPage extends Passthrough {
  items: HistoryEntry[];
  has_more: boolean;
}

/** One caption turn: cloud captions, on-device call captions and mapped room turns alike. */
export interface HistoryTurn {
  /** Unique within one record; equal ids in two sources are the same turn. */
  id: string;
  /** "local" is the user's own side; anything else is the peer. */
  lane: 'local' | (string & {});
  speaker?: string | null;
  source_language?: string;
  target_language?: string;
  source_text: string;
  translated_text: string;
  /** Cloud turns only: true when the turn reached the service through an upload. */
  manual?: boolean;
}

export interface LiveRoom extends Passthrough {
  /** "room_" and lowercase hexadecimal digits. */
  id: string;
  host_user_id?: string;
  host_name?: string;
  created_at?: string;
  expires_at?: string;
}

/** The current room and a created room. */
export interface LiveRoomWithKey extends Passthrough {
  room: LiveRoom;
  join_key: string;
}

export interface RoomJoinInfo extends Passthrough {
  /** For the room socket. */
  ticket: string;
  /** Proof used to archive the room's captions later. */
  caption_receipt: string;
  /** Absent when the answer does not say. */
  is_host?: boolean;
  room: LiveRoom;
  languages: LiveLanguage[];
}

export interface RoomArchiveTurn {
  id: string;
  mine: boolean;
  speaker?: string | null;
  source_language: string;
  target_language: string;
  source_text: string;
  translated_text: string;
}

export interface LiveConnectionCheck extends Passthrough {
  ok: boolean;
  /** The failure text when not ok. */
  message?: string;
}
