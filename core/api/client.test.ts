/*
 * Exercises the API client by feeding scripted replies through a fake fetch and checking the
 * recorded requests, the result or error, and the handler calls. setup builds a fresh client with
 * its own reply queue and mocks, so client state is not carried from one test to the next. failure
 * turns an expected rejection into a value whose fields can be compared. The checks follow a
 * request from its address and headers, through reply parsing and user texts, to handlers, the
 * time limit and the upload steps. Fake timers and platform flags are global, so the blocks that
 * change them restore them after each test.
 */
import { errorMessage } from '../errors';
import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '../platform';
import { ApiError, appPlatformName, createApiClient, isServiceRefusal, type ApiClientDeps } from './client';
import { transferTimeoutMs } from './time-limit';

/**
 * The arguments exactly as the client handed them to fetch, so tests can check header order and
 * absent properties.
 */
type Call = { url: string; init: RequestInit };

/**
 * A string body goes in raw, while other values are serialised. That lets json(status, '') produce
 * an empty body still labelled as JSON, and json(200, 'hello', 'text/plain') produce hello without
 * quotes.
 */
function json(status: number, body: unknown, contentType = 'application/json; charset=utf-8'): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': contentType },
  });
}

/**
 * Replies are used up in order, one per fetch call. An Error entry makes that call reject instead
 * of answering. Overrides are spread last, so a test that passes its own fetch bypasses the queue
 * and its calls array stays empty.
 */
function setup(
  replies: (Response | Error)[] = [json(200, { ok: true })],
  overrides: Partial<ApiClientDeps> = {},
) {
  const calls: Call[] = [];
  // A copy, because shift would otherwise empty the array the test passed in.
  const queue = [...replies];
  const deps: ApiClientDeps = {
    centerUrl: 'https://svc.quillora.test',
    fetch: async (url, init) => {
      calls.push({ url, init });
      const next = queue.shift();
      // Running out of replies throws rather than returning undefined, so a request beyond the
      // script cannot pass as an answered one.
      if (!next) throw new Error('unexpected request');
      if (next instanceof Error) throw next;
      return next;
    },
    putLocalFile: jest.fn(async () => ({ status: 200 })),
    // A fixed name keeps the X-App-Platform header independent of the global platform flags.
    appPlatform: () => 'android',
    ...overrides,
  };
  const client = createApiClient(deps);
  const unauthorized = jest.fn();
  const consent = jest.fn();
  // Returned but not registered here: a test that wants it called must pass it to
  // configureAppUpdates itself. The other two handlers are already attached when setup returns.
  const updateRequired = jest.fn();
  client.setUnauthorizedHandler(unauthorized);
  client.setAIConsentRequiredHandler(consent);
  return { client, calls, deps, unauthorized, consent, updateRequired };
}

const session = { token: 'tok-1', orgId: 'org_1' };

