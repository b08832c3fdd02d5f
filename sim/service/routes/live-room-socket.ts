/*
 * Runs the live part of a room: who is connected, who has the floor, and which captions come out
 * of the appended audio. Parsed socket messages go to `onMessage`, which changes the member or the
 * shared channel and tells the others; delayed steps go through `later`. Room turns live in
 * `floors` and `turnAppends`, onsite turns in `onsite`, and a member's mode decides which of the
 * two an append feeds. The control routes work on the same channels, so a test can add members
 * without a socket, make them speak, push frames or close connections.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { COUNT, DELAY_MS, FLAG, NAME, OBJECT, TEXT, controlBody } from '../controls';
import {
  LIVE_LANGUAGES,
  broadcast,
  broadcastRoomEnded,
  hex,
  liveState,
  readTicket,
  roomChannel,
  roomOpen,
  roomSocketState,
  sendTo,
  type OnsiteRun,
  type Room,
  type RoomChannel,
  type RoomMemberLink,
  type SocketLike,
  type TicketAuth,
} from './live-state';

// The room socket (members, floors, captions, onsite turns) and the test controls under
// /__sim/rooms. The rooms themselves are made, joined and ended in live-rooms.ts.

export const FLOOR_GRANT_MS = 300;
/**
 * How long a released floor stays "finishing" before `turn.ended` goes out.
 */
export const FLOOR_FINISH_MS = 300;
/** Appends of one turn per caption: 25 × 40 ms = 1 s of speech. */
export const APPENDS_PER_CAPTION = 25;
/**
 * Five packets of 100 ms, so each finished onsite turn plays half a second of silence.
 */
export const ONSITE_AUDIO_PACKETS = 5;
/** 100 ms of 24 kHz mono 16-bit audio. */
export const ONSITE_PACKET_BYTES = 4800;

/**
 * The same index holds the same sentence in both languages, which is what makes a translation fit
 * its source.
 */
const SAMPLE_LINES: Record<string, string[]> = {
  zh: ['我们下周安排发货。', '样品今天已经寄出。', '价格可以再商量。'],
  en: ['We will arrange shipment next week.', 'The samples were sent today.', 'The price is negotiable.'],
};
const lineIn = (language: string, index: number) =>
  (SAMPLE_LINES[language] ?? SAMPLE_LINES.en)[index % SAMPLE_LINES.zh.length];

const known = (code: unknown) => LIVE_LANGUAGES.some((language) => language.code === code);
const silentAudio = (bytes: number) => Buffer.alloc(bytes).toString('base64');

type Message = Record<string, unknown> & { type?: unknown };

/**
 * Timers are kept on the channel while they are pending and removed just before they run.
 */
function later(channel: RoomChannel, ms: number, run: () => void) {
  const timer = setTimeout(() => {
    channel.timers.delete(timer);
    run();
  }, ms);
  channel.timers.add(timer);
}

/**
 * Onsite members are left out, and the fields are picked one by one so that sockets never get into
 * the message. Floors are copied because their `state` is later changed in place.
 */
function stateMessage(channel: RoomChannel) {
  return {
    type: 'room.state',
    members: [...channel.members.values()]
      .filter((member) => member.mode === 'room')
      .map(({ user, name, language, host }) => ({ user, name, language, host })),
    floors: channel.floors.map((floor) => ({ ...floor })),
  };
}

const broadcastState = (channel: RoomChannel) => broadcast(channel, stateMessage(channel));

/** The language a turn is translated into: another member's, else the other of zh and en. */
function targetFor(channel: RoomChannel, speaker: RoomMemberLink): string {
  // The first match in joining order wins: for a "zh" speaker with "ja" and then "en" in the room,
  // it is "ja". Members who have not named a language yet are passed over.
  const other = [...channel.members.values()].find(
    (member) => member.user !== speaker.user && member.language && member.language !== speaker.language,
  );
  if (other) return other.language;
  return speaker.language === 'zh' ? 'en' : 'zh';
}

