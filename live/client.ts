// The app's client of the live-translation service: one function per endpoint, each on
// apiRequest with the caller's session, plus the room link and the socket addresses.
import { CENTER_URL } from '@/core/api/client';
import {
  itemsRequest,
  recordRequest,
  sessionRequest,
  unreadableReply,
  type ApiRecord,
} from '@/core/api/endpoint';
import { apiPath, pathSegment, type PathValue } from '@/core/api/path';
import {
  isRecord,
  readIdText,
  readList,
  readNumber,
  readRecords,
  readSeconds,
  readText,
  withoutMistyped,
  type FieldType,
} from '@/core/api/reply';
import type { Session } from '@/core/session-types';

import type {
  HeadsetDevice,
  HistoryTurn,
  LiveCapabilities,
  LiveConnectionCheck,
  LiveHistoryMode,
  LiveInteractionMode,
  LiveLanguage,
  LiveQuote,
  LiveRoom,
  LiveRoomWithKey,
  LiveSessionRecord,
  LiveStartSettings,
  RoomArchiveTurn,
  RoomJoinInfo,
  TranslationHistoryPage,
  VoicePreset,
  VoiceProfile,
  VoiceProfileList,
  VoiceVerifyProof,
} from './types';

const BASE = '/live-translation';

// ---- Capabilities and headsets ----

export async function getLiveCapabilities(session: Session) {
  return readLiveCapabilities(await recordRequest<ApiRecord>(session, `${BASE}/capabilities`));
}

/** The languages of a list that name their code; one without a readable name goes by its code. */
function readLiveLanguages(value: unknown): LiveLanguage[] {
  return readRecords(value).flatMap((entry) => {
    const code = readText(entry.code);
    return code ? [{ code, name: readText(entry.name) || code }] : [];
  });
}

const PRESET_FIELDS: Readonly<Record<string, FieldType>> = {
  style: 'text',
  languages: 'text',
  available: 'flag',
  unavailable_reason: 'text',
};

/** A preset voice that names its id, with each field it shows of the wrong type left out. */
function readVoicePreset(entry: ApiRecord): VoicePreset[] {
  const id = readText(entry.id);
  return id ? [{ ...withoutMistyped<VoicePreset>(entry, PRESET_FIELDS), id }] : [];
}

const CAPABILITY_SECONDS = [
  'max_session_seconds',
  'call_remaining_seconds',
  'duplex_remaining_seconds',
  'remaining_seconds',
] as const;

/**
 * The capabilities with the lists the pages draw read entry by entry, so one entry of another
 * kind is left out instead of failing every page that shows languages or voices. `voice_presets`
 * stays absent unless the reply has a list of them: the bare voice ids stand in then.
 */
function readLiveCapabilities(reply: ApiRecord): LiveCapabilities {
  const { voice_presets: presets, ...rest } = reply;
  // A length or balance beyond any real account reads as missing, so the pages fall back to
  // their own defaults instead of offering "1.6e+21 分钟".
  for (const field of CAPABILITY_SECONDS) {
    const seconds = readSeconds(rest[field]);
    if (seconds === undefined) delete rest[field];
    else rest[field] = seconds;
  }
  return {
    ...rest,
    languages: readLiveLanguages(reply.languages),
    voices: readList(reply.voices).filter((id): id is string => typeof id === 'string' && id !== ''),
    protocol_versions: readList(reply.protocol_versions).filter(
      (version): version is number => readNumber(version) !== undefined,
    ),
    ...(Array.isArray(presets) ? { voice_presets: readRecords(presets).flatMap(readVoicePreset) } : {}),
  } as LiveCapabilities;
}

export async function listHeadsetDevices(session: Session) {
  const reply = await itemsRequest<ApiRecord & { items: HeadsetDevice[] }>(session, `${BASE}/devices`);
  // A row without its serial names no headset.
  return { ...reply, items: reply.items.filter((device) => readText(device.serial)) };
}

/** A failure with the code "t7_binding_disabled" means the service has switched binding off. */
export async function getHeadsetDevice(session: Session, serial: string) {
  return recordRequest<HeadsetDevice>(session, apiPath`/live-translation/devices/${serial}`);
}

/** Binds to the workspace of the session passed (the personal one for a personal binding). */
export async function bindHeadsetDevice(session: Session, serial: string) {
  return sessionRequest<unknown>(session, apiPath`/live-translation/devices/${serial}/bind`, {
    method: 'POST',
  });
}

export async function unbindHeadsetDevice(session: Session, serial: string) {
  return sessionRequest<unknown>(session, apiPath`/live-translation/devices/${serial}`, { method: 'DELETE' });
}

// ---- Sessions ----

export async function checkLiveConnection(session: Session, settings: LiveStartSettings) {
  return sessionRequest<LiveConnectionCheck>(session, `${BASE}/check`, { method: 'POST', body: settings });
}

