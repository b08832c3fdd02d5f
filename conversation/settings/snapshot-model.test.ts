/*
 * Feeds raw answers to `snapshotResultOf`: without a link the result is null, while a missing or
 * unusable count only becomes 0.
 */
import { snapshotResultOf } from './snapshot-model';

describe('snapshot answer', () => {
  // 2.5, 1e21 and the string '3' are refused as counts, yet their link is still shown.
  it.each([
    [
      { url: 'https://s/x', message_count: 3 },
      { url: 'https://s/x', message_count: 3 },
    ],
    [{ url: 'https://s/x' }, { url: 'https://s/x', message_count: 0 }],
    [
      { url: 'https://s/x', message_count: 1e21 },
      { url: 'https://s/x', message_count: 0 },
    ],
    [
      { url: 'https://s/x', message_count: 2.5 },
      { url: 'https://s/x', message_count: 0 },
    ],
    [
      { url: 'https://s/x', message_count: '3' },
      { url: 'https://s/x', message_count: 0 },
    ],
    [{ message_count: 3 }, null],
    [null, null],
  ])('%j is shown as %j', (answer, shown) => {
    expect(snapshotResultOf(answer)).toEqual(shown);
  });
});
