/*
 * Draws a hold-to-talk button and, once there is a take, a row to drop, play or send it. The
 * recording logic lives in a recorder object outside React: presses call its methods, it publishes
 * a new state, and the component renders from that state. The host's callbacks and the disabled
 * flag are passed on to it by effects. Closing only calls onClose; the take is deleted when the
 * host then unmounts this component, so a host must remove it on close.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui';

import { appRecorderDeps } from './voice-note-app';
import type { VoiceNoteFile } from './voice-note-types';
import { createWhatsAppRecorder, formatRecorderTime, type WhatsAppRecorderDeps } from './whatsapp-recorder';

export interface WhatsAppRecorderProps {
  /**
   * Blocks a new recording and the sending of a finished one; playing and dropping a take stay
   * possible.
   */
  disabled?: boolean;
  /**
   * Called by the close button, and also handed to the recorder, which may call it on its own.
   */
  onClose(): void;
  /** True when the voice note was sent. */
  onUse(file: VoiceNoteFile): Promise<boolean | undefined>;
  /** Platform access for tests; the app's own otherwise. */
  deps?: WhatsAppRecorderDeps;
}

export function WhatsAppRecorder({ disabled = false, onClose, onUse, deps }: WhatsAppRecorderProps) {
  // The initializer runs once per mount, so a recording outlives re-renders. A later change of
  // deps is ignored for the same reason.
  const [recorder] = useState(() => createWhatsAppRecorder(deps ?? appRecorderDeps(), { onClose, onUse }));
  // The recorder was built with the callbacks of the first render; this replaces them whenever the
  // host passes new ones, so that a send does not run an outdated closure.
  useEffect(() => recorder.setHost({ onClose, onUse }), [recorder, onClose, onUse]);
  useEffect(() => {
    // Attaching happens in the effect and not in the initializer, so that it is paired with the
    // discard below if React runs the effect again.
    recorder.attach();
    // Runs on unmount, whichever way the recorder was closed. A cleanup cannot be awaited, so the
    // promise is dropped and the deletion finishes after the component is gone.
    return () => void recorder.discard();
  }, [recorder]);
  // Effects run in the order written, so on mount the recorder is attached before it learns
  // whether it is disabled.
  useEffect(() => recorder.setDisabled(disabled), [recorder, disabled]);
  // Both functions are passed without their object and must work that way. getState has to return
  // the same object until something changes, as React compares snapshots by identity and would
  // otherwise render without end. The third argument is the snapshot for server rendering.
  const state = useSyncExternalStore(recorder.subscribe, recorder.getState, recorder.getState);
  // The value of take alone picks between the two layouts, while busy locks the buttons of the
  // preview row. The hold button is not disabled by busy: it shows a spinner but still has to
  // receive the lift of the finger.
  const { busy, take, recording, playing, error } = state;

  return (
    <View style={styles.root} testID="voice-recorder">
      {error ? (
        <Text testID="voice-recorder-error" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {take ? (
        <View style={styles.row}>
          <Pressable
            testID="voice-recorder-close"
            accessibilityRole="button"
            accessibilityLabel="取消录音"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={onClose}
            style={({ pressed }) => [styles.round, busy && styles.dimmed, pressed && styles.pressed]}
          >
            <Ionicons name="close" size={20} color={colors.text} />
          </Pressable>
          <Pressable
            testID="voice-recorder-play"
            accessibilityRole="button"
            accessibilityLabel={playing ? '暂停试听' : '试听录音'}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void recorder.togglePlayback()}
            style={({ pressed }) => [styles.preview, busy && styles.dimmed, pressed && styles.pressed]}
          >
            <Ionicons name={playing ? 'pause' : 'play'} size={18} color={colors.accent} />
            <Text style={styles.previewText}>{formatRecorderTime(state.lengthMs)}</Text>
          </Pressable>
          <Pressable
            testID="voice-recorder-send"
            accessibilityRole="button"
            accessibilityLabel="发送语音"
            accessibilityState={{ disabled: busy || disabled, busy }}
            disabled={busy || disabled}
            onPress={() => void recorder.useRecording()}
            style={({ pressed }) => [
              styles.send,
              (busy || disabled) && styles.dimmed,
              pressed && styles.pressed,
            ]}
          >
            {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.sendText}>发送</Text>}
          </Pressable>
        </View>
      ) : (
        <Pressable
          testID="voice-recorder-hold"
          accessibilityRole="button"
          accessibilityLabel="按住录音，松开停止"
          accessibilityState={{ disabled, busy }}
          disabled={disabled}
          onPressIn={() => void recorder.start()}
          onPressOut={(event) => {
            // The preview row takes this place at once: the finger's click must not land on it.
            event?.preventDefault();
            // Called on each lift, also when start has not finished yet, so the recorder and not
            // this component has to sort out a very short press.
            void recorder.release();
          }}
          style={[styles.hold, recording && styles.holdActive, disabled && styles.dimmed]}
        >
          {busy ? (
            <ActivityIndicator color={recording ? colors.white : colors.accent} />
          ) : (
            <Text style={[styles.holdText, recording && styles.holdTextActive]}>
              {recording ? `${formatRecorderTime(state.elapsedMs)} · 松开停止` : '按住录音'}
            </Text>
          )}
        </Pressable>
      )}
    </View>
  );
}

/**
 * Tabular digits keep the time from shifting as it counts. The flexible preview button takes the
 * width that the round close button and the send button leave.
 */
const styles = StyleSheet.create({
  root: { flex: 1, gap: 6 },
  error: { fontSize: 12, color: colors.red },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dimmed: { opacity: 0.42 },
  pressed: { opacity: 0.66 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.input,
  },
  preview: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.accentSoft,
  },
  previewText: { fontSize: 14, color: colors.accent, fontVariant: ['tabular-nums'] },
  send: {
    minWidth: 64,
    height: 40,
    paddingHorizontal: spacing.md,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  sendText: { fontSize: 15, fontWeight: '600', color: colors.white },
  // The button alone takes the finger: its content changes while it is held, and a browser sends
  // the lift of a finger only to the element it first touched.
  hold: {
    pointerEvents: 'box-only',
    height: 44,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.input,
    userSelect: 'none',
  },
  holdActive: { backgroundColor: colors.accent },
  holdText: { fontSize: 15, fontWeight: '600', color: colors.text },
  holdTextActive: { color: colors.white, fontVariant: ['tabular-nums'] },
});
