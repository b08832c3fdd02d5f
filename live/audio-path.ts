/*
 * Turns the native audio state into one fault and a hint for the face-to-face screen, and runs the
 * local microphone and loudspeaker tests. `faceStatus` decides from the conversation mode whether
 * the customer's microphone counts, then lets `pathIssue` pick the most pressing fault.
 * `runPathTest` reaches the screen and the native side solely through its `PathTestIO`, so it
 * keeps no state between runs and the caller decides which run is current.
 */
import type { AudioPathAction, AudioPathState } from '@/services/headset/types';

import type { HeadsetStateFields } from './page-types';

export type { AudioPathAction, AudioPathState };

/**
 * An answer may be missing: a device choice then clears the state, and a level reading ends the
 * test.
 */
export type AudioPathCheck = (action: AudioPathAction) => Promise<AudioPathState | null | undefined>;

export type PathIssue =
  | 'route_lost'
  | 'input_changed'
  | 'input_muted'
  | 'output_changed'
  | 'output_muted'
  | 'app_muted'
  | 'output_quiet';

export const PATH_ISSUE_TEXT: Record<PathIssue, string> = {
  route_lost: '声音设备已变化，请检查收音和播放设备',
  input_changed: '对方收音已切到其他麦克风，请检查声音输入',
  input_muted: '对方的麦克风已静音，请检查声音输入',
  output_changed: '译声未走本机扬声器，请检查声音输出',
  output_muted: '外放设备已静音，请调高音量或更换设备',
  app_muted: '请在系统音量合成器中解除 Quillora 静音',
  output_quiet: '外放音量较低，对方可能听不清',
};

/**
 * The first match wins, so the order of the checks is the order of importance. `inputCounts`
 * switches off both microphone faults but not a lost route.
 */
export function pathIssue(state: AudioPathState, inputCounts = true): PathIssue | null {
  if (state.routeLost) return 'route_lost';
  if (inputCounts && state.inputMismatch) return 'input_changed';
  // Compared with 0 exactly: an undefined volume is unknown, not muted.
  if (inputCounts && (state.inputMuted || state.inputVolume === 0)) return 'input_muted';
  if (state.outputMismatch) return 'output_changed';
  if (state.outputMuted || state.outputVolume === 0) return 'output_muted';
  if (state.appMuted) return 'app_muted';
  // Above 0 and below 20, so 19 is quiet and 20 is not.
  if (typeof state.outputVolume === 'number' && state.outputVolume > 0 && state.outputVolume < 20) {
    return 'output_quiet';
  }
  return null;
}

export interface FaceStatus {
  issue: PathIssue | null;
  hint: string;
  /** The customer's microphone on desktop shells, else "". */
  target: string;
  /** The loudspeaker on desktop shells, else "". */
  output: string;
}

export function faceStatus(
  state: AudioPathState,
  snapshot: Pick<HeadsetStateFields, 'conversationMode' | 'handsFree'>,
  desktop: boolean,
): FaceStatus {
  // Hands-free talk doesn't count as talking here, so a muted customer microphone is still
  // reported.
  const talking = snapshot.conversationMode === 'talk' && !snapshot.handsFree;
  const draining = snapshot.conversationMode === 'draining-talk';
  // While I speak, or my translation still plays, the customer's microphone is not in use.
  const issue = pathIssue(state, !talking && !draining);
  // `||` also replaces an empty device name.
  const target = desktop ? state.input || '所选电脑麦克风' : '';
  const output = desktop ? state.output || '所选扬声器' : '';
  let hint = '';
  if (draining) hint = '正在播完译声，随后恢复对方收音';
  else if (desktop) hint = talking ? `我对着耳机说话 · ${output} 播放译声` : `请对方对着${target}说话`;
  // Comes last so that a fault replaces the mode's hint, even while a translation is still
  // playing.
  if (issue) hint = PATH_ISSUE_TEXT[issue];
  return { issue, hint, target, output };
}

/** Level bar position (0 to 100) for a capture level of 0 to 1. */
export function levelPercent(level: number | undefined): number {
  // Missing, negative and NaN levels all become 0.
  const value = typeof level === 'number' && level > 0 ? level : 0;
  // The square root lifts quiet speech: 0.04 gives 20 and 0.25 gives 50, where a linear bar would
  // show 4 and 25. Levels above 1 stop at 100.
  return Math.min(100, Math.round(Math.sqrt(value) * 100));
}

export interface PathTestIO {
  /**
   * Must be read afresh at each call, as the answer can change during any wait.
   */
  isCurrent(): boolean;
  getState(): AudioPathState;
  setState(state: AudioPathState): void;
  setMessage(message: string): void;
  /** null hides the level bar. */
  setLevel(level: number | null): void;
  check: AudioPathCheck;
  requestMicrophone(): Promise<void>;
  sleep(ms: number): Promise<void>;
  now(): number;
  desktop: boolean;
  windows: boolean;
}

export type PathTestKind = 'input' | 'output' | 'choose';

const INPUT_TEST_MS = 4800;
const LEVEL_POLL_MS = 120;
const OUTPUT_TEST_MS = 1100;

/**
 * One local test of the customer's microphone or the loudspeaker. Only the newest run may touch
 * the card: every step after a wait ends quietly once `isCurrent` turns false.
 */
export async function runPathTest(kind: PathTestKind, io: PathTestIO): Promise<void> {
  io.setMessage('');
  if (io.windows && kind !== 'output') {
    const known = io.getState();
    // A microphone test goes straight on once both devices are known; "choose" asks again
    // regardless.
    if (kind === 'choose' || !known.input || !known.output) {
      const chosen = await io.check('choose');
      if (!io.isCurrent()) return;
      io.setState(chosen ?? {});
    }
  }
  if (kind === 'choose') return;

  if (kind === 'input' || (io.desktop && !io.windows)) {
    await io.requestMicrophone();
    if (!io.isCurrent()) return;
  }

  // Opened before the native start, so a start that fails is cancelled too.
  try {
    const answer = await io.check(kind);
    if (!io.isCurrent()) return;

    if (kind === 'output') {
      // The new answer is merged in, but the microphone chosen earlier is put back over the one it
      // names.
      if (io.windows && answer?.output)
        io.setState({ ...io.getState(), ...answer, input: io.getState().input });
      io.setMessage('请确认对方能否听到测试音');
      await io.sleep(OUTPUT_TEST_MS);
      return;
    }

    io.setMessage('请对方靠近麦克风说一句话');
    const started = io.now();
    let highest = 0;
    while (io.now() - started < INPUT_TEST_MS) {
      const reading = await io.check('level');
      if (!io.isCurrent()) return;
      // Leaves the loop, not the method, so the user still gets a result from the levels so far.
      if (!reading || !reading.testing) break;
      const level = typeof reading.level === 'number' ? reading.level : 0;
      // The peak is kept because speech may be over by the last reading.
      highest = Math.max(highest, level);
      io.setLevel(levelPercent(level));
      await io.sleep(LEVEL_POLL_MS);
      if (!io.isCurrent()) return;
    }
    io.setMessage(
      highest > 0.01
        ? '检测到声音，请确认对方说话时电平有变化'
        : '未检测到明显声音，请检查收音位置或静音设置',
    );
  } finally {
    // A replaced run touches nothing here: the level bar and the native test belong to its
    // successor.
    if (io.isCurrent()) {
      io.setLevel(null);
      io.check('cancel').catch(() => undefined);
    }
  }
}
