/*
 * Finds what keeps the headset from being used and leads the user through fixing it. A check
 * loops: it reads the state, deals with one problem, and reads again, until nothing is left or the
 * user declines, which ends it with a cancellation error. Permissions are requested and a missing
 * adapter is polled for before any prompt about them appears. Checks and volume prompts share one
 * queue per checker, while a task wrapped in a check runs outside it. The phone is reached only
 * through the operations passed in.
 */
import type { HeadsetReadinessState, HeadsetSettingsTarget } from './types';

export type ReadinessIssueKind =
  'bluetooth_unsupported' | 'bluetooth_unauthorized' | 'bluetooth_off' | 'usb_missing' | 'microphone';

export interface ReadinessPrompt {
  title: string;
  message: string;
  /** Absent for a prompt that only informs. */
  confirm?: string;
  cancel: string;
}

export interface ReadinessIssue {
  kind: ReadinessIssueKind;
  settings: HeadsetSettingsTarget;
  prompt: ReadinessPrompt;
}

export interface ReadinessOptions {
  /** The USB adapter must be attached. */
  needAdapter?: boolean;
  /** The microphone permission must be granted. */
  needMicrophone?: boolean;
  /** Called each time the check is about to report a missing adapter. */
  onAdapterMissing?: () => void;
}

/**
 * A failure of `read`, `enableBluetooth`, `openSettings` or `ask` ends a check with that error,
 * while failed permission requests are ignored. Without `wait` a missing adapter is prompted about
 * at once, and without `raiseVolume` the volume prompt only informs.
 */
export interface HeadsetReadinessOperations {
  read(): Promise<HeadsetReadinessState>;
  requestBluetooth(): Promise<unknown>;
  requestMicrophone(): Promise<unknown>;
  enableBluetooth(): Promise<unknown>;
  /** Opens a settings page and resolves once the user is back. */
  openSettings(target: HeadsetSettingsTarget): Promise<unknown>;
  raiseVolume?(): Promise<unknown>;
  wait?(ms: number): Promise<void>;
  /** Shows a prompt; true when the user pressed its confirm button. */
  ask(prompt: ReadinessPrompt): Promise<boolean>;
}

export interface HeadsetReadiness {
  /**
   * Resolves to true when at least one prompt was confirmed on the way, and to false when the
   * phone was ready or became so without a prompt.
   */
  ensureHeadsetReady(options?: ReadinessOptions): Promise<boolean>;
  withHeadsetReady<T>(options: ReadinessOptions | undefined, task: () => Promise<T>): Promise<T>;
  promptLowSpeakerVolume(): Promise<void>;
}

/** A declined readiness prompt: a quiet cancellation that still says which issue it was. */
export class HeadsetReadinessCancelled extends Error {
  readonly issue: ReadinessIssueKind;

  constructor(issue: ReadinessIssueKind) {
    super('操作已取消');
    this.name = 'CancellationError';
    this.issue = issue;
  }
}

/**
 * Twelve reads, each after a 500 ms wait, give an adapter 6000 ms to appear.
 */
export const ADAPTER_POLL_MS = 500;
export const ADAPTER_POLL_READS = 12;
export const LOW_SPEAKER_VOLUME = 0.6;

const ISSUES: Record<ReadinessIssueKind, Omit<ReadinessIssue, 'kind'>> = {
  bluetooth_unsupported: {
    settings: 'bluetooth',
    prompt: {
      title: '无法使用蓝牙',
      message: '当前手机不支持蓝牙，无法连接翻译耳机。',
      cancel: '知道了',
    },
  },
  bluetooth_unauthorized: {
    settings: 'app',
    prompt: {
      title: '未允许蓝牙权限',
      message: '连接耳机需要蓝牙权限。请在系统设置的权限管理中允许“附近设备”或“蓝牙”后返回。',
      confirm: '去设置',
      cancel: '取消',
    },
  },
  bluetooth_off: {
    settings: 'bluetooth',
    prompt: {
      title: '蓝牙未开启',
      message: '连接耳机需要打开手机蓝牙。',
      confirm: '打开蓝牙',
      cancel: '取消',
    },
  },
  usb_missing: {
    settings: 'usb',
    prompt: {
      title: '未检测到耳机适配器',
      message:
        '请确认适配器已插好。部分安卓手机（如 OPPO、vivo、小米）需要在“设置 → 其他设置 → OTG 连接”中打开 OTG 后再插入。',
      confirm: '打开设置',
      cancel: '知道了',
    },
  },
  microphone: {
    settings: 'app',
    prompt: {
      title: '未开启麦克风权限',
      message: '面对面翻译需要使用手机麦克风，请在系统设置中允许麦克风权限后返回。',
      confirm: '去设置',
      cancel: '取消',
    },
  },
};

/**
 * Copies the prompt, so a caller that changes it does not alter the shared table.
 */
const issueOf = (kind: ReadinessIssueKind): ReadinessIssue => ({
  kind,
  settings: ISSUES[kind].settings,
  prompt: { ...ISSUES[kind].prompt },
});

/** The first problem that stands in the way, or null. */
export function readinessIssue(
  state: HeadsetReadinessState,
  options: ReadinessOptions = {},
): ReadinessIssue | null {
  // The order is the priority: with Bluetooth off and the adapter missing, the user hears about
  // Bluetooth first.
  if (state.bluetooth === 'unsupported') return issueOf('bluetooth_unsupported');
  if (state.bluetooth === 'unauthorized') return issueOf('bluetooth_unauthorized');
  if (state.bluetooth === 'off') return issueOf('bluetooth_off');
  // Only a definite `missing` counts; an adapter in state `unknown` does not block.
  if (options.needAdapter && state.usbAdapter === 'missing') return issueOf('usb_missing');
  if (options.needMicrophone && state.microphone !== 'granted') return issueOf('microphone');
  return null;
}

