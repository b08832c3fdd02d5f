// What the phone and browser openers of ticket sockets share, and what the service reads.

/** Opens a live socket authenticated by its ticket; callers attach their own handlers. */
export type TicketSocketOpener = (url: string, ticket: string, oggOpus?: boolean) => WebSocket;

/**
 * Browsers cannot send request headers with a WebSocket handshake, so the browser build offers
 * this protocol (the one the service answers with) and carries the ticket in a second offer.
 */
export const LIVE_SOCKET_PROTOCOL = 'quillora.live';
export const BEARER_PROTOCOL_PREFIX = 'quillora.bearer.';

/** The ticket as a subprotocol token: percent-encoded, with "(" and ")" escaped too. */
export function bearerProtocol(ticket: string): string {
  const token = encodeURIComponent(ticket).replace(
    /[()]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${BEARER_PROTOCOL_PREFIX}${token}`;
}

/** The ticket carried by an offered subprotocol, or null when it is not a bearer offer. */
export function ticketFromProtocol(protocol: string): string | null {
  if (!protocol.startsWith(BEARER_PROTOCOL_PREFIX)) return null;
  try {
    return decodeURIComponent(protocol.slice(BEARER_PROTOCOL_PREFIX.length)) || null;
  } catch {
    return null;
  }
}

/** Asks the service for Ogg Opus input by adding "input_format=ogg_opus" to the address. */
export function ticketSocketUrl(url: string, oggOpus = false): string {
  if (!oggOpus) return url;
  return `${url}${url.includes('?') ? '&' : '?'}input_format=ogg_opus`;
}
