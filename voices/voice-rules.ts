/*
 * Turns service replies, the sample review and the stored choices into the figures, texts and yes
 * or no answers the voice screens need. Replies go through listFigures first, which replaces
 * wrongly typed fields, so later rules can rely on plain texts, counts and booleans. Its figures,
 * joined with a loaded flag, have the shape creationBlocked takes, and a blocked flag is in turn
 * one of the conditions for an upload. Nothing is stored between calls except the constant tables
 * built when the module loads.
 */
import { readCount, readIdText, readList, readRecords, readText, type ApiRecord } from '@/core/api/reply';
import type { LiveCapabilities, VoicePreset, VoiceProfile, VoiceProfileList } from '@/live/types';
import { voiceConfig, type VoiceChoice } from '@/services/headset/preferences';

import type { VoiceSampleReview } from './sample-review';

// What the voice screens show for a given state: pure rules, tested as tables.

export const MAX_VOICES = 5;

export interface VoicesRouteParams {
  channel?: string;
  tab?: string;
  create?: string;
  from?: string;
}

/** One route, two screens: the selection for the peer side or a plain visit, else my voices. */
export function voicesRouteScreen(params: VoicesRouteParams): 'selection' | 'mine' {
  // The peer check must come first: a peer visit with tab 'fixed' would otherwise land on my
  // voices.
  if (params.channel === 'peer') return 'selection';
  return params.tab !== 'fixed' && params.create !== '1' ? 'selection' : 'mine';
}

export interface VoiceListFigures {
  voices: VoiceProfile[];
  slotsLeft: number;
  creationsLeft: number;
  cloningEnabled: boolean;
}

/** A cloned voice of the service's list with every field a tile reads checked: one of the wrong type is missing. */
export function readVoiceProfile(value: ApiRecord): VoiceProfile {
  // The raw record is spread first so that the checked fields below override it; in the other
  // order the raw values would win. Fields not named here pass through unchecked.
  return {
    ...value,
    id: readIdText(value.id),
    name: readText(value.name),
    provider_voice_id: readText(value.provider_voice_id),
    status: readText(value.status),
    usable: value.usable === true,
    compatible: value.compatible === true,
    origin: readText(value.origin),
    failure_code: readText(value.failure_code) || null,
  };
}

export function listFigures(
  list: Partial<VoiceProfileList> | null | undefined,
  capabilities: Partial<LiveCapabilities> | null | undefined,
): VoiceListFigures {
  // Entries that are not records are gone before the count, so the slot fallback subtracts real
  // voices: two voices and a null leave 5 - 2 = 3.
  const voices = readRecords(list?.items).map(readVoiceProfile);
  // The fallbacks differ: missing slots are estimated from the voices, but missing creations
  // become 0, which blocks creation once the list is loaded. Both use ?? so that a service figure
  // of 0 is kept.
  return {
    voices,
    creationsLeft: readCount(list?.remaining_creations) ?? 0,
    slotsLeft: readCount(list?.remaining_slots) ?? Math.max(0, MAX_VOICES - voices.length),
    cloningEnabled:
      typeof list?.cloning_enabled === 'boolean'
        ? list.cloning_enabled
        : capabilities?.voice_cloning_enabled === true,
  };
}

export interface CreationFigures {
  loaded: boolean;
  cloningEnabled: boolean;
  slotsLeft: number;
  creationsLeft: number;
}

/**
 * The loaded flag guards the rest, because figures made from no list have 0 creations and would
 * read as blocked.
 */
export const creationBlocked = (f: CreationFigures) =>
  f.loaded && (!f.cloningEnabled || f.slotsLeft <= 0 || f.creationsLeft <= 0);

/** Why creation is blocked, as the my voices sheet says it; empty when it is not. */
export function blockedHint(f: CreationFigures): string {
  if (!creationBlocked(f)) return '';
  // Several limits can hold at once, and the first match gives the text. The final return needs no
  // test, as creationsLeft is then the one limit remaining.
  if (!f.cloningEnabled) return '当前无法创建音色';
  if (f.slotsLeft <= 0) return '自定义音色已达 5 个上限';
  return '暂时无法创建新音色';
}

export const sampleBusy = (review: Pick<VoiceSampleReview, 'state'>) =>
  review.state === 'recording' || review.state === 'playing' || review.state === 'uploading';

export interface UploadReadyInputs {
  open: boolean;
  review: VoiceSampleReview;
  name: string;
  blocked: boolean;
  translating: boolean;
}

/**
 * With no quality the optional chain gives undefined, which is not true, so the next line is never
 * reached and can read quality directly.
 */
export function uploadReady({ open, review, name, blocked, translating }: UploadReadyInputs): boolean {
  return (
    open &&
    review.heard &&
    review.quality?.acceptable === true &&
    review.quality.recommendedLength === true &&
    name.trim() !== '' &&
    !blocked &&
    !translating
  );
}

export const SAMPLE_ISSUE_LABEL: Record<string, string> = {
  too_short: '朗读时间不足',
  too_long: '录音超过20秒',
  too_quiet: '声音偏轻，请靠近手机',
  clipping: '声音过响，请稍微远离手机',
  insufficient_activity: '有效朗读较少，请连续自然说话',
};

