/*
 * Checks the role rules as a table in which one member is put through both the tap outcome and the
 * link hint. Smaller cases cover the filter for active members and the rule for adding one.
 */
import type { TeamMember } from './api';
import { activeMembers, addAllowed, showsManageHint, tapOutcome } from './members';

const member = (user_id: string, role: string, status = 'active'): TeamMember => ({
  user_id,
  role,
  status,
  display_name: '',
  email: `${user_id}@x.cn`,
});

describe('who manages whom', () => {
  // The hint excludes owners by role name, not by rank, so an admin sees a fellow admin hinted and
  // still gets a refusal. Unknown roles such as "custom_role" rank 0: an admin may manage them,
  // and acting with an empty role manages nobody.
  it.each([
    // my role, member role, own row, outcome, hint
    ['owner', 'owner', false, 'manage', false],
    ['owner', 'admin', false, 'manage', true],
    ['owner', 'owner', true, 'none', false],
    ['admin', 'owner', false, 'refuse', false],
    ['admin', 'admin', false, 'refuse', true],
    ['admin', 'operator', false, 'manage', true],
    ['admin', 'custom_role', false, 'manage', true],
    ['admin', 'viewer', true, 'none', false],
    ['operator', 'viewer', false, 'none', false],
    ['viewer', 'operator', false, 'none', false],
    ['', 'viewer', false, 'none', false],
  ] as const)('%s tapping %s (own row %s): %s', (mine, theirs, own, outcome, hint) => {
    // The id "me" equals the id passed as my own below.
    const target = member(own ? 'me' : 'other', theirs);
    expect(tapOutcome(mine, 'me', target)).toBe(outcome);
    expect(showsManageHint(mine, 'me', target)).toBe(hint);
  });

  it('counts only active members', () => {
    expect(
      activeMembers([member('a', 'owner'), member('b', 'viewer', 'disabled'), member('c', 'admin')]),
    ).toHaveLength(2);
  });

  it.each([
    ['a.b', 'secret1', false],
    ['a@b', '12345', false],
    [' new@x.cn ', 'secret', true],
    ['x@y', '中文密码六位', true],
  ])('adding %s with %s: %s', (email, password, allowed) => {
    // Neither a dot nor trimming is required here; six CJK characters count as six units.
    expect(addAllowed(email, password)).toBe(allowed);
  });
});
