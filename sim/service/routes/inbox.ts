import type { WebSocket } from 'ws';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { COUNT, FLAG, NAME, controlBody } from '../controls';
import { DEMO_TEAM_ORG_ID } from '../state';
import { CONVERSATION_IDS, REMINDER_THREAD_IDS, seedAgentThreads } from './conversation-seed';

// The chat tab's lists: WhatsApp accounts, conversations and customer groups, agent threads and
// reminders, and the agent events socket. Seeded for the team workspace only.

export type SimRecord = Record<string, unknown>;

export interface SimInbox {
  accounts: SimRecord[];
  conversations: SimRecord[];
  groups: SimRecord[];
  threads: SimRecord[];
  reminders: SimRecord[];
}

/** Conversation ids kept free for the conversation screen's own seed. */
export const RESERVED_CONVERSATION_IDS: number[] = Object.values(CONVERSATION_IDS);
export const SIM_ACCOUNTS = { first: 11, second: 12, disabled: 13 } as const;
const SEEDED_CONVERSATIONS = 130;
const HOUR_MS = 3_600_000;
/** The most frames one control sends a socket, so a mistyped count cannot stall the stand-in. */
const MAX_REPEATED_FRAMES = 10_000;

const EVENTS_CONTROL = controlBody({
  send: {},
  repeat: COUNT(),
  close: { type: 'integer' },
  drop: FLAG,
  orgId: NAME,
});

