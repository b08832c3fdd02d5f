/*
 * Runs the app's real tab layout and root error boundary in a test router and makes chosen screens
 * throw while they draw. The switches in `broken` decide which of them throw, and a test turns one
 * off before it presses the retry. Failures are checked twice: by what is on screen and by the
 * lines that reach `console.info`, which `logged` filters. Both are reset around each test, since
 * the switches are shared by the whole file.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RootErrorBoundary } from '@/core/navigation/RootErrorBoundary';
import { TabLayout } from '@/core/navigation/TabLayout';

import { SCREEN_FAILED_TEXT } from './ScreenBoundary';
import { screenLayout } from './screen-layout';

// Jest lifts this above the imports, so the layouts get the signed-in session from their first
// draw.
jest.mock('@/core/session', () => ({
  useSession: () => ({ ready: true, session: { token: 't', orgId: 'o1', user: { id: 'u1' } } }),
  isPersonalSpace: () => false,
}));

const BUG = "Cannot read properties of null (reading 'name')";
/**
 * Read at draw time and changed in place, so a test can break or mend a screen that is already
 * mounted.
 */
const broken = { chat: false, translation: false, root: false };

function Chat() {
  if (broken.chat) throw new TypeError(BUG);
  return <Text>聊天列表</Text>;
}

function Translation() {
  if (broken.translation) throw new TypeError(BUG);
  return <Text>翻译会话</Text>;
}

function Root() {
  if (broken.root) throw new TypeError(BUG);
  // Stack and hidden header together make `screenLayout` ask for a back button on the failure
  // page; the tabs' own screens are laid out by `TabLayout`.
  return <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout({ stack: true })} />;
}

/**
 * The keys stand for route files; the root entry also carries an `ErrorBoundary`, which the router
 * uses when `Root` itself throws.
 */
const routes = {
  _layout: { default: Root, ErrorBoundary: RootErrorBoundary },
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': Chat,
  '(tabs)/conversations': () => <Text>会话</Text>,
  '(tabs)/headset': () => <Text>耳机页</Text>,
  '(tabs)/crm': () => <Text>客户</Text>,
  '(tabs)/apps': () => <Text>应用页</Text>,
  '(tabs)/profile': () => <Text>我的页</Text>,
  'translation/[id]': Translation,
};

/** The lines `logError` wrote. */
const logged = () =>
  (console.info as jest.Mock).mock.calls
    .map(([line]) => String(line))
    .filter((line) => line.startsWith('[app]'));

beforeEach(() => {
  // Keeps a switch left on by one test from breaking the next.
  Object.assign(broken, { chat: false, translation: false, root: false });
  // React reports the errors it hands to a boundary; what the app shows and logs is checked here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // `logged` reads the calls of this mock, so it must be in place before anything is drawn.
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a screen that fails to draw', () => {
  it('shows its failure inside the tabs, the bar and the other tabs still work, and the retry draws it again', () => {
    broken.chat = true;
    renderRouter(routes, { initialUrl: '/' });

    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // Exactly one line: a second log of the same failure would fail here.
    expect(logged()).toEqual([expect.stringContaining(BUG)]);
    expect(logged()[0]).toContain('"name":"TypeError"');

    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.getByText('我的页')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-index'));
    // Switching tabs is no retry: the failure is still there on return, until the button is
    // pressed.
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();

    // Mended before the press, because the retry draws at once and would throw again.
    broken.chat = false;
    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.getByText('聊天列表')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
    expect(screen.getByTestId('tab-profile')).toBeTruthy();
  });

  it('keeps a way back on a stack screen that draws its own top bar', () => {
    broken.translation = true;
    // The app opens straight on this screen, yet its back button must still end at `/`.
    const view = renderRouter(routes, { initialUrl: '/translation/42' });
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(logged()).toHaveLength(1);

    fireEvent.press(screen.getByTestId('screen-failed-back'));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('聊天列表')).toBeTruthy();
  });

  it('leaves the retry to show the failure again while the screen still throws', () => {
    broken.translation = true;
    renderRouter(routes, { initialUrl: '/translation/42' });
    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // One line for the first draw and one for the retry that threw again.
    expect(logged()).toHaveLength(2);
  });
});

describe('the root layout failing to draw', () => {
  it('shows the failed page with a retry, not an empty app', async () => {
    broken.root = true;
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(logged()).toEqual([expect.stringContaining(BUG)]);

    broken.root = false;
    // The async `act` lets work that the retry leaves in promises finish before the screen is
    // read.
    await act(async () => fireEvent.press(screen.getByText('重新加载')));
    expect(screen.getByText('聊天列表')).toBeTruthy();
  });
});
