// Records of the signed-in session, with the field names the service uses.

export type OrgRole = 'owner' | 'admin' | 'operator' | 'reviewer' | 'viewer';

export interface OrgMembership {
  id: string;
  name: string;
  /** "personal" marks the user's personal space. */
  kind: string;
  role: OrgRole | string;
}

export interface SessionUser {
  id: string;
  display_name?: string | null;
  nickname?: string | null;
  avatar?: string | null;
  email?: string | null;
  phone?: { hint?: string | null; verified_at?: string | null } | null;
  orgs?: OrgMembership[];
  default_org_id?: string | null;
  [field: string]: unknown;
}

export interface Session {
  token: string;
  user: SessionUser;
  orgId: string;
}

/** The user's reading of the AI policy at sign-in. */
export interface ConsentChoice {
  version: string;
  crossBorder: boolean;
}
