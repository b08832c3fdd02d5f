// The business-card scanner of the web CRM bridge: one scan at a time, each asynchronous step
// applying its result only while its scan number is still current.
import { requestTimedOut } from '@/core/api/client';
import { readNumber, readRecord, readText } from '@/core/api/reply';
import { REQUEST_TIMEOUT_MS, transferTimeoutMs, withinTimeLimit } from '@/core/api/time-limit';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';

import { CAMERA_DENIED_MESSAGE, type AppToPageMessage, type CardCaptureMode } from './web-rules';

/**
 * Only text is read by the scanner itself. Other fields of a line pass through untouched to the
 * calibration request and to the page message.
 */
export interface DeviceOcrLine {
  text: string;
  [field: string]: unknown;
}

/**
 * The scanner treats qualityScore as a fraction of 1: it is compared with 0.35 and 0.62 and shown
 * as a percentage.
 */
export interface DeviceOcrResult {
  engine: string;
  engineVersion: string;
  scripts: string[];
  text: string;
  lines: DeviceOcrLine[];
  qualityScore: number;
}

/**
 * calibrateCard casts a reply to this type after checking only that it is an object. The review
 * functions therefore still test the score and pass fields through readRecord before using them.
 */
export interface CardCalibration {
  fields: Record<string, { value?: unknown; [field: string]: unknown }>;
  overall_confidence: number;
  calibration_token: string;
  [field: string]: unknown;
}

/**
 * A scan runs preview, recognizing, calibrating, review, saving. Only the preview leads to error;
 * a failed reading, upload, calibration or save ends in review with a message, so the picture is
 * not lost.
 */
export type CardScannerPhase = 'preview' | 'recognizing' | 'calibrating' | 'review' | 'saving' | 'error';

/**
 * An empty fileId means no finished upload is recorded yet. The error text is not tied to the
 * error phase: it also carries warnings during calibrating and review.
 */
export interface CardScannerState {
  visible: boolean;
  exhibitionId: number;
  phase: CardScannerPhase;
  uri: string;
  filename: string;
  contentType: string;
  fileId: string;
  ocr: DeviceOcrResult | null;
  calibration: CardCalibration | null;
  error: string;
}

/**
 * Frozen because this one object is published on close and spread into every fresh scan, so a
 * write to it would leak into later scans.
 */
export const CLOSED_SCANNER: CardScannerState = Object.freeze({
  visible: false,
  exhibitionId: 0,
  phase: 'preview',
  uri: '',
  filename: '',
  contentType: 'image/jpeg',
  fileId: '',
  ocr: null,
  calibration: null,
  error: '',
});

/**
 * The camera flags sit beside the state, so closing or opening a scan leaves them alone unless the
 * caller resets them as well.
 */
export interface CardScannerSnapshot {
  state: CardScannerState;
  cameraReady: boolean;
  torch: boolean;
}

/**
 * Takes the place of a reading when recognition fails. With a score of 0 and no lines,
 * deviceOcrPayload marks it fallback_required, and a non-null ocr still lets the card be
 * recalibrated or saved.
 */
export const UNAVAILABLE_OCR: DeviceOcrResult = Object.freeze({
  engine: 'on-device-unavailable',
  engineVersion: '',
  scripts: [],
  text: '',
  lines: [],
  qualityScore: 0,
});

export const CARD_RATIO = 1.58;
/**
 * The threshold lies above CARD_RATIO, so a picture only slightly too wide, say 1.6, is left
 * uncropped.
 */
const WIDE_RATIO = 1.68;
const MAX_SIDE = 1800;
const JPEG_QUALITY = 0.78;
const SECOND_PASS_QUALITY = 0.62;

export type ImageAction =
  | { crop: { originX: number; originY: number; width: number; height: number } }
  | { resize: { width: number } };

