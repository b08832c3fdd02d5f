import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppWebViewComponent, AppWebViewProps } from './app-web-view-types';

// The browser build's stand-in for the phone's web view: a frame that does what the phone's web
// view does for a page of the app's own origin. A frame the app cannot read counts as a failed load.
// The first page is fetched and written into the frame behind the start script, since no browser
// event comes between a frame's new document and its first script; later pages are caught as
// soon as their document exists.

type FrameWindow = Window & { ReactNativeWebView?: { postMessage(data: unknown): void } };

function readable(frame: HTMLIFrameElement | null): { win: FrameWindow; doc: Document; href: string } | null {
  try {
    const win = frame?.contentWindow as FrameWindow | null;
    const doc = frame?.contentDocument;
    if (!win || !doc) return null;
    return { win, doc, href: win.location.href };
  } catch {
    return null;
  }
}

function run(win: Window, script: string | undefined) {
  if (!script) return;
  try {
    (win as Window & { eval(code: string): unknown }).eval(script);
  } catch (error) {
    console.warn('[web] page script failed', error);
  }
}

/** The page's HTTP status from navigation timing; 0 when the browser does not tell. */
function navigationStatus(win: Window): number {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as (PerformanceEntry & {
      responseStatus?: number;
    })[];
    return entry?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}

function sameOrigin(uri: string | undefined): boolean {
  try {
    return !!uri && new URL(uri, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

export const AppWebView = ((props: AppWebViewProps) => {
  const { ref, source, startInLoadingState, renderLoading, testID } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [loading, setLoading] = useState(true);
  // Decided once: the page is written by the frame itself, or left to the frame's own navigation.
  const [written] = useState(() => sameOrigin(source.uri));

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script) {
        const page = readable(frame.current);
        if (page) run(page.win, script);
      },
    }),
    [],
  );

  useEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    let prepared: Document | null = null;
    let blank: Document | null = readable(element)?.doc ?? null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let closed = false;
    // The status of the written page, which its navigation timing does not hold.
    let writtenStatus: { doc: Document; status: number } | null = null;
    // A written page reports its load to the frame and to its window: it is handled once.
    let loaded: Document | null = null;

    const onLinkClick = (event: MouseEvent) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented) return;
      const allow = latest.current.onShouldStartLoadWithRequest?.({ url: link.href, isTopFrame: true });
      if (allow === false) event.preventDefault();
    };

    // The start script runs as soon as the new document exists, before the page's load handlers.
    const prepare = (page: { win: FrameWindow; doc: Document; href: string }) => {
      if (prepared === page.doc) return;
      prepared = page.doc;
      stopWatching();
      page.win.ReactNativeWebView = {
        postMessage(data: unknown) {
          latest.current.onMessage?.({ nativeEvent: { data: String(data), url: page.win.location.href } });
        },
      };
      page.doc.addEventListener('click', onLinkClick, true);
      page.win.addEventListener('pagehide', watch);
      run(page.win, latest.current.injectedJavaScriptBeforeContentLoaded);
    };

    function stopWatching() {
      if (timer) clearInterval(timer);
      timer = null;
    }
    function watch() {
      blank = prepared ?? blank;
      if (timer) return;
      timer = setInterval(() => {
        const page = readable(element);
        if (page && page.doc !== blank && page.href !== 'about:blank') prepare(page);
      }, 4);
    }

    const fail = () => {
      stopWatching();
      setLoading(false);
      latest.current.onError?.();
    };

    const onLoad = () => {
      const page = readable(element);
      if (!page) {
        fail();
        return;
      }
      if (page.href === 'about:blank' || loaded === page.doc) return;
      loaded = page.doc;
      prepare(page);
      setLoading(false);
      const status = writtenStatus?.doc === page.doc ? writtenStatus.status : navigationStatus(page.win);
      if (status >= 400) {
        latest.current.onHttpError?.({ nativeEvent: { statusCode: status, url: page.href } });
        return;
      }
      latest.current.onNavigationStateChange?.({
        url: page.href,
        title: page.doc.title,
        loading: false,
        canGoBack: false,
        canGoForward: false,
      });
      run(page.win, latest.current.injectedJavaScript);
    };

    // Fetches the page and writes it into the frame's blank document, the start script first.
    async function writePage(uri: string) {
      let response: Response;
      let html: string;
      try {
        response = await fetch(uri, { credentials: 'same-origin' });
        html = await response.text();
      } catch {
        if (!closed) fail();
        return;
      }
      if (closed) return;
      const url = response.url || new URL(uri, window.location.href).href;
      if (response.status >= 400) {
        setLoading(false);
        latest.current.onHttpError?.({ nativeEvent: { statusCode: response.status, url } });
        return;
      }
      const page = readable(element);
      // A redirect to another origin leaves a page the frame could not read either.
      if (!page || !sameOrigin(url)) {
        fail();
        return;
      }
      page.doc.open();
      page.win.history.replaceState(null, '', url);
      writtenStatus = { doc: page.doc, status: response.status };
      prepare({ ...page, href: page.win.location.href });
      page.win.addEventListener('load', onLoad, { once: true });
      page.doc.write(html);
      page.doc.close();
    }

    element.addEventListener('load', onLoad);
    if (written && latest.current.source.uri) void writePage(latest.current.source.uri);
    else watch();
    return () => {
      closed = true;
      stopWatching();
      element.removeEventListener('load', onLoad);
    };
  }, [written]);

  return (
    <View style={styles.fill} testID={testID}>
      <iframe
        ref={frame}
        src={written ? undefined : source.uri}
        title="app-web"
        data-testid="app-web-frame"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
      {loading && startInLoadingState && renderLoading ? (
        <View style={StyleSheet.absoluteFill}>{renderLoading()}</View>
      ) : null}
    </View>
  );
}) satisfies AppWebViewComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
