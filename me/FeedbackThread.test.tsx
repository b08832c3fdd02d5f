/*
 * Checks the ticket screen with a fake router and a fake service: what a loaded ticket shows, how
 * a follow-up is sent, and what remains after a failure. Each test sets the replies, renders,
 * settles, and reads the screen or the request log. Replies can be replaced during a test, which
 * lets a load fail first and succeed when focus returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { FeedbackThread } from './FeedbackThread';
import { installService, resetRouterFake, routeParams, setFocused, type FakeService } from './screen-rig';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);

/**
 * One object for the whole file: the load effect depends on its identity, and a new object per
 * render would start the load again each time.
 */
const session: Session = { token: 't1', orgId: 'org_team', user: { id: 'u1' } };
jest.mock('@/core/session', () => ({ useSession: () => ({ session }) }));

/**
 * The slash in the id makes a missing URL encoding visible, since it must be requested as t%2F1.
 */
const TICKET = {
  id: 't/1',
  source: 'order',
  status: 'answered',
  order_id: '42',
  messages: [
    { id: 1, staff: false, created_at: '2026-12-30T09:00:00Z', content: '订单没有到账' },
    { id: 2, staff: true, created_at: '2026-12-30T10:00:00Z', content: '已为您补发' },
  ],
};

let service: FakeService;
beforeEach(() => {
  resetRouterFake();
  // The screen takes its ticket id from the route, so this must be set before rendering.
  routeParams.current = { id: 't/1' };
  service = installService();
  service.on('GET /feedback/t%2F1', { body: TICKET });
});
afterEach(() => service.restore());

const settle = () => act(async () => undefined);

describe('ticket screen', () => {
  it('shows the ticket with its encoded id, and a follow-up reloads it', async () => {
    service.on('POST /feedback/t%2F1/messages', { body: { ok: true } });
    render(<FeedbackThread />);
    await settle();
    expect(screen.getByTestId('thread-heading')).toHaveTextContent('订单记录 · 已回复');
    expect(screen.getByText('订单号 42')).toBeTruthy();
    // The pattern stops after the dot and leaves the formatted time open.
    expect(screen.getByText(/^Quillora 客服 · /)).toBeTruthy();
    expect(screen.getByText(/^我 · /)).toBeTruthy();
    // With no text typed yet there is nothing to send.
    expect(screen.getByTestId('thread-send')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('thread-follow-up'), '  谢谢  ');
    await act(async () => fireEvent.press(screen.getByTestId('thread-send')));
    expect(service.requests.find((request) => request.method === 'POST')?.body).toEqual({ content: '谢谢' });
    // One request from opening the screen and one from the reload after sending.
    expect(service.calls().filter((call) => call === 'GET /feedback/t%2F1')).toHaveLength(2);
  });

  it('a ticket of an unknown source shows no label before " · "', async () => {
    service.on('GET /feedback/t%2F1', {
      body: { ...TICKET, source: 'legacy', status: 'pending', order_id: '' },
    });
    render(<FeedbackThread />);
    await settle();
    // The raw children are compared so that the leading space counts.
    expect(screen.getByTestId('thread-heading').props.children).toBe(' · 待回复');
    expect(screen.queryByText(/订单号/)).toBeNull();
  });

  it('a failed load shows only the error, and loads again when focus returns', async () => {
    // The message inside `detail` is what the user sees, not the screen's own fallback text.
    service.on('GET /feedback/t%2F1', {
      status: 404,
      body: { detail: { code: 'not_found', message: '反馈不存在' } },
    });
    render(<FeedbackThread />);
    await settle();
    expect(screen.getByTestId('thread-error')).toHaveTextContent('反馈不存在');
    expect(screen.queryByTestId('thread-send')).toBeNull();
    service.on('GET /feedback/t%2F1', { body: TICKET });
    // Blur and focus are separate steps, so the effect is cleaned up before it runs again.
    act(() => setFocused(false));
    act(() => setFocused(true));
    await settle();
    expect(screen.queryByTestId('thread-error')).toBeNull();
    expect(screen.getByTestId('thread-send')).toBeTruthy();
  });

  it('a failed follow-up keeps the ticket and the text', async () => {
    service.on('POST /feedback/t%2F1/messages', { status: 500, body: {} });
    render(<FeedbackThread />);
    await settle();
    fireEvent.changeText(screen.getByTestId('thread-follow-up'), '还是没有到账');
    await act(async () => fireEvent.press(screen.getByTestId('thread-send')));
    // Unlike a failed load, this error appears together with the ticket.
    expect(screen.getByTestId('thread-error')).toHaveTextContent('服务暂时不可用，请稍后重试');
    expect(screen.getByTestId('thread-follow-up').props.value).toBe('还是没有到账');
    expect(screen.getByTestId('thread-heading')).toBeTruthy();
  });
});
