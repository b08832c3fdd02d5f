/*
 * Pins down how failures of unknown shape become one record, one user text or one log line. The
 * groups follow the path of the data: flattening the cause chain, recognising cancellations,
 * choosing the user text, filtering readable lines, masking secrets and writing the log. The
 * tables pair an input with its exact output. In the user-text table several rows satisfy two
 * rules at once, so moving a rule in the list can break them.
 */
import {
  AI_CONSENT_REQUIRED_MESSAGE,
  errorDetails,
  errorMessage,
  isCancelledError,
  logError,
  makeReadableError,
  readableError,
  redactSecrets,
} from './errors';

/**
 * nested(3, leaf) wraps the leaf in level 3, level 2 and level 1, which makes it the third cause,
 * the deepest one whose code is still read.
 */
const nested = (depth: number, leaf: unknown): unknown =>
  depth === 0 ? leaf : { message: `level ${depth}`, cause: nested(depth - 1, leaf) };

describe('errorDetails', () => {
  // Fields are filled one by one: code comes from the outer object, status and name from the cause
  // because the outer one has neither.
  it('reads debugMessage before message and joins the messages of the cause chain', () => {
    const error = {
      debugMessage: 'raw',
      message: 'shown',
      code: 'outer',
      cause: { message: 'inner', status: 503, name: 'X' },
    };
    expect(errorDetails(error)).toEqual({ message: 'raw\ninner', code: 'outer', status: 503, name: 'X' });
  });

  // An empty debugMessage is still a string, so it replaces message and is then dropped from the
  // joined text.
  it('keeps an empty debugMessage in place of message', () => {
    expect(errorDetails({ debugMessage: '', message: 'user text' }).message).toBe('');
  });

  // 'a' has depth 0 and 'd' depth 3, the last depth at which objects are read. The object at depth
  // 4 is dropped together with its code, while a string there is taken before the depth is
  // checked.
  it('reads at most three causes, but a text as the fourth still adds its text', () => {
    const withRecord = {
      message: 'a',
      cause: {
        message: 'b',
        cause: { message: 'c', cause: { message: 'd', cause: { message: 'e', code: 'deep' } } },
      },
    };
    expect(errorDetails(withRecord)).toEqual({ message: 'a\nb\nc\nd', code: '', status: 0, name: '' });
    const withText = {
      message: 'a',
      cause: { message: 'b', cause: { message: 'c', cause: { message: 'd', cause: 'e' } } },
    };
    expect(errorDetails(withText).message).toBe('a\nb\nc\nd\ne');
  });

  it.each([[null], [undefined], [42], [true]])('gives empty details for %p', (value) => {
    expect(errorDetails(value)).toEqual({ message: '', code: '', status: 0, name: '' });
  });

  it('reads the name of an Error from its prototype', () => {
    expect(errorDetails(new TypeError('boom')).name).toBe('TypeError');
  });
});

describe('isCancelledError', () => {
  // 'bathe operation' fails because the pattern needs a word boundary before 'the', ERR_CANCELLEDX
  // because it needs one after the code, and 'request cancelled' because the phrase must name the
  // operation or the user.
  it.each([
    [{ name: 'CancellationError', message: '操作已取消' }, true],
    [{ code: 'ERR_CANCELED' }, true],
    [{ code: 'err_cancelled' }, true],
    ['The operation was cancelled', true],
    ['the user canceled', true],
    [new Error('x', { cause: 'The user was cancelled' }), true],
    ['request cancelled', false],
    ['bathe operation cancelled', false],
    [{ name: 'ERR_CANCELLEDX' }, false],
  ])('%p → %p', (error, expected) => {
    expect(isCancelledError(error)).toBe(expected);
  });
});

