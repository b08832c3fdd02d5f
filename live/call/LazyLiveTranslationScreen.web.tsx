import { lazyScreen } from '@/ui/lazyScreen';

import type { LazyLiveTranslationScreen as PhoneScreen } from './LazyLiveTranslationScreen';

// The call screen is shared by the headset tab and the live route; its code comes with the other
// gesture screens' chunk, loaded by whichever opens first.
export const LazyLiveTranslationScreen: typeof PhoneScreen = lazyScreen(() =>
  import('@/ui/motion-screens.web').then((module) => module.LiveTranslationScreen),
);
