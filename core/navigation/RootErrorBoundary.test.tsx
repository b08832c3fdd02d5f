/*
 * Mounts the real root route module in a test router while its layout is mocked to throw, and
 * checks the failed page, its log line and its retry. The test switches the failure through
 * mockRoot.broken, which the mocked layout reads at each draw.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as rootRoute from '@/screens/_layout';
import { SCREEN_FAILED_TEXT } from '@/ui/ScreenBoundary';

const BUG = "Cannot read properties of null (reading 'orgs')";
const mockRoot = { broken: true };

// The providers around the screens, failing to draw while `broken` holds.
jest.mock('./RootLayout', () => {
  const { Slot } = jest.requireActual('expo-router');
  return {
    RootLayout: function RootLayout() {
      if (mockRoot.broken) throw new TypeError(BUG);
      return <Slot />;
    },
  };
});

/**
 * The whole module is passed, not just its default component, so the router also sees its named
 * exports.
 */
const routes = { _layout: rootRoute, index: () => <Text>首页</Text> };

const logged = () =>
  (console.info as jest.Mock).mock.calls
    .map(([line]) => String(line))
    .filter((line) => line.startsWith('[app]'));

beforeEach(() => {
  mockRoot.broken = true;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the root route', () => {
  it('shows the failed page when the layout around every screen fails, and its retry draws the app', async () => {
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByTestId('screen-failed')).toBeTruthy();
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(logged()).toEqual([expect.stringContaining(BUG)]);

    await act(async () => fireEvent.press(screen.getByText('重新加载')));
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // Still broken, so the retry throws a new TypeError; the new error object is logged again and
    // the count goes from 1 to 2.
    expect(logged()).toHaveLength(2);

    mockRoot.broken = false;
    await act(async () => fireEvent.press(screen.getByText('重新加载')));
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });
});
