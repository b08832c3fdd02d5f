/*
 * Checks how raw service records become the list rows of the chat tab, across its thread,
 * translation and WhatsApp segments. Most cases are tables that pair a partial record with the
 * exact text one row field must hold, so a change to the order of fallbacks fails on a named row.
 * Later groups feed in wrong types, counts out of range and million-character texts, and expect
 * the field to be left out or cut while the row survives. The last group calls one builder several
 * times in sequence, because its rows depend on what earlier calls built and on the day it was
 * told.
 */
import { ROW_TEXT_MAX_LENGTH } from '@/core/api/reply';
import { RAW_VALUE_WORDS } from '@/core/testing/raw-words';

import type { WhatsAppConversationSummary } from './conversationListCache';
import {
  buildConversationRows,
  createConversationRowBuilder,
  reminderRows,
  threadRows,
  translationRows,
  whatsAppRows,
} from './conversationRows';

/**
 * Builds the single row of a record with id 1. The id is needed because a record without one
 * yields no row, and `[0]` would then be undefined.
 */
const wa = (fields: Partial<WhatsAppConversationSummary>) => whatsAppRows([{ id: 1, ...fields }])[0];

describe('thread segment', () => {
  // `t-old` has only `updated_at`, so it checks the fallback time; `t-none` and `t-blank` have no
  // time at all; `t-chan` carries the creator pair that hides a thread.
  const threads = [
    { id: 't-old', title: 'Old', updated_at: '2027-01-01T01:00:00Z' },
    { id: 't-none', title: 'No time' },
    { id: 't-new', title: 'New', last_message_at: '2027-01-02T01:00:00Z', status: 'resolved' },
    { id: 't-chan', title: 'Channel', created_by_type: 'system', created_by_id: 'channel_conversation' },
    { id: 't-blank', title: '' },
  ];
  // `r2` has no thread to open and must vanish. `r1` has neither a title nor a fire time, so its
  // row rests on the default title and the repeat text.
  const reminders = [
    { id: 'r1', thread_id: 't-new', title: '', fire_at: null, repeat: '每天' },
    { id: 'r2', title: 'No thread' },
    { id: 'r3', thread_id: 't-old', title: 'Weekly', fire_at: '2027-01-02T01:00:00Z' },
  ];

  it('lists reminders with a thread first, then threads newest first without channel threads', () => {
    // Reminders keep the order they came in, while threads are sorted by time. `t-none` and
    // `t-blank` tie with no time, so the stable sort leaves them in input order at the end.
    const rows = buildConversationRows({
      segment: 'thread',
      search: '',
      threads,
      reminders,
      whatsapp: [],
      translations: [],
    });
    // The next fire time is matched by pattern, not by value, since the formatted time can differ
    // with the day and time zone of the run; the pattern still requires text without spaces.
    expect(rows.map((row) => [row.key, row.id, row.title, row.subtitle])).toEqual([
      ['reminder:r1', 't-new', '定时任务', '定时 · 每天'],
      ['reminder:r3', 't-old', 'Weekly', expect.stringMatching(/^定时 · 下次 \S+$/)],
      ['agent:t-new', 't-new', 'New', '已完成'],
      ['agent:t-old', 't-old', 'Old', '任务'],
      ['agent:t-none', 't-none', 'No time', '任务'],
      ['agent:t-blank', 't-blank', 'Agent 对话', '任务'],
    ]);
    expect(rows[0]).toMatchObject({ kind: 'agent', avatarTone: 'blue', icon: 'calendar-outline', unread: 0 });
    // A reminder row carries its next run in the subtitle, so its time field stays unset.
    expect(rows[0].time).toBeUndefined();
  });

  // The search looks at the record's own title, not at the default shown in its place. That is why
  // `r1` and `t-blank`, both with an empty title, are listed only when the search is empty. The
  // term `WEEK` finds `Weekly` because both sides are lowercased.
  it.each([
    ['new', ['agent:t-new']],
    ['WEEK', ['reminder:r3']],
    ['', ['reminder:r1', 'reminder:r3', 'agent:t-new', 'agent:t-old', 'agent:t-none', 'agent:t-blank']],
  ])('with the search %p lists %p; untitled records only for an empty search', (search, keys) => {
    const rows = [...reminderRows(reminders, search), ...threadRows(threads, search)];
    expect(rows.map((row) => row.key)).toEqual(keys);
  });
});

