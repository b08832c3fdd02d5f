import { Linking } from 'react-native';

/** Opens a web page with the system only when it is an https address; rejects otherwise. */
export async function openHttpsLink(
  url: string,
  open: (url: string) => Promise<unknown> = (target) => Linking.openURL(target),
): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('not a web address');
  }
  if (parsed.protocol !== 'https:') throw new Error('not an https address');
  await open(url);
}
