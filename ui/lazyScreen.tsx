import { lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { ChunkBoundary, markChunkFailure } from './ChunkBoundary';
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
  failed?: (retry: () => void) => ReactNode,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (failure: unknown) => {
        pending = undefined;
        // React keeps a lazy component's failure for good: the next drawing needs a new one.
        Deferred = deferred();
        throw markChunkFailure(failure);
      },
    );
    return pending;
  };
  const deferred = () => lazy(async () => ({ default: await preload() }));
  let Deferred = deferred();

  function Screen(props: P) {
    // Decided once per mount: switching from the deferred tree to the loaded one would remount it.
    const [ready] = useState(() => loaded);
    // A retry draws this again, so that it picks up the new loader.
    const [, setAttempt] = useState(0);
    if (ready) {
      const Loaded = ready;
      return <Loaded {...props} />;
    }
    return (
      <ChunkBoundary failed={failed} onRetry={() => setAttempt((attempt) => attempt + 1)}>
        <Suspense fallback={fallback}>
          <Deferred {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return Object.assign(Screen, { preload });
}
