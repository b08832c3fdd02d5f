/*
 * Pins down the figures and texts shown for live translation time. liveUsage takes a headset
 * snapshot, the account's capabilities, a direction mode and a session record, and yields the
 * remaining seconds, a level from 0 to 2, a warning and the used minutes. Remaining time rounds
 * down and used time rounds up. durationLabel turns seconds into display text.
 */
import type { HeadsetStateFields, LiveCapabilityFields } from './page-types';
import { durationLabel, liveUsage } from './usage';

/**
 * Both remainders get the same value, so the direction mode makes no difference in tests that use
 * this helper.
 */
const caps = (seconds: unknown, extra: LiveCapabilityFields = {}): LiveCapabilityFields => ({
  call_remaining_seconds: seconds,
  duplex_remaining_seconds: seconds,
  ...extra,
});

describe('liveUsage levels and remainders', () => {
  // The account remainder is cut to whole minutes: 659 gives 600 and level 0, 599 gives 540 and
  // level 1, 59 gives 0 and level 2. Missing, textual or absurdly large values give null at level
  // 0, so unknown time raises no alarm. While translating, the session's own seconds are added as
  // they are: 600 + 45 = 645.
  it.each<[string, HeadsetStateFields, unknown, number | null, 0 | 1 | 2]>([
    ['659 s rounds down to 600', {}, 659, 600, 0],
    ['599 s shows 540', {}, 599, 540, 1],
    ['59 s shows 0', {}, 59, 0, 2],
    ['negative account remainder', {}, -30, 0, 2],
    ['unknown account remainder', {}, undefined, null, 0],
    ['an account remainder beyond any account', {}, 1e23, null, 0],
    ['an account remainder sent as text', {}, '600', null, 0],
    [
      'a session remainder beyond any session',
      { translating: true, remainingSeconds: Number.MAX_VALUE },
      600,
      600,
      0,
    ],
    ['session remainder added while translating', { translating: true, remainingSeconds: 45 }, 600, 645, 0],
    [
      'session remainder ignored while finishing',
      { translating: true, finishing: true, remainingSeconds: 45 },
      120,
      120,
      1,
    ],
    ['negative session remainder', { translating: true, remainingSeconds: -5 }, 120, 120, 1],
  ])('%s', (_name, snapshot, account, remaining, level) => {
    const usage = liveUsage(snapshot, caps(account), 0, null);
    expect(usage.remainingSeconds).toBe(remaining);
    expect(usage.level).toBe(level);
  });

  it('falls back to the included minutes remainder', () => {
    const included = { billing_mode: 'included_minutes', remaining_seconds: 1200 };
    expect(liveUsage({}, included, 0, null).remainingSeconds).toBe(1200);
    // Without the billing mode the same field is not used, and the remainder stays unknown.
    expect(liveUsage({}, { remaining_seconds: 1200 }, 0, null).remainingSeconds).toBeNull();
  });

  it('judges a blocked renewal by the session remainder alone', () => {
    const blocked: HeadsetStateFields = {
      translating: true,
      continuous: true,
      renewalBlockedReason: 'quota_exhausted',
      remainingSeconds: 300,
    };
    // The 36000 account seconds would mean level 0, but a blocked renewal cannot draw on them, so
    // the session's 300 seconds decide. With 900 left, or without `continuous`, the level returns
    // to 0.
    const usage = liveUsage(blocked, caps(36000), 0, null);
    expect(usage.level).toBe(2);
    expect(usage.warning).toBe('可用时长即将用完，当前额度用完后翻译将停止，请补充额度。');
    expect(liveUsage({ ...blocked, remainingSeconds: 900 }, caps(36000), 0, null).level).toBe(0);
    expect(liveUsage({ ...blocked, continuous: false }, caps(36000), 0, null).level).toBe(0);
  });

  // At 59 seconds the text depends on whether a translation is running: one asks for a top-up
  // before starting, the other says the running one will stop.
  it.each<[HeadsetStateFields, unknown, string]>([
    [{}, 59, '可用时长不足 1 分钟，请补充额度后再开始翻译。'],
    [{ translating: true }, 59, '可用时长即将用完，当前额度用完后翻译将停止，请补充额度。'],
    [{}, 300, '剩余翻译时长不足 10 分钟，请及时补充额度。'],
    [{}, 3600, ''],
  ])('warning for %p with %p s', (snapshot, account, warning) => {
    expect(liveUsage(snapshot, caps(account), 0, null).warning).toBe(warning);
  });

  it('reads the two-direction remainder in mode 2', () => {
    const split = { call_remaining_seconds: 3600, duplex_remaining_seconds: 120 };
    expect(liveUsage({}, split, 2, null).remainingSeconds).toBe(120);
    expect(liveUsage({}, split, 1, null).remainingSeconds).toBe(3600);
  });
});

describe('liveUsage used minutes', () => {
  // 130 active seconds count as 3 used minutes, since a started minute counts whole. The record
  // applies when it is stopped, has the snapshot's session id and no translation is running;
  // otherwise elapsedSeconds counts, so 61 gives 2.
  const stopped = { id: 's1', state: 'stopped', active_seconds: 130 };

  it.each<[string, HeadsetStateFields, object | null, number]>([
    ['settled record wins', { liveSessionId: 's1', elapsedSeconds: 10 }, stopped, 3],
    ['record of another session', { liveSessionId: 's2', elapsedSeconds: 61 }, stopped, 2],
    ['record still active', { liveSessionId: 's1', elapsedSeconds: 10 }, { ...stopped, state: 'active' }, 1],
    [
      'record ignored while translating',
      { translating: true, liveSessionId: 's1', elapsedSeconds: 0 },
      stopped,
      0,
    ],
    [
      'record without active seconds',
      { liveSessionId: 's1', elapsedSeconds: 121 },
      { id: 's1', state: 'stopped' },
      3,
    ],
    [
      'a voice audition never counts',
      { purpose: 'voice_preview', liveSessionId: 's1', elapsedSeconds: 300 },
      stopped,
      0,
    ],
    ['nothing known', {}, null, 0],
    ['negative elapsed time', { elapsedSeconds: -20 }, null, 0],
    [
      'settled seconds beyond any call',
      { liveSessionId: 's1', elapsedSeconds: 61 },
      { ...stopped, active_seconds: Number.MAX_VALUE },
      2,
    ],
  ])('%s', (_name, snapshot, record, minutes) => {
    expect(liveUsage(snapshot, null, 0, record).usedMinutes).toBe(minutes);
  });
});

describe('durationLabel', () => {
  // Fractions are dropped, so 59.9 stays below a minute, and a zero seconds part is left out: 600
  // has none while 125 keeps its 5. Finite but impossible values such as 1e23 read like null, as
  // still updating.
  it.each<[number | null, string]>([
    [null, '更新中…'],
    [0, '0 分钟'],
    [45, '45 秒'],
    [59.9, '59 秒'],
    [60, '1 分钟'],
    [125, '2 分 5 秒'],
    [600, '10 分钟'],
    [-12, '0 分钟'],
    [1e23, '更新中…'],
    [Number.MAX_VALUE, '更新中…'],
  ])('%p gives %p', (seconds, text) => {
    expect(durationLabel(seconds)).toBe(text);
  });
});