/** Crop a very wide picture to the card's proportions, then bring it to a width of 1800. */
export function cardImageActions(width: number, height: number): ImageAction[] {
  const actions: ImageAction[] = [];
  // The height test keeps a zero height from dividing. A 4000 by 2000 picture has ratio 2, so it
  // is cropped to 3160 wide starting at 420, then resized to 1800. A 3000 by 4000 one has ratio
  // 0.75 and is only resized.
  if (height > 0 && width / height > WIDE_RATIO) {
    const cropWidth = Math.round(height * CARD_RATIO);
    actions.push({
      crop: {
        originX: Math.max(0, Math.round((width - cropWidth) / 2)),
        originY: 0,
        width: cropWidth,
        height,
      },
    });
  }
  // Judged on the picture as it came; the resize always sets the width.
  if (Math.max(width, height) > MAX_SIDE) actions.push({ resize: { width: MAX_SIDE } });
  return actions;
}

/**
 * Replaces just the last extension: "a.b.png" becomes "a.b.jpg", and a name without a dot gets
 * ".jpg" appended. This keeps the name in step with the image/jpeg type that prepareCardImage
 * reports.
 */
export function jpegFilename(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return `${dot >= 0 ? filename.slice(0, dot) : filename}.jpg`;
}

/**
 * Joins two passes over the same picture. Script names are deduplicated but lines are not, so a
 * line read by both passes appears twice. Empty texts are dropped before joining, which avoids a
 * stray line break, and the better score wins.
 */
export function mergeOcr(first: DeviceOcrResult, second: DeviceOcrResult): DeviceOcrResult {
  return {
    engine: `${first.engine}+${second.engine}`,
    engineVersion: `${first.engineVersion},${second.engineVersion}`,
    scripts: [...new Set([...first.scripts, ...second.scripts])],
    text: [first.text, second.text].filter((text) => text !== '').join('\n'),
    lines: [...first.lines, ...second.lines],
    qualityScore: Math.max(first.qualityScore, second.qualityScore),
  };
}

/**
 * One weak sign is enough to set fallback_required. A reading with score 0.9 and three lines but
 * only 7 characters of text still sets it.
 */
export function deviceOcrPayload(ocr: DeviceOcrResult) {
  return {
    source: 'device',
    engine: ocr.engine,
    engine_version: ocr.engineVersion,
    raw_text: ocr.text,
    lines: ocr.lines,
    overall_confidence: ocr.qualityScore,
    fallback_required: ocr.qualityScore < 0.35 || ocr.lines.length < 2 || ocr.text.length < 8,
  };
}

export function clientLeadId(now: number, random: number): string {
  // Takes the hexadecimal digits after the point: 0.5 is "0.8" in base 16 and gives "8". A random
  // value of exactly 0 has no point, so the digits fall back to "0".
  const digits = random.toString(16).split('.')[1] ?? '0';
  return `native-${now}-${digits}`;
}

/** The review panel's heading, detail and confidence. */
export function reviewSummary(state: Pick<CardScannerState, 'ocr' | 'calibration'>) {
  const { ocr, calibration } = state;
  // A calibration without a score of its own shows the reading's.
  const calibrated = calibration?.overall_confidence;
  const score =
    typeof calibrated === 'number' && Number.isFinite(calibrated) ? calibrated : ocr?.qualityScore;
  // With neither score present, Number gives NaN and the panel shows 0%. A score of 0.876 shows as
  // 88%.
  const confidence = `${Math.round(100 * (Number(score) || 0))}%`;
  return calibration
    ? {
        heading: 'AI 校准完成',
        detail: `已整理 ${Object.keys(readRecord(calibration.fields)).length} 个字段`,
        confidence,
      }
    : { heading: '手机 OCR 完成', detail: `检测到 ${ocr?.lines.length ?? 0} 行文字`, confidence };
}

/** A calibrated value as the review shows it: a text or a number; anything else shows empty. */
const fieldText = (value: unknown) => {
  const number = readNumber(value);
  return number === undefined ? readText(value) : String(number);
};

/** The review panel's rows: each calibrated field with its value, else the first lines read. */
export function reviewRows(state: Pick<CardScannerState, 'ocr' | 'calibration'>): [string, string][] {
  if (state.calibration) {
    return Object.entries(readRecord(state.calibration.fields)).map(([name, field]) => [
      name,
      fieldText(readRecord(field).value),
    ]);
  }
  // At most ten lines are shown, numbered from 1; the full list stays in the state and is what
  // gets sent.
  return (state.ocr?.lines ?? []).slice(0, 10).map((line, index) => [String(index + 1), line.text]);
}

