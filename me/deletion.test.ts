/*
 * Exercises loading and filing an account deletion, and what each does to the receipts stored on
 * the device. The first group runs against an in-memory store with stubbed service calls, so each
 * case sets the stored text and the service's answer, then compares the result and the text left
 * behind. The second group keeps that store but uses the real service calls over a replaced fetch,
 * so malformed replies pass through the real readers. Stored text is often compared as an exact
 * string, which also shows that nothing was rewritten.
 */
import { installRecordingFetch, UNREADABLE_REPLIES, UNREADABLE_TEXT } from '@/core/api/recording-fetch';
import type { Session } from '@/core/session-types';

import {
  deletionDeps,
  fileDeletion,
  loadDeletion,
  parseReceipts,
  readDeletionRequest,
  type DeletionDeps,
  type DeletionRequest,
} from './deletion';
import { RECEIPT_KEY } from './storage-keys';

/**
 * The id `u1` matches the one in `mine()`; ownership is decided by comparing these two.
 */
const session: Session = { token: 't', orgId: 'o', user: { id: 'u1' } };
const PENDING: DeletionRequest = { status: 'pending', due_at: '2027-01-12T00:00:00Z', receipt: 'r-1' };

/**
 * `stored` is the raw text under the receipt key, with null for an absent key. By default the
 * service says there is no request for the session, while status and filing both answer PENDING;
 * `change` replaces whole members of the deps.
 */
function setup(stored: string | null, change: Partial<DeletionDeps> = {}) {
  const values = new Map<string, string>(stored === null ? [] : [[RECEIPT_KEY, stored]]);
  const deps: DeletionDeps = {
    store: {
      getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
      setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
      deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
    },
    getDeletion: jest.fn(async () => ({ request: null })),
    deletionStatus: jest.fn(async () => PENDING),
    requestDeletion: jest.fn(async () => PENDING),
    forgetCustomerData: jest.fn(async () => undefined),
    ...change,
  };
  // Reads the map directly, so it adds no call to the store mocks and sees a deleted key as null.
  return { deps, stored: () => values.get(RECEIPT_KEY) ?? null };
}

const mine = (receipt = 'r-1') => ({ receipt, user_id: 'u1' });
const theirs = { receipt: 'r-9', user_id: 'u9' };
/**
 * Takes unknown entries so that a case can store malformed ones.
 */
const list = (...entries: unknown[]) => JSON.stringify(entries);

