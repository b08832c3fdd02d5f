import {
  playbackFailureCode,
  QUEUE_BYTE_LIMIT,
  QUEUE_LANE_LIMIT,
  QUEUE_PACKET_LIMIT,
  RoomPlaybackQueue,
  type PlaybackFailureReport,
  type QueueClock,
} from './playback-queue';

/**
 * Each member looks up the global when called, so the fake timers installed before a test are the
 * ones used.
 */
const clock: QueueClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Base64 text of exactly `bytes` decoded bytes. */
function packetOf(bytes: number): string {
  // Three bytes make four characters; one byte left over adds 'AA==' and two add 'AAA='. So 4
  // bytes become 'AAAAAA==', which decodes to 8 / 4 * 3 - 2 = 4.
  const whole = Math.floor(bytes / 3);
  const rest = bytes % 3;
  return 'A'.repeat(whole * 4) + (rest === 0 ? '' : rest === 1 ? 'AA==' : 'AAA=');
}

function rig(play: (audio: string, lane: string, original: boolean) => Promise<unknown>) {
  const failures: PlaybackFailureReport[] = [];
  const queue = new RoomPlaybackQueue(play, (report) => failures.push(report), clock);
  return { queue, failures };
}

/**
 * A play that never settles keeps the first packet at the head of its lane, so the totals equal
 * all that was enqueued.
 */
const never = () => new Promise<never>(() => undefined);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('serves at most 50 packets of a lane per pass, so a short turn is not starved', async () => {
  const played: string[] = [];
  const { queue } = rig(async (_audio, lane) => {
    played.push(lane);
  });
  // The first call starts a pass at once, but that pass waits on its first play, so the other 122
  // packets are queued before it goes on.
  for (let i = 0; i < 120; i++) queue.enqueue('AAAA', 'A');
  for (let i = 0; i < 3; i++) queue.enqueue('AAAA', 'B');
  await jest.advanceTimersByTimeAsync(0);
  // Lane B was added while the pass was running and is still reached in it, after 50 packets of A.
  expect(played.join('')).toBe(`${'A'.repeat(50)}BBB`);
  // Passes are 10 ms apart: nothing new at 9 ms, 50 more at 10 ms, the last 20 of A at 20 ms.
  await jest.advanceTimersByTimeAsync(9);
  expect(played).toHaveLength(53);
  await jest.advanceTimersByTimeAsync(1);
  expect(played).toHaveLength(103);
  await jest.advanceTimersByTimeAsync(10);
  expect(played.join('')).toBe(`${'A'.repeat(50)}BBB${'A'.repeat(70)}`);
  expect(queue.stats).toMatchObject({ bytes: 0, packets: 0, lanes: 0 });
});

describe('limits', () => {
  it.each<[string, (queue: RoomPlaybackQueue) => void, boolean]>([
    ['exactly the byte limit', (q) => q.enqueue(packetOf(QUEUE_BYTE_LIMIT), 'a'), false],
    [
      'one byte over the byte limit',
      (q) => {
        q.enqueue(packetOf(QUEUE_BYTE_LIMIT), 'a');
        q.enqueue(packetOf(1), 'a');
      },
      true,
    ],
    [
      `${QUEUE_PACKET_LIMIT} packets`,
      (q) => {
        for (let i = 0; i < QUEUE_PACKET_LIMIT; i++) q.enqueue('AAAA', 'a');
      },
      false,
    ],
    [
      `${QUEUE_PACKET_LIMIT + 1} packets`,
      (q) => {
        // Runs once more than the limit allows, and the last packet is the one refused.
        for (let i = 0; i <= QUEUE_PACKET_LIMIT; i++) q.enqueue('AAAA', 'a');
      },
      true,
    ],
    [
      `${QUEUE_LANE_LIMIT} lanes, then more for an existing one`,
      (q) => {
        for (let i = 0; i < QUEUE_LANE_LIMIT; i++) q.enqueue('AAAA', `lane${i}`);
        // With all lane places taken, only a new key is refused; a known lane still takes packets.
        q.enqueue('AAAA', 'lane3');
      },
      false,
    ],
    [
      `${QUEUE_LANE_LIMIT + 1} lanes`,
      (q) => {
        for (let i = 0; i <= QUEUE_LANE_LIMIT; i++) q.enqueue('AAAA', `lane${i}`);
      },
      true,
    ],
  ])('%s', (_case, fill, fails) => {
    const { queue, failures } = rig(never);
    fill(queue);
    expect(failures.map((failure) => failure.code)).toEqual(fails ? ['AUDIO_BACKLOG_LIMIT'] : []);
  });

  it('reports what was queued before the failure and drops it', () => {
    const { queue, failures } = rig(never);
    // 48000 bytes are one second, so two lanes of one second each give 2000 ms. The packet handed
    // to the player still counts, as its play has not finished.
    queue.enqueue(packetOf(48000), 'a');
    queue.enqueue(packetOf(48000), 'b');
    queue.enqueue('AAA', 'a');
    expect(failures).toEqual([{ code: 'AUDIO_INVALID_DATA', queuedMs: 2000, streams: 2 }]);
    expect(queue.stats).toEqual({ bytes: 0, packets: 0, lanes: 0, failed: true });
    // A failed queue ignores packets without a second report until clear() is called.
    queue.enqueue('AAAA', 'a');
    expect(queue.stats.packets).toBe(0);
    queue.clear();
    queue.enqueue('AAAA', 'a');
    expect(queue.stats.packets).toBe(1);
  });
});

