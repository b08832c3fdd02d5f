/*
 * Checks the voice rules as tables: routing, list figures, creation blocking, upload readiness,
 * sheet texts, preset tiles, choice usability and opening state. Most tables start from a record
 * that passes and change what the case is about, so a failing row points at one condition. Several
 * rows use replies of the wrong shape, since the rules must turn those into empty or negative
 * answers instead of throwing.
 */
import type { LiveCapabilities, VoiceProfile } from '@/live/types';
import type { VoiceChoice } from '@/services/headset';

import type { VoiceSampleQuality } from './sample-check';
import { EMPTY_REVIEW, type VoiceSampleReview } from './sample-review';
import {
  blockedHint,
  candidateUsable,
  creationBlocked,
  listFigures,
  openingChoice,
  preferredSpeed,
  presetTiles,
  qualityLine,
  sampleStatusLine,
  uploadReady,
  voicesRouteScreen,
} from './voice-rules';

/**
 * The provider id gets a prefix so that it differs from the profile id; a rule that mixed up the
 * two would fail the usability cases below.
 */
const voice = (id: string, fields: Partial<VoiceProfile> = {}): VoiceProfile => ({
  id,
  name: id,
  provider_voice_id: `clone-${id}`,
  status: 'verified',
  usable: true,
  compatible: true,
  ...fields,
});

/**
 * The 14600 ms default is not a whole second on purpose of the status text: it rounds to 15, where
 * cutting it off would give 14.
 */
const quality = (fields: Partial<VoiceSampleQuality> = {}) =>
  ({
    durationMs: 14600,
    acceptable: true,
    recommendedLength: true,
    issues: [],
    ...fields,
  }) as VoiceSampleQuality;

// The peer channel wins over tab and create, and create counts only as the text '1', so '0' leaves
// a plain visit on the selection screen.
it.each([
  [{}, 'selection'],
  [{ channel: 'local' }, 'selection'],
  [{ channel: 'peer', tab: 'fixed' }, 'selection'],
  [{ channel: 'peer', create: '1' }, 'selection'],
  [{ tab: 'fixed' }, 'mine'],
  [{ create: '1' }, 'mine'],
  [{ channel: 'local', tab: 'fixed', from: 'headset' }, 'mine'],
  [{ tab: 'preset', create: '0' }, 'selection'],
] as const)('the route with %j shows the %s screen', (params, screen) => {
  expect(voicesRouteScreen(params)).toBe(screen);
});

describe('list figures', () => {
  // Without a service figure the slots are 5 minus the voices: three items leave 2, and six leave
  // 0 instead of -1. A service figure of 0 stands even though one item would leave 4, so zero must
  // not be taken for missing.
  it.each([
    ['three items without remaining_slots', { items: [voice('a'), voice('b'), voice('c')] }, 2],
    [
      'six items without remaining_slots',
      { items: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => voice(id)) },
      0,
    ],
    ['the service figure wins', { items: [voice('a')], remaining_slots: 0 }, 0],
    ['no list (peer channel)', null, 5],
  ])('%s leaves %s slots', (_name, list, slots) => {
    expect(listFigures(list, null).slotsLeft).toBe(slots);
  });

  it.each([1e21, 2.5, -1, '3'])(
    'a slot or creation figure of %p counts as missing: the slots follow the items, creations are none',
    (figure) => {
      // The same bad figure goes into both fields to show their different fallbacks: slots are
      // worked out as 5 - 1 = 4, while creations drop to 0.
      const list = { items: [voice('a')], remaining_slots: figure, remaining_creations: figure };
      expect(listFigures(list as never, null)).toMatchObject({ slotsLeft: 4, creationsLeft: 0 });
    },
  );

  // A boolean in the list decides, even a false against a capability of true. The capability is
  // asked when the list has none, and a missing one means disabled.
  it.each([
    [{ items: [], cloning_enabled: false }, { voice_cloning_enabled: true }, false],
    [{ items: [] }, { voice_cloning_enabled: true }, true],
    [{ items: [] }, {}, false],
    [null, null, false],
  ])('cloning enabled from list %j and capabilities %j is %s', (list, caps, enabled) => {
    expect(listFigures(list, caps as Partial<LiveCapabilities>).cloningEnabled).toBe(enabled);
  });

  // The numeric id 7 is kept as the text '7', but 'yes' and 1 do not pass for true. The null and
  // the bare text are dropped, so three entries give one voice.
  it('reads each voice field of the wrong type as missing, and leaves out entries that are no voice', () => {
    const name = { zh: '我的声音' };
    const { voices } = listFigures(
      {
        items: [
          {
            id: 7,
            name,
            provider_voice_id: ['c'],
            status: { s: 1 },
            usable: 'yes',
            compatible: 1,
            failure_code: {},
          },
          null,
          'vp_2',
        ] as never,
      },
      null,
    );
    // objectContaining leaves room for fields the reader adds beyond those sent here, such as
    // origin.
    expect(voices).toEqual([
      expect.objectContaining({
        id: '7',
        name: '',
        provider_voice_id: '',
        status: '',
        usable: false,
        compatible: false,
        failure_code: null,
      }),
    ]);
    // The null entry takes up no slot: one real voice leaves 5 - 1 = 4.
    expect(listFigures({ items: [voice('a'), null] as never }, null).slotsLeft).toBe(4);
  });

  it('takes no creations when the service leaves them out', () => {
    expect(listFigures({ items: [] }, null).creationsLeft).toBe(0);
  });
});

