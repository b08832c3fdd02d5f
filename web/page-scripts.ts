// Scripts the in-app web screen runs inside the service's pages. Each one is an expression
// statement that ends in `true`, as the web views expect of injected code.
import { HIDE_WHATSAPP_SCRIPT } from '@/core/brand';
import type { Session } from '@/core/session-types';

import { PAGE_TOKEN_KEY, PAGE_USER_KEY } from './page-handoff-types';
import type { AppToPageMessage } from './web-rules';

export const VIEWPORT_CONTENT =
  'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no';

/** A JS literal of any JSON value, safe to splice into a script. */
export function jsLiteral(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export const webViewViewportScript = `(function () {
  if (typeof window.__quilloraLockViewport === 'function') {
    window.__quilloraLockViewport();
    return true;
  }
  var CONTENT = ${jsLiteral(VIEWPORT_CONTENT)};
  function lock() {
    var head = document.head;
    if (!head) return;
    var metas = document.querySelectorAll('meta[name="viewport"]');
    if (metas.length === 0) {
      var meta = document.createElement('meta');
      meta.setAttribute('name', 'viewport');
      head.appendChild(meta);
      metas = [meta];
    }
    for (var i = 0; i < metas.length; i++) {
      if (metas[i].getAttribute('content') !== CONTENT) metas[i].setAttribute('content', CONTENT);
    }
  }
  window.__quilloraLockViewport = lock;
  function watch() {
    lock();
    if (!document.head) return;
    new MutationObserver(lock).observe(document.head, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['content', 'name'],
    });
  }
  if (document.readyState !== 'loading') watch();
  else document.addEventListener('DOMContentLoaded', watch, { once: true });
  lock();
  function cancel(event) { event.preventDefault(); }
  document.addEventListener('gesturestart', cancel, { passive: false });
  document.addEventListener('gesturechange', cancel, { passive: false });
  return true;
})();`;

/** Hands the session to a page of the service: storage keys and headers on its own requests. */
export function sessionHandoffScript(session: Session, centerUrl: string): string {
  const user = JSON.stringify({
    ...session.user,
    default_org_id: session.orgId,
    current_org_id: session.orgId,
  });
  return `(function () {
  var BASE = ${jsLiteral(centerUrl)};
  var TOKEN = ${jsLiteral(session.token)};
  var ORG = ${jsLiteral(session.orgId)};
  var USER = ${jsLiteral(user)};
  if (window.location.origin !== BASE) return true;
  try {
    window.localStorage.setItem(${jsLiteral(PAGE_TOKEN_KEY)}, TOKEN);
    window.localStorage.setItem(${jsLiteral(PAGE_USER_KEY)}, USER);
  } catch (error) {}
  var original = window.fetch;
  if (typeof original !== 'function' || original.__quilloraHandoff) return true;
  function wrapped(input, init) {
    var address =
      typeof input === 'string' ? input : input && typeof input.url === 'string' ? input.url : String(input);
    var target;
    try {
      target = new URL(address, window.location.href);
    } catch (error) {
      return original.apply(window, arguments);
    }
    if (target.origin !== BASE) return original.apply(window, arguments);
    var headers = new Headers(input && typeof input === 'object' && input.headers ? input.headers : undefined);
    if (init && init.headers) {
      new Headers(init.headers).forEach(function (value, name) { headers.set(name, value); });
    }
    if (!headers.has('Authorization')) headers.set('Authorization', 'Bearer ' + TOKEN);
    headers.set('X-Org-ID', ORG);
    var options = {};
    if (init) for (var key in init) options[key] = init[key];
    options.headers = headers;
    return original.call(window, input, options);
  }
  wrapped.__quilloraHandoff = true;
  window.fetch = wrapped;
  return true;
})();`;
}

/** What runs before the page's own content: the viewport lock, the hand-off, the WhatsApp hider. */
export function pageStartScript(
  session: Session | null | undefined,
  standaloneId: string | undefined,
  centerUrl: string,
  hideScript: string = HIDE_WHATSAPP_SCRIPT,
): string {
  const handoff = session && !standaloneId ? sessionHandoffScript(session, centerUrl) : '';
  return [webViewViewportScript, handoff, hideScript].filter(Boolean).join('\n');
}

/** Dispatches one app-to-page message; the page parses `data` itself. */
export function postToPageScript(message: AppToPageMessage): string {
  return `(function () {
  window.dispatchEvent(new MessageEvent('message', { data: ${jsLiteral(JSON.stringify(message))} }));
  return true;
})();`;
}

/** Back on a CRM page: the page goes back within itself, else asks the app to leave. */
export const CRM_BACK_SCRIPT = `(function () {
  var handled = false;
  try {
    if (typeof window.__crmNativeBack === 'function') handled = !!window.__crmNativeBack();
  } catch (error) {}
  if (!handled && window.ReactNativeWebView) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'crm-native-back-root' }));
  }
  return true;
})();`;
