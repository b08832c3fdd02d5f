/*
 * Drives a record list through mocked dependencies and checks its state, its visible rows and the
 * calls it sends out. A test builds its own rig, sets the answers, then loads; load() waits for
 * the service's page but not for the on-device reads, so assertions on those need a flush first.
 * Deferred promises hold one answer back while a newer request overtakes it, which exercises the
 * generation counters that discard late results. Detail tests open a row before syncing, because
 * open fills the turns and the sync permission.
 */
import { ApiError } from '@/core/api/client';
import { deferred } from '@/core/testing/deferred';
import type { RoomRecord } from '@/live/rooms/room-record-store';
import type { TranslationHistoryPage } from '@/live/types';
import type { CallHistoryEntry, CallHistoryTurn } from '@/services/headset/types';

import { RAW_VALUE_WORDS } from '@/core/testing/raw-words';

import { detailTitle, rowMeta, rowName, rowPreview, turnLabel } from './history-format';
import { page, rig, rigSession as session } from './record-list-rig';
import type { HistoryEntry, RecordFilter } from './record-model';

const turn = (id: string): CallHistoryTurn => ({
  id,
  lane: 'local',
  source_text: `说 ${id}`,
  translated_text: id,
});
/**
 * The ids count from zero: turns(1001) runs from t0 to t1000.
 */
const turns = (count: number, prefix = 't') => Array.from({ length: count }, (_, i) => turn(`${prefix}${i}`));

/**
 * Starts at the same instant as cloudRow, in milliseconds instead of ISO text. There is no
 * serverSessionId by default, so the segment gets a row of its own: s1 shows as local:s1. Turn ids
 * derive from the segment id, so two segments share a turn only where a test sets that up.
 */
const segment = (id: string, fields: Partial<CallHistoryEntry> = {}): CallHistoryEntry => ({
  id,
  startedAt: Date.UTC(2027, 0, 1),
  localLanguage: 'zh',
  peerLanguage: 'en',
  turns: [turn(`${id}-1`)],
  ...fields,
});

const cloudRow = (id: string, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id,
  mode: 'call',
  started_at: '2027-01-01T00:00:00.000Z',
  state: 'stopped',
  cloud: true,
  ...fields,
});

