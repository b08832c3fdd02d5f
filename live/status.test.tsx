/*
 * Checks the clock text and the spoken label of the elapsed time.
 */
import { render, screen } from '@testing-library/react-native';

import { HeadsetElapsedTime, elapsedClock } from './status';

describe('elapsed time', () => {
  // Covers flooring (599.7 stays below ten minutes), clamping of negatives, and minutes that grow
  // to three digits instead of turning into hours.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [599.7, '09:59'],
    [6000, '100:00'],
    [-3, '00:00'],
  ])('%p seconds read %p', (seconds, clock) => {
    expect(elapsedClock(seconds)).toBe(clock);
  });

  it('speaks the whole seconds', () => {
    render(<HeadsetElapsedTime seconds={65} />);
    const label = screen.getByTestId('headset-elapsed');
    expect(label).toHaveTextContent('已用 01:05');
    expect(label.props.accessibilityLabel).toBe('已用 65 秒');
  });
});
