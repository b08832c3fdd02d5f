/**
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { LIVE_SOCKET_PROTOCOL, ticketFromProtocol } from './ticket-socket-shared';
import { ticketSocket } from './ticket-socket.web';

// jsdom's WebSocket behaves like a browser's: it cannot send request headers and refuses
// subprotocols that are not valid tokens, so this runs the browser opener for real.
let server: WebSocketServer;
let base: string;
let handshakes: IncomingMessage[];

beforeEach(async () => {
  // A fresh list for each test, so the last entry read on close cannot come from an earlier
  // ticket.
  handshakes = [];
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => {
    handshakes.push(request);
    socket.close(1000);
  });
  // The port is assigned by the system, so the address can be built only after the server is
  // listening.
  await new Promise<void>((ready) => server.once('listening', () => ready()));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

function opened(socket: WebSocket): Promise<{ handshake: IncomingMessage; protocol: string }> {
  return new Promise((resolve, reject) => {
    // Stays empty unless the socket opens, so a handshake that never completes cannot pass the
    // protocol check.
    let protocol = '';
    socket.onopen = () => {
      protocol = socket.protocol;
    };
    socket.onerror = () => reject(new Error('socket failed'));
    // The server stores the request before closing, so it is there by now. After an error the
    // promise is already rejected and this resolve does nothing.
    socket.onclose = () => resolve({ handshake: handshakes[handshakes.length - 1], protocol });
  });
}

describe('ticket socket in the browser', () => {
  // The tickets range from plain token characters to ones a subprotocol may not contain: "/", "=",
  // brackets, a comma, a semicolon, spaces and a non-ASCII letter.
  it.each(['rt_plain', 'rt_a/b+c=', 'rt_(odd), chars; é'])(
    'carries the ticket %j in the subprotocol offer, never in the address',
    async (ticket) => {
      const { handshake, protocol } = await opened(
        ticketSocket(`${base}/ws/live-translation/ls_1/peer?protocol=2`, ticket, true),
      );
      expect(handshake.url).toBe('/ws/live-translation/ls_1/peer?protocol=2&input_format=ogg_opus');
      expect(handshake.headers.authorization).toBeUndefined();
      // Splitting at commas is sound because a comma inside the ticket travels as "%2C".
      const offered = String(handshake.headers['sec-websocket-protocol']).split(',');
      expect(offered[0]).toBe(LIVE_SOCKET_PROTOCOL);
      // Exactly one further offer may follow the real protocol, and decoding it must give back the
      // ticket unchanged.
      expect(offered.slice(1).map(ticketFromProtocol)).toEqual([ticket]);
      // The address is decoded first so that a percent-encoded ticket would be found too.
      expect(decodeURIComponent(handshake.url ?? '')).not.toContain(ticket);
      // The server picks the real protocol, which the browser accepts.
      expect(protocol).toBe(LIVE_SOCKET_PROTOCOL);
    },
  );
});
