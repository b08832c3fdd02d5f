/*
 * Exercises the attachment caches against an in-memory file system, a hand-moved clock and a
 * stubbed address request, so no network or disk is touched. A test builds its own caches, calls
 * them as a view would, then compares the returned address with what the fake disk holds and how
 * many downloads or requests were made. Cases that depend on timing hold a download open, with a
 * deferred promise or one that stays pending, and act while it runs.
 */
import type { Session } from '@/core/session-types';
import { transferTimeoutMs } from '@/core/api/time-limit';
import { deferred } from '@/core/testing/deferred';
import {
  attachmentCacheHash,
  createAttachmentCaches,
  imageCacheFilename,
  VIDEO_DOWNLOAD_FAILED,
  type AttachmentCacheDeps,
} from './attachment-cache';
import type { AttachmentFiles } from './attachment-files-types';
import type { PanelMessage } from './message-model';

const CACHE = 'file:///cache/';
/**
 * The double cast lets a partial object pass as a session; the user id and `orgId` are the parts
 * the address cache puts in its key.
 */
const session = (user: string, orgId: string) =>
  ({ user: { id: user }, orgId, token: 't' }) as unknown as Session;
const ME = session('u1', 'o1');

/**
 * `statuses` is used up one per download, in order. `stored` is the live disk that `files`
 * changes, so a test can seed or inspect it directly.
 */
function fakeFiles(statuses: number[] = []) {
  const stored = new Set<string>();
  const downloads: string[] = [];
  const files: AttachmentFiles = {
    cacheDirectory: CACHE,
    exists: async (path) => stored.has(path),
    makeDirectory: async () => undefined,
    download: async (url, path) => {
      downloads.push(url);
      // With [404] the first download answers 404 and the second 200, because a used-up list falls
      // back to 200.
      const status = statuses.shift() ?? 200;
      // The path is stored whatever the status, so a temporary file the cache forgets to remove
      // shows up as a leftover.
      stored.add(path);
      return { status };
    },
    move: async (from, to) => {
      stored.delete(from);
      stored.add(to);
    },
    // A folder goes with everything in it.
    remove: async (path) => {
      // A path ending in a slash takes every stored name that starts with it; without the slash
      // just the exact match goes.
      for (const file of [...stored])
        if (file === path || (path.endsWith('/') && file.startsWith(path))) stored.delete(file);
    },
  };
  return { files, stored, downloads };
}

function setup(overrides: Partial<AttachmentCacheDeps> = {}, statuses?: number[]) {
  const fs = fakeFiles(statuses);
  // Time moves when a test calls `advance`, and the caches read this same variable through `now`,
  // so expiry can be checked to the millisecond.
  let clock = 1_000_000;
  const getFileUrl = jest.fn(async (_s: Session, id: string) => ({
    url: `https://signed/${id}`,
    expires_in: 600,
  }));
  // The overrides come last, so a test's own `files` replaces the fake; the returned `fs` is then
  // not the disk these caches use.
  const caches = createAttachmentCaches({ files: fs.files, getFileUrl, now: () => clock, ...overrides });
  return { caches, fs, getFileUrl, advance: (ms: number) => (clock += ms) };
}

const message = (attachments: PanelMessage['attachments']): PanelMessage => ({
  key: 'm',
  body: '',
  outgoing: false,
  attachments,
});

