/*
 * Pins what the me-centre service calls send and what they make of the replies, using a fetch that
 * records requests and gives a canned answer. A table covers method, path, body and headers; later
 * groups feed malformed records, unusual ids and new orders through the same functions. The tests
 * share `fetcher`: a default is installed before each one, and a test that needs another reply
 * swaps it before making its call. Platform flags are shared as well and are reset after each
 * test.
 */
import { CENTER_URL, InvalidPathSegmentError } from '@/core/api';
import { installRecordingFetch, UNREADABLE_REPLIES, UNREADABLE_TEXT } from '@/core/api/recording-fetch';
import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';
import type { Session } from '@/core/session-types';

import {
  addMember,
  bindPhone,
  closeWechatOrder,
  createCreditOrder,
  endSession,
  getArchiveSettings,
  getCallTime,
  getLedger,
  getLoginSettings,
  getRechargePlans,
  getWallet,
  listMembers,
  listOrders,
  listSessions,
  orderStatus,
  rebindPhone,
  removeMember,
  resetMemberPassword,
  roleLabel,
  saveArchiveSettings,
  saveLoginSettings,
  sendFeedback,
  smsChallenge,
  smsVerify,
  updateMember,
  updateNickname,
  wechatBinding,
} from './api';
import { createPackOrder } from './commerce/pack-order';

/**
 * The token and `orgId` reappear in the `Authorization` and `X-Org-ID` headers checked below.
 */
const session: Session = { token: 'tok_me', user: { id: 'u_1' }, orgId: 'org_7' };

let fetcher: ReturnType<typeof installRecordingFetch>;
beforeEach(() => {
  // The SMS calls and new orders read their ids back; every other call here leaves the reply alone.
  fetcher = installRecordingFetch({
    body: { ok: true, challenge_id: 'ch_1', proof_token: 'pt_1', order_id: 'o_1' },
  });
});
// Restores the recorder the test ended with; one that was swapped out has already been restored at
// the swap.
afterEach(() => {
  fetcher.restore();
  // A desktop flag left set would send the next test's `createCreditOrder` to the desktop address.
  resetPlatformFlagsForTests();
});

/**
 * Cuts the common prefix off by its length, which leaves path and query:
 * `${CENTER_URL}/api/my/credits` becomes `/my/credits`.
 */
const address = () => fetcher.last().url.slice(`${CENTER_URL}/api`.length);

/**
 * A row without `body` expects the recorded body to be undefined, so a read that began to send one
 * would fail.
 */
type Row = [name: string, call: () => Promise<unknown>, method: string, path: string, body?: unknown];

