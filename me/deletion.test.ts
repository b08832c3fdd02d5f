import { installRecordingFetch, UNREADABLE_REPLIES, UNREADABLE_TEXT } from '@/core/api/recording-fetch';
import type { Session } from '@/core/session-types';

import {
  deletionDeps,
  fileDeletion,
  loadDeletion,
  parseReceipt,
  RECEIPT_KEY,
  type DeletionDeps,
  type DeletionRequest,
} from './deletion';

const session: Session = { token: 't', orgId: 'o', user: { id: 'u1' } };
const PENDING: DeletionRequest = { status: 'pending', due_at: '2027-01-12T00:00:00Z', receipt: 'r-1' };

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
    ...change,
  };
  return { deps, stored: () => values.get(RECEIPT_KEY) ?? null };
}

describe('deletion receipt', () => {
  it.each([
    ['a record', JSON.stringify({ receipt: 'r-1', user_id: 'u1' }), { receipt: 'r-1', user_id: 'u1' }],
    ['bare text of an older build', 'r-old', { receipt: 'r-old', user_id: null }],
    ['nothing', null, null],
    ['a record without a receipt', JSON.stringify({ user_id: 'u1' }), null],
  ])('reads %s', (_name, value, parsed) => {
    expect(parseReceipt(value)).toEqual(parsed);
  });

  it('signed in, a request’s receipt is stored with its owner', async () => {
    const t = setup(null, { getDeletion: jest.fn(async () => ({ request: PENDING })) });
    await expect(loadDeletion(session, t.deps)).resolves.toEqual(PENDING);
    expect(JSON.parse(t.stored()!)).toEqual({ receipt: 'r-1', user_id: 'u1' });
  });

  it.each([
    ['another user’s receipt', JSON.stringify({ receipt: 'r-9', user_id: 'u9' }), null],
    ['a bare receipt', 'r-old', null],
    [
      'my own receipt',
      JSON.stringify({ receipt: 'r-1', user_id: 'u1' }),
      JSON.stringify({ receipt: 'r-1', user_id: 'u1' }),
    ],
  ])('signed in without a request, %s is handled', async (_name, stored, after) => {
    const t = setup(stored);
    await expect(loadDeletion(session, t.deps)).resolves.toBeNull();
    expect(t.stored()).toBe(after);
  });

  it('signed out, the stored receipt asks anonymously; without one nothing is sent', async () => {
    const t = setup('r-old');
    await expect(loadDeletion(null, t.deps)).resolves.toEqual(PENDING);
    expect(t.deps.deletionStatus).toHaveBeenCalledWith('r-old');
    const none = setup(null);
    await expect(loadDeletion(null, none.deps)).resolves.toBeNull();
    expect(none.deps.deletionStatus).not.toHaveBeenCalled();
  });

  it('a store failure fails the load; a failed write after filing still gives the request', async () => {
    const broken = setup(null);
    jest.mocked(broken.deps.store.getItemAsync).mockRejectedValue(new Error('keychain'));
    await expect(loadDeletion(null, broken.deps)).rejects.toThrow('keychain');
    jest.mocked(broken.deps.store.setItemAsync).mockRejectedValue(new Error('keychain'));
    const filed = await fileDeletion(session, broken.deps);
    expect(filed.request).toEqual(PENDING);
    expect(filed.storeFailure).toEqual(new Error('keychain'));
  });
});

describe('deletion replies of the wrong shape', () => {
  const OTHERS = JSON.stringify({ receipt: 'r-9', user_id: 'u9' });

  it.each(UNREADABLE_REPLIES)('%s fails the load and keeps the stored receipt', async (_shape, reply) => {
    const fetcher = installRecordingFetch(reply);
    const t = setup(OTHERS);
    try {
      const deps = { ...deletionDeps(t.deps.store) };
      await expect(loadDeletion(session, deps)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
      await expect(loadDeletion(null, deps)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
      await expect(fileDeletion(session, deps)).rejects.toMatchObject({ message: UNREADABLE_TEXT });
    } finally {
      fetcher.restore();
    }
    expect(t.stored()).toBe(OTHERS);
  });

  it('a request of the wrong type reads as none; its fields of the wrong type as missing', async () => {
    const fetcher = installRecordingFetch((request) => ({
      body:
        request.method === 'GET' ? { request: 'pending' } : { status: 7, receipt: { id: 'r-1' }, due_at: 5 },
    }));
    const t = setup(null);
    try {
      const deps = deletionDeps(t.deps.store);
      await expect(loadDeletion(session, deps)).resolves.toBeNull();
      await expect(fileDeletion(session, deps)).resolves.toMatchObject({
        request: { status: '', receipt: null, due_at: null },
      });
    } finally {
      fetcher.restore();
    }
    expect(t.stored()).toBeNull();
  });
});
