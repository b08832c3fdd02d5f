// Test helper: replaces the platform fetch with one that records each request and answers
// with a fixed JSON reply, so endpoint functions can be checked down to the bytes they send.

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The parsed JSON body; undefined when none was sent. */
  body: unknown;
  signal?: AbortSignal | null;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  /** A reply that is not JSON: this text under `contentType`. */
  text?: string;
  contentType?: string;
}

export function jsonResponse({ status = 200, body = {}, text: raw, contentType }: FakeReply = {}) {
  const text = raw ?? JSON.stringify(body);
  const type = raw === undefined ? 'application/json' : (contentType ?? 'text/plain');
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
    json: async () => JSON.parse(text),
    text: async () => text,
  };
}

/** 200 replies that are no record: a proxy's error page, null, a list and a bare text. */
export const UNREADABLE_REPLIES: [name: string, reply: FakeReply][] = [
  ['an HTML page', { text: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' }],
  ['null', { body: null }],
  ['a list', { body: [] }],
  ['a bare text', { body: 'ok' }],
];

/** What `errorMessage` shows for such a reply. */
export const UNREADABLE_TEXT = '服务响应异常，请稍后重试';

export function installRecordingFetch(
  reply: FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>) = {},
) {
  const requests: RecordedRequest[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = (async (url: string, init: RequestInit = {}) => {
    const request: RecordedRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      signal: init.signal,
    };
    requests.push(request);
    return jsonResponse(await (typeof reply === 'function' ? reply(request) : reply));
  }) as unknown as typeof fetch;
  return {
    requests,
    last: () => requests[requests.length - 1],
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
