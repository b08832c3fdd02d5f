/*
 * Tests the readiness checker against a fake phone whose state depends on a virtual clock. Each
 * read merges a ready baseline, the state for the current clock and the fixes a test has applied,
 * so a test can repair the phone in the middle of a check. Prompts take their replies from a list,
 * and a shared log keeps the order of requests, prompts and settings pages. The groups go from the
 * pure choice of an issue, through the full check and the retry around a task, to the separate low
 * volume prompt.
 */
import { isCancelledError } from '@/core/errors';

import {
  createHeadsetReadiness,
  HeadsetReadinessCancelled,
  isReadinessFailure,
  readinessIssue,
  speakerVolumePrompt,
  type HeadsetReadinessOperations,
  type ReadinessPrompt,
} from './readiness';
import type { HeadsetReadinessState } from './types';

/**
 * The baseline has nothing to fix: 0.8 is above the 0.6 volume limit, so a test names only the
 * fields that it breaks.
 */
const READY: HeadsetReadinessState = {
  bluetooth: 'on',
  usbAdapter: 'attached',
  microphone: 'granted',
  speakerVolume: 0.8,
};

/**
 * A phone for the checker. `state` may change with the virtual clock, which only `wait` moves;
 * `answers` are the user's replies to prompts, in order (a missing reply declines).
 */
function phone(
  state: (clock: number) => Partial<HeadsetReadinessState>,
  answers: boolean[] = [],
  extra: Partial<HeadsetReadinessOperations> = {},
) {
  let clock = 0;
  const prompts: ReadinessPrompt[] = [];
  const log: string[] = [];
  // Spread last in `read`, so a value set here wins over `state`. Tests change this same object to
  // play a user or a system that repaired something.
  const fixes: Partial<HeadsetReadinessState> = {};
  const ops: HeadsetReadinessOperations = {
    read: jest.fn(async () => ({ ...READY, ...state(clock), ...fixes })),
    requestBluetooth: jest.fn(async () => log.push('requestBluetooth')),
    requestMicrophone: jest.fn(async () => log.push('requestMicrophone')),
    enableBluetooth: jest.fn(async () => log.push('enableBluetooth')),
    openSettings: jest.fn(async (target) => log.push(`openSettings ${target}`)),
    wait: jest.fn(async (ms: number) => {
      clock += ms;
    }),
    ask: jest.fn(async (prompt: ReadinessPrompt) => {
      prompts.push(prompt);
      log.push(`ask ${prompt.title}`);
      // Declining when the replies run out also ends the check; a default of true would let a
      // problem that stays unfixed prompt forever.
      return answers.shift() ?? false;
    }),
    ...extra,
  };
  return {
    ops,
    prompts,
    log,
    fixes,
    checker: createHeadsetReadiness(ops),
    // A function, because a plain property would keep the value 0 from the moment the phone was
    // created.
    clock: () => clock,
  };
}

/**
 * Turns the rejection into a value for further checks. A promise that resolves yields undefined
 * here and fails the class check, so an unexpected success cannot slip through.
 */
async function cancellation(promise: Promise<unknown>): Promise<HeadsetReadinessCancelled> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HeadsetReadinessCancelled);
  return error as HeadsetReadinessCancelled;
}

describe('readinessIssue', () => {
  // The rows with two problems fix the priority: Bluetooth comes before the adapter and the
  // microphone. An adapter in state `unknown` is no issue, while an `undetermined` microphone is
  // one as soon as it is needed.
  it.each<[Partial<HeadsetReadinessState>, object, string | null]>([
    [{ bluetooth: 'unsupported', usbAdapter: 'missing' }, { needAdapter: true }, 'bluetooth_unsupported'],
    [{ bluetooth: 'unauthorized' }, {}, 'bluetooth_unauthorized'],
    [{ bluetooth: 'off', microphone: 'denied' }, { needMicrophone: true }, 'bluetooth_off'],
    [{ usbAdapter: 'missing' }, {}, null],
    [{ usbAdapter: 'missing' }, { needAdapter: true }, 'usb_missing'],
    [{ usbAdapter: 'unknown' }, { needAdapter: true }, null],
    [{ microphone: 'undetermined' }, { needMicrophone: true }, 'microphone'],
    [{ microphone: 'denied' }, {}, null],
  ])('%j with %j gives %s', (state, options, kind) => {
    expect(readinessIssue({ ...READY, ...state }, options)?.kind ?? null).toBe(kind);
  });
});

