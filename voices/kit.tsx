/*
 * Supplies the shared parts of the voice screens: pages, buttons, voice tiles, message lines and
 * the rename sheet. The parts hold no voice data of their own; values come in as props and presses
 * go out through callbacks. ScreenSupport is the one that knows the controller: it hands over the
 * sample recorder and ties the rename sheet to the shared state. Errors and notices are plain
 * strings, where an empty one draws no text.
 */
import { Ionicons } from '@expo/vector-icons';
import type { Href } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Session } from '@/core/session-types';
import type { VoiceProfile } from '@/live/types';
import { colors, radius, ScreenHeader, spacing, TextField } from '@/ui';
import { useLongPressRelease } from '@/ui/long-press-release';

import { VoiceSampleController } from './VoiceSampleController';
import { VOICE_STATUS_LABEL } from './voice-rules';
import type { VoiceScreenController, VoiceScreenState } from './voice-screen';

// Building blocks of the two voice screens.

export type VoiceIcon = ComponentProps<typeof Ionicons>['name'];

export interface HeaderProps {
  title: string;
  /** Where back (and the hardware back) leads when nothing is underneath. */
  fallback: Href;
  /**
   * Optional control at the right end of the header, such as a refresh button.
   */
  right?: ReactNode;
}

export function Header({ title, fallback, right }: HeaderProps) {
  return <ScreenHeader title={title} fallback={fallback} right={right} backTestID="voices-back" />;
}

export interface SheetProps {
  title: string;
  /**
   * The caller owns this flag; onClose only asks for closing, so a caller may keep the page open.
   */
  visible: boolean;
  onClose(): void;
  testID?: string;
  children?: ReactNode;
}

