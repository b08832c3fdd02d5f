/*
 * Drives the real RootStack in a test router with screens that throw while broken is true, to
 * check what a failed screen shows, logs and offers as a way out. Two routes stand for the two
 * header cases: translation/[id] has no stack header, while conversations/[kind]/[id] sits under
 * one. Each test starts broken, and clearing the flag before a retry lets the same screen draw.
 */
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SCREEN_FAILED_TEXT } from '@/ui/ScreenBoundary';

import type { GuardContext } from './route-table';
import { RootStack } from './RootStack';

/**
 * A ready, signed-in user, so the guards around both failing routes hold and the router can open
 * them.
 */
const SIGNED_IN: GuardContext = {
  ready: true,
  signedIn: true,
  developmentBuild: false,
  whatsappEnabled: true,
  macStore: false,
};

const BUG = "Cannot read properties of undefined (reading 'map')";
let broken = false;

/** A screen of the root stack that throws while drawing until `broken` is cleared. */
const failing = (text: string) =>
  function Failing() {
    if (broken) throw new TypeError(BUG);
    return <Text>{text}</Text>;
  };

const routes = {
  _layout: () => <RootStack context={SIGNED_IN} />,
  // Where a back leads with nothing underneath.
  '(tabs)/_layout': Slot,
  '(tabs)/index': () => <Text>聊天列表</Text>,
  // Draws its own top bar.
  'translation/[id]': failing('翻译会话'),
  // Shown under the stack's header "会话".
  'conversations/[kind]/[id]': failing('消息列表'),
};

beforeEach(() => {
  broken = true;
  // React reports the errors it hands to a boundary; what the app shows and logs is checked here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Only lines tagged [app] count, so other console.info output cannot upset the expected single
 * entry.
 */
const logged = () =>
  (console.info as jest.Mock).mock.calls
    .map(([line]) => String(line))
    .filter((line) => line.startsWith('[app]'));

describe('a root stack screen that fails to draw', () => {
  it.each([
    ['draws its own top bar: the failed page brings its own back', '/translation/t1', '翻译会话', true],
    [
      'sits under the stack header: that header stays, with its back',
      '/conversations/whatsapp/7',
      '消息列表',
      false,
    ],
  ])('%s, and the retry draws the screen again', (_name, url, text, ownBack) => {
    renderRouter(routes, { initialUrl: url });
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(logged()).toEqual([expect.stringContaining(BUG)]);
    // Exactly one back must show: the failed page's own when the screen has no stack header, the
    // header's otherwise.
    expect(screen.queryByTestId('screen-failed-back') !== null).toBe(ownBack);
    expect(screen.queryByTestId('stack-back') !== null).toBe(!ownBack);

    broken = false;
    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });

  it.each([
    ['its own back', 'screen-failed-back', '/translation/t1'],
    ['the stack header back', 'stack-back', '/conversations/whatsapp/7'],
  ])('leaves by %s when nothing is underneath', (_name, back, url) => {
    // The app starts on this address with no screen underneath, so back has to take the fallback
    // route, which lands on the tabs at "/".
    const view = renderRouter(routes, { initialUrl: url });
    fireEvent.press(screen.getByTestId(back));
    expect(screen.getByText('聊天列表')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });
});
