import { Linking } from 'react-native';

import type { OpenExternal } from './open-external-types';

// A browser has no mail app, dialler or app store to hand "mailto:", "tel:" or "market:" to, so
// only web pages open here; callers show their fallback for the rest.
export const openExternal = (async (url: string) => {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error('not a link');
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`cannot open ${protocol} links here`);
  await Linking.openURL(url);
}) satisfies OpenExternal;
