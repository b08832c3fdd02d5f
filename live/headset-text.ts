import { BUILD_EXTRAS } from '@/core/build-settings';

import { createVendorScrub } from './vendor-scrub';

function configuredWords(): string[] {
  const words: unknown = BUILD_EXTRAS.headsetVendorWords;
  if (Array.isArray(words)) return words.filter((word): word is string => typeof word === 'string');
  return typeof words === 'string' ? words.split(',') : [];
}

const scrub = createVendorScrub(configuredWords());

/** The text with every hardware vendor word replaced; every native or hardware text passes it. */
export const headsetText = scrub.headsetText;
/** The name a discovered headset is shown under. */
export const headsetName = scrub.headsetName;
