// Ids in addresses. A screen reads only ids of the form it knows; for any other (a stale link, a
// typo, an id of another kind) it shows its not-found or failure text with its back, and sends
// nothing, rather than waiting for a load that never starts.

/** What a screen says of an address it cannot read. */
export const BAD_ADDRESS_TEXT = '链接可能已失效，或地址有误。';

/** A route parameter's value: the first when the router gives several, empty when there is none. */
function routeParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** A numeric id as an address writes it: decimal digits of a safe whole number from 1 up; else null. */
export function routeNumberId(value: string | string[] | undefined): number | null {
  const text = routeParam(value);
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
