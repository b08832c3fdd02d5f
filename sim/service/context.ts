import type { FastifyReply, FastifyRequest } from 'fastify';

import { createState, newToken, type SimState, type SimUser } from './state';

export interface SimOptions {
  /** Folder of the exported web build; nothing is served when absent. */
  webRoot?: string;
  demoPassword: string;
  /** Published version of the AI data-processing policy. */
  aiPolicyVersion: string;
  /** Operator name and contact address inside the published statement; the app's defaults when absent. */
  operatorName?: string;
  contactEmail?: string;
  serviceVersion: string;
  /** Serve over TLS with this key and certificate. */
  tls?: { key: string; cert: string };
  /** How long the agents take to answer a message in a thread; the stand-in's default when absent. */
  agentReplyDelayMs?: number;
}

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  /** Path with its query, as the client sent it. */
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface ScriptedReply {
  id: number;
  method?: string;
  /** An exact path (no query), or a prefix ending in "*". */
  path: string;
  status?: number;
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  /** How many requests it answers; 0 means every one. */
  times: number;
  /** Close the connection without a reply. */
  drop?: boolean;
  /** Only delay, then let the real handler answer. */
  passThrough?: boolean;
  /**
   * Let the real handler do its work, then send this reply (or drop the connection) in place of
   * its answer: the work is done but the app never learns of it.
   */
  afterWork?: boolean;
}

export interface AuthInfo {
  token: string;
  user: SimUser;
  /** The workspace named by "X-Org-ID", else the user's default one. */
  orgId: string;
}

export interface SimContext {
  readonly options: SimOptions;
  state: SimState;
  log: LoggedRequest[];
  scripts: ScriptedReply[];
  /**
   * State that a route module owns; created on first use and thrown away on reset.
   */
  slice<T>(key: string, init: () => T): T;
  /** Runs `work` after `ms`, unless a reset or the stand-in's close comes first; gives its cancel. */
  later(ms: number, work: () => void): () => void;
  /** Cancels every pending `later`. */
  cancelLater(): void;
  reset(): void;
  issueToken(userId: string): string;
  /**
   * Reads the bearer token; answers 401 and returns undefined when it is missing or unknown, and
   * 403 when "X-Org-ID" names a workspace the user is not in, unless `anyWorkspace` (a route of
   * the user's own record, which names no workspace).
   */
  authenticate(
    request: FastifyRequest,
    reply: FastifyReply,
    options?: { anyWorkspace?: boolean },
  ): AuthInfo | undefined;
  /** The service's error body: {"detail": {"code", "message"}}. */
  fail(reply: FastifyReply, status: number, code: string, message?: string): FastifyReply;
}

export function createContext(options: SimOptions): SimContext {
  let slices = new Map<string, unknown>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const ctx: SimContext = {
    options,
    state: createState(options.demoPassword),
    log: [],
    scripts: [],
    slice<T>(key: string, init: () => T): T {
      if (!slices.has(key)) slices.set(key, init());
      return slices.get(key) as T;
    },
    later(ms, work) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        work();
      }, ms);
      // A pending reply never keeps the process alive.
      timer.unref();
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    },
    cancelLater() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    reset() {
      ctx.cancelLater();
      ctx.state = createState(options.demoPassword);
      ctx.log = [];
      ctx.scripts = [];
      slices = new Map();
    },
    issueToken(userId) {
      const token = newToken();
      ctx.state.tokens.set(token, { userId, issuedAt: Date.now() });
      return token;
    },
    authenticate(request, reply, options) {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer\s+(\S+)$/i.exec(header);
      const record = match ? ctx.state.tokens.get(match[1]) : undefined;
      const user = record ? ctx.state.users.get(record.userId) : undefined;
      if (!match || !user) {
        ctx.fail(reply, 401, 'unauthorized', '登录已失效，请重新登录');
        return undefined;
      }
      const orgHeader = request.headers['x-org-id'];
      const named = typeof orgHeader === 'string' && orgHeader ? orgHeader : undefined;
      const member = !!named && user.orgs.some((org) => org.id === named);
      if (named && !member && !options?.anyWorkspace) {
        ctx.fail(reply, 403, 'org_forbidden', '没有该工作空间的访问权限');
        return undefined;
      }
      return { token: match[1], user, orgId: member && named ? named : user.default_org_id };
    },
    fail(reply, status, code, message) {
      return reply.code(status).send({ detail: { code, message: message ?? code } });
    },
  };
  return ctx;
}
