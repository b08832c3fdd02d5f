/*
 * Checks the live translation client against a recording fetch that answers with a prepared reply
 * and keeps the requests it was given. One table fixes the method, path, headers and body of the
 * calls; the other groups feed in damaged replies to separate what makes a call fail from what is
 * merely dropped or replaced by a default. Tests that need another reply swap the fake during the
 * test, and the shared variable then points at the new one so that the cleanup after each test
 * restores it. The last tests cover encoding, consent prompts, abort signals and socket addresses.
 */
import { CENTER_URL, setAIConsentRequiredHandler } from '@/core/api/client';
import { installRecordingFetch, UNREADABLE_REPLIES, UNREADABLE_TEXT } from '@/core/api/recording-fetch';
import type { Session } from '@/core/session-types';

import {
  archiveLive,
  archiveRoomCaptions,
  bindHeadsetDevice,
  checkLiveConnection,
  createLiveRoom,
  endLiveRoom,
  getCurrentLiveRoom,
  getHeadsetDevice,
  getHistoryCaptions,
  getLiveArchiveSettings,
  getLiveCapabilities,
  getLiveSession,
  importLiveVoice,
  joinLiveRoom,
  listHeadsetDevices,
  listLiveVoices,
  listTranslationHistory,
  livePeerSocketUrl,
  liveRoomSocketUrl,
  quoteLive,
  removeLiveVoice,
  renameLiveVoice,
  reportHeadsetEvent,
  roomArchiveStatus,
  saveLiveContact,
  startLive,
  stopLive,
  unbindHeadsetDevice,
  verifyLiveVoice,
} from './client';
import { sessionLengthLabel, sessionLengths } from './call/status-line';
import type { HistoryTurn, LiveStartSettings, RoomArchiveTurn } from './types';

const session: Session = { token: 'tok_live', user: { id: 'u_1' }, orgId: 'org_team' };

const settings: LiveStartSettings = {
  mode: 1,
  local_language: 'zh',
  peer_language: 'en',
  requested_seconds: 600,
  voice: 'qv-aria',
  voice_mode: 'preset',
  voice_profile_id: null,
  peer_voice: 'qv-kai',
  peer_voice_mode: 'preset',
  playback_speed: 1,
  purpose: 'call',
  interaction_mode: 'call',
};

const turn: HistoryTurn = {
  id: 't1',
  lane: 'peer',
  speaker: '客户',
  source_language: 'en',
  target_language: 'zh',
  source_text: 'Hello',
  translated_text: '你好',
};
/**
 * A room turn has no lane; the rest pattern drops it, and `mine` tells the sides apart instead.
 */
const { lane: _lane, ...shared } = turn;
const roomTurn: RoomArchiveTurn = { ...shared, source_language: 'en', target_language: 'zh', mine: false };

let fetcher: ReturnType<typeof installRecordingFetch>;
beforeEach(() => {
  // The id is needed by startLive, which refuses a record without one. Calls that read a room or a
  // ticket need more and bring their own reply.
  fetcher = installRecordingFetch({ body: { ok: true, id: 'ls_1' } });
});
afterEach(() => {
  fetcher.restore();
  // The handler is registered outside the test, so one left in place would also be called by later
  // tests.
  setAIConsentRequiredHandler(null);
});

interface Row {
  name: string;
  /**
   * A function and not a started promise: the table is built before beforeEach installs the fake,
   * so the request may only go out inside the test.
   */
  call: () => Promise<unknown>;
  method: string;
  path: string;
  /**
   * Left out when the request must carry no body at all, which differs from an empty object as
   * sent by createLiveRoom.
   */
  body?: unknown;
  /** What the service answers, where the call reads more than the default reply holds. */
  reply?: Parameters<typeof installRecordingFetch>[0];
}

/**
 * The least a room reply must hold to be accepted is a room with a text id and a join key; the
 * host id is optional.
 */
const ROOM = { room: { id: 'room_ab12', host_user_id: 'u_1' }, join_key: 'k1' };
const JOIN = {
  ticket: 'rt_1',
  caption_receipt: 'rc_1',
  is_host: true,
  room: { id: 'room_ab12' },
  languages: [],
};

/**
 * Paths are relative to /api/live-translation. The order of the keys in a body matters here,
 * because the test compares it as well.
 */
