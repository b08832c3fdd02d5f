/*
 * Switches between a lobby and a running room according to one controller's state. The controller
 * is created once per mount, receives the current session and mode lock on each render, and
 * publishes state through a subscription. Buttons, scanner and resume card call the controller,
 * never local state. Once it publishes an entry, the whole lobby gives way to the room, until
 * leaving the room clears that entry.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/session';
import { createLiveRoom, getCurrentLiveRoom } from '@/live/client';
import { headsetLayout } from '@/live/page-styles';
import { colors, spacing } from '@/ui/theme';

import { LiveRoomResumeCard } from './LiveRoomResumeCard';
import { MeetingRecordLink } from './MeetingRecordLink';
import { Room } from './Room';
import { deviceLanguage } from './room-language';
import { createRoomCreator } from './room-creation';
import { roomEnds } from './room-ends';
import { createRoomLobby, type RoomLobby as RoomLobbyController, type RoomLobbyDeps } from './room-lobby';
import { loadRoomLanguage, saveRoomLanguage } from './room-records';
import { RoomScanner } from './RoomScanner';

/**
 * Handed to the host's render function, so the host draws the language control while the
 * controller keeps the value.
 */
export interface RoomLobbySettingsArgs {
  /** The language the user speaks in rooms. */
  language: string;
  /**
   * Takes a language code, not a display name.
   */
  chooseLanguage(code: string): void;
}

export interface RoomLobbyProps {
  /** The host's settings card reduced to the user's own side. */
  settings(args: RoomLobbySettingsArgs): ReactNode;
  /** The host's headset element, shown above the two buttons. */
  connectionPanel?: ReactNode;
  /** Sets the host's mode lock; the empty text lifts it. */
  onModeLock(text: string): void;
  /**
   * Read once, when the controller is created; passing other deps to a mounted lobby changes
   * nothing. Left out, the app's own are used.
   */
  deps?: RoomLobbyDeps;
}

// One for the app: a lobby that comes back (another mode, another tab) still knows a lost creation.
const lobbyRooms = createRoomCreator({ createLiveRoom, getCurrentLiveRoom });

/**
 * Returns a new object per call, yet the room creator and the room ends inside it are shared, so
 * separate lobbies work on the same ones. The device language is read at the moment of the call.
 */
export function appRoomLobbyDeps(): RoomLobbyDeps {
  return {
    rooms: lobbyRooms,
    ends: roomEnds,
    loadRoomLanguage: () => loadRoomLanguage(),
    saveRoomLanguage: (code) => saveRoomLanguage(code),
    deviceLanguage: deviceLanguage(),
  };
}

