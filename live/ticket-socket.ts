// Phone build: React Native's WebSocket sends request headers with the handshake.
import { ticketSocketUrl, type TicketSocketOpener } from './ticket-socket-shared';

/** A WebSocket class that takes handshake headers as React Native's (and Node's `ws`) does. */
export type HeaderWebSocketClass = new (
  url: string,
  protocols?: string | string[],
  options?: { headers?: Record<string, string> },
) => WebSocket;

export function createTicketSocket(getWebSocket: () => HeaderWebSocketClass): TicketSocketOpener {
  return (url, ticket, oggOpus = false) => {
    const Socket = getWebSocket();
    return new Socket(ticketSocketUrl(url, oggOpus), undefined, {
      headers: { Authorization: `Bearer ${ticket}` },
    });
  };
}

export const ticketSocket = createTicketSocket(
  () => globalThis.WebSocket as unknown as HeaderWebSocketClass,
) satisfies TicketSocketOpener;
