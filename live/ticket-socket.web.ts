// Browser build: a browser WebSocket cannot send headers, and the ticket never goes into the
// address (addresses end up in logs), so it rides in the subprotocol offer.
import {
  bearerProtocol,
  LIVE_SOCKET_PROTOCOL,
  ticketSocketUrl,
  type TicketSocketOpener,
} from './ticket-socket-shared';

type BrowserWebSocketClass = new (url: string, protocols?: string | string[]) => WebSocket;

export function createTicketSocket(getWebSocket: () => BrowserWebSocketClass): TicketSocketOpener {
  return (url, ticket, oggOpus = false) => {
    const Socket = getWebSocket();
    // The real protocol comes first: the service answers with it, never with the ticket.
    return new Socket(ticketSocketUrl(url, oggOpus), [LIVE_SOCKET_PROTOCOL, bearerProtocol(ticket)]);
  };
}

export const ticketSocket = createTicketSocket(() => globalThis.WebSocket) satisfies TicketSocketOpener;
