/*
 * Checks both formatters against a clock frozen at 14:30 on 15 March 2027 (months count from
 * zero), since formatTime compares its argument with the current day. Inputs are built from local
 * date parts and read back as local parts, so the expected texts do not depend on the machine's
 * time zone.
 */
import { formatDateTime, formatTime } from './format';

describe('time formatting', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2027, 2, 15, 14, 30));
  });
  afterEach(() => jest.useRealTimers());

  // "Late yesterday" lies under fifteen hours before the frozen time yet gives '3/14': the
  // calendar day decides, not the time elapsed.
  it.each<[string, Parameters<typeof formatTime>[0], string]>([
    ['earlier today', new Date(2027, 2, 15, 9, 5).getTime(), '09:05'],
    ['midnight today', new Date(2027, 2, 15, 0, 0).getTime(), '00:00'],
    ['a date-time text of today', new Date(2027, 2, 15, 23, 59).toISOString(), '23:59'],
    ['late yesterday', new Date(2027, 2, 14, 23, 59).getTime(), '3/14'],
    ['same day of another year', new Date(2026, 2, 15, 10, 0).getTime(), '3/15'],
    ['zero', 0, ''],
    ['empty text', '', ''],
    ['nothing', null, ''],
    ['an invalid text', 'not a time', ''],
  ])('formatTime of %s', (_name, value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });

  it.each<[string, Parameters<typeof formatDateTime>[0], string]>([
    ['a past time', new Date(2026, 0, 5, 7, 3).getTime(), '2026/01/05 07:03'],
    ['today', new Date(2027, 2, 15, 14, 0).getTime(), '2027/03/15 14:00'],
    ['an invalid text', 'x', ''],
    ['zero', 0, ''],
  ])('formatDateTime of %s', (_name, value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });
});
