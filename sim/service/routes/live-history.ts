/*
 * Keeps each owner's translation history, an owner being a user in one workspace, and serves it as
 * a paged list, as captions by row and through an upload that adds captions. Rows come from the
 * seed, from generated data, from started sessions, from rooms and from uploads, and share one
 * shape: a list item plus its turns. Handlers change the stored rows in place, so the array that
 * `historyOf` gives is the state itself. `archiveTurns` keeps `caption_count` equal to the number
 * of turns, so captions should be added through it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_TEAM_ORG_ID } from '../state';
import {
  authedOwner,
  isRecord,
  liveState,
  ownedList,
  sessionView,
  type LiveSession,
  type Owner,
} from './live-state';

// The stand-in's translation history: the seeded rows of the team workspace (two pages, every one
// ended, one of no length), the rows calls, talks and rooms add, and the archive uploads that add
// captions to a row.

const BASE = '/api/live-translation';
/**
 * The seed holds 25 rows, five written out and twenty from a loop, so it fills one page and leaves
 * five for the second.
 */
const HISTORY_PAGE = 20;

/**
 * `item` is the row as the list sends it; `turns` are sent only when a single row is opened.
 */
export interface SimHistoryEntry {
  item: Record<string, unknown> & { id: string; mode: string; started_at: string; caption_count: number };
  turns: Record<string, unknown>[];
}

const CONTACTS: [string, string][] = [
  ['Michael Chen', '+1 415 555 0134'],
  ['Sofia Martins', '+351 21 555 0198'],
  ['David Miller', '+44 20 7946 0321'],
  ['Aiko Tanaka', '+81 3 5555 0147'],
  ['Lucas Weber', '+49 30 5555 0182'],
  ['Priya Sharma', '+91 22 5555 0163'],
];

const TOPICS = ['交期确认', '样品寄送安排', '付款方式沟通', '包装要求', '售后问题跟进', '展会后续联系'];

/**
 * The lane sets the direction: `local` is Chinese into English, `peer` the reverse. `manual` is
 * false here and becomes true on uploaded turns.
 */
function turn(id: string, lane: 'local' | 'peer', source: string, translated: string) {
  return {
    id,
    lane,
    speaker: lane === 'local' ? '我' : '客户',
    source_language: lane === 'local' ? 'zh' : 'en',
    target_language: lane === 'local' ? 'en' : 'zh',
    source_text: source,
    translated_text: translated,
    manual: false,
  };
}

/**
 * `fields` override the defaults, but `caption_count` comes after them so that it always matches
 * the turns. Without a given length, a row of two turns gets 180 + 2 * 20 = 220 seconds.
 */
function entry(
  fields: Record<string, unknown> & { id: string; mode: string; started_at: string },
  turns: Record<string, unknown>[],
): SimHistoryEntry {
  return {
    item: {
      state: 'stopped',
      local_language: 'zh',
      peer_language: 'en',
      active_seconds: 180 + turns.length * 20,
      title: '',
      contact_name: '',
      contact_phone: '',
      content_preview: typeof turns[0]?.source_text === 'string' ? turns[0].source_text : '',
      cloud: true,
      ...fields,
      caption_count: turns.length,
    },
    turns,
  };
}