/**
 * The cast is unchecked, so whatever was thrown comes back typed as ApiError. Tests that care
 * about the class assert it with toBeInstanceOf; a storage refusal, for instance, arrives here as
 * a plain Error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // Sits outside the try block, because inside it this error would be caught and returned as if it
  // were the expected failure.
  throw new Error('expected a failure');
}

describe('apiRequest: the request', () => {
  it.each([
    ['auth/me', 'https://svc.quillora.test/api/auth/me'],
    ['/auth/me', 'https://svc.quillora.test/api/auth/me'],
    ['/api/healthz', 'https://svc.quillora.test/api/healthz'],
  ])('sends %p to %p', async (path, url) => {
    // A path gets the /api prefix with or without its leading slash, but one that already starts
    // with /api/ must not get it twice.
    const { client, calls } = setup();
    await client.apiRequest(path);
    expect(calls[0].url).toBe(url);
  });

  // The lower-case accept from the caller replaces the value of Accept in its first place instead
  // of adding a second header, so names are matched without regard to case. New names such as
  // X-Trace go to the end.
  it('sends the headers in their fixed order, with later values keeping earlier places', async () => {
    const { client, calls, updateRequired } = setup();
    client.configureAppUpdates(
      {
        'X-App-Platform': 'android',
        'X-App-Id': 'com.quillora.mobile',
        'X-App-Channel': 'all',
        'X-App-Version': '1.2.0',
        'X-App-Build': '7',
      },
      updateRequired,
    );
    await client.apiRequest('/qv/x', {
      method: 'POST',
      session,
      body: { a: 1 },
      headers: { accept: 'text/plain', 'X-Trace': 't' },
    });
    const { headers, body, method } = calls[0].init;
    // Compared as a list of entries because toEqual on two objects ignores key order, and the
    // order is what this test protects.
    expect(Object.entries(headers as Record<string, string>)).toEqual([
      ['Accept', 'text/plain'],
      ['X-AI-Consent', '1'],
      ['X-App-Platform', 'android'],
      ['X-App-Id', 'com.quillora.mobile'],
      ['X-App-Channel', 'all'],
      ['X-App-Version', '1.2.0'],
      ['X-App-Build', '7'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
      ['X-Org-ID', 'org_1'],
      ['X-Trace', 't'],
    ]);
    expect(body).toBe('{"a":1}');
    expect(method).toBe('POST');
  });

  it('leaves out the body, content type and session headers when there are none', async () => {
    const { client, calls } = setup();
    // Empty strings count as no session: the client must leave the headers out, not send "Bearer "
    // with nothing after it.
    await client.apiRequest('/healthz', { session: { token: '', orgId: '' } });
    expect(Object.keys(calls[0].init.headers as object)).toEqual([
      'Accept',
      'X-AI-Consent',
      'X-App-Platform',
    ]);
    // The key itself must be missing; a body property set to undefined would fail this check.
    expect(calls[0].init).not.toHaveProperty('body');
  });

  it('passes the platform options through', async () => {
    const { client, calls } = setup();
    await client.apiRequest('/x', { method: 'DELETE', cache: 'no-store' });
    expect(calls[0].init).toMatchObject({ method: 'DELETE', cache: 'no-store' });
  });

  it('asks for the platform name on every request', async () => {
    let platform = 'android';
    // The override reads the variable at call time, so a client that asked for the name once at
    // creation would send android twice.
    const { client, calls } = setup([json(200, {}), json(200, {})], { appPlatform: () => platform });
    await client.apiRequest('/x');
    platform = 'harmony';
    await client.apiRequest('/x');
    expect(calls.map((call) => (call.init.headers as Record<string, string>)['X-App-Platform'])).toEqual([
      'android',
      'harmony',
    ]);
  });
});

describe('apiRequest: the reply', () => {
  it.each([
    ['JSON with a character set', json(200, { a: 1 }), { a: 1 }],
    ['plain text', json(200, 'hello', 'text/plain'), 'hello'],
    ['no content type', new Response('raw', { status: 200, headers: {} }), 'raw'],
    ['204 without reading the body', new Response(null, { status: 204 }), null],
    [
      '205 without reading the body',
      new Response(null, { status: 205, headers: { 'Content-Type': 'application/json' } }),
      null,
    ],
  ])('reads %s', async (_name, reply, expected) => {
    // In the 205 case the content type says JSON but there is no body, so parsing it would fail.
    // The null therefore has to come from the status, before the content type is considered.
    const { client } = setup([reply]);
    await expect(client.apiRequest('/x')).resolves.toEqual(expected);
  });

  // The body is empty but labelled JSON, so parsing fails for both statuses and both get the same
  // code. Only the user text differs: 502 is at least 500 and reads as a service outage, while 200
  // reads as an abnormal reply.
  it.each([200, 502])('fails with invalid_response for an empty JSON body (%p)', async (status) => {
    const { client } = setup([json(status, '')]);
    const error = await failure(client.apiRequest('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code: 'invalid_response' });
    expect(error.message).toBe(status >= 500 ? '服务暂时不可用，请稍后重试' : '服务响应异常，请稍后重试');
  });

  // Status 0 marks a failure with no HTTP reply at all.
  it('reports a transport failure as network_unavailable', async () => {
    const { client } = setup([new TypeError('Network request failed')]);
    const error = await failure(client.apiRequest('/x'));
    expect(error).toMatchObject({
      name: 'ApiError',
      status: 0,
      code: 'network_unavailable',
      message: '网络连接不可用，请检查网络后重试',
    });
  });

  it('passes an abort error through unchanged', async () => {
    const abort = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
    const { client } = setup([abort]);
    // toBe checks identity: the same error object must come out, not an ApiError wrapped around
    // it, so callers can still recognise a cancellation by its name.
    await expect(client.apiRequest('/x')).rejects.toBe(abort);
  });

  // fromService: the reply was the service's own error record, so a 4xx of it is a refusal.
  it.each<[string, Response, { status: number; code: string; debugMessage: string; fromService: boolean }]>([
    [
      'a text detail',
      json(409, { detail: '已存在' }),
      { status: 409, code: '', debugMessage: '已存在', fromService: true },
    ],
    [
      'a code-only detail',
      json(402, { detail: { code: 'quota_exhausted' } }),
      { status: 402, code: 'quota_exhausted', debugMessage: 'quota_exhausted', fromService: true },
    ],
    [
      'a full detail',
      json(400, { detail: { code: 'bad', message: '格式不对' } }),
      { status: 400, code: 'bad', debugMessage: '格式不对', fromService: true },
    ],
    [
      'an empty detail',
      json(400, { detail: {} }),
      { status: 400, code: '', debugMessage: '请求失败', fromService: true },
    ],
    [
      'a list detail',
      json(422, { detail: [{ loc: ['body'], msg: 'x' }] }),
      { status: 422, code: '', debugMessage: '[{"loc":["body"],"msg":"x"}]', fromService: true },
    ],
    [
      'a list as the reply',
      json(400, [{ detail: 'x' }]),
      { status: 400, code: '', debugMessage: '请求失败（400）', fromService: false },
    ],
    [
      'a record without a detail',
      json(400, { error: 'x' }),
      { status: 400, code: '', debugMessage: '请求失败（400）', fromService: false },
    ],
    [
      'a text reply',
      json(503, 'upstream down', 'text/plain'),
      { status: 503, code: '', debugMessage: 'upstream down', fromService: false },
    ],
    [
      'an empty text reply',
      json(502, '', 'text/plain'),
      { status: 502, code: '', debugMessage: '请求失败（502）', fromService: false },
    ],
  ])('builds the error from %s', async (_name, reply, expected) => {
    // The cases trace where debugMessage comes from: the detail text or its message, then the
    // code, then a general text. A list detail is kept as JSON text. Without a detail the general
    // text carries the status, as in 请求失败（400）, unless the reply was non-empty plain text, which
    // is used as it is.
    const { client } = setup([reply]);
    const error = await failure(client.apiRequest('/x'));
    expect(error).toBeInstanceOf(ApiError);
    // The fields are picked one by one because debugMessage is not enumerable, so comparing a
    // spread copy of the error would miss it.
    expect({
      status: error.status,
      code: error.code,
      debugMessage: error.debugMessage,
      fromService: error.fromService,
    }).toEqual(expected);
  });
});

describe('apiRequest: the user text of a failed reply', () => {
  // The statuses here have a user text of their own. 400 and 409 do not, and the test after this
  // table covers what happens to them.
  const STATUS_TEXTS: Record<number, string> = {
    403: '没有操作权限，请联系管理员',
    404: '内容已不存在，请刷新后重试',
    422: '填写内容有误，请检查后重试',
    429: '操作太频繁，请稍后再试',
    500: '服务暂时不可用，请稍后重试',
  };
  // Counts as readable because it is Chinese; the English detail in the table below gives way to
  // the status text.
  const SERVICE_TEXT = '该工作区已停用';
  // 429 and 5xx outrank what the service wrote; 403, 404 and 422 give way to a readable text.
  const serviceTextWins = (status: number) => status === 403 || status === 404 || status === 422;
  // Each entry holds a name, a reply builder and whether the service's text is readable. A builder
  // is used because each case needs its own status and a fresh Response, whose body can be read
  // only once.
  const bodies: [string, (status: number) => Response, boolean][] = [
    ['an empty body', (status) => json(status, '', 'text/plain'), false],
    ['a JSON null', (status) => json(status, null), false],
    ['{}', (status) => json(status, {}), false],
    ['an empty detail record', (status) => json(status, { detail: {} }), false],
    ['a Chinese detail', (status) => json(status, { detail: SERVICE_TEXT }), true],
    [
      'a Chinese detail message',
      (status) => json(status, { detail: { code: 'x', message: SERVICE_TEXT } }),
      true,
    ],
    ['an English detail', (status) => json(status, { detail: 'Forbidden for this workspace' }), false],
  ];
  // Crosses 5 statuses with 7 bodies into 35 cases.
  const cases = Object.keys(STATUS_TEXTS).flatMap((key) =>
    bodies.map(([name, reply, readable]) => {
      // Object.keys yields strings, while Response and the strict comparisons in serviceTextWins
      // need a number.
      const status = Number(key);
      // For the Chinese detail, 403 expects the service's text, but 429 expects 操作太频繁，请稍后再试
      // although the same detail was sent.
      const expected = readable && serviceTextWins(status) ? SERVICE_TEXT : STATUS_TEXTS[status];
      return [status, name, reply(status), expected] as const;
    }),
  );

  it.each(cases)('%d with %s reads %p', async (_status, _name, reply, expected) => {
    const { client } = setup([reply]);
    const error = await failure(client.apiRequest('/auth/me', { session }));
    expect(error.message).toBe(expected);
    // The fallback passed here differs from every expected text, so the check fails if
    // errorMessage falls back when a status or service text exists.
    expect(errorMessage(error, '登录已失效，请重新登录')).toBe(expected);
  });

  it.each([
    ['an empty body', json(400, '', 'text/plain')],
    ['an empty detail record', json(409, { detail: {} })],
  ])("gives the caller's fallback for a status without its own text and %s", async (_name, reply) => {
    const { client } = setup([reply]);
    const error = await failure(client.apiRequest('/x', { session }));
    // With nothing readable in the reply, the caller's own wording wins over the general text that
    // error.message still holds. errorMessage must therefore tell that general text apart from a
    // specific one.
    expect(errorMessage(error, '保存失败，请重试')).toBe('保存失败，请重试');
    expect(error.message).toBe('请求失败，请稍后重试');
  });
});

describe('apiRequest: handlers', () => {
  it('calls the unauthorized handler once for a 401 that carried a token', async () => {
    const { client, unauthorized } = setup([
      json(401, { detail: { code: 'unauthorized', message: 'expired' } }),
    ]);
    const error = await failure(client.apiRequest('/auth/me', { session }));
    expect(error.status).toBe(401);
    expect(unauthorized).toHaveBeenCalledTimes(1);
    // The handler receives the token the request was sent with, and the Chinese text in place of
    // the service's "expired".
    expect(unauthorized).toHaveBeenCalledWith('tok-1', '登录已失效，请重新登录');
  });

  // Without a token a 401 means a failed sign-in, not an expired session, so there is no session
  // to end and the text speaks of the account or password.
  it('never calls it for a 401 without a token', async () => {
    const { client, unauthorized } = setup([json(401, { detail: 'invalid credentials' })]);
    const error = await failure(client.apiRequest('/auth/login', { method: 'POST', body: {} }));
    expect(error.message).toBe('账号或密码错误，请重新输入');
    expect(unauthorized).not.toHaveBeenCalled();
  });

  // Columns are the method, the code, promptOnAIConsent and whether the handler runs. Left
  // undefined, the option follows the method: GET stays quiet, while POST and lower-case delete
  // prompt. An explicit true or false overrides the method, and an unrelated code does not prompt.
  it.each<[string, string, boolean | undefined, boolean]>([
    ['GET', 'ai_consent_required', undefined, false],
    ['POST', 'ai_consent_required', undefined, true],
    ['delete', 'ai_policy_changed', undefined, true],
    ['POST', 'ai_consent_required', false, false],
    ['GET', 'ai_consent_required', true, true],
    ['POST', 'other_code', undefined, false],
  ])(
    '%s with %s and promptOnAIConsent %p calls the consent handler: %p',
    async (method, code, prompt, called) => {
      const { client, consent } = setup([json(403, { detail: { code, message: 'x' } })]);
      await failure(client.apiRequest('/x', { method, session, promptOnAIConsent: prompt }));
      expect(consent).toHaveBeenCalledTimes(called ? 1 : 0);
      if (called) expect(consent).toHaveBeenCalledWith('tok-1');
    },
  );

  // The handler is called with the session token, so a request without one has nothing to hand
  // over.
  it('needs a token for the consent handler', async () => {
    const { client, consent } = setup([json(403, { detail: { code: 'ai_consent_required' } })]);
    await failure(client.apiRequest('/x', { method: 'POST' }));
    expect(consent).not.toHaveBeenCalled();
  });

  // The two checks are independent: one looks at the status, the other at the code, so neither may
  // return early and skip the other.
  it('runs both handlers when a 401 carries a consent code', async () => {
    const { client, consent, unauthorized } = setup([json(401, { detail: { code: 'ai_consent_required' } })]);
    await failure(client.apiRequest('/x', { method: 'POST', session }));
    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(consent).toHaveBeenCalledTimes(1);
  });

  // The detail deliberately carries a consent code as well. A forced update has to be recognised
  // first and end the handling there, or the consent handler would run too.
  it('hands a forced update only to the update handler', async () => {
    const release = { version: '2.0.0', required: true };
    const { client, consent, unauthorized, updateRequired } = setup([
      json(426, { code: 'app_update_required', release, detail: { code: 'ai_consent_required' } }),
    ]);
    client.configureAppUpdates({}, updateRequired);
    const error = await failure(client.apiRequest('/x', { method: 'POST', session }));
    expect(error).toMatchObject({
      status: 426,
      code: 'app_update_required',
      message: '请升级 Quillora 后继续使用',
    });
    expect(updateRequired).toHaveBeenCalledWith(release);
    expect(consent).not.toHaveBeenCalled();
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('fails a forced update without a handler before the update module is configured', async () => {
    // configureAppUpdates is not called here, so the client has no update handler and must still
    // reject with the update code.
    const { client } = setup([json(426, { code: 'app_update_required' })]);
    await expect(client.apiRequest('/x')).rejects.toMatchObject({ code: 'app_update_required' });
  });

  // The code counts as a forced update when it stands at the top level of the reply. Inside detail
  // it only becomes the error's code, with the detail message as user text.
  it('treats a 426 whose code is only inside detail as an ordinary failure', async () => {
    const { client, updateRequired } = setup([
      json(426, { detail: { code: 'app_update_required', message: '请升级' } }),
    ]);
    // The handler is registered so that its not being called proves something.
    client.configureAppUpdates({}, updateRequired);
    const error = await failure(client.apiRequest('/x'));
    expect(updateRequired).not.toHaveBeenCalled();
    expect(error).toMatchObject({ status: 426, code: 'app_update_required', message: '请升级' });
  });

  it('still throws the service error when a handler fails', async () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    const { client } = setup([json(401, { detail: 'x' })]);
    // This throw must not replace the 401, which is what the caller has to react to.
    client.setUnauthorizedHandler(() => {
      throw new Error('handler broke');
    });
    await expect(client.apiRequest('/x', { session })).rejects.toMatchObject({ status: 401 });
    info.mockRestore();
  });

  it('stops calling a cleared handler', async () => {
    const { client, unauthorized } = setup([json(401, {})]);
    // Clearing covers both ways in: the client's own 401 handling and notifyUnauthorized from
    // outside.
    client.setUnauthorizedHandler(null);
    await failure(client.apiRequest('/x', { session }));
    client.notifyUnauthorized('tok-1');
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('lets outside callers report an expired token', () => {
    const { client, unauthorized } = setup();
    client.notifyUnauthorized('tok-9');
    // No text was given, so the handler gets undefined as its second argument and has to cope
    // without one.
    expect(unauthorized).toHaveBeenCalledWith('tok-9', undefined);
  });
});

describe('apiRequest: the time limit', () => {
  // With fake timers the 30 seconds pass at once, and time moves only when a test advances it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const abortError = () => Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
  /** A platform request that ends only when its signal fires, as the platform's fetch does. */
  const heedingFetch = (signals: AbortSignal[]) => (_url: string, init: RequestInit) =>
    new Promise<Response>((_, reject) => {
      const signal = init.signal as AbortSignal;
      // The array belongs to the test, which can then read the aborted state of a signal it has no
      // other way to reach.
      signals.push(signal);
      signal.addEventListener('abort', () => reject(abortError()));
    });
  // The headers arrive at once, but reading the JSON body never settles. This shows that the limit
  // has to cover the body too and not stop when fetch resolves.
  const silentBody = () =>
    Object.assign(new Response(null, { headers: { 'Content-Type': 'application/json' } }), {
      json: () => new Promise(() => undefined),
    });

  it.each<[string, ApiClientDeps['fetch']]>([
    ['a link that heeds the abort', heedingFetch([])],
    ['a link that never settles', () => new Promise(() => undefined)],
    ['headers whose body never ends', async () => silentBody()],
  ])('a request with no whole answer (%s) ends at 30 s as a failure with no answer', async (_case, fetch) => {
    const { client } = setup([], { fetch });
    const outcome = jest.fn();
    // Both outcomes go to one mock, attached before the clock moves. Awaiting the request here
    // would hang, since nothing would advance the timers.
    client.apiRequest('/qv/whatsapp/conversations/102/messages').then(outcome, outcome);
    // One millisecond short of the limit: 29,999 must leave the request pending, and 1 more makes
    // 30,000 and ends it. The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const error = outcome.mock.calls[0][0];
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, code: 'request_timeout', message: '连接超时，请稍后重试' });
    expect(errorMessage(error, '会话加载失败')).toBe('连接超时，请稍后重试');
    // The service may have done the work: a send keeps its request key.
    expect(isServiceRefusal(error)).toBe(false);
  });

  it('aborts the platform request at the limit', async () => {
    const signals: AbortSignal[] = [];
    const { client } = setup([], { fetch: heedingFetch(signals) });
    // The rejection is turned into a value straight away, so it is already handled when it happens
    // during the clock advance.
    const outcome = client.apiRequest('/x').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(signals[0].aborted).toBe(true);
    await outcome;
  });

  // The platform request has to react to the caller's signal as well as the time limit. An abort
  // at 5 seconds must surface as AbortError, because request_timeout would show the user a failure
  // for something they cancelled.
  it("keeps a caller's abort a cancellation, and leaves no timer behind", async () => {
    const signals: AbortSignal[] = [];
    const { client } = setup([], { fetch: heedingFetch(signals) });
    const controller = new AbortController();
    const outcome = client.apiRequest('/x', { signal: controller.signal }).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(5_000);
    controller.abort();
    const error = await outcome;
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(error).not.toBeInstanceOf(ApiError);
    // The limit's timer must be cleared when the request ends early; otherwise it would stay
    // pending for another 25 seconds.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives an upload the time of its size, and never finishes one that got no answer', async () => {
    const size = 1024 * 1024;
    const putLocalFile = jest.fn(() => new Promise<{ status: number }>(() => undefined));
    const { client, calls } = setup([json(200, { file_id: 'f1', upload_url: 'https://bucket.test/p' })], {
      putLocalFile,
    });
    const outcome = jest.fn();
    client.uploadLocalFile(session, { uri: 'u', filename: 'a.pdf', size }).then(outcome, outcome);
    // The put is limited by transferTimeoutMs of the file size, here 1 MiB, instead of the
    // ordinary 30 seconds. One millisecond before that limit the upload must still be pending.
    await jest.advanceTimersByTimeAsync(transferTimeoutMs(size) - 1);
    expect(putLocalFile).toHaveBeenCalledTimes(1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ code: 'request_timeout' }));
    // calls records fetch traffic, and the put goes through putLocalFile, so the single entry is
    // upload-init. Sending upload-finish would report a file whose arrival is unknown.
    expect(calls).toHaveLength(1);
  });
});

