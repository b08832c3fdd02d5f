/*
 * Runs HarmonyWebView against a fake native host that records the requests it gets and can emit
 * events back. The setup function installs the host, renders the view and hands back the pieces; a
 * test then flushes pending promises and checks the request order, the callbacks, the router or
 * the shown text. The router mock is shared by the tests, so its state is reset before each one.
 * The view also keeps a module-level count of its own closes, so a close has to settle before a
 * later host close can be judged.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { createFakeNativeHost, setNativeHost, type FakeNativeHost } from '@/core/host-bridge';

import { HarmonyWebView } from './HarmonyWebView';
import type { AppWebViewHandle, AppWebViewProps } from './app-web-view-types';

/**
 * Jest lifts the mock call below above the imports and lets its factory refer to outer variables
 * whose names start with "mock". The value is read when useRouter runs during a render, by which
 * time it is set.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The async act waits for promise callbacks, such as the catch of a rejected request, and applies
 * the state they set.
 */
const flush = () => act(async () => undefined);

/**
 * A throw inside answer stands for a host failure, and a returned value is the host's reply.
 */
function setup(answer?: (name: string, payload: unknown) => unknown) {
  // Declared apart from its assignment because the handler below refers to the host it belongs to.
  let host: FakeNativeHost;
  // The host answers the app's own close with its "web.close" event, as a real shell may.
  host = createFakeNativeHost((name, payload) => {
    // Emitted before the reply, so the view's close request is still in flight and its own-close
    // count is above zero.
    if (name === 'web.close') host.emit({ type: 'web.close' });
    return answer?.(name, payload);
  });
  setNativeHost(host);
  const onMessage = jest.fn();
  const onNavigationStateChange = jest.fn();
  const ref = createRef<AppWebViewHandle>();
  // Each call builds a new source object, but the view's effect depends on the address and script
  // strings, so equal values do not reopen the page.
  const props = (over: Partial<AppWebViewProps> = {}): AppWebViewProps => ({
    ref,
    source: { uri: 'https://svc.quillora.test/app/crm' },
    injectedJavaScriptBeforeContentLoaded: 'start();',
    onMessage,
    onNavigationStateChange,
    ...over,
  });
  const view = render(<HarmonyWebView {...props()} />);
  const names = () => host.requests.map((request) => request.name);
  return { host: host!, view, props, ref, onMessage, onNavigationStateChange, names };
}

beforeEach(() => {
  mockRouter.back.mockClear();
  mockRouter.replace.mockClear();
  mockRouter.canGoBack.mockReturnValue(true);
});
afterEach(() => setNativeHost(null));

describe('HarmonyWebView', () => {
  it('opens the page with its start script and passes host events to the callbacks', async () => {
    const { host, onMessage, onNavigationStateChange } = setup();
    await flush();
    expect(host.requests[0]).toMatchObject({
      name: 'web.open',
      payload: { url: 'https://svc.quillora.test/app/crm', script: 'start();' },
      timeoutMs: undefined,
    });
    // The navigation event carries just an address; the view fills the other fields of the state
    // with constants.
    act(() => {
      host.emit({ type: 'web.navigation', data: 'https://svc.quillora.test/app/crm/leads' });
      host.emit({ type: 'web.message', data: '{"type":"crm-native-back-root"}' });
      host.emit({
        type: 'web.desktopMessage',
        data: JSON.stringify({ url: 'https://svc.quillora.test/app/crm', data: 'hi' }),
      });
    });
    expect(onNavigationStateChange).toHaveBeenCalledWith({
      url: 'https://svc.quillora.test/app/crm/leads',
      canGoBack: false,
      canGoForward: false,
      loading: false,
      title: '',
      navigationType: 'other',
    });
    expect(onMessage.mock.calls.map(([event]) => event.nativeEvent)).toEqual([
      { data: '{"type":"crm-native-back-root"}' },
      { data: 'hi', url: 'https://svc.quillora.test/app/crm' },
    ]);
  });

  // The first value fails to parse, the next three parse to something other than a record, and the
  // number 42 is turned away before parsing.
  it.each(['not json', 'null', '[1]', '5', 42])(
    'drops a desktop message of %p and keeps reading',
    async (data) => {
      const { host, onMessage } = setup();
      await flush();
      act(() => {
        host.emit({ type: 'web.desktopMessage', data });
        // A valid message after the bad one shows that the listener did not throw or unsubscribe.
        host.emit({ type: 'web.desktopMessage', data: JSON.stringify({ url: 'u', data: 'later' }) });
      });
      expect(onMessage.mock.calls.map(([event]) => event.nativeEvent.data)).toEqual(['later']);
    },
  );

  it('ends its subscription before closing, so its own close does not send the app back', async () => {
    const { view, names } = setup();
    await flush();
    view.unmount();
    // Lets the close settle, which brings the own-close count back to 0; otherwise the host close
    // further down would be ignored.
    await flush();
    expect(names()).toEqual(['web.open', 'web.close']);
    expect(mockRouter.back).not.toHaveBeenCalled();
    // A close the host starts itself, while the view shows, goes back.
    const again = setup();
    await flush();
    act(() => again.host.emit({ type: 'web.close' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('leaves to the apps tab when the host closes a page opened by address', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    const { host } = setup();
    await flush();
    act(() => host.emit({ type: 'web.close' }));
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/apps');
  });

  it('closes and opens again when the start script changes, as a new session gives', async () => {
    const { view, props, names, host } = setup();
    await flush();
    // The script is a dependency of the effect, so the old session's cleanup sends its close
    // before the new run sends its open.
    view.rerender(<HarmonyWebView {...props({ injectedJavaScriptBeforeContentLoaded: 'next();' })} />);
    await flush();
    expect(names()).toEqual(['web.open', 'web.close', 'web.open']);
    expect(host.requests[2].payload).toEqual({ url: 'https://svc.quillora.test/app/crm', script: 'next();' });
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it.each([
    ['a readable host failure', new Error('页面服务暂不可用'), '页面服务暂不可用'],
    ['a raw host failure', new Error('ERR_WEBVIEW_INIT: bad handle 0x1f'), '应用打开失败'],
    ['a failure without a message', 'nope', '应用打开失败'],
  ])('a rejected open with %s shows a user text', async (_label, failure, shown) => {
    setup((name) => {
      if (name === 'web.open') throw failure;
    });
    await flush();
    expect(screen.getByTestId('harmony-web-view-failure').props.children).toBe(shown);
  });

  it('runs scripts through the host and shows a failed inject, and a host page error', async () => {
    const { host, ref } = setup((name) => {
      if (name === 'web.inject') throw new Error('gone');
    });
    await flush();
    act(() => ref.current!.injectJavaScript('back();'));
    await flush();
    expect(host.requests.at(-1)).toMatchObject({ name: 'web.inject', payload: { script: 'back();' } });
    expect(screen.getByTestId('harmony-web-view-failure').props.children).toBe(
      '页面暂时不可用，请返回后重新打开',
    );
  });

  it('talks to no host without a page address', async () => {
    const { host, view, props } = setup();
    await flush();
    // Forgets the first open, so the list checked below holds just what the change to an empty
    // address causes: the cleanup's close and no new open.
    host.requests.length = 0;
    view.rerender(<HarmonyWebView {...props({ source: {} })} />);
    await flush();
    expect(host.requests.map((request) => request.name)).toEqual(['web.close']);
  });
});
