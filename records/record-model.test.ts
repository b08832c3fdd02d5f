/*
 * Checks the record rules by feeding hand-built data through them and comparing the results with
 * literal values. Small builders make turns, segments, cloud rows and rooms; `sources` groups and
 * indexes them into the input that the list, badge and sync functions read. Raw module and service
 * replies go straight to the readers instead, to show what is kept, emptied or left out. Fixtures
 * are constants that the rules read without changing, so cases can run in any order.
 */
import { ROW_TEXT_MAX_LENGTH } from '@/core/api/reply';
import type { RoomCaptionTurn } from '@/live/rooms/room-captions';
import type { RoomRecord } from '@/live/rooms/room-record-store';
import type { CallHistoryEntry, CallHistoryTurn } from '@/services/headset/types';

import {
  callGroups,
  callTurns,
  canSync,
  mergeRecords,
  readHistoryEntry,
  readSegments,
  roomHistoryTurn,
  shownTurns,
  syncBadge,
  type HistoryEntry,
  type HistoryTurn,
  type RecordFilter,
  type RecordSources,
} from './record-model';

/**
 * Built in UTC so the ISO text expected below is the same in any time zone; month 0 is January.
 */
const T0 = Date.UTC(2027, 0, 1, 8, 0, 0);

/**
 * The default texts are not blank, so a turn counts as content unless a case passes blank ones for
 * both.
 */
const turn = (id: string, source = `说 ${id}`, translated = `say ${id}`): CallHistoryTurn => ({
  id,
  lane: 'local',
  source_text: source,
  translated_text: translated,
});

/**
 * Without `serverSessionId` the call key becomes "local:" plus the id, and without `historyMode`
 * the row appears only under the filter 'all'.
 */
function segment(fields: Partial<CallHistoryEntry> & { id: string }): CallHistoryEntry {
  return { startedAt: T0, localLanguage: 'zh', peerLanguage: 'en', turns: [], ...fields };
}

/**
 * `caption_count` is left out on purpose: the badge then counts the cloud as holding 0 turns.
 */
const cloudRow = (id: string, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id,
  mode: 'call',
  started_at: new Date(T0).toISOString(),
  state: 'stopped',
  cloud: true,
  ...fields,
});

/**
 * Created an hour before `T0`, so a room sorts below rows that start at `T0`; the receipt is not
 * empty, which `canSync` requires of a room.
 */
const room = (id: string, fields: Partial<RoomRecord> = {}): RoomRecord => ({
  id,
  receipt: 'rc_1',
  createdAt: new Date(T0 - 3600_000).toISOString(),
  expiresAt: new Date(T0 + 3600_000).toISOString(),
  turnCount: 2,
  ...fields,
});

/**
 * Groups come from the real `callGroups`, and `roomsById` from the same array as `rooms`, so the
 * two views of the rooms cannot disagree. New groups per call also mean that no cached group facts
 * carry over from another case.
 */
function sources(
  fields: {
    filter?: RecordFilter;
    cloud?: HistoryEntry[];
    segments?: CallHistoryEntry[];
    rooms?: RoomRecord[];
  } = {},
): RecordSources {
  const rooms = fields.rooms ?? [];
  return {
    filter: fields.filter ?? 'all',
    cloudRows: fields.cloud ?? [],
    groups: callGroups(fields.segments ?? []),
    rooms,
    roomsById: new Map(rooms.map((record) => [record.id, record])),
  };
}

const ids = (rows: HistoryEntry[]) => rows.map((row) => row.id);