describe('signed addresses', () => {
  // An address lives for `expires_in` less 60 s, but at least 30 s, and is dead at the exact
  // expiry. 600 gives 540,000 ms, so 539,999 reuses it and 540,000 asks again; a missing value
  // counts as 600, and 60 is lifted from 0 to 30 s.
  it.each([
    [600, 539_999, 1],
    [600, 540_000, 2],
    [undefined, 540_000, 2],
    [60, 29_999, 1],
    [60, 30_000, 2],
  ])('expires_in %s, asked again after %d ms: %d requests', async (expires, later, requests) => {
    const { caches, getFileUrl, advance } = setup();
    getFileUrl.mockImplementation(async (_s, id) => ({
      url: `https://signed/${id}`,
      expires_in: expires as number,
    }));
    const list = [message([{ file_id: 'f1', filename: 'a', size: 0, url: '/files/f1' }])];
    const [first] = await caches.resolveAttachmentUrls(ME, list);
    expect(first.attachments?.[0].url).toBe('https://signed/f1');
    advance(later);
    await caches.resolveAttachmentUrls(ME, list);
    expect(getFileUrl).toHaveBeenCalledTimes(requests);
  });

  it('trusts an absolute address for 8 minutes and never shares between users or workspaces', async () => {
    const { caches, getFileUrl, advance } = setup();
    const absolute = [message([{ file_id: 'f1', filename: 'a', size: 0, url: 'https://cdn/f1' }])];
    await caches.resolveAttachmentUrls(ME, absolute);
    // One millisecond short of the 480,000 ms trust period, so the attachment without a url below
    // still gets the address remembered from the first call.
    advance(479_999);
    const [kept] = await caches.resolveAttachmentUrls(ME, [
      message([{ file_id: 'f1', filename: 'a', size: 0 }]),
    ]);
    expect(kept.attachments?.[0].url).toBe('https://cdn/f1');
    expect(getFileUrl).not.toHaveBeenCalled();
    await caches.resolveAttachmentUrls(session('u2', 'o1'), [
      message([{ file_id: 'f1', filename: 'a', size: 0 }]),
    ]);
    await caches.resolveAttachmentUrls(session('u1', 'o2'), [
      message([{ file_id: 'f1', filename: 'a', size: 0 }]),
    ]);
    // User u2 in o1 and user u1 in o2 have keys of their own, so neither finds the address stored
    // for u1 in o1 and both must ask.
    expect(getFileUrl).toHaveBeenCalledTimes(2);
  });

  it('leaves the attachment as it was when the request fails or answers no address', async () => {
    const { caches, getFileUrl } = setup();
    // The first call rejects and the second answers a blank that trims to nothing. Neither outcome
    // is stored, which is why the second call asks at all.
    getFileUrl.mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce({ url: ' ' } as never);
    const original = { file_id: 'f1', filename: 'a', size: 0, url: '/files/f1' };
    const [a] = await caches.resolveAttachmentUrls(ME, [message([original])]);
    const [b] = await caches.resolveAttachmentUrls(ME, [message([original])]);
    // `toBe` demands the very same object, not an equal copy.
    expect(a.attachments?.[0]).toBe(original);
    expect(b.attachments?.[0]).toBe(original);
  });

  it('resolves quoted media and card files too', async () => {
    const { caches } = setup();
    const [out] = await caches.resolveAttachmentUrls(ME, [
      {
        key: 'k',
        body: '',
        outgoing: false,
        replyTo: { body: 'q', media: { file_id: 'q1', filename: 'q', size: 0 } },
        cards: [
          {
            key: 'c',
            title: '',
            detail: '',
            status: '',
            attachments: [{ file_id: 'c1', filename: 'c', size: 0 }],
          },
        ],
      },
    ]);
    expect(out.replyTo?.media?.url).toBe('https://signed/q1');
    expect(out.cards?.[0].attachments[0].url).toBe('https://signed/c1');
    // The message had no attachments of its own, so the result must not gain an empty list.
    expect(out.attachments).toBeUndefined();
  });
});

describe('file names', () => {
  // An attachment with no fields leaves the hash at its starting value, 2166136261, which is
  // 811c9dc5 in hex. With just a url, the url serves as the identity.
  it.each([
    [{}, '811c9dc5'],
    [{ url: 'https://a/b' }, attachmentCacheHash({ file_id: 'https://a/b' })],
  ])('hash of %j', (attachment, hash) => expect(attachmentCacheHash(attachment)).toBe(hash));

  // The file name's extension wins and is lowercased. `image/jpeg` has no entry in the type table
  // and takes the `.jpg` fallback, while `pic` has no extension, so its content type decides.
  it.each([
    [{ file_id: 'x', filename: 'A.PNG' }, '.png'],
    [{ file_id: 'x', content_type: 'image/jpeg' }, '.jpg'],
    [{ file_id: 'x', content_type: 'image/webp', filename: 'pic' }, '.webp'],
  ])('image file of %j ends %s', (attachment, ext) => {
    expect(imageCacheFilename(attachment)).toBe(attachmentCacheHash(attachment) + ext);
  });
});

