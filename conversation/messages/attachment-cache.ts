// Signed attachment addresses in memory, downloaded images and videos on disk.
import { requestTimedOut, type FileUrl } from '@/core/api/client';
import { transferTimeoutMs, withinTimeLimit } from '@/core/api/time-limit';
import type { Session } from '@/core/session-types';
import type { AttachmentFiles } from './attachment-files-types';
import { attachmentKind, type AttachmentRecord, type PanelMessage } from './message-model';
import { attachmentIdentity, attachmentUrl, type AttachmentLike } from '../panel/panel-helpers';

/** Absolute addresses the service already sent are trusted this long. */
export const TRUSTED_URL_MS = 480_000;
export const VIDEO_DOWNLOAD_FAILED = '视频下载失败，请重试';
/**
 * Ends with a slash because paths are built by plain joining: cache directory, folder, file name.
 * `clear` removes the folders by these same names.
 */
export const IMAGE_FOLDER = 'conversation-images/';
export const MEDIA_FOLDER = 'conversation-media/';

/** 32-bit FNV-1a of the identity over UTF-16 code units, in lowercase hex. */
export function attachmentCacheHash(attachment: AttachmentLike): string {
  const identity = attachmentIdentity(attachment);
  let hash = 2166136261;
  for (let i = 0; i < identity.length; i++) {
    hash ^= identity.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly, where `*` could round past 2^53, and `>>> 0`
    // makes the signed result unsigned again. The identity `a` ends as e40c292c.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(16);
}

const IMAGE_EXTENSION = /\.(png|jpg|jpeg|gif|webp|bmp)$/i;
const VIDEO_EXTENSION = /\.(mp4|mov|avi|mkv|webm|m4v)$/i;
/**
 * JPEG is left to the `.jpg` fallback, as MP4 is to `.mp4` in the video table.
 */
const IMAGE_TYPE_EXTENSION: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
};
const VIDEO_TYPE_EXTENSION: Readonly<Record<string, string>> = {
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/x-msvideo': '.avi',
};

/**
 * A known extension in the file name wins over the content type: `clip.MOV` sent as video/webm
 * still gives `.mov`. The type must equal a key in full, so one with parameters after it takes the
 * fallback.
 */
function extension(
  attachment: AttachmentLike,
  pattern: RegExp,
  byType: Readonly<Record<string, string>>,
  fallback: string,
) {
  const own = String(attachment.filename ?? '').match(pattern);
  if (own) return own[0].toLowerCase();
  return byType[String(attachment.content_type ?? '').toLowerCase()] ?? fallback;
}

export function imageCacheFilename(attachment: AttachmentLike): string {
  return (
    attachmentCacheHash(attachment) + extension(attachment, IMAGE_EXTENSION, IMAGE_TYPE_EXTENSION, '.jpg')
  );
}

export interface AttachmentCacheDeps {
  files: AttachmentFiles;
  getFileUrl: (session: Session, fileId: string) => Promise<Partial<FileUrl> | null | undefined>;
  now: () => number;
}

export interface AttachmentCaches {
  resolveAttachmentUrls(session: Session, messages: readonly PanelMessage[]): Promise<PanelMessage[]>;
  /**
   * A failed download resolves to the remote address here, whereas `cacheMediaAttachment` rejects
   * for a video.
   */
  cacheImageAttachment(attachment: AttachmentLike): Promise<string>;
  cacheMediaAttachment(attachment: AttachmentLike): Promise<string>;
  /** The finished local copy of an image, read at once. */
  cachedImagePath(attachment: AttachmentLike): string | undefined;
  /**
   * Forgets every address and removes the downloaded files, customers' pictures and videos of
   * whoever used the phone (the file names tell no owner). Never fails.
   */
  clear(): Promise<void>;
}

const is2xx = (status: number) => status >= 200 && status < 300;

