/*
 * Draws a message's attachments as pressable cards, and audio as a player inside the message.
 * MessageAttachmentCard takes the kind from attachmentKind and hands audio to VoiceMessage, which
 * plays it in place; the other kinds call onOpen and leave the opening to the caller. Pictures
 * pass through CachedAttachmentImage, which shows the remote address until the cache gives a local
 * one. An attachment without an address is still drawn, but dimmed and disabled.
 */
import { Ionicons } from '@expo/vector-icons';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { colors, radius, spacing } from '@/ui';
import { useLongPressRelease } from '@/ui/long-press-release';
import { appAttachmentCaches } from './app-attachment-caches';
import type { AttachmentCaches } from './attachment-cache';
import { attachmentKind, type AttachmentRecord } from './message-model';
import {
  fileDetailText,
  voiceAccessibilityLabel,
  voiceDuration,
  voiceDurationText,
  voiceWidth,
} from './message-view';
import { attachmentIdentity, attachmentUrl } from '../panel/panel-helpers';

const DISABLED_OPACITY = 0.42;
const PRESSED_OPACITY = 0.66;
/**
 * Milliseconds a finger must rest on a card. A card inside a bubble takes the touch itself, so
 * this delay counts there and not the bubble's own.
 */
const CARD_LONG_PRESS_MS = 500;

export interface CachedAttachmentImageProps {
  attachment: AttachmentRecord;
  /**
   * Called from the image's load event with the size of the loaded source, so it may come more
   * than once, for example when the local copy replaces the remote one.
   */
  onSize?: (width: number, height: number) => void;
  resizeMode: 'contain' | 'cover';
  style?: StyleProp<ImageStyle>;
  /**
   * Must be a stable object: it is a dependency of the effect below, so a new one on each render
   * would ask the cache again each time.
   */
  caches?: Pick<AttachmentCaches, 'cacheImageAttachment' | 'cachedImagePath'>;
}