export async function quoteLive(
  session: Session,
  settings: LiveStartSettings,
  expectedMode?: LiveInteractionMode,
) {
  const query = expectedMode ? `?expected_interaction_mode=${expectedMode}` : '';
  return sessionRequest<LiveQuote>(session, `${BASE}/quote${query}`, { method: 'POST', body: settings });
}

export async function startLive(
  session: Session,
  quote: Pick<LiveQuote, 'quote_token'>,
  clientRequestId: string,
  conversationId?: string | number | null,
  rightsConfirmed = false,
  headsetSerial?: string | null,
) {
  const body: Record<string, unknown> = {
    quote_token: quote.quote_token,
    client_request_id: clientRequestId,
    conversation_id: conversationId || null,
    voice_rights_confirmed: rightsConfirmed,
    local_captions_only: true,
  };
  if (headsetSerial) body.headset_serial = headsetSerial;
  const record = await recordRequest<LiveSessionRecord>(session, `${BASE}/sessions`, {
    method: 'POST',
    body,
  });
  // A session without its id can be neither run nor stopped: the start's outcome is not known.
  if (!readIdText(record.id)) throw unreadableReply();
  return record;
}

export async function getLiveSession(session: Session, id: PathValue) {
  return recordRequest<LiveSessionRecord>(session, apiPath`/live-translation/sessions/${id}`);
}

export async function stopLive(session: Session, id: PathValue, reason = 'user_stop', signal?: AbortSignal) {
  return sessionRequest<LiveSessionRecord>(session, apiPath`/live-translation/sessions/${id}/stop`, {
    method: 'POST',
    body: { reason },
    signal,
  });
}

export async function saveLiveContact(
  session: Session,
  id: PathValue,
  contactName: string,
  contactPhone: string,
) {
  return sessionRequest<unknown>(session, apiPath`/live-translation/sessions/${id}/contact`, {
    method: 'POST',
    body: { contact_name: contactName, contact_phone: contactPhone, enterprise_archive_confirmed: true },
  });
}

/** Telemetry never opens the consent prompt. */
export async function reportHeadsetEvent(session: Session, event: object) {
  return sessionRequest<unknown>(session, `${BASE}/headset-events`, {
    method: 'POST',
    body: event,
    promptOnAIConsent: false,
  });
}

// ---- History and archives ----

export async function listTranslationHistory(session: Session, mode: LiveHistoryMode, offset = 0) {
  return itemsRequest<TranslationHistoryPage>(session, `${BASE}/history?mode=${mode}&offset=${offset}`);
}

export async function getHistoryCaptions(session: Session, id: PathValue) {
  const reply = await recordRequest<{ turns?: unknown }>(session, apiPath`/live-translation/history/${id}`);
  return { ...reply, turns: readRecords<HistoryTurn & ApiRecord>(reply.turns) };
}

export async function archiveLive(
  session: Session,
  sessionId: string,
  turns: HistoryTurn[],
  conversationId?: string | null,
) {
  return sessionRequest<unknown>(session, `${BASE}/archive`, {
    method: 'POST',
    body: {
      session_id: sessionId,
      turns,
      conversation_id: conversationId || null,
      enterprise_archive_confirmed: true,
    },
  });
}

export async function getLiveArchiveSettings(session: Session) {
  return recordRequest<Record<string, unknown>>(session, `${BASE}/archive-settings`);
}

// ---- Cloned voices ----

export async function listLiveVoices(session: Session) {
  return itemsRequest<VoiceProfileList>(session, `${BASE}/voices`);
}

export async function importLiveVoice(session: Session, name: string, providerVoiceId: string) {
  return sessionRequest<unknown>(session, `${BASE}/voices/import`, {
    method: 'POST',
    body: { name, provider_voice_id: providerVoiceId },
  });
}

export async function renameLiveVoice(session: Session, id: PathValue, name: string) {
  return sessionRequest<VoiceProfile>(session, apiPath`/live-translation/voices/${id}`, {
    method: 'PATCH',
    body: { name },
  });
}

export async function removeLiveVoice(session: Session, id: PathValue) {
  return sessionRequest<unknown>(session, apiPath`/live-translation/voices/${id}/cloud`, {
    method: 'DELETE',
  });
}

/** Success means the voice is verified. */
export async function verifyLiveVoice(session: Session, id: PathValue, proof: VoiceVerifyProof) {
  return sessionRequest<unknown>(session, apiPath`/live-translation/voices/${id}/verify`, {
    method: 'POST',
    body: proof,
  });
}

// ---- Rooms ----

const ROOM_TEXTS: Readonly<Record<string, FieldType>> = {
  host_name: 'text',
  created_at: 'text',
  expires_at: 'text',
};

