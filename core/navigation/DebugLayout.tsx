import { Redirect, Stack } from 'expo-router';

import { DEBUG_TOOLS_ENABLED } from '@/core/build-settings';
import { screenLayout } from '@/ui/screen-layout';

const SCREEN_LAYOUT = screenLayout({ stack: true });

/** The developer centre's stack; outside development builds every route of it leads to sign-in. */
export function DebugLayout() {
  if (!DEBUG_TOOLS_ENABLED) return <Redirect href="/login" />;
  return <Stack screenOptions={{ headerShown: false }} screenLayout={SCREEN_LAYOUT} />;
}
