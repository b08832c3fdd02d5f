/*
 * Keeps uploaded and seeded files in memory and serves them through signed addresses. An upload
 * creates an unfinished record, its bytes arrive by PUT, and the finish call makes it readable;
 * these steps must come in that order. The handlers share one store, reached through `simFiles`.
 * Init, finish and the address request identify the caller and use their workspace, whereas the
 * PUT and the content request carry only a signature, compared by `sameSig`. Seeded files enter
 * the store already finished.
 */
import type { FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_TEAM_ORG_ID } from '../state';
import { samplePdf, samplePng, sampleWav } from './sample-media';
import { SAMPLE_AD_VIDEO_WEBM } from './sample-video';

/**
 * One stored file. It starts without bytes and unfinished, and it belongs to the workspace that
 * opened the upload.
 */
export interface SimFile {
  id: string;
  orgId: string;
  filename: string;
  content_type: string;
  /** Declared at upload-init; the real byte count once finished. */
  size: number;
  /**
   * Absent until the PUT. An empty upload stores an empty buffer, which still counts as present.
   */
  bytes?: Buffer;
  /**
   * While false, the file can be neither read nor given a download address; once true, its upload
   * address takes no more bytes.
   */
  finished: boolean;
  /** Signatures of the upload and download addresses: whoever holds the address may use it. */
  uploadSig: string;
  readSig: string;
}

/** Seeded files of the demo team workspace, and an id that never resolves. */
export const SIM_FILES = {
  image: 'file_sample_png',
  audio: 'file_sample_wav',
  voiceNote: 'file_voice_note',
  document: 'file_sample_pdf',
  video: 'file_demo_video',
  missing: 'file_missing',
} as const;

/** Pictures of the conversation screen's gallery, one file each, in the order they are sent. */
export const SIM_GALLERY_FILES = ['b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'].map((filename, index) => ({
  id: `file_gallery_${index + 2}`,
  filename,
  // Different shapes, so the viewer fits each its own way.
  size: [
    [320, 200],
    [200, 320],
    [400, 100],
    [240, 240],
  ][index] as [number, number],
}));

/**
 * 8,388,608 bytes. Applied to the size declared at init and again to the bytes received, since the
 * two need not agree.
 */
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/**
 * 16 random bytes become 22 base64url characters, which can stand in a query string without
 * escaping.
 */
const signature = () => randomBytes(16).toString('base64url');

/**
 * The size comes from the actual bytes, and the signatures are drawn anew each time the store is
 * seeded, so tests must ask for an address instead of hard-coding one.
 */
function seededFile(id: string, filename: string, contentType: string, bytes: Buffer): SimFile {
  return {
    id,
    orgId: DEMO_TEAM_ORG_ID,
    filename,
    content_type: contentType,
    size: bytes.length,
    bytes,
    finished: true,
    uploadSig: signature(),
    readSig: signature(),
  };
}

interface FileStore {
  files: Map<string, SimFile>;
  /**
   * Number for the next uploaded file, giving `file_1`, `file_2` and so on. The seeded ids have a
   * word after `file_`, so the two kinds cannot collide.
   */
  nextId: number;
}

/**
 * The handlers rely on `slice` returning the same store at each call: a file recorded at init has
 * to be found again by the PUT and by finish.
 */
export function simFiles(ctx: SimContext): FileStore {
  return ctx.slice('files', () => {
    const seeded = [
      seededFile(SIM_FILES.image, '样品图.png', 'image/png', samplePng()),
      seededFile(SIM_FILES.audio, '客户语音.wav', 'audio/wav', sampleWav()),
      seededFile(SIM_FILES.voiceNote, '语音留言.wav', 'audio/wav', sampleWav(12, 8000)),
      seededFile(SIM_FILES.document, '报价单.pdf', 'application/pdf', samplePdf()),
      seededFile(SIM_FILES.video, 'demo.mp4', 'video/webm', Buffer.from(SAMPLE_AD_VIDEO_WEBM, 'base64')),
      ...SIM_GALLERY_FILES.map(({ id, filename, size }) =>
        seededFile(id, filename, 'image/png', samplePng(...size)),
      ),
    ];
    return { files: new Map(seeded.map((file) => [file.id, file])), nextId: 1 };
  });
}

/** A finished file that the workspace may read, else undefined. */
export function readableFile(ctx: SimContext, orgId: string, fileId: unknown): SimFile | undefined {
  // Ids may come from a parsed JSON body, so their type is checked first. A number is accepted and
  // looked up as text.
  if (typeof fileId !== 'string' && typeof fileId !== 'number') return undefined;
  const file = simFiles(ctx).files.get(String(fileId));
  // Unknown, unfinished and foreign files all give undefined, so a caller cannot tell them apart.
  return file && file.finished && file.orgId === orgId ? file : undefined;
}