describe('me-centre calls', () => {
  // Ids with reserved characters have rows of their own. In a query `a&b` must arrive as `a%26b`,
  // or the service would see a second parameter; in a path `a/b` must arrive as `a%2Fb`, or it
  // would become two segments.
  const rows: Row[] = [
    ['getCallTime', () => getCallTime(session), 'GET', '/mobile-purchases/call-time'],
    ['listOrders', () => listOrders(session, 'pack'), 'GET', '/mobile-purchases/orders?kind=pack'],
    ['orderStatus', () => orderStatus(session, 'o_1'), 'GET', '/mobile-purchases/wechat/status?order_id=o_1'],
    [
      'orderStatus (a&b)',
      () => orderStatus(session, 'a&b'),
      'GET',
      '/mobile-purchases/wechat/status?order_id=a%26b',
    ],
    [
      'closeWechatOrder (a/b)',
      () => closeWechatOrder(session, 'a/b'),
      'POST',
      '/mobile-purchases/wechat/close?order_id=a%2Fb',
    ],
    ['getWallet', () => getWallet(session), 'GET', '/my/credits'],
    [
      'getLedger (defaults)',
      () => getLedger(session),
      'GET',
      '/my/credits/ledger?limit=50&offset=0&direction=all',
    ],
    [
      'getLedger (page)',
      () => getLedger(session, 100, 'out'),
      'GET',
      '/my/credits/ledger?limit=50&offset=100&direction=out',
    ],
    ['getRechargePlans', () => getRechargePlans(session), 'GET', '/my/recharge/plans'],
    [
      'createCreditOrder (phone)',
      () => createCreditOrder(session, 'p_9'),
      'POST',
      '/mobile-purchases/credits/orders',
      { plan_id: 'p_9' },
    ],
    ['listMembers', () => listMembers(session), 'GET', '/orgs/current/members'],
    [
      'addMember',
      () => addMember(session, { email: 'a@b.c', name: '阿明', password: 'pw-123456', role: 'operator' }),
      'POST',
      '/orgs/current/members',
      { email: 'a@b.c', name: '阿明', password: 'pw-123456', role: 'operator' },
    ],
    [
      'updateMember',
      () => updateMember(session, 'a/b', { role: 'admin' }),
      'PATCH',
      '/orgs/current/members/a%2Fb',
      { role: 'admin' },
    ],
    [
      'resetMemberPassword',
      () => resetMemberPassword(session, 'u&2', 'pw-654321'),
      'POST',
      '/orgs/current/members/u%262/password',
      { password: 'pw-654321' },
    ],
    ['removeMember', () => removeMember(session, 'u_2'), 'DELETE', '/orgs/current/members/u_2'],
    ['getLoginSettings', () => getLoginSettings(session), 'GET', '/auth/login-settings'],
    [
      'saveLoginSettings',
      () => saveLoginSettings(session, { email: 'n@b.c', password: 'new', current_password: 'old' }),
      'PUT',
      '/auth/login-settings',
      { email: 'n@b.c', password: 'new', current_password: 'old' },
    ],
    [
      'updateNickname (untrimmed)',
      () => updateNickname(session, ' 小林 '),
      'PATCH',
      '/auth/profile',
      { nickname: ' 小林 ' },
    ],
    ['listSessions', () => listSessions(session), 'GET', '/auth/sessions'],
    ['endSession', () => endSession(session, 'desktop'), 'DELETE', '/auth/sessions/desktop'],
    [
      'endSession (a/b stays one segment)',
      () => endSession(session, 'a/b'),
      'DELETE',
      '/auth/sessions/a%2Fb',
    ],
    ['wechatBinding', () => wechatBinding(session), 'GET', '/auth/wechat/binding'],
    [
      'smsChallenge',
      () => smsChallenge(session, '13800000001', 'rebind'),
      'POST',
      '/auth/sms/challenges',
      { phone: '13800000001', purpose: 'rebind', client_type: 'app' },
    ],
    [
      'smsVerify',
      () => smsVerify(session, 'ch_1', '246810'),
      'POST',
      '/auth/sms/verify',
      { challenge_id: 'ch_1', code: '246810', client_type: 'app' },
    ],
    [
      'bindPhone',
      () => bindPhone(session, '139', 'pt_1'),
      'POST',
      '/auth/phone/bind',
      { phone: '139', proof_token: 'pt_1' },
    ],
    [
      'rebindPhone',
      () => rebindPhone(session, '139', 'pt_old', 'pt_new'),
      'POST',
      '/auth/phone/rebind',
      { phone: '139', old_proof_token: 'pt_old', new_proof_token: 'pt_new' },
    ],
    [
      'sendFeedback (defaults)',
      () => sendFeedback(session, '耳机连不上', ''),
      'POST',
      '/feedback',
      { content: '耳机连不上', contact: '', source: 'general', order_id: '' },
    ],
    [
      'sendFeedback (order)',
      () => sendFeedback(session, '没有到账', '139', 'order', '42'),
      'POST',
      '/feedback',
      { content: '没有到账', contact: '139', source: 'order', order_id: '42' },
    ],
    ['getArchiveSettings', () => getArchiveSettings(session), 'GET', '/live-translation/archive-settings'],
    [
      'saveArchiveSettings (changed field only)',
      () => saveArchiveSettings(session, { archive_enabled: false }),
      'PUT',
      '/live-translation/archive-settings',
      { archive_enabled: false },
    ],
  ];

  // Every row gets all five columns, so Jest never mistakes a missing body for `done`.
  const table = rows.map(([name, call, method, path, body]) => [name, call, method, path, body] as const);
  // The rows hold functions and not promises, so the request starts inside the test, after
  // `beforeEach` has installed the recorder.
  it.each(table)('%s', async (_name, call, method, path, body) => {
    await call();
    // A retry or a follow-up request inside a call would fail here.
    expect(fetcher.requests).toHaveLength(1);
    const request = fetcher.last();
    // Comparing the three as one array shows them together when a row fails.
    expect([request.method, address(), request.body]).toEqual([method, path, body]);
    // A partial match, so further headers may be present.
    expect(request.headers).toMatchObject({ Authorization: 'Bearer tok_me', 'X-Org-ID': 'org_7' });
  });

  // `%j` puts quotes around the value, which keeps the empty string visible in the test name. Left
  // in a URL, `..` would be resolved away: `/auth/sessions/..` addresses `/auth/`.
  it.each(['', '.', '..'])('endSession refuses the client type %j before sending', async (clientType) => {
    // The path is built inside an async function, so the refusal arrives as a rejection and not as
    // a synchronous throw.
    await expect(endSession(session, clientType)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    expect(fetcher.requests).toHaveLength(0);
  });
});

/**
 * Replaces the canned reply for the calls that follow. `fetcher` is reassigned, so `address()` and
 * `fetcher.last()` then speak of the new recorder, and requests made before the swap can no longer
 * be read through it.
 */
const answer = (reply: Parameters<typeof installRecordingFetch>[0]) => {
  fetcher.restore();
  fetcher = installRecordingFetch(reply);
};

describe('replies of the wrong shape', () => {
  // Calls whose reply is read. `addMember`, `bindPhone` and similar calls hand the reply on
  // unread, so a wrong shape is no failure for them.
  const reads: [name: string, call: () => Promise<unknown>][] = [
    ['getCallTime', () => getCallTime(session)],
    ['listOrders', () => listOrders(session, 'all')],
    ['orderStatus', () => orderStatus(session, 'o_1')],
    ['closeWechatOrder', () => closeWechatOrder(session, 'o_1')],
    ['getWallet', () => getWallet(session)],
    ['getLedger', () => getLedger(session)],
    ['getRechargePlans', () => getRechargePlans(session)],
    ['listMembers', () => listMembers(session)],
    ['getLoginSettings', () => getLoginSettings(session)],
    ['listSessions', () => listSessions(session)],
    ['wechatBinding', () => wechatBinding(session)],
    ['smsChallenge', () => smsChallenge(session, '13800000000', 'bind')],
    ['smsVerify', () => smsVerify(session, 'ch_1', '123456')],
    ['sendFeedback', () => sendFeedback(session, '内容', '')],
    ['getArchiveSettings', () => getArchiveSettings(session)],
    ['saveArchiveSettings', () => saveArchiveSettings(session, { archive_enabled: true })],
  ];
  // Pairs each unreadable shape with each read: two shapes with these 16 calls would give 32
  // tests.
  const cases = UNREADABLE_REPLIES.flatMap(([shape, reply]) =>
    reads.map(([name, call]) => [name, shape, reply, call] as const),
  );

  it.each(cases)('%s fails on %s', async (_name, _shape, reply, call) => {
    answer(reply);
    await expect(call()).rejects.toMatchObject({ message: UNREADABLE_TEXT, code: 'invalid_response' });
  });

  it.each([
    ['smsChallenge', () => smsChallenge(session, '13800000000', 'bind')],
    ['smsVerify', () => smsVerify(session, 'ch_1', '123456')],
  ])('%s without its id fails instead of going on with none', async (_name, call) => {
    // The reply is a proper record here, but neither field is a text. `challenge_id: 7` fails
    // although row ids may be whole numbers, because the SMS calls accept nothing but text.
    answer({ body: { challenge_id: 7, proof_token: null } });
    await expect(call()).rejects.toMatchObject({ code: 'invalid_response' });
  });

  it('reads an empty record as missing fields: no numbers, empty lists and texts', async () => {
    answer({ body: {} });
    // `toEqual` treats an undefined property like an absent one, so these lines rule out a made-up
    // number such as 0 without requiring the key to exist.
    await expect(getCallTime(session)).resolves.toEqual({
      remaining_seconds: undefined,
      monthly: null,
      packs: [],
      pack_summary: null,
      recent_calls: [],
    });
    await expect(getWallet(session)).resolves.toEqual({
      available_credits: undefined,
      frozen_credits: undefined,
    });
    // An absent seat limit is null and not 0, which would read as a team with no seats.
    await expect(listMembers(session)).resolves.toEqual({ org: { name: '', seat_limit: null }, items: [] });
    await expect(getArchiveSettings(session)).resolves.toEqual({
      recording_enabled: false,
      archive_enabled: false,
      retention_days: undefined,
    });
    await expect(getRechargePlans(session)).resolves.toEqual({ enabled: false, plans: [] });
    await expect(getLoginSettings(session)).resolves.toEqual({ email: '', has_password: false, phone: null });
  });

  it('counts a field of the wrong type as missing', async () => {
    // One body serves several readers, each of which picks its own fields. `Number.MAX_VALUE * 10`
    // overflows to Infinity, which has the type of a number but is no usable amount.
    answer({
      body: {
        remaining_seconds: '600',
        monthly: 'every month',
        packs: { state: 'active' },
        recent_calls: [{ id: 'ls_1', pack_seconds: 'all' }, 'ls_2', { pack_seconds: 60 }],
        available_credits: Number.MAX_VALUE * 10,
        org: ['团队'],
        items: [{ user_id: 'u_1', display_name: { first: '陈' }, role: 40, status: 'active' }, null],
        retention_days: '30',
        recording_enabled: 'yes',
      },
    });
    // Of the three calls the first stays with 0 seconds, since 'all' is no number. 'ls_2' is no
    // record, and the last one has no id to match it by.
    await expect(getCallTime(session)).resolves.toMatchObject({
      remaining_seconds: undefined,
      monthly: null,
      packs: [],
      recent_calls: [{ id: 'ls_1', pack_seconds: 0 }],
    });
    await expect(getWallet(session)).resolves.toMatchObject({ available_credits: undefined });
    // A bad field empties itself and leaves the rest of the row: the object name and the numeric
    // role become '' while the status stays. The null item is dropped.
    await expect(listMembers(session)).resolves.toEqual({
      org: { name: '', seat_limit: null },
      items: [{ user_id: 'u_1', display_name: '', email: '', role: '', status: 'active' }],
    });
    await expect(getArchiveSettings(session)).resolves.toMatchObject({
      recording_enabled: false,
      retention_days: undefined,
    });
  });

  describe('row ids, as text or as whole numbers', () => {
    // Each row: the id as the service sent it, and the text the row keeps (null: the row is left out).
    const ids: [sent: unknown, kept: string | null][] = [
      ['ord_1', 'ord_1'],
      [42, '42'],
      [0, '0'],
      [1.5, null],
      ['', null],
      [{ id: 1 }, null],
      [null, null],
      [undefined, null],
    ];
    // Works out to 'ord_1', '42' and '0'. The zero matters: a filter on the raw number would drop
    // it as falsy, while the text '0' passes.
    const kept = ids.filter(([, id]) => id !== null).map(([, id]) => id);

    it('keeps every order whose id is a text or a whole number, as text', async () => {
      // The ids are the one thing that varies, so a missing row can be put down to its id.
      answer({
        body: { items: ids.map(([order_id]) => ({ order_id, kind: 'pack', status: 'pending' })) },
      });
      const { items } = await listOrders(session, 'all');
      expect(items.map((order) => order.order_id)).toEqual(kept);
    });

    it('keeps every member whose id is a text or a whole number, as text', async () => {
      answer({
        body: {
          org: { name: '团队', seat_limit: 10 },
          items: ids.map(([user_id]) => ({ user_id, role: 'operator', status: 'active' })),
        },
      });
      const { items } = await listMembers(session);
      expect(items.map((member) => member.user_id)).toEqual(kept);
    });

    // The id 7 has to come back as '7', because a strict comparison between the number and a text
    // id would not match.
    it('matches a recent call with a number id to its record', async () => {
      answer({ body: { recent_calls: [{ id: 7, pack_seconds: 60 }] } });
      await expect(getCallTime(session)).resolves.toMatchObject({
        recent_calls: [{ id: '7', pack_seconds: 60 }],
      });
    });

    it('sends a number id back in the path as the service gave it', async () => {
      answer({ body: { items: [{ order_id: 42, kind: 'pack', status: 'pending' }] } });
      // The order id goes from 42 to '42' and into the query as `order_id=42`. Each `answer` has
      // to come before the call it serves, and the ids are taken out of one reply before the next
      // is installed.
      const [order] = (await listOrders(session, 'all')).items;
      answer({ body: { status: 'paid' } });
      await orderStatus(session, order.order_id);
      expect(address()).toBe('/mobile-purchases/wechat/status?order_id=42');
      answer({ body: { items: [{ user_id: 9, role: 'operator', status: 'active' }] } });
      const [member] = (await listMembers(session)).items;
      // `removeMember` passes its reply on unread, so an empty record is enough.
      answer({ body: {} });
      await removeMember(session, member.user_id);
      expect(address()).toBe('/orgs/current/members/9');
    });
  });

  it('keeps the recharge plans that name their id, price and credits', async () => {
    // The first and fourth plans stay. The second has its price as text, the third has no id, and
    // the fifth has an object for an id.
    answer({
      body: {
        enabled: true,
        plans: [
          { planId: 'p1', price_fen: 990, credits: 1000 },
          { planId: 'p2', price_fen: '19.9', credits: 2000 },
          { price_fen: 2990, credits: 3000 },
          { planId: 30, price_fen: 3000, credits: 3000 },
          { planId: { id: 'p5' }, price_fen: 5000, credits: 5000 },
        ],
      },
    });
    await expect(getRechargePlans(session)).resolves.toEqual({
      enabled: true,
      plans: [
        { planId: 'p1', price_fen: 990, credits: 1000 },
        { planId: 30, price_fen: 3000, credits: 3000 },
      ],
    });
  });

  // Unlike order and member ids, a plan id keeps the type it came with: an order for plan 30 must
  // send the number 30, and the text '30' would fail the comparison.
  it('orders a plan whose id came as a number under that number', async () => {
    answer({ body: { enabled: true, plans: [{ planId: 30, price_fen: 3000, credits: 3000 }] } });
    const [plan] = (await getRechargePlans(session)).plans;
    answer({ body: { order_id: 'o_1' } });
    await createCreditOrder(session, plan.planId);
    expect(fetcher.last().body).toEqual({ plan_id: 30 });
  });
});

describe('createCreditOrder', () => {
  it('gives the phone reply whole', async () => {
    fetcher.restore();
    // `extra` stands for a field the reader doesn't know; it has to pass through along with the
    // payment parameters.
    const reply = { order_id: 'o_1', amount_fen: 990, pay_params: { appId: 'wx', prepayId: 'p' }, extra: 1 };
    fetcher = installRecordingFetch({ body: reply });
    await expect(createCreditOrder(session, 'p_1')).resolves.toEqual(reply);
  });

  it('in a desktop shell asks the desktop address and keeps exactly the three mapped fields', async () => {
    // `createCreditOrder` reads the flag when it runs, so setting it at any point before the call
    // is enough.
    setPlatformFlagsForTests({ IS_DESKTOP: true });
    fetcher.restore();
    fetcher = installRecordingFetch({
      body: {
        orderId: 'o_9',
        amount_fen: 3000,
        codeUrl: 'weixin://wxpay/bizpayurl?pr=x',
        pay_params: {},
        status: 'x',
      },
    });
    const order = await createCreditOrder(session, 'p_2');
    expect([fetcher.last().method, address(), fetcher.last().body]).toEqual([
      'POST',
      '/my/recharge/create',
      { planId: 'p_2' },
    ]);
    // `toStrictEqual` also rejects keys that hold undefined, so `pay_params` and `status` must be
    // absent and not merely emptied.
    expect(order).toStrictEqual({
      order_id: 'o_9',
      amount_fen: 3000,
      codeUrl: 'weixin://wxpay/bizpayurl?pr=x',
    });
  });
});

describe('created orders', () => {
  // Each entry gives a name, the desktop flag, the reply field that carries the id, and the call.
  // The desktop reply names its id `orderId`, the other two `order_id`.
  const makers = [
    ['a phone recharge', false, 'order_id', () => createCreditOrder(session, 'p_1')],
    ['a desktop recharge', true, 'orderId', () => createCreditOrder(session, 'p_1')],
    [
      'a pack',
      false,
      'order_id',
      () => createPackOrder(session, { channel: 'wechat', minutes: 60, amount_fen: 990, quantity: 1 }),
    ],
  ] as const;

  it.each(makers)('%s keeps an id sent as a whole number, as text', async (_name, desktop, field, make) => {
    setPlatformFlagsForTests({ IS_DESKTOP: desktop });
    answer({ body: { [field]: 9001, amount_fen: 990 } });
    // 9001 must become '9001' on the three routes, although the desktop one builds its result
    // separately.
    await expect(make()).resolves.toMatchObject({ order_id: '9001', amount_fen: 990 });
  });

  it.each(makers)(
    '%s answered without a usable id fails instead of paying an order no one can follow',
    async (_name, desktop, field, make) => {
      setPlatformFlagsForTests({ IS_DESKTOP: desktop });
      // Missing, empty, fractional and object ids must each be refused, even though the amount
      // beside them is valid.
      for (const id of [undefined, '', 1.5, { id: 1 }]) {
        answer({ body: { [field]: id, amount_fen: 990 } });
        await expect(make()).rejects.toMatchObject({ code: 'invalid_response' });
      }
    },
  );
});

describe('roleLabel', () => {
  // 'billing' has no label and comes back as it is. 'toString' exists on every plain object, so a
  // bare lookup would return an inherited function in place of a text.
  it.each([
    ['owner', '所有者'],
    ['viewer', '只读'],
    ['billing', 'billing'],
    ['toString', 'toString'],
  ])('%s → %s', (role, label) => expect(roleLabel(role)).toBe(label));
});
