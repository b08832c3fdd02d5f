/*
 * Shows a card that leads back into the user's current room, and nothing while there is none. The
 * state lives in the object made by createResumeCard: the component tells it about focus and blur,
 * subscribes to it and forwards presses. appResumeCardDeps connects that object to the app's
 * request, clock, foreground state and toasts, and a caller can pass other deps instead.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { personName } from '@/core/person-name';
import { useSession } from '@/core/session';
import { showToast } from '@/core/toast';
import { getCurrentLiveRoom } from '@/live/client';
import type { LiveRoomWithKey } from '@/live/types';
import { colors, spacing } from '@/ui/theme';

import { createResumeCard, type ResumeCard, type ResumeCardDeps } from './resume-card';
import { appTimers } from './room-deps';
import { roomEnds } from './room-ends';

export function appResumeCardDeps(): ResumeCardDeps {
  return {
    getCurrentLiveRoom,
    ends: roomEnds,
    timers: appTimers,
    now: () => Date.now(),
    // A state that is not known yet counts as foreground; "inactive" and "background" do not.
    foreground: () => AppState.currentState === 'active' || AppState.currentState == null,
    onForeground(listener) {
      // The previous state is kept so that the listener runs only on a change into "active":
      // background, inactive, active calls it once.
      let last = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      // The listener stays registered until the returned function is run.
      return () => subscription.remove();
    },
    toast: showToast,
  };
}

export interface LiveRoomResumeCardProps {
  onResume(current: LiveRoomWithKey): void;
  /**
   * Read when the component mounts; a later change has no effect, because the card is created
   * once.
   */
  deps?: ResumeCardDeps;
}

/** The user's current room, if any, with the way back into it. */
export function LiveRoomResumeCard({ onResume, deps }: LiveRoomResumeCardProps) {
  const { session } = useSession();
  // The card is kept in state so that one object, with its subscribers and its progress, lasts as
  // long as the component.
  const [card] = useState<ResumeCard>(() => createResumeCard(deps ?? appResumeCardDeps()));
  // Both functions are passed without their object, so they must not rely on "this".
  const state = useSyncExternalStore(card.subscribe, card.getState, card.getState);
  const token = session?.token;

  useFocusEffect(
    useCallback(() => {
      // Runs on focus, and again when the token changes while the screen is focused: the card is
      // then blurred first and focused with the new session. After a sign-out it can receive an
      // empty session.
      card.focus(session);
      return () => card.blur();
      // The token decides; a new copy of the same session record does not.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [card, token]),
  );

  if (!state.current) return null;
  // The generic word for a host also covers a missing room and a name that comes out empty.
  const hostName = personName(state.current.room?.host_name) || '房主';
  return (
    <View style={styles.wrap}>
      <Pressable
        testID="room-resume"
        accessibilityRole="button"
        accessibilityLabel={`继续会议，${hostName}发起的会议`}
        accessibilityState={{ disabled: state.busy, busy: state.busy }}
        disabled={state.busy}
        onPress={() => void card.press(onResume)}
        style={styles.card}
      >
        <Ionicons name="return-down-back" size={22} color={colors.accent} />
        <View style={styles.text}>
          <Text style={styles.title}>继续会议</Text>
          <Text style={styles.line} numberOfLines={1}>
            {hostName}发起的会议 · 返回后默认关麦
          </Text>
        </View>
        {state.busy ? (
          <ActivityIndicator color={colors.accent} />
        ) : (
          <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
        )}
      </Pressable>
      {state.error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {state.error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: 20,
    backgroundColor: colors.accentSoft,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, color: colors.secondaryText },
  error: { fontSize: 13, color: colors.red },
});
