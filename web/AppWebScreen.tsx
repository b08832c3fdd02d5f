/*
 * Opens a web page inside a native screen, either a route of the service behind CENTER_URL or a
 * standalone app that must first be launched for its address. The outer screen reads the route
 * parameters and owns one bridge for as long as it is mounted, while the inner page is thrown away
 * and rebuilt when route, id or session record changes. Messages from a CRM page come in through
 * the web view and can start the card scanner; the scanner answers through the bridge, which
 * injects script into the view attached at that moment. Header and hardware back share one
 * handler.
 */
import * as ImagePicker from 'expo-image-picker';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, Linking, StyleSheet, View } from 'react-native';

import { CENTER_URL, centerPageUrl, launchStandaloneApp } from '@/core/api';
import { errorMessage } from '@/core/errors';
import { nativeRequest } from '@/core/host-bridge';
import { HAS_NATIVE_WEB_HOST } from '@/core/platform';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { BackButton, goBackOr, hardwareBackOr, PageState, TAB_ROUTES, colors } from '@/ui';

import { AppWebView } from './AppWebView';
import { CardScanner } from './CardScanner';
import { HarmonyWebView } from './HarmonyWebView';
import type { AppWebViewHandle, WebLoadRequest, WebMessageEvent } from './app-web-view-types';
import { createCardScanner } from './card-scanner';
import { appCardScannerDeps } from './card-scanner-platform';
import { CRM_BACK_SCRIPT, pageStartScript, postToPageScript, webViewViewportScript } from './page-scripts';
import { canNavigateInApp, isNativeCrmSource, nativeCrmMessage, opensOutside } from './web-rules';

/**
 * A parameter given twice arrives as an array and its first value wins: ['a', 'b'] gives 'a'. A
 * missing one gives ''.
 */
const param = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

// Each session record gets its own number, so a new record starts the page over.
const sessionNumbers = new WeakMap<object, number>();
let lastSessionNumber = 0;
/**
 * Numbers follow object identity, not content: the first record gets 1 and keeps it, while an
 * equal copy gets 2. No session is 0, which the counter never hands out.
 */
function sessionNumber(session: object | null): number {
  if (!session) return 0;
  let number = sessionNumbers.get(session);
  if (number === undefined) {
    number = ++lastSessionNumber;
    sessionNumbers.set(session, number);
  }
  return number;
}

/** The scanner of the screen and what it reaches at send time: the latest session and web view. */
function createPageBridge() {
  // These are plain variables, so changing them renders nothing. The scanner gets functions that
  // read them late; a message sent while no view is attached is dropped.
  let session: Session | null = null;
  let view: AppWebViewHandle | null = null;
  const scanner = createCardScanner(
    appCardScannerDeps(
      () => session,
      (message) => view?.injectJavaScript(postToPageScript(message)),
    ),
  );
  return {
    scanner,
    view: () => view,
    setView: (next: AppWebViewHandle | null) => {
      view = next;
    },
    setSession: (next: Session | null) => {
      session = next;
    },
  };
}

type PageBridge = ReturnType<typeof createPageBridge>;

export function AppWebScreen() {
  const params = useLocalSearchParams<{ title?: string; route?: string; standaloneId?: string }>();
  const title = param(params.title) || '应用';
  const route = param(params.route);
  const standaloneId = param(params.standaloneId) || undefined;
  const { session } = useSession();
  // The initializer runs once per mount, so scanner and bridge outlive the AppWebPage instances
  // that the key below replaces.
  const [page] = useState(createPageBridge);
  // Effects of the child run before this one, so on mount the bridge has no session yet; the
  // launch in AppWebPage therefore uses its session prop.
  useEffect(() => page.setSession(session), [page, session]);
  useEffect(() => () => page.scanner.close(), [page]);

  // With route 'a', no standalone id and session number 1 the key is 'a', two line breaks, then
  // '1'. The title is not part of it, so a new title changes the header without reloading the
  // page.
  return (
    <AppWebPage
      key={`${route}\n${standaloneId ?? ''}\n${sessionNumber(session)}`}
      title={title}
      route={route}
      standaloneId={standaloneId}
      session={session}
      bridge={page}
    />
  );
}

