/*
 * Turns a failure of any shape into a flat record and derives from it either one text for the user
 * or one masked log line. The record merges the error with its causes; an ordered list of rules
 * then maps text, code and status to a message, and the first rule that answers wins. One of the
 * rules is a filter that looks for a line of the failure's own text fit to show, and the same
 * filter decides whether the caller's fallback may be used. Logging shares the record and skips
 * cancellations.
 */
import { brandText, WHATSAPP_LABEL } from './brand';
import { BUILD_EXTRAS } from './build-settings';

export const AI_CONSENT_REQUIRED_MESSAGE =
  'AI 授权尚未生效，请重新登录，或前往「我的 → 隐私与协议 → AI 数据处理授权」确认。';

const DEFAULT_FALLBACK = '请求失败，请稍后重试';
/** The client's own text for a failed reply that carried no message of its own. */
export const REQUEST_FAILED = '请求失败';
/**
 * Must stay in a form that CLIENT_PLACEHOLDER recognises: 404 gives 请求失败（404）. A new wording here
 * needs the same change in that pattern.
 */
export const requestFailedText = (status: number) => `${REQUEST_FAILED}（${status}）`;
// Those texts say nothing the status does not: they must not pass for the service's own words.
const CLIENT_PLACEHOLDER = /^\s*请求失败(?:（\d+）)?\s*$/;
const LAST_RESORT = '操作未完成，请稍后重试';
const MAX_TEXT = 6000;
const MAX_LOGGED = 4000;
/**
 * The error itself has depth 0, so causes at depths 1 to 3 are read as objects. The limit also
 * ends a chain that loops back on itself.
 */
const MAX_CAUSE_DEPTH = 3;

export interface ErrorDetails {
  message: string;
  code: string;
  status: number;
  name: string;
}

const EMPTY_DETAILS: ErrorDetails = { message: '', code: '', status: 0, name: '' };

/** Flattens an error and up to three causes into one record. */
export function errorDetails(error: unknown, depth = 0): ErrorDetails {
  // Tested before the depth, so a string just beyond the last allowed cause still adds its text.
  if (typeof error === 'string') return { ...EMPTY_DETAILS, message: error };
  if (typeof error !== 'object' || error === null || depth > MAX_CAUSE_DEPTH) {
    return { ...EMPTY_DETAILS };
  }
  const record = error as Record<string, unknown>;
  // The cause's text goes below the error's own. As the readable-line filter starts from the last
  // line, a readable cause is shown in preference to the outer text.
  const cause = errorDetails(record.cause, depth + 1);
  const own = typeof record.debugMessage === 'string' ? record.debugMessage : record.message;
  const message = [own, cause.message]
    .filter((part): part is string => typeof part === 'string' && part.length > 0)
    .join('\n');
  // An own value of the right type wins even if it is '' or 0; the cause fills only the fields
  // that the outer error lacks.
  return {
    message,
    code: typeof record.code === 'string' ? record.code : cause.code,
    status: typeof record.status === 'number' ? record.status : cause.status,
    name: typeof record.name === 'string' ? record.name : cause.name,
  };
}

const CANCELLATION =
  /\b(?:CancellationError|ERR_CANCELLED|ERR_CANCELED)\b|\bthe (?:operation|user) (?:was )?(?:cancelled|canceled)\b/i;

function detailsAreCancellation(details: ErrorDetails): boolean {
  return CANCELLATION.test([details.name, details.code, details.message].join(' '));
}

export function isCancelledError(error: unknown): boolean {
  return detailsAreCancellation(errorDetails(error));
}

// ---------------------------------------------------------------------------------------------
// Lines fit to show

const CJK = /[\u3400-\u9fff]/;
const HEADSET_CONTEXT = /耳机|适配器|音频|蓝牙|bluetooth/i;
/**
 * One match is enough to reject a line. The patterns carry no g flag, so test() keeps no position
 * between calls. Words such as null or token count only as whole words, while Latin letters joined
 * by an underscore, as in quota_exhausted, are enough wherever they stand.
 */
