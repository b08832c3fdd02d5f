/*
 * Runs the recharge and pack screens against a faked service, session, key store and WeChat, with
 * one shared set of tests for both. The setup before each test empties the stored orders and
 * installs fresh service replies, then the test presses buttons or swaps the session and reads the
 * error line. A session swap takes effect only on the next render, so it is followed by a rerender
 * and a settle. The number of WeChat openings and of order requests shows whether a press started
 * a payment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Session } from '@/core/session-types';

import { installService, resetRouterFake, type FakeService } from '../screen-rig';
import { PackPurchaseScreen } from './PackPurchaseScreen';
import { RechargeScreen } from './RechargeScreen';

// The two purchase screens' error line over the real checkout, with WeChat and the store faked.

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../screen-rig')>('../screen-rig').expoRouterFake(),
);
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The holder object stays the same, so a test changes the
 * session by assigning its field.
 */
const mockSession: { session: Session | null } = { session: null };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));
const mockWechat = {
  wechatAvailableAsync: jest.fn(async () => true),
  wechatPayAsync: jest.fn(async () => true),
};
jest.mock('./bridge', () => {
  const actual = jest.requireActual<typeof import('./bridge')>('./bridge');
  const mocked = {
    ...actual,
    purchaseChannel: 'wechat',
    // Replacing purchaseChannel on this copy does not reach code inside the real module, so the
    // channel is passed in here.
    getPurchaseOffer: (session: Session) => actual.getPurchaseOffer(session, 'wechat'),
  };
  // Read when the checkout pays, once this file has made the fake.
  return Object.defineProperty(mocked, 'commerceBridge', { get: () => mockWechat });
});
jest.mock('@/core/storage/secure-store', () => {
  // The map lives as long as the mocked module, across the tests of this file, and clearing Jest
  // mocks does not empty it. That is why forgetAll exists.
  const values = new Map<string, string>();
  return {
    secureStore: {
      // A Map gives undefined for a missing key; this turns it into null.
      getItemAsync: async (key: string) => values.get(key) ?? null,
      setItemAsync: async (key: string, value: string) => void values.set(key, value),
      deleteItemAsync: async (key: string) => void values.delete(key),
    },
    forgetAll: () => values.clear(),
  };
});
// Each test starts without an order a test before it left pending.
const forgetStoredOrders = () =>
  jest.requireMock<{ forgetAll(): void }>('@/core/storage/secure-store').forgetAll();

const SESSION: Session = {
  token: 't1',
  orgId: 'org_team',
  user: { id: 'u1', orgs: [{ id: 'org_team', name: '团队', kind: 'team', role: 'owner' }] },
};
const ORDER = { order_id: 'ord_1', amount_fen: 300, pay_params: { appId: 'wx', prepayId: 'p1' } };

let service: FakeService;
beforeEach(() => {
  // Clears the recorded calls but keeps the default implementations, so wechatPayAsync still
  // resolves to true.
  jest.clearAllMocks();
  forgetStoredOrders();
  resetRouterFake();
  mockSession.session = SESSION;
  service = installService();
  service.on('GET /my/recharge/plans', {
    body: { enabled: true, plans: [{ planId: 'p30', price_fen: 3000, credits: 3000 }] },
  });
  service.on('GET /my/credits', { body: { available_credits: 120 } });
  service.on('POST /mobile-purchases/credits/orders', { body: ORDER });
  service.on('GET /mobile-purchases/offer', {
    body: { offer: { minutes: 60, amount_fen: 300, valid_days: 30, max_quantity: 1 } },
  });
  service.on('GET /mobile-purchases/call-time', { body: { remaining_seconds: 600 } });
  service.on('POST /mobile-purchases/orders', { body: ORDER });
  // The order stays pending in these tests, so a payment that opened WeChat is still there to be
  // continued.
  service.on('GET /mobile-purchases/wechat/status', { body: { status: 'pending' } });
});
afterEach(() => service.restore());

/**
 * An async act lets queued promise work and the state updates it causes finish before the next
 * assertion.
 */
const settle = () => act(async () => undefined);
/**
 * One pattern covers both screens, and the query form returns null for a missing line, where a get
 * would throw.
 */
const errorLine = () => screen.queryByTestId(/^(recharge|pack)-error$/);

// The last two columns are the button for the first attempt and the one for the next. They differ
// on the recharge screen, where a kept order is continued from 'checkout-continue'.
describe.each<[string, () => ReactElement, string, string, string]>([
  ['recharge', () => <RechargeScreen />, 'GET /my/credits', 'recharge-pay', 'checkout-continue'],
  ['pack', () => <PackPurchaseScreen />, 'GET /mobile-purchases/call-time', 'pack-pay', 'pack-pay'],
])('the %s screen', (_name, screenOf, balance, pay, again) => {
  /** The screen shown, then loaded again for a new session record whose balance request fails. */
  async function withFailedReload() {
    const view = render(screenOf());
    await settle();
    service.on(balance, { status: 500, body: { detail: 'down' } });
    // A copy with equal values but a new identity, which is enough to make the screen load again.
    mockSession.session = { ...SESSION };
    view.rerender(screenOf());
    await settle();
    expect(errorLine()).toHaveTextContent('服务暂时不可用，请稍后重试');
    return view;
  }

  it('a new attempt clears the error line, what an earlier load left in it too', async () => {
    await withFailedReload();
    // Only the first opening fails; the second press gets the default true, so the error must be
    // gone after it.
    mockWechat.wechatPayAsync.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByTestId(pay));
    await settle();
    expect(errorLine()).toHaveTextContent('无法打开微信，请稍后重试');

    fireEvent.press(screen.getByTestId(again));
    await settle();
    expect(mockWechat.wechatPayAsync).toHaveBeenCalledTimes(2);
    expect(errorLine()).toBeNull();
  });

  it('a quick double tap on the pay button opens WeChat once', async () => {
    render(screenOf());
    fireEvent.press(await screen.findByTestId(pay));
    await settle();
    // By now the same place reads "继续微信付款".
    fireEvent.press(screen.getByTestId(again));
    await settle();
    expect(mockWechat.wechatPayAsync).toHaveBeenCalledTimes(1);
    // The pattern matches both the credits and the pack order paths, so one test can count created
    // orders for either screen.
    expect(service.calls().filter((call) => /^POST .*\/orders$/.test(call))).toHaveLength(1);
  });

  it('a load that succeeds again clears what a failed one left', async () => {
    const view = await withFailedReload();
    // One body carries the balance fields of both screens, because the path behind it changes with
    // the table row.
    service.on(balance, { body: { available_credits: 120, remaining_seconds: 600 } });
    mockSession.session = { ...SESSION };
    view.rerender(screenOf());
    await settle();
    expect(errorLine()).toBeNull();
  });
});
