/*
 * Checks the commerce bridge at its edges: what it accepts from the native host, which purchase
 * channel it picks and what it sends to the service. Pure functions are run through tables of
 * inputs, while the others talk to a fake native host or a recording fetch that keeps the requests
 * for inspection. Both fakes are installed globally, so each test has to take its own down again
 * or the next one would inherit it.
 */
import { createFakeNativeHost, onNativeEvent, setNativeHost } from '@/core/host-bridge';
import {
  installRecordingFetch,
  UNREADABLE_REPLIES,
  UNREADABLE_TEXT,
  type FakeReply,
} from '@/core/api/recording-fetch';
import type { Session } from '@/core/session-types';

import {
  claimApplePurchase,
  getPurchaseOffer,
  harmonyCommerceBridge,
  paymentReturnOf,
  purchaseChannelFor,
  subscribePaymentReturn,
} from './bridge';

const SESSION: Session = { token: 't1', orgId: 'org_team', user: { id: 'u1' } };

describe('payment return events', () => {
  // Both fields are optional, so an empty object is still a valid event. A field that is present
  // with the wrong type rejects the whole event: a prepay id of 5 or a code of 1.5 gives null, not
  // a half-read result.
  it.each([
    [
      'only a cancel code',
      { type: 'payment.return', data: '{"code":-2}' },
      { prepayId: undefined, code: -2 },
    ],
    [
      'prepay id and code',
      { type: 'payment.return', data: '{"prepayId":"p1","code":0}' },
      { prepayId: 'p1', code: 0 },
    ],
    ['nothing', { type: 'payment.return', data: '{}' }, { prepayId: undefined, code: undefined }],
    ['a numeric prepay id', { type: 'payment.return', data: '{"prepayId":5}' }, null],
    ['a fractional code', { type: 'payment.return', data: '{"code":1.5}' }, null],
    ['text that is not JSON', { type: 'payment.return', data: 'not json' }, null],
    ['JSON that is no object', { type: 'payment.return', data: '"p1"' }, null],
    ['another event type', { type: 'payment.other', data: '{"code":0}' }, null],
  ])('%s', (_name, event, expected) => {
    expect(paymentReturnOf(event)).toEqual(expected);
  });

  it('reaches the listener only while the host bridge is selected', () => {
    const host = createFakeNativeHost();
    setNativeHost(host);
    const heard = jest.fn();
    // Two subscriptions share one listener. If the unselected one were live too, the first event
    // would be heard twice.
    const off = subscribePaymentReturn(true, onNativeEvent, heard);
    const unselected = subscribePaymentReturn(false, onNativeEvent, heard);
    host.emit({ type: 'payment.return', data: '{"prepayId":"p1","code":-1}' });
    host.emit({ type: 'payment.return', data: '{"code":"x"}' });
    // One call from two events: the second carries a text as its code, so it is ignored before it
    // reaches the listener.
    expect(heard.mock.calls).toEqual([['p1', -1]]);
    off();
    unselected();
    // A valid event, sent after both unsubscribe functions ran. The count staying at 1 shows that
    // the first one really detached its listener.
    host.emit({ type: 'payment.return', data: '{"code":0}' });
    expect(heard).toHaveBeenCalledTimes(1);
    setNativeHost(null);
  });
});

describe('purchase channel', () => {
  // The first row sets both flags and pins the order of the checks: the Mac store rule must come
  // before the macOS rule, or that build would get the QR channel. The second row shows that macOS
  // sells by QR code even with no payment bridge.
  it.each([
    [{ IS_MAC_STORE: true, IS_MACOS: true }, 'wechat', null],
    [{ IS_MAC_STORE: false, IS_MACOS: true }, null, 'wechat_qr'],
    [{ IS_MAC_STORE: false, IS_MACOS: true }, 'wechat', 'wechat_qr'],
    [{ IS_MAC_STORE: false, IS_MACOS: false }, 'wechat', 'wechat'],
    [{ IS_MAC_STORE: false, IS_MACOS: false }, null, null],
  ] as const)('%o with payment %s gives %s', (flags, payment, channel) => {
    expect(purchaseChannelFor(flags, payment)).toBe(channel);
  });
});