describe('translation segment', () => {
  // 125 seconds read as 2 minutes 5 seconds. A duration that is absurdly large, or sent as a
  // string, counts as zero while the call count stays. With no calls and no contact details the
  // language is shown, and after that the fixed placeholder.
  it.each([
    [
      { call_count: 2, call_duration_seconds: 125, contact_phone: '+49 1', contact_country: 'DE' },
      '通话 2 次 · 2分5秒 · +49 1 · DE',
    ],
    [{ call_count: 1, contact_timezone: 'UTC+1' }, '通话 1 次 · 0分0秒 · UTC+1'],
    [{ call_count: 1, call_duration_seconds: 1e23 }, '通话 1 次 · 0分0秒'],
    [{ call_count: 1, call_duration_seconds: '125' as unknown as number }, '通话 1 次 · 0分0秒'],
    [{ call_count: 0, contact_language: 'de' }, '客户语言 de'],
    [{}, '客户资料待补充'],
  ])('builds the meta of %p as %p', (fields, meta) => {
    expect(translationRows([{ id: 5, ...fields }])[0].meta).toBe(meta);
  });

  // An audio message shows its label even though it carries the text `x`. An invisible direction
  // control inside a name is removed, and a name made only of a zero-width space counts as empty,
  // so the title takes over.
  it.each([
    [{ contact_name: 'Anna', title: 'T', last_message: ' hi ' }, 'Anna', 'hi'],
    [{ title: 'Topic', last_message_type: 'audio', last_message: 'x' }, 'Topic', '语音'],
    [{ last_message: '  ' }, '翻译会话', '还没有消息'],
    [{ contact_name: 'An\u202ena', title: 'T' }, 'Anna', '还没有消息'],
    [{ contact_name: '\u200b', title: 'Topic' }, 'Topic', '还没有消息'],
  ])('titles %p as %p with the preview %p', (fields, title, subtitle) => {
    expect(translationRows([{ id: 5, ...fields }])[0]).toMatchObject({
      key: 'translation:5',
      kind: 'translation',
      id: '5',
      title,
      subtitle,
      avatarTone: 'orange',
      icon: 'language-outline',
    });
  });
});

describe('WhatsApp segment titles and meta', () => {
  // Eleven digits look like a phone number: alone they gain a plus sign, but a `contact_phone` on
  // the record replaces them. `12345` is below the seven-digit minimum and so stays as a name. The
  // Arabic name comes back wrapped in a left-to-right mark and an isolate, which keeps its
  // direction from reordering the text around it.
  it.each([
    [{ contact_name: '+12345678901' }, '+12345678901'],
    [{ contact_name: '12345678901' }, '+12345678901'],
    [{ contact_name: 'Acme GmbH', contact_phone: '+491' }, 'Acme GmbH'],
    [{ contact_name: '12345' }, '12345'],
    [{ contact_name: '12345678901', contact_phone: '+86 139' }, '+86 139'],
    [{ title: '  Group chat ', is_group: true }, 'Group chat'],
    [{ contact_external_id: 'wa-77' }, 'wa-77'],
    [{}, 'WhatsApp 客户'],
    // A customer's own name text: shown in its order, or given up when it shows nothing.
    [{ contact_name: 'Acme\u202e GmbH' }, 'Acme GmbH'],
    [{ contact_name: '\u200b\u200b', title: 'Group chat' }, 'Group chat'],
    [{ contact_name: '\u2066\u2069', contact_phone: '+491' }, '+491'],
    [{ contact_name: 'أحمد' }, '\u200e\u2068أحمد\u2069'],
  ])('titles %p as %p', (fields, title) => {
    expect(wa(fields).title).toBe(title);
  });

  // The phone number decides whether there is a meta line at all: a country alone gives none,
  // while a phone without a country gets the placeholder for an unknown one.
  it.each([
    [{ contact_phone: '+49 30', contact_country: 'DE' }, '+49 30 · DE'],
    [{ contact_phone: '+49 30' }, '+49 30 · 国家待识别'],
    [{ contact_country: 'DE' }, undefined],
  ])('gives %p the meta %p', (fields, meta) => {
    expect(wa(fields).meta).toBe(meta);
  });
});

