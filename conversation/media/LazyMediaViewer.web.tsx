import { useState } from 'react';

import { lazyScreen } from '@/ui/lazyScreen';

import type { MediaViewerLoader } from './LazyMediaViewer';
import { usePanelView } from '../panel/panel-context';

// The viewer's code (pinch zoom, with the gesture libraries) comes with the other gesture screens'
// chunk once a picture is first opened; from then on it stays mounted, as on the phone.
const Viewer = lazyScreen(() => import('@/ui/motion-screens.web').then((module) => module.MediaViewer), null);

function LazyViewer() {
  const { state } = usePanelView();
  const [opened, setOpened] = useState(false);
  if (state.previewAttachment && !opened) setOpened(true);
  return opened || state.previewAttachment ? <Viewer /> : null;
}

export const LazyMediaViewer: MediaViewerLoader = Object.assign(LazyViewer, { preload: Viewer.preload });
