/*
 * Covers the support helpers and the two contact links, from the request each ticket call sends to
 * the dialog shown when a link cannot be opened. Requests go to a recorded fetch, navigation to
 * the shared fake router, and opening links and alerts to mocks. The mocks are shared by all tests
 * in the file, so the hook before each test clears them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { installRecordingFetch } from '@/core/api/recording-fetch';
import { CENTER_URL } from '@/core/api/client';
import { openExternal } from '@/core/open-external';
import type { Session } from '@/core/session-types';

import { fakeRouter, resetRouterFake } from './screen-rig';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from './settings';
import {
  effectiveSource,
  feedbackDetail,
  readFeedbackTicket,
  followUp,
  listFeedback,
  openSupport,
  unreadFeedback,
} from './support';
import { SupportContact } from './SupportContact';
import { SupportPhoneLink } from './SupportPhoneLink';

// Jest hoists this call above the imports, so the factory loads the rig itself. It gets the same
// module instance as the import, which is why `fakeRouter` sees the pushes made by the code under
// test.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);
jest.mock('@/core/open-external', () => ({ openExternal: jest.fn() }));

const open = jest.mocked(openExternal);
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const session: Session = { token: 't', orgId: 'o', user: { id: 'u' } };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the silenced alert stays silent.
  jest.clearAllMocks();
  resetRouterFake();
});

describe('ticket calls', () => {
  // The ids hold "/" and "&" on purpose: unescaped, 'a/b' would read as two path segments, and it
  // must go out as 'a%2Fb'.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['listFeedback (default)', () => listFeedback(session), 'GET', '/feedback?offset=0', undefined],
    ['listFeedback (page 2)', () => listFeedback(session, 30), 'GET', '/feedback?offset=30', undefined],
    ['unreadFeedback', () => unreadFeedback(session), 'GET', '/feedback/unread', undefined],
    ['feedbackDetail', () => feedbackDetail(session, 'a/b'), 'GET', '/feedback/a%2Fb', undefined],
    [
      'followUp',
      () => followUp(session, 'a&b', '补充'),
      'POST',
      '/feedback/a%26b/messages',
      { content: '补充' },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const fetcher = installRecordingFetch();
    try {
      await call();
      const request = fetcher.last();
      // Cuts off the service address and "/api", leaving the path and query to compare.
      expect([request.method, request.url.slice(`${CENTER_URL}/api`.length), request.body]).toEqual([
        method,
        path,
        body,
      ]);
    } finally {
      fetcher.restore();
    }
  });

  // 'toString' exists on every plain object, so this row fails if the lookup accepts inherited
  // names.
  it.each([
    ['order', 'order'],
    ['credits', 'credits'],
    ['toString', 'general'],
    ['', 'general'],
    [undefined, 'general'],
  ])('source %j counts as %s', (value, source) => expect(effectiveSource(value)).toBe(source));

  // A whole number becomes text, 9001 giving '9001', while a fraction, an object or an empty text
  // leaves the ticket without an order.
  it.each([
    ['ord_1', 'ord_1'],
    [9001, '9001'],
    [1.5, null],
    [{ id: 1 }, null],
    ['', null],
  ])('a ticket whose order id is %j names order %j', (sent, kept) => {
    expect(readFeedbackTicket({ id: 1, order_id: sent }).order_id).toBe(kept);
  });

  it('openSupport opens the help screen with the source and the order', () => {
    openSupport('order', '42');
    // Without an order the parameter is still sent, as an empty text.
    openSupport('pack');
    expect(fakeRouter.push.mock.calls).toEqual([
      [{ pathname: '/me/help', params: { source: 'order', order_id: '42' } }],
      [{ pathname: '/me/help', params: { source: 'pack', order_id: '' } }],
    ]);
  });
});

describe('contact links', () => {
  // Each row holds a function, so the component is rendered inside its test and not while the
  // table is built. The phone url keeps only digits and "+", while the dialog shows the number as
  // written.
  it.each([
    [
      'the mail link',
      () => render(<SupportContact />),
      'support-email',
      `mailto:${SUPPORT_EMAIL}`,
      '客服邮箱',
      SUPPORT_EMAIL,
    ],
    [
      'the phone link',
      () => render(<SupportPhoneLink />),
      'support-phone',
      `tel:${SUPPORT_PHONE.replace(/[^\d+]/g, '')}`,
      '请手动拨打客服电话',
      SUPPORT_PHONE,
    ],
  ])('%s shows what it could not open', async (_name, mount, testID, url, title, shown) => {
    open.mockRejectedValueOnce(new Error('no handler'));
    mount();
    // The async `act` lets the rejected open settle, so the alert has been raised before it is
    // checked.
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(open).toHaveBeenCalledWith(url);
    expect(alert).toHaveBeenCalledWith(title, shown);
  });

  it('an opened link shows no dialog', async () => {
    open.mockResolvedValueOnce(undefined);
    render(<SupportPhoneLink />);
    expect(screen.getByLabelText(`拨打客服电话 ${SUPPORT_PHONE}`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('support-phone')));
    // Relies on the clearing before each test, as the failing links above did raise alerts.
    expect(alert).not.toHaveBeenCalled();
  });
});
