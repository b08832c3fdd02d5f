import { textOf } from './state-record';
import type { HeadsetSnapshot } from './types';

/** Strict booleans, upper-case cloud state, lower-case hardware state and real lists. */
export function normalizeSnapshot(record: unknown): HeadsetSnapshot {
  const raw = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const cloudState = textOf(raw.cloudState);
  const hardwareState = textOf(raw.hardwareState);
  return {
    ...raw,
    ready: raw.ready === true,
    translating: raw.translating === true,
    cloudState: cloudState ? cloudState.toUpperCase() : raw.translating ? 'CONNECTING' : 'STOPPED',
    hardwareState: hardwareState ? hardwareState.toLowerCase() : 'idle',
    turns: Array.isArray(raw.turns) ? raw.turns : [],
    hardwareDevices: Array.isArray(raw.hardwareDevices) ? raw.hardwareDevices : [],
  };
}

/** What the service answers when it cannot or must not ask the module. */
export function neutralSnapshot(extra?: { usbAttached: boolean }): HeadsetSnapshot {
  return normalizeSnapshot({ ready: false, translating: false, ...extra });
}
