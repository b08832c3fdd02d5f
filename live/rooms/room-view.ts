// What the room view shows for a given room state; pure, so the screen stays a plain render.
import { personName } from '@/core/person-name';
import type { SessionUser } from '@/core/session-types';
import type { LiveLanguage, RoomJoinInfo } from '@/live/types';

import type { RoomCaptionTurn, SegmentMap } from './room-captions';
import type { LiveRoomState, RoomFloor, RoomMember } from './room-session';

export type RoomSheet = 'invite' | 'language' | null;

export const ROOM_VIEW_TEXTS = {
  hostLock: '请先结束会议，再切换模式',
  memberLock: '请先退出会议，再切换模式',
  ended: '会议已结束',
} as const;

/** The join's answer decides; before it, what the caller knew; undefined while unknown. */
export function roomHostFlag(info: RoomJoinInfo | null, knownHost?: boolean): boolean | undefined {
  if (info && typeof info.is_host === 'boolean') return info.is_host;
  return knownHost;
}

// Every name below is shown through `personName`: a member's name can never turn round the
// sentence it sits in on another member's phone.

export function roomHostName(info: RoomJoinInfo | null, members: readonly RoomMember[]): string {
  return personName(info?.room?.host_name) || personName(members.find((member) => member.host)?.name);
}

export function roomOwnName(
  members: readonly RoomMember[],
  me: string,
  user: Pick<SessionUser, 'display_name' | 'nickname' | 'email'> | null | undefined,
): string {
  const mine = personName(members.find((member) => member.user === me)?.name);
  if (mine) return mine;
  const local = user?.email ? user.email.split('@')[0] : '';
  return personName(user?.display_name) || personName(user?.nickname) || personName(local) || '本人';
}

export function languageName(languages: readonly LiveLanguage[], code: string | null | undefined): string {
  if (!code) return '未选择';
  return languages.find((language) => language.code === code)?.name ?? code;
}

/** Everyone connected speaks one language: nothing to translate. */
export function sameLanguageState(state: Pick<LiveRoomState, 'status' | 'members'>): boolean {
  const { status, members } = state;
  if (status !== 'connected' || members.length < 2) return false;
  const first = members[0].language;
  return !!first && members.every((member) => member.language === first);
}

export const myFloor = (floor: RoomFloor | null, me: string): boolean => !!floor && !!me && floor.user === me;

export interface MicControl {
  label: string;
  icon: 'busy' | 'stop' | 'mic';
  /** Holding the floor in any of its states: drawn red. */
  holding: boolean;
  busy: boolean;
  disabled: boolean;
}

type MicInputs = Pick<LiveRoomState, 'status' | 'members' | 'floor' | 'me'>;

export function roomMicControl(state: MicInputs): MicControl {
  const mine = myFloor(state.floor, state.me);
  const preparing = mine && state.floor?.state === 'connecting';
  const finishing = mine && state.floor?.state === 'finishing';
  const disabled = state.status !== 'connected' || (sameLanguageState(state) && !mine) || finishing;
  const busy = preparing || finishing;
  if (preparing) return { label: '取消发言', icon: 'busy', holding: true, busy, disabled };
  if (finishing) return { label: '正在收尾', icon: 'busy', holding: true, busy, disabled };
  if (mine) return { label: '结束发言', icon: 'stop', holding: true, busy, disabled };
  return { label: '点击发言', icon: 'mic', holding: false, busy, disabled };
}

export function roomStatusLine(
  state: Pick<LiveRoomState, 'status' | 'members' | 'floor' | 'me' | 'audioAvailable'>,
): string {
  const { status, floor } = state;
  if (status === 'ended') return '已退出本场会议';
  if (status !== 'connected') return '正在连接房间…';
  if (!state.audioAvailable) return '此设备可查看会议字幕，使用手机参会可收听和发言';
  const mine = myFloor(floor, state.me);
  if (!floor || (sameLanguageState(state) && !mine)) return '';
  if (mine) {
    if (floor.state === 'finishing') return '正在翻译最后一句…';
    if (floor.state === 'connecting') return '正在准备麦克风，就绪后自动开始收音；点击可取消';
    return '正在发言，点击结束';
  }
  const name = personName(floor.name);
  if (floor.state === 'finishing') return `${name} 的发言正在收尾`;
  if (floor.state === 'connecting') return `${name} 正在准备发言，点击麦克风可接过发言`;
  return `${name} 正在发言，点击麦克风可接过发言`;
}

