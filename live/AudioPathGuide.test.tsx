import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';
import type { HeadsetSnapshot } from '@/services/headset';

import type { AudioPathState } from './audio-path';
import { AudioPathGuide } from './AudioPathGuide';

/**
 * A snapshot that makes the guide active. `extra` is spread last, so a test can override any
 * field, for example `finishing: true` to make the guide inactive.
 */
const running = (extra: Partial<HeadsetSnapshot> = {}): HeadsetSnapshot => ({
  ready: true,
  translating: true,
  cloudState: 'READY',
  hardwareState: 'ready',
  turns: [],
  hardwareDevices: [],
  liveSessionId: 'live_1',
  conversationMode: 'listen',
  ...extra,
});

/**
 * Answers are used up in order, one for each call. When none are left the check returns an empty
 * state, which the guide shows as a healthy path.
 */
function serviceReading(...answers: AudioPathState[]) {
  const checkAudioPathAsync = jest.fn(async () => answers.shift() ?? {});
  return { checkAudioPathAsync };
}

// Each read is scheduled after the previous answer, so time moves in small steps with the
// answers settling in between.
const advance = async (ms: number) => {
  // 350 ms becomes seven steps of 50 ms, each in its own `act`. One big jump would pass the moment
  // of the next read before the previous answer had scheduled it.
  for (let left = ms; left > 0; left -= 50) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(50, left));
    });
  }
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  resetPlatformFlagsForTests();
});

describe('AudioPathGuide on a phone', () => {
  it('shows nothing while listening with a healthy path', async () => {
    const service = serviceReading({ outputVolume: 80 });
    render(<AudioPathGuide state={running()} report={jest.fn()} service={service} />);
    await advance(350);
    expect(service.checkAudioPathAsync).toHaveBeenCalledWith('read');
    expect(screen.queryByTestId('audio-path-guide')).toBeNull();
  });

  // The read at 350 ms shows the issue and starts the 1.5 s wait, so the report is due at 1850 ms:
  // not yet at 1750, sent by 1850. By 9850 ms the reads at 350, 4350 and 8350 have run, which
  // makes three. They all give the same issue, so the wait never starts again.
  it('reports an issue once it has stood for 1.5 s, and only once', async () => {
    const report = jest.fn();
    const muted = { outputMuted: true };
    const service = serviceReading(muted, muted, muted);
    render(<AudioPathGuide state={running()} report={report} service={service} />);
    await advance(350);
    expect(screen.getByText('外放设备已静音，请调高音量或更换设备')).toBeTruthy();
    await advance(1400);
    expect(report).not.toHaveBeenCalled();
    await advance(100);
    expect(report).toHaveBeenCalledWith('live_1', 'output_muted');
    await advance(8000);
    expect(service.checkAudioPathAsync).toHaveBeenCalledTimes(3);
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('never reports an issue that went away within 1.5 s, nor a quiet loudspeaker', async () => {
    const report = jest.fn();
    const service = serviceReading({ outputMuted: true }, {}, { outputVolume: 10 });
    const view = render(<AudioPathGuide state={running()} report={report} service={service} />);
    await advance(350);
    expect(screen.getByText('外放设备已静音，请调高音量或更换设备')).toBeTruthy();
    // A change of the talk state restarts the reading at once, which finds the path healthy again.
    await advance(700);
    // The issue has stood for 700 ms here. The restarted read answers 350 ms later, so it
    // disappears after 1050 ms, short of the 1500 needed for a report.
    view.rerender(
      <AudioPathGuide state={running({ conversationMode: 'talk' })} report={report} service={service} />,
    );
    await advance(350);
    expect(screen.queryByTestId('audio-path-guide')).toBeNull();
    view.rerender(<AudioPathGuide state={running()} report={report} service={service} />);
    await advance(350);
    expect(screen.getByText('外放音量较低，对方可能听不清')).toBeTruthy();
    // Twice the reporting delay, yet still before the next read at 4 s, so the low volume stays on
    // screen and is nevertheless not reported.
    await advance(3000);
    expect(report).not.toHaveBeenCalled();
  });

  it('shows the draining hint even without the native path check', () => {
    render(
      <AudioPathGuide
        state={running({ conversationMode: 'draining-talk' })}
        report={jest.fn()}
        service={{}}
      />,
    );
    expect(screen.getByText('正在播完译声，随后恢复对方收音')).toBeTruthy();
  });

  it('shows nothing and reads nothing once the translation is finishing', async () => {
    const service = serviceReading({ outputMuted: true });
    render(<AudioPathGuide state={running({ finishing: true })} report={jest.fn()} service={service} />);
    // Long enough for both a first read and a repeat, had the guide been active.
    await advance(5000);
    expect(service.checkAudioPathAsync).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
  });
});

describe('AudioPathGuide on Windows', () => {
  // Runs after the outer `beforeEach`; the outer `afterEach` puts the flags back.
  beforeEach(() => setPlatformFlagsForTests({ IS_DESKTOP: true, IS_WINDOWS: true }));

  it('expands to name the devices and switches them', async () => {
    const service = serviceReading({ input: '阵列麦克风', output: '扬声器' });
    // Replaces the answer queue with one that depends on the action, so a switch can return other
    // devices than a read does.
    service.checkAudioPathAsync.mockImplementation(async (action?: unknown) =>
      action === 'switch'
        ? { input: 'USB 麦克风', output: '音箱' }
        : { input: '阵列麦克风', output: '扬声器' },
    );
    render(<AudioPathGuide state={running()} report={jest.fn()} service={service} />);
    await advance(350);
    fireEvent.press(screen.getByText(/请对方对着阵列麦克风说话/));
    expect(screen.getByText('对方说话 · 阵列麦克风 → 我的耳机')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('切换收音和外放设备'));
    });
    // The new output comes from the answer to the switch itself. No time has passed since, so no
    // further read has run.
    expect(screen.getByText('我说话 · 耳机麦克风 → 音箱')).toBeTruthy();
  });

  it.each([
    ['a cancelled choice shows no error', new Error('用户已取消'), null],
    ['any other failure shows the retry hint', new Error('device busy'), '未切换设备，请检查连接后重试'],
  ])('%s', async (_name, failure, shown) => {
    const service = serviceReading();
    service.checkAudioPathAsync.mockImplementation(async (action?: unknown) => {
      if (action === 'switch') throw failure;
      // A muted input is an issue, and an issue offers the switch button without the line being
      // expanded.
      return { inputMuted: true };
    });
    render(<AudioPathGuide state={running()} report={jest.fn()} service={service} />);
    await advance(350);
    await act(async () => {
      fireEvent.press(screen.getByText('切换收音和外放设备'));
    });
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText('未切换设备，请检查连接后重试')).toBeNull();
    // The button has its normal label again, so the failed switch did not leave the guide in its
    // switching state.
    expect(screen.getByText('切换收音和外放设备')).toBeTruthy();
  });
});