/** The team workspace's history; every other space starts empty. */
export function seedHistory(orgId: string, now: number): SimHistoryEntry[] {
  if (orgId !== DEMO_TEAM_ORG_ID) return [];
  // Takes fractions too: 0.1 is six minutes ago.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3600_000).toISOString();
  const rows = [
    entry({ id: 'lh_recent', mode: 'call', started_at: at(0.1), title: '交期确认', active_seconds: 95 }, [
      turn('t1', 'peer', 'When can you ship the order?', '订单什么时候能发货？'),
      turn('t2', 'local', '下周一可以发货。', 'We can ship it next Monday.'),
    ]),
    entry({ id: 'lh_call_1', mode: 'call', started_at: at(2), title: '样品报价沟通', active_seconds: 125 }, [
      turn('t1', 'peer', 'Could you send the updated quotation?', '可以把最新的报价发给我吗？'),
      turn('t2', 'local', '好的，今天下班前发给您。', 'Sure, I will send it before the end of today.'),
    ]),
    entry(
      {
        id: 'lh_face_1',
        mode: 'face',
        started_at: at(26),
        title: '展会现场洽谈',
        contact_name: CONTACTS[1][0],
        contact_phone: CONTACTS[1][1],
      },
      [
        turn('t1', 'peer', 'What is the minimum order quantity?', '最小起订量是多少？'),
        turn('t2', 'local', '最小起订量是五百件。', 'The minimum order quantity is 500 pieces.'),
      ],
    ),
    entry(
      {
        id: 'lh_zero',
        mode: 'call',
        started_at: at(30),
        title: '未接通',
        contact_name: CONTACTS[2][0],
        contact_phone: CONTACTS[2][1],
        active_seconds: 0,
      },
      [],
    ),
    entry({ id: 'lh_room_1', mode: 'room', started_at: at(50), title: '周会翻译' }, [
      turn('t1', 'local', '我们下周安排发货。', 'We will arrange shipment next week.'),
    ]),
  ];
  // Spaced twelve hours apart, from 60 to 288 hours ago, so they are older than the rows above.
  // Every third row is a face talk, and every fourth has a phone number but no name.
  for (let i = 0; i < 20; i++) {
    const [name, phone] = CONTACTS[i % CONTACTS.length];
    rows.push(
      entry(
        {
          id: `lh_more_${i + 1}`,
          mode: i % 3 === 2 ? 'face' : 'call',
          started_at: at(60 + i * 12),
          title: TOPICS[i % TOPICS.length],
          contact_name: i % 4 === 3 ? '' : name,
          contact_phone: phone,
        },
        [turn('t1', 'peer', 'Thanks for your time today.', '感谢您今天抽出时间。')],
      ),
    );
  }
  return rows;
}

/** `count` finished calls and talks, an hour apart, newest first. */
export function generatedHistory(count: number, now: number): SimHistoryEntry[] {
  // The first row is one hour before `now` and each later one an hour older. A count of 0 gives an
  // empty history.
  return Array.from({ length: count }, (_, i) => {
    const [name, phone] = CONTACTS[i % CONTACTS.length];
    return entry(
      {
        id: `lh_gen_${i + 1}`,
        mode: i % 3 === 2 ? 'face' : 'call',
        started_at: new Date(now - (i + 1) * 3600_000).toISOString(),
        title: `${TOPICS[i % TOPICS.length]} ${i + 1}`,
        contact_name: name,
        contact_phone: phone,
      },
      [turn('t1', 'peer', 'Thanks for your time today.', '感谢您今天抽出时间。')],
    );
  });
}

/** Adds the uploaded turns a row lacks, marked as uploads; gives how many were new. */
export function archiveTurns(entry: SimHistoryEntry, turns: readonly unknown[]): number {
  // A turn is recognised by its id alone: a stored one is left as it was, even if the upload has
  // other text. With `t1` stored, an upload of `t1` and `t2` adds `t2` and returns 1.
  const known = new Set(entry.turns.map((stored) => stored.id));
  let stored = 0;
  for (const turn of turns) {
    // Entries that are not plain records are skipped without failing the rest of the upload.
    if (typeof turn !== 'object' || turn === null || Array.isArray(turn)) continue;
    const record = turn as Record<string, unknown>;
    if (known.has(record.id)) continue;
    known.add(record.id);
    // `manual` follows the spread, so the upload's own value cannot replace it.
    entry.turns.push({ ...record, manual: true });
    stored += 1;
  }
  entry.item.caption_count = entry.turns.length;
  return stored;
}

