/*
 * Renders the kit's pieces one at a time and checks what a user sees, touches or hears: texts,
 * colours, roles, and which callback a press reaches. The router and the brand wording are mocked
 * for the whole file, with the router always reporting a screen underneath. Tests that depend on
 * how long a finger stays down run on a fake clock and put the real one back in `finally`.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Switch } from 'react-native';

import { Avatar } from './Avatar';
import { ListRow } from './ListRow';
import { PageState } from './PageState';
import { PrimaryButton } from './PrimaryButton';
import { RowPressable } from './RowPressable';
import { SimpleScreen } from './SimpleScreen';
import { TextField } from './TextField';
import { colors } from './theme';
import { SwitchRow, ToggleSwitch } from './ToggleSwitch';

/**
 * Kept outside the factory so tests can see the calls: `useRouter` builds a new object each time,
 * but `back` is this one function in all of them. With `canGoBack` true, the back rule takes its
 * `back` branch, not `replace`.
 */
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, canGoBack: () => true, replace: jest.fn() }),
}));
// As on HarmonyOS builds, where the messaging platform shows under a neutral label.
jest.mock('@/core/brand', () => ({ brandText: (text: string) => text.replace(/WhatsApp/g, '海外即时通讯') }));

afterEach(() => mockBack.mockClear());

