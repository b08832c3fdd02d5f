import { Linking } from 'react-native';

import { BUILD_CENTER_URL } from './build-settings';
import { dialogQueueActive, installAlertRerouting } from './dialogs';
import { nativeRequest } from './host-bridge';
import { HAS_NATIVE_WEB_HOST } from './platform';

// Loaded first by the root layout (core/boot.ts). On a shell whose screens run inside a native web
// host, external links, the app's own service requests and system alerts go through the host.
// The browser build has no such host, but its alerts still need the in-page dialog queue.

type Fetch = typeof fetch;
type HostRequest = (name: string, payload?: unknown) => Promise<unknown>;

interface HostReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | null;
}

export function abortError(): Error {
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers))
    return Object.fromEntries(headers.map(([name, value]) => [name, String(value)]));
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const record: Record<string, string> = {};
    headers.forEach((value, name) => {
      record[name] = value;
    });
    return record;
  }
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)]));
}

async function bodyText(body: BodyInit | null | undefined): Promise<string> {
  if (body === null || body === undefined) return '';
  if (typeof body === 'string') return body;
  return new Response(body).text();
}

const NO_BODY_STATUSES = [204, 205, 304];

/**
 * Wraps a fetch so requests to the service's "/api/" paths go out as the host request
 * "http.request"; every other address (signed uploads, other hosts, sockets) is left alone.
 */
export function createHostFetch(options: {
  baseFetch: Fetch;
  request: HostRequest;
  centerUrl: string;
  pageUrl: () => string;
}): Fetch {
  const { baseFetch, request, centerUrl, pageUrl } = options;
  let centerOrigin = '';
  try {
    centerOrigin = new URL(centerUrl).origin;
  } catch {
    centerOrigin = '';
  }

  return async function hostFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const source = typeof input === 'object' && 'url' in input && !(input instanceof URL) ? input : null;
    const address = source ? source.url : String(input);
    let resolved: URL;
    try {
      resolved = new URL(address, pageUrl());
    } catch {
      return baseFetch(input, init);
    }
    if (!centerOrigin || resolved.origin !== centerOrigin || !resolved.pathname.startsWith('/api/')) {
      return baseFetch(input, init);
    }

    const signal = init.signal ?? source?.signal ?? null;
    if (signal?.aborted) throw abortError();
    const method = (init.method ?? source?.method ?? 'GET').toUpperCase();
    const headers = { ...headerRecord(source?.headers), ...headerRecord(init.headers) };
    let body = '';
    if (method !== 'GET' && method !== 'HEAD') {
      body = init.body !== undefined ? await bodyText(init.body) : source ? await source.text() : '';
    }

    let answer: HostReply;
    try {
      answer = (await request('http.request', { url: resolved.href, method, headers, body })) as HostReply;
    } catch (error) {
      // The caller gave up first: its abort, not the host's failure, is the outcome.
      if (signal?.aborted) throw abortError();
      throw error;
    }
    // The host request itself cannot be cancelled; a late answer is dropped.
    if (signal?.aborted) throw abortError();
    const status = Number(answer?.status);
    const replyBody = NO_BODY_STATUSES.includes(status) ? null : (answer?.body ?? '');
    return new Response(replyBody, { status, headers: answer?.headers ?? {} });
  };
}

/** Whether the app runs inside a page (the shells' native web hosts render the web build). */
function inHostPage(): boolean {
  return typeof document !== 'undefined' && typeof window !== 'undefined' && !!window.location;
}

export function installHostShims(): void {
  if (HAS_NATIVE_WEB_HOST && inHostPage()) {
    Linking.openURL = (url: string) => nativeRequest('link.open', { url });
    globalThis.fetch = createHostFetch({
      baseFetch: globalThis.fetch.bind(globalThis),
      request: (name, payload) => nativeRequest(name, payload),
      centerUrl: BUILD_CENTER_URL,
      pageUrl: () => window.location.href,
    });
  }
  if (dialogQueueActive()) installAlertRerouting();
}

installHostShims();
