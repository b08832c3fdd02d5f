/*
 * Checks the caption merge as a pure function, then the stored records, the removal of a user and
 * the stored room language over in-memory stores. Turns fed to the store come from the real merge,
 * so both halves are tested on the shape the app writes. Each test makes its own store, and
 * several instances may share one to play different services. Expected keys are built with the
 * production key functions, except in the one test that spells a key out in full.
 */
import {
  createRoomRecords,
  loadRoomLanguage,
  mergeRoomCaptions,
  roomRecordKey,
  userRoomRecordKeys,
  type RoomCaptionSegment,
  type RoomCaptionTurn,
  type RoomRecord,
} from './room-records';
import { memoryStore } from './room-test-rig';
import { ROOM_LANGUAGE_KEY } from '@/live/storage-keys';

/**
 * The port and the "://" give the key encoding something to do: left raw, their slashes would add
 * parts to the key.
 */
const CENTER = 'https://center.example:8443';
/**
 * The space in the workspace and the slash in the user id are there for the encoding too. The
 * scope has no token, so its writes pass the check for signed-out tokens.
 */
const session = { orgId: 'org team', user: { id: 'u/1' } };

/**
 * Two calls without overrides address the same segment, id "0" of turn "t1". A case therefore
 * names just the field it is about, and a new id or turn is what makes an additional entry.
 */
const seg = (fields: Partial<RoomCaptionSegment>): RoomCaptionSegment => ({
  turn: 't1',
  kind: 'source',
  id: '0',
  text: '你好',
  user: 'u_a',
  name: '小林',
  language: 'zh',
  ...fields,
});

/**
 * `turnCount` is a fixed 1, whatever number of turns is written with the record; the store keeps
 * the count it is given and does not compare it with the turns.
 */
const record = (id: string, createdAt = '2027-01-01T08:00:00Z'): RoomRecord => ({
  id,
  receipt: `rc_${id}`,
  createdAt,
  expiresAt: '2027-01-01T12:00:00Z',
  turnCount: 1,
});

describe('mergeRoomCaptions', () => {
  // Each row gives the segments in order of arrival and, for every turn expected from them, the
  // fields that matter to the case.
  it.each<[string, RoomCaptionSegment[], Partial<RoomCaptionTurn>[]]>([
    ['an empty text never creates a turn', [seg({ text: '' }), seg({ text: 3 as unknown as string })], []],
    ['an empty text never clears a known text', [seg({}), seg({ text: '' })], [{ source: { 0: '你好' } }]],
    [
      'any kind but "source" is translation',
      [seg({ kind: 'partial', language: 'en', text: 'Hello' })],
      [{ source: {}, translation: { 0: 'Hello' }, targetLanguage: 'en' }],
    ],
    [
      'the first segment fixes speaker and name',
      [seg({}), seg({ id: '1', user: 'u_b', name: '别人' })],
      [{ user: 'u_a', name: '小林' }],
    ],
    [
      'without source_language the segment language counts until one comes',
      [
        seg({ kind: 'translation', language: 'en', text: 'Hi' }),
        seg({ id: '1', source_language: 'ja', text: 'こんにちは' }),
      ],
      [{ language: 'ja', targetLanguage: 'en' }],
    ],
    [
      'a rewritten id keeps its place; number ids go first, rising',
      [seg({ id: 'b' }), seg({ id: '10' }), seg({ id: '2' }), seg({ id: 'b', text: '再见' })],
      [{ source: { 2: '你好', 10: '你好', b: '再见' } }],
    ],
    [
      'new turns are appended with their order',
      [seg({ turn: 'x' }), seg({ turn: 'y' }), seg({ turn: 'x', id: '1' })],
      [
        { id: 'x', order: 0 },
        { id: 'y', order: 1 },
      ],
    ],
  ])('%s', (_case, segments, expected) => {
    const merged = mergeRoomCaptions([], segments);
    // The length is checked first because the loop below visits the expected turns alone: without
    // it an additional turn would pass, and the first row, which expects none, would check
    // nothing.
    expect(merged).toHaveLength(expected.length);
    expected.forEach((fields, index) => expect(merged[index]).toMatchObject(fields));
  });

  it('keeps the order of segment ids in the stored text and never changes its input', () => {
    // The ids arrive as "late", "3" and later "1". JavaScript lists integer-like keys first and
    // rising, then the others as inserted, so the stored text must give 1, 3, late.
    const before = mergeRoomCaptions([], [seg({ id: 'late' }), seg({ id: '3' })]);
    const frozen = JSON.stringify(before);
    const after = mergeRoomCaptions(before, [seg({ id: '1' }), seg({ turn: 't2' })]);
    // `before` stands for turns a screen may still be showing; comparing its JSON text would
    // reveal a change at any depth, not just a replaced list.
    expect(JSON.stringify(before)).toBe(frozen);
    expect(Object.keys(JSON.parse(JSON.stringify(after[0])).source)).toEqual(['1', '3', 'late']);
    // Read-back turns continue the order from their count.
    expect(after[1].order).toBe(1);
  });

  it('stores a segment id such as "__proto__" as an ordinary entry', () => {
    // A plain assignment to "__proto__" would reach the inherited setter, which ignores a text,
    // and the caption would be lost. The stored text shows that it is an own entry, and the
    // prototype check that the object itself was not altered.
    const [turn] = mergeRoomCaptions([], [seg({ id: '__proto__', text: 'x' })]);
    expect(JSON.stringify(turn.source)).toBe('{"__proto__":"x"}');
    expect(Object.getPrototypeOf(turn.source)).toBe(Object.prototype);
  });
});