describe('image cache', () => {
  const image = { file_id: 'img1', filename: 'a.png', url: 'https://signed/img1', size: 0 };

  it('downloads once for two views and then answers from memory', async () => {
    const { caches, fs } = setup();
    // Both calls start before either finishes, so the second has to join the first one's promise.
    // The later call is answered from the remembered path instead.
    const [a, b] = await Promise.all([
      caches.cacheImageAttachment(image),
      caches.cacheImageAttachment(image),
    ]);
    const file = `${CACHE}conversation-images/${imageCacheFilename(image)}`;
    expect([a, b]).toEqual([file, file]);
    expect(caches.cachedImagePath(image)).toBe(file);
    expect(await caches.cacheImageAttachment(image)).toBe(file);
    expect(fs.downloads).toHaveLength(1);
  });

  it('a 404 leaves no file, keeps the remote address and tries again next time', async () => {
    const { caches, fs } = setup({}, [404]);
    expect(await caches.cacheImageAttachment(image)).toBe('https://signed/img1');
    // The fake disk keeps even a 404 body, so an empty disk proves the temporary file was removed.
    expect([...fs.stored]).toEqual([]);
    expect(caches.cachedImagePath(image)).toBeUndefined();
    expect(await caches.cacheImageAttachment(image)).toMatch(/^file:/);
    expect(fs.downloads).toHaveLength(2);
  });

  it('never leaves a half-written file where a later call would take it as finished', async () => {
    const fs = fakeFiles();
    const gate = deferred<{ status: number }>();
    const files: AttachmentFiles = {
      ...fs.files,
      download: async (_url, path) => {
        // Written before the answer arrives, like a partial transfer.
        fs.stored.add(path);
        return gate.promise;
      },
    };
    const caches = createAttachmentCaches({ files, getFileUrl: jest.fn(), now: () => 0 });
    const running = caches.cacheImageAttachment(image);
    await Promise.resolve();
    const file = `${CACHE}conversation-images/${imageCacheFilename(image)}`;
    expect(fs.stored.has(file)).toBe(false);
    // The error passes through the temporary file's cleanup and is then turned into the remote
    // address, so `running` resolves instead of rejecting.
    gate.reject(new Error('network'));
    expect(await running).toBe('https://signed/img1');
    expect([...fs.stored]).toEqual([]);
  });

  it('gives the remote address without an identity or cache directory', async () => {
    const { caches } = setup({ files: { ...fakeFiles().files, cacheDirectory: null } });
    expect(await caches.cacheImageAttachment(image)).toBe('https://signed/img1');
  });
});

describe('a download that gets no answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const size = 2 * 1024 * 1024;
  const image = { file_id: 'img1', filename: 'a.png', url: 'https://signed/img1', size };
  const video = { file_id: 'v1', filename: 'clip.mp4', url: 'https://signed/v1', size };

  // The download writes its path and then stays pending, so the time limit has to end it. The
  // signals it was given are kept to check the cancel.
  function hanging() {
    const fs = fakeFiles();
    const signals: AbortSignal[] = [];
    const files: AttachmentFiles = {
      ...fs.files,
      download: (_url, path, signal) => {
        fs.stored.add(path);
        if (signal) signals.push(signal);
        return new Promise(() => undefined);
      },
    };
    return { caches: createAttachmentCaches({ files, getFileUrl: jest.fn(), now: () => 0 }), fs, signals };
  }

  it.each<[string, typeof image, (outcome: jest.Mock) => void]>([
    [
      'an image shows from its remote address',
      image,
      (o) => expect(o).toHaveBeenCalledWith('https://signed/img1'),
    ],
    [
      'a video fails with the timeout text',
      video,
      (o) => expect(o).toHaveBeenCalledWith(expect.objectContaining({ message: '连接超时，请稍后重试' })),
    ],
  ])('ends at the time limit of its size: %s, with no file left', async (_case, attachment, check) => {
    const { caches, fs, signals } = hanging();
    const outcome = jest.fn();
    // One mock takes both outcomes, since the image resolves with its address while the video
    // rejects with an error.
    caches.cacheMediaAttachment(attachment).then(outcome, outcome);
    // The async form also lets promise steps run, so the directory work can finish and the limit's
    // timer can start. Nothing may settle until the very last millisecond.
    await jest.advanceTimersByTimeAsync(transferTimeoutMs(size) - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    check(outcome);
    expect(signals[0].aborted).toBe(true);
    expect([...fs.stored]).toEqual([]);
  });
});

