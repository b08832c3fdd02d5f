/*
 * Exercises the card scanner from its pure helpers up to whole scans, with each phone and network
 * dependency replaced by a fake. A scan prepares the picture, reads its text, starts, sends and
 * finishes an upload, then asks for a calibration; saving posts the card to the page. The rig
 * function records requests and posted messages, and tests look at the scanner's snapshot between
 * steps. Races are staged by holding one fake's promise open while something else happens, so the
 * order of release and await matters.
 */
import type { Session } from '@/core/session-types';
import { transferTimeoutMs } from '@/core/api/time-limit';

import {
  UNAVAILABLE_OCR,
  cardImageActions,
  clientLeadId,
  createCardScanner,
  deviceOcrPayload,
  jpegFilename,
  reviewRows,
  reviewSummary,
  type CardCalibration,
  type CardScannerDeps,
  type DeviceOcrResult,
} from './card-scanner';

const SESSION = { token: 'tok', orgId: 'org_team', user: { id: 'u1' } } as unknown as Session;
const CENTER = 'https://svc.quillora.test';

/**
 * The default reading, with quality 0.9 and two lines, is good enough to be used after a single
 * pass.
 */
const ocr = (fields: Partial<DeviceOcrResult> = {}): DeviceOcrResult => ({
  engine: 'mlkit',
  engineVersion: '1',
  scripts: ['latin', 'chinese'],
  text: 'Ada Lovelace\nAnalytical Co.',
  lines: [{ text: 'Ada Lovelace' }, { text: 'Analytical Co.' }],
  qualityScore: 0.9,
  ...fields,
});

/**
 * A promise the test settles by hand. The executor runs at once, so resolve is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

/** A scanner over fakes; `answers` maps an address suffix to the status and body it replies. */
function rig(overrides: Partial<CardScannerDeps> = {}, answers: Record<string, [number, unknown]> = {}) {
  const sent: Sent[] = [];
  const posted: unknown[] = [];
  // An entry in answers replaces the whole default pair of status and body for that suffix.
  const replies: Record<string, [number, unknown]> = {
    '/api/files/upload-init': [200, { file_id: 'f1', upload_url: 'https://blob.test/put', method: 'post' }],
    '/api/files/upload-finish': [200, { file_id: 'f1' }],
    '/calibrate-card': [
      200,
      { fields: { name: { value: 'Ada' } }, overall_confidence: 0.8, calibration_token: 'ct' },
    ],
    ...answers,
  };
  const deps: CardScannerDeps = {
    session: () => SESSION,
    centerUrl: CENTER,
    nativeWebHost: false,
    cameraPermission: async () => true,
    pickImage: async () => ({ uri: 'file:///picked.png', fileName: 'card.final.png', mimeType: 'image/png' }),
    imageSize: async () => ({ width: 1000, height: 600 }),
    // The suffix marks a prepared picture, so a test can tell it from the original address.
    manipulate: async (uri) => ({ uri: `${uri}#prepared` }),
    recognizer: () => async () => ocr(),
    fetch: jest.fn(async (url: string, init) => {
      sent.push({
        url,
        method: init.method,
        headers: init.headers,
        body: init.body && JSON.parse(init.body),
      });
      // An address that matches no suffix leaves no reply to take apart, so this fetch rejects
      // instead of giving an empty success.
      const key = Object.keys(replies).find((suffix) => url.endsWith(suffix))!;
      const [status, body] = replies[key];
      return { status, ok: status >= 200 && status < 300, json: async () => body };
    }),
    fileSize: async () => 1234,
    sendFile: jest.fn(async () => ({ status: 200 })),
    uploadLocalFile: jest.fn(async () => ({ file_id: 'host-file' })),
    postToPage: (message) => posted.push(message),
    now: () => 1700000000000,
    random: () => 0.5,
    ...overrides,
  };
  return { scanner: createCardScanner(deps), deps, sent, posted };
}

