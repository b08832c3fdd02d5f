/*
 * Renders a single bubble with the player, the file lookup and the video view replaced by doubles.
 * The first group checks what a message's fields put on screen and what the callbacks receive. The
 * second holds and then taps the parts that have a tap of their own, counting every possible
 * effect so that a wrong one shows up as well as a missing one. The doubles are shared by all
 * tests, so the second group clears their calls before each case.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator, Linking } from 'react-native';

import type { Session } from '@/core/session-types';
import { TranslationBubble } from './TranslationBubble';
import type { TranslationMessage } from './translation-model';

/**
 * One player shared by all renders, so a test can count its play calls. Jest lifts jest.mock above
 * the imports and lets a factory refer to outer variables only if their names start with "mock".
 */
const mockPlayer = { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() };
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => mockPlayer,
  useAudioPlayerStatus: () => ({ playing: false, duration: 0, currentTime: 0, isBuffering: false }),
}));
const mockGetFileUrl = jest.fn();
// The arrow reads mockGetFileUrl when the function is called, not when the factory runs, which can
// be before the constant is assigned.
jest.mock('@/core/api', () => ({ getFileUrl: (...args: unknown[]) => mockGetFileUrl(...args) }));
// expo-video ships no test double; the bubble draws a video only once its address resolved.
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));

const base: TranslationMessage = { id: 7, sender_role: 'contact', source_type: 'text', source_text: 'Hi' };

/**
 * Each call has fresh callbacks and the base message with the given fields laid over it, so id 7
 * holds in every test.
 */
function renderBubble(fields: Partial<TranslationMessage>, session: Session | null = null) {
  const onLongPress = jest.fn();
  const onRetry = jest.fn();
  render(
    <TranslationBubble
      message={{ ...base, ...fields }}
      onLongPress={onLongPress}
      onRetry={onRetry}
      session={session}
    />,
  );
  return { onLongPress, onRetry };
}

describe('translation bubble', () => {
  // The third column separates work in progress, which spins, from states that wait on something
  // else or have ended.
  it.each([
    ['waiting_language', '等待识别客户语言', false],
    ['transcribing', '正在识别语音…', true],
    ['pending', '正在翻译…', true],
    ['translating', '正在翻译…', true],
    ['live_incomplete', '通话中断，记录可能不完整', false],
  ])('%p shows %p, with a spinner: %p', (status, text, spinner) => {
    renderBubble({ translation_status: status });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0).toBe(spinner);
  });

  // A role other than self reads as the customer, the bot included; a name, when there is one,
  // goes in front.
  it.each([
    [{ sender_role: 'self' }, '我'],
    [{ sender_role: 'contact', sender_name: 'Alice' }, 'Alice · 客户'],
    [{ sender_role: 'bot', sender_name: '' }, '客户'],
  ])('%p is labelled %p', (fields, label) => {
    renderBubble(fields);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('offers a retry for a failed message, reading the default without an error text', () => {
    const { onRetry } = renderBubble({ translation_status: 'failed', translation_error: '' });
    fireEvent.press(screen.getByText('处理失败，点击重试'));
    expect(onRetry).toHaveBeenCalledWith(7);
  });

  it('shows no player for a recording without a file, and the translation under "译文"', () => {
    renderBubble({ source_type: 'audio', file_id: '', translated_text: '你好' });
    expect(screen.queryByTestId('translation-audio-7')).toBeNull();
    expect(screen.getByText('译文')).toBeTruthy();
    expect(screen.getByText('你好')).toBeTruthy();
  });

  it('hands the message to the long-press action', () => {
    const { onLongPress } = renderBubble({});
    fireEvent(screen.getByTestId('translation-bubble-7'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
  });
});

describe('a finger on a part of the bubble with a tap of its own', () => {
  const SESSION = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;
  // Functions, not ready promises, so that each case sets its own outcome when it starts;
  // clearAllMocks drops recorded calls but keeps the last implementation.
  const resolves = () => mockGetFileUrl.mockResolvedValue({ url: 'https://files.example.test/f' });
  const fails = () => mockGetFileUrl.mockRejectedValue(new Error('gone'));
  // Returns a finder to be run later, since nothing is rendered yet while the table is built.
  const named = (label: string) => () => screen.findByLabelText(label);
  const reading = (text: string) => () => screen.findByText(text);

  beforeEach(() => {
    jest.clearAllMocks();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  // The part, the message that shows it, how its file resolves, and what its tap does.
  it.each([
    ['the recording', { source_type: 'audio', file_id: 'a' }, resolves, named('播放语音'), 'played'],
    ['the picture', { source_type: 'image', file_id: 'i' }, resolves, named('查看图片'), 'viewed'],
    [
      'the file',
      { source_type: 'file', file_id: 'f', filename: '合同.pdf' },
      resolves,
      reading('合同.pdf'),
      'linked',
    ],
    [
      'the retry of its attachment',
      { source_type: 'image', file_id: 'i' },
      fails,
      reading('附件加载失败，点击重试'),
      'resolved',
    ],
    [
      'the retry of its translation',
      { translation_status: 'failed' },
      resolves,
      reading('处理失败，点击重试'),
      'retried',
    ],
  ] as const)(
    "a hold on %s is the bubble's long press; a tap does its own",
    async (_part, fields, files, find, tapped) => {
      files();
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      // Typing and pressing wait on timers, and those are fake here, so user-event has to move the
      // clock itself or its waits would not end.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const { onLongPress, onRetry } = renderBubble(fields, SESSION);
      const part = await find();
      // Showing the attachment has already asked for its address. Subtracting those calls leaves
      // just the ones a tap causes: one call before and two after a retry gives 1.
      const resolvedOnce = mockGetFileUrl.mock.calls.length;
      // A function, so every call reads the counters anew. The picture viewer is counted by its
      // close button.
      const done = () => ({
        played: mockPlayer.play.mock.calls.length,
        viewed: screen.queryAllByLabelText('关闭图片').length,
        linked: openURL.mock.calls.length,
        resolved: mockGetFileUrl.mock.calls.length - resolvedOnce,
        retried: onRetry.mock.calls.length,
      });
      const nothing = { played: 0, viewed: 0, linked: 0, resolved: 0, retried: 0 };

      // 800 ms is well past the bubble's 450 ms threshold. Letting go afterwards must not also
      // count as a tap, hence the check that nothing else happened.
      await user.longPress(part, { duration: 800 });
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(done()).toEqual(nothing);

      await user.press(part);
      // Lets promises started by the tap settle inside act before the counters are read.
      await act(async () => undefined);
      // Counters run on from the hold, which added nothing, so the one effect stands at 1 and the
      // rest at 0. The long press must still be at the single call from before.
      expect(done()).toEqual({ ...nothing, [tapped]: 1 });
      expect(onLongPress).toHaveBeenCalledTimes(1);
      openURL.mockRestore();
    },
  );
});