describe('WhatsApp previews', () => {
  // The order of precedence is media label, Chinese translation, Chinese original, then the plain
  // body. `ZH-hant` shows that the language tag is compared without case and wins even when the
  // text has no Chinese characters. A translation without a tag must contain some. `poll` has no
  // label and reads as a generic message, unlike an empty record.
  it.each([
    [{ last_message_type: 'image', last_message_direction: 'in' }, '对方：[图片]'],
    [{ last_message_type: ' Video ', last_message: 'clip', last_message_direction: 'out' }, '我：[视频]'],
    [{ last_message: '[STICKER]' }, '[贴纸]'],
    [
      {
        last_message: 'hello',
        last_message_translated_body: '你好',
        last_message_translated_language: 'zh-CN',
      },
      '你好',
    ],
    [{ last_message: 'hello', last_message_translated_body: '你好' }, '你好'],
    [
      {
        last_message: 'hola',
        last_message_translated_body: 'hello',
        last_message_translated_language: 'en',
        last_message_original_body: '早上好',
      },
      '早上好',
    ],
    [
      {
        last_message: 'hola',
        last_message_translated_body: 'hello',
        last_message_translated_language: 'en',
        last_message_original_body: 'hola',
      },
      'hola',
    ],
    [
      {
        last_message: 'hola',
        last_message_translated_body: 'Hallo',
        last_message_translated_language: 'ZH-hant',
      },
      'Hallo',
    ],
    [{ last_message_type: 'location' }, '位置'],
    [{ last_message_type: 'poll' }, '消息'],
    [{}, '暂无消息'],
    [{ last_message_type: 'template', last_message: ' Offer ', last_message_direction: 'out' }, '我：Offer'],
  ])('reads %p as %p', (fields, subtitle) => {
    expect(wa(fields).subtitle).toBe(subtitle);
  });
});

describe('WhatsApp chips, alerts and counts', () => {
  // A collaboration chip takes the place of the grant chip, so the count of 3 in the first case is
  // not shown. A group with an empty name adds no chip, and a `groups` value that is no list adds
  // none either.
  it.each([
    [
      {
        access_type: 'collaboration',
        owner_tenant_name: 'Partner Co',
        grant_count: 3,
        groups: [{ id: 1, name: 'VIP' }],
      },
      ['协作 · Partner Co', 'VIP'],
    ],
    [{ access_type: 'collaboration' }, ['协作 · 来源租户']],
    [
      {
        grant_count: 2,
        groups: [
          { id: 1, name: '' },
          { id: 2, name: '展会' },
        ],
      },
      ['已授权 · 2', '展会'],
    ],
    [{ grant_count: 0, groups: 'broken' as never }, []],
  ])('gives %p the chips %p', (fields, groups) => {
    expect(wa(fields).groups).toEqual(groups);
  });

  // The alert needs `needs_human` to be exactly true; false and a missing value both leave it out.
  it('marks a conversation that needs a person and reads its unread count', () => {
    expect(wa({ needs_human: true, unread_count: 4, access_type: 'own' })).toMatchObject({
      key: 'whatsapp:1',
      kind: 'whatsapp',
      id: '1',
      alert: '需人工介入',
      unread: 4,
      accessType: 'own',
      avatarTone: 'green',
    });
    expect(wa({}).unread).toBe(0);
    expect(wa({ needs_human: false }).alert).toBeUndefined();
  });
});

