// What the account list and the account page show for an operating account and a role.
import { WHATSAPP_LABEL } from '@/core/brand';
import type { Session } from '@/core/session-types';
import { isManager } from '@/me/profile-view';

import type { WhatsAppAccount } from '../chatListController';

export type { WhatsAppAccount };

/** What an account's screens show for an account the service does not list, or an id of another form. */
export const ACCOUNT_NOT_FOUND = '未找到该账号';

/** Owners and admins of the current workspace change account-wide settings; others only look. */
export const mayManageWhatsApp = (session: Session | null | undefined) => isManager(session);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export const accountPhone = (account: WhatsAppAccount) => text(account.business_phone) || text(account.phone);

export function accountListTitle(account: WhatsAppAccount): string {
  return text(account.display_name) || accountPhone(account) || WHATSAPP_LABEL;
}

export function accountListDetail(account: WhatsAppAccount): string {
  const state = account.agent_reply?.enabled === true ? '自动回复已开启' : '自动回复已关闭';
  return [accountPhone(account), state].filter(Boolean).join(' · ');
}

export const accountPageTitle = (account: WhatsAppAccount) => text(account.display_name) || WHATSAPP_LABEL;

export function accountPageDetail(account: WhatsAppAccount): string {
  return `${accountPhone(account)} · 已连接`;
}

export function autoReplyStateText(account: WhatsAppAccount, mayChange: boolean): string {
  const reply = account.agent_reply;
  if (reply?.enabled === true) {
    return reply.ready === false ? '已开启 · 配置未就绪' : '已开启 · 未人工接管的会话自动回复';
  }
  return mayChange ? '已关闭 · 不会自动发送消息' : '已关闭 · 仅管理员可修改';
}

export const AUTO_REPLY_CONFIRM = {
  on: {
    title: '开启账号自动回复？',
    message:
      '只接待有广告归因和对应业务知识的会话；有需求即分配到广告允许的租户，无可用租户则停止。已停止或已转销售的会话不自动恢复。',
    action: '开启',
  },
  off: {
    title: '关闭账号自动回复？',
    message: '关闭后，该运营账号的所有会话都不会自动回复。',
    action: '关闭',
  },
} as const;

/** The reply's fields win; those it lacks keep their shown values. */
export function mergeAgentReply(account: WhatsAppAccount, reply: unknown): WhatsAppAccount {
  const fields = reply && typeof reply === 'object' ? (reply as WhatsAppAccount['agent_reply']) : {};
  return { ...account, agent_reply: { ...(account.agent_reply ?? {}), ...fields } };
}

/** Route ids arrive as text; an account's id is a number. */
export const sameId = (a: unknown, b: unknown) => String(a) === String(b);
