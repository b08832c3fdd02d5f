/*
 * Renders the tab row with a fixed mode and checks its labels, its selected state and the presses
 * it reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HeadsetModeTabs, headsetModes } from './modes';

describe('HeadsetModeTabs', () => {
  it('marks the current mode and reports every tap, the selected tab included', () => {
    const onSelect = jest.fn();
    render(<HeadsetModeTabs mode="room" onSelect={onSelect} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(headsetModes.map((mode) => mode.label));
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([false, true, false]);

    // The mode prop stays 'room', so this press hits the tab that is already selected.
    fireEvent.press(screen.getByText('多人会议模式'));
    fireEvent.press(screen.getByText('面对面模式'));
    expect(onSelect.mock.calls).toEqual([['room'], ['face']]);
  });
});
