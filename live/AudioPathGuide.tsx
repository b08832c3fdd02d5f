/*
 * Polls the native audio path while a translation is running and turns the latest answer, together
 * with the headset snapshot, into a single hint. One effect does the polling and restarts whenever
 * the talk state, the session or the expanded view changes; a second one reports an issue that
 * lasts. `faceStatus` decides on the wording and the issue. A phone shows only the hint, while the
 * desktop adds an expandable device list and, on Windows, a button for switching devices. Polling
 * stops during a switch, so an older read cannot overwrite its result.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorDetails } from '@/core/errors';
import { IS_DESKTOP, IS_WINDOWS } from '@/core/platform';
import { headsetService, type HeadsetService, type HeadsetSnapshot } from '@/services/headset';
import { colors, spacing } from '@/ui/theme';

import { faceStatus, type AudioPathState } from './audio-path';

const FIRST_READ_MS = 350;
const REPORT_AFTER_MS = 1500;
/**
 * One shared object, so setting it again over itself changes no state.
 */
const EMPTY: AudioPathState = {};

export interface AudioPathGuideProps {
  state: HeadsetSnapshot;
  /** Records a lasting issue of a live session (telemetry); called once per issue as it stands. */
  report: (liveSessionId: string, issue: string) => void;
  service?: Pick<HeadsetService, 'checkAudioPathAsync'>;
}

/** The one-line audio path guide of a running face-to-face translation. */
export function AudioPathGuide({ state: snapshot, report, service = headsetService }: AudioPathGuideProps) {
  const active = Boolean(snapshot.translating && !snapshot.finishing);
  // Called below as a bare function, without its service, so an implementation must not rely on
  // `this`. It is also an effect dependency: a new function restarts the polling.
  const check = service.checkAudioPathAsync;
  const hasCheck = typeof check === 'function';
  const sessionId = snapshot.liveSessionId ?? '';
  const conversationMode = snapshot.conversationMode ?? '';

  const [pathState, setPathState] = useState<AudioPathState>(EMPTY);
  const [expanded, setExpanded] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [switchError, setSwitchError] = useState('');
  // Holds the newest callback, so a parent that passes a new function on every render does not
  // restart the 1.5 s wait.
  const reportRef = useRef(report);
  useEffect(() => {
    reportRef.current = report;
  }, [report]);

  // What was read belongs to one active stretch; a new one starts from nothing.
  useEffect(
    () => () => {
      // Runs as a cleanup when `active` or `hasCheck` changes. `expanded` is left alone, so the
      // line stays open for the next stretch.
      setPathState(EMPTY);
      setSwitchError('');
    },
    [active, hasCheck],
  );

  // `sessionId`, `conversationMode` and `expanded` are not used inside; they are dependencies so
  // that a change of any of them brings a fresh read after 350 ms instead of at the end of the
  // interval.
  useEffect(() => {
    if (!active || !check || switching) return;
    let stale = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const interval = IS_WINDOWS ? 10000 : 4000;
    const read = async () => {
      let next: AudioPathState;
      try {
        next = (await check('read')) ?? EMPTY;
      } catch {
        // A failed read counts as nothing known: the old hint goes and polling continues.
        next = EMPTY;
      }
      // The cleanup cannot cancel a read already under way. Without this check its late answer
      // would replace newer state and start a second polling chain.
      if (stale) return;
      setPathState(next);
      // Scheduled only after the answer, so reads of one chain never overlap, however slow they
      // are.
      timer = setTimeout(read, interval);
    };
    timer = setTimeout(read, FIRST_READ_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [active, check, switching, sessionId, conversationMode, expanded]);

  // Hides the old reading at once in the render where `active` turns false, before the cleanup
  // above has cleared it.
  const shown = active && hasCheck ? pathState : EMPTY;
  const status = faceStatus(shown, snapshot, IS_DESKTOP);
  const issue = status.issue;

  useEffect(() => {
    // Low volume is shown but not reported. Repeated reads with the same issue leave the
    // dependencies unchanged, so each standing issue is reported once; one that clears after 1 s
    // has its timer cancelled.
    if (!active || !sessionId || !issue || issue === 'output_quiet') return;
    const timer = setTimeout(() => reportRef.current(sessionId, issue), REPORT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [active, sessionId, issue]);

  // Has to stay below all the hooks, because React needs the same hooks on every render.
  if (!active) return null;

  const switchDevices = async () => {
    if (!check) return;
    // Stops the polling effect and makes a read in flight stale; resetting it in `finally` starts
    // polling again, with a read 350 ms later.
    setSwitching(true);
    setSwitchError('');
    try {
      setPathState((await check('switch')) ?? EMPTY);
    } catch (error) {
      // A cancelled choice is recognised only by this text in the error message and is passed over
      // silently.
      if (!errorDetails(error).message.includes('已取消')) setSwitchError('未切换设备，请检查连接后重试');
    } finally {
      setSwitching(false);
    }
  };

  // Switching is offered only while the other side is being listened to, and then only if the line
  // is expanded or there is an issue to solve.
  const offerSwitch = IS_WINDOWS && hasCheck && (expanded || Boolean(issue)) && conversationMode === 'listen';
  const hintStyle = [styles.hint, issue ? styles.warning : null];

  if (!IS_DESKTOP) {
    if (!status.hint) return null;
    return (
      <Text testID="audio-path-guide" style={hintStyle} accessibilityLiveRegion="polite">
        {status.hint}
      </Text>
    );
  }

  return (
    <View testID="audio-path-guide" style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((value) => !value)}
      >
        <Text style={hintStyle} accessibilityLiveRegion="polite">
          {status.hint} {expanded ? '⌃' : '⌄'}
        </Text>
      </Pressable>
      {expanded ? (
        <>
          <Text style={styles.line}>对方说话 · {status.target} → 我的耳机</Text>
          <Text style={styles.line}>我说话 · 耳机麦克风 → {status.output}</Text>
        </>
      ) : null}
      {offerSwitch ? (
        <Pressable
          testID="audio-path-switch"
          accessibilityRole="button"
          disabled={switching}
          onPress={switchDevices}
          style={[styles.switch, switching && styles.disabled]}
        >
          <Text style={styles.switchText}>{switching ? '正在切换…' : '切换收音和外放设备'}</Text>
        </Pressable>
      ) : null}
      {switchError ? <Text style={[styles.line, styles.warning]}>{switchError}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xs },
  hint: { fontSize: 13, lineHeight: 19, color: colors.secondaryText, textAlign: 'center' },
  warning: { color: colors.warningText },
  line: { fontSize: 12, lineHeight: 18, color: colors.secondaryText, textAlign: 'center' },
  switch: {
    alignSelf: 'center',
    minHeight: 36,
    paddingHorizontal: spacing.lg,
    borderRadius: 18,
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
  },
  switchText: { fontSize: 13, color: colors.accent, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