/** One caption of a turn: the source in three growing updates, then its translation. */
function sendCaptions(
  channel: RoomChannel,
  speaker: RoomMemberLink,
  turn: string,
  index: number,
  translationDelayMs = 0,
) {
  const source = lineIn(speaker.language, index);
  const target = targetFor(channel, speaker);
  // All four messages of a caption share this id, so a receiver can put each longer source text in
  // place of the one before.
  const id = String(index);
  const base = {
    type: 'room.caption',
    turn,
    id,
    user: speaker.user,
    name: speaker.name,
    source_language: speaker.language,
  };
  // Each text is a prefix of the next: a sentence of 9 characters is cut at 3, 6 and 9.
  const cuts = [Math.ceil(source.length / 3), Math.ceil((source.length * 2) / 3), source.length];
  for (const cut of cuts) {
    broadcast(channel, { ...base, kind: 'source', language: speaker.language, text: source.slice(0, cut) });
  }
  // Built before any delay, so the target language is the one that applied when the source was
  // sent, even if members change theirs meanwhile.
  const translation = { ...base, kind: 'translation', language: target, text: lineIn(target, index) };
  if (translationDelayMs > 0) later(channel, translationDelayMs, () => broadcast(channel, translation));
  else broadcast(channel, translation);
}

/**
 * Takes the floor at once, without asking its holder, and grants it after a delay. `onGranted`
 * runs only if the turn is still waiting by then.
 */
function takeFloor(channel: RoomChannel, member: RoomMemberLink, onGranted?: (turn: string) => void) {
  // The requester's own floor is not among these: asking again replaces that turn with a new one
  // and sends no denial.
  for (const floor of channel.floors.filter((candidate) => candidate.user !== member.user)) {
    const holder = channel.members.get(floor.user);
    sendTo(holder?.socket ?? null, {
      type: 'floor.denied',
      turn: floor.turn,
      code: 'live_room_floor_preempted',
      message: '其他成员已接过发言',
    });
  }
  const turn = `turn_${hex(6)}`;
  // Replaces the whole list, so one floor is left after a request.
  channel.floors = [{ user: member.user, turn, state: 'connecting', name: member.name }];
  broadcastState(channel);
  later(channel, channel.floorGrantMs ?? FLOOR_GRANT_MS, () => {
    // Looked up again by turn id, because within the delay another member may have taken the floor
    // or this one may have been released. Such a turn is never granted.
    const floor = channel.floors.find((candidate) => candidate.turn === turn);
    if (!floor || floor.state !== 'connecting') return;
    // Appends count only for a speaking floor, so this has to be set before the member is told to
    // speak.
    floor.state = 'speaking';
    broadcastState(channel);
    sendTo(member.socket, { type: 'floor.granted', turn });
    onGranted?.(turn);
  });
}

function releaseFloor(channel: RoomChannel, user: string, turn: string, reason = 'user_stop') {
  // An empty `turn` matches whichever floor the user holds. One that is already finishing is
  // skipped, so a second release does not announce the end twice.
  const floor = channel.floors.find(
    (candidate) =>
      candidate.user === user && (!turn || candidate.turn === turn) && candidate.state !== 'finishing',
  );
  if (!floor) return;
  floor.state = 'finishing';
  broadcastState(channel);
  later(channel, FLOOR_FINISH_MS, () => {
    // Compares the object itself: if someone took the floor during the delay, their entry stays,
    // and the end of the old turn is still announced.
    channel.floors = channel.floors.filter((candidate) => candidate !== floor);
    channel.turnAppends.delete(floor.turn);
    broadcast(channel, { type: 'turn.ended', turn: floor.turn, user: floor.user, reason });
    broadcastState(channel);
  });
}

// ---- Onsite ----

function startOnsiteTurn(channel: RoomChannel, run: OnsiteRun, source: string, target: string) {
  // Numbers start at 1 within a run, so the first id is "onsite_1". The same count later selects
  // the sample sentence.
  run.turns += 1;
  run.turn = { id: `onsite_${run.turns}`, source, target, appends: 0, done: false };
  const member = channel.members.get(run.user);
  sendTo(member?.socket ?? null, {
    type: 'onsite.started',
    turn: run.turn.id,
    source_language: source,
    target_language: target,
  });
}

