import { lazyScreen } from '@/ui/lazyScreen';

import type { LazyLiveTranslationScreen as PhoneScreen } from './LazyLiveTranslationScreen';

// The call screen (with its animation and gesture libraries) is shared by the headset tab and the
// live route: one chunk, loaded by whichever opens first.
export const LazyLiveTranslationScreen: typeof PhoneScreen = lazyScreen(() =>
  import('./LiveTranslationScreen').then((module) => module.LiveTranslationScreen),
);
