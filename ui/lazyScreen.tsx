import { lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { colors } from './theme';
import { PageState } from './PageState';

export type LazyScreen<P> = ((props: P) => ReactElement) & {
  /** Loads the screen's code ahead of its first drawing; settles when it is at hand. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code loads when it is first drawn (or preloaded), with the loading page
 * meanwhile. For the browser build's kits that several routes share: behind one loader their code
 * is one chunk of its own instead of part of the shared chunk that every first page loads.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Shown while the code loads; the loading page by default. */
  fallback: ReactNode = <PageState loading style={{ backgroundColor: colors.background }} />,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (failure: unknown) => {
        // A failed fetch is tried again by the next drawing.
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  };
  const Deferred = lazy(async () => ({ default: await preload() }));

  function Screen(props: P) {
    // Decided once per mount: switching from the deferred tree to the loaded one would remount it.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Loaded = ready;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={fallback}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload });
}