describe('mergeRecords', () => {
  // `s1` shares the key `lh_1` with the cloud row, so the cloud row stands and no second row
  // appears. The starts are spread out to make the order certain: s4 at +3 s, s3 at +2 s, s2 at +1
  // s, `lh_1` at −60 s, the room at −1 h.
  const mixed = {
    cloud: [cloudRow('lh_1', { started_at: new Date(T0 - 60_000).toISOString(), title: '样品报价沟通' })],
    segments: [
      segment({ id: 's1', serverSessionId: 'lh_1', historyMode: 'call' }),
      segment({
        id: 's2',
        historyMode: 'call',
        startedAt: T0 + 1000,
        turns: [turn('a', '交期', 'lead time')],
      }),
      segment({ id: 's3', historyMode: 'face', startedAt: T0 + 2000 }),
      segment({ id: 's4', startedAt: T0 + 3000 }),
    ],
    rooms: [room('room_aa')],
  };

  // `lh_1` stays under each filter because the merge applies the filter to groups and rooms, not
  // to cloud rows. `s4` has no mode, so only 'all' shows it.
  it.each<[RecordFilter, string[]]>([
    ['all', ['local:s4', 'local:s3', 'local:s2', 'lh_1', 'room_aa']],
    ['call', ['local:s2', 'lh_1']],
    ['face', ['local:s3', 'lh_1']],
    ['room', ['lh_1', 'room_aa']],
  ])('under %s merges the kinds it covers and skips keys the map holds', (filter, expected) => {
    expect(ids(mergeRecords(sources({ ...mixed, filter }), ''))).toEqual(expected);
  });

  // 'LEAD' finds "lead time" because both sides are lowered; three spaces trim to an empty needle,
  // which leaves the list unsearched.
  it.each([
    ['报价', ['lh_1']],
    ['LEAD', ['local:s2']],
    ['   ', ['local:s4', 'local:s3', 'local:s2', 'lh_1', 'room_aa']],
    ['zzz', []],
  ])('searches the naming fields and the call turns for %j', (search, expected) => {
    expect(ids(mergeRecords(sources(mixed), search))).toEqual(expected);
  });

  // The needle 'room' occurs in the room row's id and mode, yet neither is a searched field, and a
  // room has no call group whose turns could match.
  it('never searches room or cloud captions', () => {
    const cloud = [cloudRow('lh_2', { content_preview: '' })];
    const list = mergeRecords(sources({ cloud, rooms: [room('room_bb')] }), 'room');
    expect(list).toEqual([]);
  });

  // Every row here starts at `T0`, so the sort falls back to merge order: cloud rows as given,
  // then groups as first seen. The empty `serverSessionId` of `x2` counts as no session, hence
  // `local:x2`.
  it('keeps merge order among equal times and builds a call row from the first segment', () => {
    const list = mergeRecords(
      sources({
        cloud: [cloudRow('b'), cloudRow('a')],
        segments: [
          segment({ id: 'x', endedAt: T0 + 1500, localLanguage: 'zh', peerLanguage: 'ja' }),
          segment({ id: 'x2', serverSessionId: '', endedAt: T0 + 1499 }),
          segment({ id: 'x3', endedAt: T0 - 1 }),
        ],
      }),
      '',
    );
    expect(ids(list)).toEqual(['b', 'a', 'local:x', 'local:x2', 'local:x3']);
    // 1500 ms is 1.5 s and rounds up to 2.
    expect(list[2]).toEqual({
      id: 'local:x',
      started_at: '2027-01-01T08:00:00.000Z',
      cloud: false,
      state: 'stopped',
      local_language: 'zh',
      peer_language: 'ja',
      active_seconds: 2,
    });
    // 1499 ms rounds down to 1, and an end 1 ms before the start gives null rather than a negative
    // length.
    expect([list[3].active_seconds, list[4].active_seconds]).toEqual([1, null]);
  });

  // The filter looks at the first segment alone: `a` is 'face', so the group passes and the 'call'
  // of `b` neither hides nor relabels it.
  it('lets one group of a session make one row with the first segment’s facts', () => {
    const list = mergeRecords(
      sources({
        segments: [
          segment({ id: 'a', serverSessionId: 'ls_1', historyMode: 'face', peerLanguage: 'fr' }),
          segment({ id: 'b', serverSessionId: 'ls_1', historyMode: 'call', peerLanguage: 'de' }),
        ],
        filter: 'face',
      }),
      '',
    );
    expect(list).toMatchObject([{ id: 'ls_1', mode: 'face', peer_language: 'fr' }]);
  });
});

describe('readSegments', () => {
  it('keeps what can be read of a segment and counts the turns it leaves out', () => {
    const { segments, skipped } = readSegments([
      {
        id: 's1',
        startedAt: T0,
        endedAt: 'later',
        localLanguage: 7,
        peerLanguage: 'en',
        turns: [null, { lane: 'local', source_text: '无编号' }, { id: 't1', source_text: 5, extra: 'kept' }],
      },
      'not a segment',
      { id: '', startedAt: T0 },
    ]);
    // Two turns (null, and one without an id) plus two segments (a string, and one with an empty
    // id) make 4.
    expect(skipped).toBe(4);
    // An unreadable field does not cost the segment: the end 'later' is dropped and the language 7
    // becomes ''. Unknown turn fields such as `extra` must survive, since the call upload carries
    // them.
    expect(segments).toEqual([
      {
        id: 's1',
        startedAt: T0,
        localLanguage: '',
        peerLanguage: 'en',
        turns: [{ id: 't1', lane: '', source_text: '', translated_text: '', extra: 'kept' }],
      },
    ]);
    expect(mergeRecords(sources({ segments }), '')[0]).toMatchObject({
      id: 'local:s1',
      active_seconds: null,
    });
  });
});

