/*
 * Checks the CRM helpers in two ways: grouping, labels, row views and filter toggling as plain
 * calls on made-up records, and the follow-up menu and the lookups against a recording fetch. The
 * last two suites work through state that outlives a call: the current dialog, the spied `Alert`,
 * the faked clock and the cached lookups. They therefore put that state back around their cases;
 * without it a case could see the dialog, calls or cached load of the one before.
 */
import { Alert } from 'react-native';

import { installRecordingFetch } from '@/core/api/recording-fetch';
import { ROW_TEXT_MAX_LENGTH } from '@/core/api/reply';
import { currentDialog, pressDialogButton, resetDialogsForTests } from '@/core/dialogs';
import type { Session } from '@/core/session-types';

import {
  actionRow,
  chipLabel,
  countryLabel,
  crmLookups,
  customerRow,
  EMPTY_LOOKUPS,
  dueGroup,
  followupMenu,
  followupRows,
  resetCrmLookupsForTests,
  toggleFilterValue,
} from './crm-shared';

const session = (orgId = 'org_team') => ({ token: 't', orgId, user: { id: 'u1' } }) as unknown as Session;
/**
 * Takes the month as people write it (5 is May) and reads the parts as local time, as `dueGroup`
 * does for its midnight. The cases therefore hold in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('dueGroup', () => {
  const now = new Date(2026, 4, 10, 10, 0);
  // The bounds, with now at 10:00 on 10 May: 9 May 23:59 is the last overdue minute, 09:00 today
  // is past but still today, and 17 May 00:00, seven days after today's midnight, is the first
  // moment that is later than this week.
  it.each([
    [local(2026, 5, 9, 23, 59), '逾期'],
    [local(2026, 5, 10, 0, 0), '今天'],
    [local(2026, 5, 10, 9, 0), '今天'],
    [local(2026, 5, 16, 23, 59), '本周'],
    [local(2026, 5, 17, 0, 0), '以后'],
    ['', '未定时间'],
    [null, '未定时间'],
    ['not a time', '以后'],
  ])('%s is %s', (due, group) => {
    expect(dueGroup(due, now)).toBe(group);
  });

  it('repeats a group name when the order returns to it', () => {
    // The input order is kept, not sorted: the overdue "c" after today's "b" opens a second
    // overdue header. "d" has no due time and lands under the undated one.
    const rows = followupRows(
      [
        { id: 1, title: 'a', due_at: local(2026, 5, 1) },
        { id: 2, title: 'b', due_at: local(2026, 5, 10, 12) },
        { id: 3, title: 'c', due_at: local(2026, 5, 2) },
        { id: 4, title: 'd', customer_name: '', company: '远洋' },
      ],
      now,
    );
    // Only header rows carry `header`, so this flattens headers and follow-ups into one readable
    // list.
    expect(rows.map((row) => row.header ?? row.title)).toEqual([
      '逾期',
      'a',
      '今天',
      'b',
      '逾期',
      'c',
      '未定时间',
      'd',
    ]);
    expect(rows.at(-1)?.subtitle).toBe('远洋');
  });
});

describe('countryLabel', () => {
  const names = new Map([['CN', '中国']]);
  // Names are looked up by the upper-case code, so "cn" finds the entry for CN. Without a name the
  // code is shown as it was written, lower case included; anything but two Latin letters gives no
  // label at all.
  it.each([
    ['cn', names, '🇨🇳 中国'],
    ['cn', new Map(), '🇨🇳 cn'],
    ['US', names, '🇺🇸 US'],
    ['CHN', names, ''],
    ['C1', names, ''],
    ['', names, ''],
  ])('%s gives %s', (code, countries, label) => {
    expect(countryLabel(code, countries)).toBe(label);
  });
});

describe('to-do rows and chips', () => {
  it('counts every chip but the follow-ups', () => {
    // Three e-mails give 3 to both the "all" chip and the e-mail chip. Kinds with none loaded keep
    // the bare label, not a zero.
    const actions = [{ kind: 'email' }, { kind: 'email' }, { kind: 'email' }];
    expect(
      (['all', 'whatsapp_lead', 'followup', 'email', 'review'] as const).map((key, index) =>
        chipLabel(key, ['全部', '新线索', '跟进', '邮件', '审核'][index], actions),
      ),
    ).toEqual(['全部 3', '新线索', '跟进', '邮件 3', '审核']);
    expect(chipLabel('followup', '跟进', [{ kind: 'followup' }])).toBe('跟进');
  });

  // The first case also needs attention, yet shows the lead's own alert: the kind is tested before
  // the state. The second has no title and borrows its kind's label.
  it.each([
    [
      { kind: 'whatsapp_lead', title: '新客户', business_state: 'needs_attention' },
      { title: '新客户', tags: ['新线索'], alert: '真实客户 · 待回复', avatarTone: 'green' },
    ],
    [
      { kind: 'review', business_state: 'needs_attention' },
      { title: '审核', tags: ['审核'], alert: '需处理', avatarTone: 'orange' },
    ],
    [{ kind: 'mystery' }, { title: '', avatarLabel: '', avatarTone: 'orange' }],
  ])('%j', (action, expected) => {
    const row = actionRow(action);
    expect(row).toMatchObject(expected);
    // `toMatchObject` ignores fields it was not told about, so a tag or alert that should be
    // absent needs its own check.
    if (!('tags' in expected)) expect(row.tags).toBeUndefined();
    if (!('alert' in expected)) expect(row.alert).toBeUndefined();
  });

  // Each row: the case, the customer's fields, what the row shows, and the lines it leaves out.
  it.each([
    ['a null tag', { tags: [null, { value: '展会' }] }, { subtitle: '展会' }, []],
    ['tags that are no list', { tags: '展会' }, {}, ['subtitle']],
    ['a tag value of no text', { tags: [{ value: { zh: '展会' } }, { value: 3 }] }, {}, ['subtitle']],
    ['an object name', { display_name: { first: 'Ana' } }, { title: '' }, []],
    ['an object country and stage', { country_code: { code: 'CN' }, stage: ['deal'] }, {}, ['meta']],
    ['a number id', { id: 7 }, { key: 'customer-7' }, []],
    ['an object time', { last_activity_at: { at: 1 } }, { time: '' }, []],
  ])('a customer row with %s shows that field as missing', (_case, customer, shown, absent) => {
    // The case's fields are spread last and so replace the default id and name; `shown` can
    // replace the expected title in the same way.
    const row = customerRow({ id: 'c1', display_name: '远洋', ...customer }, EMPTY_LOOKUPS);
    expect(row).toMatchObject({ title: '远洋', ...shown });
    for (const field of absent) expect(row).not.toHaveProperty(field);
  });

  // A customer's name is someone's own text: it never turns the row round.
  it.each([
    ['an override', 'Acme\u202e GmbH', 'Acme GmbH'],
    ['isolates', '\u2066远洋\u2069', '远洋'],
    ['zero-width spaces only', '\u200b\u200b', ''],
    ['a right-to-left name', 'أحمد', '\u200e\u2068أحمد\u2069'],
  ])('a customer name of %s', (_case, name, title) => {
    expect(customerRow({ id: 'c1', display_name: name }, EMPTY_LOOKUPS).title).toBe(title);
    // The first row is the header of the undated group, so the follow-up is the second one.
    const [, row] = followupRows([{ id: 1, title: 'a', customer_name: name, company: '远洋公司' }]);
    // A name that is empty once cleaned, like the two zero-width spaces, must fall back to the
    // company just as a missing name does.
    expect(row.subtitle).toBe(title || '远洋公司');
  });

  it('cuts a very long name and tag to what a row shows', () => {
    const long = '远'.repeat(1_000_000);
    const row = customerRow({ id: 'c1', display_name: long, tags: [{ value: long }] }, EMPTY_LOOKUPS);
    expect(row).toMatchObject({
      title: '远'.repeat(ROW_TEXT_MAX_LENGTH),
      subtitle: '远'.repeat(ROW_TEXT_MAX_LENGTH),
    });
  });

  // Both words are properties that every plain object inherits, so a bare index into the label
  // table would return a function instead of nothing.
  it.each(['toString', 'constructor'])('a to-do of the kind %s has no label', (kind) => {
    expect(actionRow({ kind, title: 'x' })).not.toHaveProperty('tags');
  });

  it('toggles filter values, keeping an emptied key and the order of keys', () => {
    // The steps give stage [deal], then country [CN] beside it, then stage [deal, intent], and
    // last stage [intent]. Stage stays the first key although it was changed last.
    let filter = toggleFilterValue({}, 'stage', 'deal');
    filter = toggleFilterValue(filter, 'country_code', 'CN');
    filter = toggleFilterValue(filter, 'stage', 'intent');
    filter = toggleFilterValue(filter, 'stage', 'deal');
    expect(Object.entries(filter)).toEqual([
      ['stage', ['intent']],
      ['country_code', ['CN']],
    ]);
  });
});

describe('followupMenu', () => {
  let fetcher: ReturnType<typeof installRecordingFetch>;
  // One spy serves the whole suite. `mockClear` drops its recorded calls before each case but
  // keeps the empty implementation.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  beforeEach(() => {
    resetDialogsForTests();
    alert.mockClear();
    // With the clock fixed, the due times in the table are exact: three days after 1 May 08:30 UTC
    // is 4 May 08:30 UTC.
    jest.useFakeTimers({ now: new Date('2026-05-01T08:30:00.000Z') });
  });
  afterEach(() => {
    fetcher?.restore();
    jest.useRealTimers();
  });

  it.each([
    ['完成', { action: 'complete', version: 4 }],
    ['改到明天', { action: 'reschedule', version: 4, due_at: '2026-05-02T08:30:00.000Z' }],
    ['改到 3 天后', { action: 'reschedule', version: 4, due_at: '2026-05-04T08:30:00.000Z' }],
    ['改到下周', { action: 'reschedule', version: 4, due_at: '2026-05-08T08:30:00.000Z' }],
  ])('"%s" resolves the follow-up with %j and then runs the done action', async (label, body) => {
    fetcher = installRecordingFetch({ body: {} });
    const done = jest.fn();
    followupMenu(session(), { id: 12, version: 4 }, done);
    // The menu opens its dialog before returning, so it can be read at once. `followupMenu` passes
    // four choices; the cancel button at the end comes from the dialog.
    const dialog = currentDialog()!;
    expect(dialog.title).toBe('处理跟进');
    expect(dialog.buttons.map((button) => button.text)).toEqual([
      '完成',
      '改到明天',
      '改到 3 天后',
      '改到下周',
      '取消',
    ]);
    pressDialogButton(
      dialog.id,
      dialog.buttons.findIndex((button) => button.text === label),
    );
    // Runs the faked timers and lets pending promises settle in between; the request and its
    // `then` finish only after that.
    await jest.runAllTimersAsync();
    expect(fetcher.last().url).toMatch(/\/api\/crm\/followups\/12\/resolve$/);
    expect(fetcher.last().body).toEqual(body);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a refused resolve shows "操作失败" and skips the done action', async () => {
    fetcher = installRecordingFetch({
      status: 409,
      body: { detail: { code: 'version_conflict', message: '跟进已被他人更新，请刷新后重试' } },
    });
    const done = jest.fn();
    followupMenu(session(), { id: 12, version: 4 }, done);
    // Button 2, counted from zero, is the move by three days.
    pressDialogButton(currentDialog()!.id, 2);
    await jest.runAllTimersAsync();
    expect(alert).toHaveBeenCalledWith('操作失败', '跟进已被他人更新，请刷新后重试');
    expect(done).not.toHaveBeenCalled();
  });
});

describe('crmLookups', () => {
  let fetcher: ReturnType<typeof installRecordingFetch>;
  afterEach(() => {
    fetcher.restore();
    resetCrmLookupsForTests();
  });

  it('shares one load per workspace, keeps only used tags, and asks again after a failure', async () => {
    // Entries that are no record, and counts that are no number, name nothing.
    let fail = true;
    // The handler reads `fail` at each request, so flipping the flag changes the answers without
    // installing fetch again. The last branch answers the request for tags.
    fetcher = installRecordingFetch((request) => {
      if (fail) return { status: 500, body: {} };
      if (request.url.endsWith('/crm/countries')) return { body: { items: [{ code: 'cn', name: '中国' }] } };
      if (request.url.endsWith('/crm/members'))
        return { body: { items: [{ id: 7, name: '王五' }, null, { id: 8, name: '赵\u202e六' }] } };
      return {
        body: {
          items: [
            {
              values: [
                { id: 1, value: '展会', customer_count: 2 },
                { id: 2, value: '空', customer_count: 0 },
                null,
                { id: 3, value: '旧', customer_count: { n: 1 } },
              ],
            },
            null,
            { values: 'none' },
          ],
        },
      };
    });
    await expect(crmLookups(session())).rejects.toBeTruthy();
    fail = false;
    // `toBe` compares identity: both callers must get the same promise, even while the load is
    // still running.
    const [first, second] = [crmLookups(session()), crmLookups(session())];
    expect(first).toBe(second);
    const lookups = await first;
    expect([...lookups.countries]).toEqual([['CN', '中国']]);
    // Number ids become text keys, the null entry is dropped, and the override character is taken
    // out of the second name.
    expect([...lookups.members]).toEqual([
      ['7', '王五'],
      ['8', '赵六'],
    ]);
    // Tag 2 is used by no customer, and the count of tag 3 is an object, which is taken as zero,
    // so only tag 1 is left.
    expect([...lookups.tags]).toEqual([['1', '展会']]);
    // A repeated call for the same workspace sends nothing. Another workspace costs three
    // requests: countries, members and tags.
    const sent = fetcher.requests.length;
    await crmLookups(session());
    expect(fetcher.requests).toHaveLength(sent);
    await crmLookups(session('org_other'));
    expect(fetcher.requests).toHaveLength(sent + 3);
  });
});
