/*
 * Renders the guide with mocked callbacks and drives it through its tabs, body swipes, questions
 * and footer. The checks separate browsing, which only moves the selected tab, from choosing,
 * which is reported through `onSelect` when the footer is pressed. Platform flags are shared
 * module state, so they are put back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';

import { HeadsetModeGuide } from './HeadsetModeGuide';

/**
 * `props` is spread last, so a test overrides just what it needs; the defaults are an unlocked
 * guide opened on the call mode.
 */
function open(props: Partial<Parameters<typeof HeadsetModeGuide>[0]> = {}) {
  const onClose = jest.fn();
  const onSelect = jest.fn();
  render(<HeadsetModeGuide current="call" locked={false} onClose={onClose} onSelect={onSelect} {...props} />);
  return { onClose, onSelect };
}

/**
 * Moves 100 to the left and 10 down, so the gesture is clearly sideways. `touches` lists the
 * fingers still down: one at the start, none at the end. The body is looked up on every call
 * because a mode change remounts it.
 */
const swipeLeft = () => {
  const body = screen.getByTestId('mode-guide-body');
  fireEvent(body, 'touchStart', { nativeEvent: { pageX: 300, pageY: 400, touches: [{}] } });
  fireEvent(body, 'touchEnd', { nativeEvent: { pageX: 200, pageY: 410, touches: [] } });
};

const selectedTab = () =>
  ['call', 'room', 'face'].find(
    (key) => screen.getByTestId(`mode-guide-tab-${key}`).props.accessibilityState.selected,
  );

afterEach(resetPlatformFlagsForTests);

describe('HeadsetModeGuide', () => {
  it('opened on the call tab, the footer only closes and names the current mode', () => {
    const { onClose, onSelect } = open();
    expect(screen.getByText('戴上耳机，和海外客户打电话')).toBeTruthy();
    fireEvent.press(screen.getByText('返回通话模式'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('swipes through the modes in order and stops at the last one', () => {
    const { onClose, onSelect } = open();
    swipeLeft();
    expect(selectedTab()).toBe('room');
    swipeLeft();
    expect(selectedTab()).toBe('face');
    // The last mode has no neighbour on this side, so the third swipe must leave the tab where it
    // is rather than wrap round to the first.
    swipeLeft();
    expect(selectedTab()).toBe('face');
    expect(screen.getByText('在展会上与客户当面交谈')).toBeTruthy();

    fireEvent.press(screen.getByText('切换到面对面模式'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith('face');
  });

  it('while locked, browsing another mode and pressing the footer only closes', () => {
    const { onClose, onSelect } = open({ locked: true });
    fireEvent.press(screen.getByTestId('mode-guide-tab-room'));
    fireEvent.press(screen.getByText('返回通话模式'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('opens a question on tap and closes it again', () => {
    open();
    const question = screen.getByRole('button', { name: '提示“耳机没有接入通话”怎么办？' });
    expect(question.props.accessibilityState.expanded).toBe(false);
    fireEvent.press(question);
    expect(screen.getByText(/请在通话界面选择“USB 耳机”/)).toBeTruthy();
    fireEvent.press(question);
    expect(screen.queryByText(/请在通话界面选择“USB 耳机”/)).toBeNull();
  });

  it('shows step pictures on phones only, and desktop wording on desktop shells', () => {
    open();
    // Step pictures are decoration: present, but hidden from screen readers.
    expect(screen.queryByTestId('guide-picture-call-connect')).toBeNull();
    expect(screen.getByTestId('guide-picture-call-connect', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('image', { name: '戴上耳机，和海外客户打电话' })).toBeTruthy();
    screen.unmount();

    // The flags are read while the guide renders, so they have to be set before `open` is called
    // again.
    setPlatformFlagsForTests({ IS_DESKTOP: true, IS_WINDOWS: true });
    open({ current: 'face' });
    expect(screen.queryByTestId('guide-picture-face-setup', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('guide-picture-face')).toBeTruthy();
    expect(screen.getByText(/把适配器插入电脑/)).toBeTruthy();
    expect(screen.getByText(/请选好电脑的麦克风和扬声器/)).toBeTruthy();
  });
});
