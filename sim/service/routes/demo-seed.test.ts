/*
 * Drives the simulated service through its own routes and compares what one endpoint reports with
 * what another does, so that the seeded demo data holds together. A typical test signs in, lists
 * some items, follows their ids into a detail route and compares the fields both sides carry.
 * `call` speaks for the demo user, and `callAs` for the member whose id it is given. Many checks
 * compare pairs such as `[id, status]` rather than the bare value, so a failed assertion names the
 * row at fault. Two tests also reach outside the service: one parses the README, the other runs
 * screen formatters in child processes.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD } from '../options';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID, TEAM_COLLEAGUE_ID } from '../state';
import { signedInSim } from '../testing/signed-in';
import { CONVERSATION_IDS } from './conversation-seed';

// What a new user meets on `npm start`: every seeded item the first screens list opens, and two
// screens that show one figure never disagree about it.

type Row = Record<string, any>;
const WA = '/api/qv/whatsapp';
const LIVE = '/api/live-translation';
/**
 * The test on orders below fails on a status outside this list, so a new order status in the seed
 * has to be entered here as well.
 */
const ORDER_STATUSES = ['pending', 'paid', 'refunded', 'expired', 'failed'];

const setup = () => signedInSim();

describe('the demo seed agrees with itself', () => {
  it('opens every listed thread and the thread of every reminder', async () => {
    const { call } = await setup();
    const threads: Row[] = (await call('GET', '/api/agent/threads?limit=100')).body.items;
    const reminders: Row[] = (await call('GET', '/api/daemon/reminders?limit=100')).body.items;
    // A reminder may have no thread; its empty id is dropped before the loop. The count guards
    // against a near-empty seed, with which the loop would pass having checked next to nothing.
    const ids = [...threads.map((thread) => thread.id), ...reminders.map((item) => item.thread_id)];
    expect(ids.length).toBeGreaterThan(4);
    for (const id of ids.filter(Boolean)) {
      const opened = await call('GET', `/api/agent/threads/${id}?limit=100`);
      // The id stands on both sides only for the failure message: a 404 shows up as `[id, 404]`
      // against `[id, 200]`, which tells which thread would not open.
      expect([id, opened.status]).toEqual([id, 200]);
      expect(opened.body.messages.length).toBeGreaterThan(0);
    }
  });

  it('opens every listed conversation, each message id names one message, and translating one changes only it', async () => {
    const { call } = await setup();
    const listed: Row[] = (await call('GET', `${WA}/conversations?limit=200&offset=0&scope=all`)).body.items;
    // CRM contacts are a second way into a conversation, so their links must open too. Contacts
    // without a WhatsApp conversation are left out.
    const crm = (await call('GET', '/api/crm/customers/7')).body.contacts
      .map((contact: Row) => contact.whatsapp_conversation_id)
      .filter(Boolean);
    // The three sources may name the same conversation more than once. Such repeats only cost
    // another request, because holders are reduced to distinct ids before they are counted.
    const ids = [...listed.map((row) => row.id), ...Object.values(CONVERSATION_IDS), ...crm];
    // Maps a message id to the conversations that returned it, one entry per time it was seen.
    const owners = new Map<number, number[]>();
    for (const id of ids) {
      const opened = await call('GET', `${WA}/conversations/${id}/messages?limit=100`);
      expect([id, opened.status]).toEqual([id, 200]);
      for (const message of opened.body.items)
        owners.set(message.id, [...(owners.get(message.id) ?? []), id]);
    }
    // A message seen twice in conversation 3 has holders `[3, 3]`, one distinct id, and passes.
    // Holders `[3, 4]` mean two conversations share a message id, so a route addressed by message
    // id alone could not tell which one is meant.
    expect([...owners].filter(([, holders]) => new Set(holders).size > 1)).toEqual([]);

    // The row is picked by its contact name, so renaming this contact in the seed makes the test
    // throw at `generated.id`.
    const generated = listed.find((row) => row.contact_name === 'Anna Müller 1')!;
    // The first item is taken here and again after the translation, so the list must keep its
    // order between the two reads for the comparison to concern the same message.
    const [message] = (await call('GET', `${WA}/conversations/${generated.id}/messages`)).body.items;
    expect((await call('POST', `${WA}/messages/${message.id}/translate`, {})).status).toBe(200);
    const after = (await call('GET', `${WA}/conversations/${generated.id}/messages`)).body.items[0];
    // The request names no target language, so this also pins the default. A body of "Hello" must
    // come back as "[zh-CN] Hello".
    expect(after.translated_body).toBe(`[zh-CN] ${message.body}`);
    // The message must also be found by the quick-reply route, not just by the translate route;
    // only the status of the answer is checked.
    const saved = await call('POST', `${WA}/messages/${message.id}/quick-reply`, {
      description: '价目表',
      body: '能发一下价目表吗？',
      include_attachment: false,
    });
    expect(saved.status).toBe(200);
  });

  it('enters a finished call or talk into the history as it ran, and an audition not at all', async () => {
    const { call } = await setup();
    // Runs one session from quote to stop and returns its id. The order is fixed: the session
    // needs the quote's token, and the stop needs the session's id. `fields` is spread last, so a
    // caller can replace any default of the quote. The random request id keeps two sessions of one
    // test from looking like a repeat of the same request.
    const start = async (fields: Row) => {
      const quote = await call('POST', `${LIVE}/quote`, {
        mode: 1,
        local_language: 'zh',
        peer_language: 'es',
        requested_seconds: 600,
        purpose: 'call',
        interaction_mode: 'conversation',
        ...fields,
      });
      const session = await call('POST', `${LIVE}/sessions`, {
        quote_token: quote.body.quote_token,
        client_request_id: `mobile_${Math.random()}`,
      });
      await call('POST', `${LIVE}/sessions/${session.body.id}/stop`, { reason: 'user_stop' });
      return session.body.id as string;
    };
    const talk = await start({});
    // Differs from the talk only in purpose and interaction mode, and is started and stopped by
    // the same steps, so its absence from the history must come from those fields.
    const audition = await start({ purpose: 'voice_preview', interaction_mode: 'call' });
    const rows: Row[] = (await call('GET', `${LIVE}/history?mode=all&offset=0`)).body.items;
    // The length depends on how fast the test ran, so any number is accepted, zero included. The
    // mode is expected as the word `face`, although the quote was asked for with the number 1.
    expect(rows.find((row) => row.id === talk)).toMatchObject({
      mode: 'face',
      state: 'stopped',
      local_language: 'zh',
      peer_language: 'es',
      active_seconds: expect.any(Number),
    });
    expect(rows.some((row) => row.id === audition)).toBe(false);
    const faces: Row[] = (await call('GET', `${LIVE}/history?mode=face&offset=0`)).body.items;
    // The talk ended just now, so it must come before the seeded face sessions: the list runs from
    // newest to oldest.
    expect(faces[0].id).toBe(talk);
  });

  it('keeps a synced meeting record in the languages it was held in, with its length', async () => {
    const { call, callAs } = await setup();
    // The colleague hosts and the demo user joins, so the archive below is made by a guest and not
    // by the owner of the room.
    const host = callAs(TEAM_COLLEAGUE_ID);
    const created = (await host('POST', `${LIVE}/rooms`, {})).body;
    const roomId = created.room.id;
    // Joining needs the key handed out when the room was created, and its answer carries the
    // `caption_receipt` that the archive request must present.
    const joined = (await call('POST', `${LIVE}/rooms/join`, { room_id: roomId, key: created.join_key }))
      .body;
    await host('POST', `${LIVE}/rooms/${roomId}/end`, {});
    // Builds one caption line as seen by the demo user: `mine` is true for their own speech and
    // also decides the speaker's name.
    const turn = (id: string, mine: boolean, source: string, target: string) => ({
      id,
      mine,
      speaker: mine ? '演示用户' : '陈经理',
      source_language: source,
      target_language: target,
      source_text: '你好',
      translated_text: 'Hola',
    });
    // The colleague's line runs from es to zh and comes first; the demo user's own runs from zh to
    // es. Both mean local zh and peer es. A record that simply took the first line's source as the
    // local language would show es and fail below.
    const archived = await call('POST', `${LIVE}/rooms/${roomId}/archive`, {
      receipt: joined.caption_receipt,
      turns: [turn('rt_0', false, 'es', 'zh'), turn('rt_1', true, 'zh', 'es')],
    });
    expect(archived.status).toBe(200);
    const rows: Row[] = (await call('GET', `${LIVE}/history?mode=room&offset=0`)).body.items;
    // The history row is found by the room's id, so the archive must keep that id instead of
    // giving the record a new one.
    expect(rows.find((row) => row.id === roomId)).toMatchObject({
      local_language: 'zh',
      peer_language: 'es',
      active_seconds: expect.any(Number),
      cloud: true,
    });
  });

  it('lists the signed-in member under the name just chosen', async () => {
    const { call } = await setup();
    const before: Row[] = (await call('GET', '/api/orgs/current/members')).body.items;
    // The seeded name is checked first, so the later check proves that the member list follows the
    // profile change.
    expect(before.find((member) => member.user_id === DEMO_USER_ID)?.display_name).toBe('演示用户');
    expect((await call('PATCH', '/api/auth/profile', { nickname: '小林 Lin' })).status).toBe(200);
    const members: Row[] = (await call('GET', '/api/orgs/current/members')).body.items;
    expect(members.find((member) => member.user_id === DEMO_USER_ID)?.display_name).toBe('小林 Lin');
  });

  it('gives the headset gift of the call-time balance as the headset card counts it', async () => {
    const { call } = await setup();
    const devices: Row[] = (await call('GET', `${LIVE}/devices`)).body.items;
    const current = devices.filter((device) => device.state === 'current');
    // The checks below read `current[0]`, which stands for the whole headset card only if exactly
    // one device is current.
    expect(current).toHaveLength(1);
    const balance = (await call('GET', '/api/mobile-purchases/call-time')).body;
    const gifts: Row[] = balance.packs.filter(
      (pack: Row) => pack.source === 'headset' && pack.state === 'active',
    );
    // The card shows one figure while the balance may hold several packs, so the active headset
    // packs are summed before comparing.
    expect(gifts.reduce((sum, pack) => sum + pack.remaining_seconds, 0)).toBe(current[0].remaining_seconds);
    // The pack carries a timestamp and the card a plain date, so the first ten characters are
    // compared: `2030-05-01T00:00:00Z` becomes `2030-05-01`. As whole arrays are compared, this
    // also demands exactly one active gift.
    expect(gifts.map((pack) => String(pack.expires_at).slice(0, 10))).toEqual([current[0].resets_on]);
    const monthly = balance.monthly.remaining_seconds;
    // Packs that are not active must stay out of the total. With 600 seconds left of the monthly
    // allowance and active packs of 300 and 120, the balance has to read 1020.
    const live = balance.packs
      .filter((pack: Row) => pack.state === 'active')
      .reduce((sum: number, pack: Row) => sum + pack.remaining_seconds, 0);
    expect(balance.remaining_seconds).toBe(monthly + live);
  });

  it('seeds orders, ledger rows and timeline entries that every screen can name', async () => {
    const { call } = await setup();
    const orders: Row[] = (await call('GET', '/api/mobile-purchases/orders?kind=all')).body.items;
    for (const order of orders) {
      expect([order.order_id, ORDER_STATUSES.includes(order.status)]).toEqual([order.order_id, true]);
      // Orders of the `apple` channel are exempt from the check for a positive amount; the status
      // check above covers them as well.
      if (order.channel !== 'apple')
        expect([order.order_id, order.amount_fen > 0]).toEqual([order.order_id, true]);
    }
    const ledger: Row[] = (await call('GET', '/api/my/credits/ledger?limit=50&offset=0&direction=all')).body
      .items;
    // Filtering for the entries without a text and expecting an empty list makes a failure print
    // the offending entries themselves.
    expect(ledger.filter((entry) => !entry.description)).toEqual([]);
    const customer = (await call('GET', '/api/crm/customers/7')).body;
    expect(customer.timeline.filter((entry: Row) => !entry.summary)).toEqual([]);
  });
});

