/*
 * Drives the local audio path test with fake timers, a mocked service and a captured app state
 * listener. `setup` renders the card and records each service action in order, so the tests can
 * check what was sent as well as what is shown. Time moves only through `advance`, which also lets
 * pending promises settle. Several cases end by checking for `cancel`, which must follow a
 * finished, failed or interrupted test and an unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { AudioPathAction } from './audio-path';
import { LocalPathTest } from './LocalPathTest';

// Moves the clock in small steps so that the answers of each step settle before the next.
const advance = async (ms: number) => {
  let left = ms;
  // The body runs at least once, so `advance(0)` still flushes promises and due timers.
  // `advance(200)` makes five steps of 40.
  do {
    const step = Math.min(40, left);
    await act(async () => {
      jest.advanceTimersByTime(step);
    });
    left -= step;
  } while (left > 0);
};

/**
 * The `AppState` spy must be installed before the render, or the card would subscribe to the real
 * one and the tests could not send it state changes.
 */
function setup() {
  let appStateListener: (state: AppStateStatus) => void = () => undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as typeof appStateListener;
    return { remove: jest.fn() } as never;
  });
  const actions: AudioPathAction[] = [];
  const service = {
    checkAudioPathAsync: jest.fn(async (action: AudioPathAction) => {
      // Recorded before any answer is given. A test that replaces this mock has to push the action
      // itself, or `actions` stays empty.
      actions.push(action);
      if (action === 'read') return { outputVolume: 12 };
      return action === 'level' ? { testing: true, level: 0.25 } : {};
    }),
    requestMicrophoneAsync: jest.fn(async () => undefined),
  };
  const failures: unknown[] = [];
  // Plays the screen's part: a rejected task lands in `failures` instead of failing the test as an
  // unhandled rejection.
  const run = (task: () => Promise<void>) => task().catch((error) => failures.push(error));
  const view = render(<LocalPathTest disabled={false} run={run} service={service} />);
  return {
    view,
    actions,
    failures,
    service,
    background: () => act(() => appStateListener('background')),
    // Has no `act` of its own, unlike `background`, because it is called from mocks and timers
    // that already run inside one.
    appState: (next: AppStateStatus) => appStateListener(next),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LocalPathTest', () => {
  it('is not shown without the native path check', () => {
    render(
      <LocalPathTest disabled={false} run={jest.fn()} service={{ requestMicrophoneAsync: jest.fn() }} />,
    );
    expect(screen.queryByTestId('local-path-test')).toBeNull();
  });

  it('reads the path once and shows its issue', async () => {
    setup();
    await advance(0);
    expect(screen.getByText('外放音量较低，对方可能听不清')).toBeTruthy();
  });

  it('runs a microphone test with a live level bar and a result', async () => {
    const { actions } = setup();
    fireEvent.press(screen.getByText('测试对方收音'));
    await advance(200);
    expect(screen.getByTestId('local-path-message')).toHaveTextContent('请对方靠近麦克风说一句话');
    // The mocked level of 0.25 is expected as 50 on the bar, so the displayed value is not simply
    // the level times 100.
    expect(screen.getByLabelText('收音电平').props.accessibilityValue.now).toBe(50);
    // Together with the 200 above this makes 5000 ms, by which time the result must have replaced
    // the level bar.
    await advance(4800);
    expect(screen.getByTestId('local-path-message')).toHaveTextContent(
      '检测到声音，请确认对方说话时电平有变化',
    );
    expect(screen.queryByTestId('local-path-level')).toBeNull();
    expect(actions.at(-1)).toBe('cancel');
  });

  it('going to the background stops the test without leaving a result behind', async () => {
    const { background, actions } = setup();
    fireEvent.press(screen.getByText('测试对方收音'));
    await advance(200);
    background();
    await advance(0);
    expect(screen.queryByTestId('local-path-level')).toBeNull();
    expect(screen.getByTestId('local-path-message')).toHaveTextContent(
      '本地试音，不上传声音，不消耗翻译时长。',
    );
    expect(actions).toContain('cancel');
    // Counted after the cancel. Another 5000 ms must add no `level` call, which shows that polling
    // has stopped and not just that the bar is hidden.
    const levelsBefore = actions.filter((action) => action === 'level').length;
    await advance(5000);
    expect(actions.filter((action) => action === 'level')).toHaveLength(levelsBefore);
    expect(screen.getByTestId('local-path-message')).toHaveTextContent(
      '本地试音，不上传声音，不消耗翻译时长。',
    );
  });

  it('goes on through the pause of its own microphone dialog', async () => {
    const { service, appState, actions } = setup();
    // Android's dialog pauses the app; the answer comes a moment later and the app is back.
    service.requestMicrophoneAsync.mockImplementation(async () => {
      appState('background');
      await new Promise((done) => setTimeout(done, 1000));
      // Sent from a timer so that the microphone answer arrives first, while the app still counts
      // as being in the background.
      setTimeout(() => appState('active'), 0);
    });
    fireEvent.press(screen.getByText('测试对方收音'));
    // 1000 ms for the dialog and 200 ms of the test itself.
    await advance(1200);
    expect(screen.getByTestId('local-path-message')).toHaveTextContent('请对方靠近麦克风说一句话');
    expect(screen.getByLabelText('收音电平').props.accessibilityValue.now).toBe(50);
    await advance(4800);
    expect(screen.getByTestId('local-path-message')).toHaveTextContent(
      '检测到声音，请确认对方说话时电平有变化',
    );
    // The single cancel is the one that ends the test; the pause for the dialog must not add
    // another.
    expect(actions.filter((action) => action === 'cancel')).toHaveLength(1);
  });

  it('hands a failed test to the screen and sends the cancel', async () => {
    const { service, failures, actions } = setup();
    service.checkAudioPathAsync.mockImplementation(async (action: AudioPathAction) => {
      actions.push(action);
      if (action === 'output') throw new Error('扬声器不可用');
      return {};
    });
    fireEvent.press(screen.getByText('试听外放'));
    await advance(0);
    expect(failures).toEqual([new Error('扬声器不可用')]);
    // `read` comes from mounting, and the cancel is sent even though `output` was rejected.
    expect(actions).toEqual(['read', 'output', 'cancel']);
  });

  it('sends the cancel when the card goes away', async () => {
    const { view, actions } = setup();
    view.unmount();
    await advance(0);
    // No test was started here, so the cancel comes from the unmount alone.
    expect(actions).toEqual(['read', 'cancel']);
  });
});
