import type { SupervisedRecord } from './state-record';

// The last changes of the headset state as short timestamped lines, so a drop report shows
// what happened just before it. Lives only in memory, one per supervision scope.

export const EVENT_TRAIL_LINES = 40;
export const EVENT_TRAIL_LINE_LENGTH = 200;
export const EVENT_TRAIL_TEXT_LIMIT = 1500;

const TRACKED_FIELDS = [
  'connected',
  'connecting',
  'hardwareState',
  'hardwareDetail',
  'usbAttached',
  'translating',
  'conversationMode',
  'conversationAudioWarning',
  'cloudState',
  'cloudDetail',
  'lastStopReason',
] as const satisfies readonly (keyof SupervisedRecord)[];

export interface EventTrail {
  /** Appends one line naming the tracked fields that changed since the last record. */
  observe(record: SupervisedRecord): void;
  note(text: string): void;
  /** The newest lines, oldest first, that fit within `limit` characters. */
  text(limit?: number): string;
  reset(): void;
}

const two = (value: number) => String(value).padStart(2, '0');

function written(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function createEventTrail(clock: () => number = Date.now): EventTrail {
  let lines: string[] = [];
  let seen = new Map<string, string>();

  function append(text: string) {
    const at = new Date(clock());
    const line = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())} ${text}`;
    lines.push(line.slice(0, EVENT_TRAIL_LINE_LENGTH));
    if (lines.length > EVENT_TRAIL_LINES) lines = lines.slice(-EVENT_TRAIL_LINES);
  }

  return {
    observe(record) {
      const parts: string[] = [];
      for (const name of TRACKED_FIELDS) {
        const value = record[name];
        if (value === undefined) continue;
        // Compared by type and written form, so an equal value in a new object is no change.
        const text = written(value);
        const key = `${typeof value}:${text}`;
        if (seen.get(name) === key) continue;
        seen.set(name, key);
        parts.push(`${name}=${text}`);
      }
      if (parts.length) append(parts.join(' '));
    },
    note: append,
    text(limit = EVENT_TRAIL_TEXT_LIMIT) {
      let result = '';
      for (let index = lines.length - 1; index >= 0; index--) {
        const next = result ? `${lines[index]}\n${result}` : lines[index];
        if (next.length > limit) break;
        result = next;
      }
      return result;
    },
    reset() {
      lines = [];
      seen = new Map();
    },
  };
}
