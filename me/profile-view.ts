// What the profile tab shows for a session: its quick actions, menu rows and unbind rights.
import type { Href } from 'expo-router';

import { readAmount } from '@/core/api/reply';
import { WHATSAPP_ENABLED, WHATSAPP_ICON, WHATSAPP_LABEL } from '@/core/brand';
import { isPersonalSpace, personalOrg } from '@/core/session-controller';
import type { OrgMembership, Session } from '@/core/session-types';
import type { HeadsetDevice } from '@/live/types';

import type { MeIcon } from './kit';

/**
 * One entry of the tab, used both as a quick action and as a menu row. `detail` is left out
 * altogether, not set to an empty text, when there is nothing to add.
 */
export interface ProfileLink {
  key: string;
  title: string;
  icon: MeIcon;
  href: Href;
  detail?: string;
}

/**
 * What the menu depends on beyond fixed text. `whatsappEnabled` may be left out, and the brand
 * constant then decides.
 */
export interface ProfileContext {
  personal: boolean;
  manager: boolean;
  unread: number;
  version: string;
  debugTools: boolean;
  whatsappEnabled?: boolean;
}

/**
 * Shared because the same screen is reached from two places: the quick actions in the personal
 * space and the menu rows in a team.
 */
const VOICES: Href = { pathname: '/translation/voices', params: { tab: 'fixed' } };

/**
 * Gives undefined without a session, without a list of workspaces, or when `orgId` matches none of
 * them, so callers must allow for a missing workspace.
 */
export function currentOrg(session: Session | null | undefined): OrgMembership | undefined {
  if (!session) return undefined;
  // `orgs` can be absent from a user, and calling `find` on undefined would throw.
  const orgs = Array.isArray(session.user.orgs) ? session.user.orgs : [];
  return orgs.find((org) => org.id === session.orgId);
}

/**
 * A missing workspace has no role and so counts as not a manager.
 */
export function isManager(session: Session | null | undefined): boolean {
  const role = currentOrg(session)?.role;
  return role === 'owner' || role === 'admin';
}

export function workspaceLabel(org: OrgMembership): string {
  return org.kind === 'personal' ? '个人空间' : org.name;
}

/**
 * True as soon as one listed workspace is not the current one; an empty list, or a list of only
 * the current one, gives false.
 */
export function hasSeveralWorkspaces(session: Session): boolean {
  const orgs = Array.isArray(session.user.orgs) ? session.user.orgs : [];
  return orgs.some((org) => org.id !== session.orgId);
}

/**
 * The personal set carries the voices entry and no ledger or members; in a team, `menuRows` shows
 * the voices instead, so it appears once in either case.
 */
export function quickActions(personal: boolean): ProfileLink[] {
  if (personal) {
    return [
      { key: 'orders', title: '购买记录', icon: 'receipt-outline', href: '/me/orders' },
      { key: 'calls', title: '翻译记录', icon: 'call-outline', href: '/translation/calls' },
      { key: 'voices', title: '我的音色', icon: 'mic-outline', href: VOICES },
    ];
  }
  return [
    { key: 'ledger', title: '账单明细', icon: 'document-text-outline', href: '/me/ledger' },
    { key: 'orders', title: '订单记录', icon: 'receipt-outline', href: '/me/orders' },
    { key: 'calls', title: '翻译记录', icon: 'call-outline', href: '/translation/calls' },
    { key: 'members', title: '团队成员', icon: 'people-outline', href: '/me/members' },
  ];
}

/**
 * Each conditional slot yields either a row or false, and the array order is the display order. A
 * personal context without debug tools drops whatsapp, voices, archive and debug, leaving
 * security, privacy, help and about.
 */
export function menuRows(context: ProfileContext): ProfileLink[] {
  const team = !context.personal;
  // `??` lets an explicit false switch the row off; `||` would fall through to the constant.
  const whatsapp = context.whatsappEnabled ?? WHATSAPP_ENABLED;
  const rows: (ProfileLink | false)[] = [
    whatsapp &&
      team && {
        key: 'whatsapp',
        title: `${WHATSAPP_LABEL} 账号`,
        icon: WHATSAPP_ICON as MeIcon,
        href: '/whatsapp/accounts',
      },
    { key: 'security', title: '账号与安全', icon: 'shield-checkmark-outline', href: '/me/security' },
    team && { key: 'voices', title: '我的音色', icon: 'mic-outline', href: VOICES },
    team &&
      context.manager && {
        key: 'archive',
        title: '团队存档设置',
        icon: 'archive-outline',
        href: '/me/call-settings',
      },
    { key: 'privacy', title: '隐私与协议', icon: 'lock-closed-outline', href: '/me/privacy' },
    {
      key: 'help',
      title: '帮助与反馈',
      icon: 'help-circle-outline',
      href: '/me/help',
      ...(context.unread ? { detail: `${context.unread} 条反馈有新回复` } : {}),
    },
    {
      key: 'about',
      title: '关于 Quillora',
      icon: 'information-circle-outline',
      href: '/me/about',
      ...(context.version ? { detail: context.version } : {}),
    },
    context.debugTools && { key: 'debug', title: '开发调试中心', icon: 'construct-outline', href: '/debug' },
  ];
  // The type predicate narrows the result to `ProfileLink[]`. Only false is dropped, so a new
  // row's condition must be a real boolean.
  return rows.filter((row): row is ProfileLink => row !== false);
}

/** "解绑" shows for the user's own personal headsets, in the personal space, or for managers. */
export function canUnbind(device: HeadsetDevice, context: { personal: boolean; manager: boolean }): boolean {
  // One of the three is enough: a plain team member can still unbind their own personal headset.
  return device.state === 'mine_personal' || context.personal || context.manager;
}

/**
 * A personal headset seen from a team is unbound in the personal space, so the request goes with
 * that workspace's id; without a personal space it goes with the current session.
 */
export function unbindSessionFor(session: Session, device: HeadsetDevice): Session {
  if (device.state !== 'mine_personal') return session;
  const personal = personalOrg(session);
  // A copy with only `orgId` replaced, so the caller's session stays in its workspace.
  return personal ? { ...session, orgId: personal.id } : session;
}

/** Credits with the device locale's digit grouping; "—" while unknown or beyond any account. */
export function creditsText(value: number | null | undefined): string {
  const credits = readAmount(value);
  // Compared with undefined, so a balance of 0 shows as "0" and not as the dash.
  return credits === undefined ? '—' : credits.toLocaleString();
}

export { isPersonalSpace };
