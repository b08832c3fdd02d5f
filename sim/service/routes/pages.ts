/*
 * Serves small HTML pages in two variants, plain and CRM, each built once when the routes are
 * registered and then sent unchanged for every request. What differs between requests, such as the
 * path, the workspace and the count of to-dos, is filled in by the page's own script in the
 * browser. The CRM variant adds buttons that post prepared messages to the native app, a list of
 * messages received, and a back function the app can call.
 */
import type { SimRoutes } from '../app';

// The service's own web pages that the app opens inside its web screen. Each one shows where it
// is and whom it sees, asks the service for the workbench and shows its count of to-dos, and the
// CRM ones speak the app bridge.

export const SIM_WEB_PAGES = [
  '/v2/crm/workbench',
  '/v2/leads/global-search',
  '/v2/ai/media',
  '/v2/gtm/projects',
  '/app/translation',
] as const;
/**
 * The wildcard covers the paths below /app/crm but not /app/crm itself, so both are listed.
 */
export const SIM_CRM_PAGES = ['/app/crm', '/app/crm/*'] as const;

/** Exhibition the bridge buttons ask a card for. */
export const SIM_EXHIBITION_ID = 101;

/**
 * Pairs of button name and the exact string to post. The name ends up in the button's test id and
 * is also the key under which the script finds the string, so names must be unique.
 */
const BRIDGE_MESSAGES: [string, string][] = [
  ['request-camera-permission', JSON.stringify({ type: 'request-camera-permission' })],
  [
    'capture-camera',
    JSON.stringify({ type: 'capture-exhibition-card', exhibitionId: SIM_EXHIBITION_ID, mode: 'camera' }),
  ],
  [
    'capture-album',
    JSON.stringify({ type: 'capture-exhibition-card', exhibitionId: SIM_EXHIBITION_ID, mode: 'album' }),
  ],
  ['capture-default', JSON.stringify({ type: 'capture-exhibition-card', exhibitionId: SIM_EXHIBITION_ID })],
  ['crm-native-back-root', JSON.stringify({ type: 'crm-native-back-root' })],
];

/** A message of one character more than the bridge reads. */
export function oversizedBridgeMessage(): string {
  // The filler makes up whatever the head and the two closing characters leave open: the head is
  // 38 characters, so 2009 are added and 38 + 2009 + 2 gives 2049. It stays valid JSON of a known
  // type, so length is the one thing that sets it apart.
  const head = '{"type":"crm-native-back-root","pad":"';
  return `${head}${'x'.repeat(2049 - head.length - 2)}"}`;
}

function page(crm: boolean): string {
  // A button carries just the name of its message. The JSON itself, full of double quotes, would
  // break the attribute, so it travels in the script's lookup object instead.
  const buttons = crm
    ? [...BRIDGE_MESSAGES, ['oversized', oversizedBridgeMessage()]]
        .map(
          ([name]) =>
            `<button type="button" data-testid="bridge-${name}" data-message="${name}">${name}</button>`,
        )
        .join('\n      ')
    : '';
  // Holds the same entries as the buttons above; a name missing here would make its button post
  // undefined.
  const messages = crm
    ? JSON.stringify(Object.fromEntries([...BRIDGE_MESSAGES, ['oversized', oversizedBridgeMessage()]]))
    : '{}';
  // Every "<" in the messages is escaped so that no text in them can end the script element early.
  // The back function returns true when it went up one level, and false at level 0 or with
  // nativeBack=0, which leaves the step to the caller. Buttons do nothing outside a React Native
  // web view. Unreadable user data in local storage shows as no workspace, and a failed workbench
  // request shows its HTTP status if there was a reply.
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Quillora Web</title>
    <style>
      body { font: 15px/1.5 system-ui, sans-serif; margin: 16px; color: #171816; }
      button { display: block; margin: 6px 0; padding: 8px 12px; }
      li { word-break: break-all; }
    </style>
  </head>
  <body>
    <h1 data-testid="page-path"></h1>
    <p>工作空间：<span data-testid="page-org"></span></p>
    <p>待办：<span data-testid="page-workbench">加载中</span></p>
    <div data-testid="page-depth"></div>
    ${crm ? '<button type="button" data-testid="page-deeper">打开下一层</button>' : ''}
    <div>
      ${buttons}
    </div>
    <ol data-testid="page-received"></ol>
    <script>
      (function () {
        var crm = ${crm ? 'true' : 'false'};
        var messages = ${messages.replace(/</g, '\\u003c')};
        var params = new URLSearchParams(location.search);
        var depth = 0;
        function text(id, value) { document.querySelector('[data-testid="' + id + '"]').textContent = value; }
        function render() { text('page-depth', '层级 ' + depth); }
        text('page-path', location.pathname + location.search);
        var user = null;
        try { user = JSON.parse(localStorage.getItem('qv_user') || 'null'); } catch (error) {}
        text('page-org', (user && user.current_org_id) || '无');
        render();
        if (crm) {
          // The page's own back: one level at a time, none with ?nativeBack=0.
          window.__crmNativeBack = function () {
            if (params.get('nativeBack') === '0' || depth === 0) return false;
            depth -= 1;
            render();
            return true;
          };
          document.querySelector('[data-testid="page-deeper"]').addEventListener('click', function () {
            depth += 1;
            render();
          });
          document.querySelectorAll('[data-message]').forEach(function (button) {
            button.addEventListener('click', function () {
              if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(messages[button.getAttribute('data-message')]);
            });
          });
          window.addEventListener('message', function (event) {
            var item = document.createElement('li');
            try { item.setAttribute('data-type', JSON.parse(event.data).type); } catch (error) {}
            item.textContent = String(event.data);
            document.querySelector('[data-testid="page-received"]').appendChild(item);
          });
        }
        window.addEventListener('load', function () {
          // The count of to-dos, or the failure with its status.
          fetch('/api/crm/workbench?view=mine&size=100')
            .then(function (reply) {
              if (!reply.ok) return '失败（' + reply.status + '）';
              return reply.json().then(function (body) {
                return body && typeof body.total === 'number' ? String(body.total) : '失败';
              });
            })
            .then(
              function (shown) { text('page-workbench', shown); },
              function () { text('page-workbench', '失败'); }
            );
        });
      })();
    </script>
  </body>
</html>`;
}

export const pageRoutes: SimRoutes = (app) => {
  // Both strings can be shared by all requests because nothing of a single request is written into
  // them.
  const plain = page(false);
  const crm = page(true);
  for (const path of SIM_WEB_PAGES)
    app.get(path, async (_request, reply) => reply.type('text/html').send(plain));
  for (const path of SIM_CRM_PAGES)
    app.get(path, async (_request, reply) => reply.type('text/html').send(crm));
};
