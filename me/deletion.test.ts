import type { Session } from '@/core/session-types';

import {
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
