/*
 * Draws a card whose buttons start a microphone, loudspeaker or device test, and draws nothing
 * when the service has no audio path check. A press goes through the screen's `run` wrapper into
 * `runPathTest`, which reports back through callbacks that set the card's state. Refs hold what
 * must outlive a render: the newest device state, the number of the newest run and the count of
 * open microphone requests. Raising the run number retires an older test, and leaving the card or
 * sending the app to the background does this too.
 */
import { useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { IS_DESKTOP, IS_WINDOWS } from '@/core/platform';
import { headsetService, type HeadsetService } from '@/services/headset';
import { colors, spacing } from '@/ui/theme';

import {
  faceStatus,
  PATH_ISSUE_TEXT,
  runPathTest,
  type AudioPathCheck,
  type AudioPathState,
  type PathTestKind,
} from './audio-path';
import { headsetLayout } from './page-styles';

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/**
 * With no conversation mode, `faceStatus` counts microphone faults as well as loudspeaker faults,
 * which suits a card shown outside a conversation.
 */
const IDLE_SNAPSHOT = { conversationMode: undefined, handsFree: false };

export interface LocalPathTestProps {
  /**
   * Blocks new presses; a test already under way goes on.
   */
  disabled: boolean;
  /** The screen's action wrapper: runs the task and shows its failure. */
  run: (task: () => Promise<void>) => unknown;
  service?: Pick<HeadsetService, 'checkAudioPathAsync' | 'requestMicrophoneAsync'>;
}

/** Local test of the customer's microphone and the loudspeaker; nothing is uploaded or billed. */
export function LocalPathTest({ service = headsetService, ...props }: LocalPathTestProps) {
  // Read off the service and later called on its own, so an implementation can't rely on `this`;
  // the microphone request keeps its receiver.
  const check = service.checkAudioPathAsync;
  if (typeof check !== 'function') return null;
  return (
    <LocalPathCard {...props} check={check} requestMicrophone={() => service.requestMicrophoneAsync()} />
  );
}

function LocalPathCard({
  disabled,
  run,
  check,
  requestMicrophone,
}: LocalPathTestProps & { check: AudioPathCheck; requestMicrophone: () => Promise<void> }) {
  const [pathState, setPathState] = useState<AudioPathState>({});
  const [message, setMessage] = useState('');
  const [level, setLevel] = useState<number | null>(null);
  // Same value as `pathState`, but a test that spans several renders reads the newest one here
  // instead of the one its closure captured.
  const stateRef = useRef<AudioPathState>({});
  const runRef = useRef(0);
  // Android's microphone dialog pauses the app: that pause belongs to the test that asked.
  const askingRef = useRef(0);
  const mounted = useRef(true);
  // The effect below runs once per mount, so it reaches the current `check` through this ref.
  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  }, [check]);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more,
    // which would leave it false.
    mounted.current = true;
    const cancelTest = () => {
      // Raised before the native cancel: the running test then sees it is no longer current and
      // skips its own cancel, so this one has to be sent here.
      runRef.current += 1;
      checkRef.current('cancel').catch(() => undefined);
    };
    checkRef.current('read').then(
      (answer) => {
        // An empty answer means nothing is known, so the initial state stays.
        if (!mounted.current || !answer || Object.keys(answer).length === 0) return;
        stateRef.current = answer;
        setPathState(answer);
      },
      () => undefined,
    );
    const subscription = AppState.addEventListener('change', (next) => {
      // Only "background" ends a test; a passing "inactive" doesn't.
      if (next !== 'background' || askingRef.current > 0) return;
      cancelTest();
      setLevel(null);
      setMessage('');
    });
    return () => {
      mounted.current = false;
      subscription.remove();
      cancelTest();
    };
  }, []);

  const start = (kind: PathTestKind) =>
    run(async () => {
      // If the counter stands at 3, this run gets 4; a second press makes it 5, and the first
      // run's `isCurrent` turns false.
      const id = (runRef.current += 1);
      await runPathTest(kind, {
        isCurrent: () => mounted.current && runRef.current === id,
        getState: () => stateRef.current,
        setState: (next) => {
          stateRef.current = next;
          setPathState(next);
        },
        setMessage,
        setLevel,
        check,
        requestMicrophone: async () => {
          // A counter, not a flag, since a second press can ask while the first request is still
          // open.
          askingRef.current += 1;
          try {
            await requestMicrophone();
          } finally {
            // Runs on a refusal too; a count stuck above 0 would stop the background from
            // cancelling later tests.
            askingRef.current -= 1;
          }
        },
        sleep,
        now: () => Date.now(),
        desktop: IS_DESKTOP,
        windows: IS_WINDOWS,
      });
    });

  const status = faceStatus(pathState, IDLE_SNAPSHOT, IS_DESKTOP);
  // The device choice is offered on Windows alone, because `runPathTest` returns without doing
  // anything for "choose" elsewhere.
  const buttons: [PathTestKind, string][] = [
    ['input', '测试对方收音'],
    ['output', '试听外放'],
    ...(IS_WINDOWS ? ([['choose', '选择设备']] as [PathTestKind, string][]) : []),
  ];

  // A level of 0 still draws an empty bar, as null alone hides it; an empty message falls back to
  // the note that the test is local.
  return (
    <View testID="local-path-test" style={headsetLayout.card}>
      <Text style={styles.title}>面对面收音与外放</Text>
      {IS_DESKTOP ? (
        <>
          <Text style={styles.line}>对方说话 · {status.target}</Text>
          <Text style={styles.line}>对方听译声 · {status.output}</Text>
        </>
      ) : null}
      {status.issue ? (
        <Text style={[styles.line, styles.warning]}>{PATH_ISSUE_TEXT[status.issue]}</Text>
      ) : null}
      <View style={styles.buttons}>
        {buttons.map(([kind, label]) => (
          <Pressable
            key={kind}
            testID={`local-path-${kind}`}
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => start(kind)}
            style={[styles.button, disabled && styles.disabled]}
          >
            <Text style={styles.buttonText}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {level !== null ? (
        <View
          testID="local-path-level"
          accessibilityRole="progressbar"
          accessibilityLabel="收音电平"
          accessibilityValue={{ min: 0, max: 100, now: level }}
          style={styles.bar}
        >
          <View style={[styles.barFill, { width: `${level}%` }]} />
        </View>
      ) : null}
      <Text testID="local-path-message" style={styles.small}>
        {message || '本地试音，不上传声音，不消耗翻译时长。'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, lineHeight: 19, color: colors.secondaryText },
  warning: { color: colors.warningText },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  button: {
    minHeight: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
  },
  buttonText: { fontSize: 14, fontWeight: '600', color: colors.accent },
  disabled: { opacity: 0.5 },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.input, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: colors.green },
  small: { fontSize: 12, lineHeight: 18, color: colors.mutedText },
});
