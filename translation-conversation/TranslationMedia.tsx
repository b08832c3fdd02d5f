/*
 * Turns a message's file id into an address through useFileUrl and draws the attachment that fits
 * its source type. The branches run in a fixed order: thumbnail, failure, loading, video, file,
 * and last the image with its full-screen viewer. Picture load errors, refused links and links
 * that cannot be opened all go to the hook's fail callback, which leads to the retry button.
 * Pressing that raises the attempt count, which goes back into the hook to resolve the address
 * again.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Linking,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { isWebLink } from '@/conversation/messages/open-link';
import type { Session } from '@/core/session-types';
import { useLongPressRelease } from '@/ui/long-press-release';
import { colors, radius, spacing } from '@/ui/theme';
import { ImportedVideo } from './ImportedVideo';
import type { TranslationMessage } from './translation-model';
import { useFileUrl } from './use-file-url';

/**
 * The session may be null; it is passed on to useFileUrl, and nothing else here reads it.
 */
export interface TranslationMediaProps {
  message: TranslationMessage;
  session: Session | null;
  /** The small picture of the snapshot sheet instead of the full attachment. */
  thumbnail?: boolean;
  /** The bubble's long press: a hold on the picture, the file or the retry is the bubble's. */
  onLongPress?: () => void;
  /**
   * When left out, Pressable's own long-press delay applies.
   */
  delayLongPress?: number;
}

/** An image, video or file attachment of a message, resolved to its signed address. */
export function TranslationMedia({
  message,
  session,
  thumbnail = false,
  onLongPress,
  delayLongPress,
}: TranslationMediaProps) {
  // A retry leaves the session and file id as they were, so this count is the one hook input that
  // changes.
  const [attempt, setAttempt] = useState(0);
  // Spread after onPress in the retry, file and image Pressables, so a handler of the same name
  // coming from the hook would win over the one written there.
  const hold = { ...useLongPressRelease(onLongPress), delayLongPress };
  const [{ url, failed }, fail] = useFileUrl(session, message.file_id, attempt);
  const [viewerOpen, setViewerOpen] = useState(false);
  // Read through the hook so the viewer follows rotation: its picture takes 85% of the window
  // height, which makes 680 for a window of 800.
  const { height } = useWindowDimensions();

  // Loading and failure share one placeholder here, with no spinner or retry. The source type is
  // not looked at, so the caller decides which messages get a thumbnail. This return has to stay
  // below the hooks, which must run in the same order on every render.
  if (thumbnail) {
    return url && !failed ? (
      <Image source={{ uri: url }} resizeMode="cover" style={styles.fill} onError={fail} />
    ) : (
      <View style={[styles.fill, styles.center]}>
        <Text style={styles.thumbText}>图片</Text>
      </View>
    );
  }

  // Tested before the address, because a failure can be reported after the address has arrived,
  // for example when a file link is refused on tap.
  if (failed) {
    return (
      <Pressable
        testID={`translation-media-retry-${message.id}`}
        accessibilityRole="button"
        onPress={() => setAttempt((count) => count + 1)}
        {...hold}
        style={styles.retry}
      >
        <Text style={styles.retryText}>附件加载失败，点击重试</Text>
      </Pressable>
    );
  }
  if (!url) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator accessibilityLabel="正在加载附件" color={colors.accent} />
      </View>
    );
  }
  if (message.source_type === 'video') return <ImportedVideo url={url} />;
  // Any type other than video and image ends up as a link, so an unfamiliar type can still be
  // opened. An empty or absent filename falls back to a general label.
  if (message.source_type !== 'image') {
    return (
      <Pressable
        testID={`translation-file-${message.id}`}
        accessibilityRole="link"
        onPress={() => {
          // Only a web address leaves the app; any other is refused like one that cannot open.
          if (isWebLink(url)) Linking.openURL(url).catch(fail);
          else fail();
        }}
        {...hold}
        style={styles.file}
      >
        <Text style={styles.fileText}>{message.filename || '打开附件'}</Text>
      </Pressable>
    );
  }
  // The inline picture and the viewer load the same address; closing works through the button as
  // well as the system's back request.
  return (
    <>
      <Pressable
        testID={`translation-image-${message.id}`}
        accessibilityRole="imagebutton"
        accessibilityLabel="查看图片"
        onPress={() => setViewerOpen(true)}
        {...hold}
      >
        <Image source={{ uri: url }} resizeMode="contain" style={styles.picture} onError={fail} />
      </Pressable>
      <Modal
        visible={viewerOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setViewerOpen(false)}
      >
        <View style={styles.viewer}>
          <Image
            source={{ uri: url }}
            resizeMode="contain"
            style={[styles.viewerImage, { height: height * 0.85 }]}
          />
          <Pressable
            testID="translation-image-close"
            accessibilityRole="button"
            accessibilityLabel="关闭图片"
            onPress={() => setViewerOpen(false)}
            style={styles.viewerClose}
          >
            <Text style={styles.viewerCloseText}>关闭</Text>
          </Pressable>
        </View>
      </Modal>
    </>
  );
}

/**
 * The fill style takes 100% of both sides, so a thumbnail is only as large as the box its parent
 * gives it.
 */
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
  thumbText: { fontSize: 11, color: colors.secondaryText },
  // Only as wide as its text, so the rest of its line stays the bubble's.
  retry: { alignSelf: 'flex-start', paddingVertical: spacing.sm },
  retryText: { fontSize: 13, color: colors.red },
  loading: { width: 120, height: 60, alignItems: 'center', justifyContent: 'center' },
  file: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    alignSelf: 'flex-start',
    marginVertical: 2,
  },
  fileText: { fontSize: 14, color: colors.link, textDecorationLine: 'underline' },
  picture: { width: 240, maxWidth: '100%', height: 180, borderRadius: radius.md },
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center' },
  viewerImage: { width: '100%' },
  viewerClose: { position: 'absolute', top: 48, right: 20, padding: spacing.sm },
  viewerCloseText: { fontSize: 16, color: colors.white },
});