/** The user's language and the other one, as uploaded turns show them; empty where they do not. */
function turnLanguages(
  turns: readonly unknown[],
  mine: (turn: Record<string, unknown>) => boolean,
): { local: string; peer: string } {
  // The user's language is the source of their own first turn that names one, or else the target
  // of the first turn by someone else. The other language is the first one named that differs. A
  // lone foreign turn from `en` to `zh` thus gives local `zh` and peer `en`.
  const records = turns.filter(isRecord);
  const code = (value: unknown) => (typeof value === 'string' ? value : '');
  const own = records.find((turn) => mine(turn) && code(turn.source_language));
  const local = code(own?.source_language) || code(records.find((turn) => !mine(turn))?.target_language);
  const peer = records
    .flatMap((turn) => [code(turn.source_language), code(turn.target_language)])
    .find((language) => language && language !== local);
  return { local, peer: peer ?? '' };
}

/**
 * The history row of a room, made on its first upload: the member's own language and the other
 * one as its turns show them, and the room's length once it has ended.
 */
export function roomHistoryEntry(
  room: { id: string; createdAt: number; expiresAt: number; endedAt?: number },
  turns: readonly unknown[],
  now = Date.now(),
): SimHistoryEntry {
  // Needs the turns as uploaded, since `roomTurnAsHistory` takes `mine` away.
  const { local, peer } = turnLanguages(turns, (turn) => turn.mine === true);
  // A room past its expiry counts as ended at that moment; one still open has no end, and so a
  // null length.
  const end = room.endedAt ?? (room.expiresAt <= now ? room.expiresAt : null);
  // The turns served only to find the languages. The row starts with none, and the caller still
  // has to store them.
  return entry(
    {
      id: room.id,
      mode: 'room',
      started_at: new Date(room.createdAt).toISOString(),
      local_language: local,
      peer_language: peer,
      active_seconds: end === null ? null : Math.max(0, Math.round((end - room.createdAt) / 1000)),
    },
    [],
  );
}

/** A room upload's turn in the history's shape: `mine` becomes the lane. */
export function roomTurnAsHistory(turn: unknown): unknown {
  // Passes anything that is not a record through unchanged; `archiveTurns` skips it later.
  if (typeof turn !== 'object' || turn === null || Array.isArray(turn)) return turn;
  const { mine, ...rest } = turn as Record<string, unknown>;
  return { ...rest, lane: mine === true ? 'local' : 'peer' };
}

/**
 * The seed is handed over as a function, and the list that comes back is the stored one: the
 * archive route adds rows by pushing to it.
 */
export const historyOf = (ctx: SimContext, owner: Owner) =>
  ownedList(liveState(ctx).history, owner, () => seedHistory(owner.orgId, Date.now()));

/** Replaces the owner's translation history, until the next reset. */
export function replaceHistory(ctx: SimContext, owner: Owner, entries: SimHistoryEntry[]): void {
  // Writes past `ownedList`, so this key must stay the same as the one used there, or the new rows
  // would not be found.
  liveState(ctx).history.set(`${owner.userId}:${owner.orgId}`, entries);
}

/** The history row of a started call or talk, as the service keeps it. */
export function sessionHistoryEntry(session: LiveSession): SimHistoryEntry {
  // The row begins active with no length; the list route fills in the seconds while the session
  // runs.
  const { record } = session;
  const selection = isRecord(record.selection) ? record.selection : {};
  return {
    item: {
      id: record.id,
      mode: selection.interaction_mode === 'conversation' ? 'face' : 'call',
      started_at: new Date(session.startedAt).toISOString(),
      state: 'active',
      local_language: selection.local_language,
      peer_language: selection.peer_language,
      active_seconds: 0,
      title: '',
      contact_name: '',
      contact_phone: '',
      content_preview: '',
      caption_count: 0,
      // Only captions that reach the service make a row one it holds captions for.
      cloud: false,
    },
    turns: [],
  };
}