describe('syncBadge and callTurns', () => {
  // Five turns, four with content, three distinct ids: `t2` is in both segments and counts once
  // for the badge.
  const twoSegments = [
    segment({ id: 'a', serverSessionId: 'lh_1', turns: [turn('t1'), turn('t2'), turn('empty', ' ', '')] }),
    segment({ id: 'b', serverSessionId: 'lh_1', turns: [turn('t2', '新', 'new'), turn('t3')] }),
  ];

  // The badge compares counts, not ids: 3 local turns against 2 in the cloud is partly synced, 3
  // against 3 is synced. A room brings its own `turnCount`, here 2 against 1. For a row not in the
  // cloud, a room record is enough for '仅本机', while a call needs at least one turn with content.
  it.each<[string, HistoryEntry, CallHistoryEntry[], RoomRecord[], string]>([
    [
      'more local turns than the cloud holds',
      cloudRow('lh_1', { caption_count: 2 }),
      twoSegments,
      [],
      '部分已同步',
    ],
    ['as many as the cloud holds', cloudRow('lh_1', { caption_count: 3 }), twoSegments, [], '已同步'],
    ['missing count and no local turns', cloudRow('lh_9'), [], [], '已同步'],
    [
      'a room counted by its record',
      cloudRow('room_aa', { caption_count: 1 }),
      [],
      [room('room_aa')],
      '部分已同步',
    ],
    ['a phone row with turns', { ...cloudRow('lh_1'), cloud: false }, twoSegments, [], '仅本机'],
    ['a local room', { ...cloudRow('room_aa'), cloud: false }, [], [room('room_aa')], '仅本机'],
    [
      'a phone row without content',
      { ...cloudRow('local:z'), cloud: false },
      [segment({ id: 'z', turns: [turn('e', '', ' ')] })],
      [],
      '暂无字幕',
    ],
  ])('%s', (_name, row, segments, rooms, badge) => {
    expect(syncBadge(sources({ segments, rooms }), row)).toBe(badge);
  });

  // Setting a known key in a Map keeps its position, so the newer text of `t2` appears between
  // `t1` and `t3` instead of at the end.
  it('lists each turn id once, a later copy taking the first place', () => {
    const turns = callTurns(sources({ segments: twoSegments }), cloudRow('lh_1'));
    expect(turns.map((item) => `${item.id}:${item.source_text}`)).toEqual(['t1:说 t1', 't2:新', 't3:说 t3']);
  });

  it('maps a room turn by its user, joining segments in stored order', () => {
    const stored: RoomCaptionTurn = {
      id: 'rt',
      user: 'u_me',
      name: '陈经理',
      language: 'zh',
      order: 0,
      targetLanguage: '',
      source: { '1': '我们', '2': '发货' },
      translation: { '1': 'We', '2': 'ship' },
    };
    // The empty `targetLanguage` falls back to the spoken language, so both languages read 'zh'.
    expect(roomHistoryTurn(stored, 'u_me')).toEqual({
      id: 'rt',
      lane: 'local',
      speaker: '陈经理',
      source_language: 'zh',
      target_language: 'zh',
      source_text: '我们 发货',
      translated_text: 'We ship',
    });
    expect(roomHistoryTurn({ ...stored, targetLanguage: 'en' }, 'u_other')).toMatchObject({
      lane: 'peer',
      target_language: 'en',
    });
  });
});