describe('ensureHeadsetReady', () => {
  it('shows a phone without Bluetooth one informing button and ends as a quiet cancellation', async () => {
    // The reply is true, yet the check still cancels, because a prompt without a confirm button
    // has nothing to go on with.
    const { checker, prompts, ops } = phone(() => ({ bluetooth: 'unsupported' }), [true]);
    const error = await cancellation(checker.ensureHeadsetReady());
    expect(error).toMatchObject({
      name: 'CancellationError',
      message: '操作已取消',
      issue: 'bluetooth_unsupported',
    });
    // Toasts and logs leave it out.
    expect(isCancelledError(error)).toBe(true);
    expect(prompts).toEqual([
      {
        title: '无法使用蓝牙',
        message: '当前手机不支持蓝牙，无法连接翻译耳机。',
        cancel: '知道了',
      },
    ]);
    expect(ops.openSettings).not.toHaveBeenCalled();
  });

  it('asks the Bluetooth permissions itself before prompting about them', async () => {
    const granted = phone(() => ({ bluetooth: 'unauthorized' }));
    (granted.ops.requestBluetooth as jest.Mock).mockImplementation(async () => {
      granted.fixes.bluetooth = 'on';
    });
    // False means that no prompt was needed: the permission request alone repaired the state
    // before the second read.
    await expect(granted.checker.ensureHeadsetReady()).resolves.toBe(false);
    expect(granted.prompts).toEqual([]);

    const refused = phone(() => ({ bluetooth: 'unauthorized' }), [true]);
    // The rejected request is swallowed. The next read still says `unauthorized`, and since the
    // request is made once per check, the prompt follows and leads to the app settings.
    (refused.ops.requestBluetooth as jest.Mock).mockRejectedValue(new Error('refused'));
    (refused.ops.openSettings as jest.Mock).mockImplementation(async () => {
      refused.log.push('openSettings app');
      refused.fixes.bluetooth = 'on';
    });
    await expect(refused.checker.ensureHeadsetReady()).resolves.toBe(true);
    expect(refused.log).toEqual(['ask 未允许蓝牙权限', 'openSettings app']);
    expect(refused.ops.requestBluetooth).toHaveBeenCalledTimes(1);
  });

  it('sees an adapter plugged in during the wait without any prompt', async () => {
    const { checker, prompts, ops, clock } = phone((now) => ({
      usbAdapter: now >= 2000 ? 'attached' : 'missing',
    }));
    const onAdapterMissing = jest.fn();
    await expect(checker.ensureHeadsetReady({ needAdapter: true, onAdapterMissing })).resolves.toBe(false);
    expect(prompts).toEqual([]);
    expect(onAdapterMissing).not.toHaveBeenCalled();
    // The first read at 0 finds no adapter, then polls follow at 500, 1000, 1500 and 2000; the
    // fourth sees it and stops the polling early.
    expect(clock()).toBe(2000);
    expect((ops.wait as jest.Mock).mock.calls.every(([ms]) => ms === 500)).toBe(true);
  });

  it('prompts about a missing adapter after 6000 ms of polling, once per check', async () => {
    const { checker, prompts, clock, ops } = phone(() => ({ usbAdapter: 'missing' }), [true]);
    // Twelve polls of 500 ms give 6000. An assertion that throws in here rejects the check with a
    // different error, which `cancellation` then reports. The second call sees 6000 too, as the
    // polling is not repeated after the settings page.
    const onAdapterMissing = jest.fn(() => expect(clock()).toBe(6000));
    const error = await cancellation(checker.ensureHeadsetReady({ needAdapter: true, onAdapterMissing }));
    expect(error.issue).toBe('usb_missing');
    // Confirmed once (opened the USB settings), declined the second time.
    expect(prompts.map((p) => p.title)).toEqual(['未检测到耳机适配器', '未检测到耳机适配器']);
    expect(ops.openSettings).toHaveBeenCalledWith('usb');
    expect(onAdapterMissing).toHaveBeenCalledTimes(2);
    expect(clock()).toBe(6000);
  });

  it('prompts at once when there is no way to wait', async () => {
    // The explicit undefined overrides the default `wait`, because `extra` is spread last.
    const { checker, prompts } = phone(() => ({ usbAdapter: 'missing' }), [], { wait: undefined });
    await cancellation(checker.ensureHeadsetReady({ needAdapter: true }));
    expect(prompts).toHaveLength(1);
  });

  it('keeps asking to switch Bluetooth on while it stays off, until the user declines', async () => {
    const { checker, log } = phone(() => ({ bluetooth: 'off' }), [true, true]);
    const error = await cancellation(checker.ensureHeadsetReady());
    expect(error.issue).toBe('bluetooth_off');
    expect(log).toEqual([
      'ask 蓝牙未开启',
      'enableBluetooth',
      'ask 蓝牙未开启',
      'enableBluetooth',
      'ask 蓝牙未开启',
    ]);
  });

  it('asks the microphone once, then explains it, only when the microphone is needed', async () => {
    const denied = () => ({ microphone: 'denied' });
    const { checker, log } = phone(denied);
    // A denied microphone does not matter without `needMicrophone`, so this first check adds
    // nothing to the log compared below.
    await expect(checker.ensureHeadsetReady()).resolves.toBe(false);
    await cancellation(checker.ensureHeadsetReady({ needMicrophone: true }));
    expect(log).toEqual(['requestMicrophone', 'ask 未开启麦克风权限']);
  });

  // These two failures reach the caller, unlike those of the permission requests. The reply true
  // is needed for the second row, where the prompt must be confirmed before `enableBluetooth`
  // runs.
  it.each([
    ['read', 'readiness query failed'],
    ['enableBluetooth', 'enable failed'],
  ] as const)('fails with the error of %s', async (op, message) => {
    const { checker, ops } = phone(() => ({ bluetooth: 'off' }), [true]);
    (ops[op] as jest.Mock).mockRejectedValue(new Error(message));
    await expect(checker.ensureHeadsetReady()).rejects.toThrow(message);
  });

  it('runs checks one after another, and a failed one does not block the next', async () => {
    let release!: (answer: boolean) => void;
    const { checker, ops, fixes } = phone(() => ({ bluetooth: 'off' }));
    // Only the first prompt is held open, which keeps the first check unfinished while the second
    // waits in the queue.
    (ops.ask as jest.Mock).mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (release = resolve)),
    );
    const first = checker.ensureHeadsetReady();
    const second = checker.ensureHeadsetReady();
    // Lets all pending promise callbacks run, so a second check that did not queue would already
    // have made its own read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ops.ask).toHaveBeenCalledTimes(1);
    expect(ops.read).toHaveBeenCalledTimes(1);
    // Bluetooth is repaired before the first prompt is declined. The first check still cancels,
    // since a decline throws without reading again, while the second reads `on` and needs no
    // prompt.
    fixes.bluetooth = 'on';
    release(false);
    await cancellation(first);
    await expect(second).resolves.toBe(false);
  });
});