export function sampleStatusLine(review: VoiceSampleReview, seconds: number): string {
  switch (review.state) {
    case 'recording':
      // Rounding down shows a second only once it is complete: 7999 ms reads 7.
      return `正在录音 ${Math.floor((review.elapsedMs ?? 0) / 1000)} / ${seconds} 秒`;
    case 'uploading':
      return '正在上传并创建…';
    case 'playing':
      return '正在试听录音…';
    // Covers empty, ready and error alike; what decides is whether a checked sample is there. Its
    // 14600 ms would read 15, as this duration is rounded to the nearest second.
    default:
      return review.quality
        ? `已录制 ${Math.round(review.quality.durationMs / 1000)} 秒`
        : '准备好后开始朗读';
  }
}

export function recordingProgress(review: VoiceSampleReview): number {
  // || also replaces a target of 0, which keeps the division below finite. With 3000 of 15000 ms
  // the result is 0.2, and a recording past its target stays at 1.
  const target = review.targetMs || 1;
  return Math.min(1, (review.elapsedMs ?? 0) / target);
}

/** The quality line and whether it reads as good news; none without a checked sample. */
export function qualityLine(review: VoiceSampleReview): { text: string; good: boolean } | null {
  const quality = review.quality;
  if (!quality) return null;
  if (quality.acceptable && quality.recommendedLength) {
    return { text: review.heard ? '试听完成，满意后可确认上传。' : '请先试听这段录音。', good: true };
  }
  // A code without a label is shown as it is, so a new issue from the recorder still blocks with
  // some text.
  const issues = (quality.issues ?? []).map((code) => SAMPLE_ISSUE_LABEL[code] ?? code);
  return { text: issues.length ? issues.join('；') : '请录制完整10–20秒后上传', good: false };
}

export const VOICE_STATUS_LABEL: Readonly<Record<string, string>> = {
  creating: '正在创建',
  failed: '创建失败',
  unknown: '创建结果待核对',
};

/**
 * A pending voice can pass too, and usable is not asked, so this answer can differ from
 * candidateUsable's.
 */
export const auditionable = (voice: VoiceProfile) =>
  voice.compatible && (voice.status === 'pending' || voice.status === 'verified');

/**
 * The two ids must not be swapped: candidateUsable finds the profile by profileId, while voice
 * carries the provider's id.
 */
export function voiceChoiceOf(voice: VoiceProfile, playbackSpeed: number): VoiceChoice {
  return {
    mode: 'fixed',
    voice: voice.provider_voice_id,
    profileId: voice.id,
    name: voice.name,
    playbackSpeed: playbackSpeed as VoiceChoice['playbackSpeed'],
  };
}

/** The service's bare voice ids; anything but a list of texts names none. */
const presetIds = (capabilities: Partial<LiveCapabilities>) =>
  readList(capabilities.voices).filter((id): id is string => typeof id === 'string');

/**
 * Built once at load as a flat set of the ids of all groups, so the tile filter needs one lookup
 * per preset.
 */
const GROUPED = new Set<string>(voiceConfig.voiceGroups.flatMap((group) => group.voices));

/** The preset tiles: the service's presets (or its bare ids) that the app has a voice group for. */
export function presetTiles(capabilities: Partial<LiveCapabilities> | null | undefined): VoicePreset[] {
  if (!capabilities) return [];
  const presets: VoicePreset[] = Array.isArray(capabilities.voice_presets)
    ? capabilities.voice_presets
    : presetIds(capabilities).map((id) => ({
        id,
        style: '系统预设',
        languages: '',
        unavailable_reason: '',
        available: true,
      }));
  // Filtering keeps the service's order and looks at the id alone, so a preset with available set
  // to false still gets a tile.
  return presets.filter((preset) => GROUPED.has(preset.id));
}

export const choiceSpeed = (choice: Pick<VoiceChoice, 'playbackSpeed'>) => choice.playbackSpeed ?? 1;

export function candidateUsable(
  candidate: VoiceChoice,
  channel: 'local' | 'peer',
  capabilities: Partial<LiveCapabilities> | null | undefined,
  voices: readonly VoiceProfile[],
): boolean {
  if (!capabilities) return false;
  if (candidate.mode === 'fixed') {
    // A cloned voice needs the local channel and a listed, usable profile; on the peer side it is
    // refused whatever the list says.
    return channel === 'local' && voices.some((voice) => voice.id === candidate.profileId && voice.usable);
  }
  // Looks in the bare ids and not in voice_presets, so having a tile does not by itself make a
  // preset usable.
  return presetIds(capabilities).includes(candidate.voice);
}

export interface OpeningChoiceInputs {
  channel: 'local' | 'peer';
  stored: VoiceChoice;
  local: VoiceChoice;
  independentSpeed: boolean;
}

/** The candidate and tab the selection screen opens with. */
export function openingChoice({ channel, stored, local, independentSpeed }: OpeningChoiceInputs): {
  candidate: VoiceChoice;
  tab: 'preset' | 'fixed';
} {
  // Both branches build a new object, so setting a field on the candidate leaves the stored choice
  // as it was.
  const candidate =
    channel === 'peer' && !independentSpeed
      ? { ...stored, playbackSpeed: local.playbackSpeed }
      : { ...stored };
  // A cloned voice stored for the peer side still opens on the presets.
  const tab = channel === 'local' && stored.mode === 'fixed' ? 'fixed' : 'preset';
  return { candidate, tab };
}

/** The speed the snapshot's preferred speeds give this channel, if any. */
export function preferredSpeed(
  speeds: { local?: number; peer?: number } | undefined,
  channel: 'local' | 'peer',
): number | undefined {
  // isFinite refuses NaN and the infinities, which a typeof check alone would let through; no
  // range is enforced here.
  const value = speeds?.[channel];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