/** The low media volume prompt; only Android can raise the volume for the user. */
export function speakerVolumePrompt(volume: number, canRaise: boolean): ReadinessPrompt {
  // 0.285 * 100 is 28.499999999999996 in binary floating point; the user reads 29.
  const percent = Math.round(Number((volume * 100).toPrecision(12)));
  const message = `面对面时对方通过手机外放听到译声，当前媒体音量约 ${percent}%，对方可能听不清。`;
  return canRaise
    ? { title: '手机媒体音量偏低', message, confirm: '调大音量', cancel: '继续' }
    : { title: '手机媒体音量偏低', message: `${message}请按手机侧边音量键调大。`, cancel: '好的' };
}

// Texts the native module uses when the headset cannot be reached.
const READINESS_FAILURE_TEXTS = [
  '尚未识别耳机',
  'Bluetooth is unavailable or disabled',
  'BLE is not available',
  '请开启手机蓝牙',
  '请插入一只 T7 耳机适配器',
].map((text) => text.toLowerCase());

export function isReadinessFailure(error: unknown): boolean {
  const message =
    error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error);
  const lower = message.toLowerCase();
  return READINESS_FAILURE_TEXTS.some((text) => lower.includes(text));
}

export function createHeadsetReadiness(ops: HeadsetReadinessOperations): HeadsetReadiness {
  // One chain per checker, so two screens never show readiness alerts at the same time.
  let chain: Promise<unknown> = Promise.resolve();
  let volumePromptShown = false;

  // Starts a step when the one before has settled, whatever its outcome. The caller gets the real
  // result, while the chain keeps a version that never rejects. A queued step must not await
  // another queued call, as each would wait for the other.
  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step, step);
    chain = run.catch(() => undefined);
    return run;
  };

  const ignore = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch {
      // The next read shows whether it worked.
    }
  };

  async function waitForAdapter(): Promise<void> {
    for (let reads = 0; reads < ADAPTER_POLL_READS; reads += 1) {
      // Waits before reading, because `check` has just read `missing`. The `!` holds since `check`
      // comes here only when `ops.wait` exists.
      await ops.wait!(ADAPTER_POLL_MS);
      if ((await ops.read()).usbAdapter !== 'missing') return;
    }
  }

  async function check(options: ReadinessOptions): Promise<boolean> {
    // These flags live for one check, so each automatic attempt happens at most once in it and the
    // loop then moves on to the prompt.
    let askedBluetooth = false;
    let askedMicrophone = false;
    let waitedForAdapter = false;
    let prompted = false;

    for (;;) {
      const state = await ops.read();
      if (state.bluetooth === 'unauthorized' && !askedBluetooth) {
        askedBluetooth = true;
        await ignore(() => ops.requestBluetooth());
        continue;
      }
      // Runs before the issue is chosen, so a needed microphone is requested even when the prompt
      // that follows is about Bluetooth being off.
      if (options.needMicrophone && state.microphone !== 'granted' && !askedMicrophone) {
        askedMicrophone = true;
        await ignore(() => ops.requestMicrophone());
        continue;
      }
      const issue = readinessIssue(state, options);
      if (!issue) return prompted;
      if (issue.kind === 'usb_missing' && !waitedForAdapter && ops.wait) {
        waitedForAdapter = true;
        await waitForAdapter();
        continue;
      }
      if (issue.kind === 'usb_missing') options.onAdapterMissing?.();
      prompted = true;
      const confirmed = await ops.ask(issue.prompt);
      // A prompt without a confirm button ends here whatever the answer; going on would read the
      // same state and show it again.
      if (!issue.prompt.confirm || !confirmed) throw new HeadsetReadinessCancelled(issue.kind);
      if (issue.kind === 'bluetooth_off') await ops.enableBluetooth();
      else await ops.openSettings(issue.settings);
    }
  }

  const ensureHeadsetReady = (options: ReadinessOptions = {}) => enqueue(() => check(options));

  return {
    ensureHeadsetReady,

    async withHeadsetReady<T>(options: ReadinessOptions | undefined, task: () => Promise<T>) {
      // Stays outside the `try`, so a declined check rejects before the task has run.
      await ensureHeadsetReady(options);
      try {
        return await task();
      } catch (first) {
        if (!isReadinessFailure(first)) throw first;
        // Run again only when the user fixed something through a prompt.
        if (!(await ensureHeadsetReady(options))) throw first;
        // The last attempt: a second failure goes to the caller as it is.
        return task();
      }
    },

    promptLowSpeakerVolume: () =>
      enqueue(async () => {
        // Tested inside the queued step, so of two calls made in quick succession the second sees
        // what the first one did.
        if (volumePromptShown) return;
        let volume: number | null;
        try {
          volume = (await ops.read()).speakerVolume;
        } catch {
          return;
        }
        if (typeof volume !== 'number' || volume >= LOW_SPEAKER_VOLUME) return;
        const canRaise = typeof ops.raiseVolume === 'function';
        // Set before asking, so the prompt is not repeated even if `ask` fails. The early returns
        // above leave it false, and a later call may still prompt.
        volumePromptShown = true;
        const confirmed = await ops.ask(speakerVolumePrompt(volume, canRaise));
        if (confirmed && canRaise) await ignore(() => ops.raiseVolume!());
      }),
  };
}