const rows: Row[] = [
  {
    name: 'getLiveCapabilities',
    call: () => getLiveCapabilities(session),
    method: 'GET',
    path: '/capabilities',
  },
  { name: 'listHeadsetDevices', call: () => listHeadsetDevices(session), method: 'GET', path: '/devices' },
  {
    name: 'getHeadsetDevice (a serial stays as it is)',
    call: () => getHeadsetDevice(session, 'ABCDEF12A4C9'),
    method: 'GET',
    path: '/devices/ABCDEF12A4C9',
  },
  {
    name: 'getHeadsetDevice (a slash or space is encoded)',
    call: () => getHeadsetDevice(session, 'AB/CD EF'),
    method: 'GET',
    path: '/devices/AB%2FCD%20EF',
  },
  {
    name: 'bindHeadsetDevice',
    call: () => bindHeadsetDevice(session, 'ABCDEF12A4C9'),
    method: 'POST',
    path: '/devices/ABCDEF12A4C9/bind',
  },
  {
    name: 'unbindHeadsetDevice',
    call: () => unbindHeadsetDevice(session, 'ABCDEF12A4C9'),
    method: 'DELETE',
    path: '/devices/ABCDEF12A4C9',
  },
  {
    name: 'checkLiveConnection',
    call: () => checkLiveConnection(session, settings),
    method: 'POST',
    path: '/check',
    body: settings,
  },
  {
    name: 'quoteLive (no expected mode)',
    // Without an expected mode the query is left out altogether, not sent empty.
    call: () => quoteLive(session, settings),
    method: 'POST',
    path: '/quote',
    body: settings,
  },
  {
    name: 'quoteLive (expected mode)',
    call: () => quoteLive(session, settings, 'conversation'),
    method: 'POST',
    path: '/quote?expected_interaction_mode=conversation',
    body: settings,
  },
  {
    name: 'startLive (empty conversation, no headset)',
    // An empty conversation id is sent as null and the voice rights default to false. Without a
    // headset the headset_serial key is missing, not null.
    call: () => startLive(session, { quote_token: 'q1' }, 'mobile_1_abcdefg', ''),
    method: 'POST',
    path: '/sessions',
    body: {
      quote_token: 'q1',
      client_request_id: 'mobile_1_abcdefg',
      conversation_id: null,
      voice_rights_confirmed: false,
      local_captions_only: true,
    },
  },
  {
    name: 'startLive (conversation, rights and headset)',
    call: () => startLive(session, { quote_token: 'q1' }, 'mobile_1_abcdefg', 'c_5', true, 'ABCDEF12A4C9'),
    method: 'POST',
    path: '/sessions',
    body: {
      quote_token: 'q1',
      client_request_id: 'mobile_1_abcdefg',
      conversation_id: 'c_5',
      voice_rights_confirmed: true,
      local_captions_only: true,
      headset_serial: 'ABCDEF12A4C9',
    },
  },
  {
    name: 'getLiveSession',
    call: () => getLiveSession(session, 'ls_1'),
    method: 'GET',
    path: '/sessions/ls_1',
  },
  {
    name: 'stopLive (default reason)',
    // The caller gives no reason, yet the body still names one: the default is 'user_stop'.
    call: () => stopLive(session, 'ls_1'),
    method: 'POST',
    path: '/sessions/ls_1/stop',
    body: { reason: 'user_stop' },
  },
  {
    name: 'stopLive (given reason)',
    call: () => stopLive(session, 'ls_1', 'start_failed'),
    method: 'POST',
    path: '/sessions/ls_1/stop',
    body: { reason: 'start_failed' },
  },
  {
    name: 'saveLiveContact',
    // The caller passes just the name and the phone; the client adds the archive confirmation
    // itself.
    call: () => saveLiveContact(session, 'ls_1', 'Ana', '+34 600'),
    method: 'POST',
    path: '/sessions/ls_1/contact',
    body: { contact_name: 'Ana', contact_phone: '+34 600', enterprise_archive_confirmed: true },
  },
  {
    name: 'reportHeadsetEvent',
    call: () => reportHeadsetEvent(session, { type: 'drop', at: 1 }),
    method: 'POST',
    path: '/headset-events',
    body: { type: 'drop', at: 1 },
  },
  {
    name: 'listTranslationHistory (default offset)',
    // The offset is sent even when it is 0, so the first page has the same form of address as the
    // later ones.
    call: () => listTranslationHistory(session, 'face'),
    method: 'GET',
    path: '/history?mode=face&offset=0',
  },
  {
    name: 'listTranslationHistory (next page)',
    call: () => listTranslationHistory(session, 'all', 20),
    method: 'GET',
    path: '/history?mode=all&offset=20',
  },
  {
    name: 'getHistoryCaptions',
    call: () => getHistoryCaptions(session, 'lh_1'),
    method: 'GET',
    path: '/history/lh_1',
  },
  {
    name: 'archiveLive',
    // No conversation is passed, which the body states as null instead of leaving the key out. The
    // confirmation is again added by the client.
    call: () => archiveLive(session, 'ls_1', [turn]),
    method: 'POST',
    path: '/archive',
    body: { session_id: 'ls_1', turns: [turn], conversation_id: null, enterprise_archive_confirmed: true },
  },
  {
    name: 'getLiveArchiveSettings',
    call: () => getLiveArchiveSettings(session),
    method: 'GET',
    path: '/archive-settings',
  },
  { name: 'listLiveVoices', call: () => listLiveVoices(session), method: 'GET', path: '/voices' },
  {
    name: 'importLiveVoice',
    call: () => importLiveVoice(session, '我的声音', 'pv_1'),
    method: 'POST',
    path: '/voices/import',
    body: { name: '我的声音', provider_voice_id: 'pv_1' },
  },
  {
    name: 'renameLiveVoice',
    call: () => renameLiveVoice(session, 'vp_1', '新名字'),
    method: 'PATCH',
    path: '/voices/vp_1',
    body: { name: '新名字' },
  },
  {
    name: 'removeLiveVoice',
    call: () => removeLiveVoice(session, 'vp_1'),
    method: 'DELETE',
    path: '/voices/vp_1/cloud',
  },
  {
    name: 'verifyLiveVoice (audition on the phone)',
    // The measurements are forwarded as they are, zeros included.
    call: () =>
      verifyLiveVoice(session, 'vp_1', {
        session_id: 'ls_1',
        hardware_ms: 0,
        processed_ms: 3000,
        played_ms: 2900,
        dropped_ms: 0,
        speech_delta: 1,
        playback_route: 'device',
      }),
    method: 'POST',
    path: '/voices/vp_1/verify',
    body: {
      session_id: 'ls_1',
      hardware_ms: 0,
      processed_ms: 3000,
      played_ms: 2900,
      dropped_ms: 0,
      speech_delta: 1,
      playback_route: 'device',
    },
  },
  {
    name: 'getCurrentLiveRoom',
    call: () => getCurrentLiveRoom(session),
    method: 'GET',
    path: '/rooms/current',
    reply: { body: ROOM },
  },
  {
    name: 'createLiveRoom',
    call: () => createLiveRoom(session),
    method: 'POST',
    path: '/rooms',
    body: {},
    reply: { body: ROOM },
  },
  {
    name: 'joinLiveRoom',
    // The key travels in the JSON body, so its ampersand and space stay unencoded, unlike an id
    // placed in a path.
    call: () => joinLiveRoom(session, 'room_ab12', 'k&y z'),
    method: 'POST',
    path: '/rooms/join',
    body: { room_id: 'room_ab12', key: 'k&y z' },
    reply: { body: JOIN },
  },
  {
    name: 'endLiveRoom',
    call: () => endLiveRoom(session, 'room_ab12'),
    method: 'POST',
    path: '/rooms/room_ab12/end',
    body: {},
  },
  {
    name: 'roomArchiveStatus',
    // A read that is sent as a POST, with the receipt in the body and not in the address.
    call: () => roomArchiveStatus(session, 'room_ab12', 'rc_1'),
    method: 'POST',
    path: '/rooms/room_ab12/archive-status',
    body: { receipt: 'rc_1' },
  },
  {
    name: 'archiveRoomCaptions',
    call: () => archiveRoomCaptions(session, 'room_ab12', 'rc_1', [roomTurn]),
    method: 'POST',
    path: '/rooms/room_ab12/archive',
    body: { receipt: 'rc_1', turns: [roomTurn] },
  },
];