describe('withHeadsetReady', () => {
  // The message matches one of the known failure texts, which is what makes `withHeadsetReady`
  // check a second time.
  const unreachable = new Error('请开启手机蓝牙');

  it('does not run the task again when the second check finds nothing to fix', async () => {
    const { checker } = phone(() => ({}));
    const task = jest.fn().mockRejectedValue(unreachable);
    await expect(checker.withHeadsetReady({}, task)).rejects.toBe(unreachable);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs the task once more after the user fixed something', async () => {
    // Starts as `on` so that the first check passes. The task then switches it off and fails, the
    // second check prompts and switches it on, and the true it returns allows the second run.
    let bluetooth: HeadsetReadinessState['bluetooth'] = 'on';
    const { checker, ops } = phone(() => ({ bluetooth }), [true]);
    (ops.enableBluetooth as jest.Mock).mockImplementation(async () => {
      bluetooth = 'on';
    });
    const task = jest
      .fn()
      .mockImplementationOnce(async () => {
        bluetooth = 'off';
        throw unreachable;
      })
      .mockResolvedValueOnce('connected');
    await expect(checker.withHeadsetReady(undefined, task)).resolves.toBe('connected');
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('passes other failures straight through, and a declined first check runs nothing', async () => {
    const { checker, ops } = phone(() => ({}));
    const other = new Error('网络不可用');
    await expect(checker.withHeadsetReady({}, jest.fn().mockRejectedValue(other))).rejects.toBe(other);
    // One read means that only the check before the task ran; a failure with an unknown text does
    // not start another.
    expect(ops.read).toHaveBeenCalledTimes(1);

    const off = phone(() => ({ bluetooth: 'off' }));
    const task = jest.fn();
    await cancellation(off.checker.withHeadsetReady({}, task));
    expect(task).not.toHaveBeenCalled();
  });

  // The upper-case row shows that case is ignored, and the others that a known text may sit inside
  // a longer message. The timeout row mentions the headset but contains none of the texts.
  it.each([
    ['尚未识别耳机，请稍后', true],
    ['ERROR: bluetooth IS UNAVAILABLE OR DISABLED', true],
    ['BLE is not available on this device', true],
    ['请插入一只 T7 耳机适配器', true],
    ['耳机连接超时，请重试', false],
  ])('recognises %j as a readiness failure: %s', (message, expected) => {
    expect(isReadinessFailure(new Error(message))).toBe(expected);
    // A bare string must give the same answer as an Error with that message.
    expect(isReadinessFailure(message)).toBe(expected);
  });
});

describe('promptLowSpeakerVolume', () => {
  it('shows the prompt with the rounded volume once per run', async () => {
    const { checker, prompts, ops } = phone(() => ({ speakerVolume: 0.455 }), [true], {
      raiseVolume: jest.fn(async () => undefined),
    });
    await checker.promptLowSpeakerVolume();
    // Adds no prompt although the volume is still low, because the first call has marked the
    // prompt as shown.
    await checker.promptLowSpeakerVolume();
    expect(prompts).toEqual([
      {
        title: '手机媒体音量偏低',
        message: '面对面时对方通过手机外放听到译声，当前媒体音量约 46%，对方可能听不清。',
        confirm: '调大音量',
        cancel: '继续',
      },
    ]);
    expect(ops.raiseVolume).toHaveBeenCalledTimes(1);
  });

  // 0.285 and 0.145 are exact halves only in decimal; as binary fractions their products with 100
  // can fall just under the half and would round down without the correction. 0.454 gives 45.4 and
  // stays at 45.
  it.each([
    [0.285, '29%'],
    [0.145, '15%'],
    [0.565, '57%'],
    [0.454, '45%'],
    [0.005, '1%'],
    [0, '0%'],
  ])('rounds a volume of %p to %s, halves up', (volume, percent) => {
    expect(speakerVolumePrompt(volume, true).message).toContain(`当前媒体音量约 ${percent}，`);
  });

  it('tells the user to use the volume keys where the app cannot raise it', async () => {
    const { checker, prompts } = phone(() => ({ speakerVolume: 0.45 }));
    await expect(checker.promptLowSpeakerVolume()).resolves.toBeUndefined();
    expect(prompts).toEqual([
      {
        title: '手机媒体音量偏低',
        message:
          '面对面时对方通过手机外放听到译声，当前媒体音量约 45%，对方可能听不清。请按手机侧边音量键调大。',
        cancel: '好的',
      },
    ]);
  });

  it('stays quiet at 0.6, without a volume or when the read fails, and may prompt later', async () => {
    // 0.6 is the limit itself and already counts as loud enough. None of the three quiet calls
    // uses up the single prompt, so 0.3 still shows it at the end.
    let volume: number | null = 0.6;
    const { checker, prompts, ops } = phone(() => ({ speakerVolume: volume }));
    await checker.promptLowSpeakerVolume();
    volume = null;
    await checker.promptLowSpeakerVolume();
    (ops.read as jest.Mock).mockRejectedValueOnce(new Error('no volume'));
    await checker.promptLowSpeakerVolume();
    expect(prompts).toEqual([]);
    volume = 0.3;
    await checker.promptLowSpeakerVolume();
    expect(prompts).toHaveLength(1);
  });

  it('ignores a failure to raise the volume', async () => {
    // The user has confirmed, so the raise is really tried; its rejection must not reach the
    // caller.
    const { checker } = phone(() => ({ speakerVolume: 0.2 }), [true], {
      raiseVolume: jest.fn().mockRejectedValue(new Error('busy')),
    });
    await expect(checker.promptLowSpeakerVolume()).resolves.toBeUndefined();
  });
});
