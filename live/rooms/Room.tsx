/*
 * Shows a live room in two forms: inline in a parent that passes onExit, or as a standalone screen
 * with header and mode tabs. The room hook owns status, members, captions and audio, while this
 * component keeps only which sheet is open and what has already been offered. Ways out go through
 * the leave guard while the room is live. Once it has ended, the inline form exits by itself with
 * a toast, and the standalone form stays and offers a back button.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IS_DESKTOP } from '@/core/platform';
import { useSession } from '@/core/session';
import { showToast } from '@/core/toast';
import { getCurrentLiveRoom } from '@/live/client';
import { HEADSET_TAB } from '@/live/headset-tab';
import { HeadsetModeTabs, type HeadsetModeKey } from '@/live/modes';
import { headsetLayout, headsetStopColor } from '@/live/page-styles';
import { HeadsetStatusLabel } from '@/live/status';
import type { LiveLanguage } from '@/live/types';
import { TAB_ROUTES, useBackRule, ToggleSwitch } from '@/ui';
import { colors, spacing } from '@/ui/theme';

import { useDesktopAudioPath } from './desktop-audio-path';
import { Header } from './Header';
import { LanguageSheet } from './LanguageSheet';
import { MeetingElapsedTime } from './MeetingElapsedTime';
import { MeetingRecordLink } from './MeetingRecordLink';
import { roomAudioModule } from './room-audio';
import { runLeaveGuard } from './room-guard';
import { useLeaveGuard } from './room-leave';
import { saveRoomLanguage } from './room-records';
import type { RoomSessionDeps } from './room-session';
import {
  autoSheet,
  emptyCaptionTitle,
  languageName,
  modeLockText,
  roomHostFlag,
  roomHostName,
  roomMicControl,
  roomOwnName,
  roomStatusLine,
  ROOM_VIEW_TEXTS,
  sameLanguageState,
  type RoomSheet,
} from './room-view';
import { RoomCaptionList } from './RoomCaptionList';
import { RoomInvite } from './RoomInvite';
import { RoomMemberStrip } from './RoomMemberStrip';
import { useScreenHolds } from './screen-holds';
import { useLiveRoom } from './useLiveRoom';

/**
 * One shared array keeps the same reference on every render before the room info arrives; a fresh
 * [] each time would look like a changed prop to the children.
 */
const NO_LANGUAGES: readonly LiveLanguage[] = [];

export interface RoomProps {
  roomId: string;
  roomKey: string;
  /**
   * Only seeds the room hook; afterwards room.language is the value that is shown and changed.
   */
  initialLanguage: string;
  /** Given only by the lobby; makes the view inline. */
  onExit?: () => void;
  /**
   * Passed to roomHostFlag together with the room info, so it can count before that info has
   * loaded.
   */
  knownHost?: boolean;
  /**
   * True by default; it is one of the inputs that decide whether the invitation opens by itself,
   * and it does not hide the invite button.
   */
  showInvite?: boolean;
  /** The lobby made this room a moment ago: a join that cannot be read ends it. */
  justCreated?: boolean;
  /**
   * Receives the text explaining why the mode can't be switched, so that the parent can show it.
   */
  onModeLock?: (text: string) => void;
  /** Tests pass the room session's platform. */
  deps?: RoomSessionDeps;
}

