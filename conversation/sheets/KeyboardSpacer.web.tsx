import type { KeyboardSpacer as PhoneKeyboardSpacer } from './KeyboardSpacer';

/** A browser lays its keyboard over the page itself: nothing to lift, and no animation library to load. */
export const KeyboardSpacer: typeof PhoneKeyboardSpacer = () => null;