export const liveHistoryRoutes: SimRoutes = (app, ctx) => {
  const authed = (request: FastifyRequest, reply: FastifyReply) => authedOwner(ctx, request, reply);

  app.get<{ Querystring: { mode?: string; offset?: string } }>(`${BASE}/history`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const mode = request.query.mode ?? 'all';
    if (!['all', 'call', 'face', 'room'].includes(mode))
      return ctx.fail(reply, 422, 'invalid_mode', '记录类型无效');
    // Text that is no number and negative offsets both become 0, so a bad offset shows the first
    // page.
    const offset = Math.max(0, Number.parseInt(request.query.offset ?? '0', 10) || 0);
    const sessions = liveState(ctx).sessions;
    // `map` makes a new array, so the sort below leaves the stored order alone. The items are
    // still the stored objects.
    const items = historyOf(ctx, who.owner)
      .map((entry) => {
        // A running session's row grows with it.
        const running = sessions.get(entry.item.id);
        // The length is written to the stored row, so the last value read stays there once the row
        // is no longer active.
        if (running && entry.item.state === 'active')
          entry.item.active_seconds = sessionView(running).active_seconds;
        return entry.item;
      })
      .filter((item) => mode === 'all' || item.mode === mode)
      .sort((a, b) => b.started_at.localeCompare(a.started_at));
    // Counted after the mode filter. With 25 rows, offset 0 has more because 20 < 25, and offset
    // 20 does not because 40 is past the end.
    return {
      items: items.slice(offset, offset + HISTORY_PAGE),
      has_more: offset + HISTORY_PAGE < items.length,
    };
  });

  app.get<{ Params: { id: string } }>(`${BASE}/history/:id`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    // Searches the caller's own list only, so another owner's row is a 404 like an unknown id.
    const entry = historyOf(ctx, who.owner).find((candidate) => candidate.item.id === request.params.id);
    if (!entry) return ctx.fail(reply, 404, 'history_not_found', '翻译记录不存在');
    return { turns: entry.turns };
  });

  app.post(`${BASE}/archive`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const sessionId = typeof body.session_id === 'string' ? body.session_id : '';
    if (!sessionId) return ctx.fail(reply, 422, 'session_id_required', '缺少翻译会话');
    // An empty list is accepted, and 1000 turns still pass.
    if (!Array.isArray(body.turns) || body.turns.length > 1000) {
      return ctx.fail(reply, 422, 'invalid_turns', '每次最多存档 1000 条字幕');
    }
    // Only the boolean `true` counts. This is the last check, and nothing has been stored before
    // it.
    if (body.enterprise_archive_confirmed !== true) {
      return ctx.fail(reply, 422, 'archive_confirmation_required', '请确认企业存档说明');
    }
    const entries = historyOf(ctx, who.owner);
    let entry = entries.find((candidate) => candidate.item.id === sessionId);
    if (!entry) {
      const live = liveState(ctx).sessions.get(sessionId);
      // A session this stand-in never ran: its languages as the uploaded turns show them.
      const selection = isRecord(live?.record.selection) ? live.record.selection : {};
      // Used below only where the session's own selection names no language.
      const shown = turnLanguages(body.turns, (turn) => turn.lane === 'local');
      // A session unknown here gets the present time as its start and a null length, since neither
      // can be learnt from the upload.
      entry = {
        item: {
          id: sessionId,
          mode: selection.interaction_mode === 'conversation' ? 'face' : 'call',
          started_at: new Date(live?.startedAt ?? Date.now()).toISOString(),
          state: 'stopped',
          local_language: selection.local_language ?? shown.local,
          peer_language: selection.peer_language ?? shown.peer,
          active_seconds: live ? Number(live.record.active_seconds ?? 0) : null,
          title: '',
          contact_name: live?.record.contact_name ?? '',
          contact_phone: live?.record.contact_phone ?? '',
          content_preview: '',
          caption_count: 0,
          cloud: true,
        },
        turns: [],
      };
      // Puts the row in the stored list, so the next upload for this session adds to it instead of
      // making another.
      entries.push(entry);
    }
    const stored = archiveTurns(entry, body.turns);
    // Rows from started sessions begin with `cloud` false; the first stored caption turns it on.
    if (entry.turns.length > 0) entry.item.cloud = true;
    // The preview comes from the first stored turn, not the first of this upload, so later uploads
    // do not shift it.
    const first = entry.turns[0];
    if (isRecord(first) && typeof first.source_text === 'string')
      entry.item.content_preview = first.source_text;
    return { ok: true, stored };
  });
};
