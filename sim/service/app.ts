import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { createContext, type ScriptedReply, type SimContext, type SimOptions } from './context';
import {
  CONTROL_PREFIX,
  COUNT,
  DELAY_MS,
  FLAG,
  NAME,
  controlBody,
  controlRefusal,
  describeSchemaErrors,
  isControlRequest,
} from './controls';
import { routeModules } from './routes';
import { TEXT_TOO_LONG_MESSAGE, holdsOverlongText } from './text-limit';

export type SimRoutes = (app: FastifyInstance, ctx: SimContext) => void | Promise<void>;

/** Where the web export writes its scripts and assets. */
const BUILD_FILES = /^\/(?:_expo|assets)\//;

function redactHeaders(headers: FastifyRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    // The log is readable by tests over HTTP, so credentials never land in it.
    if (name === 'authorization') out[name] = text.replace(/^(\w+)\s+.*$/, '$1 [redacted]');
    else if (name === 'sec-websocket-protocol')
      out[name] = text.replace(/quillora\.bearer\.[^,\s]+/g, 'quillora.bearer.[redacted]');
    else out[name] = text;
  }
  return out;
}

/** Credentials in a query (a socket's token, a signed file address's "sig") stay out of the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|sig)=)[^&#]*/g, '$1[redacted]');
}

// Passwords in request bodies are masked the same way (an empty one shows as sent); a test proves
// them by signing in.
const SECRET_FIELD = /password/i;

export function redactBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactBody);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      SECRET_FIELD.test(key) && typeof field === 'string' && field !== '' ? '[redacted]' : redactBody(field),
    ]),
  );
}

