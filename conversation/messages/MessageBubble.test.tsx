/*
 * Renders MessageBubble with the audio player and the link opener mocked, and checks what is drawn
 * and which callback a touch reaches. The first group covers content and buttons, the second tells
 * a hold from a tap on the parts inside a bubble, and the last measures text contrast in outgoing
 * bubbles. The mocks are shared by the whole file, so their calls are cleared before the tests
 * that count them.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { MessageBubble } from './MessageBubble';
import type { PanelMessage } from './message-model';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with "mock", so keep the prefix.
 */
const mockPlayer = { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() };
/**
 * Read anew at each call of the mocked status hook, so a test must replace it before it renders.
 */
let mockStatus = { playing: false, duration: 0, currentTime: 0, isBuffering: false, didJustFinish: false };
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => mockPlayer,
  useAudioPlayerStatus: () => mockStatus,
}));

const mockOpenExternal = jest.fn(async (_url: string) => undefined);
// The arrow delays the lookup: the factory can run during the imports, before mockOpenExternal has
// been assigned.
jest.mock('@/core/open-external', () => ({ openExternal: (url: string) => mockOpenExternal(url) }));

const base: PanelMessage = {
  key: 'message:1',
  messageId: 1,
  body: '',
  outgoing: false,
  time: '2027-01-01T08:00:00Z',
};
/**
 * The length of 12 comes from the file, as the mocked player reports a duration of 0.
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
  // The props are spread last, so a test can put its own onOpenAttachment in place of the default.
  return render(<MessageBubble item={{ ...base, ...fields }} onOpenAttachment={jest.fn()} {...props} />);
}

describe('MessageBubble', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // clearAllMocks resets recorded calls only. This plain object must be rebuilt, or the position
    // of 12 set by the replay test would leak into later ones.
    mockStatus = { playing: false, duration: 0, currentTime: 0, isBuffering: false, didJustFinish: false };
  });

  it('draws no row for a message with nothing to show', () => {
    // A status alone does not count as content, so not even the line under the bubble appears.
    renderBubble({ status: '已收到' });
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a voice note body only as its transcript, under the mockPlayer', () => {
    renderBubble({ messageType: 'audio', body: 'Quero 500', attachments: [voice] });
    expect(screen.getByText('12″')).toBeTruthy();
    expect(screen.getByText('语音转文字')).toBeTruthy();
    // Exactly one match proves that the body is not drawn a second time as ordinary text.
    expect(screen.getAllByText('Quero 500')).toHaveLength(1);
  });

  // In these rows the attachment decides, not the message type: an audio file sent as "document"
  // gets the transcript heading, while type "audio" without a file does not.
  it.each([
    [
      'an audio file sent as a document',
      { messageType: 'document', body: 'Quero 500', attachments: [voice] },
      true,
    ],
    ['an "audio" message without media', { messageType: 'audio', body: '[audio]' }, false],
  ])('%s shows its body under "语音转文字" only when it is a voice message', (_case, fields, transcript) => {
    renderBubble(fields);
    expect(screen.queryByText('语音转文字') !== null).toBe(transcript);
    expect(screen.getByText(fields.body)).toBeTruthy();
  });

  it('plays a voice note that reached its end again from the start', () => {
    // didJustFinish stays false, so the rewind must come from comparing position 12 with length
    // 12.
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

describe('a finger inside a bubble', () => {
  const picture = { file_id: 'p', filename: 'p.png', content_type: 'image/png', size: 0, url: 'https://x/p' };
  const quote = { id: 3, direction: 'in', body: '[image]', message_type: 'image', media: picture };
  const onLongPress = jest.fn();
  const onOpenAttachment = jest.fn();
  // Counts taken at the moment of the call. Its keys also type the last column of the table, which
  // names the one count a tap should raise.
  const done = () => ({
    opened: onOpenAttachment.mock.calls.length,
    linked: mockOpenExternal.mock.calls.length,
    played: mockPlayer.play.mock.calls.length,
  });

  beforeEach(() => {
    jest.clearAllMocks();
    // The hold is measured on fake timers, which userEvent moves forward through advanceTimers.
    jest.useFakeTimers();
  });
  // Gives the real timers back so that the next group is not left with a stopped clock.
  afterEach(() => jest.useRealTimers());

  // Each part that takes a tap of its own: a hold on it is the hold of its message.
  it.each<[string, Partial<PanelMessage>, string, keyof ReturnType<typeof done>]>([
    ['the quoted picture', { body: 'Pode?', replyTo: quote }, '打开引用的图片', 'opened'],
    [
      'the ad link',
      { body: 'Olá', referral: { source_url: 'https://ads.example.test/1' } },
      '查看广告',
      'linked',
    ],
    ['a voice note', { messageType: 'audio', attachments: [voice] }, '播放语音，12秒', 'played'],
    ['a picture', { messageType: 'image', attachments: [picture] }, '预览图片 p.png', 'opened'],
  ])('a hold on %s opens the message actions; a tap does its own', async (_part, fields, label, tapped) => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderBubble(fields, { onLongPress, onOpenAttachment });
    // 800 ms is longer than both the bubble's 400 and the cards' 500, so one duration serves each
    // part.
    await user.longPress(screen.getByLabelText(label), { duration: 800 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledWith(expect.objectContaining({ key: base.key }));
    // The release after a hold must not count as a tap as well.
    expect(done()).toEqual({ opened: 0, linked: 0, played: 0 });

    // A tap right after the hold must work again, so whatever suppressed the release may not last.
    // With "opened" as the tapped key, the expected counts are opened 1, linked 0, played 0.
    await user.press(screen.getByLabelText(label));
    expect(done()).toEqual({ opened: 0, linked: 0, played: 0, [tapped]: 1 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

// WCAG contrast of two "#RRGGBB" colours.
function contrast(a: string, b: string) {
  // Reads the pairs of hex digits at 1, 3 and 5, after the "#", so a colour must have all six
  // digits.
  const luminance = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // The lighter colour goes on top whichever is passed first, so the ratio is at least 1. White
  // against black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Every text drawn, with its colour and the ground it stands on. */