describe('service calls', () => {
  it('asks for the offer of a channel, and without one sends nothing', async () => {
    const fetcher = installRecordingFetch(() => ({
      body: { offer: { minutes: 60, amount_fen: 3000, valid_days: 365, max_quantity: 5 } },
    }));
    try {
      // Null is passed on purpose. Leaving the argument out would fall back to the channel fixed
      // at app start, and a request might go out.
      await expect(getPurchaseOffer(SESSION, null)).resolves.toEqual({ offer: null });
      expect(fetcher.requests).toHaveLength(0);
      await expect(getPurchaseOffer(SESSION, 'wechat_qr')).resolves.toEqual({
        offer: { minutes: 60, amount_fen: 3000, valid_days: 365, max_quantity: 5 },
      });
      expect(fetcher.requests[0].url).toMatch(/\/api\/mobile-purchases\/offer\?channel=wechat_qr$/);
    } finally {
      fetcher.restore();
    }
  });

  const offerFor = async (reply: FakeReply) => {
    const fetcher = installRecordingFetch(reply);
    try {
      // The await matters: returning the bare promise would run the finally block first and
      // restore the real fetch while the request is still under way.
      return await getPurchaseOffer(SESSION, 'wechat');
    } finally {
      fetcher.restore();
    }
  };

  // A reply that cannot be read must reject, so that a screen can report a failed load. Compare
  // the next table, where a readable reply without a usable offer resolves to null.
  it.each(UNREADABLE_REPLIES)('an offer reply that is %s fails the load', async (_shape, reply) => {
    await expect(offerFor(reply)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
  });

  // Minutes, price and validity must all be numbers. One that is missing, or a text such as '60',
  // voids the whole offer, since the text is not converted.
  it.each([
    ['an empty record', {}],
    ['an offer that is a text', { offer: '60 分钟' }],
    ['an offer without its price', { offer: { minutes: 60, valid_days: 365 } }],
    ['an offer with minutes as text', { offer: { minutes: '60', amount_fen: 3000, valid_days: 365 } }],
  ])('%s offers nothing', async (_shape, body) => {
    await expect(offerFor({ body })).resolves.toEqual({ offer: null });
  });

  it('an offer without a usable quantity limit sells one pack at a time', async () => {
    await expect(
      offerFor({ body: { offer: { minutes: 60, amount_fen: 3000, valid_days: 365, max_quantity: 'many' } } }),
    ).resolves.toEqual({ offer: { minutes: 60, amount_fen: 3000, valid_days: 365, max_quantity: 1 } });
  });

  it.each([
    ['storeFinishAsync', ['storeFinishAsync', 'finishTransactionAsync']],
    ['finishTransactionAsync', ['finishTransactionAsync']],
  ])('claims a store purchase, then finishes it through %s, ignoring a failure', async (called, offered) => {
    const fetcher = installRecordingFetch(() => ({ body: { status: 'paid' } }));
    // Each finishing call rejects, yet the claim must still resolve to 'paid': by then the service
    // has accepted the purchase, and the store's answer no longer counts.
    const operations = Object.fromEntries(
      offered.map((name) => [
        name,
        jest.fn(async () => {
          throw new Error('store offline');
        }),
      ]),
    );
    try {
      await expect(
        claimApplePurchase(SESSION, { id: 'tx1', signedTransaction: 'jws' }, operations),
      ).resolves.toBe('paid');
      expect(fetcher.requests[0]).toMatchObject({ method: 'POST', body: { signed_transaction: 'jws' } });
      // With both names offered, just storeFinishAsync may get tx1 and the older name gets no
      // call, so one transaction is not finished twice.
      for (const name of offered) {
        expect(operations[name].mock.calls).toEqual(name === called ? [['tx1']] : []);
      }
      // An explicit null module skips the default lookup and leaves nothing to finish with. The
      // claim still has to return the service's status.
      await expect(claimApplePurchase(SESSION, { id: 'tx2', signedTransaction: 'jws' }, null)).resolves.toBe(
        'paid',
      );
    } finally {
      fetcher.restore();
    }
  });

  it('maps the WeChat operations onto host requests', async () => {
    // Answers true to the availability question and null to the rest, so the first result can be
    // told from a default.
    const host = createFakeNativeHost((name) => (name === 'payment.wechat.available' ? true : null));
    setNativeHost(host);
    try {
      await expect(harmonyCommerceBridge.wechatAvailableAsync('wx1')).resolves.toBe(true);
      await harmonyCommerceBridge.wechatPayAsync({ appId: 'wx1', prepayId: 'p1' });
      await harmonyCommerceBridge.wechatSignInAsync('wx1', 'st');
      // Sign-in alone sets a timeout, 300000 ms or five minutes. The other two leave it undefined,
      // for the host bridge to decide.
      expect(host.requests).toEqual([
        { name: 'payment.wechat.available', payload: { appId: 'wx1' }, timeoutMs: undefined },
        { name: 'payment.wechat.pay', payload: { appId: 'wx1', prepayId: 'p1' }, timeoutMs: undefined },
        { name: 'wechat.auth', payload: { appId: 'wx1', state: 'st' }, timeoutMs: 300000 },
      ]);
    } finally {
      setNativeHost(null);
    }
  });
});
