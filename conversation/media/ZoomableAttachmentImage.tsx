// One gallery page: pinch to zoom up to 4 times, pan with one finger while zoomed, double tap to
// zoom to 2.5 times about the tapped point and back. Pinch and pan run on the drawing thread.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { CachedAttachmentImage } from '../messages/MessageAttachments';
import type { AttachmentRecord } from '../messages/message-model';
import {
  doubleTapPose,
  panShift,
  pinchPose,
  releasedPose,
  tapOutcome,
  type ZoomSizes,
} from './zoom-gestures';

const ZOOM_ANIMATION_MS = 220;

export interface ZoomableAttachmentImageProps {
  attachment: AttachmentRecord;
  /** This page is the one shown. */
  active: boolean;
  onZoomChange: (zoomed: boolean) => void;
}

/**
 * The shared values hold the pose that the layer style reads, so pinch and pan move the picture
 * without rendering React. The `zoomed` state stands beside them because the pan's enabled flag is
 * fixed when the gesture is built.
 */
export function ZoomableAttachmentImage({ attachment, active, onZoomChange }: ZoomableAttachmentImageProps) {
  const scale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const savedTranslateX = useSharedValue(0);
  const savedTranslateY = useSharedValue(0);
  // Zeros until onLayout and onSize report; each fills its own half and keeps the other, so they
  // may come in either order.
  const sizes = useSharedValue<ZoomSizes>({
    viewportWidth: 0,
    viewportHeight: 0,
    imageWidth: 0,
    imageHeight: 0,
  });
  // Pose and focal point at the moment the pinch starts. The gesture's scale is relative to that
  // moment: starting at 2, a factor of 1.5 gives 3.
  const pinchStart = useSharedValue({ scale: 1, x: 0, y: 0, focalX: 0, focalY: 0 });
  const [zoomed, setZoomed] = useState(false);
  // Time of the last unpaired tap in milliseconds; 0 stands for none, since the distance from 0 to
  // now is far over 350.
  const lastTap = useSharedValue(0);

  const reportZoom = useCallback(
    (next: boolean) => {
      setZoomed(next);
      onZoomChange(next);
    },
    [onZoomChange],
  );

  // A page that is no longer shown starts over, without telling the gallery.
  if (!active && zoomed) setZoomed(false);
  // Clears the pose of a hidden page, so it comes back unzoomed. The sizes stay, as they do not
  // depend on the zoom.
  useEffect(() => {
    if (active) return;
    scale.set(1);
    translateX.set(0);
    translateY.set(0);
    savedTranslateX.set(0);
    savedTranslateY.set(0);
  }, [active, scale, translateX, translateY, savedTranslateX, savedTranslateY]);

  // The double tap runs on the event loop: it sets the values from there and animates them.
  const onTap = useCallback(
    (x: number, y: number) => {
      const outcome = tapOutcome(lastTap.get(), Date.now());
      // Taps at 10,000 and 10,350 make a pair and store 0, so a third tap begins a new pair
      // instead of undoing the zoom at once.
      lastTap.set(outcome.lastTap);
      if (!outcome.double) return;
      // On a 400 by 800 page whose picture size is unknown, a tap at (240, 300) at scale 1 gives x
      // = -1.5 × 40 = -60 and y = -1.5 × -100 = 150.
      const pose = doubleTapPose(sizes.get(), scale.get(), x, y);
      scale.set(withTiming(pose.scale, { duration: ZOOM_ANIMATION_MS }));
      translateX.set(withTiming(pose.x, { duration: ZOOM_ANIMATION_MS }));
      translateY.set(withTiming(pose.y, { duration: ZOOM_ANIMATION_MS }));
      savedTranslateX.set(pose.x);
      savedTranslateY.set(pose.y);
      reportZoom(pose.zoomed);
    },
    [reportZoom, lastTap, scale, translateX, translateY, savedTranslateX, savedTranslateY, sizes],
  );

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('gallery-pinch')
      .enabled(active)
      .onBegin(() => {
        // Reports zoomed before the scale has changed; onFinalize, which also runs when the pinch
        // fails or is cancelled, then reports the real result.
        scheduleOnRN(reportZoom, true);
      })
      .onStart((event) => {
        pinchStart.set({
          scale: scale.get(),
          x: translateX.get(),
          y: translateY.get(),
          focalX: event.focalX,
          focalY: event.focalY,
        });
      })
      .onUpdate((event) => {
        // Worked out from the starting snapshot, not the previous frame, so clamping does not add
        // up: from 1, a factor of 9 shows 4, and going back to 2 shows 2.
        const pose = pinchPose(sizes.get(), pinchStart.get(), event.scale, event.focalX, event.focalY);
        scale.set(pose.scale);
        translateX.set(pose.x);
        translateY.set(pose.y);
      })
      .onFinalize(() => {
        const pose = releasedPose({ scale: scale.get(), x: translateX.get(), y: translateY.get() });
        scale.set(pose.scale);
        translateX.set(pose.x);
        translateY.set(pose.y);
        savedTranslateX.set(pose.x);
        savedTranslateY.set(pose.y);
        scheduleOnRN(reportZoom, pose.zoomed);
      });
    const pan = Gesture.Pan()
      .enabled(active && zoomed)
      .minPointers(1)
      .maxPointers(1)
      .onStart(() => {
        // A pinch or a running double tap animation may have moved the picture, so the pan starts
        // from what is shown.
        savedTranslateX.set(translateX.get());
        savedTranslateY.set(translateY.get());
      })
      .onUpdate((event) => {
        const shift = panShift(
          sizes.get(),
          scale.get(),
          { x: savedTranslateX.get(), y: savedTranslateY.get() },
          event.translationX,
          event.translationY,
        );
        translateX.set(shift.x);
        translateY.set(shift.y);
      })
      .onEnd(() => {
        savedTranslateX.set(translateX.get());
        savedTranslateY.set(translateY.get());
      });
    // Runs on the event loop, so it can call onTap directly, while the pinch needs scheduleOnRN to
    // reach React state.
    const tap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((event) => onTap(event.x, event.y));
    return Gesture.Simultaneous(pinch, pan, tap);
  }, [
    active,
    zoomed,
    reportZoom,
    onTap,
    scale,
    translateX,
    translateY,
    savedTranslateX,
    savedTranslateY,
    sizes,
    pinchStart,
  ]);

  // Translation comes before scale, so the shift is in page points and is not multiplied by the
  // zoom, as pinchPose expects.
  const layerStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.get() }, { translateY: translateY.get() }, { scale: scale.get() }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    sizes.set({ ...sizes.get(), viewportWidth: width, viewportHeight: height });
  };
  const onSize = (width: number, height: number) => {
    sizes.set({ ...sizes.get(), imageWidth: width, imageHeight: height });
  };

  // In the browser the page leaves horizontal swipes to the gallery's scroller, which pages an
  // unzoomed picture; while zoomed the scroller is off and takes none, so the pan gets them.
  return (
    <GestureDetector gesture={gesture} touchAction="pan-x">
      <View
        style={styles.page}
        accessible
        accessibilityLabel="图片，双击放大或还原"
        testID={active ? 'gallery-page-active' : 'gallery-page'}
      >
        <Animated.View style={[styles.layer, layerStyle]} onLayout={onLayout}>
          <CachedAttachmentImage
            attachment={attachment}
            resizeMode="contain"
            style={styles.image}
            onSize={onSize}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  layer: { flex: 1 },
  image: { width: '100%', height: '100%' },
});
