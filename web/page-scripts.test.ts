/*
 * Runs the generated page scripts inside jsdom windows and checks their effects from outside. Each
 * test builds a fresh page at a chosen address, evaluates a script in it, then inspects storage,
 * recorded fetch calls, viewport elements or posted messages. The address matters: the hand-off
 * and the fetch wrapper must appear on the service's origin and stay away from others.
 */
import { JSDOM } from 'jsdom';

import type { Session } from '@/core/session-types';

import {
  CRM_BACK_SCRIPT,
  VIEWPORT_CONTENT,
  pageStartScript,
  postToPageScript,
  webViewViewportScript,
} from './page-scripts';

const CENTER = 'https://svc.quillora.test';

/**
 * The token contains quotes and a closing script tag, so it survives only if the script escapes it
 * properly. The current workspace differs from the user's default one, which lets the hand-off
 * test tell which was written.
 */
const session: Session = {
  token: 'tok-"quoted"</script>',
  orgId: 'org_team',
  user: {
    id: 'u1',
    display_name: '演示',
    default_org_id: 'org_personal',
    orgs: [{ id: 'org_team', name: '团队', kind: 'team', role: 'owner' }],
  } as unknown as Session['user'],
};

type Call = { input: unknown; init: RequestInit | undefined };

/** A page at `url` whose own fetch records its calls; scripts run as the web view would. */
function page(url: string, html = '<!doctype html><html><head></head><body></body></html>') {
  // With "outside-only", scripts in the HTML do not run, but window.eval does, which is how run
  // injects a script.
  const dom = new JSDOM(html, { url, runScripts: 'outside-only' });
  const win = dom.window as unknown as Window & typeof globalThis & Record<string, unknown>;
  // jsdom supplies neither Headers nor fetch, so both are put on the window before a script can
  // use them.
  win.Headers = globalThis.Headers;
  const calls: Call[] = [];
  const pageFetch = (input: unknown, init?: RequestInit) => {
    calls.push({ input, init });
    return Promise.resolve('answer');
  };
  win.fetch = pageFetch as unknown as typeof fetch;
  const run = (script: string) => dom.window.eval(script);
  // Headers lowercases names when listing them, hence the lowercase keys in the expectations.
  const headersOf = (call: Call) => Object.fromEntries(new Headers(call.init?.headers).entries());
  return { dom, win, calls, run, pageFetch, headersOf };
}

describe('session hand-off', () => {
  it('writes the token and the user with the current workspace for the service origin only', () => {
    const own = page(`${CENTER}/app/crm`);
    own.run(pageStartScript(session, undefined, CENTER, ''));
    expect(own.win.localStorage.getItem('qv_token')).toBe(session.token);
    // Both workspace ids must be org_team, although the session's user came with org_personal as
    // default.
    expect(JSON.parse(own.win.localStorage.getItem('qv_user')!)).toMatchObject({
      id: 'u1',
      default_org_id: 'org_team',
      current_org_id: 'org_team',
    });

    const other = page('https://apps.example.test/launch');
    other.run(pageStartScript(session, undefined, CENTER, ''));
    expect(other.win.localStorage.getItem('qv_token')).toBeNull();
    // Identity with the original function shows that fetch was not wrapped on a foreign origin.
    expect(other.win.fetch).toBe(other.pageFetch);
  });

  it.each([
    ['a launched app', 'standalone-1'],
    ['no session', undefined],
  ])('with %s the start script only locks the viewport', (_label, standaloneId) => {
    const own = page(`${CENTER}/v2/ai/media`);
    // The two rows cover separate reasons to withhold the hand-off: a launched app has a session
    // here, while the other row has none at all.
    own.run(pageStartScript(standaloneId ? session : null, standaloneId, CENTER, ''));
    expect(own.win.localStorage.getItem('qv_token')).toBeNull();
    expect(own.win.fetch).toBe(own.pageFetch);
    expect(own.win.document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      VIEWPORT_CONTENT,
    );
  });

  it.each([
    [
      'a relative address',
      () => ['/api/crm/workbench'],
      { authorization: 'Bearer TOKEN', 'x-org-id': 'org_team' },
    ],
    [
      'its own Authorization and another X-Org-ID',
      () => [`${CENTER}/api/x`, { headers: { Authorization: 'Bearer page', 'X-Org-ID': 'other' } }],
      { authorization: 'Bearer page', 'x-org-id': 'org_team' },
    ],
    [
      'a Request-like input whose headers the call overlays',
      () => [{ url: '/api/y', headers: { 'X-Trace': 'in', Accept: 'a' } }, { headers: { Accept: 'b' } }],
      { authorization: 'Bearer TOKEN', 'x-org-id': 'org_team', 'x-trace': 'in', accept: 'b' },
    ],
  ])('a service request with %s carries the app headers', (_label, args, expected) => {
    const own = page(`${CENTER}/app/crm`);
    own.run(pageStartScript(session, undefined, CENTER, ''));
    const [input, init] = args() as [unknown, RequestInit | undefined];
    void (own.win.fetch as (i: unknown, o?: RequestInit) => Promise<unknown>)(input, init);
    expect(own.calls).toHaveLength(1);
    const sent = own.headersOf(own.calls[0]);
    const want = { ...expected } as Record<string, string>;
    // The table is written with a short form of the bearer value, expanded here to the session's
    // real token before the exact comparison.
    if (want.authorization === 'Bearer TOKEN') want.authorization = `Bearer ${session.token}`;
    expect(sent).toEqual(want);
    // The input must be the same object, not a rebuilt one; the headers travel in the init
    // argument.
    expect(own.calls[0].input).toBe(input);
  });

  it('passes requests to other origins on unchanged', () => {
    const own = page(`${CENTER}/app/crm`);
    own.run(pageStartScript(session, undefined, CENTER, ''));
    const init = { method: 'POST', headers: { 'X-Mine': '1' } };
    void (own.win.fetch as (i: unknown, o?: RequestInit) => Promise<unknown>)(
      'https://cdn.example.test/a',
      init,
    );
    // Exact equality also rules out added headers, so the token does not reach another origin.
    expect(own.calls).toEqual([{ input: 'https://cdn.example.test/a', init }]);
  });

  it('wraps fetch once when the script runs again', () => {
    const own = page(`${CENTER}/app/crm`);
    own.run(pageStartScript(session, undefined, CENTER, ''));
    own.run(pageStartScript(session, undefined, CENTER, ''));
    void (own.win.fetch as (i: string) => Promise<unknown>)('/api/z');
    expect(own.calls).toHaveLength(1);
  });
});

