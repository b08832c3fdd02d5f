/*
 * Mounts the details button on its own, opens the dialog and compares whole rows with expected
 * text. One helper renders and presses, the other flattens a row to a single string, so an
 * expectation covers label, date and amount together. One balance passes through
 * `readCallTimeBalance` first, which tests the reader and the dialog as a pair; the others go
 * straight to the component.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { readCallTimeBalance, type CallTimeBalance } from '../api';
import { CallTimeDetails } from './CallTimeDetails';

/**
 * Relies on each Text in a row holding one plain string. A row without a date yields two segments
 * instead of three, so a stray or missing date fails the comparison.
 */
const rowText = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .join(' | ');

function openWith(time: CallTimeBalance) {
  render(<CallTimeDetails time={time} />);
  // The dialog starts closed and a hidden Modal renders no children, so row lookups work only
  // after this press.
  fireEvent.press(screen.getByLabelText('查看通话时长明细'));
}

describe('call-time details', () => {
  it('breaks a team balance down into quota, gift and packs', () => {
    openWith({
      remaining_seconds: 9000,
      monthly: { limit_seconds: 3600, remaining_seconds: 3000, resets_on: '2027-02-01T00:00:00' },
      packs: [
        { state: 'active', remaining_seconds: 45, expires_at: '2027-01-20T12:00:00', source: 'headset' },
        { state: 'active', remaining_seconds: 6000, expires_at: '2027-03-05T12:00:00', source: 'purchase' },
        { state: 'expired', remaining_seconds: 600, expires_at: '2026-12-01T12:00:00', source: 'purchase' },
      ],
    });
    expect(screen.getByText('剩余 150 分钟')).toBeTruthy();
    expect(rowText('call-time-monthly')).toBe('空间月度额度 | 02-01 重置 | 50 分钟');
    // 45 seconds is less than a minute but not nothing, so it must not read as 0.
    expect(rowText('call-time-headset')).toBe('耳机赠送 | 最近到期 01-20 | 不足 1 分钟');
    // The expired pack is left out: with its 600 seconds the row would read 110 minutes and show
    // the date 12-01.
    expect(rowText('call-time-purchase')).toBe('加油包 | 最近到期 03-05 | 100 分钟');
  });

  it.each<[string, CallTimeBalance, string, string]>([
    [
      'no quota and no packs',
      { remaining_seconds: 0, monthly: { limit_seconds: 0, remaining_seconds: 0 }, packs: [] },
      '耳机赠送 | 0 分钟',
      '加油包 | 0 分钟',
    ],
    [
      'too many packs to sum',
      {
        remaining_seconds: 60,
        packs: Array.from({ length: 20 }, () => ({
          state: 'active',
          remaining_seconds: 3,
          expires_at: null,
          source: 'x',
        })),
      },
      '耳机赠送 | —',
      '加油包 | —',
    ],
    [
      'the service summary with no packs',
      {
        remaining_seconds: 60,
        packs: [],
        pack_summary: {
          headset: { remaining_seconds: 120, expires_at: null },
          purchase: { remaining_seconds: 600, expires_at: '2027-04-09T10:00:00' },
        },
      },
      '耳机赠送 | 2 分钟',
      '加油包 | 最近到期 04-09 | 10 分钟',
    ],
  ])('%s', (_name, time, headset, purchase) => {
    openWith(time);
    // The quota row is hidden both for a limit of 0 and for a balance without `monthly`.
    expect(screen.queryByTestId('call-time-monthly')).toBeNull();
    // Twenty listed packs give "—" rather than a partial sum, while a `pack_summary` supplies
    // figures even when `packs` is empty: 120 seconds become 2 minutes.
    expect(rowText('call-time-headset')).toBe(headset);
    expect(rowText('call-time-purchase')).toBe(purchase);
  });

  // Read from the service as the profile tab reads it: what lies beyond any account shows "—".
  it('figures beyond any real account show as unknown, never as an exponent', () => {
    openWith(
      readCallTimeBalance({
        remaining_seconds: 1e23,
        monthly: {
          limit_seconds: 3600,
          remaining_seconds: Number.MAX_VALUE,
          resets_on: '2027-02-01T00:00:00',
        },
        packs: [
          { state: 'active', remaining_seconds: 1e21, expires_at: null, source: 'headset' },
          { state: 'active', remaining_seconds: 600, expires_at: null, source: 'purchase' },
        ],
      }),
    );
    expect(screen.getByText('剩余 —')).toBeTruthy();
    // Only the unusable amount is lost; the reset date beside it still shows.
    expect(rowText('call-time-monthly')).toBe('空间月度额度 | 02-01 重置 | —');
    expect(rowText('call-time-headset')).toBe('耳机赠送 | —');
    // A bad headset figure leaves the other bucket intact: 600 seconds are still 10 minutes.
    expect(rowText('call-time-purchase')).toBe('加油包 | 10 分钟');
  });

  it('closes from its close button', () => {
    openWith({ remaining_seconds: 60 });
    fireEvent.press(screen.getByLabelText('关闭明细'));
    expect(screen.queryByTestId('call-time-details-dialog')).toBeNull();
  });
});