/** A room as the replies name it: without its id it is none; a field of another type is missing. */
export function readLiveRoom(value: unknown): LiveRoom | null {
  if (!isRecord(value)) return null;
  const id = readText(value.id);
  if (!id) return null;
  const room: LiveRoom = { ...withoutMistyped<ApiRecord>(value, ROOM_TEXTS), id };
  // Compared with the user's id, however the service writes it.
  const host = readIdText(value.host_user_id);
  if (host) room.host_user_id = host;
  else delete room.host_user_id;
  return room;
}

/** A created or current room: none unless it names its room and its join key. */
export function readRoomWithKey(value: unknown): LiveRoomWithKey | null {
  if (!isRecord(value)) return null;
  const room = readLiveRoom(value.room);
  const key = readText(value.join_key);
  if (!room || !key) return null;
  return { ...withoutMistyped<ApiRecord>(value, { language: 'text' }), room, join_key: key };
}

/**
 * The join's answer: without its ticket no socket can be opened, so it is no answer. The
 * languages offered are read entry by entry, each other field as missing when of another type.
 */
export function readRoomJoinInfo(value: unknown): RoomJoinInfo | null {
  if (!isRecord(value)) return null;
  const ticket = readText(value.ticket);
  if (!ticket) return null;
  return {
    ...withoutMistyped<ApiRecord>(value, { is_host: 'flag' }),
    ticket,
    caption_receipt: readText(value.caption_receipt),
    room: readLiveRoom(value.room) ?? { id: '' },
    languages: readLiveLanguages(value.languages),
  };
}

/** Null when the user has no current room; a reply that is neither fails the call. */
export async function getCurrentLiveRoom(session: Session): Promise<LiveRoomWithKey | null> {
  const reply = await sessionRequest<unknown>(session, `${BASE}/rooms/current`);
  if (reply === null) return null;
  const current = readRoomWithKey(reply);
  if (!current) throw unreadableReply();
  return current;
}

export async function createLiveRoom(session: Session): Promise<LiveRoomWithKey> {
  const created = readRoomWithKey(
    await sessionRequest<unknown>(session, `${BASE}/rooms`, { method: 'POST', body: {} }),
  );
  if (!created) throw unreadableReply();
  return created;
}

/** The room screen turns the consent prompt off when it rejoins in the same scope. */
export async function joinLiveRoom(
  session: Session,
  roomId: string,
  joinKey: string,
  promptOnConsent = true,
  resume = false,
): Promise<RoomJoinInfo> {
  const info = readRoomJoinInfo(
    await sessionRequest<unknown>(session, `${BASE}/rooms/join`, {
      method: 'POST',
      body: { room_id: roomId, key: joinKey },
      promptOnAIConsent: promptOnConsent,
      ...(resume ? { headers: { 'X-App-Room-Resume': '1' } } : {}),
    }),
  );
  if (!info) throw unreadableReply();
  return info;
}

/** The reply is not read. */
export async function endLiveRoom(session: Session, roomId: PathValue, signal?: AbortSignal) {
  return sessionRequest<unknown>(session, apiPath`/live-translation/rooms/${roomId}/end`, {
    method: 'POST',
    body: {},
    signal,
  });
}

export async function roomArchiveStatus(session: Session, roomId: PathValue, receipt: string) {
  return sessionRequest<{ ended: boolean }>(
    session,
    apiPath`/live-translation/rooms/${roomId}/archive-status`,
    {
      method: 'POST',
      body: { receipt },
    },
  );
}

export async function archiveRoomCaptions(
  session: Session,
  roomId: PathValue,
  receipt: string,
  turns: RoomArchiveTurn[],
) {
  return sessionRequest<unknown>(session, apiPath`/live-translation/rooms/${roomId}/archive`, {
    method: 'POST',
    body: { receipt, turns },
  });
}

/** The room's "room.join" message carries these fields; the ticket already went with the handshake. */
export function roomMemberAuth(_ticket: string): Record<string, never> {
  return {};
}

// ---- Socket addresses ----

function socketBase(centerUrl: string): string {
  // "http" becomes "ws", so "https" becomes "wss".
  return centerUrl.replace(/^http/i, 'ws');
}

/** Room and onsite sockets; the ticket is `ticket` of the join answer. */
export function liveRoomSocketUrl(roomId: PathValue, centerUrl: string = CENTER_URL): string {
  return `${socketBase(centerUrl)}/ws/live-translation/rooms/${pathSegment(roomId)}`;
}

/** The peer lane of a phone voice audition; the ticket is `lane_tickets.peer` of the session. */
export function livePeerSocketUrl(sessionId: PathValue, centerUrl: string = CENTER_URL): string {
  return `${socketBase(centerUrl)}/ws/live-translation/${pathSegment(sessionId)}/peer?protocol=2`;
}
