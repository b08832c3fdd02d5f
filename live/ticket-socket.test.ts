/*
 * Opens sockets through the phone opener and inspects the handshake that reaches the server. Each
 * test gets its own server, which records the request and then closes the socket; that close is
 * what completes handshakeOf. The ticket must arrive in the Authorization header, while the
 * address gains at most the Ogg option.
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { ticketSocket } from './ticket-socket';

// The phone opener runs against a real local server, with `ws` standing in for React Native's
// WebSocket: both take handshake headers as the third argument.
const platformWebSocket = globalThis.WebSocket;
beforeAll(() => {
  // Replacing the global after the import works because the opener looks up globalThis.WebSocket
  // on each call.
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
});
afterAll(() => {
  globalThis.WebSocket = platformWebSocket;
});

let server: WebSocketServer;
let base: string;
let handshakes: IncomingMessage[];

beforeEach(async () => {
  handshakes = [];
  // Port 0 lets the system pick a free port, which can be read back once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => {
    handshakes.push(request);
    socket.close(1000);
  });
  await new Promise<void>((ready) => server.once('listening', () => ready()));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

function handshakeOf(socket: globalThis.WebSocket): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    socket.addEventListener('error', () => reject(new Error('socket failed')));
    // The server records the request before it closes the socket, so the last entry is this
    // socket's handshake.
    socket.addEventListener('close', () => resolve(handshakes[handshakes.length - 1]));
  });
}

describe('ticket socket on the phone', () => {
  it.each([
    [
      '/ws/live-translation/ls_1/peer?protocol=2',
      true,
      '/ws/live-translation/ls_1/peer?protocol=2&input_format=ogg_opus',
    ],
    [
      '/ws/live-translation/rooms/room_ab12',
      true,
      '/ws/live-translation/rooms/room_ab12?input_format=ogg_opus',
    ],
    ['/ws/live-translation/rooms/room_ab12', false, '/ws/live-translation/rooms/room_ab12'],
  ])('opens %s with Ogg %s as %s, the ticket in the header', async (path, ogg, expected) => {
    // The "/", "+" and "=" in the ticket show that the header carries it unencoded.
    const handshake = await handshakeOf(ticketSocket(`${base}${path}`, 'rt_ticket/+=', ogg));
    expect(handshake.url).toBe(expected);
    expect(handshake.headers.authorization).toBe('Bearer rt_ticket/+=');
    // No subprotocol goes with it.
    expect(handshake.headers['sec-websocket-protocol']).toBeUndefined();
  });
});