describe('picture preparation', () => {
  // A crop keeps the full height and takes 1.58 times it as the width, centred: a height of 2000
  // gives 3160, and (4000 - 3160) / 2 = 420 is cut from the left. At a height of 1000, a width of
  // 1680 is left whole while 1800 is cropped.
  it.each([
    [
      4000,
      2000,
      [{ crop: { originX: 420, originY: 0, width: 3160, height: 2000 } }, { resize: { width: 1800 } }],
    ],
    [
      2000,
      1000,
      [{ crop: { originX: 210, originY: 0, width: 1580, height: 1000 } }, { resize: { width: 1800 } }],
    ],
    [1200, 2000, [{ resize: { width: 1800 } }]],
    [1600, 1000, []],
    [1680, 1000, []],
    [1800, 1000, [{ crop: { originX: 110, originY: 0, width: 1580, height: 1000 } }]],
  ])('%d×%d gives %j', (width, height, actions) => {
    expect(cardImageActions(width, height)).toEqual(actions);
  });

  // Just the last extension is replaced, whatever its case; a name without one gets it appended.
  it.each([
    ['card.final.png', 'card.final.jpg'],
    ['card', 'card.jpg'],
    ['photo.JPEG', 'photo.jpg'],
  ])('%s is saved as %s', (name, saved) => {
    expect(jpegFilename(name)).toBe(saved);
  });
});

describe('device reading', () => {
  // The first row sits exactly on all three limits: quality 0.35, two lines and eight characters.
  // Each later row misses one of them by the smallest step, and one miss is enough to require the
  // fallback.
  it.each([
    [0.35, 2, 'x'.repeat(8), false],
    [0.34, 2, 'x'.repeat(8), true],
    [0.9, 1, 'x'.repeat(8), true],
    [0.9, 2, 'x'.repeat(7), true],
  ])('quality %d, %d lines, text %s: fallback_required %s', (qualityScore, count, text, fallback) => {
    // The extra box field shows that lines reach the payload with their other data intact.
    const lines = Array.from({ length: count }, (_, i) => ({ text: `l${i}`, box: [i] }));
    const payload = deviceOcrPayload(ocr({ qualityScore, lines, text }));
    expect(payload).toMatchObject({
      source: 'device',
      raw_text: text,
      lines,
      overall_confidence: qualityScore,
    });
    expect(payload.fallback_required).toBe(fallback);
  });

  // The heading follows from whether there is a calibration. The confidence falls back from the
  // calibration's number to the reading's quality and then to 0, and is rounded to a whole
  // percent, so 0.915 shows as 92%.
  it.each([
    ['a calibration with its confidence', { overall_confidence: 0.915 }, 0.4, 'AI 校准完成', '92%'],
    ['a calibration without a confidence', {}, 0.62, 'AI 校准完成', '62%'],
    [
      'a calibration whose confidence is no number',
      { overall_confidence: 'high' },
      0.62,
      'AI 校准完成',
      '62%',
    ],
    ['no calibration', null, 0.5, '手机 OCR 完成', '50%'],
    ['neither a calibration nor a reading', null, undefined, '手机 OCR 完成', '0%'],
  ])('the review of %s', (_label, calibration, qualityScore, heading, confidence) => {
    // Null stays null here, while an empty object is truthy and becomes a calibration with no
    // confidence.
    const summary = reviewSummary({
      calibration:
        calibration && ({ fields: {}, calibration_token: 'ct', ...calibration } as CardCalibration),
      ocr: qualityScore === undefined ? null : ocr({ qualityScore }),
    });
    expect(summary).toMatchObject({ heading, confidence });
  });

  it('lists the calibrated fields as text: a value of another kind shows empty, never a raw value', () => {
    // The double cast is needed because several entries break the declared shape on purpose. A
    // number turns into text, while an object value, a null entry and a bare string give an empty
    // cell.
    const calibration = {
      fields: {
        name: { value: 'Ada Lovelace' },
        phone: { value: 5551234 },
        company: { value: { zh: '分析公司' } },
        title: null,
        email: 'ada@example.test',
      },
      overall_confidence: 0.8,
      calibration_token: 'ct',
    } as unknown as CardCalibration;
    expect(reviewRows({ calibration, ocr: null })).toEqual([
      ['name', 'Ada Lovelace'],
      ['phone', '5551234'],
      ['company', ''],
      ['title', ''],
      ['email', ''],
    ]);
    // When the fields are not a record at all, there are no rows and the count is 0; the letters
    // of the string must not be listed.
    const unreadable = { ...calibration, fields: 'name' } as unknown as CardCalibration;
    expect(reviewRows({ calibration: unreadable, ocr: null })).toEqual([]);
    expect(reviewSummary({ calibration: unreadable, ocr: null }).detail).toBe('已整理 0 个字段');
    // Without a calibration the read lines are listed instead, numbered from 1.
    expect(reviewRows({ calibration: null, ocr: ocr() })).toEqual([
      ['1', 'Ada Lovelace'],
      ['2', 'Analytical Co.'],
    ]);
  });

  // A first pass stands alone at quality 0.62 with two lines. Either 0.61 or a single line brings
  // the second pass.
  it.each([
    ['quality 0.62 and 2 lines is used alone', ocr({ qualityScore: 0.62 }), 1],
    ['quality 0.61 brings a second pass', ocr({ qualityScore: 0.61 }), 2],
    ['a single line brings a second pass', ocr({ lines: [{ text: 'Ada' }] }), 2],
  ])('a first pass with %s', async (_label, first, passes) => {
    // The second reading repeats "latin" and has empty text, so the merge must drop the duplicate
    // script and add no stray line break to the text.
    const second = ocr({
      engine: 'cjk',
      engineVersion: '2',
      scripts: ['japanese', 'korean', 'latin'],
      text: '',
      lines: [{ text: 'ヤマダ' }],
      qualityScore: 0.7,
    });
    // The two passes are told apart by their first requested script.
    const recognize = jest.fn(async (_uri: string, scripts: string[]) =>
      scripts[0] === 'latin' ? first : second,
    );
    const { scanner } = rig({ recognizer: () => recognize });
    await scanner.processCardPhoto(5, 'file:///a.jpg', 'a.jpg', 'image/jpeg');
    expect(recognize).toHaveBeenCalledTimes(passes);
    const held = scanner.getSnapshot().state.ocr!;
    // A merged reading joins engines and versions, keeps scripts in first-seen order, appends the
    // lines and takes the higher quality: 0.61 and 0.7 give 0.7, while 0.9 and 0.7 keep 0.9.
    if (passes === 1) expect(held).toEqual(first);
    else
      expect(held).toEqual({
        engine: 'mlkit+cjk',
        engineVersion: '1,2',
        scripts: ['latin', 'chinese', 'japanese', 'korean'],
        text: first.text,
        lines: [...first.lines, ...second.lines],
        qualityScore: Math.max(first.qualityScore, 0.7),
      });
  });

  it('without the module warns, calibrates anyway, and a successful calibration clears the warning', async () => {
    // Holds the calibration back so that the warning can be seen before success clears it.
    const calibration = deferred<void>();
    const { scanner, deps } = rig({ recognizer: () => null });
    const fetch = deps.fetch as jest.Mock;
    // Taken before the mock is replaced; looked up inside the new implementation, it would find
    // that implementation and call itself.
    const real = fetch.getMockImplementation()!;
    fetch.mockImplementation(async (url: string, init: unknown) => {
      if (url.endsWith('/calibrate-card')) await calibration.promise;
      return real(url, init);
    });
    const done = scanner.processCardPhoto(5, 'file:///a.jpg', 'a.jpg', 'image/jpeg');
    // A timer runs after the queued promise callbacks, so the scan has by now gone as far as the
    // held calibration.
    await new Promise((r) => setTimeout(r, 0));
    expect(scanner.getSnapshot().state).toMatchObject({
      phase: 'calibrating',
      ocr: UNAVAILABLE_OCR,
      error: '端侧 OCR 模块未安装',
    });
    calibration.resolve();
    await done;
    expect(scanner.getSnapshot().state).toMatchObject({ phase: 'review', error: '', fileId: 'f1' });
  });
});