function sameSig(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different
  // length.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Built from the host the client itself used, so the signed address is reachable from where the
 * request came.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/** A signed address that shows the file inline, as the service's download addresses do. */
export function fileContentUrl(request: FastifyRequest, file: SimFile): string {
  return `${origin(request)}/api/files/${file.id}/content?sig=${file.readSig}`;
}

/**
 * Brings whatever the body parser produced to a buffer. A parsed JSON file is written out
 * compactly: `{ "a": 1 }` is stored as `{"a":1}`, so its byte count can differ from what was sent.
 */
function asBytes(body: unknown): Buffer {
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body);
  // A JSON file arrives parsed: store it as text again.
  return body === undefined || body === null ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body));
}

// Uploads go in three steps as on the service: a ticket with a signed address, the raw bytes
// to that address, then the finish call; downloads go through a signed address as well.
export const fileRoutes: SimRoutes = (app, ctx) => {
  app.post<{ Body: { filename?: unknown; content_type?: unknown; size?: unknown } }>(
    '/api/files/upload-init',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const { filename, content_type: contentType, size } = request.body ?? {};
      if (typeof filename !== 'string' || !filename.trim() || filename.length > 255) {
        return ctx.fail(reply, 422, 'invalid_filename', '文件名无效');
      }
      // Zero is allowed, so an empty file can be announced; NaN, infinite and negative sizes are
      // refused with the same code as an oversized one.
      if (typeof size !== 'number' || !Number.isFinite(size) || size < 0 || size > MAX_UPLOAD_BYTES) {
        return ctx.fail(reply, 422, 'file_too_large', '文件过大，请选择 8 MB 以内的文件');
      }
      const store = simFiles(ctx);
      const file: SimFile = {
        id: `file_${store.nextId++}`,
        orgId: auth.orgId,
        filename,
        content_type:
          typeof contentType === 'string' && contentType ? contentType : 'application/octet-stream',
        size,
        finished: false,
        uploadSig: signature(),
        readSig: signature(),
      };
      store.files.set(file.id, file);
      return {
        file_id: file.id,
        upload_url: `${origin(request)}/api/files/uploads/${file.id}?sig=${file.uploadSig}`,
        expires_in: 900,
      };
    },
  );

  app.put<{ Params: { id: string }; Querystring: { sig?: string } }>(
    '/api/files/uploads/:id',
    async (request, reply) => {
      const file = simFiles(ctx).files.get(request.params.id);
      // No sign-in is asked for here: the signature is the permission. An unknown id and a wrong
      // signature get the same answer.
      if (!file || !sameSig(request.query.sig, file.uploadSig)) {
        return ctx.fail(reply, 403, 'upload_forbidden', '上传地址无效或已过期');
      }
      if (file.finished) return ctx.fail(reply, 409, 'upload_finished', '文件已上传完成');
      const bytes = asBytes(request.body);
      if (bytes.length > MAX_UPLOAD_BYTES) return ctx.fail(reply, 413, 'file_too_large', '文件过大');
      // Until finish is called, a second PUT replaces the bytes of the first.
      file.bytes = bytes;
      return reply.code(200).send({ ok: true });
    },
  );

  app.post<{ Body: { file_id?: unknown } }>('/api/files/upload-finish', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const file = simFiles(ctx).files.get(String(request.body?.file_id ?? ''));
    if (!file || file.orgId !== auth.orgId)
      return ctx.fail(reply, 404, 'file_not_found', '文件不存在或已删除');
    // A buffer of length zero is truthy, so only a PUT that never happened is refused, not an
    // empty file.
    if (!file.bytes) return ctx.fail(reply, 409, 'upload_incomplete', '文件尚未上传完成，请重试');
    file.finished = true;
    // The size declared at init is replaced by the real one: a file announced as 20 bytes with 11
    // received reports 11 from here on.
    file.size = file.bytes.length;
    return { file_id: file.id, filename: file.filename, content_type: file.content_type, size: file.size };
  });

  app.get<{ Params: { id: string }; Querystring: { inline?: string } }>(
    '/api/files/:id/url',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const file = readableFile(ctx, auth.orgId, request.params.id);
      if (!file) return ctx.fail(reply, 404, 'file_not_found', '文件不存在或已删除');
      // Inline is the default; only the literal text `false` asks for a download.
      const inline = request.query.inline !== 'false';
      return {
        url: `${fileContentUrl(request, file)}${inline ? '' : '&download=1'}`,
        filename: file.filename,
        content_type: file.content_type,
        size: file.size,
        expires_in: 600,
      };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { sig?: string; download?: string } }>(
    '/api/files/:id/content',
    async (request, reply) => {
      const file = simFiles(ctx).files.get(request.params.id);
      // An existing file with a wrong signature is answered like a missing one.
      if (!file?.bytes || !file.finished || !sameSig(request.query.sig, file.readSig)) {
        return ctx.fail(reply, 404, 'file_not_found', '文件不存在或已删除');
      }
      const disposition = request.query.download === '1' ? 'attachment' : 'inline';
      // The name is percent-encoded in the `filename*` form, since a header cannot carry names
      // such as 报价单.pdf as they stand.
      return reply
        .type(file.content_type)
        .header(
          'content-disposition',
          `${disposition}; filename*=UTF-8''${encodeURIComponent(file.filename)}`,
        )
        .header('cache-control', 'private, max-age=600')
        .send(file.bytes);
    },
  );
};
