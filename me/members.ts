// Who may manage whom in a team, and what the members list shows.
import { personName } from '@/core/person-name';
import type { Session } from '@/core/session-types';

import type { TeamMember } from './api';
import { currentOrg } from './profile-view';

export const ROLE_RANK: Readonly<Record<string, number>> = {
  viewer: 10,
  operator: 20,
  reviewer: 30,
  admin: 40,
  owner: 50,
};

/** Offered when adding a member or changing a role; never "owner". */
export const ASSIGNABLE_ROLES = ['admin', 'operator', 'reviewer', 'viewer'] as const;

export const rankOf = (role: string): number => (Object.hasOwn(ROLE_RANK, role) ? ROLE_RANK[role] : 0);

/** My role in the current workspace; empty when the session names none. */
export function myRole(session: Session | null | undefined): string {
  return currentOrg(session)?.role ?? '';
}

export const isMemberManager = (role: string): boolean => rankOf(role) >= ROLE_RANK.admin;

/**
 * What a tap on a member does: "manage" opens the actions, "refuse" explains why not, "none" does
 * nothing (my own row, or I manage nobody).
 */
export function tapOutcome(role: string, myId: string, member: TeamMember): 'manage' | 'refuse' | 'none' {
  if (member.user_id === myId || !isMemberManager(role)) return 'none';
  if (rankOf(role) >= ROLE_RANK.owner) return 'manage';
  return rankOf(member.role) < ROLE_RANK.admin ? 'manage' : 'refuse';
}

/** Whether the row's role is drawn as a link: a manager's view of another member, not an owner. */
export const showsManageHint = (role: string, myId: string, member: TeamMember): boolean =>
  isMemberManager(role) && member.user_id !== myId && member.role !== 'owner';

export const activeMembers = (items: readonly TeamMember[]): TeamMember[] =>
  items.filter((member) => member.status === 'active');

/** The member's name as rows and dialogs show it: the display name when it shows anything, else the e-mail. */
export const shownName = (member: TeamMember): string =>
  personName(member.display_name) || personName(member.email);

/** The rule of "添加": an "@" in the e-mail as typed and at least 6 UTF-16 units of password. */
export const addAllowed = (email: string, password: string): boolean =>
  email.includes('@') && password.length >= 6;
