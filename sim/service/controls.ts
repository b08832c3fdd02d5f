import type { FastifyRequest, RouteShorthandOptions } from 'fastify';

// The test controls under "/__sim": who may drive them, and the shape of their bodies. A page of
// another origin (or a name that only resolves to this machine) must not reset or script the
// stand-in, while curl, Node and Playwright's request API, which send no Origin, still do.

export const CONTROL_PREFIX = '/__sim';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether the request was routed to a control; decoded paths count, as the router matched them. */
export function isControlRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route === CONTROL_PREFIX || !!route?.startsWith(`${CONTROL_PREFIX}/`);
}

const single = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface ControlRefusal {
  status: 403 | 415;
  error: string;
}

/** Why a control request may not go on, or undefined when it may. */
export function controlRefusal(request: FastifyRequest, secure: boolean): ControlRefusal | undefined {
  const headers = request.headers;
  const host = single(headers.host);
  let own: string | undefined;
  if (host !== undefined) {
    own = originOf(`${secure ? 'https' : 'http'}://${host}`);
    if (!own || !LOOPBACK_NAMES.has(new URL(own).hostname)) {
      return { status: 403, error: 'the controls answer only on a loopback address' };
    }
  }
  const site = single(headers['sec-fetch-site']);
  const origin = single(headers.origin);
  const foreignSite = site !== undefined && site !== 'same-origin' && site !== 'none';
  if (foreignSite || (origin !== undefined && (own === undefined || originOf(origin) !== own))) {
    return {
      status: 403,
      error: "the controls answer only the stand-in's own pages and clients that send no Origin",
    };
  }
  const length = Number(single(headers['content-length']) ?? 0);
  const hasBody = headers['transfer-encoding'] !== undefined || length > 0;
  if (hasBody && !/^application\/json\s*(?:;|$)/i.test(single(headers['content-type']) ?? '')) {
    return { status: 415, error: 'a control takes a JSON body (content-type: application/json)' };
  }
  return undefined;
}

// ---- Bodies ----

type Schema = Record<string, unknown>;

export const TEXT: Schema = { type: 'string' };
export const NAME: Schema = { type: 'string', minLength: 1 };
export const FLAG: Schema = { type: 'boolean' };
/** Longest wait a timer can keep: Node fires a longer one at once. */
export const MAX_DELAY_MS = 2_147_483_647;
export const DELAY_MS: Schema = { type: 'number', minimum: 0, maximum: MAX_DELAY_MS };
export const COUNT = (maximum?: number): Schema => ({
  type: 'integer',
  minimum: 0,
  ...(maximum === undefined ? {} : { maximum }),
});
export const ONE_OF = (values: readonly unknown[]): Schema => ({ enum: [...values] });
export const OBJECT: Schema = { type: 'object' };

/** A control body of these fields and no others; an absent body reads as none of them. */
export function controlBody(
  properties: Record<string, Schema>,
  required: string[] = [],
): RouteShorthandOptions {
  return {
    schema: {
      body: {
        type: required.length > 0 ? 'object' : ['object', 'null'],
        additionalProperties: false,
        properties,
        ...(required.length > 0 ? { required } : {}),
      },
    },
  };
}

/** A control body of named fields, and any others it passes on. */
export function openControlBody(properties: Record<string, Schema> = {}, required: string[] = []) {
  const options = controlBody(properties, required);
  const body = (options.schema as { body: Schema }).body;
  return { schema: { body: { ...body, additionalProperties: true } } } satisfies RouteShorthandOptions;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/** One line for a refused body, naming the field: "body/status must be <= 599". */
export function describeSchemaErrors(errors: readonly SchemaError[], part: string): string {
  return errors
    .map(({ instancePath, keyword, message, params }) => {
      const where = `${part}${instancePath}`;
      if (keyword === 'additionalProperties')
        return `${where} has an unknown field "${params.additionalProperty}"`;
      if (keyword === 'enum')
        return `${where} must be one of ${(params.allowedValues as unknown[]).join(', ')}`;
      return `${where} ${message ?? 'is not allowed'}`;
    })
    .join('; ');
}
