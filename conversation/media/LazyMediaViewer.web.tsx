import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { CHUNK_FAILED_TEXT } from '@/ui/ChunkBoundary';
import { chunkLoadsSettled, prefetchChunk } from '@/ui/chunk-loads';
import { lazyScreen } from '@/ui/lazyScreen';
import { PageState } from '@/ui/PageState';
import { BackButton } from '@/ui/ScreenHeader';
import { spacing } from '@/ui/theme';

import type { MediaViewerLoader } from './LazyMediaViewer';
import { usePanelView } from '../panel/panel-context';

/** The viewer's frame while its code loads or after that failed: a way out, and what is going on. */
function ViewerShell({ retry }: { retry?: () => void }) {
  const { state, controller } = usePanelView();
  const close = () => controller.store.set({ previewAttachment: null });
  return (
    <Modal visible={!!state.previewAttachment} animationType="fade" transparent onRequestClose={close}>
      <View testID="media-viewer-shell" style={styles.root}>
        <View style={styles.header}>
          <BackButton glyph="close" light label="关闭媒体预览" onPress={close} />
        </View>
        {retry ? <PageState title={CHUNK_FAILED_TEXT} retry={retry} /> : <PageState loading />}
      </View>
    </Modal>
  );
}

// The viewer's code (pinch zoom, with the gesture libraries) comes with the other gesture screens'
// chunk once a picture is first opened; from then on it stays mounted, as on the phone.
const Viewer = lazyScreen(
  () => import('@/ui/motion-screens.web').then((module) => module.MediaViewer),
  <ViewerShell />,
  (retry) => <ViewerShell retry={retry} />,
);

function LazyViewer() {
  const { state, derived } = usePanelView();
  const [opened, setOpened] = useState(false);
  if (state.previewAttachment && !opened) setOpened(true);
  const pictures = derived.galleryImages.length > 0;
  // A conversation with pictures fetches the viewer's chunk ahead, without running it yet, once
  // what the conversation itself loads is in.
  useEffect(() => {
    if (!pictures) return;
    let mounted = true;
    void chunkLoadsSettled().then(() => {
      if (mounted) void prefetchChunk(() => __prefetchImport('@/ui/motion-screens.web'));
    });
    return () => {
      mounted = false;
    };
  }, [pictures]);
  return opened || state.previewAttachment ? <Viewer /> : null;
}

export const LazyMediaViewer: MediaViewerLoader = Object.assign(LazyViewer, { preload: Viewer.preload });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0B0C0B' },
  header: { minHeight: 52, flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.lg },
});
