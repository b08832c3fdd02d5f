import type { LazyScreen } from '@/ui/lazyScreen';

import { LiveTranslationScreen, type LiveTranslationScreenProps } from './LiveTranslationScreen';

// Phone builds keep the whole app in one bundle: nothing to load apart.
export const LazyLiveTranslationScreen: LazyScreen<LiveTranslationScreenProps> = Object.assign(
  (props: LiveTranslationScreenProps) => <LiveTranslationScreen {...props} />,
  { preload: () => Promise.resolve() },
);
