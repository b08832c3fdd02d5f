import { useRouter } from 'expo-router';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import { nativeRequest, onNativeEvent, type NativeEvent } from '@/core/host-bridge';
import { colors, goBackOr, spacing, TAB_ROUTES } from '@/ui';

import type { AppWebViewComponent, AppWebViewProps } from './app-web-view-types';

// On shells with a native web host the host shows the page outside the app's views; this view
// drives it over the host bridge and stands where the page would be.

const INJECT_FAILED = '页面暂时不可用，请返回后重新打开';
const PAGE_FAILED = '应用页面加载失败，请返回后重试';

// Closes of our own still in flight: a host may answer one with a "web.close" event that reaches
// the next session's subscription, and that must not send the app back either.
let ownCloses = 0;

/** Reads a "web.desktopMessage": JSON text of {url, data}; anything else gives null. */
export function desktopMessage(data: unknown): { url?: string; data: string } | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as { url?: unknown; data?: unknown };
  return {
    url: typeof record.url === 'string' ? record.url : undefined,
    data: typeof record.data === 'string' ? record.data : String(record.data ?? ''),
  };
}

export const HarmonyWebView = ((props: AppWebViewProps) => {
  const { ref, source, injectedJavaScriptBeforeContentLoaded, testID } = props;
  const router = useRouter();
  // Host events always reach the callbacks of the latest render.
  const latest = useRef({ props, router });
  latest.current = { props, router };
  const [failure, setFailure] = useState('');
  const url = source.uri ?? '';
  const script = injectedJavaScriptBeforeContentLoaded ?? '';

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(code) {
        nativeRequest('web.inject', { script: code }).catch(() => setFailure(INJECT_FAILED));
      },
    }),
    [],
  );

  useEffect(() => {
    if (!url) return undefined;
    const onEvent = ({ type, data }: NativeEvent) => {
      const current = latest.current.props;
      switch (type) {
        case 'web.close':
          if (ownCloses === 0) goBackOr(latest.current.router, TAB_ROUTES.apps);
          break;
        case 'web.navigation':
          current.onNavigationStateChange?.({
            url: String(data ?? ''),
            canGoBack: false,
            canGoForward: false,
            loading: false,
            title: '',
            navigationType: 'other',
          });
          break;
        case 'web.desktopMessage': {
          const message = desktopMessage(data);
          if (message) current.onMessage?.({ nativeEvent: { data: message.data, url: message.url } });
          break;
        }
        case 'web.message':
          current.onMessage?.({ nativeEvent: { data: String(data ?? '') } });
          break;
        case 'web.error':
          setFailure(PAGE_FAILED);
          break;
      }
    };
    const unsubscribe = onNativeEvent(onEvent);
    nativeRequest('web.open', { url, script }).catch((error: unknown) =>
      setFailure(errorMessage(error, '应用打开失败')),
    );
    return () => {
      // Unsubscribed first: the host's "web.close" answering our own close must not send the app back.
      unsubscribe();
      ownCloses += 1;
      nativeRequest('web.close')
        .catch(() => undefined)
        .finally(() => {
          ownCloses -= 1;
        });
    };
  }, [url, script]);

  return (
    <View style={styles.fill} testID={testID ?? 'harmony-web-view'}>
      {failure ? (
        <Text style={styles.failure} testID="harmony-web-view-failure">
          {failure}
        </Text>
      ) : (
        <ActivityIndicator color={colors.accent} />
      )}
    </View>
  );
}) satisfies AppWebViewComponent;

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  failure: { fontSize: 14, color: colors.secondaryText, textAlign: 'center' },
});
