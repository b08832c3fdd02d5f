/*
 * Checks the help screen: the source taken from the route, the feedback form, the paged ticket
 * list and the FAQ. A test sets route parameters and replies, renders, settles, and compares the
 * screen with the requests sent. By default the service returns an empty ticket list, so form
 * tests need to add only the POST reply. Focus changes are simulated through the router fake, to
 * test reloading and the dropping of late replies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Session } from '@/core/session-types';

import { HelpScreen } from './HelpScreen';
import {
  fakeRouter,
  installService,
  resetRouterFake,
  routeParams,
  setFocused,
  type FakeService,
} from './screen-rig';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);

const session: Session = { token: 't1', orgId: 'org_team', user: { id: 'u1' } };
jest.mock('@/core/session', () => ({ useSession: () => ({ session }) }));

/**
 * Replaced by an empty function, so no dialog opens and its texts can be checked.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

/**
 * `fields` is spread last and overrides the defaults: ticket(2, { status: 'answered' }) changes
 * the status and keeps the subject '问题 2'.
 */
const ticket = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  subject: `问题 ${id}`,
  unread: false,
  status: 'pending',
  ...fields,
});

let service: FakeService;
beforeEach(() => {
  jest.clearAllMocks();
  resetRouterFake();
  service = installService();
  // Registered without a query, this also answers the list request that is logged as 'GET
  // /feedback?offset=0'.
  service.on('GET /feedback', { body: { items: [], has_more: false } });
});
afterEach(() => service.restore());

const settle = () => act(async () => undefined);
/**
 * A function, so it reads the request log at the moment of the check.
 */
const posts = () => service.requests.filter((request) => request.method === 'POST');

describe('help source', () => {
  // An unknown source shows no line and is sent as 'general', yet its order id '7' is still passed
  // on. A missing order id is sent as ''.
  it.each([
    ['order with an id', { source: 'order', order_id: '42' }, '订单记录 · 订单号 42', 'order', '42'],
    ['pack without an id', { source: 'pack' }, '购买翻译时长', 'pack', ''],
    ['an unknown source', { source: 'nonsense', order_id: '7' }, null, 'general', '7'],
    ['no source', {}, null, 'general', ''],
  ])('%s', async (_name, params, note, sentSource, sentOrder) => {
    routeParams.current = params;
    render(<HelpScreen />);
    await settle();
    if (note) expect(screen.getByTestId('help-source')).toHaveTextContent(note);
    else expect(screen.queryByTestId('help-source')).toBeNull();
    // The spaces around both values must be gone in the request; the content still has five
    // characters after trimming.
    fireEvent.changeText(screen.getByTestId('help-content'), '  五个字问题  ');
    fireEvent.changeText(screen.getByTestId('help-contact'), ' 139 ');
    await act(async () => fireEvent.press(screen.getByTestId('help-submit')));
    expect(posts()[0].body).toEqual({
      content: '五个字问题',
      contact: '139',
      source: sentSource,
      order_id: sentOrder,
    });
  });
});

describe('submitting', () => {
  // Both sides of the limit of five characters. The first text has eight with its spaces but four
  // without, so it passes only if the trimmed length is counted.
  it.each([
    ['四个字 plus spaces', '  四个字啊  ', true],
    ['five characters', '五个字啊呀', false],
  ])('%s → disabled %s', async (_name, text, disabled) => {
    render(<HelpScreen />);
    await settle();
    fireEvent.changeText(screen.getByTestId('help-content'), text);
    if (disabled) expect(screen.getByTestId('help-submit')).toBeDisabled();
    else expect(screen.getByTestId('help-submit')).not.toBeDisabled();
  });

  it('a new ticket opens its thread, empties the content, keeps the contact and reloads page one', async () => {
    // The id is a number in the reply but becomes the string '77' as a route parameter.
    service.on('POST /feedback', { body: { id: 77 } });
    render(<HelpScreen />);
    await settle();
    fireEvent.changeText(screen.getByTestId('help-content'), '耳机连不上蓝牙');
    fireEvent.changeText(screen.getByTestId('help-contact'), '微信 abc');
    await act(async () => fireEvent.press(screen.getByTestId('help-submit')));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/me/feedback-thread', params: { id: '77' } });
    expect(screen.getByTestId('help-content').props.value).toBe('');
    // The contact stays filled in, while the content is emptied.
    expect(screen.getByTestId('help-contact').props.value).toBe('微信 abc');
    // The first load and the one after submitting, both for the first page.
    expect(service.calls().filter((call) => call === 'GET /feedback?offset=0')).toHaveLength(2);
  });

  it('a reply without an id thanks the user instead', async () => {
    // Without an id there is no thread to open, so an alert confirms the submission instead.
    service.on('POST /feedback', { body: {} });
    render(<HelpScreen />);
    await settle();
    fireEvent.changeText(screen.getByTestId('help-content'), '希望增加日语');
    await act(async () => fireEvent.press(screen.getByTestId('help-submit')));
    expect(alert).toHaveBeenCalledWith('已提交', '感谢反馈，我们会尽快处理（工作日 9:00–18:00）。');
    expect(fakeRouter.push).not.toHaveBeenCalled();
  });

  it('a failure keeps both texts and shows the error note', async () => {
    service.on('POST /feedback', { status: 500, body: {} });
    render(<HelpScreen />);
    await settle();
    fireEvent.changeText(screen.getByTestId('help-content'), '付款没有到账');
    await act(async () => fireEvent.press(screen.getByTestId('help-submit')));
    expect(screen.getByTestId('help-error')).toHaveTextContent('服务暂时不可用，请稍后重试');
    // The text must survive a failure, so the user can send it again.
    expect(screen.getByTestId('help-content').props.value).toBe('付款没有到账');
  });
});

