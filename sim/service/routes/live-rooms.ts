/*
 * Runs a meeting room from creation to caption upload over HTTP, on the state that liveState keeps
 * for the whole context. Joining is the central step: it checks the key, then issues a ticket for
 * the room socket and a caption receipt. The two differ in lifetime, since ending a room revokes
 * its tickets while the receipts stay on the room, so members can still upload captions
 * afterwards. Helpers that refuse a request send the error themselves and give undefined, and the
 * handler then just returns the reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import { archiveTurns, historyOf, roomHistoryEntry, roomTurnAsHistory } from './live-history';
import {
  LIVE_LANGUAGES,
  authedOwner,
  broadcastRoomEnded,
  hex,
  isRecord,
  liveState,
  revokeTickets,
  roomOpen,
  roomSocketState,
  roomView,
  secret,
  sendJson,
  type Room,
} from './live-state';

// Translated meeting rooms: made by their host, joined with the key of the invitation (or its
// link opened in a browser), ended by the host, the user's current room, and the caption uploads
// members keep. The room socket lives in live-room-socket.ts.

const BASE = '/api/live-translation';
/**
 * Four hours, or 14,400,000 ms. Expiry needs no timer, because roomOpen compares expiresAt with
 * the clock each time it is asked.
 */
const ROOM_LIFETIME_MS = 4 * 60 * 60 * 1000;

