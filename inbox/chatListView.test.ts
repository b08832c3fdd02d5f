/*
 * Feeds objects to the filter texts where strings belong and checks that the next fallback shows
 * instead, down to the account's id or a fixed label.
 */
import type { ChatListState, WhatsAppAccount } from './chatListController';
import { accountRowText, filterSummary } from './chatListView';
import { initialState } from './chat-list-rules';

describe('filter sheet texts', () => {
  const OBJECT = { text: 'A' };

  it.each([
    [
      { id: 11, display_name: OBJECT, business_phone: '+86 1' },
      { title: '+86 1', phone: '+86 1' },
    ],
    [
      { id: 11, display_name: OBJECT, phone: OBJECT },
      { title: '账号 11', phone: '' },
    ],
    [
      { id: 11, display_name: '主号' },
      { title: '主号', phone: '' },
    ],
  ])('reads the account %j as %j', (account, text) => {
    expect(accountRowText(account as unknown as WhatsAppAccount)).toEqual(text);
  });

  it('reads a chosen account and group of no text as missing', () => {
    const state: ChatListState = {
      ...initialState('whatsapp'),
      accounts: [{ id: 11, display_name: OBJECT as never }],
      selectedAccountId: 11,
      groups: [{ id: 2, name: OBJECT as never }],
      selectedGroupId: 2,
    };
    // Both ids match an entry, so the labels come from names that cannot be read, not from a
    // failed lookup.
    expect(filterSummary(state)).toBe('暂无运营账号 · 全部分组');
  });
});