function finishOnsiteTurn(ctx: SimContext, channel: RoomChannel, run: OnsiteRun) {
  const turn = run.turn;
  if (!turn || turn.done) return;
  // Set before anything is sent: appends that arrive in the 100 ms before the turn closes are
  // ignored and cannot finish it again.
  turn.done = true;
  const socket = channel.members.get(run.user)?.socket ?? null;
  const index = run.turns - 1;
  // Onsite captions go only to the member who runs the turns and are final at once, unlike the
  // growing captions broadcast in a room.
  sendTo(socket, { type: 'room.caption', kind: 'source', text: lineIn(turn.source, index), final: true });
  sendTo(socket, {
    type: 'room.caption',
    kind: 'translation',
    text: lineIn(turn.target, index),
    final: true,
  });
  for (let i = 0; i < ONSITE_AUDIO_PACKETS; i++) {
    sendTo(socket, { type: 'room.audio', audio: silentAudio(ONSITE_PACKET_BYTES), turn: turn.id });
  }
  later(channel, 100, () => {
    // A pause sets `run.turn` to null and a resume puts a new object there, so a timer left over
    // from an earlier turn stops here.
    if (run.stopped || run.turn !== turn) return;
    run.turn = null;
    sendTo(socket, { type: 'turn.ended', turn: turn.id, reason: 'onsite_turn_complete' });
    // Speaker and listener change places: after zh to en comes en to zh. With `onsiteAuto` off or
    // the run paused, no turn follows.
    if (roomSocketState(ctx).onsiteAuto && !run.paused)
      startOnsiteTurn(channel, run, turn.target, turn.source);
  });
}

function onOnsiteMessage(ctx: SimContext, channel: RoomChannel, member: RoomMemberLink, message: Message) {
  const run = channel.onsite;
  switch (message.type) {
    case 'onsite.start': {
      const first = typeof message.source_language === 'string' ? message.source_language : 'zh';
      const second = typeof message.target_language === 'string' ? message.target_language : 'en';
      // The channel has room for one run, so a new start replaces the earlier one along with its
      // turn count.
      channel.onsite = {
        user: member.user,
        first,
        second,
        turn: null,
        turns: 0,
        paused: false,
        stopped: false,
      };
      startOnsiteTurn(channel, channel.onsite, first, second);
      return;
    }
    case 'onsite.pause':
      if (!run) return;
      run.paused = true;
      // The open turn is dropped, not kept: its appends are lost, and resuming opens a new turn in
      // the run's first direction.
      if (run.turn) {
        const id = run.turn.id;
        run.turn = null;
        sendTo(member.socket, { type: 'turn.ended', turn: id, reason: 'user_stop' });
      }
      return;
    case 'onsite.resume':
      // A stopped run cannot be resumed; it takes another `onsite.start`.
      if (!run || run.stopped) return;
      run.paused = false;
      if (!run.turn) startOnsiteTurn(channel, run, run.first, run.second);
      return;
    case 'onsite.languages':
      if (!run) return;
      // Takes effect at the next resume. Turns that follow one another swap the languages of the
      // turn before and do not read these fields.
      if (typeof message.source_language === 'string') run.first = message.source_language;
      if (typeof message.target_language === 'string') run.second = message.target_language;
      return;
    case 'onsite.stop':
      if (run) {
        // Nothing is sent back. The run stays on the channel, so its stop reason can still be read
        // in the room summary.
        run.stopped = true;
        run.turn = null;
        run.stopReason = typeof message.reason === 'string' ? message.reason : '';
      }
      return;
    default:
  }
}

function onOnsiteAppend(ctx: SimContext, channel: RoomChannel) {
  const run = channel.onsite;
  const turn = run?.turn;
  if (!run || !turn || run.paused || run.stopped || turn.done) return;
  turn.appends += 1;
  // With `onsiteAuto` off the count goes on and the turn stays open. "At least" matters when it is
  // switched on later: at 40 appends, the next one finishes the turn.
  if (turn.appends >= APPENDS_PER_CAPTION && roomSocketState(ctx).onsiteAuto)
    finishOnsiteTurn(ctx, channel, run);
}

// ---- The room socket ----

function onAppend(ctx: SimContext, channel: RoomChannel, member: RoomMemberLink, message: Message) {
  // Counted before any check of mode or floor, so appends that lead to no caption are included. A
  // missing format counts as PCM.
  if (message.format === 'ogg_opus') channel.frames.ogg_opus += 1;
  else channel.frames.pcm16 += 1;
  if (member.mode === 'onsite') {
    onOnsiteAppend(ctx, channel);
    return;
  }
  // Audio sent before the grant or after the release finds no speaking floor and adds nothing to
  // the turn.
  const floor = channel.floors.find(
    (candidate) => candidate.user === member.user && candidate.state === 'speaking',
  );
  if (!floor) return;
  const count = (channel.turnAppends.get(floor.turn) ?? 0) + 1;
  channel.turnAppends.set(floor.turn, count);
  // Append 25 gives caption 0 and append 50 gives caption 1; those in between only raise the
  // count.
  if (count % APPENDS_PER_CAPTION === 0)
    sendCaptions(channel, member, floor.turn, count / APPENDS_PER_CAPTION - 1);
}