/** The headset tab's room mode: create, scan into or resume a room, which then runs inline. */
export function RoomLobby({ settings, connectionPanel, onModeLock, deps }: RoomLobbyProps) {
  const { session } = useSession();
  // The initializer runs on the first render, so the controller survives later renders and its
  // state isn't reset by them.
  const [lobby] = useState<RoomLobbyController>(() => createRoomLobby(deps ?? appRoomLobbyDeps()));
  // The methods are passed unbound, here and to the buttons below, so they must work without
  // `this`. getState must return the same object until something changes, otherwise React sees a
  // new snapshot each time and keeps rendering.
  const state = useSyncExternalStore(lobby.subscribe, lobby.getState, lobby.getState);
  // Set during render, ahead of the effects, so start and focus already find the current session
  // and mode lock.
  lobby.setSession(session);
  lobby.setModeLock(onModeLock);
  // Reduced to a boolean so the focus effect reacts to entering or leaving, not to each new entry
  // object.
  const entered = state.entry !== null;

  // Ties the controller's life to the mount: started after the first commit, disposed on unmount.
  useEffect(() => {
    lobby.start();
    return () => lobby.dispose();
  }, [lobby]);

  // Runs while the screen has focus. When `entered` flips from false to true, the old callback's
  // cleanup calls blur and the new one calls focus, even though the screen never lost focus. The
  // extra dependency exists for that rerun.
  useFocusEffect(
    useCallback(() => {
      lobby.focus();
      return () => lobby.blur();
      // Read again on entering and leaving a room.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [lobby, entered]),
  );

  // Keeps its identity for the controller's life, so a settings card may use it as a dependency.
  const chooseLanguage = useCallback((code: string) => lobby.chooseLanguage(code), [lobby]);

  if (state.entry) {
    // The key joins room and key, so a different value in either mounts a fresh Room instead of
    // reusing the old one's state. An entry without showInvite counts as neither inviting nor just
    // created.
    const entry = state.entry;
    return (
      <Room
        key={`${entry.room}:${entry.key}`}
        roomId={entry.room}
        roomKey={entry.key}
        initialLanguage={entry.language}
        knownHost={entry.host}
        showInvite={entry.showInvite ?? false}
        // Only a room just made carries its invitation.
        justCreated={entry.showInvite === true}
        onModeLock={onModeLock}
        onExit={lobby.exit}
      />
    );
  }

  // Disables scanning and creating together, during a creation or without a session. The resume
  // card has its own condition: it hides while the scanner is open or a room is being created.
  const blocked = state.creating || !session;
  return (
    <View testID="room-lobby" style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={headsetLayout.body}>
        {!state.scannerOpen && !state.creating ? <LiveRoomResumeCard onResume={lobby.resume} /> : null}
        {settings({ language: state.language, chooseLanguage })}
        <View style={headsetLayout.card}>
          <View style={styles.captionsHead}>
            <Text style={styles.cardTitle}>实时字幕</Text>
            <MeetingRecordLink />
          </View>
          <Text style={styles.empty}>暂无字幕</Text>
        </View>
        {state.error ? (
          <Text testID="room-lobby-error" accessibilityRole="alert" style={styles.error}>
            {state.error}
          </Text>
        ) : null}
      </ScrollView>
      <View style={[headsetLayout.footer, styles.footer]}>
        {connectionPanel}
        <View style={styles.buttons}>
          <Pressable
            testID="room-lobby-scan"
            accessibilityRole="button"
            accessibilityLabel="扫码加入"
            accessibilityState={{ disabled: blocked }}
            disabled={blocked}
            onPress={lobby.openScanner}
            style={[styles.secondary, blocked && headsetLayout.actionButtonDisabled]}
          >
            <Ionicons name="scan-outline" size={18} color={colors.accent} />
            <Text style={styles.secondaryText}>扫码加入</Text>
          </Pressable>
          <Pressable
            testID="room-lobby-create"
            accessibilityRole="button"
            accessibilityLabel="创建会议"
            accessibilityState={{ disabled: blocked, busy: state.creating }}
            disabled={blocked}
            onPress={() => void lobby.create()}
            style={[
              headsetLayout.actionButton,
              styles.primary,
              blocked && headsetLayout.actionButtonDisabled,
            ]}
          >
            <Text style={headsetLayout.actionButtonText}>{state.creating ? '正在创建…' : '创建会议'}</Text>
          </Pressable>
        </View>
      </View>
      <Modal
        visible={state.scannerOpen}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={lobby.closeScanner}
      >
        <RoomScanner onClose={lobby.closeScanner} onJoin={lobby.joinScanned} />
      </Modal>
    </View>
  );
}

/**
 * Both buttons have flex 1 and so share the footer row evenly.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  captionsHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  empty: { fontSize: 14, color: colors.mutedText, textAlign: 'center', paddingVertical: spacing.xl },
  error: { fontSize: 14, color: colors.red },
  footer: { padding: spacing.lg, gap: spacing.md },
  buttons: { flexDirection: 'row', gap: spacing.md },
  secondary: {
    flex: 1,
    minHeight: 48,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  secondaryText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  primary: { flex: 1 },
});
