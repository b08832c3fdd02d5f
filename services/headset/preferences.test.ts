/*
 * Checks how stored voice choices, speaker gains, call drafts, audition requests and language
 * orders are read back, and how the voices are pushed to a headset target. The validators are
 * called directly with raw values; the rest runs through createLivePreferences over an in-memory
 * store. Tests seed text under the real storage keys, then compare both the returned value and
 * what the store holds afterwards. Each setup call builds its own store, so no stored data passes
 * from one test to the next.
 */
import type { Session } from '@/core/session-types';

import {
  createLivePreferences,
  defaultPeerVoice,
  defaultVoice,
  LANGUAGE_ORDER_LIMIT,
  languageOrderKey,
  legacyPreferenceKey,
  livePreferenceKey,
  validCallDraft,
  validSpeakerGain,
  validVoiceChoice,
  type StartOptionsTarget,
  type VoiceStartOptions,
} from './preferences';

// The preferences module imports headsetService from this index at load time, so the stub keeps
// the real service out. Jest hoists the call above the imports, which is why it works from down
// here.
jest.mock('./index', () => ({ headsetService: {} }));

/**
 * The space and the slash make the key encoding visible: the ids become "u%201" and "org%2Fteam"
 * inside the storage keys.
 */
const session: Session = { token: 't', orgId: 'org/team', user: { id: 'u 1' } };

/**
 * The backing map is exposed beside the mocked methods, so a test can seed or inspect values
 * without adding to the recorded calls.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      data.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
}

/**
 * The getter hands back the same headset object at each call, so a test can swap its methods after
 * the preferences are created and the next sync sees the change.
 */
function setup(initial: Record<string, string> = {}, headset: StartOptionsTarget = {}) {
  const store = memoryStore(initial);
  return { store, prefs: createLivePreferences(store, () => headset) };
}

describe('voice choice validation', () => {
  // An unusable voice falls back to the side's default but keeps a valid speed: the cloned voice
  // on the peer side turns into Raymond, still at 0.8. A speed outside the offered four, such as
  // 1.1, reads as 1.
  it.each<[string, unknown, 'local' | 'peer', object]>([
    [
      'a realtime local choice',
      { mode: 'realtime', voice: 'x', playbackSpeed: 1.4 },
      'local',
      { ...defaultVoice, playbackSpeed: 1.4 },
    ],
    [
      'a cloned peer voice',
      { mode: 'fixed', voice: 'pv_1', profileId: 'vp_1', playbackSpeed: 0.8 },
      'peer',
      { ...defaultPeerVoice, playbackSpeed: 0.8 },
    ],
    [
      'a preset with an odd speed',
      { mode: 'preset', voice: 'Mia', name: 'Mia', playbackSpeed: 1.1 },
      'local',
      { mode: 'preset', voice: 'Mia', name: 'Mia', playbackSpeed: 1 },
    ],
    [
      'an unknown preset',
      { mode: 'preset', voice: 'Nobody', playbackSpeed: 1.2 },
      'peer',
      { ...defaultPeerVoice, playbackSpeed: 1.2 },
    ],
    [
      'a long name',
      { mode: 'preset', voice: 'Ethan', name: '名'.repeat(50), playbackSpeed: 1 },
      'local',
      { name: '名'.repeat(40) },
    ],
    [
      'a missing name',
      { mode: 'fixed', voice: 'pv_9', profileId: 'vp_9', playbackSpeed: 1 },
      'local',
      { mode: 'fixed', name: 'pv_9', profileId: 'vp_9' },
    ],
    [
      'a missing name whose voice id is long',
      { mode: 'fixed', voice: `pv_${'9'.repeat(60)}`, profileId: 'vp_9', playbackSpeed: 1 },
      'local',
      { voice: `pv_${'9'.repeat(60)}`, name: `pv_${'9'.repeat(37)}` },
    ],
    [
      'a cloned voice without profile',
      { mode: 'fixed', voice: 'pv_9', playbackSpeed: 1 },
      'local',
      defaultVoice,
    ],
    [
      'a voice id over 128 characters',
      { mode: 'fixed', voice: 'v'.repeat(129), profileId: 'p' },
      'local',
      defaultVoice,
    ],
    ['a list', [1, 2], 'local', defaultVoice],
    ['nothing', undefined, 'peer', defaultPeerVoice],
  ])('loads %s safely', (_case, stored, side, expected) => {
    // Only the listed fields are compared, so a row can name just the part it is about. In the
    // long-id row the name is cut to 40 characters, "pv_" plus 37 nines, while the voice id stays
    // whole.
    expect(validVoiceChoice(stored, side)).toMatchObject(expected);
  });

  // A gain must be a quarter step from 0.25 to 2. For 1.3, four times the value is 5.2, not an
  // integer, so the default 1.25 is used.
  it.each([
    ['1.3', 1.25],
    ['3', 1.25],
    ['0.75', 0.75],
    ['2', 2],
    ['0', 1.25],
    ['', 1.25],
    ['abc', 1.25],
    [null, 1.25],
  ])('loads the speaker gain %p as %p', (stored, gain) => {
    expect(validSpeakerGain(stored)).toBe(gain);
  });

  // Valid as it stands; each failing row below changes one field of it.
  const draft = { mode: 1, local_language: 'zh-Hans', peer_language: 'en', requested_seconds: 300 };
  it.each<[string, object, boolean]>([
    ['a valid draft with a hyphenated code', draft, true],
    ['4 seconds', { ...draft, requested_seconds: 4 }, false],
    ['300.5 seconds', { ...draft, requested_seconds: 300.5 }, false],
    ['7201 seconds', { ...draft, requested_seconds: 7201 }, false],
    ['a one-letter code', { ...draft, local_language: 'z' }, false],
    ['a 17-letter code', { ...draft, peer_language: 'a'.repeat(17) }, false],
    ['mode 3', { ...draft, mode: 3 }, false],
  ])('accepts a call draft with %s: %p', (_case, stored, valid) => {
    // One bad field empties the whole draft; the good fields are not kept.
    expect(validCallDraft(stored)).toEqual(valid ? stored : {});
  });
});

