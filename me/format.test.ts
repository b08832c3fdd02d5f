/*
 * Pins the exact text of the money, duration and date formatters, and the way packs are summed
 * into two buckets. Most cases are tables of input and expected output, called in this process.
 * Dates are the exception: their result depends on the time zone, so the real module is loaded in
 * a child process for each zone.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { CallTimeBalance, CallTimePack } from './api';
import { durationMinutes, packSummary, shortDate, yuan } from './format';

describe('yuan', () => {
  // Whole yuan drop the decimals, so 1000 gives ¥10 while 990 gives ¥9.90. For -300 the remainder
  // is -0, which equals 0, so it counts as whole too.
  it.each([
    [990, '¥9.90'],
    [1000, '¥10'],
    [105, '¥1.05'],
    [1, '¥0.01'],
    [0, '¥0'],
    [150, '¥1.50'],
    [12345600, '¥123456'],
    [1e12, '¥10000000000'],
    [-300, '¥-3'],
  ])('%d fen → %s', (fen, text) => expect(yuan(fen)).toBe(text));
});

// An amount the service did not send as a number shows as unknown, never as "NaN".
describe.each([
  ['yuan', yuan],
  ['durationMinutes', durationMinutes],
])('%s of no number', (_name, format) => {
  // Beyond any real account (over a century, over 10^12) is no value either: never "1.6e+21 分钟"
  // or a 20-digit price.
  it.each([
    undefined,
    null,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    1e21,
    1e23,
    Number.MAX_VALUE,
    -1e23,
    '300',
  ])('%s → —', (value) => expect(format(value as number | undefined)).toBe('—'));
});

// Minutes round down: 119 seconds is still 1. From 1 to 59 seconds has its own text, so a small
// rest does not look like zero. A negative such as -5 would floor to -1 and is raised to 0.
describe('durationMinutes', () => {
  it.each([
    [0, '0 分钟'],
    [1, '不足 1 分钟'],
    [59, '不足 1 分钟'],
    [60, '1 分钟'],
    [119, '1 分钟'],
    [3600, '60 分钟'],
    [-5, '0 分钟'],
    [-1, '0 分钟'],
    [3_155_760_000, '52596000 分钟'],
  ])('%d s → %s', (seconds, text) => expect(durationMinutes(seconds)).toBe(text));
});

describe('shortDate', () => {
  // The first three stop at the empty check; the last becomes an invalid date, which would
  // otherwise print as NaN.
  it.each([[''], [null], [undefined], ['not a date']])('%j gives empty text', (value) =>
    expect(shortDate(value)).toBe(''),
  );

  // A process's time zone is fixed when it starts, so each zone runs the real module in its own
  // small Node process.
  const probe = `const { shortDate } = require(${JSON.stringify(path.join(__dirname, 'format.ts'))});
    process.stdout.write(JSON.stringify(['2027-02-01', '2027-02-01T23:30:00', '2027-12-31T23:30:00Z'].map(shortDate)));`;
  // `tsx` lets the child load the TypeScript module directly. Its standard output is parsed as
  // JSON, so the probe must print nothing else.
  const inZone = (zone: string) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
        env: { ...process.env, TZ: zone },
      }).toString(),
    );

  it.each([
    // A bare date is midnight UTC: still the 1st east of UTC, the day before west of it.
    ['Asia/Shanghai', ['02-01', '02-01', '01-01']],
    ['America/New_York', ['01-31', '02-01', '12-31']],
  ])('in %s', (zone, expected) => {
    // The second input has no offset, so it stays on 02-01 in both zones. The third is 07:30 on 1
    // January in Shanghai but 18:30 on 31 December in New York.
    expect(inZone(zone)).toEqual(expected);
  });
});

/**
 * A live purchase pack of 600 seconds without expiry; cases override just what they test.
 */
const pack = (fields: Partial<CallTimePack>): CallTimePack => ({
  state: 'active',
  remaining_seconds: 600,
  expires_at: null,
  source: 'purchase',
  ...fields,
});

