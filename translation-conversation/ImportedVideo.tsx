import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';

export interface ImportedVideoProps {
  url: string;
}

/** A video in a 240 × 180 frame with the platform's own controls, full screen allowed. */
export function ImportedVideo({ url }: ImportedVideoProps) {
  const player = useVideoPlayer(url);
  return (
    <VideoView
      testID="imported-video"
      player={player}
      nativeControls
      fullscreenOptions={{ enable: true }}
      contentFit="contain"
      style={styles.video}
    />
  );
}

const styles = StyleSheet.create({
  video: { width: 240, maxWidth: '100%', height: 180, borderRadius: 8, backgroundColor: '#000' },
});
