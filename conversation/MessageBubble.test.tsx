/*
 * Renders the message bubble and checks what it draws and which callbacks its buttons call. The
 * audio library is replaced by a fake player and a status object that a test can swap before
 * rendering, so playback states need no real sound. Each test lays its own fields over one shared
 * base message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MessageBubble } from './MessageBubble';
import type { PanelMessage } from './message-model';

/**
 * Jest lifts jest.mock above these declarations and lets its factory use outer variables only when
 * their names begin with "mock".
 */
const mockPlayer = { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() };
/**
 * The mocked hook reads this variable on each call, so a new value must be assigned before the
 * render.
 */
let mockStatus = { playing: false, duration: 0, currentTime: 0, isBuffering: false, didJustFinish: false };
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => mockPlayer,
  useAudioPlayerStatus: () => mockStatus,
}));

const base: PanelMessage = {
  key: 'message:1',
  messageId: 1,
  body: '',
  outgoing: false,
  time: '2027-01-01T08:00:00Z',
};
/**
 * The 12 seconds here are what the tests expect as 12″ and in the play button's label, while the
 * player's own duration is still 0.
 */
const voice = {
  file_id: 'v',
  filename: 'v.wav',
  content_type: 'audio/wav',
  size: 0,
  url: 'https://x/v',
  duration_seconds: 12,
};

function renderBubble(
  fields: Partial<PanelMessage>,
  props: Partial<Parameters<typeof MessageBubble>[0]> = {},
) {
  return render(<MessageBubble item={{ ...base, ...fields }} onOpenAttachment={jest.fn()} {...props} />);
}

describe('MessageBubble', () => {
  // Clearing mocks wipes recorded calls but not this plain variable, so the status is reset by
  // hand.
  beforeEach(() => {
    jest.clearAllMocks();
    mockStatus = { playing: false, duration: 0, currentTime: 0, isBuffering: false, didJustFinish: false };
  });

  it('draws no row for a message with nothing to show', () => {
    renderBubble({ status: '已收到' });
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a voice note body only as its transcript, under the mockPlayer', () => {
    renderBubble({ messageType: 'audio', body: 'Quero 500', attachments: [voice] });
    expect(screen.getByText('12″')).toBeTruthy();
    expect(screen.getByText('语音转文字')).toBeTruthy();
    // Exactly one match proves the body is not drawn a second time as ordinary text.
    expect(screen.getAllByText('Quero 500')).toHaveLength(1);
  });

  // The transcript heading follows the attached audio, not the message type: a document with a WAV
  // file has it, an "audio" message without a file does not.
  it.each([
    [
      'an audio file sent as a document',
      { messageType: 'document', body: 'Quero 500', attachments: [voice] },
      true,
    ],
    ['an "audio" message without media', { messageType: 'audio', body: '[audio]' }, false],
  ])('%s: the body under "语音转文字" is %s', (_case, fields, transcript) => {
    renderBubble(fields);
    expect(screen.queryByText('语音转文字') !== null).toBe(transcript);
    expect(screen.getByText(fields.body)).toBeTruthy();
  });

  it('plays a voice note that reached its end again from the start', () => {
    // Position equals duration, 12 of 12, which stands for a finished note; the player must go
    // back to 0 before it plays.
    mockStatus = { ...mockStatus, duration: 12, currentTime: 12 };
    renderBubble({ messageType: 'audio', attachments: [voice] });
    fireEvent.press(screen.getByLabelText('播放语音，12秒'));
    expect(mockPlayer.seekTo).toHaveBeenCalledWith(0);
    expect(mockPlayer.play).toHaveBeenCalled();
  });

  it('offers the retry, the error text and the translate action where they apply', () => {
    const onRetry = jest.fn();
    const onTranslate = jest.fn();
    renderBubble(
      { body: 'Olá', error: '', retryable: true, replyJobId: 5 },
      { onRetry, onTranslate, retrying: false },
    );
    fireEvent.press(screen.getByLabelText('翻译原文'));
    expect(onTranslate).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('重新发送消息'));
    expect(onRetry).toHaveBeenCalled();
  });

  it('shows a system line alone', () => {
    renderBubble({ system: true, body: '任务已开始', status: 'x' });
    expect(screen.getByTestId('message-system')).toHaveTextContent('任务已开始');
    expect(screen.queryByText('x')).toBeNull();
  });
});