describe('fields of the wrong type', () => {
  const OBJECT = { text: 'Ana' };
  // Joins the texts a person would read on the row, so a single match can search them all for a
  // raw value that slipped through.
  const shown = (row: { title: string; meta?: string; subtitle: string; groups: string[] }) =>
    [row.title, row.meta ?? '', row.subtitle, ...row.groups].join('\n');

  // Each row: the fields the service sent, and what the row shows instead.
  it.each([
    [{ contact_name: OBJECT, title: 'Topic' }, { title: 'Topic' }],
    [{ contact_name: OBJECT, contact_phone: OBJECT, contact_external_id: 42 }, { title: 'WhatsApp 客户' }],
    [{ contact_phone: '+49 1', contact_country: OBJECT }, { meta: '+49 1 · 国家待识别' }],
    [{ contact_phone: 8613800000000 }, { meta: undefined }],
    [{ last_message: OBJECT, last_message_type: OBJECT }, { subtitle: '暂无消息' }],
    [
      { last_message: 'hi', last_message_direction: OBJECT, last_message_translated_body: OBJECT },
      { subtitle: 'hi' },
    ],
    [{ groups: [null, { name: OBJECT }, { name: '展会' }, 'VIP'] }, { groups: ['展会'] }],
    [{ grant_count: OBJECT, owner_tenant_name: OBJECT }, { groups: [] }],
    [{ access_type: 'collaboration', owner_tenant_name: ['Co'] }, { groups: ['协作 · 来源租户'] }],
    [
      { unread_count: OBJECT, needs_human: 'yes' },
      { unread: 0, alert: undefined },
    ],
  ])('a WhatsApp row of %j shows %j', (fields, expected) => {
    const row = wa(fields as Partial<WhatsAppConversationSummary>);
    // Keys expected to be undefined are taken out here and checked in the loop below, because
    // `toMatchObject` would demand that the key exists, whereas a row may leave it out.
    expect(row).toMatchObject(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
    for (const [field, value] of Object.entries(expected))
      if (value === undefined) expect(row[field as 'meta']).toBeUndefined();
    // Catches a raw value printed in a field that the case does not name.
    expect(shown(row)).not.toMatch(RAW_VALUE_WORDS);
  });

  it('shows translation and thread rows of wrong-typed fields without raw values', () => {
    // The cast to `never` lets the wrong types past the compiler, as a reply from the service
    // would arrive at run time.
    const [translation] = translationRows([
      {
        id: 5,
        contact_name: OBJECT,
        title: OBJECT,
        contact_phone: OBJECT,
        call_count: OBJECT,
        contact_language: OBJECT,
        last_message: OBJECT,
      } as never,
    ]);
    expect(translation).toMatchObject({ title: '翻译会话', meta: '客户资料待补充', subtitle: '还没有消息' });
    const [thread] = threadRows([{ id: 't1', title: OBJECT, last_message_at: OBJECT } as never], '');
    expect(thread).toMatchObject({ title: 'Agent 对话', time: '' });
    const [reminder] = reminderRows(
      [{ id: 'r1', thread_id: 7, title: OBJECT, fire_at: OBJECT, repeat: OBJECT } as never],
      '',
    );
    // The numeric thread id 7 is still usable and becomes text, while the objects in the other
    // fields fall back or drop out of the subtitle.
    expect(reminder).toMatchObject({ id: '7', title: '定时任务', subtitle: '定时' });
  });

  // Only the whole number 7 and the text `abc` survive. An object, null, a fraction and an empty
  // string give no id, and their records disappear without disturbing the others.
  it('keeps rows whose id is a number as text, and leaves out the ones no press could open', () => {
    const ids = [7, 'abc', { id: 1 }, null, 1.5, ''];
    const records = ids.map((id) => ({ id }) as never);
    expect(whatsAppRows(records).map((row) => row.id)).toEqual(['7', 'abc']);
    expect(translationRows(records).map((row) => row.key)).toEqual(['translation:7', 'translation:abc']);
    expect(threadRows(records, '').map((row) => row.key)).toEqual(['agent:7', 'agent:abc']);
  });
});

describe('counts that are no safe whole number', () => {
  // Each would print as "1e+21", a fraction or a negative count, so each reads as missing.
  const BAD = [1e21, 2.5, -3, Number.MAX_SAFE_INTEGER + 1];

  // The 65 seconds are valid, yet without a usable count the whole call summary goes, and the
  // phone number alone remains.
  it.each(BAD)('a call count of %p leaves the call summary out', (count) => {
    const [row] = translationRows([
      { id: 5, call_count: count, call_duration_seconds: 65, contact_phone: '+1' },
    ]);
    expect(row.meta).toBe('+1');
  });

  // The same value goes into both counts, and each must fall back by itself: no chip for the
  // grants, zero for the unread messages.
  it.each(BAD)('a grant or unread count of %p shows no grant chip and no badge', (count) => {
    expect(wa({ grant_count: count, unread_count: count })).toMatchObject({ groups: [], unread: 0 });
  });

  // The limit is inclusive: this value passes, and one more is in the list of rejected counts
  // above.
  it('keeps the largest safe count', () => {
    const count = Number.MAX_SAFE_INTEGER;
    expect(wa({ grant_count: count, unread_count: count })).toMatchObject({
      groups: [`已授权 · ${count}`],
      unread: count,
    });
  });
});

describe('a very long text', () => {
  const long = 'ä'.repeat(1_000_000);

  it.each([
    ['name', { contact_name: long }, 'title'],
    ['preview', { last_message: long }, 'subtitle'],
    [
      'translated preview',
      { last_message_translated_body: `中${long}`, last_message_translated_language: 'zh' },
      'subtitle',
    ],
    ['country', { contact_phone: '+1', contact_country: long }, 'meta'],
  ] as const)('cuts the %s to what a row shows', (_, fields, line) => {
    const row = wa(fields);
    // The 10 extra characters leave room for what surrounds the cut text, such as `+1 · ` before
    // the country, which takes 5. The lower bound on the next line makes sure the text was
    // shortened and not dropped.
    expect(row[line]!.length).toBeLessThanOrEqual(ROW_TEXT_MAX_LENGTH + 10);
    expect(row[line]!.length).toBeGreaterThan(ROW_TEXT_MAX_LENGTH / 2);
  });

  it('cuts group chips and translation rows alike', () => {
    // A group chip is the cut text alone, with nothing added, so its length must match the limit
    // exactly.
    expect(wa({ groups: [{ id: 1, name: long }] }).groups[0]).toHaveLength(ROW_TEXT_MAX_LENGTH);
    expect(translationRows([{ id: 1, contact_name: long, last_message: long }])[0]).toMatchObject({
      title: 'ä'.repeat(ROW_TEXT_MAX_LENGTH),
      subtitle: 'ä'.repeat(ROW_TEXT_MAX_LENGTH),
    });
  });
});

describe('row builder', () => {
  const input = (whatsapp: WhatsAppConversationSummary[]) => ({
    segment: 'whatsapp' as const,
    search: '',
    threads: [],
    reminders: [],
    whatsapp,
    translations: [],
  });

  // Reuse goes by the identity of the record object. The first record is passed again as the same
  // object and must return the same row, while the second is a patched copy and must be built
  // anew.
  it('builds only new records, and everything again on another day', () => {
    // The builder reads the day through this closure, so assigning the variable is enough to move
    // it to another day.
    let day = 'Mon';
    const build = createConversationRowBuilder(() => day);
    const first = [{ id: 1, contact_name: 'Ana' }, { id: 2 }];
    const rows = build(input(first));
    const patched = { ...first[1], unread_count: 3 };
    const appended = build(input([first[0], patched, { id: 3 }]));
    expect(appended[0]).toBe(rows[0]);
    expect(appended[1]).not.toBe(rows[1]);
    expect(appended[1].unread).toBe(3);
    expect(appended.map((row) => row.key)).toEqual(['whatsapp:1', 'whatsapp:2', 'whatsapp:3']);
    day = 'Tue';
    // A new day discards the stored rows, so the same record gives a new object. Its content is
    // equal because this record carries no time.
    expect(build(input(first))[0]).not.toBe(rows[0]);
    expect(build(input(first))[0]).toEqual(rows[0]);
  });
});
