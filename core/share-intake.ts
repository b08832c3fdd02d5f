// Files shared into the app from the system share menu, taken from the native share module.
import { createCoalescedLoad } from './coalesced-load';
import { requireOptionalNativeModule } from './native-modules';

export interface SharedFile {
  uri: string;
  filename: string;
  mimeType: string;
  size: number;
}

export interface ShareIntentModuleApi {
  /** The next file shared into the app that was not handed out yet, or nothing. */
  consume(): unknown;
}

export const SHARE_READY_EVENT = 'quillora-share-ready';
export const SHARE_INTAKE_DELAY_MS = 350;
export const SHARE_READ_FALLBACK = '分享内容读取失败，请重新分享后再试';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function toSharedFile(raw: unknown): SharedFile | null {
  if (!raw || typeof raw !== 'object') return null;
  const record = raw as Record<string, unknown>;
  const uri = text(record.uri);
  if (!uri) return null;
  const size = Number(record.size);
  return {
    uri,
    filename: text(record.filename) || 'WhatsApp chat.txt',
    // Left empty when the module names none: the import tells a recording by its name then.
    mimeType: text(record.mimeType),
    size: record.size === undefined || record.size === null || !Number.isFinite(size) ? 0 : size,
  };
}

// Addresses the share module handed over in this run of the app. The import screen reads only
// these: its route parameters can also come from a typed-in link, which must not pick the file.
const handedOver = new Set<string>();

export function wasHandedOver(uri: string): boolean {
  return handedOver.has(uri);
}

export async function consumeSharedIntent(
  module: ShareIntentModuleApi | null = requireOptionalNativeModule<ShareIntentModuleApi>(
    'ShareIntentModule',
  ),
): Promise<SharedFile | null> {
  if (!module) return null;
  const file = toSharedFile(await module.consume());
  if (file) handedOver.add(file.uri);
  return file;
}

/** Releases a shared file after its import; the Android share module keeps nothing to release. */
export function clearSharedFile(_uri: string): void {}

/** The share-inbox intake of iOS builds; Android files always come through the share menu. */
export async function receiveIOSSharedFile(_uri: string): Promise<never> {
  throw new Error('请从系统分享菜单重新选择 Quillora');
}

/** The route parameters of the import screen. */
export function importParams(file: SharedFile): Record<'uri' | 'filename' | 'mimeType' | 'size', string> {
  return { uri: file.uri, filename: file.filename, mimeType: file.mimeType, size: String(file.size) };
}

export interface ShareIntakeDeps {
  consume(): Promise<SharedFile | null>;
  open(file: SharedFile): void;
  showError(error: unknown): void;
  onShareReady(listener: () => void): () => void;
  onForeground(listener: () => void): () => void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ShareIntake {
  /** Starts the three triggers; the returned function stops them (a running read goes on). */
  arm(): () => void;
}

export function createShareIntake(deps: ShareIntakeDeps): ShareIntake {
  let armed = 0;

  // The module hands out one file per read, so read until it has none left: files shared one
  // right after another are all taken, in their order. A trigger while this runs (a share the last
  // read may have missed) brings one more round after it; coinciding triggers share one round.
  const rounds = createCoalescedLoad(async () => {
    const taken = new Set<string>();
    // Signed out: what the module still holds waits there for the next sign-in.
    while (armed > 0) {
      try {
        const file = await deps.consume();
        // A module handing the same file out again would never run dry.
        if (!file || taken.has(file.uri)) return;
        taken.add(file.uri);
        deps.open(file);
      } catch (error) {
        deps.showError(error);
        return;
      }
    }
  });

  function arm(): () => void {
    armed += 1;
    const timer = deps.setTimeout(() => void rounds.request(), SHARE_INTAKE_DELAY_MS);
    const stopReady = deps.onShareReady(() => void rounds.request());
    const stopForeground = deps.onForeground(() => void rounds.request());
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      armed -= 1;
      deps.clearTimeout(timer);
      stopReady();
      stopForeground();
    };
  }

  return { arm };
}
