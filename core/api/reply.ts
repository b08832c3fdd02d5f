// Readers of service replies. Each takes what a caller needs and counts anything else as
// missing: a missing text is empty, a missing list empty, a missing number unknown. A field of
// the wrong type (a text where a list is read, an object where a number is read) is missing too,
// so an old or half-written reply never puts "NaN", "undefined" or a crash on a screen.

/** A service record: named fields are the ones callers read, the rest pass through. */
export type ApiRecord = { [field: string]: unknown };

/** A plain object, not a list and not null. */
export function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a text, else the empty text. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value when it is a non-empty text, else undefined: for optional text fields. */
export function readOptionalText(value: unknown): string | undefined {
  return readText(value) || undefined;
}

/** The value when it is a finite number, else undefined. */
export function readNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A count (messages, calls, replies, slots…) as the service sends it: a safe whole number, not
 * below 0, else undefined. 1e21 would print as "1e+21" and 2.5 as a count nobody has.
 */
export function readCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A century: no account holds, and no call lasts, more seconds than this. */
export const SECONDS_LIMIT = 100 * 365.25 * 86_400;

/** No balance, price or movement of a real account (in fen or credits) reaches more than this. */
export const AMOUNT_LIMIT = 1e12;

/**
 * A finite number no further from 0 than `limit`, else undefined. A value beyond any real account
 * is a broken one: shown, it would read "1.6e+21 分钟" or a 20-digit price.
 */
export function readBounded(value: unknown, limit: number): number | undefined {
  const number = readNumber(value);
  return number !== undefined && Math.abs(number) <= limit ? number : undefined;
}

/** Call time or a duration in seconds, within a century either way; else undefined. */
export const readSeconds = (value: unknown): number | undefined => readBounded(value, SECONDS_LIMIT);

/** Money in fen or a number of credits, within 10^12 either way; else undefined. */
export const readAmount = (value: unknown): number | undefined => readBounded(value, AMOUNT_LIMIT);

/** The most of one text a list row shows (a line holds far less); the rest is cut before it is drawn or cached. */
export const ROW_TEXT_MAX_LENGTH = 200;

/** The value read as text and cut to `maxLength` UTF-16 units, never inside a character. */
export function cutText(value: unknown, maxLength: number): string {
  const text = readText(value);
  if (text.length <= maxLength) return text;
  const last = text.charCodeAt(maxLength - 1);
  // A high surrogate at the cut would leave half a character behind.
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? maxLength - 1 : maxLength);
}

/** A text field as a list row shows it: read as text and cut to `ROW_TEXT_MAX_LENGTH`, never inside a character. */
export const rowText = (value: unknown): string => cutText(value, ROW_TEXT_MAX_LENGTH);

/** A row identity as the service sends it: a text or a finite number; empty when missing. */
export function readId(value: unknown): string | number {
  return typeof value === 'string' ? value : (readNumber(value) ?? '');
}

/**
 * A row identity as text: a text as it is, a whole number in its decimal form; empty when
 * missing. For ids that rows are kept, keyed and compared by, however the service sends them.
 */
export function readIdText(value: unknown): string {
  if (typeof value === 'string') return value;
  return Number.isInteger(value) ? String(value) : '';
}

/** The value when it is a list, else the empty list. */
export function readList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The value when it is a record, else the empty record. */
export function readRecord(value: unknown): ApiRecord {
  return isRecord(value) ? value : {};
}

/** The records of a list, in order; every other entry is left out. */
export function readRecords<T extends ApiRecord = ApiRecord>(value: unknown): T[] {
  return readList(value).filter(isRecord) as T[];
}

/** The type a record's field must have to be read: see `withoutMistyped`. */
export type FieldType = 'text' | 'textOrNull' | 'number' | 'flag' | 'id' | 'record' | 'list';

const HAS_TYPE: Record<FieldType, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  textOrNull: (value) => value === null || typeof value === 'string',
  number: (value) => readNumber(value) !== undefined,
  flag: (value) => typeof value === 'boolean',
  id: (value) => readId(value) !== '',
  record: isRecord,
  list: Array.isArray,
};

/**
 * A row with each named field that is present but of another type left out, so it reads as
 * missing, exactly as when the service leaves it out; the row itself when every named field has
 * its type. Fields not named pass through.
 */
export function withoutMistyped<T extends object = ApiRecord>(
  row: ApiRecord,
  fields: Readonly<Record<string, FieldType>>,
): T {
  const mistyped = Object.keys(fields).filter(
    (field) => row[field] !== undefined && !HAS_TYPE[fields[field]](row[field]),
  );
  if (mistyped.length === 0) return row as unknown as T;
  const kept = { ...row };
  for (const field of mistyped) delete kept[field];
  return kept as unknown as T;
}