export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}

export type RecognizeText = (uri: string, scripts: string[]) => Promise<DeviceOcrResult>;

export interface DirectReply {
  status: number;
  ok: boolean;
  json(): Promise<unknown>;
}

/** What the scanner needs of the phone and the service. */
export interface CardScannerDeps {
  /**
   * Null when nobody is signed in. It is asked again for each upload and calibration, so a
   * sign-out between the two is noticed.
   */
  session(): Session | null;
  centerUrl: string;
  /** A shell whose host carries the app's requests: uploads go through the API client. */
  nativeWebHost: boolean;
  cameraPermission(): Promise<boolean>;
  pickImage(): Promise<PickedImage | null>;
  imageSize(uri: string): Promise<{ width: number; height: number }>;
  manipulate(uri: string, actions: ImageAction[], quality: number): Promise<{ uri: string }>;
  /** The optional text recognition module; null when the phone has none. */
  recognizer(): RecognizeText | null;
  fetch(
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
  ): Promise<DirectReply>;
  /**
   * An undefined size is treated as 0 by the upload.
   */
  fileSize(uri: string): Promise<number | undefined>;
  sendFile(
    uri: string,
    url: string,
    method: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<{ status: number }>;
  uploadLocalFile(
    session: Session,
    file: { uri: string; filename: string; contentType: string; size: number },
  ): Promise<{ file_id: string }>;
  postToPage(message: AppToPageMessage): void;
  now(): number;
  random(): number;
}

/**
 * Reads with Latin and Chinese first and runs the Japanese and Korean pass only if that result is
 * weak. A missing module throws; processCardPhoto turns that into a warning and goes on with
 * UNAVAILABLE_OCR.
 */
export async function recognizeCardText(
  recognize: RecognizeText | null,
  uri: string,
): Promise<DeviceOcrResult> {
  if (!recognize) throw new Error('端侧 OCR 模块未安装');
  const first = await recognize(uri, ['latin', 'chinese']);
  // Both conditions must hold to skip the second pass: a score of 0.8 with a single line still
  // triggers it, while exactly 0.62 with two lines does not.
  if (first.qualityScore >= SECOND_PASS_QUALITY && first.lines.length >= 2) return first;
  return mergeOcr(first, await recognize(uri, ['japanese', 'korean']));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A body that is not JSON becomes null instead of throwing, so callers can still report the HTTP
 * status.
 */
async function readJson(reply: DirectReply): Promise<unknown> {
  try {
    return await reply.json();
  } catch {
    return null;
  }
}

export interface CardScanner {
  getSnapshot(): CardScannerSnapshot;
  subscribe(listener: () => void): () => void;
  startCardCapture(exhibitionId: number, mode: CardCaptureMode): Promise<void>;
  pickCardFromLibrary(exhibitionId: number): Promise<void>;
  takeCardPhoto(capture: () => Promise<{ uri?: string } | null | undefined>): Promise<void>;
  processCardPhoto(exhibitionId: number, uri: string, filename: string, contentType: string): Promise<void>;
  recalibrateCard(): Promise<void>;
  saveCard(): Promise<void>;
  retakeCard(): void;
  close(): void;
  setCameraReady(ready: boolean): void;
  cameraFailed(error: unknown): void;
  toggleTorch(): void;
}

/**
 * Keeps one scanner's state in this closure. Each change builds a new snapshot object and then
 * calls the listeners, so a subscriber can detect a change by comparing references.
 */
export function createCardScanner(deps: CardScannerDeps): CardScanner {
  let snapshot: CardScannerSnapshot = { state: CLOSED_SCANNER, cameraReady: false, torch: false };
  // Opening, processing a picture and closing each raise this number. An asynchronous step
  // remembers the value it started with and drops its result once the two differ.
  let scan = 0;
  const listeners = new Set<() => void>();

  const publish = (next: Partial<CardScannerSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
    // alter the current round.
    for (const listener of [...listeners]) listener();
  };
  const setState = (patch: Partial<CardScannerState>) => publish({ state: { ...snapshot.state, ...patch } });
  const current = (mine: number) => mine === scan;
  const state = () => snapshot.state;

  const directHeaders = (session: Session) => ({
    Authorization: `Bearer ${session.token}`,
    'X-Org-ID': session.orgId,
    'Content-Type': 'application/json',
  });
  /** One direct request and its answer, ended at the time limit as every request is. */
  const directRequest = (
    url: string,
    init: { method: string; headers: Record<string, string>; body: string },
  ) =>
    withinTimeLimit(
      async (signal) => {
        // The body is read inside the time limit too, so a reply whose headers arrive promptly but
        // whose body stalls is also covered.
        const reply = await deps.fetch(url, { ...init, signal });
        return { ok: reply.ok, status: reply.status, body: await readJson(reply) };
      },
      { ms: REQUEST_TIMEOUT_MS, timedOut: requestTimedOut },
    );
  const requireSession = () => {
    const session = deps.session();
    if (!session) throw new Error('登录状态已失效');
    return session;
  };

  // Returns the id of the stored picture. Under a native web host the API client does the whole
  // upload; otherwise three steps follow in order: init hands out an address and an id, the file
  // is sent there, and finish confirms it.
  async function uploadCardImage(uri: string, filename: string, contentType: string): Promise<string> {
    const session = requireSession();
    if (deps.nativeWebHost) {
      let size: number;
      try {
        // An unknown size is sent as 0, but a failed read stops this route with its own message.
        // The direct route below tolerates the failure and uses 0.
        size = (await deps.fileSize(uri)) ?? 0;
      } catch {
        throw new Error('无法读取名片图片，请重新拍摄');
      }
      const uploaded = await deps.uploadLocalFile(session, { uri, filename, contentType, size });
      return String(uploaded.file_id);
    }
    const headers = directHeaders(session);
    const size = (await deps.fileSize(uri).catch(() => undefined)) ?? 0;
    const init = await directRequest(`${deps.centerUrl}/api/files/upload-init`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ filename, content_type: contentType, size }),
    });
    if (!init.ok) throw new Error(`上传初始化失败（${init.status}）`);
    const ticket = init.body;
    // Without both an address and an id the following steps cannot run, so a successful status
    // alone is not accepted.
    if (!isRecord(ticket) || typeof ticket.upload_url !== 'string' || !ticket.file_id) {
      throw new Error('上传初始化失败（响应无效）');
    }
    const method = typeof ticket.method === 'string' && ticket.method ? ticket.method.toUpperCase() : 'PUT';
    // Headers named by the ticket replace the default entirely. The session's Authorization is not
    // added, since the file goes to the ticket's address and not through directRequest.
    const uploadHeaders = isRecord(ticket.headers)
      ? Object.fromEntries(Object.entries(ticket.headers).map(([name, value]) => [name, String(value)]))
      : { 'Content-Type': contentType };
    const address = ticket.upload_url;
    // The limit is derived from the file size here, unlike the fixed one for the small JSON
    // requests.
    const sent = await withinTimeLimit(
      (signal) => deps.sendFile(uri, address, method, uploadHeaders, signal),
      { ms: transferTimeoutMs(size), timedOut: requestTimedOut },
    );
    if (sent.status < 200 || sent.status >= 300) throw new Error(`名片上传失败（${sent.status}）`);
    const finish = await directRequest(`${deps.centerUrl}/api/files/upload-finish`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ file_id: ticket.file_id }),
    });
    if (!finish.ok) throw new Error(`上传确认失败（${finish.status}）`);
    const done = finish.body;
    // The id from the confirmation takes precedence; the ticket's id serves when the reply has
    // none.
    return String(isRecord(done) && done.file_id ? done.file_id : ticket.file_id);
  }

  async function calibrateCard(
    exhibitionId: number,
    fileId: string,
    ocr: DeviceOcrResult,
  ): Promise<CardCalibration> {
    const session = requireSession();
    const reply = await directRequest(
      `${deps.centerUrl}/api/crm/exhibitions/${exhibitionId}/calibrate-card`,
      {
        method: 'POST',
        headers: directHeaders(session),
        body: JSON.stringify({ file_id: fileId, device_ocr: deviceOcrPayload(ocr) }),
      },
    );
    const body = reply.body;
    // A successful status with a body that is not an object falls through to the errors below.
    if (reply.ok && isRecord(body)) return body as CardCalibration;
    // The service's explanation may be plain text or an object: both {detail: "x"} and {detail:
    // {message: "x"}} raise "x". Anything else raises a message with the status.
    const detail = isRecord(body) ? body.detail : undefined;
    if (typeof detail === 'string' && detail) throw new Error(detail);
    if (isRecord(detail) && typeof detail.message === 'string' && detail.message)
      throw new Error(detail.message);
    throw new Error(`AI 校准失败（${reply.status}）`);
  }

  // Address, name and type are returned together because re-encoding changes all three. If a step
  // throws, processCardPhoto keeps the original three.
  async function prepareCardImage(uri: string, filename: string) {
    const { width, height } = await deps.imageSize(uri);
    const prepared = await deps.manipulate(uri, cardImageActions(width, height), JPEG_QUALITY);
    return { uri: prepared.uri, filename: jpegFilename(filename), contentType: 'image/jpeg' };
  }

  // Raises the scan number first, so work still running for an earlier card can no longer write
  // into the fresh state.
  function openFresh(exhibitionId: number) {
    scan += 1;
    setState({ ...CLOSED_SCANNER, visible: true, exhibitionId });
  }

  // Methods reach each other through this constant and not through "this", so they can be handed
  // out as plain callbacks.
  const scanner: CardScanner = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async startCardCapture(exhibitionId, mode) {
      if (mode === 'album') {
        // The scanner opens before the picker does, so cancelling the picker leaves it visible in
        // preview.
        openFresh(exhibitionId);
        await scanner.pickCardFromLibrary(exhibitionId);
        return;
      }
      let granted = false;
      try {
        granted = await deps.cameraPermission();
      } catch {
        granted = false;
      }
      // A refusal and a failed permission request end alike: the scanner stays as it was and the
      // page is told.
      if (!granted) {
        deps.postToPage({ type: 'exhibition-card-error', exhibitionId, message: CAMERA_DENIED_MESSAGE });
        return;
      }
      // Reset before opening, so the new preview does not start with readiness or a torch left
      // over from an earlier camera.
      publish({ cameraReady: false, torch: false });
      openFresh(exhibitionId);
    },

    async pickCardFromLibrary(exhibitionId) {
      let picked: PickedImage | null;
      try {
        picked = await deps.pickImage();
      } catch {
        return;
      }
      // A cancelled pick or one without an address ends quietly, with no state change.
      if (!picked?.uri) return;
      await scanner.processCardPhoto(
        exhibitionId,
        picked.uri,
        picked.fileName || `exhibition-card-${deps.now()}.jpg`,
        picked.mimeType || 'image/jpeg',
      );
    },

    async takeCardPhoto(capture) {
      const { state: open, cameraReady } = snapshot;
      // Ignores taps before the camera reports ready and once the phase has left preview.
      if (!open.visible || !cameraReady || open.phase !== 'preview') return;
      const mine = scan;
      try {
        const photo = await capture();
        if (!photo?.uri) throw new Error('相机没有返回照片');
        // Closing or reopening during the capture makes the photo stale, and it is dropped. After
        // this point processCardPhoto takes a new number, so the catch below reports only failures
        // of the capture itself.
        if (!current(mine)) return;
        await scanner.processCardPhoto(
          open.exhibitionId,
          photo.uri,
          `exhibition-card-${deps.now()}.jpg`,
          'image/jpeg',
        );
      } catch (error) {
        if (current(mine)) setState({ phase: 'error', error: errorMessage(error, '拍摄失败，请重试') });
      }
    },

    async processCardPhoto(exhibitionId, uri, filename, contentType) {
      // Taking a new number here makes the newest picture win over any scan still running.
      const mine = ++scan;
      let picture = { uri, filename, contentType };
      try {
        picture = await prepareCardImage(uri, filename);
      } catch {
        // The picture as it came still reads and uploads.
      }
      if (!current(mine)) return;
      setState({
        visible: true,
        exhibitionId,
        phase: 'recognizing',
        ...picture,
        fileId: '',
        ocr: null,
        calibration: null,
        error: '',
      });
      let ocr: DeviceOcrResult;
      let warning = '';
      try {
        ocr = await recognizeCardText(deps.recognizer(), picture.uri);
      } catch (error) {
        ocr = UNAVAILABLE_OCR;
        warning = errorMessage(error, '手机端识别失败，继续使用大模型读图');
      }
      if (!current(mine)) return;
      // The reading is published before the upload starts. A recognition warning stays visible
      // while calibrating and is cleared by success or replaced by the calibration's error.
      setState({ ocr, error: warning, phase: 'calibrating' });
      // A finished upload is kept even when the calibration fails, so a retry or a save reuses it.
      let fileId = '';
      try {
        fileId = await uploadCardImage(picture.uri, picture.filename, picture.contentType);
        if (!current(mine)) return;
        const calibration = await calibrateCard(exhibitionId, fileId, ocr);
        if (!current(mine)) return;
        setState({ phase: 'review', fileId, calibration, error: '' });
      } catch (error) {
        if (!current(mine)) return;
        // The calibration stays null, so the review falls back to the lines read on the phone.
        setState({ phase: 'review', fileId, error: errorMessage(error, 'AI 校准失败，可稍后重试') });
      }
    },

    async recalibrateCard() {
      const open = state();
      // The phase check also blocks a second tap: the first call switches to calibrating before
      // its first await.
      if (!deps.session() || !open.uri || !open.ocr || open.phase !== 'review') return;
      const mine = scan;
      const { ocr } = open;
      setState({ phase: 'calibrating', error: '' });
      let fileId = open.fileId;
      try {
        if (!fileId) {
          fileId = await uploadCardImage(open.uri, open.filename, open.contentType);
          // Recorded before calibrating, so a failure there does not force another upload on the
          // next try. An earlier calibration likewise stays in place if this one fails.
          if (current(mine)) setState({ fileId });
        }
        const calibration = await calibrateCard(open.exhibitionId, fileId, ocr);
        if (!current(mine)) return;
        setState({ phase: 'review', fileId, calibration, error: '' });
      } catch (error) {
        if (current(mine)) setState({ phase: 'review', error: errorMessage(error, 'AI 校准失败') });
      }
    },

    async saveCard() {
      const open = state();
      // A calibration is not required: without one the page receives null and an empty token.
      if (!open.uri || !open.ocr || open.phase !== 'review') return;
      const mine = scan;
      setState({ phase: 'saving', error: '' });
      try {
        const fileId = open.fileId || (await uploadCardImage(open.uri, open.filename, open.contentType));
        if (current(mine)) setState({ fileId });
        // A save is not cancelled by closing: the page still gets its card.
        deps.postToPage({
          type: 'exhibition-card-uploaded',
          exhibitionId: open.exhibitionId,
          fileId,
          filename: open.filename,
          clientLeadId: clientLeadId(deps.now(), deps.random()),
          deviceOcr: open.ocr,
          calibratedResult: open.calibration,
          calibrationToken: open.calibration?.calibration_token ?? '',
        });
        // Closes only its own scan; a newer one opened during the upload stays open.
        if (current(mine)) scanner.close();
      } catch (error) {
        if (current(mine)) setState({ phase: 'review', error: errorMessage(error, '名片保存失败') });
      }
    },

    retakeCard() {
      const open = state();
      if (!open.visible || (open.phase !== 'review' && open.phase !== 'error')) return;
      // The camera must report ready again before takeCardPhoto accepts another shot.
      publish({ cameraReady: false });
      openFresh(open.exhibitionId);
    },

    close() {
      // Makes every pending step stale, so none of them can reopen or alter the closed scanner.
      scan += 1;
      publish({ state: CLOSED_SCANNER });
    },

    setCameraReady(ready) {
      publish({ cameraReady: ready });
    },

    cameraFailed(error) {
      // A late camera failure must not replace a picture already being processed or reviewed.
      if (!state().visible || state().phase !== 'preview') return;
      setState({ phase: 'error', error: errorMessage(error, '相机暂时不可用，请关闭后重试') });
    },

    toggleTorch() {
      publish({ torch: !snapshot.torch });
    },
  };
  return scanner;
}
