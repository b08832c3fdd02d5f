/*
 * Follows a stored text to the preferred account id: the reader turns it into a record or null,
 * and the preference step turns that record plus a workspace id into a number, where 0 means no
 * preference.
 */
import { readRecentWhatsAppAccount, preferredAccountId } from './recentAccount';

const read = (text: string | null) => readRecentWhatsAppAccount({ getItemAsync: async () => text });

describe('the recent account', () => {
  // Every value passes through JSON.stringify, so the last row stores the text null, which is
  // valid JSON, unlike the missing text in the table below.
  it.each([
    ['the account of this workspace', { orgId: 'org_1', accountId: 12 }, 12],
    ['an id kept as text', { orgId: 'org_1', accountId: '12' }, 12],
    ['the account of another workspace', { orgId: 'org_2', accountId: 12 }, 0],
    ['an id that is a flag', { orgId: 'org_1', accountId: true }, 0],
    ['an id that is a list', { orgId: 'org_1', accountId: [12] }, 0],
    ['an id that is a record', { orgId: 'org_1', accountId: { id: 12 } }, 0],
    ['no id', { orgId: 'org_1' }, 0],
    ['a workspace id of another type', { orgId: 1, accountId: 12 }, 0],
    ['a list', [{ orgId: 'org_1', accountId: 12 }], 0],
    ['null', null, 0],
  ])('stored as %s (%j) prefers account %p', async (_name, stored, expected) => {
    expect(preferredAccountId(await read(JSON.stringify(stored)), 'org_1')).toBe(expected);
  });

  it.each([
    ['JSON cut short', '{"orgId":"org_1","acc'],
    ['nothing', null],
    ['an empty text', ''],
  ])('stored as %s is no record', async (_name, text) => {
    expect(await read(text)).toBeNull();
  });
});
