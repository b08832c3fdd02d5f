import type { SimShareSheetHandle } from '../../sim/native/share-sheet';
import type { ShareText } from './share-text-types';

type ShareWindow = { __quilloraSim?: { share?: SimShareSheetHandle } };

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

// The browser's own share sheet where there is one; else the simulated one of the development build.
export const shareText = (async (text) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
    } catch (error) {
      // The user closed the sheet: that is the sheet being done, not a failure.
      if (!isAbort(error)) throw error;
    }
    return;
  }
  const simulated = typeof window === 'undefined' ? undefined : (window as ShareWindow).__quilloraSim?.share;
  if (simulated) return simulated.open(text);
  throw new Error('当前浏览器不支持系统分享，请复制链接后分享');
}) satisfies ShareText;
