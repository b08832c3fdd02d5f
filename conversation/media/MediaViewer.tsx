// The full-screen media viewer: a paging gallery of the conversation's images, or one video or
// picture alone, with saving to the photo album.
import { Ionicons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/ui/ScreenHeader';
import { colors, radius, spacing } from '@/ui/theme';
import { CachedAttachmentImage } from '../messages/MessageAttachments';
import { attachmentKind, type AttachmentRecord } from '../messages/message-model';
import { usePanelView } from '../panel/panel-context';
import { attachmentIdentity, attachmentUrl } from '../panel/panel-helpers';
import { VideoPreview } from './VideoPreview';
import { ZoomableAttachmentImage } from './ZoomableAttachmentImage';

/** Browsers report no end of a fling: a scroll that rests this long has settled. */
const WEB_SETTLE_MS = 140;

/** The page a settled scroll rests on, held within the gallery. */
export function settledPage(offset: number, pageWidth: number, count: number): number {
  // A width of zero or an empty gallery would make the division or the upper bound meaningless, so
  // both give page 0.
  if (pageWidth <= 0 || count <= 0) return 0;
  // Rounds to the nearest page, then clamps. With pages of 390 and 3 images, an offset of 400
  // gives 1, an overscroll of -40 gives 0 and an offset of 1300 rounds to 3 but is held at 2.
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}

/** What the viewer shows for the previewed attachment at the gallery position. */
export function shownMedia(
  previewed: AttachmentRecord,
  gallery: readonly AttachmentRecord[],
  index: number,
): { shown: AttachmentRecord; title: string; inGallery: boolean } {
  // Only images follow the gallery position; a video or another file is shown as itself whatever
  // the index says.
  const image = attachmentKind(previewed) === 'image';
  const entry = image ? gallery[index] : undefined;
  const title = (image ? entry?.filename : previewed.filename)?.trim() || '图片预览';
  // When the index points at no gallery entry, the previewed attachment stands in. For an image
  // opened at index 0 and swiped to index 2, shown is gallery[2], so title and saving follow the
  // swipe.
  return { shown: entry ?? previewed, title, inGallery: image && gallery.length > 0 };
}

/** A picture or a video alone, without zoom. */
export function AttachmentPreview({ attachment }: { attachment: AttachmentRecord }) {
  // Everything that is not a video goes to the image view, so callers decide beforehand what may
  // be previewed.
  if (attachmentKind(attachment) === 'video') return <VideoPreview url={attachmentUrl(attachment)} />;
  return <CachedAttachmentImage attachment={attachment} resizeMode="contain" style={styles.single} />;
}

/**
 * The position lives in the panel's store, not here, so the counter, the title and the save button
 * outside the list follow each settled page. The start index only places the list when it first
 * mounts; later changes to it do not scroll.
 */
function Gallery({ images, startIndex }: { images: AttachmentRecord[]; startIndex: number }) {
  const { state, controller } = usePanelView();
  // The window's width serves as the page width in the item layout, in the rows and in the
  // settling arithmetic. These have to agree, or the computed page would drift from the visible
  // one.
  const { width } = useWindowDimensions();
  // Pages are as high as the list; a horizontal list does not stretch its rows by itself.
  const [height, setHeight] = useState(0);
  const store = controller.store;
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A settle still pending when the gallery goes away would write a page into the store after
  // closing, so it is cancelled on unmount.
  useEffect(() => () => clearTimeout(settleTimer.current), []);
  const count = images.length;
  // Landing on a page also clears the zoom flag, which gives the list its scrolling back. Rebuilt
  // when the width or the number of images changes, so the clamp uses current values.
  const settle = useCallback(
    (offset: number) => store.set({ galleryIndex: settledPage(offset, width, count), galleryZoomed: false }),
    [store, width, count],
  );
  // Kept stable between renders so the pages do not get a new callback each time. While the flag
  // it sets is true the list does not scroll, which leaves the drag to the zoomed picture.
  const onZoomChange = useCallback((galleryZoomed: boolean) => store.set({ galleryZoomed }), [store]);
  // Empty when the index lies outside the gallery, and then no page is active. Pages are matched
  // by identity, so an attachment listed twice is active on both pages; the list keys add the
  // index to stay distinct in that case.
  const activeIdentity = images[state.galleryIndex] ? attachmentIdentity(images[state.galleryIndex]) : '';
  const onScroll =
    Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          // The offset is taken out of the event now, and every further scroll event restarts the
          // wait. Only the last offset before 140 ms of rest therefore reaches settle. Other
          // platforms leave this handler out and rely on the end of the momentum.
          const offset = event.nativeEvent.contentOffset.x;
          clearTimeout(settleTimer.current);
          settleTimer.current = setTimeout(() => settle(offset), WEB_SETTLE_MS);
        }
      : undefined;
  return (
    <FlatList
      testID="media-gallery"
      horizontal
      pagingEnabled
      data={images}
      keyExtractor={(item, index) => `${attachmentIdentity(item)}:${index}`}
      getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
      initialScrollIndex={Math.min(startIndex, Math.max(0, count - 1))}
      decelerationRate="fast"
      disableIntervalMomentum
      showsHorizontalScrollIndicator={false}
      windowSize={3}
      initialNumToRender={1}
      scrollEnabled={!state.galleryZoomed}
      scrollEventThrottle={32}
      onScroll={onScroll}
      onMomentumScrollEnd={(event) => settle(event.nativeEvent.contentOffset.x)}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      renderItem={({ item }) => (
        <View style={{ width, height }}>
          <ZoomableAttachmentImage
            attachment={item}
            active={activeIdentity !== '' && attachmentIdentity(item) === activeIdentity}
            onZoomChange={onZoomChange}
          />
        </View>
      )}
    />
  );
}