describe('ApiError', () => {
  // Of 5000 characters, 4000 are kept. The property is not enumerable, so Object.keys,
  // JSON.stringify and object spread all skip it, and raw service text does not travel along when
  // an error is logged or copied that way.
  it('keeps at most 4000 characters of raw text out of copies of the error', () => {
    const error = new ApiError('x'.repeat(5000), 400, 'bad');
    expect(error.debugMessage).toHaveLength(4000);
    expect(Object.keys(error)).not.toContain('debugMessage');
    expect(JSON.stringify(error)).not.toContain('xxx');
    expect({ ...error }).not.toHaveProperty('debugMessage');
    expect(error).toMatchObject({ name: 'ApiError', status: 400, code: 'bad' });
    expect(error).toBeInstanceOf(Error);
  });

  it('computes its user text from the raw text', () => {
    // The raw text is an English identifier, so the user text is a Chinese one for the quota
    // failure. In the second case the raw text is readable Chinese and wins over the usual 404
    // text.
    expect(new ApiError('quota_exhausted', 402, 'live_quota_exhausted').message).toBe(
      '可用时长不足，请联系管理员补充额度',
    );
    expect(new ApiError('会话已被删除', 404).message).toBe('会话已被删除');
  });
});

describe('uploadLocalFile', () => {
  // A function, so each test gets a Response whose body has not been read yet.
  const init = () => json(200, { file_id: 'f1', upload_url: 'https://bucket.test/put?sig=1' });

  it('initialises, puts the bytes without service headers and finishes', async () => {
    const { client, calls, deps } = setup([init(), json(200, { content_type: 'image/png', size: 10 })]);
    const result = await client.uploadLocalFile(session, { uri: 'file:///a.png', filename: 'a.png' });
    // Type and size were not given, so the client announces application/octet-stream and 0.
    expect(JSON.parse(calls[0].init.body as string)).toEqual({
      filename: 'a.png',
      content_type: 'application/octet-stream',
      size: 0,
    });
    expect(calls[0].url).toBe('https://svc.quillora.test/api/files/upload-init');
    // The header object is matched exactly, so an Authorization or X-Org-ID header on the put
    // would fail here: the session must not reach the storage host.
    expect(deps.putLocalFile).toHaveBeenCalledWith(
      'file:///a.png',
      'https://bucket.test/put?sig=1',
      { 'Content-Type': 'application/octet-stream' },
      'PUT',
      expect.any(AbortSignal),
    );
    expect(calls[1].url).toBe('https://svc.quillora.test/api/files/upload-finish');
    expect(JSON.parse(calls[1].init.body as string)).toEqual({ file_id: 'f1' });
    // The finish reply has the last word: image/png and 10 replace the octet-stream and 0
    // announced at the start.
    expect(result).toEqual({ file_id: 'f1', filename: 'a.png', content_type: 'image/png', size: 10 });
  });

  it('uses the signed headers whole and keeps its own values when the finish reply has none', async () => {
    const signed = json(200, {
      file_id: 'f2',
      upload_url: 'https://bucket.test/p',
      headers: { 'x-amz-acl': 'private' },
    });
    const { client, deps } = setup([signed, json(200, {})]);
    const result = await client.uploadLocalFile(session, {
      uri: 'u',
      filename: 'b.pdf',
      contentType: 'application/pdf',
      size: 5,
    });
    // When the init reply brings headers they replace the default set entirely, so no Content-Type
    // is added even though the caller gave one.
    expect(deps.putLocalFile).toHaveBeenCalledWith(
      'u',
      'https://bucket.test/p',
      { 'x-amz-acl': 'private' },
      'PUT',
      expect.any(AbortSignal),
    );
    expect(result).toEqual({ file_id: 'f2', filename: 'b.pdf', content_type: 'application/pdf', size: 5 });
  });

  it('fails on a refused upload and never finishes it', async () => {
    const { client, calls } = setup([init()], { putLocalFile: async () => ({ status: 403 }) });
    const error = await failure(client.uploadLocalFile(session, { uri: 'u', filename: 'a' }));
    // The refusal came from storage and not from the service, so it is a plain Error, with the
    // status visible only in its text.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe('附件上传失败（403）');
    expect(calls).toHaveLength(1);
  });

  // The missing address is noticed before any bytes are sent.
  it('fails when the service gives no upload address', async () => {
    const { client, deps } = setup([json(200, { file_id: 'f3' })]);
    await expect(client.uploadLocalFile(session, { uri: 'u', filename: 'a' })).rejects.toMatchObject({
      code: 'invalid_response',
    });
    expect(deps.putLocalFile).not.toHaveBeenCalled();
  });
});