describe('one scan', () => {
  it('sends the three direct requests with only its own headers and the raw upload with its method', async () => {
    const { scanner, sent, deps } = rig();
    await scanner.processCardPhoto(9, 'file:///a.png', 'a.png', 'image/png');
    expect(sent.map((request) => request.url)).toEqual([
      `${CENTER}/api/files/upload-init`,
      `${CENTER}/api/files/upload-finish`,
      `${CENTER}/api/crm/exhibitions/9/calibrate-card`,
    ]);
    // The comparison is exact, so any additional header fails it.
    for (const request of sent) {
      expect(request.headers).toEqual({
        Authorization: 'Bearer tok',
        'X-Org-ID': 'org_team',
        'Content-Type': 'application/json',
      });
    }
    // The picture went in as a PNG, but the upload is announced under the name and type of the
    // prepared JPEG.
    expect(sent[0].body).toEqual({ filename: 'a.jpg', content_type: 'image/jpeg', size: 1234 });
    // The reply gave the method as "post" and it arrives here in upper case. The raw upload
    // carries the content type and no authorization or organization header.
    expect(deps.sendFile).toHaveBeenCalledWith(
      'file:///a.png#prepared',
      'https://blob.test/put',
      'POST',
      { 'Content-Type': 'image/jpeg' },
      expect.any(AbortSignal),
    );
    expect(sent[2].body).toMatchObject({
      file_id: 'f1',
      device_ocr: { source: 'device', fallback_required: false },
    });
  });

  describe('a request that gets no answer', () => {
    // The fake clock must be in place before a scan starts, or its time limits would run on the
    // real one.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const never = () => new Promise<never>(() => undefined);

    // A row changes the rig either by overrides or by a function that alters the fakes once built.
    // Replacing the fetch once affects the first request, the upload start, and later requests get
    // their normal replies.
    it.each<[string, number, Partial<CardScannerDeps> | ((deps: CardScannerDeps) => void)]>([
      ['the upload start', 30_000, (deps) => (deps.fetch as jest.Mock).mockImplementationOnce(never)],
      ['the picture upload', transferTimeoutMs(1234), { sendFile: jest.fn(never) }],
      [
        'the calibration',
        30_000,
        (deps) => {
          const fetch = deps.fetch as jest.Mock;
          const real = fetch.getMockImplementation()!;
          fetch.mockImplementation((url: string, init: unknown) =>
            url.endsWith('/calibrate-card') ? never() : real(url, init),
          );
        },
      ],
      [
        'an answer whose body never ends',
        30_000,
        (deps) => {
          // The status arrives but the body hangs, so the limit has to cover reading the answer as
          // well as waiting for it.
          const fetch = deps.fetch as jest.Mock;
          fetch.mockImplementationOnce(async () => ({ status: 200, ok: true, json: never }));
        },
      ],
    ])(
      '%s ends at its limit with the timeout text, the card ready to try again',
      async (_case, ms, change) => {
        const { scanner, deps } = rig(typeof change === 'function' ? {} : change);
        if (typeof change === 'function') change(deps);
        const done = jest.fn();
        // Not awaited, because the scan cannot end until the clock is moved below.
        scanner.processCardPhoto(9, 'file:///a.png', 'a.png', 'image/png').then(done);
        // Stops one millisecond short of the limit to show that the scan is still waiting; the
        // next millisecond ends it. The async form also lets promise callbacks run between timers.
        await jest.advanceTimersByTimeAsync(ms - 1);
        expect(done).not.toHaveBeenCalled();
        expect(scanner.getSnapshot().state.phase).toBe('calibrating');
        await jest.advanceTimersByTimeAsync(1);
        expect(done).toHaveBeenCalled();
        expect(scanner.getSnapshot().state).toMatchObject({ phase: 'review', error: '连接超时，请稍后重试' });
      },
    );
  });

  // The shown text comes from the detail's message, from the detail itself when it is text, or
  // else from a fixed sentence with the status.
  it.each([
    ['a detail object', [422, { detail: { code: 'x', message: '名片图片过于模糊' } }], '名片图片过于模糊'],
    ['a detail text', [400, { detail: '展会不存在' }], '展会不存在'],
    ['no JSON', [502, undefined], 'AI 校准失败（502）'],
  ])(
    'a failed calibration with %s shows its text and keeps the upload for a retry and the save',
    async (_l, answer, text) => {
      const { scanner, sent, posted } = rig({}, { '/calibrate-card': answer as [number, unknown] });
      await scanner.processCardPhoto(9, 'file:///a.jpg', 'a.jpg', 'image/jpeg');
      expect(scanner.getSnapshot().state).toMatchObject({ phase: 'review', fileId: 'f1', error: text });
      await scanner.recalibrateCard();
      await scanner.saveCard();
      // One upload start across the scan, the retry and the save shows that the stored file id is
      // reused instead of sending the picture again.
      expect(sent.filter((request) => request.url.endsWith('/upload-init'))).toHaveLength(1);
      expect(posted).toEqual([
        expect.objectContaining({
          type: 'exhibition-card-uploaded',
          fileId: 'f1',
          calibratedResult: null,
          calibrationToken: '',
        }),
      ]);
    },
  );

  it('a scan replaced by a newer picture, or whose scanner closed, leaves no trace', async () => {
    const slow = deferred<{ width: number; height: number }>();
    // The first scan takes the held size and the second a ready one, so the newer scan finishes
    // while the older still waits.
    const sizes = [slow.promise, Promise.resolve({ width: 100, height: 60 })];
    const { scanner, sent } = rig({ imageSize: () => sizes.shift()! });
    const first = scanner.processCardPhoto(1, 'file:///old.jpg', 'old.jpg', 'image/jpeg');
    await scanner.processCardPhoto(1, 'file:///new.jpg', 'new.jpg', 'image/jpeg');
    slow.resolve({ width: 100, height: 60 });
    await first;
    expect(scanner.getSnapshot().state.uri).toBe('file:///new.jpg#prepared');
    // Had the old scan gone on after its size arrived, it would have sent a second calibration.
    expect(sent.filter((request) => request.url.endsWith('/calibrate-card'))).toHaveLength(1);

    const calibration = deferred<void>();
    const { scanner: second, deps } = rig();
    const fetch = deps.fetch as jest.Mock;
    const real = fetch.getMockImplementation()!;
    fetch.mockImplementation(async (url: string, init: unknown) => {
      if (url.endsWith('/calibrate-card')) await calibration.promise;
      return real(url, init);
    });
    const pending = second.processCardPhoto(2, 'file:///a.jpg', 'a.jpg', 'image/jpeg');
    await new Promise((r) => setTimeout(r, 0));
    // Closing and reopening for exhibition 3 happens while the calibration for exhibition 2 is
    // pending; its late answer must not land in the new scan.
    second.close();
    await second.startCardCapture(3, 'camera');
    calibration.resolve();
    await pending;
    expect(second.getSnapshot().state).toMatchObject({
      visible: true,
      exhibitionId: 3,
      phase: 'preview',
      calibration: null,
    });
  });

  it('a save still posts its card when the scanner is closed meanwhile', async () => {
    // The first upload fails with 500 and leaves no file id, so the save has to upload again, and
    // that second upload is held open.
    const upload = deferred<{ status: number }>();
    const sendFile = jest
      .fn()
      .mockResolvedValueOnce({ status: 500 })
      .mockImplementationOnce(() => upload.promise);
    const { scanner, posted } = rig({ sendFile });
    await scanner.processCardPhoto(4, 'file:///a.jpg', 'a.jpg', 'image/jpeg');
    expect(scanner.getSnapshot().state).toMatchObject({
      phase: 'review',
      fileId: '',
      error: '名片上传失败（500）',
    });
    const saving = scanner.saveCard();
    expect(scanner.getSnapshot().state.phase).toBe('saving');
    // A second press while saving does nothing.
    void scanner.saveCard();
    scanner.close();
    upload.resolve({ status: 200 });
    await saving;
    // One message, despite the second press and the close, and it still carries the card's data
    // although closing hid the scanner.
    expect(posted).toEqual([
      {
        type: 'exhibition-card-uploaded',
        exhibitionId: 4,
        fileId: 'f1',
        filename: 'a.jpg',
        clientLeadId: 'native-1700000000000-8',
        deviceOcr: ocr(),
        calibratedResult: null,
        calibrationToken: '',
      },
    ]);
    expect(scanner.getSnapshot().state.visible).toBe(false);
  });
});

