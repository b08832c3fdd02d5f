/*
 * Draws the room's caption turns as a scrolling list and decides when it jumps to the end. Each
 * render condenses the turns into one change key, which goes to the follow hook together with a
 * scroll callback. The hook's answer feeds two places: most of it is spread onto the list as
 * props, while the rest controls the button that returns to the newest caption. The component
 * keeps no caption state, so everything shown comes from its props.
 */
import { Ionicons } from '@expo/vector-icons';
import { useCallback, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCaptionFollow } from '@/live/caption-follow';
import type { LiveLanguage } from '@/live/types';
import { colors, spacing } from '@/ui/theme';

import { MeetingCaption } from './MeetingCaption';
import type { RoomCaptionTurn } from './room-captions';
import { EMPTY_CAPTION_LINE, joinedSegments, languageName, type MicControl } from './room-view';

export interface RoomCaptionListProps {
  /**
   * Oldest first, because the last element is treated as the newest turn. Ids serve as list keys,
   * so two turns must not share one.
   */
  turns: readonly RoomCaptionTurn[];
  /**
   * Compared with each turn's user to mark the reader's own captions.
   */
  me: string;
  /**
   * Compared as a code with each turn's language, so it must use the same form of code as the
   * turns.
   */
  language: string;
  languages: readonly LiveLanguage[];
  emptyTitle: string;
  scopeKey: string;
  /** Null when there is no microphone button. */
  mic: MicControl | null;
  /**
   * Reached from the button alone, so it cannot fire while mic is null or disabled.
   */
  onMic(): void;
}

/**
 * The live captions, kept at the newest turn, with the way back to it and the floor microphone
 * under them: laid out below the list, neither covers a caption.
 */
export function RoomCaptionList({
  turns,
  me,
  language,
  languages,
  emptyTitle,
  scopeKey,
  mic,
  onMic,
}: RoomCaptionListProps) {
  const list = useRef<FlatList<RoomCaptionTurn>>(null);
  // Undefined for an empty list, which the change key handles below.
  const last = turns[turns.length - 1];
  // Keeps one identity across renders, and does nothing while the list is not mounted.
  const scrollToLatest = useCallback(() => list.current?.scrollToEnd({ animated: false }), []);
  // Covers the count plus the last turn's id, source and translation, so a caption still growing
  // in place changes the key without a new turn. With two turns, the last being t2, it starts
  // "2:t2:". An edit to an earlier turn leaves the key as it was. The empty list gives "0", which
  // no filled list can produce because those keys contain colons.
  const changeKey = last
    ? `${turns.length}:${last.id}:${joinedSegments(last.source)}:${joinedSegments(last.translation)}`
    : '0';
  const follow = useCaptionFollow(scrollToLatest, changeKey, true, scopeKey);
  // The button's two values are taken out first so they don't reach the list as props. The
  // remainder is spread last, so it overrides any list prop of the same name.
  const { showLatest, resume, ...scrollProps } = follow;

  return (
    <View style={styles.frame}>
      <FlatList
        ref={list}
        testID="room-captions"
        style={styles.list}
        data={turns as RoomCaptionTurn[]}
        keyExtractor={(turn) => turn.id}
        renderItem={({ item }) => (
          <MeetingCaption
            item={item}
            own={item.user === me}
            sourceLanguage={languageName(languages, item.language)}
            sameLanguage={item.language === language}
          />
        )}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>{emptyTitle}</Text>
            <Text style={styles.emptyLine}>{EMPTY_CAPTION_LINE}</Text>
          </View>
        }
        {...scrollProps}
      />
      {showLatest ? (
        <Pressable
          testID="room-latest"
          accessibilityRole="button"
          accessibilityLabel="回到最新字幕"
          onPress={resume}
          style={styles.latest}
        >
          <Text style={styles.latestText}>回到最新字幕 ↓</Text>
        </Pressable>
      ) : null}
      {mic ? (
        <Pressable
          testID="room-mic"
          accessibilityRole="button"
          accessibilityLabel={mic.label}
          accessibilityState={{ disabled: mic.disabled, busy: mic.busy }}
          disabled={mic.disabled}
          onPress={onMic}
          style={[styles.mic, mic.holding && styles.micHolding, mic.disabled && styles.dimmed]}
        >
          {mic.icon === 'busy' ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <Ionicons name={mic.icon === 'stop' ? 'stop' : 'mic'} size={22} color={colors.white} />
          )}
          <Text style={styles.micText}>{mic.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Declared at module level to keep one component identity; defined inside the render, each new
 * function would remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The content's flexGrow fills the list's height even without turns, which gives the empty message
 * room to centre itself.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 0, gap: spacing.sm },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingVertical: spacing.sm },
  separator: { height: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  emptyLine: { fontSize: 13, lineHeight: 20, color: colors.secondaryText, textAlign: 'center' },
  latest: {
    alignSelf: 'center',
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    backgroundColor: colors.text,
  },
  latestText: { color: colors.white, fontSize: 13 },
  mic: {
    alignSelf: 'center',
    minHeight: 48,
    minWidth: 160,
    borderRadius: 24,
    paddingHorizontal: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.accent,
  },
  micHolding: { backgroundColor: colors.red },
  dimmed: { opacity: 0.45 },
  micText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