function onMessage(
  ctx: SimContext,
  room: Room,
  channel: RoomChannel,
  member: RoomMemberLink,
  message: Message,
) {
  switch (message.type) {
    case 'room.join': {
      // The message is kept as it came, for the room summary. A member may send `room.join` again,
      // for example to change to onsite mode.
      member.join = message;
      member.language = typeof message.language === 'string' ? message.language : member.language;
      member.headset = message.headset === true;
      member.mode = message.mode === 'onsite' ? 'onsite' : 'room';
      if (message.input_format === 'ogg_opus')
        sendTo(member.socket, { type: 'input.format', format: 'ogg_opus' });
      if (member.mode === 'room') broadcastState(channel);
      return;
    }
    case 'floor.request':
      return takeFloor(channel, member);
    case 'floor.release':
      return releaseFloor(channel, member.user, typeof message.turn === 'string' ? message.turn : '');
    case 'input_audio_buffer.append':
      return onAppend(ctx, channel, member, message);
    case 'member.update':
      // A refused language leaves the member as they were, and nobody else is told.
      if (!known(message.language)) {
        sendTo(member.socket, {
          type: 'room.error',
          code: 'live_language_unavailable',
          message: '暂不支持所选语言',
        });
        return;
      }
      member.language = message.language as string;
      broadcastState(channel);
      return;
    case 'member.audio':
      member.headset = message.headset === true;
      broadcastState(channel);
      return;
    case 'room.end':
      if (!member.host) {
        sendTo(member.socket, {
          type: 'room.error',
          code: 'not_room_host',
          message: '只有主持人可以结束房间',
        });
        return;
      }
      room.endedAt = Date.now();
      broadcastRoomEnded(ctx, room.id, 'host_ended');
      return;
    default:
      // The onsite messages are handled there; a type that is unknown there too is ignored.
      onOnsiteMessage(ctx, channel, member, message);
  }
}

interface VirtualTurn {
  captions: number;
  /** How long the member keeps speaking after the grant. */
  holdMs: number;
  translationDelayMs: number;
}

/** A member played by the stand-in: takes the floor, speaks captions and some audio, releases. */
function virtualTurn(channel: RoomChannel, member: RoomMemberLink, spoken: VirtualTurn) {
  // Speaks only from the grant callback, so a member who loses the floor while waiting says
  // nothing.
  takeFloor(channel, member, (turn) => {
    for (let index = 0; index < spoken.captions; index++)
      sendCaptions(channel, member, turn, index, spoken.translationDelayMs);
    broadcast(channel, {
      type: 'room.audio',
      audio: silentAudio(ONSITE_PACKET_BYTES),
      turn,
      source: 'translation',
    });
    // If the floor was taken during the hold, no floor matches this turn any more and the release
    // does nothing.
    later(channel, spoken.holdMs, () => releaseFloor(channel, member.user, turn));
  });
}

function roomSummary(ctx: SimContext, room: Room) {
  // A room without a channel is listed with no members or floors and with zero frame counts.
  const channel = roomSocketState(ctx).channels.get(room.id);
  return {
    id: room.id,
    host: room.hostUserId,
    ended: !roomOpen(room),
    // The invitation's room link, after the service's address.
    link: `/live-room/${room.id}?k=${encodeURIComponent(room.joinKey)}`,
    members: channel
      ? [...channel.members.values()].map(
          ({ user, name, language, host, headset, virtual, mode, socket, join }) => ({
            join: join ?? null,
            user,
            name,
            language,
            host,
            headset,
            virtual,
            mode,
            connected: socket !== null,
          }),
        )
      : [],
    floors: channel?.floors ?? [],
    frames: channel?.frames ?? { pcm16: 0, ogg_opus: 0 },
    onsite: channel?.onsite ?? null,
  };
}

