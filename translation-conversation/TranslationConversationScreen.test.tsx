/*
 * Mounts the whole screen under a test router, with the session and audio mocked and the backend
 * passed in as a fake deps object. The tests follow the path from address to content: a valid id
 * loads and draws the conversation, messages without ids still get distinct keys, and an unusable
 * id ends in a failure page with no request.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { BAD_ADDRESS_TEXT } from '@/core/navigation/route-id';
import type { Session } from '@/core/session-types';
import type { TranslationConversationDeps } from './translation-controller';
import { TranslationConversationScreen } from './TranslationConversationScreen';

/**
 * One constant object, because the screen's effects depend on the session's identity: a new one
 * per render would set the scope and load again each time.
 */
const mockSession = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;
jest.mock('@/core/session', () => ({ useSession: () => ({ session: mockSession }) }));
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }),
  useAudioPlayerStatus: () => ({ playing: false, duration: 0, currentTime: 0, isBuffering: false }),
}));

const MESSAGES: Record<string, unknown>[] = [
  { id: 1, sender_role: 'contact', source_text: 'Hello', translated_text: '你好' },
];

/**
 * Fresh mocks per call, so call counts do not leak between tests. Only load answers with data; the
 * other api mocks return undefined and are not meant to be reached.
 */
function deps(messages = MESSAGES): TranslationConversationDeps {
  const answer = { conversation: { id: 42, title: 'Alice' }, messages, imports: [] };
  return {
    api: {
      load: jest.fn(async () => answer),
      sendText: jest.fn(),
      addAudio: jest.fn(),
      importExport: jest.fn(),
      changeRole: jest.fn(),
      retry: jest.fn(),
      saveProfile: jest.fn(),
      importCustomer: jest.fn(),
      createSnapshot: jest.fn(),
      upload: jest.fn(),
    },
    pickFile: jest.fn(async () => null),
    alert: jest.fn(),
    copy: jest.fn(async () => undefined),
    // The callback is dropped, so nothing repeats in the background while a test runs.
    setInterval: () => 0,
    clearInterval: () => undefined,
    whatsAppLabel: 'WhatsApp',
  };
}

describe('translation conversation screen', () => {
  it('keeps its composer above the keyboard as the conversation panel does, and so does its profile sheet', async () => {
    const screenDeps = deps();
    renderRouter(
      { 'translation/[id]': () => <TranslationConversationScreen deps={screenDeps} /> },
      { initialUrl: '/translation/42' },
    );
    expect(await screen.findByTestId('translation-input')).toBeTruthy();
    // One under the composer; the profile sheet, once open, brings its own.
    expect(screen.getAllByTestId('keyboard-spacer')).toHaveLength(1);
    // The async act also flushes promises and effects the press sets off, so the sheet can be
    // queried straight after.
    await act(async () => fireEvent.press(screen.getByTestId('translation-header-profile')));
    const sheet = screen.getByTestId('translation-profile-sheet');
    expect(within(sheet).getAllByTestId('keyboard-spacer')).toHaveLength(1);
  });

  it('draws every message that came without an id, each under a key of its own', async () => {
    // React reports duplicate keys through console.error, so the spy is what makes them visible to
    // the test.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const texts = ['Hello', 'Olá', 'Hola'];
    // deps is rebuilt whenever the route renders; the screen keeps the first one, so this does not
    // swap its backend midway.
    renderRouter(
      {
        'translation/[id]': () => (
          <TranslationConversationScreen
            deps={deps(texts.map((text) => ({ sender_role: 'contact', source_text: text })))}
          />
        ),
      },
      { initialUrl: '/translation/42' },
    );
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    // React may pass the message as a format string plus values, so the arguments are joined
    // before the search.
    const keyWarnings = reported.mock.calls.filter((call) => call.join(' ').includes('same key'));
    // Restored before the assertion, so a failing test does not leave the console muted for later
    // ones.
    reported.mockRestore();
    expect(keyWarnings).toEqual([]);
  });

  // Not a number, zero, a fraction and a negative: each must end up as the id 0 that the screen
  // treats as a bad address.
  it.each(['tc_x', '0', '1.5', '-42'])(
    'an address with the id %j shows the failure text with its back, and loads nothing',
    async (id) => {
      const screenDeps = deps();
      renderRouter(
        { 'translation/[id]': () => <TranslationConversationScreen deps={screenDeps} /> },
        { initialUrl: `/translation/${id}` },
      );
      expect(await screen.findByText('翻译会话加载失败')).toBeTruthy();
      expect(screen.getByText(BAD_ADDRESS_TEXT)).toBeTruthy();
      expect(screen.getByTestId('translation-back')).toBeTruthy();
      expect(screen.queryByTestId('page-state-spinner')).toBeNull();
      expect(screen.queryByTestId('page-state-retry')).toBeNull();
      // The focus effect still runs for a bad address and calls the controller's load, so this
      // checks that the controller itself sends no request for id 0.
      expect(screenDeps.api.load).not.toHaveBeenCalled();
    },
  );
});
