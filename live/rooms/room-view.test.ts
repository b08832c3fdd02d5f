/*
 * Checks the pure functions that turn a room's state into what its screen shows: status line,
 * names, microphone button, self-opening sheets, caption texts and member strip. The table tests
 * mostly spread a row's few changed fields over a complete base input, so the row shows just what
 * sets its case apart. Expected texts are the exact Chinese strings, so rewording one in the view
 * means changing its rows here. The fixtures are never mutated, so cases can run in any order.
 */
import type { RoomCaptionTurn } from './room-captions';
import type { LiveRoomState, RoomFloor, RoomMember } from './room-session';
import {
  autoSheet,
  captionTexts,
  memberStripLayout,
  roomHostName,
  roomMicControl,
  roomOwnName,
  roomStatusLine,
  type AutoSheetInputs,
  type MemberStripWidths,
} from './room-view';

/**
 * The name hangs on the id: 'me' gives 小林, every other id gives Tom.
 */
const member = (user: string, language: string, host = false): RoomMember => ({
  user,
  name: user === 'me' ? '小林' : 'Tom',
  language,
  host,
  micOn: false,
});
/**
 * The name is Tom even when 'me' holds the floor; the texts for one's own floor don't print it.
 */
const floor = (user: string, state: RoomFloor['state']): RoomFloor => ({
  user,
  turn: 't1',
  state,
  name: 'Tom',
});

type Inputs = Pick<LiveRoomState, 'status' | 'members' | 'floor' | 'me' | 'audioAvailable'>;
/**
 * Connected, with audio and two languages (zh and en), so none of the early exits in the view
 * applies until a row brings one about.
 */
const base: Inputs = {
  status: 'connected',
  members: [member('me', 'zh', true), member('u2', 'en')],
  floor: null,
  me: 'me',
  audioAvailable: true,
};
/**
 * Two members and one language: the least that makes sameLanguageState true.
 */
const zhOnly = [member('me', 'zh', true), member('u2', 'zh')];

describe('the room status line', () => {
  it.each<[string, Partial<Inputs>, string]>([
    ['ended', { status: 'ended', floor: floor('me', 'speaking') }, '已退出本场会议'],
    ['joining', { status: 'joining' }, '正在连接房间…'],
    ['reconnecting', { status: 'reconnecting' }, '正在连接房间…'],
    ['no room audio', { audioAvailable: false }, '此设备可查看会议字幕，使用手机参会可收听和发言'],
    ['same language, another speaks', { members: zhOnly, floor: floor('u2', 'speaking') }, ''],
    ['no floor', {}, ''],
    ['my floor finishing', { floor: floor('me', 'finishing') }, '正在翻译最后一句…'],
    [
      'my floor connecting',
      { floor: floor('me', 'connecting') },
      '正在准备麦克风，就绪后自动开始收音；点击可取消',
    ],
    ['my floor speaking', { floor: floor('me', 'speaking') }, '正在发言，点击结束'],
    ['same language, my floor', { members: zhOnly, floor: floor('me', 'speaking') }, '正在发言，点击结束'],
    ['another finishing', { floor: floor('u2', 'finishing') }, 'Tom 的发言正在收尾'],
    ['another connecting', { floor: floor('u2', 'connecting') }, 'Tom 正在准备发言，点击麦克风可接过发言'],
    ['another speaking', { floor: floor('u2', 'speaking') }, 'Tom 正在发言，点击麦克风可接过发言'],
  ])('%s', (_case, change, text) => {
    expect(roomStatusLine({ ...base, ...change })).toBe(text);
  });
});