export const liveRoomSocketRoutes: SimRoutes = (app, ctx) => {
  const rooms = () => liveState(ctx).rooms;

  app.get<{ Params: { roomId: string } }>(
    '/ws/live-translation/rooms/:roomId',
    {
      websocket: true,
      // Runs before the connection is upgraded, so a bad ticket gets an ordinary HTTP answer: 401
      // if none can be read, 403 if it is for another kind of session or another room.
      preValidation: async (request: FastifyRequest<{ Params: { roomId: string } }>, reply: FastifyReply) => {
        const found = readTicket(ctx, request);
        if (!found) return ctx.fail(reply, 401, 'ticket_invalid', '连接凭证无效');
        if (found.grant.kind !== 'room' || found.grant.roomId !== request.params.roomId) {
          return ctx.fail(reply, 403, 'ticket_forbidden', '连接凭证不属于该会话');
        }
        // Kept on the request, so the socket handler does not have to read the ticket again.
        (request as FastifyRequest & { ticketAuth?: TicketAuth }).ticketAuth = found;
      },
    },
    (socket, request) => {
      const found = (request as FastifyRequest & { ticketAuth?: TicketAuth }).ticketAuth!;
      const room = rooms().get(request.params.roomId)!;
      const channel = roomChannel(ctx, room.id);
      // The name falls back from nickname to display name to the user id; empty strings are passed
      // over as well.
      const user = ctx.state.users.get(found.grant.userId);
      const link: RoomMemberLink = {
        user: found.grant.userId,
        name: user?.nickname || user?.display_name || found.grant.userId,
        language: channel.members.get(found.grant.userId)?.language ?? '',
        host: room.hostUserId === found.grant.userId,
        headset: false,
        virtual: false,
        socket: socket as unknown as SocketLike,
        mode: 'room',
        joinedAt: Date.now(),
      };
      // A member who comes back replaces their earlier connection.
      const earlier = channel.members.get(link.user);
      // 4000 lies in the range of close codes left to applications. The new link takes the old
      // one's place in the map right after this, and the close handler below depends on that.
      if (earlier?.socket && earlier.socket !== link.socket) earlier.socket.close(4000);
      channel.members.set(link.user, link);
      const askedOgg = (request.query as Record<string, unknown>).input_format === 'ogg_opus';
      // Lets a test see how the handshake was authenticated.
      sendTo(link.socket, {
        type: 'sim.handshake',
        auth: found.via,
        path: request.url.split('?')[0],
        input_format: askedOgg ? 'ogg_opus' : 'pcm16',
      });
      // Ogg Opus is asked for in the address or, as the app does, in "room.join".
      if (askedOgg) sendTo(link.socket, { type: 'input.format', format: 'ogg_opus' });
      socket.on('message', (data) => {
        let message: Message;
        try {
          message = JSON.parse(String(data)) as Message;
        } catch {
          return;
        }
        // `null`, numbers and strings are valid JSON too, and reading `type` from null would
        // throw.
        if (typeof message !== 'object' || message === null) return;
        onMessage(ctx, room, channel, link, message);
      });
      socket.on('close', () => {
        // The close of a replaced connection arrives after its successor was registered; without
        // this check it would remove the member who has just come back.
        if (channel.members.get(link.user) !== link) return;
        channel.members.delete(link.user);
        // Has to be read before the filter below, after which it would be false in every case.
        const held = channel.floors.some((floor) => floor.user === link.user);
        channel.floors = channel.floors.filter((floor) => floor.user !== link.user);
        // Stops a turn that is about to close from starting the next one for a member who has
        // gone.
        if (channel.onsite?.user === link.user) channel.onsite.stopped = true;
        if (held || link.mode === 'room') broadcastState(channel);
      });
    },
  );

  // ---- Test controls ----

  const simRoom = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const room = rooms().get(request.params.id);
    if (!room) reply.code(404).send({ error: 'unknown room' });
    return room;
  };
  const body = (request: FastifyRequest) =>
    (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;

  app.get('/__sim/rooms', async () => ({
    rooms: [...rooms().values()].map((room) => roomSummary(ctx, room)),
  }));

  app.post('/__sim/rooms/onsite', controlBody({ auto: FLAG }), async (request) => {
    const state = roomSocketState(ctx);
    // An empty body changes nothing, so the route can also be used to read the setting.
    if (typeof body(request).auto === 'boolean') state.onsiteAuto = body(request).auto as boolean;
    return { auto: state.onsiteAuto };
  });

  const pushBody = controlBody({ frame: OBJECT, to: NAME }, ['frame']);
  app.post<{ Params: { id: string }; Body: { frame: object; to?: string } }>(
    '/__sim/rooms/:id/push',
    pushBody,
    async (request, reply) => {
      const room = simRoom(request, reply);
      if (!room) return reply;
      const { frame, to } = request.body;
      return { sent: broadcast(roomChannel(ctx, room.id), frame, to) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/__sim/rooms/:id/close',
    controlBody({ to: NAME }),
    async (request, reply) => {
      const room = simRoom(request, reply);
      if (!room) return reply;
      const { to } = body(request);
      let closed = 0;
      for (const member of roomChannel(ctx, room.id).members.values()) {
        // Members without a connection are skipped and not counted. With `to`, only that user's
        // socket is closed.
        if (!member.socket || (typeof to === 'string' && member.user !== to)) continue;
        member.socket.close(4001);
        closed += 1;
      }
      return { closed };
    },
  );

  const memberBody = controlBody({ user: NAME, name: TEXT, language: NAME });
  app.post<{ Params: { id: string } }>('/__sim/rooms/:id/members', memberBody, async (request, reply) => {
    const room = simRoom(request, reply);
    if (!room) return reply;
    const fields = body(request);
    const channel = roomChannel(ctx, room.id);
    // The id is returned, since `/speak` needs it to name the member.
    const user = typeof fields.user === 'string' && fields.user ? fields.user : `u_guest_${hex(3)}`;
    channel.members.set(user, {
      user,
      name: typeof fields.name === 'string' ? fields.name : '访客',
      language: typeof fields.language === 'string' ? fields.language : 'en',
      host: room.hostUserId === user,
      headset: false,
      virtual: true,
      socket: null,
      mode: 'room',
      joinedAt: Date.now(),
    });
    // Others learn of the new member from this broadcast, as there is no `room.join` message from
    // one without a socket.
    broadcastState(channel);
    return { user };
  });

  const settingsBody = controlBody({
    languages: {
      type: 'array',
      items: {
        type: 'object',
        required: ['code', 'name'],
        additionalProperties: false,
        properties: { code: NAME, name: TEXT },
      },
    },
    floorGrantMs: DELAY_MS,
  });
  app.post<{ Params: { id: string } }>('/__sim/rooms/:id/settings', settingsBody, async (request, reply) => {
    const room = simRoom(request, reply);
    if (!room) return reply;
    const { languages, floorGrantMs } = body(request);
    // Leaving `languages` out keeps the room's list; an empty array is stored as given.
    if (languages !== undefined) {
      room.languages = (languages as { code: string; name: string }[]).map(({ code, name }) => ({
        code,
        name,
      }));
    }
    // Tested by type and not by truth, so 0 is accepted and grants the floor without the usual
    // delay.
    if (typeof floorGrantMs === 'number') roomChannel(ctx, room.id).floorGrantMs = floorGrantMs;
    return { languages: room.languages ?? LIVE_LANGUAGES };
  });

  const speakBody = controlBody(
    { user: NAME, captions: COUNT(), holdMs: DELAY_MS, translationDelayMs: DELAY_MS },
    ['user'],
  );
  app.post<{ Params: { id: string } }>('/__sim/rooms/:id/speak', speakBody, async (request, reply) => {
    const room = simRoom(request, reply);
    if (!room) return reply;
    const fields = body(request);
    const channel = roomChannel(ctx, room.id);
    const member = typeof fields.user === 'string' ? channel.members.get(fields.user) : undefined;
    // Connected members are refused here: their turns are driven by their own socket messages.
    if (!member?.virtual) return reply.code(422).send({ error: 'a virtual member is required' });
    // Only a missing value falls back, so 0 captions is a valid request for audio without text.
    const number = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);
    virtualTurn(channel, member, {
      captions: number(fields.captions, 2),
      holdMs: number(fields.holdMs, 200),
      translationDelayMs: number(fields.translationDelayMs, 0),
    });
    // Answers as soon as the floor is requested; the captions follow after the grant delay, so a
    // test has to wait for them.
    return { ok: true };
  });
};
