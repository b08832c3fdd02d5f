// Keeps a room's speech flowing to the player: one lane per speaker turn, lanes served in turn,
// memory bounded, a briefly busy player waited for, one failure code when playback cannot go on.

export const AUDIO_BYTES_PER_SECOND = 48000;
/**
 * 120 seconds at 48000 bytes per second, counted in decoded bytes, not base64 characters.
 */
export const QUEUE_BYTE_LIMIT = 5_760_000;
export const QUEUE_PACKET_LIMIT = 4096;
export const QUEUE_LANE_LIMIT = 10;
export const LANE_KEY_MAX_LENGTH = 128;
export const PACKETS_PER_LANE_PASS = 50;
export const BUSY_RETRY_MS = 100;
export const BUSY_LIMIT_MS = 5000;
export const PASS_GAP_MS = 10;

export type PlaybackFailureCode =
  'AUDIO_INVALID_DATA' | 'AUDIO_BACKLOG_LIMIT' | 'AUDIO_NATIVE_BUSY' | 'AUDIO_DEVICE_ERROR';

export interface PlaybackFailureReport {
  code: PlaybackFailureCode;
  queuedMs: number;
  streams: number;
}

export type PlayStep = (audio: string, lane: string, original: boolean) => Promise<unknown>;

export interface QueueClock {
  /** Monotonic milliseconds. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Packet {
  audio: string;
  original: boolean;
}

interface Lane {
  packets: Packet[];
  /**
   * Clock time before which passes skip the lane; 0 when it is not waiting.
   */
  retryAt: number;
  /**
   * Time of the first busy answer in an unbroken series. Later busy answers keep it and a success
   * sets it back to null.
   */
  blockedAt: number | null;
}

/**
 * Latin words must be in lower case here, because the message is lowered before the search.
 */
const BUSY_WORDS = ['cannot keep up', 'too many audio streams', '声音缓存积压'];
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function playbackFailureCode(error: unknown): 'AUDIO_NATIVE_BUSY' | 'AUDIO_DEVICE_ERROR' {
  // A value without a message becomes an empty string, which matches no busy word and so counts as
  // a device error.
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String((error as { message: unknown }).message ?? '')
      : '';
  const lower = message.toLowerCase();
  return BUSY_WORDS.some((word) => lower.includes(word)) ? 'AUDIO_NATIVE_BUSY' : 'AUDIO_DEVICE_ERROR';
}

/** Decoded size from the base64 length alone. */
export function decodedBytes(audio: string): number {
  // 'AAA=' gives 4 / 4 * 3 - 1 = 2. The result is right only for a length that is a multiple of 4,
  // which enqueue checks first.
  const padding = audio.endsWith('==') ? 2 : audio.endsWith('=') ? 1 : 0;
  return (audio.length / 4) * 3 - padding;
}

function validAudio(audio: unknown): audio is string {
  return typeof audio === 'string' && audio.length > 0 && audio.length % 4 === 0 && BASE64.test(audio);
}

function validLane(lane: unknown): lane is string {
  return typeof lane === 'string' && lane.length > 0 && lane.length <= LANE_KEY_MAX_LENGTH;
}