describe('room records in the plain store', () => {
  // Every call merges into an empty list, which gives order 0, so the wanted order is set over it
  // afterwards.
  const turnOf = (id: string, order: number): RoomCaptionTurn => ({
    ...mergeRoomCaptions([], [seg({ turn: id })])[0],
    order,
  });

  it('encodes each part of the key', () => {
    // The four slashes left in the result are the separators. Those of the service address and of
    // "u/1" have become %2F, which is what lets a key be split into its parts again.
    expect(roomRecordKey(CENTER, session, 'room_ab')).toBe(
      'room-captions/https%3A%2F%2Fcenter.example%3A8443/org%20team/u%2F1/room_ab',
    );
  });

  it('keeps rooms whose ids begin alike apart in reading and deleting', async () => {
    const store = memoryStore();
    const records = createRoomRecords({ store, centerUrl: CENTER });
    await records.writeRoomTurns(session, record('room_ab'), [turnOf('t1', 0)]);
    // The order runs against the ids, "t9" at 0 and "t8" at 1, so sorting by key instead of by
    // `order` would show.
    await records.writeRoomTurns(session, record('room_abc'), [turnOf('t9', 0), turnOf('t8', 1)]);

    expect((await records.readRoomTurns(session, 'room_ab')).map((turn) => turn.id)).toEqual(['t1']);
    expect((await records.readRoomTurns(session, 'room_abc')).map((turn) => turn.id)).toEqual(['t9', 't8']);

    // "room_ab" is also the beginning of the key of "room_abc". The delete takes the exact record
    // key and the keys that go on with a slash, so the longer id has to survive with both turns.
    await records.deleteRoomRecord(session, 'room_ab');
    expect(await records.readRoomTurns(session, 'room_ab')).toEqual([]);
    expect((await records.listRoomRecords(session)).map((r) => r.id)).toEqual(['room_abc']);
    expect(await records.readRoomTurns(session, 'room_abc')).toHaveLength(2);
  });

  it('lists only this service, workspace and user, newest first', async () => {
    const store = memoryStore();
    const records = createRoomRecords({ store, centerUrl: CENTER });
    // The first instance differs in its service; the second shares the service and is used below
    // with another workspace and then another user. All write to the one store, so the key prefix
    // alone keeps them apart.
    const others = [
      createRoomRecords({ store, centerUrl: 'https://other.example' }),
      createRoomRecords({ store, centerUrl: CENTER }),
    ];
    await records.writeRoomTurns(session, record('room_1', '2027-01-01T08:00:00Z'), [turnOf('t', 0)]);
    await records.writeRoomTurns(session, record('room_2', '2027-01-02T08:00:00Z'), [turnOf('t', 0)]);
    await others[0].writeRoomTurns(session, record('room_x'), [turnOf('t', 0)]);
    await others[1].writeRoomTurns({ ...session, orgId: 'org_other' }, record('room_y'), [turnOf('t', 0)]);
    await others[1].writeRoomTurns({ ...session, user: { id: 'u_2' } }, record('room_z'), [turnOf('t', 0)]);
    expect((await records.listRoomRecords(session)).map((r) => r.id)).toEqual(['room_2', 'room_1']);
  });

  it('skips a stored value that does not parse and logs no part of it', async () => {
    const report = jest.fn();
    const key = roomRecordKey(CENTER, session, 'room_bad');
    // A record and a turn of it, both cut off in the middle of their JSON, so that listing and
    // reading turns each meet one unreadable value.
    const store = memoryStore({ [key]: '{"secret caption', [`${key}/t1`]: '{"text":"私密' });
    const records = createRoomRecords({ store, centerUrl: CENTER, logError: report });
    await records.writeRoomTurns(session, record('room_ok'), [turnOf('t1', 0)]);
    await expect(records.listRoomRecords(session)).resolves.toEqual([record('room_ok')]);
    await expect(records.readRoomTurns(session, 'room_bad')).resolves.toEqual([]);
    // One report comes from the listing and one from reading the turns: a listing skips keys with
    // a further slash, so it never parses the broken turn.
    expect(report).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(report.mock.calls)).not.toMatch(/secret|私密/);
  });

  const turnKey = (room: string, turn: string) => `${roomRecordKey(CENTER, session, room)}/${turn}`;
  const good = { ...turnOf('t1', 0), id: 't1' };

  it.each<[string, unknown, Partial<RoomCaptionTurn> | null]>([
    ['a good turn', good, good],
    ['null', null, null],
    ['a list', [good], null],
    [
      'a name and a language that are records',
      { ...good, name: { zh: '小林' }, language: {} },
      { name: '', language: '' },
    ],
    ['source texts that are null', { ...good, source: null }, { source: {} }],
    ['source texts that are one text', { ...good, source: '你好' }, { source: {} }],
    [
      'a map with texts of the wrong type',
      { ...good, translation: { 2: 'Hi', 1: 5, x: null, y: 'there' } },
      { translation: { 2: 'Hi', y: 'there' } },
    ],
    ['an order that is text', { ...good, order: '0' }, { order: 0 }],
    ['another id than its key', { ...good, id: 'other' }, { id: 't1' }],
  ])('reads a stored turn with %s', async (_, value, expected) => {
    const store = memoryStore({ [turnKey('room_1', 't1')]: JSON.stringify(value) });
    // The default applies when the list is empty, so a value that was skipped arrives here as null
    // and can be told from a turn that was read.
    const [turn = null] = await createRoomRecords({ store, centerUrl: CENTER }).readRoomTurns(
      session,
      'room_1',
    );
    // The expected fields are laid over the good turn and compared as a whole: one bad field must
    // neither cost the turn nor change its other fields.
    if (expected) expect(turn).toEqual({ ...good, ...expected });
    else expect(turn).toBeNull();
  });

  it.each<[string, unknown, Partial<RoomRecord> | null]>([
    ['a good record', record('room_1'), record('room_1')],
    ['a record that is text', 'room_1', null],
    [
      'fields of the wrong type',
      { ...record('room_1'), receipt: 7, createdAt: { at: 1 }, ended: 'yes', turnCount: -2 },
      { receipt: '', createdAt: '', turnCount: 0 },
    ],
    ['another id than its key', { ...record('room_1'), id: { id: 'room_1' } }, {}],
  ])('lists a stored room record with %s', async (_, value, expected) => {
    const store = memoryStore({ [roomRecordKey(CENTER, session, 'room_1')]: JSON.stringify(value) });
    const records = createRoomRecords({ store, centerUrl: CENTER });
    const listed = await records.listRoomRecords(session);
    // An empty expectation, as in the last row, means the record comes back exactly as
    // `record('room_1')`, with the id taken from the key and not from the value.
    expect(listed).toEqual(expected ? [{ ...record('room_1'), ...expected }] : []);
    // Deleting works by key and never parses the value, so even the row whose value is no record
    // leaves an empty store.
    await records.deleteRoomRecord(session, 'room_1');
    expect(store.data.size).toBe(0);
  });

  it('goes on after a failed write, and a read waits for the pending writes', async () => {
    const store = memoryStore();
    const records = createRoomRecords({ store, centerUrl: CENTER });
    store.failSets = 1;
    // None of the three calls is awaited before the next is made. They line up on the chain, and
    // the read waits for the chain as it stood when it was called, both writes included.
    const failed = records.writeRoomTurns(session, record('room_1'), [turnOf('t1', 0)]);
    const next = records.writeRoomTurns(session, record('room_1'), [turnOf('t2', 1)]);
    const read = records.readRoomTurns(session, 'room_1');
    // The caller still gets the rejection; the chain swallows it just for its own next link.
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    expect((await read).map((turn) => turn.id)).toEqual(['t2']);
  });
});