export function createAttachmentCaches(deps: AttachmentCacheDeps): AttachmentCaches {
  const { files, now } = deps;
  const signedUrlCache = new Map<string, { url: string; expiresAt: number }>();
  const cachedImagePaths = new Map<string, string>();
  // Holds running downloads; an entry goes when its download settles, whether it succeeded or not,
  // so a later call can try again.
  const imageDownloads = new Map<string, Promise<string>>();
  const videoDownloads = new Map<string, Promise<string>>();
  let temporaryCount = 0;
  // Advanced by each clear, so a download that ends after one keeps no path.
  let clears = 0;

  // Tries the stored address, then the attachment's own absolute one, then a request. When the
  // request fails or brings no address, the same object comes back and no error escapes.
  async function resolveOne<T extends AttachmentLike>(session: Session, attachment: T): Promise<T> {
    const fileId = String(attachment.file_id ?? attachment.id ?? '').trim();
    if (!fileId) return attachment;
    // User and workspace are part of the key, so an address obtained for one session is not handed
    // to another.
    const key = `${session.user.id}:${session.orgId}:${fileId}`;
    const cached = signedUrlCache.get(key);
    if (cached && cached.expiresAt > now()) return { ...attachment, url: cached.url };
    const given = String(attachment.url ?? '');
    // A leading slash marks a service path that still needs a signed address; other non-empty text
    // is taken as absolute.
    if (given && !given.startsWith('/')) {
      signedUrlCache.set(key, { url: given, expiresAt: now() + TRUSTED_URL_MS });
      return attachment;
    }
    try {
      const answer = await deps.getFileUrl(session, fileId);
      const url = String(answer?.url ?? '').trim();
      if (!url) return attachment;
      // Drops the address 60 s early but keeps it at least 30 s: 600 gives 540, a missing value
      // counts as 600, and 60 gives 30.
      const seconds = Math.max(30, Number(answer?.expires_in ?? 600) - 60);
      signedUrlCache.set(key, { url, expiresAt: now() + seconds * 1000 });
      return { ...attachment, url };
    } catch {
      // A relative address is still shown through the service base.
      return attachment;
    }
  }

  const resolveList = (session: Session, list: AttachmentRecord[]) =>
    Promise.all(list.map((attachment) => resolveOne(session, attachment)));

  /**
   * Downloads to a temporary file and moves it into place only after a 2xx, so no half file stays.
   * A download that gets no answer ends at the time limit of its size.
   */
  async function downloadInto(attachment: AttachmentLike, url: string, folder: string, file: string) {
    await files.makeDirectory(folder);
    const temporary = `${file}.part${++temporaryCount}`;
    try {
      // The signal lets the time limit cancel the transfer itself. A missing or non-numeric size
      // counts as 0 when the limit is worked out.
      const { status } = await withinTimeLimit((signal) => files.download(url, temporary, signal), {
        ms: transferTimeoutMs(Number(attachment.size) || 0),
        timedOut: requestTimedOut,
      });
      // `false` means the server answered with an error, as opposed to a thrown failure: the image
      // cache then gives the remote address and the video cache throws its own text.
      if (!is2xx(status)) {
        await files.remove(temporary);
        return false;
      }
      // The one step that creates `file`, so finding it on disk later means a finished download.
      await files.move(temporary, file);
      return true;
    } catch (error) {
      // A failed removal is swallowed so the caller sees the first error, such as the timeout.
      await files.remove(temporary).catch(() => undefined);
      throw error;
    }
  }

  function cacheImageAttachment(attachment: AttachmentLike): Promise<string> {
    const url = attachmentUrl(attachment);
    const identity = attachmentIdentity(attachment);
    const directory = files.cacheDirectory;
    if (!url || !identity || !directory) return Promise.resolve(url);
    const done = cachedImagePaths.get(identity);
    if (done) return Promise.resolve(done);
    const running = imageDownloads.get(identity);
    if (running) return running;
    const folder = `${directory}${IMAGE_FOLDER}`;
    const file = folder + imageCacheFilename(attachment);
    // Taken before any waiting. A download that starts at 0 and ends after one clear finds 1,
    // deletes its file and gives the remote address.
    const started = clears;
    const download = (async () => {
      try {
        // A copy from an earlier run has the same hashed name, so it is found here and not
        // downloaded again.
        if (!(await files.exists(file)) && !(await downloadInto(attachment, url, folder, file))) return url;
        if (started !== clears) {
          await files.remove(file);
          return url;
        }
        cachedImagePaths.set(identity, file);
        return file;
      } catch {
        return url;
      } finally {
        imageDownloads.delete(identity);
      }
    })();
    // The body above pauses at its first await before this line runs, so the entry is in place
    // before `finally` deletes it. Nothing is awaited between the lookup and here, so two calls in
    // a row share one download.
    imageDownloads.set(identity, download);
    return download;
  }

  function cacheMediaAttachment(attachment: AttachmentLike): Promise<string> {
    if (attachmentKind(attachment) === 'image') return cacheImageAttachment(attachment);
    const url = attachmentUrl(attachment);
    const directory = files.cacheDirectory;
    if (attachmentKind(attachment) !== 'video' || !url || !directory) return Promise.resolve(url);
    const identity = attachmentIdentity(attachment);
    const running = videoDownloads.get(identity);
    if (running) return running;
    const folder = `${directory}${MEDIA_FOLDER}`;
    const file =
      folder +
      attachmentCacheHash(attachment) +
      extension(attachment, VIDEO_EXTENSION, VIDEO_TYPE_EXTENSION, '.mp4');
    const download = (async () => {
      try {
        // Finished videos have no path in memory as images do, so a call with no running download
        // looks on disk.
        if (await files.exists(file)) return file;
        if (!(await downloadInto(attachment, url, folder, file))) throw new Error(VIDEO_DOWNLOAD_FAILED);
        return file;
      } finally {
        videoDownloads.delete(identity);
      }
    })();
    videoDownloads.set(identity, download);
    return download;
  }

  return {
    async resolveAttachmentUrls(session, messages) {
      return Promise.all(
        messages.map(async (message) => {
          const [attachments, media, cards] = await Promise.all([
            message.attachments ? resolveList(session, message.attachments) : undefined,
            message.replyTo?.media ? resolveOne(session, message.replyTo.media) : undefined,
            message.cards
              ? Promise.all(
                  message.cards.map(async (card) => ({
                    ...card,
                    attachments: await resolveList(session, card.attachments),
                  })),
                )
              : undefined,
          ]);
          // A shallow copy leaves the caller's message unchanged, and parts it lacked are not
          // added as keys.
          const out: PanelMessage = { ...message };
          if (attachments) out.attachments = attachments;
          if (media && message.replyTo) out.replyTo = { ...message.replyTo, media };
          if (cards) out.cards = cards;
          return out;
        }),
      );
    },
    cacheImageAttachment,
    cacheMediaAttachment,
    cachedImagePath: (attachment) => cachedImagePaths.get(attachmentIdentity(attachment)),
    async clear() {
      // Raised before the removals are awaited, so an image download ending meanwhile already sees
      // the new count.
      clears += 1;
      signedUrlCache.clear();
      cachedImagePaths.clear();
      const directory = files.cacheDirectory;
      if (!directory) return;
      // Errors are caught per folder, so one failed removal neither stops the other nor rejects
      // the clear.
      await Promise.all(
        [IMAGE_FOLDER, MEDIA_FOLDER].map((folder) =>
          files.remove(`${directory}${folder}`).catch(() => undefined),
        ),
      );
    },
  };
}
