/*
 * Runs the purge over fake stores that note their name when they succeed, then compares the notes
 * with what should be gone. Each store can be made to fail through the argument of `setup`, which
 * shows that one failure does not hold back the others.
 */
import { createCustomerDataPurge, type CustomerDataStores } from './customer-data';
import type { Session } from './session-types';

const session: Session = { token: 'tok-1', orgId: 'org_team', user: { id: 'u_1' } };

function setup(fail: Partial<Record<'lists' | 'rooms' | 'attachments' | 'pages', Error>> = {}) {
  const done: string[] = [];
  const step = (name: string, failure?: Error) => async () => {
    if (failure) throw failure;
    done.push(name);
  };
  const stores = {
    conversationLists: { forgetUser: jest.fn((userId: string) => step(`lists ${userId}`, fail.lists)()) },
    roomRecords: {
      forgetUser: jest.fn((userId: string, token?: string) => step(`rooms ${userId} ${token}`, fail.rooms)()),
    },
    attachments: { clear: jest.fn(step('attachments', fail.attachments)) },
    forgetPageHandoff: jest.fn(() => {
      // Throws synchronously, unlike the steps above, which reject; the purge calls it inside a
      // promise callback, so this turns into a rejection as well.
      if (fail.pages) throw fail.pages;
      done.push('pages');
    }),
    logError: jest.fn(),
  } satisfies CustomerDataStores;
  return { forget: createCustomerDataPurge(stores), stores, done };
}

describe('forgetting the customer data of a user', () => {
  it.each([
    ['a sign-out ends the token in the room records too', true, 'rooms u_1 tok-1'],
    ['a deletion request keeps the token writing', false, 'rooms u_1 undefined'],
  ])('%s', async (_, signedOut, rooms) => {
    const t = setup();
    await t.forget(session, { signedOut });
    // Both sides are sorted because the order in which the stores finish is not part of the
    // contract.
    expect(t.done.sort()).toEqual(['attachments', 'lists u_1', 'pages', rooms].sort());
  });

  it('goes on past a store that fails, logs the failure and never fails itself', async () => {
    const t = setup({ rooms: new Error('disk full'), pages: new Error('no storage') });
    await expect(t.forget(session, { signedOut: true })).resolves.toBeUndefined();
    expect(t.done.sort()).toEqual(['attachments', 'lists u_1']);
    // Settled outcomes keep the order of the stores, not of the failures, so rooms is logged
    // before pages.
    expect(t.stores.logError.mock.calls).toEqual([
      [new Error('disk full'), 'customer-data'],
      [new Error('no storage'), 'customer-data'],
    ]);
  });
});
