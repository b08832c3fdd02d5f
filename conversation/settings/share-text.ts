/*
 * Hands the text to React Native's share sheet and drops the reported outcome.
 */
import { Share } from 'react-native';

import type { ShareText } from './share-text-types';

export const shareText = (async (text) => {
  await Share.share({ message: text });
}) satisfies ShareText;