describe('replies of the wrong shape', () => {
  // Reads that need a record as their reply. They are kept as functions so that each case can send
  // its request after its own reply has been installed.
  const reads: [name: string, call: () => Promise<unknown>][] = [
    ['getLiveCapabilities', () => getLiveCapabilities(session)],
    ['listHeadsetDevices', () => listHeadsetDevices(session)],
    ['getHeadsetDevice', () => getHeadsetDevice(session, 'ABCDEF123456')],
    ['getLiveSession', () => getLiveSession(session, 'ls_1')],
    ['listTranslationHistory', () => listTranslationHistory(session, 'call')],
    ['getHistoryCaptions', () => getHistoryCaptions(session, 'ls_1')],
    ['getLiveArchiveSettings', () => getLiveArchiveSettings(session)],
    ['listLiveVoices', () => listLiveVoices(session)],
  ];
  // Pairs every unreadable shape with every read, so a shape added to the shared list is tried on
  // all eight calls.
  const cases = UNREADABLE_REPLIES.flatMap(([shape, reply]) =>
    reads.map(([name, call]) => [name, shape, reply, call] as const),
  );
  const answer = (reply: Parameters<typeof installRecordingFetch>[0]) => {
    // The current fake is removed before the next one goes in, and the variable must be reassigned
    // so that afterEach restores the one in use.
    fetcher.restore();
    fetcher = installRecordingFetch(reply);
  };

  it.each(cases)('%s fails on %s', async (_name, _shape, reply, call) => {
    answer(reply);
    await expect(call()).rejects.toMatchObject({ message: UNREADABLE_TEXT, code: 'invalid_response' });
  });

  // A session the app can neither run nor stop: the start is not known to have happened.
  it.each([
    ...UNREADABLE_REPLIES,
    ['a record without its id', { body: { state: 'active' } }],
    ['a record whose id is no id', { body: { id: { value: 'ls_1' }, state: 'active' } }],
    ['a record cut short', { text: '{"id":"ls_1","sta', contentType: 'application/json' }],
  ] as const)('startLive fails on %s', async (_shape, reply) => {
    answer(reply);
    // { state: 'active' } is a well-formed record and still fails: without a text id the session
    // could not be addressed later.
    await expect(startLive(session, { quote_token: 'q1' }, 'mobile_1_abcdefg')).rejects.toMatchObject({
      message: UNREADABLE_TEXT,
      code: 'invalid_response',
    });
  });

  it('keeps only the headsets that name their serial, and only the records of lists', async () => {
    // A bare text and a numeric serial are dropped one by one; neither makes the whole list fail.
    answer({ body: { items: ['ABCDEF123456', { serial: 7 }, { serial: 'ABCDEF123456', state: 'mine' }] } });
    await expect(listHeadsetDevices(session)).resolves.toEqual({
      items: [{ serial: 'ABCDEF123456', state: 'mine' }],
    });
    // The reply itself is a record, so the calls succeed. Its `items` and `turns` are no lists and
    // read as empty ones, which lets callers iterate without a check.
    answer({ body: { items: 'none', turns: { text: 'hi' } } });
    await expect(listHeadsetDevices(session)).resolves.toMatchObject({ items: [] });
    await expect(listTranslationHistory(session, 'call')).resolves.toMatchObject({ items: [] });
    await expect(listLiveVoices(session)).resolves.toMatchObject({ items: [] });
    await expect(getHistoryCaptions(session, 'ls_1')).resolves.toMatchObject({ turns: [] });
  });
});