describe('deletion receipts', () => {
  // A list drops the entries without a readable receipt and keeps the rest. The digits are valid
  // JSON, a number, yet the original text is kept as the receipt. The two cut texts no longer
  // parse, and their opening bracket or brace stops them from being taken for a bare receipt.
  it.each([
    ['a list', list(mine(), theirs, { user_id: 'u2' }, 'junk'), [mine(), theirs]],
    ['one record of an older build', JSON.stringify(mine()), [mine()]],
    ['bare text of an older build', 'r-old', [{ receipt: 'r-old', user_id: null }]],
    ['nothing', null, []],
    ['a record without a receipt', JSON.stringify({ user_id: 'u1' }), []],
    ['a bare receipt of digits', '20270101', [{ receipt: '20270101', user_id: null }]],
    ['a list cut short', list(mine(), theirs).slice(0, -9), []],
    ['a record cut short', JSON.stringify(mine()).slice(0, 12), []],
    ['null', 'null', []],
    ['a flag', 'true', []],
  ])('reads %s', (_name, value, parsed) => {
    expect(parseReceipts(value)).toEqual(parsed);
  });

  it('signed in, a request’s receipt is stored in its owner’s slot beside the others', async () => {
    // The ownerless `r-1` has the same receipt as PENDING, so it is filtered out and added again
    // at the end under `u1`; `theirs` keeps its place before it.
    const t = setup(list(theirs, { receipt: 'r-1', user_id: null }), {
      getDeletion: jest.fn(async () => ({ request: PENDING })),
    });
    await expect(loadDeletion(session, t.deps)).resolves.toEqual({ requests: [PENDING], failure: null });
    expect(JSON.parse(t.stored()!)).toEqual([theirs, mine()]);
  });

  // When no entry belongs to `u1`, nothing is written, so a single record or bare text keeps its
  // old form instead of becoming a list. When the last entry goes, the key is deleted rather than
  // set to an empty list, hence the null.
  it.each([
    ['another user’s receipt stays', JSON.stringify(theirs), JSON.stringify(theirs)],
    ['a bare receipt of an older build stays', 'r-old', 'r-old'],
    ['only my own stale receipt goes', list(mine('r-stale'), theirs), list(theirs)],
    ['my lone stale receipt goes', JSON.stringify(mine('r-stale')), null],
  ])('signed in without a request, %s', async (_name, stored, after) => {
    const t = setup(stored);
    await expect(loadDeletion(session, t.deps)).resolves.toEqual({ requests: [], failure: null });
    expect(t.stored()).toBe(after);
  });

  it('signed in, a reply that does not say there is no request keeps my receipt', async () => {
    // With `request` undefined rather than null, neither the keeping nor the forgetting branch
    // runs.
    const t = setup(JSON.stringify(mine()), { getDeletion: jest.fn(async () => ({}) as never) });
    await expect(loadDeletion(session, t.deps)).resolves.toEqual({ requests: [], failure: null });
    expect(t.stored()).toBe(JSON.stringify(mine()));
  });

  it('a new request keeps the receipts of the device’s other users', async () => {
    // The store starts with a single record; adding a second owner turns it into a list.
    const t = setup(JSON.stringify(theirs));
    await expect(fileDeletion(session, t.deps)).resolves.toEqual({ request: PENDING, storeFailure: null });
    expect(JSON.parse(t.stored()!)).toEqual([theirs, mine()]);
  });

  it('filing a request removes the user’s customer data from the phone; a failed one keeps it', async () => {
    const t = setup(null);
    await fileDeletion(session, t.deps);
    expect(t.deps.forgetCustomerData).toHaveBeenCalledWith(session);
    // The rejection leaves `fileDeletion` before the customer data step, so a refused request
    // costs the user nothing on the phone.
    const refused = setup(null, { requestDeletion: jest.fn(async () => Promise.reject(new Error('503'))) });
    await expect(fileDeletion(session, refused.deps)).rejects.toThrow('503');
    expect(refused.deps.forgetCustomerData).not.toHaveBeenCalled();
  });

  it('signed out, every stored request is asked for anonymously and shown', async () => {
    const other: DeletionRequest = { status: 'processing', receipt: 'r-9' };
    // `r-9` is stored twice, once without an owner. Receipts are made unique before asking, so
    // three entries lead to two calls, in stored order.
    const t = setup(list(mine(), theirs, { receipt: 'r-9', user_id: null }), {
      deletionStatus: jest.fn(async (receipt: string) => (receipt === 'r-9' ? other : PENDING)),
    });
    await expect(loadDeletion(null, t.deps)).resolves.toEqual({ requests: [PENDING, other], failure: null });
    expect(jest.mocked(t.deps.deletionStatus).mock.calls).toEqual([['r-1'], ['r-9']]);
    // With no receipts there are no answers and so no failure: an empty result, not an error.
    const none = setup(null);
    await expect(loadDeletion(null, none.deps)).resolves.toEqual({ requests: [], failure: null });
    expect(none.deps.deletionStatus).not.toHaveBeenCalled();
  });

  it('signed out, a stored list cut short asks nothing and shows that there is no request', async () => {
    // The cut falls inside the last entry, and the whole list is given up, including the intact
    // `r-1` before it.
    const t = setup(list(mine(), theirs).slice(0, -9));
    await expect(loadDeletion(null, t.deps)).resolves.toEqual({ requests: [], failure: null });
    expect(t.deps.deletionStatus).not.toHaveBeenCalled();
  });

  it('signed out, a receipt that fails leaves the others shown; when all fail the load fails', async () => {
    const gone = new Error('没有找到删除申请');
    const t = setup(list(mine(), theirs), {
      deletionStatus: jest.fn(async (receipt: string) => {
        if (receipt === 'r-9') throw gone;
        return PENDING;
      }),
    });
    // `failure` carries the rejection itself, so the screen can show its message beside the
    // request that did load.
    await expect(loadDeletion(null, t.deps)).resolves.toEqual({ requests: [PENDING], failure: gone });
    // Now both receipts reject. With no request left to show, the load throws the first reason
    // instead of returning it.
    jest.mocked(t.deps.deletionStatus).mockRejectedValue(gone);
    await expect(loadDeletion(null, t.deps)).rejects.toBe(gone);
  });

  it('a store failure fails the load; a failed write after filing still gives the request', async () => {
    const broken = setup(null);
    jest.mocked(broken.deps.store.getItemAsync).mockRejectedValue(new Error('keychain'));
    await expect(loadDeletion(null, broken.deps)).rejects.toThrow('keychain');
    jest.mocked(broken.deps.store.setItemAsync).mockRejectedValue(new Error('keychain'));
    // The service has accepted the request by the time the receipt is kept, so a store error is
    // caught and returned beside the request; throwing would make a filed request look refused.
    const filed = await fileDeletion(session, broken.deps);
    expect(filed.request).toEqual(PENDING);
    expect(filed.storeFailure).toEqual(new Error('keychain'));
  });
});

