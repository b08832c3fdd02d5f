// Room figures: one caption flush of the room session (a 200 ms batch merged into a long room and
// written), and the playback queue's CPU cost for ten speakers' speech arriving in real time.
import { RoomPlaybackQueue, type QueueClock } from '../../live/rooms/playback-queue';
import {
  mergeRoomCaptions,
  type RoomCaptionSegment,
  type RoomCaptionTurn,
} from '../../live/rooms/room-captions';
import { createRoomRecords, type RoomRecord } from '../../live/rooms/room-record-store';
import { atMost, report } from '../bench-report';

const TURNS = 500;
const UPDATES = 20;
const FLUSHES = 1000;
const FLUSH_GOAL_P99_MS = 10;

const LANES = 10;
const AUDIO_SECONDS = 120;
/** 40 ms of 24 kHz mono 16-bit audio per packet, as a player is fed. */
const PACKET_MS = 40;
/**
 * The budget covers ten lanes together, not one lane: 600 ms of CPU over the 120 s of audio comes
 * to exactly 5 ms and still passes.
 */
const QUEUE_GOAL_MS_PER_AUDIO_SECOND = 5;

const SCOPE = { orgId: 'org_bench', user: { id: 'u_bench' } };
const LINE = '我们下周安排发货，样品今天已经寄出，价格可以再商量。';

function segment(turn: string, id: string, kind: string, text: string): RoomCaptionSegment {
  return {
    turn,
    kind,
    id,
    text,
    user: 'u_speaker',
    name: '陈经理',
    language: kind === 'source' ? 'zh' : 'en',
    source_language: 'zh',
  };
}

/** A long room: 500 turns of four segments each side. */
function roomTurns(): RoomCaptionTurn[] {
  // 500 turns of four ids and two kinds make 4000 segments. A source and its translation share
  // turn and id and differ only in kind, language and text.
  const segments: RoomCaptionSegment[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    for (let id = 0; id < 4; id++) {
      segments.push(segment(`turn_${turn}`, String(id), 'source', LINE));
      segments.push(
        segment(`turn_${turn}`, String(id), 'translation', 'We will arrange shipment next week.'),
      );
    }
  }
  return mergeRoomCaptions([], segments);
}

/** What 200 ms of a lively room brings: partials of the newest turns, growing. */
function batch(round: number): RoomCaptionSegment[] {
  // A batch shares one segment id, from 4 to 11 by round, so it falls after the seeded ids 0 to 3.
  // The 20 updates spread over the last three turns and both kinds, so several rewrite the same
  // piece. In round 0, i = 3 gives turn_499, a translation with id 4, and the first seven
  // characters of LINE.
  return Array.from({ length: UPDATES }, (_, i) => {
    const turn = `turn_${TURNS - 1 - (i % 3)}`;
    const kind = i % 4 === 3 ? 'translation' : 'source';
    return segment(turn, String(4 + (round % 8)), kind, LINE.slice(0, 4 + ((round + i) % LINE.length)));
  });
}

/**
 * Each call makes its own Map, and its methods resolve without any disk or timer, so the flush
 * figure holds the work of merging and writing records but no storage delay.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return {
    // A missing key must come back as null in its pair, in the order asked. The ?? keeps a stored
    // empty string as it is.
    multiGet: async (keys: readonly string[]) =>
      keys.map((key) => [key, data.get(key) ?? null] as [string, string | null]),
    multiSet: async (pairs: readonly [string, string][]) => {
      for (const [key, value] of pairs) data.set(key, value);
    },
    multiRemove: async (keys: readonly string[]) => {
      for (const key of keys) data.delete(key);
    },
    getAllKeys: async () => [...data.keys()],
  };
}

/**
 * Expects values already in ascending order. With 900 values and q = 0.99 the index is 891, the
 * 892nd smallest; the Math.min keeps q = 1 on the last value instead of one past it. An empty list
 * gives undefined.
 */