describe('the demo seed agrees with the README and across screens', () => {
  const README = readFileSync(path.join(__dirname, '../../../README.md'), 'utf8');
  // Takes the text between this heading and the next one of the same level; deeper headings stay
  // inside. It runs while the tests are being collected, so renaming the heading throws there,
  // before a single test of this block has started.
  const accountsSection = README.split('\n## Demo account\n')[1].split('\n## ')[0];

  it('lists every README account as a team member, under its name and role, with one name everywhere', async () => {
    // The service is started with the default password because the README prints that one, and the
    // logins below use it.
    const { app, call, callAs } = await signedInSim({ demoPassword: DEFAULT_DEMO_PASSWORD });
    // Keeps the table rows whose first cell opens with a back-quoted account. The header and the
    // separator line do not match.
    const rows = accountsSection.split('\n').filter((line) => /^\| `[^`]+@/.test(line));
    expect(rows.length).toBeGreaterThan(1);
    expect(rows[0]).toContain(`\`${DEFAULT_DEMO_PASSWORD}\``);
    const members: Row[] = (await call('GET', '/api/orgs/current/members')).body.items;
    // Captures the names of the team workspace and the personal space, in this order, for the
    // comparison with the owner's workspaces. If the sentence in the README is reworded, the match
    // is null and `team.slice` throws.
    const team = /owns a team workspace \("([^"]+)"\) and has a personal space \("([^"]+)"\)/.exec(
      accountsSection,
    )!;
    for (const row of rows) {
      const account = /`([^`]+@[^`]+)`/.exec(row)![1];
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: account, password: DEFAULT_DEMO_PASSWORD, client_type: 'app' },
      });
      expect([account, login.statusCode]).toEqual([account, 200]);
      const user: Row = login.json().user;
      const member = members.find((entry) => entry.user_id === user.id);
      // A user who is missing from the member list yields undefined for both fields and fails
      // here, with the account in the message.
      expect([account, member?.status, member?.display_name]).toEqual([account, 'active', user.display_name]);
      // "陈经理 (`u_team_chen`), an admin of the team"
      const named = /(\S+) \(`([^`]+)`\), an? (\w+) of the team/.exec(row);
      // For the row quoted above, `named.slice(1)` is `['陈经理', 'u_team_chen', 'admin']`. A row
      // without such a phrase is taken for the owner's, whose workspaces must be the team first
      // and the personal space second.
      if (named) expect([user.display_name, user.id, member?.role]).toEqual(named.slice(1));
      else expect([member?.role, user.orgs.map((org: Row) => org.name)]).toEqual(['owner', team.slice(1)]);
      // A room names its members as the profile does.
      const room = (await callAs(user.id)('POST', `${LIVE}/rooms`, {})).body.room;
      expect([account, room.host_name]).toEqual([account, user.display_name]);
    }
  });

  it('opens each to-do where its title points, and counts the to-dos it lists', async () => {
    const { call } = await setup();
    const { actions, total } = (await call('GET', '/api/crm/workbench?size=100')).body;
    // Holds only while all to-dos fit on the one page of 100 requested above; a larger seed would
    // need paging here.
    expect(total).toBe(actions.length);
    // The kinds the CRM screen has a label for.
    const known = ['whatsapp_lead', 'followup', 'email', 'review', 'agent_task'];
    expect(actions.filter((action: Row) => !known.includes(action.kind))).toEqual([]);
    const followups: Row[] = (await call('GET', '/api/crm/followups')).body.items;
    for (const action of actions as Row[]) {
      if (action.kind === 'whatsapp_lead') {
        const opened = await call('GET', `${WA}/conversations/${action.object_id}/messages`);
        // The name is what follows the full-width colon in the title. The contact's name may be
        // longer than that, hence the match by containment. A title without the colon gives
        // undefined, which `expect.stringContaining` refuses with an error.
        const name = String(action.title).split('：')[1];
        expect([action.title, opened.body.conversation.contact_name]).toEqual([
          action.title,
          expect.stringContaining(name),
        ]);
      }
      // A follow-up without a customer has nothing to be matched with and is passed over.
      if (action.kind === 'followup' && action.customer_id) {
        const due = followups.filter((entry) => entry.customer_id === action.customer_id);
        expect(due.map((entry) => entry.title)).toContain(action.title);
      }
    }
  });

  it('gives each scheduled task a thread of its own', async () => {
    const { call } = await setup();
    const threads: Row[] = (await call('GET', '/api/agent/threads')).body.items;
    const reminders: Row[] = (await call('GET', '/api/daemon/reminders')).body.items;
    const own = reminders.map((reminder) => reminder.thread_id).filter(Boolean);
    // With fewer than two threads the uniqueness check below would hold trivially.
    expect(own.length).toBeGreaterThan(1);
    expect(new Set(own).size).toBe(own.length);
    // The threads of scheduled tasks must also stay out of the ordinary thread list.
    expect(own.filter((id) => threads.some((thread) => thread.id === id))).toEqual([]);
  });

  it.each([DEMO_TEAM_ORG_ID, DEMO_PERSONAL_ORG_ID])(
    'holds in %s the packs of the paid pack orders, and no others',
    async (orgId) => {
      const { call } = await setup();
      // The fourth argument picks the workspace; the undefined before it is the absent request
      // body.
      const balance = (await call('GET', '/api/mobile-purchases/call-time', undefined, orgId)).body;
      const orders: Row[] = (await call('GET', '/api/mobile-purchases/orders?kind=pack', undefined, orgId))
        .body.items;
      // Packs and orders share no id here, so they are matched by expiry and seconds. Comparing
      // the remaining seconds with the seconds ordered also requires that the bought packs are
      // still unused.
      const bought = balance.packs
        .filter((pack: Row) => pack.source !== 'headset' && pack.state === 'active')
        .map((pack: Row) => [pack.expires_at, pack.remaining_seconds]);
      // Orders whose pack has run out are left out, since only active packs were collected above.
      // A missing or unreadable expiry parses to NaN, fails the comparison and drops out too.
      const paid = orders
        .filter((order) => order.status === 'paid' && Date.parse(order.pack_expires_at) > Date.now())
        .map((order) => [order.pack_expires_at, order.seconds]);
      expect(paid.length).toBeGreaterThan(0);
      expect(bought).toEqual(expect.arrayContaining(paid));
      // `arrayContaining` ignores order and tolerates extra packs; the equal length rules the
      // extras out.
      expect(bought).toHaveLength(paid.length);
    },
  );

  it.each([DEMO_TEAM_ORG_ID, DEMO_PERSONAL_ORG_ID])(
    'books in %s each paid credit order in the ledger, once, as the credits it bought',
    async (orgId) => {
      const { call } = await setup();
      const orders: Row[] = (await call('GET', '/api/mobile-purchases/orders?kind=credits', undefined, orgId))
        .body.items;
      const page = async (offset: number) =>
        (
          await call(
            'GET',
            `/api/my/credits/ledger?limit=100&offset=${offset}&direction=all`,
            undefined,
            orgId,
          )
        ).body;
      const [first, second] = [await page(0), await page(100)];
      const rows: Row[] = [...first.items, ...second.items];
      // Two pages of 100 must cover the whole ledger. If the seed grows past 200 rows this fails,
      // rather than letting a booking on a later page go unseen.
      expect(rows).toHaveLength(first.total);
      const paid = orders.filter((order) => order.status === 'paid');
      expect(paid.length).toBeGreaterThan(0);
      for (const order of paid) {
        const booked = rows.filter((row) => row.ref_id === order.order_id);
        // The expected array has exactly one element, so an order that was never booked and one
        // booked twice both fail.
        expect([order.order_id, booked]).toEqual([
          order.order_id,
          [expect.objectContaining({ ref_type: 'recharge', status: 'confirmed', delta: order.credits })],
        ]);
      }
    },
  );

  it.each(['Asia/Shanghai', 'America/Los_Angeles'])(
    'shows in %s the gift reset as one date on the headset card and in the call-time breakdown',
    async (zone) => {
      const { call } = await setup();
      const device = (await call('GET', `${LIVE}/devices`)).body.items.find(
        (item: Row) => item.state === 'current',
      );
      const balance = (await call('GET', '/api/mobile-purchases/call-time')).body;
      // A process's time zone is fixed when it starts: the screens' own formatters run in one per zone.
      const root = path.join(__dirname, '../../..');
      // The child's script is built as text: `JSON.stringify` turns paths and data into valid
      // literals, and the doubled backslashes leave `\d` in the regular expression. A label with
      // `3月5日重置` is padded to `03-05`, the form in which it is compared with `shortDate`.
      const probe = `
        const { headsetAllowanceLabel } = require(${JSON.stringify(`${root}/services/headset/binding.ts`)});
        const { packSummary, shortDate } = require(${JSON.stringify(`${root}/me/format.ts`)});
        const [device, balance] = ${JSON.stringify([device, balance])};
        const card = /(\\d+)月(\\d+)日重置/.exec(headsetAllowanceLabel(device)).slice(1);
        process.stdout.write(JSON.stringify({
          card: card.map((part) => part.padStart(2, '0')).join('-'),
          gift: shortDate(packSummary(balance).headset.expires_at),
          monthly: shortDate(balance.monthly.resets_on),
        }));`;
      // The `tsx` loader lets the child require TypeScript files. Its standard output is parsed as
      // JSON, so nothing else may be printed there, and a child that fails makes `execFileSync`
      // throw.
      const shown = JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
          cwd: root,
          env: { ...process.env, TZ: zone },
        }).toString(),
      );
      // The gift's date serves as the yardstick for the other two, so this demands agreement among
      // the three and not a particular day.
      expect(shown).toEqual({ card: shown.gift, gift: shown.gift, monthly: shown.gift });
    },
  );

  it('seeds no work that never ends', async () => {
    const { call } = await setup();
    const pages = await Promise.all(
      [0, 20].map(async (offset) => (await call('GET', `${LIVE}/history?mode=all&offset=${offset}`)).body),
    );
    const rows: Row[] = pages.flatMap((page) => page.items);
    expect(rows.filter((row) => row.state !== 'stopped')).toEqual([]);
    // Translation conversations move their work on at each load, as a screen that polls sees it.
    const listed: Row[] = (await call('GET', '/api/translation-conversations?offset=0&limit=100')).body.items;
    const working = ['pending', 'transcribing', 'translating', 'waiting_language'];
    for (const { id } of listed) {
      // Three loads give seeded work the chance to finish, and the fourth one is judged. Anything
      // still in a working state by then counts as never ending.
      for (let load = 0; load < 3; load += 1) await call('GET', `/api/translation-conversations/${id}`);
      const { messages, imports } = (await call('GET', `/api/translation-conversations/${id}`)).body;
      expect([id, messages.filter((item: Row) => working.includes(item.translation_status))]).toEqual([
        id,
        [],
      ]);
      expect([id, imports.filter((item: Row) => item.status !== 'completed')]).toEqual([id, []]);
    }
  });
});
