/*
 * Checks the dialog queue on its own, then through the component that draws it, then the choice
 * dialogs that pick between queue and platform alert. The shared setup empties the queue, turns
 * the native-host flag on and reroutes Alert.alert into the queue; tests for the phone build
 * switch the flag off again. Alerts raised after mounting are wrapped in act so that the component
 * has re-rendered before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { HarmonyDialogs } from './HarmonyDialogs';
import {
  currentDialog,
  installAlertRerouting,
  pressDialogButton,
  queuedDialogs,
  requestDialogClose,
  resetDialogsForTests,
  showChoiceDialog,
} from './dialogs';
import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from './platform';

/**
 * Taken at load time, before the first beforeEach overwrites the property; both the cleanup and
 * the phone-build tests put it back.
 */
const originalAlert = Alert.alert;

beforeEach(() => {
  resetDialogsForTests();
  setPlatformFlagsForTests({ HAS_NATIVE_WEB_HOST: true });
  installAlertRerouting();
});

afterEach(() => {
  Alert.alert = originalAlert;
  resetPlatformFlagsForTests();
});

describe('dialog queue', () => {
  it('queues alerts in call order and gives an empty button list one "确定"', () => {
    Alert.alert('一', '第一条', [{ text: '好' }]);
    Alert.alert('二');
    Alert.alert('三', undefined, []);
    expect(
      queuedDialogs().map((dialog) => [dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]),
    ).toEqual([
      ['一', '第一条', ['好']],
      ['二', '', ['确定']],
      ['三', '', ['确定']],
    ]);
  });

  // The callback reads the queue while it runs: it sees '二' because the first entry was removed
  // before onPress was called.
  it('closes the dialog before running the pressed button', () => {
    const seen: (string | undefined)[] = [];
    Alert.alert('一', '', [{ text: 'A', onPress: () => seen.push(currentDialog()?.title) }]);
    Alert.alert('二');
    pressDialogButton(currentDialog()!.id, 0);
    expect(seen).toEqual(['二']);
  });

  // The second press repeats the id of the first dialog, which no longer heads the queue. Without
  // the id check it would press button 0 of the next dialog and run its action.
  it('ignores a press meant for a dialog that is already gone', () => {
    const second = jest.fn();
    Alert.alert('一');
    Alert.alert('二', '', [{ text: 'B', onPress: second }]);
    const firstId = currentDialog()!.id;
    pressDialogButton(firstId, 0);
    pressDialogButton(firstId, 0);
    expect(second).not.toHaveBeenCalled();
    expect(currentDialog()?.title).toBe('二');
  });

  it.each([
    [undefined, false],
    [{ cancelable: false }, false],
    [{ cancelable: true }, true],
  ])('a close request with options %p closes the dialog: %p', (options, closes) => {
    const onDismiss = jest.fn();
    // With no options the && keeps undefined, so that row also covers an entry stored without an
    // options object.
    Alert.alert('一', '', [], options && { ...options, onDismiss });
    expect(requestDialogClose(currentDialog()!.id)).toBe(closes);
    expect(queuedDialogs()).toHaveLength(closes ? 0 : 1);
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('HarmonyDialogs', () => {
  it('shows three alerts one after another in call order', () => {
    render(<HarmonyDialogs />);
    act(() => {
      Alert.alert('第一条', '先出现', [{ text: '知道了' }]);
      Alert.alert('第二条', '', [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive' },
      ]);
      Alert.alert('第三条');
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.getByText('先出现')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '知道了' }));
    expect(screen.getByText('第二条')).toBeTruthy();
    expect(screen.queryByTestId('dialog-message')).toBeNull();
    expect(screen.getByText('删除')).toHaveStyle({ color: '#dc2626' });

    fireEvent.press(screen.getByTestId('dialog-button-1'));
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The queue announced this entry before the component had subscribed, so the component has to
  // read the queue when it mounts.
  it('shows an entry raised before it was mounted', () => {
    Alert.alert('早到的提示');
    render(<HarmonyDialogs />);
    expect(screen.getByText('早到的提示')).toBeTruthy();
  });

  it('closes on the back button only when the dialog allows it', () => {
    const onDismiss = jest.fn();
    render(<HarmonyDialogs />);
    act(() => {
      Alert.alert('不可关闭');
      Alert.alert('可关闭', '', [], { cancelable: true, onDismiss });
    });
    // React Native calls onRequestClose for the Android back button. The element is looked up
    // afresh each time so that the handler belongs to the dialog now on screen.
    const modal = () => screen.UNSAFE_getByType(Modal);
    act(() => modal().props.onRequestClose());
    expect(screen.getByText('不可关闭')).toBeTruthy();

    fireEvent.press(screen.getByText('确定'));
    act(() => modal().props.onRequestClose());
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('closes on a tap outside the card only when the dialog allows it', () => {
    const onDismiss = jest.fn();
    render(<HarmonyDialogs />);
    act(() => {
      Alert.alert('不可关闭');
      Alert.alert('可关闭', '', [], { cancelable: true, onDismiss });
    });
    // The card is modal for screen readers, so the backdrop beside it counts as hidden.
    const backdrop = () => screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });
    // The first dialog ignores the tap outside; only after 确定 has removed it does the same tap
    // reach one that is cancelable.
    fireEvent.press(backdrop());
    expect(screen.getByText('不可关闭')).toBeTruthy();

    fireEvent.press(screen.getByText('确定'));
    fireEvent.press(backdrop());
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The rerouting queues this alert without the everywhere flag, so it stays in the queue but is
  // not drawn once the host flag is off.
  it('renders nothing without a native web host on the phone build', () => {
    Alert.alert('排队中');
    setPlatformFlagsForTests({ HAS_NATIVE_WEB_HOST: false });
    render(<HarmonyDialogs />);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('choice dialogs on the phone build', () => {
  // Runs after the outer beforeEach and undoes its rerouting, so Alert.alert is the platform's own
  // again.
  beforeEach(() => {
    setPlatformFlagsForTests({ HAS_NATIVE_WEB_HOST: false });
    Alert.alert = originalAlert;
  });

  // The cancel button counts towards the limit of three: two choices make 3 buttons and fit the
  // platform alert, four make 5 and go to the queue.
  it.each([
    ['two choices', 2, 'platform'],
    ['four choices', 4, 'queue'],
    ['seven choices', 7, 'queue'],
  ])('%s and "取消" go to the %s', (_label, count, where) => {
    const platform = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const picked: number[] = [];
    showChoiceDialog(
      '选择',
      Array.from({ length: count }, (_, index) => ({
        text: `选项${index}`,
        onPress: () => picked.push(index),
      })),
    );
    render(<HarmonyDialogs />);
    if (where === 'platform') {
      expect(platform).toHaveBeenCalledTimes(1);
      expect(platform.mock.calls[0][2]?.map((button) => button.text)).toEqual(['选项0', '选项1', '取消']);
      expect(screen.queryByTestId('dialog')).toBeNull();
    } else {
      expect(platform).not.toHaveBeenCalled();
      expect(screen.getByText('选择')).toBeTruthy();
      expect(screen.queryByTestId('dialog-message')).toBeNull();
      const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
      expect(buttons.at(-1)).toBe('取消');
      expect(buttons).toHaveLength(count + 1);
      fireEvent.press(screen.getByText(`选项${count - 1}`));
      expect(picked).toEqual([count - 1]);
      expect(screen.queryByTestId('dialog')).toBeNull();
    }
    platform.mockRestore();
  });
});
