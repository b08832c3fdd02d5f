/*
 * Runs MeLayout inside an in-memory router, with plain text components in place of the real
 * screens. The cases cover the recharge screen on phone and Mac store builds, addresses that stop
 * at "/me", and a screen that throws while drawing. The platform flags and ordersBroken are
 * module-wide state, so they are set before the render that reads them.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, type Href } from 'expo-router';
import { Text } from 'react-native';

import { NotFoundScreen } from '@/core/navigation/NotFoundScreen';
import { BAD_ADDRESS_TEXT } from '@/core/navigation/route-id';
import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';
import { SCREEN_FAILED_TEXT } from '@/ui/ScreenBoundary';

import { MeLayout } from './MeLayout';

/**
 * Read on each draw of the orders screen, so a test can break the screen and later repair it
 * without building a new router.
 */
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

// Keeps a Mac store flag set by one case from hiding the recharge screen in the next.
afterEach(resetPlatformFlagsForTests);

describe('me stack', () => {
  it.each([
    ['a phone build has the recharge screen', false, '/me/recharge', true],
    ['a Mac store build has none, so the link falls back to another me screen', true, '/me/about', false],
  ])('%s', (_name, macStore, path, recharge) => {
    // Has to come before renderRouter, since MeLayout evaluates its guard while it draws.
    setPlatformFlagsForTests({ IS_MAC_STORE: macStore });
    const view = renderRouter(routes, { initialUrl: '/me/recharge' });
    // Path and screen are compared as one pair, so a failure shows both. On a Mac store build the
    // link to /me/recharge must end at /me/about without the recharge text.
    expect([view.getPathname(), screen.queryByText('充值页') !== null]).toEqual([path, recharge]);
  });
});

describe('an address that names no me screen', () => {
  // The app's own root: a stack with the tabs and the not-found page.
  const app = {
    ...routes,
    _layout: () => <Stack />,
    '+not-found': NotFoundScreen,
    index: () => <Text>聊天列表</Text>,
    'translation/calls': () => <Text>翻译记录</Text>,
  };

  // A query is not a path segment: '/me?tab=recharge' still has the single segment 'me' and counts
  // as naming no screen.
  it.each(['/me', '/me/', '/me?tab=recharge'])(
    '%s shows the not-found page, not the first me screen',
    (url) => {
      renderRouter(app, { initialUrl: url });
      expect(screen.getByText(BAD_ADDRESS_TEXT)).toBeTruthy();
      expect(screen.queryByText('充值页')).toBeNull();
    },
  );

  it('stays the not-found page under a screen opened above it and after coming back', async () => {
    const view = renderRouter(app, { initialUrl: '/' });
    // No route of the app has this address, so the typed routes refuse it.
    await act(async () => router.push('/me' as Href));
    expect(screen.getByText(BAD_ADDRESS_TEXT)).toBeTruthy();
    await act(async () => router.push('/translation/calls'));
    // The first segment is now 'translation', so the layout underneath answers from its remembered
    // state. Without that memory it would switch to its stack and draw the recharge screen.
    expect(screen.queryByText('充值页')).toBeNull();
    await act(async () => router.back());
    // The address is 'me' again and the layout decides afresh, with the same result.
    expect(view.getPathname()).toBe('/me');
    expect(screen.getByText(BAD_ADDRESS_TEXT)).toBeTruthy();
    expect(screen.queryByText('充值页')).toBeNull();
  });

  it('opens the me screen an address names, from a link or from the app', async () => {
    const view = renderRouter(app, { initialUrl: '/me/about' });
    expect(screen.getByText('关于页')).toBeTruthy();
    await act(async () => router.push('/me/recharge'));
    expect([view.getPathname(), screen.queryByText('充值页') !== null]).toEqual(['/me/recharge', true]);
    expect(screen.queryByText(BAD_ADDRESS_TEXT)).toBeNull();
  });
});

describe('a me screen that fails to draw', () => {
  beforeEach(() => {
    ordersBroken = true;
    // React and the error handling log the deliberate failure; silencing the console keeps the
    // test output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Starts on the about screen and pushes orders on top, so that there is a screen to go back to.
  // It also checks that the failure is displayed before the caller goes on.
  const openOrders = async () => {
    const view = renderRouter(routes, { initialUrl: '/me/about' });
    await act(async () => router.push('/me/orders'));
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    return view;
  };

  it('shows its own failure, and the retry draws it again', async () => {
    await openOrders();
    // The repair must precede the press, because the retry draws the screen again and would
    // otherwise meet the same throw.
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