describe('errorMessage', () => {
  const api = (message: string, status = 0, code = '') => ({ message, status, code });

  // Rows with two possible answers fix the order of the rules: 401, 429 and 5xx override a
  // readable service text, while with 404 and 409 the service's own Chinese text is shown. In
  // 'bluetooth off on another line' the pattern may not cross the line break and there is no
  // Chinese to show, so the default fallback appears.
  it.each<[string, unknown, string]>([
    ['consent code', api('x', 403, 'AI_CONSENT_REQUIRED'), AI_CONSENT_REQUIRED_MESSAGE],
    ['consent text', api('请先阅读并确认 AI 数据处理说明'), AI_CONSENT_REQUIRED_MESSAGE],
    [
      'consent outranks cancellation',
      { name: 'CancellationError', code: 'ai_consent_required' },
      AI_CONSENT_REQUIRED_MESSAGE,
    ],
    ['cancellation', { name: 'CancellationError', message: 'x', status: 500 }, '操作已取消'],
    ['live quota', api('quota_exhausted', 402, 'live_quota_exhausted'), '可用时长不足，请联系管理员补充额度'],
    ['credits', api('x', 402, 'insufficient_credits'), '可用积分不足，请联系管理员补充额度'],
    ['live not ready', api('x', 409, 'live_pricing_not_configured'), '翻译服务尚未就绪，请联系管理员'],
    ['live session ended', api('x', 410, 'live_session_missing'), '本次翻译已结束，请重新开始'],
    ['credentials code', api('x', 400, 'invalid_credentials'), '账号或密码错误，请重新输入'],
    ['credentials text outranks 401', api('invalid credentials', 401), '账号或密码错误，请重新输入'],
    ['username or password text', api('Incorrect username or password'), '账号或密码错误，请重新输入'],
    ['401', api('登录过期了', 401), '登录已失效，请重新登录'],
    ['expired token code', api('x', 400, 'token_expired'), '登录已失效，请重新登录'],
    ['5xx outranks readable text', api('数据库忙', 503), '服务暂时不可用，请稍后重试'],
    ['bluetooth permission', api('Bluetooth permission denied'), '请在系统设置中允许蓝牙权限后重试'],
    ['bluetooth off', api('bluetooth adapter is powered off'), '请开启手机蓝牙后重试'],
    ['bluetooth off in Chinese', api('蓝牙已关闭'), '请开启手机蓝牙后重试'],
    ['bluetooth off on another line', api('bluetooth\npowered off'), '请求失败，请稍后重试'],
    ['microphone permission', api('RECORD_AUDIO denied'), '请在系统设置中允许麦克风权限后重试'],
    ['camera permission', api('相机权限未开启'), '请在系统设置中允许相机权限后重试'],
    ['network code', api('x', 0, 'network_unavailable'), '网络连接不可用，请检查网络后重试'],
    ['network text in capitals', api('NETWORK REQUEST FAILED', 0), '网络连接不可用，请检查网络后重试'],
    ['iOS offline', api('NSURLErrorDomain Code=-1009'), '网络连接不可用，请检查网络后重试'],
    ['timeout', api('Request timed out'), '连接超时，请稍后重试'],
    ['time out with a space', api('time  out'), '连接超时，请稍后重试'],
    ['iOS timeout', api('NSURLErrorDomain error -1001'), '连接超时，请稍后重试'],
    ['missing native module', api("Native module 'X' not found"), '当前功能暂不可用，请更新 App 后重试'],
    ['429', api('稍等', 429), '操作太频繁，请稍后再试'],
    ['rate limit code', api('x', 400, 'rate_limited'), '操作太频繁，请稍后再试'],
    ['readable service text', api('该客户已被其他同事接待', 409), '该客户已被其他同事接待'],
    ['404 with readable text', api('会话已被删除', 404), '会话已被删除'],
    ['404 without Chinese', api('Not Found', 404), '内容已不存在，请刷新后重试'],
    [
      'phone binding',
      api('x', 403, 'phone_binding_required'),
      '请先绑定手机号，当前仅可查看 AI 和 WhatsApp 会话。',
    ],
    ['403', api('Forbidden', 403), '没有操作权限，请联系管理员'],
    ['422', api('[{"loc":["body"]}]', 422), '填写内容有误，请检查后重试'],
  ])('%s', (_name, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  it('finds a code three causes down', () => {
    expect(errorMessage(nested(3, { code: 'invalid_credentials' }))).toBe('账号或密码错误，请重新输入');
  });

  // Both rejected fallbacks end in the last-resort text: one has no Chinese, the other holds the
  // technical word 'token'.
  it.each([
    ['上传失败，请重试', '上传失败，请重试'],
    ['Upload failed', '操作未完成，请稍后重试'],
    ['上传 token 失效', '操作未完成，请稍后重试'],
  ])('uses the fallback %p only when it is readable', (fallback, expected) => {
    expect(errorMessage(new Error('boom'), fallback)).toBe(expected);
  });

  it('defaults the fallback to the generic request failure', () => {
    expect(errorMessage({})).toBe('请求失败，请稍后重试');
  });

  // The words 'timed out' begin after character 6000 and are cut off; within the limit they would
  // give the timeout text.
  it('looks only at the first 6000 characters of the text', () => {
    expect(errorMessage(api(`${'a'.repeat(6000)} timed out`))).toBe('请求失败，请稍后重试');
  });
});

describe('readableError', () => {
  // The first word may carry a suffix and is enough by itself to trigger the scrub; the other two
  // are replaced only where the line also has a headset term or the first word.
  const readable = makeReadableError(['Mirevox', 'Talquen', 'Orsivane']);

  // Lines are tried from the last to the first, and each is cleaned before it is judged:
  // 'java.io.IOException: RuntimeError: …' loses both prefixes, one per pass. The length limit is
  // inclusive, so 110 characters pass and 111 do not. An empty result means that no line was fit
  // to show.
  it.each([
    ['the last acceptable line wins', '第一行\n第二行', '第二行'],
    [
      'technical lines are skipped from the bottom up',
      '设备连接失败\nat Foo.bar (Foo.java:12)',
      '设备连接失败',
    ],
    ['error prefixes are dropped', 'java.io.IOException: RuntimeError: 读取文件失败', '读取文件失败'],
    ['arrow and caused by are dropped', '  → Caused by: 设备忙', '设备忙'],
    ['no Chinese', 'Something failed', ''],
    ['braces', '失败 {"a":1}', ''],
    ['an address', '请访问 https://example.test 查看', ''],
    ['a source position', '失败于 app.tsx:12', ''],
    ['a service code', '失败 quota_exhausted', ''],
    ['a hex address', '内存 0x7f3a 出错', ''],
    ['an error number', '错误码：42', ''],
    ['a whole technical word', '返回 null', ''],
    ['a name ending in error', '出现 NetworkError 了', ''],
    ['a function call', '调用 calling the function 失败', ''],
    ['a device path', '文件 /data/user 不存在', ''],
    ['Chinese line of 111 characters', '长'.repeat(111), ''],
    ['Chinese line of 110 characters', '长'.repeat(110), '长'.repeat(110)],
  ])('%s', (_name, text, expected) => {
    expect(readable(text)).toBe(expected);
  });

  it('examines only the first twelve lines', () => {
    const lines = [...Array(12).fill('x'), '第十三行'];
    expect(readable(lines.join('\n'))).toBe('');
  });

  // In the first row the suffixed brand word and the model name each become 翻译耳机, the 耳机 beside
  // them is merged in, and the space before the Chinese text goes, leaving 翻译耳机未响应.
  it.each([
    ['brand word with model suffix and T7', '错误\nMirevox-X2 T7 耳机 未响应', '翻译耳机未响应'],
    ['other brand words in any case', '蓝牙连接 talquen 失败', '蓝牙连接翻译耳机失败'],
    ['first brand word alone triggers the scrub', 'Mirevox 断开了', '翻译耳机断开了'],
    ['other words need a headset context', 'Talquen 断开了', 'Talquen 断开了'],
    ['repeats merge into one', '适配器 Orsivane 翻译耳机 翻译耳机 耳机 断开', '适配器翻译耳机断开'],
  ])('scrubs the vendor names: %s', (_name, text, expected) => {
    expect(readable(text)).toBe(expected);
  });

  // The pattern for the model name is added whatever the vendor list holds; 蓝牙 and 耳机 supply the
  // context that lets it apply.
  it('scrubs the model name even when the build names no vendor words', () => {
    expect(readableError('蓝牙 T7 耳机 断开')).toBe('蓝牙翻译耳机断开');
  });
});

describe('redactSecrets', () => {
  // Unquoted values end at a separator such as a space, comma or brace, so the text after them
  // stays. Quoted ones are masked up to the closing quote, spaces and commas included, and when
  // the text was cut before that quote the mask adds one.
  it.each([
    ['authorization header', 'Authorization: Bearer abc.def, next', 'Authorization: [redacted], next'],
    ['quoted authorization header', '{"authorization": "Bearer abc def"}', '{"authorization": "[redacted]"}'],
    ['basic credentials', 'authorization=Basic dXNlcjpw}', 'authorization=[redacted]}'],
    [
      'another scheme keeps no credential',
      'Authorization: Token s3cr3t, next',
      'Authorization: [redacted], next',
    ],
    [
      'another scheme, quoted',
      '{"Authorization": "Digest user=a, response=b"}',
      '{"Authorization": "[redacted]"}',
    ],
    ['bare bearer credential', 'sent Bearer eyJ.abc then', 'sent Bearer [redacted] then'],
    ['query password', 'login?password=hunter2&next=/home', 'login?password=[redacted]&next=/home'],
    [
      'quoted value with spaces',
      '{"password": "a b c", "user": "x"}',
      '{"password": "[redacted]", "user": "x"}',
    ],
    ['single quotes and escapes', "{'client_secret': 'q\\'w e'}", "{'client_secret': '[redacted]'}"],
    [
      'api keys and longer token keys',
      'x-api-key: K1 refresh_token=zz apikey:abc',
      'x-api-key: [redacted] refresh_token=[redacted] apikey:[redacted]',
    ],
    ['quoted value cut before its closing quote', '"token": "abc def', '"token": "[redacted]"'],
    ['no secret', 'status 500 for /api/x', 'status 500 for /api/x'],
  ])('%s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});

describe('logError', () => {
  let info: jest.SpyInstance;
  beforeEach(() => {
    info = jest.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => info.mockRestore());

  it('writes one line with the category and the masked record', () => {
    logError(
      { name: 'ApiError', code: 'x', status: 401, debugMessage: 'Authorization: Bearer t0k3n' },
      'headset',
    );
    expect(info).toHaveBeenCalledTimes(1);
    // Comparing the whole line also fixes the order of the keys and the rule that debugMessage is
    // logged under message.
    expect(info.mock.calls[0][0]).toBe(
      '[headset] {"name":"ApiError","code":"x","status":401,"message":"Authorization: [redacted]"}',
    );
  });

  it('masks after cutting the message to 4000 characters', () => {
    logError(new Error(`${'a'.repeat(3980)} password=${'s'.repeat(100)} tail`), 'app');
    const record = JSON.parse(info.mock.calls[0][0].replace('[app] ', ''));
    // 3980 letters plus ' password=' make 3990, so ten characters of the value survive the cut at
    // 4000 and are masked; ' tail' is lost.
    expect(record.message).toBe(`${'a'.repeat(3980)} password=[redacted]`);
  });

  it('writes nothing for a cancellation', () => {
    logError({ name: 'CancellationError', message: '操作已取消' }, 'app');
    expect(info).not.toHaveBeenCalled();
  });
});
