/*
 * A room is created and joined over HTTP, and the ticket from the join is then offered in a
 * WebSocket handshake made by the browser itself. The result is checked from both sides: the
 * protocol and first message the page receives, and the handshake headers the simulator logged.
 */
import { bearerProtocol, LIVE_SOCKET_PROTOCOL } from '../live/ticket-socket-shared';
import { expect, test } from './fixtures';

// Chromium cannot send headers with a WebSocket handshake: the browser build offers the ticket
// as a subprotocol, and Chromium drops the connection unless the answer is one of its offers.
test('a room socket opens in Chromium with the ticket in the subprotocol offer', async ({
  page,
  sim,
  baseURL,
}) => {
  const token = await sim.token();
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${baseURL}/api/live-translation${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'x-org-id': 'org_demo_team',
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  const created = await post('/rooms', {});
  const joined = await post('/rooms/join', { room_id: created.room.id, key: created.join_key });

  // Gives the page the server's own origin before the socket is opened from it.
  await page.goto('/api/healthz');
  // Replacing the leading http turns http into ws and https into wss.
  const socketUrl = `${baseURL!.replace(/^http/, 'ws')}/ws/live-translation/rooms/${created.room.id}?input_format=ogg_opus`;
  const opened = await page.evaluate(
    ({ url, protocols }) =>
      new Promise<{ protocol: string; first: unknown } | { error: string }>((resolve) => {
        const socket = new WebSocket(url, protocols);
        socket.onmessage = (event) => {
          resolve({ protocol: socket.protocol, first: JSON.parse(String(event.data)) });
          socket.close();
        };
        // Resolving with an error object lets a failed connection appear in the comparison below
        // instead of hanging until the timeout.
        socket.onerror = () => resolve({ error: 'connection failed' });
      }),
    { url: socketUrl, protocols: [LIVE_SOCKET_PROTOCOL, bearerProtocol(joined.ticket)] },
  );
  expect(opened).toEqual({
    protocol: LIVE_SOCKET_PROTOCOL,
    first: expect.objectContaining({ type: 'sim.handshake', auth: 'subprotocol', input_format: 'ogg_opus' }),
  });

  const handshake = (await sim.log()).find(
    (entry) => entry.path === `/ws/live-translation/rooms/${created.room.id}`,
  );
  // The log keeps the order of the offers but masks the ticket.
  expect(handshake?.headers['sec-websocket-protocol']).toBe(
    `${LIVE_SOCKET_PROTOCOL}, quillora.bearer.[redacted]`,
  );
});
