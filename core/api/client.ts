/*
 * Builds a client for one service address from injected fetch, file transfer and platform
 * functions, then exports the members of one shared instance. A request goes through header
 * assembly, a time-limited fetch and body read, then a status check that returns the parsed body
 * or throws an ApiError, in some cases after calling a registered handler. Uploads use that
 * request path twice, around a transfer of the file to the address the service hands out. The
 * handlers and update headers live in the client's closure, so setting them affects all users of
 * that instance.
 */
import { BUILD_CENTER_URL } from '../build-settings';
import { errorMessage, logError, REQUEST_FAILED, requestFailedText } from '../errors';
import { DESKTOP_PLATFORM, IS_HARMONY } from '../platform';
import type { Session } from '../session-types';
import type { PutLocalFile } from './file-upload-types';
import { putLocalFile } from './file-upload';
import { formQuery, pathSegment } from './path';
import { isRecord } from './reply';
import { REQUEST_TIMEOUT_MS, transferTimeoutMs, withinTimeLimit } from './time-limit';

const MAX_DEBUG_MESSAGE = 4000;

// Raw texts live outside the error object so copies and JSON of an error never carry them.
const debugMessages = new WeakMap<object, string>();

export interface ApiErrorOptions {
  /** The reply was the service's own error record, not a proxy's page or a body cut short. */
  fromService?: boolean;
}

/** The error of every failed service call; `message` is already the user text. */
export class ApiError extends Error {
  /**
   * HTTP status of the reply, or 0 when none arrived, as after a timeout or a network failure.
   */
  readonly status: number;
  readonly code: string;
  readonly fromService: boolean;

  constructor(rawMessage: string, status: number, code = '', options: ApiErrorOptions = {}) {
    const raw = typeof rawMessage === 'string' ? rawMessage : String(rawMessage ?? '');
    // The superclass gets the user text, so `message` can be displayed directly. The raw text goes
    // into the WeakMap below, whose entry does not keep the error alive.
    super(errorMessage({ message: raw, status, code }));
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.fromService = options.fromService === true;
    debugMessages.set(this, raw.slice(0, MAX_DEBUG_MESSAGE));
  }

  /** The raw service or client text: for `errorMessage` and logs, never shown as it stands. */
  get debugMessage(): string {
    return debugMessages.get(this) ?? '';
  }
}

/** A request that got no whole answer within its time limit: no answer, as a dead link gives none. */
export function requestTimedOut(): ApiError {
  return new ApiError('request timed out', 0, 'request_timeout');
}

/**
 * Whether the service itself turned the request down, in its own error format: a 4xx with its
 * error record. Nothing was done then, so a send may go again as a new request. Anything else
 * (a 5xx, a gateway's page, a body cut short, no answer) may have followed the work.
 */
export function isServiceRefusal(error: unknown): boolean {
  // A 403 with a `detail` record gives true. A 404 with a plain HTML page gives false because
  // `fromService` is false, and so do a 502 and a timeout with status 0.
  return error instanceof ApiError && error.fromService && error.status >= 400 && error.status < 500;
}

export type SessionCredentials = Pick<Session, 'token' | 'orgId'>;

export interface ApiRequestOptions extends Omit<RequestInit, 'body' | 'headers'> {
  session?: Partial<SessionCredentials> | null;
  /** Any JSON value; leave it out for a request without a body. */
  body?: unknown;
  /** Further headers, applied last. */
  headers?: Record<string, string>;
  /** Whether a consent refusal calls the consent handler; on by default for mutating methods. */
  promptOnAIConsent?: boolean;
}

export type UnauthorizedHandler = (token: string, message?: string) => unknown;
/**
 * The token is the one the refused request carried, which may differ from the current session's by
 * the time the handler runs.
 */
export type AIConsentRequiredHandler = (token: string) => unknown;
export type UpdateRequiredHandler = (release: unknown) => unknown;

export interface UploadLocalFileInput {
  uri: string;
  filename: string;
  contentType?: string | null;
  size?: number | null;
}

export interface UploadedFile {
  file_id: string;
  filename: string;
  content_type: string;
  size: number;
}

export interface FileUrl {
  url: string;
  expires_in?: number;
}