describe('creation blocked', () => {
  // One slot and one creation are the smallest figures that still allow creating, so each row
  // below needs to lower just what it tests.
  const open = { loaded: true, cloningEnabled: true, slotsLeft: 1, creationsLeft: 1 };
  // The row with everything used up still gives the cloning text, which fixes the order of the
  // hints. Before loading, the same poor figures must not block, or the sheet would show a reason
  // before the service has answered.
  it.each([
    ['open', open, ''],
    ['not loaded yet', { ...open, loaded: false, cloningEnabled: false, slotsLeft: 0 }, ''],
    [
      'cloning off comes first',
      { ...open, cloningEnabled: false, slotsLeft: 0, creationsLeft: 0 },
      '当前无法创建音色',
    ],
    ['then no slot', { ...open, slotsLeft: 0, creationsLeft: 0 }, '自定义音色已达 5 个上限'],
    ['then no creation', { ...open, creationsLeft: 0 }, '暂时无法创建新音色'],
  ])('%s', (_name, figures, hint) => {
    // Both functions are checked on each row, so a block without a hint, or a hint without a
    // block, fails.
    expect(creationBlocked(figures)).toBe(hint !== '');
    expect(blockedHint(figures)).toBe(hint);
  });
});

describe('upload ready', () => {
  const heard: VoiceSampleReview = { state: 'ready', origin: 'recorded', quality: quality(), heard: true };
  // This base passes, and each further row spoils one condition, which shows that no single
  // condition can be left out of the rule.
  const base = { open: true, review: heard, name: '我的音色', blocked: false, translating: false };
  it.each([
    ['everything in place', base, true],
    ['sheet closed', { ...base, open: false }, false],
    ['not heard', { ...base, review: { ...heard, heard: false } }, false],
    ['not acceptable', { ...base, review: { ...heard, quality: quality({ acceptable: false }) } }, false],
    [
      'not a recommended length',
      { ...base, review: { ...heard, quality: quality({ recommendedLength: false }) } },
      false,
    ],
    ['a name of spaces', { ...base, name: '   ' }, false],
    ['creation blocked', { ...base, blocked: true }, false],
    ['translating', { ...base, translating: true }, false],
  ])('%s', (_name, inputs, ready) => {
    expect(uploadReady(inputs)).toBe(ready);
  });
});

describe('sheet lines', () => {
  // Elapsed time is cut to whole seconds, so 7999 ms reads 7, while the finished 14600 ms is
  // rounded to 15. The total comes from the seconds argument and not from targetMs, as the row
  // with 10 and no target shows.
  it.each<[Partial<VoiceSampleReview>, number, string]>([
    [{ state: 'recording', elapsedMs: 7999, targetMs: 15000 }, 15, '正在录音 7 / 15 秒'],
    [{ state: 'recording' }, 10, '正在录音 0 / 10 秒'],
    [{ state: 'uploading', quality: quality() }, 15, '正在上传并创建…'],
    [{ state: 'playing', quality: quality() }, 15, '正在试听录音…'],
    [{ state: 'ready', quality: quality() }, 15, '已录制 15 秒'],
    [{ state: 'error', message: 'x' }, 15, '准备好后开始朗读'],
  ])('status of %j', (fields, seconds, text) => {
    expect(sampleStatusLine({ ...EMPTY_REVIEW, ...fields }, seconds)).toBe(text);
  });

  // Several issues are joined in their given order, a code without a label is shown as it came,
  // and no issues at all gives the general advice. The last row is heard but too short, and the
  // issue still wins over the praise for listening.
  it.each<[Partial<VoiceSampleQuality>, boolean, string, boolean]>([
    [{}, false, '请先试听这段录音。', true],
    [{}, true, '试听完成，满意后可确认上传。', true],
    [
      { acceptable: false, issues: ['too_quiet', 'clipping'] },
      false,
      '声音偏轻，请靠近手机；声音过响，请稍微远离手机',
      false,
    ],
    [{ acceptable: false, issues: ['echo' as never] }, false, 'echo', false],
    [{ acceptable: false, issues: [] }, false, '请录制完整10–20秒后上传', false],
    [{ recommendedLength: false, issues: ['too_short'] }, true, '朗读时间不足', false],
  ])('quality %j heard %s', (fields, heard, text, good) => {
    expect(qualityLine({ state: 'ready', quality: quality(fields), heard })).toEqual({ text, good });
  });
});

