import { isRecord } from '@/core/api/reply';
import type { Session } from '@/core/session-types';
import { plainStore } from '@/core/storage/plain-store';
import { parseStoredJson } from '@/core/storage/stored-json';
import { isLanguageCode } from '@/live/language-code';

import { headsetService } from './index';
import { languageOrderKey, legacyPreferenceKey, livePreferenceKey } from './preference-keys';

// The user's live translation choices, kept per user in the plain store. Stored values are
// validated on read: anything invalid yields the default, never an error.

export type VoiceMode = 'preset' | 'fixed';
export type VoiceSide = 'local' | 'peer';
export type PlaybackSpeed = 0.8 | 1 | 1.2 | 1.4;

export interface VoiceChoice {
  /** "preset" (a built-in voice) or "fixed" (the user's cloned voice; local side only). */
  mode: VoiceMode | 'realtime';
  voice: string;
  name: string;
  profileId?: string;
  playbackSpeed: number;
}

export interface CallDraft {
  /** 0 translates my side, 1 the peer's, 2 both. */
  mode: 0 | 1 | 2;
  local_language: string;
  peer_language: string;
  requested_seconds: number;
}

export type VoicePreviewChannel = 'peer' | 'local';

export interface VoicePreviewRequest {
  mode: VoiceMode | (string & {});
  voice: string;
  name: string;
  profileId?: string;
  playbackSpeed: number;
  /** "peer": what the headset wearer hears; "local": my side's call output. */
  previewChannel: VoicePreviewChannel;
}

/** The voice part of the start options that the native module keeps for the owner. */
export type VoiceStartOptions = {
  voice: string;
  voice_mode: string;
  voice_profile_id: string | null;
  peer_voice: string;
  peer_voice_mode: string;
  playback_speed: number;
  local_playback_speed: number;
  peer_playback_speed: number;
};

export const voiceConfig = {
  voiceGroups: [
    { label: '女声', voices: ['Katerina', 'Mia'] },
    { label: '男声', voices: ['Raymond', 'Ethan'] },
  ],
  defaultLocalVoice: 'Katerina',
  defaultPeerVoice: 'Raymond',
  languageOrder: ['zh', 'en', 'es', 'hi', 'ar', 'pt', 'fr', 'ru', 'de', 'ja', 'ko', 'it'],
  playbackSpeeds: [0.8, 1, 1.2, 1.4],
} as const;

export const playbackSpeeds: readonly number[] = voiceConfig.playbackSpeeds;

export const defaultVoice: Readonly<VoiceChoice> = Object.freeze({
  mode: 'preset',
  voice: 'Katerina',
  name: 'Katerina',
  playbackSpeed: 1,
});

export const defaultPeerVoice: Readonly<VoiceChoice> = Object.freeze({
  mode: 'preset',
  voice: 'Raymond',
  name: 'Raymond',
  playbackSpeed: 1,
});

export const defaultSpeakerGain = 1.25;

const PRESET_VOICES = new Set<string>(voiceConfig.voiceGroups.flatMap((group) => group.voices));
const NAME_LENGTH = 40;
const VOICE_LENGTH = 128;

export { languageOrderKey, legacyPreferenceKey, livePreferenceKey } from './preference-keys';