const TECHNICAL_MARKS: RegExp[] = [
  /(?:^|[^\w.$])[a-z_$][\w.$]*(?:error|exception|sdk)\b/i,
  /\b(?:error|exception|traceback|caused by|undefined|null|nan|sdk|sql|select|insert|update|delete|bearer|token|api_key|errno|http)\b/i,
  /(?:calling|call to) (?:the )?(?:function|')/i,
  /\bat\s+[\w$]+(?:\.[\w$]+)*\s*\(/i,
  /\.(?:swift|java|kt|ts|tsx|js|jsx):\d/i,
  /(?:https?|file):\/\//i,
  /\/(?:Users|private|var|app|data)\//i,
  /[a-z]+_[a-z]+/i,
  /\b0x[0-9a-f]{4,}\b/i,
  /错误码\s*[:：=]?\s*\d/,
  /[{}<>]/,
];
const MAX_READABLE = 110;
const HEADSET_NAME = '翻译耳机';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function cleanLine(line: string): string {
  let cleaned = line
    .trim()
    .replace(/^→\s*/, '')
    .replace(/^caused by:\s*/i, '');
  const prefix = /^[A-Za-z0-9_.$]*(?:Error|Exception):\s*/;
  // Wrapped exceptions stack their prefixes: 'java.io.IOException: RuntimeError: 读取文件失败' takes two
  // passes to become 读取文件失败.
  while (prefix.test(cleaned)) cleaned = cleaned.replace(prefix, '');
  return cleaned;
}

/** Makes the readable-line filter for the given vendor brand words (the first one may carry a model suffix). */
export function makeReadableError(vendorWords: readonly string[]): (text: string) => string {
  // Empty words must go: as an alternative in the pattern below, an empty one would match between
  // characters and insert the headset name there.
  const [first, ...others] = vendorWords.filter(Boolean);
  const firstWord = first ? new RegExp(escapeRegExp(first), 'i') : null;
  const names = [
    ...(first ? [`${escapeRegExp(first)}[\\w.\\-]*`] : []),
    ...others.map(escapeRegExp),
    '\\bT7\\b',
  ];
  const vendorNames = new RegExp(names.join('|'), 'gi');

  // Changes only lines with a headset term or the first brand word. The order of the replacements
  // matters, since the later ones look for the headset name that the first one puts in: they merge
  // its repeats, then remove the spaces between it and Chinese characters.
  function scrub(line: string): string {
    if (!HEADSET_CONTEXT.test(line) && !(firstWord && firstWord.test(line))) return line;
    return line
      .replace(vendorNames, HEADSET_NAME)
      .replace(/翻译耳机(?:\s*(?:翻译耳机|耳机))+/g, HEADSET_NAME)
      .replace(/([\u3400-\u9fff])\s+(?=翻译耳机)/g, '$1')
      .replace(/翻译耳机\s+(?=[\u3400-\u9fff])/g, HEADSET_NAME);
  }

  function passes(line: string): boolean {
    return line.length <= MAX_READABLE && CJK.test(line) && !TECHNICAL_MARKS.some((mark) => mark.test(line));
  }

  return function readable(text: string): string {
    if (typeof text !== 'string' || !text) return '';
    const lines = text.split(/[\r\n]+/).slice(0, 12);
    for (let index = lines.length - 1; index >= 0; index -= 1) {
      // The line is judged after cleaning and scrubbing, so a removed prefix cannot disqualify it
      // and the length is that of the text shown.
      const line = scrub(cleanLine(lines[index]));
      if (passes(line)) return line;
    }
    return '';
  };
}

/** One line of the text that may be shown to users unchanged, or the empty text. */
export const readableError = makeReadableError(BUILD_EXTRAS.headsetVendorWords);

// ---------------------------------------------------------------------------------------------
// User texts

const PERMISSION_WORD = /permission|denied|授权|权限|允许/i;

/**
 * Without this, a 404 whose only text is 请求失败（404） would pass as readable and the 404 rule further
 * down would not be reached.
 */
function withoutClientPlaceholders(text: string): string {
  return text
    .split(/[\r\n]+/)
    .filter((line) => !CLIENT_PLACEHOLDER.test(line))
    .join('\n');
}

type Rule = (text: string, code: string, status: number, details: ErrorDetails) => string | null;

/**
 * Order decides where several rules fit. Wrong credentials sent with 401 must not read as an
 * expired login, so those rules stand before the 401 rule. The 5xx rule stands before the
 * readable-line rule and hides the service's text; 403, 404 and 422 stand after it and speak only
 * when nothing readable was found. A new rule that must override the service's text belongs above
 * the readable-line rule.
 */
const RULES: Rule[] = [
  (text, code) =>
    code === 'ai_consent_required' || text.includes('请先阅读并确认 AI 数据处理说明')
      ? AI_CONSENT_REQUIRED_MESSAGE
      : null,
  (_t, _c, _s, details) => (detailsAreCancellation(details) ? '操作已取消' : null),
  (_t, code) => (code.includes('quota_exhausted') ? '可用时长不足，请联系管理员补充额度' : null),
  (_t, code) =>
    code.includes('credits_insufficient') || code.includes('insufficient_credits')
      ? '可用积分不足，请联系管理员补充额度'
      : null,
  (_t, code) =>
    code.includes('live_not_configured') || code.includes('live_pricing_not_configured')
      ? '翻译服务尚未就绪，请联系管理员'
      : null,
  (_t, code) =>
    code.includes('live_session_expired') || code.includes('live_session_missing')
      ? '本次翻译已结束，请重新开始'
      : null,
  (_t, code) => (code.includes('invalid_credentials') ? '账号或密码错误，请重新输入' : null),
  (text) =>
    /invalid credentials|incorrect (?:username or )?password|wrong password|账号或密码错误|用户名或密码错误/i.test(
      text,
    )
      ? '账号或密码错误，请重新输入'
      : null,
  (_t, _c, status) => (status === 401 ? '登录已失效，请重新登录' : null),
  (_t, code) => (/auth_expired|session_revoked|token_expired/.test(code) ? '登录已失效，请重新登录' : null),
  (_t, _c, status) => (status >= 500 ? '服务暂时不可用，请稍后重试' : null),
  (text) =>
    /bluetooth|蓝牙/i.test(text) && PERMISSION_WORD.test(text) ? '请在系统设置中允许蓝牙权限后重试' : null,
  (text) =>
    /bluetooth[^\r\n]*(?:powered off|disabled)|蓝牙[^\r\n]*(?:关闭|未开启)/i.test(text)
      ? '请开启手机蓝牙后重试'
      : null,
  (text) =>
    /microphone|record_audio|麦克风/i.test(text) && PERMISSION_WORD.test(text)
      ? '请在系统设置中允许麦克风权限后重试'
      : null,
  (text) =>
    /camera|相机/i.test(text) && PERMISSION_WORD.test(text) ? '请在系统设置中允许相机权限后重试' : null,
  (_t, code) => (code.includes('network_unavailable') ? '网络连接不可用，请检查网络后重试' : null),
  (text) =>
    /network request failed|failed to fetch|network is unreachable|not connected to the internet|NSURLErrorDomain[^\r\n]*-1009/i.test(
      text,
    )
      ? '网络连接不可用，请检查网络后重试'
      : null,
  (text) =>
    /timed?\s*out|ETIMEDOUT|NSURLErrorDomain[^\r\n]*-1001/i.test(text) ? '连接超时，请稍后重试' : null,
  (text) =>
    /cannot find native module|native module[^\r\n]*not found/i.test(text)
      ? '当前功能暂不可用，请更新 App 后重试'
      : null,
  (_t, _c, status) => (status === 429 ? '操作太频繁，请稍后再试' : null),
  (text, code) => (/rate_limit|too many requests/i.test(code + text) ? '操作太频繁，请稍后再试' : null),
  (text) => readableError(withoutClientPlaceholders(text)) || null,
  (_t, code) =>
    code === 'phone_binding_required' ? `请先绑定手机号，当前仅可查看 AI 和 ${WHATSAPP_LABEL} 会话。` : null,
  (_t, _c, status) => (status === 403 ? '没有操作权限，请联系管理员' : null),
  (_t, _c, status) => (status === 404 ? '内容已不存在，请刷新后重试' : null),
  (_t, _c, status) => (status === 422 ? '填写内容有误，请检查后重试' : null),
];

/** The one user text of a failure; `fallback` is used only when it is itself fit to show. */
export function errorMessage(error: unknown, fallback: string = DEFAULT_FALLBACK): string {
  const details = errorDetails(error);
  // Bounds the text for the pattern rules; the cancellation rule reads the uncut message from
  // details.
  const text = details.message.slice(0, MAX_TEXT);
  const code = details.code.toLowerCase();
  for (const rule of RULES) {
    const result = rule(text, code, details.status, details);
    if (result) return brandText(result);
  }
  return brandText(readableError(fallback) || LAST_RESORT);
}

// ---------------------------------------------------------------------------------------------
// Logging

// A quoted value is masked up to its closing quote (escapes included, or to the end of a cut
// text), so no part of a quoted secret stays in the line; a bare value ends at a separator.
const QUOTED = `(?:(")(?:\\\\.|[^"\\\\])*"?|(')(?:\\\\.|[^'\\\\])*'?)`;
// Any scheme, not only Bearer and Basic: with "Token abc" the credential is the second word, which
// a plain key-value mask would leave in the line.
const AUTH_SCHEME = `[a-z][\\w.+-]*`;
/**
 * Group 1 keeps the key, group 2 or 3 the opening quote. All three forms need white space after
 * the scheme; a value of one word is left to SECRET_VALUE.
 */
const AUTHORIZATION_VALUE = new RegExp(
  `(authorization["']?\\s*[:=]\\s*)(?:(")${AUTH_SCHEME}\\s+(?:\\\\.|[^"\\\\])*"?|(')${AUTH_SCHEME}\\s+(?:\\\\.|[^'\\\\])*'?|${AUTH_SCHEME}\\s+[^\\s,"'}]+)`,
  'gi',
);
const BEARER_CREDENTIAL = /\bBearer\s+[^\s"']+/gi;
const SECRET_VALUE = new RegExp(
  `(\\b[\\w-]*(?:token|password|secret|bearer|authorization|api[_-]?key)["']?\\s*[:=]\\s*)(?:${QUOTED}|[^\\s,"'}&]+)`,
  'gi',
);

function masked(key: string, doubleQuote?: string, singleQuote?: string): string {
  // Groups that took no part in the match are undefined. The quote is written on both sides, which
  // also closes a value whose end was cut off.
  const quote = doubleQuote ?? singleQuote ?? '';
  return `${key}${quote}[redacted]${quote}`;
}

/** Masks bearer credentials, passwords, secrets and API keys in a diagnostic text. */
export function redactSecrets(text: string): string {
  // The last pass matches an authorization key again when its value is already [redacted] and
  // writes the same text, so the passes do not disturb each other.
  return text
    .replace(AUTHORIZATION_VALUE, (_match, key: string, dq?: string, sq?: string) => masked(key, dq, sq))
    .replace(BEARER_CREDENTIAL, 'Bearer [redacted]')
    .replace(SECRET_VALUE, (_match, key: string, dq?: string, sq?: string) => masked(key, dq, sq));
}

/** Writes one diagnostic line for a failure; cancellations are not written. */
export function logError(error: unknown, category: string): void {
  const details = errorDetails(error);
  if (detailsAreCancellation(details)) return;
  const record = {
    name: details.name,
    code: details.code,
    status: details.status,
    message: redactSecrets(details.message.slice(0, MAX_LOGGED)),
  };
  // JSON.stringify escapes the line breaks between joined cause messages, which keeps the record
  // on one line.
  console.info(`[${category}] ${JSON.stringify(record)}`);
}