const balance = (packs: CallTimePack[], extra: Partial<CallTimeBalance> = {}): CallTimeBalance => ({
  remaining_seconds: 0,
  packs,
  ...extra,
});

describe('packSummary', () => {
  // These figures match none of the packs used with them, so getting them back shows that nothing
  // was summed.
  const given = {
    purchase: { remaining_seconds: 7, expires_at: '2027-05-01' },
    headset: { remaining_seconds: 3, expires_at: null },
  };
  // Only 3 of the 25 are active, which shows that the limit counts every pack in the list, not
  // just live ones.
  const many = Array.from({ length: 25 }, (_, index) => pack({ state: index < 3 ? 'active' : 'used' }));

  // In the summing case, purchase is 600 + 300 + 100 = 1000: the source 'shop' counts as purchase,
  // the expired 900 is left out, and the pack without expiry adds its seconds but no date. The two
  // equal expiries are one instant written with different offsets, so the text that remains tells
  // which pack won.
  it.each<[string, CallTimeBalance | null, unknown]>([
    ['no balance', null, null],
    ['the service summary wins, even over 25 packs', balance(many, { pack_summary: given }), given],
    ['the service summary with no packs at all', balance([], { pack_summary: given }), given],
    ['25 packs and no summary, however few are active', balance(many), null],
    ['20 packs is already too many', balance(many.slice(0, 20)), null],
    [
      'no live packs leaves both buckets empty',
      balance([pack({ state: 'expired' }), pack({ remaining_seconds: 0 }), pack({ remaining_seconds: -3 })]),
      {
        purchase: { remaining_seconds: 0, expires_at: null },
        headset: { remaining_seconds: 0, expires_at: null },
      },
    ],
    [
      'sums per source with the earliest expiry; an inactive earlier expiry is skipped',
      balance([
        pack({ remaining_seconds: 600, expires_at: '2027-03-10T00:00:00Z' }),
        pack({ state: 'expired', remaining_seconds: 900, expires_at: '2027-01-01T00:00:00Z' }),
        pack({ remaining_seconds: 300, expires_at: '2027-02-10T00:00:00Z', source: 'shop' }),
        pack({ remaining_seconds: 45, expires_at: '2027-04-01T00:00:00Z', source: 'headset' }),
        pack({ remaining_seconds: 100, expires_at: null }),
      ]),
      {
        purchase: { remaining_seconds: 1000, expires_at: '2027-02-10T00:00:00Z' },
        headset: { remaining_seconds: 45, expires_at: '2027-04-01T00:00:00Z' },
      },
    ],
    [
      'of two equal expiries the first stays',
      balance([
        pack({ expires_at: '2027-03-01T08:00:00+08:00' }),
        pack({ expires_at: '2027-03-01T00:00:00Z' }),
      ]),
      {
        purchase: { remaining_seconds: 1200, expires_at: '2027-03-01T08:00:00+08:00' },
        headset: { remaining_seconds: 0, expires_at: null },
      },
    ],
    [
      'an unreadable expiry never replaces a readable one',
      balance([pack({ expires_at: '2027-03-01T00:00:00Z' }), pack({ expires_at: 'soon' })]),
      {
        purchase: { remaining_seconds: 1200, expires_at: '2027-03-01T00:00:00Z' },
        headset: { remaining_seconds: 0, expires_at: null },
      },
    ],
    [
      'a readable expiry replaces an unreadable one that came first',
      balance([pack({ expires_at: 'soon' }), pack({ expires_at: '2027-03-01T00:00:00Z' })]),
      {
        purchase: { remaining_seconds: 1200, expires_at: '2027-03-01T00:00:00Z' },
        headset: { remaining_seconds: 0, expires_at: null },
      },
    ],
  ])('%s', (_name, input, expected) => {
    expect(packSummary(input)).toEqual(expected);
  });
});