export interface PreferenceStore {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** What preferences need of the headset service. */
export interface StartOptionsTarget {
  setStartOptionsAsync?(userId: string, orgId: string, options: VoiceStartOptions): Promise<unknown>;
  getPreferredPlaybackSpeedsAsync?(): Promise<{ local?: unknown; peer?: unknown } | null | undefined>;
}

const validSpeed = (value: unknown): number | undefined =>
  typeof value === 'number' && playbackSpeeds.includes(value) ? value : undefined;

function profileIdOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A stored choice that can be used as it is, its name and speed read as a load reads them. */
function usableVoiceChoice(stored: Record<string, unknown>, side: VoiceSide): VoiceChoice | null {
  const { mode, voice } = stored;
  if (mode === 'preset' && !(typeof voice === 'string' && PRESET_VOICES.has(voice))) return null;
  const profileId = profileIdOf(stored.profileId);
  const usable =
    (mode === 'preset' || mode === 'fixed') &&
    typeof voice === 'string' &&
    voice.length >= 1 &&
    voice.length <= VOICE_LENGTH &&
    (mode !== 'fixed' || (!!profileId && side !== 'peer'));
  if (!usable) return null;
  // A shown name stays short even when it falls back to a long cloned-voice identifier.
  const name = (typeof stored.name === 'string' && stored.name ? stored.name : voice).slice(0, NAME_LENGTH);
  const choice: VoiceChoice = { mode, voice, name, playbackSpeed: validSpeed(stored.playbackSpeed) ?? 1 };
  if (profileId) choice.profileId = profileId;
  return choice;
}

/** A stored voice choice as it may be used, or the side's default. */
export function validVoiceChoice(stored: unknown, side: VoiceSide): VoiceChoice {
  const fallback = side === 'peer' ? defaultPeerVoice : defaultVoice;
  if (!isRecord(stored)) return { ...fallback };
  return (
    usableVoiceChoice(stored, side) ?? { ...fallback, playbackSpeed: validSpeed(stored.playbackSpeed) ?? 1 }
  );
}

/**
 * A stored audition request read as the local voice choice it was made from, plus its channel
 * (anything but "local" is the headset's); null when its voice cannot be used as it is: a default
 * voice in its place would audition a voice the user did not pick.
 */
export function readVoicePreviewRequest(stored: unknown): VoicePreviewRequest | null {
  if (!isRecord(stored)) return null;
  const choice = usableVoiceChoice(stored, 'local');
  return choice && { ...choice, previewChannel: stored.previewChannel === 'local' ? 'local' : 'peer' };
}

export function validSpeakerGain(stored: string | null | undefined): number {
  if (stored === null || stored === undefined || stored.trim() === '') return defaultSpeakerGain;
  const gain = Number(stored);
  return Number.isFinite(gain) && gain >= 0.25 && gain <= 2 && Number.isInteger(gain * 4)
    ? gain
    : defaultSpeakerGain;
}

export function validCallDraft(stored: unknown): Partial<CallDraft> {
  if (!isRecord(stored)) return {};
  const { mode, local_language, peer_language, requested_seconds } = stored;
  const valid =
    (mode === 0 || mode === 1 || mode === 2) &&
    isLanguageCode(local_language) &&
    isLanguageCode(peer_language) &&
    typeof requested_seconds === 'number' &&
    Number.isInteger(requested_seconds) &&
    requested_seconds >= 5 &&
    requested_seconds <= 7200;
  return valid ? { mode, local_language, peer_language, requested_seconds } : {};
}

// The order only ranks the codes the service offers, a few dozen; the live page sorts by it at
// every render, so a list grown by hand to thousands of codes is cut.
export const LANGUAGE_ORDER_LIMIT = 200;

export function validLanguageOrder(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const codes = new Set(stored.filter((code): code is string => typeof code === 'string'));
  return [...codes].slice(0, LANGUAGE_ORDER_LIMIT);
}

export interface LivePreferences {
  loadVoiceChoice(session: Session, side?: VoiceSide): Promise<VoiceChoice>;
  saveVoiceChoice(session: Session, choice: VoiceChoice, side?: VoiceSide): Promise<void>;
  savePlaybackSpeed(session: Session, speed: number, side?: VoiceSide): Promise<void>;
  loadSpeakerGain(session: Session): Promise<number>;
  saveSpeakerGain(session: Session, gain: number): Promise<void>;
  loadCallDraft(session: Session): Promise<Partial<CallDraft>>;
  saveCallDraft(session: Session, draft: CallDraft): Promise<void>;
  loadLanguageOrder(userId: string): Promise<string[]>;
  saveLanguageOrder(userId: string, codes: readonly string[]): Promise<void>;
  prepareVoicePreview(session: Session, request: VoicePreviewRequest): Promise<void>;
  consumeVoicePreview(session: Session): Promise<VoicePreviewRequest | null>;
  /** Pushes the stored voices and speeds to the native module; stops once `stillCurrent` is false. */
  syncVoiceStartOptions(session: Session, stillCurrent: () => boolean): Promise<void>;
}

export function createLivePreferences(
  store: PreferenceStore,
  headset: () => StartOptionsTarget,
): LivePreferences {
  /** The version-2 value, or the version-1 value of the session's workspace copied over once. */
  async function readCopied(session: Session, kind: 'choice' | 'peer-choice' | 'call-draft') {
    const userId = session.user.id;
    const current = await store.getItem(livePreferenceKey(userId, kind));
    if (current !== null && current !== undefined) return current;
    const legacy = await store.getItem(legacyPreferenceKey(userId, session.orgId, kind));
    if (legacy === null || legacy === undefined) return null;
    let value = legacy;
    if (kind !== 'call-draft') {
      const parsed = parseStoredJson(legacy);
      if (parsed === undefined) return null;
      // Older builds stored the fastest speed they had as 1.2; it reads back as normal speed.
      if (isRecord(parsed) && parsed.playbackSpeed === 1.2)
        value = JSON.stringify({ ...parsed, playbackSpeed: 1 });
    }
    await store.setItem(livePreferenceKey(userId, kind), value).catch(() => undefined);
    return value;
  }

  const preferences: LivePreferences = {
    async loadVoiceChoice(session, side = 'local') {
      const text = await readCopied(session, side === 'peer' ? 'peer-choice' : 'choice');
      return validVoiceChoice(parseStoredJson(text), side);
    },
    saveVoiceChoice(session, choice, side = 'local') {
      return store.setItem(
        livePreferenceKey(session.user.id, side === 'peer' ? 'peer-choice' : 'choice'),
        JSON.stringify(choice),
      );
    },
    async savePlaybackSpeed(session, speed, side = 'local') {
      const choice = await preferences.loadVoiceChoice(session, side);
      await preferences.saveVoiceChoice(session, { ...choice, playbackSpeed: speed }, side);
    },
    async loadSpeakerGain(session) {
      return validSpeakerGain(await store.getItem(livePreferenceKey(session.user.id, 'speaker-gain')));
    },
    saveSpeakerGain(session, gain) {
      return store.setItem(livePreferenceKey(session.user.id, 'speaker-gain'), String(gain));
    },
    async loadCallDraft(session) {
      const text = await readCopied(session, 'call-draft');
      return validCallDraft(parseStoredJson(text));
    },
    saveCallDraft(session, draft) {
      const { mode, local_language, peer_language, requested_seconds } = draft;
      return store.setItem(
        livePreferenceKey(session.user.id, 'call-draft'),
        JSON.stringify({ mode, local_language, peer_language, requested_seconds }),
      );
    },
    async loadLanguageOrder(userId) {
      const text = await store.getItem(languageOrderKey(userId));
      return text ? validLanguageOrder(parseStoredJson(text)) : [];
    },
    saveLanguageOrder(userId, codes) {
      return store.setItem(languageOrderKey(userId), JSON.stringify(codes));
    },
    prepareVoicePreview(session, request) {
      return store.setItem(livePreferenceKey(session.user.id, 'preview'), JSON.stringify(request));
    },
    async consumeVoicePreview(session) {
      const key = livePreferenceKey(session.user.id, 'preview');
      const text = await store.getItem(key);
      if (text === null || text === undefined) return null;
      // Removed before use, so a request is never taken twice.
      await store.removeItem(key);
      return readVoicePreviewRequest(parseStoredJson(text));
    },
    async syncVoiceStartOptions(session, stillCurrent) {
      const target = headset();
      if (!stillCurrent() || typeof target.setStartOptionsAsync !== 'function') return;
      const [local, peer] = await Promise.all([
        preferences.loadVoiceChoice(session, 'local').catch(() => ({ ...defaultVoice })),
        preferences.loadVoiceChoice(session, 'peer').catch(() => ({ ...defaultPeerVoice })),
      ]);
      if (!stillCurrent()) return;
      const speeds = await Promise.resolve()
        .then(() => target.getPreferredPlaybackSpeedsAsync?.())
        .catch(() => undefined);
      if (!stillCurrent()) return;
      const numberOr = (value: unknown, fallback: number | undefined) =>
        typeof value === 'number' && Number.isFinite(value) ? value : (fallback ?? 1);
      const localSpeed = numberOr(speeds?.local, local.playbackSpeed);
      const peerSpeed = numberOr(speeds?.peer, peer.playbackSpeed);
      await target.setStartOptionsAsync(session.user.id, session.orgId, {
        voice: local.voice,
        voice_mode: local.mode,
        voice_profile_id: local.profileId ?? null,
        peer_voice: peer.voice,
        peer_voice_mode: peer.mode === 'fixed' ? 'preset' : peer.mode,
        playback_speed: localSpeed,
        local_playback_speed: localSpeed,
        peer_playback_speed: peerSpeed,
      });
    },
  };
  return preferences;
}

// The app's preferences: the plain store, and the one headset service for the start options
// (read at each call, since the service module also re-exports this one).
const livePreferences = createLivePreferences(plainStore, () => headsetService);

export const {
  loadVoiceChoice,
  saveVoiceChoice,
  savePlaybackSpeed,
  loadSpeakerGain,
  saveSpeakerGain,
  loadCallDraft,
  saveCallDraft,
  loadLanguageOrder,
  saveLanguageOrder,
  prepareVoicePreview,
  consumeVoicePreview,
  syncVoiceStartOptions,
} = livePreferences;
