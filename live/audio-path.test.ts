/*
 * Checks the audio path rules in three layers: which fault wins, what the conversation mode makes
 * of it, and how a whole test run proceeds. The first two are pure functions tried with tables of
 * states. The run is driven through a fake IO object that records native calls, messages and
 * state, so the tests can compare the order of steps and the time spent without waiting.
 */
import {
  faceStatus,
  pathIssue,
  runPathTest,
  type AudioPathAction,
  type AudioPathState,
  type PathTestIO,
} from './audio-path';

describe('pathIssue precedence', () => {
  // Every fault at once; the volume of 5 would count as quiet on its own.
  const everything: AudioPathState = {
    routeLost: true,
    inputMismatch: true,
    inputMuted: true,
    outputMismatch: true,
    outputMuted: true,
    appMuted: true,
    outputVolume: 5,
  };

  // Rows go down the order of precedence, and several carry a lower fault as well, to show that
  // the higher one wins.
  it.each<[string, AudioPathState, string | null]>([
    ['route lost beats every other fault', everything, 'route_lost'],
    ['input moved', { ...everything, routeLost: false }, 'input_changed'],
    ['input volume 0 is muted', { inputVolume: 0, outputMuted: true }, 'input_muted'],
    ['output moved', { outputMismatch: true, outputMuted: true }, 'output_changed'],
    ['output volume 0 is muted', { outputVolume: 0, appMuted: true }, 'output_muted'],
    ['app muted', { appMuted: true, outputVolume: 10 }, 'app_muted'],
    ['output volume 19 is quiet', { outputVolume: 19 }, 'output_quiet'],
    ['output volume 20 is fine', { outputVolume: 20 }, null],
    ['nothing known', {}, null],
  ])('%s', (_name, state, issue) => {
    expect(pathIssue(state)).toBe(issue);
  });

  // The volume of 50 is clear of the quiet range, so null proves that both input faults were
  // passed over.
  it('skips the input faults when input does not count', () => {
    expect(pathIssue({ inputMismatch: true, inputMuted: true, outputVolume: 50 }, false)).toBeNull();
  });
});

describe('faceStatus', () => {
  // The microphone is the sole fault, so whether a row reports it depends on the mode alone.
  const mutedCustomer: AudioPathState = { inputMuted: true };

  it.each<[string, object, boolean, string | null, string]>([
    ['talking hides a muted customer mic', { conversationMode: 'talk' }, false, null, ''],
    [
      'hands-free talk still counts it',
      { conversationMode: 'talk', handsFree: true },
      false,
      'input_muted',
      '对方的麦克风已静音，请检查声音输入',
    ],
    [
      'draining shows its own hint',
      { conversationMode: 'draining-talk' },
      false,
      null,
      '正在播完译声，随后恢复对方收音',
    ],
    [
      'listening on a phone shows the issue',
      { conversationMode: 'listen' },
      false,
      'input_muted',
      '对方的麦克风已静音，请检查声音输入',
    ],
  ])('%s', (_name, snapshot, desktop, issue, hint) => {
    expect(faceStatus(mutedCustomer, snapshot, desktop)).toMatchObject({ issue, hint });
  });

  // An empty state gives no device names, so the desktop case shows the fallback names.
  it('names the devices on desktop shells and nothing on phones', () => {
    expect(faceStatus({}, { conversationMode: 'listen' }, false)).toEqual({
      issue: null,
      hint: '',
      target: '',
      output: '',
    });
    expect(faceStatus({}, { conversationMode: 'listen' }, true)).toEqual({
      issue: null,
      hint: '请对方对着所选电脑麦克风说话',
      target: '所选电脑麦克风',
      output: '所选扬声器',
    });
    expect(faceStatus({ output: '外接音箱' }, { conversationMode: 'talk' }, true).hint).toBe(
      '我对着耳机说话 · 外接音箱 播放译声',
    );
  });
});

// A scripted native side on a fake clock: each "level" answer moves the clock by the poll wait.
function pathTest(
  options: { levels?: (AudioPathState | null)[]; windows?: boolean; desktop?: boolean } = {},
) {
  // Moves only when the code under test sleeps, so elapsed time is the exact sum of its waits.
  let clock = 0;
  let current = true;
  // Copied because `shift` below empties the list.
  const levels = [...(options.levels ?? [])];
  const calls: string[] = [];
  const shown = {
    state: {} as AudioPathState,
    message: '',
    level: null as number | null,
    messages: [] as string[],
  };
  const io: PathTestIO = {
    isCurrent: () => current,
    getState: () => shown.state,
    setState: (state) => (shown.state = state),
    setMessage: (message) => {
      shown.message = message;
      // The blank message that starts each run is left out, so tests list just the texts a user
      // would read.
      if (message) shown.messages.push(message);
    },
    setLevel: (level) => (shown.level = level),
    check: jest.fn(async (action: AudioPathAction) => {
      calls.push(action);
      // A scripted null is handed over as an answer and ends the reading; once the script runs
      // out, silence goes on until the clock ends the test.
      if (action === 'level') return levels.length ? levels.shift() : { testing: true, level: 0 };
      if (action === 'choose') return { input: '阵列麦克风', output: '扬声器' };
      // Names another microphone on purpose, to show that a loudspeaker test doesn't replace the
      // chosen one.
      if (action === 'output') return { output: '外接音箱', input: '另一个麦克风' };
      return {};
    }),
    requestMicrophone: jest.fn(async () => {
      calls.push('microphone');
    }),
    sleep: async (ms) => {
      clock += ms;
    },
    now: () => clock,
    desktop: options.desktop ?? false,
    windows: options.windows ?? false,
  };
  // `stop` plays the part of a newer run by turning `isCurrent` false.
  return { io, calls, shown, stop: () => (current = false), elapsed: () => clock };
}

