/*
 * Pins the display rules of the headset diagnostics screen as tables: each row passes a partial
 * state record to a pure function and compares the exact text, flag or number it returns. Rows
 * often set several fields at once, because what they fix is the precedence between states, not
 * just the wording. No state is shared between cases apart from a constant baseline of button
 * inputs.
 */
import {
  connectButton,
  connectionHeading,
  connectionHelp,
  latestFigures,
  searchButton,
  serialToUse,
  signalPercent,
  type DiagnosticsSnapshot,
} from './diagnostics-view';

describe('connection card', () => {
  // Every row but the last two also sets a field that a later check would match, so reordering the
  // checks fails here.
  it.each<[DiagnosticsSnapshot, string]>([
    [{ connected: true, hardwareAutoConnecting: true }, '耳机已连接'],
    [{ hardwareAutoConnecting: true, connecting: true }, '正在自动连接耳机'],
    [{ connecting: true, usbDeviceSerial: 'AB' }, '正在连接耳机'],
    [{ usbDeviceSerial: 'AB' }, '已识别耳机'],
    [{}, '连接翻译耳机'],
  ])('heading of %p is %p', (snapshot, heading) => {
    expect(connectionHeading(snapshot)).toBe(heading);
  });

  // The search flag only matters once the headset is not connected and no status text exists; the
  // last two rows differ in nothing else.
  it.each<[DiagnosticsSnapshot, boolean, string]>([
    [{ connected: true }, false, '耳机音频已就绪'],
    [{ connected: true, startBlockedReason: '通话音频未就绪', hardwareDetail: 'x' }, false, '通话音频未就绪'],
    [{ hardwareDetail: '配对中', usbAttachmentStatus: '已插入' }, false, '配对中'],
    [{ hardwareAutoConnectionStatus: '自动连接中', hardwareDetail: '配对中' }, false, '自动连接中'],
    [{ usbAttachmentStatus: '已插入' }, true, '已插入'],
    [{}, true, '插入耳机适配器后会自动识别并连接；也可手动搜索并选择耳机。'],
    [{}, false, '连接耳机适配器，允许附近设备权限后连接耳机。'],
  ])('help of %p (search %p)', (snapshot, search, help) => {
    expect(connectionHelp(snapshot, search)).toBe(help);
  });

  const idle = { busy: false, searchOffered: false, serial: '' };
  // Busy normally disables the button, but an automatic connection counts as linked and is exempt
  // from busy, so its cancel stays enabled. An offered search blocks connecting only while the
  // serial is empty.
  it.each<[string, DiagnosticsSnapshot, typeof idle, string, boolean]>([
    ['plain connect', {}, idle, '连接耳机', false],
    ['search offered, nothing chosen', {}, { ...idle, searchOffered: true }, '连接耳机', true],
    [
      'search offered, a serial to use',
      {},
      { ...idle, searchOffered: true, serial: 'AB' },
      '连接耳机',
      false,
    ],
    ['known adapter serial', { usbDeviceSerial: 'AB' }, { ...idle, serial: 'AB' }, '重新连接耳机', false],
    ['connected', { connected: true }, idle, '断开耳机', false],
    ['connected but busy', { connected: true }, { ...idle, busy: true }, '断开耳机', true],
    [
      'auto connecting stays cancellable while busy',
      { hardwareAutoConnecting: true },
      { ...idle, busy: true },
      '取消自动连接',
      false,
    ],
    [
      'restoring the original sound',
      { hardwareRestoringOriginal: true, connected: true },
      idle,
      '正在恢复耳机原声…',
      true,
    ],
    ['translating', { connected: true, translating: true }, idle, '断开耳机', true],
    ['searching, not linked', { hardwareScanning: true }, idle, '连接耳机', true],
  ])('%s', (_name, snapshot, state, label, disabled) => {
    expect(connectButton(snapshot, state)).toEqual({ label, disabled });
  });

  // A running scan or automatic connection disables searching even when busy is false, and the
  // automatic connection's label wins over the scan's.
  it.each<[DiagnosticsSnapshot, boolean, string, boolean]>([
    [{}, false, '搜索附近耳机', false],
    [{}, true, '搜索附近耳机', true],
    [{ hardwareAutoConnecting: true, hardwareScanning: true }, false, '正在自动连接…', true],
    [{ hardwareScanning: true }, false, '正在搜索耳机…', true],
  ])('search button of %p (busy %p)', (snapshot, busy, label, disabled) => {
    expect(searchButton(snapshot, busy)).toEqual({ label, disabled });
  });

  it('prefers the chosen device, then the typed serial, then the adapter serial', () => {
    expect(serialToUse({ usbDeviceSerial: 'USB1' }, 'dev-1', ' TYPED ')).toBe('dev-1');
    expect(serialToUse({ usbDeviceSerial: 'USB1' }, '', ' TYPED ')).toBe('TYPED');
    // A serial of blanks trims to an empty string, so it falls through to the adapter's.
    expect(serialToUse({ usbDeviceSerial: 'USB1' }, '', '   ')).toBe('USB1');
    expect(serialToUse({}, '', '')).toBe('');
  });

  // The fill is the square root of the level: 0.25 gives 0.5, so 50%, while 4 would give 200% and
  // is capped. Negative levels count as 0, which keeps NaN out.
  it.each([
    [undefined, 0],
    [-0.5, 0],
    [0.25, 50],
    [4, 100],
  ])('signal %p fills %p%%', (value, percent) => {
    expect(signalPercent(value)).toBe(percent);
  });
});

describe('latest translation figures', () => {
  it('stays hidden without a first result', () => {
    expect(latestFigures({})).toBeNull();
    // A negative time counts as no result, and the 500 ms audio figure alone does not bring the
    // lines up.
    expect(latestFigures({ firstTextMs: -1, firstAudioMs: -1, localCloudAudioMs: 500 })).toBeNull();
  });

  it('shows a dash for a missing first audio and rounds the audio figures', () => {
    // Zero is a real first-text time, so the lines appear. A missing first audio becomes a dash,
    // whereas missing audio figures read as 0.
    expect(latestFigures({ firstTextMs: 0, localCloudAudioMs: 1234.6, peerHardwareAudioMs: 80.2 })).toEqual([
      '首字 0 ms · 首音 — ms',
      '我方译声 1235 ms / 已回传 0 ms',
      '对方译声 0 ms / 已回传 80 ms',
    ]);
  });
});
