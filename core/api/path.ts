// Every id that goes into a service path passes through here, whether it came from a
// route, a link or a service reply: "a/../b", "x?y" or "x#y" must stay one segment and
// can never steer a request to another endpoint.

export type PathValue = string | number;

/** Thrown for an id that no encoding can keep inside its own segment ("", "." or ".."). */
export class InvalidPathSegmentError extends Error {
  override name = 'InvalidPathSegmentError';
  constructor(readonly value: string) {
    super('请求参数无效');
  }
}

/** One path segment: the value percent-encoded as a URI component. */
export function pathSegment(value: PathValue): string {
  const text = String(value);
  // encodeURIComponent keeps dots, and URL parsers fold a "." or ".." segment into the
  // path; an empty segment makes a different path. Neither is ever a real id.
  if (text === '' || text === '.' || text === '..') throw new InvalidPathSegmentError(text);
  return encodeURIComponent(text);
}

/**
 * Tagged template for service paths: the literal parts are kept as written and every
 * interpolated value becomes one encoded segment, e.g. apiPath`/agent/threads/${id}/messages`.
 */
export function apiPath(parts: TemplateStringsArray, ...values: PathValue[]): string {
  let path = parts[0];
  values.forEach((value, index) => {
    path += pathSegment(value) + parts[index + 1];
  });
  return path;
}

// application/x-www-form-urlencoded: like encodeURIComponent, but a space is "+" and
// the characters !'()~ are escaped as well.
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export type QueryPairs = readonly (readonly [string, string | number | boolean])[];

/** A query built as a form in the given order, with its leading "?" (empty for no pairs). */
export function formQuery(pairs: QueryPairs): string {
  if (pairs.length === 0) return '';
  return `?${pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(String(value))}`).join('&')}`;
}

/** The search text as a query pair: trimmed, and left out when nothing remains. */
export function searchPair(q: string | undefined | null): [string, string][] {
  const text = (q ?? '').trim();
  return text ? [['q', text]] : [];
}
