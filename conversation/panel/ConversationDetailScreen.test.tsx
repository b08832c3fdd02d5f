/*
 * The real screen is mounted in a test router at a given address, and the tests look at what
 * appears: the failure page or the panel. The panel is replaced by a text of the form `kind:id`,
 * so the assertions read exactly what the screen passed on.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { BAD_ADDRESS_TEXT } from '@/core/navigation/route-id';

import { ConversationDetailScreen } from './ConversationDetailScreen';

// The panel has tests of its own; here it only says what it was opened with.
jest.mock('./ConversationPanel', () => {
  // Jest lifts this mock above the imports, so its factory has to fetch Text itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ConversationPanel: ({ kind, id }: { kind: string; id: string }) => (
      <Text testID="conversation-panel">{`${kind}:${id}`}</Text>
    ),
  };
});

const open = (path: string) =>
  renderRouter({ 'conversations/[kind]/[id]': ConversationDetailScreen }, { initialUrl: path });

describe('the conversation route', () => {
  // Text, zero, a fraction, a negative number and exponent notation: none of them may count as a
  // conversation number.
  it.each(['wa_x', '0', '1.5', '-101', '1e3'])(
    'a WhatsApp address with the id %j shows the failure text with its back, and opens no panel',
    async (id) => {
      open(`/conversations/whatsapp/${id}`);
      expect(await screen.findByText('会话加载失败')).toBeTruthy();
      expect(screen.getByText(BAD_ADDRESS_TEXT)).toBeTruthy();
      expect(screen.getByTestId('simple-screen-back')).toBeTruthy();
      expect(screen.queryByTestId('conversation-panel')).toBeNull();
    },
  );

  // The last row covers an unknown kind, which falls back to an agent thread.
  it.each([
    ['/conversations/whatsapp/101', 'whatsapp:101'],
    ['/conversations/agent/t_9f', 'agent:t_9f'],
    ['/conversations/agent/new', 'agent:new'],
    ['/conversations/other/42', 'agent:42'],
  ])('%s opens the panel as %s', async (path, shown) => {
    open(path);
    expect(await screen.findByTestId('conversation-panel')).toHaveTextContent(shown);
  });
});