describe('the capabilities reply', () => {
  // Stands where a text is expected, to show that an object is not turned into a string.
  const OBJECT = { text: '对象' };
  const read = async (body: Record<string, unknown>) => {
    fetcher.restore();
    fetcher = installRecordingFetch({ body });
    return getLiveCapabilities(session);
  };

  // Each row holds a title, the languages as sent and the languages expected. A text code is what
  // an entry must have; a name that is missing or of another type is replaced by the code, so {
  // code: 'en', name: 7 } becomes { code: 'en', name: 'en' }.
  it.each([
    [
      'a null, a text and a language without a code are left out',
      [null, 'zh', { name: '英语' }, { code: 7 }],
      [],
    ],
    [
      'a name of another type reads as the code',
      [{ code: 'zh', name: OBJECT }, { code: 'en', name: 7 }, { code: 'de' }],
      [
        { code: 'zh', name: 'zh' },
        { code: 'en', name: 'en' },
        { code: 'de', name: 'de' },
      ],
    ],
    [
      'readable languages keep their order',
      [{ code: 'en', name: '英语' }, null, { code: 'zh', name: '中文' }],
      [
        { code: 'en', name: '英语' },
        { code: 'zh', name: '中文' },
      ],
    ],
    ['a list of another kind is no language', { code: 'zh', name: '中文' }, []],
  ])('languages: %s', async (_, languages, expected) => {
    await expect(read({ languages })).resolves.toMatchObject({ languages: expected });
  });

  // A preset needs a text id. Its known fields are dropped when their type is wrong, so available:
  // 'no' is not read as true or false, while an unknown field such as `extra` passes through.
  it.each([
    [
      'a null and a preset without an id are left out',
      [null, 'Mia', { id: 7, style: '清亮' }, { id: 'Mia', style: '温柔', available: true }],
      [{ id: 'Mia', style: '温柔', available: true }],
    ],
    [
      'fields of another type read as missing',
      [
        {
          id: 'Mia',
          style: OBJECT,
          languages: ['zh'],
          available: 'no',
          unavailable_reason: OBJECT,
          extra: 1,
        },
      ],
      [{ id: 'Mia', extra: 1 }],
    ],
  ])('voice presets: %s', async (_, presets, expected) => {
    const capabilities = await read({ voice_presets: presets });
    expect(capabilities.voice_presets).toEqual(expected);
  });

  it.each([
    ['missing', undefined],
    ['an object', { id: 'Mia' }],
    ['a text', 'Mia'],
  ])('voice presets that are %s stay absent, so the bare voice ids stand in', async (_, presets) => {
    const capabilities = await read({ voices: ['Mia', 7, null, '', 'Raymond'], voice_presets: presets });
    // The key itself has to be missing: an empty list would say that there are no presets, and the
    // bare ids would not stand in.
    expect(capabilities).not.toHaveProperty('voice_presets');
    // The number, the null and the empty text are filtered out, and the order of the rest is kept.
    expect(capabilities.voices).toEqual(['Mia', 'Raymond']);
  });

  // A century is about 3.2e9 seconds, so both numbers lie far beyond it although they are finite.
  // The text '3600' is refused too, not converted.
  it.each([
    ['beyond a century', 1e23],
    ['the largest number', Number.MAX_VALUE],
    ['a text', '3600'],
  ])('a session length %s reads as missing, so only real lengths are offered', async (_, max) => {
    const capabilities = await read({ max_session_seconds: max, call_remaining_seconds: max });
    expect(capabilities).not.toHaveProperty('max_session_seconds');
    expect(capabilities).not.toHaveProperty('call_remaining_seconds');
    // With no limit known, the five standard lengths remain. The 600 seconds passed in are 10
    // minutes, already one of them, so no further entry appears.
    expect(sessionLengths(600, capabilities).map(sessionLengthLabel)).toEqual([
      '1 分钟',
      '5 分钟',
      '10 分钟',
      '20 分钟',
      '30 分钟',
    ]);
  });

  it('keeps a real session length and balance', async () => {
    // A balance of 0 is a real value and must survive; a check for truthiness would lose it.
    await expect(read({ max_session_seconds: 3600, remaining_seconds: 0 })).resolves.toMatchObject({
      max_session_seconds: 3600,
      remaining_seconds: 0,
    });
  });

  it('keeps the protocol numbers only, and passes the other fields through', async () => {
    // The text '2' is dropped and not converted, so the 2 in the result comes from the last entry.
    const capabilities = await read({
      protocol_versions: [1, '2', null, 2],
      enabled: true,
      billing_mode: 'credits',
    });
    expect(capabilities).toMatchObject({ protocol_versions: [1, 2], enabled: true, billing_mode: 'credits' });
    // Neither a text in place of the list nor a missing list is an error; both give an empty list.
    await expect(read({ protocol_versions: '2' })).resolves.toMatchObject({ protocol_versions: [] });
    await expect(read({})).resolves.toMatchObject({ languages: [], voices: [], protocol_versions: [] });
  });
});

