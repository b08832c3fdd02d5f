import type { ReactElement, Ref } from 'react';

// What the in-app web screen asks of a web view: the phone's own, the browser build's frame, or the
// host's page on shells with a native web host. Names and event shapes follow the phone's web view.

export interface WebNavigationState {
  url: string;
  title?: string;
  loading?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
  navigationType?: string;
}

export interface WebLoadRequest {
  url: string;
  /** Absent when the web view does not say. */
  isTopFrame?: boolean;
}

export interface WebMessageEvent {
  nativeEvent: { data: string; url?: string };
}

export interface WebHttpErrorEvent {
  nativeEvent: { statusCode: number; url?: string };
}

export interface AppWebViewHandle {
  injectJavaScript(script: string): void;
}

export interface AppWebViewProps {
  ref?: Ref<AppWebViewHandle>;
  source: { uri?: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  scalesPageToFit?: boolean;
  setBuiltInZoomControls?: boolean;
  setDisplayZoomControls?: boolean;
  startInLoadingState?: boolean;
  renderLoading?: () => ReactElement;
  onMessage?: (event: WebMessageEvent) => void;
  onNavigationStateChange?: (state: WebNavigationState) => void;
  onShouldStartLoadWithRequest?: (request: WebLoadRequest) => boolean;
  onHttpError?: (event: WebHttpErrorEvent) => void;
  onError?: () => void;
  testID?: string;
}

export type AppWebViewComponent = (props: AppWebViewProps) => ReactElement | null;