export interface ApiClientDeps {
  centerUrl: string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  putLocalFile: PutLocalFile;
  /** Value of "X-App-Platform". */
  appPlatform: () => string;
}

type HeaderList = [string, string][];

/**
 * Matches names without regard to case and keeps the first spelling: setting "content-type" over
 * "Content-Type" changes the value of the one entry. Two spellings would both survive as object
 * keys, and fetch would join their values into one header.
 */
function setHeader(list: HeaderList, name: string, value: string): void {
  const lower = name.toLowerCase();
  const existing = list.find(([present]) => present.toLowerCase() === lower);
  if (existing) existing[1] = value;
  else list.push([name, value]);
}

/**
 * Gives '' for null, undefined and an empty array, so callers can chain fallbacks with `||`.
 * JSON.stringify returns undefined for a function and throws on a cycle or a BigInt, hence the two
 * fallbacks.
 */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && value.length === 0) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

function isAbortError(error: unknown): boolean {
  return isRecord(error) && error.name === 'AbortError';
}

const SAFE_METHODS = ['GET', 'HEAD', 'OPTIONS'];
const CONSENT_CODES = ['ai_consent_required', 'ai_policy_changed'];

/**
 * Tries the most specific form first. A `detail` of {code: 'x'} gives code and raw text 'x'; a
 * `detail` of 'No' gives raw 'No' with an empty code; both count as the service's own. A bare text
 * body, such as a proxy page, or a reply with no usable detail does not.
 */
function errorRecord(parsed: unknown, status: number): { code: string; raw: string; fromService: boolean } {
  const detail = isRecord(parsed) && 'detail' in parsed ? parsed.detail : undefined;
  if (isRecord(detail)) {
    const code = 'code' in detail ? asText(detail.code) : '';
    return { code, raw: asText(detail.message) || asText(detail.code) || REQUEST_FAILED, fromService: true };
  }
  const detailText = asText(detail);
  if (detailText) return { code: '', raw: detailText, fromService: true };
  if (typeof parsed === 'string' && parsed) return { code: '', raw: parsed, fromService: false };
  return { code: '', raw: requestFailedText(status), fromService: false };
}

// A handler's own failure must not replace the error the caller is about to get.
function callHandler(run: () => unknown): void {
  try {
    const result = run();
    // An async handler rejects after this try block has ended, so its failure is logged through
    // `then`. The promise is not awaited, so the caller's error is not held up.
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) => logError(error, 'app'));
    }
  } catch (error) {
    logError(error, 'app');
  }
}

