import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';
import { SCREEN_FAILED_TEXT } from '@/ui/ScreenBoundary';

import { MeLayout } from './MeLayout';

let ordersBroken = false;

const routes = {
  'me/_layout': MeLayout,
  'me/about': () => <Text>关于页</Text>,
  'me/recharge': () => <Text>充值页</Text>,
  'me/orders': () => {
    if (ordersBroken) throw new TypeError('bad row');
    return <Text>订单页</Text>;
  },
};

afterEach(resetPlatformFlagsForTests);

describe('me stack', () => {
  it.each([
    ['a phone build has the recharge screen', false, '/me/recharge', true],
    ['a Mac store build has none, so the link falls back to another me screen', true, '/me/about', false],
  ])('%s', (_name, macStore, path, recharge) => {
    setPlatformFlagsForTests({ IS_MAC_STORE: macStore });
    const view = renderRouter(routes, { initialUrl: '/me/recharge' });
    expect([view.getPathname(), screen.queryByText('充值页') !== null]).toEqual([path, recharge]);
  });
});

describe('a me screen that fails to draw', () => {
  beforeEach(() => {
    ordersBroken = true;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  const openOrders = async () => {
    const view = renderRouter(routes, { initialUrl: '/me/about' });
    await act(async () => router.push('/me/orders'));
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    return view;
  };

  it('shows its own failure, and the retry draws it again', async () => {
    await openOrders();
    ordersBroken = false;
    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.getByText('订单页')).toBeTruthy();
  });

  it('keeps the back to the screen under it', async () => {
    const view = await openOrders();
    fireEvent.press(screen.getByTestId('screen-failed-back'));
    expect(view.getPathname()).toBe('/me/about');
    expect(screen.getByText('关于页')).toBeTruthy();
  });
});