/**
 * A style may be a nested array; flattening merges it, later entries winning, so a test can read
 * the one value that takes effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Avatar', () => {
  // The letter is the first visible character, or "?" when none is left. Spaces, zero-width
  // characters and direction marks are skipped, and the emoji must come out whole: it is two
  // UTF-16 units, so taking index 0 of the string would give half of it.
  it.each([
    ['   ', '?'],
    ['  林小', '林'],
    ['😀 face', '😀'],
    // A right-to-left name as sentences carry it, set apart by FSI … PDI.
    ['\u2068أحمد\u2069', 'أ'],
    ['\u200b\u202e小林', '小'],
    ['\u200b\u200b', '?'],
  ])('label %j shows %s', (label, shown) => {
    render(<Avatar label={label} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The rows fit a font of 0.38 of the size, never below 14: 48 × 0.38 = 18.24 and 54 × 0.38 =
  // 20.52, while 36 × 0.38 = 13.68 is raised to 14.
  it.each([
    [24, 14],
    [36, 14],
    [48, 18.24],
    [54, 20.52],
  ])('size %i uses font size %d', (size, fontSize) => {
    render(<Avatar label="A" size={size} />);
    // Compared with a tolerance because the size comes from floating-point arithmetic.
    expect(StyleSheet.flatten(screen.getByText('A').props.style).fontSize).toBeCloseTo(fontSize);
  });

  it.each([
    ['green', colors.green],
    ['blue', colors.blue],
    ['orange', colors.accent],
    ['gray', colors.secondaryText],
  ] as const)('tone %s fills with its colour', (tone, fill) => {
    render(<Avatar label="A" tone={tone} />);
    expect(flat('avatar').backgroundColor).toBe(fill);
  });

  it('shows the picture when given one', () => {
    render(<Avatar label="A" uri="https://example.test/a.png" size={36} />);
    expect(screen.queryByText('A')).toBeNull();
    expect(flat('avatar-image')).toMatchObject({ width: 36, height: 36, borderRadius: 6 });
  });
});

describe('ListRow', () => {
  // The columns are the props, the foot text and the badge. An unread count of 0 alone gives
  // neither; a count above 0 brings the placeholder text unless there is a subtitle, and an empty
  // subtitle counts as none. The badge shows 99 as it is and turns to 99+ from 100.
  it.each([
    [{ unread: 0 }, null, null],
    [{ unread: 3 }, '暂无消息', '3'],
    [{ unread: 99, subtitle: '你好' }, '你好', '99'],
    [{ unread: 100, subtitle: '' }, '暂无消息', '99+'],
  ])('foot line for %j', (props, foot, badge) => {
    render(<ListRow title="客户" {...props} />);
    if (foot) expect(screen.getByText(foot)).toBeTruthy();
    else expect(screen.queryByText('暂无消息')).toBeNull();
    if (badge) expect(screen.getByTestId('list-row-badge')).toHaveTextContent(badge);
    else expect(screen.queryByTestId('list-row-badge')).toBeNull();
  });

  // Only the first tag is spelled out and the rest are counted: three tags give VIP and +2, and a
  // single tag gets no counter.
  it.each([
    [
      ['VIP', '展会', '美国'],
      ['VIP', '+2'],
    ],
    [['VIP'], ['VIP']],
  ])('tags %j', (tags, shown) => {
    render(<ListRow title="客户" tags={tags} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('展会')).toBeNull();
  });

  it('shows a green icon tile whatever the tone, else the toned letter', () => {
    render(<ListRow title="提醒" icon="alarm-outline" avatarTone="orange" />);
    expect(flat('list-row-icon').backgroundColor).toBe(colors.green);
    expect(screen.queryByTestId('avatar')).toBeNull();
    // The same row without its icon falls back to the letter avatar, and only there does the
    // orange tone take effect.
    screen.rerender(<ListRow title="提醒" avatarTone="orange" />);
    expect(flat('avatar').backgroundColor).toBe(colors.accent);
  });

  it('brands the title line but takes the avatar letter from the raw title', () => {
    render(<ListRow title="WhatsApp 客户" meta="WhatsApp 账号" />);
    // A string matches a whole text here, so "W" finds the avatar letter and not the title. Had
    // the letter been taken after branding, it would be the first character of the replacement
    // label instead.
    expect(screen.getByText('W')).toBeTruthy();
    expect(screen.getByText('海外即时通讯 客户')).toBeTruthy();
    expect(screen.getByText('海外即时通讯 账号')).toBeTruthy();
  });

  it('is a checkbox in selection mode and tells tap from long press', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<ListRow title="客户" selectionMode selected onPress={onPress} onLongPress={onLongPress} />);
    const row = screen.getByRole('checkbox');
    expect(row.props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(row);
    // Fires the long-press handler directly, with no time passing; the counts of one each show
    // that neither gesture also sets off the other. Real holds are timed in the next test.
    fireEvent(row, 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    screen.rerender(<ListRow title="客户" />);
    expect(screen.getByRole('button')).toBeTruthy();
    expect(screen.queryByTestId('list-row-mark')).toBeNull();
  });

  // A finger held on the row and lifted: a row without a long press (the CRM's) opens nothing.
  it.each([
    ['a short press on a row without a long press is a tap', 300, false, 'press'],
    ['a hold on a row without a long press does nothing', 800, false, 'nothing'],
    ['a hold on a row with a long press is that long press alone', 800, true, 'long press'],
  ] as const)('%s', async (_case, duration, withLongPress, outcome) => {
    // Must come before the render and the gesture, so that the timers they start belong to the
    // fake clock.
    jest.useFakeTimers();
    try {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const onPress = jest.fn();
      const onLongPress = jest.fn();
      render(
        <ListRow title="客户" onPress={onPress} onLongPress={withLongPress ? onLongPress : undefined} />,
      );
      // The hold lasts `duration` on the fake clock. 300 ms must fall short of a long press and
      // 800 ms must pass it, so the row's limit has to lie between the two.
      await user.longPress(screen.getByRole('button'), { duration });
      // The case that matters is the hold without `onLongPress`: React Native's Pressable would
      // still report a press when the finger lifts, and the row has to swallow it.
      expect(onPress).toHaveBeenCalledTimes(outcome === 'press' ? 1 : 0);
      expect(onLongPress).toHaveBeenCalledTimes(outcome === 'long press' ? 1 : 0);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('RowPressable', () => {
  // A finger on a row that opens something (a record, a member, an account, a voice to pick).
  it.each([
    ['a short press is a tap', 300, {}, 'press'],
    ['a hold without a long press does nothing', 800, {}, 'nothing'],
    ['a hold with a long press is that long press alone', 800, { long: true }, 'long press'],
    ['a disabled row takes neither', 800, { long: true, disabled: true }, 'nothing'],
  ] as const)('%s', async (_case, duration, options: { long?: boolean; disabled?: boolean }, outcome) => {
    jest.useFakeTimers();
    try {
      // Lets the gesture move the fake clock itself, so an 800 ms hold takes no real time.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const onPress = jest.fn();
      const onLongPress = jest.fn();
      render(
        <RowPressable
          accessibilityRole="button"
          disabled={options.disabled}
          onPress={onPress}
          onLongPress={options.long ? onLongPress : undefined}
        />,
      );
      // The disabled case passes both callbacks and holds long enough for a long press, so zero
      // calls can only come from `disabled`.
      await user.longPress(screen.getByRole('button'), { duration });
      expect(onPress).toHaveBeenCalledTimes(outcome === 'press' ? 1 : 0);
      expect(onLongPress).toHaveBeenCalledTimes(outcome === 'long press' ? 1 : 0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('PageState', () => {
  it.each([
    ['no title', {}, '暂无内容'],
    ['its own title', { title: '没有客户' }, '没有客户'],
  ])('without loading and %s', (_, props, shown) => {
    render(<PageState {...props} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keeps an empty title empty', () => {
    // An empty string is a title in its own right, and only a missing one gets the default text.
    // This differs from the empty subtitle of `ListRow`, which does get a placeholder, so a plain
    // truthiness test would break it.
    render(<PageState title="" />);
    expect(screen.queryByText('暂无内容')).toBeNull();
  });

  it('loading ignores the title but keeps detail and retry', () => {
    const retry = jest.fn();
    // All the props are given at once to show which win: the loading text replaces the title,
    // while the detail and the retry button stay usable next to the spinner.
    render(<PageState loading title="别显示" detail="网络不稳定" retry={retry} />);
    expect(screen.getByTestId('page-state-spinner')).toBeTruthy();
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(screen.queryByText('别显示')).toBeNull();
    expect(screen.getByText('网络不稳定')).toBeTruthy();
    fireEvent.press(screen.getByText('重新加载'));
    expect(retry).toHaveBeenCalled();
  });
});

describe('SimpleScreen', () => {
  it('goes back through the router only without onBack', () => {
    const onBack = jest.fn();
    render(<SimpleScreen title="设置" onBack={onBack} />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalled();
    expect(mockBack).not.toHaveBeenCalled();
    // Without `onBack` the same button goes by the back rule. The earlier check that `mockBack`
    // was not called makes this press the only one that can satisfy the last line.
    screen.rerender(<SimpleScreen title="设置" />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(mockBack).toHaveBeenCalled();
  });
});

describe('form pieces', () => {
  it('a labelled field keeps its label once typed into, and is named by it', () => {
    const typed = jest.fn();
    render(<TextField testID="field" label="登录邮箱" placeholder="name@example.com" onChangeText={typed} />);
    fireEvent.changeText(screen.getByTestId('field'), 'a@b.c');
    expect(typed).toHaveBeenCalledWith('a@b.c');
    expect(screen.getByText('登录邮箱')).toBeTruthy();
    // Compares the elements themselves: the label has to name the very input that was typed into,
    // not a wrapper around it.
    expect(screen.getByLabelText('登录邮箱')).toBe(screen.getByTestId('field'));
  });

  it('the switch wears the accent when on and the pale track when off', () => {
    render(<ToggleSwitch value onValueChange={jest.fn()} />);
    // Reads the props as handed to React Native's Switch, before the platform view turns them into
    // its own. `toMatchObject` ignores the others, such as `ios_backgroundColor`.
    expect(screen.UNSAFE_getByType(Switch).props).toMatchObject({
      trackColor: { true: colors.accent, false: colors.divider },
      thumbColor: colors.white,
    });
  });
});

describe('SwitchRow', () => {
  // `sent` lists the values `onValueChange` should receive, in order; an empty list means no call.
  // The row reports the opposite of `value` and does not change it itself, so false gives [true]
  // and true gives [false].
  it.each<[string, boolean, boolean, boolean[]]>([
    ['an open row turns on', false, false, [true]],
    ['an open row turns off', true, false, [false]],
    ['a disabled row stays as it is', true, true, []],
  ])('%s from a press on its words, and is one switch for screen readers', (_name, value, disabled, sent) => {
    const change = jest.fn();
    render(
      <SwitchRow
        label="对方原声"
        accessibilityLabel="收听对方原声"
        value={value}
        disabled={disabled}
        onValueChange={change}
      />,
    );
    // Presses the words, not the switch: the event climbs from the text to the row's Pressable,
    // which holds the handler.
    fireEvent.press(screen.getByText('对方原声'));
    // `mock.calls` keeps one argument list per call, so [true] becomes [[true]]. Comparing the
    // whole list also catches a value flipped twice by one press.
    expect(change.mock.calls).toEqual(sent.map((next) => [next]));
    const rows = screen.getAllByRole('switch');
    // The row contains a real Switch too; a count of two would mean screen readers meet the same
    // control twice.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveAccessibleName('收听对方原声');
    expect(rows[0].props.accessibilityState).toEqual({ checked: value, disabled });
  });
});

describe('PrimaryButton', () => {
  // Busy has to block presses just as disabled does, and be reported as disabled too, so that a
  // second tap cannot repeat an action still under way.
  it.each([
    ['busy', { busy: true }],
    ['disabled', { disabled: true }],
  ])('ignores presses while %s', (_name, props) => {
    const onPress = jest.fn();
    render(<PrimaryButton testID="b" title="保存" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b')).toBeDisabled();
  });

  it('shows a spinner instead of the title while busy', () => {
    render(<PrimaryButton testID="b" title="保存" onPress={() => undefined} busy />);
    expect(screen.queryByText('保存')).toBeNull();
  });
});
