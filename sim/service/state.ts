import { randomBytes } from 'node:crypto';

export interface SimOrg {
  id: string;
  name: string;
  kind: 'personal' | 'team';
  role: 'owner' | 'admin' | 'operator' | 'reviewer' | 'viewer';
}

export interface SimUser {
  id: string;
  /** What the user types into the account field: e-mail or phone. */
  accounts: string[];
  password: string;
  display_name: string;
  /** Kept equal to the display name, as a nickname change sets both: rooms name members by it. */
  nickname: string;
  avatar: string | null;
  email: string | null;
  phone: { hint: string | null; verified_at: string | null };
  orgs: SimOrg[];
  default_org_id: string;
}

export interface SimTokenRecord {
  userId: string;
  issuedAt: number;
}

export interface SimState {
  users: Map<string, SimUser>;
  tokens: Map<string, SimTokenRecord>;
}

export const DEMO_ACCOUNT = 'demo@quillora.test';
export const DEMO_USER_ID = 'u_demo';
export const DEMO_TEAM_ORG_ID = 'org_demo_team';
export const DEMO_PERSONAL_ORG_ID = 'org_demo_personal';
/** A second member of the demo team, who hosts rooms the demo user joins. */
export const TEAM_COLLEAGUE_ID = 'u_team_chen';
export const TEAM_COLLEAGUE_ACCOUNT = 'chen@quillora.test';
/** A member who may only look in the team workspace; tests start signed in as it through /__sim/token. */
export const VIEWER_USER_ID = 'u_viewer';
/** An admin of the team (ranked below its owners) who can sign in. */
export const TEAM_ADMIN_ID = 'u_admin';
export const TEAM_ADMIN_ACCOUNT = 'admin@quillora.test';

export function createState(demoPassword: string): SimState {
  const demo: SimUser = {
    id: DEMO_USER_ID,
    accounts: [DEMO_ACCOUNT, '13800000000'],
    password: demoPassword,
    display_name: '演示用户',
    nickname: '演示用户',
    avatar: null,
    email: DEMO_ACCOUNT,
    phone: { hint: '138****0000', verified_at: '2026-06-01T08:00:00Z' },
    orgs: [
      { id: DEMO_TEAM_ORG_ID, name: '启航外贸团队', kind: 'team', role: 'owner' },
      { id: DEMO_PERSONAL_ORG_ID, name: '个人空间', kind: 'personal', role: 'owner' },
    ],
    default_org_id: DEMO_TEAM_ORG_ID,
  };
  const colleague: SimUser = {
    id: TEAM_COLLEAGUE_ID,
    accounts: [TEAM_COLLEAGUE_ACCOUNT],
    password: demoPassword,
    display_name: '陈经理',
    nickname: '陈经理',
    avatar: null,
    email: TEAM_COLLEAGUE_ACCOUNT,
    phone: { hint: null, verified_at: null },
    orgs: [{ id: DEMO_TEAM_ORG_ID, name: '启航外贸团队', kind: 'team', role: 'admin' }],
    default_org_id: DEMO_TEAM_ORG_ID,
  };
  const viewer: SimUser = {
    ...structuredClone(demo),
    id: VIEWER_USER_ID,
    accounts: [],
    display_name: '只读成员',
    nickname: '只读成员',
    email: null,
    phone: { hint: '137****0000', verified_at: '2026-06-02T08:00:00Z' },
    orgs: [{ id: DEMO_TEAM_ORG_ID, name: '启航外贸团队', kind: 'team', role: 'viewer' }],
  };
  const admin: SimUser = {
    ...structuredClone(colleague),
    id: TEAM_ADMIN_ID,
    accounts: [TEAM_ADMIN_ACCOUNT],
    display_name: '李管理',
    nickname: '李管理',
    email: TEAM_ADMIN_ACCOUNT,
  };
  return {
    users: new Map([
      [demo.id, demo],
      [colleague.id, colleague],
      [viewer.id, viewer],
      [admin.id, admin],
    ]),
    tokens: new Map(),
  };
}

export function newToken(): string {
  return `sim_${randomBytes(18).toString('base64url')}`;
}

/** The user record as the service sends it: never the password or the sign-in accounts. */
export function publicUser(user: SimUser) {
  const { password: _password, accounts: _accounts, ...rest } = user;
  return structuredClone(rest);
}
