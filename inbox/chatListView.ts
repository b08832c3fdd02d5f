// What the chat tab shows for a given state: labels, placeholders and empty texts.
import { readIdText, readText } from '@/core/api/reply';
import { WHATSAPP_LABEL } from '@/core/brand';

import type { ChatListState, WhatsAppAccount } from './chatListController';
import type { ChatSegment } from './conversationListCache';

/**
 * The steps use || so that an empty or unreadable text falls through to the next one, as a missing
 * one does.
 */
export function accountName(account: WhatsAppAccount | undefined, fallback = '暂无账号'): string {
  if (!account) return fallback;
  return readText(account.display_name) || accountPhone(account) || fallback;
}

/**
 * Gives an empty text when neither field can be read, which both callers rely on to move on.
 */
const accountPhone = (account: WhatsAppAccount) =>
  readText(account.business_phone) || readText(account.phone);

/** A row of the filter sheet: the name, else the phone, else "账号 <id>", with the phone below. */
export function accountRowText(account: WhatsAppAccount): { title: string; phone: string } {
  // Read once for both lines: an account with a phone but no name shows that phone as title and
  // below it.
  const phone = accountPhone(account);
  return { title: readText(account.display_name) || phone || `账号 ${readIdText(account.id)}`, phone };
}

/**
 * Undefined when no account is chosen and when the chosen one is not in the list; accountName
 * turns both into its fallback.
 */
const selectedAccount = (state: ChatListState) =>
  state.accounts.find((account) => account.id === state.selectedAccountId);

/**
 * An id that matches no group reads as all groups, as does a group without a readable name.
 */
const groupName = (state: ChatListState) =>
  readText(state.groups.find((group) => group.id === state.selectedGroupId)?.name) || '全部分组';

export function filterButtonLabel(state: ChatListState): string {
  const free = state.freeReplyOnly ? '，24小时自由回复' : '';
  return `筛选 ${WHATSAPP_LABEL} 会话，当前账号 ${accountName(selectedAccount(state))}，${groupName(state)}${free}`;
}

export function filterSummary(state: ChatListState): string {
  const free = state.freeReplyOnly ? ' · 24小时自由回复' : '';
  return `${accountName(selectedAccount(state), '暂无运营账号')} · ${groupName(state)}${free}`;
}

/** The filter button's dot: a narrower list than the account alone. */
export const filtersMarked = (state: ChatListState) => state.selectedGroupId !== 0 || state.freeReplyOnly;

export const SEARCH_PLACEHOLDERS: Record<ChatSegment, string> = {
  whatsapp: '搜索客户或号码',
  translation: '搜索姓名、号码或会话',
  thread: '搜索',
};

/**
 * The segment is checked first, so a chosen account changes the text of the WhatsApp list alone.
 */
export function emptyDetail(state: ChatListState): string {
  if (state.segment === 'thread') return '点「新对话」开始聊天。';
  if (state.segment === 'translation')
    return '通话结束后可将翻译保存到这里，已有会话支持文字、语音和聊天记录翻译。';
  return state.selectedAccountId != null
    ? '该运营账号暂时没有客户会话。'
    : `暂时没有 ${WHATSAPP_LABEL} 会话。`;
}

export type ChatBody = 'loading' | 'error' | 'empty' | 'rows';

/**
 * The order decides: loading hides an error, and an error hides rows already held.
 */
export function chatBody(state: ChatListState): ChatBody {
  if (state.loading) return 'loading';
  if (state.errorDetail) return 'error';
  return state.rows.length === 0 ? 'empty' : 'rows';
}
