// Records figure: one merge of the translation records with a search text, per keystroke, over a
// long history (1,000 cloud rows, 300 on-device calls of 200 turns, 100 rooms).
import type { RoomRecord } from '../../live/rooms/room-record-store';
import { callGroups, mergeRecords, type HistoryEntry, type RecordSources } from '../../records/record-model';
import type { CallHistoryEntry } from '../../services/headset/types';
import { atMost } from '../bench-report';
import { quantile } from './rooms';

/**
 * Builds one fixed in-memory history, then times a merge for every prefix of several search texts,
 * as if each were typed one character at a time. The grouped calls, cloud rows and rooms are
 * prepared once and reused by every merge, so the figure holds the merge alone. Grouping time and
 * the very first merge are measured separately and appear only in the detail text.
 */
const CLOUD_ROWS = 1000;
const CALLS = 300;
const TURNS_PER_CALL = 200;
const ROOMS = 100;
const ROUNDS = 20;
const GOAL_P99_MS = 16;

/**
 * The texts differ in how much they hit: "+1 415" is in every cloud row's phone number, "shipment
 * next week" in the peer turns of every call, and "zzz" in none of the data.
 */
const QUERIES = ['样品报价沟通', 'michael chen', 'shipment next week', '+1 415', 'zzz'];

const HOUR_MS = 3600_000;
/**
 * A fixed instant gives every run the same timestamps.
 */
const NOW = Date.UTC(2027, 0, 1);

function sources(): { sources: RecordSources; groupingMs: number } {
  const cloudRows: HistoryEntry[] = Array.from({ length: CLOUD_ROWS }, (_, i) => ({
    id: `lh_${i}`,
    mode: i % 3 === 0 ? 'face' : 'call',
    started_at: new Date(NOW - i * HOUR_MS).toISOString(),
    state: 'stopped',
    title: `客户沟通 ${i}`,
    contact_name: i % 7 === 0 ? 'Michael Chen' : `Contact ${i}`,
    contact_phone: `+1 415 555 ${String(i).padStart(4, '0')}`,
    content_preview: 'Could you send the updated quotation?',
    caption_count: 12,
    cloud: true,
  }));
  // Even calls reuse the id of an existing cloud row, so 150 of the 300 overlap with the cloud
  // list; call 2 carries lh_2, call 3 ls_local_3. This needs CALLS to stay at or below CLOUD_ROWS.
  const segments: CallHistoryEntry[] = Array.from({ length: CALLS }, (_, i) => ({
    id: `seg_${i}`,
    // Half belong to cloud rows, half only to the phone.
    serverSessionId: i % 2 === 0 ? `lh_${i}` : `ls_local_${i}`,
    historyMode: 'call',
    startedAt: NOW - i * HOUR_MS - 60_000,
    endedAt: NOW - i * HOUR_MS,
    localLanguage: 'zh',
    peerLanguage: 'en',
    turns: Array.from({ length: TURNS_PER_CALL }, (_, t) => ({
      id: `t${t}`,
      lane: t % 2 ? 'peer' : 'local',
      source_text: t % 2 ? 'We will arrange shipment next week.' : '我们下周安排发货，样品今天已经寄出。',
      translated_text: t % 2 ? '我们下周安排发货。' : 'We ship next week; the samples went out today.',
    })),
  }));
  const rooms: RoomRecord[] = Array.from({ length: ROOMS }, (_, i) => ({
    id: `room_${i.toString(16).padStart(8, '0')}`,
    receipt: 'rc',
    createdAt: new Date(NOW - i * 5 * HOUR_MS).toISOString(),
    expiresAt: new Date(NOW - i * 5 * HOUR_MS + 4 * HOUR_MS).toISOString(),
    turnCount: 40,
  }));
  // The clock starts after the 60,000 turns are built, so creating the test data is not counted as
  // grouping.
  const started = performance.now();
  const groups = callGroups(segments);
  const groupingMs = performance.now() - started;
  return {
    sources: {
      filter: 'all',
      cloudRows,
      groups,
      rooms,
      roomsById: new Map(rooms.map((room) => [room.id, room])),
    },
    groupingMs,
  };
}

export default async function recordsBench() {
  // Grouping a native read also prepares each call's search text, off the typing path.
  const { sources: loaded, groupingMs } = sources();
  // Timed before the loop and kept out of the samples, as later merges run on code that is already
  // warm.
  let started = performance.now();
  mergeRecords(loaded, QUERIES[0].slice(0, 1));
  const first = performance.now() - started;

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      // Each prefix is one keystroke: "zzz" gives "z", "zz" and "zzz". The five texts make 45
      // merges a round, 900 in all.
      for (let length = 1; length <= query.length; length++) {
        started = performance.now();
        mergeRecords(loaded, query.slice(0, length));
        times.push(performance.now() - started);
      }
    }
  }
  // The slice has to come before the sort: it drops the 90 earliest samples, which are the first
  // two rounds, and leaves 810. After sorting it would drop the fastest ones instead.
  const sorted = times.slice(Math.floor(times.length / 10)).sort((a, b) => a - b);
  const p50 = quantile(sorted, 0.5);
  const p99 = quantile(sorted, 0.99);
  atMost(
    'records merge with search per keystroke p99',
    p99,
    GOAL_P99_MS,
    'ms',
    `${CLOUD_ROWS} cloud rows, ${CALLS} calls of ${TURNS_PER_CALL} turns, ${ROOMS} rooms; ` +
      `${times.length} keystrokes, first tenth as warm-up; median ${p50.toFixed(3)} ms, first ` +
      `keystroke ${first.toFixed(1)} ms, grouping the native read ${groupingMs.toFixed(1)} ms`,
    3,
  );
}
