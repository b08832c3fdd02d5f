/*
 * Pins the exact texts of the records screen as tables of input and expected line. The builders
 * `row` and `turn` supply a neutral record, and each case overrides only the fields it is about,
 * so a failure points at those fields.
 */
import {
  billingLine,
  callDuration,
  callTimestamp,
  copiedCaptions,
  detailMeta,
  detailTitle,
  filterOf,
  rowMeta,
  rowName,
  rowPreview,
  turnLabel,
} from './history-format';
import type { HistoryEntry, HistoryTurn } from './record-model';

/**
 * The start time is deliberately unreadable: each meta line then begins with "时间未知", whatever the
 * machine's time zone.
 */
const row = (fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id: 'lh_1',
  started_at: 'not a time',
  state: 'stopped',
  cloud: true,
  ...fields,
});

const turn = (fields: Partial<HistoryTurn> = {}): HistoryTurn => ({
  id: 't',
  lane: 'local',
  source_text: '',
  translated_text: '',
  ...fields,
});

// 3605 is one hour and 5 seconds, and its zero minutes are kept because an hour stands before
// them. 61.9 is floored to 61, giving "1分1秒", and -3 is raised to 0.
it.each([
  [59, '59秒'],
  [125, '2分5秒'],
  [3605, '1小时0分5秒'],
  [0, '0秒'],
  [-3, '0秒'],
  [61.9, '1分1秒'],
])('callDuration(%p) is %s', (seconds, text) => {
  expect(callDuration(seconds)).toBe(text);
});

it('writes a time as the zh-CN locale does with a 24-hour clock, else "时间未知"', () => {
  // The hour is left open because the formatter uses the machine's time zone. The fixed date and
  // minutes hold for zones with whole-hour offsets no further west than UTC-5.
  expect(callTimestamp('2027-03-04T05:06:07.000Z')).toMatch(/^2027\/03\/04 \d{2}:06:07$/);
  expect(callTimestamp('')).toBe('时间未知');
  expect(callTimestamp(undefined)).toBe('时间未知');
  expect(callTimestamp('yesterday')).toBe('时间未知');
});

// The match is exact: other letter case, or an array as a repeated query parameter gives, falls
// back to "all".
it.each([
  ['face', 'face'],
  ['room', 'room'],
  ['FACE', 'all'],
  [undefined, 'all'],
  [['call'], 'all'],
])('the route mode %p selects %s', (mode, filter) => {
  expect(filterOf(mode)).toBe(filter);
});

// The row and the detail fall back differently: for a phone and a title the row shows "+1", while
// the detail skips the phone and shows "T". An unknown mode such as "webinar" has no label, so
// each ends at its own default.
describe('row lines', () => {
  it.each<[Partial<HistoryEntry>, string, string]>([
    [{ contact_name: 'Michael', contact_phone: '+1', title: 'T', mode: 'call' }, 'Michael', 'Michael'],
    [{ contact_phone: '+1', title: 'T' }, '+1', 'T'],
    [{ title: '样品报价沟通', mode: 'call' }, '样品报价沟通', '样品报价沟通'],
    [{ mode: 'call' }, '通话', '通话'],
    [{ mode: 'room' }, '多人会议', '多人会议'],
    [{ mode: 'webinar' }, '翻译记录', '翻译详情'],
    [{}, '翻译记录', '翻译详情'],
    // The customer's own name text never turns the row round; one that shows nothing is none.
    [{ contact_name: 'Mich\u202eael', title: 'T' }, 'Michael', 'Michael'],
    [{ contact_name: '\u200b', contact_phone: '+1', title: 'T' }, '+1', 'T'],
    [{ contact_name: 'أحمد' }, '\u200e\u2068أحمد\u2069', '\u200e\u2068أحمد\u2069'],
  ])('%j is named %s, its detail %s', (fields, name, title) => {
    expect(rowName(row(fields))).toBe(name);
    expect(detailTitle(row(fields))).toBe(title);
  });

  // The kind is added only when it is not already the name: a bare call is named "通话", so its meta
  // leaves that out, while "展会" is followed by "面对面". Zero seconds is a duration and is written;
  // null is not.
  it.each<[Partial<HistoryEntry>, string]>([
    [{ mode: 'call' }, '时间未知'],
    [{ mode: 'face', title: '展会', state: 'active', active_seconds: 0 }, '时间未知 · 面对面 · 进行中 · 0秒'],
    [{ active_seconds: null, local_language: 'zh', peer_language: 'en' }, '时间未知 · zh ⇄ en'],
    [{ peer_language: 'ja' }, '时间未知 · ja'],
    [{ active_seconds: 3725 }, '时间未知 · 1小时2分5秒'],
    // Beyond any real call: no duration rather than "4.99e+304小时".
    [{ active_seconds: Number.MAX_VALUE }, '时间未知'],
    [{ active_seconds: 1e21 }, '时间未知'],
  ])('meta of %j', (fields, meta) => {
    expect(rowMeta(row(fields))).toBe(meta);
  });

  // A huge negative value is dropped like a huge positive one, not clamped to "0秒".
  it.each([
    [3725, '时间未知 · 1小时2分5秒'],
    [Number.MAX_VALUE, '时间未知'],
    [-1e23, '时间未知'],
  ])('the detail of a call of %p seconds reads %s', (seconds, meta) => {
    expect(detailMeta(row({ active_seconds: seconds }))).toBe(meta);
  });

  // Minutes are rounded down: 150 seconds reads 2 minutes, and 30 gets its own text instead of 0.
  // A call that used no pack reads "每月额度", but a call not in the list gives null, so no claim is
  // made about it.
  it.each([
    [[{ id: 'lh_1', pack_seconds: 30 }], '加油包 不足 1 分钟'],
    [[{ id: 'lh_1', pack_seconds: 150 }], '加油包 2 分钟'],
    [[{ id: 'lh_1', pack_seconds: 0 }], '每月额度'],
    [[{ id: 'other', pack_seconds: 30 }], null],
    [[{ id: 'lh_1', pack_seconds: 1e23 }], '加油包 —'],
  ])('billing %j', (calls, line) => {
    expect(billingLine(row(), calls)).toBe(line);
  });

  // An empty translation counts as missing, which is why the third case falls through to the
  // original.
  it('previews the service excerpt, else the latest turn’s translation, else its original', () => {
    const latest = { source_text: '原文', translated_text: '' };
    expect(rowPreview(row({ content_preview: '摘要' }), latest)).toBe('摘要');
    expect(rowPreview(row(), { ...latest, translated_text: '译文' })).toBe('译文');
    expect(rowPreview(row(), latest)).toBe('原文');
    expect(rowPreview(row(), undefined)).toBe('');
  });
});

// An empty speaker is replaced by the side of the lane. The separator stays even without
// languages, as in "对方 · ".
it.each<[Partial<HistoryTurn>, string]>([
  [{ speaker: '陈经理', source_language: 'zh', target_language: 'en' }, '陈经理 · zh → en'],
  [{ lane: 'local', source_language: 'zh' }, '我方 · zh'],
  [{ lane: 'peer', speaker: '' }, '对方 · '],
])('turn label of %j', (fields, label) => {
  expect(turnLabel(turn(fields))).toBe(label);
});

// The first turn has no original, so the text opens with a line break; keeping that empty line
// means each turn takes two lines, original first.
it('copies each turn as two lines, turns apart by an empty line, empty texts kept', () => {
  const text = copiedCaptions([
    turn({ translated_text: '只有译文' }),
    turn({ source_text: 'Hello', translated_text: '你好' }),
  ]);
  expect(text).toBe('\n只有译文\n\nHello\n你好');
});