it.each<[string, unknown, unknown]>([
  ['a length that is not a multiple of 4', 'AAAAA', 'a'],
  ['a character outside the alphabet', 'AA-A', 'a'],
  ['padding in the middle', 'A=AA', 'a'],
  ['three padding characters', 'A===', 'a'],
  ['an empty packet', '', 'a'],
  ['a packet that is not text', 42, 'a'],
  ['an empty lane key', 'AAAA', ''],
  ['a lane key of 129 characters', 'AAAA', 'x'.repeat(129)],
])('refuses %s', (_case, audio, lane) => {
  const { queue, failures } = rig(never);
  queue.enqueue(audio, lane);
  expect(failures.map((failure) => failure.code)).toEqual(['AUDIO_INVALID_DATA']);
});

it('accepts a lane key of 128 characters and padded base64', () => {
  const { queue, failures } = rig(never);
  queue.enqueue('AA==', 'x'.repeat(128));
  queue.enqueue('AAA=', 'x'.repeat(128));
  expect(failures).toEqual([]);
  expect(queue.stats.bytes).toBe(3);
});

describe('a busy player', () => {
  it('gets the same packet every 100 ms and fails the queue after 5000 ms', async () => {
    const play = jest.fn(() => Promise.reject(new Error('Player cannot keep up')));
    const { queue, failures } = rig(play);
    queue.enqueue('AAAA', 'a');
    await jest.advanceTimersByTimeAsync(4999);
    // Tries at 0, 100, and so on up to 4900 ms make 50. The try at 5000 ms reaches the limit and
    // fails the queue.
    expect(play).toHaveBeenCalledTimes(50);
    expect(failures).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The 3 queued bytes last 0.0625 ms, which rounds to 0.
    expect(failures).toEqual([{ code: 'AUDIO_NATIVE_BUSY', queuedMs: 0, streams: 1 }]);
  });

  it('starts the 5000 ms anew after one success', async () => {
    let calls = 0;
    const play = jest.fn(() => {
      calls += 1;
      // Call 30 comes at 2900 ms and succeeds, and the second packet is tried in the same pass.
      // Its busy time starts there, so the limit falls at 7900 ms instead of 5000 ms.
      return calls === 30 ? Promise.resolve() : Promise.reject(new Error('声音缓存积压'));
    });
    const { queue, failures } = rig(play);
    queue.enqueue('AAAA', 'a');
    queue.enqueue('AAAA', 'a');
    await jest.advanceTimersByTimeAsync(7000);
    expect(failures).toEqual([]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(failures.map((failure) => failure.code)).toEqual(['AUDIO_NATIVE_BUSY']);
  });

  it('fails at once on any other player error', async () => {
    const { queue, failures } = rig(() => Promise.reject(new Error('device gone')));
    queue.enqueue('AAAA', 'a');
    await jest.advanceTimersByTimeAsync(0);
    expect(failures.map((failure) => failure.code)).toEqual(['AUDIO_DEVICE_ERROR']);
  });
});

it('ignores the outcome of a play that a clear overtook, and is ready at once', async () => {
  let finish: (() => void) | undefined;
  const played: string[] = [];
  const { queue, failures } = rig((audio) => {
    played.push(audio);
    // Only the first play is held open, so that it can finish after the clear.
    return played.length === 1 ? new Promise<void>((resolve) => (finish = resolve)) : Promise.resolve();
  });
  queue.enqueue('AAAA', 'a');
  queue.enqueue('BBBB', 'a');
  await jest.advanceTimersByTimeAsync(0);
  queue.clear();
  expect(queue.stats).toMatchObject({ bytes: 0, packets: 0, lanes: 0 });
  // The clear ended the first pass, so this packet starts a new one while the old play is still
  // open.
  queue.enqueue('CCCC', 'b');
  finish!();
  await jest.advanceTimersByTimeAsync(50);
  expect(played).toEqual(['AAAA', 'CCCC']);
  expect(failures).toEqual([]);
  expect(queue.stats.packets).toBe(0);
});

it.each([
  ['Player cannot keep up', 'AUDIO_NATIVE_BUSY'],
  ['TOO MANY AUDIO STREAMS', 'AUDIO_NATIVE_BUSY'],
  ['声音缓存积压，请稍候', 'AUDIO_NATIVE_BUSY'],
  ['device lost', 'AUDIO_DEVICE_ERROR'],
  [undefined, 'AUDIO_DEVICE_ERROR'],
])('classifies %p as %s', (message, code) => {
  // The undefined row passes an object with no message at all.
  expect(playbackFailureCode(message === undefined ? {} : new Error(message))).toBe(code);
});
