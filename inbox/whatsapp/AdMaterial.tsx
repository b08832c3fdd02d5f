/*
 * Draws the creative of an ad in two sizes, a small square for lists and a wide frame. Both
 * components take the same referral and let materialUrls reduce it to an image and a video
 * address, then return at the first form they can show. Their order differs: the square prefers
 * the picture and marks a video with a badge, while the wide frame prefers the video.
 */
import { Ionicons } from '@expo/vector-icons';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui';

import { materialUrls, type AdReferral } from './ad-view';

interface MaterialProps {
  referral: AdReferral | null | undefined;
}

/** The square creative of an ads list row. */
export function AdMaterialThumbnail({ referral }: MaterialProps) {
  // With both addresses the picture is shown with a play badge; with a video alone the placeholder
  // below stands in, so a list row creates no player.
  const { image, video } = materialUrls(referral);
  if (image) {
    return (
      <View style={styles.thumb} testID="ad-thumbnail-image">
        <Image
          source={{ uri: image }}
          style={styles.fill}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        {video ? (
          <View style={styles.playBadge} testID="ad-thumbnail-play">
            <Ionicons name="play" size={12} color={colors.white} />
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <View
      style={[styles.thumb, styles.placeholder]}
      testID={video ? 'ad-thumbnail-video' : 'ad-thumbnail-empty'}
    >
      <Ionicons
        name={video ? 'play-circle-outline' : 'megaphone-outline'}
        size={26}
        color={colors.secondaryText}
      />
      {video ? <Text style={styles.placeholderLabel}>视频</Text> : null}
    </View>
  );
}

/** The creative at full width: the video, else the picture, else a placeholder. */
export function AdMaterialPreview({ referral }: MaterialProps) {
  const { image, video } = materialUrls(referral);
  // The player sits in a component of its own because its hook has to run on every render, which
  // the early returns here would not allow.
  if (video) return <AdVideo uri={video} />;
  if (image) {
    return (
      <View style={[styles.preview, styles.dark]} testID="ad-preview-image">
        <Image
          source={{ uri: image }}
          style={styles.fill}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  return (
    <View style={styles.emptyPreview} testID="ad-preview-empty">
      <Ionicons name="megaphone-outline" size={32} color={colors.mutedText} />
      <Text style={styles.emptyText}>暂无广告素材</Text>
    </View>
  );
}

/** Native controls, full screen allowed, the whole frame shown; it waits for the user to start it. */
export function AdVideo({ uri }: { uri: string }) {
  // The hook owns the player and releases it on unmount, so no cleanup is needed. No setup
  // callback is given, and playback therefore waits for the native controls.
  const player = useVideoPlayer(uri);
  return (
    <View style={[styles.preview, styles.dark]} testID="ad-preview-video">
      <VideoView
        player={player}
        style={styles.fill}
        nativeControls
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
      />
    </View>
  );
}

/**
 * The badge is a circle because its radius of 10 is half its side of 20. In emptyPreview the
 * minimum height takes over below a width of 320, as 320 × 9 / 16 = 180.
 */
const styles = StyleSheet.create({
  thumb: {
    width: 76,
    height: 76,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.input,
  },
  fill: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center', gap: 2 },
  placeholderLabel: { fontSize: 11, color: colors.secondaryText },
  playBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  preview: { width: '100%', aspectRatio: 16 / 9 },
  dark: { backgroundColor: colors.black },
  emptyPreview: {
    width: '100%',
    aspectRatio: 16 / 9,
    minHeight: 180,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.input,
  },
  emptyText: { fontSize: 13, color: colors.secondaryText },
});
