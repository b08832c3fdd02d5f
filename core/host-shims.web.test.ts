/* eslint-disable @typescript-eslint/no-require-imports -- the shims act when loaded, so each case loads them afresh */
// jsdom has no fetch classes; React Native's own fetch polyfill supplies them, as on the phone.
import 'whatwg-fetch';

/**
 * Modules taken from one isolated registry. The bridge keeps its host in a module variable, so a
 * test must use this copy, the one the shims loaded, for its host to be seen.
 */
type Loaded = {
  bridge: typeof import('./host-bridge');
  dialogs: typeof import('./dialogs');
  Alert: typeof import('react-native').Alert;
  Linking: typeof import('react-native').Linking;
};

const originalFetch = globalThis.fetch;

function loadShims(hasHost: boolean): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    // Making the page's own origin the service address lets a relative path such as '/api/healthz'
    // count as a service request.
    jest.doMock('./build-settings', () => ({
      ...jest.requireActual('./build-settings'),
      BUILD_CENTER_URL: window.location.origin,
    }));
    // The flag has to be set before the shims are required below, because they read it once, while
    // loading.
    require('./platform').setPlatformFlagsForTests({ HAS_NATIVE_WEB_HOST: hasHost });
    const { Alert, Linking } = require('react-native');
    loaded = { bridge: require('./host-bridge'), dialogs: require('./dialogs'), Alert, Linking };
    require('./host-shims');
  });
  return loaded;
}

afterEach(() => {
  // Loading the shims with a host replaces the global fetch, which would otherwise carry over into
  // the next test.
  globalThis.fetch = originalFetch;
  jest.dontMock('./build-settings');
});

it('routes links, service requests and alerts through a native web host', async () => {
  const platformFetch = jest.fn(async () => new Response('platform'));
  // This must come before loading: the shims bind whatever fetch is global at that moment as their
  // way to the platform.
  globalThis.fetch = platformFetch as unknown as typeof fetch;
  const { bridge, dialogs, Alert, Linking } = loadShims(true);
  const host = bridge.createFakeNativeHost((name) =>
    name === 'http.request'
      ? { status: 200, headers: { 'content-type': 'text/plain' }, body: 'via host' }
      : true,
  );
  // Installing the host after the shims is enough, since nativeRequest looks it up on each call.
  bridge.setNativeHost(host);

  await expect(Linking.openURL('tel:10086')).resolves.toBe(true);
  const reply = await fetch('/api/healthz');
  await expect(reply.text()).resolves.toBe('via host');
  // Another origin, so this goes to platformFetch and accounts for its single call.
  await fetch('https://bucket.test/upload');
  Alert.alert('提示', '内容');

  expect(host.requests.map((request) => request.name)).toEqual(['link.open', 'http.request']);
  expect(host.requests[0].payload).toEqual({ url: 'tel:10086' });
  expect(platformFetch).toHaveBeenCalledTimes(1);
  expect(dialogs.queuedDialogs().map((dialog) => dialog.title)).toEqual(['提示']);
});

it('leaves links and requests alone in the browser build without a host, but still queues alerts', async () => {
  const platformFetch = jest.fn(async () => new Response('platform'));
  globalThis.fetch = platformFetch as unknown as typeof fetch;
  const { bridge, dialogs, Alert } = loadShims(false);
  const host = bridge.createFakeNativeHost();
  // A host is present on purpose: the flag alone decides, so the request still goes to the
  // platform and the host records nothing.
  bridge.setNativeHost(host);

  await fetch('/api/healthz');
  Alert.alert('提示');

  expect(platformFetch).toHaveBeenCalledTimes(1);
  expect(host.requests).toEqual([]);
  expect(dialogs.queuedDialogs()).toHaveLength(1);
});