describe('presets', () => {
  // When voice_presets is a list, the bare ids are not consulted, so Mia is absent from the first
  // result. Aurora goes in both halves because the app's voice groups lack it, and Katerina stays
  // although marked unavailable.
  it('keeps the grouped presets in the service order and makes presets of bare ids', () => {
    const caps = {
      voices: ['Mia', 'Aurora'],
      voice_presets: [{ id: 'Raymond' }, { id: 'Aurora' }, { id: 'Katerina', available: false }],
    } as unknown as LiveCapabilities;
    expect(presetTiles(caps).map((preset) => preset.id)).toEqual(['Raymond', 'Katerina']);
    expect(presetTiles({ ...caps, voice_presets: undefined } as unknown as LiveCapabilities)).toEqual([
      { id: 'Mia', style: '系统预设', languages: '', unavailable_reason: '', available: true },
    ]);
    expect(presetTiles(null)).toEqual([]);
  });

  // The plain text 'Mia' is the tricky row: a string also has includes, so testing the raw value
  // would wrongly find the voice in it.
  it.each([
    ['a text', 'Mia'],
    ['a record', { Mia: true }],
    ['a list of other values', [7, null, { id: 'Mia' }]],
  ])('voice ids that are %s name no preset and make no choice usable', (_shape, voices) => {
    const caps = { voices } as unknown as LiveCapabilities;
    const mia: VoiceChoice = { mode: 'preset', voice: 'Mia', name: 'Mia', playbackSpeed: 1 };
    expect(presetTiles(caps)).toEqual([]);
    expect(candidateUsable(mia, 'local', caps, [])).toBe(false);
  });

  // A preset is looked up by its voice id in the capabilities, a cloned voice by its profile id
  // among the profiles. The last two rows fail for different reasons: profile b is marked
  // unusable, while a is fine but not offered to the peer side.
  it.each<[string, VoiceChoice, 'local' | 'peer', boolean]>([
    ['an offered preset', { mode: 'preset', voice: 'Mia', name: 'Mia', playbackSpeed: 1 }, 'local', true],
    [
      'a preset the service dropped',
      { mode: 'preset', voice: 'Ethan', name: 'Ethan', playbackSpeed: 1 },
      'local',
      false,
    ],
    [
      'a usable cloned voice',
      { mode: 'fixed', voice: 'clone-a', profileId: 'a', name: 'a', playbackSpeed: 1 },
      'local',
      true,
    ],
    [
      'an unusable cloned voice',
      { mode: 'fixed', voice: 'clone-b', profileId: 'b', name: 'b', playbackSpeed: 1 },
      'local',
      false,
    ],
    [
      'a cloned voice on the peer side',
      { mode: 'fixed', voice: 'clone-a', profileId: 'a', name: 'a', playbackSpeed: 1 },
      'peer',
      false,
    ],
  ])('%s is usable: %s', (_name, choice, channel, usable) => {
    const caps = { voices: ['Mia'] } as unknown as LiveCapabilities;
    expect(candidateUsable(choice, channel, caps, [voice('a'), voice('b', { usable: false })])).toBe(usable);
    // Without capabilities even the choices that passed above are refused, profile a included.
    expect(candidateUsable(choice, channel, null, [voice('a')])).toBe(false);
  });
});

describe('opening', () => {
  const cloned: VoiceChoice = {
    mode: 'fixed',
    voice: 'clone-a',
    profileId: 'a',
    name: 'a',
    playbackSpeed: 1.4,
  };
  // Its speed of 0.8 differs from the cloned voice's 1.4, so the result shows whose speed was
  // taken.
  const raymond: VoiceChoice = { mode: 'preset', voice: 'Raymond', name: 'Raymond', playbackSpeed: 0.8 };
  // In the second row the peer keeps Raymond but gets 1.4 in place of 0.8; with an independent
  // speed the 0.8 stays.
  it.each<[string, Parameters<typeof openingChoice>[0], VoiceChoice, 'preset' | 'fixed']>([
    [
      'a stored cloned voice opens my voices',
      { channel: 'local', stored: cloned, local: cloned, independentSpeed: false },
      cloned,
      'fixed',
    ],
    [
      'the peer side without its own speed takes the local speed',
      { channel: 'peer', stored: raymond, local: cloned, independentSpeed: false },
      { ...raymond, playbackSpeed: 1.4 },
      'preset',
    ],
    [
      'the peer side with its own speed keeps it',
      { channel: 'peer', stored: raymond, local: cloned, independentSpeed: true },
      raymond,
      'preset',
    ],
  ])('%s', (_name, inputs, candidate, tab) => {
    expect(openingChoice(inputs)).toEqual({ candidate, tab });
  });
});

// A missing side does not borrow the other side's speed, and NaN counts as missing although its
// type is number.
it.each<[{ local?: number; peer?: number } | undefined, 'local' | 'peer', number | undefined]>([
  [{ local: 1.2, peer: 0.8 }, 'local', 1.2],
  [{ local: 1.2, peer: 0.8 }, 'peer', 0.8],
  [{ local: 1.2 }, 'peer', undefined],
  [undefined, 'local', undefined],
  [{ local: Number.NaN }, 'local', undefined],
])('the preferred speeds %j give the %s side %s', (speeds, channel, speed) => {
  expect(preferredSpeed(speeds, channel)).toBe(speed);
});