describe('what the detail shows and may sync', () => {
  const local = [turn('t1'), turn('t2')];
  // The 云 prefix tells a cloud copy from the local turn with the same id, so a case can see which
  // one won.
  const manual = (id: string): HistoryTurn => ({ ...turn(id, `云 ${id}`), manual: true });
  // One turn that is not manual is enough to end the union for a call and to bar its upload.
  const archived = (id: string): HistoryTurn => ({ ...turn(id, `云 ${id}`), manual: false });
  const sessionGroup = [segment({ id: 's', serverSessionId: 'lh_1', turns: local })];
  const anonymous = [segment({ id: 's', turns: local })];

  // `canSync` first needs an ended record and a cloud read that succeeded, then a local turn whose
  // id the cloud lacks: with `t1` up, `t2` remains. Rooms and calls part after that. A room needs
  // only a receipt, so the archived 'x' does not stop it; a call needs cloud turns that are all
  // manual and a segment with a session id. An empty cloud passes the manual test, so `local:s` is
  // refused for its missing session.
  it.each<[string, HistoryEntry, CallHistoryEntry[], RoomRecord[], Parameters<typeof canSync>[2], boolean]>([
    [
      'a call the cloud lacks',
      cloudRow('lh_1'),
      sessionGroup,
      [],
      { local, cloud: [manual('t1')], ended: true },
      true,
    ],
    [
      'every turn already up',
      cloudRow('lh_1'),
      sessionGroup,
      [],
      { local, cloud: local.map((t) => manual(t.id)), ended: true },
      false,
    ],
    [
      'a cloud turn the service archived',
      cloudRow('lh_1'),
      sessionGroup,
      [],
      { local, cloud: [archived('t1')], ended: true },
      false,
    ],
    [
      'a segment without a session',
      cloudRow('local:s'),
      anonymous,
      [],
      { local, cloud: [], ended: true },
      false,
    ],
    ['a failed cloud read', cloudRow('lh_1'), sessionGroup, [], { local, ended: true }, false],
    [
      'a room not ended',
      cloudRow('room_aa'),
      [],
      [room('room_aa')],
      { local, cloud: [], ended: false },
      false,
    ],
    [
      'an ended room',
      cloudRow('room_aa'),
      [],
      [room('room_aa')],
      { local, cloud: [archived('x')], ended: true },
      true,
    ],
    [
      'a room without receipt',
      cloudRow('room_aa'),
      [],
      [room('room_aa', { receipt: '' })],
      { local, cloud: [], ended: true },
      false,
    ],
    [
      'a room whose join gave no receipt',
      cloudRow('room_aa'),
      [],
      [room('room_aa', { receipt: undefined as unknown as string })],
      { local, cloud: [], ended: true },
      false,
    ],
  ])('can-sync: %s', (_name, row, segments, rooms, reads, expected) => {
    expect(canSync(sources({ segments, rooms }), row, reads)).toBe(expected);
  });

  // An empty cloud counts as all manual, so the last case is a union with nothing added. In the
  // room case `t2` is replaced in place although the cloud turn is archived, because the 'room_'
  // prefix of the id decides first.
  it.each<[string, string, HistoryTurn[], string[]]>([
    [
      'uploads only: the union, cloud copies in place',
      'lh_1',
      [manual('t2'), manual('t9')],
      ['t1', '云 t2', '云 t9'],
    ],
    ['an archived cloud: the cloud alone', 'lh_1', [archived('t9')], ['云 t9']],
    ['a room: the union whatever the cloud', 'room_aa', [archived('t2')], ['t1', '云 t2']],
    ['no cloud turns: the local ones', 'lh_1', [], ['t1', 't2']],
  ])('shown turns: %s', (_name, id, cloud, expected) => {
    const shown = shownTurns(cloudRow(id), { local: [turn('t1', 't1'), turn('t2', 't2')], cloud });
    expect(shown.map((item) => item.source_text)).toEqual(expected);
  });

  it('drops shown turns without content', () => {
    const shown = shownTurns(cloudRow('lh_1'), { local: [turn('t1', ' ', '')], cloud: [] });
    expect(shown).toEqual([]);
  });
});

describe('a very long text in a service row', () => {
  // 话 is one UTF-16 unit, so the repeat count equals the string's length.
  const long = '话'.repeat(1_000_000);

  it.each(['title', 'contact_name', 'contact_phone', 'content_preview'] as const)(
    'cuts the %s to what a row shows',
    (field) => {
      const row = readHistoryEntry({ id: 'lh_1', state: 'stopped', [field]: long });
      expect(row?.[field]).toBe('话'.repeat(ROW_TEXT_MAX_LENGTH));
    },
  );

  // An empty title turns into undefined, the same as a title the service never sent.
  it('keeps a short text whole and an empty one missing', () => {
    expect(readHistoryEntry({ id: 'lh_1', content_preview: '摘要', title: '' })).toMatchObject({
      content_preview: '摘要',
      title: undefined,
    });
  });
});