/** The close codes a server may send; the socket library throws on any other. */
const closeCodeAllowed = (code: number) =>
  (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
/** Seeded times count back from here, so lists read the same on every run. */
export const SIM_INBOX_NOW = Date.parse('2027-01-01T12:00:00.000Z');
const DAY_MS = 24 * HOUR_MS;
/** The seeded team keeps China's clock, UTC+8 all year: a task "每天 09:00" runs at 09:00 there. */
const SEED_UTC_OFFSET_MS = 8 * HOUR_MS;

/** The first run after `now` of a task that runs daily `minutes` after midnight in the seed's zone. */
export function nextDailyRun(now: number, minutes: number): number {
  const local = now + SEED_UTC_OFFSET_MS;
  const today = Math.floor(local / DAY_MS) * DAY_MS + minutes * 60_000;
  return (today > local ? today : today + DAY_MS) - SEED_UTC_OFFSET_MS;
}

export const SIM_GROUPS: SimRecord[] = [
  { id: 1, name: '重点客户', conversation_count: 0 },
  { id: 2, name: '展会线索', conversation_count: 0 },
  { id: 3, name: '样品跟进', conversation_count: 0 },
  { id: 4, name: 'VIP', conversation_count: 0 },
  { id: 5, name: '巴西', conversation_count: 0 },
];

const ACCOUNTS: SimRecord[] = [
  {
    id: SIM_ACCOUNTS.first,
    display_name: '启航外贸 · 销售一部',
    business_phone: '+86 139 0000 1111',
    phone: '+8613900001111',
    status: 'enabled',
    identity_verified: true,
    agent_reply: { enabled: false, ready: true },
  },
  {
    id: SIM_ACCOUNTS.second,
    display_name: '',
    business_phone: '+86 139 0000 2222',
    phone: '+8613900002222',
    status: 'enabled',
    agent_reply: { enabled: true, ready: false },
  },
  {
    id: SIM_ACCOUNTS.disabled,
    display_name: '旧号码',
    business_phone: '',
    phone: '+8613900003333',
    status: 'disabled',
    agent_reply: { enabled: false, ready: false },
  },
];

const NAMES = [
  'Anna Müller',
  'Carlos Ruiz',
  'Yuki Tanaka',
  'Omar Haddad',
  'Lena Novak',
  'Pierre Dubois',
  'Sara Rossi',
];
const COUNTRIES = ['DE', 'ES', 'JP', 'AE', 'CZ', 'FR', 'IT'];
const LANGUAGES = ['de', 'es', 'ja', 'ar', 'cs', 'fr', 'it'];

/** One message kind per row, cycled, so the list shows every preview rule. */
const MESSAGE_SHAPES: SimRecord[] = [
  {
    last_message: 'Can you send the price list?',
    last_message_translated_body: '能发一下价目表吗？',
    last_message_translated_language: 'zh-CN',
    last_message_direction: 'in',
    last_message_type: 'text',
  },
  { last_message: '', last_message_type: 'image', last_message_direction: 'in' },
  { last_message: '[video]', last_message_direction: 'out' },
  {
    last_message: 'Vielen Dank',
    last_message_original_body: '非常感谢，我们下周下单',
    last_message_translated_body: 'Vielen Dank, wir bestellen nächste Woche',
    last_message_translated_language: 'de',
    last_message_direction: 'out',
    last_message_type: 'text',
  },
  { last_message: '', last_message_type: 'location', last_message_direction: 'in' },
  { last_message: '', last_message_type: 'poll_update', last_message_direction: 'in' },
  { last_message: 'Order confirmed', last_message_type: 'template', last_message_direction: 'out' },
  { last_message: '', last_message_type: 'audio', last_message_direction: 'in' },
];

function seededConversation(index: number, id: number): SimRecord {
  const at = new Date(SIM_INBOX_NOW - index * HOUR_MS).toISOString();
  const person = index % NAMES.length;
  const accountId = index % 5 === 4 ? SIM_ACCOUNTS.second : SIM_ACCOUNTS.first;
  const groups = [SIM_GROUPS[index % 3]].filter(() => index % 4 === 0);
  const record: SimRecord = {
    id,
    account_id: accountId,
    account_name: accountId === SIM_ACCOUNTS.first ? '启航外贸 · 销售一部' : '+86 139 0000 2222',
    title: '',
    contact_name: index % 9 === 5 ? '4915112345678' : `${NAMES[person]} ${index + 1}`,
    contact_external_id: `wa-${id}`,
    contact_phone: index % 9 === 5 ? '' : `+${4915100000000 + id}`,
    contact_country: index % 11 === 7 ? '' : COUNTRIES[person],
    last_message_at: at,
    updated_at: at,
    unread_count: index % 3 === 0 ? (index % 7) + 1 : 0,
    is_group: false,
    language_code: LANGUAGES[person],
    auto_reply_mode: index % 2 === 0 ? 'agent' : 'off',
    needs_human: index % 10 === 3,
    human_reason: index % 10 === 3 ? '客户要求人工报价' : '',
    consent_status: 'opted_in',
    access_type: 'own',
    owner_tenant_id: null,
    owner_tenant_name: '',
    grant_count: index % 13 === 6 ? 2 : 0,
    can_grant: true,
    groups,
    ...MESSAGE_SHAPES[index % MESSAGE_SHAPES.length],
    // Outside the list form the app keeps: the cache must drop it.
    crm_customer_id: `crm_${id}`,
    // Inbound messages of the last day keep the free reply window open.
    free_reply_open: index < 24,
  };
  if (index === 2) Object.assign(record, { is_group: true, title: '欧洲经销商群', contact_name: '' });
  // Forward targets of the conversation screen's account: a name to search for, one shared in
  // from a partner and one of the disabled account, neither of which may receive a forward.
  if (index === 4) record.contact_name = 'Marco Bianchi';
  if (index === 9) {
    Object.assign(record, {
      access_type: 'collaboration',
      owner_tenant_id: 'tenant_partner',
      owner_tenant_name: '远航贸易',
      contact_name: 'Mariana Souza',
      grant_count: 0,
      can_grant: false,
    });
  }
  if (index === 3)
    Object.assign(record, {
      account_id: SIM_ACCOUNTS.disabled,
      account_name: '旧号码',
      contact_name: 'Marta Kowalska',
    });
  if (index === 8) {
    Object.assign(record, {
      access_type: 'collaboration',
      owner_tenant_id: 'tenant_partner',
      owner_tenant_name: '远航贸易',
      grant_count: 0,
      can_grant: false,
    });
  }
  return record;
}

/** Ids from 1, skipping the reserved ones. */
function conversationIds(count: number): number[] {
  const ids: number[] = [];
  for (let id = 1; ids.length < count; id += 1) if (!RESERVED_CONVERSATION_IDS.includes(id)) ids.push(id);
  return ids;
}

export function seededConversations(count = SEEDED_CONVERSATIONS): SimRecord[] {
  return conversationIds(count).map((id, index) => seededConversation(index, id));
}

const REMINDERS: SimRecord[] = [
  {
    id: 'rm_daily',
    thread_id: REMINDER_THREAD_IDS.daily,
    title: '每日跟进未回复客户',
    fire_at: null,
    repeat: '每天 09:00',
    // Its next run follows the clock, not the seed's fixed time.
    daily_at_minutes: 9 * 60,
  },
  { id: 'rm_orphan', thread_id: '', title: '没有对话的提醒', fire_at: null, repeat: '' },
  { id: 'rm_once', thread_id: REMINDER_THREAD_IDS.once, title: '', fire_at: null, repeat: '' },
];

export function seedInbox(orgId: string): SimInbox {
  if (orgId !== DEMO_TEAM_ORG_ID)
    return { accounts: [], conversations: [], groups: [], threads: [], reminders: [] };
  return {
    accounts: ACCOUNTS.map((account) => ({ ...account })),
    conversations: seededConversations(),
    groups: SIM_GROUPS.map((group) => ({ ...group })),
    threads: seedAgentThreads().map((thread) => thread.summary),
    reminders: REMINDERS.map((reminder) => ({ ...reminder })),
  };
}

/** A daily task as listed at `now`, with its next run. */
function reminderForm({ daily_at_minutes: daily, ...reminder }: SimRecord, now: number): SimRecord {
  return typeof daily === 'number'
    ? { ...reminder, fire_at: new Date(nextDailyRun(now, daily)).toISOString() }
    : reminder;
}

/** The list form: internal fields stay on the stand-in. */
function listForm(record: SimRecord): SimRecord {
  const { free_reply_open: _window, ...out } = record;
  return out;
}

interface AgentSocket {
  id: number;
  orgId: string;
  userId: string;
  socket: WebSocket;
  open: boolean;
  closeCode?: number;
  /** What the app sent back, as text. */
  received: string[];
}

const numberQuery = (value: unknown, fallback: number) => {
  const number = Number(value);
  return Number.isFinite(number) && value !== undefined && value !== '' ? number : fallback;
};

export function inboxFor(ctx: SimContext, orgId: string): SimInbox {
  const inboxes = ctx.slice('inbox', () => new Map<string, SimInbox>());
  let inbox = inboxes.get(orgId);
  if (!inbox) {
    inbox = seedInbox(orgId);
    inboxes.set(orgId, inbox);
  }
  return inbox;
}

type ListQuery = Record<string, string | undefined>;

const agentSockets = (ctx: SimContext) =>
  ctx.slice('agent-sockets', () => ({ next: 1, list: [] as AgentSocket[] }));

/** Pushes a notice to every open agent events socket of the workspace, as the service does. */
export function sendAgentEvent(ctx: SimContext, orgId: string, event: SimRecord): void {
  const frame = JSON.stringify(event);
  for (const entry of agentSockets(ctx).list)
    if (entry.open && entry.orgId === orgId) entry.socket.send(frame);
}

export const inboxRoutes: SimRoutes = (app, ctx) => {
  const sockets = () => agentSockets(ctx);

  app.get('/api/qv/whatsapp/accounts', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { items: inboxFor(ctx, auth.orgId).accounts };
  });

  app.get<{ Querystring: ListQuery }>('/api/qv/whatsapp/conversations', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const query = request.query;
    const limit = Math.min(Math.max(numberQuery(query.limit, 50), 1), 200);
    const offset = Math.max(numberQuery(query.offset, 0), 0);
    const accountId = numberQuery(query.account_id, 0);
    const groupId = numberQuery(query.group_id, 0);
    const q = (query.q ?? '').trim().toLowerCase();
    const matching = inboxFor(ctx, auth.orgId).conversations.filter((item) => {
      if (accountId && item.account_id !== accountId) return false;
      if (groupId && !(item.groups as SimRecord[]).some((group) => group.id === groupId)) return false;
      if (query.free_reply === 'true' && !item.free_reply_open) return false;
      if (!q) return true;
      return [item.contact_name, item.contact_phone, item.title].some((field) =>
        String(field ?? '')
          .toLowerCase()
          .includes(q),
      );
    });
    return {
      items: matching.slice(offset, offset + limit).map(listForm),
      has_more: offset + limit < matching.length,
    };
  });

  app.get('/api/qv/whatsapp/customer-groups', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const inbox = inboxFor(ctx, auth.orgId);
    const q = String((request.query as ListQuery).q ?? '')
      .trim()
      .toLowerCase();
    return {
      items: inbox.groups
        .filter((group) => !q || String(group.name).toLowerCase().includes(q))
        .map((group) => ({
          ...group,
          conversation_count: inbox.conversations.filter((item) =>
            (item.groups as SimRecord[]).some((entry) => entry.id === group.id),
          ).length,
        })),
    };
  });

  app.get('/api/agent/threads', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { items: inboxFor(ctx, auth.orgId).threads };
  });

  app.get('/api/daemon/reminders', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const now = Date.now();
    return { items: inboxFor(ctx, auth.orgId).reminders.map((reminder) => reminderForm(reminder, now)) };
  });

  // The browser can't send headers on a socket, so the token comes in the query.
  app.get<{ Querystring: ListQuery }>('/ws/agent/events', { websocket: true }, (socket, request) => {
    const record = ctx.state.tokens.get(request.query.token ?? '');
    const user = record ? ctx.state.users.get(record.userId) : undefined;
    const orgId = request.query.org_id ?? '';
    if (!user) {
      socket.close(4401, 'unauthorized');
      return;
    }
    if (!user.orgs.some((org) => org.id === orgId)) {
      socket.close(4403, 'forbidden');
      return;
    }
    const state = sockets();
    const entry: AgentSocket = { id: state.next++, orgId, userId: user.id, socket, open: true, received: [] };
    state.list.push(entry);
    socket.on('message', (data) => entry.received.push(String(data)));
    socket.on('close', (code) => {
      entry.open = false;
      entry.closeCode = code;
    });
  });

  // ---- Test controls ----

  interface EventsControl {
    /** An object goes as JSON text, a string as it is. */
    send?: unknown;
    /** How many times to send it, one right after the other (a flood of events). */
    repeat?: number;
    close?: number;
    drop?: boolean;
    orgId?: string;
  }

  app.post<{ Body: EventsControl | null }>('/__sim/agent-events', EVENTS_CONTROL, async (request, reply) => {
    const { send, repeat = 1, close, drop, orgId } = request.body ?? {};
    if (close !== undefined && !closeCodeAllowed(close)) {
      return reply.code(400).send({ error: 'body/close must be 1000 to 1003, 1007 to 1014 or 3000 to 4999' });
    }
    const targets = sockets().list.filter((entry) => entry.open && (!orgId || entry.orgId === orgId));
    for (const entry of targets) {
      if (send !== undefined) {
        const frame = typeof send === 'string' ? send : JSON.stringify(send);
        for (let i = 0; i < Math.min(repeat, MAX_REPEATED_FRAMES); i += 1) entry.socket.send(frame);
      }
      if (close !== undefined) entry.socket.close(close);
      else if (drop) entry.socket.terminate();
    }
    return { sockets: targets.length };
  });

  app.get('/__sim/agent-events', async () => ({
    sockets: sockets().list.map(({ id, orgId, userId, open, closeCode, received }) => ({
      id,
      orgId,
      userId,
      open,
      closeCode,
      received,
    })),
  }));

  app.post<{ Body: { count?: number; orgId?: string } | null }>(
    '/__sim/inbox/seed',
    controlBody({ count: COUNT(20_000), orgId: NAME }),
    async (request) => {
      const count = request.body?.count ?? SEEDED_CONVERSATIONS;
      const inbox = inboxFor(ctx, request.body?.orgId ?? DEMO_TEAM_ORG_ID);
      inbox.conversations = seededConversations(count);
      return { count };
    },
  );
};
