/*
 * Drives the voice recorder component through a real press, hold and release against a simulated
 * recorder, with fake timers in place of waiting. The simulator keeps lists of the files it made
 * and deleted, which is how the first test proves that a closed take leaves nothing behind. Timer
 * advances sit inside async act calls so that promises and the state updates they cause settle
 * before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createVoiceRecorderSim } from '@/sim/native/voice-recorder';

import type { VoiceNotePlayer } from './voice-note-types';
import { WhatsAppRecorder } from './WhatsAppRecorder';
import type { WhatsAppRecorderDeps } from './whatsapp-recorder';

// The platform comes in through `deps`; expo-audio ships no Jest mock, and nothing here reaches it.
jest.mock('expo-audio', () => ({}));

/**
 * A silent player that never reports playing or finished; these tests do not press play.
 */
const player: VoiceNotePlayer = {
  play: () => undefined,
  pause: () => undefined,
  seekToStartAsync: async () => undefined,
  status: () => ({ playing: false, finished: false }),
  subscribe: () => () => undefined,
  release: () => undefined,
};

function deps(sim = createVoiceRecorderSim(() => Date.now())): WhatsAppRecorderDeps {
  // createPlayer stands after the spread, so the stub wins over one the simulator may bring.
  return {
    platform: { ...sim.module, createPlayer: () => player },
    requestMicrophoneAccess: async () => true,
    appState: { current: () => 'active', subscribe: () => ({ remove: () => undefined }) },
    // Looks up the global timer at call time, so the fake timers installed before each test are
    // the ones used.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    now: () => 1,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the live time while held, then the preview row; closing deletes the take', async () => {
  // Kept in a variable, unlike in the second test, because its file lists are read at the end.
  const sim = createVoiceRecorderSim(() => Date.now());
  const onClose = jest.fn();
  const view = render(<WhatsAppRecorder onClose={onClose} onUse={async () => true} deps={deps(sim)} />);
  const hold = screen.getByRole('button', { name: '按住录音，松开停止' });
  expect(hold).toHaveTextContent('按住录音');
  await act(async () => {
    fireEvent(hold, 'pressIn');
    // 1250 ms is past one full second and short of two, hence 0:01 on the button.
    await jest.advanceTimersByTimeAsync(1250);
  });
  expect(hold).toHaveTextContent('0:01 · 松开停止');
  await act(async () => {
    fireEvent(hold, 'pressOut');
    // Advancing by zero moves no time but lets the pending promises of the release run.
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByRole('button', { name: '试听录音' })).toHaveTextContent(/0:01$/);
  expect(screen.getByRole('button', { name: '发送语音' })).toHaveTextContent('发送');
  fireEvent.press(screen.getByRole('button', { name: '取消录音' }));
  expect(onClose).toHaveBeenCalled();

  // onClose is a mock and takes nothing off the screen, so the test unmounts the component itself;
  // that is the step that deletes the take.
  view.unmount();
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Comparing the two lists means that each recorded file was deleted, without naming any path.
  expect(sim.deleted()).toEqual(sim.files());
});

it('dims the send button while disabled', async () => {
  const view = render(<WhatsAppRecorder onClose={() => undefined} onUse={async () => true} deps={deps()} />);
  const hold = screen.getByRole('button', { name: '按住录音，松开停止' });
  await act(async () => {
    fireEvent(hold, 'pressIn');
    await jest.advanceTimersByTimeAsync(500);
    fireEvent(hold, 'pressOut');
    await jest.advanceTimersByTimeAsync(0);
  });
  // The new deps object has no effect, since the component reads deps only on its first render.
  // The take therefore survives and only disabled changes.
  view.rerender(
    <WhatsAppRecorder disabled onClose={() => undefined} onUse={async () => true} deps={deps()} />,
  );
  expect(screen.getByRole('button', { name: '发送语音' })).toBeDisabled();
});
