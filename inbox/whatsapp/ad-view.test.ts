/*
 * Pins how ad and knowledge-base data from two loose sources, service replies and route
 * parameters, become records the screens can use. A mistyped field reads as missing instead of
 * throwing, and an entry without a usable id is left out. The functions are pure and keep no state
 * between cases.
 */
import {
  adFromChoiceParam,
  adFromSettingsParam,
  materialUrls,
  readAdList,
  readKnowledgeBases,
  sameKnowledgeId,
  selectionFromParam,
  splitTenantIds,
} from './ad-view';

describe('creative links', () => {
  // The first non-empty candidate decides, and it is tested for http or https only after that
  // choice. In the first case media/a.png wins and fails the test, so the valid links after it are
  // not tried. In the third, blank texts are passed over and the thumbnail is taken, while the ftp
  // link gives no video.
  it.each([
    [
      'a stored picture that is no web link hides the picture, though a later link is one',
      {
        stored_media: { image_url: 'media/a.png', thumbnail_url: 'https://x/t.png' },
        image_url: 'https://x/i.png',
      },
      { image: '', video: '' },
    ],
    [
      'stored media come first, trimmed, any letter case',
      {
        stored_media: { image_url: '  HTTPS://x/s.png ' },
        image_url: 'https://x/i.png',
        video_url: 'Http://x/v.mp4',
      },
      { image: 'HTTPS://x/s.png', video: 'Http://x/v.mp4' },
    ],
    [
      'empty candidates are skipped',
      {
        stored_media: { image_url: '  ', video_url: '' },
        thumbnail_url: 'http://x/t.png',
        video_url: 'ftp://x/v',
      },
      { image: 'http://x/t.png', video: '' },
    ],
    ['no referral', undefined, { image: '', video: '' }],
  ])('%s', (_name, referral, expected) => {
    expect(materialUrls(referral)).toEqual(expected);
  });
});

describe('tenant ids', () => {
  // The separators are white space and both the ASCII and the full-width comma, and a run of them
  // counts as one cut. A repeat keeps its first place, so b, a, b becomes b, a.
  it.each([
    ['t1, t2，t3\n t1', ['t1', 't2', 't3']],
    ['', []],
    [' ,，\n\t', []],
    ['b\na,b', ['b', 'a']],
  ])('%j is sent as %j', (text, ids) => {
    expect(splitTenantIds(text)).toEqual(ids);
  });
});

describe('route records', () => {
  // No parameter and an unreadable one differ: the first gives an empty record without even the
  // route's id, the second a bare ad that has it.
  it.each([
    ['a missing parameter is an empty record', undefined, {}],
    ['text that is no JSON gives the bare ad', '{oops', { source_id: 's1', knowledge_base_ids: [] }],
    ['a JSON list is no record either', '[1]', { source_id: 's1', knowledge_base_ids: [] }],
    ['a record is taken as it is', '{"source_id":"s1","name":"A"}', { source_id: 's1', name: 'A' }],
  ])('settings: %s', (_name, param, expected) => {
    expect(adFromSettingsParam(param, 's1')).toEqual(expected);
  });

  // The parameter is spread last, so its [3] replaces the empty default, while source_id survives
  // because the parameter has none.
  it('the knowledge choice overlays the parameter on the route id and an empty list', () => {
    expect(adFromChoiceParam('not json', 's1')).toEqual({ source_id: 's1', knowledge_base_ids: [] });
    expect(adFromChoiceParam('{"name":"A","knowledge_base_ids":[3]}', 's1')).toEqual({
      source_id: 's1',
      name: 'A',
      knowledge_base_ids: [3],
    });
  });

  // The comparison is between texts, not numeric values: 1 equals '1' but not '01'.
  it('compares knowledge-base ids as text and drops empty pieces of the selection', () => {
    expect(selectionFromParam('1,,x,')).toEqual(['1', 'x']);
    expect(selectionFromParam(undefined)).toEqual([]);
    expect(sameKnowledgeId(1, '1')).toBe(true);
    expect(sameKnowledgeId('kb_1', 'kb_1')).toBe(true);
    expect(sameKnowledgeId(1, '01')).toBe(false);
  });
});

describe('the ads of a list reply', () => {
  it('reads each field of the wrong type as missing, keeps number ids and leaves out ads without one', () => {
    const ads = readAdList({
      items: [
        {
          source_id: 120,
          name: { zh: '广告' },
          knowledge_base_ids: [1, 'kb_2', null, { id: 3 }],
          referral: 'x',
        },
        {
          source_id: 's_2',
          name: '滤清器',
          assignable_tenant_ids: ['t1', 7, null],
          source_url: ['https://x'],
        },
        { source_id: { id: 1 }, name: '无编号' },
        null,
      ],
    });
    // Knowledge-base ids keep their type, so 1 stays a number, while tenant ids all become text
    // and 7 turns into '7'. The match is partial because a record also keeps its other fields.
    expect(ads).toEqual([
      expect.objectContaining({
        source_id: '120',
        name: '',
        knowledge_base_ids: [1, 'kb_2'],
        assignable_tenant_ids: [],
        referral: null,
      }),
      expect.objectContaining({
        source_id: 's_2',
        name: '滤清器',
        assignable_tenant_ids: ['t1', '7'],
        source_url: '',
      }),
    ]);
    expect(readAdList(null)).toEqual([]);
  });
});

describe('the knowledge bases of a list reply', () => {
  // A whole number or a text can be an id. The bases with no id, an object and 1.5 are left out,
  // even though their names are valid.
  it('reads each text of the wrong type as missing, keeps number ids and leaves out bases without one', () => {
    const bases = readKnowledgeBases({
      items: [
        { id: 1, name: { zh: '产品目录' }, description: ['滤清器'], status: 'active' },
        { id: 'kb_2', name: '售后政策', description: null, status: { s: 'active' } },
        { name: '无编号', status: 'active' },
        { id: { id: 3 }, name: '对象编号', status: 'active' },
        { id: 1.5, name: '小数编号', status: 'active' },
        null,
      ],
    });
    expect(bases).toEqual([
      { id: 1, name: '', description: '', status: 'active' },
      { id: 'kb_2', name: '售后政策', description: '', status: '' },
    ]);
    expect(readKnowledgeBases(null)).toEqual([]);
  });
});
