import type { ReactElement } from 'react';

import { MediaViewer } from './MediaViewer';

export type MediaViewerLoader = (() => ReactElement | null) & { preload(): Promise<unknown> };

// Phone builds keep the whole app in one bundle: the viewer is always there.
export const LazyMediaViewer: MediaViewerLoader = Object.assign(() => <MediaViewer />, {
  preload: () => Promise.resolve(),
});