describe('viewport lock', () => {
  // A zero timer fires after pending microtasks, which is when mutation observer callbacks run, so
  // changes made by the page have been answered by then.
  const flush = () => new Promise((done) => setTimeout(done, 0));

  it('fixes every viewport element and keeps it fixed as the page changes it', async () => {
    const own = page(
      `${CENTER}/app/crm`,
      '<html><head><meta name="viewport" content="width=500"><meta name="viewport" content="x"></head></html>',
    );
    own.run(webViewViewportScript);
    const contents = () =>
      [...own.win.document.querySelectorAll('meta[name="viewport"]')].map((meta) =>
        meta.getAttribute('content'),
      );
    // Checked without a flush: the first pass over existing elements happens while the script
    // runs.
    expect(contents()).toEqual([VIEWPORT_CONTENT, VIEWPORT_CONTENT]);

    // Covers both ways a page can undo the lock: rewriting an existing element and adding another
    // one, here without any content.
    own.win.document.querySelector('meta')!.setAttribute('content', 'width=device-width, user-scalable=yes');
    const added = own.win.document.createElement('meta');
    added.setAttribute('name', 'viewport');
    own.win.document.head.appendChild(added);
    await flush();
    expect(contents()).toEqual([VIEWPORT_CONTENT, VIEWPORT_CONTENT, VIEWPORT_CONTENT]);
  });

  it('creates the element when the page has none, and a second run reapplies the published lock', () => {
    const own = page(`${CENTER}/app/crm`);
    own.run(webViewViewportScript);
    const lock = own.win.__quilloraLockViewport;
    own.win.document.querySelector('meta[name="viewport"]')!.remove();
    own.run(webViewViewportScript);
    // The second run must reuse the published function and still restore the removed element,
    // exactly once.
    expect(own.win.__quilloraLockViewport).toBe(lock);
    expect(own.win.document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1);
  });

  it('cancels pinch gestures', () => {
    const own = page(`${CENTER}/app/crm`);
    own.run(webViewViewportScript);
    for (const type of ['gesturestart', 'gesturechange']) {
      // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
      // did.
      const event = new own.win.Event(type, { cancelable: true });
      own.win.document.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
  });
});

describe('messages into the page', () => {
  it('dispatches the JSON text of a message as the event data, quotes and markup intact', () => {
    const own = page(`${CENTER}/app/crm`);
    const seen: unknown[] = [];
    own.win.addEventListener('message', (event) => seen.push((event as MessageEvent).data));
    // Mixes both quote kinds, a closing script tag, a backslash and U+2028, a line separator that
    // older JavaScript did not allow inside string literals.
    const message = {
      type: 'exhibition-card-error' as const,
      exhibitionId: 3,
      message: `他说 "不" 和 'ok' </script>\\ \u2028`,
    };
    own.run(postToPageScript(message));
    expect(seen).toHaveLength(1);
    // The page receives text and parses it itself; an object as data would fail here.
    expect(typeof seen[0]).toBe('string');
    expect(JSON.parse(seen[0] as string)).toEqual(message);
  });

  it.each([
    ['goes back within itself', 'window.__crmNativeBack = function () { return 1; };', []],
    ['answers false', 'window.__crmNativeBack = function () { return false; };', ['crm-native-back-root']],
    ['throws', 'window.__crmNativeBack = function () { throw new Error("x"); };', ['crm-native-back-root']],
    ['has no handler', '', ['crm-native-back-root']],
  ])('back on a page that %s', (_label, setup, posted) => {
    const own = page(`${CENTER}/app/crm`);
    const sent: string[] = [];
    // Records only the type of each message sent to the app. A handler returning 1 must send
    // nothing; false, an exception or no handler must each send the root message once.
    own.win.ReactNativeWebView = { postMessage: (text: string) => sent.push(JSON.parse(text).type) };
    if (setup) own.run(setup);
    own.run(CRM_BACK_SCRIPT);
    expect(sent).toEqual(posted);
  });
});