interface AppWebPageProps {
  title: string;
  route: string;
  standaloneId: string | undefined;
  session: Session | null;
  bridge: PageBridge;
}

/** One opening of one page for one session record; a change of any of them starts a new one. */
function AppWebPage({ title, route, standaloneId, session, bridge }: AppWebPageProps) {
  const { scanner } = bridge;
  // Kept stable because React detaches and reattaches a ref callback whose identity changes, which
  // would set the bridge's view to null and back on every render.
  const attachView = useCallback((view: AppWebViewHandle | null) => bridge.setView(view), [bridge]);
  const router = useRouter();
  // The component is returned from an initializer because useState would call a component passed
  // to it directly.
  const [WebViewComponent] = useState(() => (HAS_NATIVE_WEB_HOST ? HarmonyWebView : AppWebView));
  // Deciding once is enough, since the parent's key remounts this component when an input changes.
  // A standalone id takes precedence over a route and starts empty until the launch replies;
  // having neither is a failure at once.
  const [start] = useState(() => {
    if (!session || standaloneId) return { pageUrl: '', failure: '' };
    return route
      ? { pageUrl: centerPageUrl(route), failure: '' }
      : { pageUrl: '', failure: '没有可用的应用入口' };
  });
  const [pageUrl, setPageUrl] = useState(start.pageUrl);
  const [failure, setFailure] = useState(start.failure);
  // Each press of the launch failure's retry asks the service again.
  const [launchAttempt, setLaunchAttempt] = useState(0);
  // Holds the last address the web view reported. A ref suffices because handleBack reads it only
  // when back is pressed.
  const currentUrl = useRef('');
  // The snapshot is narrowed to one boolean, so torch or phase changes in the scanner do not
  // render this page again.
  const scannerVisible = useSyncExternalStore(
    scanner.subscribe,
    () => scanner.getSnapshot().state.visible,
    () => scanner.getSnapshot().state.visible,
  );

  const crmScreen = !standaloneId && !!route && isNativeCrmSource(centerPageUrl(route), CENTER_URL);
  const startScript = useMemo(
    () => pageStartScript(session, standaloneId, CENTER_URL),
    [session, standaloneId],
  );

  // Starting over closes a scanner left open by the page before.
  useEffect(() => {
    scanner.close();
  }, [scanner]);

  // The cleanup clears the flag, so a late reply from an earlier attempt or an unmounted page
  // cannot set state. launchAttempt is not read here; raising it is what runs the effect again.
  useEffect(() => {
    if (!session || !standaloneId) return undefined;
    let live = true;
    launchStandaloneApp(session, standaloneId).then(
      (reply) => {
        if (live) setPageUrl(String(reply?.launch_url ?? ''));
      },
      (error: unknown) => {
        if (live) setFailure(errorMessage(error, '应用启动失败'));
      },
    );
    return () => {
      live = false;
    };
  }, [session, standaloneId, launchAttempt]);

  // Only a launch that gave no page is tried again here; a page that failed opens afresh.
  const relaunch =
    standaloneId !== undefined && !pageUrl
      ? () => {
          setFailure('');
          setLaunchAttempt((attempt) => attempt + 1);
        }
      : undefined;

  const leaveWebScreen = useCallback(() => goBackOr(router, TAB_ROUTES.apps), [router]);

  // Returns true when the press was used up. An open scanner closes first; then a CRM screen still
  // showing a CRM address passes the press to the page, which can answer 'crm-native-back-root' to
  // leave the screen. Otherwise the caller decides.
  const handleBack = useCallback((): boolean => {
    if (scanner.getSnapshot().state.visible) {
      scanner.close();
      return true;
    }
    const view = bridge.view();
    if (crmScreen && view && pageUrl && isNativeCrmSource(currentUrl.current, CENTER_URL)) {
      view.injectJavaScript(CRM_BACK_SCRIPT);
      return true;
    }
    return false;
  }, [crmScreen, pageUrl, scanner, bridge]);

  // What the screen does not take leaves by the back rule, as the header's button does.
  useEffect(() => {
    // The listener registered last is asked first. scannerVisible is not read here, but its change
    // registers the listener anew and so puts it back in front.
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => handleBack() || hardwareBackOr(router, TAB_ROUTES.apps),
    );
    return () => subscription.remove();
  }, [handleBack, scannerVisible, router]);

  // The host's page would cover the scanner: hide it while the scanner shows.
  useEffect(() => {
    if (!HAS_NATIVE_WEB_HOST || !pageUrl) return;
    nativeRequest('web.visible', { visible: !scannerVisible }).catch(() => undefined);
  }, [pageUrl, scannerVisible]);

  // Messages count only on a CRM screen with a session. The sender's address is checked along with
  // the data, and a null result is ignored.
  const handlePageMessage = (event: WebMessageEvent) => {
    if (!crmScreen || !session || standaloneId) return;
    const message = nativeCrmMessage(event.nativeEvent.data, event.nativeEvent.url, CENTER_URL);
    if (!message) return;
    switch (message.type) {
      case 'request-camera-permission':
        ImagePicker.requestCameraPermissionsAsync().catch(() => undefined);
        break;
      case 'capture-exhibition-card':
        void scanner.startCardCapture(message.exhibitionId, message.mode);
        break;
      case 'crm-native-back-root':
        leaveWebScreen();
        break;
    }
  };

  const decideLoad = ({ url, isTopFrame }: WebLoadRequest) => {
    if (canNavigateInApp(url, pageUrl, CENTER_URL)) return true;
    // Only an explicit false marks a subframe, so a platform that leaves isTopFrame undefined is
    // treated as the top frame. A refused subframe load is blocked without opening anything
    // outside.
    if (isTopFrame !== false && opensOutside(url)) Linking.openURL(url).catch(() => undefined);
    return false;
  };

  // The screen's own listener above takes the hardware back, so the button leaves it alone.
  const headerBack = () => (
    <BackButton
      testID={crmScreen ? 'app-web-back' : 'stack-back'}
      label={crmScreen ? '返回上一页' : '返回'}
      hardwareBack={false}
      onPress={() => {
        if (!handleBack()) leaveWebScreen();
      }}
    />
  );

  // User 7 in organisation 3 on route 'a' gives '7/3/a'; a different value mounts a fresh web
  // view.
  const identity = session ? [session.user.id, session.orgId, route || standaloneId].join('/') : '';
  return (
    <View style={styles.frame} testID="screen-apps-web">
      <Stack.Screen options={{ title, headerLeft: headerBack }} />
      {failure ? (
        <PageState title="无法打开应用" detail={failure} retry={relaunch} />
      ) : pageUrl && session ? (
        <WebViewComponent
          key={identity}
          ref={attachView}
          testID="app-web-view"
          source={{ uri: pageUrl }}
          injectedJavaScriptBeforeContentLoaded={startScript}
          injectedJavaScript={webViewViewportScript}
          scalesPageToFit={false}
          setBuiltInZoomControls={false}
          setDisplayZoomControls={false}
          startInLoadingState
          renderLoading={Loading}
          onMessage={handlePageMessage}
          onNavigationStateChange={(state) => {
            currentUrl.current = state.url;
          }}
          onShouldStartLoadWithRequest={decideLoad}
          onHttpError={(event) => setFailure(`应用返回错误（${event.nativeEvent.statusCode}）`)}
          onError={() => setFailure('页面加载失败，请检查网络后重新打开')}
        />
      ) : (
        <PageState loading />
      )}
      <CardScanner scanner={scanner} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
