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
}

export function jsonResponse({ status = 200, body = {} }: FakeReply = {}) {
  const text = JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    json: async () => JSON.parse(text),
    text: async () => text,
  };
}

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
