/*
 * Covers the fetch wrapper that sends the service's "/api/" requests through a host and leaves
 * other addresses to the platform's fetch. Both ways out are mocks, so a test can tell which one a
 * request took. Abort cases differ in when the signal fires: before sending, while the host works,
 * or just ahead of a host failure. The last test puts the wrapper under the real API client to
 * check how failures look to its callers.
 */
import { createApiClient } from './api/client';
import { createHostFetch } from './host-shims';

const CENTER = 'https://svc.quillora.test';

/**
 * `answer` stands for the host and may return a value, return a promise or reject. It runs at the
 * moment of the request, which lets a test abort in the middle of one.
 */
function setup(
  answer: (payload: unknown) => Promise<unknown> | unknown = () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: '{"ok":true}',
  }),
) {
  const baseFetch = jest.fn(async () => new Response('base', { status: 200 }));
  const request = jest.fn(async (_name: string, payload?: unknown) => answer(payload));
  const hostFetch = createHostFetch({
    baseFetch: baseFetch as unknown as typeof fetch,
    request,
    centerUrl: CENTER,
    pageUrl: () => `${CENTER}/app/index.html`,
  });
  return { baseFetch, request, hostFetch };
}

describe('service requests through the host', () => {
  // Header names keep their case because a plain object is copied entry by entry; a Headers
  // instance would hand them over in lower case.
  it('sends a service request as "http.request" with the method upper-cased and the body as text', async () => {
    const { hostFetch, request, baseFetch } = setup();
    const reply = await hostFetch(`${CENTER}/api/qv/x`, {
      method: 'post',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"a":1}',
    });
    expect(request).toHaveBeenCalledWith('http.request', {
      url: `${CENTER}/api/qv/x`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"a":1}',
    });
    expect(baseFetch).not.toHaveBeenCalled();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json');
    await expect(reply.json()).resolves.toEqual({ ok: true });
  });

  it('resolves relative addresses against the page and sends no body for GET', async () => {
    const { hostFetch, request } = setup();
    // With no method given the request counts as GET, so the body is never read and the host gets
    // an empty text.
    await hostFetch('/api/healthz', { body: 'ignored' } as RequestInit);
    expect(request.mock.calls[0][1]).toMatchObject({ url: `${CENTER}/api/healthz`, method: 'GET', body: '' });
  });

  // An address must match in both origin and path. The bucket has an "/api/" path but another
  // origin, "/api" lacks the closing slash, and http against https is already a different origin.
  it.each([
    ['a signed upload address', 'https://bucket.test/api/put?sig=1'],
    ['a service path outside /api/', `${CENTER}/live-room/room_1`],
    ['the bare /api path', `${CENTER}/api`],
    ['another scheme of the same host', 'http://svc.quillora.test/api/x'],
  ])('leaves %s to the platform', async (_name, url) => {
    const { hostFetch, request, baseFetch } = setup();
    await hostFetch(url, { method: 'PUT' });
    expect(baseFetch).toHaveBeenCalledWith(url, { method: 'PUT' });
    expect(request).not.toHaveBeenCalled();
  });

  it('never reaches the host when the request was aborted before sending', async () => {
    const { hostFetch, request } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(hostFetch(`${CENTER}/api/x`, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'The operation was aborted',
    });
    expect(request).not.toHaveBeenCalled();
  });

  it('fails with an abort error and drops the late answer when aborted while the host works', async () => {
    const controller = new AbortController();
    // The signal is still clear when the request goes out and fires before the answer arrives, so
    // only the check after the host call can catch it.
    const { hostFetch } = setup(async () => {
      controller.abort();
      return { status: 200, headers: {}, body: 'late' };
    });
    await expect(hostFetch(`${CENTER}/api/x`, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('fails with an abort error, not a network failure, when the host rejects after an abort', async () => {
    const controller = new AbortController();
    // Abort and failure happen together here. The signal is looked at before the error is passed
    // on, so 'host gone' never surfaces.
    const { hostFetch } = setup(async () => {
      controller.abort();
      throw new Error('host gone');
    });
    await expect(hostFetch(`${CENTER}/api/x`, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'The operation was aborted',
    });
  });

  // The standard Response constructor throws when one of these statuses comes with a body, even an
  // empty text. The wrapper therefore passes null, which reads back as ''.
  it.each([204, 205, 304])('gives a %p reply no body even when the host sent one', async (status) => {
    const { hostFetch } = setup(() => ({ status, headers: {}, body: 'unexpected' }));
    const reply = await hostFetch(`${CENTER}/api/x`);
    expect(reply.status).toBe(status);
    await expect(reply.text()).resolves.toBe('');
  });

  it('rejects when the host rejects, so the client reports a network failure', async () => {
    const { hostFetch } = setup(() => Promise.reject(new Error('host gone')));
    await expect(hostFetch(`${CENTER}/api/x`)).rejects.toThrow('host gone');
  });
});

it('reaches the API client as a network failure when the host rejects, and as an abort when aborted', async () => {
  const { hostFetch } = setup(() => Promise.reject(new Error('host gone')));
  const client = createApiClient({
    centerUrl: CENTER,
    fetch: hostFetch,
    putLocalFile: async () => ({ status: 200 }),
    appPlatform: () => 'harmony',
  });
  // The request has to land under "/api/" to meet the failing host; anywhere else baseFetch would
  // answer with status 200.
  await expect(client.apiRequest('/healthz')).rejects.toMatchObject({
    name: 'ApiError',
    status: 0,
    code: 'network_unavailable',
  });
  const controller = new AbortController();
  controller.abort();
  // An abort keeps its own name rather than turning into an ApiError, so callers can tell a
  // cancelled request from a lost connection.
  await expect(client.apiRequest('/healthz', { signal: controller.signal })).rejects.toMatchObject({
    name: 'AbortError',
  });
});