function textsOnGround(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null) {
  const found: { text: string; color: string; ground: string }[] = [];
  // Passes ground and colour down the tree: a node without a background keeps its parent's, as it
  // does on screen.
  const walk = (item: ReactTestRendererJSON | string, ground: string, color: string) => {
    if (typeof item === 'string') {
      if (item.trim()) found.push({ text: item, color, ground });
      return;
    }
    // A scroll view's ground is its content's.
    const style: { backgroundColor?: unknown; color?: unknown } =
      StyleSheet.flatten([item.props.style, item.props.contentContainerStyle]) ?? {};
    const nextGround = typeof style.backgroundColor === 'string' ? style.backgroundColor : ground;
    // Only a Text hands its colour to nested text, so a colour set on a View is ignored.
    const nextColor = item.type === 'Text' && typeof style.color === 'string' ? style.color : color;
    for (const child of item.children ?? []) walk(child, nextGround, nextColor);
  };
  // toJSON gives one node, an array of roots or null. The walk starts from black on white.
  for (const root of Array.isArray(node) ? node : node ? [node] : []) walk(root, '#FFFFFF', '#000000');
  return found;
}

describe("the user's own bubbles", () => {
  const quoted = {
    id: 3,
    direction: 'in',
    body: 'Pode enviar?',
    message_type: 'document',
    media: { file_id: 'q', filename: '目录.pdf', content_type: 'application/pdf', size: 0 },
  };
  // The last column switches Markdown on. Together the rows put quotes, labels, footers, buttons,
  // links, tables and code on the accent ground.
  it.each([
    [
      'a reply with a quote and its translation',
      { body: 'Olá Maria', translatedBody: '你好', replyTo: quoted },
      false,
    ],
    [
      'a template',
      {
        messageType: 'template',
        body: 'Your order {{1}} has shipped.',
        template: { footer: '启航外贸', buttons: [{ text: '查看物流' }] },
      },
      false,
    ],
    [
      'a voice note with its transcript',
      { messageType: 'audio', body: 'Quero 500', attachments: [voice] },
      false,
    ],
    [
      'an agent thread message in Markdown',
      {
        body: [
          '## 报价',
          '- 第一项 **重点** 与 `LED-40`',
          '- [x] 已确认',
          '> 客户原话 [链接](https://q.example.test)',
          '| 型号 | 数量 |',
          '| --- | --- |',
          '| LED-40 | 500 |',
          '[订单](https://docs.example.test/o/7)',
          '```js',
          'const n = 1',
          '```',
        ].join('\n\n'),
      },
      true,
    ],
  ])('draw %s readably', (_kind, fields, markdown) => {
    renderBubble({ ...fields, outgoing: true, time: '' }, { markdown });
    const texts = textsOnGround(screen.toJSON());
    // Without this an empty tree would pass, as it holds no unreadable text.
    expect(texts.length).toBeGreaterThan(2);
    // Ratios are rounded to one decimal before the test: 4.46 becomes 4.5 and passes, 4.44 becomes
    // 4.4 and is listed. A failure prints the text with both colours and its ratio.
    const unreadable = texts
      .map((entry) => ({ ...entry, ratio: Math.round(contrast(entry.color, entry.ground) * 10) / 10 }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(unreadable).toEqual([]);
  });
});
