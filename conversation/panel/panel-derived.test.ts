/*
 * Checks the panel's pure derivations: header texts, the reply-window bar, composer and permission
 * flags, mention words and forward search. Most cases are table rows that pair an input with its
 * exact output, so a change of wording or separator shows up here. Time comes from one fixed
 * instant, passed in directly or through the initial state, which keeps countdown texts
 * independent of the real clock.
 */
import { WHATSAPP_LABEL } from '@/core/brand';
import type { Session } from '@/core/session-types';
import {
  derivePanel,
  forwardMatchesOf,
  groupSummary,
  headerSubtitle,
  headerTitle,
  mentionQueryOf,
  windowBarText,
} from './panel-derived';
import { initialPanelState } from './panel-state';

const NOW = Date.parse('2027-01-01T12:00:00.000Z');
/**
 * Gives an ISO time relative to NOW: at(60_000) is one minute ahead, and at(-1) has just passed.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe('header', () => {
  // The rows show the order of fallbacks. A contact name that is itself a number gives way to the
  // contact phone, a title of digits gains a "+", then come the route title and a general label. A
  // name made only of invisible characters counts as empty.
  it.each([
    [{ id: 1, contact_name: 'Maria Garcia', title: 'x' }, undefined, 'Maria Garcia'],
    [
      { id: 1, contact_name: '+5511912345678', title: '5511912345678', contact_phone: '+5511900000000' },
      undefined,
      '+5511900000000',
    ],
    [{ id: 1, contact_name: '', title: '5511912345678' }, undefined, '+5511912345678'],
    [{ id: 1 }, '路由标题', '路由标题'],
    [null, undefined, `${WHATSAPP_LABEL} 客户`],
    // The customer's own name text never turns the bar round.
    [{ id: 1, contact_name: 'Maria\u202e Garcia' }, undefined, 'Maria Garcia'],
    [{ id: 1, contact_name: '\u200b\u200b', title: 'Acme' }, undefined, 'Acme'],
    [{ id: 1, contact_name: '\u200b' }, '\u2067路由\u2069标题', '路由标题'],
    [{ id: 1, contact_name: 'أحمد' }, undefined, '\u200e\u2068أحمد\u2069'],
  ])('title of %j with route title %j', (conversation, route, title) => {
    expect(headerTitle(conversation, route)).toBe(title);
  });

  // Two group names are shown and the rest are counted, so three groups end in "+1".
  it.each([
    [[], '', '未分组'],
    [[{ name: 'A' }, { name: 'B' }, { name: 'C' }], 'BR', 'BR · A · B +1'],
    [[{ name: 'A' }, { name: 'B' }], '', 'A · B'],
  ])('subtitle of groups %j in %j', (groups, country, subtitle) => {
    expect(headerSubtitle({ id: 1, groups: groups as never, contact_country: country })).toBe(subtitle);
    // The summary is the subtitle without its country, so the same expected text serves both: "BR
    // · A · B +1" becomes "A · B +1".
    expect(groupSummary(groups)).toBe(subtitle.replace(/^BR · /, ''));
  });
});

describe('reply-window bar', () => {
  const account = { id: 1, account_name: '启航外贸 WA' };
  // A blocked contact outranks an open window, and a null window reads as loading. An expiry
  // at(-1) ends the window even though can_send_freeform is true. The last part falls back from
  // account name to account phone to the brand label.
  it.each([
    [
      { ...account, contact_blocked: true },
      { can_send_freeform: true, service_window_expires_at: at(60_000) },
      '已封锁 · 启航外贸 WA',
    ],
    [account, null, '正在加载 · 启航外贸 WA'],
    [
      account,
      { can_send_freeform: true, service_window_expires_at: at(60_000) },
      '自由回复 1分钟 · 启航外贸 WA',
    ],
    [
      account,
      {
        can_send_freeform: true,
        service_window_expires_at: at(60_000),
        ctwa_status: 'active',
        ctwa_window_expires_at: at(3_600_000),
      },
      '自由回复 1分钟 · CTWA 免费 1小时00分 · 启航外贸 WA',
    ],
    [
      account,
      { can_send_freeform: false, ctwa_status: 'active', ctwa_window_expires_at: at(120_000) },
      '仅模板 · CTWA 免费 2分钟 · 启航外贸 WA',
    ],
    [account, { can_send_freeform: false, ctwa_status: 'active' }, '仅模板 · CTWA 免费期 · 启航外贸 WA'],
    [
      account,
      { ctwa_status: 'pending', ctwa_activation_expires_at: at(60_000) },
      '仅模板 · CTWA 待激活 1分钟 · 启航外贸 WA',
    ],
    [account, { ctwa_status: 'pending' }, '仅模板 · CTWA 待激活 · 启航外贸 WA'],
    [
      { id: 1, account_phone: '+86 139' },
      { can_send_freeform: true, service_window_expires_at: at(-1) },
      '回复窗口已结束 · 仅模板 · +86 139',
    ],
    [{ id: 1 }, { can_send_freeform: false }, `回复窗口已结束 · 仅模板 · ${WHATSAPP_LABEL}`],
  ])('%j with %j', (conversation, window, text) => {
    expect(windowBarText(conversation, window, NOW)).toBe(text);
  });
});

describe('derived flags', () => {
  const session = {
    orgId: 'o1',
    user: { id: 'u1', orgs: [{ id: 'o1', role: 'viewer' }] },
  } as unknown as Session;

  it('locks the composer until a window allowing free replies is loaded, never for agents', () => {
    const state = initialPanelState(NOW);
    expect(derivePanel(state, { kind: 'whatsapp' }, session).composerLocked).toBe(true);
    expect(derivePanel(state, { kind: 'agent' }, session).composerLocked).toBe(false);
    const open = { ...state, replyWindow: { can_send_freeform: true, service_window_expires_at: at(1000) } };
    expect(derivePanel(open, { kind: 'whatsapp' }, session).composerLocked).toBe(false);
    // The expiry instant itself is already closed: the window ends at NOW + 1000 and the clock
    // stands exactly there. Only the clock differs from the case before.
    expect(
      derivePanel({ ...open, windowClock: NOW + 1000 }, { kind: 'whatsapp' }, session).composerLocked,
    ).toBe(true);
  });

  it('turns management off for collaboration and hides analysis from viewers', () => {
    // The selected message is an incoming one with text, so the flags below are not false merely
    // for lack of a message.
    const state = {
      ...initialPanelState(NOW),
      conversation: { id: 1, access_type: 'collaboration' },
      actionMessage: { key: 'm', messageId: 1, body: 'hi', outgoing: false },
    };
    const derived = derivePanel(state, { kind: 'whatsapp' }, session);
    expect(derived).toMatchObject({
      managementEnabled: false,
      canForwardMessage: false,
      canSaveAsQuickReply: false,
      canAnalyzeMessage: false,
    });
  });

  // The word runs from an "@" at the start or after a space up to the end of the draft. A bare "@"
  // gives an empty word, which still counts as a mention, unlike undefined.
  it.each([
    ['@', ''],
    ['你好 @内', '内'],
    ['a@b', undefined],
    ['@内 ', undefined],
    ['@a@b', undefined],
  ])('mention word of %j', (draft, word) => expect(mentionQueryOf('agent', draft)).toBe(word));
});

describe('forward matches', () => {
  const targets = [
    { id: 1, contact_name: 'Maria Garcia', account_name: '启航外贸 WA' },
    { id: 2, title: 'Distribuidores EU', contact_phone: '+49 151 000' },
    { id: 3, contact_external_id: 'wa-5511', contact_name: '' },
  ];
  // Blank queries keep every target; others are trimmed and matched without regard to case.
  // Together the rows cover contact name, title, phone, external id and account name.
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    [' MARIA ', [1]],
    ['eu', [2]],
    ['+49', [2]],
    ['wa-55', [3]],
    ['外贸', [1]],
    ['nobody', []],
  ])('"%s" keeps %j', (query, ids) => {
    expect(forwardMatchesOf(targets, query).map((target) => target.id)).toEqual(ids);
  });
});