describe('the room replies', () => {
  const OBJECT = { text: '对象' };
  const answer = (reply: Parameters<typeof installRecordingFetch>[0]) => {
    fetcher.restore();
    fetcher = installRecordingFetch(reply);
  };

  // The null shape is taken out because a null reply to getCurrentLiveRoom means that there is no
  // room, as the next test shows. The added rows each lack one of the two required parts, or have
  // it in the wrong type.
  it.each([
    ...UNREADABLE_REPLIES.filter(([shape]) => shape !== 'null'),
    ['an empty record', { body: {} }],
    ['a room without its id', { body: { room: { host_name: '陈经理' }, join_key: 'k1' } }],
    ['a room whose id is no text', { body: { room: { id: 7 }, join_key: 'k1' } }],
    ['a room without its join key', { body: { room: { id: 'room_ab12' } } }],
    ['a room that is a text', { body: { room: 'room_ab12', join_key: 'k1' } }],
  ] as const)('a current or created room fails on %s', async (_shape, reply) => {
    answer(reply);
    await expect(getCurrentLiveRoom(session)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
    await expect(createLiveRoom(session)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
  });

  it('reads no current room as none', async () => {
    answer({ body: null });
    await expect(getCurrentLiveRoom(session)).resolves.toBeNull();
  });

  it('reads each field of a room as missing when of another type', async () => {
    // A numeric host id becomes the text '42', whereas a numeric room id is refused in the table
    // above. The name, the dates and the language are dropped for their type, and the unknown
    // `extra` is kept.
    answer({
      body: {
        room: { id: 'room_ab12', host_user_id: 42, host_name: OBJECT, created_at: 5, expires_at: null },
        join_key: 'k1',
        language: ['ja'],
        extra: 1,
      },
    });
    await expect(getCurrentLiveRoom(session)).resolves.toEqual({
      room: { id: 'room_ab12', host_user_id: '42' },
      join_key: 'k1',
      extra: 1,
    });
  });

  // The ticket is the one field a join cannot do without, and an empty text counts as missing.
  // Here null stays among the failing shapes, since a join has no "none" answer.
  it.each([
    ...UNREADABLE_REPLIES,
    ['an empty record', { body: {} }],
    ['a ticket that is no text', { body: { ...JOIN, ticket: { id: 'rt_1' } } }],
    ['an empty ticket', { body: { ...JOIN, ticket: '' } }],
  ] as const)('a join fails on %s', async (_shape, reply) => {
    answer(reply);
    await expect(joinLiveRoom(session, 'room_ab12', 'k1')).rejects.toMatchObject({
      message: UNREADABLE_TEXT,
      code: 'invalid_response',
    });
  });

  // Languages are optional for a join, so an unreadable list empties itself instead of failing the
  // call. Of the four mixed entries, just the one with a text code remains, and its code replaces
  // the numeric name.
  it.each([
    ['a text', 'zh,en', []],
    [
      'entries of other types',
      [null, { code: 5, name: 7 }, 'zh', { code: 'en', name: 7 }],
      [{ code: 'en', name: 'en' }],
    ],
    ['a record', { zh: '中文' }, []],
    ['missing', undefined, []],
  ])('a join whose languages are %s offers what can be read of them', async (_case, languages, expected) => {
    // The spread comes first, so an undefined `languages` also overrides the list that JOIN holds.
    answer({ body: { ...JOIN, languages } });
    await expect(joinLiveRoom(session, 'room_ab12', 'k1')).resolves.toMatchObject({ languages: expected });
  });

  it('reads the other fields of a join as missing when of another type', async () => {
    answer({ body: { ticket: 'rt_1', caption_receipt: 9, is_host: 'yes', room: [] } });
    const info = await joinLiveRoom(session, 'room_ab12', 'k1');
    // The receipt and the room id fall back to '', so both can be read without a check. toEqual
    // treats an undefined is_host like an absent one.
    expect(info).toEqual({ ticket: 'rt_1', caption_receipt: '', room: { id: '' }, languages: [] });
  });
});

describe('live translation client', () => {
  // The call has to resolve as well, so a row whose reply the client would refuse fails before its
  // request is compared.
  it.each(rows)('$name sends $method $path', async ({ call, method, path, body, reply }) => {
    if (reply) {
      fetcher.restore();
      fetcher = installRecordingFetch(reply);
    }
    await call();
    const sent = fetcher.last();
    // Exactly one request: a retry or an extra lookup would fail here even if the last request
    // were right.
    expect(fetcher.requests).toHaveLength(1);
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(`${CENTER_URL}/api/live-translation${path}`);
    expect(sent.headers.Authorization).toBe('Bearer tok_live');
    expect(sent.headers['X-Org-ID']).toBe('org_team');
    expect(sent.headers['X-App-Room-Resume']).toBeUndefined();
    if (body === undefined) {
      expect(sent.body).toBeUndefined();
    } else {
      expect(sent.body).toEqual(body);
      // toEqual ignores the order of keys, so the order is compared on its own.
      expect(Object.keys(sent.body as object)).toEqual(Object.keys(body as object));
    }
  });

  // Unencoded, 'a/../b' would resolve to another path, '?' would start a query and '#' would cut
  // off the rest as a fragment.
  it.each([
    ['a/../b', '/sessions/a%2F..%2Fb'],
    ['ls_1?x=1', '/sessions/ls_1%3Fx%3D1'],
    ['ls_1#top', '/sessions/ls_1%23top'],
  ])('keeps the session id %j inside one segment', async (id, path) => {
    await getLiveSession(session, id);
    expect(fetcher.last().url).toBe(`${CENTER_URL}/api/live-translation${path}`);
  });

  it('adds the resume header only to a resumed join', async () => {
    fetcher.restore();
    fetcher = installRecordingFetch({ body: JOIN });
    // The fourth argument lets the call open the consent prompt and the fifth marks the join as
    // resumed, which is what adds the header.
    await joinLiveRoom(session, 'room_ab12', 'k', true, true);
    expect(fetcher.last().headers['X-App-Room-Resume']).toBe('1');
  });

  // The last column tells whether the consent handler is called. The error reaches the caller in
  // all three cases; only the prompt differs, so background work does not interrupt the user.
  it.each([
    ['a headset event', () => reportHeadsetEvent(session, { type: 'drop' }), false],
    ['a join that does not prompt', () => joinLiveRoom(session, 'room_ab12', 'k', false), false],
    ['an ordinary join', () => joinLiveRoom(session, 'room_ab12', 'k'), true],
  ])('opens the consent prompt for %s: %s', async (_case, call, prompts) => {
    const onConsent = jest.fn();
    setAIConsentRequiredHandler(onConsent);
    fetcher.restore();
    fetcher = installRecordingFetch({ status: 403, body: { detail: { code: 'ai_consent_required' } } });
    await expect(call()).rejects.toMatchObject({ code: 'ai_consent_required' });
    expect(onConsent).toHaveBeenCalledTimes(prompts ? 1 : 0);
  });

  it.each([
    ['a stop', (signal: AbortSignal) => stopLive(session, 'ls_1', 'user_stop', signal)],
    ['the end of a room', (signal: AbortSignal) => endLiveRoom(session, 'room_ab12', signal)],
  ])('hands the abort signal of %s to the request', async (_case, send) => {
    const controller = new AbortController();
    // Aborted before the call, so the recorded signal shows the state at once if it was passed on.
    controller.abort();
    // Whether the aborted call rejects does not matter here; the catch keeps a rejection from
    // ending the test before the signal is checked.
    await send(controller.signal).catch(() => undefined);
    expect(fetcher.last().signal?.aborted).toBe(true);
  });

  // The scheme follows the base, https to wss and http to ws, and the port is kept.
  it.each([
    ['https://svc.quillora.test', 'wss://svc.quillora.test'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
  ])('derives the socket addresses of %s', (base, socketBase) => {
    expect(liveRoomSocketUrl('room_ab12', base)).toBe(`${socketBase}/ws/live-translation/rooms/room_ab12`);
    // The slash in the id is encoded, so it stays one path segment. The peer address also carries
    // the protocol number, which the room address does not.
    expect(livePeerSocketUrl('ls/1', base)).toBe(`${socketBase}/ws/live-translation/ls%2F1/peer?protocol=2`);
  });
});
