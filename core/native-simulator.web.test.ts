/*
 * Tests the browser's simulatorEnabled with an injected flag and reader: only a stored 'off'
 * overrides a set flag, and storage that throws leaves it on.
 */
import { simulatorEnabled } from './native-simulator.web';

describe('browser simulator switch', () => {
  it.each<[boolean, string | null | Error, boolean]>([
    [true, null, true],
    [true, 'on', true],
    [true, 'off', false],
    [false, null, false],
    [true, new Error('storage blocked'), true],
  ])('build flag %p with stored switch %p: %p', (flag, stored, expected) => {
    const read = () => {
      if (stored instanceof Error) throw stored;
      return stored;
    };
    expect(simulatorEnabled(flag, read)).toBe(expected);
  });
});