export function emptyCaptionTitle(
  sameLanguage: boolean,
  memberCount: number,
  audioAvailable: boolean,
): string {
  if (sameLanguage) return '暂无发言记录';
  if (memberCount > 1) return audioAvailable ? '点击麦克风开始发言' : '暂无发言记录';
  return '等待成员扫码加入';
}

export const EMPTY_CAPTION_LINE =
  '其他语言的发言用预制音色播报译文；同语言的发言戴耳机可听原声。所有发言都有字幕。';

export interface AutoSheetInputs {
  open: RoomSheet;
  showInvite: boolean;
  host: boolean;
  inviteShown: boolean;
  languages: readonly LiveLanguage[];
  language: string;
  /** The language the picker last opened by itself for. */
  pickedFor: string;
}

/** The sheet that opens by itself now, if any. */
export function autoSheet(inputs: AutoSheetInputs): RoomSheet {
  if (inputs.showInvite && inputs.host && !inputs.inviteShown) return 'invite';
  if (
    inputs.open === null &&
    inputs.languages.length > 0 &&
    !inputs.languages.some((language) => language.code === inputs.language) &&
    inputs.language !== inputs.pickedFor
  ) {
    return 'language';
  }
  return null;
}

/** The non-empty texts of a segment map, in the map's order, joined by spaces. */
export function joinedSegments(map: SegmentMap): string {
  return Object.values(map)
    .filter((text) => typeof text === 'string' && text !== '')
    .join(' ');
}

export interface CaptionTexts {
  label: string;
  main: string;
  /** Source text under the translation, for others in another language; '' when there is none. */
  original: string;
}

export function captionTexts(
  item: RoomCaptionTurn,
  own: boolean,
  sourceLanguage: string,
  sameLanguage: boolean,
): CaptionTexts {
  const source = joinedSegments(item.source);
  const label = `${own ? '我' : personName(item.name)} · ${sourceLanguage}`;
  if (own || sameLanguage) return { label, main: source || '…', original: '' };
  return { label, main: joinedSegments(item.translation) || '正在翻译…', original: source };
}

export const modeLockText = (host: boolean | undefined) =>
  host ? ROOM_VIEW_TEXTS.hostLock : ROOM_VIEW_TEXTS.memberLock;

/** Widths the member strip has measured (0 until measured), and its fixed ones. */
export interface MemberStripWidths {
  strip: number;
  gap: number;
  /** The own chip as drawn, its name included. */
  ownChip: number;
  /** The own name as drawn: whole, or as wide as it was let be. */
  ownName: number;
  /** The widest of the other members' names as drawn. */
  widestName: number;
  /** What a member chip takes besides its name, its language cut away. */
  chipChrome: number;
  /** A name of a few characters in the own chip's type: the own name never gives way below it. */
  shortName: number;
}

const OWN_NAME_MAX_WIDTH = 120;

/**
 * How the member strip fits every member's name. Beside the own chip while the others' window can
 * hold the widest name, the own name giving way for it, though never so far that a short name is
 * cut; else the others get a row of their own and the own name its full width.
 */
export function memberStripLayout(widths: MemberStripWidths): { beside: boolean; ownName: number } {
  const { strip, gap, ownChip, ownName, widestName, chipChrome, shortName } = widths;
  if (strip <= 0 || ownChip <= 0 || ownName <= 0 || widestName <= 0) {
    return { beside: true, ownName: OWN_NAME_MAX_WIDTH };
  }
  const room = Math.floor(strip - gap - (ownChip - ownName) - chipChrome - widestName);
  // Drawn at least this wide, the own name shows what of it must stay whole.
  if (room < Math.min(ownName, shortName)) return { beside: false, ownName: OWN_NAME_MAX_WIDTH };
  return { beside: true, ownName: Math.min(OWN_NAME_MAX_WIDTH, room) };
}