describe('addresses', () => {
  it('asks for a file address with the id encoded', async () => {
    const { client, calls } = setup([json(200, { url: 'https://x', expires_in: 60 }), json(200, {})]);
    // The slash becomes %2F, so the id stays a single path segment, and inline defaults to true
    // when the argument is left out.
    await client.getFileUrl(session, 'a/b c');
    await client.getFileUrl(session, 'f', false);
    expect(calls.map((call) => call.url)).toEqual([
      'https://svc.quillora.test/api/files/a%2Fb%20c/url?inline=true',
      'https://svc.quillora.test/api/files/f/url?inline=false',
    ]);
  });

  // Encoding does not change dots, and URL resolution would collapse the segment, so such an id
  // has to be rejected before a request is made.
  it('refuses a file id that would climb out of its path', async () => {
    const { client, calls } = setup([]);
    await expect(client.getFileUrl(session, '..')).rejects.toThrow();
    expect(calls).toHaveLength(0);
  });

  it('builds page addresses with or without a leading slash', () => {
    const { client } = setup();
    // Page addresses hang directly off the centre address, without the /api prefix that requests
    // get.
    expect(client.centerPageUrl('crm')).toBe('https://svc.quillora.test/crm');
    expect(client.centerPageUrl('/crm')).toBe('https://svc.quillora.test/crm');
    expect(client.CENTER_URL).toBe('https://svc.quillora.test');
  });

  // The scheme follows the centre address, https to wss and http to ws, and a query already on it
  // is dropped. Values are form-encoded: in a+b/c d the plus becomes %2B, the slash %2F and the
  // space a plus, so an unencoded plus would be read back as a space.
  it.each([
    ['https://svc.quillora.test', 'wss://svc.quillora.test/ws/agent/events?token=a%2Bb%2Fc+d&org_id=org+1'],
    ['http://127.0.0.1:8787?x=1', 'ws://127.0.0.1:8787/ws/agent/events?token=a%2Bb%2Fc+d&org_id=org+1'],
  ])('builds the agent events address for %p', (centerUrl, expected) => {
    const { client } = setup([], { centerUrl });
    expect(client.agentEventsUrl({ token: 'a+b/c d', orgId: 'org 1' })).toBe(expected);
  });
});

describe('appPlatformName', () => {
  // The flags are module state, so a desktop case left in place would change the answer for the
  // next one.
  afterEach(resetPlatformFlagsForTests);

  // With no flags set the name is android. The last case sets both a Harmony flag and a desktop
  // name to fix the precedence: harmony wins over macos.
  it.each([
    [{}, 'android'],
    [{ IS_DESKTOP: true, IS_WINDOWS: true, DESKTOP_PLATFORM: 'windows' }, 'windows'],
    [{ IS_HARMONY: true, DESKTOP_PLATFORM: 'macos' }, 'harmony'],
  ])('names the platform for %p', (flags, expected) => {
    setPlatformFlagsForTests(flags);
    expect(appPlatformName()).toBe(expected);
  });
});