/**
 * Visibility hangs on previewAttachment alone: setting it opens the modal and clearing it closes
 * it. The gallery is keyed by the previewed attachment, so previewing another one mounts a new
 * list, which applies its start index again. Swiping changes only the index and keeps the list.
 */
export function MediaViewer() {
  const { state, derived, controller } = usePanelView();
  const insets = useSafeAreaInsets();
  const previewed = state.previewAttachment;
  // Serves both the close button and the modal's own close request, such as the Android back
  // button.
  const close = () => controller.store.set({ previewAttachment: null });
  // Worked out on each render from the preview, the gallery and the index, so the title and the
  // save target cannot lag behind the page on show.
  const media = previewed ? shownMedia(previewed, derived.galleryImages, state.galleryIndex) : null;
  // With nothing previewed the kind falls back to one that is neither image nor video, which keeps
  // the save button hidden.
  const kind = media ? attachmentKind(media.shown) : 'file';
  const word = kind === 'video' ? '视频' : '图片';
  // Disables the save button while a save runs, so a second tap cannot begin another one; the
  // spinner and the label follow the same flag.
  const saving = state.savingMedia;
  return (
    <Modal visible={!!previewed} animationType="fade" transparent statusBarTranslucent onRequestClose={close}>
      <GestureHandlerRootView style={styles.root}>
        <View
          testID="media-viewer"
          style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        >
          <View style={styles.header}>
            <Text style={styles.title} numberOfLines={1} testID="media-title">
              {media?.title ?? ''}
            </Text>
            <BackButton glyph="close" light label="关闭媒体预览" onPress={close} />
          </View>
          <View style={styles.body}>
            {previewed && media?.inGallery ? (
              <Gallery
                key={attachmentIdentity(previewed)}
                images={derived.galleryImages}
                startIndex={state.galleryIndex}
              />
            ) : previewed ? (
              <AttachmentPreview attachment={previewed} />
            ) : null}
          </View>
          {media?.inGallery ? (
            <View style={styles.counter}>
              <Text style={styles.counterText} testID="gallery-counter">
                {`${state.galleryIndex + 1} / ${derived.galleryImages.length}`}
              </Text>
              <Text style={styles.hint}>双击或双指缩放，最大 4 倍</Text>
            </View>
          ) : null}
          {media && (kind === 'image' || kind === 'video') ? (
            <Pressable
              testID="media-save"
              accessibilityRole="button"
              accessibilityLabel={`保存${word}到系统图库`}
              accessibilityState={{ disabled: saving, busy: saving }}
              disabled={saving}
              onPress={() => void controller.saveMediaAttachment(media.shown)}
              style={({ pressed }) => [styles.save, saving && styles.dimmed, pressed && styles.pressed]}
            >
              {saving ? (
                <ActivityIndicator color={colors.white} />
              ) : (
                <Ionicons name="download-outline" size={18} color={colors.white} />
              )}
              <Text style={styles.saveText}>{saving ? '保存中…' : `保存${word}`}</Text>
            </Pressable>
          ) : null}
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The root style is used twice, on the gesture root and on the view that carries the safe area
 * padding, so the dark background also fills the inset areas.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0B0C0B' },
  header: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.white },
  body: { flex: 1 },
  single: { flex: 1, width: '100%' },
  counter: { alignItems: 'center', gap: 2, paddingVertical: spacing.sm },
  counterText: { fontSize: 14, fontWeight: '600', color: colors.white },
  hint: { fontSize: 12, color: 'rgba(255,255,255,0.7)' },
  save: {
    alignSelf: 'center',
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    marginBottom: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  saveText: { fontSize: 15, color: colors.white },
  dimmed: { opacity: 0.42 },
  pressed: { opacity: 0.66 },
});