function matches(script: ScriptedReply, method: string, path: string) {
  if (script.method && script.method.toUpperCase() !== method) return false;
  return script.path.endsWith('*') ? path.startsWith(script.path.slice(0, -1)) : script.path === path;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// What a header may hold; anything else makes Node throw on every reply the script answers.
const HEADER_VALUE = '^[\\t -~]+$';
const HEADER_NAME = "^[!#$%&'*+.^_`|~0-9A-Za-z-]+$";

/** A script that every later request for its path would act on, so it is read whole first. */
const SCRIPT_BODY = controlBody(
  {
    path: { type: 'string', pattern: '^/' },
    method: { type: 'string', pattern: '^[A-Za-z]+$' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    contentType: { type: 'string', pattern: HEADER_VALUE },
    headers: {
      type: 'object',
      propertyNames: { pattern: HEADER_NAME },
      additionalProperties: { type: 'string', pattern: HEADER_VALUE },
    },
    delayMs: DELAY_MS,
    times: COUNT(),
    drop: FLAG,
    passThrough: FLAG,
    afterWork: FLAG,
  },
  ['path'],
);

export async function buildSimApp(options: SimOptions): Promise<{ app: FastifyInstance; ctx: SimContext }> {
  const ctx = createContext(options);
  const settings = {
    logger: false,
    bodyLimit: 8 * 1024 * 1024,
    // Control bodies are checked as sent: no "500" read as 500, no unknown field dropped unseen.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: (errors: Parameters<typeof describeSchemaErrors>[0], part: string) =>
      new Error(describeSchemaErrors(errors, part)),
  } as const;
  const app = (
    options.tls ? Fastify({ ...settings, https: options.tls }) : Fastify(settings)
  ) as FastifyInstance;
  let nextScriptId = 1;
  let seq = 0;
  // Requests whose answer a script replaces once the real handler has done the work.
  const afterWork = new WeakMap<FastifyRequest, ScriptedReply>();

  // Raw bodies (file bytes, audio) are kept as buffers; JSON stays parsed by fastify.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  await app.register(fastifyWebsocket);

  app.addHook('onRequest', async (request, reply) => {
    if (!isControlRequest(request)) return;
    const refusal = controlRefusal(request, !!options.tls);
    if (refusal) return reply.code(refusal.status).send({ error: refusal.error });
  });
  app.addHook('onClose', async () => ctx.cancelLater());
  // A control refused for its body answers in the controls' own form, and nothing has changed.
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (isControlRequest(request) && status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    throw error;
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') && !path.startsWith('/ws/')) return;
    const body = Buffer.isBuffer(request.body)
      ? `<${request.body.length} bytes>`
      : redactBody(request.body ?? null);
    ctx.log.push({
      seq: ++seq,
      at: Date.now(),
      method: request.method,
      url: redactUrl(request.url),
      path,
      headers: redactHeaders(request.headers),
      body,
    });
    const index = ctx.scripts.findIndex((script) => matches(script, request.method, path));
    if (index < 0) return;
    const script = ctx.scripts[index];
    if (script.times > 0 && --script.times === 0) ctx.scripts.splice(index, 1);
    if (script.delayMs) await sleep(script.delayMs);
    if (script.afterWork) {
      afterWork.set(request, script);
      return;
    }
    if (script.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (script.passThrough) return;
    for (const [name, value] of Object.entries(script.headers ?? {})) reply.header(name, value);
    reply.code(script.status ?? 200);
    if (script.contentType) reply.type(script.contentType);
    return reply.send(script.body ?? null);
  });

  // After the scripts, so a scripted reply still answers whatever was sent.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith('/api/') || !holdsOverlongText(request.body)) return;
    return ctx.fail(reply, 422, 'text_too_long', TEXT_TOO_LONG_MESSAGE);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const script = afterWork.get(request);
    if (!script) return payload;
    afterWork.delete(request);
    if (script.drop) {
      request.raw.socket.destroy();
      return payload;
    }
    for (const [name, value] of Object.entries(script.headers ?? {})) reply.header(name, value);
    reply.code(script.status ?? 200);
    reply.type(script.contentType ?? 'application/json');
    const body = script.body ?? null;
    return typeof body === 'string' ? body : JSON.stringify(body);
  });

  // Test controls: never used by the app.
  app.get(`${CONTROL_PREFIX}/log`, async () => ({ requests: ctx.log }));
  app.delete(`${CONTROL_PREFIX}/log`, async () => {
    ctx.log = [];
    return { ok: true };
  });
  app.post(`${CONTROL_PREFIX}/reset`, controlBody({}), async () => {
    ctx.reset();
    return { ok: true };
  });
  app.post<{ Body: Omit<ScriptedReply, 'id' | 'times'> & { times?: number } }>(
    `${CONTROL_PREFIX}/script`,
    SCRIPT_BODY,
    async (request) => {
      const script: ScriptedReply = { times: 1, ...request.body, id: nextScriptId++ };
      ctx.scripts.push(script);
      return { id: script.id };
    },
  );
  app.delete(`${CONTROL_PREFIX}/script`, async () => {
    ctx.scripts = [];
    return { ok: true };
  });
  // Issues a token for a seeded user, so a browser test can start from a stored session.
  app.post<{ Body: { userId?: string } | null }>(
    `${CONTROL_PREFIX}/token`,
    controlBody({ userId: NAME }),
    async (request, reply) => {
      const user = ctx.state.users.get(request.body?.userId ?? 'u_demo');
      if (!user) return reply.code(404).send({ error: 'unknown user' });
      return { token: ctx.issueToken(user.id) };
    },
  );

  for (const register of routeModules) await register(app, ctx);

  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  if (webRoot && existsSync(join(webRoot, 'index.html'))) {
    // Looked up per request, not listed once at start: a re-export while the stand-in runs writes
    // new chunk names that must be served as files, not as the page.
    await app.register(fastifyStatic, { root: webRoot, wildcard: true });
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if (request.method !== 'GET' || path.startsWith('/api/') || path.startsWith(CONTROL_PREFIX)) {
        return ctx.fail(reply, 404, 'not_found', '内容已不存在');
      }
      // A build file that is not there (a chunk of an older export) is missing, not the page: the
      // page's HTML would only fail later as a script.
      if (BUILD_FILES.test(path)) return reply.code(404).type('text/plain').send('not found');
      // A single-page app: every other path is the same page.
      return reply.type('text/html').sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_request, reply) => ctx.fail(reply, 404, 'not_found', '内容已不存在'));
  }

  return { app, ctx };
}
