/*
 * Passes a link unchanged to the system and lets a failure reject.
 */
import { Linking } from 'react-native';

import type { OpenExternal } from './open-external-types';

export const openExternal = (async (url: string) => {
  await Linking.openURL(url);
}) satisfies OpenExternal;
