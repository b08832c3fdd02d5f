import { Redirect } from 'expo-router';

/** Links from outside the app land on the translation records, unfiltered. */
export function CallTimeScreen() {
  return <Redirect href="/translation/calls" />;
}