describe('deletion replies of the wrong shape', () => {
  // Zero survives because the reader falls back with `??`, not `||`. A fraction, a negative, a
  // huge number and a numeric string all become null rather than being rounded or converted.
  it.each([
    [3, 3],
    [0, 0],
    [1e21, null],
    [2.5, null],
    [-1, null],
    ['3', null],
  ])('a voice clean-up count of %p reads as %p', (count, read) => {
    expect(readDeletionRequest({ status: 'pending', voice_cleanup_count: count }).voice_cleanup_count).toBe(
      read,
    );
  });

  const OTHERS = JSON.stringify({ receipt: 'r-9', user_id: 'u9' });

  // Signed out, `r-9` is the only receipt, so its failure is the failure of the whole load. Filing
  // rejects while reading the reply, before the customer data or receipt steps.
  it.each(UNREADABLE_REPLIES)('%s fails the load and keeps the stored receipt', async (_shape, reply) => {
    const fetcher = installRecordingFetch(reply);
    const t = setup(OTHERS);
    try {
      // Real service calls over the test's store: only the network and the storage are replaced.
      const deps = { ...deletionDeps(t.deps.store) };
      await expect(loadDeletion(session, deps)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
      await expect(loadDeletion(null, deps)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
      await expect(fileDeletion(session, deps)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
    } finally {
      // Runs even when an expectation throws, so the replaced fetch does not leak into later
      // tests.
      fetcher.restore();
    }
    expect(t.stored()).toBe(OTHERS);
  });

  it('a request of the wrong type reads as none and keeps my receipt; its fields of the wrong type as missing', async () => {
    // GET serves the load and POST the filing. The text 'pending' is neither a record nor null, so
    // the load learns nothing from it; the POST reply is a record, so filing succeeds with its
    // fields emptied.
    const fetcher = installRecordingFetch((request) => ({
      body:
        request.method === 'GET' ? { request: 'pending' } : { status: 7, receipt: { id: 'r-1' }, due_at: 5 },
    }));
    const kept = JSON.stringify([mine()]);
    const t = setup(kept);
    try {
      const deps = deletionDeps(t.deps.store);
      await expect(loadDeletion(session, deps)).resolves.toEqual({ requests: [], failure: null });
      expect(t.stored()).toBe(kept);
      await expect(fileDeletion(session, deps)).resolves.toMatchObject({
        request: { status: '', receipt: null, due_at: null },
      });
    } finally {
      fetcher.restore();
    }
    // Filing gave a null receipt, so there was nothing to keep and the earlier one was not
    // overwritten.
    expect(t.stored()).toBe(kept);
  });
});
