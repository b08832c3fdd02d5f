/*
 * Renders the settings row with different handlers and checks the role, chevron and press
 * behaviour that follow from them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Row } from './kit';

describe('Row', () => {
  it('with both handlers is a switch: a press toggles the value and never calls onPress', () => {
    const onPress = jest.fn();
    const onValueChange = jest.fn();
    // The bare `value` means true, so pressing the row must report false.
    render(<Row testID="r" title="保存文字记录" value onPress={onPress} onValueChange={onValueChange} />);
    expect(screen.getByTestId('r').props.accessibilityRole).toBe('switch');
    fireEvent.press(screen.getByTestId('r'));
    // The inner switch reports the value it is given, while a row press reports the opposite of
    // the current one; hence false, then true.
    fireEvent(screen.getByTestId('r-switch'), 'valueChange', true);
    expect(onValueChange.mock.calls).toEqual([[false], [true]]);
    expect(onPress).not.toHaveBeenCalled();
  });

  // A danger row is still a button but has no chevron; without handlers there is no role at all.
  it.each([
    ['a button row', { onPress: jest.fn() }, 'button', true],
    ['a danger button row', { onPress: jest.fn(), danger: true }, 'button', false],
    ['an inert row', {}, undefined, false],
  ])('%s: role and chevron', (_name, props, role, chevron) => {
    render(<Row testID="r" title="行" {...props} />);
    expect(screen.getByTestId('r').props.accessibilityRole).toBe(role);
    expect(screen.queryByTestId('r-chevron') !== null).toBe(chevron);
  });

  it('an inert row ignores presses', () => {
    render(<Row testID="r" title="保存期限" detail="180 天" />);
    expect(screen.getByTestId('r')).toBeDisabled();
  });
});
