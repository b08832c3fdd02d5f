import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChunkBoundary, CHUNK_FAILED_TEXT } from './ChunkBoundary';
// Counts chunk loads from the first route on (this module comes with the root layout).
import './chunk-loads';
import type { ChunkScreenLayoutProps, chunkScreenLayout as phoneLayout } from './chunk-screen-layout';
import { PageState } from './PageState';
import { ScreenHeader } from './ScreenHeader';
import { colors } from './theme';

/** The router keeps a route's failed load for good: a retry loads the page again. */
export function reloadPage(): void {
  window.location.reload();
}

function Frame({ back, children }: { back?: () => void; children: ReactNode }) {
  return (
    <View style={styles.frame}>
      {back ? <ScreenHeader title="" onBack={back} backTestID="chunk-screen-back" /> : null}
      {children}
    </View>
  );
}

/**
 * The kit's loading page over a route whose code is still on its way. The router draws nothing
 * meanwhile, so the route's box stays empty until its screen is in; the cover goes once it is not.
 */
function LoadingCover({ back, children }: { back?: () => void; children: ReactNode }) {
  const box = useRef<View>(null);
  // Checked before the first paint, so a screen whose code is at hand never draws the cover.
  const [loading, setLoading] = useState(false);
  useLayoutEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node || node.childElementCount > 0) return;
    setLoading(true);
    const observer = new MutationObserver(() => {
      if (node.childElementCount > 0) setLoading(false);
    });
    observer.observe(node, { childList: true });
    return () => observer.disconnect();
  }, []);
  return (
    <View style={styles.fill}>
      <View ref={box} style={styles.fill}>
        {children}
      </View>
      {loading ? (
        <View style={styles.cover}>
          <Frame back={back}>
            <PageState loading />
          </Frame>
        </View>
      ) : null}
    </View>
  );
}

export const chunkScreenLayout: typeof phoneLayout = ({ stack }) =>
  function ChunkScreen({ navigation, options, children }: ChunkScreenLayoutProps) {
    // A stack screen that draws its own top bar has no back while it has no screen.
    const back =
      stack && options.headerShown === false && navigation.canGoBack()
        ? () => navigation.goBack()
        : undefined;
    return (
      <ChunkBoundary
        onRetry={reloadPage}
        failed={(retry) => (
          <Frame back={back}>
            <PageState title={CHUNK_FAILED_TEXT} retry={retry} />
          </Frame>
        )}
      >
        <LoadingCover back={back}>{children}</LoadingCover>
      </ChunkBoundary>
    );
  };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, backgroundColor: colors.background },
  cover: StyleSheet.absoluteFill,
});