describe('runPathTest', () => {
  it('reports a heard voice and cancels the native test at the end', async () => {
    // The peak of 0.25 decides the result, though the last level is lower; the null is the third
    // reading and ends the loop before the time is up.
    const t = pathTest({ levels: [{ testing: true, level: 0.25 }, { testing: true, level: 0.04 }, null] });
    await runPathTest('input', t.io);
    expect(t.calls).toEqual(['microphone', 'input', 'level', 'level', 'level', 'cancel']);
    expect(t.shown.messages).toEqual(['请对方靠近麦克风说一句话', '检测到声音，请确认对方说话时电平有变化']);
    expect(t.shown.level).toBeNull();
  });

  it('ends at once when the native side stops testing, with the silent result', async () => {
    const t = pathTest({ levels: [{ testing: false }] });
    await runPathTest('input', t.io);
    // The wait comes after a valid reading, so a first answer of "not testing" costs no time.
    expect(t.elapsed()).toBe(0);
    expect(t.shown.message).toBe('未检测到明显声音，请检查收音位置或静音设置');
  });

  it('gives up after 4.8 s of readings', async () => {
    const t = pathTest();
    await runPathTest('input', t.io);
    expect(t.elapsed()).toBe(4800);
    // One reading before each 120 ms wait: 40 x 120 = 4800, and the loop condition then fails.
    expect(t.calls.filter((call) => call === 'level')).toHaveLength(40);
  });

  it('leaves no result behind once a newer run took over', async () => {
    const t = pathTest();
    (t.io.check as jest.Mock).mockImplementation(async (action: AudioPathAction) => {
      t.calls.push(action);
      // The run is replaced while its reading is pending. A level of 0.5 would count as heard, so
      // the missing result shows that the answer was dropped.
      if (action === 'level') t.stop();
      return { testing: true, level: 0.5 };
    });
    await runPathTest('input', t.io);
    expect(t.shown.messages).toEqual(['请对方靠近麦克风说一句话']);
    // The native side now belongs to the newer run, and a cancel from this one would end that
    // run's test.
    expect(t.calls).not.toContain('cancel');
  });

  it('still cancels the native test when it fails', async () => {
    const t = pathTest();
    (t.io.check as jest.Mock).mockImplementation(async (action: AudioPathAction) => {
      t.calls.push(action);
      if (action === 'output') throw new Error('播放失败');
      return {};
    });
    await expect(runPathTest('output', t.io)).rejects.toThrow('播放失败');
    // The failure reaches the caller, yet the cancel goes out first, from the `finally` block.
    expect(t.calls).toEqual(['output', 'cancel']);
  });

  it('plays the loudspeaker tone on a phone without asking for the microphone', async () => {
    const t = pathTest();
    await runPathTest('output', t.io);
    expect(t.calls).toEqual(['output', 'cancel']);
    expect(t.elapsed()).toBe(1100);
    // The answer did name devices, but they are stored on Windows alone.
    expect(t.shown.state).toEqual({});
  });

  it('on Windows chooses devices first and keeps the chosen microphone after the tone', async () => {
    // The state starts empty, so the devices must be chosen before the microphone opens; the null
    // ends the readings at once.
    const t = pathTest({ windows: true, desktop: true, levels: [null] });
    await runPathTest('input', t.io);
    expect(t.calls.slice(0, 3)).toEqual(['choose', 'microphone', 'input']);

    const tone = pathTest({ windows: true, desktop: true });
    // Both devices are already known, and a loudspeaker test wouldn't ask for them anyway.
    tone.shown.state = { input: '阵列麦克风', output: '扬声器' };
    await runPathTest('output', tone.io);
    expect(tone.calls).toEqual(['output', 'cancel']);
    expect(tone.shown.state).toEqual({ input: '阵列麦克风', output: '外接音箱' });
  });

  it('on other desktop shells asks for the microphone for every test, and choose only chooses', async () => {
    const mac = pathTest({ desktop: true });
    await runPathTest('output', mac.io);
    // Even the loudspeaker test asks here, unlike on a phone or on Windows.
    expect(mac.calls[0]).toBe('microphone');

    const choose = pathTest({ windows: true, desktop: true });
    await runPathTest('choose', choose.io);
    // No cancel follows, since choosing returns before a native test starts.
    expect(choose.calls).toEqual(['choose']);
    expect(choose.shown.state).toEqual({ input: '阵列麦克风', output: '扬声器' });
  });
});
