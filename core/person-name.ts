// People's names as the app shows them. A name is typed by someone else (a member, a customer, a
// guest in a room), so it must never change the text it sits in: a right-to-left override in
// "演示\u202E用户" would turn the rest of "… 正在发言" round, and a right-to-left name at the start
// of a sentence would make the whole line read from the right.
import { readText } from './api/reply';

/** Embeddings, overrides and isolates (LRE…RLO, LRI…PDI) and the direction marks LRM, RLM, ALM. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * What draws nothing by itself: white space, control and format characters (zero-width spaces and
 * joiners, direction controls, the BOM, tags), variation selectors, combining marks without a base,
 * the Hangul fillers and the blank braille pattern.
 */
const INVISIBLE =
  /[\s\u0000-\u001f\u007f-\u009f\u00ad\u0300-\u036f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u1ab0-\u1aff\u1dc0-\u1dff\u200b-\u200f\u202a-\u202e\u20d0-\u20ff\u2060-\u206f\u2800\u3164\ufe00-\ufe0f\ufe20-\ufe2f\ufeff\uffa0]|\udb40[\udc00-\udfff]/g;

/** Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko… and their extensions). */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe]|[\ud802\ud803\ud83a\ud83b][\udc00-\udfff]/;

const LRM = '\u200e';
const FSI = '\u2068';
const PDI = '\u2069';

/** The text without its direction controls, so nothing it holds can reorder what follows it. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** True when the text draws at least one character: not only spaces, zero-width or control characters. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/**
 * A name as given, without direction controls; empty when it is no text or shows nothing, so a
 * caller can fall back to the next name it knows.
 */
export function visibleName(value: unknown): string {
  const name = withoutBidiControls(readText(value));
  return hasVisibleText(name) ? name : '';
}

/**
 * A name as it sits in a sentence or a label: `visibleName`, and a right-to-left name set apart
 * between FSI and PDI so the line keeps its order. An LRM before it keeps a line that begins with
 * the name reading from the left also where the line's direction is taken from the first strong
 * letter inside the isolate (the browser's dir="auto").
 */
export function personName(value: unknown): string {
  const name = visibleName(value);
  return RIGHT_TO_LEFT.test(name) ? `${LRM}${FSI}${name}${PDI}` : name;
}