/** One multi-person room: members, floor microphone, captions, invitation; guards every way out. */
export function Room({
  roomId,
  roomKey,
  initialLanguage,
  onExit,
  knownHost,
  showInvite = true,
  justCreated,
  onModeLock,
  deps,
}: RoomProps) {
  const { session } = useSession();
  const router = useRouter();
  const backOrHome = useBackRule(TAB_ROUTES.chat);
  const room = useLiveRoom(session, roomId, roomKey, initialLanguage, { justCreated, deps });
  // The presence of onExit, not a separate flag, selects the form, so a caller that passes it must
  // be ready to remove the view when it is called.
  const inline = onExit !== undefined;
  const host = roomHostFlag(room.info, knownHost);
  const ended = room.status === 'ended';
  const connected = room.status === 'connected';
  const languages = room.info?.languages ?? NO_LANGUAGES;
  const same = sameLanguageState(room);

  const [open, setOpen] = useState<RoomSheet>(null);
  // Records that the invitation has been opened automatically, as opposed to by its button.
  const [inviteShown, setInviteShown] = useState(false);
  // The language for which the picker was last opened automatically; it starts as an empty string,
  // before any such opening.
  const [pickedFor, setPickedFor] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: when React re-runs effects on a living component, as
    // Strict Mode does in development, the cleanup has already made it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only the first argument follows the room and turns false when it ends; the second stays true
  // as long as this view is mounted.
  useScreenHolds(!ended, true);

  // Two paths can end in an exit, the timer after the room has ended and the leave guard. The ref
  // lets only the first through, so the parent gets onExit a single time.
  const exited = useRef(false);
  const exitOnce = useCallback(() => {
    if (exited.current) return;
    exited.current = true;
    onExit?.();
  }, [onExit]);

  useEffect(() => {
    // Depends on host alone: with the callback in the list, a parent passing a new function on
    // every render would get the text again each time.
    onModeLock?.(modeLockText(host));
    // Set on mount and on every change of the host flag; the lobby lifts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host]);

  // A sheet that opens by itself does so in the render that makes it due.
  const due = autoSheet({
    open,
    showInvite,
    host: host === true,
    inviteShown,
    languages,
    language: room.language,
    pickedFor,
  });
  // Setting state during render makes React render again at once, before anything is painted. Each
  // branch therefore has to change the inputs of autoSheet as well, here inviteShown and open, or
  // the same sheet would stay due and the renders would repeat until React throws.
  if (due === 'invite') {
    setInviteShown(true);
    setOpen('invite');
  } else if (due === 'language') {
    // Stored alongside opening, so autoSheet can tell that this language has already been asked
    // about.
    setPickedFor(room.language);
    setOpen('language');
  }

  // The notice that ended the room arrives right after the status; read it a turn later.
  const notice = useRef(room.notice);
  // Has no dependency list, so it copies the notice after every commit. The timer below reads the
  // ref when it fires and thus gets the newest text, without the notice having to restart the
  // timer.
  useEffect(() => {
    notice.current = room.notice;
  });
  useEffect(() => {
    // Standalone rooms are left out: their ended state stays on screen until the user goes back.
    if (!inline || !ended) return undefined;
    const timer = setTimeout(() => {
      showToast(notice.current || ROOM_VIEW_TEXTS.ended);
      exitOnce();
    }, 0);
    // Cancels a pending exit if the view unmounts first, so no toast or callback follows it.
    return () => clearTimeout(timer);
  }, [inline, ended, exitOnce]);

  // Adapts the room to runLeaveGuard: proceed carries out the exit, and release is handed over as
  // the cancel callback. The guard also learns whether the room is standalone and whether this
  // user is the host.
  const guard = (proceed: () => void, release: () => void) => {
    void runLeaveGuard({
      host,
      standalone: !inline,
      session,
      roomId,
      getCurrentLiveRoom,
      endRoom: room.endRoom,
      alert: (title, message, buttons) => Alert.alert(title, message, buttons),
      // Passed as a function, so the guard reads the state at the moment it asks, not the one at
      // the time of the press.
      mounted: () => mounted.current,
      proceed,
      cancel: release,
    });
  };
  // The guard is active only with a session and a room that has not ended, so leaving an ended
  // room asks nothing. The exit callback is given in the inline form only.
  const askToLeave = useLeaveGuard(!!session && !ended, guard, inline ? exitOnce : undefined);

  const chooseMode = (key: HeadsetModeKey) => {
    if (key === 'room') return;
    // While the room runs, a tab press only explains the lock and leaves the room as it is.
    // Navigation to the chosen mode becomes possible once the room has ended.
    if (!ended) showToast(modeLockText(host));
    else router.dismissTo({ pathname: HEADSET_TAB, params: { mode: key } });
  };

  const chooseLanguage = (code: string) => {
    // The sheet closes and the room switches at once; saving runs on its own, and a failed save is
    // swallowed because the choice already applies to this room.
    setOpen(null);
    room.setLanguage(code);
    saveRoomLanguage(code).catch(() => undefined);
  };

  // The hook is called on every platform, since hooks must run in the same order each render; off
  // the desktop it gets no module and a false flag. The last argument is a string that changes
  // whenever speaking or the status does.
  const audioPath = useDesktopAudioPath(
    IS_DESKTOP ? roomAudioModule() : null,
    IS_DESKTOP && connected,
    `${room.speaking}:${room.status}`,
  );

  const hostName = roomHostName(room.info, room.members);
  // Null both without room audio and after the end, which leaves the caption list with no
  // microphone control to offer.
  const mic = room.audioAvailable && !ended ? roomMicControl(room) : null;
  const statusLine = roomStatusLine(room);
  // Undefined until the room info has loaded; the elapsed time is rendered only once a non-empty
  // value is there.
  const createdAt = room.info?.room?.created_at;
  // Built once and placed in either form below. The member count reads 0 unless connected, even if
  // members are still held from before.
  const body = (
    <>
      <View style={styles.countRow}>
        <Text testID="room-count" style={styles.count}>
          {connected ? room.members.length : 0} 人
        </Text>
        {host === true && !ended ? (
          <Pressable
            testID="room-invite-open"
            accessibilityRole="button"
            accessibilityLabel="邀请成员"
            onPress={() => setOpen('invite')}
            style={styles.invite}
          >
            <Ionicons name="qr-code-outline" size={16} color={colors.accent} />
            <Text style={styles.inviteText}>邀请成员</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={headsetLayout.card}>
        <View style={styles.settingsHead}>
          <Text style={styles.cardTitle}>常用设置</Text>
          {!ended && room.audioAvailable ? (
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>会议静音</Text>
              <ToggleSwitch
                testID="room-mute"
                accessibilityLabel="会议静音"
                accessibilityHint="仅控制本机会议声音"
                value={room.muted}
                onValueChange={room.setMuted}
              />
            </View>
          ) : null}
        </View>
        {IS_DESKTOP ? (
          <>
            <Text style={styles.pathLine}>
              收音 · {room.speaking ? audioPath.input || '待确认' : '未开麦'}
            </Text>
            <Text style={styles.pathLine}>
              播放 · {audioPath.output || (room.headset ? '耳机' : '待确认')}
            </Text>
          </>
        ) : null}
        <RoomMemberStrip
          members={room.members}
          me={room.me}
          ownName={roomOwnName(room.members, room.me, session?.user)}
          language={room.language}
          languages={languages}
          connected={connected}
          speaking={room.speaking}
          ended={ended}
          onChooseLanguage={() => setOpen('language')}
        />
      </View>
      {same ? (
        <View testID="room-same-language" accessibilityRole="alert" style={styles.banner}>
          <Text style={styles.bannerTitle}>
            所有人都在说{languageName(languages, room.members[0]?.language)}
          </Text>
          <Text style={styles.bannerText}>无需翻译，麦克风暂不可用；有人切换到其他语言后即可开麦。</Text>
        </View>
      ) : null}
      {room.notice ? (
        <Pressable testID="room-notice" onPress={room.clearNotice} style={styles.banner}>
          <Text style={styles.bannerText}>{room.notice}</Text>
        </Pressable>
      ) : null}
      <View style={[headsetLayout.card, styles.captions]}>
        <View style={styles.captionsHead}>
          <Text style={styles.cardTitle}>实时字幕</Text>
          <MeetingRecordLink />
        </View>
        {statusLine ? (
          <Text testID="room-status" style={styles.status}>
            {statusLine}
          </Text>
        ) : null}
        {room.historyError ? (
          <Text accessibilityRole="alert" style={styles.alert}>
            本机字幕保存失败，仍可查看当前字幕。
          </Text>
        ) : null}
        <RoomCaptionList
          turns={room.turns}
          me={room.me}
          language={room.language}
          languages={languages}
          emptyTitle={emptyCaptionTitle(same, room.members.length, room.audioAvailable)}
          scopeKey={`${session?.orgId ?? ''}:${session?.user.id ?? ''}:${roomId}`}
          mic={mic}
          onMic={() => void room.toggleMic()}
        />
      </View>
    </>
  );

  // The wording and icon for ending the meeting need a truthy host flag; until that is known the
  // button reads as a plain leave. After the end, the inline form shows neither button, because it
  // is about to exit on its own.
  const footer = (
    <View testID="room-footer" style={[headsetLayout.footer, styles.footer]}>
      {room.playbackError && connected ? (
        <Pressable
          testID="room-playback-error"
          accessibilityRole="button"
          accessibilityLabel="恢复会议语音"
          onPress={room.retryPlayback}
          style={styles.playbackError}
        >
          <Text style={styles.playbackTitle}>会议语音暂时中断，点击恢复收听</Text>
          <Text style={styles.bannerText}>字幕仍在更新 · {room.playbackError}</Text>
        </Pressable>
      ) : null}
      <View style={styles.headsetRow}>
        <View style={styles.headsetLabel}>
          <HeadsetStatusLabel
            title={room.headset ? '耳机收听' : '未确认耳机输出'}
            connected={room.headset}
            ready={room.headset}
          >
            {!ended && createdAt ? <MeetingElapsedTime startedAt={createdAt} /> : null}
          </HeadsetStatusLabel>
        </View>
        {!ended ? (
          <Pressable
            testID="room-leave"
            accessibilityRole="button"
            accessibilityLabel={host ? '结束会议' : '退出会议'}
            onPress={() => (inline ? askToLeave(exitOnce) : backOrHome())}
            style={[headsetLayout.actionButton, headsetLayout.stopButton]}
          >
            <Ionicons
              name={host ? 'stop-circle-outline' : 'exit-outline'}
              size={20}
              color={headsetStopColor}
            />
            <Text style={[headsetLayout.actionButtonText, headsetLayout.stopButtonText]}>
              {host ? '结束会议' : '退出会议'}
            </Text>
          </Pressable>
        ) : !inline ? (
          <Pressable
            testID="room-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={backOrHome}
            style={headsetLayout.actionButton}
          >
            <Text style={headsetLayout.actionButtonText}>返回</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );

  // Visibility is derived again on every render, so the end of the room hides both sheets without
  // resetting open, and the invitation also disappears if the host flag is no longer true.
  const sheets = (
    <>
      <RoomInvite
        visible={open === 'invite' && host === true && !ended}
        roomId={roomId}
        roomKey={roomKey}
        onClose={() => setOpen(null)}
      />
      <LanguageSheet
        testID="room-language-sheet"
        visible={open === 'language' && !ended}
        title="选择我说的语言"
        languages={languages}
        current={room.language}
        onClose={() => setOpen(null)}
        onChoose={chooseLanguage}
      />
    </>
  );

  // The inline form has no safe area, header or tabs of its own; the parent has to provide them.
  if (inline) {
    return (
      <View testID="room-inline" style={styles.fill}>
        <View style={[headsetLayout.body, styles.fill]}>{body}</View>
        {footer}
        {sheets}
      </View>
    );
  }
  return (
    <SafeAreaView testID="room-screen" style={styles.screen}>
      <View style={[headsetLayout.column, styles.top]}>
        <Header title={hostName ? `${hostName}发起的会议` : '多人会议室'} />
        <View style={styles.tabs}>
          <HeadsetModeTabs mode="room" onSelect={chooseMode} />
        </View>
      </View>
      <View style={[headsetLayout.body, styles.fill]}>{body}</View>
      {footer}
      {sheets}
    </SafeAreaView>
  );
}

/**
 * captions is the flexible part of the body: it takes the height that the count row, settings and
 * banners leave, so each added banner shortens the caption card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  top: { paddingHorizontal: spacing.sm },
  tabs: { paddingHorizontal: spacing.sm, paddingBottom: spacing.sm },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { fontSize: 15, fontWeight: '600', color: colors.text },
  invite: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.xs },
  inviteText: { fontSize: 14, color: colors.accent },
  cardTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  pathLine: { fontSize: 13, color: colors.secondaryText },
  // The switch sits in the title row, so the captions keep the height.
  settingsHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  switchLabel: { fontSize: 15, color: colors.text },
  banner: {
    borderRadius: 14,
    padding: spacing.md,
    gap: spacing.xs,
    backgroundColor: colors.warningSoft,
    borderWidth: 1,
    borderColor: colors.warningBorder,
  },
  bannerTitle: { fontSize: 15, fontWeight: '600', color: colors.warningText },
  bannerText: { fontSize: 13, lineHeight: 19, color: colors.warningText },
  captions: { flex: 1, minHeight: 0 },
  captionsHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  status: { fontSize: 14, color: colors.secondaryText },
  alert: { fontSize: 13, color: colors.red },
  footer: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.md },
  playbackError: {
    borderRadius: 14,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.red,
    gap: spacing.xs,
  },
  playbackTitle: { fontSize: 15, fontWeight: '600', color: colors.red },
  // The headset line and the leave button share one row: on a small phone the captions need the height.
  headsetRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headsetLabel: { flex: 1, minWidth: 0 },
});
