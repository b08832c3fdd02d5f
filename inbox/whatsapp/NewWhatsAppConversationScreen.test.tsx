/*
 * Runs the new conversation screen inside a real router with its network and storage calls
 * replaced by mocks. The session is mocked for the whole module, and each test builds its own
 * dependencies, so call results don't leak between tests. The first test walks from form to
 * confirm step and back again with the hardware key; the other two feed malformed server items and
 * check what the form and the sheets still show.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import type { Session } from '@/core/session-types';

import type { NewConversationDeps } from './new-conversation-model';
import { NewWhatsAppConversationScreen } from './NewWhatsAppConversationScreen';

const mockSession = { token: 't', orgId: 'org_1', user: { id: 'u' } } as unknown as Session;
// Jest lifts this call above the imports and lets the factory name an outer variable when it
// starts with mock. The variable is read when useSession runs, by which time it has its value.
jest.mock('@/core/session', () => ({ useSession: () => ({ session: mockSession }) }));

// The system back as Android runs it: the latest listener first (the router's own comes first of
// all, so it runs last), until one takes the press.
const listeners = new Set<() => boolean | null | undefined>();
// Removing a listener deletes it from the set, so a later press reaches just the handlers still
// registered.
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  listeners.add(handler);
  return { remove: () => void listeners.delete(handler) };
});
/**
 * A Set keeps insertion order, so the reversed copy starts with the newest handler, and some()
 * stops at the first one that returns true.
 */
const pressHardwareBack = () =>
  act(() => void [...listeners].reverse().some((handler) => handler() === true));

/**
 * The accepted path: one enabled account, one approved template with a single parameter, nothing
 * stored on the phone and a bound phone number. A test overrides one call where it needs other
 * data.
 */
function deps(): NewConversationDeps {
  return {
    api: {
      listWhatsAppAccounts: jest.fn(async () => ({
        items: [{ id: 11, status: 'enabled', display_name: '外贸一号' }],
      })),
      listWhatsAppAccountTemplates: jest.fn(async () => ({
        items: [
          {
            name: 'order_update',
            language: 'en',
            status: 'APPROVED',
            supports_simple_send: true,
            display_name_zh: '订单更新',
            body_text_zh: '您好 {{1}}，订单已发货。',
            body_parameter_count: 1,
          },
        ],
      })),
      startWhatsAppTemplateConversation: jest.fn(async () => ({ id: 301, contact_phone: '+5511912345678' })),
    },
    recentAccount: { read: jest.fn(async () => null), write: jest.fn(async () => undefined) },
    templateCache: { load: jest.fn(async () => null), save: jest.fn(async () => undefined) },
    recentLanguage: { read: jest.fn(async () => null), write: jest.fn(async () => undefined) },
    errorMessage: (_error, fallback) => fallback ?? '请求失败',
    replace: jest.fn(),
    requireBoundPhone: jest.fn(() => true),
  };
}

describe('new WhatsApp conversation screen', () => {
  it('on the confirm step the hardware back returns to the form with everything kept', async () => {
    const screenDeps = deps();
    renderRouter(
      {
        _layout: () => <Stack />,
        index: () => <Text>会话列表</Text>,
        'whatsapp/new': () => <NewWhatsAppConversationScreen deps={screenDeps} />,
      },
      { initialUrl: '/' },
    );
    // The screen is pushed on top of the list, not opened as the first page, so that the last back
    // press has a page to return to.
    await act(async () => router.push('/whatsapp/new'));
    fireEvent.press(await screen.findByTestId('new-conversation-template'));
    fireEvent.press(await screen.findByTestId('template-option-order_update-en'));
    fireEvent.changeText(screen.getByTestId('new-conversation-phone'), '+55 11 91234 5678');
    fireEvent.changeText(screen.getByTestId('new-conversation-parameters'), 'Ana');
    // The first press of the primary button moves to the confirm step; the test stops short of the
    // second, which would send.
    fireEvent.press(screen.getByTestId('new-conversation-primary'));
    expect(await screen.findByTestId('new-conversation-confirm')).toBeTruthy();

    pressHardwareBack();

    // The confirm step is gone while phone, template and parameter hold their values: they live in
    // the model, so swapping the step component does not lose them.
    expect(screen.queryByTestId('new-conversation-confirm')).toBeNull();
    expect(screen.getByTestId('new-conversation-phone').props.value).toBe('+55 11 91234 5678');
    expect(screen.getByTestId('new-conversation-template')).toHaveTextContent(/订单更新/);
    expect(screen.getByTestId('new-conversation-parameters').props.value).toBe('Ana');
    // The back button's label depends on the step, so this text shows that the form is current
    // again.
    expect(screen.getByLabelText('返回会话列表')).toBeTruthy();

    // On the form the hardware back leaves the screen as before.
    pressHardwareBack();
    expect(await screen.findByText('会话列表')).toBeTruthy();
    expect(screen.queryByTestId('new-conversation-phone')).toBeNull();
  });

  it('offers templates whose language is missing and whose Chinese texts are not text', async () => {
    const screenDeps = deps();
    // The override holds for one call. The null entry has to be dropped, while the second item has
    // to stay despite its missing language and its object and list in place of text.
    (screenDeps.api.listWhatsAppAccountTemplates as jest.Mock).mockResolvedValueOnce({
      items: [
        null,
        {
          name: 'order_update',
          status: 'APPROVED',
          supports_simple_send: true,
          display_name_zh: { text: '订单更新' },
          body_text_zh: ['您好'],
        },
      ],
    });
    renderRouter(
      { 'whatsapp/new': () => <NewWhatsAppConversationScreen deps={screenDeps} /> },
      {
        initialUrl: '/whatsapp/new',
      },
    );
    fireEvent.press(await screen.findByTestId('new-conversation-template'));
    expect(await screen.findByText('中文释义暂不可用')).toBeTruthy();
    // The test id ends in a bare hyphen because the missing language has become an empty string;
    // undefined would have been spelled out there.
    fireEvent.press(screen.getByTestId('template-option-order_update-'));
    expect(screen.getByTestId('new-conversation-template')).toHaveTextContent(/order_update/);
  });

  it('names accounts whose name or phone is not text by what they still have', async () => {
    const screenDeps = deps();
    (screenDeps.api.listWhatsAppAccounts as jest.Mock).mockResolvedValueOnce({
      items: [
        {
          id: 11,
          status: 'enabled',
          display_name: { text: '外贸一号' },
          business_phone: '+86 139 0000 1111',
        },
        { id: 12, status: 'enabled', display_name: '外贸二号', business_phone: { e164: '+8613900002222' } },
      ],
    });
    renderRouter(
      { 'whatsapp/new': () => <NewWhatsAppConversationScreen deps={screenDeps} /> },
      { initialUrl: '/whatsapp/new' },
    );
    expect(await screen.findByTestId('new-conversation-account')).toHaveTextContent(/\+86 139 0000 1111/);
    fireEvent.press(screen.getByTestId('new-conversation-account'));
    // Account 11 has no usable name, so its phone serves as the title; the pattern is open at the
    // end because a detail line may follow. Account 12 is matched to the end, which proves that
    // its phone object adds no text.
    expect(screen.getByTestId('account-option-11')).toHaveTextContent(/^\+86 139 0000 1111/);
    expect(screen.getByTestId('account-option-12')).toHaveTextContent(/^外贸二号$/);
  });
});