export function createApiClient(deps: ApiClientDeps) {
  const centerUrl = deps.centerUrl;
  let unauthorizedHandler: UnauthorizedHandler | null = null;
  let consentHandler: AIConsentRequiredHandler | null = null;
  let updateHeaders: Record<string, string> = {};
  let updateRequiredHandler: UpdateRequiredHandler | null = null;

  function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
    unauthorizedHandler = handler;
  }

  function setAIConsentRequiredHandler(handler: AIConsentRequiredHandler | null): void {
    consentHandler = handler;
  }

  function configureAppUpdates(
    headers: Record<string, string>,
    onUpdateRequired: UpdateRequiredHandler | null,
  ): void {
    // Replaces the whole earlier set. The copy keeps later changes to the caller's object out of
    // requests.
    updateHeaders = { ...headers };
    updateRequiredHandler = onUpdateRequired;
  }

  function notifyUnauthorized(token: string, message?: string): void {
    const handler = unauthorizedHandler;
    if (handler) callHandler(() => handler(token, message));
  }

  // Adds the /api prefix unless it is there: '/api/x', '/x' and 'x' all end in '/api/x'.
  function requestAddress(path: string): string {
    if (path.startsWith('/api/')) return centerUrl + path;
    return `${centerUrl}/api${path.startsWith('/') ? '' : '/'}${path}`;
  }

  // Resolves only for a 2xx status. `T` is a cast with no check of the reply's shape, so a caller
  // that depends on a field must test it, as `uploadLocalFile` does with its ticket.
  async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    const { session, body, headers: extraHeaders, promptOnAIConsent, ...init } = options;
    const token = session?.token || '';
    const orgId = session?.orgId || '';
    // Only undefined means no body; null is sent as the JSON text "null".
    const hasBody = body !== undefined;

    const headers: HeaderList = [
      ['Accept', 'application/json'],
      ['X-AI-Consent', '1'],
      ['X-App-Platform', deps.appPlatform()],
    ];
    // Later entries win, so the order matters: update headers can override the defaults, the
    // session's credentials override update headers, and the caller's own headers override
    // everything.
    for (const [name, value] of Object.entries(updateHeaders)) setHeader(headers, name, value);
    if (hasBody) setHeader(headers, 'Content-Type', 'application/json');
    if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
    if (orgId) setHeader(headers, 'X-Org-ID', orgId);
    for (const [name, value] of Object.entries(extraHeaders ?? {})) setHeader(headers, name, value);

    // The body is read inside the limit too, so a reply that stalls after its headers still times
    // out.
    const { status, parsed } = await withinTimeLimit(
      async (signal) => {
        let response: Response;
        try {
          // `signal` comes after `...init` so that the time limit's signal replaces the caller's,
          // which is passed to `withinTimeLimit` separately.
          response = await deps.fetch(requestAddress(path), {
            ...init,
            signal,
            headers: Object.fromEntries(headers),
            ...(hasBody ? { body: JSON.stringify(body) } : {}),
          });
        } catch (error) {
          // An abort passes through unchanged; wrapping it would report a cancelled or timed-out
          // request as a lost network.
          if (isAbortError(error)) throw error;
          throw new ApiError('网络不可用，请检查网络连接后重试', 0, 'network_unavailable');
        }
        let read: unknown = null;
        // 204 and 205 carry no content by definition: nothing to read.
        if (response.status !== 204 && response.status !== 205) {
          const contentType = response.headers.get('content-type') ?? '';
          try {
            read = contentType.includes('application/json') ? await response.json() : await response.text();
          } catch (error) {
            if (isAbortError(error)) throw error;
            // Covers a body that breaks off or is not valid JSON, even under a 2xx status.
            // `fromService` stays false, so `isServiceRefusal` does not take it for a refusal.
            throw new ApiError('服务响应异常，请稍后重试', response.status, 'invalid_response');
          }
        }
        return { status: response.status, parsed: read };
      },
      { ms: REQUEST_TIMEOUT_MS, timedOut: requestTimedOut, signal: init.signal },
    );

    if (status >= 200 && status <= 299) return parsed as T;

    // Handled before `errorRecord` because this reply has its code at the top level, while
    // `errorRecord` looks only inside `detail`.
    if (status === 426 && isRecord(parsed) && parsed.code === 'app_update_required') {
      const handler = updateRequiredHandler;
      if (handler) callHandler(() => handler(parsed.release));
      throw new ApiError('请升级 Quillora 后继续使用', 426, 'app_update_required', { fromService: true });
    }

    const { code, raw, fromService } = errorRecord(parsed, status);
    // Without a token, a 401 says nothing about a session, so the handler is left alone.
    if (status === 401 && token) {
      notifyUnauthorized(token, errorMessage({ message: raw, status, code }));
    }
    const method = (init.method ?? 'GET').toUpperCase();
    // An explicit true or false wins over the method's default: true prompts even for a GET, false
    // silences a POST.
    const consentSwitch = promptOnAIConsent ?? !SAFE_METHODS.includes(method);
    if (consentSwitch && token && CONSENT_CODES.includes(code)) {
      const handler = consentHandler;
      if (handler) callHandler(() => handler(token));
    }
    // The handlers only notify. The request still fails, and nothing is retried here.
    throw new ApiError(raw, status, code, { fromService });
  }

  // The three steps must run in order: the first call yields the file id and upload address, the
  // transfer sends the bytes, and the last call reports the id back. A failure at any step throws,
  // so a failed transfer is never reported as finished.
  async function uploadLocalFile(
    session: Partial<SessionCredentials> | null | undefined,
    { uri, filename, contentType, size }: UploadLocalFileInput,
  ): Promise<UploadedFile> {
    const type = contentType || 'application/octet-stream';
    const bytes = typeof size === 'number' ? size : 0;
    const ticket = await apiRequest<unknown>('/files/upload-init', {
      method: 'POST',
      session,
      body: { filename, content_type: type, size: bytes },
    });
    // A 2xx reply may still lack the address or id, so both are checked before any bytes move.
    if (!isRecord(ticket) || typeof ticket.upload_url !== 'string' || !ticket.upload_url || !ticket.file_id) {
      throw new ApiError('服务响应异常，请稍后重试', 200, 'invalid_response');
    }
    const fileId = asText(ticket.file_id);
    // Headers on the ticket replace the default completely; Content-Type is then sent only if the
    // ticket names it.
    const headers = isRecord(ticket.headers)
      ? Object.fromEntries(Object.entries(ticket.headers).map(([name, value]) => [name, asText(value)]))
      : { 'Content-Type': type };
    const address = ticket.upload_url;
    // The limit depends on the byte count instead of the fixed request limit. The session's
    // credentials are not added to this transfer.
    const { status } = await withinTimeLimit(
      (signal) => deps.putLocalFile(uri, address, headers, 'PUT', signal),
      { ms: transferTimeoutMs(bytes), timedOut: requestTimedOut },
    );
    // A plain Error, so `isServiceRefusal` is false for it even when the status is 4xx.
    if (status < 200 || status >= 300) throw new Error(`附件上传失败（${status}）`);
    const finished = await apiRequest<unknown>('/files/upload-finish', {
      method: 'POST',
      session,
      body: { file_id: fileId },
    });
    // The finish reply's type and size take precedence; the values declared at the start fill in
    // whatever it lacks.
    const finish = isRecord(finished) ? finished : {};
    return {
      file_id: fileId,
      filename,
      content_type:
        typeof finish.content_type === 'string' && finish.content_type ? finish.content_type : type,
      size: typeof finish.size === 'number' ? finish.size : bytes,
    };
  }

  async function getFileUrl(
    session: Partial<SessionCredentials> | null | undefined,
    fileId: string,
    inline = true,
  ): Promise<FileUrl> {
    return apiRequest<FileUrl>(`/files/${pathSegment(fileId)}/url?inline=${inline ? 'true' : 'false'}`, {
      session,
    });
  }

  // Unlike `requestAddress`, adds no /api prefix: 'help' becomes '/help' under the centre address.
  function centerPageUrl(path: string): string {
    return `${centerUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  // Keeps only the scheme and host of the centre address. With https, host h:8443 and path /base,
  // the result uses wss and h:8443, and /base is dropped. The credentials go in the query because
  // the standard WebSocket constructor takes no custom headers.
  function agentEventsUrl(session: Partial<SessionCredentials>): string {
    const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(centerUrl);
    const scheme = match && match[1].toLowerCase() === 'https' ? 'wss' : 'ws';
    const host = match ? match[2] : centerUrl;
    const query = formQuery([
      ['token', session.token ?? ''],
      ['org_id', session.orgId ?? ''],
    ]);
    return `${scheme}://${host}/ws/agent/events${query}`;
  }

  return {
    CENTER_URL: centerUrl,
    apiRequest,
    setUnauthorizedHandler,
    setAIConsentRequiredHandler,
    configureAppUpdates,
    notifyUnauthorized,
    uploadLocalFile,
    getFileUrl,
    centerPageUrl,
    agentEventsUrl,
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

/** "X-App-Platform": the shell's platform, else Android. */
export function appPlatformName(): string {
  // Tested first, so it wins even if a desktop platform is also set.
  if (IS_HARMONY) return 'harmony';
  return DESKTOP_PLATFORM || 'android';
}

const client = createApiClient({
  centerUrl: BUILD_CENTER_URL,
  // Looked up per call so the host shims and tests can replace the platform's fetch.
  fetch: (url, init) => globalThis.fetch(url, init),
  putLocalFile,
  appPlatform: appPlatformName,
});

/**
 * These functions use closure variables and not `this`, so they work when detached from the client
 * object.
 */
export const CENTER_URL = client.CENTER_URL;
export const apiRequest = client.apiRequest;
export const setUnauthorizedHandler = client.setUnauthorizedHandler;
export const setAIConsentRequiredHandler = client.setAIConsentRequiredHandler;
export const configureAppUpdates = client.configureAppUpdates;
export const notifyUnauthorized = client.notifyUnauthorized;
export const uploadLocalFile = client.uploadLocalFile;
export const getFileUrl = client.getFileUrl;
export const centerPageUrl = client.centerPageUrl;
export const agentEventsUrl = client.agentEventsUrl;
