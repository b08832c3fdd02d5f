import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

export interface VideoPreviewProps {
  url: string;
}

/** The whole video inside its area, playing at once, with full screen allowed. */
export function VideoPreview({ url }: VideoPreviewProps) {
  const player = useVideoPlayer(url);
  // After the view mounted: the browser's player plays only the video elements it already has.
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <VideoView
      testID="video-preview"
      player={player}
      nativeControls
      contentFit="contain"
      fullscreenOptions={{ enable: true }}
      style={styles.video}
    />
  );
}

const styles = StyleSheet.create({
  video: { flex: 1, width: '100%' },
});