describe('ticket list', () => {
  it('pages by 30 and labels each ticket', async () => {
    // Each offset has its own reply, so the second page can be told apart from the first.
    service.on('GET /feedback?offset=0', {
      body: {
        items: [ticket(1, { unread: true }), ticket(2, { status: 'answered' }), ticket(3)],
        has_more: true,
      },
    });
    service.on('GET /feedback?offset=30', { body: { items: [ticket(31)], has_more: false } });
    render(<HelpScreen />);
    await settle();
    expect(
      ['help-ticket-1', 'help-ticket-2', 'help-ticket-3'].map(
        (id) => screen.getByTestId(id).props.accessibilityLabel,
      ),
    ).toEqual(['问题 1', '问题 2', '问题 3']);
    // Tickets 1 and 3 are both pending, but `getByText` fails on more than one match. The single
    // '待回复' below therefore shows that the unread mark replaces the status on ticket 1.
    expect(screen.getByText('● 有新回复')).toBeTruthy();
    expect(screen.getByText('已回复')).toBeTruthy();
    expect(screen.getByText('待回复')).toBeTruthy();
    // The first page has nothing before it; on the last page, where has_more is false, the next
    // button is missing instead.
    expect(screen.queryByTestId('help-previous')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('help-next')));
    expect(service.calls()).toContain('GET /feedback?offset=30');
    expect(screen.getByTestId('help-ticket-31')).toBeTruthy();
    expect(screen.getByTestId('help-previous')).toBeTruthy();
    expect(screen.queryByTestId('help-next')).toBeNull();
  });

  it('shows the load error in place of the list, and loads again on return', async () => {
    service.on('GET /feedback', { status: 503, body: {} });
    render(<HelpScreen />);
    await settle();
    // The same element carries either the load error or the text for an empty list, so a failure
    // is not mistaken for having no tickets.
    expect(screen.getByTestId('help-tickets-empty').props.accessibilityLabel).toBe(
      '服务暂时不可用，请稍后重试',
    );
    service.on('GET /feedback', { body: { items: [], has_more: false } });
    act(() => setFocused(false));
    act(() => setFocused(true));
    await settle();
    expect(screen.getByTestId('help-tickets-empty').props.accessibilityLabel).toBe('暂无反馈');
  });

  it('drops a page that arrives after the screen lost focus', async () => {
    // The reply is held until the screen has lost focus, and the ticket in it must then not
    // appear.
    const slow = service.hold('GET /feedback');
    render(<HelpScreen />);
    await settle();
    act(() => setFocused(false));
    await act(() => slow.release({ body: { items: [ticket(5)], has_more: false } }));
    expect(screen.queryByTestId('help-ticket-5')).toBeNull();
  });

  // Opening answer 2 closes answer 0, and pressing 2 again closes it, leaving none open.
  it('opens one FAQ answer at a time', async () => {
    render(<HelpScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('help-faq-0'));
    fireEvent.press(screen.getByTestId('help-faq-2'));
    // Reads all five entries, so one left open by mistake would show.
    const expanded = [0, 1, 2, 3, 4].map(
      (index) => screen.getByTestId(`help-faq-${index}`).props.accessibilityState.expanded,
    );
    expect(expanded).toEqual([false, false, true, false, false]);
    fireEvent.press(screen.getByTestId('help-faq-2'));
    expect(screen.getByTestId('help-faq-2').props.accessibilityState.expanded).toBe(false);
  });
});