const defaultClock: QueueClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class RoomPlaybackQueue {
  private bytes = 0;
  private packets = 0;
  private timer: unknown = null;
  private pumping = false;
  /**
   * Raised by clear(). A pass keeps the value it started with and compares it after each play,
   * because a play already handed over can finish after the queue was emptied.
   */
  private epoch = 0;
  private failed = false;
  private lanes = new Map<string, Lane>();

  constructor(
    private readonly play: PlayStep,
    private readonly onFailure: (report: PlaybackFailureReport) => void,
    private readonly clock: QueueClock = defaultClock,
  ) {}

  /**
   * An invalid packet or one over a limit is not just skipped: it fails the whole queue and drops
   * everything queued.
   */
  enqueue(audio: unknown, lane: unknown, original = false): void {
    if (this.failed) return;
    if (!validLane(lane) || !validAudio(audio)) {
      this.fail('AUDIO_INVALID_DATA');
      return;
    }
    const size = decodedBytes(audio);
    const existing = this.lanes.get(lane);
    // Tested before anything is stored, so a refused packet never enters the totals.
    if (
      this.bytes + size > QUEUE_BYTE_LIMIT ||
      this.packets >= QUEUE_PACKET_LIMIT ||
      (!existing && this.lanes.size >= QUEUE_LANE_LIMIT)
    ) {
      this.fail('AUDIO_BACKLOG_LIMIT');
      return;
    }
    const target = existing ?? { packets: [], retryAt: 0, blockedAt: null };
    if (!existing) this.lanes.set(lane, target);
    target.packets.push({ audio, original });
    this.bytes += size;
    this.packets += 1;
    // A running pass either reaches the new packet or schedules another pass when it ends. With
    // none running, the waiting timer gives way to a pass right now, which still skips lanes whose
    // retry time has not come.
    if (!this.pumping) {
      this.cancelTimer();
      void this.pump();
    }
  }

  clear(): void {
    // Makes a pass that is still waiting on the player leave without touching the new state. That
    // pass will no longer reset pumping, so it is done here.
    this.epoch += 1;
    this.cancelTimer();
    this.pumping = false;
    this.failed = false;
    this.lanes.clear();
    this.bytes = 0;
    this.packets = 0;
  }

  fail(code: PlaybackFailureCode): void {
    if (this.failed) return;
    // Must be built before clear() zeroes the totals it reads.
    const report: PlaybackFailureReport = {
      code,
      queuedMs: Math.round((this.bytes / AUDIO_BYTES_PER_SECOND) * 1000),
      streams: this.lanes.size,
    };
    this.clear();
    // Set after clear(), which resets it, and before the callback, so a callback that calls
    // clear() leaves the queue usable.
    this.failed = true;
    this.onFailure(report);
  }

  /** Queued figures, for tests and diagnostics. */
  get stats() {
    return { bytes: this.bytes, packets: this.packets, lanes: this.lanes.size, failed: this.failed };
  }

  async pump(): Promise<void> {
    if (this.pumping || this.failed) return;
    this.pumping = true;
    const epoch = this.epoch;
    const current = () => this.epoch === epoch;
    try {
      // A Map iterator reaches entries added while it runs.
      for (const [key, lane] of this.lanes) {
        if (!current() || this.failed) break;
        let served = 0;
        while (lane.packets.length > 0 && lane.retryAt <= this.clock.now()) {
          // Stays in the lane until its play succeeds, so a busy player gets the same packet again
          // and the order within the lane holds.
          const packet = lane.packets[0];
          let failure: unknown = null;
          let ok = true;
          try {
            await this.play(packet.audio, key, packet.original);
          } catch (error) {
            ok = false;
            failure = error;
          }
          // After a clear this packet is no longer in the totals, and subtracting it would make
          // them negative.
          if (!current()) return;
          if (!ok) {
            const code = playbackFailureCode(failure);
            if (code === 'AUDIO_NATIVE_BUSY') {
              const now = this.clock.now();
              lane.blockedAt ??= now;
              // First refused at 0 ms, a lane retries about every 100 ms; a refusal at 5000 ms or
              // later goes on to fail().
              if (now - lane.blockedAt < BUSY_LIMIT_MS) {
                lane.retryAt = now + BUSY_RETRY_MS;
                // Leaves this lane only; the others still get their turn in the pass.
                break;
              }
            }
            this.fail(code);
            return;
          }
          lane.packets.shift();
          this.bytes -= decodedBytes(packet.audio);
          this.packets -= 1;
          lane.retryAt = 0;
          lane.blockedAt = null;
          served += 1;
          if (this.failed || served >= PACKETS_PER_LANE_PASS) break;
        }
        // Frees a lane place. A later packet with this key opens a new lane at the end of the
        // order.
        if (lane.packets.length === 0) this.lanes.delete(key);
      }
    } finally {
      // After a clear or a failure, pumping may already belong to a newer pass and must be left
      // alone.
      if (current()) {
        this.pumping = false;
        if (!this.failed && this.lanes.size > 0) this.schedule();
      }
    }
  }

  private schedule() {
    let earliest = Infinity;
    for (const lane of this.lanes.values()) earliest = Math.min(earliest, lane.retryAt);
    // A lane cut off after 50 packets has retryAt 0, so the 10 ms gap applies. If all lanes wait
    // and the nearest retry is 100 ms away, the wait is 100 ms.
    const wait = Math.max(PASS_GAP_MS, earliest - this.clock.now());
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.pump();
    }, wait);
  }

  private cancelTimer() {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