/** A full-screen page sliding up from the bottom; back and the system back action close it. */
export function Sheet({ title, visible, onClose, testID, children }: SheetProps) {
  // The back button's test ID derives from the page's: 'voices-rename' gives 'voices-rename-back'.
  // With 'handled', a tap on a button inside works while the keyboard is up, instead of only
  // dismissing the keyboard.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.page} testID={testID}>
        <ScreenHeader
          title={title}
          onBack={onClose}
          backTestID={testID ? `${testID}-back` : 'voices-sheet-back'}
        />
        <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

export interface ActionProps {
  label: string;
  onPress(): void;
  disabled?: boolean;
  /**
   * Looks the same as selected but is not announced as a selection to a screen reader.
   */
  primary?: boolean;
  selected?: boolean;
  testID?: string;
  /**
   * Needed where several buttons share one label, such as the audition button on each preset;
   * without it the label is read out.
   */
  accessibilityLabel?: string;
}

export function Action({
  label,
  onPress,
  disabled = false,
  primary = false,
  selected = false,
  testID,
  accessibilityLabel,
}: ActionProps) {
  // One fill serves two meanings, the main action and the chosen option; only selected reaches the
  // accessibility state below.
  const filled = primary || selected;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        filled ? styles.actionFilled : null,
        pressed && !disabled ? styles.pressed : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Text style={[styles.actionText, filled ? styles.actionTextFilled : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label is never drawn, it is only read out by a screen reader, so it should name the voice as
 * well as the action.
 */
export interface IconActionProps {
  label: string;
  icon: VoiceIcon;
  disabled?: boolean;
  onPress(): void;
  testID?: string;
}

export function IconAction({ label, icon, disabled = false, onPress, testID }: IconActionProps) {
  // The colour follows from the icon: the trash can is red, everything else has the accent.
  // Another icon for deleting would need its own case here.
  const tint = icon === 'trash-outline' ? colors.red : colors.accent;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.iconAction,
        pressed && !disabled ? styles.pressed : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Ionicons name={icon} size={20} color={tint} />
    </Pressable>
  );
}

/** The lines under a cloned voice's name, in the order a tile shows them. */
export function voiceTileLines(voice: VoiceProfile): { text: string; error?: boolean }[] {
  // An incompatible voice of status 'unknown' with a failure code gives two lines: first the
  // incompatibility, then the advice to refresh before creating again.
  const lines: { text: string; error?: boolean }[] = [];
  // Incompatibility replaces the status line. Otherwise only the table's own keys count, so a
  // status without a label adds nothing, and neither does one named like an inherited object
  // member.
  if (!voice.compatible) lines.push({ text: '当前服务不兼容', error: true });
  else if (Object.hasOwn(VOICE_STATUS_LABEL, voice.status))
    lines.push({ text: VOICE_STATUS_LABEL[voice.status] });
  if (voice.origin === 'synthetic_demo') lines.push({ text: '合成测试声音，非本人音色' });
  // An unknown result gets a different text because the voice may exist after all, and a second
  // attempt could create it twice; other failures suggest checking permissions or recording again.
  if (voice.failure_code) {
    lines.push({
      text:
        voice.status === 'unknown'
          ? '创建结果待核对，请先刷新查看结果，避免重复创建。'
          : '创建未完成，请检查服务权限或重新录制。',
      error: true,
    });
  }
  // The tile uses each text as its React key, so two lines of one voice must never have the same
  // text.
  return lines;
}

export interface VoiceTileProps {
  voice: VoiceProfile;
  highlighted?: boolean;
  /** The name as a press area (selection screen); plain text without it. */
  pick?: { onPress(): void; onLongPress(): void; disabled: boolean; selected: boolean };
  /**
   * The caller decides what a press does: while running is true, onPress has to stop the audition,
   * since the tile only switches icon and label.
   */
  audition: { running: boolean; disabled: boolean; onPress(): void };
  renameDisabled: boolean;
  deleteDisabled: boolean;
  onRename(): void;
  onDelete(): void;
}

export function VoiceTile({
  voice,
  highlighted,
  pick,
  audition,
  renameDisabled,
  deleteDisabled,
  onRename,
  onDelete,
}: VoiceTileProps) {
  // Called even without pick, because hooks must run in the same order on every render; it then
  // receives undefined. Its props are spread after onPress, so a handler of the same name among
  // them would take precedence.
  const press = useLongPressRelease(pick?.onLongPress);
  // Built once and used in both branches, so the name looks the same with or without a press area.
  const name = (
    <Text style={styles.tileName} numberOfLines={2}>
      {voice.name}
    </Text>
  );
  return (
    <View style={[styles.tile, highlighted ? styles.tileOn : null]} testID={`voice-tile-${voice.id}`}>
      {pick ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`选择音色 ${voice.name}`}
          accessibilityState={{ selected: pick.selected, disabled: pick.disabled }}
          disabled={pick.disabled}
          onPress={pick.onPress}
          {...press}
          style={pick.disabled ? styles.dim : null}
        >
          {name}
        </Pressable>
      ) : (
        name
      )}
      {voiceTileLines(voice).map((line) => (
        <Text key={line.text} style={[styles.tileLine, line.error ? styles.errorText : null]}>
          {line.text}
        </Text>
      ))}
      <View style={styles.tileActions}>
        <IconAction
          icon={audition.running ? 'stop-circle-outline' : 'play-circle-outline'}
          label={`${audition.running ? '停止试听' : '试听'}${voice.name}`}
          disabled={audition.disabled}
          onPress={audition.onPress}
        />
        <IconAction
          icon="create-outline"
          label={`重命名${voice.name}`}
          disabled={renameDisabled}
          onPress={onRename}
        />
        <IconAction
          icon="trash-outline"
          label={`删除${voice.name}`}
          disabled={deleteDisabled}
          onPress={onDelete}
        />
      </View>
    </View>
  );
}

/**
 * Lays its tiles out in two columns: each tile is 48.5% wide, and an odd last one stands at the
 * left.
 */
export function TileGrid({ children }: { children?: ReactNode }) {
  return <View style={styles.grid}>{children}</View>;
}

/**
 * Stands in for the grid when the list is empty; the help text differs because the screens
 * describe different steps.
 */
export function EmptyVoices({ help }: { help: string }) {
  return (
    <View style={styles.emptyCard} testID="voices-empty">
      <Ionicons name="mic-outline" size={28} color={colors.accent} />
      <Text style={styles.emptyTitle}>让译声保留自己的声音</Text>
      <Text style={styles.help}>{help}</Text>
    </View>
  );
}

/**
 * The screen's three message lines. The notice, where an audition reports, keeps its place (with
 * the stop button beside it on a screen that has one), so the tiles below stay under the finger.
 */
export function MessageLines({
  listError,
  error,
  notice,
  audition,
}: {
  /**
   * Failure to load the list, kept apart from error so that both can be shown together.
   */
  listError?: string;
  error?: string;
  notice?: string;
  /**
   * Passing this reserves room for the stop button even while nothing is playing; leaving it out
   * gives the lower line.
   */
  audition?: { running: boolean; onStop(): void };
}) {
  // The notice row is drawn even without a notice. Its minimum height of 19 equals one text line,
  // and 44 with audition equals the stop button's minimum, so a one-line notice or the button can
  // come and go without moving the tiles. The error lines above take space only when they have
  // text.
  return (
    <>
      {listError ? (
        <Text style={[styles.line, styles.errorText]} testID="voices-list-error">
          {listError}
        </Text>
      ) : null}
      <ErrorLine text={error} />
      <View style={[styles.status, audition ? styles.statusWithStop : null]} testID="voices-status">
        <View style={styles.statusText}>
          <NoticeLine text={notice} />
        </View>
        {audition?.running ? <Action label="停止试听" onPress={audition.onStop} /> : null}
      </View>
    </>
  );
}

/**
 * Draws nothing for an empty or missing text, so clearing the error to '' removes the line. The
 * alert role marks the message as urgent for a screen reader.
 */
export function ErrorLine({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <Text style={[styles.line, styles.errorText]} accessibilityRole="alert" testID="voices-error">
      {text}
    </Text>
  );
}

/**
 * Like ErrorLine, but in the accent colour and without the alert role, as it reports progress and
 * not a failure.
 */
export function NoticeLine({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <Text style={[styles.line, styles.noticeText]} testID="voices-notice">
      {text}
    </Text>
  );
}

export interface RenameSheetProps {
  /**
   * The voice being renamed; null hides the sheet, so no separate visible flag can fall out of
   * step with it.
   */
  target: VoiceProfile | null;
  text: string;
  onChangeText(text: string): void;
  error: string;
  busy: boolean;
  onSave(): void;
  onClose(): void;
}

/**
 * Saving needs at least one character that is not a space, and the field stops at 40 characters.
 * The text is trimmed only for that test; onSave receives no argument, so the caller works from
 * its own copy.
 */
export function RenameSheet({ target, text, onChangeText, error, busy, onSave, onClose }: RenameSheetProps) {
  return (
    <Sheet title="重命名音色" visible={target !== null} onClose={onClose} testID="voices-rename">
      <TextField
        variant="filled"
        label="新的音色名称"
        value={text}
        onChangeText={onChangeText}
        placeholder="音色名称"
        maxLength={40}
      />
      <ErrorLine text={error} />
      <Action label="保存名称" primary disabled={busy || !text.trim()} onPress={onSave} />
    </Sheet>
  );
}

/** What every voice screen mounts besides its body: the sample recorder and the rename sheet. */
export function ScreenSupport({
  controller,
  state,
  session,
}: {
  controller: VoiceScreenController;
  state: VoiceScreenState;
  session: Session | null;
}) {
  // The recorder is mounted only while a session exists, and it reaches the controller through
  // setRecorder. The rename sheet's text lives in the shared state, so each keystroke goes through
  // patch and comes back as renameText. Its error is the same state.error the page shows, which is
  // why the screens clear it before opening the sheet.
  return (
    <>
      {session ? (
        <VoiceSampleController
          session={session}
          onReady={controller.setRecorder}
          onState={controller.onRecorderState}
        />
      ) : null}
      <RenameSheet
        target={state.renameTarget}
        text={state.renameText}
        onChangeText={(renameText) => controller.patch({ renameText })}
        error={state.error}
        busy={state.busy}
        onSave={() => void controller.saveRename()}
        onClose={controller.closeRename}
      />
    </>
  );
}

/**
 * Styles the screens use directly for their own cards, rows and footer; a change here shows on
 * both of them.
 */
export const kitStyles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  heading: { fontSize: 17, fontWeight: '600', color: colors.text },
  help: { fontSize: 13, lineHeight: 19, color: colors.secondaryText },
  small: { fontSize: 12, lineHeight: 18, color: colors.secondaryText },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  errorText: { color: colors.red },
  accentText: { color: colors.accent },
  footer: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    padding: spacing.lg,
    gap: spacing.sm,
  },
});

/**
 * The row heights belong together: status uses the lineHeight of line (19), and statusWithStop the
 * minHeight of action (44). Changing one without the other brings back the jump when a notice or
 * the stop button appears. The tile's border has the surface colour until it is highlighted, so
 * highlighting changes the colour and not the size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  sheetBody: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl },
  action: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionFilled: { backgroundColor: colors.accent, borderColor: colors.accent },
  actionText: { fontSize: 15, fontWeight: '500', color: colors.accent },
  actionTextFilled: { color: colors.white },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  dim: { opacity: 0.4 },
  iconAction: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  tile: {
    width: '48.5%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.surface,
    padding: spacing.md,
    gap: spacing.xs,
  },
  tileOn: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  tileName: { fontSize: 15, fontWeight: '600', color: colors.text },
  tileLine: { fontSize: 12, lineHeight: 17, color: colors.secondaryText },
  tileActions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
  errorText: { color: colors.red },
  noticeText: { color: colors.accent },
  line: { fontSize: 13, lineHeight: 19 },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 19 },
  statusWithStop: { minHeight: 44 },
  statusText: { flex: 1 },
  emptyCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.sm,
  },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  help: { fontSize: 13, lineHeight: 19, color: colors.secondaryText, textAlign: 'center' },
});
