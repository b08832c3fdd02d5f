// The file system the attachment caches need; the phone build uses the app's cache directory,
// the browser build has none and keeps remote addresses.
export interface AttachmentFiles {
  /** Ends with "/"; null where there is no cache directory. */
  cacheDirectory: string | null;
  exists(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  /** Downloads into `path`, giving the HTTP status of the answer; `signal` cancels it. */
  download(url: string, path: string, signal?: AbortSignal): Promise<{ status: number }>;
  move(from: string, to: string): Promise<void>;
  /** No error when nothing is there. */
  remove(path: string): Promise<void>;
}