export const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function flushFigures() {
  const records = createRoomRecords({ store: memoryStore(), centerUrl: 'https://center.bench' });
  const record: Omit<RoomRecord, 'turnCount'> = {
    id: 'room_bench',
    receipt: 'rc_bench',
    createdAt: '2027-01-01T08:00:00Z',
    expiresAt: '2027-01-01T12:00:00Z',
  };
  let turns = roomTurns();
  // The whole room is written before any timing, so the timed flushes update a long room that is
  // already stored instead of paying for its first write.
  await records.writeRoomTurns(SCOPE, { ...record, turnCount: turns.length }, turns);
  const times: number[] = [];
  for (let round = 0; round < FLUSHES; round++) {
    // Built before the clock starts, so making the test data is not counted as flush time.
    const segments = batch(round);
    const started = performance.now();
    // The session's flush: one merge, the changed turns only, one write.
    turns = mergeRoomCaptions(turns, segments);
    // Segments name their turn in turn, merged turns carry it in id. A batch touches three turns,
    // so three of the 500 go to the write while turnCount still tells the full length.
    const changed = new Set(segments.map((item) => item.turn));
    await records.writeRoomTurns(
      SCOPE,
      { ...record, turnCount: turns.length },
      turns.filter((turn) => changed.has(turn.id)),
    );
    times.push(performance.now() - started);
  }
  // The warm-up is cut while the times are still in run order: the first 100 of 1000 go. Sorting
  // first would drop the 100 fastest instead. The slice is a copy, so the sort leaves times alone.
  const sorted = times.slice(Math.floor(FLUSHES / 10)).sort((a, b) => a - b);
  const p50 = quantile(sorted, 0.5);
  const p99 = quantile(sorted, 0.99);
  atMost(
    'room caption flush p99',
    p99,
    FLUSH_GOAL_P99_MS,
    'ms',
    `${UPDATES} updates into ${TURNS} turns, written to a memory store; ${FLUSHES} flushes, first ` +
      `tenth as warm-up; p50 ${p50.toFixed(3)} ms`,
    3,
  );
}

/** A clock the bench moves by hand; passes the queue schedules run when their time comes. */
function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const clock: QueueClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = ++ids;
      // The due time is kept as an absolute moment on the manual clock, so later timers compare
      // directly with the end of an advance.
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
  };
  // Runs the timers due up to and including the end, earliest first, with now set to each one's
  // own time. The list is sorted again on each pass, so a timer set by a run is caught if it also
  // falls due in this stretch. From 40, advance(40) runs timers at 50 and 80 and leaves one at 81.
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      now = next.at;
      next.run();
      // Promise work begun by the timer gets to finish here and may set new timers before the next
      // one is picked; without the wait, time could jump past them.
      await settle();
    }
    now = end;
  };
  return { clock, advance };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so awaiting this lets
 * chained async steps complete without real waiting.
 */
const settle = () => new Promise<void>((done) => setImmediate(done));

async function queueFigures() {
  const { clock, advance } = manualClock();
  // 24000 samples of 2 bytes over 40 ms come to 1920 bytes. The packet is encoded once, outside
  // the measured loop.
  const bytes = (24000 * 2 * PACKET_MS) / 1000;
  const packet = Buffer.alloc(bytes, 1).toString('base64');
  let played = 0;
  let failure = '';
  // The module takes each packet at once, as a player with room in its buffer does.
  const queue = new RoomPlaybackQueue(
    async () => {
      played += 1;
    },
    (report) => {
      failure = report.code;
    },
    clock,
  );
  // 120 s in 40 ms steps is 3000 steps, each feeding one packet to each of the ten lanes, 30000
  // packets in total.
  const steps = (AUDIO_SECONDS * 1000) / PACKET_MS;
  let cpu = 0;
  for (let step = 0; step < steps; step++) {
    // cpuUsage counts user and system time of the whole process in microseconds, hence the
    // division by 1000 below. The manual clock's own work is therefore part of the figure.
    const before = process.cpuUsage();
    for (let lane = 0; lane < LANES; lane++) queue.enqueue(packet, `turn_${lane}`);
    await settle();
    await advance(PACKET_MS);
    const used = process.cpuUsage(before);
    cpu += (used.user + used.system) / 1000;
  }
  const perSecond = cpu / AUDIO_SECONDS;
  report({
    name: 'room playback queue CPU per second of audio',
    value: `${perSecond.toFixed(3)} ms`,
    goal: `<= ${QUEUE_GOAL_MS_PER_AUDIO_SECOND} ms, no failure`,
    met: perSecond <= QUEUE_GOAL_MS_PER_AUDIO_SECOND && !failure,
    detail:
      `${LANES} lanes of ${PACKET_MS} ms packets in real time for ${AUDIO_SECONDS} s of audio, ` +
      `${played} packets played${failure ? `, failed: ${failure}` : ''}`,
  });
}

/**
 * The two run one after the other because the CPU figure is taken from the whole process and would
 * otherwise include the flush work.
 */
export default async function roomsBench() {
  await flushFigures();
  await queueFigures();
}

if (require.main === module) {
  roomsBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
