import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { TranslationBubble } from './TranslationBubble';
import type { TranslationMessage } from './translation-model';

jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }),
  useAudioPlayerStatus: () => ({ playing: false, duration: 0, currentTime: 0, isBuffering: false }),
}));
// expo-video ships no test double; the bubble draws a video only once its address resolved.
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));

const base: TranslationMessage = { id: 7, sender_role: 'contact', source_type: 'text', source_text: 'Hi' };

function renderBubble(fields: Partial<TranslationMessage>) {
  const onLongPress = jest.fn();
  const onRetry = jest.fn();
  render(
    <TranslationBubble
      message={{ ...base, ...fields }}
      onLongPress={onLongPress}
      onRetry={onRetry}
      session={null}
    />,
  );
  return { onLongPress, onRetry };
}

describe('translation bubble', () => {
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