/**
 * A zero timeout fires after the pending promise callbacks, so chains of already settled mocks
 * have run to their end. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading', () => {
  it('configures the module for this user and workspace, then merges all three sources', async () => {
    const { deps, list } = rig();
    deps.api.listTranslationHistory.mockResolvedValue(page([cloudRow('lh_1')], true));
    deps.headset.readHistoryAsync.mockResolvedValue([segment('s1')]);
    deps.rooms.listRoomRecords.mockResolvedValue([
      { id: 'room_aa', receipt: 'r', createdAt: '2026-12-31T00:00:00Z', expiresAt: '', turnCount: 1 },
    ]);
    deps.api.getCallTime.mockResolvedValue({ recent_calls: [{ id: 'lh_1', pack_seconds: 30 }] });
    await list.load();
    await flush();
    expect(deps.headset.configureAsync).toHaveBeenCalledWith(
      'u_me',
      'org_team',
      'https://center.test',
      'tok',
    );
    expect(deps.api.listTranslationHistory).toHaveBeenCalledWith(session, 'all', 0);
    // The room was created a day before the other two, so it comes last.
    expect(list.rows().map((row) => row.id)).toEqual(['lh_1', 'local:s1', 'room_aa']);
    // Three rows are visible, but loaded is 1: it counts what the service sent, because it serves
    // as the offset of the next page.
    expect(list.getState()).toMatchObject({ hasMore: true, refreshing: false, localError: '', loaded: 1 });
    expect(list.getState().recentCalls).toEqual([{ id: 'lh_1', pack_seconds: 30 }]);
  });

  // The text case is a plausible millisecond value, yet a string is not converted. The value 1e20
  // is a finite number beyond the 8.64e15 milliseconds a Date can hold.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['NaN', NaN],
    ['text', '1767225600000'],
    ['out of range', 1e20],
  ])(
    'skips a segment whose start time is %s, logs it without its text and shows the rest',
    async (_name, startedAt) => {
      const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
      const { deps, list } = rig();
      deps.api.listTranslationHistory.mockResolvedValue(page([cloudRow('lh_1')]));
      // The start time is set after the spread so that it replaces the valid one, and the turn
      // carries a recognisable text to look for in the log.
      const bad = { ...segment('bad', { turns: [{ ...turn('b1'), source_text: '报价保密' }] }), startedAt };
      deps.headset.readHistoryAsync.mockResolvedValue([bad as CallHistoryEntry, segment('good')]);
      await list.load();
      await flush();
      expect(list.rows().map((row) => row.id)).toEqual(['lh_1', 'local:good']);
      expect(list.getState()).toMatchObject({ localError: '', cloudError: '' });
      // One summary with the number skipped is logged per read, not one line per entry.
      expect(info).toHaveBeenCalledTimes(1);
      expect(info.mock.calls[0][0]).toMatch(/^\[records\] /);
      // Conversation text must stay out of the log, which is why the logged error holds a count
      // and not the entry.
      expect(info.mock.calls[0][0]).not.toContain('报价保密');
      info.mockRestore();
    },
  );

  it('appends the next page at the loaded offset and leaves the local reads alone', async () => {
    const { deps, list } = rig('face');
    deps.api.listTranslationHistory
      .mockResolvedValueOnce(page([cloudRow('a'), cloudRow('b')], true))
      .mockResolvedValueOnce(page([cloudRow('c')]));
    await list.load();
    await list.load(true);
    // The first page brought two rows, so the second request starts at offset 2. Both carry the
    // list's own filter.
    expect(deps.api.listTranslationHistory.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ['face', 0],
      ['face', 2],
    ]);
    expect(list.getState().sources.cloudRows.map((row) => row.id)).toEqual(['a', 'b', 'c']);
    // Only a full load starts the on-device reads; a next page would otherwise repeat them on each
    // scroll.
    expect(deps.headset.readHistoryAsync).toHaveBeenCalledTimes(1);
  });

  it('drops a full load overtaken by a next page, and a next page overtaken by a full load', async () => {
    const { deps, list } = rig();
    const slow = deferred<TranslationHistoryPage>();
    // One-time answers are used in call order, and load() calls the service before its first
    // await. The full load therefore gets the held answer and the next page the quick one.
    deps.api.listTranslationHistory
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(page([cloudRow('more')]));
    const full = list.load();
    await list.load(true);
    // By now the next page has raised the list generation, so this answer belongs to an old one
    // and changes nothing.
    slow.resolve(page([cloudRow('stale')]));
    await full;
    expect(list.getState().sources.cloudRows.map((row) => row.id)).toEqual(['more']);

    const late = deferred<TranslationHistoryPage>();
    deps.api.listTranslationHistory
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(page([cloudRow('fresh')]));
    const more = list.load(true);
    await list.load();
    // A late failure is dropped just like a late success: it may neither show an error over the
    // newer rows nor touch the refreshing flag, which the newer load has already cleared.
    late.reject(new ApiError('boom', 500));
    await more;
    expect(list.getState()).toMatchObject({ cloudError: '', refreshing: false });
    expect(list.getState().sources.cloudRows.map((row) => row.id)).toEqual(['fresh']);
  });

  it('drops late local reads and keeps the rows of a failed page', async () => {
    const { deps, list } = rig();
    const slowRead = deferred<CallHistoryEntry[]>();
    // The first read stays open while the second load raises the local generation, so the old
    // segment arrives after the new one and must not replace it.
    deps.headset.readHistoryAsync
      .mockReturnValueOnce(slowRead.promise)
      .mockResolvedValueOnce([segment('new')]);
    deps.api.listTranslationHistory.mockResolvedValueOnce(page([cloudRow('kept')]));
    await list.load();
    // A failed page sets the error text and leaves cloudRows alone, so the row of the first load
    // stays visible.
    deps.api.listTranslationHistory.mockRejectedValueOnce(new ApiError('x', 503));
    await list.load();
    await flush();
    slowRead.resolve([segment('old')]);
    await flush();
    expect(list.getState().segments.map((item) => item.id)).toEqual(['new']);
    expect(list.getState().cloudError).toBe('服务暂时不可用，请稍后重试');
    expect(list.getState().sources.cloudRows.map((row) => row.id)).toEqual(['kept']);
  });

  // A phone without support is a normal state and gives no error. A refused configuration is a
  // failure, shown with the list's fixed text and not the module's own message.
  it.each([
    ['an unsupported module', { supported: false }, undefined, ''],
    ['a refused configuration', { supported: true }, new Error('需要附近设备权限'), '本机通话记录读取失败'],
  ])('%s', async (_name, capabilities, refusal, text) => {
    const { deps, list } = rig();
    deps.headset.getCapabilitiesAsync.mockResolvedValue(capabilities);
    if (refusal) deps.headset.configureAsync.mockRejectedValue(refusal);
    deps.api.listTranslationHistory.mockResolvedValue(page([cloudRow('lh_1')]));
    await list.load();
    await flush();
    expect(list.getState().localError).toBe(text);
    expect(list.rows().map((row) => row.id)).toEqual(['lh_1']);
    // The history read comes after the support check and the configuration, so neither case gets
    // that far.
    expect(deps.headset.readHistoryAsync).not.toHaveBeenCalled();
  });
});

describe('fields of the wrong type', () => {
  const OBJECT = { text: '陈' };
  // Collects the formatted texts of a row, so one comparison covers both the reading of the fields
  // and their fallbacks.
  const shown = (row: HistoryEntry) => [
    rowName(row),
    rowMeta(row),
    rowPreview(row, undefined),
    detailTitle(row),
  ];

  it('reads each history row field of the wrong type as missing, and keeps rows with number ids', async () => {
    const { deps, list } = rig();
    // Five rows are sent and three survive. The number 7 is kept as the text '7', while an object
    // as id or no id at all drops the row, since nothing could address it later.
    const raw = [
      {
        id: 7,
        state: 'stopped',
        title: OBJECT,
        contact_name: OBJECT,
        contact_phone: '+1 415',
        content_preview: OBJECT,
      },
      {
        id: 'lh_2',
        state: 'stopped',
        mode: OBJECT,
        local_language: OBJECT,
        peer_language: 'en',
        active_seconds: 'long',
      },
      { id: 'lh_3', state: OBJECT, started_at: OBJECT, cloud: 'yes', caption_count: OBJECT },
      { id: OBJECT, title: '无编号' },
      { title: '无编号' },
    ];
    deps.api.listTranslationHistory.mockResolvedValue(page(raw as never, true));
    await list.load();
    const rows = list.getState().sources.cloudRows;
    expect(rows.map((row) => row.id)).toEqual(['7', 'lh_2', 'lh_3']);
    // Row one has no readable title or contact name and falls back to the phone number. Row two
    // keeps its one readable language. Row three has no readable state and so is shown as in
    // progress.
    expect(rows.map(shown)).toEqual([
      ['+1 415', '时间未知', '', '翻译详情'],
      ['翻译记录', '时间未知 · en', '', '翻译详情'],
      ['翻译记录', '时间未知 · 进行中', '', '翻译详情'],
    ]);
    // The text 'yes' is not taken for true, and an absent duration becomes null.
    expect(rows[2]).toMatchObject({ cloud: false, active_seconds: null });
    expect(rows.flatMap(shown).join('\n')).not.toMatch(RAW_VALUE_WORDS);
    // The next page starts after every row the service sent.
    await list.load(true);
    // The offset is 5, not 3. Counting just the kept rows would request the tail of this page
    // again.
    expect(deps.api.listTranslationHistory).toHaveBeenLastCalledWith(session, 'all', 5);
  });

  it('reads cloud caption turns of the wrong type as missing, and drops a turn without an id', async () => {
    const { deps, list } = rig();
    deps.api.getHistoryCaptions.mockResolvedValueOnce({
      turns: [
        {
          id: 1,
          lane: 'peer',
          speaker: OBJECT,
          source_language: OBJECT,
          source_text: OBJECT,
          translated_text: '好',
        },
        { id: OBJECT, source_text: '丢失' },
        null,
      ] as never[],
    });
    // No load is needed first: without local sources the row has no phone turns, and its cloud
    // flag alone triggers the caption read.
    await list.open(cloudRow('lh_1'));
    const shownTurns = list.getState().detail!.turns;
    expect(shownTurns).toEqual([
      expect.objectContaining({ id: '1', source_text: '', translated_text: '好' }),
    ]);
    // Neither the speaker nor the language was readable, so nothing follows the separator.
    expect(turnLabel(shownTurns[0])).toBe('对方 · ');
  });
});

describe('the detail', () => {
  // Both segments belong to the service session lh_1 and share t2, so their union has three turns,
  // not four.
  const sessionSegments = [
    segment('a', { serverSessionId: 'lh_1', turns: [turn('t1'), turn('t2')] }),
    segment('b', { serverSessionId: 'lh_1', turns: [turn('t2'), turn('t3')] }),
  ];

  // Flushing matters here: open, sync and removal look the row up in the loaded groups and rooms,
  // which are filled after load() has returned. The load also leaves one call on the service mock,
  // which later counts must include or clear.
  async function loaded(segments: CallHistoryEntry[], rooms: RoomRecord[] = []) {
    const setup = rig();
    setup.deps.headset.readHistoryAsync.mockResolvedValue(segments);
    setup.deps.rooms.listRoomRecords.mockResolvedValue(rooms);
    await setup.list.load();
    await flush();
    return setup;
  }

  it('shows local turns before the cloud answers, then the union of uploads', async () => {
    const { deps, list } = await loaded(sessionSegments);
    const cloud = deferred<{ turns: never[] }>();
    deps.api.getHistoryCaptions.mockReturnValueOnce(cloud.promise);
    const opened = list.open(cloudRow('lh_1', { caption_count: 1 }));
    await flush();
    // The cloud answer is still held back, so these turns can have come from the phone only.
    expect(list.getState().detail).toMatchObject({ busy: true });
    expect(list.getState().detail!.turns.map((item) => item.id)).toEqual(['t1', 't2', 't3']);
    cloud.resolve({ turns: [{ ...turn('t9'), manual: true }] as never[] });
    await opened;
    expect(list.getState().detail).toMatchObject({ busy: false, canSync: true, error: '' });
    // The cloud adds t9 behind the phone's turns instead of replacing them.
    expect(list.getState().detail!.turns.map((item) => item.id)).toEqual(['t1', 't2', 't3', 't9']);
  });

  it('keeps the local turns and refuses sync when the cloud read fails', async () => {
    const { deps, list } = await loaded(sessionSegments);
    deps.api.getHistoryCaptions.mockRejectedValueOnce(new ApiError('gone', 0));
    await list.open(cloudRow('lh_1'));
    // The reads settle independently, so one failure does not discard the other's turns. With no
    // cloud result to compare against, sync is not offered.
    expect(list.getState().detail).toMatchObject({
      canSync: false,
      error: '部分字幕读取失败，请重新打开重试',
    });
    expect(list.getState().detail!.turns).toHaveLength(3);
  });

  it('sends every call turn in slices of 1000, then reloads and marks the record as held', async () => {
    // One turn more than CALL_ARCHIVE_SLICE, the smallest number that needs a second request.
    const many = [segment('a', { serverSessionId: 'ls_unsynced', turns: turns(1001) })];
    const { deps, list } = await loaded(many);
    const row = list.rows()[0];
    await list.open(row);
    expect(list.getState().detail!.canSync).toBe(true);
    // Forgets the call made by the first load but keeps the answer, so the count below covers the
    // reload after the sync alone.
    deps.api.listTranslationHistory.mockClear();
    await list.sync(row);
    expect(deps.api.archiveLive.mock.calls.map((call) => [call[1], (call[2] as unknown[]).length])).toEqual([
      ['ls_unsynced', 1000],
      ['ls_unsynced', 1],
    ]);
    // The open row is marked as held without waiting for the reload.
    expect(list.getState().detail).toMatchObject({ canSync: false, busy: false, row: { cloud: true } });
    expect(deps.api.listTranslationHistory).toHaveBeenCalledTimes(1);
  });

  it('stops a room sync before the next slice when the detail closes, and reports a failed one', async () => {
    // The expiry lies in the past, so the state of the row decides whether the room has ended. Its
    // 60 turns would go up as slices of 25, 25 and 10.
    const room = {
      id: 'room_ab',
      receipt: 'rc',
      createdAt: '2027-01-01T00:00:00Z',
      expiresAt: '2000-01-01T00:00:00Z',
      turnCount: 60,
    };
    const { deps, list } = await loaded([], [room]);
    deps.rooms.readRoomTurns.mockResolvedValue(
      Array.from({ length: 60 }, (_, i) => ({
        id: `r${i}`,
        user: 'u_me',
        name: '我',
        language: 'zh',
        order: i,
        targetLanguage: 'en',
        source: { '0': '你好' },
        translation: { '0': 'hi' },
      })) as never,
    );
    const row = list.rows()[0];
    await list.open(row);
    // An expired record is judged by the row's state, without asking the service.
    expect(deps.api.roomArchiveStatus).not.toHaveBeenCalled();
    const first = deferred();
    deps.api.archiveRoomCaptions.mockReturnValueOnce(first.promise);
    const syncing = list.sync(row);
    // The first slice is already on its way, as sync() runs up to its first await at once. Closing
    // raises the detail generation, which the loop checks before each further slice.
    list.close();
    first.resolve();
    await syncing;
    expect(deps.api.archiveRoomCaptions).toHaveBeenCalledTimes(1);
    expect(deps.api.archiveRoomCaptions.mock.calls[0][3]).toHaveLength(25);
    // The flag is cleared even though the detail moved on; otherwise the next sync would return
    // without doing anything.
    expect(list.getState().syncing).toBe(false);

    await list.open(row);
    // The first slice succeeds and the second fails, so the third is not sent. Sync stays on
    // offer, and a retry starts again from the first slice.
    deps.api.archiveRoomCaptions.mockResolvedValueOnce({}).mockRejectedValueOnce(new ApiError('x', 500));
    await list.sync(row);
    expect(list.getState().detail).toMatchObject({
      error: '服务暂时不可用，请稍后重试',
      busy: false,
      canSync: true,
    });
  });

  // The receipt is required by the type, hence the cast for a stored record that lacks it.
  it.each<[string, Partial<RoomRecord>]>([
    ['without a receipt', { receipt: undefined as unknown as string }],
    ['with an empty receipt', { receipt: '' }],
  ])('never offers nor reports a sync of a room %s', async (_name, fields) => {
    const room = {
      id: 'room_ef',
      createdAt: '2027-01-01T00:00:00Z',
      expiresAt: '2000-01-01T00:00:00Z',
      turnCount: 1,
      ...fields,
    } as RoomRecord;
    const { deps, list } = await loaded([], [room]);
    deps.rooms.readRoomTurns.mockResolvedValue([
      { id: 'r1', user: 'u_me', name: '我', language: 'zh', source: { '0': '你好' }, translation: {} },
    ] as never);
    const row = list.rows()[0];
    await list.open(row);
    expect(list.getState().detail!.canSync).toBe(false);
    deps.api.listTranslationHistory.mockClear();
    // Called although it is not offered, to check the second barrier. Without a receipt there are
    // no upload steps, so nothing is sent, not even as a call, and the row must not be marked as
    // held.
    await list.sync(row);
    expect(deps.api.archiveRoomCaptions).not.toHaveBeenCalled();
    expect(deps.api.archiveLive).not.toHaveBeenCalled();
    expect(deps.api.listTranslationHistory).not.toHaveBeenCalled();
    expect(list.getState().detail).toMatchObject({
      error: '同步失败，请重试',
      busy: false,
      row: { cloud: false },
    });
  });

  it('asks the service whether an open room has ended', async () => {
    // One hour ahead, so the room has not expired and its receipt is used to ask the service.
    const future = new Date(Date.now() + 3600_000).toISOString();
    const room = { id: 'room_cd', receipt: 'rc', createdAt: future, expiresAt: future, turnCount: 1 };
    const { deps, list } = await loaded([], [room]);
    deps.api.roomArchiveStatus.mockResolvedValueOnce({ ended: false });
    await list.open(list.rows()[0]);
    expect(deps.api.roomArchiveStatus).toHaveBeenCalledWith(session, 'room_cd', 'rc');
    expect(list.getState().detail!.canSync).toBe(false);
  });

  it('removes each segment of the record, then closes and reloads', async () => {
    const { deps, list } = await loaded(sessionSegments);
    await list.open(list.rows()[0]);
    // Must come after open(): it takes the current detail generation, and opening or closing a
    // detail later would turn the confirmed step into a no-op.
    const confirm = list.removeLocal(list.rows()[0]);
    await confirm();
    // The module removes by segment id, so one record takes two calls and the session id lh_1 is
    // not used.
    expect(deps.headset.removeHistoryAsync.mock.calls).toEqual([['a'], ['b']]);
    expect(list.getState().detail).toBeNull();
    // Two calls: the load of the setup and the reload after the removal.
    expect(deps.api.listTranslationHistory).toHaveBeenCalledTimes(2);
  });
});

describe('clearing', () => {
  it('removes the loaded segments one by one and this space’s room keys, never the unscoped clear', async () => {
    const { deps, list } = rig();
    deps.headset.readHistoryAsync.mockResolvedValue([segment('s1'), segment('s2')]);
    await list.load();
    await flush();
    expect(list.canClear()).toBe(true);
    // The first call takes the list generation, the second runs the clearing, as a confirmation
    // dialog would.
    await list.clearLocal()();
    expect(deps.headset.removeHistoryAsync.mock.calls).toEqual([['s1'], ['s2']]);
    // Sent even though no room was loaded, because stored records that could not be read have to
    // go as well.
    expect(deps.rooms.clearRoomRecords).toHaveBeenCalledWith(session);
  });

  it('reports a failed clearing after the reload started, and stops when the list moved on', async () => {
    const { deps, list } = rig();
    deps.headset.readHistoryAsync.mockResolvedValue([segment('s1')]);
    await list.load();
    await flush();
    deps.headset.removeHistoryAsync.mockRejectedValueOnce(new Error('x'));
    await list.clearLocal()();
    await flush();
    // load() empties localError as it starts, so the failure is written after that call; set
    // earlier, it would be wiped at once. The reload itself still runs.
    expect(list.getState().localError).toBe('部分本机记录移除失败，请重试');

    const stale = list.clearLocal();
    // Raises the list generation between request and confirmation, so the step returns before
    // removing anything.
    void list.load();
    deps.headset.removeHistoryAsync.mockClear();
    await stale();
    expect(deps.headset.removeHistoryAsync).not.toHaveBeenCalled();
  });

  it.each<[RecordFilter, boolean]>([
    ['all', true],
    ['call', false],
  ])('offers the clear under %s only', async (filter, offered) => {
    const { deps, list } = rig(filter);
    // The segment is a call and is loaded under both filters, so the filter alone makes the
    // difference.
    deps.headset.readHistoryAsync.mockResolvedValue([segment('s1', { historyMode: 'call' })]);
    await list.load();
    await flush();
    expect(list.canClear()).toBe(offered);
  });
});