// Another member's name never turns round the sentence it sits in on this phone.
describe("members' names in the room's texts", () => {
  const LRM = '\u200e';
  const FSI = '\u2068';
  const PDI = '\u2069';
  // The name is set on the floor, not on the member, because the status line reads it from there.
  const named = (name: string): Inputs => ({ ...base, floor: { ...floor('u2', 'speaking'), name } });
  // Without join info the name has to come from the member marked as host.
  const host = (name: string) => roomHostName(null, [{ ...member('u2', 'en', true), name }]);
  const own = (name: string) => roomOwnName([{ ...member('me', 'zh'), name }], 'me', null);
  // The first flag is false because an own turn is labelled 我 and would hide the name under test.
  const label = (name: string) =>
    captionTexts(
      {
        id: 't',
        user: 'u2',
        name,
        language: 'en',
        order: 0,
        targetLanguage: 'zh',
        source: {},
        translation: {},
      },
      false,
      '英语',
      false,
    ).label;

  // Left-to-right names come back bare once their direction characters are dropped. The Arabic one
  // comes back inside an isolate with a left-to-right mark before it, so its direction can't
  // spread to the words around it.
  it.each([
    ['an override', '演示\u202e用户', '演示用户'],
    ['an embedding left open', '\u202bTom', 'Tom'],
    ['isolates and a stray close', '\u2066Tom\u2069\u2069', 'Tom'],
    ['a mark', 'Tom\u200f', 'Tom'],
    ['a right-to-left name', 'أحمد', `${LRM}${FSI}أحمد${PDI}`],
  ])('%s', (_case, name, shown) => {
    expect(roomStatusLine(named(name))).toBe(`${shown} 正在发言，点击麦克风可接过发言`);
    expect(label(name)).toBe(`${shown} · 英语`);
    expect(host(name)).toBe(shown);
    expect(own(name)).toBe(shown);
  });

  it('an own name that shows nothing gives way to the next one known', () => {
    // Each earlier candidate cleans to an empty string: the member name, then display_name, then
    // nickname. That leaves the part of the email before the @, ahead of the last resort 本人.
    const user = { display_name: '\u200b\u200b', nickname: '\u202e', email: 'lin@x.cn' };
    expect(roomOwnName([{ ...member('me', 'zh'), name: '\u200b' }], 'me', user)).toBe('lin');
  });
});

describe('the floor microphone', () => {
  // The last column is `holding`. Holding the floor lifts the one-language lock, so a speaker can
  // still stop, but finishing stays disabled even for the holder.
  it.each<[string, Partial<Inputs>, string, boolean, boolean, boolean]>([
    // case, state, label, disabled, busy, red
    ['free floor', {}, '点击发言', false, false, false],
    ['another speaks: take over', { floor: floor('u2', 'speaking') }, '点击发言', false, false, false],
    ['preparing', { floor: floor('me', 'connecting') }, '取消发言', false, true, true],
    ['speaking', { floor: floor('me', 'speaking') }, '结束发言', false, false, true],
    ['finishing', { floor: floor('me', 'finishing') }, '正在收尾', true, true, true],
    ['not connected', { status: 'reconnecting' }, '点击发言', true, false, false],
    ['everyone speaks zh', { members: zhOnly }, '点击发言', true, false, false],
    [
      'everyone speaks zh, my floor',
      { members: zhOnly, floor: floor('me', 'speaking') },
      '结束发言',
      false,
      false,
      true,
    ],
  ])('%s', (_case, change, label, disabled, busy, holding) => {
    // Matches only these four fields, so a changed icon would not fail here.
    expect(roomMicControl({ ...base, ...change })).toMatchObject({ label, disabled, busy, holding });
  });

  it('a single member is never in the same-language state', () => {
    // One member trivially shares a language with everyone; the check for fewer than two members
    // keeps the button usable.
    expect(roomMicControl({ ...base, members: [member('me', 'zh')] }).disabled).toBe(false);
  });
});

describe('sheets that open by themselves', () => {
  const languages = [
    { code: 'zh', name: '中文' },
    { code: 'en', name: '英语' },
  ];
  // As it stands this opens the invitation, which is tested first. Rows about the language picker
  // therefore switch showInvite off.
  const inputs: AutoSheetInputs = {
    open: null,
    showInvite: true,
    host: true,
    inviteShown: false,
    languages,
    language: 'zh',
    pickedFor: '',
  };
  // 'ja' is outside the list, so the picker opens once; with pickedFor also 'ja' it stays shut
  // after a close. An empty list opens nothing, as otherwise every language would count as unknown
  // while the list loads.
  it.each<[string, Partial<AutoSheetInputs>, ReturnType<typeof autoSheet>]>([
    ['the host, first time', {}, 'invite'],
    ['the host, already shown', { inviteShown: true }, null],
    ['no invitation wanted', { showInvite: false }, null],
    ['not the host', { host: false }, null],
    ['a language outside the room', { showInvite: false, language: 'ja' }, 'language'],
    ['the same language again after a close', { showInvite: false, language: 'ja', pickedFor: 'ja' }, null],
    ['a sheet is open', { showInvite: false, language: 'ja', open: 'invite' }, null],
    ['languages not known yet', { showInvite: false, language: 'ja', languages: [] }, null],
    ['invitation first, even over an open sheet', { language: 'ja', open: 'language' }, 'invite'],
  ])('%s', (_case, change, sheet) => {
    expect(autoSheet({ ...inputs, ...change })).toBe(sheet);
  });
});