describe('video cache', () => {
  const video = { file_id: 'v1', filename: 'clip.MOV', url: 'https://signed/v1', size: 0 };

  it('shares a running download and fails a non-2xx answer without leaving a file', async () => {
    const { caches, fs } = setup({}, [200]);
    const [a, b] = await Promise.all([
      caches.cacheMediaAttachment(video),
      caches.cacheMediaAttachment(video),
    ]);
    expect(a).toBe(`${CACHE}conversation-media/${attachmentCacheHash(video)}.mov`);
    expect(b).toBe(a);
    expect(fs.downloads).toHaveLength(1);

    // A fresh setup is needed: on the first one the finished file would be found on disk and
    // nothing would be downloaded.
    const other = setup({}, [500]);
    await expect(other.caches.cacheMediaAttachment(video)).rejects.toThrow(VIDEO_DOWNLOAD_FAILED);
    expect([...other.fs.stored]).toEqual([]);
  });

  it('hands images to the image cache and other files back as addresses', async () => {
    const { caches } = setup();
    expect(
      await caches.cacheMediaAttachment({ file_id: 'p', filename: 'p.jpg', url: 'https://x/p' }),
    ).toMatch(/conversation-images/);
    // Matched at its end alone, as a service base may stand before the relative path.
    expect(await caches.cacheMediaAttachment({ file_id: 'd', filename: 'd.pdf', url: '/files/d' })).toMatch(
      /\/files\/d$/,
    );
  });
});

describe('clearing', () => {
  const image = { file_id: 'img1', filename: 'a.png', url: 'https://signed/img1', size: 0 };
  const video = { file_id: 'v1', filename: 'clip.mp4', url: 'https://signed/v1', size: 0 };

  it('removes the downloaded files and forgets every address and path', async () => {
    const { caches, fs, getFileUrl } = setup();
    const list = [message([{ file_id: 'f1', filename: 'a', size: 0, url: '/files/f1' }])];
    await caches.resolveAttachmentUrls(ME, list);
    await caches.cacheImageAttachment(image);
    await caches.cacheMediaAttachment(video);
    // Lies beside the two attachment folders, so it must survive the clear.
    fs.stored.add('file:///cache/other-app-data.json');
    await caches.clear();
    expect([...fs.stored]).toEqual(['file:///cache/other-app-data.json']);
    expect(caches.cachedImagePath(image)).toBeUndefined();
    await caches.resolveAttachmentUrls(ME, list);
    // The clock has not moved, so the first address would still be live; the second request comes
    // from the clear alone.
    expect(getFileUrl).toHaveBeenCalledTimes(2);
  });

  it('keeps no path of an image whose download ends after the clear', async () => {
    const fs = fakeFiles();
    const gate = deferred<{ status: number }>();
    const files: AttachmentFiles = {
      ...fs.files,
      download: async (_url, path) => {
        // The file appears after the gate opens, and so after the clear has emptied the folders;
        // the download itself must remove it.
        const answer = await gate.promise;
        fs.stored.add(path);
        return answer;
      },
    };
    const caches = createAttachmentCaches({ files, getFileUrl: jest.fn(), now: () => 0 });
    const running = caches.cacheImageAttachment(image);
    await caches.clear();
    gate.resolve({ status: 200 });
    expect(await running).toBe('https://signed/img1');
    expect(caches.cachedImagePath(image)).toBeUndefined();
    expect([...fs.stored]).toEqual([]);
  });
});