/** Shows the finished local copy at once, else the remote address until the cache answers. */
export function CachedAttachmentImage({
  attachment,
  onSize,
  resizeMode,
  style,
  caches = appAttachmentCaches,
}: CachedAttachmentImageProps) {
  const remote = attachmentUrl(attachment);
  const identity = attachmentIdentity(attachment);
  const first = caches.cachedImagePath(attachment) ?? remote;
  const [shown, setShown] = useState({ identity, remote, uri: first });
  // State outlives a change of props. If it still holds picture A when B arrives, the identity or
  // address differs and B's own first address is used, so A is not drawn in B's place while the
  // cache works.
  const current = shown.identity === identity && shown.remote === remote ? shown.uri : first;
  useEffect(() => {
    let live = true;
    void caches.cacheImageAttachment(attachment).then((uri) => {
      // An answer that comes after unmounting or after a switch to another attachment is dropped.
      // An empty answer leaves the address already on screen.
      if (live && uri) setShown({ identity, remote, uri });
    });
    return () => {
      live = false;
    };
    // The attachment object changes on every load; its identity and address say what it shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity, remote, caches]);
  // No local copy and no address: an empty box keeps the caller's size. The placeholder style
  // comes last, so its background wins.
  if (!current) return <View style={[style, styles.placeholder]} />;
  return (
    <Image
      source={{ uri: current }}
      resizeMode={resizeMode}
      style={style}
      onLoad={(event) => {
        const source = event.nativeEvent.source;
        if (source) onSize?.(source.width, source.height);
      }}
    />
  );
}

export function MessageAttachmentImage({ file }: { file: AttachmentRecord }) {
  // Starts at the same 1.5 as styles.image, so room is held before the size is known. A picture of
  // 800 by 400 then sets 2 and the box becomes flatter.
  const [ratio, setRatio] = useState(1.5);
  return (
    <CachedAttachmentImage
      attachment={file}
      resizeMode="contain"
      style={[styles.image, { aspectRatio: ratio }]}
      onSize={(width, height) => {
        // A zero height would make the ratio infinite, so sizes with a zero side keep the earlier
        // ratio.
        if (width > 0 && height > 0) setRatio(width / height);
      }}
    />
  );
}

export interface VoiceMessageProps {
  file: AttachmentRecord;
  url: string;
  outgoing: boolean;
  onLongPress?: () => void;
}

export function VoiceMessage({ file, url, outgoing, onLongPress }: VoiceMessageProps) {
  // Without an address the player gets no source. The status is refreshed every 250 ms, often
  // enough for a counter in whole seconds.
  const player = useAudioPlayer(url ? { uri: url } : null, { updateInterval: 250 });
  const status = useAudioPlayerStatus(player);
  const seconds = voiceDuration(file, status.duration ?? 0);
  // Whole seconds, rounded down and not below zero: 7.9 counts as 7.
  const position = Math.max(0, Math.floor(status.currentTime ?? 0));
  const playing = !!status.playing;
  const text = voiceDurationText(seconds, position, playing);

  const toggle = () => {
    if (!url) return;
    if (playing) {
      player.pause();
      return;
    }
    // The player stays at the end after finishing, so it must go back before playing again. With
    // 12 seconds and position 12 it seeks to 0; at position 5 it resumes there. The seconds > 0
    // test keeps an unknown length of 0 from counting as finished.
    if (status.didJustFinish || (seconds > 0 && position >= seconds)) void player.seekTo(0);
    player.play();
  };

  // Spread after onPress in the JSX, so a handler of the same name from the hook replaces toggle.
  // Keep that order.
  const press = useLongPressRelease(onLongPress);
  const label = <Text style={[styles.voiceText, outgoing && styles.outgoingText]}>{text}</Text>;
  return (
    <Pressable
      testID="voice-message"
      accessibilityRole="button"
      accessibilityLabel={voiceAccessibilityLabel(seconds, playing)}
      accessibilityHint={onLongPress ? '长按显示更多操作' : undefined}
      accessibilityState={{ disabled: !url }}
      disabled={!url}
      onPress={toggle}
      {...press}
      delayLongPress={CARD_LONG_PRESS_MS}
      style={({ pressed }) => [
        styles.voice,
        { width: voiceWidth(seconds), justifyContent: outgoing ? 'flex-end' : 'flex-start' },
        !url && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {outgoing ? label : null}
      <Ionicons
        name={playing ? 'pause' : 'volume-medium'}
        size={18}
        color={outgoing ? colors.white : colors.accent}
      />
      {outgoing ? null : label}
      {status.isBuffering ? <ActivityIndicator size="small" color={colors.accent} /> : null}
    </Pressable>
  );
}

export interface MessageAttachmentCardProps {
  file: AttachmentRecord;
  messageType?: string;
  onOpen: () => void;
  onLongPress?: () => void;
  outgoing?: boolean;
}

export function MessageAttachmentCard({
  file,
  messageType,
  onOpen,
  onLongPress,
  outgoing = false,
}: MessageAttachmentCardProps) {
  const kind = attachmentKind(file, messageType);
  const url = attachmentUrl(file);
  // Called before the audio return because hooks must run in the same order on each render.
  // VoiceMessage gets the plain onLongPress and calls the hook itself.
  const press = useLongPressRelease(onLongPress);
  if (kind === 'audio')
    return <VoiceMessage file={file} url={url} outgoing={outgoing} onLongPress={onLongPress} />;
  const name = file.filename;
  const disabled = !url;
  // Shared by the image, video and file cards. The hook's props follow onPress here too, and
  // delayLongPress comes last so that the card delay holds.
  const common = {
    accessibilityRole: 'button' as const,
    accessibilityHint: onLongPress ? '长按显示更多操作' : undefined,
    accessibilityState: { disabled },
    disabled,
    onPress: onOpen,
    ...press,
    delayLongPress: CARD_LONG_PRESS_MS,
  };
  // The visible name falls back to a word for the kind when the filename is empty; the other two
  // cards do the same.
  if (kind === 'image') {
    return (
      <Pressable
        {...common}
        testID="attachment-image"
        accessibilityLabel={`预览图片 ${name}`}
        style={({ pressed }) => [styles.media, disabled && styles.disabled, pressed && styles.pressed]}
      >
        {url ? <MessageAttachmentImage file={file} /> : <View style={[styles.image, styles.placeholder]} />}
        <View style={styles.footer}>
          <Text style={styles.footerName} numberOfLines={1}>
            {name || '图片'}
          </Text>
          <Text style={styles.footerAction}>预览</Text>
        </View>
      </Pressable>
    );
  }
  // The frame is a plain dark box with a play icon: no video data is loaded until the card is
  // opened.
  if (kind === 'video') {
    return (
      <Pressable
        {...common}
        testID="attachment-video"
        accessibilityLabel={`播放视频 ${name}`}
        style={({ pressed }) => [styles.media, disabled && styles.disabled, pressed && styles.pressed]}
      >
        <View style={styles.videoFrame}>
          <Ionicons name="play-circle" size={44} color={colors.white} />
        </View>
        <View style={styles.footer}>
          <Text style={styles.footerName} numberOfLines={1}>
            {name || '视频'}
          </Text>
          <Text style={styles.footerAction}>播放</Text>
        </View>
      </Pressable>
    );
  }
  // Whatever is not audio, image or video ends here. An empty detail text leaves out its line.
  const detail = fileDetailText(file);
  return (
    <Pressable
      {...common}
      testID="attachment-file"
      accessibilityLabel={`打开文件 ${name}`}
      style={({ pressed }) => [styles.file, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Ionicons name="document-text-outline" size={28} color={colors.accent} />
      <View style={styles.fileText}>
        <Text style={styles.fileName} numberOfLines={2}>
          {name || '附件'}
        </Text>
        {detail ? <Text style={styles.fileDetail}>{detail}</Text> : null}
      </View>
      <Ionicons name="download-outline" size={18} color={colors.secondaryText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
  placeholder: { backgroundColor: colors.input },
  image: { width: '100%', aspectRatio: 1.5, borderRadius: radius.md },
  // Cards keep their size but never stand out of a bubble narrower than them.
  media: {
    width: 220,
    maxWidth: '100%',
    marginTop: spacing.xs,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  videoFrame: {
    width: '100%',
    aspectRatio: 1.5,
    backgroundColor: '#1B1D1A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm },
  footerName: { flex: 1, fontSize: 13, color: colors.text },
  footerAction: { fontSize: 13, color: colors.accent },
  file: {
    width: 220,
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    marginTop: spacing.xs,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  fileText: { flex: 1 },
  fileName: { fontSize: 14, color: colors.text },
  fileDetail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  voice: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    marginTop: spacing.xs,
  },
  voiceText: { fontSize: 14, color: colors.text },
  outgoingText: { color: colors.white },
});
