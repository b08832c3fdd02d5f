import { test as base, expect, request, type APIRequestContext, type Page } from '@playwright/test';

import type { LoggedRequest, ScriptedReply as StoredScript } from '../sim/service/context';
import type { SimCatalogApp } from '../sim/service/routes/apps';
import { createState, DEMO_TEAM_ORG_ID, DEMO_USER_ID, publicUser } from '../sim/service/state';

export type { LoggedRequest };

export interface AgentSocketInfo {
  id: number;
  orgId: string;
  open: boolean;
  closeCode?: number;
  received: string[];
}

/** A reply to script: the stand-in numbers it and answers once unless told `times`. */
export type ScriptedReply = Omit<StoredScript, 'id' | 'times'> & { times?: number };

/** Test controls of the service stand-in that serves this build. */
export class SimAdmin {
  /** `api` reaches a stand-in on TLS, whose certificate no one trusts. */
  constructor(
    readonly origin: string,
    private readonly api?: APIRequestContext,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    if (this.api) {
      const response = await this.api.fetch(`${this.origin}/__sim${path}`, { method, data: body });
      if (!response.ok()) throw new Error(`stand-in ${method} ${path}: ${response.status()}`);
      return (await response.json()) as T;
    }
    const response = await fetch(`${this.origin}/__sim${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`stand-in ${method} ${path}: ${response.status}`);
    return (await response.json()) as T;
  }

  reset() {
    return this.call('POST', '/reset');
  }

  async log(): Promise<LoggedRequest[]> {
    return (await this.call<{ requests: LoggedRequest[] }>('GET', '/log')).requests;
  }

  /** Requests whose method and path match, in the order they arrived. */
  async requests(method: string, path: string): Promise<LoggedRequest[]> {
    return (await this.log()).filter((entry) => entry.method === method && entry.path === path);
  }

  clearLog() {
    return this.call('DELETE', '/log');
  }

  clearScripts() {
    return this.call('DELETE', '/script');
  }

  script(reply: ScriptedReply) {
    return this.call<{ id: number }>('POST', '/script', reply);
  }

  /** Replaces a workspace's app catalog (`apps`) or switches single keys (`enabled`). */
  appCatalog(control: { orgId?: string; apps?: SimCatalogApp[]; enabled?: Record<string, boolean> }) {
    return this.call('POST', '/app-catalog', control);
  }

  /** Pushes a frame (`repeat` times) to the open agent event sockets, or closes (`close`) or drops them. */
  agentEvents(control: { send?: unknown; repeat?: number; close?: number; drop?: boolean; orgId?: string }) {
    return this.call<{ sockets: number }>('POST', '/agent-events', control);
  }

  /** Every agent event socket so far, with what the app sent on it. */
  async agentSockets(): Promise<AgentSocketInfo[]> {
    return (await this.call<{ sockets: AgentSocketInfo[] }>('GET', '/agent-events')).sockets;
  }

  /** Replaces the team workspace's conversations with `count` generated ones. */
  seedInbox(count: number) {
    return this.call('POST', '/inbox/seed', { count });
  }

  /** Moves a user's account deletion request on (or to `status`). */
  accountDeletion(change: { userId?: string; status?: string; public_note?: string } = {}) {
    return this.call('POST', '/account-deletion', change);
  }

  /** Any other control of the stand-in's, by its path under "/__sim". */
  post<T = unknown>(path: string, body: unknown = {}) {
    return this.call<T>('POST', path, body);
  }

  async token(userId = 'u_demo'): Promise<string> {
    return (await this.call<{ token: string }>('POST', '/token', { userId })).token;
  }
}

export const PRIVACY_ACCEPTED_KEY = 'quillora.mobile.privacy.accepted.v2';
export const SESSION_KEY = 'quillora.mobile.session.v1';
/** How the browser build's secure-store stand-in names its localStorage entries. */
export const webSecureStoreKey = (key: string) => `quillora.secure:${key}`;

/** Stores the first-run acceptance before the app loads. */
export async function acceptAgreement(page: Page) {
  await page.addInitScript((key) => window.localStorage.setItem(key, '1'), PRIVACY_ACCEPTED_KEY);
}

/** The demo user's record as the stand-in sends it. */
export const DEMO_USER = publicUser(createState('').users.get(DEMO_USER_ID)!);

/** Stores a session record before the app loads, as a returning user has it. */
export async function seedSession(
  page: Page,
  { token, orgId = DEMO_TEAM_ORG_ID, user = DEMO_USER }: { token: string; orgId?: string; user?: unknown },
) {
  const record = JSON.stringify({ token, user, orgId });
  await page.addInitScript(
    ([key, value]) => {
      // Only on the first load of the test: a later reload must see what the app stored.
      if (window.sessionStorage.getItem('__seeded')) return;
      window.sessionStorage.setItem('__seeded', '1');
      window.localStorage.setItem(key, value);
    },
    [webSecureStoreKey(SESSION_KEY), record] as const,
  );
}

/** Opens `path` as the demo user returning to the app: agreement accepted, session stored. */
export async function signedInAt(page: Page, sim: SimAdmin, path = '/', orgId?: string) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token(), ...(orgId ? { orgId } : {}) });
  await page.goto(path);
}

/** Turns the simulated native modules off for this test. */
export async function withoutNativeSimulator(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('quillora.sim.native', 'off'));
}

export const test = base.extend<{ sim: SimAdmin }>({
  sim: [
    async ({ baseURL }, use) => {
      const api = baseURL!.startsWith('https:')
        ? await request.newContext({ ignoreHTTPSErrors: true })
        : undefined;
      const sim = new SimAdmin(baseURL!, api);
      await sim.reset();
      await use(sim);
      await api?.dispose();
    },
    { auto: true },
  ],
});

export { expect };
