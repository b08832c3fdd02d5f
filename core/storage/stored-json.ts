// What the phone keeps was written by an older build, cut short by a killed app or edited by
// hand: it is read as outside input. A text that is not JSON reads as nothing stored, and each
// kind of record then has its own reader that keeps the fields it can read.

/** The stored value, or undefined when there is none or it is not JSON. */
export function parseStoredJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
