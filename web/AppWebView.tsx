/*
 * Adapts the WebView of react-native-webview to the app's own props and handle, passing most props
 * straight through and reducing load requests and error events to the fields the app's handlers
 * take.
 */
import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { AppWebViewComponent } from './app-web-view-types';

export const AppWebView = (({
  ref,
  source,
  onShouldStartLoadWithRequest,
  onHttpError,
  onError,
  ...props
}) => {
  const inner = useRef<WebView>(null);
  // Callers get injectJavaScript and nothing else of the WebView; a call while no WebView is
  // mounted does nothing.
  useImperativeHandle(
    ref,
    () => ({ injectJavaScript: (script) => inner.current?.injectJavaScript(script) }),
    [],
  );
  return (
    <WebView
      ref={inner}
      {...props}
      source={{ uri: source.uri ?? 'about:blank' }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      onShouldStartLoadWithRequest={
        onShouldStartLoadWithRequest &&
        ((request) =>
          onShouldStartLoadWithRequest({
            url: request.url,
            isTopFrame: (request as { isTopFrame?: boolean }).isTopFrame,
          }))
      }
      onHttpError={onHttpError && ((event) => onHttpError({ nativeEvent: event.nativeEvent }))}
      onError={onError && (() => onError())}
    />
  );
}) satisfies AppWebViewComponent;