describe('opening and the page messages', () => {
  it('a refused camera keeps the scanner closed and tells the page', async () => {
    const { scanner, posted } = rig({ cameraPermission: async () => false });
    // The refusal reaches the page as an error message naming the exhibition, since no scanner is
    // open to show it.
    await scanner.startCardCapture(6, 'camera');
    expect(scanner.getSnapshot().state.visible).toBe(false);
    expect(posted).toEqual([
      {
        type: 'exhibition-card-error',
        exhibitionId: 6,
        message: '没有相机权限，请在系统设置中允许 Quillora 使用相机',
      },
    ]);
  });

  it('a cancelled album pick leaves the scanner open on the preview', async () => {
    const { scanner } = rig({ pickImage: async () => null });
    await scanner.startCardCapture(6, 'album');
    expect(scanner.getSnapshot().state).toMatchObject({ visible: true, exhibitionId: 6, phase: 'preview' });
  });

  it('clientLeadId is the time and the hexadecimal digits of the fraction', () => {
    // In base 16, 0.5 is written 0.8, and the part after the point becomes the suffix.
    expect(clientLeadId(1700000000000, 0.5)).toBe('native-1700000000000-8');
    expect(clientLeadId(1, Math.random())).toMatch(/^native-1-[0-9a-f]+$/);
  });
});