describe('caption texts', () => {
  // Segment keys are whole numbers, which JavaScript lists in ascending order however they were
  // written: { 2: 'world', 1: 'Hello' } reads 'Hello world'.
  const turn = (source: Record<string, string>, translation: Record<string, string>): RoomCaptionTurn => ({
    id: 't1',
    user: 'u2',
    name: 'Tom',
    language: 'en',
    order: 0,
    targetLanguage: 'zh',
    source,
    translation,
  });
  // The two flags are `own` and `same`. In the first row the empty segment 2 is dropped before
  // joining, so 'Hello' and 'there' are one space apart, not two.
  it.each<[string, RoomCaptionTurn, boolean, boolean, { label: string; main: string; original: string }]>([
    [
      'own turn: the source, no original',
      turn({ 1: 'Hello', 2: '', 3: 'there' }, { 1: '你好' }),
      true,
      false,
      { label: '我 · 英语', main: 'Hello there', original: '' },
    ],
    ['own turn without text', turn({}, {}), true, false, { label: '我 · 英语', main: '…', original: '' }],
    [
      'same language: the source',
      turn({ 1: 'Hello' }, { 1: '你好' }),
      false,
      true,
      { label: 'Tom · 英语', main: 'Hello', original: '' },
    ],
    [
      'another language: translation with the original under it',
      turn({ 2: 'world', 1: 'Hello' }, { 1: '你好' }),
      false,
      false,
      { label: 'Tom · 英语', main: '你好', original: 'Hello world' },
    ],
    [
      'not translated yet',
      turn({ 1: 'Hello' }, {}),
      false,
      false,
      { label: 'Tom · 英语', main: '正在翻译…', original: 'Hello' },
    ],
    [
      'nothing yet: no toggle',
      turn({}, {}),
      false,
      false,
      { label: 'Tom · 英语', main: '正在翻译…', original: '' },
    ],
  ])('%s', (_case, item, own, same, texts) => {
    expect(captionTexts(item, own, '英语', same)).toEqual(texts);
  });
});

describe('the member strip', () => {
  // Widths as a phone draws them: the own chip takes 126 points besides its name, a member chip 48,
  // and four characters of the own chip's type 56.
  const phone = { gap: 8, ownChip: 182, ownName: 56, chipChrome: 48, shortName: 56 };
  // One character less than in `phone`: both widths fall by 14, so the chip without its name still
  // takes 168 - 42 = 126.
  const threeCharacters = { ownChip: 168, ownName: 42 };
  // Room for the own name is strip - 8 - 126 - 48 - widestName. With 330 and 90 that is 58, at
  // least the 56 needed, so it stays beside. With 324 and 104 it is 38, under the 42 of a
  // three-character name, so the others get their own row. The tablet's 546 is capped at 120. The
  // 'already cut' row feeds back the result of the row before it and gets 56 again, so measuring a
  // cut name doesn't make the layout flip.
  it.each<[string, Partial<MemberStripWidths>, { beside: boolean; ownName: number }]>([
    ['before anything is measured', { strip: 0, widestName: 0 }, { beside: true, ownName: 120 }],
    ['alone in the room', { strip: 326, widestName: 0 }, { beside: true, ownName: 120 }],
    ['beside a short name', { strip: 296, widestName: 29 }, { beside: true, ownName: 85 }],
    ['beside the host’s name', { strip: 330, widestName: 90 }, { beside: true, ownName: 58 }],
    [
      'a long own name cut to a short one’s width beside the host’s name',
      { strip: 342, widestName: 104, ownChip: 246, ownName: 120 },
      { beside: true, ownName: 56 },
    ],
    [
      'already cut, as wide again',
      { strip: 342, widestName: 104, ownChip: 182, ownName: 56 },
      { beside: true, ownName: 56 },
    ],
    [
      'a name of three characters whole beside the host’s name',
      { strip: 326, widestName: 90, ...threeCharacters },
      { beside: true, ownName: 54 },
    ],
    [
      'a name of three characters above the host’s name where beside it would be cut',
      { strip: 324, widestName: 104, ...threeCharacters },
      { beside: false, ownName: 120 },
    ],
    [
      'a name of four characters above the host’s name where beside it would be cut',
      { strip: 298, widestName: 88 },
      { beside: false, ownName: 120 },
    ],
    ['below it where that is too narrow', { strip: 296, widestName: 90 }, { beside: false, ownName: 120 }],
    ['on a tablet', { strip: 900, widestName: 172 }, { beside: true, ownName: 120 }],
  ])('%s', (_case, widths, expected) => {
    // Strip and widest name start at 0, the unmeasured state, so a row that left either out would
    // get the default layout.
    expect(memberStripLayout({ ...phone, strip: 0, widestName: 0, ...widths })).toEqual(expected);
  });
});
