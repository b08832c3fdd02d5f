import { Redirect } from 'expo-router';

/** Call time lives with the translation records. */
export function CallTimeScreen() {
  return <Redirect href="/translation/calls" />;
}