export const liveRoomRoutes: SimRoutes = (app, ctx) => {
  const authed = (request: FastifyRequest, reply: FastifyReply) => authedOwner(ctx, request, reply);
  const rooms = () => liveState(ctx).rooms;

  // The room link of the invitation is the service's web address; opened in a browser it goes on
  // to the app's own room route, which joins with the key (or signs in first).
  app.get<{ Params: { id: string }; Querystring: { k?: string | string[] } }>(
    '/live-room/:id',
    async (request, reply) => {
      const { k } = request.query;
      // The last key wins, as the app reads a scanned link.
      const key = Array.isArray(k) ? k.at(-1) : k;
      // The id and key arrive decoded, so both are encoded again; a raw "&" in either would start
      // another parameter. With a missing or empty key the target is just
      // "/translation/room?room=...".
      const query = [`room=${encodeURIComponent(request.params.id)}`];
      if (key) query.push(`key=${encodeURIComponent(key)}`);
      return reply.redirect(`/translation/room?${query.join('&')}`, 302);
    },
  );

  app.get(`${BASE}/rooms/current`, async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const userId = auth.user.id;
    const tickets = [...liveState(ctx).tickets.values()];
    // A user counts as joined while a room ticket of theirs remains, or while the room's channel
    // lists them. The channel map is read directly because roomChannel would create an empty
    // channel for each room examined.
    const joined = (room: Room) =>
      tickets.some((grant) => grant.kind === 'room' && grant.roomId === room.id && grant.userId === userId) ||
      !!roomSocketState(ctx).channels.get(room.id)?.members.has(userId);
    // A user may have several open rooms in this workspace; the newest by createdAt wins, and an
    // empty result gives undefined.
    const current = [...rooms().values()]
      .filter(
        (room) => room.orgId === auth.orgId && roomOpen(room) && (room.hostUserId === userId || joined(room)),
      )
      .sort((a, b) => b.createdAt - a.createdAt)[0];
    // Having no room is a normal answer, a JSON null rather than a 404.
    if (!current) return sendJson(reply, null);
    const member = roomSocketState(ctx).channels.get(current.id)?.members.get(userId);
    return sendJson(reply, {
      room: roomView(current),
      join_key: current.joinKey,
      ...(member?.language ? { language: member.language } : {}),
    });
  });

  app.post(`${BASE}/rooms`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const now = Date.now();
    // The id ends in 16 hex digits. The key is 12 and 4 base64url characters joined by a dash, 17
    // in all. Both times come from one clock reading, so they lie exactly one lifetime apart.
    const room: Room = {
      id: `room_${hex(8)}`,
      hostUserId: who.owner.userId,
      hostName: who.auth.user.nickname || who.auth.user.display_name,
      orgId: who.owner.orgId,
      // Keys carry characters that need encoding in a link.
      joinKey: `${secret(9)}-${secret(3)}`,
      createdAt: now,
      expiresAt: now + ROOM_LIFETIME_MS,
      receipts: new Map(),
      archived: [],
    };
    rooms().set(room.id, room);
    // The host gets no ticket or receipt here; those are issued by the join route, which marks the
    // host with is_host.
    return { room: roomView(room), join_key: room.joinKey };
  });

  app.post(`${BASE}/rooms/join`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    // A body that is not an object becomes an empty one, so it ends in the 404 below instead of
    // throwing.
    const body = isRecord(request.body) ? request.body : {};
    const room = typeof body.room_id === 'string' ? rooms().get(body.room_id) : undefined;
    if (!room) return ctx.fail(reply, 404, 'room_not_found', '房间不存在');
    // Checked before the key, so an ended or expired room answers 410 whatever key is sent.
    if (!roomOpen(room)) return ctx.fail(reply, 410, 'room_ended', '房间已结束');
    if (body.key !== room.joinKey) return ctx.fail(reply, 403, 'room_key_invalid', '房间邀请已失效');
    const ticket = `rt_${secret(24)}`;
    // The grant binds the ticket to this room, user and workspace; readTicket looks it up here at
    // the socket handshake.
    liveState(ctx).tickets.set(ticket, { kind: 'room', roomId: room.id, ...who.owner });
    const receipt = `rc_${secret(18)}`;
    // Each join adds a receipt and leaves earlier ones valid, so rejoining does not cut off an
    // upload that holds an older one.
    room.receipts.set(receipt, who.owner.userId);
    return {
      ticket,
      caption_receipt: receipt,
      is_host: room.hostUserId === who.owner.userId,
      room: {
        id: room.id,
        created_at: roomView(room).created_at,
        expires_at: roomView(room).expires_at,
        host_name: room.hostName,
      },
      languages: room.languages ?? LIVE_LANGUAGES,
      resumed: request.headers['x-app-room-resume'] === '1',
    };
  });

  // Finds ended rooms too, since ending leaves them in the map and the archive routes still need
  // them.
  const knownRoom = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const room = rooms().get(request.params.id);
    if (!room) ctx.fail(reply, 404, 'room_not_found', '房间不存在');
    return room;
  };

  app.post<{ Params: { id: string } }>(`${BASE}/rooms/:id/end`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const room = knownRoom(request, reply);
    if (!room) return reply;
    if (room.hostUserId !== who.owner.userId)
      return ctx.fail(reply, 403, 'not_room_host', '只有主持人可以结束房间');
    // From here roomOpen is false and joins get 410. Revoking the tickets then keeps later
    // handshakes from finding a grant, and the broadcast tells connected members and clears the
    // channel's timers and floors.
    room.endedAt = Date.now();
    revokeTickets(ctx, (grant) => grant.kind === 'room' && grant.roomId === room.id);
    broadcastRoomEnded(ctx, room.id, 'host_ended');
    return { ok: true };
  });

  /** The room whose receipt the caller holds; a receipt proves only the right of its own member. */
  const receiptRoom = (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    userId: string,
  ) => {
    const room = knownRoom(request, reply);
    if (!room) return undefined;
    const receipt = isRecord(request.body) ? request.body.receipt : undefined;
    // An unknown receipt looks up as undefined, which equals no user id, so it gets the same 403
    // as another member's receipt.
    if (typeof receipt !== 'string' || room.receipts.get(receipt) !== userId) {
      ctx.fail(reply, 403, 'caption_receipt_invalid', '字幕凭证无效');
      return undefined;
    }
    return room;
  };

  app.post<{ Params: { id: string } }>(`${BASE}/rooms/:id/archive-status`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const room = receiptRoom(request, reply, who.owner.userId);
    // Ended also covers a room that ran past expiresAt without the host closing it.
    return room ? { ended: !roomOpen(room) } : reply;
  });

  app.post<{ Params: { id: string } }>(`${BASE}/rooms/:id/archive`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const room = receiptRoom(request, reply, who.owner.userId);
    if (!room) return reply;
    const turns = isRecord(request.body) ? request.body.turns : undefined;
    // A batch is taken whole or refused whole: 25 turns pass, 26 store nothing.
    if (!Array.isArray(turns) || turns.length > 25) {
      return ctx.fail(reply, 422, 'invalid_turns', '每次最多存档 25 条字幕');
    }
    room.archived.push(...turns);
    // The member's history gains the room's row, or more captions in it.
    const entries = historyOf(ctx, who.owner);
    // The row is matched by room id, so a second batch extends the same row instead of adding
    // another.
    let entry = entries.find((candidate) => candidate.item.id === room.id);
    if (!entry) {
      entry = roomHistoryEntry(room, turns);
      entries.push(entry);
    }
    archiveTurns(entry, turns.map(roomTurnAsHistory));
    return { ok: true, stored: turns.length };
  });
};
