import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { chunkFailedPage } from './ChunkBoundary';
import { colors } from './theme';
import { PageState } from './PageState';

export type LazyScreen<P> = ((props: P) => ReactElement) & {
  /** Loads the screen's code ahead of its first drawing; settles when it is at hand. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code loads when it is first drawn (or preloaded), with the loading page
 * meanwhile. For the browser build's kits that several routes share: behind one loader their code
 * is one chunk of its own instead of part of the shared chunk that every first page loads. A failed
 * load shows the failure with a retry that loads again; so does the next drawing.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Shown while the code loads; the loading page by default. */
  fallback: ReactNode = <PageState loading style={{ backgroundColor: colors.background }} />,
  /** Shown when the load failed; the kit's failed page with "重新加载" by default. */
  failed: (retry: () => void) => ReactNode = chunkFailedPage,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (failure: unknown) => {
        // The next drawing, or a retry, loads again.
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  };

  // Not a suspending component: the loaded screen shows as soon as its code is in, where React
  // would hold back content that replaces a fallback for a while.
  function Screen(props: P) {
    const [screen, setScreen] = useState<{ loaded?: ComponentType<P>; failed?: true }>(() => ({ loaded }));
    useEffect(() => {
      if (screen.loaded || screen.failed) return;
      let mounted = true;
      preload().then(
        (code) => mounted && setScreen({ loaded: code }),
        () => mounted && setScreen({ failed: true }),
      );
      return () => {
        mounted = false;
      };
    }, [screen]);
    if (screen.loaded) {
      const Loaded = screen.loaded;
      return <Loaded {...props} />;
    }
    return <>{screen.failed ? failed(() => setScreen({})) : fallback}</>;
  }
  return Object.assign(Screen, { preload });
}