describe('createLivePreferences', () => {
  it('copies a version-1 choice once, reading speed 1.2 as 1, and then reads only version 2', async () => {
    const legacy = legacyPreferenceKey('u 1', 'org/team', 'choice');
    const { store, prefs } = setup({
      [legacy]: JSON.stringify({ mode: 'preset', voice: 'Mia', name: 'Mia', playbackSpeed: 1.2 }),
    });
    expect(await prefs.loadVoiceChoice(session)).toEqual({
      mode: 'preset',
      voice: 'Mia',
      name: 'Mia',
      playbackSpeed: 1,
    });
    // The key is spelled out here rather than built with the helper, so a change to the key format
    // or its encoding fails the test.
    expect(JSON.parse(store.data.get('quillora.live.voice.v2:u%201:choice')!)).toMatchObject({
      playbackSpeed: 1,
    });

    // The old value changes after the copy, so a second load that still read it would return
    // Ethan.
    store.data.set(legacy, JSON.stringify({ mode: 'preset', voice: 'Ethan' }));
    // The first load did read the version-1 key; without clearing the recorded calls the last
    // assertion would fail.
    store.getItem.mockClear();
    expect((await prefs.loadVoiceChoice(session)).voice).toBe('Mia');
    expect(store.getItem).not.toHaveBeenCalledWith(legacy);
  });

  it('does not copy an unreadable version-1 value', async () => {
    const legacy = legacyPreferenceKey('u 1', 'org/team', 'peer-choice');
    // Text that does not parse ends the load before the write, so the version-2 key stays absent.
    const { store, prefs } = setup({ [legacy]: '{broken' });
    expect(await prefs.loadVoiceChoice(session, 'peer')).toEqual(defaultPeerVoice);
    expect(store.setItem).not.toHaveBeenCalled();
  });

  it('keeps only the draft fields and reads back a bad draft as empty', async () => {
    const { store, prefs } = setup();
    // The cast lets the extra field past the type check; saving picks the four known fields by
    // name, which drops it.
    await prefs.saveCallDraft(session, {
      mode: 2,
      local_language: 'zh',
      peer_language: 'en',
      requested_seconds: 600,
      extra: true,
    } as never);
    expect(JSON.parse(store.data.get(livePreferenceKey('u 1', 'call-draft'))!)).toEqual({
      mode: 2,
      local_language: 'zh',
      peer_language: 'en',
      requested_seconds: 600,
    });
    // This is valid JSON but not a record, so it takes the same path to an empty draft as other
    // non-records.
    store.data.set(livePreferenceKey('u 1', 'call-draft'), 'null');
    expect(await prefs.loadCallDraft(session)).toEqual({});
  });

  it('hands a voice preview request out once', async () => {
    const { prefs } = setup();
    const request = {
      mode: 'preset',
      voice: 'Mia',
      name: 'Mia',
      playbackSpeed: 1,
      previewChannel: 'peer' as const,
    };
    await prefs.prepareVoicePreview(session, request);
    expect(await prefs.consumeVoicePreview(session)).toEqual(request);
    expect(await prefs.consumeVoicePreview(session)).toBeNull();

    // A realtime request is stored without complaint and refused only when it is read.
    await prefs.prepareVoicePreview(session, { ...request, mode: 'realtime' });
    expect(await prefs.consumeVoicePreview(session)).toBeNull();
  });

  // The 1.2 survives here because only the copy from version 1 turns that speed into 1.
  const mia = { mode: 'preset', voice: 'Mia', name: 'Mia', playbackSpeed: 1.2, previewChannel: 'local' };
  // A voice that cannot be used gives null, while a bad name, speed or channel is replaced: by the
  // voice id, by 1 and by "peer".
  it.each<[string, string, object | null]>([
    ['a good request', JSON.stringify(mia), mia],
    [
      'a cloned voice',
      JSON.stringify({ ...mia, mode: 'fixed', voice: 'pv', profileId: 7 }),
      { profileId: '7' },
    ],
    ['text cut short', JSON.stringify(mia).slice(0, 30), null],
    ['null', 'null', null],
    ['a list', '[{"mode":"preset"}]', null],
    ['a realtime request', JSON.stringify({ ...mia, mode: 'realtime' }), null],
    ['a voice that is a record', JSON.stringify({ ...mia, voice: { id: 'Mia' } }), null],
    ['a voice in no group', JSON.stringify({ ...mia, voice: 'Nobody' }), null],
    ['a cloned voice without profile', JSON.stringify({ ...mia, mode: 'fixed', voice: 'pv' }), null],
    ['a name that is a record', JSON.stringify({ ...mia, name: { zh: '米娅' } }), { name: 'Mia' }],
    ['a name of 1 MB', JSON.stringify({ ...mia, name: 'N'.repeat(1 << 20) }), { name: 'N'.repeat(40) }],
    ['a speed that is text', JSON.stringify({ ...mia, playbackSpeed: 'fast' }), { playbackSpeed: 1 }],
    ['a speed of 1e21', JSON.stringify({ ...mia, playbackSpeed: 1e21 }), { playbackSpeed: 1 }],
    ['a channel that is a number', JSON.stringify({ ...mia, previewChannel: 1 }), { previewChannel: 'peer' }],
  ])('takes a stored audition request with %s once', async (_, text, expected) => {
    const { store, prefs } = setup({ [livePreferenceKey('u 1', 'preview')]: text });
    const taken = await prefs.consumeVoicePreview(session);
    if (expected) expect(taken).toMatchObject(expected);
    else expect(taken).toBeNull();
    // The key is removed before the text is parsed, so a rejected request is gone as well.
    expect(store.data.has(livePreferenceKey('u 1', 'preview'))).toBe(false);
  });

  // With "ja" in front, the limit of 200 leaves room for the first 199 of these.
  const many = Array.from({ length: 150000 }, (_, index) => `x${index}`);
  it.each<[string, string, string[]]>([
    ['distinct codes', JSON.stringify(['ja', 3, 'ja', 'en', null]), ['ja', 'en']],
    ['a record', '{"ja":1}', []],
    ['text cut short', '["ja","e', []],
    ['150,000 codes', JSON.stringify(['ja', ...many]), ['ja', ...many.slice(0, LANGUAGE_ORDER_LIMIT - 1)]],
  ])('reads a stored language order of %s', async (_, text, expected) => {
    const { prefs } = setup({ [languageOrderKey('u 1')]: text });
    expect(await prefs.loadLanguageOrder('u 1')).toEqual(expected);
  });

  it('pushes the stored voices, preferring the module speeds when it has them', async () => {
    const sent: VoiceStartOptions[] = [];
    const headset: StartOptionsTarget = {
      setStartOptionsAsync: async (_user, _org, options) => {
        sent.push(options);
      },
      // With no speeds from the module, the stored ones count: 1.4 for the local side, and 1 for
      // the peer, which has nothing stored and so gets its default.
      getPreferredPlaybackSpeedsAsync: async () => undefined,
    };
    const { prefs } = setup(
      {
        [livePreferenceKey('u 1', 'choice')]: JSON.stringify({
          mode: 'fixed',
          voice: 'pv',
          profileId: 'vp',
          playbackSpeed: 1.4,
        }),
      },
      headset,
    );
    await prefs.syncVoiceStartOptions(session, () => true);
    expect(sent[0]).toEqual({
      voice: 'pv',
      voice_mode: 'fixed',
      voice_profile_id: 'vp',
      peer_voice: 'Raymond',
      peer_voice_mode: 'preset',
      playback_speed: 1.4,
      local_playback_speed: 1.4,
      peer_playback_speed: 1,
    });

    // Module speeds now win over the stored 1.4, and the plain playback_speed follows the local
    // one.
    headset.getPreferredPlaybackSpeedsAsync = async () => ({ local: 0.8, peer: 1.2 });
    await prefs.syncVoiceStartOptions(session, () => true);
    expect(sent[1]).toMatchObject({
      playback_speed: 0.8,
      local_playback_speed: 0.8,
      peer_playback_speed: 1.2,
    });

    // The sync asks before loading, after the voices and after the speeds. The counter answers
    // true twice and false the third time, so it stops just before the push and the count stays at
    // two.
    let checks = 0;
    await prefs.syncVoiceStartOptions(session, () => ++checks < 3);
    expect(sent).toHaveLength(2);
  });

  it('saves a playback speed on the stored choice of that side', async () => {
    const { store, prefs } = setup();
    // Nothing is stored for the peer yet, so the default choice is loaded, given the new speed and
    // written back whole.
    await prefs.savePlaybackSpeed(session, 0.8, 'peer');
    expect(JSON.parse(store.data.get(livePreferenceKey('u 1', 'peer-choice'))!)).toEqual({
      ...defaultPeerVoice,
      playbackSpeed: 0.8,
    });
  });
});