describe('forgetting a user', () => {
  const turn = mergeRoomCaptions([], [seg({ turn: 't1' })]);
  const key = (scope: { orgId: string; user: { id: string } }, room = 'room_1', center = CENTER) =>
    roomRecordKey(center, scope, room);

  // Owners are compared as whole encoded parts: "u%2F1" is not "u%2F10", though one begins with
  // the other. The language key lacks the prefix of the service, so forgetting a user leaves it.
  it.each([
    ['a record of the user', key(session), true],
    ['a turn of the user in another workspace', `${key({ ...session, orgId: 'org_b' })}/t1`, true],
    ['another user of the workspace', key({ ...session, user: { id: 'u/2' } }), false],
    ['a user whose id begins like this one', key({ ...session, user: { id: 'u/10' } }), false],
    ['the user on another service', key(session, 'room_1', 'https://other.example'), false],
    ['the room language', ROOM_LANGUAGE_KEY, false],
  ])('%s: removed %p', (_, stored, removed) => {
    expect(userRoomRecordKeys([stored], CENTER, 'u/1')).toEqual(removed ? [stored] : []);
  });

  it('removes the user’s records and turns after the writes before it, and keeps the others', async () => {
    const store = memoryStore();
    const records = createRoomRecords({ store, centerUrl: CENTER });
    const other = { ...session, user: { id: 'u_2' } };
    await records.writeRoomTurns(other, record('room_2'), turn);
    // Left pending on purpose: the removal is queued behind this write, so it lists the keys after
    // the write has landed and finds the record in the other workspace too.
    const pending = records.writeRoomTurns({ ...session, orgId: 'org_b' }, record('room_1'), turn);
    await records.forgetUser('u/1');
    await pending;
    expect([...store.data.keys()].sort()).toEqual([key(other, 'room_2'), `${key(other, 'room_2')}/t1`]);
  });

  it('drops the later writes of a signed-out token, not those of the next sign-in', async () => {
    const store = memoryStore();
    const records = createRoomRecords({ store, centerUrl: CENTER });
    // The token is marked at the call itself. The write below then resolves normally without
    // storing, so a room that closes late sees no error.
    await records.forgetUser('u/1', 'tok-old');
    await records.writeRoomTurns({ ...session, token: 'tok-old' }, record('room_1'), turn);
    expect(store.data.size).toBe(0);
    await records.writeRoomTurns({ ...session, token: 'tok-new' }, record('room_1'), turn);
    expect(await records.listRoomRecords(session)).toHaveLength(1);
  });
});

describe('the stored room language', () => {
  it.each<[string, string | null, string]>([
    ['a code', 'ja', 'ja'],
    ['a code with a script', 'zh-Hans', 'zh-Hans'],
    ['nothing', null, ''],
    ['JSON of a record', '{"code":"ja"}', ''],
    ['a text of 1 MB', 'x'.repeat(1 << 20), ''],
    ['a name in place of a code', '日语', ''],
  ])('reads %s', async (_, stored, expected) => {
    // The store answers for the language key and no other, so reading a wrong key would fail the
    // rows that expect a code.
    const store = { getItem: async (key: string) => (key === ROOM_LANGUAGE_KEY ? stored : null) };
    await expect(loadRoomLanguage(store)).resolves.toBe(expected);
  });
});
