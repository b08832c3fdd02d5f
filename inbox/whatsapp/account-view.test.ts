/*
 * Pins the texts that the account list and the account page derive from an account record, who may
 * change the automatic reply, and how a service reply is merged into the shown record. The
 * functions are pure, so a case passes a record in and compares the result. Records with absent or
 * mistyped fields are included because they come from the service unchecked.
 */
import type { Session } from '@/core/session-types';

import {
  accountListDetail,
  accountListTitle,
  accountPageDetail,
  accountPageTitle,
  autoReplyStateText,
  mayManageWhatsApp,
  mergeAgentReply,
  type WhatsAppAccount,
} from './account-view';

/**
 * A null role makes the user an owner of another workspace while orgId stays org_1, which proves
 * that a role held elsewhere does not count.
 */
const session = (role: string | null): Session => ({
  token: 't',
  orgId: 'org_1',
  user: {
    id: 'u',
    orgs: role
      ? [{ id: 'org_1', name: 'T', kind: 'team', role }]
      : [{ id: 'other', name: 'O', kind: 'team', role: 'owner' }],
  },
});

describe('account rows', () => {
  // The second row has no agent_reply and reads as off. The third has no phone, and the empty
  // piece is dropped together with its separator.
  it.each([
    [
      { id: 1, display_name: 'A', business_phone: '+1', agent_reply: { enabled: true } },
      'A',
      '+1 · 自动回复已开启',
    ],
    [{ id: 2, phone: '+2' }, '+2', '+2 · 自动回复已关闭'],
    [{ id: 3, agent_reply: { enabled: true } }, 'WhatsApp', '自动回复已开启'],
  ])('%j lists as %s / %s', (account, title, detail) => {
    expect(accountListTitle(account)).toBe(title);
    expect(accountListDetail(account)).toBe(detail);
  });

  // Unlike the list, the page joins phone and state without dropping an empty phone, so the text
  // begins with the separator.
  it('names the page even without a phone', () => {
    expect(accountPageDetail({ id: 1 })).toBe(' · 已连接');
  });

  it('reads a name or phone of another type as missing, on the list and on the page', () => {
    const account = {
      id: 1,
      display_name: { zh: 'A' },
      business_phone: ['+1'],
      phone: 7,
    } as unknown as WhatsAppAccount;
    expect([accountListTitle(account), accountPageTitle(account), accountPageDetail(account)]).toEqual([
      'WhatsApp',
      'WhatsApp',
      ' · 已连接',
    ]);
  });
});

describe('automatic reply', () => {
  it.each([
    ['owner', true],
    ['admin', true],
    ['viewer', false],
    ['operator', false],
    ['reviewer', false],
    [null, false],
  ])('role %s may change it: %s', (role, allowed) => {
    expect(mayManageWhatsApp(session(role))).toBe(allowed);
  });

  // Readiness counts as missing only when it is exactly false, so the first row, which has no
  // ready field, reads as ready. The right to change matters only while the reply is off.
  it.each([
    [{ enabled: true }, true, '已开启 · 未人工接管的会话自动回复'],
    [{ enabled: true, ready: false }, false, '已开启 · 配置未就绪'],
    [{ enabled: false }, true, '已关闭 · 不会自动发送消息'],
    [undefined, false, '已关闭 · 仅管理员可修改'],
  ])('%j (may change: %s) reads %s', (agentReply, mayChange, text) => {
    expect(autoReplyStateText({ id: 1, agent_reply: agentReply }, mayChange)).toBe(text);
  });

  it('merges the reply over the shown state, keeping fields the reply lacks', () => {
    const shown = { id: 1, agent_reply: { enabled: false, ready: false } };
    expect(mergeAgentReply(shown, { enabled: true }).agent_reply).toEqual({ enabled: true, ready: false });
    expect(mergeAgentReply(shown, null).agent_reply).toEqual({ enabled: false, ready: false });
  });
});
